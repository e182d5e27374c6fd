// The reader window's tours as a new user meets them: the library tour once,
// across a restart; the reading view's tour on the first book opened, every
// step on something visible; the short tour of news; "Rever tutorial".
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { zip } from '../import/epub-kit';
import { twelve } from '../import/fixtures';
import { b64 } from '../import/page';
import { fakeSpeech } from './fake-speech';
import { putBook, startApp, tempHome, waitFor } from './harness';
import { bookFile, openFromLibrary, paras, sentences } from './reading-view-kit';

type App = Awaited<ReturnType<typeof startApp>>;

/**
 * Skips the splash and gives the page one voice for each reading language. Utterances end by
 * themselves after 20 ms, so no test here has to drive the speech.
 */
const INIT = 'window.ONDREL_SPLASH_MS = 0;' + fakeSpeech({ kind: 'every', autoEndMs: 20 });
const FOLDER = 'Um Livro';
/**
 * Kept as a constant because the test of the news drops this title from its expected lists while
 * the highlighter is not built.
 */
const MARKS = 'Marca-texto e marca-página';

const tourShown = (page: Page) => page.waitForSelector('.ndtour-pop .ndtour-count');
/**
 * Waits for the element to leave the page and not merely to hide, so a click that follows cannot
 * land on the tour.
 */
const tourGone = (page: Page) => page.waitForSelector('.ndtour', { state: 'detached' });
const count = (page: Page) => page.textContent('.ndtour-count');

/** What the current step shows: its title, and where the spotlight stands against the window. */
const stepView = (page: Page) =>
  page.evaluate(() => {
    const root = document.querySelector('.ndtour')!;
    // Taken from the inline style, so it is the place the tour assigned, even while the spotlight
    // is still moving there.
    const hl = (document.querySelector('.ndtour-hl') as HTMLElement).style;
    const r = { x: parseFloat(hl.left), y: parseFloat(hl.top), w: parseFloat(hl.width), h: parseFloat(hl.height) };
    // True when the spotlight is more than 16 px each way and at least partly in the window. With
    // left -120 and width 100 its right edge is at -20, so it is out; with left -50 it counts. A
    // position never set parses to NaN, and each comparison with that is false.
    const inWindow = r.w > 16 && r.h > 16 && r.x + r.w > 0 && r.y + r.h > 0 && r.x < innerWidth && r.y < innerHeight;
    return {
      title: document.querySelector('.ndtour-title')!.textContent,
      count: document.querySelector('.ndtour-count')!.textContent,
      target: !root.classList.contains('no-target') && inWindow,
    };
  });

/** Walks the tour shown to its end, answering every step's view. */
async function walk(page: Page): Promise<Awaited<ReturnType<typeof stepView>>[]> {
  // Expects a tour already on screen, at any step, and collects the views from there to the last
  // step.
  const seen: Awaited<ReturnType<typeof stepView>>[] = [];
  for (;;) {
    const v = await stepView(page);
    seen.push(v);
    // The count drives the loop: "3 de 8" becomes 3 and 8. On the last step, where both are equal,
    // the click closes the tour and there is no further count to wait for.
    const [i, n] = v.count!.split(' de ').map(Number);
    await page.click('.ndtour-next');
    if (i === n) break;
    // Reading the next view before the count moves on would record the same step twice. The " de "
    // in the prefix keeps "1" from matching "10 de 12".
    await page.waitForFunction((next) => document.querySelector('.ndtour-count')?.textContent?.startsWith(next + ' de '), i + 1);
  }
  await tourGone(page);
  return seen;
}

async function backToLibrary(page: Page): Promise<void> {
  await page.click('#btnBack');
  await page.waitForSelector('#library.active');
}

// One story told in order on one home folder. Several tests begin with the view or the tour that
// the one before left open, so they cannot be reordered or run singly.
describe('reader tours', () => {
  let home: ReturnType<typeof tempHome>;
  let app: App;
  let page: Page;

  beforeAll(async () => {
    home = tempHome();
    // A single English book, long enough to read from, is what the reading tour, the news and the
    // Academy are all tried on.
    putBook(home.home, FOLDER, bookFile(FOLDER, [{ title: 'Um', sentences: paras([sentences(60, 12, 3)]) }], { language: 'en' }));
    app = await startApp({ env: home.env, init: INIT, tours: true });
    page = app.page;
  });
  afterAll(async () => {
    await app?.close();
    home?.cleanup();
  });

  it('shows the library tour at the first start; Escape marks it seen and it stays away after a restart', async () => {
    await tourShown(page);
    expect(await count(page)).toBe('1 de 8');
    await page.keyboard.press('Escape');
    await tourGone(page);
    // Escape counts as having seen the tour: the key is written although only the first of its 8
    // steps was shown.
    expect(await page.evaluate(() => localStorage.getItem('ondrel-tour:library'))).toBe('1');

    await app.close();
    // The same home keeps the stored keys, which is what the restart is to prove. App and page are
    // assigned anew, so later tests and the final close use the new window.
    app = await startApp({ env: home.env, init: INIT, tours: true });
    page = app.page;
    // Opening a book needs the pointer: a library tour on screen would take it.
    await openFromLibrary(page, FOLDER);
    // The library tour stayed away, but the reading view has a key of its own, still unset, so its
    // tour comes with this first book.
    await tourShown(page);
    expect(await page.textContent('.ndtour-title')).toBe('Área de leitura');
  });

  it('walks the reading view with every step after the first on something visible, once', async () => {
    // Walks the reading tour that the previous test left on screen.
    const steps = await walk(page);
    // The first step speaks of the whole view and has no spotlight; the ones after it must each
    // have a visible one.
    expect(steps[0]).toMatchObject({ title: 'Área de leitura', target: false });
    expect(steps.slice(1).filter((s) => !s.target)).toEqual([]);
    expect(steps.map((s) => s.title)).toEqual(expect.arrayContaining(['Tradução e áudio por frase', 'Notas manuscritas', 'Dicionário por palavra', 'Modo Foco', 'Voltar à biblioteca']));
    expect(steps.at(-1)!.title).toBe('Voltar à biblioteca');
    // Ending the full tour also marks the four pieces of news as seen, since it has just shown
    // them. Without that, the next book would open with them again.
    expect(
      await page.evaluate(() => ['reader', 'reader-notes', 'reader-marks', 'reader-focus', 'reader-dict'].map((k) => localStorage.getItem('ondrel-tour:' + k))),
    ).toEqual(['1', '1', '1', '1', '1']);

    await backToLibrary(page);
    await openFromLibrary(page, FOLDER);
    // Nothing new to show: the page takes the pointer at once.
    await page.click('#btnSide');
    expect(await page.$('.ndtour')).toBeNull();
    await backToLibrary(page);
  });

  // Each row gives the case's name, the keys already seen and the titles then expected. With
  // notes, marks and focus seen, only the dictionary is left. When the notes are seen but the
  // marks are not, the notes come back as a step about what is new in them.
  it.each<[string, string[], string[]]>([
    ['only the dictionary is new', ['reader-notes', 'reader-marks', 'reader-focus'], ['Dicionário por palavra']],
    ['notes seen before their news', ['reader-notes'], ['Notas: busca, tamanho e giro', MARKS, 'Modo Foco', 'Dicionário por palavra']],
    ['no news seen', [], ['Notas manuscritas', MARKS, 'Modo Foco', 'Dicionário por palavra']],
  ])('after the full tour, shows only the news: %s', async (_name, seenKeys, titles) => {
    // Clears the four news keys left by the row before, then sets this row's. The key of the full
    // tour is not touched, so the page takes the reading tour as done and shows the news alone.
    await page.evaluate((keys) => {
      for (const k of ['reader-notes', 'reader-marks', 'reader-focus', 'reader-dict']) localStorage.removeItem('ondrel-tour:' + k);
      for (const k of keys) localStorage.setItem('ondrel-tour:' + k, '1');
    }, seenKeys);
    await openFromLibrary(page, FOLDER);
    await tourShown(page);
    const steps = await walk(page);
    // The highlighter's step comes only once the highlighter is built.
    const marksBuilt = await page.$eval('#btnMark', (b) => !b.classList.contains('soon'));
    // With the button marked "soon" the highlighter's title is taken out of the expected list;
    // otherwise the list stands whole.
    expect(steps.map((s) => s.title)).toEqual(titles.filter((t) => t !== MARKS || marksBuilt));
    // Unlike the full tour, the news has no opening step without a target, so the first step must
    // point at something too.
    expect(steps.every((s) => s.target)).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('ondrel-tour:reader-dict'))).toBe('1');
    await backToLibrary(page);
  });

  it('"Rever tutorial" replays the library tour at once and the reading tour at the next book', async () => {
    await page.click('#btnSettings');
    await page.waitForSelector('#settings[open]');
    expect(await page.$eval('#setTourHead + .set-hint', (p) => (p as HTMLElement).innerText)).toBe(
      'Reveja as explicações da biblioteca. O tutorial da leitura aparece de novo na próxima vez que você abrir um livro.',
    );
    // Clicked inside the open settings dialog, and the tour must still come up at once, from its
    // first step.
    await page.click('#btnTour');
    await tourShown(page);
    expect(await count(page)).toBe('1 de 8');
    await page.keyboard.press('Escape');
    await tourGone(page);
    // The reading tour was marked as seen tests ago; that it shows again here proves the button
    // reset it as well.
    await openFromLibrary(page, FOLDER);
    await tourShown(page);
    expect(await page.textContent('.ndtour-title')).toBe('Área de leitura');
    await page.keyboard.press('Escape');
    await tourGone(page);
  });

  it('shows the Academy tour at the first entry with a saved sentence, every step on its element', async () => {
    await backToLibrary(page);
    await openFromLibrary(page, FOLDER);
    // Clicking picks the sentence that the "s" key then saves. The saved mark is awaited before
    // leaving, so the Academy opens with one sentence in it.
    await page.click('#stage .s');
    await page.keyboard.press('s');
    await page.waitForSelector('#stage .s.saved');
    await backToLibrary(page);
    await page.click('#btnStudy');
    await page.waitForSelector('#study.active');
    await tourShown(page);
    // The titles are compared in order, each paired with true, so a step whose element is absent
    // or out of the window fails by name.
    const steps = await walk(page);
    expect(steps.map((s) => [s.title, s.target])).toEqual(
      ['Seu painel de hoje', 'Frases e palavras', 'Buscar', 'Três jeitos de ver as frases', 'Treinar do seu jeito', 'Estudar só algumas frases', 'Ditado', 'Tema escuro'].map((t) => [t, true]),
    );
    expect(await page.evaluate(() => localStorage.getItem('ondrel-tour:study'))).toBe('1');
  });
});

/**
 * The smallest book the tests need: one chapter of two sentences, each with its translation. Given
 * to the creator as a JSON file, it leads straight to step 3.
 */
const BOOK = {
  title: 'The Lamp',
  author: 'Ada Field',
  language: 'en',
  summary: { original: 'A short tale.', pt: 'Um conto curto.' },
  preface: [],
  chapters: [{ chapter: 1, title: 'Light', sentences: [{ original: 'It was dark.', pt: 'Estava escuro.' }, { original: 'She lit it.', pt: 'Ela a acendeu.' }] }],
};

/**
 * The number of the step marked as current, or 0 while none is, so a poll can compare it from the
 * start.
 */
const creatorStep = (page: Page) => page.evaluate(() => Number((document.querySelector('.stepper .current') as HTMLElement | null)?.dataset.go ?? 0));

/** The creator window as a new user first opens it, every creator tour still to come. */
async function firstCreator(screen?: string): Promise<[App, Page]> {
  // The library tour is stored as seen, so it does not stand over the reader window; the creator's
  // own keys are left alone.
  const app = await startApp({ init: 'window.ONDREL_SPLASH_MS = 0; localStorage.setItem("ondrel-tour:library", "1");', tours: true, screen });
  // The host has a creator window to give only after this call, hence the order. The version text
  // is then awaited as the sign that the page has filled itself in.
  await app.page.evaluate(() => ondrel.create.open());
  const page = app.host.creator()!.page;
  await page.waitForSelector('#crVersion:has-text("Versão")');
  return [app, page];
}

// One creator window goes through steps 1 to 5, and each test starts on the step where the one
// before stopped.
describe('creator tours', () => {
  let app: App;
  let page: Page;

  beforeAll(async () => {
    [app, page] = await firstCreator();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('shows the tour of step 1 at the first start, each step after the first on its element', async () => {
    await tourShown(page);
    const steps = await walk(page);
    expect(steps.map((s) => s.title)).toEqual(['Ondrel Books Create', 'As 5 etapas', 'Escolha o livro', 'Continuar ou abrir', 'Ajuda']);
    // Only the welcome step has no element to point at; it is told over the whole window.
    expect(steps.map((s) => s.target)).toEqual([false, true, true, true, true]);
    expect(await page.evaluate(() => localStorage.getItem('ondrel-tour:create-1'))).toBe('1');
  });

  it('shows the review step’s tour once an EPUB is read, each step on its element', async () => {
    // Drops an EPUB on the page as a user would. The bytes cross into the page as base64, because
    // evaluate passes only serialisable values, and become a File there. The events bubble as real
    // ones do, and the drop can be cancelled.
    await page.evaluate((data) => {
      const dt = new DataTransfer();
      dt.items.add(new File([Uint8Array.from(atob(data), (c) => c.charCodeAt(0))], 'Long Road.epub'));
      const dz = document.querySelector('#dz')!;
      dz.dispatchEvent(new DragEvent('dragenter', { bubbles: true, dataTransfer: dt }));
      dz.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: dt }));
    }, b64(zip(twelve())));
    await waitFor(async () => (await creatorStep(page)) === 2, 10_000, 'step 2');
    await tourShown(page);
    const steps = await walk(page);
    expect(steps.map((s) => [s.title, s.target])).toEqual([
      ['Dados do livro', true],
      ['O que encontrei', true],
      ['Ajustar capítulos (opcional)', true],
      ['Continuar', true],
    ]);
  });

  it('shows each step’s own tour on arrival, and "Ajuda" replays the current one without touching its key', async () => {
    // Opening a JSON book from step 2 makes the creator go to step 3 by itself, past the EPUB's
    // review.
    await page.setInputFiles('#fJson', { name: 'lamp.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(BOOK)) });
    await waitFor(async () => (await creatorStep(page)) === 3, 10_000, 'step 3');
    await tourShown(page);
    // The continue button waits for the verification: its step is then told over the dimmed window.
    expect(await page.isHidden('#s3Next')).toBe(true);
    const steps = await walk(page);
    expect(steps.map((s) => [s.title, s.target])).toEqual([['Verificar o texto', true], ['Capítulos', true], ['Continuar', false]]);

    // The key is removed first so that a write could be noticed. After the replay is closed with
    // Escape it must still be missing, which shows that a replay asked for by hand marks nothing.
    await page.evaluate(() => localStorage.removeItem('ondrel-tour:create-3'));
    await page.click('#bTutorial');
    await tourShown(page);
    expect([await count(page), await page.textContent('.ndtour-title')]).toEqual(['1 de 3', 'Verificar o texto']);
    await page.keyboard.press('Escape');
    await tourGone(page);
    expect(await page.evaluate(() => localStorage.getItem('ondrel-tour:create-3'))).toBeNull();
  });

  it('shows the translation step’s tour on arrival, each step on its element', async () => {
    // Here the user moves by the stepper itself; arriving this way must start the step's tour just
    // as an automatic change does.
    await page.click('.stepper [data-go="4"]');
    await waitFor(async () => (await creatorStep(page)) === 4, 5000, 'step 4');
    await tourShown(page);
    const steps = await walk(page);
    expect(steps.map((s) => [s.title, s.target])).toEqual([
      ['Conectar o tradutor', true],
      ['Iniciar a tradução', true],
      ['Mapa dos capítulos', true],
    ]);
    expect(await page.evaluate(() => localStorage.getItem('ondrel-tour:create-4'))).toBe('1');
  });

  it('on the publishing step points only at what the page has', async () => {
    await page.click('.stepper [data-go="5"]');
    await waitFor(async () => (await creatorStep(page)) === 5, 5000, 'step 5');
    await tourShown(page);
    // Counts the boxes that are really laid out, since an element that is not displayed has no
    // client rects. The tour must have that many steps: if one of the four boxes were not shown, 3
    // would be expected.
    const present = await page.evaluate(() => ['ckBox', 'tituloBox', 'sumBox', 'publicar'].filter((id) => document.getElementById(id)?.getClientRects().length).length);
    const steps = await walk(page);
    expect(steps.length).toBe(present);
    expect(steps[0].title).toBe('Antes de enviar');
    expect(steps.every((s) => s.target)).toBe(true);
  });
});

// Starts a window of its own at a fixed screen size, so the tour of step 1 is new again. The
// second test goes on from the tour the first leaves open.
describe('creator tours on a 1366×768 screen', () => {
  let app: App;
  let page: Page;

  beforeAll(async () => {
    [app, page] = await firstCreator('1366x768');
  });
  afterAll(async () => {
    await app?.close();
  });

  it('draws the box on its own dark card with the tour’s buttons, not the page’s native ones', async () => {
    await tourShown(page);
    // On to a step with a target, the pointer away from the buttons (they light up under it).
    await page.mouse.move(5, 5);
    // Moves by key so that the pointer stays parked; the count is awaited before any style is
    // read.
    await page.keyboard.press('ArrowRight');
    await page.waitForFunction(() => document.querySelector('.ndtour-count')?.textContent === '2 de 5');
    // ONDREL_SHOTS=<dir> keeps a picture of it for looking at by eye.
    if (process.env.ONDREL_SHOTS) await page.screenshot({ path: `${process.env.ONDREL_SHOTS}/creator-tour-1366x768.png` });
    const look = await page.evaluate(() => {
      const css = (sel: string) => getComputedStyle(document.querySelector(sel)!);
      const pop = css('.ndtour-pop');
      const [next, back, skip, title] = ['.ndtour-next', '.ndtour-back', '.ndtour-skip', '.ndtour-title'].map(css);
      // Strips the default stops, so "rgb(23, 25, 32) 0%" and "rgb(23, 25, 32)" compare as the
      // same gradient.
      return {
        card: [pop.backgroundImage.replace(/ 0%| 100%/g, ''), pop.color, pop.borderRadius],
        next: [next.backgroundColor, next.color, next.borderRadius],
        back: [back.backgroundColor, back.borderRadius],
        skip: [skip.backgroundColor, skip.borderStyle, skip.textDecorationLine],
        title: [title.fontSize, title.fontFamily.startsWith('"Source Serif 4"')],
        width: innerWidth,
      };
    });
    // The values are exact because a button left with the browser's own look would differ in
    // background, border or radius. The width confirms that the window really has the size asked
    // for.
    expect(look).toEqual({
      card: ['linear-gradient(rgb(23, 25, 32), rgb(17, 19, 24))', 'rgb(242, 237, 228)', '14px'],
      next: ['rgb(227, 180, 85)', 'rgb(27, 20, 6)', '9px'],
      back: ['rgba(255, 255, 255, 0.04)', '9px'],
      skip: ['rgba(0, 0, 0, 0)', 'none', 'underline'],
      title: ['21px', true],
      width: 1366,
    });
  });

  it('ends a step’s tour when the creator moves to another step by itself, and shows that step’s own', async () => {
    // A book whose opening ends while the first tour is on screen: the picker is answered behind the tour.
    await page.setInputFiles('#fJson', { name: 'lamp.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(BOOK)) });
    await waitFor(async () => (await creatorStep(page)) === 3, 10_000, 'step 3');
    // Looked at as soon as step 3 is current: the old tour must already be gone and the new one
    // not yet shown. A wait put in before this line would let the new tour appear and fail the
    // check.
    expect(await page.evaluate(() => document.querySelector('.ndtour-title')?.textContent ?? null)).toBeNull();
    await tourShown(page);
    // What comes up is step 3's own tour from its beginning, not the rest of the one that was cut
    // short.
    expect([await count(page), await page.textContent('.ndtour-title')]).toEqual(['1 de 3', 'Verificar o texto']);
    await page.keyboard.press('Escape');
    await tourGone(page);
  });
});
