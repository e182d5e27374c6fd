// Focus mode through the host's full screen, and the reader's keys with the
// dialogs that hold them back.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserDefaultsLeft, watchDefaults } from './browser-keys';
import { fakeSpeechScript, narration, speech, spoken, waitSpoken } from './fake-speech';
import { nextSignal, startApp, tempHome, waitFor, putBook } from './harness';
import { chunk, bookFile, openFromLibrary, paras, PNG, readerInit, relaid, sentences, shownPages } from './reading-view-kit';

type App = Awaited<ReturnType<typeof startApp>>;

/**
 * The picture at paragraph 0 gives the dialog test something to click on the first view. The
 * second book is in German because opening it brings up the voice dialog, which the key tests
 * need.
 */
const english = bookFile('Teclas', [{ title: 'Um', sentences: paras(chunk(sentences(160, 14, 5), 6), { 0: { img: ['fig'] } }) }], {
  language: 'en',
  images: { fig: PNG },
});
const german = bookFile('Tasten', [{ title: 'Eins', sentences: paras(chunk(sentences(120, 14, 6), 6)) }], { language: 'de' });

/**
 * Focus mode shows in several places at once: classes on the reader, the button's pressed state,
 * its title and its icon. Gathering them in one object lets a single comparison catch any that was
 * left behind.
 */
interface FocusView {
  on: boolean;
  peek: boolean;
  pressed: string | null;
  title: string;
  icon: string;
}

/**
 * Everything is read in one call into the page, so the values belong to the same moment and cannot
 * straddle a change.
 */
const focusView = (page: Page): Promise<FocusView> =>
  page.evaluate(() => {
    const r = document.getElementById('reader')!;
    const b = document.getElementById('btnFocus')!;
    return {
      on: r.classList.contains('focus'),
      peek: r.classList.contains('peek'),
      pressed: b.getAttribute('aria-pressed'),
      title: b.title,
      icon: document.getElementById('focusIcon')!.textContent ?? '',
    };
  });

/** Where the pages and their text stand, to compare across focus mode. */
const pageBoxes = (page: Page): Promise<string> =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#stage .page')]
      .map((p) => {
        const r = p.getBoundingClientRect();
        // Needs at least one sentence on each shown page; without one, last is undefined and the
        // read of its index throws.
        const last = [...p.querySelectorAll<HTMLElement>('.s')].at(-1)!;
        // Gives, for example, "0:620x800@60:14" for page 0, 620 by 800, 60 from the top, ending
        // with sentence 14. The left edge is not recorded, so a sideways shift does not count as a
        // change. The focus test takes the size back out by cutting at "@" and then at ":", which
        // leaves "620x800".
        return `${p.dataset.page}:${r.width}x${r.height}@${r.top}:${last.dataset.i}`;
      })
      .join(' '),
  );

const OFF: FocusView = { on: false, peek: false, pressed: 'false', title: 'Modo Foco: tela cheia, duas páginas (F)', icon: 'fullscreen' };

// The tests share one application and run in order. Each has to leave focus mode off and the
// window maximized, because the next one starts from there.
describe('focus mode and reader keys', () => {
  let home: ReturnType<typeof tempHome>;
  let app: App;
  let page: Page;
  /** What the reader asked of the host's full screen. */
  const asked: boolean[] = [];
  // A function rather than a value, because app is set only in the hook and the state changes
  // during the tests.
  const windowState = () => app.reader.windowState();

  beforeAll(async () => {
    home = tempHome();
    putBook(home.home, 'Teclas', english);
    putBook(home.home, 'Tasten', german);
    app = await startApp({
      env: home.env,
      init: readerInit('', fakeSpeechScript),
      // Stands in front of the host's own focus call: it notes the request and then passes it on,
      // so the window really changes while asked keeps the order of the requests.
      work: (host) => ({
        'app.focus': (on: unknown) => {
          asked.push(!!on);
          return host.focus(!!on);
        },
      }),
    });
    page = app.page;
    // Later tests wait for the window to come back to maximized, so it must have got there before
    // the first of them starts.
    await waitFor(async () => (await windowState()) === 'maximized', 5000, 'maximized');
    await openFromLibrary(page, 'Teclas');
  });
  afterAll(async () => {
    await app?.close();
    home?.cleanup();
  });

  it('turns whole views with the arrows while the buttons allow it', async () => {
    expect((await shownPages(page)).map((p) => p.index)).toEqual([0, 1]);
    // At the first view there is nothing before, so the key must change nothing. A view holds two
    // pages, hence the step from 0 and 1 to 2 and 3.
    await page.keyboard.press('ArrowLeft');
    expect((await shownPages(page)).map((p) => p.index)).toEqual([0, 1]);
    await page.keyboard.press('ArrowRight');
    expect((await shownPages(page)).map((p) => p.index)).toEqual([2, 3]);
    await page.keyboard.press('ArrowLeft');
    expect((await shownPages(page)).map((p) => p.index)).toEqual([0, 1]);
  });

  it('F switches focus mode through the host from a maximized window, keeping every page as it was', async () => {
    const before = await pageBoxes(page);
    const stageTop = await page.$eval('#stage', (s) => s.getBoundingClientRect().top);
    await page.keyboard.press('f');
    // Read straight after the key, before the wait for the window: the reader changes its own look
    // without waiting for the host to reach full screen.
    expect(await focusView(page)).toEqual({ on: true, peek: true, pressed: 'true', title: 'Sair do Modo Foco (Esc ou F)', icon: 'fullscreen_exit' });
    expect(await page.textContent('#toast')).toBe('Modo Foco: Esc sai · mova o mouse até o topo para ver as ferramentas');
    await waitFor(async () => (await windowState()) === 'fullscreen', 5000, 'full screen');
    expect(asked).toEqual([true]);
    const bar = () => page.$eval('.rd-toolbar', (t) => Number(getComputedStyle(t).opacity));
    // The page area grows (the headless window keeps its size in full screen): the pages stay as they were.
    expect(await page.$eval('#stage', (s) => s.getBoundingClientRect().top)).toBe(stageTop);
    // Toggling the side panel forces a new layout, and the pages must still come out as they were
    // before focus mode. The same button is pressed again further down to put the panel back.
    await relaid(page, () => page.click('#btnSide'));
    expect(await pageBoxes(page)).toBe(before);
    // A font change re-paginates within the page size held since focus mode began.
    const sizes = (boxes: string) => boxes.split(' ').map((b) => b.split('@')[0].split(':')[1]);
    await relaid(page, () => page.click('#fontUp'));
    expect(await pageBoxes(page)).not.toBe(before);
    expect(sizes(await pageBoxes(page))).toEqual(sizes(before));
    await relaid(page, () => page.click('#fontDown'));
    expect(await pageBoxes(page)).toBe(before);
    await relaid(page, () => page.click('#btnSide'));
    // A focused toolbar button keeps the toolbar in sight.
    expect(await bar()).toBe(1);
    // Takes the focus off the toolbar button clicked last; while it stayed there the toolbar would
    // not fade and the waits below would run out.
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());

    // The toolbar shows during the first look, then only at the top strip.
    expect(await page.$eval('.rd-title', (t) => getComputedStyle(t).visibility)).toBe('hidden');
    expect(await bar()).toBe(1);
    await page.mouse.move(600, 500);
    // Two steps are awaited apart: first the peek class goes, then the opacity runs down to 0.
    // Reading the opacity at once could catch it halfway.
    await waitFor(async () => !(await focusView(page)).peek, 5000, 'the end of the first look');
    await waitFor(async () => (await bar()) === 0, 3000, 'the toolbar to fade');
    await page.mouse.move(600, 5);
    await waitFor(async () => (await bar()) === 1, 3000, 'the toolbar at the top strip');
    await page.mouse.move(600, 500);

    // Focus mode off: the pages are recut for the window as it is now.
    await relaid(page, async () => {
      // The capital letter this time, so both cases of the key are covered. The wait for the
      // maximized window sits inside the relaid action because the pages are recut for the size
      // the window has after the change.
      await page.keyboard.press('F');
      expect(await focusView(page)).toEqual(OFF);
      await waitFor(async () => (await windowState()) === 'maximized', 5000, 'maximized again');
    });
    expect(asked).toEqual([true, false]);
    // The window and the font are back to what they were at the start, so the new cut must give
    // the very same pages.
    expect(await pageBoxes(page)).toBe(before);
  });

  it('from a full-screen window, focus mode leaves it full screen; F11 during focus mode ends it without asking the host again', async () => {
    // Emptied in place, since the handler set up in the hook keeps pushing into this same array.
    asked.length = 0;
    await page.keyboard.press('F11');
    await waitFor(async () => (await windowState()) === 'fullscreen', 5000, 'full screen');
    await page.click('#btnFocus');
    expect((await focusView(page)).on).toBe(true);
    await page.click('#btnFocus');
    expect(await focusView(page)).toEqual(OFF);
    // The reader sends both requests, on and off, even though the window was already full screen.
    // That it is still full screen afterwards is the host's doing: it returns to the state found
    // on entering.
    await waitFor(async () => asked.length === 2, 5000, 'both requests');
    expect(await windowState()).toBe('fullscreen');
    await page.keyboard.press('F11');
    await waitFor(async () => (await windowState()) === 'maximized', 5000, 'maximized');

    asked.length = 0;
    // The listener is set before the key is pressed and awaited afterwards; the other way round,
    // the signal could pass unheard.
    const entered = await nextSignal(page, 'focus');
    await page.keyboard.press('f');
    expect(await entered()).toEqual({ on: true, asked: true });
    await waitFor(async () => (await windowState()) === 'fullscreen', 5000, 'full screen');
    // Focus mode ends with the full screen, and the host is not asked again.
    const ended = await nextSignal<{ on: boolean; asked: boolean }>(page, 'focus');
    await page.keyboard.press('F11');
    expect(await ended()).toEqual({ on: false, asked: false });
    expect(await focusView(page)).toEqual(OFF);
    await waitFor(async () => (await windowState()) === 'maximized', 5000, 'maximized');
    // Only the request to enter is there. The window had already left full screen through F11, so
    // the reader had nothing more to ask for.
    expect(asked).toEqual([true]);
  });

  it('Escape closes the word card first, then leaves focus mode with the narration going on, then stops it', async () => {
    // A click on a sentence starts the narration there, and sentence 2 must be the one still being
    // spoken after the first two presses of Escape.
    await page.click('#stage .s[data-i="2"]');
    await waitSpoken(page, 1);
    // Full screen redraws the pages, which closes any card: open it on the settled view.
    await relaid(page, async () => {
      await page.keyboard.press('f');
      await waitFor(async () => (await windowState()) === 'fullscreen', 5000, 'full screen');
    });
    // The word card as a pick leaves it: shown beside the pages.
    await page.evaluate(() => {
      document.getElementById('dpWord')!.textContent = 'word';
      document.getElementById('dictPop')!.hidden = false;
    });
    // Each press undoes one layer only. The first hides the card with focus mode still on, the
    // second ends focus mode with sentence 2 still spoken, and the third stops the speech and
    // brings the controls back to rest.
    await page.keyboard.press('Escape');
    expect((await focusView(page)).on).toBe(true);
    expect(await page.isHidden('#dictPop')).toBe(true);
    await page.keyboard.press('Escape');
    expect((await focusView(page)).on).toBe(false);
    expect((await narration(page)).speaking).toEqual([2]);
    await page.keyboard.press('Escape');
    expect(await narration(page)).toEqual({ status: 'Pronto', play: 'Ouvir', stop: false, speaking: [] });
    await waitFor(async () => (await windowState()) === 'maximized', 5000, 'maximized');
  });

  it('keeps F quiet in a text field and behind a dialog, while the arrows still turn the pages behind the voice dialog', async () => {
    // A field made for the test, so the check does not hang on any input of the application. It is
    // removed again before the book is left.
    await page.evaluate(() => {
      const field = document.createElement('input');
      field.id = 'probeField';
      document.getElementById('sidebar')!.append(field);
    });
    await page.focus('#probeField');
    await page.keyboard.press('f');
    // In a text field the arrow belongs to the caret, so the view must stay at page 0.
    await page.keyboard.press('ArrowRight');
    expect((await focusView(page)).on).toBe(false);
    expect((await shownPages(page))[0].index).toBe(0);
    await page.evaluate(() => document.getElementById('probeField')!.remove());

    await page.click('#btnBack');
    await openFromLibrary(page, 'Tasten');
    await waitFor(() => page.evaluate(() => (document.getElementById('voiceDlg') as HTMLDialogElement).open), 5000, 'the voice dialog');
    await page.keyboard.press('f');
    expect((await focusView(page)).on).toBe(false);
    await page.keyboard.press('ArrowRight');
    // The dialog holds back F but not the arrows: one press moves a whole view, from page 0 to
    // page 2.
    expect((await shownPages(page))[0].index).toBe(2);
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => (document.getElementById('voiceDlg') as HTMLDialogElement).open)).toBe(false);
    await page.click('#btnBack');
  });

  it('holds every key but Escape while the picture is shown; Escape closes it alone', async () => {
    await openFromLibrary(page, 'Teclas');
    await page.click('#pglist .pg[data-sec="0"]');
    // The list of spoken sentences carries on from the earlier tests, so the wait is for one more
    // than it already holds.
    const said = (await spoken(page)).length;
    await page.click('#stage .s[data-i="4"]');
    const n = (await waitSpoken(page, said + 1)).length;
    await page.keyboard.press('f');
    await page.click('#stage .img-ph');
    const open = () => page.evaluate(() => (document.getElementById('imgDlg') as HTMLDialogElement).open);
    expect(await open()).toBe(true);
    // Each key would leave a trace if it got through: the arrow would move to page 2 and f would
    // end focus mode, both of which are checked next.
    for (const key of ['ArrowRight', 'f', 's']) await page.keyboard.press(key);
    expect((await shownPages(page))[0].index).toBe(0);
    expect((await focusView(page)).on).toBe(true);
    await page.keyboard.press('Escape');
    expect(await open()).toBe(false);
    expect((await focusView(page)).on).toBe(true);
    expect((await narration(page)).speaking).toEqual([4]);
    // The length is still what it was just after the click, so neither the picture nor the held
    // keys started the sentence again or moved on to another.
    expect(await spoken(page)).toHaveLength(n);
    await speech(page, 'end');
    // Focus mode is still on here on purpose: going back to the library has to end it and give the
    // window its former state.
    await page.click('#btnBack');
    expect((await focusView(page)).on).toBe(false);
    await waitFor(async () => (await windowState()) === 'maximized', 5000, 'maximized after leaving the reader');
  });

  it('keeps the toolbar in sight for keyboard focus only: the focus button pressed with the mouse lets it fade', async () => {
    await openFromLibrary(page, 'Teclas');
    const bar = () => page.$eval('.rd-toolbar', (t) => Number(getComputedStyle(t).opacity));
    await page.click('#btnFocus');
    await waitFor(async () => (await windowState()) === 'fullscreen', 5000, 'full screen');
    await page.mouse.move(600, 500);
    await waitFor(async () => !(await focusView(page)).peek, 5000, 'the end of the first look');
    // The button does hold the focus, so the fade that follows shows that focus alone does not
    // keep the toolbar up; it matters how the focus came.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('btnFocus');
    await waitFor(async () => (await bar()) === 0, 3000, 'the toolbar to fade');
    // A key pressed while the mouse's focus stays on the button does not make it the keyboard's.
    const pages = (await shownPages(page))[0].index;
    await page.keyboard.press('ArrowRight');
    expect((await shownPages(page))[0].index).toBeGreaterThan(pages);
    // Two frames give a style change caused by the key time to show. Without them the opacity
    // could be read as 0 before the toolbar had begun to return.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await bar()).toBe(0);
    // Moves the focus one control back by keyboard, which is the case that must bring the toolbar
    // into sight.
    await page.keyboard.press('Shift+Tab');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('btnTheme');
    await waitFor(async () => (await bar()) === 1, 3000, 'the toolbar with a keyboard-focused control');
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    await waitFor(async () => (await bar()) === 0, 3000, 'the toolbar to fade again');
    // A focus set from script, with no mouse press, holds the toolbar as well.
    await page.focus('#rate');
    await waitFor(async () => (await bar()) === 1, 3000, 'the toolbar with the rate focused');
    await page.click('#btnFocus');
    expect((await focusView(page)).on).toBe(false);
    await waitFor(async () => (await windowState()) === 'maximized', 5000, 'maximized');
    await page.click('#btnBack');
  });

  it('gives the arrows back to the pages after a speed is chosen with the mouse, not after one chosen with the keyboard', async () => {
    await openFromLibrary(page, 'Teclas');
    await page.click('#pglist .pg[data-sec="0"]');
    await page.click('#rate');
    await page.selectOption('#rate', '0.8');
    // The choice hands the focus to the page area, which is why the next arrow turns the view
    // instead of changing the speed again.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('stage');
    await page.keyboard.press('ArrowRight');
    expect((await shownPages(page))[0].index).toBe(2);
    await page.focus('#rate');
    await page.keyboard.press('ArrowDown');
    // With the keyboard the arrow goes to the list itself: the speed moves from 0.8 to the next
    // entry, 1, and the focus stays so that the user can go on choosing. It also leaves the speed
    // at 1 for later tests.
    expect(await page.evaluate(() => [document.activeElement?.id, (document.getElementById('rate') as HTMLSelectElement).value])).toEqual(['rate', '1']);
    await page.click('#btnBack');
  });

  it('shows the reading controls live, corrections included; S saves the clicked sentence, but not behind a dialog', async () => {
    await openFromLibrary(page, 'Teclas');
    const soon = await page.evaluate(() => [...document.querySelectorAll<HTMLElement>('#reader [data-feature].soon')].map((b) => b.id));
    expect(soon).toEqual([]);
    expect(await page.$eval('#btnFix', (b) => [(b as HTMLButtonElement).disabled, (b as HTMLButtonElement).title.startsWith('Em breve')])).toEqual([false, false]);
    const star = () => page.$eval('#btnStar', (b) => [(b as HTMLButtonElement).disabled, b.getAttribute('aria-pressed')]);
    // No sentence has been chosen yet in this opening of the book, so there is nothing to save and
    // the button is disabled.
    expect(await star()).toEqual([true, 'false']);
    await page.click('#stage .s');
    await page.keyboard.press('s');
    expect(await star()).toEqual([false, 'true']);
    await page.click('#btnLex');
    await page.waitForSelector('#dictDlg[open]');
    // The focus is put on a button, not in the dialog's text field, so that it is the open dialog
    // that holds S back and not the rule for typing.
    await page.focus('#dictDlgClose');
    await page.keyboard.press('s');
    expect(await star()).toEqual([false, 'true']);
    await page.click('#dictDlgClose');
    // The same key takes the mark off again, which proves it works once the dialog is closed and
    // leaves no saved sentence behind.
    await page.keyboard.press('s');
    expect(await star()).toEqual([false, 'false']);
    await page.click('#btnBack');
  });

  it('keeps the browser’s own find, reload and zoom out of the reading view', async () => {
    await openFromLibrary(page, 'Teclas');
    await watchDefaults(page);
    expect(await browserDefaultsLeft(page)).toEqual([]);
    // A reload that got through would have ended on the library, so the reader still being active
    // confirms the empty list above.
    expect(await page.evaluate(() => document.getElementById('reader')!.classList.contains('active'))).toBe(true);
    await page.click('#btnBack');
  });
});
