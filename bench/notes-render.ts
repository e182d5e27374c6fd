// The notes layer over a two-page view holding 100 notes (placed, some turned,
// scaled or widened): the time of one redraw of the notes (layers, boxes,
// connectors, underlines, gesture bindings, and the layout they leave for the
// frame), measured around the eye button's handler, which redraws them; median
// and worst of the runs, with the machine's load beside them. Goal: under 16 ms.
//
//   node scripts/build.mjs && npx vite-node bench/notes-render.ts [--notes N] [--reps N]

import { mkdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { bookKey } from '../app/host/library';
import { NotesLib } from '../app/src/notes';
import { putBook, startApp, tempHome, waitFor } from '../test/e2e/harness';
import { bookFile, openFromLibrary, paras, readerInit, sentences } from '../test/e2e/reading-view-kit';

const args = process.argv.slice(2);
const arg = (name: string, def: number) => {
  const i = args.indexOf(name);
  return i >= 0 ? Number(args[i + 1]) || def : def;
};
const nNotes = arg('--notes', 100);
const reps = arg('--reps', 30);
const GOAL_MS = 16;

const FOLDER = 'Bench Notes';
const text = sentences(400, 14, 11);
const home = tempHome();
putBook(home.home, FOLDER, bookFile('Bench', [{ title: 'One', sentences: paras([text.slice(0, 5), text.slice(5, 14), text.slice(14)]) }]));

// Notes on the first sentences, which the first two pages show.
const next = NotesLib.rng('bench');
const notes = Array.from({ length: nNotes }, (_, k) => {
  const s = k % 12;
  const t = text[s];
  const a = Math.floor(next() * (t.length - 10));
  const b = a + 3 + Math.floor(next() * 6);
  return {
    id: `n${k}`,
    s,
    c: t.slice(0, 80),
    a,
    b,
    q: t.slice(a, b),
    t: `nota ${k}: ${'palavras de exemplo '.repeat(1 + (k % 4))}`.trim(),
    dx: Math.round(next() * 200 - 100),
    dy: Math.round(next() * 120 - 60),
    at: 0,
    ...(k % 5 === 0 ? { z: 1.4 } : {}),
    ...(k % 7 === 0 ? { g: 30 } : {}),
    ...(k % 9 === 0 ? { w: 260 } : {}),
  };
});
const dir = path.join(home.home, 'Documents', 'Ondrel Books', 'notes');
mkdirSync(dir, { recursive: true });
writeFileSync(path.join(dir, `${bookKey(FOLDER)}.json`), JSON.stringify({ v: 1, folder: FOLDER, notes }));

const app = await startApp({ env: home.env, init: readerInit() });
try {
  const page = app.page;
  await page.setViewportSize({ width: 1600, height: 1000 });
  await openFromLibrary(page, FOLDER);
  await waitFor(() => page.locator('#stage .note').count().then((c) => c === nNotes), 20_000, 'the notes drawn');

  const times = await page.evaluate(async (reps) => {
    const button = document.getElementById('btnNotesToggle')!;
    const out: number[] = [];
    let t0 = 0;
    const before = () => (t0 = performance.now());
    const after = () => {
      // Only the redraws that draw the notes (every second click shows them again),
      // with the layout that they leave for the frame included.
      if (!document.querySelector('#stage .note')) return;
      void document.getElementById('stage')!.offsetHeight;
      out.push(performance.now() - t0);
    };
    window.addEventListener('click', before, true);
    window.addEventListener('click', after);
    for (let k = 0; k < reps * 2; k++) {
      button.click();
      await new Promise((r) => requestAnimationFrame(() => r(null)));
    }
    window.removeEventListener('click', before, true);
    window.removeEventListener('click', after);
    return out;
  }, reps);
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  const worst = times[times.length - 1];
  console.log(`notes layer, ${nNotes} notes on two pages, ${times.length} redraws (load average ${os.loadavg()[0].toFixed(1)} on ${os.cpus().length} cores)`);
  console.log(`  median ${median.toFixed(1)} ms, worst ${worst.toFixed(1)} ms   (goal: under ${GOAL_MS} ms) ${median < GOAL_MS ? 'ok' : 'OVER'}`);
} finally {
  await app.close();
  home.cleanup();
}
