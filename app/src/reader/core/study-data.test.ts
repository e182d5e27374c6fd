/*
 * Exercises the study data kept in storage: the tests drive the exported functions, then check the
 * raw JSON left behind or read it back through the readers. The page and its storage are installed
 * again before each test, so a test must store whatever it needs itself. The library redraw is
 * replaced by a counter, which shows whether an operation got past its write.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPage, type FakeElement, type FakeStorage } from '../../../../test/unit/fake-page';
import { STORE_WRITE_FAILED, store } from './helpers';
import { K } from './keys';
import { ops } from './ops';
import type { LibraryEntry } from './types';
import { favSet, progressOf, recentList, studyHas, studyId, toggleFav, touchRecent } from './study-data';

let storage: FakeStorage;
let els: Record<string, FakeElement>;
let renders = 0;

// A test may put its own redraw in place of the counter; assigning it here again restores it for
// the next one.
beforeEach(() => {
  ({ storage, els } = installPage(['toast', 'library']));
  renders = 0;
  ops.renderLibrary = () => {
    renders++;
  };
});

/**
 * Reads past the module's own filtering, so the saved order itself is checked; a key never written
 * gives null.
 */
const stored = (key: string) => JSON.parse(storage.getItem(key) ?? 'null');

describe('favourites', () => {
  it('stars, unstars and re-stars a book, which then moves to the end', () => {
    toggleFav('a');
    toggleFav('b');
    expect(stored(K.favs)).toEqual(['a', 'b']);
    toggleFav('a');
    expect(stored(K.favs)).toEqual(['b']);
    toggleFav('a');
    expect(stored(K.favs)).toEqual(['b', 'a']);
    expect([...favSet()]).toEqual(['b', 'a']);
    expect(renders).toBe(4);
  });

  it('keeps the library body where it was scrolled', () => {
    // Both lookups of the scroller return this one object, so the redraw's reset to 0 is visible
    // and 420 can only come back by being written after it.
    const body = { scrollTop: 420 } as FakeElement;
    els.library.querySelector = (sel) => (sel === '.lib-body' ? body : null);
    ops.renderLibrary = () => {
      body.scrollTop = 0;
    };
    toggleFav('a');
    expect(body.scrollTop).toBe(420);
  });

  it('reads a stored value of another form as no favourites', () => {
    // Valid JSON but not an array, so it passes parsing and is turned into an empty list
    // afterwards.
    storage.setItem(K.favs, '{"a":1}');
    expect(favSet().size).toBe(0);
  });
});

describe('recent books', () => {
  it('keeps the 20 newest and moves a reopened book to the front without repeating it', () => {
    // The 21st entry pushes out the oldest, b1. Reopening b10 later removes its old entry before
    // adding the new one, so the length stays 20.
    for (let n = 1; n <= 21; n++) touchRecent(`b${n}`, n);
    let list = recentList();
    expect(list).toHaveLength(20);
    expect(list[0]).toEqual({ f: 'b21', t: 21 });
    expect(list.some((e) => e.f === 'b1')).toBe(false);
    touchRecent('b10', 99);
    list = recentList();
    expect(list).toHaveLength(20);
    expect(list[0]).toEqual({ f: 'b10', t: 99 });
    expect(list.filter((e) => e.f === 'b10')).toHaveLength(1);
  });
});

describe('reading progress', () => {
  // 200 sentences: a preface of 10, then chapters 1 to 19 of 10 each.
  const book = {
    folder: 'livro',
    total: 200,
    outline: [
      { kind: 'preface', num: null, title: '', first: 0 },
      ...Array.from({ length: 19 }, (_, i) => ({ kind: 'chapter', num: i + 1, title: '', first: (i + 1) * 10 })),
    ],
  } as unknown as LibraryEntry;

  // Position 49 is the 50th of 200 sentences, so 25%, and chapter 4 covers 40 to 49. Position 0
  // gives 0.5%, rounded to 1%. Integers out of range are clamped to 0 or 199, while strings and
  // fractions give null.
  it.each([
    [{ s: 49, t: 1 }, { pct: 25, label: 'Cap. 4 · 25%' }],
    [{ s: 0, t: 1 }, { pct: 1, label: 'Prefácio · 1%' }],
    [{ s: 5000, t: 1 }, { pct: 100, label: 'Cap. 19 · 100%' }],
    [{ s: -3 }, { pct: 1, label: 'Prefácio · 1%' }],
    [{ s: '49' }, null],
    [{ s: 4.5 }, null],
    ['not json', null],
    [undefined, null],
  ])('position %j gives %j', (pos, expected) => {
    // Strings are stored unquoted so that one case is unparseable JSON; undefined stores nothing,
    // as for a book never opened.
    if (pos !== undefined) storage.setItem(K.pos('livro'), typeof pos === 'string' ? pos : JSON.stringify(pos));
    expect(progressOf(book)).toEqual(expected);
  });
});

describe('saved sentences', () => {
  it('finds a saved sentence by its card id', () => {
    storage.setItem(K.study, JSON.stringify([{ id: studyId('livro', 'Hello there.'), original: 'Hello there.' }]));
    expect(studyId('livro', 'Hello there.')).toBe('livro|Hello there.');
    expect(studyHas('livro', 'Hello there.')).toBe(true);
    expect(studyHas('outro', 'Hello there.')).toBe(false);
  });
});

describe('a refused write to stored state', () => {
  it('shows a toast and lets the operation go on', () => {
    // The failed write is reported by a toast and not thrown, so the redraw after it still runs
    // once.
    storage.failWrites = true;
    expect(() => toggleFav('a')).not.toThrow();
    expect(renders).toBe(1);
    expect(els.toast.textContent).toBe(STORE_WRITE_FAILED);
    expect(els.toast.classes.has('show')).toBe(true);
    expect(() => touchRecent('a')).not.toThrow();
    expect(store.set('k', 'v')).toBe(false);
    expect(store.setJSON('k', { a: 1 })).toBe(false);
  });

  it('reads defaults when the storage itself is refused', () => {
    // Here even reaching the storage object throws, before any read or write is tried.
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      get() {
        throw new DOMException('denied', 'SecurityError');
      },
    });
    try {
      expect(store.get('x', 'd')).toBe('d');
      expect(store.getJSON('x', [1])).toEqual([1]);
      expect(store.set('x', 'y')).toBe(false);
    } finally {
      // The getter sits on the global object and would outlast this test, so the saved storage is
      // put back even when an expectation fails.
      Object.defineProperty(globalThis, 'localStorage', { configurable: true, writable: true, value: storage });
    }
  });
});
