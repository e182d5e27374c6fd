/*
 * Drives the reading view through its own buttons, mouse and keyboard, and compares what is drawn
 * on the stage with the notes saved as JSON in a temporary home. The first suite shares one app
 * and page, and its tests must run in order: the notes one test leaves behind, with their texts,
 * scale and page, are what the next expects. Saving happens some time after a change, so the tests
 * poll the file until it shows the new state. The second suite has a home of its own and checks,
 * at several window sizes, that the floating tools and newly placed notes cover no text.
 */
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bookKey } from '../../app/host/store/reader-records';
import { putBook, startApp, tempHome, waitFor } from './harness';
import { bookFile, COLOUR_BAR_NAMES, floatingTools, openFromLibrary, paras, readerInit, selectIn, sentences } from './reading-view-kit';

type App = Awaited<ReturnType<typeof startApp>>;
/**
 * One note as the file holds it: s is the sentence index, a and b the excerpt's offsets in it with
 * b exclusive, q the excerpt and t the note's text. z and g may be absent; a missing z is read as
 * scale 1 below. Tests that look at the chosen width add w themselves.
 */
type Stored = { id: string; s: number; a: number; b: number; q: string; t: string; dx: number | null; dy: number | null; z?: number; g?: number };

const FOLDER = 'Notas Livro';
const FULL = 'Livro Cheio';
const LONG = 'Frase Longa';
const text = sentences(60, 14, 3);
// Sentence 2 carries the accented word the search must find without its accents.
text[2] = 'The captain spoke of Ação and other strange words while the grey gulls circled above the harbour.';

/**
 * Must name the same folder the app writes to under this home; the tests read, seed and even
 * replace it directly.
 */
function notesDir(home: string): string {
  return path.join(home, 'Documents', 'Ondrel Books', 'notes');
}

/**
 * Reads the file afresh on each call, so it can be polled. A missing file counts as no notes,
 * which lets a test wait for the very first save.
 */
function stored(home: string, folder = FOLDER): Stored[] {
  const file = path.join(notesDir(home), `${bookKey(folder)}.json`);
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')).notes as Stored[]) : [];
}

/**
 * Counts the notes drawn on the shown pages, which can be fewer than the file or the side list
 * holds.
 */
const noteCount = (page: Page) => page.locator('#stage .note').count();

/**
 * Fills in and saves the dialog that the caller has already opened. fill replaces the former text,
 * so this serves for new notes and for edits. It returns when the dialog has closed, not when the
 * file is written; callers that need the file must poll stored.
 */
async function writeNote(page: Page, t: string): Promise<void> {
  await page.waitForSelector('#noteDlg[open]');
  await page.fill('#noteText', t);
  await page.click('#noteSave');
  // A closed dialog is not visible, and waitForSelector waits for visibility by default, so the
  // state has to be 'attached'.
  await page.waitForSelector('#noteDlg:not([open])', { state: 'attached' });
}

describe('notes in the reading view', () => {
  let home: ReturnType<typeof tempHome>;
  let app: App;
  let page: Page;

  beforeAll(async () => {
    home = tempHome();
    // The 60 sentences keep their indices across the three paragraphs, so text[2] is the sentence
    // drawn with data-i 2.
    const chapter = [{ title: 'One', sentences: paras([text.slice(0, 6), text.slice(6, 30), text.slice(30)]) }];
    putBook(home.home, FOLDER, bookFile('Notes Book', chapter));
    putBook(home.home, FULL, bookFile('Full Book', chapter));
    // One sentence far longer than a page, cut across the two pages shown.
    const long = sentences(1, 600, 5)[0];
    // Three sentences come before the long one, which gives it index 3; the test on cut sentences
    // looks it up by that number.
    putBook(home.home, LONG, bookFile('Long Book', [{ title: 'One', sentences: paras([text.slice(0, 3), [long], text.slice(3, 10)]) }]));

    app = await startApp({ env: home.env, init: readerInit() });
    page = app.page;
    await page.setViewportSize({ width: 1600, height: 1000 });
    await openFromLibrary(page, FOLDER);
  });
  afterAll(async () => {
    await app?.close();
    home?.cleanup();
  });

  it('adds a note on a selected excerpt, drawn beside it in the handwriting face, and saves it', async () => {
    const at = text[2].indexOf('Ação');
    // The excerpt has four characters, so its end offset is at + 4, exclusive, the same pair the
    // file is expected to hold.
    await selectIn(page, 2, at, at + 4);
    await page.waitForSelector('#noteFab:not([hidden])');
    expect(await page.textContent('#noteFabLabel')).toBe('Adicionar nota');
    await page.click('#noteFab');
    expect(await page.textContent('#noteDlgTitle')).toBe('Nova nota');
    expect(await page.textContent('#noteQuote')).toBe('“Ação”');
    // No spell checking in the text box, and the sliders in the theme's accent rather than the browser's blue.
    expect(await page.getAttribute('#noteText', 'spellcheck')).toBe('false');
    const accent = await page.evaluate(() => [getComputedStyle(document.getElementById('noteZ')!).accentColor, getComputedStyle(document.body).getPropertyValue('--gold').trim()]);
    expect(accent[0]).not.toBe('auto');
    // A custom property returns its text as written, while accentColor comes back in computed
    // form. Setting the value on a throwaway element converts it to the same form, so that the two
    // strings can be compared.
    expect(accent[0]).toBe(await page.evaluate((c) => {
      const probe = document.createElement('i');
      probe.style.color = c;
      document.body.append(probe);
      const v = getComputedStyle(probe).color;
      probe.remove();
      return v;
    }, accent[1]));
    // The spaces at both ends and the run in the middle are deliberate: the drawn and the stored
    // text must both come out as 'Palavra estranha'.
    await writeNote(page, '  Palavra   estranha  ');

    const note = page.locator('#stage .note');
    await note.waitFor();
    // The note element also contains its handles, so the text is read from its first child and not
    // from the whole element.
    expect(await note.evaluate((n) => n.firstChild?.textContent)).toBe('Palavra estranha');
    // The pen face comes from the app's own files.
    await page.waitForFunction(() => [...document.fonts].some((f) => f.family.replace(/"/g, '') === 'OndrelHand' && f.status === 'loaded'));
    const look = await note.evaluate((n) => ({
      family: getComputedStyle(n).fontFamily,
      used: document.fonts.check('16px OndrelHand', n.firstChild!.textContent!),
      underline: document.querySelectorAll('#stage .note-ul').length,
      lines: document.querySelectorAll('#stage .note-line').length,
    }));
    expect(look.family.startsWith('OndrelHand')).toBe(true);
    expect(look.used).toBe(true);
    expect(look.underline).toBe(1);
    expect(look.lines).toBe(1);

    // The callback gives false until exactly one note is stored and then the list itself, which
    // waitFor hands back.
    const [n] = (await waitFor(() => stored(home.home).length === 1 && stored(home.home), 5000, 'the notes file')) as Stored[];
    expect(n).toMatchObject({ s: 2, a: at, b: at + 4, q: 'Ação', t: 'Palavra estranha' });
    // Too wide for the side margin as it was: wrapped to the margin's width and put there, beside its line.
    expect(n.dx).toBeLessThan(0);
    expect((n as Stored & { w?: number }).w).toBeGreaterThanOrEqual(60);
  });

  it('a selection across two sentences only shows the hint, and its button adds nothing', async () => {
    // The last argument puts the selection's end in sentence 1, while its start stays in sentence
    // 0.
    await selectIn(page, 0, 3, 6, 1);
    await page.waitForSelector('#noteFab:not([hidden])');
    expect(await page.textContent('#noteFabLabel')).toBe('Selecione dentro de uma só frase');
    await page.click('#noteFab');
    await waitFor(() => page.textContent('#toast').then((t) => t === 'Selecione um trecho dentro de uma única frase.'), 5000, 'the message');
    expect(await page.isVisible('#noteDlg')).toBe(false);
    // The one note is that of the test before; the refused selection has added none.
    expect(await noteCount(page)).toBe(1);
    // Clicks away from the text and clears the selection, so that the next test starts with the
    // button hidden.
    await page.mouse.click(5, 500);
    await page.evaluate(() => getSelection()?.removeAllRanges());
    await page.waitForSelector('#noteFab', { state: 'hidden' });
  });

  it('drags, turns and scales the note; the file holds the new dx, dy, g and z, and a reload brings it back there', async () => {
    const before = stored(home.home)[0];
    const box = (await page.locator('#stage .note').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 + 60, box.y + box.height / 2 + 40, { steps: 8 });
    await page.mouse.up();
    await waitFor(() => stored(home.home)[0].dx !== before.dx, 5000, 'the dragged offset');
    const moved = stored(home.home)[0];
    // The stored offsets move by as many pixels as the pointer did, 60 across and 40 down, to
    // within half a pixel.
    expect(moved.dx! - before.dx!).toBeCloseTo(60, 0);
    expect(moved.dy! - before.dy!).toBeCloseTo(40, 0);
    // Press and release on a note would open its editor had the pointer not moved between them; a
    // drag must not.
    expect(await page.isVisible('#noteDlg')).toBe(false);

    await page.focus('#stage .note');
    await page.dblclick('#stage .note .nh-rot');
    await waitFor(() => stored(home.home)[0].g === 180, 5000, 'the turn');

    // The size handle, pulled to twice its distance from the centre, doubles the scale.
    const geo = await page.evaluate(() => {
      const n = document.querySelector('#stage .note')!.getBoundingClientRect();
      const h = document.querySelector('#stage .note .nh-size')!.getBoundingClientRect();
      return { cx: n.left + n.width / 2, cy: n.top + n.height / 2, hx: h.left + h.width / 2, hy: h.top + h.height / 2 };
    });
    await page.mouse.move(geo.hx, geo.hy);
    await page.mouse.down();
    // The target lies on the line from the centre through the handle, twice as far out. With the
    // centre at x 400 and the handle at 450 it is 500, so the distance grows from 50 to 100 and
    // the scale from 1 to 2.
    await page.mouse.move(geo.cx + 2 * (geo.hx - geo.cx), geo.cy + 2 * (geo.hy - geo.cy), { steps: 8 });
    await page.mouse.up();
    // The limit of 1.5 lies between the old scale, 1 when z is absent, and the expected 2, so the
    // wait ends on the new save and the exact value is checked after it.
    await waitFor(() => (stored(home.home)[0].z ?? 1) > 1.5, 5000, 'the scale');
    const after = stored(home.home)[0];
    expect(after.z).toBeCloseTo(2, 1);
    const drawn = await page.locator('#stage .note').evaluate((n) => [(n as HTMLElement).style.left, (n as HTMLElement).style.top]);

    await page.reload();
    await page.waitForSelector('#library.active');
    await openFromLibrary(page, FOLDER);
    await page.locator('#stage .note').waitFor();
    expect(await page.locator('#stage .note').evaluate((n) => [(n as HTMLElement).style.left, (n as HTMLElement).style.top])).toEqual(drawn);
    // Opening the book again must leave the stored note as it was, field for field.
    expect(stored(home.home)[0]).toEqual(after);
  });

  it('edits the note from a click, adds a second one on a clicked sentence, searches without accents', async () => {
    await page.click('#stage .note');
    await page.waitForSelector('#noteDlg[open]');
    expect(await page.textContent('#noteDlgTitle')).toBe('Editar nota');
    // The slider works in percent: the scale of 2 left by the test before shows as 200.
    expect(await page.inputValue('#noteZ')).toBe('200');
    await writeNote(page, 'Palavra estranha, Ação!');
    await waitFor(() => stored(home.home)[0].t === 'Palavra estranha, Ação!', 5000, 'the edited text');
    // A change of text must not reset the scale.
    expect(stored(home.home)[0].z).toBeCloseTo(2, 1);

    // A clicked sentence (no selection) gets a note on the whole of it, without an underline.
    await page.click('#stage .s[data-i="4"]');
    await page.click('#btnNote');
    await writeNote(page, 'Sobre o porto');
    await waitFor(() => noteCount(page).then((c) => c === 2), 5000, 'two notes');
    expect(await page.locator('#stage .note-ul').count()).toBe(1);

    expect(await page.textContent('#notesCount')).toBe('2');
    await page.fill('#notesSearch', 'acao');
    await waitFor(() => page.locator('#notesList .nt-item').count().then((c) => c === 1), 5000, 'one hit');
    expect(await page.textContent('#notesCount')).toBe('1 de 2');
    // One note matches in two places, its excerpt 'Ação' and its edited text, hence two marks.
    // They show the accented letters although the search had none.
    expect(await page.locator('#notesList .nt-hit').allTextContents()).toEqual(['Ação', 'Ação']);
    await page.press('#notesSearch', 'Escape');
    expect(await page.inputValue('#notesSearch')).toBe('');
    expect(await page.locator('#notesList .nt-item').count()).toBe(2);
  });

  it('widens a note to one line with a double click on its width handle, and gives it back its automatic width', async () => {
    const note = page.locator('#stage .note').first();
    const id = await note.getAttribute('data-id');
    // Looks the note up by id in the current file, so each poll sees the latest save wherever the
    // note stands in the list.
    const of = () => stored(home.home).find((n) => n.id === id) as Stored & { w?: number };
    // It holds the margin's width it was placed with: the first double click gives it the automatic width.
    expect(of().w).toBeGreaterThan(0);
    await note.focus();
    await page.dblclick('#stage .note >> nth=0 >> .nh-wide');
    // JSON leaves out undefined fields, so the automatic width is stored as no w at all. The
    // double clicks go from a width to none, to a width, and to none again.
    await waitFor(() => of().w === undefined, 5000, 'the automatic width');
    await note.focus();
    await page.dblclick('#stage .note >> nth=0 >> .nh-wide');
    await waitFor(() => (of().w ?? 0) > 0, 5000, 'a chosen width');
    expect(await note.evaluate((n) => n.getClientRects().length)).toBe(1);
    await note.focus();
    await page.dblclick('#stage .note >> nth=0 >> .nh-wide');
    await waitFor(() => of().w === undefined, 5000, 'the automatic width again');
  });

  it('a note in the list whose page is not shown turns to its page and flashes there', async () => {
    await page.click('#next');
    // Where pages break depends on the layout, so the sentence is read from the stage instead of
    // being a fixed index.
    const first = (await page.locator('#stage .page .s').first().getAttribute('data-i'))!;
    await selectIn(page, Number(first), 1, 9);
    await page.click('#noteFab');
    await writeNote(page, 'Mais adiante');
    await page.click('#prev');
    // The note belongs to the next view. It has to be off the stage here, or the click in the list
    // would prove no turn.
    expect(await page.locator('#stage .note', { hasText: 'Mais adiante' }).count()).toBe(0);
    await page.click('#notesList .nt-item:has-text("Mais adiante")');
    const drawn = page.locator('#stage .note', { hasText: 'Mais adiante' });
    await drawn.waitFor();
    expect(await drawn.evaluate((n) => n.classList.contains('flash'))).toBe(true);
    expect(await page.locator('#stage .page').first().locator(`.s[data-i="${first}"]`).count()).toBe(1);
    // Back to the opening pages, where the following tests expect two notes drawn and the third
    // out of view.
    await page.click('#prev');
  });

  it('hides every note with the eye button, remembered across a reload', async () => {
    await page.click('#btnNotesToggle');
    expect(await noteCount(page)).toBe(0);
    expect(await page.getAttribute('#btnNotesToggle', 'aria-pressed')).toBe('false');
    await page.reload();
    await page.waitForSelector('#library.active');
    await openFromLibrary(page, FOLDER);
    expect(await noteCount(page)).toBe(0);
    // Hiding affects the drawing alone: the list still has its three entries.
    expect(await page.locator('#notesList .nt-item').count()).toBe(3);
    await page.click('#btnNotesToggle');
    // Two and not three, since 'Mais adiante' lies on a later page.
    expect(await noteCount(page)).toBe(2);
  });

  it('reports a save that the host could not write, keeps the notes, and saves them at the next change', async () => {
    const dir = notesDir(home.home);
    // This removes the saved notes as well, so from here until the next successful save they exist
    // only in the running app.
    rmSync(dir, { recursive: true, force: true });
    // A file where the folder should be: the write fails even for a user who may write anywhere.
    writeFileSync(dir, 'not a folder');
    await page.click('#stage .note >> nth=1');
    await page.waitForSelector('#noteDlg[open]');
    await page.click('#noteDel');
    await waitFor(() => page.textContent('#toast').then((t) => t === 'Não foi possível salvar as notas.'), 5000, 'the failure message');
    // The deletion stands in the view even though it could not be saved: of the two notes drawn,
    // one is left.
    expect(await noteCount(page)).toBe(1);

    // With the blocking file gone the folder can be created again at the next save.
    rmSync(dir, { force: true });
    await page.click('#stage .note');
    await writeNote(page, 'Depois da falha');
    // The later save writes the whole list and not just the edited note. It holds the edited one
    // and 'Mais adiante', two in all, and the note deleted during the failure stays deleted.
    await waitFor(() => stored(home.home).length === 2 && stored(home.home)[0].t === 'Depois da falha', 5000, 'the later save');
  });

  it('refuses a note beyond the 3000 a book keeps, with a message, before anything is typed', async () => {
    // A book whose notes file is full; its notes are unlinked (their sentence is gone), so none is drawn.
    const full = Array.from({ length: 3000 }, (_, k) => ({ id: `f${k}`, s: 0, c: 'A sentence no longer here.', a: 0, b: 3, q: 'A s', t: `n${k}`, dx: 0, dy: -40, at: 0 }));
    mkdirSync(notesDir(home.home), { recursive: true });
    // Written before this book is opened, so that the app loads the full list from the file.
    writeFileSync(path.join(notesDir(home.home), `${bookKey(FULL)}.json`), JSON.stringify({ v: 1, folder: FULL, notes: full }));
    await page.click('#btnBack');
    await openFromLibrary(page, FULL);
    // The list counts notes whose sentence was not found too, and so they also fill the limit.
    expect(await page.textContent('#notesCount')).toBe('3000');
    await selectIn(page, 1, 1, 8);
    await page.click('#noteFab');
    await waitFor(() => page.textContent('#toast').then((t) => t?.startsWith('Este livro já tem o máximo de notas')), 5000, 'the message');
    expect(await page.isVisible('#noteDlg')).toBe(false);
    // Still 3000: the refusal neither added a note nor dropped an old one to make room.
    expect(stored(home.home, FULL)).toHaveLength(3000);
    await page.click('#btnBack');
    await openFromLibrary(page, FOLDER);
  });

  it('draws a note on a sentence cut across pages beside the piece that shows its excerpt', async () => {
    await page.click('#btnBack');
    await openFromLibrary(page, LONG);
    // Turn until the cut sentence has a piece on each shown page.
    for (let k = 0; k < 4 && (await page.locator('#stage .s[data-i="3"]').count()) < 2; k++) {
      // At most four turns are tried. If the sentence never shows two pieces, the check of
      // pick.pieces below fails instead of the loop running on.
      await page.click('#next');
    }
    // Pick a word the second piece shows.
    const pick = await page.evaluate(() => {
      const pieces = [...document.querySelectorAll<HTMLElement>('#stage .s[data-i="3"]')];
      // The last piece is the one on the later page, where a note placed by the sentence's first
      // piece would go wrong.
      const span = pieces[pieces.length - 1];
      const clip = span.closest('.piece')!.getBoundingClientRect();
      const run = span.firstChild as Text;
      const r = document.createRange();
      // Stopping 8 short of the end keeps a + 6, the furthest offset used, inside the text. At a =
      // 0 there is no character before, so the first word is never chosen.
      for (let a = 0; a < run.length - 8; a++) {
        r.setStart(run, a);
        r.setEnd(run, a + 1);
        const box = r.getBoundingClientRect();
        // The character must lie wholly inside the clip, at least 30 pixels below its top, and
        // follow a space, so that the drag starts at a word the reader can see.
        if (box.top > clip.top + 30 && box.bottom < clip.bottom && run.data[a - 1] === ' ') {
          r.setStart(run, a + 5);
          r.setEnd(run, a + 6);
          const end = r.getBoundingClientRect();
          // The sixth character must be on the same line as the first, because the drag runs
          // level; otherwise the search goes on.
          if (Math.abs(end.top - box.top) > 2) continue;
          // The drag starts a quarter into the first character and ends three quarters into the
          // sixth, so both ends snap outwards and the six are selected whole. With a first
          // character 8 pixels wide at x 100, it starts at 102, nearer to 100 than to 108.
          return { pieces: pieces.length, page: Number(span.closest<HTMLElement>('.page')!.dataset.page), x0: box.left + box.width / 4, x1: end.right - end.width / 4, y: box.top + box.height / 2 };
        }
      }
      return null;
    });
    // Also fails when no fitting word was found, as pick is then null and its pieces undefined.
    expect(pick?.pieces).toBe(2);
    await page.mouse.move(pick!.x0, pick!.y);
    await page.mouse.down();
    await page.mouse.move(pick!.x1, pick!.y, { steps: 6 });
    await page.mouse.up();
    await page.click('#noteFab');
    await writeNote(page, 'Na segunda página');
    const drawn = page.locator('#stage .note', { hasText: 'Na segunda página' });
    await drawn.waitFor();
    expect(await drawn.evaluate((n) => Number(n.closest<HTMLElement>('.page')!.dataset.page))).toBe(pick!.page);
    // An underline measured on the wrong piece would fall outside the page that holds it, so its
    // top and bottom are checked against that page.
    const ul = await page.evaluate(() => {
      const path = document.querySelector('#stage .note-ul')!;
      const page = path.closest('.page')!.getBoundingClientRect();
      const b = (path as SVGGraphicsElement).getBoundingClientRect();
      return b.top >= page.top && b.bottom <= page.bottom;
    });
    expect(ul).toBe(true);

    // Saved for study with S: every piece of the cut sentence shows the mark, and loses it again.
    // A line of it that its piece shows (the rest of a cut sentence is shifted up under the clip).
    const line = await page.evaluate(() => {
      for (const span of document.querySelectorAll<HTMLElement>('#stage .s[data-i="3"]')) {
        const clip = span.closest('.piece')!.getBoundingClientRect();
        // A DOMRect has to be turned into a plain object to come back from the page with its
        // numbers. The first line that lies wholly within its clip is taken, since clipped lines
        // cannot be clicked.
        for (const r of span.getClientRects()) if (r.top >= clip.top && r.bottom <= clip.bottom) return r.toJSON() as DOMRect;
      }
      return null;
    });
    await page.mouse.click(line!.left + 20, line!.top + line!.height / 2);
    // One answer for each piece of the sentence, in page order.
    const marked = () => page.$$eval('#stage .s[data-i="3"]', (els) => els.map((e) => e.classList.contains('saved')));
    await page.keyboard.press('s');
    await waitFor(async () => (await marked()).every(Boolean), 5000, 'the saved mark');
    // every is true for an empty list, so the exact pair also proves that both pieces were still
    // there.
    expect(await marked()).toEqual([true, true]);
    await page.keyboard.press('s');
    await waitFor(async () => !(await marked()).some(Boolean), 5000, 'the mark to go');
    await page.click('#btnBack');
    await openFromLibrary(page, FOLDER);
  });

  it('writes the last edit when the window closes within the debounce', async () => {
    await page.click('#stage .note');
    await writeNote(page, 'Última palavra');
    // Closes at once, without waiting for the file, so that the pending save has to be written by
    // the closing itself. No test in this suite can use the page after this.
    await page.close();
    await waitFor(() => stored(home.home)[0]?.t === 'Última palavra', 10_000, 'the edit made just before closing');
  });
});

describe('where a new note goes', () => {
  const PLACE = 'Notas Lugar';
  let home: ReturnType<typeof tempHome>;
  let app: App;
  let page: Page;
  // The first eight make up the short chapter, so index 5 is amid its text and index 7 is its last
  // sentence.
  const lines = sentences(14, 14, 8);

  beforeAll(async () => {
    home = tempHome();
    // A short first chapter leaves room below its last line; the second fills its pages.
    putBook(home.home, PLACE, bookFile('Place Book', [
      { title: 'Curto', sentences: paras([lines.slice(0, 4), lines.slice(4, 8)]) },
      { title: 'Longo', sentences: paras([sentences(40, 14, 9)]) },
    ]));
    // No book is opened here: each case sets its window size, reloads and opens the book itself.
    app = await startApp({ env: home.env, init: readerInit() });
    page = app.page;
  });
  afterAll(async () => {
    await app?.close();
    home?.cleanup();
  });

  /** The rectangles of the note box and of every text line, header and footer of its page that it covers. */
  const covered = (id: string) =>
    page.evaluate((nid) => {
      const box = document.querySelector<HTMLElement>(`#stage .note[data-id="${nid}"]`)!;
      const b = box.getBoundingClientRect();
      const pg = box.closest('.page')!;
      const hits: string[] = [];
      const test = (r: DOMRect, what: string) => {
        // Rectangles that merely touch do not count: a box ending at y 100 leaves a line starting
        // at 100 uncovered. Empty rectangles are skipped.
        if (r.width && r.height && b.left < r.right && r.left < b.right && b.top < r.bottom && r.top < b.bottom) hits.push(what);
      };
      // getClientRects gives one rectangle per line, so the free space after a short last line is
      // not taken for text. A single bounding box would include it.
      for (const s of pg.querySelectorAll<HTMLElement>('.page-body .s')) for (const r of s.getClientRects()) test(r, `sentence ${s.dataset.i}`);
      for (const e of pg.querySelectorAll('.page-head, .page-foot, .heading')) test(e.getBoundingClientRect(), e.className);
      return hits;
    }, id);

  /** The line boxes, headings, headers and footers of the shown pages that the floating note button or colour bar cover. */
  const toolsCover = () =>
    page.evaluate(() => {
      const hits: string[] = [];
      for (const id of ['noteFab', 'hlFab']) {
        const b = document.getElementById(id)!.getBoundingClientRect();
        const test = (r: DOMRect, what: string) => {
          if (r.width && r.height && b.left < r.right && r.left < b.right && b.top < r.bottom && r.top < b.bottom) hits.push(`${id} over ${what}`);
        };
        // Looks at the text of all shown pages, as the tools float over the stage and may reach a
        // page other than the selection's.
        for (const s of document.querySelectorAll<HTMLElement>('#stage .page-body .s')) for (const r of s.getClientRects()) test(r, `sentence ${s.dataset.i}`);
        for (const e of document.querySelectorAll('#stage .page-head, #stage .page-foot, #stage .heading')) test(e.getBoundingClientRect(), e.className);
      }
      return hits;
    });

  it.each([
    { width: 1366, height: 768, at: 5, compact: true, where: 'compact in a side margin beside a line amid the text' },
    { width: 1920, height: 1080, at: 5, compact: true, where: 'compact in a side margin beside a line amid the text' },
    { width: 1366, height: 768, at: 7, compact: false, where: 'in full below the last line of a chapter' },
    { width: 1920, height: 1080, at: 7, compact: false, where: 'in full below the last line of a chapter' },
  ])('at $width×$height the note button and the colour bar cover no line: $where', async ({ width, height, at, compact }) => {
    const t = lines[at];
    // Amid the text a word from the middle of the sentence; at the chapter's end its last word, on the last line.
    const from = compact ? t.indexOf(' ', t.length / 2) + 1 : t.lastIndexOf(' ') + 1;
    // In 'The grey gulls circled above.' the middle is 14.5, the space found is at 14, and the
    // word runs from 15 to 22, 'circled'. For the chapter's end the last space at 22 gives 23 to
    // 28, 'above', without the full stop.
    const to = compact ? t.indexOf(' ', from) : t.length - 1;
    await page.setViewportSize({ width, height });
    // The reload clears the selection and tools of the case before and lays the book out at the
    // new size.
    await page.reload();
    await openFromLibrary(page, PLACE);
    await selectIn(page, at, from, to);
    // The tools have to be on screen before they are measured: an element that is not rendered has
    // an empty rectangle and would seem to cover nothing.
    await page.waitForSelector('#hlFab:not([hidden])');
    expect(await toolsCover()).toEqual([]);
    const { fab, bar, compact: small, names, column } = await floatingTools(page);
    expect(small).toBe(compact);
    if (compact) {
      // A column in the margin, the button beside the selection's line.
      expect(column).toBe(true);
      // A range over the first selected character gives the rectangle of its line, which the
      // centre of the button must match to within 2 pixels.
      const line = await page.evaluate(
        ([i, a]) => {
          const r = document.createRange();
          const run = document.querySelector(`#stage .s[data-i="${i}"]`)!.firstChild!;
          r.setStart(run, a);
          r.setEnd(run, a + 1);
          return r.getBoundingClientRect().toJSON() as DOMRect;
        },
        [at, from] as const,
      );
      expect(Math.abs(fab.y + fab.height / 2 - (line.top + line.height / 2))).toBeLessThanOrEqual(2);
      // The compact button still tells its purpose through its title.
      expect(await page.getAttribute('#noteFab', 'title')).toBe('Adicionar nota');
    } else {
      // In full, the bar stands to the right of the button and level with it.
      expect(bar.x).toBeGreaterThanOrEqual(fab.x + fab.width);
      expect(bar.y).toBeCloseTo(fab.y, 0);
    }
    // Compact or not, the same tools: the button's label and the bar's names, and the button still adds a note.
    expect(await page.textContent('#noteFabLabel')).toBe('Adicionar nota');
    expect(names).toEqual(COLOUR_BAR_NAMES);
    await page.click('#noteFab');
    await page.waitForSelector('#noteDlg[open]');
    expect(await page.textContent('#noteQuote')).toBe(`“${t.slice(from, to)}”`);
    // Cancelled, so that this check of the tools leaves no note behind for the placement tests
    // below.
    await page.click('#noteCancel');
    await page.waitForSelector('#noteDlg:not([open])', { state: 'attached' });
  });

  it.each([
    { width: 1366, height: 768, at: 7, where: 'below the last line of a chapter' },
    { width: 1920, height: 1080, at: 7, where: 'below the last line of a chapter' },
    { width: 1920, height: 1080, at: 5, where: 'in the margin beside a line amid the text' },
  ])('at $width×$height it covers no text: $where', async ({ width, height, at, where: _where }) => {
    await page.setViewportSize({ width, height });
    await page.reload();
    await openFromLibrary(page, PLACE);
    // The cases share one home and each leaves a note, so the wait below is for one more than
    // before and not for a fixed number.
    const before = stored(home.home, PLACE).length;
    // The excerpt is the sentence's last word: its line is the chapter's last.
    const from = lines[at].lastIndexOf(' ') + 1;
    await selectIn(page, at, from, lines[at].length - 1);
    await page.waitForSelector('#noteFab:not([hidden])');
    await page.click('#noteFab');
    await writeNote(page, 'Ver depois');
    const saved = (await waitFor(() => stored(home.home, PLACE).length === before + 1 && stored(home.home, PLACE), 5000, 'the note saved')) as Stored[];
    // A new note is added at the end of the stored list.
    const n = saved.at(-1)!;
    await page.waitForSelector(`#stage .note[data-id="${n.id}"]`);
    // Compared with an empty list and not a count, so that a failure names the sentence or heading
    // that was covered.
    expect(await covered(n.id)).toEqual([]);
    // Kept where it was placed: the next drawing finds it at the same offset.
    await page.click('#next');
    // Turning away and back has the note shown again from its stored offset, which must keep clear
    // of the text as the first placing did.
    await page.click('#prev');
    await page.waitForSelector(`#stage .note[data-id="${n.id}"]`);
    expect(await covered(n.id)).toEqual([]);
  });
});
