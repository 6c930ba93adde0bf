import type { Handle, Navigator, Page } from './navigator';

export interface ConfirmOptions {
  readonly title: string;
  readonly message: string;
  readonly cancelLabel: string;
  readonly confirmLabel: string;
}

/** The two-button confirmation as a stack entry; the view layer draws it. */
export interface ConfirmPage extends Page {
  readonly name: 'confirm';
  readonly kind: 'dialog';
  readonly options: ConfirmOptions;
}

export function isConfirmPage(page: Page): page is ConfirmPage {
  return page.name === 'confirm';
}

/** A "choose one of these" question: its title, the items in order, and the current choice. */
export interface ChoiceOptions {
  readonly title: string;
  readonly items: readonly string[];
  readonly current: string | undefined;
  /**
   * A list that may be long (the server's): the sheet then has a search field and draws only
   * the rows in sight, so it opens at once with thousands of items.
   */
  readonly searchable?: boolean;
}

/** How the UI puts a choice on screen. */
export interface DialogPresenter {
  /** Settles with the item picked (also the current one), or undefined when dismissed. */
  choose(options: ChoiceOptions): Promise<string | undefined>;
}

/**
 * Dialogs are entries of the page stack, so the back control and "close the top page" treat them
 * like any page. Each settles with the value it closes with, or with nothing when dismissed.
 */
export class Dialogs {
  constructor(
    private readonly navigator: Navigator,
    private readonly presenter: DialogPresenter,
  ) {}

  /** Two buttons answering false and true; closed any other way it gives no answer. */
  confirm(options: ConfirmOptions): Handle<boolean> {
    const page: ConfirmPage = { name: 'confirm', kind: 'dialog', label: options.title, options };
    return this.navigator.open<boolean>(page);
  }

  /** A dialog with its own state; it closes itself through the entry it stands in. */
  open<T>(page: Page & { readonly kind: 'dialog' }): Handle<T> {
    return this.navigator.open<T>(page);
  }

  /**
   * One of a list of items, in a sheet over everything (so that Escape in it closes only the
   * sheet). An item picked is reported also when it is the current one.
   */
  choose(options: ChoiceOptions): Promise<string | undefined> {
    return this.presenter.choose(options);
  }
}
