/*
 * Registers ion-action-sheet while the module loads, then exports a React wrapper whose lone text
 * child becomes a text node.
 */
import { createComponent } from './component';
import * as React from 'react';
import {
  IonActionSheet as Element,
  defineCustomElement,
} from '@ionic/core/components/ion-action-sheet.js';
import { define } from './define';

define(defineCustomElement);

export const IonActionSheet = createComponent({
  react: React,
  tagName: 'ion-action-sheet',
  elementClass: Element,
});
