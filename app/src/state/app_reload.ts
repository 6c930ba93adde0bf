import type { TabStore } from '../platform/tab_store';
import { HandoverWriter } from './handover';
import type { MessageBars } from './message_bars';

/** What a page hands to the next one across the app's own reload: it writes its parts. */
export type HandOver = (writer: HandoverWriter) => Promise<void>;

/** A list in words: "a", "a and b", "a, b and c". */
function inWords(items: readonly string[]): string {
  return items.length < 2
    ? (items[0] ?? '')
    : `${items.slice(0, -1).join(', ')} and ${items[items.length - 1]!}`;
}

/** What the bar says when the reload cannot take everything along. */
export const losesText = (lost: readonly string[]): string =>
  `Reloading now would lose ${inWords(lost)}.`;

/**
 * The app's own reload (a new version, the code of a page that had to be fetched anew): the
 * newest build, with the sign-in, the screen and what was typed handed to the next page. When
 * something cannot go along, a bar says what, and its Reload reloads all the same.
 */
export class AppReload {
  constructor(
    private readonly store: TabStore,
    private readonly bars: MessageBars,
    private readonly handOver: HandOver,
    /** Loads the page again; the browser's reload in the app. */
    private readonly load: () => void = () => window.location.reload(),
  ) {}

  async reload(): Promise<void> {
    const writer = new HandoverWriter(this.store);
    await this.handOver(writer);
    if (writer.lost.length === 0) {
      writer.finish();
      this.load();
      return;
    }
    // Nothing waits in the tab while the user decides.
    writer.discard();
    this.bars.showNow(losesText(writer.lost), {
      label: 'Reload',
      onTap: () => void this.reloadAnyway(),
    });
  }

  private async reloadAnyway(): Promise<void> {
    const writer = new HandoverWriter(this.store);
    await this.handOver(writer);
    writer.finish();
    this.load();
  }
}
