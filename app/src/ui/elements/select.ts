/*
 * Wraps ion-select for React and registers it with its option element and the overlays it can
 * open. The select creates its alert, action sheet or popover itself, without going through a
 * React wrapper, so those tags have to be defined here.
 */
import { type EventName } from '@lit/react';
import { createComponent } from './component';
import * as React from 'react';
import type { SelectChangeEventDetail } from '@ionic/core/components';
import { IonSelect as Element, defineCustomElement } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineIonSelectOption } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as defineIonSelectPopover } from '@ionic/core/components/ion-select-popover.js';
import { defineCustomElement as defineIonPopover } from '@ionic/core/components/ion-popover.js';
import { defineCustomElement as defineIonAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineIonActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { define } from './define';

// The elements this one creates or needs beside it are defined with it.
define(
  defineCustomElement,
  defineIonSelectOption,
  defineIonSelectPopover,
  defineIonPopover,
  defineIonAlert,
  defineIonActionSheet,
);

/**
 * onIonChange receives ionChange as a CustomEvent, so a handler reads the newly chosen value from
 * event.detail.value.
 */
export const IonSelect = createComponent({
  react: React,
  tagName: 'ion-select',
  elementClass: Element,
  events: {
    onIonChange: 'ionChange' as EventName<CustomEvent<SelectChangeEventDetail>>,
  },
});
