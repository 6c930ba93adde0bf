/*
 * Provides ion-card-content to React; registration is a side effect of the import, so callers need
 * no setup of their own.
 */
import { createComponent } from './component';
import * as React from 'react';
import {
  IonCardContent as Element,
  defineCustomElement,
} from '@ionic/core/components/ion-card-content.js';
import { define } from './define';

define(defineCustomElement);

export const IonCardContent = createComponent({
  react: React,
  tagName: 'ion-card-content',
  elementClass: Element,
});
