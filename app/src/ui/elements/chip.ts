/*
 * Exposes ion-chip as a React component, with the element defined once when the module is first
 * imported.
 */
import { createComponent } from './component';
import * as React from 'react';
import { IonChip as Element, defineCustomElement } from '@ionic/core/components/ion-chip.js';
import { define } from './define';

define(defineCustomElement);

export const IonChip = createComponent({
  react: React,
  tagName: 'ion-chip',
  elementClass: Element,
});
