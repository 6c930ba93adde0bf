/*
 * Wraps ion-note for React, registering the element as the module loads so the wrapper works once
 * imported.
 */
import { createComponent } from './component';
import * as React from 'react';
import { IonNote as Element, defineCustomElement } from '@ionic/core/components/ion-note.js';
import { define } from './define';

define(defineCustomElement);

export const IonNote = createComponent({
  react: React,
  tagName: 'ion-note',
  elementClass: Element,
});
