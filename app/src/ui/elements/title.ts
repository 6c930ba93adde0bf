/*
 * Makes `ion-title` available as a React component; importing the module is enough to run its
 * `define` call.
 */
import { createComponent } from './component';
import * as React from 'react';
import { IonTitle as Element, defineCustomElement } from '@ionic/core/components/ion-title.js';
import { define } from './define';

define(defineCustomElement);

export const IonTitle = createComponent({
  react: React,
  tagName: 'ion-title',
  elementClass: Element,
});
