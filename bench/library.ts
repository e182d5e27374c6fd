// The library screen with the nine built-in books plus generated user books
// (200 of 2,000 sentences each by default, each with a cover): the cold start
// of a fresh account (the application's process started, no profile and no
// scan cache, until the first painted frame with every card laid out), the
// time from a page load to the first full draw, the time of a reload through
// the refresh button (scan, draw), each key pressed in the search box (key →
// next painted frame, one frame between keys), typing a query and deleting it
// again, the browser's memory (PSS of all its processes) with the library
// loaded, and a later start of the process with the scan cache of the first.
//
//   node scripts/build.mjs && npx vite-node bench/library.ts [--books N] [--sentences N] [--reps N]

import { copyFileSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { FEATURE_SWITCHES } from '../app/host/windows/browser-process';
import { rmSync } from 'node:fs';
import { appPaths } from '../app/host/paths';
import { browserPath, ROOT, startApp, tempHome, waitFor } from '../test/e2e/harness';
import { pressTimed, watchKeys } from './key-frames';
import { startProcess } from './spawned';
import { numArg as arg } from './args';

const nBooks = arg('--books', 200);
const nSentences = arg('--sentences', 2000);
const reps = arg('--reps', 5);

// A small repeatable generator, so every run reads the same library.
function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const WORDS = (
  'the and of to was he she you with that his her had said which would this from they were have not for house night ' +
  'door window letter morning river garden doctor captain mother father children road town evening light water long old'
).split(' ');
const NAMES = ['Aurora', 'Bento', 'Clara', 'Duarte', 'Elisa', 'Fausto', 'Glória', 'Heitor', 'Inês', 'Joaquim'];
const COVERS = ['alice', 'dracula', 'moby-dick', 'peter-pan', 'frankenstein'];

function sentence(r: () => number): string {
  const n = 8 + Math.floor(r() * 14);
  const w = Array.from({ length: n }, () => WORDS[Math.floor(r() * WORDS.length)]);
  w[0] = w[0][0].toUpperCase() + w[0].slice(1);
  return w.join(' ') + '.';
}

function bookText(i: number): string {
  const r = rng(i + 1);
  const chapters = [];
  const perChapter = 100;
  for (let c = 0; c * perChapter < nSentences; c++) {
    const count = Math.min(perChapter, nSentences - c * perChapter);
    chapters.push({
      chapter: c + 1,
      title: `Capítulo ${c + 1}`,
      sentences: Array.from({ length: count }, (_, k) => ({ original: sentence(r), pt: 'tradução ' + k, ...(k % 6 === 0 ? { p: true } : {}) })),
    });
  }
  return JSON.stringify({
    title: `Livro gerado ${String(i + 1).padStart(3, '0')} de ${NAMES[i % NAMES.length]}`,
    author: `${NAMES[(i * 7) % NAMES.length]} ${NAMES[(i * 3 + 1) % NAMES.length]}es`,
    summary: { original: 'A generated book for the benchmark.', pt: 'Um livro gerado para a medição.' },
    preface: [],
    chapters,
    pmark: 'start',
  });
}

/**
 * PSS and private memory in bytes of a process and all its descendants
 * (Linux). PSS shares the libraries' pages among every process mapping them,
 * so other browsers running on the machine lower it: read it on a quiet machine.
 */
function pssOfTree(rootPid: number): { pss: number; own: number } {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const list = children.get(ppid) ?? [];
      list.push(Number(name));
      children.set(ppid, list);
    } catch {
      /* gone */
    }
  }
  const total = { pss: 0, own: 0 };
  const kb = (roll: string, key: string) => Number(new RegExp(`^${key}:\\s+(\\d+) kB`, 'm').exec(roll)?.[1] ?? 0) * 1024;
  const walk = (pid: number) => {
    try {
      const roll = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      total.pss += kb(roll, 'Pss');
      total.own += kb(roll, 'Private_Clean') + kb(roll, 'Private_Dirty');
    } catch {
      /* gone */
    }
    for (const c of children.get(pid) ?? []) walk(c);
  };
  walk(rootPid);
  return total;
}

/** The reader window's browser: the process started with the reader's own profile. */
function readerBrowserPid(profile: string): number {
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const args = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0');
      if (args.includes(`--user-data-dir=${profile}`) && !args.some((a) => a.startsWith('--type='))) return Number(name);
    } catch {
      /* gone */
    }
  }
  return 0;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const mb = (x: number) => (x / 1e6).toFixed(0) + ' MB';
const ms = (x: number) => x.toFixed(1).padStart(8) + ' ms';

const home = tempHome();
const booksDir = path.join(home.home, 'Documents', 'Ondrel Books', 'books');
let bytes = 0;
for (let i = 0; i < nBooks; i++) {
  const dir = path.join(booksDir, `gerado-${String(i + 1).padStart(3, '0')}`);
  mkdirSync(dir, { recursive: true });
  const text = bookText(i);
  bytes += text.length;
  writeFileSync(path.join(dir, 'livro.json'), text);
  copyFileSync(path.join(ROOT, 'app', 'assets', 'free', COVERS[i % COVERS.length], 'capa.jpeg'), path.join(dir, 'capa.jpeg'));
}

// Notes the time of the last change to the library body, from the page's own clock.
const INIT = `window.ONDREL_SPLASH_MS = 0; localStorage.setItem('ondrel-tour:library', '1');
window.__drawn = 0;
new MutationObserver(() => { const n = document.getElementById('libInner'); if (n && n.childElementCount) window.__drawn = performance.now(); })
  .observe(document, { childList: true, subtree: true });`;

const total = nBooks + 9;
// Memory is read once the page has been idle a moment, not in the middle of its work.
const settle = () => new Promise((r) => setTimeout(r, 3000));
const results: string[] = [];
// A fresh account: no profile, no scan cache, no stored state; the books are already in the folder.
const colds: number[] = [];
for (let r = 0; r < reps; r++) {
  rmSync(appPaths(home.env).appData, { recursive: true, force: true });
  const run = await startProcess(home.env, total);
  colds.push(run.drawn);
  await run.close();
}
results.push(`cold start, fresh account: process start → ${total} cards laid out, median ${ms(median(colds))}   (${colds.map((x) => x.toFixed(0)).join(', ')})   goal < 1200 ms`);
const app = await startApp({ env: home.env, init: INIT, noLock: true });
const page = app.page;
try {
  const allCards = () => page.evaluate((n) => document.querySelectorAll('#libInner .book-card').length >= n, total);
  const firstDraws: number[] = [];
  const readerPid = readerBrowserPid(path.join(app.host.paths.profilesDir, 'reader'));
  let pssFirst = { pss: 0, own: 0 };
  for (let r = 0; r < reps; r++) {
    if (r > 0) await page.reload();
    await waitFor(allCards, 300_000, 'the full library');
    await waitFor(() => page.$('#library.active'), 60_000, 'the library screen');
    firstDraws.push(await page.evaluate(() => (window as unknown as { __drawn: number }).__drawn));
    if (r === 0) {
      await settle();
      pssFirst = pssOfTree(readerPid);
    }
  }

  const refresh = async () =>
    page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const box = document.getElementById('toast')!;
          box.classList.remove('show');
          const t0 = performance.now();
          const seen = new MutationObserver(() => {
            if (!box.classList.contains('show')) return;
            seen.disconnect();
            void document.getElementById('libInner')!.getBoundingClientRect();
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
          });
          seen.observe(box, { attributes: true, attributeFilter: ['class'] });
          document.getElementById('btnRefresh')!.click();
        }),
    );
  const refreshes: number[] = [];
  for (let r = 0; r < reps; r++) refreshes.push(await refresh());

  const heap = await page.evaluate(() => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0);
  await settle();
  const pss = pssOfTree(readerPid);
  // What of that is garbage the page's collector has not come to yet.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.detach();
  await settle();
  const pssCollected = pssOfTree(readerPid);
  const blobs = await page.evaluate(() => new Set([...document.querySelectorAll<HTMLImageElement>('#libInner img')].map((i) => i.src)).size);

  // One key pressed in the search box: from the key's event to the next painted frame, then the next key.
  await watchKeys(page);
  const press = (key: string) => pressTimed(page, key);
  const keystrokes = async (query: string) => {
    await page.click('#libSearch');
    const typing: number[] = [];
    const deleting: number[] = [];
    for (const ch of query) typing.push(await press(ch === ' ' ? 'Space' : ch));
    for (let i = 0; i < query.length; i++) deleting.push(await press('Backspace'));
    return { typing, deleting };
  };
  const typed: number[] = [];
  const deleted: number[] = [];
  const lastKey: number[] = [];
  for (let r = 0; r < reps; r++) {
    const { typing, deleting } = await keystrokes('livro gerado 1');
    typed.push(...typing);
    deleted.push(...deleting.slice(0, -1));
    lastKey.push(deleting[deleting.length - 1]);
  }

  results.push(
    `Library: 9 built-in + ${nBooks} generated books of ${nSentences} sentences (${(bytes / 1e6).toFixed(1)} MB of book files), ${reps} runs`,
    `page load to first full draw       median ${ms(median(firstDraws))}   (min ${ms(Math.min(...firstDraws))})`,
    `refresh click → library drawn      median ${ms(median(refreshes))}   (min ${ms(Math.min(...refreshes))})   goal < 300 ms`,
    `search keystroke, typing           median ${ms(median(typed))}   (max ${ms(Math.max(...typed))}, ${typed.length} keys)`,
    `search keystroke, deleting         median ${ms(median(deleted))}   (max ${ms(Math.max(...deleted))}, ${deleted.length} keys)`,
    `last key back to the full shelves  median ${ms(median(lastKey))}`,
    `page heap after the loads: ${(heap / 1e6).toFixed(0)} MB; distinct cover addresses drawn: ${blobs}`,
    `browser processes' PSS, ${total} books loaded: ${mb(pssFirst.pss)} after the first load, ${mb(pss.pss)} after all the loads and searches above   goal < 400 MB`,
    `  of which private to them:            ${mb(pssFirst.own)} after the first load, ${mb(pss.own)} after all the loads and searches`,
    `  after a garbage collection:          ${mb(pssCollected.pss)} (private ${mb(pssCollected.own)})`,
  );
} finally {
  await app.close();
}

// A later start of the process finds the profile and the scan cache of the first.
try {
  const starts: number[] = [];
  for (let r = 0; r < reps; r++) {
    const run = await startProcess(home.env, total);
    starts.push(run.drawn);
    await run.close();
  }
  results.push(`warm start: process start → library drawn, median ${ms(median(starts))}   (min ${ms(Math.min(...starts))})   goal < 1500 ms`);
} finally {
  home.cleanup();
}
// The floor: the same browser with the same switches showing a one-line page.
{
  const profile = tempHome();
  const ctx = await chromium.launchPersistentContext(path.join(profile.home, 'p'), {
    executablePath: browserPath(),
    headless: true,
    viewport: null,
    chromiumSandbox: process.getuid?.() !== 0,
    args: ['--app=data:text/html,<p>Ondrel</p>', '--window-size=1600,1000', '--disable-quic', ...FEATURE_SWITCHES],
  });
  try {
    await settle();
    const bare = pssOfTree(readerBrowserPid(path.join(profile.home, 'p')));
    results.push(`for comparison, the bare browser with the same switches and a one-line page: ${mb(bare.pss)} (private ${mb(bare.own)})`);
  } finally {
    await ctx.close();
    profile.cleanup();
  }
}
console.log(results.join('\n'));
console.log(`load (uptime): ${readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ')}`);
