// A large draft opens in parts: the book is shown before its pictures have
// come, and nothing that writes the whole record (a whole save, publishing)
// may leave out a picture that has not come yet.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptCopyright, openCreator } from './creator-kit';
import { startApp, tempHome, waitFor } from './harness';
import { PNG } from './reading-view-kit';

type App = Awaited<ReturnType<typeof startApp>>;

const s = (original: string, pt: string, more: Record<string, unknown> = {}) => ({ original, pt, ...more });
const BOOK = {
  title: 'The Lamp',
  author: 'Ada Field',
  language: 'en',
  summary: { original: 'A lamp in the dark.', pt: 'Uma lâmpada no escuro.' },
  preface: [],
  chapters: [{ chapter: 1, title: 'Light', sentences: [s('It was dark.', 'Estava escuro.', { img: ['i1'] }), s('She lit it.', 'Ela a acendeu.')] }],
  pmark: 'start',
};
const JPEG = 'data:image/jpeg;base64,' + Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]).toString('base64');
// A picture the book does not use, large enough that the draft opens in parts.
const BIG = 'data:image/png;base64,' + 'A'.repeat(9 * 1024 * 1024);
const RECORD = {
  id: 'the-lamp',
  title: BOOK.title,
  author: BOOK.author,
  atualizado: 1700000000000,
  feitas: 2,
  tot: 2,
  dados: BOOK,
  anterior: null,
  capa: JPEG,
  imagens: { i1: PNG, grande: BIG },
  pasta: '',
  tituloOrig: BOOK.title,
  aud: null,
  audT: null,
};

const home = tempHome();
const docs = path.join(home.home, 'Documents', 'Ondrel Books');
const draftFile = path.join(docs, 'drafts', 'the-lamp.json');
let app: App;
let page: Page;
/** Holds every picture request of the page until `release` is called. */
let release: () => void = () => {};
let held = 0;

function holdPictures(): void {
  let go!: () => void;
  const gate = new Promise<void>((r) => (go = r));
  release = go;
  held = 0;
  void page.unroute(() => true).catch(() => {});
  void page.route(
    (url) => url.searchParams.has('picture'),
    async (route) => {
      held++;
      await gate;
      await route.fallback();
    },
  );
}

async function reopen(): Promise<void> {
  holdPictures();
  await page.click('.stepper [data-go="1"]');
  await page.click('#recentes .rrow button');
  await page.waitForSelector('.stepper [data-go="3"].current');
  // The book is shown while its pictures are still on their way.
  await waitFor(() => held > 0, 10_000, 'a picture asked');
}

const stored = () => JSON.parse(readFileSync(draftFile, 'utf8')) as typeof RECORD;

beforeAll(async () => {
  mkdirSync(path.dirname(draftFile), { recursive: true });
  writeFileSync(draftFile, JSON.stringify(RECORD));
  app = await startApp({ env: home.env });
  page = await openCreator(app);
  await page.waitForSelector('#recentes .rrow button');
});
afterAll(async () => {
  release();
  await app?.close();
  home.cleanup();
});

describe('a large draft opened in parts', () => {
  it('shows the book before its pictures, and a whole save waits for them', async () => {
    await reopen();
    expect(await page.textContent('#s3Stats')).toContain('2 frases');
    // Another version on disk: the change below is refused as a change, and the whole record goes.
    writeFileSync(draftFile, JSON.stringify({ ...RECORD, atualizado: RECORD.atualizado + 1 }));
    await page.click('.stepper [data-go="5"]');
    await page.fill('#tituloFinal', 'The Lamp Lit');
    await page.press('#tituloFinal', 'Tab');
    await waitFor(async () => (await page.textContent('#log'))?.includes('The Lamp Lit'), 10_000, 'the title changed');
    release();
    await waitFor(() => stored().title === 'The Lamp Lit', 15_000, 'the whole record written');
    const rec = stored();
    expect(rec.capa).toBe(JPEG);
    expect(rec.imagens).toEqual({ i1: PNG, grande: BIG });
    expect(rec.dados.title).toBe('The Lamp Lit');
    // The pictures came into the page too: step 5 shows the cover.
    await waitFor(async () => (await page.textContent('#capaTxt')) === 'Capa pronta (JPEG).', 10_000, 'the cover shown');
  });

  it('publishes only once the pictures have come', async () => {
    const lit = { ...BOOK, title: 'The Lamp Lit' };
    writeFileSync(draftFile, JSON.stringify({ ...RECORD, title: lit.title, atualizado: RECORD.atualizado + 2, dados: lit }));
    await page.click('.stepper [data-go="1"]');
    await waitFor(async () => (await page.textContent('#recentes'))?.includes('The Lamp Lit'), 10_000, 'the draft listed');
    await reopen();
    await page.click('.stepper [data-go="5"]');
    await page.waitForSelector('#s5:not([hidden])');
    expect(await page.textContent('#capaTxt')).toBe('Sem capa: a biblioteca mostrará um espaço vazio.');
    await page.click('#publicar');
    await acceptCopyright(page);
    release();
    await waitFor(async () => (await page.textContent('#pubMsg')) === 'Livro enviado para a biblioteca.', 15_000, 'the book published');
    const folder = path.join(docs, 'books', 'The Lamp');
    const book = JSON.parse(readFileSync(path.join(folder, 'livro.json'), 'utf8')) as { images: Record<string, string>; title: string };
    expect(book.title).toBe('The Lamp Lit');
    expect(book.images).toEqual({ i1: PNG });
    expect(readFileSync(path.join(folder, 'capa.jpeg')).toString('base64')).toBe(JPEG.split(',')[1]);
  });
});
