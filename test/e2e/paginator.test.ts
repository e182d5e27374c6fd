// Pagination measured in real Chromium: the optimised paginate, with the
// measuring host the reader uses, must cut exactly the pages of the plain
// sentence-by-sentence algorithm, also when the sections are cut from the
// middle one on and when the pages are rebuilt from their starts.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GenOptions } from '../paginator/books';
import type { Outcome, Variant } from '../paginator/browser-entry';
import { openPage } from '../paginator/browser';
import type { Geometry } from '../paginator/page-kit';

let browser: Browser;
let page: Page;

// One Chromium page serves every case below, since compare takes all its input as arguments. The
// optional call in the cleanup keeps a failed launch from raising a second error there.
beforeAll(async () => {
  ({ browser, page } = await openPage());
});
afterAll(async () => {
  await browser?.close();
});

type Compared = { plain: Outcome } & Partial<Record<Variant, Outcome>>;

/**
 * The comparison runs inside the page, where text is really measured, so the options, geometry and
 * variant names cross as plain data in one tuple. The inner o, g and v are the copies that arrived
 * there, not the outer variables.
 */
const compare = (o: GenOptions, g: Geometry, variants: Variant[]): Promise<Compared> =>
  page.evaluate(
    ([o, g, v]) => (globalThis as unknown as { pg: { compare: (...a: unknown[]) => Promise<Compared> } }).pg.compare(o, g, v),
    [o, g, variants] as const,
  );

const books: { name: string; o: GenOptions }[] = [
  { name: 'headings and images before and after paragraphs', o: { seed: 11, words: 5000, preface: true, chapterWords: 700, imageRate: 0.35 } },
  { name: 'very long sentences', o: { seed: 12, words: 5000, longRate: 0.08, longWords: 260, imageRate: 0.1 } },
  { name: 'short chapters without author', o: { seed: 13, words: 3000, chapterWords: 90, imageRate: 0.5, author: '' } },
];
const geometries: { name: string; g: Geometry }[] = [
  { name: 'one page 640x800', g: { pw: 640, ph: 800, fontRem: 1.15 } },
  { name: 'two pages 720x980', g: { pw: 720, ph: 980, fontRem: 1.15 } },
  { name: 'tiny 300x360 at 2rem', g: { pw: 300, ph: 360, fontRem: 2 } },
  { name: 'tiny 300x360 at 0.9rem', g: { pw: 300, ph: 360, fontRem: 0.9 } },
  { name: 'right to left 480x620', g: { pw: 480, ph: 620, fontRem: 1.4, lang: 'ar' } },
];
const variants: Variant[] = ['probe', 'plainfits', 'noprobe', 'noisy', 'sections', 'starts'];

describe('paginate in Chromium', () => {
  // Crosses 3 books with 5 geometries, 15 cases in all. The geometry goes under geo because both
  // lists have a name, and the title prints the two.
  it.each(books.flatMap((b) => geometries.map((g) => ({ ...b, geo: g }))))(
    'cuts the same pages as the plain algorithm: $name, $geo.name',
    async ({ o, geo }) => {
      const r = await compare(o, geo.g, variants);
      // With a single page no cut would be compared at all.
      expect(r.plain.pages.length).toBeGreaterThan(1);
      expect(r.plain.sentencePages.every((p) => typeof p === 'number')).toBe(true);
      // Guards the input rather than the result: in the narrow pages the long sentences must make
      // some page open with a block that carries a skip, otherwise that case would go untested
      // unnoticed.
      if (geo.g.pw === 300 && o.longRate) expect(r.plain.pages.some((p) => p.blocks[0].skip !== undefined)).toBe(true);
      for (const v of variants) {
        // The variant's name stands on both sides so that a failure tells which one differed.
        expect({ variant: v, pages: r[v]!.pages, at: r[v]!.sentencePages }).toEqual({
          variant: v,
          pages: r.plain.pages,
          at: r.plain.sentencePages,
        });
      }
    },
  );
});
