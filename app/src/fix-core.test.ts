/*
 * Exercises the correction of a stretch of a book, from the rows taken out of it to the edits sent
 * and the new places of notes. Rows come from a flat range lo .. hi − 1, and split, join and
 * delete return new lists, so a test can go on using the rows it started from. Each row carries in
 * `old` the flat indexes it stands for; moveIndex reads these to place a sentence after the edits.
 * A random run compares it with a simpler reckoning written out in the test.
 */
import { describe, expect, it } from 'vitest';
import { BookModel } from './book-model';
import {
  boxText,
  buildEdits,
  canJoin,
  copyRows,
  deleteRow,
  joinRows,
  moveIndex,
  moveRecords,
  newTexts,
  rowsFrom,
  showMore,
  shownRange,
  splitRow,
  type CorrectionRow,
  type FixSource,
} from './fix-core';

const S = (original: string, more: Record<string, unknown> = {}) => ({ original, pt: `pt ${original}`, ...more });

/** Preface P0 P1; chapter 1: [A0 A1] [A2 A3 A4]; chapter 2: [B0 B1]. */
function book(): FixSource {
  const parsed = BookModel.parse({
    title: 'T',
    author: 'A',
    summary: { original: 's', pt: 'r' },
    preface: [S('P0'), S('P1')],
    chapters: [
      { chapter: 1, sentences: [S('A0', { p: true, img: ['i1'] }), S('A1', { imgFim: ['i2'] }), S('A2', { p: true }), S('A3'), S('A4')] },
      { chapter: 2, sentences: [S('B0'), S('B1', { pt: '' })] },
    ],
    images: { i1: 'data:image/png;base64,x', i2: 'data:image/png;base64,y' },
  });
  // Flat indexes run P0 0, P1 1, A0 2 to A4 6, B0 7, B1 8; the preface is section 0, the chapters
  // 1 and 2. Sections and flat list must come from the same parse, because a paragraph start is
  // recognised by object identity, not by text.
  const flat = BookModel.flatten(parsed);
  return { folder: 'Livro', sections: parsed.sections, flat };
}

const texts = (rows: CorrectionRow[]) => rows.map((r) => r.original);

describe('rows of the dialog', () => {
  it('a row opens a paragraph when its sentence is the first of a paragraph of its section', () => {
    const rows = rowsFrom(book(), 0, 9);
    expect(rows.map((r) => r.p)).toEqual([true, false, true, false, true, false, false, true, false]);
    expect(rows[2]).toEqual({ original: 'A0', pt: 'pt A0', sec: 1, p: true, img: ['i1'], imgFim: [], old: [2] });
    expect(rows[8].pt).toBe('');
  });

  it('the range of the shown pages covers every sentence on them', () => {
    const page = (...ids: number[][]) => ({ blocks: ids.map((s) => ({ s: s.map((i) => ({ i })) })) });
    const pages = [page([0, 1]), page([2], [3, 4]), page([5, 6])];
    // `hi` is one past the last sentence: pages 1 and 2 hold 2 to 6, which gives 7. Asking for
    // more pages than there are just stops at the last.
    expect(shownRange(pages, 1, 2)).toEqual({ lo: 2, hi: 7 });
    expect(shownRange(pages, 2, 2)).toEqual({ lo: 5, hi: 7 });
    expect(shownRange([], 0, 1)).toBeNull();
  });

  it('a box text turns line breaks and the blanks around them into one blank', () => {
    expect(boxText('one  \n\r\n  two\tthree \n')).toBe('one two\tthree ');
  });

  // Caret 3 leaves ' Dois.' for the second part, which is then trimmed. Caret 99 lies past the 15
  // characters of the translation, so its second part is empty and the whole text stays on the
  // first row; caret 7 gives each row its share.
  it.each([
    { name: 'at the blank between two sentences, translation caret at its end', a: 3, b: 99, want: { first: 'Um.', rest: 'Dois.', pt1: 'pt um. pt dois.', pt2: '' }, ptMissing: true },
    { name: 'with both carets between the parts', a: 3, b: 7, want: { first: 'Um.', rest: 'Dois.', pt1: 'pt um.', pt2: 'pt dois.' }, ptMissing: false },
  ])('split $name', ({ a, b, want, ptMissing }) => {
    const rows = rowsFrom(book(), 2, 4);
    Object.assign(rows[1], { original: 'Um. Dois.', pt: 'pt um. pt dois.', img: ['i1'], imgFim: ['i2'] });
    const r = splitRow(rows, 1, rows[1].original, a, rows[1].pt, b);
    expect(r.ok && r.ptMissing).toBe(ptMissing);
    if (!r.ok) throw new Error('no split');
    expect(r.rows[1]).toEqual({ original: want.first, pt: want.pt1, sec: 1, p: false, img: ['i1'], imgFim: [], old: [3] });
    expect(r.rows[2]).toEqual({ original: want.rest, pt: want.pt2, sec: 1, p: false, img: [], imgFim: ['i2'], old: [] });
    expect(rows[1].original).toBe('Um. Dois.');
  });

  // With 'A0 ', caret 0 leaves the first part empty, 2 leaves only a blank for the second, and 3
  // leaves it nothing.
  it.each([0, 2, 3])('split refuses a caret that leaves one part blank (%i)', (a) => {
    const rows = rowsFrom(book(), 2, 3);
    expect(splitRow(rows, 0, 'A0 ', a, '', 0)).toEqual({ ok: false });
  });

  it('join keeps the first paragraph start and carries both texts, images and old indexes; never across sections', () => {
    const rows = rowsFrom(book(), 2, 9);
    const j = joinRows(rows, 0)!;
    expect(j[0]).toEqual({ original: 'A0 A1', pt: 'pt A0 pt A1', sec: 1, p: true, img: ['i1'], imgFim: ['i2'], old: [2, 3] });
    expect(texts(j)).toEqual(['A0 A1', 'A2', 'A3', 'A4', 'B0', 'B1']);
    expect(canJoin(rows, 4)).toBe(false);
    expect(joinRows(rows, 4)).toBeNull();
    // B1 has no translation, and empty texts are dropped before joining, so no blank trails after
    // 'pt B0'.
    expect(joinRows(rows, 5)![5].pt).toBe('pt B0');
  });

  it.each([
    {
      name: 'the first of a paragraph: the next opens it and takes the images',
      k: 0,
      check: (out: CorrectionRow[]) => expect(out[0]).toMatchObject({ original: 'A1', p: true, img: ['i1'], imgFim: ['i2'] }),
    },
    {
      name: 'the last of its section: the one before takes its images after',
      k: 1,
      // Without A2 to A4 the row after A1 is B0, of another section, so the images must go back to
      // A0.
      prep: (rows: CorrectionRow[]) => {
        rows.splice(2, 3);
      },
      check: (out: CorrectionRow[]) => expect(out[0]).toMatchObject({ original: 'A0', img: ['i1'], imgFim: ['i2'] }),
    },
    {
      name: 'alone in its section: the images go with it',
      k: 0,
      prep: (rows: CorrectionRow[]) => {
        rows.splice(1, 4);
      },
      check: (out: CorrectionRow[]) => expect(out.flatMap((r) => [...r.img, ...r.imgFim])).toEqual([]),
    },
  ])('delete $name', ({ k, prep, check }) => {
    const rows = rowsFrom(book(), 2, 9);
    prep?.(rows);
    check(deleteRow(rows, k));
  });

  it('show earlier sentences, split, undo: the earlier sentences stay', () => {
    const b = book();
    let st = { lo: 4, hi: 7, rows: rowsFrom(b, 4, 7), undo: [] as CorrectionRow[][] };
    st.undo.push(copyRows(st.rows));
    const r = splitRow(st.rows, 0, 'A2 x', 2, '', 0);
    if (!r.ok) throw new Error('no split');
    st = { ...st, rows: r.rows };
    st = showMore(b, st, -1);
    // `lo` is max(0, 4 − 10) = 0. The four earlier rows enter the undo copies too; otherwise an
    // undo would bring back rows starting at 4 under a `lo` of 0.
    expect(st.lo).toBe(0);
    expect(texts(st.undo.pop()!)).toEqual(['P0', 'P1', 'A0', 'A1', 'A2', 'A3', 'A4']);
    expect(showMore(b, st, 1).hi).toBe(9);
  });
});

describe('the request of the changed sections', () => {
  it('two chapters changed side by side give two edits, each from counted in its own chapter', () => {
    const b = book();
    let rows = rowsFrom(b, 5, 9);
    rows[0].pt = 'novo';
    rows = deleteRow(rows, 3);
    // A3 has flat index 5 and its chapter begins at 2, so `from` is 3. An edit carries all rows of
    // its section within the range, which is why the unchanged A4 is listed too.
    expect(buildEdits(b, 5, 9, rows)).toEqual([
      { sec: 1, from: 3, expect: ['A3', 'A4'], rows: [{ original: 'A3', pt: 'novo', p: false, img: [], imgFim: [] }, { original: 'A4', pt: 'pt A4', p: false, img: [], imgFim: [] }] },
      { sec: 2, from: 0, expect: ['B0', 'B1'], rows: [{ original: 'B0', pt: 'pt B0', p: true, img: [], imgFim: [] }] },
    ]);
  });

  it('a text typed back, or a split undone by a join, changes nothing', () => {
    const b = book();
    const rows = rowsFrom(b, 2, 9);
    rows[1].original = 'A1 ';
    expect(buildEdits(b, 2, 9, rows)).toEqual([]);
    const r = splitRow(rows, 2, 'A2 A2', 2, 'pt A2', 5);
    if (!r.ok) throw new Error('no split');
    // The split leaves section 1 with six rows for five old sentences, so the count alone marks it
    // as changed; section 2 still matches and gives no edit.
    expect(buildEdits(b, 2, 9, r.rows)).toHaveLength(1);
  });
});

describe('where old sentence indexes land', () => {
  // Ten sentences; the range 2..7 holds five of them.
  const src: FixSource = (() => {
    const parsed = BookModel.parse({
      title: 'T',
      author: 'A',
      summary: { original: 's', pt: 'r' },
      preface: [],
      chapters: [{ sentences: Array.from({ length: 10 }, (_, k) => S(`S${k}`)) }],
    });
    return { folder: 'x', sections: parsed.sections, flat: BookModel.flatten(parsed) };
  })();

  it('a note on the third of five deleted sentences goes to the row just before the run, or to lo when the run begins the range', () => {
    let rows = rowsFrom(src, 1, 8);
    for (let k = 0; k < 5; k++) rows = deleteRow(rows, 1);
    expect(texts(rows)).toEqual(['S1', 'S7']);
    // Sentences 4, 3 and 2 have no row left, so the search goes back to 1, held by row 0: lo + 0 =
    // 1.
    expect(moveIndex(4, 1, 8, rows)).toBe(1);
    let first = rowsFrom(src, 2, 7);
    for (let k = 0; k < 5; k++) first = deleteRow(first, 0);
    first = [...first, ...rowsFrom(src, 7, 8)];
    expect(moveIndex(4, 2, 8, first)).toBe(2);
  });

  it('outside the range: unchanged before it, shifted by the change in count after it', () => {
    const rows = joinRows(rowsFrom(src, 2, 7), 0)!;
    expect(moveIndex(1, 2, 7, rows)).toBe(1);
    // Joining turned five rows into four, so 7 becomes 7 + 4 − 5 = 6.
    expect(moveIndex(7, 2, 7, rows)).toBe(6);
    expect(moveIndex(3, 2, 7, rows)).toBe(2);
  });

  // A plain reference: the new index of every old sentence is the position of the
  // row that holds it, else the new index of the nearest earlier old sentence, else lo.
  it('after random splits, joins and deletes every old index lands as the plain reference says', () => {
    let seed = 7;
    // The product can pass 2^53 and be rounded, but it rounds the same way on every run, so the
    // rounds are repeatable.
    const rnd = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2147483648), seed % n);
    for (let round = 0; round < 200; round++) {
      const lo = rnd(4);
      const hi = lo + 1 + rnd(6);
      let rows = rowsFrom(src, lo, hi);
      for (let step = rnd(6); step > 0 && rows.length; step--) {
        const k = rnd(rows.length);
        const op = rnd(3);
        if (op === 0) {
          const r = splitRow(rows, k, rows[k].original + ' x', rows[k].original.length, '', 0);
          if (r.ok) rows = r.rows;
        } else if (op === 1) rows = joinRows(rows, k) ?? rows;
        else rows = deleteRow(rows, k);
      }
      const holder = new Map<number, number>();
      // The first row holding an index wins, as with findIndex in moveIndex.
      rows.forEach((r, k) => r.old.forEach((i) => holder.has(i) || holder.set(i, k)));
      const expected: number[] = [];
      // The ascending order matters: a sentence without a row copies `expected[i - 1]`, already
      // settled, so a run of deleted ones falls back to the last one held, or to `lo`.
      for (let i = 0; i < src.flat.length; i++) {
        if (i < lo) expected.push(i);
        else if (i >= hi) expected.push(i - (hi - lo) + rows.length);
        else if (holder.has(i)) expected.push(lo + holder.get(i)!);
        else expected.push(i > lo ? expected[i - 1] : lo);
      }
      const got = src.flat.map((_, i) => moveIndex(i, lo, hi, rows));
      expect(got, `round ${round}`).toEqual(expected);
      expect([...got].sort((x, y) => x - y)).toEqual(got);
    }
  });

  it('moved records take the head of the text at their new index and lose their resolved place', () => {
    const b = book();
    const r = splitRow(rowsFrom(b, 2, 4), 0, 'A0 tail', 2, '', 0);
    if (!r.ok) throw new Error('no split');
    const t = newTexts(b, 2, 4, r.rows);
    expect(t.slice(0, 6)).toEqual(['P0', 'P1', 'A0', 'tail', 'A1', 'A2']);
    const moved = moveRecords(
      [
        { id: 'n', s: 0, c: 'old', pos: { s: 3, a: 0, b: 1, whole: false } },
        { id: 'b', s: 9, c: 'B1', pos: 8 },
        { id: 'o', s: 6, c: 'gone', pos: null },
      ],
      2,
      4,
      r.rows,
      t,
    );
    // The range 2..4 grew from two rows to three. Note n counts from its resolved place 3, not its
    // stored 0, and A1 is now row 2, so it lands on 4. Bookmark b goes from 8 to 9, and o, with no
    // resolved place, from its stored 6 to 7.
    expect(moved).toEqual([
      { id: 'n', s: 4, c: 'A1', pos: null },
      { id: 'b', s: 9, c: 'B1', pos: null },
      { id: 'o', s: 7, c: 'A4', pos: null },
    ]);
  });
});
