// A library past the size where one bridge answer ended the browser: the nine
// built-in books, twelve books of 9 MB and two of 55 MB, and a draft of
// 110 MB. Measures the start to a drawn library (first start, then with the
// scan cache), opening a 55 MB book (click → first page), and reopening the
// draft in the creator. The two starts are the application's own process
// (bench/spawned.ts), from the spawn to the first painted frame with every
// card. The files are generated here and removed afterwards.
//
//   node scripts/build.mjs && npx vite-node bench/large-library.ts

import { bookText, putBookFolder, putDraft } from '../test/e2e/big-books';
import { startApp, tempHome, waitFor } from '../test/e2e/harness';
import { startProcess } from './spawned';

const MB = 1024 * 1024;
const ms = (x: number) => x.toFixed(0).padStart(6) + ' ms';
const home = tempHome();
const titles: string[] = [];
for (let k = 1; k <= 12; k++) {
  titles.push(`Nove ${k}`);
  putBookFolder(home.home, `nove-${k}`, bookText(`Nove ${k}`, 9 * MB));
}
for (let k = 1; k <= 2; k++) {
  titles.push(`Cinquenta e cinco ${k}`);
  putBookFolder(home.home, `grande-${k}`, bookText(`Cinquenta e cinco ${k}`, 55 * MB, 40));
}
putDraft(home.home, 'rascunho-grande', 110 * MB);
const total = 9 + titles.length;
const INIT = "window.ONDREL_SPLASH_MS = 0; localStorage.setItem('ondrel-tour:library', '1');";

/** The application's process started for real, timed to the first painted frame with every card laid out. */
async function start(label: string, results: string[]) {
  const run = await startProcess(home.env, total, 300_000);
  results.push(`${label.padEnd(44)} ${ms(run.drawn)}   (${total} books listed)`);
  await run.close();
}

const results: string[] = [];
try {
  await start('process start → library drawn, no cache', results);
  await start('process start → library drawn, warm cache', results);
  const app = await startApp({ env: home.env, noLock: true });
  try {
    await waitFor(() => app.page.evaluate((n) => document.querySelectorAll('#libInner .book-card').length >= n, total), 300_000, 'the library');
    await app.page.context().addInitScript({ content: INIT });
    await app.page.reload();
    await app.page.waitForSelector('#library.active');
    await app.page.waitForSelector('#libInner .book-card[data-folder="grande-1"]');
    const open = await app.page.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          const t0 = performance.now();
          const stage = document.getElementById('stage')!;
          const seen = new MutationObserver(() => {
            if (!stage.querySelector('.page')) return;
            seen.disconnect();
            requestAnimationFrame(() => resolve(performance.now() - t0));
          });
          seen.observe(stage, { childList: true, subtree: true });
          (document.querySelector('#libInner .book-card[data-folder="grande-1"]') as HTMLElement).click();
          setTimeout(() => reject(new Error('no page after 120 s')), 120_000);
        }),
    );
    results.push(`${'open a 55 MB book: click → first page'.padEnd(44)} ${ms(open)}`);

    await app.page.evaluate(() => ondrel.create.open());
    const creator = app.host.creator()!;
    await creator.page.waitForFunction(() => typeof (window as unknown as { ondrel?: unknown }).ondrel === 'object');
    const draft = await creator.page.evaluate(async () => {
      const t0 = performance.now();
      const d = (await ondrel.create.drafts.load('rascunho-grande')) as { capa?: string } | null;
      return { t: performance.now() - t0, size: d?.capa?.length ?? 0 };
    });
    results.push(`${'reopen a 110 MB draft (drafts.load)'.padEnd(44)} ${ms(draft.t)}   (${(draft.size / MB).toFixed(0)} MB back)`);
  } finally {
    await app.close();
  }
} finally {
  home.cleanup();
}
console.log('9 built-in books + 12 of 9 MB + 2 of 55 MB, a 110 MB draft (goal: opens, lists, reopens)');
console.log(results.join('\n'));
console.log(`load (uptime): ${(await import('node:fs')).readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ')}`);
