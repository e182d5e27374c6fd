import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { png } from '../import/epub-kit';
import { startApp, tempHome, waitFor } from './harness';

type App = Awaited<ReturnType<typeof startApp>>;

const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGD4DwABBAEAwS2OUAAAAABJRU5ErkJggg==';
const summary = { original: 'A short tale.', pt: 'Um conto curto.' };
const s = (original: string, pt = '', more: Record<string, unknown> = {}) => ({ original, pt, ...more });

/** A published book: paragraph marks on first sentences, images embedded. */
const PUBLISHED = {
  title: 'The Lamp',
  author: 'Ada Field',
  language: 'en',
  summary,
  preface: [],
  chapters: [
    {
      chapter: 1,
      title: 'Light',
      sentences: [s('It was dark.', 'Estava escuro.', { img: ['i1'] }), s('She lit it.', 'Ela a acendeu.'), s('Then it glowed.', 'Então brilhou.', { p: true, imgFim: ['i2'] })],
    },
  ],
  images: { i1: PNG, i2: PNG, bad: 'data:text/html;base64,PGI+' },
  pmark: 'start',
};

const draftsDir = (home: string) => path.join(home, 'Documents', 'Ondrel Books', 'drafts');

function draftFiles(home: string): Record<string, string> {
  const dir = draftsDir(home);
  if (!existsSync(dir)) return {};
  // Only finished drafts: a write in progress is a temporary file beside them.
  return Object.fromEntries(readdirSync(dir).filter((n) => n.endsWith('.json')).map((n) => [n, readFileSync(path.join(dir, n), 'utf8')]));
}

function readDraft(home: string, id: string) {
  return JSON.parse(readFileSync(path.join(draftsDir(home), id + '.json'), 'utf8'));
}

async function openCreator(app: App): Promise<Page> {
  await app.page.evaluate(() => ondrel.create.open());
  const page = app.host.creator()!.page;
  await page.waitForSelector('#crVersion:has-text("Versão")');
  return page;
}

async function pick(page: Page, name: string, content: unknown) {
  const text = typeof content === 'string' ? content : JSON.stringify(content);
  await page.setInputFiles('#fJson', { name, mimeType: 'application/json', buffer: Buffer.from(text) });
}

/** A drop of one file onto an element, as the window delivers it. */
async function drop(page: Page, selector: string, name: string, content: unknown) {
  const text = typeof content === 'string' ? content : JSON.stringify(content);
  await page.evaluate(
    ([sel, fileName, body]) => {
      const dt = new DataTransfer();
      dt.items.add(new File([body], fileName));
      const target = document.querySelector(sel)!;
      target.dispatchEvent(new DragEvent('dragenter', { bubbles: true, dataTransfer: dt }));
      target.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: dt }));
    },
    [selector, name, text] as const,
  );
}

const shownStep = (page: Page) =>
  page.evaluate(() => {
    const cur = document.querySelector('.stepper .current') as HTMLElement | null;
    return Number(cur?.dataset.go ?? 0);
  });

async function waitMsg(page: Page, pattern: RegExp) {
  await waitFor(async () => pattern.test((await page.textContent('#msg')) ?? ''), 10_000, `status line ${pattern}`);
}

/** Waits for a book's opening to end: its message, then the step it goes on to once its draft is saved. */
async function waitOpened(page: Page, pattern: RegExp) {
  await waitMsg(page, pattern);
  await waitFor(async () => (await shownStep(page)) >= 3, 5000, 'the opened book’s step');
}

async function waitAviso(page: Page, text: string) {
  await page.waitForSelector(`#aviso.show:has-text("${text}")`);
}

async function goStep1(page: Page) {
  await page.click('.stepper [data-go="1"]');
  await waitFor(async () => (await shownStep(page)) === 1, 5000, 'step 1');
}

/**
 * An icon's name and whether the app's icon font draws it as one symbol (about
 * one em wide) rather than spelling the name, or leaving the system's emoji,
 * which a machine may lack, to show an empty box.
 */
async function iconDrawn(page: Page, selector: string): Promise<[string, boolean]> {
  await page.evaluate(() => document.fonts.ready);
  return page.$eval(selector, (e) => {
    const size = parseFloat(getComputedStyle(e).fontSize);
    return [e.textContent ?? '', document.fonts.check(`${size}px "Material Symbols Rounded"`, e.textContent ?? '') && e.getBoundingClientRect().width < size * 1.5];
  });
}

describe('creator shell, files and drafts', () => {
  const t = tempHome();
  let app: App;
  let page: Page;
  beforeAll(async () => {
    app = await startApp({ env: t.env });
    page = await openCreator(app);
  });
  afterAll(async () => {
    await app?.close();
    t.cleanup();
  });

  it('starts on step 1 with the later steps disabled', async () => {
    expect(await page.title()).toBe('Ondrel Books Create');
    expect(await page.textContent('#msg')).toBe('Nenhum livro aberto ainda.');
    const disabled = await page.$$eval('.stepper button', (bs) => bs.map((b) => (b as HTMLButtonElement).disabled));
    expect(disabled).toEqual([false, true, true, true, true]);
    expect(await page.isHidden('#recentes')).toBe(true);
  });

  it('opens a published book file through the picker with its images and internal paragraph marks', async () => {
    await pick(page, 'lamp.json', PUBLISHED);
    await waitOpened(page, /^lamp\.json: 1 capítulos, 3 frases\.$/);
    // No audit yet: once saved, the book continues at step 3.
    await waitFor(async () => (await shownStep(page)) === 3, 5000, 'step 3');
    expect(await page.isVisible('#tit3')).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('tit3');
    expect(await page.textContent('#s3Stats')).toBe('1 capítulo · 3 frases · 9 palavras');
    expect(await page.textContent('#status')).toMatch(/^✓ Rascunho salvo às \d\d:\d\d:\d\d$/);
    const d = readDraft(t.home, 'the-lamp__ada-field');
    expect(d).toMatchObject({ id: 'the-lamp__ada-field', title: 'The Lamp', feitas: 3, tot: 3, pasta: '', tituloOrig: 'The Lamp', capa: null });
    expect(d.dados.chapters[0].sentences.map((x: { p?: boolean }) => !!x.p)).toEqual([false, true, false]);
    expect(Object.keys(d.imagens).sort()).toEqual(['i1', 'i2']);
    expect('images' in d.dados || 'pmark' in d.dados).toBe(false);
    // Step 2 needs an imported EPUB; it explains why it is off.
    const step2 = await page.$eval('.stepper [data-go="2"]', (b) => ({ off: (b as HTMLButtonElement).disabled, tip: b.getAttribute('title') }));
    expect(step2).toEqual({ off: true, tip: 'Depois de dividir o texto em frases, os capítulos se ajustam na etapa Conferir.' });
  });

  it('lists the draft on step 1 and continues the open book with the banner', async () => {
    await goStep1(page);
    await page.waitForSelector('#recentes .rrow');
    expect(await page.textContent('#recentes .rtitle')).toBe('The Lamp');
    expect(await page.textContent('#recentes .rmeta')).toMatch(/^Ada Field · 100% traduzido · salvo em \d\d\/\d\d\/\d{4}/);
    expect(await page.textContent('#p1Trad')).toBe('Continuar o livro aberto: The Lamp →');
    await page.click('#p1Trad');
    await waitFor(async () => (await shownStep(page)) === 3, 5000, 'step 3');
    expect(await iconDrawn(page, '#audIco')).toEqual(['search', true]);
    // The translation step's pages are reachable with a book open.
    await page.click('.stepper [data-go="4"]');
    await waitFor(async () => (await shownStep(page)) === 4, 5000, 'step 4');
    expect(await iconDrawn(page, '#keyIco')).toEqual(['key', true]);
    expect(await page.textContent('#progTxt')).toBe('3 de 3 frases (100%)');
    expect(await page.$eval('#progBar', (b) => b.classList.contains('full'))).toBe(true);
    expect(await page.textContent('#proxima')).toBe('Todas as frases estão traduzidas.');
  });

  it('shows a notice for a drop away from step 1 and opens nothing', async () => {
    const before = draftFiles(t.home);
    await drop(page, '#p3', 'other.json', { ...PUBLISHED, title: 'Other' });
    await waitAviso(page, 'Para abrir outro livro, volte à etapa 1 (Escolher).');
    expect(await shownStep(page)).toBe(4);
    expect(draftFiles(t.home)).toEqual(before);
  });

  it('refuses bad files with a Portuguese message and leaves the drafts folder unchanged', async () => {
    await goStep1(page);
    const base = { title: 'Bad', author: 'X', summary, preface: [] };
    const cases: [string, unknown, RegExp][] = [
      ['empty-chapter.json', { ...base, chapters: [{}] }, /^Não foi possível abrir este livro\. \(Capítulo 1: falta a lista "sentences"\.\)$/],
      ['nulls.json', { ...base, chapters: [{ sentences: [null] }] }, /frase 1: formato inválido/],
      ['broken.json', '{"title": ', /^Não foi possível abrir este livro\. \(o arquivo não é um JSON válido\)$/],
      ['list.json', [1, 2], /precisa ser um objeto/],
    ];
    const before = draftFiles(t.home);
    for (const [name, content, message] of cases) {
      await pick(page, name, content);
      await waitMsg(page, message);
      expect(await page.$eval('#msg', (m) => m.classList.contains('err'))).toBe(true);
    }
    await drop(page, '#dz', 'notes.txt', 'hello');
    await waitAviso(page, 'Esse arquivo não parece ser um EPUB. Escolha um arquivo que termine em .epub.');
    await drop(page, '#dz', 'Book.EPUB', 'PK');
    await waitMsg(page, /^Não foi possível ler este EPUB\. Confirme que é válido e sem DRM\. \(O arquivo não é um EPUB válido \(não é um arquivo ZIP legível\)\.\)$/);
    expect(draftFiles(t.home)).toEqual(before);
    // The book that was open stays open.
    expect(await page.textContent('#p1Trad')).toBe('Continuar o livro aberto: The Lamp →');
  });

  it('opens a dropped book file without pmark, with alias names, as the reader shows it', async () => {
    await drop(page, '#dz', 'alias.json', {
      titulo: 'Caderno',
      autor: 'Rui Lopes',
      resumo: { original: 'Notes.', pt: 'Notas.' },
      prefacio: [],
      capitulos: [{ numero: 1, titulo: 'Um', frases: [{ text: 'A.' }, { text: 'B.' }, { text: 'C.', paragraph: true }, { text: 'D.' }] }],
    });
    await waitOpened(page, /^alias\.json: 1 capítulos, 4 frases\.$/);
    const d = await waitFor(() => existsSync(path.join(draftsDir(t.home), 'caderno__rui-lopes.json')) && readDraft(t.home, 'caderno__rui-lopes'), 5000, 'draft');
    expect(d.dados.chapters[0]).toMatchObject({ chapter: 1, title: 'Um' });
    expect(d.dados.chapters[0].sentences.map((x: { original: string; p?: boolean }) => x.original + (x.p ? '|' : ''))).toEqual(['A.', 'B.|', 'C.', 'D.']);
  });

  it('gives two books without Latin letters in their titles two drafts', async () => {
    const book = (title: string, author: string) => ({ title, author, summary, preface: [], chapters: [{ sentences: [s('Один.')] }] });
    const before = Object.keys(draftFiles(t.home)).length;
    await goStep1(page);
    await pick(page, 'war.json', book('Война и мир', 'Лев Толстой'));
    await waitOpened(page, /^war\.json:/);
    await goStep1(page);
    await pick(page, 'genji.json', book('源氏物語', '紫式部'));
    await waitOpened(page, /^genji\.json:/);
    const files = await waitFor(() => {
      const now = draftFiles(t.home);
      return Object.keys(now).length === before + 2 && now;
    }, 5000, 'two new drafts');
    const titles = Object.values(files).map((f) => JSON.parse(f).title);
    expect(titles).toEqual(expect.arrayContaining(['Война и мир', '源氏物語']));
  });

  it('asks before a file with fewer translations replaces the stored draft: Cancel keeps it, OK replaces it', async () => {
    const id = 'the-lamp__ada-field';
    const plain = { ...PUBLISHED, images: undefined, chapters: [{ ...PUBLISHED.chapters[0], sentences: PUBLISHED.chapters[0].sentences.map((x) => ({ ...x, pt: '' })) }] };
    // A folder from an earlier publication travels with the stored draft.
    const stored = readDraft(t.home, id);
    writeFileSync(path.join(draftsDir(t.home), id + '.json'), JSON.stringify({ ...stored, pasta: 'The Lamp' }));
    const before = readFileSync(path.join(draftsDir(t.home), id + '.json'), 'utf8');
    await goStep1(page);
    const msgBefore = await page.textContent('#msg');

    await pick(page, 'lamp-plain.json', plain);
    await page.waitForSelector('#mD.show');
    expect(await page.textContent('#dMsg')).toMatch(
      /^Já existe um progresso salvo deste livro: 3 de 3 frases traduzidas \(salvo em \d\d\/\d\d\/\d{4}, \d\d:\d\d:\d\d\)\.\nO arquivo que você está abrindo tem apenas 0\.\n\nOK = substituir o salvo\nCancelar = manter o salvo$/,
    );
    await page.click('#dNo');
    await page.waitForSelector('#mD', { state: 'hidden' });
    // Nothing changed, and the user is told where the kept work is.
    await waitAviso(page, 'O progresso salvo foi mantido e este arquivo não foi aberto.');
    expect(await page.textContent('#aviso')).toBe(
      'O progresso salvo foi mantido e este arquivo não foi aberto. Para continuar o que já estava traduzido, abra o rascunho em “Continuar um rascunho”.',
    );
    expect(await page.textContent('#msg')).toBe(msgBefore);
    expect(readFileSync(path.join(draftsDir(t.home), id + '.json'), 'utf8')).toBe(before);

    await pick(page, 'lamp-plain.json', plain);
    await page.waitForSelector('#mD.show');
    await page.click('#dOk');
    await waitOpened(page, /^lamp-plain\.json: 1 capítulos, 3 frases\.$/);
    const d = await waitFor(() => {
      const now = readDraft(t.home, id);
      return now.feitas === 0 && now;
    }, 5000, 'draft replaced');
    // The file brings no images: the stored draft lends its own, and its folder.
    expect(d).toMatchObject({ feitas: 0, tot: 3, pasta: 'The Lamp', tituloOrig: 'The Lamp' });
    expect(Object.keys(d.imagens).sort()).toEqual(['i1', 'i2']);
  });

  it('keeps focus inside a question, which neither Escape nor a click outside closes', async () => {
    await goStep1(page);
    await page.click('#bRascunhos');
    await page.waitForSelector('#mR.show');
    await page.click('#salvos .srow:first-child button:has-text("Excluir")');
    await page.waitForSelector('#mD.show');
    expect(await page.isHidden('#mR')).toBe(true);
    const seen = new Set<string>();
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press(i % 2 ? 'Shift+Tab' : 'Tab');
      seen.add(await page.evaluate(() => document.activeElement?.id ?? ''));
    }
    expect([...seen].sort()).toEqual(['dNo', 'dOk']);
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    expect(await page.isVisible('#mD.show')).toBe(true);
    // The page behind cannot be reached.
    expect(await page.$eval('#app', (a) => (a as HTMLElement).inert)).toBe(true);
    await page.click('#dNo');
    // Cancel opens the drafts window again.
    await page.waitForSelector('#mR.show');
    // The drafts window itself closes by Escape and by a click outside it.
    await page.keyboard.press('Escape');
    await page.waitForSelector('#mR', { state: 'hidden' });
    await page.click('#bRascunhos');
    await page.waitForSelector('#mR.show');
    await page.mouse.click(5, 5);
    await page.waitForSelector('#mR', { state: 'hidden' });
    expect(await page.$eval('#app', (a) => (a as HTMLElement).inert)).toBe(false);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('bRascunhos');
  });

  it('deletes a draft after its confirmation and reopens another from the drafts window', async () => {
    const files = Object.keys(draftFiles(t.home));
    await page.click('#bRascunhos');
    await page.waitForSelector('#mR.show');
    const rows = await page.$$eval('#salvos .stitle', (n) => n.map((x) => x.textContent));
    expect(rows).toHaveLength(files.length);
    const victim = 'Война и мир';
    await page.locator('#salvos .srow', { hasText: victim }).locator('button:has-text("Excluir")').click();
    await page.waitForSelector('#mD.show');
    expect(await page.textContent('#dMsg')).toBe('Excluir este rascunho? Os livros já enviados à biblioteca não são afetados.');
    await page.click('#dOk');
    await page.waitForSelector('#mR.show');
    await waitFor(() => Object.keys(draftFiles(t.home)).length === files.length - 1, 5000, 'draft removed');
    expect(await page.$$eval('#salvos .stitle', (n) => n.map((x) => x.textContent))).not.toContain(victim);
    const lamp = page.locator('#salvos .srow', { hasText: 'The Lamp' });
    await lamp.locator('button:has-text("Abrir")').click();
    await waitOpened(page, /^Rascunho: 1 capítulos, 3 frases\.$/);
    expect(await page.isHidden('#mR')).toBe(true);
  });

  it('undo from a draft brings back the earlier title in the title field', async () => {
    const rec = readDraft(t.home, 'caderno__rui-lopes');
    const older = { ...rec.dados, title: 'Caderno antigo', summary: { original: 'old', pt: 'velho' } };
    writeFileSync(path.join(draftsDir(t.home), 'caderno__rui-lopes.json'), JSON.stringify({ ...rec, anterior: older }));
    await goStep1(page);
    await page.click('#bRascunhos');
    await page.locator('#salvos .srow', { hasText: 'Caderno' }).locator('button:has-text("Abrir")').click();
    await waitFor(async () => (await page.inputValue('#tituloFinal')) === 'Caderno' && (await shownStep(page)) === 3, 5000, 'draft opened');
    await page.click('#desfazer');
    await waitFor(async () => (await page.inputValue('#tituloFinal')) === 'Caderno antigo', 5000, 'title restored');
    await waitFor(() => readDraft(t.home, 'caderno__rui-lopes').anterior === null, 5000, 'undo saved');
    const d = readDraft(t.home, 'caderno__rui-lopes');
    // The summary typed since the snapshot stays.
    expect(d.dados).toMatchObject({ title: 'Caderno antigo', summary: { original: 'Notes.', pt: 'Notas.' } });
    expect(await page.$eval('#desfazer', (b) => (b as HTMLButtonElement).disabled)).toBe(true);
    // A title change on step 5 is saved with the same draft id, blanks collapsed.
    await page.click('.stepper [data-go="5"]');
    await page.fill('#tituloFinal', '  Caderno   novo ');
    await page.press('#tituloFinal', 'Enter');
    await waitFor(() => readDraft(t.home, 'caderno__rui-lopes').title === 'Caderno novo', 5000, 'title saved');
    expect(await page.inputValue('#tituloFinal')).toBe('Caderno novo');
    expect(await page.$$eval('#log li', (n) => n.map((x) => x.textContent))).toEqual(['Última ação desfeita.', 'Título alterado para “Caderno novo”.']);
  });

  it('fails to open an unreadable draft with its message and keeps the open book', async () => {
    mkdirSync(draftsDir(t.home), { recursive: true });
    writeFileSync(path.join(draftsDir(t.home), 'broken__x.json'), JSON.stringify({ id: 'broken__x', title: 'Broken', atualizado: Date.now(), dados: { chapters: [null] } }));
    await goStep1(page);
    await page.waitForSelector('#recentes .rrow');
    await page.locator('#recentes .rrow', { hasText: 'Broken' }).locator('button').click();
    await waitMsg(page, /^Não foi possível abrir o rascunho\. \(o rascunho está danificado \(capítulos\)\.\)$/);
    expect(await page.textContent('#p1Trad')).toBe('Continuar o livro aberto: Caderno novo →');
  });

  it('names the cover button and the pictures line by what the book has', async () => {
    await goStep1(page);
    const one = { ...PUBLISHED, title: 'One Picture', images: { i1: PNG }, chapters: [{ ...PUBLISHED.chapters[0], sentences: PUBLISHED.chapters[0].sentences.map((x) => ({ ...x, imgFim: undefined })) }] };
    await pick(page, 'one.json', one);
    await waitOpened(page, /^one\.json: 1 capítulos, 3 frases\.$/);
    expect(await page.textContent('#imgInfo3')).toBe('1 imagem no livro: no leitor aparece como “IMAGEM 07 - CLIQUE PARA VISUALIZAR” e abre em um pop-up.');
    // Without a cover there is none to swap.
    expect([await page.textContent('#capaTxt'), await page.textContent('#bCapa')]).toEqual(['Sem capa: a biblioteca mostrará um espaço vazio.', 'Escolher capa…']);
    await page.setInputFiles('#fCapa', { name: 'capa.png', mimeType: 'image/png', buffer: Buffer.from(png(300, 450)) });
    await waitFor(async () => (await page.textContent('#capaTxt')) === 'Capa pronta (JPEG).', 5000, 'the cover');
    expect(await page.textContent('#bCapa')).toBe('Trocar capa…');
  });

  it('shows the drafts again after a restart', async () => {
    const titles = Object.values(draftFiles(t.home)).map((f) => JSON.parse(f).title);
    await app.close();
    app = await startApp({ env: t.env });
    page = await openCreator(app);
    await page.waitForSelector('#recentes .rrow');
    const shown = await page.$$eval('#recentes .rtitle', (n) => n.map((x) => x.textContent));
    expect(shown).toHaveLength(3);
    for (const title of shown) expect(titles).toContain(title);
  });
});
