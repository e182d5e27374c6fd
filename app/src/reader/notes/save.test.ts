/*
 * Exercises delayed saving, loading with relocation and the list order against a fake bridge whose
 * replies each test picks. The tests share one set of imported modules, so unsent snapshots and
 * reader state outlive a test unless they are cleared. Saving and loading tests put a book and its
 * notes into the state, trigger the work, then look at the recorded calls or at the notes left in
 * the state.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { NoteRecord } from '../../notes';

// The bridge the page sees: its notes group answers as each test sets.
const calls: { folder: string; list: Record<string, unknown>[] }[] = [];
let answer: (folder: string, list: Record<string, unknown>[]) => Promise<unknown> = async () => ({ ok: true });
let stored: unknown = [];
// Must stand before the dynamic imports in `beforeAll`; the imports above are type-only or the
// test library, so nothing under test loads earlier.
(globalThis as { ondrel?: unknown }).ondrel = {
  notes: {
    get: async () => stored,
    set: (folder: string, list: Record<string, unknown>[]) => {
      // Recorded before the answer is known, so failed sends count too.
      calls.push({ folder, list });
      return answer(folder, list);
    },
  },
};

type SaveModule = typeof import('./save');
type StateModule = typeof import('../core/state');
let save: SaveModule;
let st: StateModule['state'];
let listOrder: typeof import('./list').listOrder;

const flat = ['Zero sentence here.', 'One more sentence, with words.', 'Two: the last one.'].map((original, i) => ({ original, pt: '', sec: 0, i }));
const book = (folder: string) => ({ folder, flat, title: folder }) as never;
/**
 * `s` must be 0 to 2, as the head and excerpt are cut from that sentence: `rec('n1', 1, 4, 8)`
 * gets the excerpt “more”. `extra` is spread last and wins.
 */
const rec = (id: string, s: number, a: number, b: number, extra: Partial<NoteRecord> = {}): NoteRecord => ({
  id,
  s,
  c: flat[s].original.slice(0, 80),
  a,
  b,
  q: flat[s].original.slice(a, b),
  t: `nota ${id}`,
  dx: 1,
  dy: 2,
  at: 5,
  ...extra,
});

beforeAll(async () => {
  save = await import('./save');
  st = (await import('../core/state')).state;
  listOrder = (await import('./list')).listOrder;
});

afterEach(async () => {
  vi.useRealTimers();
  // Sends whatever the test left pending while its own `answer` still holds; only then are the
  // calls emptied, so the leftover send is not counted in the next test.
  await save.flushNotes();
  calls.length = 0;
  answer = async () => ({ ok: true });
});

function open(folder: string, notes: unknown[]): void {
  st.book = book(folder);
  st.flat = flat as never;
  st.notes = notes;
}

describe('saving notes', () => {
  it('sends one snapshot 500 ms after the last of a burst of changes', async () => {
    vi.useFakeTimers();
    open('A', [{ ...rec('n1', 0, 0, 4), pos: { s: 0, a: 0, b: 4, whole: false } }]);
    save.saveNotesSoon();
    vi.advanceTimersByTime(300);
    save.saveNotesSoon();
    // 799 ms after the first change but 499 after the second: a timer that was not restarted would
    // already have fired.
    vi.advanceTimersByTime(499);
    expect(calls).toHaveLength(0);
    vi.advanceTimersByTime(1);
    // Also runs any timer left from the first change, which would show up as a second call.
    await vi.runAllTimersAsync();
    expect(calls).toHaveLength(1);
    expect(calls[0].folder).toBe('A');
  });

  it.each([
    ['answers ok false', async () => ({ ok: false, error: 'EACCES' })],
    ['fails outright', async () => Promise.reject(new Error('gone'))],
  ])('keeps the snapshot when the host %s, and sends it again at the next save', async (_name, failing) => {
    open('A', [rec('n1', 0, 0, 4)]);
    answer = failing;
    save.saveNotesSoon();
    expect(await save.flushNotes()).toBe(false);
    expect(save.notesPending()).toBe(true);
    answer = async () => ({ ok: true });
    expect(await save.flushNotes()).toBe(true);
    expect(calls.map((c) => c.folder)).toEqual(['A', 'A']);
    expect(calls[1].list).toEqual(calls[0].list);
    expect(save.notesPending()).toBe(false);
  });

  it('a change made while a failing save is on its way is what gets sent next, not the older snapshot', async () => {
    open('A', [rec('n1', 0, 0, 4)]);
    let fail!: (v: unknown) => void;
    answer = () => new Promise((r) => (fail = r));
    save.saveNotesSoon();
    // Not awaited, so the send is still open while the note changes. `fail` exists only once the
    // bridge has been called, so `flushNotes` has to reach it synchronously.
    const sending = save.flushNotes();
    (st.notes as NoteRecord[])[0].t = 'mudada';
    save.saveNotesSoon();
    fail({ ok: false });
    expect(await sending).toBe(false);
    answer = async () => ({ ok: true });
    await save.flushNotes();
    expect(calls[1].list[0].t).toBe('mudada');
  });

  it('a snapshot goes to the book it was taken in, even after another book was opened', async () => {
    open('A', [rec('n1', 0, 0, 4)]);
    save.saveNotesSoon();
    open('B', []);
    await save.flushNotes();
    expect(calls[0].folder).toBe('A');
  });

  it('writes a linked note where it lies now, and an unlinked one as it was stored', () => {
    st.flat = flat as never;
    // `s` and `c` are stale on purpose: the written sentence, head and offsets must come from
    // `pos`, while the excerpt stays as stored.
    const linked = { ...rec('n1', 0, 0, 4, { z: 1.5 }), s: 9, c: 'old head', pos: { s: 1, a: 4, b: 8, whole: false } };
    const unlinked = { ...rec('n2', 2, 0, 3), c: 'gone', pos: null };
    expect(save.noteRecord(linked)).toEqual({ id: 'n1', s: 1, c: flat[1].original, a: 4, b: 8, q: linked.q, t: 'nota n1', dx: 1, dy: 2, z: 1.5, at: 5 });
    expect(save.noteRecord(unlinked)).toMatchObject({ s: 2, c: 'gone', a: 0, b: 3 });
  });
});

describe('loading notes', () => {
  it('relocates each note, and saves at once when a linked one moved', async () => {
    vi.useFakeTimers();
    // n2 carries the head of sentence 1 but claims sentence 0, so it has to move; n3's head
    // matches no sentence and ends unlinked.
    stored = [rec('n1', 1, 4, 8), { ...rec('n2', 1, 0, 3), s: 0 }, { ...rec('n3', 0, 0, 4), c: 'nowhere' }];
    open('A', []);
    await save.loadNotes();
    const notes = st.notes as (NoteRecord & { pos: unknown })[];
    expect(notes.map((n) => n.pos)).toEqual([{ s: 1, a: 4, b: 8, whole: false }, { s: 1, a: 0, b: 3, whole: false }, null]);
    expect(save.notesPending()).toBe(true);
  });

  it('an unchanged book, or only unlinked notes, cause no save', async () => {
    stored = [rec('n1', 1, 4, 8), { ...rec('n3', 0, 0, 4), c: 'nowhere' }];
    open('A', []);
    await save.loadNotes();
    expect(save.notesPending()).toBe(false);
  });

  it('drops the answer when another book was opened meanwhile', async () => {
    stored = [rec('n1', 1, 4, 8)];
    open('A', []);
    // Left unawaited so that book B is in place before the answer for A is handled.
    const loading = save.loadNotes();
    open('B', []);
    await loading;
    expect(st.notes).toEqual([]);
  });
});

describe('the notes list order', () => {
  it('lists linked notes by sentence and start of excerpt, unlinked ones last, ties in file order', () => {
    const at = (id: string, s: number, a: number) => ({ ...rec(id, 0, 0, 1), id, pos: { s, a, b: a + 1, whole: false } });
    // “a” and “tie1” share 1:3 and keep their input order, ahead of 1:9 and 2:0; “o1” goes behind
    // them all despite standing second.
    const list = [at('c', 2, 0), { ...rec('o1', 0, 0, 1), pos: null }, at('b', 1, 9), at('a', 1, 3), at('tie1', 1, 3), { ...rec('o2', 0, 0, 1), pos: null }];
    expect(listOrder(list).map((n) => n.id)).toEqual(['a', 'tie1', 'b', 'c', 'o1', 'o2']);
  });
});
