// Helpers of the reading-view tests: small generated book files, opening a
// book from the library, and reading what the reader screen shows.
import type { Page } from 'playwright-core';
import { fakeSpeech } from './fake-speech';
import { signalCount, waitFor } from './harness';

/**
 * No loading screen and no library tour, so the library is usable at once;
 * and a speech engine with a voice for every reading language, so that no
 * missing-voice dialog comes over the pages.
 */
export function readerInit(extra = '', speech = fakeSpeech({ kind: 'every', autoEndMs: 20 })): string {
  return "window.ONDREL_SPLASH_MS = 0; localStorage.setItem('ondrel-tour:library', '1');" + speech + extra;
}

export const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

const WORDS = (
  'the old sailor walked slowly along the quiet harbour while grey gulls circled above ' +
  'his small boat and the morning light spread over water that had never seemed so calm ' +
  'she remembered a letter from her brother who wrote of distant islands storms and ' +
  'strange markets where merchants sold spices silver and maps of countries nobody knew'
).split(' ');

/** A deterministic run of plain sentences of about `words` words each. */
export function sentences(count: number, words = 14, seed = 1): string[] {
  let x = seed;
  const rnd = () => ((x = (x * 1103515245 + 12345) % 2147483648) / 2147483648);
  const out: string[] = [];
  for (let k = 0; k < count; k++) {
    const n = Math.max(3, Math.round(words * (0.6 + rnd() * 0.8)));
    const w: string[] = [];
    for (let j = 0; j < n; j++) w.push(WORDS[Math.floor(rnd() * WORDS.length)]);
    w[0] = w[0][0].toUpperCase() + w[0].slice(1);
    out.push(w.join(' ') + (k % 5 === 4 ? '?' : '.'));
  }
  return out;
}

export interface FileSentence {
  original: string;
  pt: string;
  p?: boolean;
  img?: string[];
  imgFim?: string[];
}

/** Paragraphs of sentences as book-file sentences, each paragraph flagged on its first sentence. */
/** The list cut into runs of n. */
export const chunk = <T>(list: T[], n: number): T[][] => {
  const out: T[][] = [];
  for (let k = 0; k < list.length; k += n) out.push(list.slice(k, k + n));
  return out;
};

export function paras(list: string[][], extra: Record<number, Partial<FileSentence>> = {}): FileSentence[] {
  const out: FileSentence[] = [];
  for (const para of list) para.forEach((original, k) => out.push({ original, pt: `pt: ${original}`, ...(k === 0 ? { p: true } : {}) }));
  for (const [at, more] of Object.entries(extra)) Object.assign(out[Number(at)], more);
  return out;
}

export function bookFile(title: string, chapters: { title: string; sentences: FileSentence[] }[], extra: Record<string, unknown> = {}) {
  return {
    title,
    author: 'Ana Autora',
    summary: { original: 'A summary.', pt: 'Um resumo.' },
    preface: [],
    chapters: chapters.map((c, k) => ({ chapter: k + 1, title: c.title, sentences: c.sentences })),
    pmark: 'start',
    ...extra,
  };
}

/** A book to look at: a preface, chapters of several paragraphs, images before and after paragraphs. */
export function shotBook() {
  const s = sentences(260, 16, 7);
  const cut = (from: number, sizes: number[]) => {
    const out: string[][] = [];
    let at = from;
    for (const n of sizes) {
      out.push(s.slice(at, at + n));
      at += n;
    }
    return out;
  };
  return bookFile(
    'The Harbour of Quiet Mornings',
    [
      { title: 'A Letter from the Islands', sentences: paras(cut(10, [4, 6, 3, 7, 5, 4, 6, 8, 3, 5, 6]), { 9: { img: ['map'] }, 20: { imgFim: ['boat'] } }) },
      { title: 'Spices and Silver', sentences: paras(cut(90, [5, 7, 4, 6, 5, 8, 4, 6, 5, 7, 4, 6])) },
    ],
    {
      preface: paras(cut(0, [4, 6])),
      images: { map: PNG, boat: PNG },
    },
  );
}

/** Waits for the wait notice of a long pagination to go. */
const busyGone = (page: Page) => waitFor(() => page.evaluate(() => document.getElementById('busy')!.hidden), 20_000, 'the wait notice to go');

/**
 * Runs `action` and waits for the pagination it sets off (a font size, the
 * sidebar, a window size, focus mode, opening a book) to settle with its
 * pages shown: the whole book cut, or nothing to cut again.
 */
export async function relaid(page: Page, action: () => Promise<unknown>, ms = 30_000): Promise<void> {
  // The pagination that counts took in every change the action asked for (at
  // least one: a window size may come after the action has answered).
  const since = await signalCount(page, 'layout-ask');
  await action();
  const want = Math.max(since + 1, await signalCount(page, 'layout-ask'));
  await page
    .waitForFunction(
      (k) => {
        const all = (window as unknown as { ondrelSignals?: Record<string, { n: number; detail: { covers?: number; partial?: boolean } | null }> }).ondrelSignals;
        const rec = all?.layout;
        // Every change asked for until now, also one that came after the action answered (a window
        // size that changes again); a run that stopped short (a failure) leaves the pages partial.
        return (rec?.detail?.covers ?? -1) >= Math.max(k, all?.['layout-ask']?.n ?? 0) && !rec?.detail?.partial;
      },
      want,
      { timeout: ms, polling: 50 },
    )
    .catch(async (e: unknown) => {
      const last = await page.evaluate(() => JSON.stringify((window as unknown as { ondrelSignals?: Record<string, unknown> }).ondrelSignals?.layout ?? null));
      throw new Error(`timed out waiting for the pages to settle (asked ${want}, last ${last}): ${String(e)}`);
    });
  await page.waitForSelector('#stage .page', { timeout: ms });
  await busyGone(page);
}

/** Opens a book by pressing its card in the library and waits for its pages. */
export async function openFromLibrary(page: Page, folder: string): Promise<void> {
  await page.waitForSelector('#library.active');
  await relaid(page, async () => {
    await page.click(`#libInner .book-card[data-folder="${folder}"]`);
    await page.waitForSelector('#reader.active');
  });
}

export interface ShownPage {
  index: number;
  /** Flat indexes of the page's sentences, in order. */
  ids: number[];
  head: boolean;
}

/** What the shown pages hold. */
export function shownPages(page: Page): Promise<ShownPage[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#stage .page')].map((p) => ({
      index: Number(p.dataset.page),
      ids: [...p.querySelectorAll<HTMLElement>('.page-body .s')].map((s) => Number(s.dataset.i)),
      head: !!p.querySelector('.page-body > .heading'),
    })),
  );
}

export const statusText = (page: Page, id: 'stPage' | 'stChap'): Promise<string> =>
  page.evaluate((i) => document.getElementById(i)!.textContent ?? '', id);

/** Drags the mouse from character a of sentence i to character b of sentence j, as a user selects them. */
export async function selectIn(page: Page, i: number, a: number, b: number, j = i): Promise<void> {
  const pts = await page.evaluate(
    ([i, a, b, j]) => {
      const run = (k: number) => document.querySelector(`#stage .s[data-i="${k}"]`)!.firstChild!;
      const r = document.createRange();
      r.setStart(run(i), a);
      r.setEnd(run(i), a + 1);
      const first = r.getBoundingClientRect();
      r.setStart(run(j), b - 1);
      r.setEnd(run(j), b);
      const last = r.getBoundingClientRect();
      // A quarter into the first and last characters: the caret goes to their outer edges.
      return { x0: first.left + first.width / 4, y0: first.top + first.height / 2, x1: last.right - last.width / 4, y1: last.top + last.height / 2 };
    },
    [i, a, b, j] as const,
  );
  await page.mouse.move(pts.x0, pts.y0);
  await page.mouse.down();
  await page.mouse.move(pts.x1, pts.y1, { steps: 6 });
  await page.mouse.up();
}

/** The floating note button and colour bar as shown: their boxes, whether compact, and the bar's button names in order. */
export async function floatingTools(page: Page) {
  const [fab, bar] = await Promise.all(['#noteFab', '#hlFab'].map((id) => page.locator(id).boundingBox()));
  const compact = await page.evaluate(() => document.getElementById('noteFab')!.classList.contains('compact'));
  const names = await page.locator('#hlFab button').evaluateAll((b) => b.map((x) => x.getAttribute('aria-label')));
  // Compact, a column: the bar right under or over the button, their centres aligned.
  const column = Math.abs(bar!.x + bar!.width / 2 - (fab!.x + fab!.width / 2)) <= 2 && (bar!.y >= fab!.y + fab!.height || bar!.y + bar!.height <= fab!.y);
  return { fab: fab!, bar: bar!, compact, names, column };
}

export const COLOUR_BAR_NAMES = ['Grifar de amarelo', 'Grifar de verde', 'Grifar de rosa', 'Grifar de azul', 'Grifar de laranja', 'Apagar o grifo do trecho'];
