// Step 5's retranslation card, the pasted translation and the summary
// against the fake Gemini server; and the JSON panel over the audit of the
// original, applying only what the reader would take.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AuditCore } from '../../app/src/audit-core';
import { fakeCipher, KEY1 } from '../fakes/keys';
import { ANY, fakePt, reply, startFakeGemini, type FakeGemini } from '../fakes/gemini';
import { answer as answerIn } from './creator-kit';
import { startApp, tempHome, waitFor } from './harness';

type App = Awaited<ReturnType<typeof startApp>>;

/**
 * Names both the draft's file and the id inside it; the two have to agree.
 */
const ID = 'the-bay__rui-mar';
const s = (original: string, pt: string, more: Record<string, unknown> = {}) => ({ original, pt, ...more });
/**
 * PIER_2 belongs to the second sentence of chapter 4 and PIER_3 to the third. The book below holds
 * them exchanged, and the audit test puts them back.
 */
const PIER_2 = 'Ele olhou para o mar.';
const PIER_3 = 'Então ele se virou e voltou para sua pequena casa perto da velha igreja no alto do morro.';

function book() {
  // Ten sentences, nine of them translated, to agree with the counts written in the draft. The
  // markers [1] and [2] occur three times in all, which the replacement test of the JSON panel
  // relies on.
  return {
    title: 'The Bay',
    author: 'Rui Mar',
    summary: { original: 'A bay.', pt: 'Uma baía.' },
    preface: [],
    chapters: [
      {
        chapter: 1,
        title: 'Dawn',
        sentences: [s('The boats left early.', 'Os barcos saíram cedo.'), s('The sea was grey and cold.', 'O mar estava cinza e frio.', { p: true }), s('Nobody spoke at all.', 'Ninguém falou nada.')],
      },
      { chapter: 2, title: 'Noon', sentences: [s('The sun rose high.', 'O sol subiu alto.'), s('Gulls cried [1] over the water.', 'Gaivotas gritaram [1] sobre a água.')] },
      { chapter: 3, title: 'Night', sentences: [s('Lights came on [2] along the shore.', '')] },
      // The translations of the middle sentences came back one place off.
      {
        chapter: 4,
        title: 'Pier',
        sentences: [
          s('The captain walked slowly to the end of the long wooden pier.', 'O capitão caminhou devagar até o fim do longo píer de madeira.'),
          s('He looked at the sea.', PIER_3),
          s('Then he turned around and went back to his small house near the old church on the hill.', PIER_2),
          s('It was late.', 'Era tarde.'),
        ],
      },
    ],
  };
}

const home = tempHome();
const draftsDir = path.join(home.home, 'Documents', 'Ondrel Books', 'drafts');
const readDraft = () => JSON.parse(readFileSync(path.join(draftsDir, ID + '.json'), 'utf8'));
let app: App;
let page: Page;
let gemini: FakeGemini;

/**
 * Turns a missing text into an empty string and trims it, so the expectations need not care about
 * spaces in the markup.
 */
const text = (sel: string) => page.textContent(sel).then((t) => (t ?? '').trim());
const waitText = (sel: string, pred: (t: string) => boolean, what: string) => waitFor(async () => pred(await text(sel)), 10_000, what);

const answer = (ok: boolean) => answerIn(page, ok);

beforeAll(async () => {
  // Started before the app, because its address is handed to the translator at launch.
  gemini = await startFakeGemini();
  const dados = book();
  // The signature comes from the app's own function over the same book, so the audit of the
  // original counts as concluded for exactly this text.
  const aud = { sig: AuditCore.signature(dados), concluida: true, em: Date.now(), ign: [], pend: 0, mant: 0 };
  mkdirSync(draftsDir, { recursive: true });
  const rec = { id: ID, title: 'The Bay', author: 'Rui Mar', atualizado: Date.now(), feitas: 9, tot: 10, dados, anterior: null, capa: null, imagens: {}, pasta: '', tituloOrig: 'The Bay', aud, audT: { em: 5, ign: [], pend: 0 } };
  // The draft must be on disk before the creator opens, since the setup goes in through its list
  // of recent drafts.
  writeFileSync(path.join(draftsDir, ID + '.json'), JSON.stringify(rec));
  // The replaced sleep resolves at once, so any pause the translator makes between attempts costs
  // the tests no time.
  app = await startApp({ env: home.env, cipher: fakeCipher, translator: { baseUrl: gemini.url, sleep: async () => {} } });
  await app.page.evaluate(() => ondrel.create.open());
  page = app.host.creator()!.page;
  await page.waitForSelector('#recentes .rrow button');
  // The key is stored before the draft is opened, so the retranslation and the summary can run
  // without asking for one.
  await page.evaluate((k) => ondrel.create.translate.setKeys([k]), KEY1);
  await page.click('#recentes .rrow button');
  // This draft opens on step 4. Waiting for that step to show keeps the click on step 5 from
  // racing with the opening.
  await page.waitForSelector('#s4:not([hidden])');
  await page.click('.stepper [data-go="5"]');
  await page.waitForSelector('#rtBox');
}, 90_000);

afterAll(async () => {
  await app?.close();
  await gemini?.close();
  home.cleanup();
});

describe('the audit of the translation', () => {
  // Finds a translation box by its label, which counts from 1: cell(2) is the second sentence of
  // the case.
  const cell = (n: number) => `#bLista textarea[aria-label="Tradução da linha ${n}"]`;
  it('finds the shifted chapter, refuses columns that do not match, writes the fix and can undo it', async () => {
    await page.click('#bAudT');
    await page.waitForSelector('#mT.show');
    expect(await text('#bResumo')).toBe('1 caso suspeito');
    expect(await text('#bPosicao')).toBe('Caso 1 de 1');
    // The case spans the whole chapter: four originals and four translations make eight boxes.
    expect(await page.$$eval('#bLista textarea', (b) => b.length)).toBe(8);
    // The dock's buttons act on the box that has the focus. Inserting here makes five translations
    // for four originals, hence the surplus of 1.
    await page.focus(cell(2));
    await page.click('#bDock [data-act="binserir"]');
    expect(await text('#bEstado')).toBe('Sobram 1 tradução(ões): una ou apague até bater (ou quebre o original).');
    expect(await page.isDisabled('#bDock [data-act="baplicar"]')).toBe(true);
    // The shortcut does not go through the disabled button, so it needs a refusal of its own,
    // given here as a message.
    await page.keyboard.press('Control+Enter');
    expect(await text('#bMsg')).toBe('O número de traduções precisa ser igual ao de originais.');
    // Takes back the insertion, and the columns are four and four again. The state carries no note
    // of pending changes, because nothing differs from the book.
    await page.keyboard.press('Alt+z');
    expect(await text('#bEstado')).toBe('Originais e traduções batem (4).');
    // With the counts already equal, only the texts are exchanged. The note about changes not yet
    // applied shows that filling a box writes nothing into the book.
    await page.fill(cell(2), PIER_2);
    await page.fill(cell(3), PIER_3);
    expect(await text('#bEstado')).toBe('Originais e traduções batem (4). Alterações ainda não aplicadas.');
    await page.keyboard.press('Control+Enter');
    await waitText('#bResumo', (t) => t === 'Nenhum caso pendente.', 'no case left');
    expect(await text('#bMsg')).toBe('Aplicado.');
    expect(await text('#bLista')).toBe('Nenhum caso pendente. Pode fechar.');
    // Undo reaches past the panel's own edits to the version already written in the book, so the
    // case is found again. The repair is then repeated with the button, where the first time used
    // the shortcut.
    await page.click('#bDesfazer');
    await waitText('#bResumo', (t) => t === '1 caso suspeito', 'the case back');
    await page.fill(cell(2), PIER_2);
    await page.fill(cell(3), PIER_3);
    await page.click('#bDock [data-act="baplicar"]');
    await waitText('#bResumo', (t) => t === 'Nenhum caso pendente.', 'no case left again');
    await page.click('#mT [data-act="bfechar"]');
    await page.waitForSelector('#mT', { state: 'hidden' });
    await waitText('#kAudT', (t) => t === 'Auditada', 'the card');
    const d = readDraft();
    // The slice takes the second and third sentences, the two that had been exchanged.
    expect(d.dados.chapters[3].sentences.map((x: { pt: string }) => x.pt).slice(1, 3)).toEqual([PIER_2, PIER_3]);
    expect(d.audT).toMatchObject({ pend: 0 });
    // Translations are not part of the original's signature: that audit still holds.
    expect(d.aud.sig).toBe(AuditCore.signature(d.dados));
  });
});

describe('retranslation, pasted translations and summary', () => {
  it('lists the chapters with their state', async () => {
    // A chapter is listed as pending when its translation is missing, as in the third. The fourth
    // counts as translated whatever the quality of its text.
    expect(await page.$$eval('#rtItem option', (o) => o.map((x) => x.textContent))).toEqual(['1. Dawn · traduzido', '2. Noon · traduzido', '3. Night · pendente', '4. Pier · traduzido']);
    // The first chapter is selected at the start: 4, 6 and 4 words in its three sentences make 14.
    expect(await text('#rtInfo')).toBe('14 palavras · 3 frases');
  });

  it('retranslates a chapter with the stronger model, the old translation kept for undo', async () => {
    await page.click('#rtIr');
    // The question is confirmed here and its text examined afterwards: it must name the amount,
    // the model and the loss of manual changes.
    const q = await answer(true);
    expect(q).toContain('3 frases (14 palavras) serão enviadas de novo ao gemini-3.6-flash');
    expect(q).toContain('As 3 traduções que já existem serão SUBSTITUÍDAS, inclusive os ajustes feitos à mão.');
    await waitText('#rtStatus', (t) => t.startsWith('“1. Dawn” retraduzido: 3 frases'), 'the status');
    expect(gemini.requests.at(-1)!.model).toBe('gemini-3.6-flash');
    // The save follows the status message, so the file is polled. Returning null keeps the wait
    // going, and the record that ends it becomes the value of d.
    const d = await waitFor(() => {
      const r = readDraft();
      return r.dados.chapters[0].sentences[0].pt.startsWith('Em português') ? r : null;
    }, 5000, 'the saved translation');
    expect(d.dados.chapters[0].sentences.map((x: { original: string; pt: string }) => x.pt === fakePt(x.original))).toEqual([true, true, true]);
    // New translations have not been audited, so the time of the last audit goes back to 0. The
    // previous version of the book is kept in anterior.
    expect(d.audT.em).toBe(0);
    expect(d.anterior.chapters[0].sentences[0].pt).toBe('Os barcos saíram cedo.');
    expect(await page.isHidden('#rtProg')).toBe(true);
  });

  it('a failed retranslation changes nothing and opens the manual road', async () => {
    const before = readDraft().dados;
    // The error is set for every request and not just the next one, so repeated attempts fail as
    // well.
    gemini.always(ANY, reply.status(500, 'boom'));
    // The option's value counts from 0, so 1 is the chapter listed as “2. Noon”. It stays selected
    // for the paste test that follows.
    await page.selectOption('#rtItem', '1');
    await page.click('#rtIr');
    await answer(true);
    await waitText('#rtStatus', (t) => t.startsWith('A retradução falhou:'), 'the failure');
    // The standing error is cleared here, since the summary test later needs a good answer from
    // the same server.
    gemini.reset();
    expect(await page.$eval('#rtManual', (d) => (d as HTMLDetailsElement).open)).toBe(true);
    expect(readDraft().dados).toEqual(before);
  });

  it('a paste with the wrong number of pieces is refused and changes nothing; the right one applies', async () => {
    const before = readDraft().dados;
    // The failure above opened the manual road.
    expect(await page.isVisible('#rtCola')).toBe(true);
    // The separator splits this into three pieces, one more than the two sentences of the chapter.
    await page.fill('#rtCola', 'um | dois | três');
    await page.click('#rtAplicar');
    expect(await text('#rtMsg')).toBe(
      'O texto colado tem 3 frases, mas “2. Noon” tem 2. Nada foi alterado. Peça à outra IA para manter exatamente o mesmo número de separadores ( | ) e cole de novo.',
    );
    // The number of pieces is checked before the replacement is proposed, so no question appears
    // for a paste that cannot be applied.
    expect(await page.isVisible('#mD')).toBe(false);
    expect(readDraft().dados).toEqual(before);
    await page.fill('#rtCola', 'O sol subiu alto. | Gaivotas gritaram [1] sobre a água.');
    await page.click('#rtAplicar');
    expect(await answer(true)).toContain('2 frases — a tradução que já existe será SUBSTITUÍDA');
    await waitText('#rtMsg', (t) => t.startsWith('“2. Noon” atualizado com a tradução colada (2 frases).'), 'the paste');
    await waitFor(() => readDraft().dados.chapters[1].sentences[0].pt === 'O sol subiu alto.', 5000, 'the pasted text saved');
    expect(await page.inputValue('#rtCola')).toBe('');
  });

  it('copies the complete request of the chosen chapter', async () => {
    // Reading the clipboard back from the page needs this permission; without it readText would be
    // rejected.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.selectOption('#rtItem', '2');
    await page.click('#rtCopiar');
    // A marker counts as a word: the six words of the sentence and [2] make 7.
    await waitText('#rtMsg', (t) => t.startsWith('Pedido copiado: “3. Night” (1 frase, 7 palavras).'), 'the copy');
    // The anchor at the end requires the request to finish with the chapter's text, marker
    // included.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/Lights came on \[2\] along the shore\.$/);
  });

  it('“Gerar com IA” asks before replacing a filled summary, then writes both sides', async () => {
    // The answer is queued before the button is pressed, so the request finds it waiting.
    gemini.script(ANY, reply.summary('A quiet bay.', 'Uma baía tranquila.'));
    await page.click('#bSumIA');
    // The summary from the draft is still filled on both sides, which is why a question comes
    // before the replacement.
    expect(await answer(true)).toBe('Substituir o resumo atual (original e português) por um novo, gerado pela IA?');
    await waitText('#sumMsg', (t) => t === 'Resumo gerado. Confira e ajuste se quiser.', 'the summary message');
    expect(await page.inputValue('#sumoriginal')).toBe('A quiet bay.');
    expect(await page.inputValue('#sumpt')).toBe('Uma baía tranquila.');
    expect(gemini.requests.at(-1)!.kind).toBe('summary');
  });
});

describe('the JSON panel', () => {
  async function openPanel() {
    await page.click('.stepper [data-go="3"]');
    // The audit of the original is already concluded, so its card offers a review. The JSON panel
    // opens from inside that dialog and lies over it.
    await page.click('#bAudORever');
    await page.waitForSelector('#mA.show');
    await page.click('#aJson');
    await page.waitForSelector('#mJ.show');
  }

  it('steps through hits with wrapping, replaces one hit per press, points at invalid JSON and asks before discarding', async () => {
    await openPanel();
    // Typed in lower case, it still finds “Gulls”: this search ignores case.
    await page.fill('#jTxt', 'gulls');
    await page.press('#jTxt', 'Enter');
    expect(await text('#jConta')).toBe('1 de 1 ocorrência');
    await page.fill('#jTxt', '"original"');
    // Going backwards in a new search lands on the last hit, and the next step forward wraps round
    // to the first.
    await page.press('#jTxt', 'Shift+Enter');
    // The number of hits is taken from the list itself, and the counter must agree with it.
    const n = await page.$$eval('#jLista .j-hit', (l) => l.length);
    expect(await text('#jConta')).toBe(`${n} de ${n} ocorrências`);
    await page.locator('#mJ [data-tipo="txt"][data-op="prox"]').click();
    expect(await text('#jConta')).toBe(`1 de ${n} ocorrências`);
    expect(await page.$eval('#jLista .j-hit.cur small', (x) => x.textContent)).toMatch(/^linha \d+$/);
    // Replace one: the hit selected goes, and the next one is selected.
    await page.fill('#jTxtR', '"original" ');
    await page.locator('#mJ [data-tipo="txt"][data-op="um"]').click();
    expect(await text('#jMsg')).toBe('1 ocorrência substituída.');
    expect(await text('#jConta')).toBe(`2 de ${n} ocorrências`);
    await page.click('#jDesf');
    expect(await text('#jMsg')).toBe('Última substituição desfeita.');
    // After the undo the text equals the book again, so there is nothing to apply.
    expect(await page.isDisabled('#jAplicar')).toBe(true);
    // Invalid JSON: named by its line, one character selected at the fault.
    const good = await page.inputValue('#jTexto');
    await page.fill('#jTexto', good.replace('"title": "The Bay",', '"title": "The Bay",,'));
    await page.click('#jAplicar');
    expect(await text('#jMsg')).toBe('O JSON ficou inválido perto da linha 2: confira aspas, vírgulas e chaves. Nada foi alterado.');
    const sel = await page.$eval('#jTexto', (t) => {
      const a = t as HTMLTextAreaElement;
      return a.value.slice(a.selectionStart, a.selectionEnd);
    });
    expect(sel).toBe(',');
    // With changes pending, the first press only renames the button to ask for confirmation; the
    // second discards them and returns to the audit dialog underneath.
    await page.click('#jFechar');
    expect(await text('#jFechar')).toBe('Descartar alterações');
    await page.click('#jFechar');
    await page.waitForSelector('#mJ', { state: 'hidden' });
    await page.waitForSelector('#mA.show');
  });

  it('replace-all with a pattern that also matches between characters replaces only real matches', async () => {
    // The audit dialog is still open from the previous test, so openPanel is not needed.
    await page.click('#aJson');
    await page.waitForSelector('#mJ.show');
    // A word boundary matches without taking any character. Such empty matches are not counted, or
    // the replacement would insert text at each one.
    await page.fill('#jRe', '\\b');
    await page.locator('#mJ [data-tipo="re"][data-op="todos"]').click();
    expect(await text('#jMsg')).toBe('Nada encontrado: nada foi trocado.');
    // The pattern takes the space before the marker too, so “cried [1] over” becomes “cried over”
    // with one space. The hits are [1] in the original and the translation of Noon, and [2] in
    // Night.
    await page.fill('#jRe', '\\s*\\[\\d+\\]');
    await page.locator('#mJ [data-tipo="re"][data-op="todos"]').click();
    expect(await text('#jMsg')).toBe('3 ocorrências substituídas por vazio. Confira e use “Aplicar no livro”.');
    expect(await page.inputValue('#jTexto')).not.toContain('[1]');
  });

  it('refuses text the reader would not take, then applies the replacement into the book', async () => {
    const before = readDraft().dados;
    // The panel still holds the text edited by the previous test, which is why the sentence below
    // is looked for without its marker.
    const good = await page.inputValue('#jTexto');
    // The doubled backslash leaves a JSON escape in the text. The JSON therefore parses, and the
    // refusal has to come from the reader's rules for a sentence.
    await page.fill('#jTexto', good.replace('"Lights came on along the shore."', '"\\u0085"'));
    await page.click('#jAplicar');
    expect(await text('#jMsg')).toMatch(/^O leitor não aceitaria este livro: /);
    // Starts again from the good text, not from the refused one. JSON.parse makes this an ordinary
    // key of the object, so a copy that kept it would show up in the saved draft checked below.
    await page.fill('#jTexto', good.replace('"title": "The Bay"', '"__proto__": {"polluted": true}, "title": "The Bay"'));
    await page.click('#jAplicar');
    await page.waitForSelector('#mJ', { state: 'hidden' });
    // The message appears in the audit dialog, because the JSON panel has closed.
    expect(await text('#aMsg')).toBe('Alterações aplicadas ao livro. “Desfazer última ação” volta ao que era.');
    await waitFor(() => readDraft().dados.chapters[1].sentences[1].original === 'Gulls cried over the water.', 5000, 'the edit saved');
    const d = readDraft();
    expect(d.dados.chapters.map((c: { title: string }) => c.title)).toEqual(before.chapters.map((c: { title: string }) => c.title));
    expect(JSON.stringify(d.dados)).not.toContain('polluted');
    // Once the originals are edited, the draft no longer keeps any record of the translation's
    // audit.
    expect(d.audT).toBe(null);
  });
});
