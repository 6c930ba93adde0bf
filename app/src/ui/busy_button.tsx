import type { ComponentProps } from 'react';
import { IonButton, IonSpinner } from './ionic';

/**
 * A button whose action may be under way: while `busy`, a spinner stands at its start, apart from
 * the label, and the button says so to assistive technology.
 */
export function BusyButton({
  busy,
  children,
  ...button
}: ComponentProps<typeof IonButton> & { readonly busy: boolean }) {
  return (
    <IonButton {...button} aria-busy={busy ? 'true' : undefined}>
      {busy && (
        <IonSpinner slot="start" className="button-busy" name="crescent" aria-hidden="true" />
      )}
      {children}
    </IonButton>
  );
}
