// The motion layer over the real reader: screen entrances and the page-turn
// shade while motion is allowed; nothing that lasts under reduced motion.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { putBook, startApp, tempHome } from './harness';
import { bookFile, openFromLibrary, paras, readerInit, sentences, waitPages } from './reading-view-kit';

type App = Awaited<ReturnType<typeof startApp>>;
const FOLDER = 'Longo';

/** Clicks a control and, in the same task, lists what then animates: its target and its longest duration in ms. */
const clickAndSample = (page: Page, sel: string) =>
  page.evaluate((s) => {
    (document.querySelector(s) as HTMLElement).click();
    return document.getAnimations().map((a) => {
      const t = (a.effect as KeyframeEffect | null)?.target as Element | null;
      return { on: t ? t.id || t.className : '', ms: Number(a.effect?.getComputedTiming().duration ?? 0) };
    });
  }, sel);

/** Every animation and transition running now, by longest duration in ms. */
const running = (page: Page) =>
  page.evaluate(() => document.getAnimations().map((a) => Number(a.effect?.getComputedTiming().duration ?? 0)));

describe('motion layer', () => {
  let home: ReturnType<typeof tempHome>;
  let app: App;
  let page: Page;

  beforeAll(async () => {
    home = tempHome();
    putBook(home.home, FOLDER, bookFile(FOLDER, [{ title: 'Um', sentences: paras([sentences(400, 14, 5)]) }], { language: 'en' }));
    app = await startApp({ env: home.env, init: readerInit() });
    page = app.page;
    await page.waitForSelector('#library.active #libInner .book-card');
  });
  afterAll(async () => {
    await app?.close();
    home?.cleanup();
  });

  it('animates the screen entered and sweeps the pages turned, never the first drawing of a book', async () => {
    expect(await page.evaluate(() => document.documentElement.classList.contains('mo'))).toBe(true);
    await openFromLibrary(page, FOLDER);
    expect(await page.$$('#stage .page.mo-next, #stage .page.mo-prev')).toEqual([]);
    await page.click('#next');
    await page.waitForSelector('#stage .page.mo-next');
    await page.click('#prev');
    await page.waitForSelector('#stage .page.mo-prev');
    await waitPages(page);
    await page.click('#stage .s');
    await page.keyboard.press('s');
    await page.waitForSelector('#stage .s.saved');

    const back = await clickAndSample(page, '#btnBack');
    expect(back).toContainEqual({ on: 'lib-body', ms: 440 });
    // The Academy's list is dealt in from below as it is entered.
    const academy = await clickAndSample(page, '#btnStudy');
    expect(academy.filter((a) => a.on.includes('study-card'))).toContainEqual({ on: expect.stringContaining('study-card'), ms: 460 });

    // Verifying an empty dictation answer: the message shows and the input shakes.
    await page.click('#btnDict');
    await page.waitForSelector('#dictation.active #dtInput');
    const shake = await page.evaluate(() => {
      const input = document.getElementById('dtInput')!;
      input.focus();
      input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
      return document.getAnimations().filter((a) => (a.effect as KeyframeEffect).target === input).map((a) => a.effect!.getComputedTiming().duration);
    });
    expect(shake).toEqual([380]);
    expect(await page.isVisible('#dtMsg')).toBe(true);
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    await page.keyboard.press('Escape');
    await page.waitForSelector('#study.active');

    // Grading the last flashcard right: its copy flies off with the stamp over the end screen, then goes.
    await page.click('#btnFlash');
    await page.waitForSelector('#flash.active #fcard');
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press(' ');
    const thrown = await page.evaluate(() => {
      document.body.dispatchEvent(new KeyboardEvent('keydown', { key: '2', bubbles: true, cancelable: true }));
      const g = document.querySelector('#flash > .mo-ghost.mo-thrown.ok');
      return { stamp: g?.querySelector('.mo-stamp')?.textContent, ids: g?.querySelectorAll('[id]').length, live: !!document.getElementById('fcard') };
    });
    expect(thrown).toMatchObject({ stamp: 'Acertei', ids: 0 });
    await page.waitForSelector('#flash .mo-ghost', { state: 'detached' });
    await page.keyboard.press('Escape');
    await page.waitForSelector('#study.active');
    await page.click('#studyBack');
    await page.waitForSelector('#library.active');
  });

  it('follows the reduced-motion preference as it changes, and nothing animated lasts', async () => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.waitForFunction(() => !document.documentElement.classList.contains('mo'));
    await page.click(`#libInner .book-card[data-folder="${FOLDER}"]`);
    await page.waitForSelector('#reader.active');
    await waitPages(page);
    await page.click('#next');
    await waitPages(page);
    expect(await page.$$('#stage .page.mo-next, #stage .page.mo-prev')).toEqual([]);
    const samples = [await clickAndSample(page, '#btnBack'), await clickAndSample(page, '#btnStudy')];
    await page.click('#studyBack');
    await page.waitForSelector('#library.active');
    samples.push(await clickAndSample(page, '#btnSettings'));
    samples.push((await running(page)).map((ms) => ({ on: '', ms })));
    // The page's base rule cuts every animation and transition to 0.01 ms.
    expect(samples.flat().filter((a) => a.ms > 0.01)).toEqual([]);
    await page.click('#settingsClose');
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await page.waitForFunction(() => document.documentElement.classList.contains('mo'));
  });
});
