/*
 * Gives React an ion-label component whose lone text child arrives as a text node, not through
 * textContent.
 */
import { createComponent } from './component';
import * as React from 'react';
import { IonLabel as Element, defineCustomElement } from '@ionic/core/components/ion-label.js';
import { define } from './define';

define(defineCustomElement);

export const IonLabel = createComponent({
  react: React,
  tagName: 'ion-label',
  elementClass: Element,
});
