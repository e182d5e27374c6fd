/*
 * Checks `Paginator` in two ways: against a sentence-by-sentence reference on generated books, and
 * against hand-computed page lists for small sections. Every layout comes from a model host, so
 * the results depend on its geometry and not on a browser. Pages are flattened to short strings
 * and compared together with the `page` index left on the sentences. Both paginators write that
 * index on the same objects, so a result has to be captured and the sentences cleared before the
 * next run. The remaining tests cover cutting by section, rebuilding pages from their starts,
 * aborting and yielding to timers.
 */
import { describe, expect, it } from 'vitest';
import { makeBook, type GenSentence } from '../../test/paginator/books';
import { MODEL, modelHost, type Hints, type ModelGeometry } from '../../test/paginator/model-host';
import { referencePaginate } from '../../test/paginator/reference';
import { Paginator, type PageRecord, type PageSection } from './paginator';

type Sec = PageSection<GenSentence>;

// Pages in short form: "<sec>[H][B]: block | block", a block being
// "~" for a continuation, "^<px>" for the part of its paragraph hidden above
// (">" when set indented), [before ids], sentence names, [after ids] and
// "✂<px>" where its paragraph is cut.
function shape(pages: PageRecord<GenSentence>[] | null): string[] | null {
  // Null passes through, so an aborted run or refused starts show up in a comparison as null and
  // not as an exception.
  if (!pages) return null;
  return pages.map(
    (p) =>
      `${p.sec}${p.head ? 'H' : ''}${p.bookHead ? 'B' : ''}: ` +
      p.blocks
        .map(
          (b) =>
            (b.cont ? '~' : '') +
            (b.skip !== undefined ? `^${b.skip}${b.indent ? '>' : ''} ` : '') +
            (b.imgsBefore ? `[${b.imgsBefore}] ` : '') +
            b.s.map((s) => s.original.split(' ')[0].replace(/x+$/, '')).join(' ') +
            (b.imgsAfter ? ` [${b.imgsAfter}]` : '') +
            (b.cut !== undefined ? ` ✂${b.cut}` : ''),
        )
        .join(' | '),
  );
}

/**
 * `at` is read from the live sentences when this is called, so call it after the pagination that
 * sets `page` and before `clear`.
 */
const full = (pages: PageRecord<GenSentence>[] | null, secs: readonly Sec[]) => ({
  pages: shape(pages),
  at: secs.flatMap((s) => s.paras.flat()).map((s) => s.page),
});

/**
 * Without this, indices left by the reference run would hide a paginator that assigns none or
 * wrong ones.
 */
const clear = (secs: readonly Sec[]): void => secs.forEach((s) => s.paras.forEach((p) => p.forEach((x) => delete x.page)));

// One line per word in the geometry below: a name padded to 9 letters, plus the room after it.
const LINE: ModelGeometry = { width: 10, lineH: 10, height: 40, gap: 0, indent: 0, headH: 10, bookHeadH: 10, imgH: 10 };
/**
 * Never reset, so `i` keeps rising from one rule to the next and is no position within a rule's
 * sections. `pageStarts` counts positions itself and does not read it.
 */
let flat = 0;
const s = (name: string, lines = 1, more: { img?: string[]; imgFim?: string[] } = {}): GenSentence => ({
  original: Array.from({ length: lines }, () => name.padEnd(9, 'x')).join(' '),
  pt: '',
  i: flat++,
  sec: 0,
  ...more,
});

describe('Paginator.paginate', () => {
  const books = [
    { name: 'plain chapters', o: { seed: 1, words: 3000, preface: true } },
    { name: 'many images', o: { seed: 2, words: 3000, imageRate: 0.5, chapterWords: 700 } },
    { name: 'very long sentences', o: { seed: 3, words: 3000, longRate: 0.1, longWords: 120 } },
    { name: 'short chapters', o: { seed: 4, words: 2500, chapterWords: 120, imageRate: 0.3 } },
  ];
  const geometries: { name: string; g: ModelGeometry }[] = [
    { name: 'model page', g: MODEL },
    { name: 'tiny page', g: { ...MODEL, width: 14, height: 36, headH: 20, bookHeadH: 30 } },
    { name: 'tall page', g: { ...MODEL, width: 70, height: 600 } },
  ];
  // Estimates may only change where `fits` is asked, so the same pages are expected under each of
  // these.
  const hints: Hints[] = ['exact', 'none', 'noisy'];
  // 4 books by 3 geometries by 3 kinds of estimate give 36 cases. The geometry sits under `geo`
  // because its `name` would otherwise overwrite the book's.
  const cases = books.flatMap((b) => geometries.flatMap((g) => hints.map((h) => ({ ...b, geo: g, hints: h }))));

  it.each(cases)('gives the pages of the sentence-by-sentence cut: $name, $geo.name, $hints estimates', async ({ o, geo, hints }) => {
    const book = makeBook(o);
    const want = full(await referencePaginate(book.sections, modelHost(geo.g, 'none')), book.sections);
    clear(book.sections);
    const got = full(await Paginator.paginate(book.sections, modelHost(geo.g, hints)), book.sections);
    expect(got).toEqual(want);
    // Equality alone would also hold if both runs left the same sentence without a page.
    expect(got.at.every((p) => p !== undefined)).toBe(true);
  });

  // In the sums below a page has 40 px, and the heading, each line and each placeholder take 10.
  // Content of exactly 40 still fits.
  const rules: { name: string; secs: () => Sec[]; want: string[]; geo?: ModelGeometry }[] = [
    {
      name: 'a first sentence taller than the page goes on on the next page, followed by the rest of its paragraph',
      // Heading 10 and three lines make 40, so `a` is cut at 30. Its other three lines and `b`
      // fill the next page, which pushes `c` to a third.
      secs: () => [{ paras: [[s('a', 6), s('b')], [s('c')]] }],
      want: ['0HB: a ✂30', '0: ~^30 a b', '0: c'],
    },
    {
      name: 'a sentence taller than two pages runs over three, the middle one showing lines only',
      // Offsets count from the paragraph's top over all its pages: 30 under the heading, 30 + 40 =
      // 70 after the full middle page, then 30 px left plus `c`.
      secs: () => [{ paras: [[s('a')]] }, { paras: [[s('b', 10)], [s('c')]] }],
      want: ['0HB: a', '1H: b ✂30', '1: ~^30 b ✂70', '1: ~^70 b | c'],
    },
    {
      name: 'a sentence cut on a later page keeps the indent of its paragraph',
      // `b` is not begun in the 20 px free under `a`, since only a sentence alone on its page is
      // cut. It opens a paragraph but not the section, hence the indent mark on its second piece.
      secs: () => [{ paras: [[s('a')], [s('b', 5)], [s('c')]] }],
      want: ['0HB: a', '0: b ✂40', '0: ~^40> b | c'],
    },
    {
      name: 'placeholders before a cut sentence stay with its first piece, those after go with its last',
      // The placeholder uses 10 px of the page but is not counted in the cut: 10 + 30 fills the
      // page, and the cut reads 30, not 40.
      secs: () => [{ paras: [[s('a')], [s('b', 6, { img: ['x'], imgFim: ['y'] })]] }],
      want: ['0HB: a', '0: [x] b ✂30', '0: ~^30> b [y]'],
    },
    {
      name: 'a sentence that fits alone but not with its after-placeholders leaves its last line to go with them',
      // Heading and three lines fill the 40 px, and `y` would make 50. A cut must lie between two
      // lines, so the lowest one possible is 20.
      secs: () => [{ paras: [[s('a', 3, { imgFim: ['y'] })]] }],
      want: ['0HB: a ✂20', '0: ~^20 a [y]'],
    },
    {
      name: 'under a heading that leaves no room for a line, the sentence goes on whole on the next page',
      // Only 5 px remain under the heading. A skip of 0 differs from no skip: it marks the second
      // page as going on with `a`, so the heading is not repeated.
      secs: () => [{ paras: [[s('a', 2), s('b')]] }],
      geo: { ...LINE, bookHeadH: 35 },
      want: ['0HB: a ✂0', '0: ~^0 a b'],
    },
    {
      name: 'a one-line sentence cannot be cut: with placeholders too tall for any page it stays, whole',
      // Four placeholders and one line need 50 px. No cut is taken, so the page keeps the
      // overflowing sentence and the search moves on.
      secs: () => [{ paras: [[s('a')], [s('b', 1, { img: ['x', 'y', 'z', 'w'] })]] }],
      want: ['0HB: a', '0: [x,y,z,w] b'],
    },
    {
      name: 'placeholders before a paragraph move with its first sentence',
      // `c` alone would end at exactly 40, but its placeholder makes it 50, so both move.
      secs: () => [{ paras: [[s('a'), s('b')], [s('c', 1, { img: ['x'] }), s('d')]] }],
      want: ['0HB: a b', '0: [x] c d'],
    },
    {
      name: 'a last sentence that fits only without its placeholders moves with them',
      secs: () => [{ paras: [[s('a'), s('b'), s('c', 1, { imgFim: ['y'] })]] }],
      want: ['0HB: a b', '0: ~c [y]'],
    },
    {
      name: 'a cut paragraph goes on as a continuation, without its before-images',
      // `y` belongs to `c`, yet after-placeholders are gathered per paragraph and follow its last
      // sentence. `c` to `f` would fill 40 px and `y` makes 50, so `f` moves with it.
      secs: () => [{ paras: [[s('a', 1, { img: ['x'] }), s('b'), s('c', 1, { imgFim: ['y'] }), s('d'), s('e'), s('f')]] }],
      want: ['0HB: [x] a b', '0: ~c d e', '0: ~f [y]'],
    },
    {
      name: 'every section opens a page with its heading; only the first shows the book',
      secs: () => [{ paras: [[s('a')]] }, { paras: [[s('b')], [s('c')]] }, { paras: [[s('d', 3), s('e')]] }],
      want: ['0HB: a', '1H: b | c', '2H: d', '2: ~e'],
    },
    { name: 'a book without sentences has no pages', secs: () => [{ paras: [] }], want: [] },
  ];

  it.each(rules)('$name', async ({ secs, want, geo = LINE }) => {
    const a = secs();
    // The reference is held to the same hand-written lists, which backs its use as the yardstick
    // for the generated books.
    expect(shape(await referencePaginate(a, modelHost(geo, 'none')))).toEqual(want);
    for (const h of hints) {
      // Fresh sentences for each run, so no `page` index carries over from the one before.
      const b = secs();
      const pages = await Paginator.paginate(b, modelHost(geo, h));
      expect(shape(pages)).toEqual(want);
      // Goes through the starts and back without the host. For the empty book the starts are an
      // empty list, and the answer is an empty list too, not null.
      expect(shape(Paginator.fromStarts(b, Paginator.pageStarts(b, pages!)))).toEqual(want);
    }
  });

  // Every section opens a page, so cutting them in any order and joining them
  // in book order gives the book's pages.
  it.each([
    { name: 'from a middle section', o: { seed: 21, words: 6000, chapterWords: 400, longRate: 0.05, longWords: 120 }, first: 7 },
    { name: 'from the first section', o: { seed: 22, words: 3000, chapterWords: 300, preface: true }, first: 0 },
    { name: 'from the last section', o: { seed: 23, words: 3000, chapterWords: 300, imageRate: 0.4 }, first: 99 },
  ])('cuts the same pages section by section, $name first', async ({ o, first }) => {
    const book = makeBook(o);
    const want = full(await referencePaginate(book.sections, modelHost(MODEL, 'none')), book.sections);
    clear(book.sections);
    // With 10 sections and `first` 7 the order is 7, 8, 9, 6, 5 and so on down to 0. A `first` of
    // 99 is clamped to the last section.
    const order = Paginator.sectionOrder(book.sections.length, first);
    expect([...order].sort((x, y) => x - y)).toEqual(book.sections.map((_, k) => k));
    expect(order[0]).toBe(Math.min(first, book.sections.length - 1));
    const bySec: PageRecord<GenSentence>[][] = [];
    const seen: number[] = [];
    const done = await Paginator.paginateSections(book.sections, modelHost(MODEL, 'noisy'), order, (sec, pages) => {
      seen.push(sec);
      // Stored by section number because sections arrive in cutting order, while `flat` below must
      // join them in book order.
      bySec[sec] = pages;
    });
    expect(done).toBe(true);
    expect(seen).toEqual(order);
    const pages = bySec.flat();
    // A page's index in the book is unknown until the sections before it are cut, so this run
    // leaves `page` unset and `assignPages` fills it in from the joined list.
    expect(book.sections.flatMap((x) => x.paras.flat()).some((x) => x.page !== undefined)).toBe(false);
    Paginator.assignPages(pages);
    expect(full(pages, book.sections)).toEqual(want);
  });

  it('rebuilds the same pages from their starts, without the host, and refuses starts that do not fit the book', async () => {
    const o = { seed: 24, words: 5000, chapterWords: 500, imageRate: 0.3, longRate: 0.06, longWords: 150, preface: true };
    // A page so small that a heading leaves no room for a line: pieces that show nothing.
    const tiny = makeBook(o);
    const tinyPages = (await Paginator.paginate(tiny.sections, modelHost(geometries[1].g)))!;
    expect(tinyPages.some((p) => p.blocks[0].skip === 0)).toBe(true);
    const tinyWant = full(tinyPages, tiny.sections);
    clear(tiny.sections);
    expect(full(Paginator.fromStarts(tiny.sections, Paginator.pageStarts(tiny.sections, tinyPages)), tiny.sections)).toEqual(tinyWant);

    const book = makeBook(o);
    const pages = (await Paginator.paginate(book.sections, modelHost(MODEL)))!;
    const want = full(pages, book.sections);
    expect(pages.some((p) => p.blocks[0].skip !== undefined)).toBe(true);
    const starts = Paginator.pageStarts(book.sections, pages);
    // Each start is written as its step from the previous one in base 36: starts at 0, 12, 12 with
    // skip 30, and 50 give "0,c,0+30,12".
    const text = Paginator.encodeStarts(starts);
    expect(Paginator.decodeStarts(text)).toEqual(starts);
    clear(book.sections);
    const rebuilt = Paginator.fromStarts(book.sections, Paginator.decodeStarts(text)!);
    expect(full(rebuilt, book.sections)).toEqual(want);
    expect(rebuilt).toEqual(pages);

    const secondSection = starts.findIndex((x) => x.at === book.sections[1].first);
    // Finds a sentence spread over at least three pages: a piece that is followed by another piece
    // of the same sentence.
    const middle = starts.findIndex((x, k) => x.skip !== undefined && starts[k + 1]?.at === x.at);
    const bad: [string, typeof starts][] = [
      ['a section that does not open a page', starts.filter((_, k) => k !== secondSection)],
      ['a page moved into the next section', starts.map((x, k) => (k === secondSection - 1 ? { ...x, at: x.at + 400 } : x))],
      ['two pages starting at one sentence', starts.map((x, k) => (k === 3 ? { ...starts[2] } : x))],
      ['a piece skipping less than the one before', starts.map((x, k) => (k === middle + 1 ? { ...x, skip: 1 } : x))],
      ['starts past the end', [...starts, { at: 99999, skip: 0 }]],
      ['a section start given as a piece', starts.map((x, k) => (k === secondSection ? { ...x, skip: 10 } : x))],
    ];
    // If none were found, `middle` would be -1 and the altered entry would be the book's first
    // start, which is refused for another reason.
    expect(middle).toBeGreaterThan(0);
    for (const [name, list] of bad) {
      // The name is on both sides only so that a failure tells which list was accepted.
      expect({ name, pages: Paginator.fromStarts(book.sections, list) }).toEqual({ name, pages: null });
    }
    // An empty step, a skip that is no number and a negative step all fail the pattern. Whether
    // well-formed starts fit a book is left to `fromStarts`.
    for (const t of ['x,,1', '1+a', '-1']) expect(Paginator.decodeStarts(t)).toBeNull();
  });

  it('answers null and sets no page when shouldAbort says so', async () => {
    const book = makeBook({ seed: 5, words: 3000 });
    let calls = 0;
    // Asked once per sentence, before it is first added, and not again when the search takes it
    // back and re-adds it. The 41st call stops the run.
    const res = await Paginator.paginate(book.sections, modelHost(MODEL), { shouldAbort: () => ++calls > 40 });
    expect(res).toBeNull();
    expect(book.sections.flatMap((x) => x.paras.flat()).some((x) => x.page !== undefined)).toBe(false);
  });

  it('lets pending timers run during a long pagination', async () => {
    const book = makeBook({ seed: 6, words: 12000 });
    const host = modelHost<GenSentence>(MODEL);
    const add = host.add.bind(host);
    // The paginator pauses only at every 150th new sentence, and only if more than 24 ms have
    // passed. At 0.3 ms or more per add, 150 sentences take at least 45 ms.
    host.add = (x, o) => {
      const end = performance.now() + 0.3;
      while (performance.now() < end);
      add(x, o);
    };
    let fired = false;
    setTimeout(() => (fired = true), 0);
    let firedDuring = false;
    await Paginator.paginate(book.sections, host, {
      // The flag is sampled inside the run, since a timer firing only after the last page would
      // prove nothing. Awaiting settled promises does not let timers in; only a real pause does.
      shouldAbort: () => {
        if (fired) firedDuring = true;
        return false;
      },
    });
    expect(firedDuring).toBe(true);
  });
});
