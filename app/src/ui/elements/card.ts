/*
 * Registers and wraps ion-card for React; going through the local createComponent keeps a lone
 * text child as text.
 */
import { createComponent } from './component';
import * as React from 'react';
import { IonCard as Element, defineCustomElement } from '@ionic/core/components/ion-card.js';
import { define } from './define';

define(defineCustomElement);

export const IonCard = createComponent({
  react: React,
  tagName: 'ion-card',
  elementClass: Element,
});
