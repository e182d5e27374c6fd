// Loading and saving a book's records (notes, marks) through the bridge.
// Loading: an answer that arrives after another book was opened is dropped.
// Saving: a debounced save of one snapshot at a time: the snapshot is taken when the change is made (so it goes to the
// book it came from), replaces any earlier one, and is sent 500 ms after the
// last change or at once by `flush`. A send that fails, or that the host
// answers without `ok` true, is reported and its snapshot stays pending, so
// the next save sends it again (unless a newer change has replaced it).
import { toast } from './helpers';
import { state } from './state';

export const SAVE_DELAY_MS = 500;

export interface PendingSave<T> {
  /** Keeps the snapshot and (re)starts the timer. */
  schedule(snap: T): void;
  /** Sends the pending snapshot now; answers false when it could not be saved. */
  flush(): Promise<boolean>;
  /** Whether a snapshot waits to be sent. */
  pending(): boolean;
}

/** `send` answers the host's reply, or undefined when there is nothing to send to (no bridge). */
export function pendingSave<T>(send: (snap: T) => Promise<unknown> | undefined, failed: string): PendingSave<T> {
  let waiting: T | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;

  async function flush(): Promise<boolean> {
    clearTimeout(timer);
    timer = undefined;
    const snap = waiting;
    waiting = null;
    if (snap === null) return true;
    let ok = false;
    try {
      const req = send(snap);
      if (req === undefined) return true;
      const answer = (await req) as { ok?: unknown } | null;
      ok = !!answer && answer.ok === true;
    } catch {
      ok = false;
    }
    if (!ok) {
      if (waiting === null) waiting = snap;
      toast(failed);
    }
    return ok;
  }

  return {
    schedule(snap: T): void {
      waiting = snap;
      clearTimeout(timer);
      timer = setTimeout(() => void flush(), SAVE_DELAY_MS);
    },
    flush,
    pending: () => waiting !== null,
  };
}

/**
 * Asks the host for the open book's records: null when no book is open, the
 * bridge lacks the operation, or another book was opened meanwhile; a failed
 * request answers `failed`.
 */
export async function askForOpenBook(get: ((folder: string) => Promise<unknown>) | undefined, failed: unknown): Promise<{ answer: unknown } | null> {
  const book = state.book;
  if (!book || typeof get !== 'function') return null;
  let answer: unknown;
  try {
    answer = await get(book.folder);
  } catch {
    answer = failed;
  }
  if (!state.book || state.book.folder !== book.folder) return null;
  return { answer };
}
