/*
 * Makes ion-header available to React, registering the tag first so that a rendered header is a
 * live element.
 */
import { createComponent } from './component';
import * as React from 'react';
import { IonHeader as Element, defineCustomElement } from '@ionic/core/components/ion-header.js';
import { define } from './define';

define(defineCustomElement);

export const IonHeader = createComponent({
  react: React,
  tagName: 'ion-header',
  elementClass: Element,
});
