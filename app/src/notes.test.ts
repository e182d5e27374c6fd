/*
 * Pins down how note records are cleaned, how a sentence head is cut and how a stored excerpt is
 * found again in a changed book. The cleaning cases lay a few overrides over one valid record, so
 * a failing row points at the overridden field. The anchoring cases pair a stored note with a
 * small list of sentences and expect a resolved range or null. The shared constants are spread
 * into new objects before a case alters them, so the order of the tests does not matter.
 */
import { describe, expect, it } from 'vitest';
import { NotesLib } from './notes';

/**
 * Already in stored form: a is below b, the offsets have at most one decimal and the time is
 * whole. Cleaning returns it unchanged, so a difference in a result comes from the overrides.
 */
const base = { id: 'n1', s: 3, c: 'Head', a: 2, b: 7, q: 'excer', t: 'Minha nota', dx: 10, dy: -5, at: 1700000000000 };
/**
 * An override of undefined replaces the base value, which is how the rows for missing fields work.
 * The result is a list, so a dropped record shows as an empty one.
 */
const one = (fields: Record<string, unknown>) => NotesLib.clean([{ ...base, ...fields }]);

describe('NotesLib.clean: one record', () => {
  it('keeps a valid record with exactly the ten stored fields, in order', () => {
    const [n] = one({ extra: 'x' });
    // toEqual ignores the order of an object's keys, so the order is checked separately here.
    expect(Object.keys(n)).toEqual(['id', 's', 'c', 'a', 'b', 'q', 't', 'dx', 'dy', 'at']);
    expect(n).toEqual(base);
  });

  it.each([
    ['id with a blank', { id: 'n 1' }],
    ['id of 41 characters', { id: 'n'.repeat(41) }],
    ['empty id', { id: '' }],
    ['numeric id', { id: 5 }],
    ['s as text', { s: '3' }],
    ['s fractional', { s: 1.5 }],
    ['s negative', { s: -1 }],
    ['s above five million', { s: 5_000_001 }],
    ['a missing', { a: undefined }],
    ['a above 200000', { a: 200_001, b: 200_000 }],
    ['b equal to a', { a: 5, b: 5 }],
    ['b below a', { a: 5, b: 4 }],
    ['b zero', { a: 0, b: 0 }],
    ['text only white space', { t: ' \t\n ' }],
    ['text missing', { t: undefined }],
    ['text not a text', { t: 42 }],
  ])('drops a record with %s', (_name, fields) => {
    expect(one(fields)).toEqual([]);
  });

  // Halves round towards positive infinity: -2.25 becomes -2.2 and 7.25 becomes 7.3. White space
  // is collapsed before the text is cut, and the no-break space counts as white space.
  it.each([
    ['text of 300 characters cut to 240', { t: 'x'.repeat(300) }, { t: 'x'.repeat(240) }],
    ['runs of blanks, tabs and line breaks become one space', { t: '  uma \t\n  nota\u00a0 aqui ' }, { t: 'uma nota aqui' }],
    ['c cut to 80 units', { c: 'c'.repeat(100) }, { c: 'c'.repeat(80) }],
    ['c missing is empty', { c: undefined }, { c: '' }],
    ['q cut to 400 units', { q: 'q'.repeat(450) }, { q: 'q'.repeat(400) }],
    ['q missing is empty', { q: undefined }, { q: '' }],
    ['dx rounded to 0.1', { dx: 12.345 }, { dx: 12.3 }],
    ['dx halves go upwards', { dx: -2.25 }, { dx: -2.2 }],
    ['dx clamped to 3000', { dx: 5000 }, { dx: 3000 }],
    ['dy clamped to -3000', { dy: -9999 }, { dy: -3000 }],
    ['dx absent stays null', { dx: undefined }, { dx: null }],
    ['dx not a number is null', { dx: 'abc' }, { dx: null }],
    ['dx numeric text counts as its number', { dx: '7.25' }, { dx: 7.3 }],
    ['at rounded down', { at: 12.9 }, { at: 12 }],
    ['at as text', { at: '12.7' }, { at: 12 }],
    ['at not a number is 0', { at: 'ontem' }, { at: 0 }],
  ])('%s', (_name, fields, expected) => {
    // The expected values are spread last so that they win over the raw input.
    expect(one(fields)).toEqual([{ ...base, ...fields, ...expected }]);
  });

  // For g = -179.6, rounding gives -180 and a second normalisation turns that into 180. A width
  // must be positive before it is clamped, so 30 rises to 60 while 0 is left out.
  it.each([
    ['z = 1 not written', { z: 1 }, {}],
    ['z = 0.25 written as 0.5', { z: 0.25 }, { z: 0.5 }],
    ['z = 1.234 written as 1.23', { z: 1.234 }, { z: 1.23 }],
    ['z = 7 written as 3', { z: 7 }, { z: 3 }],
    ['z not a number not written', { z: 'big' }, {}],
    ['g = 190 written as -170', { g: 190 }, { g: -170 }],
    ['g = -180 written as 180', { g: -180 }, { g: 180 }],
    ['g = 540 written as 180', { g: 540 }, { g: 180 }],
    ['g = -179.6 written as 180, not -180', { g: -179.6 }, { g: 180 }],
    ['g = 360 not written', { g: 360 }, {}],
    ['g = 12.4 written as 12', { g: 12.4 }, { g: 12 }],
    ['w = 30 written as 60', { w: 30 }, { w: 60 }],
    ['w = 5000 written as 1200', { w: 5000 }, { w: 1200 }],
    ['w = 250.6 written as 251', { w: 250.6 }, { w: 251 }],
    ['w = 0 not written', { w: 0 }, {}],
    ['w negative not written', { w: -40 }, {}],
    ['w as text', { w: '300' }, { w: 300 }],
  ])('%s', (_name, fields, expected) => {
    // toStrictEqual also fails on a key present with the value undefined, so this proves that a
    // default is really not written.
    expect(one(fields)).toStrictEqual([{ ...base, ...expected }]);
  });

  it('writes z, g and w after the ten fields', () => {
    // The fields are given in reverse, so the order found in the result comes from the cleaning.
    const [n] = one({ w: 300, g: 10, z: 2 });
    expect(Object.keys(n).slice(10)).toEqual(['z', 'g', 'w']);
  });
});

describe('NotesLib.clean: lists', () => {
  it.each([null, undefined, 5, 'x', { notes: [base] }])('gives an empty list for %j', (v) => {
    expect(NotesLib.clean(v)).toEqual([]);
  });

  it('keeps the first of two records with one id and skips invalid items', () => {
    const list = [null, 7, { ...base, t: 'primeira' }, { ...base, id: 'x!' }, { ...base, t: 'segunda' }, { ...base, id: 'n2' }];
    expect(NotesLib.clean(list).map((n) => [n.id, n.t])).toEqual([
      ['n1', 'primeira'],
      ['n2', 'Minha nota'],
    ]);
  });

  it('keeps the first 3000; invalid items do not count towards the limit', () => {
    // Were the invalid first item counted, the result would hold 2999 notes and end at n2998.
    const list = [{ bad: true }, ...Array.from({ length: 3100 }, (_, i) => ({ ...base, id: `n${i}` }))];
    const out = NotesLib.clean(list);
    expect(out).toHaveLength(3000);
    expect(out[0].id).toBe('n0');
    expect(out[2999].id).toBe('n2999');
  });

  it('never changes its input, and cleaning its own output changes nothing', () => {
    // Cleaning alters t, z, g, w and dx here: they become "a b", 0.5, 170, 60 and 12.3. The second
    // pass must leave those values alone.
    const input = [{ ...base, t: '  a  b ', z: 0.25, g: -190, w: 30, dx: 12.345 }];
    // A deep copy taken before the call; comparing the input with itself would prove nothing.
    const copy = structuredClone(input);
    const out = NotesLib.clean(input);
    expect(input).toEqual(copy);
    expect(NotesLib.clean(out)).toEqual(out);
  });

  it('does not fail on a record whose fields throw when read', () => {
    // The id, s, a and b are valid, so cleaning gets as far as reading t and throws there. The
    // loss must stay with this one record.
    const hostile = Object.defineProperty({ ...base }, 't', {
      get() {
        throw new Error('boom');
      },
      enumerable: true,
    });
    expect(NotesLib.clean([hostile, { ...base, id: 'n2' }]).map((n) => n.id)).toEqual(['n2']);
  });
});

describe('NotesLib.head', () => {
  it.each([
    ['a'.repeat(100), 'a'.repeat(80)],
    ['curta', 'curta'],
    [undefined, ''],
    [null, ''],
  ])('head(%j)', (text, expected) => {
    expect(NotesLib.head(text)).toBe(expected);
  });

  it('counts UTF-16 units', () => {
    // Each emoji takes two units, so 50 of them make 100 and the cut at 80 leaves 40.
    expect(NotesLib.head('😀'.repeat(50))).toHaveLength(80);
  });
});

describe('NotesLib.relocate: the sentence-anchoring rule', () => {
  // "quick" fills units 4 to 9 and "dog." starts at 40. The sentence has 44 units, so it fits
  // whole into an 80-unit head.
  const T = 'The quick brown fox jumps over the lazy dog.';
  const flat = (...texts: string[]) => texts.map((original) => ({ original }));
  const note = (fields: Partial<typeof base>) => ({ ...base, s: 1, c: T, a: 4, b: 9, q: 'quick', ...fields });
  // With "A " put in front, units 4 to 9 read "e qui", so the excerpt is searched for and found at
  // 6. When it is gone the range covers the whole sentence, 43 units once "slow" replaces "quick".
  // In the row with b = 90 the stored end comes back as it was, not cut to the length.
  it.each([
    { name: 'an unchanged book gives the stored values', book: flat('x', T), n: {}, want: { s: 1, a: 4, b: 9, whole: false } },
    { name: 'a sentence inserted before: the anchor follows its sentence', book: flat('x', 'new', T), n: {}, want: { s: 2, a: 4, b: 9, whole: false } },
    { name: 'the excerpt moved inside its sentence: its first new occurrence', book: flat('x', 'A ' + T), n: { c: 'A ' + T }, want: { s: 1, a: 6, b: 11, whole: false } },
    { name: 'the excerpt edited away: the whole sentence', book: flat('x', T.replace('quick', 'slow')), n: { c: T.replace('quick', 'slow') }, want: { s: 1, a: 0, b: 43, whole: true } },
    { name: 'an empty stored excerpt that no longer matches: the whole sentence', book: flat('x', T), n: { q: '' }, want: { s: 1, a: 0, b: T.length, whole: true } },
    { name: 'offsets beyond the end count as the end', book: flat('x', T), n: { a: 40, b: 90, q: 'dog.' }, want: { s: 1, a: 40, b: 90, whole: false } },
    { name: 'a repeated head lands on the first sentence that has it', book: flat(T, 'x', T), n: { s: 1 }, want: { s: 0, a: 4, b: 9, whole: false } },
    { name: 'the head changed: unlinked', book: flat('x', 'Another sentence.'), n: {}, want: null },
  ])('$name', ({ book, n, want }) => {
    expect(NotesLib.relocate(note(n), book)).toEqual(want);
  });

  it('an excerpt longer than 400 units keeps its range while the text is unchanged, else shrinks to the stored 400', () => {
    const long = 'x'.repeat(100) + 'y'.repeat(500);
    const n = note({ s: 0, c: long.slice(0, 80), a: 100, b: 600, q: 'y'.repeat(400) });
    expect(NotesLib.relocate(n, flat(long))).toEqual({ s: 0, a: 100, b: 600, whole: false });
    // The insertion at 90 lies beyond the 80-unit head, so the sentence is still recognised. The
    // run of y now starts at 101, and the 400 stored units end at 501.
    const moved = long.slice(0, 90) + 'w' + long.slice(90);
    expect(NotesLib.relocate(n, flat(moved))).toEqual({ s: 0, a: 101, b: 501, whole: false });
  });
});
