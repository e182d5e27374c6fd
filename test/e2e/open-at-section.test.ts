// A long book opens at its reading position's section before the rest is
// cut, turns inside the known pages at once, and is rebuilt from its stored
// page starts when reopened at the same size, but not after a font change.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { putBook, startApp, tempHome, waitFor } from './harness';
import { bookFile, chunk, openFromLibrary, paras, readerInit, sentences, relaid, shownPages, statusText } from './reading-view-kit';

const CHAPTERS = 80;
const PER_CHAPTER = 150;
const FOLDER = 'Longo';
// The saved place: 30 sentences into the 40th chapter.
const SAVED = 39 * PER_CHAPTER + 30;

const file = bookFile(
  FOLDER,
  Array.from({ length: CHAPTERS }, (_, c) => ({
    title: `Parte ${c + 1}`,
    sentences: paras(chunk(sentences(PER_CHAPTER, 14, 500 + c), 6)),
  })),
);

// What the reader shows the moment its first pages appear, and how often the measuring page is touched.
const WATCH = `
window.__first = null;
window.__measured = 0;
let watched = null;
new MutationObserver(() => {
  const m = document.getElementById('mBody');
  if (m && m !== watched) {
    watched = m;
    new MutationObserver(() => window.__measured++).observe(m, { childList: true, subtree: true });
  }
  if (window.__first || !document.querySelector('#stage .page')) return;
  window.__first = {
    status: document.getElementById('stPage').textContent,
    ids: [...document.querySelectorAll('#stage .s')].map((s) => Number(s.dataset.i)),
    next: document.getElementById('next').disabled,
  };
}).observe(document, { childList: true, subtree: true });
`;

type First = { status: string; ids: number[]; next: boolean };
const first = (page: Page) => page.evaluate(() => (window as unknown as { __first: First | null }).__first);
const measured = (page: Page) => page.evaluate(() => (window as unknown as { __measured: number }).__measured);
const counted = (page: Page) => statusText(page, 'stPage').then((t) => / de \d+$/.test(t));
const lastShown = async (page: Page) => (await shownPages(page)).flatMap((p) => p.ids).at(-1)!;

describe('a long book opened at its 40th chapter', () => {
  let home: ReturnType<typeof tempHome>;
  let app: Awaited<ReturnType<typeof startApp>>;
  let page: Page;
  const start = async () => {
    app = await startApp({ env: home.env, init: readerInit(WATCH) });
    page = app.page;
    await page.setViewportSize({ width: 1600, height: 1000 });
  };

  beforeAll(async () => {
    home = tempHome();
    putBook(home.home, FOLDER, file);
    await start();
    await page.evaluate(([k, s]) => localStorage.setItem(k, JSON.stringify({ s, t: Date.now() })), [`ondrel-pos:${FOLDER}`, SAVED] as const);
  });
  afterAll(async () => {
    await app?.close();
    home?.cleanup();
  });

  it('shows the saved page before the rest is cut, turns at once, and gets the page count without moving', async () => {
    await page.click(`#libInner .book-card[data-folder="${FOLDER}"]`);
    await page.waitForSelector('#stage .page');
    const seen = (await first(page))!;
    expect(seen.ids).toContain(SAVED);
    expect(seen.status).toMatch(/^Páginas? \d+(–\d+)? · Capítulo 40$/);
    expect(seen.next).toBe(false);

    // A turn while the other chapters are still being cut.
    await page.click('#next');
    const turned = await shownPages(page);
    expect(turned[0].ids[0]).toBe(seen.ids.at(-1)! + 1);
    expect(await statusText(page, 'stPage')).toMatch(/ · Capítulo 40$/);

    await waitFor(() => counted(page), 30_000, 'the page count');
    const done = await shownPages(page);
    expect(done[0].ids[0]).toBe(turned[0].ids[0]);
    const [a, b, count] = (await statusText(page, 'stPage')).match(/^Páginas (\d+)–(\d+) de (\d+)$/)!.slice(1).map(Number);
    expect([a - 1, b - 1]).toEqual(done.map((p) => p.index));
    expect(count).toBeGreaterThan(CHAPTERS * 3);
    // Page numbers in the book now stand at the feet.
    expect(await page.$$eval('#stage .page-foot', (els) => els.map((e) => Number(e.textContent)))).toEqual([a, b]);
  });

  it('goes to a chapter chosen in the index before its pages were known', async () => {
    await page.click('#btnBack');
    await page.evaluate(([k, s]) => localStorage.setItem(k, JSON.stringify({ s, t: Date.now() })), [`ondrel-pos:${FOLDER}`, SAVED] as const);
    // Another size: a fresh cut, and the chapters before the 40th come last.
    await page.setViewportSize({ width: 1500, height: 950 });
    await page.click(`#libInner .book-card[data-folder="${FOLDER}"]`);
    await page.waitForSelector('#stage .page');
    await page.click('#pglist .pg[data-sec="4"]');
    await waitFor(() => counted(page), 30_000, 'the page count');
    await waitFor(async () => (await shownPages(page))[0].ids[0] === 4 * PER_CHAPTER, 5_000, 'the fifth chapter');
    expect((await shownPages(page))[0].head).toBe(true);
  });

  it('rebuilds the pages from their starts when reopened at the same size, also after a restart, but not after a font change', async () => {
    await relaid(page, () => page.setViewportSize({ width: 1600, height: 1000 }));
    await waitFor(() => counted(page), 30_000, 'the page count');
    const status = await statusText(page, 'stPage');
    const view = await shownPages(page);

    await app.close();
    await start();
    await openFromLibrary(page, FOLDER);
    expect((await first(page))!.status).toBe(status);
    expect(await shownPages(page)).toEqual(view);
    expect(await measured(page)).toBe(0);

    // A larger font: measured anew, and its own page count.
    await relaid(page, () => page.click('#fontUp'));
    await waitFor(async () => (await measured(page)) > 0 && (await counted(page)) && (await statusText(page, 'stPage')) !== status, 30_000, 'pages for the new font');
    expect((await shownPages(page))[0].ids).toContain(view[0].ids[0]);

    // Back to the former size: the stored starts again, without measuring.
    const before = await measured(page);
    await page.click('#fontDown');
    await waitFor(async () => (await statusText(page, 'stPage')) === status, 10_000, 'the former pages');
    expect(await measured(page)).toBe(before);
    expect(await lastShown(page)).toBe(view.flatMap((p) => p.ids).at(-1));
  });
});
