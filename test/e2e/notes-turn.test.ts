// Notes across page turns: a page drawn again with its notes unchanged shows
// the very notes it showed (nothing is drawn anew), and a note changed
// meanwhile is drawn anew where it now belongs.
import type { Page } from 'playwright-core';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bookKey } from '../../app/host/store/reader-records';
import { putBook, startApp, tempHome, waitFor } from './harness';
import { bookFile, openFromLibrary, paras, readerInit, sentences } from './reading-view-kit';

const FOLDER = 'Notas';
const text = sentences(300, 14, 3);
let app: Awaited<ReturnType<typeof startApp>>;
let page: Page;
const home = tempHome();

beforeAll(async () => {
  // The book must be on disk before the app starts and the library is opened. Its single chapter
  // has a first paragraph of five sentences, which holds the three that carry notes.
  putBook(home.home, FOLDER, bookFile('Notas', [{ title: 'Um', sentences: paras([text.slice(0, 5), text.slice(5)]) }]));
  // The excerpt is characters 0 to 3 of its sentence, end exclusive, so q has to be the same slice
  // that a and b describe. c repeats the first 80 characters of the sentence, which ties the note
  // to its text. For k = 1 this gives id n1 on sentence 1.
  const notes = [0, 1, 2].map((s, k) => ({ id: `n${k}`, s, c: text[s].slice(0, 80), a: 0, b: 3, q: text[s].slice(0, 3), t: `nota ${k}`, dx: 20, dy: -40, at: 0 }));
  const dir = path.join(home.home, 'Documents', 'Ondrel Books', 'notes');
  mkdirSync(dir, { recursive: true });
  // The file name comes from bookKey, the app's own function, so the seeded notes are found when
  // the book is opened.
  writeFileSync(path.join(dir, `${bookKey(FOLDER)}.json`), JSON.stringify({ v: 1, folder: FOLDER, notes }));
  app = await startApp({ env: home.env, init: readerInit() });
  page = app.page;
  await page.setViewportSize({ width: 1600, height: 1000 });
  await openFromLibrary(page, FOLDER);
  // The tests below count on three notes being drawn, so setup ends when they are on the stage and
  // not merely when the book is open.
  await waitFor(() => page.locator('#stage .note').count().then((c) => c === 3), 10_000, 'the notes');
}, 90_000);

afterAll(async () => {
  // The app is still undefined if setup failed before startApp returned; the temporary home is
  // cleaned up either way.
  await app?.close();
  home.cleanup();
});

/** Tags the note boxes shown now, so that a later look tells the same elements from new ones. */
const tag = (label: string) => page.evaluate((label) => document.querySelectorAll<HTMLElement>('#stage .note').forEach((n) => ((n as unknown as { tag?: string }).tag = label)), label);
/**
 * The tag is a plain property on the DOM object, not an attribute. An element that is put away and
 * shown again keeps it, while one created since the tagging has none and reads as 'new'.
 */
const tags = () => page.evaluate(() => [...document.querySelectorAll<HTMLElement>('#stage .note')].map((n) => (n as unknown as { tag?: string }).tag ?? 'new'));
const firstSentence = () => page.evaluate(() => Number(document.querySelector<HTMLElement>('#stage .page .s[data-i]')!.dataset.i));

/**
 * Presses a key and polls until the first shown sentence differs from the one before. The key must
 * lead to a view that starts with another sentence: at the book's first page ArrowLeft would run
 * into the 5 second limit.
 */
async function turn(key: string): Promise<void> {
  const was = await firstSentence();
  await page.keyboard.press(key);
  await waitFor(async () => (await firstSentence()) !== was, 5000, 'the turn');
}

describe('notes across page turns', () => {
  it('come back as they were drawn when their page is shown again unchanged', async () => {
    await tag('first');
    await turn('ArrowRight');
    expect(await page.locator('#stage .note').count()).toBe(0);
    await turn('ArrowLeft');
    expect(await tags()).toEqual(['first', 'first', 'first']);
  });

  it('leave nothing to see, point at or tab to while their page is turned away', async () => {
    // The centres are taken while the notes are visible, as these are the points where a leftover
    // box would still catch the pointer after the turn.
    const centres = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('#stage .note')].map((n) => {
        const r = n.getBoundingClientRect();
        return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
      }),
    );
    await turn('ArrowRight');
    // The pointer goes through them from the frame after the turn's.
    const held = await page.evaluate(async (points) => {
      // Two animation frames and a timeout put the look after the frame that follows the turn's.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 0))));
      const layers = [...document.querySelectorAll<HTMLElement>('#stage .notes-layer.held')];
      // elementFromPoint gives the topmost element that takes the pointer, so a box counts as a
      // hit only if it would really receive a click there.
      const hits = points.map(({ x, y }) => document.elementFromPoint(x, y)?.closest('.note-box') ?? null).filter(Boolean).length;
      const focusable = layers.flatMap((l) => [...l.querySelectorAll<HTMLElement>('.note-box')]).filter((b) => b.tabIndex >= 0).length;
      return { layers: layers.length, boxes: layers.reduce((k, l) => k + l.querySelectorAll('.note-box').length, 0), hits, focusable, opacity: Math.max(...layers.map((l) => Number(getComputedStyle(l).opacity))) };
    }, centres);
    // The count of three boxes gives the other checks their meaning: with no held layer the zeros
    // would hold trivially, and the maximum opacity would be -Infinity.
    expect(held).toMatchObject({ boxes: 3, hits: 0, focusable: 0 });
    expect(held.opacity).toBeLessThan(0.01);
    // Back to the page with the notes, which the next test tags and drags.
    await turn('ArrowLeft');
  });

  it('are drawn anew after a change, where the change put them', async () => {
    await tag('before');
    const box = (await page.locator('#stage .note[data-id="n1"]').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 + 60, box.y + box.height / 2 + 40, { steps: 8 });
    await page.mouse.up();
    // Read before the turns, so that it records where the drag left the note for the comparison
    // after the redraw.
    const moved = (await page.locator('#stage .note[data-id="n1"]').boundingBox())!;
    await turn('ArrowRight');
    await turn('ArrowLeft');
    const ids = await page.evaluate(() => [...document.querySelectorAll<HTMLElement>('#stage .note')].map((n) => n.dataset.id));
    const again = await tags();
    // The page's notes are drawn anew, the moved one at its new place.
    expect(again).toEqual(['new', 'new', 'new']);
    expect(ids).toEqual(['n0', 'n1', 'n2']);
    const now = (await page.locator('#stage .note[data-id="n1"]').boundingBox())!;
    expect(Math.abs(now.x - moved.x)).toBeLessThan(1.5);
    expect(Math.abs(now.y - moved.y)).toBeLessThan(1.5);
  });
});
