/*
 * Wraps ion-back-button for React after registering it through define, which does nothing where no
 * custom element registry exists.
 */
import { createComponent } from './component';
import * as React from 'react';
import {
  IonBackButton as Element,
  defineCustomElement,
} from '@ionic/core/components/ion-back-button.js';
import { define } from './define';

define(defineCustomElement);

export const IonBackButton = createComponent({
  react: React,
  tagName: 'ion-back-button',
  elementClass: Element,
});
