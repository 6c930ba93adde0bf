/**
 * Typed React wrappers of the toolkit's elements that the app uses, one module per element.
 * Each module defines its element when first imported, so a chunk ships only the elements its
 * screens use. To use another element, add a module under elements/ and export it here: the
 * screens import the wrappers only from this module.
 */
export { setUpToolkit } from './elements/define';
export { IonApp } from './elements/app';
export { IonButton } from './elements/button';
export { IonButtons } from './elements/buttons';
export { IonChip } from './elements/chip';
export { IonContent } from './elements/content';
export { IonHeader } from './elements/header';
export { IonInput } from './elements/input';
export { IonItem } from './elements/item';
export { IonItemOption } from './elements/item-option';
export { IonItemOptions } from './elements/item-options';
export { IonItemSliding } from './elements/item-sliding';
export { IonLabel } from './elements/label';
export { IonSelect } from './elements/select';
export { IonSelectOption } from './elements/select-option';
export { IonSpinner } from './elements/spinner';
export { IonTabBar } from './elements/tab-bar';
export { IonTabButton } from './elements/tab-button';
export { IonThumbnail } from './elements/thumbnail';
export { IonTitle } from './elements/title';
export { IonToggle } from './elements/toggle';
export { IonToolbar } from './elements/toolbar';
export { IonIcon } from './elements/icon';
