/*
 * Wraps ion-tab-button for React and maps its click event; without an EventName cast, handlers
 * receive a plain Event.
 */
import { createComponent } from './component';
import * as React from 'react';
import {
  IonTabButton as Element,
  defineCustomElement,
} from '@ionic/core/components/ion-tab-button.js';
import { define } from './define';

define(defineCustomElement);

export const IonTabButton = createComponent({
  react: React,
  tagName: 'ion-tab-button',
  elementClass: Element,
  events: { onIonTabButtonClick: 'ionTabButtonClick' },
});
