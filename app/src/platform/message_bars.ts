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

/**
 * One queue of transient bars for the whole app: a bar raised while another is on screen waits
 * its turn, in the order raised. A bar that answers what the user just did (an addition, a
 * removal with its UNDO) takes the screen at once instead: waiting behind older news it would
 * come too late to be of use.
 */
export class MessageBars {
  private readonly waiting: { text: string; action: MessageBarAction | undefined }[] = [];
  private current: PresentedBar | null = null;

  constructor(private readonly presenter: BarPresenter) {}

  show(text: string, action?: MessageBarAction): void {
    this.waiting.push({ text, action });
    this.next();
  }

  /**
   * Shows this bar at once: the bar on screen goes without waiting for its time, and bars still
   * waiting are dropped.
   */
  showNow(text: string, action?: MessageBarAction): void {
    this.waiting.length = 0;
    const old = this.current;
    this.current = null;
    old?.dismiss();
    this.waiting.push({ text, action });
    this.next();
  }

  /** Takes the bar on screen away without waiting for its time; the next one follows. */
  dismissCurrent(): void {
    this.current?.dismiss();
  }

  private next(): void {
    if (this.current !== null) return;
    const bar = this.waiting.shift();
    if (bar === undefined) return;
    const presented = this.presenter.present(bar.text, bar.action);
    this.current = presented;
    void presented.gone.then(() => {
      // A bar pushed aside by showNow has already been replaced.
      if (this.current !== presented) return;
      this.current = null;
      this.next();
    });
  }
}

/** How long a bar stays, as the toolkit's default. */
export const barDuration = 4000;
