/*
 * Wraps ion-select-option for React after defining it, so a lone text child reaches the option as
 * a text node.
 */
import { createComponent } from './component';
import * as React from 'react';
import {
  IonSelectOption as Element,
  defineCustomElement,
} from '@ionic/core/components/ion-select-option.js';
import { define } from './define';

define(defineCustomElement);

export const IonSelectOption = createComponent({
  react: React,
  tagName: 'ion-select-option',
  elementClass: Element,
});
