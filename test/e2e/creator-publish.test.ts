// Step 5 of the creator against the real host and reader: cover, summary,
// the questions before sending, the folder kept across title changes, and
// the reader showing the published book with its cover.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptCopyright as accept, answer as reply, openCreator } from './creator-kit';
import { putBook, startApp, tempHome, waitFor } from './harness';
import { PNG, readerInit } from './reading-view-kit';

/**
 * App is derived from what startApp resolves to, so the harness stays the one place that declares
 * its shape.
 */
type App = Awaited<ReturnType<typeof startApp>>;

/**
 * Builds one sentence of a book. The translation defaults to an empty string, which the creator
 * counts as untranslated, and more is spread last to add marks such as img, imgFim or p.
 */
const s = (original: string, pt = '', more: Record<string, unknown> = {}) => ({ original, pt, ...more });

/** A finished book: two paragraphs, two pictures shown and one held but unused, one sentence untranslated. */
const BOOK = {
  title: 'The Lamp',
  author: 'Ada Field',
  language: 'en',
  summary: { original: 'A lamp in the dark.', pt: 'Antigo.' },
  preface: [],
  chapters: [
    {
      chapter: 1,
      title: 'Light',
      sentences: [s('It was dark.', 'Estava escuro.', { img: ['i1'] }), s('She lit it.', 'Ela a acendeu.'), s('Then it glowed.', '', { p: true, imgFim: ['i2'] })],
    },
  ],
  images: { i1: PNG, i2: PNG, unused: PNG },
  pmark: 'start',
};

/**
 * Created while the module loads, because the folder paths below are derived from it before
 * beforeAll starts the app on the same home.
 */
const home = tempHome();
const books = path.join(home.home, 'Documents', 'Ondrel Books', 'books');
const draftsDir = path.join(home.home, 'Documents', 'Ondrel Books', 'drafts');
let app: App;
let page: Page;

/**
 * Reads the counter that beforeAll installs in the library window. It uses app.page, not page,
 * since page is the creator's own window.
 */
const changes = () => app.page.evaluate(() => (window as unknown as { changes: number }).changes);
/**
 * Parses the file afresh on each call, so a waitFor around it sees the newest save. The id is the
 * file name without its extension.
 */
const readDraft = (id: string) => JSON.parse(readFileSync(path.join(draftsDir, id + '.json'), 'utf8'));
/**
 * Gives null while the message is hidden, so text left in a hidden element does not count as a
 * message.
 */
const pubMsg = async () => ((await page.isVisible('#pubMsg')) ? await page.textContent('#pubMsg') : null);

async function openFile(name: string, content: unknown) {
  // Opening a file belongs to step 1, so the helper goes back there first and can be called from
  // whatever step the previous test ended on.
  await page.click('.stepper [data-go="1"]');
  await page.setInputFiles('#fJson', { name, mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(content)) });
  // The message begins with the file's name. Each call in these tests uses a different name, so a
  // message left by an earlier file cannot end this wait too soon.
  await waitFor(async () => (await page.textContent('#msg'))?.startsWith(name + ':'), 10_000, 'the book opened');
  await toStep5();
}

/** Once the opening has saved the draft and moved on to step 3. */
async function toStep5() {
  // The opening moves to step 3 by itself. Clicking step 5 before that has happened could be
  // overridden by the late move.
  await page.waitForSelector('.stepper [data-go="3"].current', { timeout: 30_000 });
  await page.click('.stepper [data-go="5"]');
  await page.waitForSelector('#s5:not([hidden])');
}

const acceptCopyright = () => accept(page);

async function answer(text: RegExp, ok: boolean) {
  // The helper hands back the question's text, which is matched here; a test can thus give its
  // answer and check the wording in one call.
  expect(await reply(page, ok)).toMatch(text);
}

async function waitPubMsg(text: string) {
  // Compares the whole text. If the same message is still on show from an earlier publication this
  // passes at once, so a test that repeats a message must first see it gone.
  await waitFor(async () => (await pubMsg()) === text, 10_000, `pubMsg "${text}"`);
}

/** A PNG picture drawn by the page itself, 1200 × 800. */
async function bigPicture(): Promise<Buffer> {
  // The canvas lives in the page because Node has none. At 1200 × 800 the picture is twice the
  // expected cover width, so a correct reduction gives exactly 600 × 400.
  const url = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 1200;
    c.height = 800;
    const g = c.getContext('2d')!;
    g.fillStyle = '#c33';
    g.fillRect(0, 0, 1200, 800);
    return c.toDataURL('image/png');
  });
  // A data URL is a header, a comma and the base64 text; only the part after the comma is the
  // picture's bytes.
  return Buffer.from(url.split(',')[1], 'base64');
}

beforeAll(async () => {
  app = await startApp({ env: home.env, init: readerInit() });
  await app.page.waitForSelector('#library.active');
  await app.page.evaluate(() => {
    // The counter has to exist before the listener runs, since incrementing undefined gives NaN.
    // Both are set before the creator opens, so the count covers all that the tests do.
    (window as unknown as { changes: number }).changes = 0;
    ondrel.on.booksChanged(() => (window as unknown as { changes: number }).changes++);
  });
  page = await openCreator(app);
}, 90_000);

afterAll(async () => {
  // The app is closed before its home folder is removed. The optional call covers a beforeAll that
  // failed before app was assigned.
  await app?.close();
  home.cleanup();
});

// The tests share one app, one home and the drafts in it, and they depend on their order: the
// cover chosen in the second is published in the fourth, and the folder made there is reused by
// the fifth.
describe('publishing from step 5', () => {
  it('shows the summary of the book file and counters, and refuses a side left blank before any question', async () => {
    await openFile('lamp.json', BOOK);
    expect(await page.inputValue('#sumoriginal')).toBe('A lamp in the dark.');
    expect(await page.textContent('#scoriginal')).toBe('19/250');
    expect(await page.textContent('#capaTxt')).toBe('Sem capa: a biblioteca mostrará um espaço vazio.');
    expect(await page.isHidden('#capaImg')).toBe(true);
    // The book file carries three pictures but its sentences refer to i1 and i2 alone, so the
    // count shown is 2.
    expect(await page.textContent('#imgInfo3')).toMatch(/^2 imagens no livro/);
    // Three spaces count as 3 in the counter, which measures the raw text, yet the check before
    // sending treats them as a blank side.
    await page.fill('#sumpt', '   ');
    expect(await page.textContent('#scpt')).toBe('3/250');
    await page.click('#publicar');
    await waitPubMsg('Preencha o resumo (original e português) antes de enviar: o leitor exige os dois.');
    expect(await page.isVisible('#mC')).toBe(false);
  });

  it('takes typed summary and a picture turned into a 600-pixel JPEG cover, both saved in the draft', async () => {
    await page.fill('#sumpt', '  Uma lâmpada no escuro. ');
    // The counter includes the outer spaces: 22 characters of text, two spaces before and one
    // after make 25. The draft checked below holds the trimmed text.
    expect(await page.textContent('#scpt')).toBe('25/250');
    await page.setInputFiles('#fCapa', { name: 'capa.png', mimeType: 'image/png', buffer: await bigPicture() });
    await page.waitForSelector('#capaImg:not([hidden])');
    expect(await page.textContent('#capaTxt')).toBe('Capa pronta (JPEG).');
    const size = await page.$eval('#capaImg', async (img) => {
      const i = img as HTMLImageElement;
      // The natural size is reliable only once the picture is decoded, so decode comes before the
      // measures are read. The 23 characters sliced from the source are exactly the JPEG data URL
      // header.
      await i.decode();
      return [i.naturalWidth, i.naturalHeight, i.src.slice(0, 23)];
    });
    expect(size).toEqual([600, 400, 'data:image/jpeg;base64,']);
    // The draft is saved some time after the edit, so the test polls the file. The cover may still
    // be null in an earlier save, hence the optional call.
    await waitFor(
      () => {
        const d = readDraft('the-lamp__ada-field');
        return d.dados.summary.pt === 'Uma lâmpada no escuro.' && d.capa?.startsWith('data:image/jpeg');
      },
      5000,
      'summary and cover saved',
    );
  });

  it('a picture the browser cannot read leaves the cover as it was', async () => {
    const before = await page.getAttribute('#capaImg', 'src');
    // The name and type claim a PNG but the bytes are plain text, so the refusal has to come from
    // trying to decode them.
    await page.setInputFiles('#fCapa', { name: 'x.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') });
    await waitFor(async () => (await page.textContent('#capaTxt'))?.startsWith('Não foi possível usar esta imagem ('), 5000, 'the refusal');
    expect(await page.getAttribute('#capaImg', 'src')).toBe(before);
  });

  it('sends nothing when the copyright dialog or the untranslated question is cancelled', async () => {
    await page.click('#publicar');
    await page.waitForSelector('#mC.show');
    await page.click('#cNo');
    // The dialog must be gone before the second attempt, or the next click would meet the one
    // being closed.
    await page.waitForSelector('#mC', { state: 'hidden' });
    await page.click('#publicar');
    await acceptCopyright();
    await answer(/^Ainda há 1 frases sem tradução\. Enviar mesmo assim\?\n\nNo leitor elas aparecem sem tradução\./, false);
    expect(existsSync(path.join(books, 'The Lamp'))).toBe(false);
    expect(await changes()).toBe(0);
    expect(await page.isHidden('#pubOk')).toBe(true);
  });

  it('publishes: the book file holds the used pictures, the reader shows the book with its cover', async () => {
    await page.click('#publicar');
    await acceptCopyright();
    await answer(/^Ainda há 1 frases/, true);
    await waitPubMsg('Livro enviado para a biblioteca.');
    expect(await page.isVisible('#pubOk')).toBe(true);
    expect(await page.$eval('.stepper [data-go="5"]', (b) => b.classList.contains('done'))).toBe(true);
    const file = JSON.parse(readFileSync(path.join(books, 'The Lamp', 'livro.json'), 'utf8'));
    // The picture that no sentence refers to is left out of the published file. The comparison
    // also fixes the order of the keys.
    expect(Object.keys(file.images)).toEqual(['i1', 'i2']);
    expect(file.pmark).toBe('start');
    expect(file.summary).toEqual({ original: 'A lamp in the dark.', pt: 'Uma lâmpada no escuro.' });
    // The double negation turns a missing p into false, so sentences without the mark compare
    // cleanly with the one that has it.
    expect(file.chapters[0].sentences.map((x: { p?: boolean }) => !!x.p)).toEqual([false, false, true]);
    expect(existsSync(path.join(books, 'The Lamp', 'capa.jpeg'))).toBe(true);
    // The draft remembers its folder in pasta. The next test needs it on disk, because that is
    // what keeps a renamed book in the same place.
    await waitFor(() => readDraft('the-lamp__ada-field').pasta === 'The Lamp', 5000, 'the folder saved');
    const card = '#libInner .book-card[data-folder="The Lamp"]';
    await app.page.waitForSelector(card);
    const cover = await app.page.$eval(card + ' img', async (img) => {
      // The address is taken from data-cover and loaded into a new Image, so the check does not
      // depend on whether the card has already loaded its own picture.
      const i = new Image();
      i.src = (img as HTMLElement).dataset.cover ?? '';
      await i.decode();
      return i.naturalWidth;
    });
    expect(cover).toBe(600);
    // One publication raises one event; the cancelled attempts before it had left the count at 0.
    expect(await changes()).toBe(1);
  });

  it('a changed title goes to the same folder at once, without a duplicate', async () => {
    await page.fill('#tituloFinal', 'The Bright Lamp');
    // Enter commits the new title. The success box then hides again, since the library still holds
    // the old title.
    await page.press('#tituloFinal', 'Enter');
    await waitPubMsg('Título alterado. Clique em Enviar para a biblioteca para atualizá-lo lá.');
    expect(await page.isHidden('#pubOk')).toBe(true);
    await page.click('#publicar');
    await acceptCopyright();
    await answer(/^Ainda há 1 frases/, true);
    await waitPubMsg('Livro atualizado na biblioteca.');
    // The list must match exactly, so a second folder named after the new title would fail here.
    expect(readdirSync(books)).toEqual(['The Lamp']);
    expect(JSON.parse(readFileSync(path.join(books, 'The Lamp', 'livro.json'), 'utf8')).title).toBe('The Bright Lamp');
    await app.page.waitForSelector('#libInner .book-card[data-folder="The Lamp"] .bc-title:has-text("The Bright Lamp")');
    expect(await app.page.$$eval('#libInner .book-card', (cards) => cards.filter((c) => (c as HTMLElement).dataset.folder === 'The Lamp').length)).toBe(1);
    // The event may reach the library window after the creator shows its message, so the count is
    // awaited instead of read once.
    await waitFor(async () => (await changes()) === 2, 5000, 'the second event');
  });

  it('reopening the published file gives the same book', async () => {
    // The draft kept its id when the title changed, so it is still read under the old name.
    // Reopening the file derives a new id from the new title, and the two drafts can be compared.
    const before = readDraft('the-lamp__ada-field');
    await openFile('livro.json', JSON.parse(readFileSync(path.join(books, 'The Lamp', 'livro.json'), 'utf8')));
    await waitFor(() => existsSync(path.join(draftsDir, 'the-bright-lamp__ada-field.json')), 5000, 'the new draft');
    const after = readDraft('the-bright-lamp__ada-field');
    expect(after.dados).toEqual(before.dados);
    expect(after.imagens).toEqual({ i1: BOOK.images.i1, i2: BOOK.images.i2 });
  });

  it('asks before replacing a folder that exists on a first publication', async () => {
    // Written straight to the library's folder, so no draft is tied to it and the publication
    // below counts as a first one.
    putBook(home.home, 'Outro', { title: 'Outro', author: 'X', summary: { original: 'o', pt: 'o' }, chapters: [{ title: 'C', sentences: [{ original: 'Old.', pt: 'Velho.' }] }] });
    const other = { ...BOOK, title: 'Outro', summary: { original: 'New.', pt: 'Novo.' }, images: undefined, chapters: [{ chapter: 1, title: 'C', sentences: [s('New text.', 'Texto novo.')] }] };
    await openFile('outro.json', other);
    await page.click('#publicar');
    await acceptCopyright();
    await answer(/^Já existe a pasta "Outro" na biblioteca\.\n\nSubstituir o texto do livro por esta versão\?$/, false);
    expect(JSON.parse(readFileSync(path.join(books, 'Outro', 'livro.json'), 'utf8')).chapters[0].sentences[0].original).toBe('Old.');
    // The message of the earlier update is gone. Without this, the wait for the same text further
    // down could pass before anything was sent.
    expect(await pubMsg()).toBe(null);
    await page.click('#publicar');
    await acceptCopyright();
    await answer(/^Já existe a pasta "Outro"/, true);
    await waitPubMsg('Livro atualizado na biblioteca.');
    expect(JSON.parse(readFileSync(path.join(books, 'Outro', 'livro.json'), 'utf8')).chapters[0].sentences[0].original).toBe('New text.');
  });

  it('refuses a book whose pictures make it too big, sending nothing', async () => {
    // The picture alone is 61 × 1024 × 1024 characters, which the message reports as 61 MB against
    // the limit of 58.
    const big = 'data:image/jpeg;base64,' + 'A'.repeat(61 * 1024 * 1024);
    const id = 'pesado__x';
    const dados = { title: 'Pesado', author: 'X', summary: { original: 'a', pt: 'b' }, preface: [], chapters: [{ chapter: 1, title: 'C', sentences: [s('One.', 'Um.', { img: ['g'] })] }] };
    mkdirSync(draftsDir, { recursive: true });
    // The draft is written by hand in the form the creator reads, skipping the import of so large
    // a file. It counts 1 of 1 sentences as done, so no untranslated question gets in the way.
    writeFileSync(path.join(draftsDir, id + '.json'), JSON.stringify({ id, title: 'Pesado', author: 'X', atualizado: Date.now(), feitas: 1, tot: 1, dados, anterior: null, capa: null, imagens: { g: big }, pasta: '', tituloOrig: 'Pesado', aud: null, audT: null }));
    await page.click('.stepper [data-go="1"]');
    await page.click('#bRascunhos');
    await page.locator('#salvos .srow', { hasText: 'Pesado' }).locator('button', { hasText: 'Abrir' }).click();
    // A draft is announced with its own prefix and not with a file name, so openFile cannot be
    // used here.
    await waitFor(async () => (await page.textContent('#msg'))?.startsWith('Rascunho:'), 20_000, 'the draft opened');
    await toStep5();
    await page.click('#publicar');
    await acceptCopyright();
    await waitPubMsg(
      'O livro ficou grande demais para a biblioteca (61 MB, limite de 58 MB), por causa das imagens. Volte à etapa 2, descarte algumas imagens e gere o livro de novo.',
    );
    expect(existsSync(path.join(books, 'Pesado'))).toBe(false);
  });
});
