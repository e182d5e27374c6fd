/*
 * Drives the corrections dialog in the running app over a 90-sentence book in a temporary home,
 * then reads the book, notes and marks files back to see what a save wrote. The tests share one
 * app, page and book file and must run in order: the later ones open the book as the earlier ones
 * left it. Saves go through the real fixBook behind a gate that a test can close, and a flag makes
 * the saving of notes fail. Expected positions are worked out from F, the first sentence on the
 * screen, since the layout decides which one that is.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixBook } from '../../app/host/store/corrections';
import { bookKey, writeNotes } from '../../app/host/store/reader-records';
import { startApp, tempHome, waitFor } from './harness';
import { openFromLibrary, readerInit, relaid, sentences, shownPages } from './reading-view-kit';

type App = Awaited<ReturnType<typeof startApp>>;

const FOLDER = 'Livro Corrigível';
const texts = sentences(90, 12, 3);
// The file names its sentences `frase` and `traducao`, which the corrections must leave where they are not replaced.
const fileSentence = (k: number) => ({ frase: texts[k], traducao: `tr ${k}`, ...(k % 4 === 0 ? { p: true } : {}) });
/**
 * Notes, marks and the reading position number sentences through the whole book, not per chapter:
 * chapter 1 holds 0 to 59 and chapter 2 holds 60 to 89, so sentence 80 is the 21st of chapter 2.
 */
const book = {
  title: 'Um livro para corrigir',
  author: 'Ana Autora',
  summary: { original: 'A summary.', pt: 'Um resumo.' },
  preface: [],
  chapters: [
    { chapter: 1, title: 'Um', sentences: Array.from({ length: 60 }, (_, k) => fileSentence(k)) },
    { chapter: 2, title: 'Dois', sentences: Array.from({ length: 30 }, (_, k) => fileSentence(60 + k)) },
  ],
};

/** A gate in front of the host's correction, so a test can look at the dialog while a save is on its way. */
function gate() {
  // Starts on a settled promise, so saves pass straight through until close() is called. close()
  // puts a pending promise in its place and keeps its resolver in the variable.
  let open: () => void = () => {};
  let held = Promise.resolve();
  return {
    close: () => (held = new Promise<void>((r) => (open = r))),
    // Wrapped in a function because close() reassigns the variable; handing out its first value
    // would leave callers with the empty function and the save held for good.
    open: () => open(),
    wait: () => held,
  };
}

describe('the corrections dialog', () => {
  let home: ReturnType<typeof tempHome>;
  let app: App;
  let page: Page;
  let docs: string;
  let bookFile: string;
  const held = gate();
  let failNotes = false;

  const notesFile = () => path.join(docs, 'notes', `${bookKey(FOLDER)}.json`);
  const marksFile = () => path.join(docs, 'marks', `${bookKey(FOLDER)}.json`);
  const readJson = (file: string) => JSON.parse(readFileSync(file, 'utf8'));
  // n is the row's present place in the list, counted from 1. It shifts with every split, join or
  // deletion above it, so the same sentence can need another n a few steps later.
  const box = (kind: 'Original' | 'Tradução', n: number) => `#fixList textarea[aria-label="${kind} da frase ${n}"]`;
  // data-k counts from 0 where the labels count from 1, hence n - 1.
  const rowButton = (n: number, label: string) => `#fixList .fix-row[data-k="${n - 1}"] button:text-is("${label}")`;
  const msg = () => page.textContent('#fixMsg');
  const dialogOpen = () => page.evaluate(() => (document.getElementById('fixDlg') as HTMLDialogElement).open);
  const toastText = () => page.textContent('#toast');

  // Splitting happens at the caret, so a test has to place it before pressing Enter or Quebrar.
  async function caretAt(selector: string, at: number): Promise<void> {
    await page.focus(selector);
    await page.$eval(selector, (el, a) => (el as HTMLTextAreaElement).setSelectionRange(a, a), at);
  }

  beforeAll(async () => {
    home = tempHome();
    docs = path.join(home.home, 'Documents', 'Ondrel Books');
    const dir = path.join(docs, 'books', FOLDER);
    mkdirSync(dir, { recursive: true });
    bookFile = path.join(dir, 'livro.json');
    writeFileSync(bookFile, JSON.stringify(book));
    app = await startApp({
      env: home.env,
      // The stored reading position is past the first pages.
      init: readerInit(`localStorage.setItem(${JSON.stringify('ondrel-pos:' + FOLDER)}, JSON.stringify({ s: 40, t: 1 }));`),
      work: () => ({
        'books.fix': async (req) => {
          await held.wait();
          return fixBook(path.join(docs, 'books'), req);
        },
        'notes.set': async (folder, list) => (failNotes ? { ok: false, error: 'disco cheio' } : writeNotes(path.join(docs, 'notes'), folder, list)),
      }),
    });
    page = app.page;
    // Which sentences fill the screen depends on the window size, so it is fixed before a book is
    // opened.
    await page.setViewportSize({ width: 1600, height: 1000 });
  });
  afterAll(async () => {
    await app?.close();
    home?.cleanup();
  });

  it('refuses a built-in book before asking anything', async () => {
    await openFromLibrary(page, 'builtin:alice');
    await page.click('#btnFix');
    await waitFor(async () => (await toastText()) === 'Os livros de domínio público do aplicativo não podem ser editados.', 5000, 'the notice');
    expect(await dialogOpen()).toBe(false);
    // Back to the library, where the next test starts.
    await page.click('#btnBack');
  });

  it('splits, joins and edits; the book file, its .bak and the notes and marks files follow; the book reopens at the same place', async () => {
    await openFromLibrary(page, FOLDER);
    const before = await shownPages(page);
    // F is the first sentence on the screen and hi is one past the last, so hi - F is the number
    // of rows the dialog should list.
    const F = before[0].ids[0];
    const hi = before.at(-1)!.ids.at(-1)! + 1;
    // F of at least 13 leaves room for ten earlier rows, from F - 10, and keeps sentences 2 and F
    // - 11 outside the edited range. hi below 60 keeps the whole range inside chapter 1.
    expect(F).toBeGreaterThan(12);
    expect(hi).toBeLessThan(60);

    // Each note and mark carries the first 80 characters of its sentence in c, next to its number
    // in s.
    const head = (k: number) => texts[k].slice(0, 80);
    for (const sub of ['notes', 'marks']) mkdirSync(path.join(docs, sub), { recursive: true });
    // One note on the second half of the coming join, one before the edited range and one in
    // chapter 2, so that each kind of move is seen.
    writeFileSync(
      notesFile(),
      JSON.stringify({
        v: 1,
        folder: FOLDER,
        notes: [
          { id: 'nJoined', s: F + 2, c: head(F + 2), a: 0, b: 3, q: texts[F + 2].slice(0, 3), t: 'nota unida', dx: null, dy: null, at: 1 },
          { id: 'nBefore', s: 2, c: head(2), a: 0, b: 3, q: texts[2].slice(0, 3), t: 'nota antes', dx: null, dy: null, at: 1 },
          { id: 'nAfter', s: 80, c: head(80), a: 0, b: 3, q: texts[80].slice(0, 3), t: 'nota depois', dx: null, dy: null, at: 1 },
        ],
      }),
    );
    writeFileSync(
      marksFile(),
      JSON.stringify({
        v: 1,
        folder: FOLDER,
        highlights: [{ id: 'h1', s: F + 3, c: head(F + 3), a: 0, b: 4, q: texts[F + 3].slice(0, 4), k: 'green', at: 1 }],
        bookmarks: [{ id: 'b1', s: F, c: head(F), k: 'blue', at: 1 }],
      }),
    );

    // Reopened, so that the notes and marks are those of the files just written.
    await page.click('#btnBack');
    await openFromLibrary(page, FOLDER);
    // Everything below is counted from F, so the reopened book must start on the same sentence.
    expect((await shownPages(page))[0].ids[0]).toBe(F);

    await page.click('#btnFix');
    await page.waitForSelector('#fixDlg[open]');
    expect(await page.textContent('#fixInfo')).toMatch(/^Um livro para corrigir · Páginas \d+–\d+ de \d+ · Enter no original quebra a frase$/);
    expect(await page.$$eval('#fixList .fix-row', (rows) => rows.length)).toBe(hi - F);
    expect(await page.inputValue(box('Original', 1))).toBe(texts[F]);

    // Ten earlier sentences: row 1 is now sentence F − 10, and F is row 11.
    await page.click('#fixPrev');
    expect(await page.inputValue(box('Original', 1))).toBe(texts[F - 10]);

    // Split F − 8 (row 3) with Enter after its first word, and F − 6 (row 6 after that) with Quebrar.
    const cut = (k: number) => texts[k].indexOf(' ') + 1;
    // With F = 20 the list now starts at sentence 10, so row 3 is sentence 12. Its split adds a
    // row, which makes sentence 14 row 6 instead of row 5; after the second split sentence 20 is
    // row 13. The cut falls just past the first space, so the new row begins with the second word.
    await caretAt(box('Original', 3), cut(F - 8));
    await page.keyboard.press('Enter');
    expect(await page.inputValue(box('Original', 4))).toBe(texts[F - 8].slice(cut(F - 8)));
    expect(await msg()).toBe('Confira a tradução: leve para a segunda frase a parte que pertence a ela.');
    await caretAt(box('Original', 6), cut(F - 6));
    await page.click(rowButton(6, 'Quebrar'));
    // F is row 13; join F + 1 with F + 2 (rows 14 and 15); edit the translation of F + 3 (then row 15).
    await page.click(rowButton(14, 'Juntar com a próxima'));
    expect(await page.inputValue(box('Original', 14))).toBe(`${texts[F + 1]} ${texts[F + 2]}`);
    await page.fill(box('Tradução', 15), 'tradução nova');
    // Taken before the save, to compare with the .bak file afterwards.
    const original = readFileSync(bookFile, 'utf8');

    // Saved, the book opens again at the same place.
    await relaid(page, async () => {
      await page.click('#fixSave');
      await waitFor(async () => !(await dialogOpen()), 10_000, 'the dialog to close');
      await waitFor(async () => (await toastText()) === 'Correções salvas.', 10_000, 'the notice');
    });

    // The book file: the two splits and the join in chapter 1, the sentences outside the range untouched.
    expect(readFileSync(bookFile + '.bak', 'utf8')).toBe(original);
    const saved = readJson(bookFile);
    const ch1 = saved.chapters[0].sentences;
    // 60 sentences, plus two splits, minus one join.
    expect(ch1).toHaveLength(61);
    expect(ch1[0]).toEqual(fileSentence(0));
    // The last sentence before the listed rows, which must still have its frase and traducao
    // names.
    expect(ch1[F - 11]).toEqual(fileSentence(F - 11));
    // The space at the cut is dropped, and the first half keeps the whole translation and the
    // paragraph mark. F % 4 can stand for (F - 8) % 4 because 8 is a multiple of 4.
    expect(ch1[F - 8]).toEqual({ original: texts[F - 8].slice(0, cut(F - 8) - 1), pt: `tr ${F - 8}`, ...(F % 4 === 0 ? { p: true } : {}) });
    // The second half begins with an empty translation and no paragraph mark, as the message in
    // the dialog warned about the translation.
    expect(ch1[F - 7]).toEqual({ original: texts[F - 8].slice(cut(F - 8)), pt: '' });
    // From F on, sentences sit two places later because of the splits; after the join they sit
    // just one later. With F = 20, sentence 20 is at 22, the joined 21 and 22 are at 23, and
    // sentence 23 is at 24.
    expect(ch1[F + 2]).toMatchObject({ original: texts[F] });
    expect(ch1[F + 3]).toMatchObject({ original: `${texts[F + 1]} ${texts[F + 2]}`, pt: `tr ${F + 1} tr ${F + 2}` });
    expect(ch1[F + 4]).toMatchObject({ original: texts[F + 3], pt: 'tradução nova' });
    // The last sentence of the chapter moves from 59 to 60, the net shift of one.
    expect(ch1[60 - 1 + 1]).toEqual(fileSentence(59));
    expect(saved.chapters[1].sentences).toEqual(book.chapters[1].sentences);

    // Notes and marks moved with their sentences: +2 for the splits before them, the joined note to the joined row.
    const notes = readJson(notesFile()).notes;
    const byId = Object.fromEntries(notes.map((n: { id: string }) => [n.id, n]));
    expect(byId.nBefore).toMatchObject({ s: 2, c: head(2) });
    // The note was on F + 2, the sentence that was absorbed, so it lands on the joined row and its
    // c is taken from the joined text.
    expect(byId.nJoined).toMatchObject({ s: F + 3, c: `${texts[F + 1]} ${texts[F + 2]}`.slice(0, 80), a: 0, b: 3 });
    expect(byId.nAfter).toMatchObject({ s: 81, c: head(80) });
    const marks = readJson(marksFile());
    expect(marks.highlights[0]).toMatchObject({ id: 'h1', s: F + 4, c: head(F + 3) });
    expect(marks.bookmarks[0]).toMatchObject({ id: 'b1', s: F + 2, c: head(F) });

    // Reopened where it was: the page of the sentence that was first on the screen, showing the corrected text.
    const after = await shownPages(page);
    // Looks for the sentence anywhere on the first shown page, since the changed text may start
    // that page at another sentence.
    expect(after[0].ids).toContain(F + 2);
    const shown = (i: number) => page.textContent(`#stage .s[data-i="${i}"]`);
    expect(await shown(F + 2)).toBe(texts[F]);
    expect(await shown(F + 3)).toBe(`${texts[F + 1]} ${texts[F + 2]}`);
  });

  it('locks the list while a save is on its way; a file changed on disk is refused and the dialog keeps its edits', async () => {
    await page.click('#btnFix');
    await page.waitForSelector('#fixDlg[open]');
    await page.fill(box('Tradução', 2), 'outra tradução');
    // The text of row 1, used to find the same sentence in the file. The edit above is in row 2,
    // so the refusal must come from a change to a row the user did not touch.
    const first = await page.inputValue(box('Original', 1));

    // Someone else changes that sentence in the file meanwhile.
    const prior = readFileSync(bookFile, 'utf8');
    const onDisk = readJson(bookFile);
    const list = onDisk.chapters[0].sentences;
    // The earlier save left some sentences with original and others with frase, so both names are
    // tried.
    const k = list.findIndex((s: { original?: string; frase?: string }) => (s.original ?? s.frase) === first);
    list[k] = { original: 'Mudou no disco.', pt: '' };
    writeFileSync(bookFile, JSON.stringify(onDisk));

    // Closed before the click, so the request waits in the host while the locked dialog is
    // examined.
    held.close();
    await page.click('#fixSave');
    await waitFor(() => page.isDisabled('#fixSave'), 5000, 'the save button to lock');
    expect(await page.$eval('#fixList', (el) => (el as HTMLElement).inert)).toBe(true);
    expect(await page.isDisabled('#fixCancel')).toBe(true);
    // Escape closes a modal dialog by default, so the page has to hold it open during a save.
    await page.keyboard.press('Escape');
    expect(await dialogOpen()).toBe(true);
    held.open();

    await waitFor(async () => (await msg()) === 'O livro mudou no disco. Feche a correção e abra novamente.', 10_000, 'the refusal');
    expect(await dialogOpen()).toBe(true);
    expect(await page.inputValue(box('Tradução', 2))).toBe('outra tradução');
    expect(await page.isDisabled('#fixSave')).toBe(false);
    expect(await page.$eval('#fixList', (el) => (el as HTMLElement).inert)).toBe(false);
    // Puts the book back as it was before the outside change, for the next test to open.
    writeFileSync(bookFile, prior);

    // Fechar asks once, then discards.
    await page.click('#fixCancel');
    expect(await msg()).toBe('Há correções não salvas. Clique em Fechar de novo para descartar.');
    expect(await dialogOpen()).toBe(true);
    await page.click('#fixCancel');
    expect(await dialogOpen()).toBe(false);
  });

  it('says so when the moved notes could not be saved', async () => {
    failNotes = true;
    await page.click('#btnFix');
    await page.waitForSelector('#fixDlg[open]');
    await page.click('#fixPrev');
    // After ten earlier rows are added, this deletes the first of them. The notes on later
    // sentences then have to move, which brings on the failing notes.set.
    await page.click(rowButton(1, 'Excluir'));
    // The notice may still hold the text of the earlier save, which would satisfy the wait below
    // at once.
    await page.$eval('#toast', (el) => (el.textContent = ''));
    await page.click('#fixSave');
    // Waits for the common beginning, so a wrong ending shows up as a plain difference in the next
    // check and not as a timeout.
    await waitFor(async () => (await toastText())?.startsWith('Correções salvas.'), 10_000, 'the notice');
    expect(await toastText()).toBe('Correções salvas. Não foi possível salvar as notas.');
  });
});
