/*
 * Makes ion-app usable as a React component; importing the module is what registers the element in
 * a browser.
 */
import { createComponent } from './component';
import * as React from 'react';
import { IonApp as Element, defineCustomElement } from '@ionic/core/components/ion-app.js';
import { define } from './define';

define(defineCustomElement);

export const IonApp = createComponent({
  react: React,
  tagName: 'ion-app',
  elementClass: Element,
});
