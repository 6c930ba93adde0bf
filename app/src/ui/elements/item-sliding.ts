/*
 * Wraps ion-item-sliding for React and registers it together with the option elements placed
 * inside it, so importing this wrapper alone is enough to have all three tags defined.
 */
import { type EventName } from '@lit/react';
import { createComponent } from './component';
import * as React from 'react';
import {
  IonItemSliding as Element,
  defineCustomElement,
} from '@ionic/core/components/ion-item-sliding.js';
import { defineCustomElement as defineIonItemOptions } from '@ionic/core/components/ion-item-options.js';
import { defineCustomElement as defineIonItemOption } from '@ionic/core/components/ion-item-option.js';
import { define } from './define';

// The elements this one creates or needs beside it are defined with it.
define(defineCustomElement, defineIonItemOptions, defineIonItemOption);

/**
 * onIonDrag listens for ionDrag; its detail is unknown to the type checker until narrowed.
 */
export const IonItemSliding = createComponent({
  react: React,
  tagName: 'ion-item-sliding',
  elementClass: Element,
  events: {
    onIonDrag: 'ionDrag' as EventName<CustomEvent<unknown>>,
  },
});
