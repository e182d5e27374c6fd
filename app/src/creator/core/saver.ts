// Draft saves: at most one write per draft in flight. A save asked while one
// is running is coalesced with every other such request into one follow-up
// write, built when it starts, so an older record can never land after a
// newer one.

/** `skipped`: there was nothing to write. */
export type SaveOutcome = { ok: true; skipped?: boolean } | { ok: false; error: string };

interface Slot {
  running: boolean;
  next: Promise<SaveOutcome> | null;
  start: (() => void) | null;
}

/**
 * `write` sends one record; `build` makes the record from the state at the
 * moment the write starts, or null when there is nothing to write (any more).
 */
export function makeSaver<R>(write: (record: R) => Promise<unknown>) {
  const slots = new Map<string, Slot>();

  async function runOnce(build: () => R | null): Promise<SaveOutcome> {
    const record = build();
    if (record === null) return { ok: true, skipped: true };
    try {
      await write(record);
      return { ok: true };
    } catch (e) {
      return { ok: false, error: e instanceof Error ? e.message : String(e) };
    }
  }

  function begin(id: string, slot: Slot, build: () => R | null): Promise<SaveOutcome> {
    slot.running = true;
    const done = runOnce(build);
    void done.then(() => {
      slot.running = false;
      const start = slot.start;
      slot.start = null;
      slot.next = null;
      if (start) start();
      else slots.delete(id);
    });
    return done;
  }

  return function save(id: string, build: () => R | null): Promise<SaveOutcome> {
    let slot = slots.get(id);
    if (!slot) {
      slot = { running: false, next: null, start: null };
      slots.set(id, slot);
    }
    if (!slot.running) return begin(id, slot, build);
    if (slot.next) return slot.next;
    const s = slot;
    s.next = new Promise<SaveOutcome>((resolve) => {
      s.start = () => void begin(id, s, build).then(resolve);
    });
    return s.next;
  };
}
