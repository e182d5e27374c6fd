// A page turn of a book holding the most highlights a book keeps (5000), of
// which a few hundred lie on the two pages shown: the time from the click on
// "next" or "previous" to the layout it leaves for the frame, which includes
// building the pages, grouping the highlights by sentence and drawing their
// marker strokes. Median and worst of the turns, with the machine's load
// beside them. Goal: under 16 ms.
//
//   node scripts/build.mjs && npx vite-node bench/marks-render.ts [--shown N] [--reps N]

import { mkdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { bookKey } from '../app/host/store/reader-records';
import { COLORS, MarksLib } from '../app/src/marks';
import { putBook, startApp, tempHome, waitFor } from '../test/e2e/harness';
import { bookFile, openFromLibrary, paras, readerInit, sentences } from '../test/e2e/reading-view-kit';

const args = process.argv.slice(2);
const arg = (name: string, def: number) => {
  const i = args.indexOf(name);
  const v = i >= 0 ? Number(args[i + 1]) : NaN;
  return Number.isFinite(v) && v >= 0 ? v : def;
};
const shown = arg('--shown', 60);
const reps = arg('--reps', 30);
const GOAL_MS = 16;

const FOLDER = 'Bench Marks';
const text = sentences(2000, 14, 13);
const home = tempHome();
putBook(home.home, FOLDER, bookFile('Bench', [{ title: 'One', sentences: paras([text.slice(0, 5), text.slice(5, 14), text.slice(14)]) }]));

// `shown` highlights on the first 12 sentences (the first two pages), the rest spread over the book.
const next = MarksLib.rng('bench');
const highlights = Array.from({ length: MarksLib.MAX_HL }, (_, k) => {
  const s = k < shown ? k % 12 : 12 + Math.floor(next() * (text.length - 12));
  const t = text[s];
  const a = Math.floor(next() * (t.length - 10));
  const b = a + 3 + Math.floor(next() * (t.length - a - 3));
  return { id: `h${k}`, s, c: t.slice(0, 80), a, b, q: t.slice(a, b), k: COLORS[k % 5].key, at: 0 };
});
const dir = path.join(home.home, 'Documents', 'Ondrel Books', 'marks');
mkdirSync(dir, { recursive: true });
writeFileSync(path.join(dir, `${bookKey(FOLDER)}.json`), JSON.stringify({ v: 1, folder: FOLDER, highlights, bookmarks: [] }));

const app = await startApp({ env: home.env, init: readerInit() });
try {
  const page = app.page;
  await page.setViewportSize({ width: 1600, height: 1000 });
  await openFromLibrary(page, FOLDER);
  if (shown) await waitFor(() => page.locator('#stage .s.has-hl').count().then((c) => c >= 12), 20_000, 'the highlights drawn');
  const strokes = await page.locator('#stage .hl-stroke').count();

  const times = await page.evaluate(async (reps) => {
    const out: number[] = [];
    for (let k = 0; k < reps * 2; k++) {
      const id = k % 2 ? 'prev' : 'next';
      const t0 = performance.now();
      document.getElementById(id)!.click();
      void document.getElementById('stage')!.offsetHeight;
      // Only the turns back onto the highlighted pages.
      if (id === 'prev') out.push(performance.now() - t0);
      await new Promise((r) => requestAnimationFrame(() => r(null)));
    }
    return out;
  }, reps);
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  const worst = times[times.length - 1];
  console.log(`page turn onto two pages with ${shown} of ${MarksLib.MAX_HL} highlights (${strokes} strokes), ${times.length} turns (load average ${os.loadavg()[0].toFixed(1)} on ${os.cpus().length} cores)`);
  console.log(`  median ${median.toFixed(1)} ms, worst ${worst.toFixed(1)} ms   (goal: under ${GOAL_MS} ms) ${median < GOAL_MS ? 'ok' : 'OVER'}`);
} finally {
  await app.close();
  home.cleanup();
}
