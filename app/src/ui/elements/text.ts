/*
 * Registers ion-text and wraps it for React, with a lone string or number child kept as literal
 * text.
 */
import { createComponent } from './component';
import * as React from 'react';
import { IonText as Element, defineCustomElement } from '@ionic/core/components/ion-text.js';
import { define } from './define';

define(defineCustomElement);

export const IonText = createComponent({
  react: React,
  tagName: 'ion-text',
  elementClass: Element,
});
