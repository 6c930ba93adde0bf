/*
 * Wraps ion-content for React and passes its scroll event on as a typed prop.
 */
import { type EventName } from '@lit/react';
import { createComponent } from './component';
import * as React from 'react';
import type { ScrollDetail } from '@ionic/core/components';
import { IonContent as Element, defineCustomElement } from '@ionic/core/components/ion-content.js';
import { define } from './define';

define(defineCustomElement);

/**
 * The toolkit sends ionScroll only while the element's scrollEvents property is true.
 */
export const IonContent = createComponent({
  react: React,
  tagName: 'ion-content',
  elementClass: Element,
  events: {
    onIonScroll: 'ionScroll' as EventName<CustomEvent<ScrollDetail>>,
  },
});
