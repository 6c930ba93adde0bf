/*
 * Exposes `ion-toolbar` as a React component, with its `define` call made as a side effect of
 * import.
 */
import { createComponent } from './component';
import * as React from 'react';
import { IonToolbar as Element, defineCustomElement } from '@ionic/core/components/ion-toolbar.js';
import { define } from './define';

define(defineCustomElement);

export const IonToolbar = createComponent({
  react: React,
  tagName: 'ion-toolbar',
  elementClass: Element,
});
