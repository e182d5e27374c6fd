/*
 * Checks how a note finds its words again after the text changed, and how a selection or a
 * sentence's text run becomes offsets and rectangles. Hand-made cases pin single outcomes of
 * relocation; seeded random edits then compare it with a second, plain implementation, so both
 * must change together when the rule changes. The selection and rectangle tests pass plain objects
 * in place of DOM nodes and ranges.
 */
import { describe, expect, it } from 'vitest';
import { NotesLib, type NodeLike, type NoteRecord, type SelectionLike } from './notes';

const { relocate, anchorFromSelection, excerptRects, head } = NotesLib;

/**
 * Derives c and q from the text, so the record agrees with its sentence unless extra, spread last,
 * overrides a field. q is cut to 400 characters while b keeps the full end.
 */
const note = (s: number, text: string, a: number, b: number, extra: Partial<NoteRecord> = {}): NoteRecord => ({
  id: 'n1',
  s,
  c: head(text),
  a,
  b,
  q: text.slice(a, b).slice(0, 400),
  t: 'nota',
  dx: null,
  dy: null,
  at: 0,
  ...extra,
});
const flatOf = (...texts: string[]) => texts.map((original) => ({ original }));

/**
 * "foolishness" starts at offset 97 of 109, beyond the first 80 characters that identify the
 * sentence, so the cases below can edit that word without unlinking the note.
 */
const LONG = 'It was the best of times, it was the worst of times, it was the age of wisdom, it was the age of foolishness.';

describe('relocate: the sentence-anchoring rule', () => {
  // Inserting "sheer " moves the excerpt by 6, from 97 to 103; putting "folly" in its place
  // removes it and leaves a sentence of 103 characters, which is returned whole. With b at 40 the
  // comparison reads only to the end of the text, but the stored 40 comes back unchanged.
  it.each([
    ['an unchanged book gives the stored values', flatOf('Zero.', LONG), note(1, LONG, 7, 15), { s: 1, a: 7, b: 15, whole: false }],
    ['a sentence inserted before moves the anchor with its sentence', flatOf('New.', 'Zero.', LONG), note(1, LONG, 7, 15), { s: 2, a: 7, b: 15, whole: false }],
    [
      'an excerpt that moved inside its sentence takes its first new occurrence',
      flatOf(LONG.replace('age of foolishness', 'age of sheer foolishness')),
      note(0, LONG, LONG.indexOf('foolishness'), LONG.indexOf('foolishness') + 11),
      { s: 0, a: LONG.indexOf('foolishness') + 6, b: LONG.indexOf('foolishness') + 17, whole: false },
    ],
    [
      'an excerpt edited away falls back to the whole sentence',
      flatOf(LONG.replace('foolishness', 'folly')),
      note(0, LONG, LONG.indexOf('foolishness'), LONG.indexOf('foolishness') + 11),
      { s: 0, a: 0, b: LONG.length - 6, whole: true },
    ],
    ['an empty stored excerpt that no longer matches falls back to the whole sentence', flatOf('Short one.'), { ...note(0, 'Short one.', 0, 5), q: '' }, { s: 0, a: 0, b: 10, whole: true }],
    ['the whole sentence is whole', flatOf('Short one.'), note(0, 'Short one.', 0, 10), { s: 0, a: 0, b: 10, whole: true }],
    ['offsets beyond the end count as the end', flatOf('Short one.'), { ...note(0, 'Short one.', 6, 10), b: 40 }, { s: 0, a: 6, b: 40, whole: false }],
    ['a repeated head lands on the first sentence that has it', flatOf('Yes.', 'No.', 'Yes.'), { ...note(0, 'Yes.', 0, 3), s: 7 }, { s: 0, a: 0, b: 3, whole: false }],
  ])('%s', (_name, flat, n, expected) => {
    expect(relocate(n, flat)).toEqual(expected);
  });

  it('unlinks a note whose sentence lost its first 80 characters', () => {
    // The excerpt is still there, but the nine added characters change the head, and without a
    // matching head the excerpt is not searched for.
    expect(relocate(note(0, LONG, 7, 15), flatOf('Changed: ' + LONG))).toBeNull();
  });

  it('keeps an excerpt of 500 characters while its sentence is unchanged, and shrinks it to 400 when searched again', () => {
    const text = 'A'.repeat(100) + 'x'.repeat(500) + 'B'.repeat(20);
    const n = note(0, text, 100, 600);
    expect(n.q).toHaveLength(400);
    expect(relocate(n, flatOf(text))).toEqual({ s: 0, a: 100, b: 600, whole: false });
    // The first 80 characters are still all A, so the head matches. The run of x now starts at 90
    // + 2 + 10 = 102, and the search can give back only the 400 characters that q holds: 102 to
    // 502.
    const moved = 'A'.repeat(90) + 'yy' + 'A'.repeat(10) + 'x'.repeat(500) + 'B'.repeat(20);
    expect(relocate(n, flatOf(moved))).toEqual({ s: 0, a: 102, b: 502, whole: false });
  });
});

// ---------------------------------------------------------------- randomised corrections

/** The rule written plainly, step by step, for comparison. */
function reference(n: NoteRecord, flat: { original: string }[]) {
  let s = -1;
  // The stored index wins while its head matches, which keeps a note on its own copy of a repeated
  // sentence; otherwise the first match from the start is taken.
  if (n.s < flat.length && flat[n.s].original.slice(0, 80) === n.c) s = n.s;
  else for (let i = 0; i < flat.length && s < 0; i++) if (flat[i].original.slice(0, 80) === n.c) s = i;
  if (s < 0) return null;
  const T = flat[s].original;
  let a = n.a;
  let b = n.b;
  // Offsets are clamped for the comparison only; on a match the stored a and b are returned as
  // they are.
  if (T.substring(Math.min(a, T.length), Math.min(b, T.length)).substring(0, 400) !== n.q) {
    // indexOf finds an empty string at 0, which would give an empty range, so an empty q counts as
    // not found.
    const at = n.q === '' ? -1 : T.indexOf(n.q);
    if (at >= 0) [a, b] = [at, at + n.q.length];
    else [a, b] = [0, T.length];
  }
  return { s, a, b, whole: a <= 0 && b >= T.length };
}

/**
 * A xorshift generator: the same seed repeats the same draws. A zero state would stay zero, so it
 * becomes 1. The unsigned shift before the remainder keeps results between 0 and n - 1, for n of
 * at least 1.
 */
function rand(seed: number) {
  let x = seed >>> 0 || 1;
  return (n: number) => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return (x >>> 0) % n;
  };
}

const VOCAB = 'sea salt wind grey gull harbour ship letter brother island storm market spice silver map road'.split(' ');

function randomBook(r: (n: number) => number, count: number): string[] {
  // Each sentence starts with its own token, so heads are unique.
  return Array.from({ length: count }, (_, k) => {
    const words = Array.from({ length: 3 + r(30) }, () => VOCAB[r(VOCAB.length)]);
    return `w${String(k).padStart(4, '0')} ${words.join(' ')}.`;
  });
}

type Edit = 'insert' | 'delete' | 'split' | 'join';

/**
 * Applies one random edit to a copy. Deleting from a one-sentence book, or joining at the last
 * sentence, changes nothing.
 */
function correct(r: (n: number) => number, book: string[], fresh: number): string[] {
  const out = book.slice();
  const k = r(out.length);
  const kind: Edit = (['insert', 'delete', 'split', 'join'] as const)[r(4)];
  if (kind === 'insert') out.splice(k, 0, `w${fresh} new words here.`);
  else if (kind === 'delete' && out.length > 1) out.splice(k, 1);
  else if (kind === 'split') {
    const t = out[k];
    // The maximum keeps the modulus at 1 for a one-character sentence, where a remainder by zero
    // would give NaN.
    const at = 1 + r(Math.max(1, t.length - 1));
    out.splice(k, 1, t.slice(0, at).trim() || t, `w${fresh} ${t.slice(at).trim()}`);
  } else if (kind === 'join' && k + 1 < out.length) out.splice(k, 2, out[k] + ' ' + out[k + 1]);
  return out;
}

function check(seed: number): void {
  const r = rand(seed);
  let book = randomBook(r, 12 + r(20));
  const notes: NoteRecord[] = [];
  for (let j = 0; j < 25; j++) {
    const s = r(book.length);
    const t = book[s];
    const a = r(t.length - 1);
    // The end never passes the sentence: with length 20 and a = 18, b is 19 or 20. Excerpts have 1
    // to 40 characters, so q holds them uncut.
    const b = a + 1 + r(Math.min(40, t.length - a));
    notes.push(note(s, t, a, b, { id: `n${j}` }));
  }
  for (let step = 0; step < 3; step++) book = correct(r, book, 9000 + step);
  const flat = flatOf(...book);
  for (const n of notes) {
    const got = relocate(n, flat);
    expect(got, `seed ${seed}, note ${n.id}`).toEqual(reference(n, flat));
    // Wherever the sentence and its excerpt still exist, the note is back at the same words.
    if (n.q && flat.some((x) => head(x.original) === n.c && x.original.includes(n.q))) {
      expect(got, `seed ${seed}, note ${n.id}`).not.toBeNull();
      expect(head(flat[got!.s].original)).toBe(n.c);
      // Compares words, not offsets, because a word that occurs twice may be found at its first
      // copy.
      expect(flat[got!.s].original.slice(got!.a, got!.b)).toBe(n.q);
    }
  }
}

describe('relocate after random corrections (insertions, deletions, splits, joins)', () => {
  it('every note whose excerpt still exists is found again at the same words', () => {
    for (let seed = 1; seed <= 300; seed++) check(seed);
  });
});

// ---------------------------------------------------------------- selection

interface FakeNode extends NodeLike {
  span: FakeSpan | null;
}
interface FakeSpan {
  text: string;
  el: FakeNode;
  run: FakeNode;
}

function span(text: string): FakeSpan {
  const sp = { text } as FakeSpan;
  sp.el = { nodeType: 1, span: sp };
  sp.run = { nodeType: 3, span: sp };
  return sp;
}
const outside: FakeNode = { nodeType: 1, span: null };

function sel(start: [FakeNode, number], end: [FakeNode, number], collapsed = false): SelectionLike {
  return {
    rangeCount: 1,
    isCollapsed: collapsed,
    getRangeAt: () => ({ startContainer: start[0], startOffset: start[1], endContainer: end[0], endOffset: end[1] }),
  };
}

const pick = (s: SelectionLike | null) =>
  anchorFromSelection<FakeSpan>(
    s,
    (n) => (n as FakeNode).span,
    (sp) => sp.text,
  );

describe('anchorFromSelection', () => {
  const one = span('The old sailor\u00a0 walked.');
  const two = span('Another one.');

  // Offsets 3 to 4 of the first sentence hold one blank. A single end outside the sentences gives
  // 'multi', just as two sentences do; 'outside' needs both ends outside.
  it.each([
    ['no selection', null, { ok: false, reason: 'empty' }],
    ['a collapsed selection', sel([one.run, 3], [one.run, 3], true), { ok: false, reason: 'empty' }],
    ['only white space', sel([one.run, 3], [one.run, 4]), { ok: false, reason: 'empty' }],
    ['from one sentence into the next', sel([one.run, 4], [two.run, 3]), { ok: false, reason: 'multi' }],
    ['from the page heading into a sentence', sel([outside, 0], [one.run, 3]), { ok: false, reason: 'multi' }],
    ['wholly outside the sentences', sel([outside, 0], [outside, 1]), { ok: false, reason: 'outside' }],
  ])('%s', (_name, s, expected) => {
    expect(pick(s)).toEqual(expected);
  });

  // "sailor" takes 8 to 14, with a blank at 7, the no-break space at 14 and a blank at 15, so 7 to
  // 16 shrinks to 8 to 14. The range 15 to 99 is first cut to the length, 23, and then loses its
  // leading blank.
  it.each([
    ['a word with a blank (and a no-break space) on each side gives the word alone', sel([one.run, 7], [one.run, 16]), 8, 14],
    ['a selection made backwards gives the same offsets', sel([one.run, 16], [one.run, 7]), 8, 14],
    ['ends on the element itself count as its start and its end', sel([one.el, 0], [one.el, 1]), 0, one.text.length],
    ['offsets beyond the text are clamped', sel([one.run, 15], [one.run, 99]), 16, one.text.length],
  ])('%s', (_name, s, a, b) => {
    const got = pick(s);
    expect(got).toEqual({ ok: true, span: one, a, b, q: one.text.slice(a, b) });
  });
});

describe('excerptRects', () => {
  const run = { nodeType: 3, length: 20 };
  // Each range gets its own list, which is added to seen when the end is set, so the start must be
  // set first for the pair to read [start, end].
  const maker = (rects: { left: number; top: number; width: number; height: number }[], seen: number[][] = []) => () => {
    const at: number[] = [];
    return {
      setStart: (_n: unknown, o: number) => void at.push(o),
      setEnd: (_n: unknown, o: number) => {
        at.push(o);
        seen.push(at);
      },
      getClientRects: () => rects,
    };
  };

  it('answers one rectangle per line, dropping empty ones, with the offsets clamped to the text', () => {
    const seen: number[][] = [];
    const got = excerptRects({ firstChild: run, childNodes: [run] }, 5, 99, maker([
      { left: 10, top: 20, width: 50, height: 18 },
      { left: 0, top: 40, width: 0, height: 18 },
      { left: 5, top: 40, width: 30, height: 18 },
    ], seen));
    expect(got).toEqual([
      { x: 10, y: 20, w: 50, h: 18 },
      { x: 5, y: 40, w: 30, h: 18 },
    ]);
    expect(seen).toEqual([[5, 20]]);
  });

  it.each([
    ['no text run', { firstChild: { nodeType: 1 }, childNodes: [{ nodeType: 1 }] }, maker([{ left: 1, top: 1, width: 1, height: 1 }])],
    ['no rectangle', { firstChild: run, childNodes: [run] }, maker([])],
    [
      'a failing measurement',
      { firstChild: run, childNodes: [run] },
      () => {
        throw new Error('detached');
      },
    ],
  ])('answers null for %s', (_name, sp, mk) => {
    expect(excerptRects(sp, 0, 4, mk as never)).toBeNull();
  });
});
