/*
 * Checks highlights and bookmarks in the reading view from the click to the file: a test selects
 * text or clicks a ribbon, looks at what is drawn, and then polls the marks file in the temporary
 * home until the change is saved. The tests of the first describe share one app and one book and
 * form a chain, where later ones count, remove or recolour the marks that earlier ones made.
 * Saving passes through a wrapper that can be made to fail. The second describe uses a book with
 * very long sentences, for pages that begin inside one.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bookKey } from '../../app/host/store/reader-records';
import { hostWork } from '../../app/host/services';
import { putBook, ROOT, startApp, tempHome, waitFor } from './harness';
import { bookFile, COLOUR_BAR_NAMES, floatingTools, openFromLibrary, paras, readerInit, relaid, selectIn, sentences } from './reading-view-kit';

type App = Awaited<ReturnType<typeof startApp>>;
/**
 * As the tests below expect, q is the text between a and b of its sentence, with b exclusive: a
 * range from 4 to 13 holds nine characters.
 */
type StoredHl = { id: string; s: number; a: number; b: number; q: string; k: string };
type StoredBm = { id: string; s: number; k: string };

const FOLDER = 'Marcas Livro';
/**
 * The same array goes into the book and into the expectations, so offsets and excerpts computed
 * from it match what the page shows.
 */
const text = sentences(90, 14, 5);

/**
 * The file is named by bookKey of the folder. Until the first save there is none, and the empty
 * lists let a poll start before it exists.
 */
function storedMarks(home: string): { highlights: StoredHl[]; bookmarks: StoredBm[] } {
  const file = path.join(home, 'Documents', 'Ondrel Books', 'marks', `${bookKey(FOLDER)}.json`);
  return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : { highlights: [], bookmarks: [] };
}

/**
 * Compares the whole text and does not look at whether the toast is showing.
 */
const toastIs = (page: Page, t: string) => waitFor(() => page.textContent('#toast').then((x) => x === t), 5000, `the message “${t}”`);

/** The marker strokes on screen, by sentence, as their path data. */
const strokesOnScreen = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('#stage .hl-stroke')].map((p) => `${p.getAttribute('class')}|${p.getAttribute('d')}`).sort());

/** The first sentence of the first page shown. */
const firstShown = (page: Page) => page.evaluate(() => Number(document.querySelector<HTMLElement>('#stage .page .s')!.dataset.i));

/** The sentence indexes of the page that shows a coloured ribbon. */
const ribbonPageIds = (page: Page) =>
  page.evaluate(() => {
    // Every page can offer an uncoloured “ghost” ribbon, so those are left out. Of several
    // coloured ones, the first in the document decides; with none, the list is empty.
    const p = document.querySelector('#stage .bm-rib:not(.ghost)')?.closest('.page');
    return p ? [...p.querySelectorAll<HTMLElement>('.s')].map((s) => Number(s.dataset.i)) : [];
  });

describe('highlights and bookmarks in the reading view', () => {
  let home: ReturnType<typeof tempHome>;
  let app: App;
  let page: Page;
  // Read by the marks.set wrapper at each call, so a test can turn failures on and off while the
  // app is running.
  let failing = false;

  beforeAll(async () => {
    home = tempHome();
    // Three paragraphs: sentences 0 to 7, 8 to 39, and the rest. The selections below stay within
    // the first.
    const chapter = [{ title: 'One', sentences: paras([text.slice(0, 8), text.slice(8, 40), text.slice(40)]) }];
    putBook(home.home, FOLDER, bookFile('Marks Book', chapter));
    app = await startApp({
      env: home.env,
      init: readerInit(),
      // Replaces one operation of the host and hands the call on to the real one. While failing is
      // set, it answers with an error before the real one is reached, so the file on disk stays as
      // it was.
      work: (host) => {
        const real = hostWork(host, { assetsDir: path.join(ROOT, 'app', 'assets') });
        return { 'marks.set': (folder, data) => (failing ? { ok: false, error: 'Disco cheio.' } : real['marks.set']!(folder, data)) };
      },
    });
    page = app.page;
    // Wide enough for two pages side by side; a later test uses the right one.
    await page.setViewportSize({ width: 1600, height: 1000 });
    await openFromLibrary(page, FOLDER);
  });
  afterAll(async () => {
    await app?.close();
    home?.cleanup();
  });

  it('a selection shows the colour bar beside the note button, and a colour draws and saves the highlight', async () => {
    // The offset just after the first space, so the selection starts at the second word and covers
    // nine characters from there.
    const at = text[2].indexOf(' ') + 1;
    await selectIn(page, 2, at, at + 9);
    await page.waitForSelector('#hlFab:not([hidden])');
    // Amid the text, the tools stand compact in the side margin: the bar in a column under the button.
    const { fab, bar, compact, names, column } = await floatingTools(page);
    expect(compact && column).toBe(true);
    expect(bar.y).toBeGreaterThanOrEqual(fab.y + fab.height);
    const col = await page.locator('#stage .s[data-i="2"]').evaluate((s) => s.closest('.page')!.querySelector('.page-body')!.getBoundingClientRect().toJSON() as DOMRect);
    // The bar must lie wholly to the left or wholly to the right of the text column, so that it
    // covers no words.
    expect(bar.x + bar.width <= col.left || bar.x >= col.right).toBe(true);
    expect(names).toEqual(COLOUR_BAR_NAMES);
    await page.click('#hlFab .mk-yellow');
    await page.waitForSelector('#stage .s[data-i="2"].has-hl');
    expect(await page.isHidden('#hlFab')).toBe(true);
    expect(await page.locator('#stage .hl-layer .hl-stroke.mk-yellow').count()).toBeGreaterThanOrEqual(2);
    // The save comes after the drawing, so the file is polled. Until it holds a highlight, the
    // undefined first element keeps the wait going.
    const h = await waitFor(() => storedMarks(home.home).highlights[0], 5000, 'the marks file');
    expect(h).toMatchObject({ s: 2, a: at, b: at + 9, q: text[2].slice(at, at + 9), k: 'yellow' });
  });

  it('a selection across three sentences gives three highlights; the bar goes on scroll', async () => {
    // Searching from position 3 skips a space before it, so the start is the beginning of a word
    // further into the sentence.
    const from = text[4].indexOf(' ', 3) + 1;
    // With the last argument, the selection ends in another sentence: from this offset in sentence
    // 4 to offset 10 in sentence 6.
    await selectIn(page, 4, from, 10, 6);
    await page.waitForSelector('#hlFab:not([hidden])');
    await page.evaluate(() => document.getElementById('stage')!.dispatchEvent(new Event('scroll')));
    await page.waitForSelector('#hlFab', { state: 'hidden' });

    // Drops the old selection, so choosing the same range again is a real change that brings the
    // bar back.
    await page.evaluate(() => getSelection()!.removeAllRanges());
    await selectIn(page, 4, from, 10, 6);
    await page.waitForSelector('#hlFab:not([hidden])');
    await page.click('#hlFab .mk-green');
    const green = await waitFor(
      () => {
        const list = storedMarks(home.home).highlights.filter((x) => x.k === 'green');
        return list.length === 3 ? list : null;
      },
      5000,
      'three green highlights',
    );
    // A highlight belongs to one sentence, so the selection is split: sentence 4 from the start
    // offset to its end, all of sentence 5, and the first ten characters of sentence 6.
    expect(green!.map((x) => x.s)).toEqual([4, 5, 6]);
    expect(green![0]).toMatchObject({ a: from, b: text[4].length, q: text[4].slice(from) });
    expect(green![1]).toMatchObject({ a: 0, b: text[5].length });
    expect(green![2]).toMatchObject({ a: 0, b: 10 });
  });

  it('reopening the book draws identical strokes', async () => {
    const before = await strokesOnScreen(page);
    // Two strokes per line of each of the four highlights.
    expect(before.length).toBeGreaterThanOrEqual(8);
    await page.reload();
    await openFromLibrary(page, FOLDER);
    await page.waitForSelector('#stage .hl-stroke');
    // Compares classes and path data as sorted lists, so drawing order is ignored while the shape
    // is not: a stroke with any randomness left in it would differ after the reload.
    expect(await strokesOnScreen(page)).toEqual(before);
  });

  it('the same colour on the same excerpt removes it with “Grifo removido.”', async () => {
    // The same offsets as in the first test; the excerpt has to match the stored highlight for the
    // colour to remove it.
    const at = text[2].indexOf(' ') + 1;
    await selectIn(page, 2, at, at + 9);
    await page.waitForSelector('#hlFab:not([hidden])');
    await page.click('#hlFab .mk-yellow');
    await toastIs(page, 'Grifo removido.');
    expect(await page.locator('#stage .s[data-i="2"].has-hl').count()).toBe(0);
    // One yellow and three green were stored, so three must be left.
    await waitFor(() => storedMarks(home.home).highlights.length === 3, 5000, 'the removal saved');
  });

  it('sets a bookmark on a page, recolours it, lists it and follows it from the list', async () => {
    // Remembered because the bookmark is saved under the first sentence of the page, not under a
    // page number; it also serves to recognise the page after the jump.
    const lead = await firstShown(page);
    await page.hover('#stage .page >> nth=0');
    await page.click('#stage .page >> nth=0 >> .bm-rib.ghost');
    await page.waitForSelector('#palette:not([hidden])');
    expect(await page.textContent('#palette .pal-title')).toBe('Marcador da página 1');
    await page.click('#palette .mk-yellow');
    await page.waitForSelector('#stage .page >> nth=0 >> .bm-rib.mk-yellow');
    // The outline is kept to show below that a new colour leaves the ribbon's shape alone.
    const shape = await page.getAttribute('#stage .bm-rib.mk-yellow .rib', 'd');
    expect(await page.textContent('#bmCount')).toBe('1');
    expect(await page.textContent('#bmList .bm-p')).toBe('Página 1');
    expect(await page.textContent('#bmList .bm-c')).toBe('Capítulo 1 · One');

    await page.click('#stage .bm-rib.mk-yellow');
    await page.click('#palette .mk-green');
    await page.waitForSelector('#stage .bm-rib.mk-green');
    expect(await page.getAttribute('#stage .bm-rib.mk-green .rib', 'd')).toBe(shape);
    const bm = await waitFor(() => storedMarks(home.home).bookmarks.find((b) => b.k === 'green'), 5000, 'the bookmark saved');
    expect(bm!.s).toBe(lead);

    // Two turns, so that the bookmarked page is out of view. Its row then loses the on class, and
    // the jump from the list has something to do.
    await page.click('#next');
    await page.click('#next');
    await waitFor(async () => (await firstShown(page)) !== lead, 5000, 'another page');
    expect(await page.locator('#bmList .bm-row.on').count()).toBe(0);
    await page.click('#bmList .bm-item');
    await waitFor(async () => (await firstShown(page)) === lead, 5000, 'the bookmarked page');
    expect(await page.locator('#bmList .bm-row.on').count()).toBe(1);
  });

  it('a bookmark follows its sentence after a font change and a window resize', async () => {
    // A second bookmark, on the right page, whose first sentence is then found wherever it goes.
    const right = page.locator('#stage .page >> nth=1');
    // Index of the first sentence on the right page. Page numbers change with font and window, and
    // this index does not.
    const s = await right.evaluate((p) => Number(p.querySelector<HTMLElement>('.s')!.dataset.i));
    await right.hover();
    await right.locator('.bm-rib.ghost').click();
    await page.click('#palette .mk-blue');
    await page.waitForSelector('#stage .bm-rib.mk-blue');

    // Applies a change of layout, jumps through the list and expects the blue ribbon on the first
    // page shown, with the sentence s somewhere on that page.
    const follows = async (change: () => Promise<unknown>) => {
      await relaid(page, change);
      await page.click('#bmList .bm-item.mk-blue');
      await waitFor(async () => (await page.locator('#stage .page >> nth=0 >> .bm-rib.mk-blue').count()) === 1, 5000, 'the blue ribbon');
      const ids = await page.locator('#stage .page >> nth=0').evaluate((p) => [...p.querySelectorAll<HTMLElement>('.s')].map((x) => Number(x.dataset.i)));
      expect(ids).toContain(s);
    };
    await follows(async () => {
      await page.click('#fontUp');
      await page.click('#fontUp');
    });
    await follows(() => page.setViewportSize({ width: 900, height: 800 }));
    expect(await ribbonPageIds(page)).toContain(s);
    // Back to the wide window, which the tests after this one count on.
    await relaid(page, () => page.setViewportSize({ width: 1600, height: 1000 }));
  });

  it('one palette at a time: its opener toggles it, another opener takes its place, Escape closes it', async () => {
    // Null when the palette is hidden, because its old title stays in the document and would look
    // like an open one.
    const title = () => page.evaluate(() => (document.getElementById('palette')!.hidden ? null : document.querySelector('#palette .pal-title')!.textContent));
    await page.click('#btnMark');
    expect(await title()).toBe('Marca-texto');
    // Each text begins with the name of its icon, which textContent returns together with the
    // label.
    expect(await page.locator('#palette .pal-act').allTextContents()).toEqual(['ink_eraserApagar o grifo do trecho', 'scan_deleteApagar os grifos desta página']);
    await page.click('#btnMark');
    expect(await title()).toBeNull();
    await page.click('#btnBm');
    expect(await title()).toMatch(/^Marcador da página \d+$/);
    await page.click('#btnMark');
    expect(await title()).toBe('Marca-texto');
    await page.keyboard.press('Escape');
    expect(await title()).toBeNull();
  });

  it("the toolbar's highlighter names the clicked sentence it will mark, and without one marks nothing and says why", async () => {
    await page.click('#pglist .pg[data-sec="0"]');
    await page.click('#stage .s[data-i="5"]');
    // Removes any selection, so the clicked sentence is the one thing left for the highlighter to
    // mark.
    await page.evaluate(() => getSelection()!.removeAllRanges());
    await page.click('#btnMark');
    // A sentence of up to 48 characters is quoted whole. A longer one is cut to 47 and gets an
    // ellipsis, which makes 48 again.
    expect(await page.textContent('#palette .pal-note')).toBe(`Frase clicada: “${text[5].length > 48 ? text[5].slice(0, 47) + '…' : text[5]}”`);
    await page.click('#btnMark');
    // A page turn forgets the clicked sentence: nothing to mark, and the palette says why.
    await page.click('#next');
    // Waits until sentence 5 has left the screen, as it is the page turn that makes the reader
    // forget it.
    await waitFor(async () => !(await page.$('#stage .s[data-i="5"]')), 5000, 'another view');
    await page.click('#btnMark');
    expect(await page.textContent('#palette .pal-note')).toBe('Selecione um trecho com o mouse, ou clique numa frase, e escolha a cor.');
    const before = (await page.locator('#stage .hl-stroke').count());
    await page.click('#palette .mk-pink');
    await toastIs(page, 'Selecione um trecho com o mouse, ou clique numa frase, e escolha a cor.');
    expect(await page.locator('#stage .hl-stroke').count()).toBe(before);
    await page.click('#prev');
  });

  it('a save answered ok false is shown, kept, and sent again by the next save', async () => {
    failing = true;
    await page.click('#bmList .bm-item.mk-blue');
    await page.click('#stage .page >> nth=0 >> .bm-rib.mk-blue');
    await page.click('#palette .mk-orange');
    await toastIs(page, 'Não foi possível salvar os grifos e marcadores.');
    // The page already shows orange, but the failed call never reached the real marks.set, so the
    // file still says blue.
    expect(storedMarks(home.home).bookmarks.map((b) => b.k)).toContain('blue');
    failing = false;
    // Leaving the reader sends what is pending.
    await page.click('#btnBack');
    await waitFor(() => storedMarks(home.home).bookmarks.some((b) => b.k === 'orange'), 5000, 'the kept marks saved');
    // Two bookmarks and not three: the new colour replaced the blue one, and green comes from the
    // earlier test.
    expect(storedMarks(home.home).bookmarks.map((b) => b.k).sort()).toEqual(['green', 'orange']);
  });
});

describe('a bookmark on a page that begins inside a sentence', () => {
  const CUT = 'Marcas Cortadas';
  let home: ReturnType<typeof tempHome>;
  let app: App;
  let page: Page;

  // Chapters that open with a sentence taller than a page, of several lengths,
  // so that at any window size some page goes on with the end of one and then
  // begins sentences of its own.
  const chapters = [160, 240, 330, 420].map((words, k) => ({
    title: `Longo ${k + 1}`,
    sentences: paras([[sentences(1, words, 30 + k)[0].replace(/\?$/, '.'), ...sentences(10, 14, 40 + k)]]),
  }));

  beforeAll(async () => {
    home = tempHome();
    putBook(home.home, CUT, bookFile('Cut Book', chapters));
    app = await startApp({ env: home.env, init: readerInit() });
    page = app.page;
  });
  afterAll(async () => {
    await app?.close();
    home?.cleanup();
  });

  // Bookmarks of this book as saved; a missing file counts as none.
  const stored = () => {
    const file = path.join(home.home, 'Documents', 'Ondrel Books', 'marks', `${bookKey(CUT)}.json`);
    return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')).bookmarks as StoredBm[]) : [];
  };

  /** Steps through the views until a shown page begins with the rest of a sentence and then begins another. */
  async function findCutPage(): Promise<{ index: number; begun: number }> {
    await page.click('#pglist .pg[data-sec="0"]');
    // Last sentence of the view before. It is carried from turn to turn, so a sentence cut between
    // two views is noticed as well as one cut between two pages side by side.
    let before: number | null = null;
    for (let view = 0; view < 40; view++) {
      const found: { index: number; begun: number; last: number | null } = await page.evaluate((prevLast: number | null) => {
        let last = prevLast;
        for (const p of document.querySelectorAll<HTMLElement>('#stage .page')) {
          const ids = [...p.querySelectorAll<HTMLElement>('.page-body .s')].map((s) => Number(s.dataset.i));
          // A page qualifies when it opens with the sentence that ended the page before and has
          // another after it. If one page ends with 11 and the next holds 11, 12 and 13, begun is
          // 12. A page filled by the middle of a long sentence has one index and is passed over.
          if (ids.length > 1 && ids[0] === last) return { index: Number(p.dataset.page), begun: ids[1], last: ids.at(-1)! };
          last = ids.at(-1) ?? null;
        }
        return { index: -1, begun: -1, last };
      }, before);
      if (found.index >= 0) return found;
      before = found.last;
      // A turn draws the next pages at once.
      await page.click('#next');
    }
    // Reached after 40 views without a match, so a layout that yields no such page fails here with
    // a clear message.
    throw new Error('no page begins inside a sentence');
  }

  const rowPages = () => page.locator('#bmList .bm-p').allTextContents();
  /** The shown page with a coloured ribbon, and whether the sentence begins on it (is not the rest of a cut one). */
  const ribbonPage = (s: number) =>
    page.evaluate((i) => {
      const p = document.querySelector('#stage .bm-rib:not(.ghost)')?.closest<HTMLElement>('.page');
      if (!p) return null;
      const span = p.querySelector<HTMLElement>(`.s[data-i="${i}"]`);
      const para = span?.closest('p');
      // The remainder of a cut sentence is recognised by a paragraph pulled up with a negative top
      // margin, with this sentence as its first. A margin of -120px gives true; an unset one is
      // read as 0 and gives false.
      const rest = !!para && parseFloat(para.style.marginTop || '0') < 0 && para.querySelector('.s') === span;
      return { index: Number(p.dataset.page), has: !!span, begins: !!span && !rest };
    }, s);

  it.each([
    { width: 1366, height: 768 },
    { width: 1920, height: 1080 },
  ])('marks, lists, jumps to and removes that page at $width×$height, before and after a font change', async (size) => {
    await page.setViewportSize(size);
    // Each run enlarges the font later on, so a fixed starting value keeps the second size from
    // inheriting the result of the first.
    await page.evaluate(() => localStorage.setItem('ondrel-fs', '1.15'));
    if (!(await page.isVisible('#reader.active'))) await openFromLibrary(page, CUT);
    else await page.reload().then(() => openFromLibrary(page, CUT));
    const { index, begun } = await findCutPage();
    const target = page.locator(`#stage .page[data-page="${index}"]`);
    await target.hover();
    await target.locator('.bm-rib.ghost').click();
    // The index counts from zero, and the number shown to the reader from one.
    expect(await page.textContent('#palette .pal-title')).toBe(`Marcador da página ${index + 1}`);
    await page.click('#palette .mk-green');
    await page.waitForSelector(`#stage .page[data-page="${index}"] .bm-rib.mk-green`);
    expect(await rowPages()).toEqual([`Página ${index + 1}`]);
    expect(await page.locator(`#stage .page[data-page="${index - 1}"] .bm-rib.ghost`).count()).toBeLessThanOrEqual(1);

    // The page now holds the bookmark: its palette offers the removal, and another colour recolours it.
    await target.locator('.bm-rib').click();
    expect(await page.locator('#palette .pal-act').allTextContents()).toEqual(['closeRemover marcador']);
    await page.click('#palette .mk-blue');
    await page.waitForSelector(`#stage .page[data-page="${index}"] .bm-rib.mk-blue`);
    expect(await rowPages()).toEqual([`Página ${index + 1}`]);
    const saved = await waitFor(() => stored().find((b) => b.k === 'blue'), 5000, 'the bookmark saved');
    // The bookmark must hold the first sentence that begins on the page. Saved under the cut one,
    // it would belong to the page before.
    expect(saved!.s).toBe(begun);
    expect(stored()).toHaveLength(1);

    // A bigger font moves the sentence: the list, the ribbon and the jump go with the page it begins on.
    await relaid(page, async () => {
      await page.click('#fontUp');
      await page.click('#fontUp');
    });
    // Returns to the start first, so that the ribbon found afterwards is there because of the
    // jump.
    await page.click('#pglist .pg[data-sec="0"]');
    await page.click('#bmList .bm-item');
    await waitFor(async () => (await ribbonPage(begun)) !== null, 5000, 'the ribbon after the jump');
    const moved = (await ribbonPage(begun))!;
    expect(moved).toMatchObject({ has: true, begins: true });
    // The number in the list is compared with the page where the ribbon now is, since the larger
    // font may have changed it.
    expect(await rowPages()).toEqual([`Página ${moved.index + 1}`]);
    await page.locator(`#stage .page[data-page="${moved.index}"] .bm-rib`).click();
    await page.click('#palette .pal-act');
    // With its last bookmark gone, the whole list box is hidden, not just the row.
    await waitFor(() => page.isHidden('#bmBox'), 5000, 'the list to go');
    expect(await page.locator('#stage .bm-rib:not(.ghost)').count()).toBe(0);
    await waitFor(() => stored().length === 0, 5000, 'the removal saved');
    // Leaves the library on screen, from where the run at the next size opens the book again.
    await page.click('#btnBack');
    await page.waitForSelector('#library.active');
  });
});
