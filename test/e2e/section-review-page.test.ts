// Step 2 (section review and image picker) on a bare page with a minimal
// creator around it, driven as a user does.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import path from 'node:path';
import { zip } from '../import/epub-kit';
import { b64 } from '../import/page';
import { reviewBook } from '../import/review-fixture';
import { pageWith } from './bundle-page';

/**
 * The tests share this page and the book opened in it, and each continues from the state the
 * previous one left. They must run in order, and running one alone can fail.
 */
let browser: Browser;
let page: Page;
/**
 * Arguments and results cross into the page as serialised copies, so a list returned here is a
 * snapshot and must be fetched again after each change.
 */
const T = <R>(fn: string, ...args: unknown[]) => page.evaluate(([f, a]) => (globalThis as any).T[f as string](...(a as unknown[])), [fn, args] as const) as Promise<R>;
/**
 * Rows count from 0 while the visible labels count from 1: row(4) holds the field for section 5.
 * The locator is resolved at each use, so after a split or a grouping the same index can point to
 * another section.
 */
const row = (i: number) => page.locator(`[data-row="${i}"]`);
const text = (id: string) => page.locator('#' + id).evaluate((e) => e.textContent ?? '');

/**
 * Polls until the page has a question pending, checks its wording before replying, and returns the
 * question so that the caller can check the suggested default.
 */
async function answer(want: RegExp, reply: string | null): Promise<{ message: string; def: string }> {
  const q = await page.waitForFunction(() => (globalThis as any).T.pergunta()).then((h) => h.jsonValue() as Promise<{ message: string; def: string }>);
  expect(q.message).toMatch(want);
  await T('responder', reply);
  return q;
}

describe('Section review and image picker on a page', () => {
  beforeAll(async () => {
    ({ browser, page } = await pageWith(path.resolve(__dirname, '../import/review-entry.ts')));
    // A missing element fails after five seconds instead of Playwright's longer default.
    page.setDefaultTimeout(5000);
    await T('abrir', b64(zip(reviewBook())), 'book.epub');
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('shows what the import found, with the suggested kinds and the book fields', async () => {
    // The dot is the Portuguese thousands separator. This line reports 1276 words and 3 pictures
    // found, while the counters checked next show 1236 words and 2 pictures.
    expect(await text('info2')).toBe('book.epub: 5 seções encontradas · 3 sugeridas como capítulo · 1.276 palavras · 3 imagens.');
    expect([await text('s2Caps'), await text('s2CapsL'), await text('s2Pal'), await text('s2Imgs'), await text('s2ImgsL')]).toEqual(['3', 'capítulos', '1.236', '2', 'imagens no livro']);
    // Null means the open attribute is absent, so the panel starts collapsed until its summary is
    // clicked below.
    expect(await page.locator('#advCaps').getAttribute('open')).toBeNull();
    expect(await page.locator('#s2Alerta').isHidden()).toBe(true);
    expect([await page.inputValue('#title'), await page.inputValue('#author'), await page.inputValue('#idioma')]).toEqual(['Review Book', 'R. Author', 'en']);
    expect(await T('forgotten')).toBe(1);
    await page.locator('#advCaps summary').click();
    // The three cap values agree with the chapter counter. This mix of kinds is the baseline that
    // later tests return to by undoing.
    expect(await page.locator('.sec select').evaluateAll((s) => s.map((x) => (x as HTMLSelectElement).value))).toEqual(['ign', 'cap', 'ign', 'cap', 'cap']);
  });

  it('changes a kind, undoes it, and takes a title from a sentence', async () => {
    await row(2).getByLabel('Tipo da seção').selectOption('cap');
    expect(await text('s2Caps')).toBe('4');
    await page.click('#bSecDesfazer');
    expect([await text('s2Caps'), await text('info2')]).toEqual(['3', 'Última ação desfeita.']);
    // Only one action was recorded, so undoing it empties the history and disables the button.
    expect(await page.locator('#bSecDesfazer').isDisabled()).toBe(true);
    const second = row(4).getByRole('button', { name: '2ª frase' });
    expect(await second.getAttribute('title')).toBe('Usar como título: Wc9 c10 c11 c12 c13 c14 c15 c16');
    await second.click();
    expect(await row(4).getByLabel('Título da seção 5').inputValue()).toBe('Wc9 c10 c11 c12 c13 c14 c15 c16');
    expect(await text('info2')).toBe('Título da seção 5 definido pela 2ª frase: "Wc9 c10 c11 c12 c13 c14 c15 c16".');
    // This title stays for the rest of the suite; the later lists expect Three as the last
    // section.
    await row(4).getByLabel('Título da seção 5').fill('Three');
    expect((await T<any[]>('secoes'))[4].titulo).toBe('Three');
  });

  it('pages the line viewer and splits a section at the caret', async () => {
    await row(3).getByRole('button', { name: 'Ver' }).click();
    const pos = () => row(3).locator('.pos').innerText();
    expect(await pos()).toBe('Linhas 1–10 de 25');
    // Pages start at 1, 11 and 21, so the last one holds only the five remaining lines instead of
    // being filled up to ten.
    await row(3).getByTitle('Últimas linhas').click();
    expect(await pos()).toBe('Linhas 21–25 de 25');
    expect(await row(3).getByTitle('Ver as próximas 10 linhas').isDisabled()).toBe(true);
    await row(3).getByTitle('Primeiras linhas').click();
    // No caret has been placed yet, so the button must answer with a hint and ask no question.
    await row(3).getByRole('button', { name: /Começar novo capítulo/ }).click();
    expect(await row(3).locator('.visor-msg').innerText()).toBe('Clique primeiro no texto, no ponto onde o novo capítulo deve começar.');

    // The caret inside "part" of "Second part here." moves back to the start of the word.
    const line = row(3).getByLabel('Linha 3', { exact: true });
    await line.click();
    // In "Second part here." the word part begins at offset 25 of the whole line, and 27 falls
    // between "pa" and "rt". The cut moves back to 25, so the new chapter starts with the whole
    // word.
    await line.evaluate((t: HTMLTextAreaElement) => t.setSelectionRange(27, 27));
    await line.press('Alt+KeyQ');
    const q = await answer(/^O novo capítulo começa em:\n“part here\.”\n\nTítulo do novo capítulo:$/, 'Parte B');
    // The suggested title is the opening text without its final full stop.
    expect(q.def).toBe('part here');
    const list = await T<any[]>('secoes');
    // The new section goes in right after the one it was cut from and is a chapter too. Three
    // moves to index 5, so row(4) now means Parte B.
    expect(list.map((s) => [s.titulo, s.modo])).toEqual([
      ['cover', 'ign'],
      ['Chapter 1', 'cap'],
      ['notes', 'ign'],
      ['Chapter 2', 'cap'],
      ['Parte B', 'cap'],
      ['Three', 'cap'],
    ]);
    // The space at the cut is dropped from both halves.
    expect(list[3].paras.at(-1)).toBe('Alpha beta gamma. Second');
    expect(list[4].paras[0]).toBe('part here.');
    expect(await text('info2')).toBe('Parte dividida: “Chapter 2” e “Parte B”.');
    expect(await row(4).locator('.pos').innerText()).toBe('Linhas 1–10 de 23');
    // Typing into a line box never changes the text.
    await row(4).getByLabel('Linha 1', { exact: true }).press('x');
    expect((await T<any[]>('secoes'))[4].paras[0]).toBe('part here.');
    // At the very start of the first line there is nothing to cut off.
    const first = row(4).getByLabel('Linha 1', { exact: true });
    await first.evaluate((t: HTMLTextAreaElement) => t.setSelectionRange(0, 0));
    await first.press('Alt+KeyQ');
    expect(await row(4).locator('.visor-msg').innerText()).toBe('Aí não sobraria texto de um dos lados. Clique onde o novo capítulo começa.');
    // The refused cut added nothing, and the ignored cover and notes yield no chapters, so four
    // remain.
    const book = await T<any>('montar');
    expect(book.chapters.map((c: any) => c.title)).toEqual(['Chapter 1', 'Chapter 2', 'Parte B', 'Three']);
  });

  it('groups marked sections, ungroups them, and undoes step by step', async () => {
    await row(1).getByLabel('Marcar seção 2').check();
    // A single marked section cannot form a group, so the button stays disabled until the second
    // is checked.
    expect(await page.locator('#bAgrupar').isDisabled()).toBe(true);
    await row(4).getByLabel('Marcar seção 5').check();
    await page.getByRole('button', { name: 'Agrupar marcadas (2)' }).click();
    // A reply of blanks counts as no title, and the group takes the suggested Chapter 1.
    const q = await answer(/^Título do capítulo agrupado \(2 seções\):$/, '  ');
    expect(q.def).toBe('Chapter 1');
    // The group takes the place of its first member, although the two sections were not
    // neighbours. A value of 0 in partes marks a section that is not a group.
    expect((await T<any[]>('secoes')).map((s) => [s.titulo, s.partes])).toEqual([
      ['cover', 0],
      ['Chapter 1', 2],
      ['notes', 0],
      ['Chapter 2', 0],
      ['Three', 0],
    ]);
    expect(await text('info2')).toBe('2 seções agrupadas em "Chapter 1".');
    expect(await row(1).locator('.badge').innerText()).toBe('grupo de 2');
    await row(1).getByRole('button', { name: 'Ver' }).click();
    expect(await row(1).locator('.grupo-info p').innerText()).toBe('Seções reunidas neste capítulo: Chapter 1, Parte B.');
    await row(1).getByRole('button', { name: 'Desfazer agrupamento' }).click();
    // Ungrouping leaves the members side by side, so Parte B now follows Chapter 1 and not Chapter
    // 2. Only undo brings back the earlier order.
    expect((await T<any[]>('secoes')).map((s) => s.titulo)).toEqual(['cover', 'Chapter 1', 'Parte B', 'notes', 'Chapter 2', 'Three']);
    // Undo: the ungrouping, the grouping, the split.
    for (let k = 0; k < 3; k++) await page.click('#bSecDesfazer');
    expect((await T<any[]>('secoes')).map((s) => s.titulo)).toEqual(['cover', 'Chapter 1', 'notes', 'Chapter 2', 'Three']);
    await page.click('#bTodosIgn');
    // With no chapter left the warning appears; the undo at the end restores the three chapters
    // for the next test.
    expect([await text('s2Caps'), await page.locator('#s2Alerta').isVisible()]).toEqual(['0', true]);
    expect(await text('info2')).toBe('Todas as 5 partes marcadas como “Ignorar”. Para voltar atrás, use “Desfazer”.');
    await page.click('#bSecDesfazer');
  });

  it('keeps and discards pictures, warns about pictures of sections without text, and zooms', async () => {
    await page.locator('#imgPanel summary').click();
    expect(await text('imgInfo2')).toBe('3 imagens no EPUB · 2 mantidas.');
    const cards = page.locator('.img-card');
    expect(await cards.count()).toBe(3);
    expect(await cards.nth(0).innerText()).toContain('300×200 px');
    // The notes page is ignored: its kept picture will stand beside the neighbouring text.
    expect(await cards.nth(2).locator('.img-warn').count()).toBe(1);
    // Making the notes section a chapter gives its picture a place of its own, so the warning must
    // go. The undo then ignores the section again.
    await row(2).getByLabel('Tipo da seção').selectOption('cap');
    expect(await page.locator('.img-card').nth(2).locator('.img-warn').count()).toBe(0);
    await page.click('#bSecDesfazer');
    expect(await T<string[]>('usadas')).toEqual(['i2', 'i3']);
    await page.getByLabel('Manter a imagem 2').uncheck();
    // The label follows the number: one kept picture needs the singular.
    expect([await text('s2Imgs'), await text('s2ImgsL'), await text('imgInfo2')]).toEqual(['1', 'imagem no livro', '3 imagens no EPUB · 1 mantida.']);
    await page.click('#bImgNenhuma');
    expect([await text('s2Imgs'), await T<string[]>('usadas')]).toEqual(['0', []]);
    await page.click('#bImgTodas');
    // Keeping all is not a return to the starting choice, since i1 was left out at first.
    expect(await T<string[]>('usadas')).toEqual(['i1', 'i2', 'i3']);

    await page.getByRole('button', { name: 'Imagem 2', exact: true }).click();
    const zoom = page.locator('#mI');
    await zoom.waitFor();
    expect([await zoom.isVisible(), await page.locator('#mITit').innerText()]).toEqual([true, 'Imagem 02 · 800×600 px']);
    // The natural width is that of the decoded file, so 800 proves that the zoom shows the
    // full-size picture, whatever size it is drawn at.
    expect(await zoom.locator('img').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(800);
    await page.keyboard.press('Escape');
    expect(await zoom.isHidden()).toBe(true);
  });

  it('selects the language choice from metadata codes', async () => {
    const cases: [string, string][] = [
      ['en-US', 'en'],
      ['EN_gb', 'en'],
      ['he', 'he'],
      ['he', 'he'],
      ['english', ''],
      ['x1', ''],
      ['', ''],
    ];
    // Region and letter case are ignored, so EN_gb gives en. A whole word such as english, or a
    // code with a digit such as x1, leaves the choice empty.
    for (const [code, want] of cases) {
      await T('setIdioma', code);
      // The second argument names the failing code in the error message.
      expect(await page.inputValue('#idioma'), code).toBe(want);
    }
    // A single match shows that setting the same code again does not add a second option.
    expect(await page.locator('#idioma option[value="he"]').allInnerTexts()).toEqual(['HE']);
  });
});
