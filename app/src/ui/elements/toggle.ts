/*
 * Wraps `ion-toggle` for React and maps its change event to a prop.
 */
import { type EventName } from '@lit/react';
import { createComponent } from './component';
import * as React from 'react';
import type { ToggleChangeEventDetail } from '@ionic/core/components';
import { IonToggle as Element, defineCustomElement } from '@ionic/core/components/ion-toggle.js';
import { define } from './define';

define(defineCustomElement);

/**
 * The cast affects types only: `onIonChange` handlers see a `CustomEvent` carrying
 * `ToggleChangeEventDetail`.
 */
export const IonToggle = createComponent({
  react: React,
  tagName: 'ion-toggle',
  elementClass: Element,
  events: {
    onIonChange: 'ionChange' as EventName<CustomEvent<ToggleChangeEventDetail>>,
  },
});
