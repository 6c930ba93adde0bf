/*
 * Registers ion-buttons through define, which keeps insertAdjacentText from parsing HTML, then
 * wraps the element for React.
 */
import { createComponent } from './component';
import * as React from 'react';
import { IonButtons as Element, defineCustomElement } from '@ionic/core/components/ion-buttons.js';
import { define } from './define';

define(defineCustomElement);

export const IonButtons = createComponent({
  react: React,
  tagName: 'ion-buttons',
  elementClass: Element,
});
