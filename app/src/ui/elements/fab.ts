/*
 * Defines ion-fab at import time and gives React a wrapper that forwards its ref to the element.
 */
import { createComponent } from './component';
import * as React from 'react';
import { IonFab as Element, defineCustomElement } from '@ionic/core/components/ion-fab.js';
import { define } from './define';

define(defineCustomElement);

export const IonFab = createComponent({
  react: React,
  tagName: 'ion-fab',
  elementClass: Element,
});
