// The real clock and id maker that the pages hand to the pure record modules
// (notes, highlights, bookmarks) when they make a new record.
import type { RecordClock } from '../records';

/** The prefix, the time in ms in base 36, then up to five random base-36 digits. */
export function newId(prefix: string): string {
  return prefix + Date.now().toString(36) + Math.random().toString(36).slice(2, 7);
}

export const pageClock: RecordClock = { now: () => Date.now(), newId };
