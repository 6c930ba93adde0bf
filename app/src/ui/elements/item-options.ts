/*
 * Wraps ion-item-options for React and maps its swipe event to a prop.
 */
import { type EventName } from '@lit/react';
import { createComponent } from './component';
import * as React from 'react';
import {
  IonItemOptions as Element,
  defineCustomElement,
} from '@ionic/core/components/ion-item-options.js';
import { define } from './define';

define(defineCustomElement);

/**
 * The event detail is typed unknown, so a handler must narrow it before reading it.
 */
export const IonItemOptions = createComponent({
  react: React,
  tagName: 'ion-item-options',
  elementClass: Element,
  events: {
    onIonSwipe: 'ionSwipe' as EventName<CustomEvent<unknown>>,
  },
});
