/*
 * Registers ion-spinner on import and exports a React wrapper for it; define leaves Node runs
 * without a registry untouched.
 */
import { createComponent } from './component';
import * as React from 'react';
import { IonSpinner as Element, defineCustomElement } from '@ionic/core/components/ion-spinner.js';
import { define } from './define';

define(defineCustomElement);

export const IonSpinner = createComponent({
  react: React,
  tagName: 'ion-spinner',
  elementClass: Element,
});
