/*
 * Makes ion-ripple-effect a React component; the import itself registers the tag, and repeated
 * imports run the module only once.
 */
import { createComponent } from './component';
import * as React from 'react';
import {
  IonRippleEffect as Element,
  defineCustomElement,
} from '@ionic/core/components/ion-ripple-effect.js';
import { define } from './define';

define(defineCustomElement);

export const IonRippleEffect = createComponent({
  react: React,
  tagName: 'ion-ripple-effect',
  elementClass: Element,
});
