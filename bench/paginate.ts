// Pagination in headless Chromium: generated books of 20k, 80k and 320k words
// at the one-page and two-page geometries. For each: the time of paginate for
// the whole book, the time to lay the same elements out once in the browser's
// own multi-column layout (columns of the page body's size, building
// included), their ratio, and the layouts paginate forced; the plain
// sentence-by-sentence pagination beside it for comparison. The page has the
// reader's face, Source Serif 4, loaded before anything is timed.
// Then books with many long sentences (a quarter of them about 150 or 400
// words), whose sentences are cut across pages.
//
//   npx vite-node bench/paginate.ts [--reps N] [--no-plain]

import { openPage } from '../test/paginator/browser';
import type { BenchRow } from '../test/paginator/browser-entry';
import type { GenOptions } from '../test/paginator/books';
import type { Geometry } from '../test/paginator/page-kit';

const args = process.argv.slice(2);
const reps = Number(args[args.indexOf('--reps') + 1]) || 3;
const withPlain = !args.includes('--no-plain');

const geometries: { name: string; g: Geometry }[] = [
  { name: 'one page 640x800', g: { pw: 640, ph: 800, fontRem: 1.15 } },
  { name: 'two pages 720x980', g: { pw: 720, ph: 980, fontRem: 1.15 } },
];
const books: { name: string; o: (words: number) => GenOptions; sizes: number[] }[] = [
  { name: 'plain', o: (words) => ({ seed: words, words, preface: true, imageRate: 0.01 }), sizes: [20_000, 80_000, 320_000] },
  { name: 'long 150', o: (words) => ({ seed: words + 1, words, imageRate: 0.01, longRate: 0.25, longWords: 150 }), sizes: [80_000, 320_000] },
  { name: 'long 400', o: (words) => ({ seed: words + 2, words, imageRate: 0.01, longRate: 0.25, longWords: 400 }), sizes: [80_000] },
];

const { browser, page } = await openPage(1600, 1200, { face: true });
try {
  const run = (o: GenOptions, g: Geometry, r: number, plain: boolean): Promise<BenchRow> =>
    page.evaluate(
      ([o, g, r, plain]) => (globalThis as unknown as { pg: { bench: (...a: unknown[]) => Promise<BenchRow> } }).pg.bench(o, g, r, plain),
      [o, g, r, plain] as const,
    );
  // Warm the engine up before timing.
  await run({ seed: 99, words: 20_000, imageRate: 0.01 }, geometries[0].g, 2, false);

  const rows: string[][] = [];
  for (const { name, g } of geometries) {
    for (const book of books) for (const words of book.sizes) {
      const r = await run(book.o(words), g, reps, withPlain);
      rows.push([
        name,
        `${words / 1000}k ${book.name}`,
        String(r.sentences),
        String(r.pages),
        r.paginateMs.toFixed(0),
        r.columnMs.toFixed(0),
        (r.paginateMs / r.columnMs).toFixed(2),
        String(r.layouts),
        (r.layouts / r.pages).toFixed(2),
        r.plainMs === null ? '-' : r.plainMs.toFixed(0),
        r.plainLayouts === null ? '-' : String(r.plainLayouts),
        r.same === null ? '-' : r.same ? 'yes' : 'NO',
      ]);
    }
  }
  const head = ['geometry', 'book', 'sentences', 'pages', 'paginate ms', 'columns ms', 'ratio', 'layouts', 'layouts/page', 'plain ms', 'plain layouts', 'same pages'];
  const widths = head.map((h, k) => Math.max(h.length, ...rows.map((r) => r[k].length)));
  const line = (cells: string[]): string => cells.map((c, k) => (k < 2 ? c.padEnd(widths[k]) : c.padStart(widths[k]))).join('  ');
  console.log(`Chromium ${browser.version()}, median of ${reps} runs (plain: one run)`);
  console.log(line(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const r of rows) console.log(line(r));
  console.log(`load (uptime): ${(await import('node:fs')).readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ')}`);
} finally {
  await browser.close();
}
