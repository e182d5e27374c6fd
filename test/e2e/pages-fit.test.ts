// Every built-in book at common window sizes and font sizes, stepping
// through every view: no page body holds more than it shows, and every line
// of every sentence is visible on some page (a sentence cut across pages
// shows each of its lines on one of them).
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BookModel } from '../../app/src/book-model';
import { ROOT, startApp, tempHome, waitFor } from './harness';
import { openFromLibrary, readerInit, statusText } from './reading-view-kit';

const FREE = path.join(ROOT, 'app', 'assets', 'free');
const BOOKS = readdirSync(FREE).map((name) => ({
  folder: `builtin:${name}`,
  count: BookModel.flatten(BookModel.parse(JSON.parse(readFileSync(path.join(FREE, name, 'livro.json'), 'utf8')))).length,
}));
const SIZES = [
  { width: 1366, height: 768 },
  { width: 1600, height: 1000 },
  { width: 1920, height: 1080 },
];
const FONTS = [1.15, 1.6, 2];

const whole = (page: Page): Promise<boolean> => statusText(page, 'stPage').then((t) => / de \d+$/.test(t));

/**
 * The reading font as stored, taken by a fresh load of the window: the font
 * buttons, pressed in a burst on a busy machine, may draw pages of a size
 * between, and the walk must see the pages of this one.
 */
async function setFont(page: Page, rem: number): Promise<void> {
  await page.evaluate((v) => localStorage.setItem('ondrel-fs', String(v)), rem);
  await page.reload();
  await page.waitForFunction(() => typeof (window as unknown as { ondrel?: unknown }).ondrel === 'object');
}

interface Walk {
  views: number;
  /** "page:px" of every shown body whose content is taller than what it shows. */
  overflow: string[];
  /** Sentences with a line that no page showed whole. */
  hidden: number[];
  seen: number;
}

/** From the first view to the last by the `next` button, reading what every shown page lets the eye see. */
function walkBook(page: Page): Promise<Walk> {
  return page.evaluate(() => {
    const stage = document.getElementById('stage')!;
    const next = document.getElementById('next') as HTMLButtonElement;
    document.querySelector<HTMLElement>('#pglist .pg[data-sec="0"]')!.click();
    const lines = new Map<number, Set<number>>();
    const shown = new Map<number, Set<number>>();
    const add = (m: Map<number, Set<number>>, i: number, line: number) => {
      if (!m.has(i)) m.set(i, new Set());
      m.get(i)!.add(line);
    };
    const overflow: string[] = [];
    let views = 0;
    for (;;) {
      views++;
      for (const pg of stage.querySelectorAll<HTMLElement>('.page')) {
        const body = pg.querySelector<HTMLElement>('.page-body')!;
        if (body.scrollHeight > body.clientHeight) overflow.push(`${pg.dataset.page}:${body.scrollHeight - body.clientHeight}`);
        const box = body.getBoundingClientRect();
        for (const span of body.querySelectorAll<HTMLElement>('.s')) {
          const i = Number(span.dataset.i);
          const para = span.closest('p')!;
          const top = para.getBoundingClientRect().top;
          const lineH = parseFloat(getComputedStyle(para).lineHeight);
          const clip = span.closest('.piece')?.getBoundingClientRect() ?? box;
          const lo = Math.max(box.top, clip.top);
          const hi = Math.min(box.bottom, clip.bottom);
          for (const r of span.getClientRects()) {
            if (!r.height) continue;
            const line = Math.floor(((r.top + r.bottom) / 2 - top) / lineH);
            add(lines, i, line);
            if (r.top >= lo - 0.5 && r.bottom <= hi + 0.5) add(shown, i, line);
          }
        }
      }
      if (next.disabled) break;
      next.click();
    }
    const hidden = [...lines].filter(([i, ls]) => [...ls].some((l) => !shown.get(i)?.has(l))).map(([i]) => i);
    return { views, overflow, hidden, seen: lines.size };
  });
}

describe.each(SIZES)('every built-in book at $width×$height', (size) => {
  let home: ReturnType<typeof tempHome>;
  let app: Awaited<ReturnType<typeof startApp>>;

  beforeAll(async () => {
    home = tempHome();
    app = await startApp({ env: home.env, init: readerInit() });
    await app.page.setViewportSize(size);
  });
  afterAll(async () => {
    await app?.close();
    home?.cleanup();
  });

  it.each(FONTS)('at %s rem: no page hides text', async (rem) => {
    const { page } = app;
    const found: Record<string, Omit<Walk, 'views'>> = {};
    await setFont(page, rem);
    for (const book of BOOKS) {
      if (await page.isVisible('#btnBack')) await page.click('#btnBack');
      await openFromLibrary(page, book.folder);
      await waitFor(() => whole(page), 20_000, 'the page count');
      expect(await page.$eval('#stage .page-body', (b) => getComputedStyle(b).fontSize)).toBe(`${rem * 16}px`);
      const walk = await walkBook(page);
      expect(walk.views).toBeGreaterThan(1);
      const { overflow, hidden, seen } = walk;
      if (overflow.length || hidden.length || seen !== book.count) found[book.folder] = { overflow, hidden, seen };
    }
    expect(found).toEqual({});
  });
});
