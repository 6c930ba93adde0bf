/*
 * Registers `ion-icon` on import and exports its React wrapper.
 */
import { createComponent } from './component';
import * as React from 'react';
import { IonIcon as Element, defineCustomElement } from 'ionicons/components/ion-icon.js';
import { define } from './define';

// Registers nothing where `customElements` is missing, as under Node.
define(defineCustomElement);

export const IonIcon = createComponent({
  react: React,
  tagName: 'ion-icon',
  elementClass: Element,
});
