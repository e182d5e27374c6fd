/*
 * Starts the application on temporary home folders and checks the reader window before any book is
 * opened: loading screen, library, tour and stored settings. Book folders are written to disk
 * first, and the page is then polled until it shows them, because loading goes on after the start.
 * Tests within a group share one application and build on the state left by the one before; the
 * restart test makes its own home and runs the application twice on it. Expected titles, messages
 * and version come from the real parser, the shipped books and package.json, so they follow
 * changes there.
 */
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BookModel } from '../../app/src/book-model';
import { ROOT, startApp, tempHome, waitFor, waitSignal } from './harness';

type App = Awaited<ReturnType<typeof startApp>>;
type Obj = Record<string, unknown>;

const PKG = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { version: string };
const FREE = path.join(ROOT, 'app', 'assets', 'free');
/**
 * Both switches are script text run in the page at each load, ahead of the application's own code.
 * They are joined by plain concatenation, so each must end with its semicolon.
 */
const NO_SPLASH = 'window.ONDREL_SPLASH_MS = 0;';
const TOUR_SEEN = "localStorage.setItem('ondrel-tour:library', '1');";

const SENTENCES = [
  'It was late in the evening when the old doctor came back to the house.',
  'He had said nothing to his wife, and she did not ask him where he had been.',
  'The children were asleep upstairs, and the fire in the kitchen was almost out.',
];

/**
 * Only the first sentence carries the paragraph mark, so all three form one paragraph. The extra
 * fields are spread last and can replace any of the defaults.
 */
function bookFile(title: string, extra: Obj = {}): Obj {
  return {
    title,
    author: 'Ana Autora',
    summary: { original: 'A summary.', pt: 'Um resumo.' },
    preface: [],
    chapters: [{ chapter: 1, title: 'One', sentences: SENTENCES.map((original, i) => ({ original, pt: `pt ${i}`, ...(i ? {} : { p: true }) })) }],
    pmark: 'start',
    ...extra,
  };
}

function booksDir(home: string): string {
  return path.join(home, 'Documents', 'Ondrel Books', 'books');
}

/**
 * The text is written as given, so a test can store JSON that does not parse; null leaves the
 * folder without a book file.
 */
function putBook(home: string, folder: string, text: string | null): void {
  const dir = path.join(booksDir(home), folder);
  mkdirSync(dir, { recursive: true });
  if (text !== null) writeFileSync(path.join(dir, 'livro.json'), text);
}

/**
 * Gets the expected message from the parser itself instead of repeating its wording. The final
 * throw stands outside the try, otherwise the catch would return its text as if the parser had
 * refused the book.
 */
function parserMessage(value: unknown): string {
  try {
    BookModel.parse(value);
  } catch (e) {
    return (e as Error).message;
  }
  throw new Error('the parser accepted the book');
}

/** The built-in books as the app ships them now: titles of those that parse, names of those missing. */
function builtins(): { titles: string[]; missing: string[] } {
  const titles: string[] = [];
  const missing: string[] = [];
  for (const name of readdirSync(FREE)) {
    const file = path.join(FREE, name, 'livro.json');
    // Told apart from a file that does not parse, because the library test expects a message of
    // its own for each missing book.
    if (!existsSync(file)) {
      missing.push(name);
      continue;
    }
    try {
      titles.push(BookModel.parse(JSON.parse(readFileSync(file, 'utf8'))).title);
    } catch {
      /* a broken built-in shows among the problems; not this test's concern */
    }
  }
  return { titles, missing };
}

/**
 * Lists every active screen, so that none at all, or two at once, shows up as well. The wait below
 * accepts the library only when it is the sole entry.
 */
const activeScreens = (app: App) =>
  app.page.evaluate(() => ['library', 'study', 'flash', 'dictation', 'reader'].filter((id) => document.getElementById(id)!.classList.contains('active')));

const libraryShown = (app: App) => waitFor(async () => (await activeScreens(app)).join() === 'library', 15_000, 'the library screen');

const cardTitles = (app: App) =>
  app.page.$$eval('#libInner .book-card .bc-title', (els) => els.map((e) => e.textContent ?? ''));

/**
 * Text counts only while the toast is showing; what a hidden one still holds reads as empty.
 */
const toastText = (app: App) => app.page.$eval('#toast', (e) => (e.classList.contains('show') ? e.textContent : ''));

describe('reader start-up and library loading', () => {
  let app: App;
  let home: ReturnType<typeof tempHome>;
  // The empty author is what the parser refuses; were it accepted, parserMessage would throw and
  // the test would fail.
  const broken = { ...bookFile('Quebrado'), author: '' };

  beforeAll(async () => {
    home = tempHome();
    putBook(home.home, 'Meu Livro', JSON.stringify(bookFile('Meu Livro')));
    putBook(home.home, 'Quebrado', JSON.stringify(broken));
    putBook(home.home, 'Torto', '{"title": "Torto", ');
    putBook(home.home, 'Vazio', null);
    // The mark for a seen tour is left out here, since a later test waits for the tour to be
    // offered.
    app = await startApp({ env: home.env, init: NO_SPLASH });
  });
  afterAll(async () => {
    await app?.close();
    home?.cleanup();
  });

  it('starts on the library in the dark theme with the version of package.json', async () => {
    await libraryShown(app);
    expect(await app.page.$eval('#splash', (e) => (e as HTMLElement).hidden)).toBe(true);
    expect(await app.page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    await waitFor(async () => (await app.page.textContent('#libFoot')) === `Ondrel Books 2026 Versão ${PKG.version}`, 5000, 'the version');
  });

  it('loads the fonts from the application itself', async () => {
    const loaded = await app.page.evaluate(async () => {
      const faces = ['16px "Source Serif 4"', 'italic 16px "Source Serif 4"', '600 16px "Source Serif 4"', '24px "Material Symbols Rounded"'];
      const out: Record<string, number> = {};
      // The load resolves to the faces that matched, so a count of 0 means that no such font is
      // declared.
      for (const f of faces) out[f] = (await document.fonts.load(f, 'Aa')).length;
      return out;
    });
    for (const [face, n] of Object.entries(loaded)) expect(n, face).toBeGreaterThan(0);
    const urls = await app.page.evaluate(() =>
      performance.getEntriesByType('resource').map((r) => r.name).filter((n) => /\.woff2?($|\?)/.test(n)),
    );
    expect(urls.length).toBeGreaterThan(0);
    // Together with the check that some font was fetched, this rules out a font taken from another
    // server.
    for (const u of urls) expect(new URL(u).origin).toBe('https://app.ondrel.invalid');
  });

  it('lists the built-in books and the user book, and the books that failed with their reasons', async () => {
    await libraryShown(app);
    const { titles, missing } = builtins();
    const shown = await cardTitles(app);
    for (const t of [...titles, 'Meu Livro']) expect(shown).toContain(t);
    // One card for each built-in book that parses plus the single good user book; a failed book
    // must not get a card. This holds only before the refresh test adds more.
    expect(shown).toHaveLength(titles.length + 1);
    const badge = await app.page.$eval('#libInner .book-card[data-folder="Meu Livro"] .lang-badge', (e) => e.textContent);
    expect(badge).toBe('English');

    // The word "warning" at the front of each expected text is the name of the icon, which the
    // icon font draws as a symbol but textContent returns as letters.
    const problems = await app.page.$$eval('.lib-problems .lib-note', (els) => els.map((e) => e.textContent ?? ''));
    expect(await app.page.textContent('.lib-problems h2')).toBe('Livros com problema');
    expect(problems).toContain(`warning“Quebrado”: ${parserMessage(broken)}`);
    // What is wrong and where, in Portuguese; never the file's own text.
    expect(problems).toContainEqual(expect.stringMatching(/^warning“Torto”: arquivo do livro inválido: o texto acaba antes de o JSON terminar, na linha 1, coluna 20 \((?!.*Torto).*\)$/));
    expect(problems).toContain('warning“Vazio”: não há arquivo .json nesta pasta.');
    for (const name of missing) {
      expect(problems).toContain(`warning“builtin:${name}”: o livro de domínio público não foi encontrado dentro do aplicativo.`);
    }
  });

  it('offers the library tour once, after the library shows', async () => {
    await waitFor(() => app.page.$('.ndtour'), 10_000, 'the library tour');
    expect(await app.page.textContent('.ndtour-count')).toBe('1 de 8');
    // Leaving the tour early counts as having seen it, as the stored mark shows.
    await app.page.keyboard.press('Escape');
    await waitFor(async () => !(await app.page.$('.ndtour')), 5000, 'the tour to end');
    expect(await app.page.evaluate(() => localStorage.getItem('ondrel-tour:library'))).toBe('1');

    await app.page.reload();
    await libraryShown(app);
    // Waits for the application to report its decision. Looking only for a missing tour could pass
    // simply because it had not come up yet.
    expect(await waitSignal(app.page, 'tour')).toEqual({ key: 'library', shown: false });
    expect(await app.page.$('.ndtour')).toBeNull();
  });

  it('reloads the list from the refresh button and when the host reports a new book', async () => {
    await libraryShown(app);
    // Written while the application runs, so the book can appear only if the folder is read again.
    putBook(home.home, 'Novo Livro', JSON.stringify(bookFile('Novo Livro')));
    await app.page.click('#btnRefresh');
    await waitFor(async () => (await cardTitles(app)).includes('Novo Livro'), 10_000, 'the refreshed list');
    expect(await toastText(app)).toBe('Biblioteca atualizada.');

    putBook(home.home, 'Outro Livro', JSON.stringify(bookFile('Outro Livro')));
    // Nothing is clicked this time: the host's notice alone must reload the list, and the
    // different toast tells the two ways apart.
    app.reader.emit('books.changed');
    await waitFor(async () => (await cardTitles(app)).includes('Outro Livro'), 10_000, 'the list after the notice');
    expect(await toastText(app)).toBe('Biblioteca atualizada: novo livro enviado.');
  });
});

describe('the loading screen', () => {
  let app: App;
  beforeAll(async () => {
    // A minute is far longer than these tests wait, so the loading screen ends only when a test
    // ends it.
    app = await startApp({ init: TOUR_SEEN + 'window.ONDREL_SPLASH_MS = 60000;' });
  });
  afterAll(async () => {
    await app?.close();
  });

  const splash = () =>
    app.page.evaluate(() => {
      const s = document.getElementById('splash')!;
      return {
        hidden: s.hidden,
        out: s.classList.contains('out'),
        msg: document.getElementById('splashMsg')!.textContent,
        pct: document.getElementById('splashPct')!.textContent,
        now: document.getElementById('splashBar')!.getAttribute('aria-valuenow'),
        fade: getComputedStyle(s).transitionDuration,
      };
    });

  it('covers the window while it runs, with no screen shown behind it even once the library is built', async () => {
    // The library is filled behind the loading screen, so its content is the sign that loading is
    // over while no screen is active yet.
    await waitFor(() => app.page.$eval('#libInner', (e) => e.childElementCount > 0), 15_000, 'the library to be built');
    expect(await activeScreens(app)).toEqual([]);
    expect(await splash()).toMatchObject({ hidden: false, out: false, msg: 'Acordando o Quib…' });
    expect(await app.page.getAttribute('#splash', 'aria-label')).toBe('Carregando o Ondrel Books');
  });

  it('jumps to 100 % on a click and shows the library once it has faded', async () => {
    await app.page.mouse.click(200, 200);
    // The end comes in two steps: the out class starts the fade, and hidden follows after it. The
    // full bar is checked between them.
    await waitFor(async () => (await splash()).out, 2000, 'the fade');
    expect(await splash()).toMatchObject({ pct: '100%', msg: 'Quase pronto!', now: '100' });
    await libraryShown(app);
    expect((await splash()).hidden).toBe(true);
  });

  it('can be skipped with a key, and does not fade under reduced motion', async () => {
    // Set before the reload so that the new loading screen starts under the reduced setting.
    await app.page.emulateMedia({ reducedMotion: 'reduce' });
    await app.page.reload();
    await waitFor(() => app.page.$eval('#libInner', (e) => e.childElementCount > 0), 15_000, 'the library to be built');
    expect(await activeScreens(app)).toEqual([]);
    await app.page.keyboard.press('Enter');
    await waitFor(async () => (await splash()).out, 2000, 'the end of the loading screen');
    // The computed duration is given in seconds, so "0.001s" becomes 0.001 and passes, while a
    // visible fade of "0.4s" would not.
    expect(parseFloat((await splash()).fade)).toBeLessThan(0.01);
    await libraryShown(app);
  });

  it('shows no loading screen at all for a duration of 0', async () => {
    // An added script takes effect from the next load on, hence the reload.
    await app.page.context().addInitScript({ content: NO_SPLASH });
    await app.page.reload();
    await libraryShown(app);
    expect((await splash()).hidden).toBe(true);
  });
});

describe('stored state across a restart of the application', () => {
  it('keeps the reading language and the narration rate', async () => {
    const home = tempHome();
    try {
      // Both runs get the same home, which is what lets the second find the settings of the first.
      let app = await startApp({ env: home.env, init: NO_SPLASH + TOUR_SEEN });
      await libraryShown(app);
      expect(await app.page.inputValue('#rate')).toBe('1');
      await app.page.evaluate(() => {
        localStorage.setItem('ondrel-lang', 'en-GB');
        localStorage.setItem('ondrel-rate', '0.8');
      });
      // The stored rate is read when the page loads, so the control shows 0.8 only after this.
      await app.page.reload();
      await libraryShown(app);
      expect(await app.page.inputValue('#rate')).toBe('0.8');
      // The first run must be over before a second one starts on the same home.
      await app.close();

      app = await startApp({ env: home.env, init: NO_SPLASH + TOUR_SEEN });
      // Closes the second run even when a check fails, before the outer block removes the home it
      // is using.
      try {
        await libraryShown(app);
        expect(await app.page.inputValue('#rate')).toBe('0.8');
        expect(await app.page.evaluate(() => localStorage.getItem('ondrel-lang'))).toBe('en-GB');
      } finally {
        await app.close();
      }
    } finally {
      home.cleanup();
    }
    // Two full shutdowns of the browser.
  }, 180_000);
});
