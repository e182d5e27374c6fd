/*
 * Checks the reading view's calculations (page geometry, opening sentence, stored font size,
 * status text) and the delayed re-pagination after a font change. Tests that touch storage get a
 * new fake page each time. The font tests also reset the shared `state.fontRem` and put a mock in
 * `ops.relayout`, which `setFont` prefers to the real layout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPage, type FakeStorage } from '../../../../test/unit/fake-page';
import { ops } from '../core/ops';
import { state } from '../core/state';
import { layoutKeyOf, viewFor } from './layout';
import { openingSentence, pageStatus, setFont, storedFont } from './view';

describe('page geometry for the page area', () => {
  // One pixel of width separates one page from two. In the two-page rows the page width is half of
  // what remains after 20 px: (1310 − 20) / 2 = 645. The last two rows reach the largest and
  // smallest page sizes, and each `gut` is 12% of `pw`, rounded.
  it.each([
    { w: 1059, h: 800, view: { n: 1, pw: 720, ph: 800, gut: 86 } },
    { w: 1060, h: 800, view: { n: 2, pw: 520, ph: 800, gut: 62 } },
    { w: 1310, h: 842, view: { n: 2, pw: 645, ph: 842, gut: 77 } },
    { w: 663.6, h: 772.4, view: { n: 1, pw: 663, ph: 772, gut: 80 } },
    { w: 2400, h: 1400, view: { n: 2, pw: 720, ph: 980, gut: 86 } },
    { w: 120, h: 90, view: { n: 1, pw: 300, ph: 360, gut: 36 } },
  ])('$w x $h px', ({ w, h, view }) => {
    expect(viewFor(w, h)).toEqual(view);
  });

  it('keys the geometry, the font size and the language in that order', () => {
    expect(layoutKeyOf({ n: 2, pw: 645, ph: 842, gut: 77 }, 1.35, 'ar')).toBe('2|645|842|77|1.35|ar');
  });
});

describe('stored reading state', () => {
  let storage: FakeStorage;
  // Ten sentences make 9 the last valid index, where positions beyond the end land.
  const book = { folder: 'Livro', flat: Array.from({ length: 10 }, () => ({ original: 'x', pt: '' })) };
  beforeEach(() => {
    storage = installPage().storage;
  });

  // A whole-number `start` wins over the stored position; 2.5 is ignored and the stored 4 is used.
  // Out-of-range values are clamped, while a stored `s` of the wrong type or with a fraction gives
  // 0.
  it.each([
    { stored: null, start: undefined, at: 0 },
    { stored: '{"s":4,"t":1}', start: undefined, at: 4 },
    { stored: '{"s":4,"t":1}', start: 7, at: 7 },
    { stored: '{"s":4,"t":1}', start: 2.5, at: 4 },
    { stored: 'not json', start: undefined, at: 0 },
    { stored: '{"s":"4"}', start: undefined, at: 0 },
    { stored: '{"s":4.5}', start: undefined, at: 0 },
    { stored: '{"s":99999}', start: undefined, at: 9 },
    { stored: '{"s":-3}', start: undefined, at: 0 },
    { stored: null, start: 50, at: 9 },
  ])('position $stored with start $start opens at $at', ({ stored, start, at }) => {
    if (stored !== null) storage.setItem('ondrel-pos:Livro', stored);
    expect(openingSentence(book, start)).toBe(at);
  });

  // The last index would be −1 here; `openingSentence` raises that limit to 0, so the stored 3
  // becomes 0.
  it('opens an empty book at 0', () => {
    storage.setItem('ondrel-pos:Vazio', '{"s":3}');
    expect(openingSentence({ folder: 'Vazio', flat: [] })).toBe(0);
  });

  // Reading clamps but does not round, so 1.234 survives; 0 counts as no choice rather than as the
  // minimum.
  it.each([
    { text: '1.3', size: 1.3 },
    { text: '1.234', size: 1.234 },
    { text: '5', size: 2 },
    { text: '0.5', size: 0.9 },
    { text: '0', size: null },
    { text: '', size: null },
    { text: 'grande', size: null },
  ])('a stored font size "$text" reads as $size', ({ text, size }) => {
    storage.setItem('ondrel-fs', text);
    expect(storedFont()).toBe(size);
  });
});

describe('reading font size', () => {
  let storage: FakeStorage;
  const relayout = vi.fn(async () => {});
  beforeEach(() => {
    vi.useFakeTimers();
    storage = installPage().storage;
    state.fontRem = 1.15;
    relayout.mockClear();
    ops.relayout = relayout;
  });
  afterEach(() => {
    vi.useRealTimers();
    delete ops.relayout;
  });

  it('steps by tenths without drift and stays within 0.9 .. 2', () => {
    // Rounding to hundredths at each step gives 1.25, 1.35, 1.45 and exactly 1.55, with no
    // floating-point residue.
    for (let k = 0; k < 4; k++) setFont(state.fontRem + 0.1);
    expect(state.fontRem).toBe(1.55);
    expect(storage.getItem('ondrel-fs')).toBe('1.55');
    for (let k = 0; k < 10; k++) setFont(state.fontRem + 0.1);
    expect(state.fontRem).toBe(2);
    for (let k = 0; k < 20; k++) setFont(state.fontRem - 0.1);
    expect(state.fontRem).toBe(0.9);
    expect(storage.getItem('ondrel-fs')).toBe('0.9');
  });

  it('re-paginates once, 120 ms after the last of a burst of changes', () => {
    setFont(1.25);
    vi.advanceTimersByTime(100);
    setFont(1.35);
    // The second change, at 100 ms, restarts the wait. This reaches 219 ms, past the first
    // deadline of 120 and one short of the new one at 220.
    vi.advanceTimersByTime(119);
    expect(relayout).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(relayout).toHaveBeenCalledTimes(1);
    expect(relayout).toHaveBeenCalledWith(false);
  });
});

describe('page status', () => {
  // Indexes count from 0 and the text from 1; equal ends take the singular form.
  it.each([
    { first: 0, last: 1, count: 5, text: 'Páginas 1–2 de 5' },
    { first: 4, last: 4, count: 5, text: 'Página 5 de 5' },
    { first: 0, last: 0, count: 1, text: 'Página 1 de 1' },
  ])('$text', ({ first, last, count, text }) => {
    expect(pageStatus(first, last, count)).toBe(text);
  });
});
