/*
 * Ties the `ion-toast` tag and element class into one React component, after passing the element's
 * definer to `define`.
 */
import { createComponent } from './component';
import * as React from 'react';
import { IonToast as Element, defineCustomElement } from '@ionic/core/components/ion-toast.js';
import { define } from './define';

define(defineCustomElement);

export const IonToast = createComponent({
  react: React,
  tagName: 'ion-toast',
  elementClass: Element,
});
