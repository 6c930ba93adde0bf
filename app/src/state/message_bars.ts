/** A bar's optional action button. */
export interface MessageBarAction {
  readonly label: string;
  readonly onTap: () => void;
}

/** A bar on screen, as the presenter gives it back. */
export interface PresentedBar {
  /** Takes the bar away at once. */
  dismiss(): void;
  /** Settles once the bar has gone, by time, by its action or by dismiss. */
  readonly gone: Promise<void>;
}

/** Puts one bar on screen. The toolkit's toasts in the app; a recording one in tests. */
export interface BarPresenter {
  present(text: string, action?: MessageBarAction): PresentedBar;
}

interface Bar {
  readonly text: string;
  readonly action: MessageBarAction | undefined;
  /** The screen the bar was raised on, as the page stack writes where the user stands. */
  readonly screen: string;
}

/**
 * Whether a bar is news for the screen: the one it was raised on, and for a bar with an action
 * (UNDO) also the screens beneath it, where what it undoes shows too (the cart's count).
 */
function concerns(bar: Bar, screen: string): boolean {
  if (bar.screen === screen) return true;
  return bar.action !== undefined && bar.screen.startsWith(`${screen}/`);
}

/**
 * One queue of transient bars for the whole app: a bar raised while another is on screen waits
 * its turn, in the order raised. A bar that answers what the user just did (an addition, a
 * removal with its UNDO, the end of a checkout) takes the screen at once instead: waiting behind
 * older news it would come too late to be of use. Bars belong to the screen they were raised
 * on: leaving it takes its bar away and drops its bars still waiting.
 */
export class MessageBars {
  private readonly waiting: Bar[] = [];
  private current: { bar: Bar; presented: PresentedBar } | null = null;

  constructor(
    private readonly presenter: BarPresenter,
    /** Where the user stands now; one screen for the whole app by default. */
    private readonly where: () => string = () => '',
  ) {}

  show(text: string, action?: MessageBarAction): void {
    this.waiting.push({ text, action, screen: this.where() });
    this.next();
  }

  /** The user has moved to another screen: what is not news there goes. */
  screenChanged(): void {
    const screen = this.where();
    const kept = this.waiting.filter((bar) => concerns(bar, screen));
    this.waiting.splice(0, this.waiting.length, ...kept);
    if (this.current !== null && !concerns(this.current.bar, screen)) {
      const old = this.current;
      this.current = null;
      old.presented.dismiss();
      this.next();
    }
  }

  /**
   * Shows this bar at once: the bar on screen goes without waiting for its time, and bars still
   * waiting are dropped.
   */
  showNow(text: string, action?: MessageBarAction): void {
    this.waiting.length = 0;
    const old = this.current;
    this.current = null;
    old?.presented.dismiss();
    this.waiting.push({ text, action, screen: this.where() });
    this.next();
  }

  /**
   * Shows this bar ahead of the bars still waiting, which follow it: the end of what the user
   * started (a checkout) is told at once. A bar with an action keeps its place on screen, since
   * its action (UNDO) is still of use; this one comes right after it.
   */
  showFirst(text: string): void {
    this.waiting.unshift({ text, action: undefined, screen: this.where() });
    const old = this.current;
    if (old === null) this.next();
    else if (old.bar.action === undefined) {
      this.current = null;
      old.presented.dismiss();
      this.next();
    }
  }

  /** Takes the bar on screen away without waiting for its time; the next one follows. */
  dismissCurrent(): void {
    this.current?.presented.dismiss();
  }

  private next(): void {
    if (this.current !== null) return;
    const bar = this.waiting.shift();
    if (bar === undefined) return;
    const presented = this.presenter.present(bar.text, bar.action);
    const current = { bar, presented };
    this.current = current;
    void presented.gone.then(() => {
      // A bar pushed aside by showNow or by leaving its screen has already been replaced.
      if (this.current !== current) return;
      this.current = null;
      this.next();
    });
  }
}

/** How long a bar stays, as the toolkit's default. */
export const barDuration = 4000;
