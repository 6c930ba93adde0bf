/**
 * The build of the app this page runs, and what the server serves now. A deployment replaces
 * the build's files on the server, while an open page goes on running the build it loaded.
 */

import { HandoverWriter } from './handover';
import type { MessageBars } from './message_bars';
import type { TabStore } from './tab_store';

/** The script this page's build started from (this module is part of it). */
const ownEntry = import.meta.url;

export type BuildCheck = 'unreachable' | 'same' | 'changed';

/** The address of a page's start script, or undefined when the page names none. */
export function entryOf(html: string, pageAddress: string): string | undefined {
  const tag = /<script\b[^>]*\btype=["']?module["']?[^>]*>/i.exec(html)?.[0];
  const source = tag === undefined ? undefined : /\bsrc=["']?([^"'\s>]+)/i.exec(tag)?.[1];
  return source === undefined ? undefined : new URL(source, pageAddress).href;
}

/**
 * Asks the server for the app's page as it is now, past every kept copy: unreachable (no
 * network), the same build as this page, or a changed one (a deployment since this page loaded).
 */
export async function checkBuild(): Promise<BuildCheck> {
  // The development server serves sources, not builds: there is nothing to compare.
  if (!import.meta.env.PROD) return 'same';
  const address = new URL(import.meta.env.BASE_URL, window.location.href).href;
  let html: string;
  try {
    const answer = await fetch(address, { cache: 'no-store' });
    if (!answer.ok) return 'unreachable';
    html = await answer.text();
  } catch {
    return 'unreachable';
  }
  const entry = entryOf(html, address);
  return entry === undefined || entry === ownEntry ? 'same' : 'changed';
}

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

/** This page's own build, as the service worker is told it. */
export const buildEntry = (): string => ownEntry;
