/*
 * Registers ion-fab-button and wraps it for React; under Node the definition is skipped and the
 * import still succeeds.
 */
import { createComponent } from './component';
import * as React from 'react';
import {
  IonFabButton as Element,
  defineCustomElement,
} from '@ionic/core/components/ion-fab-button.js';
import { define } from './define';

define(defineCustomElement);

export const IonFabButton = createComponent({
  react: React,
  tagName: 'ion-fab-button',
  elementClass: Element,
});
