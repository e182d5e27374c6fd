// The creator window imports a dropped EPUB, shows its sections and pictures
// on step 2, lets the user split, group, undo and pick pictures, and builds
// the working book from the review; nothing in the book runs or loads.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { book, markEncrypted, png, pngHeader, words, zip } from '../import/epub-kit';
import { twelve } from '../import/fixtures';
import { b64 } from '../import/page';
import { startApp, waitFor } from './harness';

/**
 * Derived from what `startApp` resolves to, so the helpers here keep the harness's own shape
 * without a second declaration.
 */
type App = Awaited<ReturnType<typeof startApp>>;

/**
 * Drops a file on `#dz` as a user would. The bytes cross into the page as base64 text, because
 * arguments of `evaluate` are serialised, and are rebuilt there byte by byte. It returns once the
 * events are dispatched, not when the import has ended, so each caller must then wait for the step
 * or message it expects.
 */
async function dropFile(page: Page, name: string, bytes: Uint8Array) {
  await page.evaluate(
    ([fileName, data]) => {
      const dt = new DataTransfer();
      // The `File` is given no MIME type, so the page has only the name and the bytes to go by;
      // the first test also passes an upper-case `.EPUB`.
      dt.items.add(new File([Uint8Array.from(atob(data), (c) => c.charCodeAt(0))], fileName));
      const target = document.querySelector('#dz')!;
      target.dispatchEvent(new DragEvent('dragenter', { bubbles: true, dataTransfer: dt }));
      // `cancelable` lets the page's handler call `preventDefault` on the drop, as it can on a
      // real one.
      target.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: dt }));
    },
    [name, b64(bytes)] as const,
  );
}

/**
 * The creator page is read only after `open()` has resolved, since `creator()` can give null, as
 * the third test sees after closing the window. The version text is the sign that the page's
 * script has run; clicks made before it could find no handlers.
 */
async function openCreator(app: App): Promise<Page> {
  await app.page.evaluate(() => ondrel.create.open());
  const page = app.host.creator()!.page;
  await page.waitForSelector('#crVersion:has-text("Versão")');
  return page;
}

/** Answers the creator's prompt once it is shown. */
async function answerPrompt(page: Page, want: RegExp, reply: string) {
  // The same `#mD` dialog also serves plain confirmations; the visible input is what tells a
  // prompt from those.
  await page.waitForSelector('#mD.show #dIn:not([hidden])');
  expect(await page.textContent('#dMsg')).toMatch(want);
  await page.fill('#dIn', reply);
  await page.click('#dOk');
  // Waiting for the dialog to go keeps the next step from clicking through it, or a later wait
  // from matching this prompt again.
  await page.waitForSelector('#mD', { state: 'hidden' });
}

// The tests share one app, one page and one drafts folder, and must run in order: the second
// expects the book built by the first to be open still, and the third compares that book's draft
// on disk.
describe('EPUB import in the creator window', () => {
  let app: App;
  let page: Page;
  // Filled by the local server below with the URL of each request it receives. An empty list at
  // the end of the first test shows that the links planted in the book were never fetched.
  const hits: string[] = [];
  const server = http.createServer((req, res) => {
    hits.push(req.url ?? '');
    res.end('');
  });
  let outside = '';

  beforeAll(async () => {
    // Port 0 lets the system choose a free port, which is known only once the server listens;
    // `outside` therefore has to be set after this wait.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    outside = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    app = await startApp();
    page = await openCreator(app);
  });

  afterAll(async () => {
    await app?.close();
    server.close();
  });

  it('drops the EPUB, reviews its sections and pictures, and builds the working book', async () => {
    const members = twelve();
    const ch1 = members['OEBPS/Text/ch01.xhtml'] as string;
    // Plants a remote picture and a remote stylesheet ahead of the chapter's heading, both
    // pointing at the local server, so loading either would leave an entry in `hits`.
    members['OEBPS/Text/ch01.xhtml'] = ch1.replace('<h1>', `<img src="${outside}/x.png"/><link rel="stylesheet" href="${outside}/s.css"/><h1>`);
    await dropFile(page, 'Long Road.EPUB', zip(members));
    await page.waitForSelector('#p2:not([hidden])');
    expect(await page.textContent('#info2')).toBe('Long Road.EPUB: 12 seções encontradas · 8 sugeridas como capítulo · 2.737 palavras · 7 imagens.');
    expect(await page.textContent('#msg')).toBe('Long Road.EPUB: 12 seções encontradas.');
    expect([await page.inputValue('#title'), await page.inputValue('#author'), await page.inputValue('#idioma')]).toEqual(['The Long Road', 'Ana Autora', 'en']);
    // A natural width is reported only for a decoded picture, so this proves more than that `src`
    // was set.
    expect(await page.$eval('#capa2', (i) => (i as HTMLImageElement).naturalWidth)).toBe(600);

    // Split chapter 2 before its third paragraph, from the caret of line 3.
    await page.click('#advCaps summary');
    // Rows count from 0 while the labels count from 1: `row(11)` holds “Marcar seção 12”.
    const row = (i: number) => page.locator(`#lista [data-row="${i}"]`);
    await row(5).getByRole('button', { name: 'Ver' }).click();
    const line = row(5).getByLabel('Linha 3', { exact: true });
    await line.click();
    // The click leaves the caret wherever it landed in the line; moving it to 0 makes the split
    // fall exactly before the line's first word, which the prompt then quotes.
    await line.evaluate((t: HTMLTextAreaElement) => t.setSelectionRange(0, 0));
    await row(5).getByRole('button', { name: /Começar novo capítulo no cursor/ }).click();
    await answerPrompt(page, /^O novo capítulo começa em:\n“Wc2p3w1 /, 'Chapter 2b');
    expect(await page.textContent('#info2')).toBe('Parte dividida: “Chapter 2” e “Chapter 2b”.');

    // Group chapters 7 and 8, then take the grouping back.
    await row(11).getByLabel('Marcar seção 12').check();
    await row(12).getByLabel('Marcar seção 13').check();
    await page.click('#bAgrupar');
    await answerPrompt(page, /^Título do capítulo agrupado \(2 seções\):$/, 'The End');
    expect(await row(11).locator('.badge').textContent()).toBe('grupo de 2');
    await page.click('#bSecDesfazer');
    expect(await page.textContent('#info2')).toBe('Última ação desfeita.');
    // 12 imported sections plus the one made by the split. Undo took back the grouping alone; had
    // it reached the split too, 12 would be left.
    expect(await page.locator('#lista .sec').count()).toBe(13);

    // Drop the SVG picture; the copyright logo and the cover start discarded.
    await page.click('#imgPanel summary');
    expect(await page.textContent('#imgInfo2')).toBe('7 imagens no EPUB · 4 mantidas.');
    await page.getByLabel('Manter a imagem 4').uncheck();
    expect(await page.textContent('#s2Imgs')).toBe('3');

    await page.click('#gerar');
    await page.waitForSelector('#s3:not([hidden])');
    const dir = path.join(app.env.HOME!, 'Documents', 'Ondrel Books', 'drafts');
    // `waitFor` hands back the found name, and `find` gives undefined until the draft is written,
    // which keeps it polling.
    const file = await waitFor(() => readdirSync(dir).find((n) => n === 'the-long-road__ana-autora.json'), 10_000, 'the draft');
    const draft = JSON.parse(readFileSync(path.join(dir, file!), 'utf8'));
    // The review was kept with a draft of its own while it was edited; the built book's draft takes over.
    await waitFor(() => !existsSync(path.join(dir, 'the-long-road__ana-autora__revisao.json')), 5000, 'the review’s draft to go');
    const book = draft.dados;
    expect([book.title, book.author, book.language]).toEqual(['The Long Road', 'Ana Autora', 'en']);
    // Eight suggested chapters and one split make nine. The 44 sentences of chapter 2 are shared
    // out as 22 and 22, so none was lost or doubled at the cut.
    expect(book.chapters.map((c: any) => [c.chapter, c.title, c.sentences.length])).toEqual([
      [1, 'Chapter 1', 44],
      [2, 'Chapter 2', 22],
      [3, 'Chapter 2b', 22],
      [4, 'Chapter 3', 44],
      [5, 'Chapter 4', 44],
      [6, 'Chapter 5', 44],
      [7, 'Chapter 6', 45],
      [8, 'Chapter 7', 44],
      [9, 'Chapter 8', 44],
    ]);
    expect(book.preface.map((s: any) => s.original)).toEqual(['A few words before the story begins.']);
    const c1 = book.chapters[0].sentences;
    // `p` marks a sentence that closes a paragraph with another after it: index 10 has it, while
    // 43, the chapter's last, does not.
    expect([c1[10].p, c1[11].img, c1[43].p]).toEqual([true, ['i3'], undefined]);
    // Index 21 closed the second paragraph of the undivided chapter. After the split it is the
    // last sentence of its chapter, so it must carry no `p`.
    expect(book.chapters[1].sentences[21].p).toBeUndefined();
    expect(book.chapters[4].sentences[0].img).toEqual(['i6']);
    // This picture is held by the chapter's last sentence under `imgFim`, whereas the ones above
    // are held under `img`.
    expect(book.chapters[8].sentences[43].imgFim).toEqual(['i8']);
    // Picture 4, unticked in the review, is gone, and the others keep their numbers: the sentences
    // refer to pictures by these keys, so renumbering would break the links.
    expect(Object.keys(draft.imagens).sort()).toEqual(['i3', 'i6', 'i8']);
    expect(draft.capa).toMatch(/^data:image\/jpeg;base64,/);
    expect(await page.textContent('#bCapa')).toBe('Trocar capa…');
    expect(await page.textContent('#imgInfo3')).toBe('3 imagens no livro: no leitor aparecem como “IMAGEM 07 - CLIQUE PARA VISUALIZAR” e abrem em um pop-up.');
    expect(draft.imagens.i3).toMatch(/^data:image\/jpeg;base64,/);

    // Step 3's "Ver" lists the chapter's sentences one under the other, within the card.
    // The first is the preface's, of one sentence.
    const ver = page.locator('#s3 #caps [data-a="ver"]').nth(1);
    const k = await ver.getAttribute('data-k');
    await ver.click();
    await page.waitForSelector(`#fv${k} .frase`);
    const rows = await page.$$eval(`#fv${k} .frase`, (list) => list.slice(0, 3).map((r) => r.getBoundingClientRect().top));
    expect(rows[1]).toBeGreaterThan(rows[0]);
    expect(rows[2]).toBeGreaterThan(rows[1]);
    // No sideways scrolling: a long sentence has to wrap within the card instead of widening the
    // page.
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= document.documentElement.clientWidth)).toBe(true);

    // Nothing of the book ran, and nothing was asked of the outside server.
    expect(await page.evaluate(() => (window as any).__ran)).toBeUndefined();
    // Checked last, so that the import, the review, the build and the sentence list have all had
    // the chance to ask for something.
    expect(hits).toEqual([]);
  });

  it('refuses a protected EPUB or one without a spine on step 1 keeping the open book, and says what an import left out', async () => {
    await page.click('.stepper [data-go="1"]');
    await page.waitForSelector('#p1:not([hidden])');
    // A function, so each import starts from fresh members; the spine is later edited in one copy
    // without touching the next. The giant picture is made by `pngHeader` with 10,000 × 10,000 as
    // its size, against 200 × 200 for the one that is kept.
    const one = () => book({ title: 'Other', docs: [{ path: 'c.xhtml', body: `<p>${words(320)}</p><img src="giant.png"/><img src="ok.png"/>` }], files: { 'OEBPS/giant.png': pngHeader(10_000, 10_000), 'OEBPS/ok.png': png(200, 200) } });
    await dropFile(page, 'locked.epub', markEncrypted(zip(one()), 'OEBPS/c.xhtml'));
    await waitFor(async () => /protegido/.test((await page.textContent('#msg')) ?? ''), 10_000, 'the refusal');
    expect(await page.textContent('#msg')).toBe('Não foi possível ler este EPUB. Confirme que é válido e sem DRM. (Este EPUB está protegido contra cópia (DRM) e não pode ser aberto aqui.)');
    expect(await page.textContent('#p1Trad')).toBe('Continuar o livro aberto: The Long Road →');

    const empty = one();
    // The dot does not match a line break, so this works only while the kit writes the whole spine
    // on one line; otherwise the text would stay as it was and the EPUB would import normally.
    empty['OEBPS/content.opf'] = (empty['OEBPS/content.opf'] as string).replace(/<spine>.*<\/spine>/, '<spine/>');
    await dropFile(page, 'empty.epub', zip(empty));
    // The previous refusal is still in `#msg` and does not contain “spine”, so this word tells the
    // new message from the old one.
    await waitFor(async () => /spine/.test((await page.textContent('#msg')) ?? ''), 10_000, 'the refusal');
    expect(await page.textContent('#msg')).toBe(
      'Não foi possível ler este EPUB. Confirme que é válido e sem DRM. (Este EPUB não tem nenhum texto para importar: a lista de leitura do livro (spine) está vazia ou não aponta para nenhuma página de texto.)',
    );
    expect([await page.isVisible('#p1'), await page.isHidden('#p2')]).toEqual([true, true]);
    expect(await page.textContent('#p1Trad')).toBe('Continuar o livro aberto: The Long Road →');

    await dropFile(page, 'other.epub', zip(one()));
    await page.waitForSelector('#p2:not([hidden])');
    await page.waitForSelector('#aviso:not([hidden])');
    expect(await page.textContent('#aviso')).toBe('1 imagem grande demais ficou de fora.');
    expect(await page.textContent('#imgInfo2')).toBe('1 imagem no EPUB · 1 mantida.');
    expect(await page.textContent('#info2')).toBe('other.epub: 1 seção encontrada · 1 sugerida como capítulo · 320 palavras · 1 imagem.');
    expect(await page.textContent('#msg')).toBe('other.epub: 1 seção encontrada.');
    // A successful import, unlike the two refusals, takes away the offer to continue the book that
    // was open.
    expect(await page.isHidden('#p1Trad')).toBe(true);
  });

  it('keeps the review with a draft: closed on step 2 and reopened, it shows the review as the user left it', async () => {
    const dir = path.join(app.env.HOME!, 'Documents', 'Ondrel Books', 'drafts');
    const builtFile = path.join(dir, 'the-long-road__ana-autora.json');
    // Kept as raw text, so the later comparison notices any rewrite that changes the file, even in
    // formatting or key order.
    const built = readFileSync(builtFile, 'utf8');
    // Named after the title as imported. The title typed below does not rename it, while the built
    // draft further down is named after the new title.
    const reviewFile = path.join(dir, 'the-long-road__ana-autora__revisao.json');
    await page.click('.stepper [data-go="1"]');
    await dropFile(page, 'Long Road.epub', zip(twelve()));
    await page.waitForSelector('#p2:not([hidden])');
    await page.fill('#title', 'The Longer Road');
    await page.selectOption('#idioma', 'fr');
    await page.click('#advCaps summary');
    // Reads the shared `page` at each call, so the same helper still works after the window is
    // closed and `page` is replaced.
    const row = (i: number) => page.locator(`#lista [data-row="${i}"]`);
    await row(10).getByLabel('Marcar seção 11').check();
    await row(11).getByLabel('Marcar seção 12').check();
    await page.click('#bAgrupar');
    await answerPrompt(page, /^Título do capítulo agrupado \(2 seções\):$/, 'The End');
    // The picture panel stays as the user left it at the last import.
    if (!(await page.$eval('#imgPanel', (d) => (d as HTMLDetailsElement).open))) await page.click('#imgPanel summary');
    await page.getByLabel('Manter a imagem 4').uncheck();
    // The draft may be written several times during the edits, so the wait asks for the title, the
    // grouping (12 sections less one) and the unticked picture together. The parsed draft itself
    // is returned once all three hold.
    const kept = await waitFor(() => {
      const d = existsSync(reviewFile) && JSON.parse(readFileSync(reviewFile, 'utf8'));
      return d && d.title === 'The Longer Road' && d.revisao.livro.secoes.length === 11 && !d.revisao.livro.imagens.find((i: any) => i.n === 4).manter && d;
    }, 10_000, 'the review’s draft');
    expect(kept).toMatchObject({ author: 'Ana Autora', feitas: 0, tot: 0, revisao: { arquivo: 'Long Road.epub', idioma: 'fr' } });
    // The draft of the book built before from the same EPUB is left as it was.
    expect(readFileSync(builtFile, 'utf8')).toBe(built);

    await page.close();
    // The host must have let go of the closed window first, or `openCreator` could be handed the
    // old page.
    await waitFor(() => app.host.creator() === null, 10_000, 'the creator window to close');
    page = await openCreator(app);
    await page.locator('#recentes .rrow', { hasText: 'The Longer Road' }).getByRole('button', { name: 'Continuar' }).click();
    await page.waitForSelector('#p2:not([hidden])');
    expect([await page.inputValue('#title'), await page.inputValue('#author'), await page.inputValue('#idioma')]).toEqual(['The Longer Road', 'Ana Autora', 'fr']);
    expect(await page.locator('#lista .sec').count()).toBe(11);
    expect([await row(10).locator('.badge').textContent(), await row(10).locator('.sec-title').inputValue()]).toEqual(['grupo de 2', 'The End']);
    expect(await page.textContent('#s2Imgs')).toBe('3');
    expect(await page.textContent('#info2')).toMatch(/^Long Road\.epub: 11 seções encontradas · /);
    expect(await page.$eval('#capa2', (i) => (i as HTMLImageElement).naturalWidth)).toBe(600);

    // A stored draft with more translated: Cancel keeps it, and the user is told where it is.
    const id = 'the-longer-road__ana-autora';
    const dados = { title: 'The Longer Road', author: 'Ana Autora', summary: { original: '', pt: '' }, preface: [], chapters: [{ chapter: 1, title: 'One', sentences: [{ original: 'Hi.', pt: 'Oi.' }] }] };
    // Put under the id the build is about to use, with one sentence translated; the fresh book has
    // none, which brings up the question about replacing it.
    writeFileSync(path.join(dir, id + '.json'), JSON.stringify({ id, title: dados.title, author: dados.author, atualizado: Date.now(), feitas: 1, tot: 1, dados, anterior: null, capa: null, imagens: {}, pasta: '', tituloOrig: dados.title, aud: null, audT: null }));
    await page.click('#gerar');
    await page.waitForSelector('#mD.show');
    expect(await page.textContent('#dMsg')).toMatch(/\nOK = substituir o salvo\nCancelar = manter o salvo$/);
    await page.click('#dNo');
    await page.waitForSelector('#aviso.show.info');
    expect(await page.textContent('#aviso')).toBe(
      'O progresso salvo foi mantido e o livro não foi gerado. Para continuar o que já estava traduzido, volte à etapa 1 (Escolher) e abra o rascunho em “Continuar um rascunho”.',
    );
    expect(await page.isVisible('#p2')).toBe(true);
    expect(existsSync(reviewFile)).toBe(true);

    // Built at last: the book's draft holds the work and the review's draft goes.
    await page.click('#gerar');
    await page.waitForSelector('#mD.show');
    await page.click('#dOk');
    await page.waitForSelector('#s3:not([hidden])');
    // The book's draft file already exists from the step above, so its presence would prove
    // nothing; the review's draft going is the sign that the build was stored.
    await waitFor(() => !existsSync(reviewFile), 5000, 'the review’s draft to go');
    const book = JSON.parse(readFileSync(path.join(dir, id + '.json'), 'utf8')).dados;
    // Eight chapters less one by the grouping, with the language chosen in the review before the
    // window was closed.
    expect([book.language, book.chapters.length, book.chapters.at(-1).title]).toEqual(['fr', 7, 'The End']);
  });
});
