import { componentOnReady } from '@ionic/core/components';
import { close as closeIcon } from 'ionicons/icons';
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import type { ConfirmOptions } from '../state/dialogs';
import { ClampedText } from './clamped_text';
import { IonButton, IonIcon } from './ionic';
import { focusControl } from './focus';
import { useEntry } from './stack';
import { barAnchor } from './toasts';
import './dialog.css';

const focusable =
  'button, [href], input, select, textarea, ion-button, ion-input, ion-select, [tabindex]:not([tabindex="-1"])';

/** Whether the control holds the focus, inside its own shadow root too. */
function holdsFocus(control: HTMLElement): boolean {
  const active = document.activeElement;
  return active !== null && (control === active || control.contains(active));
}

/**
 * How long after opening a tap on the backdrop is still the second tap of the double tap that
 * opened the dialog, not a wish to dismiss it.
 */
export const openingTapMs = 500;

/**
 * A modal dialog over the page beneath: a tap on the backdrop or Escape dismisses it (no answer),
 * focus moves into it and stays there while it is open. A sheet also has a visible Close
 * button beside its title (a mouse user may not guess at Escape or a tap beside it), shows at
 * most three lines of a title however long (the whole title a tap away), and message bars rise
 * above it rather than over its content.
 */
export function DialogFrame({
  title,
  children,
  sheet = false,
}: {
  title: string;
  children: ReactNode;
  /**
   * A sheet from the bottom edge that shows something rather than asks: the focus starts on its
   * title, from where the arrow keys scroll it and Tab reaches its controls.
   */
  sheet?: boolean;
}) {
  const entry = useEntry();
  const titleId = useId();
  const panel = useRef<HTMLDivElement>(null);
  const heading = useRef<HTMLHeadingElement>(null);
  const [openedAt] = useState(() => performance.now());

  useEffect(() => {
    const opener = entry.opener;
    if (sheet) {
      heading.current?.focus();
      return () => opener?.focus();
    }
    const first = panel.current?.querySelector<HTMLElement>(focusable);
    // A toolkit field or button takes the focus on the control inside it, once it is drawn;
    // its host element itself cannot.
    if (first?.tagName.startsWith('ION-')) componentOnReady(first, () => focusControl(first));
    else (first ?? panel.current)?.focus();
    return () => opener?.focus();
  }, [entry.opener, sheet]);

  const onKeyDown = (event: React.KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.stopPropagation();
      entry.close();
      return;
    }
    if (event.key !== 'Tab' || !panel.current) return;
    // A toolkit field's input lies inside its host: the host stands for both, once.
    const items = [...panel.current.querySelectorAll<HTMLElement>(focusable)].filter(
      (item) => !item.matches(':disabled') && item.parentElement?.closest('ion-input') == null,
    );
    const first = items[0];
    const last = items[items.length - 1];
    if (!first || !last) return;
    // The focus stays in the dialog, going round from the last control to the first and back;
    // each control is focused the way it takes it, or the Tab would stay where it is.
    if (event.shiftKey && (holdsFocus(first) || !panel.current.contains(document.activeElement))) {
      event.preventDefault();
      focusControl(last);
    } else if (!event.shiftKey && holdsFocus(last)) {
      event.preventDefault();
      focusControl(first);
    }
  };

  return (
    <div
      className={sheet ? 'dialog-backdrop dialog-backdrop-sheet' : 'dialog-backdrop'}
      onClick={(event) => {
        // By the time the tap happened, not the time it is handled: on a busy page the taps of
        // a double or triple tap can wait in the queue past the limit and would close it.
        if (event.timeStamp - openedAt >= openingTapMs) entry.close();
      }}
    >
      <div
        ref={panel}
        className={sheet ? 'dialog-panel dialog-sheet' : 'dialog-panel'}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        onClick={(event) => event.stopPropagation()}
        onKeyDown={onKeyDown}
        {...(sheet ? barAnchor : {})}
      >
        {sheet ? (
          <div className="dialog-sheet-head">
            <h2 ref={heading} id={titleId} className="dialog-title" tabIndex={-1}>
              <ClampedText text={title} lines={3} />
            </h2>
            <IonButton
              className="dialog-close"
              fill="clear"
              aria-label="Close"
              onClick={() => entry.close()}
            >
              <IonIcon slot="icon-only" icon={closeIcon} aria-hidden="true" />
            </IonButton>
          </div>
        ) : (
          <h2 id={titleId} className="dialog-title">
            {title}
          </h2>
        )}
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
