/*
 * Defines ion-tab-bar before exporting its React wrapper, so importing the component is all a
 * caller has to do.
 */
import { createComponent } from './component';
import * as React from 'react';
import { IonTabBar as Element, defineCustomElement } from '@ionic/core/components/ion-tab-bar.js';
import { define } from './define';

define(defineCustomElement);

export const IonTabBar = createComponent({
  react: React,
  tagName: 'ion-tab-bar',
  elementClass: Element,
});
