/*
 * Wraps ion-input for React and hands its input event to a typed prop.
 */
import { type EventName } from '@lit/react';
import { createComponent } from './component';
import * as React from 'react';
import type { InputInputEventDetail } from '@ionic/core/components';
import { IonInput as Element, defineCustomElement } from '@ionic/core/components/ion-input.js';
import { define } from './define';

define(defineCustomElement);

/**
 * ionInput fires with each edit of the text, unlike ionChange, which has no prop mapped here.
 */
export const IonInput = createComponent({
  react: React,
  tagName: 'ion-input',
  elementClass: Element,
  events: {
    onIonInput: 'ionInput' as EventName<CustomEvent<InputInputEventDetail>>,
  },
});
