/**
 * Typed React wrappers of the toolkit's elements that the app uses. Only these elements are
 * defined, so the build ships only them. To use another element, import its class and
 * `defineCustomElement` from '@ionic/core/components/<tag>.js' and add a wrapper here.
 */
import { createComponent, type EventName } from '@lit/react';
import * as React from 'react';
import { initialize } from '@ionic/core/components';
import {
  IonApp as IonAppEl,
  defineCustomElement as defineApp,
} from '@ionic/core/components/ion-app.js';
import {
  IonButton as IonButtonEl,
  defineCustomElement as defineButton,
} from '@ionic/core/components/ion-button.js';
import {
  IonButtons as IonButtonsEl,
  defineCustomElement as defineButtons,
} from '@ionic/core/components/ion-buttons.js';
import {
  IonCard as IonCardEl,
  defineCustomElement as defineCard,
} from '@ionic/core/components/ion-card.js';
import {
  IonChip as IonChipEl,
  defineCustomElement as defineChip,
} from '@ionic/core/components/ion-chip.js';
import {
  IonContent as IonContentEl,
  defineCustomElement as defineContent,
} from '@ionic/core/components/ion-content.js';
import {
  IonFab as IonFabEl,
  defineCustomElement as defineFab,
} from '@ionic/core/components/ion-fab.js';
import {
  IonFabButton as IonFabButtonEl,
  defineCustomElement as defineFabButton,
} from '@ionic/core/components/ion-fab-button.js';
import {
  IonHeader as IonHeaderEl,
  defineCustomElement as defineHeader,
} from '@ionic/core/components/ion-header.js';
import {
  IonIcon as IonIconEl,
  defineCustomElement as defineIcon,
} from 'ionicons/components/ion-icon.js';
import {
  IonInput as IonInputEl,
  defineCustomElement as defineInput,
} from '@ionic/core/components/ion-input.js';
import {
  IonItem as IonItemEl,
  defineCustomElement as defineItem,
} from '@ionic/core/components/ion-item.js';
import {
  IonLabel as IonLabelEl,
  defineCustomElement as defineLabel,
} from '@ionic/core/components/ion-label.js';
import {
  IonList as IonListEl,
  defineCustomElement as defineList,
} from '@ionic/core/components/ion-list.js';
import {
  IonSpinner as IonSpinnerEl,
  defineCustomElement as defineSpinner,
} from '@ionic/core/components/ion-spinner.js';
import {
  IonTabBar as IonTabBarEl,
  defineCustomElement as defineTabBar,
} from '@ionic/core/components/ion-tab-bar.js';
import {
  IonTabButton as IonTabButtonEl,
  defineCustomElement as defineTabButton,
} from '@ionic/core/components/ion-tab-button.js';
import {
  IonTitle as IonTitleEl,
  defineCustomElement as defineTitle,
} from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import {
  IonToolbar as IonToolbarEl,
  defineCustomElement as defineToolbar,
} from '@ionic/core/components/ion-toolbar.js';
import type { InputInputEventDetail } from '@ionic/core/components';

let defined = false;

/** Sets the toolkit up (Material look) and defines the elements the app uses. Runs once. */
export function setUpToolkit(): void {
  if (defined) return;
  defined = true;
  initialize({ mode: 'md' });
  for (const define of [
    defineApp,
    defineButton,
    defineButtons,
    defineCard,
    defineChip,
    defineContent,
    defineFab,
    defineFabButton,
    defineHeader,
    defineIcon,
    defineInput,
    defineItem,
    defineLabel,
    defineList,
    defineSpinner,
    defineTabBar,
    defineTabButton,
    defineTitle,
    defineToast,
    defineToolbar,
  ]) {
    define();
  }
}

export const IonApp = createComponent({ react: React, tagName: 'ion-app', elementClass: IonAppEl });
export const IonButton = createComponent({
  react: React,
  tagName: 'ion-button',
  elementClass: IonButtonEl,
});
export const IonButtons = createComponent({
  react: React,
  tagName: 'ion-buttons',
  elementClass: IonButtonsEl,
});
export const IonCard = createComponent({
  react: React,
  tagName: 'ion-card',
  elementClass: IonCardEl,
});
export const IonChip = createComponent({
  react: React,
  tagName: 'ion-chip',
  elementClass: IonChipEl,
});
export const IonContent = createComponent({
  react: React,
  tagName: 'ion-content',
  elementClass: IonContentEl,
});
export const IonFab = createComponent({ react: React, tagName: 'ion-fab', elementClass: IonFabEl });
export const IonFabButton = createComponent({
  react: React,
  tagName: 'ion-fab-button',
  elementClass: IonFabButtonEl,
});
export const IonHeader = createComponent({
  react: React,
  tagName: 'ion-header',
  elementClass: IonHeaderEl,
});
export const IonIcon = createComponent({
  react: React,
  tagName: 'ion-icon',
  elementClass: IonIconEl,
});
export const IonInput = createComponent({
  react: React,
  tagName: 'ion-input',
  elementClass: IonInputEl,
  events: { onIonInput: 'ionInput' as EventName<CustomEvent<InputInputEventDetail>> },
});
export const IonItem = createComponent({
  react: React,
  tagName: 'ion-item',
  elementClass: IonItemEl,
});
export const IonLabel = createComponent({
  react: React,
  tagName: 'ion-label',
  elementClass: IonLabelEl,
});
export const IonList = createComponent({
  react: React,
  tagName: 'ion-list',
  elementClass: IonListEl,
});
export const IonSpinner = createComponent({
  react: React,
  tagName: 'ion-spinner',
  elementClass: IonSpinnerEl,
});
export const IonTabBar = createComponent({
  react: React,
  tagName: 'ion-tab-bar',
  elementClass: IonTabBarEl,
});
export const IonTabButton = createComponent({
  react: React,
  tagName: 'ion-tab-button',
  elementClass: IonTabButtonEl,
});
export const IonTitle = createComponent({
  react: React,
  tagName: 'ion-title',
  elementClass: IonTitleEl,
});
export const IonToolbar = createComponent({
  react: React,
  tagName: 'ion-toolbar',
  elementClass: IonToolbarEl,
});
