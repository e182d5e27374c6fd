import { describe, expect, it } from 'vitest';
import { MarksLib } from './marks';

const hl = { id: 'h1', s: 4, c: 'Head', a: 4, b: 9, q: 'texto', k: 'yellow', at: 1700000000000 };
const bm = { id: 'b1', s: 10, c: 'Página', k: 'blue', at: 1700000000001 };
const cleanHl = (fields: Record<string, unknown>) => MarksLib.clean({ highlights: [{ ...hl, ...fields }] }).highlights;
const cleanBm = (fields: Record<string, unknown>) => MarksLib.clean({ bookmarks: [{ ...bm, ...fields }] }).bookmarks;

describe('MarksLib colours', () => {
  it('has the five keys in palette order, and isColor is exact', () => {
    expect(MarksLib.COLORS.map((c) => [c.key, c.label])).toEqual([
      ['yellow', 'Amarelo'],
      ['green', 'Verde'],
      ['pink', 'Rosa'],
      ['blue', 'Azul'],
      ['orange', 'Laranja'],
    ]);
    expect(['yellow', 'Yellow', 'red', '', null].map(MarksLib.isColor)).toEqual([true, false, false, false, false]);
  });
});

describe('MarksLib.clean: highlights', () => {
  it('keeps a valid highlight with the stored fields in order, other fields dropped', () => {
    const out = cleanHl({ pos: { s: 1 }, extra: 1 });
    expect(out).toStrictEqual([hl]);
    expect(Object.keys(out[0])).toEqual(['id', 's', 'c', 'a', 'b', 'q', 'k', 'at']);
  });

  it.each([
    ['a equal to b', { a: 5, b: 5 }],
    ['b = 0', { a: 0, b: 0 }],
    ['a above 200000', { a: 200_001, b: 200_002 }],
    ['b above 200000', { b: 200_001 }],
    ['s as text', { s: '3' }],
    ['s fractional', { s: 2.5 }],
    ['s above five million', { s: 5_000_001 }],
    ['a colour key with a capital', { k: 'Yellow' }],
    ['an unknown colour', { k: 'red' }],
    ['an id of 41 characters', { id: 'h'.repeat(41) }],
    ['an id with a dot', { id: 'h.1' }],
  ])('drops a highlight with %s', (_name, fields) => {
    expect(cleanHl(fields)).toEqual([]);
  });

  it.each([
    ['q of 450 units stored as its first 400', { q: 'q'.repeat(450) }, { q: 'q'.repeat(400) }],
    ['c of 100 units stored as its first 80', { c: 'c'.repeat(100) }, { c: 'c'.repeat(80) }],
    ['absent c and q become empty', { c: undefined, q: undefined }, { c: '', q: '' }],
    ['at as the text 12.7 becomes 12', { at: '12.7' }, { at: 12 }],
    ['at as a word becomes 0', { at: 'ontem' }, { at: 0 }],
    ['at missing becomes 0', { at: undefined }, { at: 0 }],
  ])('%s', (_name, fields, expected) => {
    expect(cleanHl(fields)).toStrictEqual([{ ...hl, ...expected }]);
  });
});

describe('MarksLib.clean: bookmarks', () => {
  it('keeps a valid bookmark with its five fields', () => {
    const out = cleanBm({ a: 1, b: 2, q: 'x', pos: 3 });
    expect(out).toStrictEqual([bm]);
  });

  it.each([
    ['s as text', { s: '10' }],
    ['s negative', { s: -1 }],
    ['no colour', { k: undefined }],
    ['no id', { id: undefined }],
  ])('drops a bookmark with %s', (_name, fields) => {
    expect(cleanBm(fields)).toEqual([]);
  });
});

describe('MarksLib.clean: payloads', () => {
  it.each([null, undefined, 3, 'x', [hl], {}, { highlights: 'x', bookmarks: {} }])('gives two empty lists for %j', (v) => {
    expect(MarksLib.clean(v)).toStrictEqual({ highlights: [], bookmarks: [] });
  });

  it('keeps the first of two records with one id; ids differing in case are different', () => {
    const out = MarksLib.clean({
      highlights: [
        { ...hl, q: 'primeiro', at: 1 },
        { ...hl, q: 'segundo, mais novo', at: 9 },
        { ...hl, id: 'H1' },
      ],
      bookmarks: [bm, { ...bm, k: 'green' }],
    });
    expect(out.highlights.map((h) => [h.id, h.q])).toEqual([
      ['h1', 'primeiro'],
      ['H1', 'texto'],
    ]);
    expect(out.bookmarks.map((b) => b.k)).toEqual(['blue']);
  });

  it('limits highlights to 5000 and bookmarks to 500; invalid items do not count', () => {
    const out = MarksLib.clean({
      highlights: [{ ...hl, k: 'x' }, ...Array.from({ length: 6000 }, (_, i) => ({ ...hl, id: `h${i}` }))],
      bookmarks: [null, ...Array.from({ length: 600 }, (_, i) => ({ ...bm, id: `b${i}` }))],
      v: 1,
      folder: 'Livro',
    });
    expect(out.highlights).toHaveLength(5000);
    expect(out.highlights[4999].id).toBe('h4999');
    expect(out.bookmarks).toHaveLength(500);
    expect(out.bookmarks[0].id).toBe('b0');
    expect(Object.keys(out)).toEqual(['highlights', 'bookmarks']);
  });

  it('never changes its input, and cleaning its own output changes nothing', () => {
    const input = { highlights: [{ ...hl, q: 'q'.repeat(450), at: '5.5' }], bookmarks: [{ ...bm, c: 'c'.repeat(90) }] };
    const copy = structuredClone(input);
    const out = MarksLib.clean(input);
    expect(input).toEqual(copy);
    expect(MarksLib.clean(out)).toStrictEqual(out);
  });
});

describe('MarksLib.head', () => {
  it.each([
    ['a'.repeat(81), 'a'.repeat(80)],
    [undefined, ''],
    [123, '123'],
  ])('head(%j)', (v, expected) => {
    expect(MarksLib.head(v)).toBe(expected);
  });
});

describe('MarksLib relocation', () => {
  const flat = (...texts: string[]) => texts.map((original) => ({ original }));
  it.each([
    { name: 'its index still holds the head, even with an earlier equal head', book: flat('Página', 'x', 'Página'), s: 2, want: 2 },
    { name: 'its sentence moved: the first matching index', book: flat('x', 'Página', 'y', 'Página'), s: 0, want: 1 },
    { name: 'its sentence is gone', book: flat('x'), s: 0, want: null },
  ])('relocateSentence: $name', ({ book, s, want }) => {
    expect(MarksLib.relocateSentence({ ...bm, s } as never, book)).toBe(want);
  });

  it('relocate follows a highlight by the same rule as the notes', () => {
    const h = { ...hl, s: 0, c: 'Head texto', a: 5, b: 10, q: 'texto' } as never;
    expect(MarksLib.relocate(h, flat('new', 'Head texto'))).toEqual({ s: 1, a: 5, b: 10, whole: false });
    expect(MarksLib.relocate(h, flat('Head'))).toBeNull();
  });
});
