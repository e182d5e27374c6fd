/*
 * Drives the library screen of a started application as a reader would, by mouse and keyboard.
 * putBook fills a temporary home before startApp, so the books are there at the first load;
 * results are then read back from the DOM, from localStorage and, for sections, from library.json
 * on disk. The tests of the first describe share one app and one home and build on each other: a
 * book opened in one of them counts as recent in the later ones, and each ends where the next can
 * start. The last describe has its own home and starts the app on it twice.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, tempHome, waitFor } from './harness';
import { readerInit } from './reading-view-kit';

type App = Awaited<ReturnType<typeof startApp>>;

// A voice for every language, so the missing-voice dialog never comes over the pages on a slow machine.
const START = readerInit();
/**
 * Spelled with the straight apostrophe of the built-in book: it is compared whole with the hero
 * title and built into the expected welcome sentence and cover label.
 */
const ALICE = "Alice's Adventures in Wonderland";

const SENTENCES = [
  'It was late in the evening when the old doctor came back to the house.',
  'He had said nothing to his wife, and she did not ask him where he had been.',
  'The children were asleep upstairs, and the fire in the kitchen was almost out.',
];

/**
 * Writes a one-chapter livro.json into a folder of the books directory. The folder name, not the
 * title, is what identifies the book in data-folder, in the favourites and in the section
 * assignments, so the two may differ: folder “Coração” holds “O Coração das Trevas”. No cover is
 * written, which the cover counts below depend on.
 */
function putBook(home: string, folder: string, title: string, author = 'Ana Autora'): void {
  const dir = path.join(home, 'Documents', 'Ondrel Books', 'books', folder);
  mkdirSync(dir, { recursive: true });
  // The key p goes on the first sentence alone: i is 0 there, so the conditional spread adds it,
  // while for 1 and 2 it spreads an empty object.
  const file = {
    title,
    author,
    summary: { original: `About ${title}.`, pt: `Sobre ${title}.` },
    preface: [],
    chapters: [{ chapter: 1, title: 'Um', sentences: SENTENCES.map((original, i) => ({ original, pt: `pt ${i}`, ...(i ? {} : { p: true }) })) }],
    pmark: 'start',
  };
  writeFileSync(path.join(dir, 'livro.json'), JSON.stringify(file));
}

const metaFile = (home: string) => path.join(home, 'Documents', 'Ondrel Books', 'library.json');
/**
 * Reads the disk anew at each call, so a poll sees what was saved and not what the page believes.
 * Before the first save there may be no file; null then keeps a condition written with ?. false
 * until one appears.
 */
const readMeta = (home: string) =>
  existsSync(metaFile(home)) ? (JSON.parse(readFileSync(metaFile(home), 'utf8')) as { sections: { id: string; name: string }[]; assign: Record<string, string> }) : null;

/**
 * Asks for an active library and at least one drawn card, so the shelf queries that follow do not
 * run against an empty screen.
 */
const shown = (app: App) => waitFor(() => app.page.$('#library.active #libInner .book-card'), 15_000, 'the library');
/**
 * Folders of one shelf in the order drawn. A shelf that is not on screen gives an empty array
 * rather than an error, since $$eval accepts no matches. The key is a fixed word such as pd, mine,
 * favs or search, or “sec:” followed by a section id.
 */
const shelf = (app: App, key: string) =>
  app.page.$$eval(`#libInner .shelf[data-shelf="${key}"] .book-card`, (els) => els.map((e) => (e as HTMLElement).dataset.folder));
const shelfTitles = (app: App) => app.page.$$eval('#libInner .shelf .shelf-title', (els) => els.map((e) => e.textContent));
/**
 * Gives an empty string once the show class is gone, because the element keeps its old text and
 * would otherwise pass for a fresh message.
 */
const toastText = (app: App) => app.page.$eval('#toast', (e) => (e.classList.contains('show') ? e.textContent : ''));
/**
 * Copies the focused element into plain strings, as an element itself cannot be returned from the
 * page. The fk value names a control by kind, shelf and folder, as in “card|mine|Meu Livro”, so a
 * test can tell that the focus reached the same control after a redraw replaced the element.
 */
const active = (app: App) =>
  app.page.evaluate(() => {
    const a = document.activeElement as HTMLElement | null;
    return { id: a?.id ?? '', cls: a?.className ?? '', fk: a?.dataset.fk ?? '', label: a?.getAttribute('aria-label') ?? '', inDialog: a?.closest('dialog')?.id ?? '' };
  });

describe('library screen', () => {
  let app: App;
  let home: ReturnType<typeof tempHome>;

  // The two books serve different tests: “Meu Livro” is the plain one for the keyboard, and
  // “Coração” has accents and a folder unlike its title for the search and the redraws.
  beforeAll(async () => {
    home = tempHome();
    putBook(home.home, 'Meu Livro', 'Meu Livro');
    putBook(home.home, 'Coração', 'O Coração das Trevas', 'José Autor');
    app = await startApp({ env: home.env, init: START });
    await shown(app);
  });
  // The optional calls matter when beforeAll fails half way: app or home may still be undefined.
  // The app is closed before its home is removed.
  afterAll(async () => {
    await app?.close();
    home?.cleanup();
  });

  // Has to run first, because the welcome panel belongs to a reader who has opened nothing yet.
  // Opening Alice here makes her the recent book, and the panel becomes “Continuar lendo” for the
  // rest of this describe.
  it('welcomes a new reader with Alice; after reading, the hero panel offers to continue', async () => {
    const welcome = app.page.locator('#libInner section.hero[aria-label="Boas-vindas"]');
    expect(await welcome.locator('.hero-title').textContent()).toBe('Leia em inglês, com a tradução ao lado');
    expect(await welcome.locator('.hero-lead').textContent()).toBe(`Comece com “${ALICE}”. Leva um minuto para pegar o jeito.`);
    expect(await shelfTitles(app)).toEqual(['Todos os livros', 'Public Domain']);
    expect((await shelf(app, 'pd'))[0]).toBe('builtin:alice');

    await welcome.getByRole('button', { name: 'Como funciona?' }).click();
    await waitFor(() => app.page.$('.ndtour'), 5000, 'the library tour');
    expect(await app.page.textContent('.ndtour-count')).toBe('1 de 8');
    await app.page.keyboard.press('Escape');
    await waitFor(async () => !(await app.page.$('.ndtour')), 5000, 'the tour to end');

    await welcome.getByRole('button', { name: 'Começar a ler' }).click();
    await waitFor(() => app.page.$('#reader.active'), 10_000, 'the reading view');
    expect(await app.page.textContent('#tbInfo')).toContain(ALICE);
    await app.page.click('#btnBack');
    await shown(app);

    const hero = app.page.locator('#libInner section.hero[aria-label="Continuar lendo"]');
    expect(await hero.locator('.hero-title').textContent()).toBe(ALICE);
    expect(await hero.locator('.hero-cover').getAttribute('aria-label')).toBe('Abrir ' + ALICE);
    expect(await hero.getByRole('button', { name: 'Continuar leitura' }).count()).toBe(1);
    // One recent book: no "Lidos há pouco" shelf.
    expect(await shelfTitles(app)).not.toContain('Lidos há pouco');
  });

  it('finds books by title and author whatever the case and accents, and says when nothing matches', async () => {
    // Moves the attention away from the search field first, so that finding the focus there
    // afterwards is the work of Ctrl+F.
    await app.page.click('#libInner');
    await app.page.keyboard.press('Control+f');
    expect((await active(app)).id).toBe('libSearch');
    // Each query tests one more tolerance: lower case, then capitals with an accent the title does
    // not have, then words in any spacing. “holmes   DOYLE ” also takes one word from the title
    // and the other from the author, so the words must be matched apart and not as one string.
    for (const q of ['sherlock', 'SHÉRLOCK', 'holmes   DOYLE ']) {
      await app.page.fill('#libSearch', q);
      expect(await shelf(app, 'search')).toEqual(['builtin:the-adventures-of-sherlock-holmes']);
      const count = app.page.locator('#libInner .shelf-results .shelf-count');
      expect(await count.textContent()).toBe('1 livro encontrado');
      expect(await count.getAttribute('role')).toBe('status');
      expect(await app.page.$('#libInner .hero')).toBeNull();
    }
    // The reverse of “SHÉRLOCK”: here the query is bare and the title carries the accents. The
    // result is named by its folder, not by its title.
    await app.page.fill('#libSearch', 'coracao');
    expect(await shelf(app, 'search')).toEqual(['Coração']);
    // Two matches, to reach the plural wording of the count; the loop above covers the singular.
    await app.page.fill('#libSearch', 'of the');
    expect(await app.page.textContent('#libInner .shelf-results .shelf-count')).toBe('2 livros encontrados');

    await app.page.fill('#libSearch', 'zzz');
    expect(await app.page.textContent('#libInner .lib-nomatch h2')).toBe('Nenhum livro encontrado');
    expect(await app.page.textContent('#libInner .lib-nomatch p')).toBe(
      'Nada combina com “zzz”. Confira a grafia ou busque só uma parte do título ou do nome do autor.',
    );
    expect(await app.page.$('#libInner .book-card')).toBeNull();

    // Escape clears a query; with an empty one it does nothing here.
    await app.page.keyboard.press('Escape');
    expect(await app.page.inputValue('#libSearch')).toBe('');
    expect(await app.page.isHidden('#libSearchClear')).toBe(true);
    expect(await app.page.$('#libInner .hero')).not.toBeNull();

    // Spaces alone count as no query: the clear button stays hidden and the hero panel stays,
    // where a real query would replace it with results.
    await app.page.fill('#libSearch', '   ');
    expect(await app.page.isHidden('#libSearchClear')).toBe(true);
    expect(await app.page.$('#libInner .hero')).not.toBeNull();
    await app.page.fill('#libSearch', 'sherlock ');
    expect(await app.page.isVisible('#libSearchClear')).toBe(true);
    expect(await shelf(app, 'search')).toHaveLength(1);
    // The button must also hand the focus back to the field, or a keyboard user would be left on a
    // control that has just been hidden.
    await app.page.click('#libSearchClear');
    expect(await app.page.inputValue('#libSearch')).toBe('');
    expect((await active(app)).id).toBe('libSearch');
    expect(await app.page.$('.shelf-results')).toBeNull();
  });

  it('shows small copies of the covers on the shelves, and keeps the cards of unchanged books through redraws and loads', async () => {
    // Takes data-cover and not src, because src turns into a blob: address once the small copy is
    // made, while data-cover goes on naming the cover file.
    const covers = () => app.page.$$eval('#libInner .book-card img', (els) => els.map((e) => (e as HTMLElement).dataset.cover ?? ''));
    const addresses = await covers();
    expect(addresses.length).toBeGreaterThanOrEqual(9);
    expect(addresses.every((s) => /^\/library\/cover\/[^?]+\?v=\d/.test(s))).toBe(true);
    // Nine different addresses for the nine built-in books; the two books of putBook have no cover
    // file. The list itself may be longer, since a book can stand on more than one shelf.
    expect(new Set(addresses).size).toBe(9);
    // The hero panel shows Alice's cover itself; her card on the shelf a copy at the card's width.
    const look = (sel: string) =>
      app.page.$eval(sel, async (i) => {
        const img = i as HTMLImageElement;
        // naturalWidth is 0 until the image has loaded, so a measurement taken too early would
        // make the width checks meaningless. decode() waits for the picture and rejects if it
        // cannot be read.
        if (!img.complete || !img.naturalWidth) await img.decode();
        return { src: img.getAttribute('src') ?? '', width: img.naturalWidth, box: img.getBoundingClientRect().width };
      });
    const aliceCard = '#libInner .book-card[data-folder="builtin:alice"] img';
    const hero = await look('#libInner .hero-cover img');
    expect(hero.src).toBe(await app.page.$eval(aliceCard, (i) => (i as HTMLElement).dataset.cover));
    expect(hero.width).toBe(600);
    // The copy is made after the card is drawn, so the measurement has to wait for the blob:
    // address to replace whatever the card showed before.
    await waitFor(() => app.page.$eval(aliceCard, (i) => (i.getAttribute('src') ?? '').startsWith('blob:')), 10_000, 'the small cover');
    const small = await look(aliceCard);
    expect(small.width).toBeLessThan(600);
    // The copy may be smaller than the 600-pixel original but not narrower than the box it fills,
    // or the browser would stretch it.
    expect(small.width).toBeGreaterThanOrEqual(small.box);
    // A narrower window with wider cards: the copy is made again at the new width.
    await app.page.setViewportSize({ width: 1000, height: 900 });
    // Both conditions are needed. With an old copy 200 wide and a box still at 180, the second
    // alone would pass before anything changed; asking first for a box wider than the old copy
    // proves that the image was made again.
    await waitFor(async () => {
      const now = await look(aliceCard);
      return now.box > small.width && now.width >= now.box;
    }, 10_000, 'the wider copy');
    // setViewportSize leaves an emulated size in force. Clearing it through the DevTools protocol
    // gives the page back the real size of its window for the tests that follow.
    const cdp = await app.page.context().newCDPSession(app.page);
    await cdp.send('Emulation.clearDeviceMetricsOverride');
    await cdp.detach();

    // Marks every card element, then redraws through a search and back, and a favourite.
    const html = () =>
      app.page.$eval('#libInner', (root) => root.innerHTML.replace(/ (id|aria-labelledby)="shelf-\d+"/g, ''));
    // The mark is a property of the element object and does not show in its HTML, so it survives
    // only where the same element is used again; a newly built card reads “folder:-”. The ??
    // matters for the first card, whose mark is 0 and would be taken for missing with ||.
    const marked = () =>
      app.page.$$eval('#libInner .book-card', (els) => els.map((e) => `${(e as HTMLElement).dataset.folder}:${(e as unknown as { mark?: number }).mark ?? '-'}`));
    await app.page.$$eval('#libInner .book-card', (els) => els.forEach((e, i) => ((e as unknown as { mark: number }).mark = i)));
    const before = await marked();
    await app.page.fill('#libSearch', 'coração');
    await app.page.fill('#libSearch', '');
    // Compares order as well as identity: the same elements must be back in the same places after
    // the search results had replaced them.
    expect(await marked()).toEqual(before);
    // A favourite changes the card's key: that card alone is built, on its new shelf.
    await app.page.click('#libInner .shelf[data-shelf="mine"] .book-card[data-folder="Coração"] .fav');
    const faved = await marked();
    expect(faved.filter((m) => m.endsWith(':-'))).toEqual(['Coração:-']);
    // The other cards must still carry marks from the first pass. Order is left out here, since
    // the favourite has moved to another shelf.
    expect(faved.filter((m) => !m.endsWith(':-')).every((m) => before.includes(m))).toBe(true);
    // And back: the card kept for that key comes back.
    await app.page.click('#libInner .shelf[data-shelf="favs"] .book-card[data-folder="Coração"] .fav');
    expect(await marked()).toEqual(before);
    // The text is taken without the numbered shelf ids and the aria-labelledby that point to them,
    // so a new numbering does not count as a difference.
    const redrawn = await html();

    // A new load keeps the cards of the books that did not change and draws the very same library.
    const refresh = async () => {
      // Two refreshes give the same message. Hiding the toast first makes sure that the wait is
      // met by this refresh and not by the one before.
      await app.page.evaluate(() => document.getElementById('toast')!.classList.remove('show'));
      await app.page.click('#btnRefresh');
      await waitFor(async () => (await toastText(app)) === 'Biblioteca atualizada.', 10_000, 'the refresh');
    };
    await refresh();
    // Identity and markup are checked apart: equal HTML could also come from cards that were all
    // built again, and the marks rule that out.
    expect(await marked()).toEqual(before);
    expect(await html()).toBe(redrawn);

    // A book that got a cover, one the browser cannot read, is built afresh and shows the file as it is.
    writeFileSync(path.join(home.home, 'Documents', 'Ondrel Books', 'books', 'Coração', 'capa.jpeg'), 'não é uma imagem');
    await refresh();
    const after = await marked();
    expect(after.filter((m) => m.endsWith(':-'))).toEqual(['Coração:-']);
    const bad = '#libInner .shelf[data-shelf="mine"] .book-card[data-folder="Coração"] img';
    await waitFor(() => app.page.$eval(bad, (i) => !!i.getAttribute('src')), 10_000, 'the cover tried');
    // Equal to data-cover and so not a blob: address: when no small copy can be made, the card
    // falls back to the cover file itself.
    expect(await app.page.$eval(bad, (i) => i.getAttribute('src'))).toBe(await app.page.$eval(bad, (i) => (i as HTMLElement).dataset.cover));
  });

  it('works from the keyboard: the heart toggles without opening the book, the focus stays, the card opens', async () => {
    const card = app.page.locator('#libInner .shelf[data-shelf="mine"] .book-card[data-folder="Meu Livro"]');
    await card.focus();
    // A focus set by script need not count as keyboard focus. Stepping off the card and back with
    // real keys does, and the summary checked next depends on it.
    await app.page.keyboard.press('Shift+Tab');
    await app.page.keyboard.press('Tab');
    expect((await active(app)).fk).toBe('card|mine|Meu Livro');
    // The keyboard focus shows the summary at once.
    expect(await app.page.isVisible('#sumTip')).toBe(true);
    expect(await app.page.textContent('#sumTitle')).toBe('Meu Livro');
    expect(await app.page.textContent('#sumPt')).toBe('Sobre Meu Livro.');

    await app.page.keyboard.press('Tab');
    expect(await active(app)).toMatchObject({ cls: 'fav', label: 'Adicionar aos favoritos' });
    await app.page.keyboard.press('Enter');
    expect(await app.page.evaluate(() => localStorage.getItem('ondrel-favs'))).toBe('["Meu Livro"]');
    // The heart sits inside a card that itself opens on Enter, so the key press must stop at the
    // heart; otherwise the reading view would be up now.
    expect(await app.page.$('#library.active')).not.toBeNull();
    expect(await shelfTitles(app)).toEqual(['Favoritos', 'Outros livros', 'Public Domain']);
    // The redraw moved the card to another shelf, yet the focus must be on the heart of the same
    // book, now with its opposite label.
    expect(await active(app)).toMatchObject({ cls: 'fav on', label: 'Remover dos favoritos' });
    await app.page.keyboard.press('Space');
    expect(await app.page.evaluate(() => localStorage.getItem('ondrel-favs'))).toBe('[]');
    expect(await shelfTitles(app)).toEqual(['Todos os livros', 'Public Domain']);

    await app.page.keyboard.press('Tab');
    expect(await active(app)).toMatchObject({ cls: 'mv', label: 'Mover “Meu Livro” para uma seção' });
    await app.page.keyboard.press('Shift+Tab');
    await app.page.keyboard.press('Shift+Tab');
    expect((await active(app)).fk).toBe('card|mine|Meu Livro');
    await app.page.keyboard.press('Enter');
    await waitFor(() => app.page.$('#reader.active'), 10_000, 'the reading view');
    expect(await app.page.textContent('#tbInfo')).toContain('Meu Livro');
    // Returns to the library for the next test. “Meu Livro” is now the second book read, which
    // brings up the “Lidos há pouco” shelf expected in the sections test.
    await app.page.click('#btnBack');
    await shown(app);
  });

  it('shows the summary 220 ms after the pointer enters a card and hides it when it leaves', async () => {
    const card = app.page.locator(`#libInner .shelf[data-shelf="pd"] .book-card[data-folder="builtin:dracula"]`);
    // Scrolls before measuring, because boundingBox is relative to the viewport and the mouse
    // coordinates below are taken from it.
    await card.scrollIntoViewIfNeeded();
    const box = (await card.boundingBox())!;
    // Whether the popover shows once the card's own handlers have run, however slow the test is to look.
    await card.evaluate((c) =>
      c.addEventListener('pointerenter', () => setTimeout(() => ((window as unknown as { tipAtEnter: boolean }).tipAtEnter = document.getElementById('sumTip')!.hidden)), { once: true }),
    );
    await app.page.mouse.move(box.x + 20, box.y + 30);
    expect(await waitFor(() => app.page.evaluate(() => (window as unknown as { tipAtEnter?: boolean }).tipAtEnter !== undefined), 2000, 'the pointer on the card')).toBe(true);
    // The value is stored by a zero-delay timer started in pointerenter, after the card's own
    // listeners for that event have run. True means that the popover was still hidden then, so it
    // opens on a delay and not at once.
    expect(await app.page.evaluate(() => (window as unknown as { tipAtEnter: boolean }).tipAtEnter)).toBe(true);
    await waitFor(() => app.page.isVisible('#sumTip'), 2000, 'the popover');
    expect(await app.page.textContent('#sumTitle')).toBe('Dracula');
    const tip = (await app.page.locator('#sumTip').boundingBox())!;
    // The pointer stands 20 pixels into the card, and the popover opens another 20 to its right.
    // Both sides are rounded because layout positions can be fractional.
    expect(Math.round(tip.x)).toBe(Math.round(box.x + 20 + 20));
    await app.page.mouse.move(5, 5);
    expect(await app.page.isHidden('#sumTip')).toBe(true);
  });

  it('keeps sections made in the dialog in library.json: create, refuse a taken name, rename, reorder, delete', async () => {
    await app.page.click('#btnOrg');
    await app.page.waitForSelector('#orgDlg[open]');
    expect(await app.page.textContent('#orgList')).toBe('Nenhuma seção ainda. Crie a primeira abaixo.');
    expect((await active(app)).id).toBe('orgNew');

    // Typed with stray spaces on purpose: the saved name must be trimmed and its inner run of
    // spaces reduced to one.
    await app.page.keyboard.type('  Romance   antigo ');
    await app.page.keyboard.press('Enter');
    await waitFor(() => readMeta(home.home)?.sections.length === 1, 5000, 'the first section on disk');
    expect(readMeta(home.home)!.sections[0].name).toBe('Romance antigo');
    expect(await app.page.inputValue('#orgNew')).toBe('');

    // The same name in capitals, so the comparison has to ignore case. The refused text stays in
    // the field to be corrected, whereas an accepted name empties it.
    await app.page.fill('#orgNew', 'ROMANCE ANTIGO');
    await app.page.keyboard.press('Enter');
    expect(await toastText(app)).toBe('Já existe uma seção com esse nome.');
    // Shown in the top layer, over the open dialog rather than under its backdrop.
    expect(await app.page.evaluate(() => document.getElementById('toast')!.matches(':popover-open'))).toBe(true);
    expect(await app.page.inputValue('#orgNew')).toBe('ROMANCE ANTIGO');
    await app.page.fill('#orgNew', 'Fantasia');
    await app.page.click('#orgForm button[type="submit"]');
    await waitFor(() => readMeta(home.home)?.sections.length === 2, 5000, 'the second section on disk');

    const rows = app.page.locator('#orgList .org-row');
    expect(await rows.locator('.org-count').allTextContents()).toEqual(['0 livros', '0 livros']);
    expect(await rows.nth(0).locator('.org-up').isDisabled()).toBe(true);
    expect(await rows.nth(1).locator('.org-down').isDisabled()).toBe(true);

    await rows.nth(0).locator('.org-name').fill('Romances');
    await app.page.keyboard.press('Enter');
    await waitFor(() => readMeta(home.home)?.sections[0].name === 'Romances', 5000, 'the rename on disk');
    // Emptied, the name comes back and nothing is sent.
    await rows.nth(1).locator('.org-name').fill('   ');
    // Leaving the field is what commits the edit here, as Enter did for the rename above; a name
    // of spaces alone counts as empty.
    await rows.nth(1).locator('.org-name').blur();
    expect(await rows.nth(1).locator('.org-name').inputValue()).toBe('Fantasia');

    // With two sections, moving the first down is a plain swap: “Romances,Fantasia” becomes
    // “Fantasia,Romances” on disk, and then in the list.
    await rows.nth(0).locator('.org-down').click();
    await waitFor(() => readMeta(home.home)?.sections.map((s) => s.name).join() === 'Fantasia,Romances', 5000, 'the new order on disk');
    const names = () => rows.locator('.org-name').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value).join());
    await waitFor(async () => (await names()) === 'Fantasia,Romances', 5000, 'the list redrawn');
    // The focus follows the section it moved, onto the button it can still use.
    expect((await active(app)).fk).toMatch(/^org-up\|/);

    // Locators are looked up again at each use, so this means the delete button of whichever row
    // is first: “Fantasia” now, “Romances” once that is gone. The first click asks and the second
    // deletes.
    const del = rows.nth(0).locator('.org-del');
    await del.click();
    expect(await del.textContent()).toBe('Excluir?');
    await del.click();
    await waitFor(() => readMeta(home.home)?.sections.map((s) => s.name).join() === 'Romances', 5000, 'the delete on disk');
    await waitFor(async () => (await shelfTitles(app)).join() === 'Lidos há pouco,Romances,Sem seção,Public Domain', 5000, 'the shelves');

    // Unanswered, the question goes back to the button after its three seconds.
    const last = rows.nth(0).locator('.org-del');
    await last.click();
    expect(await last.textContent()).toBe('Excluir?');
    // “delete” is the name of the button's icon, which textContent returns as plain text. The
    // six-second limit leaves room beyond the three the question lasts.
    await waitFor(async () => (await last.textContent()) === 'delete', 6000, 'the question to go');
    expect(await last.getAttribute('aria-label')).toBe('Excluir a seção (os livros não são apagados)');
    // A click after that asks again, and deletes nothing.
    await last.click();
    expect(await last.textContent()).toBe('Excluir?');
    expect(await rows.count()).toBe(1);
    expect(readMeta(home.home)?.sections).toHaveLength(1);

    // Closing must give the focus back to the button that opened the dialog.
    await app.page.keyboard.press('Escape');
    expect(await app.page.$('#orgDlg[open]')).toBeNull();
    expect((await active(app)).id).toBe('btnOrg');
  }, 30_000);
});

describe('a book moved into a section', () => {
  it('shows on that shelf, also after a restart of the application', async () => {
    const home = tempHome();
    putBook(home.home, 'Meu Livro', 'Meu Livro');
    putBook(home.home, 'Outro', 'Outro Livro');
    // Reassigned after the restart, so the finally block closes whichever instance is current.
    let app = await startApp({ env: home.env, init: START });
    try {
      await shown(app);
      const mv = app.page.locator('#libInner .book-card[data-folder="Meu Livro"] .mv');
      await mv.focus();
      await app.page.keyboard.press('Enter');
      await app.page.waitForSelector('#moveDlg[open]');
      expect(await app.page.textContent('#moveTitle')).toBe('Mover “Meu Livro” para…');
      // The icon names run into the label in textContent: “collections_bookmark”, then “Sem
      // seção”, then “check” for the current choice. With no sections made yet, this is the single
      // option.
      expect(await app.page.$$eval('#moveList .move-opt', (els) => els.map((e) => [e.textContent, e.getAttribute('aria-pressed')]))).toEqual([
        ['collections_bookmarkSem seçãocheck', 'true'],
      ]);
      // One step does two things: the section is created and the book is assigned to it, which is
      // why both are checked in the file.
      await app.page.fill('#moveNew', 'Clássicos');
      await app.page.keyboard.press('Enter');
      await waitFor(() => readMeta(home.home)?.sections.length === 1, 5000, 'the section on disk');
      const meta = readMeta(home.home)!;
      expect(meta.sections[0].name).toBe('Clássicos');
      // The assignment refers to the section by id, so a rename would not break it. “Outro” was
      // never moved and has no entry at all.
      expect(meta.assign).toEqual({ 'Meu Livro': meta.sections[0].id });
      expect(await app.page.$('#moveDlg[open]')).toBeNull();
      await waitFor(async () => (await shelf(app, 'sec:' + meta.sections[0].id)).join() === 'Meu Livro', 5000, 'the shelf');
      // The focus comes back to the same book's move button, now on its new shelf.
      expect((await active(app)).fk).toBe(`mv|sec:${meta.sections[0].id}|Meu Livro`);
      // The first instance is closed before the second starts on the same home, so what the second
      // shows can only come from disk.
      await app.close();

      app = await startApp({ env: home.env, init: START });
      await shown(app);
      expect(await shelfTitles(app)).toEqual(['Clássicos', 'Sem seção', 'Public Domain']);
      expect(await shelf(app, 'sec:' + meta.sections[0].id)).toEqual(['Meu Livro']);
      expect(await shelf(app, 'nosec')).toEqual(['Outro']);
      // Built-in books have no move button.
      expect(await app.page.$$('#libInner .shelf[data-shelf="pd"] .mv')).toHaveLength(0);

      // Back to no section through the dialog.
      await app.page.locator('#libInner .book-card[data-folder="Meu Livro"] .mv').click({ force: true });
      await app.page.getByRole('button', { name: 'Sem seção' }).click();
      // Leaving a section removes the book's entry instead of storing an empty value, so the map
      // ends up with no keys.
      await waitFor(() => Object.keys(readMeta(home.home)!.assign).length === 0, 5000, 'the assignment removed');
      await waitFor(async () => (await shelf(app, 'nosec')).length === 2, 5000, 'both books without a section');
    } finally {
      await app.close();
      home.cleanup();
    }
  }, 120_000);
});
