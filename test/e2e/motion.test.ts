// The motion layer over the real reader: screen entrances and the page-turn
// shade while motion is allowed; nothing that lasts under reduced motion.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { putBook, startApp, tempHome } from './harness';
import { bookFile, openFromLibrary, paras, readerInit, sentences } from './reading-view-kit';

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

/** A flashcard action done in the page: a key pressed or a control clicked. */
type CardAction = { key: string } | { click: string };

/**
 * Does the action and, in the same task, reads the card: its pile count and the
 * first key frame, duration and easing of each animation the layer started on it.
 */
const onCard = (page: Page, action: CardAction) =>
  page.evaluate((act) => {
    // The user waits for the card to settle.
    for (const a of document.getAnimations()) a.finish();
    if ('key' in act) document.body.dispatchEvent(new KeyboardEvent('keydown', { key: act.key, bubbles: true, cancelable: true }));
    else (document.querySelector(act.click) as HTMLElement).click();
    const card = document.getElementById('fcard')!;
    const moves = card
      .getAnimations()
      .filter((a) => !(a instanceof CSSTransition || a instanceof CSSAnimation))
      .map((a) => {
        const effect = a.effect as KeyframeEffect;
        const [first, ...rest] = effect.getKeyframes();
        const { translate, rotate, scale, opacity } = first as Record<string, unknown>;
        const lift = rest.find((k) => k.offset === 0.45) as Record<string, unknown> | undefined;
        return { first: { translate, rotate, scale, opacity }, lift: lift?.translate, ms: effect.getTiming().duration, easing: effect.getTiming().easing };
      });
    const g = document.querySelector('#flash > .mo-ghost.mo-thrown');
    return { left: card.dataset.left, moves, thrown: g ? { cls: g.className, stamp: g.querySelector('.mo-stamp')?.textContent, pile: g.hasAttribute('data-left') } : null };
  }, action);

/** Moves a pointer of the given kind over the flashcard screen at a fraction of the card's box; reads the card's tilt. */
const pointAt = (page: Page, pointerType: string, fx: number, fy: number) =>
  page.evaluate(
    ([type, x, y]) => {
      const card = document.getElementById('fcard')!;
      const r = card.getBoundingClientRect();
      const init = { pointerType: type as string, clientX: r.left + r.width * (x as number), clientY: r.top + r.height * (y as number), bubbles: true };
      card.dispatchEvent(new PointerEvent('pointermove', init));
      const css = (n: string) => card.style.getPropertyValue(n);
      return { tilt: card.classList.contains('mo-tilt'), rx: css('--rx'), ry: css('--ry'), mx: css('--mx'), my: css('--my') };
    },
    [pointerType, fx, fy] as const,
  );

/** Saved sentences beyond the one saved by hand, so the deck has a pile. */
const moreCards = (page: Page, n: number) =>
  page.evaluate((count) => {
    const list = JSON.parse(localStorage.getItem('ondrel-study') ?? '[]') as { id: string; original: string }[];
    const base = list[0];
    for (let i = 1; i <= count; i++) list.push({ ...base, id: `${base.id}-${i}`, original: `${base.original} (${i})` });
    localStorage.setItem('ondrel-study', JSON.stringify(list));
  }, n);

async function openFlashcards(page: Page): Promise<void> {
  await page.click('#btnStudy');
  await page.waitForSelector('#study.active');
  await page.click('#btnFlash');
  await page.waitForSelector('#flash.active #fcard');
}

async function leaveFlashcards(page: Page): Promise<void> {
  await page.evaluate(() => document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })));
  await page.waitForSelector('#study.active');
}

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

  it('leaves no shade on the pages once a sweep has ended', async () => {
    await openFromLibrary(page, FOLDER);
    // The outer strip of the first page the sweep ends on, with the band drawn and without it.
    const strip = async (side: 'left' | 'right') => {
      await page.waitForFunction(() => !document.getAnimations().some((a) => a.playState === 'running'));
      const box = (await page.locator('#stage .page').first().boundingBox())!;
      const clip = { x: side === 'left' ? box.x + 2 : box.x + box.width - 42, y: box.y + box.height / 2, width: 40, height: 40 };
      const drawn = await page.screenshot({ clip });
      const style = await page.addStyleTag({ content: '#stage .page::after { display: none !important; }' });
      const bare = await page.screenshot({ clip });
      await style.evaluate((node) => (node as Element).remove());
      return drawn.equals(bare);
    };
    await page.click('#next');
    await page.waitForSelector('#stage .page.mo-next');
    expect(await strip('left')).toBe(true);
    await page.click('#prev');
    await page.waitForSelector('#stage .page.mo-prev');
    expect(await strip('right')).toBe(true);
    await page.click('#btnBack');
    await page.waitForSelector('#library.active');
  });

  it('follows the reduced-motion preference as it changes, and nothing animated lasts', async () => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.waitForFunction(() => !document.documentElement.classList.contains('mo'));
    // What began while motion was allowed (the Academy's bars filling as the last test left) runs out first.
    await page.waitForFunction(() => document.getAnimations().every((a) => Number(a.effect?.getComputedTiming().duration ?? 0) <= 0.01), undefined, { timeout: 10_000 });
    await openFromLibrary(page, FOLDER);
    await page.click('#next');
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

  it('deals flashcards from a pile, brings a card back from the left, lifts a turned one and tilts it under a mouse only', async () => {
    await moreCards(page, 2);
    await openFlashcards(page);
    expect(await page.getAttribute('#fcard', 'data-left')).toBe('2');
    const cases: [string, CardAction, object][] = [
      ['the next card comes up from the pile', { key: 'ArrowRight' }, { left: '1', moves: [{ first: { opacity: '0.4', translate: '0px 18px', scale: '0.94' }, ms: 420 }] }],
      ['going back enters from the left, turned', { key: 'ArrowLeft' }, { left: '2', moves: [{ first: { opacity: '0', translate: expect.stringMatching(/^-70%/), rotate: '-9deg' }, ms: 460 }] }],
      ['the same card shown again turns in a quarter', { key: 'ArrowLeft' }, { left: '2', moves: [{ first: { rotate: 'y 90deg' }, ms: 320 }] }],
      ['turning the card lifts it', { key: ' ' }, { left: '2', moves: [{ lift: '0px -16px', ms: 560, easing: 'ease-in-out' }] }],
    ];
    for (const [name, action, want] of cases) expect({ name, ...(await onCard(page, action)) }).toMatchObject({ name, thrown: null, ...want });

    // The turned card, at rest, under a pointer at a quarter of its width and height.
    await page.evaluate(() => {
      for (const a of document.getAnimations()) a.finish();
    });
    for (const type of ['pen', 'touch']) expect(await pointAt(page, type, 0.25, 0.25)).toEqual({ tilt: false, rx: '', ry: '', mx: '', my: '' });
    const box = (await page.locator('#fcard').boundingBox())!;
    await page.mouse.move(box.x + box.width * 0.25, box.y + box.height * 0.25);
    const tilt = await page.evaluate(() => {
      const card = document.getElementById('fcard')!;
      const n = (v: string) => parseFloat(card.style.getPropertyValue(v));
      return { on: card.classList.contains('mo-tilt'), rx: n('--rx'), ry: n('--ry'), mx: n('--mx'), my: n('--my') };
    });
    // Forward by (0.5 − 0.25) × 7°, left by (0.25 − 0.5) × 9°; the turned face is mirrored, so its glow sits at 75 %.
    expect(tilt.on).toBe(true);
    for (const [got, want] of [[tilt.rx, 1.75], [tilt.ry, -2.25], [tilt.mx, 75], [tilt.my, 25]]) expect(got).toBeCloseTo(want, 0);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height + 40);
    expect(await page.evaluate(() => [document.getElementById('fcard')!.classList.contains('mo-tilt'), document.getElementById('fcard')!.style.getPropertyValue('--rx')])).toEqual([false, '0deg']);

    // Grading wrong: the copy goes with "Errei" and without the pile, the next card comes up under it.
    expect(await onCard(page, { key: '1' })).toMatchObject({
      left: '1',
      thrown: { cls: expect.stringContaining('bad'), stamp: 'Errei', pile: false },
      moves: [{ first: { opacity: '0.4' } }],
    });
    await leaveFlashcards(page);

    // The board's items come up one after another, and the bars of the locked ones fill.
    const board = await page.evaluate(() => {
      document.getElementById('btnAch')!.click();
      const timing = (sel: string) =>
        document
          .getAnimations()
          .filter((a) => ((a.effect as KeyframeEffect).target as Element | null)?.matches(sel))
          .map((a) => [a.effect!.getTiming().delay, a.effect!.getTiming().duration]);
      return { items: timing('#achList .ach'), bars: timing('#achList .ach-bar > *'), total: document.querySelectorAll('#achList .ach').length };
    });
    expect(board.items).toHaveLength(board.total);
    expect(board.items.slice(0, 2)).toEqual([[80, 420], [125, 420]]);
    expect(board.bars.slice(0, 2)).toEqual([[260, 800], [305, 800]]);
    await page.click('#achClose');
    await page.click('#studyBack');
    await page.waitForSelector('#library.active');
  });

  it('under reduced motion moves no flashcard or board item, and still shows the notices for their time', async () => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.waitForFunction(() => !document.documentElement.classList.contains('mo'));
    await openFlashcards(page);
    const seen = [];
    for (const key of ['ArrowRight', 'ArrowLeft', ' ']) seen.push(await onCard(page, { key }));
    const box = (await page.locator('#fcard').boundingBox())!;
    await page.mouse.move(box.x + box.width * 0.25, box.y + box.height * 0.25);
    expect(await page.evaluate(() => document.getElementById('fcard')!.classList.contains('mo-tilt'))).toBe(false);
    seen.push(await onCard(page, { key: '2' }));
    expect(seen.map(({ moves, thrown }) => ({ moves, thrown }))).toEqual(seen.map(() => ({ moves: [], thrown: null })));
    await leaveFlashcards(page);
    // (A star overlay of the grade may still be showing: only the board counts here.)
    const board = await page.evaluate(() => {
      document.getElementById('btnAch')!.click();
      const list = document.getElementById('achList')!;
      return document
        .getAnimations()
        .filter((a) => list.contains((a.effect as KeyframeEffect).target as Node | null))
        .map((a) => Number(a.effect!.getComputedTiming().duration));
    });
    expect(board.filter((ms) => ms > 0.01)).toEqual([]);
    await page.click('#achClose');

    const shown = await page.evaluate(() =>
      ['trophy-cele', 'star-fx', 'ach-fx'].map((cls) => {
        const node = document.createElement('div');
        node.className = cls;
        document.body.append(node);
        const ms = node.getAnimations().map((a) => a.effect!.getComputedTiming().duration);
        node.remove();
        return [cls, ms];
      }),
    );
    expect(shown).toEqual([['trophy-cele', [2800]], ['star-fx', [1500]], ['ach-fx', [4200]]]);
    await page.click('#studyBack');
    await page.waitForSelector('#library.active');
    await page.emulateMedia({ reducedMotion: 'no-preference' });
  });
});
