/*
 * Converts small hand-made books with `toReader` and `fromReader` and compares the results. `s`
 * builds the sentences, and `marks` reads back the positions that carry a mark, so moving a mark
 * shows as a changed index list. The tests share no changing state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { ParagraphFormat as P } from './paragraph-format';

/**
 * Without a second argument the `p` key is left out altogether, not set to undefined, because
 * `marks` tests for the key itself.
 */
const s = (original: string, p?: unknown, extra: Record<string, unknown> = {}) =>
  p === undefined ? { original, pt: original.toLowerCase(), ...extra } : { original, pt: original.toLowerCase(), p, ...extra };

const marks = (list: { p?: unknown }[]) => list.flatMap((x, i) => ('p' in x ? [i] : []));

describe('ParagraphFormat', () => {
  it('moves marks from the last to the first sentence of a paragraph and back', () => {
    // paragraphs 1 | 2-3 | 4
    const internal = { title: 'T', preface: [], chapters: [{ chapter: 1, sentences: [s('A', true), s('B'), s('C', true), s('D')] }] };
    // The marks at 0 and 2 move to 1 and 3, where the next paragraphs open. A gets none, since no
    // sentence precedes it.
    const file = P.toReader(internal);
    expect(marks((file.chapters as any)[0].sentences)).toEqual([1, 3]);
    expect(file.pmark).toBe('start');
    const back = P.fromReader(file);
    expect(back).toEqual(internal);
    expect(back).not.toHaveProperty('pmark');
  });

  it.each([
    ['a mark on the last sentence', 'toReader', [s('A'), s('B', true)], []],
    ['a mark on the first sentence', 'fromReader', [s('A', true), s('B')], []],
    ['true-like marks', 'toReader', [s('A', 1), s('B', 'true'), s('C')], [1, 2]],
    ['values that are no mark', 'toReader', [s('A', '1'), s('B', false), s('C', 0), s('D')], []],
  ] as const)('%s', (_name, op, list, expected) => {
    const out = P[op]({ preface: list, chapters: [] });
    const pre = out.preface as { p?: unknown }[];
    expect(marks(pre)).toEqual(expected);
    for (const x of pre) if ('p' in x) expect(x.p).toBe(true);
  });

  it('never carries a mark from one list into another', () => {
    // Both marked sentences close their list; a shift that ran on across lists would mark A or C.
    const book = { preface: [s('P1'), s('P2', true)], chapters: [{ sentences: [s('A'), s('B', true)] }, { sentences: [s('C')] }] };
    const out = P.toReader(book) as any;
    expect(marks(out.preface)).toEqual([]);
    expect(marks(out.chapters[0].sentences)).toEqual([]);
    expect(marks(out.chapters[1].sentences)).toEqual([]);
  });

  it('copies every other key and leaves the given book alone', () => {
    const book = {
      title: 'T',
      author: 'A',
      language: 'en',
      summary: { original: 'o', pt: 'p' },
      images: { i1: 'data' },
      extra: 42,
      pmark: 'old',
      preface: [s('Pre', true, { img: ['i1'] }), s('Pre2')],
      chapters: [{ chapter: 1, title: 'One', note: 'x', sentences: [s('A', true, { imgFim: ['i1'], own: 1 }), s('B')] }],
    };
    const before = structuredClone(book);
    const out = P.toReader(book) as any;
    expect(book).toEqual(before);
    // `pmark` comes last although the input has one earlier: the old key is deleted and added
    // anew, while `preface` and `chapters` are reassigned and keep their places.
    expect(Object.keys(out)).toEqual(['title', 'author', 'language', 'summary', 'images', 'extra', 'preface', 'chapters', 'pmark']);
    expect(out.chapters[0]).toMatchObject({ chapter: 1, title: 'One', note: 'x' });
    expect(out.chapters[0].sentences[0]).toEqual({ original: 'A', pt: 'a', imgFim: ['i1'], own: 1 });
    expect(out.chapters[0].sentences[1]).toEqual({ original: 'B', pt: 'b', p: true });
    expect(out.preface[0].img).toEqual(['i1']);
    // A shallow copy would share `images` with the book, and this write would show there.
    out.images.i1 = 'changed';
    expect(book.images.i1).toBe('data');
  });

  it('fills in missing lists', () => {
    expect(P.toReader({ title: 'T' })).toEqual({ title: 'T', preface: [], chapters: [], pmark: 'start' });
    expect(P.fromReader({ preface: 'x', chapters: [{ title: 'C' }], pmark: 'start' })).toEqual({
      preface: [],
      chapters: [{ title: 'C', sentences: [] }],
    });
  });

  it('round-trips a book apart from the marks that have no neighbour', () => {
    // P and C have no following sentence in their list, so `toReader` drops their marks and
    // `fromReader` cannot restore them; A's mark goes to B and returns.
    const book = { preface: [s('P', true)], chapters: [{ sentences: [s('A', true), s('B'), s('C', true)] }] };
    const expected = { preface: [s('P')], chapters: [{ sentences: [s('A', true), s('B'), s('C')] }] };
    expect(P.fromReader(P.toReader(book))).toEqual(expected);
  });
});
