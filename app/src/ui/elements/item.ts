/*
 * Registers ion-item and wraps it for React; the definition happens at import, ahead of the first
 * render.
 */
import { createComponent } from './component';
import * as React from 'react';
import { IonItem as Element, defineCustomElement } from '@ionic/core/components/ion-item.js';
import { define } from './define';

define(defineCustomElement);

export const IonItem = createComponent({
  react: React,
  tagName: 'ion-item',
  elementClass: Element,
});
