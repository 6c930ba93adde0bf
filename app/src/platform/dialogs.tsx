import type { ReactNode } from 'react';
import { ConfirmDialog, type ConfirmOptions } from '../ui/dialog';
import type { Navigator } from './navigator';

/**
 * Dialogs are entries of the page stack, so the back control and "close the top page" treat them
 * like any page. Each settles with the value it closes with, or with nothing when dismissed.
 */
export class Dialogs {
  constructor(private readonly navigator: Navigator) {}

  /** Two buttons answering false and true; closed any other way it gives no answer. */
  confirm(options: ConfirmOptions): Promise<boolean | undefined> {
    return this.navigator.open<boolean>(<ConfirmDialog {...options} />, {
      kind: 'dialog',
      label: options.title,
    });
  }

  /** A dialog with its own state; it closes itself through the entry it stands in. */
  open<T>(element: ReactNode, label: string): Promise<T | undefined> {
    return this.navigator.open<T>(element, { kind: 'dialog', label });
  }
}
