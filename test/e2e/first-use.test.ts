// The library as a new user meets it: controls of what is not built yet, the
// browser's own keys, the tour's cover-buttons step, the summary popover
// across redraws, the folder and section messages, the sign of a load, and
// the direction of a book's pages.
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBookStore } from '../../app/host/store/library';
import { browserDefaultsLeft, watchDefaults } from './browser-keys';
import { putBook, ROOT, startApp, tempHome, waitFor } from './harness';
import { bookFile, openFromLibrary, paras, readerInit, sentences } from './reading-view-kit';

type App = Awaited<ReturnType<typeof startApp>>;

const NO_FILE_MANAGER = 'Não foi possível abrir a pasta: nenhum gerenciador de arquivos foi encontrado.';
const SECTIONS_FULL = 'A biblioteca já tem 100 seções, o máximo. Exclua uma para criar outra.';

/**
 * A book of one chapter. Fields such as language come in through extra; a book made without one
 * has no stated language, which the last test relies on.
 */
const small = (title: string, extra: Record<string, unknown> = {}, text = sentences(40, 12, title.length)) =>
  bookFile(title, [{ title: 'Um', sentences: paras([text]) }], extra);

/**
 * The computed value, so a fade in progress gives numbers between 0 and 1. Callers therefore poll
 * for exactly 0 or 1.
 */
const opacity = (page: Page, sel: string) => page.$eval(sel, (e) => Number(getComputedStyle(e).opacity));
/**
 * Resolves in the second animation frame from now, so work the page put off to its next frame has
 * run before the test looks.
 */
const frames = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
const popoverShown = (page: Page) => page.isVisible('#sumTip');
/**
 * Gives the folder whether the card itself or a button inside it has the focus, and null when the
 * focus is outside the cards.
 */
const focusedCard = (page: Page) => page.evaluate(() => (document.activeElement as HTMLElement | null)?.closest?.('.book-card')?.getAttribute('data-folder') ?? null);
const libraryShown = (page: Page) => page.waitForSelector('#library.active #libInner .book-card');

// The tests share one window and run in order. Each leaves the library on screen for the next,
// which is why several end by closing a dialog, scrolling back or restoring a file.
describe('the library on first use', () => {
  let home: ReturnType<typeof tempHome>;
  let app: App;
  let page: Page;
  // While this holds a promise, a books.scan request waits for it; null lets scans straight
  // through.
  let scanGate: Promise<void> | null = null;

  beforeAll(async () => {
    home = tempHome();
    // Enough books for the first shelf to scroll out of sight.
    for (let k = 0; k < 12; k++) putBook(home.home, `Livro ${String(k).padStart(2, '0')}`, small(`Livro ${String(k).padStart(2, '0')}`, { language: 'en' }));
    // Neither this book nor the next states a language. The sentences here mix unlike words so
    // that none is settled on, while the next keeps the default text, which the last test expects
    // to be taken for English.
    putBook(home.home, 'Sem Idioma', small('Sem Idioma', {}, ['Bonjour mes amis.', 'Xyz abc.']));
    putBook(home.home, 'Detectado', small('Detectado'));
    putBook(home.home, 'Hebraico', small('Hebraico', { language: 'he' }, ['שלום עולם.', 'זה ספר.']));
    // A folder opener that finds no file manager, as xdg-open does on a bare machine.
    const bin = path.join(home.home, 'bin');
    mkdirSync(bin);
    // Prints three lines to stderr and exits with 3, so a message that merely passed on the output
    // would be long and in English.
    writeFileSync(
      path.join(bin, 'xdg-open'),
      '#!/bin/sh\nfor i in 1 2 3; do echo "/usr/bin/xdg-open: line $i: gio: command not found" >&2; done\nexit 3\n',
    );
    // Without the execute bit the search along PATH would pass this file over and might find a
    // real xdg-open. For the same reason its folder is put first in PATH below.
    chmodSync(path.join(bin, 'xdg-open'), 0o755);
    app = await startApp({
      env: { ...home.env, PATH: `${bin}:${home.env.PATH}` },
      screen: '1366x768',
      init: readerInit(),
      work: (host) => {
        const store = createBookStore({ paths: host.paths, assetsFree: path.join(ROOT, 'app', 'assets', 'free') });
        // Replaces only the scan, and still answers from a real store built on the host's own
        // paths. The gate is looked at when the request arrives, so a test can close it after the
        // app has started.
        return {
          'books.scan': async () => {
            if (scanGate) await scanGate;
            return store.books.scan();
          },
        };
      },
    });
    page = app.page;
    await libraryShown(page);
    await watchDefaults(page);
  });
  afterAll(async () => {
    await app?.close();
    home?.cleanup();
  });

  it('offers the Academy and promises the reading tour', async () => {
    // Answers two flags, disabled and a title that begins with "Em breve"; both must be false for
    // the Academy to count as on offer.
    const academy = () => page.$eval('#btnStudy', (b) => [(b as HTMLButtonElement).disabled, (b as HTMLButtonElement).title.startsWith('Em breve')]);
    expect(await academy()).toEqual([false, false]);

    await page.click('#btnSettings');
    await page.waitForSelector('#settings[open]');
    const hint = await page.$eval('#setTourHead + .set-hint', (p) => (p as HTMLElement).innerText);
    expect(hint).toBe('Reveja as explicações da biblioteca. O tutorial da leitura aparece de novo na próxima vez que você abrir um livro.');
    await page.click('#settingsClose');
  });

  it('in the tour, shows the cover buttons on their step and keeps the browser’s own keys out', async () => {
    // Parks the pointer in a corner, away from the covers, so that it is the tour's step and not
    // hovering that brings the buttons out.
    await page.mouse.move(5, 5);
    await page.click('#libInner .hero-btn:has-text("Como funciona?")');
    await page.waitForSelector('.ndtour-pop');
    const count = () => page.textContent('.ndtour-count');
    // Two clicks lead from step 1 to step 3, which the count below confirms as "3 de 8".
    await page.click('.ndtour-next');
    await page.click('.ndtour-next');
    expect(await page.textContent('.ndtour-title')).toBe('Detalhes de cada livro');
    const card = '#libInner .book-card';
    await waitFor(async () => (await opacity(page, `${card} .fav`)) === 1 && (await opacity(page, `${card} .mv`)) === 1, 3000, 'the cover buttons');
    expect(await browserDefaultsLeft(page)).toEqual([]);
    // Read after the check of the browser's keys, so it also shows that the check left the tour on
    // the same step.
    expect(await count()).toBe('3 de 8');
    await page.click('.ndtour-next');
    // Leaving the step must take the buttons away again; the wait allows for the fade.
    await waitFor(async () => (await opacity(page, `${card} .fav`)) === 0, 3000, 'the cover buttons to hide again');
    await page.keyboard.press('Escape');
    await page.waitForSelector('.ndtour', { state: 'detached' });
  });

  it('keeps the browser’s own keys out of the library, where Ctrl+F still finds books', async () => {
    expect(await browserDefaultsLeft(page)).toEqual([]);
    // The check of the keys leaves the focus in the search field, which is what Ctrl+F is to do
    // here.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('libSearch');
    await page.keyboard.press('Escape');
  });

  it('never opens the summary for a focus given back after a redraw, nor keeps it for a card out of sight', async () => {
    const folder = 'Livro 00';
    const card = `#libInner .book-card[data-folder="${folder}"]`;
    // The pointer stays off the cards: only the keyboard is at work here.
    await page.mouse.move(5, 5);
    // The keyboard comes to the card from its own heart.
    await page.focus(`${card} .fav`);
    // Going back one stop from the heart lands on the card by a real key press. Focusing the card
    // from script would not show that keyboard users get the popover.
    await page.keyboard.press('Shift+Tab');
    expect(await focusedCard(page)).toBe(folder);
    await waitFor(() => popoverShown(page), 2000, 'the popover of the focused card');

    // Plays the host's notice that the books changed, which makes the page redraw its cards. The
    // toast tells that the redraw was reached, and the two frames let the page settle before the
    // focus is read.
    app.reader.emit('books.changed');
    await waitFor(async () => (await page.textContent('#toast')) === 'Biblioteca atualizada: novo livro enviado.', 5000, 'the redraw');
    await frames(page);
    // The redraw gives the focus back to the same book's card, but that returned focus must not
    // count as the user arriving there.
    expect(await focusedCard(page)).toBe(folder);
    expect(await popoverShown(page)).toBe(false);

    // Away and back again: a true arrival by keyboard still opens the popover after the redraw.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Shift+Tab');
    await waitFor(() => popoverShown(page), 2000, 'the popover again');
    await page.$eval('#library .lib-body', (b) => (b.scrollTop = b.scrollHeight));
    // Makes sure the scroll really took the card above the top of the window. With too few books
    // it would stay in view and the next wait would prove nothing.
    expect(await page.$eval(card, (c) => c.getBoundingClientRect().bottom)).toBeLessThan(0);
    await waitFor(async () => !(await popoverShown(page)), 2000, 'the popover to go with its card');
    await page.$eval('#library .lib-body', (b) => (b.scrollTop = 0));
  });

  it('says in one Portuguese sentence that no file manager opened the folder', async () => {
    await page.click('#btnSettings');
    await page.click('#btnOpenFolder');
    await waitFor(() => page.isVisible('#folderMsg'), 8000, 'the folder message');
    // Compared whole, so none of the opener's own output may trail the sentence.
    expect(await page.textContent('#folderMsg')).toBe(NO_FILE_MANAGER);
    await page.click('#settingsClose');
  });

  it('shows a sign of work while the library loads, and names what is wrong with a books folder that is a file', async () => {
    // The promise's function runs at once, so release is set before anything below uses it.
    let release!: () => void;
    // The gate must be closed before the click. Otherwise the scan could finish before the busy
    // state is read.
    scanGate = new Promise((r) => (release = r));
    const notAFolder = path.join(home.home, 'um-arquivo');
    writeFileSync(notAFolder, 'x');
    // The settings folder may not exist yet; with recursive, creating one that already exists is
    // no error.
    mkdirSync(path.dirname(app.host.paths.settingsFile), { recursive: true });
    writeFileSync(app.host.paths.settingsFile, JSON.stringify({ booksDir: notAFolder }));
    await page.click('#btnRefresh');
    const busy = () => page.$eval('#btnRefresh', (b) => [b.classList.contains('busy'), b.getAttribute('aria-busy')]);
    expect(await busy()).toEqual([true, 'true']);
    // Lets the held scan go on, and clearing the gate keeps later scans from waiting. The scan
    // then meets a file where the books folder should be.
    release();
    scanGate = null;
    await waitFor(async () => (await busy())[0] === false, 5000, 'the end of the load');
    expect(await busy()).toEqual([false, 'false']);
    // The sentence explains the trouble in Portuguese, and the system's own error stands behind it
    // in parentheses, checked only by its code.
    expect(await page.textContent('#libInner .lib-note.err > span:last-child')).toMatch(
      /^Não foi possível ler a pasta de livros: há um arquivo com esse nome no lugar da pasta \(EEXIST: .+\)\.$/,
    );
    // Empty settings drop the bad folder, so the usual one is read again. The tests that follow
    // need its cards.
    writeFileSync(app.host.paths.settingsFile, '{}');
    await page.click('#btnRefresh');
    await libraryShown(page);
  });

  it('refuses a section past the hundredth in both dialogs, with a message, and stores nothing', async () => {
    const file = path.join(home.home, 'Documents', 'Ondrel Books', 'library.json');
    // Exactly at the limit, with ids s0 to s99. No book is assigned, so the books all stand on the
    // shelf without a section, where the move dialog is opened below.
    const full = { sections: Array.from({ length: 100 }, (_, k) => ({ id: `s${k}`, name: `Seção ${k}` })), assign: {} };
    writeFileSync(file, JSON.stringify(full));
    await page.click('#btnRefresh');
    // More than 100, because the shelf of books without a section comes on top of the hundred.
    await waitFor(() => page.$$eval('#libInner .shelf', (s) => s.length > 100), 10_000, 'the hundred shelves');

    await page.click('#btnOrg');
    await page.fill('#orgNew', 'Mais uma');
    await page.press('#orgNew', 'Enter');
    await waitFor(() => page.isVisible('#orgMsg'), 3000, 'the message in the sections dialog');
    expect(await page.textContent('#orgMsg')).toBe(SECTIONS_FULL);
    expect(await page.$$eval('#orgList .org-row', (r) => r.length)).toBe(100);
    await page.click('#orgClose');

    const card = '#libInner .shelf[data-shelf="nosec"] .book-card[data-folder="Livro 00"]';
    // The move button shows on hover, so the pointer goes to the card before the click.
    await page.hover(card);
    await page.click(`${card} .mv`);
    await page.fill('#moveNew', 'Mais uma');
    await page.click('#moveForm button[type="submit"]');
    await waitFor(() => page.isVisible('#moveMsg'), 3000, 'the message in the move dialog');
    expect(await page.textContent('#moveMsg')).toBe(SECTIONS_FULL);
    // The refusal leaves the dialog open, so the message stays readable and the user can still
    // choose another section.
    expect(await page.$eval('#moveDlg', (d) => (d as HTMLDialogElement).open)).toBe(true);
    await page.click('#moveClose');
    // Compares the parsed content and not the bytes: after both refusals the file holds the same
    // hundred sections and no assignment.
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual(full);
  });

  it('takes the pages’ language and direction from the book, never from the voice chosen last', async () => {
    await page.click('#btnSettings');
    // Arabic runs from right to left, so a page that followed the voice would show "rtl" for the
    // English books and fail below.
    await page.click('#langGrid .lang-opt[data-id="ar-SA"]');
    await page.click('#settingsClose');
    // Each row is folder, expected lang and expected dir. An unknown language gives an empty lang
    // and leaves the direction to the browser with "auto"; English, detected or stated, gives
    // "ltr", and Hebrew "rtl".
    for (const [folder, lang, dir] of [
      ['Sem Idioma', '', 'auto'],
      ['Detectado', 'en', 'ltr'],
      ['Hebraico', 'he', 'rtl'],
      ['Livro 01', 'en', 'ltr'],
    ]) {
      await openFromLibrary(page, folder);
      expect(await page.$eval('#stage .page-body', (b) => [b.getAttribute('lang'), b.getAttribute('dir')])).toEqual([lang, dir]);
      await page.click('#btnBack');
    }
  });
});
