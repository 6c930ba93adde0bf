import type { JsonValue, WritableJson } from '../platform/json';
import { HandoverReader, type HandoverWriter } from './handover';

/**
 * How a kind of record crosses the app's own reload: what of it is handed to the next page,
 * and how the next page makes the record again from that. A record of a kind without a keeper
 * lives in memory only.
 */
export interface DraftKeeper<T> {
  /**
   * The record as the next page takes it back. What cannot go (a typed password, a photo too
   * big for the tab) is told to the writer as lost; big parts may be written as parts of their
   * own, under names that start with `name`.
   */
  pack(record: T, writer: HandoverWriter, name: string): WritableJson | Promise<WritableJson>;
  /** The record from what was handed over, or undefined when that cannot be read. */
  unpack(kept: JsonValue, reader: HandoverReader, name: string): T | undefined;
}

const draftPart = (name: string) => `draft:${name}`;

/**
 * What the user typed, kept in memory for as long as the app runs, so that a tab switch, a page
 * left and come back to, or a session's end and the sign-in after it find it as it was left.
 * Nothing here is written to the device. Each screen keeps its own record under its own name;
 * records that belong to a signed-in user carry the user's id in the name, so that another
 * user signing in never finds them.
 *
 * Across the app's own reload, each record with a keeper is handed to the next page, which
 * takes it back when its screen first asks for it.
 */
export class Drafts {
  private readonly kept = new Map<string, { record: unknown; keeper?: DraftKeeper<never> }>();

  /** `received`: what the page before handed over. */
  constructor(private readonly received: HandoverReader = new HandoverReader()) {}

  /**
   * The record kept under a name: the one handed over by the page before, or one made by
   * `create` the first time it is asked for.
   */
  of<T extends object>(name: string, create: () => T, keeper?: DraftKeeper<T>): T {
    let draft = this.kept.get(name);
    if (draft === undefined) {
      const handed = this.received.take(draftPart(name));
      const record =
        (handed !== undefined ? keeper?.unpack(handed, this.received, name) : undefined) ??
        create();
      draft = { record, keeper: keeper as DraftKeeper<never> | undefined };
      this.kept.set(name, draft);
    }
    return draft.record as T;
  }

  /** Drops a record: what it held is done with (sent, saved or given up by the user). */
  forget(name: string): void {
    this.kept.delete(name);
  }

  /** Drops every record (signing out), those handed over and not yet asked for too. */
  clear(): void {
    this.kept.clear();
    this.received.clear();
  }

  /** Hands every record with a keeper to the next page, and those not yet asked for as they came. */
  async handOver(writer: HandoverWriter): Promise<void> {
    for (const [name, { record, keeper }] of this.kept) {
      if (keeper === undefined) continue;
      const packed = await (keeper as DraftKeeper<unknown>).pack(record, writer, name);
      writer.put(draftPart(name), packed, 'what you typed');
    }
    this.received.carryOver(writer);
  }
}
