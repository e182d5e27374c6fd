// A page turn in a book with 1,000 notes, 574 of them on the two pages shown
// after the turn (the other 426 on the two pages before them): the time from
// the key press (ArrowRight, on to the pages with 574 notes; ArrowLeft, back to
// the 426) to the next painted frame, each turn from pages at rest (the last
// turn's animation ended); median and worst
// of the runs, with the machine's load beside them. Goal: under 32 ms. Then,
// for what the time goes to, the same turn with the notes neither turned nor
// scaled, and with the notes hidden.
//
//   node scripts/build.mjs && npx vite-node bench/notes-render.ts [--notes N] [--first N] [--reps N]

import { mkdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { bookKey } from '../app/host/store/reader-records';
import { NotesLib } from '../app/src/notes';
import { putBook, startApp, tempHome, waitFor } from '../test/e2e/harness';
import { bookFile, openFromLibrary, paras, readerInit, sentences } from '../test/e2e/reading-view-kit';
import { pressTimed, watchKeys } from './key-frames';

const args = process.argv.slice(2);
const arg = (name: string, def: number) => {
  const i = args.indexOf(name);
  return i >= 0 ? Number(args[i + 1]) || def : def;
};
const nNotes = arg('--notes', 1000);
const nFirst = arg('--first', 574);
const reps = arg('--reps', 20);
const GOAL_MS = 32;

const FOLDER = 'Bench Notes';
const text = sentences(400, 14, 11);
const home = tempHome();
putBook(home.home, FOLDER, bookFile('Bench', [{ title: 'One', sentences: paras([text.slice(0, 5), text.slice(5, 14), text.slice(14)]) }]));

/** Notes spread over the sentences given, placed, some turned, scaled or widened. */
function makeNotes(first: number[], second: number[]) {
  const next = NotesLib.rng('bench');
  return Array.from({ length: nNotes }, (_, k) => {
    const on = k < nFirst ? first : second;
    const s = on[k % on.length];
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
}

const shownSentences = (page: Awaited<ReturnType<typeof startApp>>['page']) =>
  page.evaluate(() => [...new Set([...document.querySelectorAll<HTMLElement>('#stage .page .s[data-i]')].map((s) => Number(s.dataset.i)))]);

const app = await startApp({ env: home.env, init: readerInit() });
try {
  const page = app.page;
  await page.setViewportSize({ width: 1600, height: 1000 });
  // Which sentences the first two views show, then the notes on them, read when the book opens again.
  await openFromLibrary(page, FOLDER);
  const second = await shownSentences(page);
  await page.keyboard.press('ArrowRight');
  await waitFor(async () => (await shownSentences(page))[0] !== second[0], 10_000, 'the next pages');
  const first = await shownSentences(page);
  await page.keyboard.press('ArrowLeft');
  await waitFor(async () => (await shownSentences(page))[0] === second[0], 10_000, 'the first pages again');
  const dir = path.join(home.home, 'Documents', 'Ondrel Books', 'notes');
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, `${bookKey(FOLDER)}.json`), JSON.stringify({ v: 1, folder: FOLDER, notes: makeNotes(first, second) }));
  await page.click('#btnBack');
  await openFromLibrary(page, FOLDER);
  await waitFor(() => page.locator('#stage .note').count().then((c) => c === nNotes - nFirst), 20_000, 'the notes drawn');

  await watchKeys(page);
  const back: number[] = [];
  const on: number[] = [];
  const turn = async (key: string, into: number[], want: number) => {
    // A reader turns from a page at rest: the last turn's shading band has ended.
    await waitFor(
      () => page.evaluate(() => !document.getAnimations().some((a) => a.playState === 'running' && ((a.effect as KeyframeEffect | null)?.target as Element | null)?.closest('#stage'))),
      10_000,
      'the last turn to end',
    );
    into.push(await pressTimed(page, key));
    expect(await page.locator('#stage .note').count(), want);
  };
  const expect = (got: number, want: number) => {
    if (got !== want) throw new Error(`${got} notes shown where ${want} were expected`);
  };
  for (let r = 0; r < reps; r++) {
    await turn('ArrowRight', on, nFirst);
    await turn('ArrowLeft', back, nNotes - nFirst);
  }
  // What the turn costs apart from the notes' turn and scale, and apart from the notes: the same turns, fewer of them.
  const flat: number[] = [];
  const style = await page.addStyleTag({ content: '#stage .note-box { transform: none !important; }' });
  for (let r = 0; r < Math.ceil(reps / 2); r++) {
    await turn('ArrowRight', flat, nFirst);
    await turn('ArrowLeft', [], nNotes - nFirst);
  }
  await style.evaluate((node) => (node as Element).remove());
  const hidden: number[] = [];
  await page.evaluate(() => document.getElementById('btnNotesToggle')?.click());
  await waitFor(() => page.locator('#stage .note').count().then((c) => c === 0), 10_000, 'the notes hidden');
  for (let r = 0; r < Math.ceil(reps / 2); r++) {
    await turn('ArrowRight', hidden, 0);
    await turn('ArrowLeft', [], 0);
  }
  await page.evaluate(() => document.getElementById('btnNotesToggle')?.click());
  const row = (name: string, xs: number[], goal = true) => {
    const s = [...xs].sort((a, b) => a - b);
    const median = s[Math.floor(s.length / 2)];
    return `  ${name.padEnd(52)} median ${median.toFixed(1)} ms, worst ${s[s.length - 1].toFixed(1)} ms` + (goal ? `   (goal: under ${GOAL_MS} ms) ${median < GOAL_MS ? 'ok' : 'OVER'}` : '');
  };
  console.log(`page turn, ${nNotes} notes on the book, two-page view, ${reps} turns each way (load average ${os.loadavg()[0].toFixed(1)} on ${os.cpus().length} cores)`);
  console.log(row(`key → next frame, onto ${nFirst} notes`, on));
  console.log(row(`key → next frame, onto ${nNotes - nFirst} notes`, back));
  console.log(row(`  the same, onto ${nFirst} notes neither turned nor scaled`, flat, false));
  console.log(row(`  the same, the notes hidden (eye button)`, hidden, false));
} finally {
  await app.close();
  home.cleanup();
}
