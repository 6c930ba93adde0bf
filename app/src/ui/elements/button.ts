/*
 * Turns ion-button into a React component whose string or number child is inserted as text, never
 * as HTML.
 */
import { createComponent } from './component';
import * as React from 'react';
import { IonButton as Element, defineCustomElement } from '@ionic/core/components/ion-button.js';
import { define } from './define';

define(defineCustomElement);

export const IonButton = createComponent({
  react: React,
  tagName: 'ion-button',
  elementClass: Element,
});
