// A window storage and a few page elements, enough for the reader modules'
// logic to run under Node.

export class FakeStorage {
  /**
   * A Map keeps insertion order, which gives `key(i)` a stable order to walk.
   */
  private map = new Map<string, string>();
  /** When set, every write fails as a full storage does. */
  failWrites = false;
  get length(): number {
    return this.map.size;
  }
  key(i: number): string | null {
    // Null past the end. Removing a key shifts the later ones down, so a loop that removes while
    // it counts up skips entries.
    return [...this.map.keys()][i] ?? null;
  }
  getItem(k: string): string | null {
    // Asks `has`, so a stored empty string comes back as itself and not as null.
    return this.map.has(k) ? this.map.get(k)! : null;
  }
  setItem(k: string, v: string): void {
    // Thrown before the write, so the old value stays readable; the error carries the name
    // browsers give a full storage.
    if (this.failWrites) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.map.set(k, String(v));
  }
  removeItem(k: string): void {
    this.map.delete(k);
  }
  clear(): void {
    this.map.clear();
  }
}

/**
 * `classes` is the very set `classList` works on, so a test can read or seed it directly.
 */
export interface FakeElement {
  id: string;
  textContent: string;
  hidden: boolean;
  disabled: boolean;
  title: string;
  scrollTop: number;
  classes: Set<string>;
  classList: { add(c: string): void; remove(c: string): void; toggle(c: string, on?: boolean): boolean; contains(c: string): boolean };
  querySelector(sel: string): FakeElement | null;
}

export function fakeElement(id: string): FakeElement {
  const classes = new Set<string>();
  return {
    id,
    textContent: '',
    hidden: false,
    disabled: false,
    title: '',
    scrollTop: 0,
    classes,
    classList: {
      add: (c) => void classes.add(c),
      remove: (c) => void classes.delete(c),
      toggle: (c, on) => {
        // A given `on` forces the state, otherwise it flips: on an empty set `toggle('a')` adds
        // and answers true, and `toggle('a', true)` then changes nothing.
        const want = on ?? !classes.has(c);
        if (want) classes.add(c);
        else classes.delete(c);
        return want;
      },
      contains: (c) => classes.has(c),
    },
    querySelector: () => null,
  };
}

/** Installs a fresh storage and a document holding the given element ids. */
export function installPage(ids: string[] = []): { storage: FakeStorage; els: Record<string, FakeElement> } {
  const storage = new FakeStorage();
  const els: Record<string, FakeElement> = {};
  for (const id of ids) els[id] = fakeElement(id);
  const g = globalThis as Record<string, unknown>;
  // Replaces the globals and leaves them in place, so a module that reads them while loading must
  // be imported after this call.
  g.localStorage = storage;
  g.document = {
    getElementById: (id: string) => els[id] ?? null,
    documentElement: { dataset: {} },
  };
  return { storage, els };
}
