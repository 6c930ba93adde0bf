/*
 * Defines ion-alert on import and wraps it for React, so the tag is registered before the wrapper
 * renders.
 */
import { createComponent } from './component';
import * as React from 'react';
import { IonAlert as Element, defineCustomElement } from '@ionic/core/components/ion-alert.js';
import { define } from './define';

define(defineCustomElement);

export const IonAlert = createComponent({
  react: React,
  tagName: 'ion-alert',
  elementClass: Element,
});
