/*
 * Drives the running app through Playwright and checks how the reader cuts books into pages and
 * shows them. The tests on the built-in book run in order on one temporary home and one window, so
 * the position, font size and sidebar state that one test leaves are where the next begins. The
 * small books share one app as well: each case is opened, resized, walked from its first view to
 * its last, then probed for pages with room to spare. Functions given to page.evaluate run in the
 * browser and see only the values passed to them. Expected texts and sentence indexes come from
 * parsing the same book files with BookModel.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BookModel, type BookSentence } from '../../app/src/book-model';
import { ROOT, startApp, tempHome, waitFor, putBook } from './harness';
import {
  bookFile,
  openFromLibrary,
  paras,
  PNG,
  readerInit,
  sentences,
  shownPages,
  relaid,
  statusText,
  type FileSentence,
} from './reading-view-kit';

type App = Awaited<ReturnType<typeof startApp>>;

/**
 * Tests follow this flat sentence index rather than a page number, because page numbers change
 * with every new layout while the sentence stays the same.
 */
const firstShown = async (page: Page): Promise<number> => (await shownPages(page))[0].ids[0];

/** Every sentence of the shown pages stays inside its page body, unless it stands alone on its page. */
function overflowingSentences(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const out: number[] = [];
    for (const body of document.querySelectorAll<HTMLElement>('#stage .page-body')) {
      const spans = [...body.querySelectorAll<HTMLElement>('.s')];
      if (spans.length < 2) continue;
      // One pixel of tolerance, so that fractional line positions are not reported as overflow.
      const bottom = body.getBoundingClientRect().bottom + 1;
      for (const s of spans) {
        const rects = s.getClientRects();
        // The last rect is the sentence's last line, the lowest one. A span with no rects is not
        // rendered and is skipped.
        if (rects.length && rects[rects.length - 1].bottom > bottom) out.push(Number(s.dataset.i));
      }
    }
    return out;
  });
}

describe('reading a built-in book', () => {
  // The array returned by flatten is indexed by the same number that each shown sentence carries
  // in data-i, so moby[i] is the expected sentence for the element marked i.
  const mobyFile = BookModel.parse(JSON.parse(readFileSync(path.join(ROOT, 'app/assets/free/moby-dick/livro.json'), 'utf8')));
  const moby = BookModel.flatten(mobyFile);
  let home: ReturnType<typeof tempHome>;
  let app: App;
  let page: Page;
  // What the first test leaves on screen, for the restart.
  let leftAt = { status: '', first: -1 };

  beforeAll(async () => {
    home = tempHome();
    app = await startApp({ env: home.env, init: readerInit() });
    page = app.page;
    await page.setViewportSize({ width: 1600, height: 1000 });
  });
  afterAll(async () => {
    // The optional calls matter when beforeAll failed halfway: whatever was started is still
    // closed, and no second error hides the first.
    await app?.close();
    home?.cleanup();
  });

  it('opens on two pages with the book heading, one element per sentence carrying its translation', async () => {
    await openFromLibrary(page, 'builtin:moby-dick');
    const shown = await shownPages(page);
    expect(shown.map((p) => p.index)).toEqual([0, 1]);
    expect(shown[0].head).toBe(true);
    expect(await page.textContent('#stage .page .book-title')).toBe(mobyFile.title);
    expect(await page.textContent('#stage .page .book-author')).toBe(mobyFile.author);
    expect(await page.textContent('#tbInfo')).toBe(`${mobyFile.title} — ${mobyFile.author}`);

    const ids = shown.flatMap((p) => p.ids);
    // The ids must be exactly 0, 1, 2 and so on, which proves that the book opens at its start and
    // that nothing is skipped or repeated between the two pages.
    expect(ids).toEqual(ids.map((_, k) => k));
    const spans = await page.$$eval('#stage .s', (els) =>
      els.slice(0, 5).map((e) => ({ text: e.textContent, i: Number((e as HTMLElement).dataset.i), pt: (e as HTMLElement).dataset.pt, tab: (e as HTMLElement).tabIndex })),
    );
    // A sentence with an empty translation is expected to carry the notice instead, hence || and
    // not ??.
    for (const s of spans) expect(s).toEqual({ text: moby[s.i].original, i: s.i, pt: moby[s.i].pt || '(sem tradução neste trecho)', tab: 0 });

    const status = await statusText(page, 'stPage');
    expect(status).toMatch(/^Páginas 1–2 de \d+$/);
    expect(await statusText(page, 'stChap')).toBe('Capítulo 1 · Loomings');
    expect(await page.isDisabled('#prev')).toBe(true);
    expect(await page.isDisabled('#next')).toBe(false);
    expect(await overflowingSentences(page)).toEqual([]);

    // The page size follows the page area: two pages of equal width, the gutter 12 % of it.
    const geo = await page.evaluate(() => {
      const stage = document.getElementById('stage')!;
      const pages = [...stage.querySelectorAll<HTMLElement>('.page')].map((p) => p.getBoundingClientRect());
      const body = stage.querySelector<HTMLElement>('.page-body')!;
      return {
        avail: stage.offsetWidth - 40,
        availH: stage.offsetHeight - 48,
        widths: pages.map((r) => r.width),
        height: pages[0].height,
        gut: parseFloat(getComputedStyle(stage.querySelector('.page')!).paddingLeft),
        lang: body.lang,
        dir: body.dir,
      };
    });
    // Two pages and a 20 px gap share the available width, each page capped at 720. In a 1600 px
    // window with the 250 px sidebar, 1310 px are available, so a page is (1310 − 20) / 2 = 645
    // wide and its gutter is round(77.4) = 77.
    const pw = Math.min(720, Math.floor((geo.avail - 20) / 2));
    expect(geo.widths).toEqual([pw, pw]);
    expect(geo.height).toBe(Math.min(980, Math.floor(geo.availH)));
    expect(geo.gut).toBe(Math.round(pw * 0.12));
    expect([geo.lang, geo.dir]).toEqual(['en', 'ltr']);
  });

  it('stores the position of every view, turns whole views and jumps through the chapter index', async () => {
    await page.click('#next');
    const second = await shownPages(page);
    expect(second.map((p) => p.index)).toEqual([2, 3]);
    // The stored position is a flat sentence index with the time of the view, not a page number,
    // so it stays meaningful when the font or window changes.
    const pos = await page.evaluate(() => JSON.parse(localStorage.getItem('ondrel-pos:builtin:moby-dick') ?? 'null'));
    expect(pos.s).toBe(second[0].ids[0]);
    expect(Math.abs(Date.now() - pos.t)).toBeLessThan(60_000);
    await page.click('#prev');
    expect((await shownPages(page)).map((p) => p.index)).toEqual([0, 1]);

    // Chapter 3 starts on the page holding its first sentence, with its heading, and views go on from there.
    const third = mobyFile.sections[2];
    // data-sec counts sections from zero, so "2" is the third chapter, the same entry as
    // sections[2].
    await page.click('#pglist .pg[data-sec="2"]');
    const jumped = await shownPages(page);
    expect(jumped[0].ids[0]).toBe(third.first);
    expect(jumped[0].head).toBe(true);
    expect(await statusText(page, 'stChap')).toBe(`Capítulo 3 · ${third.title}`);
    expect(await page.$$eval('#pglist .pg.on', (els) => els.map((e) => (e as HTMLElement).dataset.sec))).toEqual(['2']);
    await page.click('#next');
    // Views are not tied to even page indexes: a jump landing on index 41 shows 41 and 42, and the
    // next view begins at 43.
    expect((await shownPages(page))[0].index).toBe(jumped[0].index + 2);

    // To the end: the last view, then `next` is disabled.
    while (!(await page.isDisabled('#next'))) await page.click('#next');
    const last = await shownPages(page);
    expect(last[last.length - 1].ids.at(-1)).toBe(moby.length - 1);
    // The total follows " de " in the status line, while page indexes start at zero. “Páginas 9–10
    // de 10” gives 10, so the last index must be 9.
    const count = Number((await statusText(page, 'stPage')).split(' de ')[1]);
    expect(last.at(-1)!.index).toBe(count - 1);

    // Back to the middle of chapter 2 for the next tests.
    await page.click('#pglist .pg[data-sec="1"]');
    await page.click('#next');
  });

  it('keeps the first sentence on screen on the first page after a font change, and saving a sentence moves no line', async () => {
    const size = () => page.$eval('#stage .page-body', (b) => getComputedStyle(b).fontSize);
    // The font size is kept in rem and computed in pixels with a 16 px root: 1.15 gives 18.4 px,
    // and the two presses below give 20 and 21.6.
    expect(await size()).toBe(`${1.15 * 16}px`);

    // One step at a time: each new layout starts at the page of the sentence that led the one before.
    for (const rem of [1.25, 1.35]) {
      // Read again in each round, because the sentence that has to stay on the first page is the
      // one leading the current layout, not the one that led before the first press.
      const before = await firstShown(page);
      const count = await statusText(page, 'stPage');
      await relaid(page, () => page.click('#fontUp'));
      expect(await size()).toBe(`${rem * 16}px`);
      // A changed status line shows that the book was really cut again. Otherwise the check on the
      // leading sentence would pass without any new layout.
      expect(await statusText(page, 'stPage')).not.toBe(count);
      expect((await shownPages(page))[0].ids).toContain(before);
    }
    expect(await page.evaluate(() => localStorage.getItem('ondrel-fs'))).toBe('1.35');
    expect(await overflowingSentences(page)).toEqual([]);

    // Both measurements happen in one synchronous browser call. Reading the rects forces layout
    // after the class is added, so any shift of a line's left, top or width shows up in the
    // comparison, and no other change can come between.
    const moved = await page.evaluate(() => {
      const spans = [...document.querySelectorAll<HTMLElement>('#stage .s')];
      const at = () => spans.map((s) => [...s.getClientRects()].map((r) => `${r.left},${r.top},${r.width}`).join(';'));
      const a = at();
      spans.forEach((s) => s.classList.add('saved'));
      const b = at();
      spans.forEach((s) => s.classList.remove('saved'));
      return a.filter((x, k) => x !== b[k]).length;
    });
    expect(moved).toBe(0);
    // The page count comes after the first pages: wait for it before noting where the reader left.
    await waitFor(async () => /^Páginas? [\d–]+ de \d+$/.test(await statusText(page, 'stPage')), 20_000, 'the page count');
    // Must come last here, as the restart test compares the reopened view with this sentence.
    leftAt = { status: await statusText(page, 'stPage'), first: await firstShown(page) };
  });

  it('reopens the book at the same page after the application is restarted', async () => {
    // Fails when the test before did not get this far (first is still −1) or left the book at
    // sentence 0, where an unread book would open as well and the restart would prove nothing.
    expect(leftAt.first).toBeGreaterThan(0);
    await app.close();
    // Starts on the same home, so whatever the first run stored is there to be found. A fresh
    // tempHome would lose it.
    app = await startApp({ env: home.env, init: readerInit() });
    page = app.page;
    await page.setViewportSize({ width: 1600, height: 1000 });
    await openFromLibrary(page, 'builtin:moby-dick');
    const size = () => page.$eval('#stage .page-body', (b) => getComputedStyle(b).fontSize);
    // What the reopened view shows, for a failure's message.
    const seen = async () =>
      `“${await statusText(page, 'stPage')}”, font ${await size()}, stage ${await page.$eval('#stage', (s) => `${s.clientWidth}x${s.clientHeight}`)}, first page ${JSON.stringify((await shownPages(page))[0]?.ids.slice(0, 3))}`;
    await waitFor(async () => /^Páginas? [\d–]+ de \d+$/.test(await statusText(page, 'stPage')), 20_000, 'the page count');
    // The second argument to expect is only a message. It is awaited on every run, also when the
    // check passes.
    expect(await size(), await seen()).toBe(`${1.35 * 16}px`);
    // The first page is the one holding the stored sentence (checked as such: a
    // fresh start may break a line otherwise and move where the page begins).
    expect((await shownPages(page))[0].ids, `left at ${JSON.stringify(leftAt)}, now ${await seen()}`).toContain(leftAt.first);
  });

  it('goes from two pages to one when the window narrows, keeping the first sentence in view', async () => {
    // Hiding the sidebar gives its width to the pages. At 1100 px, 1060 are then available, just
    // enough for two pages of 520 with their gap; at 1000 px only 960 are left, so one page is
    // shown.
    await relaid(page, () => page.click('#btnSide'));
    expect(await page.getAttribute('#btnSide', 'aria-pressed')).toBe('false');
    expect(await page.isHidden('#sidebar')).toBe(true);
    await relaid(page, () => page.setViewportSize({ width: 1100, height: 900 }));
    expect(await shownPages(page)).toHaveLength(2);
    // Taken from the two-page layout, before the window narrows. Afterwards it would only compare
    // the single page with itself.
    const first = await firstShown(page);

    await relaid(page, () => page.setViewportSize({ width: 1000, height: 900 }));
    expect(await shownPages(page)).toHaveLength(1);
    expect((await shownPages(page))[0].ids).toContain(first);
    expect(await statusText(page, 'stPage')).toMatch(/^Página \d+ de \d+$/);
    expect(await overflowingSentences(page)).toEqual([]);

    // Puts the sidebar and the window back as the earlier tests had them, since the next test uses
    // the same page.
    await page.click('#btnSide');
    await page.setViewportSize({ width: 1600, height: 1000 });
    await waitFor(async () => (await shownPages(page)).length === 2, 10_000, 'two pages again');
  });

  it('switches the reader theme, keeps it, and leaves the library dark', async () => {
    const theme = () => page.evaluate(() => document.documentElement.dataset.theme);
    const start = await theme();
    await page.click('#btnTheme');
    // Derived from the current theme, so the test does not depend on which one the reader starts
    // with.
    const other = start === 'dark' ? 'light' : 'dark';
    expect(await theme()).toBe(other);
    expect(await page.evaluate(() => localStorage.getItem('ondrel-reader-theme'))).toBe(other);
    await page.click('#btnBack');
    await page.waitForSelector('#library.active');
    expect(await theme()).toBe('dark');
    await openFromLibrary(page, 'builtin:moby-dick');
    expect(await theme()).toBe(other);
  });
});

// ---------------------------------------------------------------- small books at small sizes

interface Shape {
  /**
   * Zero-based, read from data-page; the status line counts the same pages from one.
   */
  index: number;
  head: boolean;
  /** The body's children in order: "h" heading, "b:<id>"/"a:<id>" placeholders, "p" / "p.cont" / "p.first" with ids. */
  items: { kind: string; ids?: number[]; indent?: string }[];
  /**
   * True when the body's content is more than one pixel taller than the body itself.
   */
  overflows: boolean;
}

/** Walks the whole book view by view and reads every page's structure. */
async function walk(page: Page): Promise<{ pages: Shape[]; statuses: string[] }> {
  // Reading begins at the view now on screen and goes only forward, so the caller has to return to
  // the first section beforehand.
  const pages: Shape[] = [];
  const statuses: string[] = [];
  for (;;) {
    // Noted before the turn, so statuses[v] always describes view v, whose pages are pushed right
    // after.
    statuses.push(await statusText(page, 'stPage'));
    pages.push(
      ...(await page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('#stage .page')].map((p) => {
          // The order of the tests decides the kind. Headings and placeholders are recognised
          // first, then pieces of a cut sentence; only what remains is named after its class and
          // carries an indent. An element without a class becomes plain "p".
          const body = p.querySelector<HTMLElement>('.page-body')!;
          const items = [...body.children].map((c) => {
            const e = c as HTMLElement;
            if (e.classList.contains('heading')) return { kind: 'h' };
            if (e.classList.contains('img-ph')) return { kind: e.dataset.img! };
            if (e.classList.contains('piece')) return { kind: 'p.piece', ids: [...e.querySelectorAll<HTMLElement>('.s')].map((s) => Number(s.dataset.i)) };
            return {
              kind: e.className ? `p.${e.className}` : 'p',
              ids: [...e.querySelectorAll<HTMLElement>('.s')].map((s) => Number(s.dataset.i)),
              indent: getComputedStyle(e).textIndent,
            };
          });
          return {
            index: Number(p.dataset.page),
            head: items[0]?.kind === 'h',
            items,
            overflows: body.scrollHeight > body.clientHeight + 1,
          };
        }),
      )),
    );
    // Checked after the view has been read, so the last one is included. A book with a single view
    // runs through once.
    if (await page.isDisabled('#next')) break;
    await page.click('#next');
  }
  return { pages, statuses };
}

/**
 * The pages are full: the first sentence of the next page of the same
 * section, put on the page the way the paginator would, overflows it. Pages
 * whose next sentence brings placeholders along are left out.
 */
async function underfilled(page: Page, flat: BookSentence[]): Promise<number[]> {
  // Like walk, this goes forward from the current view and returns the indexes of pages that had
  // room for one more sentence. The paragraph data is worked out in Node and passed in as plain
  // objects, because the Set and the Map of sentence objects are not reachable from browser code.
  const out: number[] = [];
  for (;;) {
    const found = await page.evaluate((texts) => {
      const bad: number[] = [];
      const shown = [...document.querySelectorAll<HTMLElement>('#stage .page')];
      for (const p of shown) {
        const body = p.querySelector<HTMLElement>('.page-body')!;
        const spans = body.querySelectorAll<HTMLElement>('.s');
        // A page that ends inside a sentence is full by its cut.
        if ((body.lastElementChild as HTMLElement | null)?.matches('.piece[style*="height"]')) continue;
        // The texts run parallel to flat, so the sentence after the last one shown is found by
        // adding one to its data-i.
        const last = Number(spans[spans.length - 1].dataset.i);
        const next = texts[last + 1];
        // Nothing follows the last sentence of the book, and a new section starts on a page of its
        // own. In both cases free space at the bottom is expected.
        if (!next || !next.sameSection || next.imgs) continue;
        const span = document.createElement('span');
        span.className = 's';
        span.textContent = next.text;
        const added: Node[] = [span];
        // A sentence that opens a paragraph is tried in its own <p>, with that paragraph's
        // spacing. The paragraph then replaces the span in the list of added nodes, since removing
        // it takes the span along.
        if (next.newPara) {
          const para = document.createElement('p');
          para.append(span);
          body.append(para);
          added.splice(0, 1, para);
        } else {
          // Within a paragraph the sentence joins the last one shown, with a space between as in
          // running text. Without the space the two would form one long word and could wrap
          // differently.
          const paraEl = spans[spans.length - 1].parentElement!;
          const space = document.createTextNode(' ');
          paraEl.append(space, span);
          added.push(space);
        }
        // No pixel of tolerance here, unlike in walk: a sentence that fits exactly should have
        // been on this page.
        if (body.scrollHeight <= body.clientHeight) bad.push(Number(p.dataset.page));
        // The trial nodes are taken out again, so the page is left as the reader drew it.
        for (const n of added) (n as ChildNode).remove();
      }
      return bad;
    }, flat.map((s, k) => ({
      text: s.original,
      sameSection: k > 0 && flat[k - 1].sec === s.sec,
      newPara: k === 0 || flat[k - 1].sec !== s.sec || paraStart.has(s),
      imgs: !!(s.img || s.imgFim) || !!(paraOf.get(s)?.some((x) => x.img || x.imgFim)),
    })));
    out.push(...found);
    if (await page.isDisabled('#next')) break;
    await page.click('#next');
  }
  return out;
}

// Paragraph starts and paragraphs of the sentences of the books in the table.
const paraStart = new Set<BookSentence>();
/**
 * Keyed by the sentence objects themselves, not by index, because every book counts from 0. A
 * lookup therefore only succeeds for the very objects that indexParas returned, and underfilled
 * has to be given that array, not a second parse of the file.
 */
const paraOf = new Map<BookSentence, BookSentence[]>();
function indexParas(file: unknown): BookSentence[] {
  const book = BookModel.parse(file);
  const flat = BookModel.flatten(book);
  for (const sec of book.sections)
    for (const para of sec.paras) {
      paraStart.add(para[0]);
      for (const s of para) paraOf.set(s, para);
    }
  return flat;
}

/**
 * Sentences of 10 to 22 words (60 to 140 % of 16). The same seed always gives the same text, so
 * page breaks do not vary through the wording.
 */
const long = (n: number, seed: number) => sentences(n, 16, seed);
/**
 * The length comes out at 950 words with this seed: the first random value is about 0.569, and 900
 * × (0.6 + 0.8 × 0.569) ≈ 950. The checks find the sentence by comparing its text.
 */
const huge = sentences(1, 900, 5)[0];

interface Case {
  name: string;
  folder: string;
  file: ReturnType<typeof bookFile>;
  viewport: { width: number; height: number };
  /** Font-size presses: positive up, negative down. */
  font?: number;
  /**
   * Called with the pages of the complete walk, after the checks common to all cases have passed.
   */
  check(pages: Shape[], flat: BookSentence[]): void;
}

const CASES: Case[] = [
  {
    name: 'a sentence taller than a page goes on on the next pages, each showing the lines the one before could not',
    folder: 'Alto',
    file: bookFile('Alto', [
      { title: 'Um', sentences: paras([[...long(2, 3), huge, ...long(3, 4)], long(4, 5)]) },
      { title: 'Dois', sentences: paras([[huge, ...long(3, 6)]]) },
    ]),
    viewport: { width: 800, height: 600 },
    // The same huge text stands in both chapters. Chapter one has 2 + 1 + 3 + 4 = 10 sentences, so
    // the two copies are sentences 2 and 10.
    check(pages, flat) {
      const hugeIds = flat.filter((s) => s.original === huge).map((s) => s.i!);
      for (const id of hugeIds) {
        const holding = pages.filter((pg) => pg.items.some((it) => it.ids?.includes(id)));
        const at = pages.indexOf(holding[0]);
        expect(holding.length).toBeGreaterThan(1);
        // The pages holding the sentence must follow each other without a gap, so they are
        // compared with a slice of the same length from the first one on.
        expect(holding).toEqual(pages.slice(at, at + holding.length));
        // Its first piece stands alone on its page; every later piece opens its page.
        expect(holding[0].items.flatMap((it) => it.ids ?? [])).toEqual([id]);
        // Only the first item is looked at, because the final piece may leave room for the
        // sentences that come after it.
        for (const p of holding.slice(1)) expect([p.items[0].kind, p.items[0].ids![0]]).toEqual(['p.piece', id]);
      }
      // The second chapter's huge first sentence begins under its heading.
      const ch2 = pages.find((p) => p.items.some((it) => it.ids?.includes(hugeIds[1])))!;
      expect(ch2.head).toBe(true);
    },
  },
  {
    name: 'placeholders travel with the first and the last sentence of their paragraph',
    folder: 'Imagens',
    file: bookFile(
      'Imagens',
      [
        {
          title: 'Figuras',
          sentences: paras(
            Array.from({ length: 24 }, (_, k) => long(2 + (k % 4), 20 + k)),
            Object.fromEntries(
              Array.from({ length: 24 }, (_, k) => [k * 3, k % 2 ? { img: [`b${k}`] } : { imgFim: [`a${k}`] }]),
            ),
          ),
        },
      ],
      { images: Object.fromEntries(Array.from({ length: 24 }, (_, k) => [k % 2 ? `b${k}` : `a${k}`, PNG])) },
    ),
    viewport: { width: 820, height: 620 },
    font: 4,
    // The file gives images to every third sentence, wherever it stands in its paragraph: sentence
    // 3 gets b1 before its paragraph, sentence 6 gets a2 after its own. The 24 paragraphs of two
    // to five sentences make such pairs meet page ends at many different heights.
    check(pages) {
      let movedBefore = 0;
      for (const p of pages) {
        const kinds = p.items.map((it) => it.kind);
        kinds.forEach((k, j) => {
          // A placeholder stranded at the bottom of a page has no next item; the optional chain
          // then yields undefined, which is not true, and the case fails. The line below does the
          // same for one stranded at the top.
          if (k.startsWith('b')) expect(kinds[j + 1]?.startsWith('b') || kinds[j + 1]?.startsWith('p')).toBe(true);
          if (k.startsWith('a')) expect(kinds[j - 1]?.startsWith('a') || kinds[j - 1]?.startsWith('p')).toBe(true);
        });
        if (kinds[0]?.startsWith('b')) movedBefore++;
        expect(p.overflows).toBe(false);
      }
      // Without at least one page opening on a placeholder, no break would have fallen in front of
      // one, and the loop would have proved little.
      expect(movedBefore).toBeGreaterThan(0);
    },
  },
  {
    name: 'a paragraph cut by a page end goes on as a continuation without indent or placeholders',
    folder: 'Longo',
    file: bookFile('Longo', [{ title: 'Um parágrafo só', sentences: paras([long(40, 9), long(30, 10)], { 40: { img: ['x'] } }) }], {
      images: { x: PNG },
    }),
    viewport: { width: 900, height: 640 },
    check(pages) {
      // Only pages that open inside a paragraph count. Requiring more than two makes sure that the
      // long paragraph of 40 sentences was really cut.
      const conts = pages.filter((p) => p.items[0]?.kind === 'p.cont');
      expect(conts.length).toBeGreaterThan(2);
      for (const p of conts) {
        expect(p.items[0].indent).toBe('0px');
        // There is always a page before: the first page opens with the chapter heading, so it is
        // never among the continuations.
        const prev = pages[pages.indexOf(p) - 1];
        const prevLast = prev.items.filter((it) => it.ids).at(-1)!;
        expect(prevLast.ids!.at(-1)! + 1).toBe(p.items[0].ids![0]);
      }
      // Sentence 40 is the first of the second paragraph (the first holds 0 to 39) and carries the
      // image. Its paragraph has to keep its indent, in contrast to the continuations above.
      const opener = pages.flatMap((p) => p.items).find((it) => it.ids?.includes(40))!;
      expect(opener.kind).toBe('p');
      expect(opener.indent).not.toBe('0px');
    },
  },
  {
    name: 'a very small window keeps pages of at least 300 by 360 px',
    folder: 'Pequeno',
    file: bookFile('Pequeno', [{ title: 'Mínimo', sentences: paras([long(12, 30), long(10, 31)]) }]),
    viewport: { width: 480, height: 380 },
    // The minimum size itself is asserted for every case in the shared test. Here the page count
    // only shows that the text was spread over several pages.
    check(pages) {
      expect(pages.length).toBeGreaterThan(3);
    },
  },
];

describe('pages of small books at small sizes', () => {
  let home: ReturnType<typeof tempHome>;
  let app: App;

  beforeAll(async () => {
    home = tempHome();
    for (const c of CASES) putBook(home.home, c.folder, c.file);
    // 1500 paragraphs of six sentences make 9000 in all, so that paginating takes long enough for
    // the later tests to act while it is still running.
    putBook(home.home, 'Grande', bookFile('Grande', [{ title: 'Longo', sentences: paras(Array.from({ length: 1500 }, (_, k) => long(6, 100 + k))) }]));
    app = await startApp({ env: home.env, init: readerInit() });
  });
  afterAll(async () => {
    await app?.close();
    home?.cleanup();
  });

  it.each(CASES)('$name', async (c) => {
    const { page } = app;
    const flat = indexParas(c.file);
    // The case before may have left a very small window, so each one opens its book at a
    // comfortable size and shrinks afterwards.
    await page.setViewportSize({ width: 1300, height: 900 });
    // Only the first case finds the library on screen; the others start in the reader, where the
    // case before ended.
    if (await page.isVisible('#btnBack')) await page.click('#btnBack');
    await openFromLibrary(page, c.folder);
    await relaid(page, () => page.setViewportSize(c.viewport));
    // All presses form one action, and relaid waits for a layout that covers the last of them.
    // Nothing sets the size back afterwards, and its storage key names no book.
    if (c.font) await relaid(page, async () => {
      for (let k = 0; k < Math.abs(c.font!); k++) await page.click(c.font! > 0 ? '#fontUp' : '#fontDown');
    });
    await page.click('#pglist .pg[data-sec="0"]');

    const size = await page.$eval('#stage .page', (p) => [(p as HTMLElement).offsetWidth, (p as HTMLElement).offsetHeight]);
    expect(size[0]).toBeGreaterThanOrEqual(300);
    expect(size[1]).toBeGreaterThanOrEqual(360);

    const { pages, statuses } = await walk(page);
    // Every sentence once, in order (a cut one on pages that follow each other); every section opens a page with its heading.
    const ids = pages.flatMap((p) => p.items.flatMap((it) => it.ids ?? []));
    // Drops repeats that stand next to each other, as a cut sentence gives on successive pages: 1,
    // 2, 2, 2, 3 becomes 1, 2, 3. A repeat anywhere else remains and fails the comparison.
    expect(ids.filter((id, k) => id !== ids[k - 1])).toEqual(flat.map((s) => s.i));
    expect(pages.filter((p) => p.overflows).map((p) => p.index)).toEqual([]);
    for (const p of pages) {
      const first = p.items.find((it) => it.ids)!.ids![0];
      const opensSection = first === 0 || flat[first - 1].sec !== flat[first].sec;
      // A later piece of a section's first sentence also has that sentence as its first id, but
      // its page must not repeat the heading. That is why a page opening with a piece is excluded.
      expect(p.head).toBe(opensSection && p.items[0].kind !== 'p.piece');
      expect(p.items.some((it) => it.ids)).toBe(true);
    }
    // The views: whole views forward, the last one maybe a single page.
    const n = statuses[0].startsWith('Páginas') ? 2 : 1;
    // Rebuilds every status line from the view number. With two pages to a view and five pages, v
    // = 0, 1, 2 give 1–2, 3–4 and 5 alone, where the wording changes to the singular.
    expect(statuses).toEqual(
      statuses.map((_, v) => {
        const a = v * n + 1;
        const b = Math.min(a + n - 1, pages.length);
        return b > a ? `Páginas ${a}–${b} de ${pages.length}` : `Página ${a} de ${pages.length}`;
      }),
    );
    c.check(pages, flat);

    // The walk ended on the last view, and underfilled too only goes forward.
    await page.click('#pglist .pg[data-sec="0"]');
    expect(await underfilled(page, flat)).toEqual([]);
  });

  it('a sentence cut across pages shows its translation, reads aloud and is marked on every piece', async () => {
    const { page } = app;
    await page.setViewportSize({ width: 1600, height: 1000 });
    if (await page.isVisible('#btnBack')) await page.click('#btnBack');
    await openFromLibrary(page, 'Alto');
    await page.click('#pglist .pg[data-sec="0"]');
    const pieces = () => page.$$eval('#stage .page', (ps) => ps.filter((p) => p.querySelector('.piece')).length);
    // Turns until both pages of the view show part of a cut sentence, which the check for two
    // marks below needs.
    while ((await pieces()) < 2) await page.click('#next');
    // Kept to prove at the end that reading the sentence aloud did not turn the page.
    const view = (await shownPages(page)).map((p) => p.index);
    // A point on a line that the second page shows of the sentence.
    const { i, x, y } = await page.evaluate(() => {
      const piece = document.querySelectorAll('#stage .page')[1].querySelector('.piece')!;
      const span = piece.querySelector<HTMLElement>('.s')!;
      const clip = piece.getBoundingClientRect();
      // The span holds the whole sentence, and lines belonging to other pages lie outside the
      // piece's box. Only a line entirely within that box can be pointed at.
      const r = [...span.getClientRects()].find((q) => q.top >= clip.top && q.bottom <= clip.bottom)!;
      return { i: Number(span.dataset.i), x: r.left + 20, y: (r.top + r.bottom) / 2 };
    });
    await page.mouse.move(x, y);
    // The whole translation is expected, although the pointer is over just one piece.
    expect(await page.textContent('#tipText')).toBe(`pt: ${huge}`);
    await page.evaluate(() => {
      // Marks as they stand right after the click, before the short fake utterance ends.
      const w = window as unknown as { __marked: number[] };
      // Has to be in place before the click. The zero timeout lets the click's other handlers
      // finish first, so the marks are read after they have been set.
      document.getElementById('stage')!.addEventListener(
        'click',
        () => setTimeout(() => (w.__marked = [...document.querySelectorAll<HTMLElement>('#stage .s.speaking')].map((s) => Number(s.dataset.i)))),
        { once: true },
      );
    });
    await page.mouse.click(x, y);
    await waitFor(() => page.evaluate(() => (window as unknown as { __marked?: number[] }).__marked), 5000, 'the marks');
    // One marked element per page with the same sentence index: the mark covers both visible
    // pieces.
    expect(await page.evaluate(() => (window as unknown as { __marked: number[] }).__marked)).toEqual([i, i]);
    // The utterance must carry the full sentence in one go, not merely the lines on the page that
    // was clicked.
    await waitFor(() => page.evaluate((t) => (window as unknown as { __speech: { log: { text: string }[] } }).__speech.log.some((u) => u.text === t), huge), 5000, 'the sentence read');
    expect((await shownPages(page)).map((p) => p.index)).toEqual(view);
  });

  it('a font change back to the size already paginated supersedes the run still under way', async () => {
    const { page } = app;
    await page.setViewportSize({ width: 1300, height: 900 });
    if (await page.isVisible('#btnBack')) await page.click('#btnBack');
    await openFromLibrary(page, 'Grande');
    const before = await statusText(page, 'stPage');
    // Both presses belong to one action, so relaid accepts only a layout that covers the second
    // one and not the result of the larger size.
    await relaid(page, async () => {
      await page.click('#fontUp');
      // The run for the larger size has started (the turns wait for it) and is still cutting the long book.
      await page.waitForSelector('#next:disabled', { timeout: 5000 });
      await page.click('#fontDown');
    });
    // The same view and the same page count as before, which a leftover page from the larger size
    // would change.
    expect(await statusText(page, 'stPage')).toBe(before);
    expect(await page.isDisabled('#next')).toBe(false);

    // A long run shows the wait notice, with the page turns disabled, until it finishes.
    await relaid(page, async () => {
      await page.click('#fontUp');
      // Has to be caught inside the action, because relaid itself returns only once the notice is
      // hidden.
      await page.waitForSelector('#busy:not([hidden])', { timeout: 5000 });
      expect(await page.textContent('#busy')).toContain('Preparando as páginas…');
      expect(await page.isDisabled('#next')).toBe(true);
    });
    expect(await page.isHidden('#busy')).toBe(true);
    expect(await statusText(page, 'stPage')).not.toBe(before);
  });

  // Two pages need 1060 px: twice 520 and the 20 px gap. After 250 px of sidebar and 40 px of
  // margins, a 1350 px window leaves exactly 1060, and one pixel less gives a single page.
  it.each([
    { width: 1349, pages: 1 },
    { width: 1350, pages: 2 },
  ])('a page area $width px wide less the sidebar shows $pages page(s)', async ({ width, pages }) => {
    const { page } = app;
    // No book is opened here; these cases measure the one the test before left on screen.
    await relaid(page, () => page.setViewportSize({ width, height: 900 }));
    const stage = await page.$eval('#stage', (s) => (s as HTMLElement).offsetWidth - 40);
    expect(stage).toBe(width - 250 - 40);
    expect((await shownPages(page)).length).toBe(pages);
  });
});

// ---------------------------------------------------------------- language and direction

describe('language and direction of the pages', () => {
  const ARABIC = [
    'كان الصباح هادئا في الميناء القديم.',
    'جلس البحار على الرصيف ينظر إلى القوارب الصغيرة.',
    'كتبت أخته رسالة طويلة عن الجزر البعيدة.',
  ];
  const HEBREW = ['הבוקר היה שקט בנמל הישן.', 'המלח ישב על המזח והביט בסירות הקטנות.', 'אחותו כתבה מכתב ארוך על האיים הרחוקים.'];
  // The dir column is only the expected result. The book files receive nothing but the language,
  // so the reader has to work out the direction from it.
  const LANGS = [
    { folder: 'Arabe', lines: ARABIC, language: 'ar', dir: 'rtl' },
    { folder: 'Hebraico', lines: HEBREW, language: 'he', dir: 'rtl' },
    { folder: 'Ingles', lines: sentences(3, 12, 2), language: 'en', dir: 'ltr' },
  ];
  let home: ReturnType<typeof tempHome>;
  let app: App;

  beforeAll(async () => {
    home = tempHome();
    for (const l of LANGS) {
      const lines: FileSentence[] = paras([l.lines]);
      putBook(home.home, l.folder, bookFile(l.folder, [{ title: 'Um', sentences: lines }], { language: l.language }));
    }
    app = await startApp({ env: home.env, init: readerInit() });
  });
  afterAll(async () => {
    await app?.close();
    home?.cleanup();
  });

  it.each(LANGS)('$language: shown and measuring bodies carry lang $language and dir $dir', async (l) => {
    const { page } = app;
    if (await page.isVisible('#btnBack')) await page.click('#btnBack');
    await openFromLibrary(page, l.folder);
    const seen = await page.evaluate(() => {
      const shown = document.querySelector<HTMLElement>('#stage .page-body')!;
      // Page breaks are measured in this separate body. With another language or direction than
      // the shown one, its lines could break differently and the cuts would not fit.
      const measuring = document.getElementById('mBody')!;
      const head = document.querySelector<HTMLElement>('#stage .page-head')!;
      return { shown: [shown.lang, shown.dir], measuring: [measuring.lang, measuring.dir], head: getComputedStyle(head).direction };
    });
    // The line at the head of the page stays left to right even in Arabic and Hebrew books, so its
    // computed direction is checked apart from the body's attributes.
    expect(seen).toEqual({ shown: [l.language, l.dir], measuring: [l.language, l.dir], head: 'ltr' });
  });
});
