// The Academy's long lists draw what is on screen and a little more, the rest
// as the user scrolls. What is shown must always be the start of what a full
// redraw shows: the same groups and cards in the same order, after any
// scroll, search and removal, in every view; scrolled to the end, all of it.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StudyLib } from '../../app/src/study';
import { startApp, tempHome, waitFor } from './harness';
import { readerInit } from './reading-view-kit';

const BOOKS = 5;
const phrases = Array.from({ length: 600 }, (_, k) => {
  // Books interleaved, so that a group's cards are not stored next to each other.
  const book = (k * 7) % BOOKS;
  const original = `Sentence number ${k} of the long list${k % 9 === 0 ? ' with a zebra' : ''}.`;
  return { id: `livro-${book}|${original}`, folder: `livro-${book}`, bookTitle: `Livro ${book}`, author: 'Autora', secKind: 'chapter', chapter: 1, chapterTitle: '', original, pt: `frase ${k}`, at: 1_700_000_000_000 + k };
});
const words = Array.from({ length: 300 }, (_, k) => ({
  id: `w${k}`,
  word: `word${k}`,
  key: `word${k}`,
  sl: 'en',
  t: `palavra ${k}`,
  d: [],
  folder: `livro-${k % BOOKS}`,
  bookTitle: `Livro ${k % BOOKS}`,
  author: 'Autora',
  ctx: `A context for word${k}.`,
  ctxPt: '',
  at: 1_700_000_000_000 + k,
}));

let app: Awaited<ReturnType<typeof startApp>>;
let page: Page;
const home = tempHome();

beforeAll(async () => {
  app = await startApp({
    env: home.env,
    init: readerInit(`localStorage.setItem('ondrel-tour:study', '1');
if (!localStorage.getItem('ondrel-study')) {
  localStorage.setItem('ondrel-study', ${JSON.stringify(JSON.stringify(phrases))});
  localStorage.setItem('ondrel-words', ${JSON.stringify(JSON.stringify(words))});
}`),
  });
  page = app.page;
  await page.setViewportSize({ width: 1400, height: 900 });
  await page.waitForSelector('#library.active');
  await page.click('#btnStudy');
  await page.waitForSelector('#study.active');
}, 90_000);

afterAll(async () => {
  await app?.close();
  home.cleanup();
});

type Item = { id: string; folder: string; original?: string; pt?: string; bookTitle?: string; author?: string };

/** A full redraw of a list, as keys: each group's head, then its cards; or the cards alone. */
function fullList(items: Item[], view: 'book' | 'all', prefix: string): string[] {
  if (view === 'all') return items.map((p) => p.id);
  return StudyLib.groupByBook(items).flatMap((g) => [`head:${prefix}${g.folder}`, ...g.items.map((p) => p.id)]);
}

const matches = (p: Item, q: string) => [p.original, p.pt, p.bookTitle, p.author].join(' ').toLowerCase().includes(q);

/** What the list shows now, in order. */
const shown = (): Promise<string[]> =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#studyInner .st-ghead, #studyInner .study-card')].map((n) =>
      n.classList.contains('st-ghead') ? `head:${(n.closest('.st-group') as HTMLElement).dataset.key}` : n.dataset.id!,
    ),
  );

const scrollBy = (dy: number) =>
  page.evaluate((dy) => {
    const box = document.querySelector<HTMLElement>('#study .lib-body')!;
    box.scrollTop += dy;
    box.dispatchEvent(new Event('scroll'));
  }, dy);

/** Whether the list drawn reaches below the bottom of the screen (or holds everything). */
const coversScreen = (all: number) =>
  page.evaluate((all) => {
    const box = document.querySelector<HTMLElement>('#study .lib-body')!;
    const items = document.querySelectorAll('#studyInner .st-ghead, #studyInner .study-card');
    const last = items[items.length - 1];
    return items.length === all || (!!last && last.getBoundingClientRect().top > box.getBoundingClientRect().bottom);
  }, all);

const isPrefix = (got: string[], model: string[]) => got.every((x, i) => x === model[i]);

async function expectPrefixOf(model: string[]): Promise<string[]> {
  // A search is applied a moment after the typing, and a scroll draws in the frame after it:
  // the list is read once it has settled.
  let got: string[] = [];
  await waitFor(async () => {
    got = await shown();
    return got.length > 0 && isPrefix(got, model) && (await coversScreen(model.length));
  }, 5000, 'the list to show the start of the full list and cover the screen').catch(() => {});
  expect(got).toEqual(model.slice(0, got.length));
  expect(await coversScreen(model.length)).toBe(true);
  return got;
}

async function scrollToEnd(model: string[]): Promise<void> {
  for (let k = 0; k < 200 && (await shown()).length < model.length; k++) await scrollBy(2000);
  await waitFor(async () => (await shown()).length === model.length, 5000, 'the whole list');
  expect(await shown()).toEqual(model);
}

async function search(q: string): Promise<void> {
  await page.fill('#studySearch', q);
}

describe.each(['book', 'all'] as const)('the list of sentences, view %s', (view) => {
  it('shows the start of the full list, more of it as it is scrolled, and all of it at the end', async () => {
    await page.click(`#studyTabs .st-tab[data-view="${view}"]`);
    await page.evaluate(() => (document.querySelector<HTMLElement>('#study .lib-body')!.scrollTop = 0));
    const model = fullList(await stored(), view, 'b:');
    const first = await expectPrefixOf(model);
    // Only part of it: what is on screen and near it.
    expect(first.length).toBeLessThan(model.length / 4);
    // Scrolled down, it draws more before the end of what is drawn comes on screen.
    for (let k = 0; k < 20 && (await shown()).length === first.length; k++) await scrollBy(600);
    const more = await expectPrefixOf(model);
    expect(more.length).toBeGreaterThan(first.length);
    expect(more.length).toBeLessThan(model.length);
    await scrollToEnd(model);
  });

  it('after a search and after a removal, shows the start of what a full redraw shows, where it was scrolled', async () => {
    await search('zebra');
    const found = (await stored()).filter((p) => matches(p, 'zebra'));
    await expectPrefixOf(fullList(found, view, 'b:'));
    await search('');
    // The whole list is back before it is scrolled: a scroll of the short list stops at its top.
    await expectPrefixOf(fullList(await stored(), view, 'b:'));
    await page.evaluate(() => (document.querySelector<HTMLElement>('#study .lib-body')!.scrollTop = 0));
    await scrollBy(2500);
    const before = await expectPrefixOf(fullList(await stored(), view, 'b:'));
    const top = await page.evaluate(() => document.querySelector<HTMLElement>('#study .lib-body')!.scrollTop);
    expect(top).toBeGreaterThan(0);
    // Remove a card on screen.
    const victim = await page.evaluate(() => {
      const box = document.querySelector<HTMLElement>('#study .lib-body')!.getBoundingClientRect();
      const card = [...document.querySelectorAll<HTMLElement>('#studyInner .study-card')].find((c) => {
        const r = c.getBoundingClientRect();
        return r.top >= box.top && r.top < box.bottom - 30;
      })!;
      return card.dataset.id!;
    });
    await page.click(`#studyInner .study-card[data-id=${JSON.stringify(victim)}] [title="Remover do estudo"]`);
    const left = await stored();
    expect(left.some((p) => p.id === victim)).toBe(false);
    const after = await expectPrefixOf(fullList(left, view, 'b:'));
    expect(after.length).toBeGreaterThanOrEqual(before.length - 1);
    expect(await page.evaluate(() => document.querySelector<HTMLElement>('#study .lib-body')!.scrollTop)).toBe(top);
    await scrollToEnd(fullList(left, view, 'b:'));
  });
});

describe('the list of words', () => {
  it('shows the start of the full list by book, and all of it at the end', async () => {
    await page.click('#studyKinds .st-kind[data-kind="words"]');
    await page.evaluate(() => (document.querySelector<HTMLElement>('#study .lib-body')!.scrollTop = 0));
    const model = StudyLib.groupByBook(words).flatMap((g) => [`head:wb:${g.folder}`, ...g.items.map((w) => w.id)]);
    const first = await expectPrefixOf(model);
    expect(first.length).toBeLessThan(model.length / 4);
    await scrollToEnd(model);
  });
});

const stored = (): Promise<Item[]> => page.evaluate(() => JSON.parse(localStorage.getItem('ondrel-study') ?? '[]'));
