/*
 * Defines ion-list through define and exports the React wrapper; without a custom element
 * registry, only the definition is skipped.
 */
import { createComponent } from './component';
import * as React from 'react';
import { IonList as Element, defineCustomElement } from '@ionic/core/components/ion-list.js';
import { define } from './define';

define(defineCustomElement);

export const IonList = createComponent({
  react: React,
  tagName: 'ion-list',
  elementClass: Element,
});
