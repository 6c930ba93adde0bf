/*
 * Registers ion-item-divider and exports its React wrapper, in which a lone string or number child
 * stays plain text.
 */
import { createComponent } from './component';
import * as React from 'react';
import {
  IonItemDivider as Element,
  defineCustomElement,
} from '@ionic/core/components/ion-item-divider.js';
import { define } from './define';

define(defineCustomElement);

export const IonItemDivider = createComponent({
  react: React,
  tagName: 'ion-item-divider',
  elementClass: Element,
});
