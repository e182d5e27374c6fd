/*
 * Drives the settings dialog of the running app through its page and checks both what the dialog
 * shows and what reaches localStorage and settings.json. The first suite shares one app and one
 * temporary home between its tests, so a language or books folder chosen in one test is still in
 * force in the next. The folder chooser is played by a shell script placed first on PATH; a test
 * sets its answer before pressing the button. That script and the changed environment must be in
 * place before the app starts. The second suite starts an app of its own, with one host call
 * replaced by one that throws.
 */
import { chmodSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startApp, tempHome, waitFor } from './harness';

type App = Awaited<ReturnType<typeof startApp>>;

/**
 * Marks the library tour as seen, so the app starts without it; the tutorial test later expects
 * this same key to be gone.
 */
const START = 'window.ONDREL_SPLASH_MS = 0; localStorage.setItem("ondrel-tour:library", "1");';

// The host asks `zenity --file-selection --directory`; this one answers what the test puts beside it.
const FAKE_ZENITY = `#!/bin/sh
d=$(dirname "$0")
[ -f "$d/answer" ] && cat "$d/answer"
[ -f "$d/error" ] && cat "$d/error" >&2
exit $(cat "$d/code" 2>/dev/null || echo 0)
`;

/**
 * Writes the smallest book these tests need: one chapter of two sentences. For i = 0 the spread
 * adds `p: true`, for i = 1 it adds nothing, so both sentences belong to a single paragraph. An
 * existing folder is no error, and the book file in it is overwritten.
 */
function putBook(root: string, folder: string, title: string): void {
  const dir = path.join(root, folder);
  mkdirSync(dir, { recursive: true });
  const sentences = ['The night was cold and the old doctor came back home late.', 'Nobody asked him where he had been.'];
  writeFileSync(
    path.join(dir, 'livro.json'),
    JSON.stringify({
      title,
      author: 'Ana Autora',
      summary: { original: 'A summary.', pt: 'Um resumo.' },
      preface: [],
      chapters: [{ chapter: 1, title: 'Um', sentences: sentences.map((original, i) => ({ original, pt: `pt ${i}`, ...(i ? {} : { p: true }) })) }],
      pmark: 'start',
    }),
  );
}

/**
 * Folder names in the order of the cards, so comparing two results also notices a changed order.
 */
const cardFolders = (app: App) => app.page.$$eval('#libInner .book-card', (els) => els.map((e) => (e as HTMLElement).dataset.folder));
/**
 * Gives '' unless the toast has the class `show`: text left behind in a hidden toast does not
 * count as a notice.
 */
const toastText = (app: App) => app.page.$eval('#toast', (e) => (e.classList.contains('show') ? e.textContent : ''));

describe('settings dialog', () => {
  let app: App;
  let home: ReturnType<typeof tempHome>;
  let bin: string;
  let oldPath: string | undefined;
  let oldDesktop: string | undefined;
  // A function because `home` gets its value in beforeAll, after this line has run.
  const settingsFile = () => path.join(home.home, '.config', 'Ondrel Books', 'settings.json');
  // Sets what the next pickers answer, until it is called again. The three files are removed
  // first, so nothing of an earlier answer leaks in: `zenity({ code: 1 })` leaves just the code
  // file, and the script prints nothing and exits with 1. Without a code file it exits with 0.
  const zenity = (o: { answer?: string; code?: number; error?: string }) => {
    for (const k of ['answer', 'code', 'error'] as const) rmSync(path.join(bin, k), { force: true });
    if (o.answer !== undefined) writeFileSync(path.join(bin, 'answer'), o.answer + '\n');
    if (o.code !== undefined) writeFileSync(path.join(bin, 'code'), String(o.code));
    if (o.error !== undefined) writeFileSync(path.join(bin, 'error'), o.error);
  };
  const open = async () => {
    await app.page.click('#btnSettings');
    await app.page.waitForSelector('#settings[open]');
  };
  // Returns once the dialog is really closed, so that an `open()` right after it cannot find the
  // old one still showing.
  const close = async () => {
    await app.page.click('#settingsClose');
    await waitFor(async () => !(await app.page.$('#settings[open]')), 3000, 'the dialog to close');
  };

  beforeAll(async () => {
    home = tempHome();
    bin = path.join(home.home, 'fake-bin');
    mkdirSync(bin, { recursive: true });
    writeFileSync(path.join(bin, 'zenity'), FAKE_ZENITY);
    // writeFileSync creates files without the execute bit, and the script could not be run by
    // name.
    chmodSync(path.join(bin, 'zenity'), 0o755);
    // The host runs the chooser with its own process environment.
    oldPath = process.env.PATH;
    // Kept for afterAll, since the variable is removed for the whole test process.
    oldDesktop = process.env.XDG_CURRENT_DESKTOP;
    // In front of the old entries, so the script is found before a zenity installed on the
    // machine.
    process.env.PATH = bin + path.delimiter + (oldPath ?? '');
    delete process.env.XDG_CURRENT_DESKTOP;
    app = await startApp({ env: home.env, init: START });
    await waitFor(() => app.page.$('#library.active #libInner .book-card'), 15_000, 'the library');
  });
  // The optional calls let the cleanup run when beforeAll failed halfway. The app is closed before
  // its home folder is removed.
  afterAll(async () => {
    await app?.close();
    process.env.PATH = oldPath;
    if (oldDesktop !== undefined) process.env.XDG_CURRENT_DESKTOP = oldDesktop;
    home?.cleanup();
  });
  // Some tests end with the dialog open, and a failed one may too; each test starts with it
  // closed.
  beforeEach(async () => {
    if (await app.page.$('#settings[open]')) await close();
  });

  it('opens from the keyboard, keeps the focus inside, closes with Escape and gives the focus back', async () => {
    // The focus is put on the button by hand, because the last check of this test expects it back
    // there.
    await app.page.focus('#btnSettings');
    await app.page.keyboard.press('Enter');
    await app.page.waitForSelector('#settings[open]');
    // Without a client identity the block says that the sign-in is not set up, and offers no button that can only fail.
    await waitFor(async () => (await app.page.textContent('#gAcc'))!.startsWith('O login com o Google não está configurado'), 5000, 'the account status');
    expect(await app.page.isDisabled('#gIn')).toBe(true);
    expect(await app.page.isHidden('#gBkRow')).toBe(true);
    const seen = new Set<string>();
    // The inside check runs after each of the 45 presses, so a single step out of the dialog fails
    // the test, wherever in the round it happens.
    for (let i = 0; i < 45; i++) {
      await app.page.keyboard.press('Tab');
      const where = await app.page.evaluate(() => {
        const a = document.activeElement as HTMLElement;
        // The language buttons are known by data-id, which is how 'en-GB' gets into the set. With
        // the focus on the body, closest() finds no dialog and `inside` is false.
        return { inside: !!a.closest('#settings'), id: a.id || a.dataset.id || a.tagName };
      });
      expect(where.inside).toBe(true);
      seen.add(where.id);
    }
    for (const id of ['settingsClose', 'en-GB', 'btnOpenFolder', 'btnChooseFolder', 'btnTour']) expect(seen).toContain(id);
    await app.page.keyboard.press('Escape');
    await waitFor(async () => !(await app.page.$('#settings[open]')), 3000, 'the dialog to close');
    expect(await app.page.evaluate(() => document.activeElement?.id)).toBe('btnSettings');
  });

  it('stores the chosen variant for its language and keeps the other languages’ choices', async () => {
    await open();
    // Returns a list, so the checks also fail when two variants are pressed at once or none is.
    const pressed = () => app.page.$$eval('#langGrid .lang-opt[aria-pressed="true"]', (els) => els.map((e) => (e as HTMLElement).dataset.id));
    expect(await app.page.$$eval('#langGrid .lang-opt', (els) => els.length)).toBe(19);
    expect(await pressed()).toEqual(['en-US']);
    expect(await app.page.$$eval('#langGrid .lang-opt .lang-flag svg', (els) => els.length)).toBe(19);

    await app.page.getByRole('button', { name: 'Inglês (Reino Unido)' }).click();
    expect(await pressed()).toEqual(['en-GB']);
    const stored = () => app.page.evaluate(() => [localStorage.getItem('ondrel-lang'), localStorage.getItem('ondrel-langv')]);
    // The first key holds the current variant, the second a map from language to the variant last
    // chosen for it. Choosing Latin below must add `la` to the map and leave `en` as it was.
    expect(await stored()).toEqual(['en-GB', '{"en":"en-GB"}']);
    const line = await app.page.textContent('#voiceInfo');

    await app.page.getByRole('button', { name: 'Latim' }).click();
    expect(await pressed()).toEqual(['la']);
    expect(await stored()).toEqual(['la', '{"en":"en-GB","la":"la"}']);
    // Checks that the voice line follows the choice, without fixing its wording.
    expect(await app.page.textContent('#voiceInfo')).not.toBe(line);

    // The next opening shows the current variant.
    await close();
    await open();
    expect(await pressed()).toEqual(['la']);
  });

  it('a new books folder: shown, the library reloaded with its books, the notice given', async () => {
    await open();
    const defaultRoot = path.join(home.home, 'Documents', 'Ondrel Books', 'books');
    expect(await app.page.textContent('#folderPath')).toBe(defaultRoot);

    const chosen = path.join(home.home, 'Outra Pasta');
    putBook(chosen, 'Livro Novo', 'Livro Novo');
    zenity({ answer: chosen });
    await app.page.click('#btnChooseFolder');
    // The new card is the sign that the reload is over; the path, the notice and the settings file
    // are read after it.
    await waitFor(async () => (await cardFolders(app)).includes('Livro Novo'), 10_000, 'the library from the new folder');
    expect(await app.page.textContent('#folderPath')).toBe(chosen);
    expect(await toastText(app)).toBe('Pasta de livros atualizada.');
    expect(JSON.parse(readFileSync(settingsFile(), 'utf8')).booksDir).toBe(chosen);

    // The same folder again still reloads it.
    putBook(chosen, 'Mais Um', 'Mais Um');
    // The script still holds the answer given above. The path stays the same, so the card of the
    // book just added is what shows that the folder was read again.
    await app.page.click('#btnChooseFolder');
    await waitFor(async () => (await cardFolders(app)).includes('Mais Um'), 10_000, 'the reload of the same folder');

    // A cancelled picker changes nothing.
    zenity({ code: 1 });
    // The button waits for the picker's answer (read as the press is handled: a cancel answers at once).
    const waited = await app.page.evaluate(() => {
      const button = document.getElementById('btnChooseFolder') as HTMLButtonElement;
      button.click();
      return button.disabled;
    });
    expect(waited).toBe(true);
    // The button is enabled again once the picker's answer has been handled. Checked earlier,
    // "nothing changed" would be true for any answer.
    await app.page.waitForSelector('#btnChooseFolder:enabled');
    expect(await app.page.textContent('#folderPath')).toBe(chosen);
    expect(await app.page.isHidden('#folderMsg')).toBe(true);
  });

  it.each([
    ['the choice cannot be saved', 'save', /^A pasta de livros continua a mesma: não foi possível salvar a escolha \(/],
    ['the picker fails', 'picker', /^Não foi possível abrir o seletor de pastas\.$/],
  ])('%s: reported as a failure, the folder and library stay', async (_what, kind, message) => {
    await open();
    // Read from the dialog, not written as a constant: it is whatever folder the earlier tests
    // left chosen.
    const before = await app.page.textContent('#folderPath');
    const books = await cardFolders(app);
    const elsewhere = path.join(home.home, 'Terceira');
    // A real book in the refused folder. Were the folder taken after all, its card would show up
    // in the comparison with `books`.
    putBook(elsewhere, 'Não Deve Aparecer', 'Não Deve Aparecer');
    if (kind === 'save') {
      // A folder where the settings file should be makes its write fail.
      rmSync(settingsFile(), { force: true });
      mkdirSync(settingsFile(), { recursive: true });
      zenity({ answer: elsewhere });
    } else {
      // Differs from a cancel, which is exit code 1 with no error text and gives no message.
      zenity({ code: 255, error: 'cannot open display\n' });
    }
    // The success notice of an earlier test may still be on show and would trip the check below
    // that no such notice is given.
    await waitFor(async () => (await toastText(app)) === '', 5000, 'earlier notices to go');
    try {
      await app.page.click('#btnChooseFolder');
      await waitFor(() => app.page.isVisible('#folderMsg'), 5000, 'the failure message');
      expect(await app.page.textContent('#folderMsg')).toMatch(message);
      expect(await app.page.getAttribute('#folderMsg', 'class')).toBe('key-msg err');
      expect(await app.page.textContent('#folderPath')).toBe(before);
      expect(await toastText(app)).not.toBe('Pasta de livros atualizada.');
      expect(await cardFolders(app)).toEqual(books);
    } finally {
      // Runs after a failed check too. Puts a proper file with the old folder back where the
      // directory stood, so the next case can save again.
      if (kind === 'save') {
        rmSync(settingsFile(), { recursive: true, force: true });
        writeFileSync(settingsFile(), JSON.stringify({ booksDir: before }));
      }
    }
    // The next opening starts without the message.
    await close();
    await open();
    expect(await app.page.isHidden('#folderMsg')).toBe(true);
  });

  it('says in plain words that the sign-in is not set up here, with the button disabled, when no client identity was given', async () => {
    await open();
    // Compared as a whole, curly quotes included, so any change to this sentence in the app has to
    // be made here too.
    const plain =
      'O login com o Google não está configurado nesta instalação. Quem instalou o Ondrel Books pode ativá-lo: a seção “Google sign-in and backup” do README explica como.';
    await waitFor(async () => (await app.page.textContent('#gAcc')) === plain, 5000, 'the account line');
    expect(await app.page.isVisible('#gIn')).toBe(true);
    expect(await app.page.isDisabled('#gIn')).toBe(true);
    // The selector also fixes the place of the line: directly after the hint that follows the
    // heading.
    expect(await app.page.textContent('#setGoogleHead + .set-hint + #gAcc')).not.toMatch(/OAuth|cliente|segredo/);
  });

  it('starts the backup block afresh at each opening', async () => {
    await open();
    // Leftovers of an earlier backup are put into the page by hand; the next opening has to hide
    // all three.
    await app.page.evaluate(() => {
      const msg = document.getElementById('bkMsg')!;
      msg.textContent = 'mensagem antiga';
      msg.hidden = false;
      document.getElementById('bkList')!.hidden = false;
      document.getElementById('bkAsk')!.hidden = false;
    });
    await close();
    await open();
    for (const id of ['#bkMsg', '#bkList', '#bkAsk']) expect(await app.page.isHidden(id)).toBe(true);
    await waitFor(async () => (await app.page.textContent('#gAcc'))!.startsWith('O login com o Google não está configurado'), 5000, 'the account status');
  });

  it('"Rever tutorial" forgets the tours seen, closes the dialog and runs the library tour at once', async () => {
    // The library key is already there from START, so with these two all three tours count as seen
    // before the button is pressed.
    await app.page.evaluate(() => {
      localStorage.setItem('ondrel-tour:reader', '1');
      localStorage.setItem('ondrel-tour:study', '1');
    });
    await open();
    await app.page.click('#btnTour');
    await waitFor(() => app.page.$('.ndtour'), 5000, 'the tour');
    expect(await app.page.$('#settings[open]')).toBeNull();
    expect(await app.page.textContent('.ndtour-count')).toBe('1 de 8');
    // The library key is still null while its tour is running: starting the tour does not mark it
    // as seen.
    expect(
      await app.page.evaluate(() => ['library', 'reader', 'study'].map((k) => localStorage.getItem('ondrel-tour:' + k))),
    ).toEqual([null, null, null]);
    await app.page.keyboard.press('Escape');
  });
});

describe('settings dialog when the host cannot tell the books folder', () => {
  it('shows the folder of the last library load', async () => {
    const app = await startApp({
      init: START,
      work: () => ({
        'books.getFolder': () => {
          throw new Error('gone');
        },
      }),
    });
    try {
      await waitFor(() => app.page.$('#library.active #libInner .book-card'), 15_000, 'the library');
      await app.page.click('#btnSettings');
      await app.page.waitForSelector('#settings[open]');
      // Proves that the replaced call really fails. Otherwise the path shown could have come from
      // it, and the last check would prove nothing.
      expect(await app.page.evaluate(() => ondrel.books.getFolder().then(() => 'answered', () => 'failed'))).toBe('failed');
      const scanned = await app.page.evaluate(() => ondrel.books.scan().then((r: { root: string }) => r.root));
      expect(scanned).toMatch(/Ondrel Books\/books$/);
      // The expected path comes from a scan, the call that still knows the root, so the test does
      // not need to know the home folder.
      expect(await app.page.textContent('#folderPath')).toBe(scanned);
    } finally {
      await app.close();
    }
  });
});
