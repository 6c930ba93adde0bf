/**
 * Typed React wrappers of the toolkit's elements that the app uses. Only these elements are
 * defined, so the build ships only them. To use another element, add its import and wrapper here.
 * (Elements that open others need those defined too: a select opens an alert, a popover or an
 * action sheet; a sliding item needs its options.)
 */
import { createComponent, type EventName } from '@lit/react';
import * as React from 'react';
import {
  initialize,
  type InputInputEventDetail,
  type ScrollDetail,
  type SelectChangeEventDetail,
  type ToggleChangeEventDetail,
} from '@ionic/core/components';
import {
  IonApp as IonAppElement,
  defineCustomElement as defineIonApp,
} from '@ionic/core/components/ion-app.js';
import {
  IonActionSheet as IonActionSheetElement,
  defineCustomElement as defineIonActionSheet,
} from '@ionic/core/components/ion-action-sheet.js';
import {
  IonAlert as IonAlertElement,
  defineCustomElement as defineIonAlert,
} from '@ionic/core/components/ion-alert.js';
import {
  IonBackButton as IonBackButtonElement,
  defineCustomElement as defineIonBackButton,
} from '@ionic/core/components/ion-back-button.js';
import {
  IonButton as IonButtonElement,
  defineCustomElement as defineIonButton,
} from '@ionic/core/components/ion-button.js';
import {
  IonButtons as IonButtonsElement,
  defineCustomElement as defineIonButtons,
} from '@ionic/core/components/ion-buttons.js';
import {
  IonCard as IonCardElement,
  defineCustomElement as defineIonCard,
} from '@ionic/core/components/ion-card.js';
import {
  IonCardContent as IonCardContentElement,
  defineCustomElement as defineIonCardContent,
} from '@ionic/core/components/ion-card-content.js';
import {
  IonChip as IonChipElement,
  defineCustomElement as defineIonChip,
} from '@ionic/core/components/ion-chip.js';
import {
  IonContent as IonContentElement,
  defineCustomElement as defineIonContent,
} from '@ionic/core/components/ion-content.js';
import {
  IonFab as IonFabElement,
  defineCustomElement as defineIonFab,
} from '@ionic/core/components/ion-fab.js';
import {
  IonFabButton as IonFabButtonElement,
  defineCustomElement as defineIonFabButton,
} from '@ionic/core/components/ion-fab-button.js';
import {
  IonHeader as IonHeaderElement,
  defineCustomElement as defineIonHeader,
} from '@ionic/core/components/ion-header.js';
import {
  IonInput as IonInputElement,
  defineCustomElement as defineIonInput,
} from '@ionic/core/components/ion-input.js';
import {
  IonItem as IonItemElement,
  defineCustomElement as defineIonItem,
} from '@ionic/core/components/ion-item.js';
import {
  IonItemDivider as IonItemDividerElement,
  defineCustomElement as defineIonItemDivider,
} from '@ionic/core/components/ion-item-divider.js';
import {
  IonItemOption as IonItemOptionElement,
  defineCustomElement as defineIonItemOption,
} from '@ionic/core/components/ion-item-option.js';
import {
  IonItemOptions as IonItemOptionsElement,
  defineCustomElement as defineIonItemOptions,
} from '@ionic/core/components/ion-item-options.js';
import {
  IonItemSliding as IonItemSlidingElement,
  defineCustomElement as defineIonItemSliding,
} from '@ionic/core/components/ion-item-sliding.js';
import {
  IonLabel as IonLabelElement,
  defineCustomElement as defineIonLabel,
} from '@ionic/core/components/ion-label.js';
import {
  IonList as IonListElement,
  defineCustomElement as defineIonList,
} from '@ionic/core/components/ion-list.js';
import {
  IonNote as IonNoteElement,
  defineCustomElement as defineIonNote,
} from '@ionic/core/components/ion-note.js';
import {
  IonPopover as IonPopoverElement,
  defineCustomElement as defineIonPopover,
} from '@ionic/core/components/ion-popover.js';
import {
  IonRippleEffect as IonRippleEffectElement,
  defineCustomElement as defineIonRippleEffect,
} from '@ionic/core/components/ion-ripple-effect.js';
import {
  IonSelect as IonSelectElement,
  defineCustomElement as defineIonSelect,
} from '@ionic/core/components/ion-select.js';
import {
  IonSelectOption as IonSelectOptionElement,
  defineCustomElement as defineIonSelectOption,
} from '@ionic/core/components/ion-select-option.js';
import {
  IonSelectPopover as IonSelectPopoverElement,
  defineCustomElement as defineIonSelectPopover,
} from '@ionic/core/components/ion-select-popover.js';
import {
  IonSpinner as IonSpinnerElement,
  defineCustomElement as defineIonSpinner,
} from '@ionic/core/components/ion-spinner.js';
import {
  IonTabBar as IonTabBarElement,
  defineCustomElement as defineIonTabBar,
} from '@ionic/core/components/ion-tab-bar.js';
import {
  IonTabButton as IonTabButtonElement,
  defineCustomElement as defineIonTabButton,
} from '@ionic/core/components/ion-tab-button.js';
import {
  IonText as IonTextElement,
  defineCustomElement as defineIonText,
} from '@ionic/core/components/ion-text.js';
import {
  IonThumbnail as IonThumbnailElement,
  defineCustomElement as defineIonThumbnail,
} from '@ionic/core/components/ion-thumbnail.js';
import {
  IonTitle as IonTitleElement,
  defineCustomElement as defineIonTitle,
} from '@ionic/core/components/ion-title.js';
import {
  IonToast as IonToastElement,
  defineCustomElement as defineIonToast,
} from '@ionic/core/components/ion-toast.js';
import {
  IonToggle as IonToggleElement,
  defineCustomElement as defineIonToggle,
} from '@ionic/core/components/ion-toggle.js';
import {
  IonToolbar as IonToolbarElement,
  defineCustomElement as defineIonToolbar,
} from '@ionic/core/components/ion-toolbar.js';
import {
  IonIcon as IonIconElement,
  defineCustomElement as defineIonIcon,
} from 'ionicons/components/ion-icon.js';

let defined = false;

/** Sets the toolkit up (Material look) and defines the elements the app uses. Runs once. */
export function setUpToolkit(): void {
  if (defined) return;
  defined = true;
  initialize({ mode: 'md' });
  for (const define of [
    defineIonApp,
    defineIonActionSheet,
    defineIonAlert,
    defineIonBackButton,
    defineIonButton,
    defineIonButtons,
    defineIonCard,
    defineIonCardContent,
    defineIonChip,
    defineIonContent,
    defineIonFab,
    defineIonFabButton,
    defineIonHeader,
    defineIonInput,
    defineIonItem,
    defineIonItemDivider,
    defineIonItemOption,
    defineIonItemOptions,
    defineIonItemSliding,
    defineIonLabel,
    defineIonList,
    defineIonNote,
    defineIonPopover,
    defineIonRippleEffect,
    defineIonSelect,
    defineIonSelectOption,
    defineIonSelectPopover,
    defineIonSpinner,
    defineIonTabBar,
    defineIonTabButton,
    defineIonText,
    defineIonThumbnail,
    defineIonTitle,
    defineIonToast,
    defineIonToggle,
    defineIonToolbar,
    defineIonIcon,
  ]) {
    define();
  }
}

export const IonApp = createComponent({
  react: React,
  tagName: 'ion-app',
  elementClass: IonAppElement,
});
export const IonActionSheet = createComponent({
  react: React,
  tagName: 'ion-action-sheet',
  elementClass: IonActionSheetElement,
});
export const IonAlert = createComponent({
  react: React,
  tagName: 'ion-alert',
  elementClass: IonAlertElement,
});
export const IonBackButton = createComponent({
  react: React,
  tagName: 'ion-back-button',
  elementClass: IonBackButtonElement,
});
export const IonButton = createComponent({
  react: React,
  tagName: 'ion-button',
  elementClass: IonButtonElement,
});
export const IonButtons = createComponent({
  react: React,
  tagName: 'ion-buttons',
  elementClass: IonButtonsElement,
});
export const IonCard = createComponent({
  react: React,
  tagName: 'ion-card',
  elementClass: IonCardElement,
});
export const IonCardContent = createComponent({
  react: React,
  tagName: 'ion-card-content',
  elementClass: IonCardContentElement,
});
export const IonChip = createComponent({
  react: React,
  tagName: 'ion-chip',
  elementClass: IonChipElement,
});
export const IonContent = createComponent({
  react: React,
  tagName: 'ion-content',
  elementClass: IonContentElement,
  events: {
    onIonScroll: 'ionScroll' as EventName<CustomEvent<ScrollDetail>>,
  },
});
export const IonFab = createComponent({
  react: React,
  tagName: 'ion-fab',
  elementClass: IonFabElement,
});
export const IonFabButton = createComponent({
  react: React,
  tagName: 'ion-fab-button',
  elementClass: IonFabButtonElement,
});
export const IonHeader = createComponent({
  react: React,
  tagName: 'ion-header',
  elementClass: IonHeaderElement,
});
export const IonInput = createComponent({
  react: React,
  tagName: 'ion-input',
  elementClass: IonInputElement,
  events: {
    onIonInput: 'ionInput' as EventName<CustomEvent<InputInputEventDetail>>,
  },
});
export const IonItem = createComponent({
  react: React,
  tagName: 'ion-item',
  elementClass: IonItemElement,
});
export const IonItemDivider = createComponent({
  react: React,
  tagName: 'ion-item-divider',
  elementClass: IonItemDividerElement,
});
export const IonItemOption = createComponent({
  react: React,
  tagName: 'ion-item-option',
  elementClass: IonItemOptionElement,
});
export const IonItemOptions = createComponent({
  react: React,
  tagName: 'ion-item-options',
  elementClass: IonItemOptionsElement,
  events: {
    onIonSwipe: 'ionSwipe' as EventName<CustomEvent<unknown>>,
  },
});
export const IonItemSliding = createComponent({
  react: React,
  tagName: 'ion-item-sliding',
  elementClass: IonItemSlidingElement,
  events: {
    onIonDrag: 'ionDrag' as EventName<CustomEvent<unknown>>,
  },
});
export const IonLabel = createComponent({
  react: React,
  tagName: 'ion-label',
  elementClass: IonLabelElement,
});
export const IonList = createComponent({
  react: React,
  tagName: 'ion-list',
  elementClass: IonListElement,
});
export const IonNote = createComponent({
  react: React,
  tagName: 'ion-note',
  elementClass: IonNoteElement,
});
export const IonPopover = createComponent({
  react: React,
  tagName: 'ion-popover',
  elementClass: IonPopoverElement,
});
export const IonRippleEffect = createComponent({
  react: React,
  tagName: 'ion-ripple-effect',
  elementClass: IonRippleEffectElement,
});
export const IonSelect = createComponent({
  react: React,
  tagName: 'ion-select',
  elementClass: IonSelectElement,
  events: {
    onIonChange: 'ionChange' as EventName<CustomEvent<SelectChangeEventDetail>>,
  },
});
export const IonSelectOption = createComponent({
  react: React,
  tagName: 'ion-select-option',
  elementClass: IonSelectOptionElement,
});
export const IonSelectPopover = createComponent({
  react: React,
  tagName: 'ion-select-popover',
  elementClass: IonSelectPopoverElement,
});
export const IonSpinner = createComponent({
  react: React,
  tagName: 'ion-spinner',
  elementClass: IonSpinnerElement,
});
export const IonTabBar = createComponent({
  react: React,
  tagName: 'ion-tab-bar',
  elementClass: IonTabBarElement,
});
export const IonTabButton = createComponent({
  react: React,
  tagName: 'ion-tab-button',
  elementClass: IonTabButtonElement,
});
export const IonText = createComponent({
  react: React,
  tagName: 'ion-text',
  elementClass: IonTextElement,
});
export const IonThumbnail = createComponent({
  react: React,
  tagName: 'ion-thumbnail',
  elementClass: IonThumbnailElement,
});
export const IonTitle = createComponent({
  react: React,
  tagName: 'ion-title',
  elementClass: IonTitleElement,
});
export const IonToast = createComponent({
  react: React,
  tagName: 'ion-toast',
  elementClass: IonToastElement,
});
export const IonToggle = createComponent({
  react: React,
  tagName: 'ion-toggle',
  elementClass: IonToggleElement,
  events: {
    onIonChange: 'ionChange' as EventName<CustomEvent<ToggleChangeEventDetail>>,
  },
});
export const IonToolbar = createComponent({
  react: React,
  tagName: 'ion-toolbar',
  elementClass: IonToolbarElement,
});
export const IonIcon = createComponent({
  react: React,
  tagName: 'ion-icon',
  elementClass: IonIconElement,
});
