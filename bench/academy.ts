// The Academy of a heavy user: 5,000 saved sentences from 40 books and 2,000
// saved words. Times run in the page from the click on the library's Academy
// button to the end of its work (the list drawn) and to the next painted
// frame, in the view by book and in the view of all sentences; then the
// frames while the list of all sentences is scrolled to its end.
//
//   node scripts/build.mjs && npx vite-node bench/academy.ts [--phrases N] [--words N] [--reps N]

import { readFileSync } from 'node:fs';
import { startApp, tempHome, waitFor } from '../test/e2e/harness';
import { readerInit } from '../test/e2e/reading-view-kit';
import { numArg as arg } from './args';

const nPhrases = arg('--phrases', 5000);
const nWords = arg('--words', 2000);
const reps = arg('--reps', 3);

const WORDS = 'the old sailor walked slowly along quiet harbour while grey gulls circled above his small boat morning light spread over water'.split(' ');
const line = (k: number, n: number) => Array.from({ length: n }, (_, j) => WORDS[(k * 7 + j * 3) % WORDS.length]).join(' ') + '.';
const t0 = Date.UTC(2026, 0, 1);
const phrases = Array.from({ length: nPhrases }, (_, k) => {
  const book = k % 40;
  const original = `${line(k, 8 + (k % 9))} (${k})`;
  return {
    id: `livro-${book}|${original}`,
    folder: `livro-${book}`,
    bookTitle: `Livro ${book}`,
    author: 'Autora',
    secKind: 'chapter',
    chapter: 1 + (k % 12),
    chapterTitle: '',
    original,
    pt: `tradução da frase ${k}`,
    at: t0 + k * 60_000,
  };
});
const words = Array.from({ length: nWords }, (_, k) => ({
  id: `w${k}`,
  word: `${WORDS[k % WORDS.length]}${k}`,
  key: `${WORDS[k % WORDS.length]}${k}`,
  sl: 'en',
  t: `palavra ${k}`,
  d: [],
  folder: `livro-${k % 40}`,
  bookTitle: `Livro ${k % 40}`,
  author: 'Autora',
  ctx: line(k, 10),
  ctxPt: '',
  at: t0 + k * 60_000,
}));

// Click → end of its work ("drawn") and → next painted frame, from the page's own clock.
const INIT = readerInit(`localStorage.setItem('ondrel-tour:study', '1');
window.__t = null;
document.addEventListener('click', (e) => {
  if (!(e.target instanceof Element) || !e.target.closest('#btnStudy')) return;
  const t = { drawn: performance.now() - e.timeStamp, frame: 0 };
  requestAnimationFrame(() => setTimeout(() => { t.frame = performance.now() - e.timeStamp; window.__t = t; }, 0));
});`);

type Times = { drawn: number; frame: number };
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${x.toFixed(0).padStart(6)} ms`;

const home = tempHome();
const app = await startApp({ env: home.env, init: INIT });
const page = app.page;
const results: string[] = [];
try {
  await page.setViewportSize({ width: 1600, height: 1000 });
  await page.evaluate(
    ([p, w]) => {
      localStorage.setItem('ondrel-study', p);
      localStorage.setItem('ondrel-words', w);
    },
    [JSON.stringify(phrases), JSON.stringify(words)],
  );
  for (const view of ['book', 'all']) {
    const runs: Times[] = [];
    for (let r = 0; r < reps; r++) {
      await page.evaluate((v) => localStorage.setItem('ondrel-study-view', v), view);
      await page.reload();
      await page.waitForSelector('#library.active');
      await page.click('#btnStudy');
      runs.push((await waitFor(() => page.evaluate(() => (window as unknown as { __t: Times | null }).__t), 60_000, 'the Academy'))!);
    }
    const cards = await page.evaluate(() => document.querySelectorAll('#studyInner .study-card').length);
    results.push(
      `view ${view.padEnd(5)} click → drawn       median ${ms(median(runs.map((t) => t.drawn)))}  (${runs.map((t) => t.drawn.toFixed(0)).join(', ')})  goal < 200 ms`,
      `view ${view.padEnd(5)} click → first frame median ${ms(median(runs.map((t) => t.frame)))}  (${runs.map((t) => t.frame.toFixed(0)).join(', ')})  goal < 300 ms   (${cards} cards drawn at first)`,
    );
  }
  // Scrolling the list of all sentences to its end, a wheel turn per frame: the longest frames.
  const frames = await page.evaluate(
    () =>
      new Promise<{ worst: number; p95: number; n: number; cards: number }>((resolve) => {
        const box = document.querySelector<HTMLElement>('#study .lib-body')!;
        const gaps: number[] = [];
        let last = performance.now();
        const step = (now: number) => {
          gaps.push(now - last);
          last = now;
          box.scrollTop += 1200;
          if (box.scrollTop + box.clientHeight < box.scrollHeight - 2) requestAnimationFrame(step);
          else {
            const s = [...gaps].sort((a, b) => a - b);
            resolve({ worst: s[s.length - 1], p95: s[Math.floor(s.length * 0.95)], n: gaps.length, cards: document.querySelectorAll('#studyInner .study-card').length });
          }
        };
        requestAnimationFrame(step);
      }),
  );
  results.push(`scroll of all sentences to the end: ${frames.n} frames, 95th percentile ${ms(frames.p95)}, longest ${ms(frames.worst)}   (${frames.cards} cards at the end)`);
} finally {
  await app.close();
  home.cleanup();
}
console.log(`Academy: ${nPhrases} saved sentences from 40 books, ${nWords} saved words; 1600x1000, ${reps} runs each`);
console.log(results.join('\n'));
console.log(`load (uptime): ${readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ')}`);
