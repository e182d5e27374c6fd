// The motion layer over the real Academy and dictation: the list dealt in and
// the tab markers, the copies of removed or requeued cards flown off, and the
// result's count-up; under reduced motion none of it.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spoken, waitSpoken } from './fake-speech';
import { putBook, startApp, tempHome } from './harness';
import { bookFile, paras, readerInit, sentences } from './reading-view-kit';

type App = Awaited<ReturnType<typeof startApp>>;
const FOLDER = 'Porto';
const SAID = ['one', 'two', 'three'].map((n) => `The small boat number ${n} sails home.`);
const idOf = (i: number) => `${FOLDER}|${SAID[i]}`;
/** Close to every card's text, never exact. */
const NEAR = 'The small boat sails home.';

const phrases = SAID.map((original, i) => ({
  id: idOf(i),
  folder: FOLDER,
  bookTitle: 'Porto',
  author: 'A. Autor',
  secKind: 'chapter',
  chapter: 1,
  chapterTitle: 'Um',
  original,
  pt: `O pequeno barco ${i + 1} volta para casa.`,
  at: 1000 + i,
}));
const words = [{ id: 'w-boat', word: 'boat', key: 'boat', sl: 'en', t: 'barco', d: [], folder: FOLDER, bookTitle: 'Porto', author: '', ctx: '', ctxPt: '', at: 5 }];
// Seeded once; a reload keeps what the test changed.
const seed = `if (!localStorage.getItem('ondrel-study')) {
  localStorage.setItem('ondrel-study', ${JSON.stringify(JSON.stringify(phrases))});
  localStorage.setItem('ondrel-words', ${JSON.stringify(JSON.stringify(words))});
}`;

interface Seen {
  /** The first frame's transform of each element dealt in (the list's parts, 460 ms). */
  dealt: string[];
  kindInk: boolean;
  viewInk: boolean;
  hub: boolean;
  markers: number;
  ghosts: string[];
  due: string;
  /** Cards whose progress fill started from 0 at once (those on screen). */
  filled: number;
}

/** Clicks a control and, in the same task, reads what the layer then started. */
const clickAndSee = (page: Page, sel: string): Promise<Seen> =>
  page.evaluate((s) => {
    const earlier = new Set(document.getAnimations());
    (document.querySelector(s) as HTMLElement).click();
    const runs = document.getAnimations().filter((a) => !earlier.has(a) && !(a instanceof CSSAnimation) && !(a instanceof CSSTransition));
    const on = (sel: string) => runs.filter((a) => ((a.effect as KeyframeEffect).target as Element | null)?.matches(sel));
    const dealt = on('#studyInner :is(.st-top, .st-help, .st-ghead, .study-card)').filter((a) => a.effect!.getTiming().duration === 460);
    return {
      dealt: [...new Set(dealt.map((a) => String((a.effect as KeyframeEffect).getKeyframes()[0].transform)))],
      kindInk: on('#studyKinds > .mo-ink').length > 0,
      viewInk: on('.st-tabs > .mo-ink').length > 0,
      hub: on('#studyHub .hub-quib').length > 0,
      markers: document.querySelectorAll('.mo-ink').length,
      ghosts: [...document.querySelectorAll<HTMLElement>('.mo-ghost')].map((g) => g.dataset.id ?? g.classList[0]),
      due: document.getElementById('hubDue')!.textContent!,
      filled: on('.st-prog-bar > *').length,
    };
  }, sel);

/** Every ghost put into the Academy or the dictation since the page loaded, by card id or class. */
const ghostLog = (page: Page) => page.evaluate(() => (window as unknown as { ghostLog: string[] }).ghostLog.slice());

const verdict = (page: Page) => page.evaluate(() => [...document.querySelector('#dtResult .dt-verdict')!.childNodes].map((n) => n.textContent).join('|'));

/** Types an answer (by default one that is not exact) and verifies it; answers the verdict's text right after. */
const verify = (page: Page, typed = NEAR) =>
  page.evaluate((t) => {
    const box = document.getElementById('dtInput') as HTMLTextAreaElement;
    box.value = t;
    document.getElementById('dtVerify')!.click();
    return document.querySelector('#dtResult .dt-verdict')!.textContent!;
  }, typed);

/** Clicks a control and tells whether a copy of the dictation card falls, and how the end screen's ring fills. */
const clickAndFall = (page: Page, sel: string) =>
  page.evaluate((s) => {
    (document.querySelector(s) as HTMLElement).click();
    const g = document.querySelector('#dictation > .mo-ghost.dt-card');
    const frames = g?.getAnimations()[0]?.effect as KeyframeEffect | undefined;
    const ring = document.querySelector('#dictInner .fl-done .ring');
    const fill = ring
      ?.getAnimations()
      .map((a) => (a.effect as KeyframeEffect).getKeyframes())
      .find((k) => '--p' in k[0]);
    return {
      falls: frames ? String(frames.getKeyframes().at(-1)!.transform) : null,
      done: !!document.querySelector('#dictInner .fl-done'),
      ring: ring ? { fill: fill?.map((f) => f['--p']), shows: ring.querySelector('b')!.textContent } : null,
    };
  }, sel);

describe('motion layer in the Academy and the dictation', () => {
  let home: ReturnType<typeof tempHome>;
  let app: App;
  let page: Page;

  beforeAll(async () => {
    home = tempHome();
    putBook(home.home, FOLDER, bookFile(FOLDER, [{ title: 'Um', sentences: paras([sentences(30, 10, 2)]) }], { language: 'en' }));
    app = await startApp({ env: home.env, init: readerInit(seed) });
    page = app.page;
    await page.waitForSelector('#library.active #libInner .book-card');
    await page.evaluate(() => {
      const log: string[] = ((window as unknown as { ghostLog: string[] }).ghostLog = []);
      new MutationObserver((records) => {
        for (const r of records)
          for (const n of r.addedNodes) if (n instanceof HTMLElement && n.classList.contains('mo-ghost')) log.push(n.dataset.id ?? n.classList[0]);
      }).observe(document.body, { childList: true, subtree: true });
    });
  });
  afterAll(async () => {
    await app?.close();
    home?.cleanup();
  });

  it('deals the Academy in from below with its markers placed, then slides the marker of the bar that changed', async () => {
    const enter = await clickAndSee(page, '#btnStudy');
    // The hub's number counts up from 0 to the three new cards.
    expect(enter).toMatchObject({ dealt: ['translateY(22px) scale(0.98)'], kindInk: false, viewInk: false, hub: true, markers: 2, ghosts: [], due: '0' });
    // The cards on screen start filling at once, not a frame later with their full bars shown meanwhile.
    expect(enter.filled).toBeGreaterThan(0);
    await page.waitForFunction(() => document.getElementById('hubDue')!.textContent === '3');
    expect(await page.getAttribute('#btnStart', 'class')).toContain('mo-shine');

    const cases: [string, Partial<Seen>][] = [
      ['#studyKinds .st-kind[data-kind="words"]', { dealt: ['translateX(46px)'], kindInk: true, viewInk: false, hub: true }],
      ['#studyKinds .st-kind[data-kind="phrases"]', { dealt: ['translateX(-46px)'], kindInk: true, viewInk: false, hub: true }],
      ['#studyTabs .st-tab[data-view="all"]', { dealt: ['translateY(22px) scale(0.98)'], kindInk: false, viewInk: true, hub: false }],
      ['#studyTabs .st-tab[data-view="book"]', { dealt: ['translateY(22px) scale(0.98)'], kindInk: false, viewInk: true, hub: false }],
    ];
    for (const [sel, want] of cases) expect([sel, await clickAndSee(page, sel)]).toMatchObject([sel, { ...want, markers: 2, ghosts: [] }]);
    expect(await ghostLog(page)).toEqual([]);
  });

  it('flies off the card of a removed sentence, never the cards a search only hides', async () => {
    await page.fill('#studySearch', 'three');
    await page.waitForFunction(() => document.querySelectorAll('#studyInner .study-card').length === 1);
    await page.click('#studySearchClear');
    await page.waitForFunction(() => document.querySelectorAll('#studyInner .study-card').length === 3);
    expect(await ghostLog(page)).toEqual([]);

    const gone = await page.evaluate((id) => {
      document.querySelector<HTMLElement>(`.study-card[data-id="${CSS.escape(id)}"] button[aria-label="Remover do estudo"]`)!.click();
      const g = document.querySelector<HTMLElement>('#study > .mo-ghost.study-card');
      const frames = (g?.getAnimations()[0]?.effect as KeyframeEffect | undefined)?.getKeyframes();
      return { id: g?.dataset.id, to: String(frames?.at(-1)?.transform), left: document.querySelectorAll('#studyInner .study-card').length };
    }, idOf(1));
    expect(gone).toEqual({ id: idOf(1), to: 'translateX(120px) rotate(4deg) scale(0.92)', left: 2 });
    await page.waitForSelector('.mo-ghost', { state: 'detached' });
    expect(await ghostLog(page)).toEqual([idOf(1)]);
  });

  it('reveals a result counting up to the number written, and drops a requeued card under the pile unless it was the last', async () => {
    await page.click('#btnDict');
    await page.waitForSelector('#dictation.active #dtInput');
    await page.evaluate(() => {
      const w = window as unknown as { written: string[] };
      w.written = [];
      new MutationObserver((records) => {
        for (const r of records) if (r.type === 'characterData' && r.oldValue) w.written.push(r.oldValue);
      }).observe(document.getElementById('dtResult')!, { subtree: true, characterData: true, characterDataOldValue: true });
    });
    expect(await verify(page)).toMatch(/^cancel0% de acerto$/);
    // The text the dictation wrote is the one the count replaced first.
    const wrote = await page.evaluate(() => (window as unknown as { written: string[] }).written[0]);
    expect(wrote).toMatch(/^[1-9]\d?% de acerto$/);
    await page.waitForFunction((t) => document.querySelector('#dtResult .dt-verdict')!.lastChild!.textContent === t, wrote);
    expect(await verdict(page)).toBe('cancel|' + wrote);

    // A wrong first card goes to the end of the deck: its copy falls while the next card shows.
    expect(await clickAndFall(page, '#dtNext')).toEqual({ falls: 'translateY(38%) scale(0.6) rotate(-5deg)', done: false, ring: null });
    await page.waitForSelector('.mo-ghost', { state: 'detached' });
    // The next card written as it is heard: exact, so nothing falls.
    const heard = (await spoken(page)).length;
    await page.click('#dtAgain');
    await verify(page, (await waitSpoken(page, heard + 1)).at(-1)!.text);
    expect(await clickAndFall(page, '#dtNext')).toEqual({ falls: null, done: false, ring: null });
    // A wrong last card stays: the deck ends at one right of two, nothing falls, the ring fills as its number counts.
    await verify(page);
    expect(await clickAndFall(page, '#dtNext')).toEqual({ falls: null, done: true, ring: { fill: ['0', '50'], shows: '0%' } });
    await page.waitForFunction(() => document.querySelector('#dictInner .ring b')!.textContent === '50%');
    expect(await ghostLog(page)).toEqual([idOf(1), 'dt-card']);
  });

  it('under reduced motion starts nothing: no class, no marker, no ghost, no count', async () => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.waitForFunction(() => !document.documentElement.classList.contains('mo'));
    // A click in the page: the trophy celebration may still be over it.
    await page.evaluate(() => document.querySelector<HTMLElement>('#dictInner .fl-done button.gold')!.click());
    await page.waitForSelector('#study.active');
    await page.click('#btnDict');
    await page.waitForSelector('#dictation.active #dtInput');
    expect(await verify(page)).toMatch(/^cancel[1-9]\d?% de acerto$/);
    expect(await clickAndFall(page, '#dtNext')).toEqual({ falls: null, done: false, ring: null });
    await page.click('#dictBack');
    await page.waitForSelector('#study.active');
    const removed = await clickAndSee(page, `.study-card[data-id="${idOf(0)}"] button[aria-label="Remover do estudo"]`);
    expect(removed).toMatchObject({ dealt: [], markers: 0, ghosts: [] });
    expect(await ghostLog(page)).toEqual([idOf(1), 'dt-card']);
    await page.emulateMedia({ reducedMotion: 'no-preference' });
  });
});
