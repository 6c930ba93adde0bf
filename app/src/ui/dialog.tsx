import { componentOnReady } from '@ionic/core/components';
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import type { ConfirmOptions } from '../platform/dialogs';
import { IonButton } from './ionic';
import { useEntry } from './stack';

const focusable =
  'button, [href], input, select, textarea, ion-button, ion-input, ion-select, [tabindex]:not([tabindex="-1"])';

/**
 * How long after opening a tap on the backdrop is still the second tap of the double tap that
 * opened the dialog, not a wish to dismiss it.
 */
export const openingTapMs = 500;

/**
 * A modal dialog over the page beneath: a tap on the backdrop or Escape dismisses it (no answer),
 * focus moves into it and stays there while it is open.
 */
export function DialogFrame({ title, children }: { title: string; children: ReactNode }) {
  const entry = useEntry();
  const titleId = useId();
  const panel = useRef<HTMLDivElement>(null);
  const [openedAt] = useState(() => performance.now());

  useEffect(() => {
    const opener = entry.opener;
    const first = panel.current?.querySelector<HTMLElement>(focusable);
    // The toolkit's fields take focus through setFocus(); their host element itself cannot.
    if (first && 'setFocus' in first) {
      const field = first as HTMLIonInputElement;
      componentOnReady(field, () => void field.setFocus());
    } else (first ?? panel.current)?.focus();
    return () => opener?.focus();
  }, [entry.opener]);

  const onKeyDown = (event: React.KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.stopPropagation();
      entry.close();
      return;
    }
    if (event.key !== 'Tab' || !panel.current) return;
    const items = [...panel.current.querySelectorAll<HTMLElement>(focusable)];
    const first = items[0];
    const last = items[items.length - 1];
    if (!first || !last) return;
    const active = document.activeElement;
    // A toolkit field's host holds the focused input inside it, so "at the first" means within it.
    if (event.shiftKey && (first.contains(active) || !panel.current.contains(active))) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && last.contains(active)) {
      event.preventDefault();
      first.focus();
    }
  };

  return (
    <div
      className="dialog-backdrop"
      onClick={(event) => {
        // By the time the tap happened, not the time it is handled: on a busy page the taps of
        // a double or triple tap can wait in the queue past the limit and would close it.
        if (event.timeStamp - openedAt >= openingTapMs) entry.close();
      }}
    >
      <div
        ref={panel}
        className="dialog-panel"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        onClick={(event) => event.stopPropagation()}
        onKeyDown={onKeyDown}
      >
        <h2 id={titleId} className="dialog-title">
          {title}
        </h2>
        {children}
      </div>
    </div>
  );
}

/** Two buttons: the first answers false, the second true. */
export function ConfirmDialog({ title, message, cancelLabel, confirmLabel }: ConfirmOptions) {
  const entry = useEntry();
  return (
    <DialogFrame title={title}>
      <p className="dialog-message">{message}</p>
      <div className="dialog-actions">
        <IonButton fill="clear" onClick={() => entry.close(false)}>
          {cancelLabel}
        </IonButton>
        <IonButton fill="clear" onClick={() => entry.close(true)}>
          {confirmLabel}
        </IonButton>
      </div>
    </DialogFrame>
  );
}
