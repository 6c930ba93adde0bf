/*
 * Defines ion-item-option on import and wraps it for React, so an option's text label is never
 * parsed as HTML.
 */
import { createComponent } from './component';
import * as React from 'react';
import {
  IonItemOption as Element,
  defineCustomElement,
} from '@ionic/core/components/ion-item-option.js';
import { define } from './define';

define(defineCustomElement);

export const IonItemOption = createComponent({
  react: React,
  tagName: 'ion-item-option',
  elementClass: Element,
});
