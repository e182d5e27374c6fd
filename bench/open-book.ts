// Opening a long book in the real application (headless Chromium): a
// generated book of 320,000 words, opened from its library card. Times run in
// the page from the click to the first frame painted with its pages, and to
// the moment the page count is known. First the fresh cut (the stored page
// starts removed, and the page loaded anew, before each open: no open of the
// book comes before it), then the reopen after a restart of the application
// at the same window size, from the stored starts.
//
//   node scripts/build.mjs && npx vite-node bench/open-book.ts [--words N] [--reps N] [--at-section K]

import { makeBook } from '../test/paginator/books';
import { putBook, startApp, tempHome, waitFor } from '../test/e2e/harness';
import { readerInit } from '../test/e2e/reading-view-kit';
import { numArg as arg } from './args';

const words = arg('--words', 320_000);
const reps = arg('--reps', 3);
const atSection = arg('--at-section', 40);

const gen = makeBook({ seed: 320, words, preface: true, imageRate: 0.01 });
const flat = gen.sections.flatMap((s) => s.paras.flat());
const file = {
  title: gen.title,
  author: gen.author,
  summary: { original: 'A generated book.', pt: 'Um livro gerado.' },
  preface: gen.sections[0].kind === 'preface' ? gen.sections[0].paras.flatMap((p) => p.map((s, k) => ({ original: s.original, pt: 'pt', ...(k === 0 ? { p: true } : {}) }))) : [],
  chapters: gen.sections
    .filter((s) => s.kind === 'chapter')
    .map((s) => ({ chapter: s.num, title: s.title, sentences: s.paras.flatMap((p) => p.map((x, k) => ({ original: x.original, pt: 'pt', ...(k === 0 ? { p: true } : {}) }))) })),
  pmark: 'start',
};
const FOLDER = 'Longo';
const saved = gen.sections[Math.min(atSection, gen.sections.length - 1)].first;

// Click → first painted frame with pages, and → page count, from the page's own clock.
const INIT = readerInit(`
window.__t = null;
document.addEventListener('click', (e) => {
  if (!(e.target instanceof Element) || !e.target.closest('.book-card')) return;
  const t = { click: performance.now(), paint: 0, count: 0 };
  window.__t = t;
  const obs = new MutationObserver(() => {
    if (!t.paint && document.querySelector('#stage .page')) {
      t.paint = -1;
      requestAnimationFrame(() => setTimeout(() => (t.paint = performance.now() - t.click), 0));
    }
    if (!t.count && / de \\d+$/.test(document.getElementById('stPage').textContent)) {
      t.count = performance.now() - t.click;
      obs.disconnect();
    }
  });
  obs.observe(document.getElementById('reader'), { childList: true, subtree: true, characterData: true });
}, true);`);

type Times = { click: number; paint: number; count: number };

const home = tempHome();
putBook(home.home, FOLDER, file);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${x.toFixed(0).padStart(6)} ms`;

async function openOnce(page: Awaited<ReturnType<typeof startApp>>['page'], fresh: boolean): Promise<Times> {
  if (await page.isVisible('#btnBack')) await page.click('#btnBack');
  await page.evaluate(
    ([k, s, fresh]) => {
      localStorage.setItem(k as string, JSON.stringify({ s, t: Date.now() }));
      if (fresh) for (const key of Object.keys(localStorage)) if (key.startsWith('ondrel-pages:')) localStorage.removeItem(key);
    },
    [`ondrel-pos:${FOLDER}`, saved, fresh] as const,
  );
  await page.waitForSelector('#library.active');
  await page.click(`#libInner .book-card[data-folder="${FOLDER}"]`);
  const t = await waitFor(
    () => page.evaluate(() => (window as unknown as { __t: Times | null }).__t).then((t) => (t && t.paint > 0 && t.count > 0 ? t : null)),
    120_000,
    'the book',
  );
  return t!;
}

const first: Times[] = [];
const again: Times[] = [];
let app = await startApp({ env: home.env, init: INIT });
try {
  await app.page.setViewportSize({ width: 1600, height: 1000 });
  await app.page.waitForSelector(`#libInner .book-card[data-folder="${FOLDER}"]`, { timeout: 120_000 });
  for (let r = 0; r < reps; r++) {
    // A true first open: the page holds nothing of the book (no warm-up open, no parsed copy).
    if (r > 0) {
      await app.page.reload();
      await app.page.waitForSelector(`#libInner .book-card[data-folder="${FOLDER}"]`, { timeout: 120_000 });
    }
    first.push(await openOnce(app.page, true));
  }
  for (let r = 0; r < reps; r++) {
    await app.close();
    app = await startApp({ env: home.env, init: INIT });
    await app.page.setViewportSize({ width: 1600, height: 1000 });
    await app.page.waitForSelector(`#libInner .book-card[data-folder="${FOLDER}"]`, { timeout: 120_000 });
    again.push(await openOnce(app.page, false));
  }
} finally {
  await app.close();
  home.cleanup();
}

console.log(`A book of ${gen.words} words, ${flat.length} sentences, ${gen.sections.length} sections, opened at section ${atSection}; 1600x1000, median of ${reps}`);
const row = (name: string, xs: number[], goal: string) => console.log(`${name.padEnd(44)} median ${ms(median(xs))}  (min ${ms(Math.min(...xs))}, max ${ms(Math.max(...xs))})  goal ${goal}`);
row('open: click → first page painted', first.map((t) => t.paint), '< 500 ms');
row('open: click → page count known', first.map((t) => t.count), '-');
row('reopen after restart: click → first page', again.map((t) => t.paint), '< 250 ms');
row('reopen after restart: click → page count', again.map((t) => t.count), '-');
console.log(`load (uptime): ${(await import('node:fs')).readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ')}`);
