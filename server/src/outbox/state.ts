import type { OutboxMessage } from '../db/schema';

const at = (time: number): string => new Date(time).toISOString();

/** Where a message stands, in words, for the development page. */
export function deliveryState(m: OutboxMessage): string {
  if (m.sent_at !== null) return `sent ${at(m.sent_at)}`;
  if (m.failed_at !== null) return `failed ${at(m.failed_at)}: ${m.last_error}`;
  if (m.last_error !== '') return `waiting; next try ${at(m.next_attempt_at)} (${m.last_error})`;
  return 'waiting';
}
