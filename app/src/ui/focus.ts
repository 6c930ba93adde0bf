import { componentOnReady } from '@ionic/core/components';

/**
 * Puts the focus on an element inside a toolkit element that may just have been made: until
 * the toolkit has set it up it is drawn hidden, and a hidden element takes no focus.
 */
export function focusWhenReady(target: HTMLElement): void {
  const host = target.parentElement?.closest<HTMLElement>('ion-chip, ion-item, ion-input');
  if (host) componentOnReady(host, () => target.focus());
  else target.focus();
}

/** Puts the focus on a control; a toolkit field or button takes it on the native one inside. */
export function focusControl(control: HTMLElement): void {
  if ('setFocus' in control) {
    void (control as HTMLIonInputElement).setFocus();
    return;
  }
  const inner = control.shadowRoot?.querySelector<HTMLElement>('button, a, input');
  (inner ?? control).focus();
}
