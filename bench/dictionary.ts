// The first dictionary lookup of a session with a 4 MB offline dictionary of
// the book's language (the machine offline, so every answer is the offline
// one): the time in the page from the double click on a word to the next
// painted frame with its translation shown. The first double click comes
// right after the book opens, then, in a new start, once the start is over
// (3 s after it, the quickest a user gets to a word); later lookups beside them.
//
//   node scripts/build.mjs && npx vite-node bench/dictionary.ts [--mb N] [--reps N]

import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { putBook, startApp, tempHome, waitFor } from '../test/e2e/harness';
import { bookFile, openFromLibrary, paras, readerInit, sentences } from '../test/e2e/reading-view-kit';
import { numArg as arg } from './args';

const mb = arg('--mb', 4);
const reps = arg('--reps', 3);

const text = sentences(300, 12, 5);
const home = tempHome();
putBook(home.home, 'english', bookFile('English', [{ title: 'One', sentences: paras([text.slice(0, 6), text.slice(6)]) }], { language: 'en' }));
// Every word of the book, then made-up words with meaning groups until the file holds `mb` MB.
const entries: Record<string, { t: string; d: { p: string; w: string[] }[] }> = {};
for (const s of text) for (const w of s.toLowerCase().split(/[^a-z']+/)) if (w) entries[w] = { t: `pt:${w}`, d: [{ p: 'noun', w: [`${w}-a`, `${w}-b`] }] };
let size = 0;
for (let k = 0; size < mb * 1024 * 1024; k++) {
  const w = `palavra${k}`;
  entries[w] = { t: `tradução ${k}`, d: [{ p: 'noun', w: [`sentido ${k}`, `outro ${k}`, `mais um ${k}`] }, { p: 'verb', w: [`fazer ${k}`] }] };
  size += w.length + 110;
}
const file = JSON.stringify({ v: 1, sl: 'en', tl: 'pt', entries });
const dictDir = path.join(home.home, '.config', 'Ondrel Books', 'dictionaries');
mkdirSync(dictDir, { recursive: true });
writeFileSync(path.join(dictDir, 'en-pt.json'), file);

// Double click → the next painted frame with the offline translation shown, from the page's own clock.
const INIT = readerInit(`window.__looks = [];
addEventListener('dblclick', (e) => {
  const t0 = e.timeStamp;
  const box = document.getElementById('dictPop');
  const done = () => !box.hidden && document.getElementById('dpSrc').textContent !== '';
  const obs = new MutationObserver(() => {
    if (!done()) return;
    obs.disconnect();
    requestAnimationFrame(() => setTimeout(() => window.__looks.push(performance.now() - t0), 0));
  });
  obs.observe(box, { subtree: true, childList: true, attributes: true, characterData: true });
}, true);`);

type App = Awaited<ReturnType<typeof startApp>>;
async function lookUp(app: App, i: number): Promise<number> {
  const page = app.page;
  const n = await page.evaluate(() => (window as unknown as { __looks: number[] }).__looks.length);
  const box = await page.locator(`#stage .s[data-i="${i}"]`).first().boundingBox();
  await page.mouse.dblclick(box!.x + 6, box!.y + 8);
  const t = await waitFor(() => page.evaluate((n) => (window as unknown as { __looks: number[] }).__looks[n], n), 20_000, 'the translation');
  await page.keyboard.press('Escape');
  return t!;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${x.toFixed(1).padStart(7)} ms`;
const atOnce: number[] = [];
const settled: number[] = [];
const later: number[] = [];
for (let r = 0; r < reps * 2; r++) {
  const started = Date.now();
  const app = await startApp({ env: home.env, init: INIT, dictionary: { online: () => false } });
  try {
    await app.page.setViewportSize({ width: 1600, height: 1000 });
    await openFromLibrary(app.page, 'english');
    const wait = r % 2 ? 3000 - (Date.now() - started) : 0;
    if (wait > 0) await new Promise((res) => setTimeout(res, wait));
    (r % 2 ? settled : atOnce).push(await lookUp(app, 0));
    for (const i of [2, 4, 6]) later.push(await lookUp(app, i));
  } finally {
    await app.close();
  }
}
home.cleanup();
console.log(`first dictionary lookup of a session, offline file of ${(file.length / 1048576).toFixed(1)} MB (${Object.keys(entries).length} entries), ${reps} starts each`);
console.log(`  right after the book opens       median ${ms(median(atOnce))}  (${atOnce.map((x) => x.toFixed(0)).join(', ')})  goal < 50 ms`);
console.log(`  3 s after the start              median ${ms(median(settled))}  (${settled.map((x) => x.toFixed(0)).join(', ')})  goal < 50 ms`);
console.log(`  later lookups                    median ${ms(median(later))}`);
console.log(`load (uptime): ${readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ')}`);
