/*
 * Follows stored highlights and bookmarks from cleaning through making and relocating to drawing.
 * Cleaning tests start from one valid record of either kind and change a field or two, so a
 * failure points at the rule for those fields. Relocation is tested with small hand-written books
 * and then with seeded random edits, whose results must equal those of a slow, plain second
 * version of the rule. Fixed clocks and seeded generators make the runs repeatable.
 */
import { describe, expect, it } from 'vitest';
import { fixedClock } from '../../test/unit/fixed-clock';
import { MarksLib } from './marks';

/**
 * The range 4 to 9 is as long as the five units of q. Cleaning does not compare the two: cases
 * below change q alone and the record is still kept.
 */
const hl = { id: 'h1', s: 4, c: 'Head', a: 4, b: 9, q: 'texto', k: 'yellow', at: 1700000000000 };
const bm = { id: 'b1', s: 10, c: 'Página', k: 'blue', at: 1700000000001 };
/**
 * The given fields are spread last, so they win over the valid ones. A field given as undefined
 * stays present as a key with that value.
 */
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
    // isColor is handed to map directly, so it has to work without its object and ignore the index
    // and list that map also passes.
    expect(['yellow', 'Yellow', 'red', '', null].map(MarksLib.isColor)).toEqual([true, false, false, false, false]);
  });
});

describe('MarksLib.clean: highlights', () => {
  it('keeps a valid highlight with the stored fields in order, other fields dropped', () => {
    const out = cleanHl({ pos: { s: 1 }, extra: 1 });
    expect(out).toStrictEqual([hl]);
    // Deep equality does not look at key order, so the stored order needs its own check.
    expect(Object.keys(out[0])).toEqual(['id', 's', 'c', 'a', 'b', 'q', 'k', 'at']);
  });

  // A bad position, colour or id costs the whole record; nothing is pulled back into range. In the
  // row with a above 200000, b is raised too, because the old b of 9 would make the range invalid
  // for another reason.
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

  // Unlike the fields above, these are repaired and the record stays: long texts are cut, absent
  // ones become empty, and a time becomes a whole number, with 0 for one that cannot be read.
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
    // The range, the quote and the place belong to highlights or to the running window, and a
    // bookmark must come out without them.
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
  // The array holding a valid highlight is refused as well: records count only inside the two
  // named lists.
  it.each([null, undefined, 3, 'x', [hl], {}, { highlights: 'x', bookmarks: {} }])('gives two empty lists for %j', (v) => {
    expect(MarksLib.clean(v)).toStrictEqual({ highlights: [], bookmarks: [] });
  });

  // Place in the list decides, not time: the second record has the later time, 9 against 1, and is
  // still dropped.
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
    // An invalid item leads both lists, to show that the limit counts kept records and not places
    // read.
    const out = MarksLib.clean({
      highlights: [{ ...hl, k: 'x' }, ...Array.from({ length: 6000 }, (_, i) => ({ ...hl, id: `h${i}` }))],
      bookmarks: [null, ...Array.from({ length: 600 }, (_, i) => ({ ...bm, id: `b${i}` }))],
      v: 1,
      folder: 'Livro',
    });
    expect(out.highlights).toHaveLength(5000);
    // Had the invalid first item used up a place, the last one kept would be h4998.
    expect(out.highlights[4999].id).toBe('h4999');
    expect(out.bookmarks).toHaveLength(500);
    expect(out.bookmarks[0].id).toBe('b0');
    expect(Object.keys(out)).toEqual(['highlights', 'bookmarks']);
  });

  it('never changes its input, and cleaning its own output changes nothing', () => {
    const input = { highlights: [{ ...hl, q: 'q'.repeat(450), at: '5.5' }], bookmarks: [{ ...bm, c: 'c'.repeat(90) }] };
    // A deep copy taken before the call, so that a change inside a nested record would show as
    // well.
    const copy = structuredClone(input);
    const out = MarksLib.clean(input);
    expect(input).toEqual(copy);
    // Cut texts and whole times must already be in final form, or records would change a little at
    // each further cleaning.
    expect(MarksLib.clean(out)).toStrictEqual(out);
  });
});

describe('MarksLib.head', () => {
  // The cut is at 80 units, the same as for the stored c, so a head taken from a book can be
  // compared with a stored one directly.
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
  // The rows give the order of the rule: the mark's own index wins even though index 0 holds the
  // same head, then the lowest matching index, then null.
  it.each([
    { name: 'its index still holds the head, even with an earlier equal head', book: flat('Página', 'x', 'Página'), s: 2, want: 2 },
    { name: 'its sentence moved: the first matching index', book: flat('x', 'Página', 'y', 'Página'), s: 0, want: 1 },
    { name: 'its sentence is gone', book: flat('x'), s: 0, want: null },
  ])('relocateSentence: $name', ({ book, s, want }) => {
    expect(MarksLib.relocateSentence({ ...bm, s } as never, book)).toBe(want);
  });

  it('relocate follows a highlight by the same rule as the notes', () => {
    // The stored index 0 now holds "new", so the mark moves to 1. "texto" still stands at 5 to 10
    // there, and the mark is not whole although it reaches the end, since it starts after 0.
    const h = { ...hl, s: 0, c: 'Head texto', a: 5, b: 10, q: 'texto' } as never;
    expect(MarksLib.relocate(h, flat('new', 'Head texto'))).toEqual({ s: 1, a: 5, b: 10, whole: false });
    // The whole head has to match; "Head" alone is only the beginning of "Head texto".
    expect(MarksLib.relocate(h, flat('Head'))).toBeNull();
  });
});

// A plain restatement of the anchoring rule, written for clarity rather than speed.
function refRelocate(h: { s: number; c: string; a: number; b: number; q: string }, book: { original: string }[]) {
  const heads = book.map((x) => x.original.slice(0, 80));
  let s = -1;
  // The mark's own index is tried first, and only then the book from its start. Searching first
  // would move marks between sentences with equal heads.
  if (h.s < book.length && heads[h.s] === h.c) s = h.s;
  else for (let i = 0; i < book.length && s < 0; i++) if (heads[i] === h.c) s = i;
  if (s < 0) return null;
  const t = book[s].original;
  let a = h.a;
  let b = h.b;
  // The range is clamped in case the text became shorter, and the piece is cut to 400 units
  // because a stored quote holds no more. Without that cut, a longer range would never equal its
  // quote.
  const held = t.substring(Math.min(a, t.length), Math.min(b, t.length)).substring(0, 400);
  if (held !== h.q) {
    let at = -1;
    // Takes the first place where the quote occurs. An empty quote is not searched for, as it
    // would match at 0; it falls through to the whole sentence, as does a quote that is gone.
    if (h.q.length > 0) for (let i = 0; i + h.q.length <= t.length && at < 0; i++) if (t.substring(i, i + h.q.length) === h.q) at = i;
    if (at >= 0) [a, b] = [at, at + h.q.length];
    else [a, b] = [0, t.length];
  }
  // True for a mark that covers its sentence from end to end, which includes the fallback to the
  // whole text.
  return { s, a, b, whole: a <= 0 && b >= t.length };
}

describe('MarksLib relocation against a plain reference', () => {
  // Few words, with a blank and accented letters among them, so that sentences repeat their own
  // parts and the first occurrence is often not the original one.
  const words = ['sol', 'mar', 'casa', 'rio', 'vento', 'Página', ' ', 'é'];
  const seeds = Array.from({ length: 40 }, (_, i) => i + 1);
  it.each(seeds)('seed %i: random books and edits', (seed) => {
    // Books, marks and edits all draw from this one generator. An extra draw anywhere changes what
    // a seed stands for from that point on.
    const next = MarksLib.rng(seed);
    const clock = fixedClock();
    const pick = <T>(xs: T[]): T => xs[Math.floor(next() * xs.length)];
    const sentence = () => Array.from({ length: 1 + Math.floor(next() * 30) }, () => pick(words)).join(' ');
    const book = Array.from({ length: 12 }, () => ({ original: sentence() }));
    const marks = Array.from({ length: 30 }, () => {
      const s = Math.floor(next() * book.length);
      const t = book[s].original;
      // A sentence has at least one unit, so a is a valid index and b lies between a + 1 and the
      // length. With 10 units and a = 9, b can only be 10.
      const a = Math.floor(next() * t.length);
      const b = a + 1 + Math.floor(next() * (t.length - a));
      // The quote is the full slice: 30 words of at most six letters make 209 units at most, well
      // under the limit of 400. The range, index and colour are valid, so the result is not null.
      return MarksLib.makeHighlight({ s, c: MarksLib.head(t), a, b, q: t.slice(a, b), k: 'pink' }, clock)!;
    });
    // The edits go to a copy, because the marks are checked against the untouched book as well.
    const edited = book.map((x) => ({ ...x }));
    for (let e = 0; e < 6; e++) {
      const i = Math.floor(next() * edited.length);
      // Inserts a sentence, removes one, adds to the end or puts a word in front. Six edits remove
      // at most six of the twelve sentences, so there is always one left to pick.
      const kind = Math.floor(next() * 4);
      if (kind === 0) edited.splice(i, 0, { original: sentence() });
      else if (kind === 1) edited.splice(i, 1);
      else if (kind === 2) edited[i] = { original: edited[i].original + ' ' + sentence() };
      else edited[i] = { original: pick(words) + edited[i].original };
    }
    for (const h of marks) {
      // In the unchanged book a mark must come back exactly where it was made, even when another
      // sentence has the same head.
      expect(MarksLib.relocate(h, book)).toEqual({ s: h.s, a: h.a, b: h.b, whole: h.a === 0 && h.b === book[h.s].original.length });
      expect(MarksLib.relocate(h, edited)).toEqual(refRelocate(h, edited));
    }
  });
});

describe('MarksLib making and overlap', () => {
  // The order of calls matters: the numbers run h1, h2, b3, so highlights and bookmarks draw from
  // one count on the same clock.
  it('makeHighlight and makeBookmark take a fresh id with their prefix and the time from the clock, keep given ids and times, refuse invalid ranges', () => {
    const clock = fixedClock(1000);
    expect(MarksLib.makeHighlight({ s: 1, c: 'x', a: 0, b: 3, q: 'abc', k: 'green' }, clock)).toEqual({ id: 'h1', s: 1, c: 'x', a: 0, b: 3, q: 'abc', k: 'green', at: 1000 });
    expect(MarksLib.makeHighlight({ s: 1, c: 'x', a: 0, b: 3, q: 'abc', k: 'green' }, clock)!.id).toBe('h2');
    expect(MarksLib.makeBookmark({ s: 2, c: 'y', k: 'blue' }, clock)).toEqual({ id: 'b3', s: 2, c: 'y', k: 'blue', at: 1000 });
    expect(MarksLib.makeHighlight({ id: 'meu', at: 7, s: 1, a: 0, b: 3, k: 'green' }, clock)).toMatchObject({ id: 'meu', at: 7 });
    expect(MarksLib.makeHighlight({ s: 1, a: 3, b: 3, k: 'green' }, clock)).toBeNull();
    expect(MarksLib.makeBookmark({ s: 1, k: 'Roxo' }, clock)).toBeNull();
  });

  // Ranges are half open. The mark's last unit is 8, so a range from 9 only touches it, and one
  // that ends at 4 stops just before it.
  it.each([
    [9, 12, false],
    [8, 12, true],
    [0, 4, false],
    [0, 5, true],
    [5, 6, true],
  ])('a highlight on [4, 9) and the range [%i, %i): %s', (a, b, want) => {
    expect(MarksLib.overlaps({ pos: { s: 3, a: 4, b: 9, whole: false } }, 3, a, b)).toBe(want);
  });

  // A mark whose place was not found, or not yet looked for, has to be harmless here instead of
  // raising an error.
  it('no pos, or another sentence, never overlaps', () => {
    expect(MarksLib.overlaps({ pos: null }, 3, 0, 100)).toBe(false);
    expect(MarksLib.overlaps({}, 3, 0, 100)).toBe(false);
    expect(MarksLib.overlaps({ pos: { s: 2, a: 0, b: 50, whole: false } }, 3, 0, 100)).toBe(false);
  });

  it('colorName gives the label of a key and empty for others', () => {
    expect(['yellow', 'orange', 'Yellow', 7].map(MarksLib.colorName)).toEqual(['Amarelo', 'Laranja', '', '']);
  });
});

describe('MarksLib hand-drawn shapes', () => {
  // Splitting at Q gives one piece more than there are curves, hence the minus one. The last
  // pattern asks for a path that ends in a straight line to a point.
  const segments = (d: string) => ({ q: d.split('Q').length - 1, m: d.startsWith('M'), l: /L-?[\d.]+ -?[\d.]+$/.test(d) });
  // At most one decimal and no leading zeros. It would let a bare "-0" through, which is why the
  // paths are checked for that separately.
  const num = /^-?(0|[1-9]\d*)(\.\d)?$/;

  it('hashes by 32-bit FNV-1a over UTF-16 units and the generator repeats from one seed', () => {
    // The empty text gives the start value of the hash, as no unit is mixed in.
    expect(MarksLib.hashStr('')).toBe(2166136261);
    expect(MarksLib.hashStr('a')).toBe(0xe40c292c);
    expect(MarksLib.hashStr('foobar')).toBe(0xbf9cf968);
    const a = MarksLib.rng('x');
    // A text seed is hashed first, so starting from the hash itself must give the same sequence.
    const b = MarksLib.rng(MarksLib.hashStr('x'));
    const seq = [a(), a(), a()];
    expect([b(), b(), b()]).toEqual(seq);
    expect(seq.every((u) => u >= 0 && u < 1)).toBe(true);
  });

  it('gives no strokes for no rectangles or rectangles under 2 px, and a skipped one leaves the others unchanged', () => {
    expect(MarksLib.strokes([], 'h1')).toEqual([]);
    expect(MarksLib.strokes([{ x: 0, y: 0, w: 1.9, h: 20 }, { x: 0, y: 0, w: 50, h: 1 }, null], 'h1')).toEqual([]);
    const line = { x: 10, y: 20, w: 120, h: 18 };
    const alone = MarksLib.strokes([line], 'h1');
    // The line is second in this list and first when alone, yet is drawn the same. A skipped
    // rectangle may therefore neither use up random numbers nor count as a place.
    expect(MarksLib.strokes([{ x: 0, y: 0, w: 1, h: 1 }, line], 'h1')).toEqual(alone);
    expect(MarksLib.strokes([line], 'h1')).toEqual(alone);
    expect(MarksLib.strokes([line], 'h2')).not.toEqual(alone);
    expect(alone.map((s) => s.pass)).toEqual([0, 1]);
  });

  it('draws two strokes per line, segment counts from the width, numbers in the short form', () => {
    // Strokes come in pairs in the order of the rectangles, so the first two belong to the 10 px
    // line, with one curve, and the third is the main stroke of the 300 px line, with ten.
    const out = MarksLib.strokes([{ x: 5, y: 0, w: 10, h: 16 }, { x: 0, y: 30, w: 300, h: 16 }], 'seed');
    expect(out).toHaveLength(4);
    expect(segments(out[0].d)).toEqual({ q: 1, m: true, l: true });
    expect(segments(out[1].d).q).toBe(1);
    expect(segments(out[2].d).q).toBe(10);
    for (const s of out) {
      for (const n of s.d.split(/[MQL ]/).filter(Boolean)) expect(n).toMatch(num);
      // Refuses a minus sign on plain zero but allows one on a fraction such as -0.3.
      expect(s.d).not.toMatch(/-0(?!\.)/);
    }
    // Thickness: main 0.7–0.82 of the height, second 0.5–0.65 of the main.
    expect(out[0].w).toBeGreaterThanOrEqual(11.2);
    // 0.82 of 16 is 13.12, so the bound leaves a little room for rounding; the lower one is
    // exactly 0.7 of 16.
    expect(out[0].w).toBeLessThanOrEqual(13.2);
    expect(out[1].w).toBeLessThan(out[0].w);
  });

  it('a ribbon outline repeats from its seed, starts at y 0, closes with Z, and differs between seeds', () => {
    const r = MarksLib.ribbonPath('b1');
    expect(MarksLib.ribbonPath('b1')).toBe(r);
    expect(MarksLib.ribbonPath('g0')).not.toBe(r);
    expect(r).toMatch(/^M-?[\d.]+ 0 L/);
    expect(r.endsWith(' Z')).toBe(true);
    // Five pieces mean four line commands. With the start point that makes five corners, and Z
    // draws the last side.
    expect(r.split(' L')).toHaveLength(5);
  });
});
