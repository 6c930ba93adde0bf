/*
 * Registers ion-popover and exposes it to React, with refs on the wrapper reaching the element
 * itself.
 */
import { createComponent } from './component';
import * as React from 'react';
import { IonPopover as Element, defineCustomElement } from '@ionic/core/components/ion-popover.js';
import { define } from './define';

define(defineCustomElement);

export const IonPopover = createComponent({
  react: React,
  tagName: 'ion-popover',
  elementClass: Element,
});
