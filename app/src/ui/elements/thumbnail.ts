/*
 * Wraps the `ion-thumbnail` element as a React component, handing its registration function to
 * `define` once, on first import.
 */
import { createComponent } from './component';
import * as React from 'react';
import {
  IonThumbnail as Element,
  defineCustomElement,
} from '@ionic/core/components/ion-thumbnail.js';
import { define } from './define';

define(defineCustomElement);

export const IonThumbnail = createComponent({
  react: React,
  tagName: 'ion-thumbnail',
  elementClass: Element,
});
