import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeCipher, KEY1, KEY2 } from '../fakes/keys';
import { answerTo, fakePt, reply, startFakeGemini, ANY, type FakeGemini, type FakeRequest } from '../fakes/gemini';
import { startApp, tempHome, waitFor } from './harness';

type App = Awaited<ReturnType<typeof startApp>>;

const PARTS = ['one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine', 'ten'];
const ID = 'ten-parts__ann-road';

const s = (original: string, pt = '') => ({ original, pt });

/** Ten chapters of three sentences; two suspect originals and one blank one. */
function book() {
  const chapters = PARTS.map((w, i) => ({
    chapter: i + 1,
    title: 'Part ' + w,
    sentences: [s(`The story of part ${w} begins here.`), s(`Many things happen in part ${w} today.`), s(`Part ${w} ends with a quiet night.`)],
  }));
  chapters[1].sentences[1] = s('The gr4ss was wet in part two.');
  chapters[3].sentences[1] = s('');
  chapters[4].sentences[0] = s('It rained in part five. Then it stopped.');
  return { title: 'Ten Parts', author: 'Ann Road', summary: { original: '', pt: '' }, preface: [], chapters };
}

function seedDraft(home: string, dados: ReturnType<typeof book> = book(), id = ID): void {
  const dir = path.join(home, 'Documents', 'Ondrel Books', 'drafts');
  mkdirSync(dir, { recursive: true });
  const record = {
    id, title: dados.title, author: dados.author, atualizado: Date.now(), feitas: 0, tot: 30,
    dados, anterior: null, capa: null, imagens: {}, pasta: '', tituloOrig: dados.title, aud: null, audT: null,
  };
  writeFileSync(path.join(dir, id + '.json'), JSON.stringify(record));
}

const draftPath = (home: string) => path.join(home, 'Documents', 'Ondrel Books', 'drafts', ID + '.json');
const readDraft = (home: string) => JSON.parse(readFileSync(draftPath(home), 'utf8'));

/** The fake's behaviour per chapter: counted by the part word of the first sentence sent. */
function script(gemini: FakeGemini) {
  const calls = new Map<string, number>();
  gemini.always(ANY, async (req: FakeRequest) => {
    if (req.kind === 'summary') return answerTo(reply.correct(), req);
    const part = /part (\w+)/.exec(req.sentences[0] ?? '')?.[1] ?? '';
    const n = (calls.get(part) ?? 0) + 1;
    calls.set(part, n);
    if (part === 'one' && n === 1 && req.key === KEY1) return reply.rate(30);
    if (part === 'three' && n === 1) return reply.status(503);
    if (part === 'five' && n === 1) return answerTo(reply.wrongCount(), req);
    if ((part === 'six' || part === 'twelve') && n === 1) return reply.hang();
    return answerTo(reply.correct(), req);
  });
}

const text = (page: Page, sel: string) => page.textContent(sel).then((t) => (t ?? '').trim());

/** The cards repaint after the draft is saved, so a test waits for them. */
const waitText = (page: Page, sel: string, expected: string) =>
  waitFor(async () => (await text(page, sel)) === expected, 5000, `${sel} to read ${expected}`);

async function confirm(page: Page): Promise<string> {
  await page.waitForSelector('#mD.show');
  const question = await text(page, '#dMsg');
  await page.click('#dOk');
  await page.waitForSelector('#mD', { state: 'hidden' });
  return question;
}

describe('creator: audit of the original and translation', () => {
  const t = tempHome();
  let app: App;
  let page: Page;
  let gemini: FakeGemini;

  beforeAll(async () => {
    gemini = await startFakeGemini();
    script(gemini);
    seedDraft(t.home);
    app = await startApp({ env: t.env, cipher: fakeCipher, translator: { baseUrl: gemini.url, sleep: async () => {} } });
    await app.page.evaluate(() => ondrel.create.open());
    page = app.host.creator()!.page;
    await page.waitForSelector('#recentes .rrow button');
    await page.click('#recentes .rrow button');
    await page.waitForSelector('#s3:not([hidden]) #caps .cap');
  });
  afterAll(async () => {
    await app?.close();
    await gemini?.close();
    t.cleanup();
  });

  it('lists the chapters and asks for the audit before anything is translated', async () => {
    expect(await page.$$eval('#caps .cap', (rows) => rows.length)).toBe(10);
    expect(await text(page, '#capsBox .box-head .note')).toBe('Renomeie, una com o anterior ou exclua. “Ver” mostra o texto; lá dentro também dá para excluir ou unir frases.');
    expect(await text(page, '#it3 .cnt')).toBe('14 palavras · 0/3 frases');
    expect(await text(page, '#it3 .selo')).toBe('Pendente');
    expect(await text(page, '#audFala')).toBe('Ainda não verifiquei o texto');
    expect(await text(page, '#kAudO')).toBe('Não auditado');
    expect(await page.isHidden('#s3Next')).toBe(true);
  });

  it('flags the suspect originals and settles them with the keys; the audit then concludes', async () => {
    await page.click('#bAudO');
    await page.waitForSelector('#mA.show');
    expect(await text(page, '#aResumo')).toBe('3 frases suspeitas para conferir');
    expect(await text(page, '#aPos')).toBe('Caso 1 de 3');
    // The list shows every case with its own buttons; the filter counts by reason.
    await page.click('#mA [data-act="modolista"]');
    expect(await page.$$eval('#aBody .aud-card', (c) => c.length)).toBe(3);
    expect(await text(page, '#aTodas')).toBe('Marcar as 3 exibidas como corretas');
    expect(await page.$$eval('#aFiltro option', (o) => o.map((x) => x.textContent))).toEqual([
      'Todos os motivos (3)', 'Número no meio de palavra (1)', 'Frase vazia (1)', 'Frases coladas (1)',
    ]);
    expect(await page.isDisabled('#aBody .aud-card:nth-child(3) [data-act="aseparar"]')).toBe(false);
    expect(await text(page, '#aBody .aud-card:nth-child(3) [data-act="aseparar"]')).toBe('Separar em 2 frases Alt+S');
    await page.click('#mA [data-act="modoum"]');
    expect(await page.evaluate(() => localStorage.getItem('ondrel-aud-modo'))).toBe('um');
    // Escape does not close the audit.
    await page.keyboard.press('Escape');
    expect(await page.isVisible('#mA')).toBe(true);
    // A digit inside a word: corrected in the field, saved with Ctrl+Enter.
    await page.fill('#aBody textarea', 'The grass was wet in part two.');
    await page.keyboard.press('Control+Enter');
    await waitFor(async () => (await text(page, '#aPos')) === 'Caso 1 de 2', 5000, 'next case');
    expect(await page.$eval('#aBody textarea', (f) => f.getAttribute('aria-label'))).toBe('Texto da frase 2');
    // The blank sentence is kept as it is; undo brings it back, then it is kept again.
    await page.keyboard.press('Alt+c');
    await waitFor(async () => (await text(page, '#aPos')) === 'Caso 1 de 1', 5000, 'glued case');
    await page.keyboard.press('Alt+z');
    await waitFor(async () => (await text(page, '#aPos')) === 'Caso 1 de 2', 5000, 'undone');
    await page.keyboard.press('Alt+c');
    await waitFor(async () => (await text(page, '#aPos')) === 'Caso 1 de 1', 5000, 'glued case again');
    // Two sentences glued together: the automatic split.
    await page.keyboard.press('Alt+s');
    await waitFor(async () => (await text(page, '#aResumo')).startsWith('Nenhuma suspeita pendente.'), 5000, 'no more cases');
    await page.click('#mA [data-act="concluir"]');
    await page.waitForSelector('#mA', { state: 'hidden' });
    await waitText(page, '#kAudO', 'Concluída');
    expect(await text(page, '#kAudOSub')).toMatch(/^às \d\d:\d\d · 1 suspeita mantida$/);
    expect(await text(page, '#s3Next')).toBe('Continuar para a tradução →');
    // The concluded record may wait behind a save still on its way.
    const d = await waitFor(() => (readDraft(t.home).aud?.concluida ? readDraft(t.home) : null), 5000, 'the concluded audit on disk');
    expect(d.aud).toMatchObject({ concluida: true, mant: 1, pend: 0 });
    expect(d.dados.chapters[1].sentences[1].original).toBe('The grass was wet in part two.');
    expect(d.dados.chapters[4].sentences.map((x: { original: string }) => x.original).slice(0, 2)).toEqual(['It rained in part five.', 'Then it stopped.']);
    expect(await text(page, '#it4 .cnt')).toBe('22 palavras · 0/4 frases');
  });

  it('asks for two keys, shows the plan, and runs chapter by chapter with the key switch and the waits until stopped', async () => {
    await page.click('#s3Next');
    await page.waitForSelector('#s4:not([hidden]) #keyBox');
    expect(await text(page, '#keyFala')).toBe('Conecte o tradutor');
    await page.evaluate(() => {
      const seen: string[] = ((window as unknown as { seenWaits: string[] }).seenWaits = []);
      const line = document.getElementById('trWait')!;
      new MutationObserver(() => {
        if (line.textContent) seen.push(line.textContent);
      }).observe(line, { childList: true, characterData: true, subtree: true });
    });
    await page.click('#bIniciar');
    await page.waitForSelector('#mK.show');
    await page.fill('#kIn1', KEY1);
    await page.click('#kReserva summary');
    await page.fill('#kIn2', KEY2);
    await page.click('#kOk');
    await page.waitForSelector('#mP.show');
    const plan = await page.$$eval('#mP dd', (dd) => dd.map((x) => x.textContent));
    expect(plan).toEqual(['204', '10', '2', 'concluída (1 suspeitas mantidas)']);
    await page.click('#tOk');
    // Part six hangs: the run is stopped while it is on the way.
    await waitFor(() => gemini.requests.some((r) => r.sentences[0]?.includes('part six')), 20_000, 'part six sent');
    expect(await text(page, '#it5 .selo')).toBe('Traduzindo…');
    expect(await text(page, '#it6 .selo')).toBe('Na fila');
    expect(await text(page, '#trTxt')).toMatch(/^Traduzindo 6\. Part six \(6 de 10\) · 99 de 204 palavras \(49%\)$/);
    // While it runs, nothing that moves chapters or sentences can be used.
    const locked = await page.evaluate(() =>
      ['#ti1', '#it1 [data-a="juntarcap"]', '#it1 [data-a="excluircap"]', '#desfazer', '#bAudO', '#bChave'].map(
        (sel) => (document.querySelector(sel) as HTMLInputElement).disabled,
      ),
    );
    expect(locked).toEqual([true, true, true, true, true, true]);
    await page.click('#bCancelar');
    await waitFor(async () => (await text(page, '#trMsg')).startsWith('Tradução interrompida.'), 10_000, 'stopped');

    const log = await text(page, '#log');
    expect(log).toContain('chave 1 falhou (limite de requisições por minuto da API): a tradução continua com a chave 2.');
    const waits = await page.evaluate(() => (window as unknown as { seenWaits: string[] }).seenWaits);
    expect(waits).toContain('A chave 1 falhou (limite de requisições por minuto da API). Usando a chave 2.');
    expect(waits.some((w) => /^Aguardando \(API instável em todas as chaves\): nova tentativa em \d+ s \(tentativa 1 de 4\)\.$/.test(w))).toBe(true);
    // The wrong piece count was asked again by the service.
    expect(gemini.requests.filter((r) => r.sentences[0]?.includes('part five') && r.kind === 'translate').length).toBeGreaterThanOrEqual(2);
    // The blank original never went to the host; the chapter's other sentences did.
    const four = gemini.requests.filter((r) => r.sentences[0]?.includes('part four'));
    expect(four.map((r) => r.sentences.length)).toEqual([2]);
    // What was translated before the stop is on disk.
    const d = readDraft(t.home);
    const done = d.dados.chapters.map((c: { sentences: { pt: string }[] }) => c.sentences.filter((x) => x.pt).length);
    expect(done).toEqual([3, 3, 3, 2, 4, 0, 0, 0, 0, 0]);
    expect(await text(page, '#bIniciar')).toBe('Continuar tradução');
    expect(await page.$$eval('#caps .selo', (b) => b.map((x) => x.textContent))).toEqual([
      'Traduzido', 'Traduzido', 'Traduzido', 'Parcial', 'Traduzido', 'Pendente', 'Pendente', 'Pendente', 'Pendente', 'Pendente',
    ]);
  });

  it('continues to the end, fills the summary, and keeps every translation in the draft after reopening', async () => {
    await page.click('#bIniciar');
    await page.waitForSelector('#mP.show');
    expect(await page.$$eval('#mP dd', (dd) => dd.map((x) => x.textContent))).toEqual(['105', '5', '2', 'concluída (1 suspeitas mantidas)']);
    await page.click('#tOk');
    await waitFor(async () => (await text(page, '#trMsg')).startsWith('Tradução concluída: 105 palavras traduzidas.'), 20_000, 'finished');
    expect(await text(page, '#trTxt')).toBe('Concluído · 105 de 105 palavras (100%)');
    expect(await text(page, '#bIniciar')).toBe('Tudo traduzido');
    const d = readDraft(t.home);
    for (const ch of d.dados.chapters as { sentences: { original: string; pt: string }[] }[]) {
      for (const x of ch.sentences) expect(x.pt).toBe(x.original ? fakePt(x.original) : '');
    }
    expect(d.dados.summary).toEqual({ original: 'A short synopsis.', pt: 'Uma sinopse curta.' });

    // No key anywhere on the page, in its fields, or in a draft file.
    const visible = await page.evaluate(() => document.body.innerText + [...document.querySelectorAll('input')].map((i) => i.value).join(' '));
    const drafts = readdirSync(path.dirname(draftPath(t.home))).map((n) => readFileSync(path.join(path.dirname(draftPath(t.home)), n), 'utf8')).join('');
    for (const k of [KEY1, KEY2]) {
      expect(visible).not.toContain(k.slice(0, 16));
      expect(drafts).not.toContain(k.slice(0, 16));
    }

    await page.click('.stepper [data-go="1"]');
    await page.click('#bRascunhos');
    await page.waitForSelector('#mR.show .srow button');
    await page.click('#mR .srow button:has-text("Abrir")');
    await page.waitForSelector('#mR', { state: 'hidden' });
    // Reopened from step 1, the book goes on to step 5: nothing is left to translate.
    await page.waitForSelector('#s5:not([hidden])');
    expect(await text(page, '#progTxt')).toBe('30 de 31 frases (97%)');
    expect(existsSync(draftPath(t.home))).toBe(true);
  });

  it('manages the stored keys without ever showing them', async () => {
    await page.click('.stepper [data-go="4"]');
    await page.waitForSelector('#s4:not([hidden]) #bChave');
    expect(await text(page, '#kChave')).toBe('2 chaves de 3');
    expect(await text(page, '#kChaveSub')).toBe('guardadas criptografadas neste computador');
    await page.click('#bChave');
    await page.waitForSelector('#mK.show');
    // Two keys stored: the cursor goes to the third slot, inside the open reserve section.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('kIn3');
    expect(await page.$eval('#kReserva', (d) => (d as HTMLDetailsElement).open)).toBe(true);
    expect(await page.getAttribute('#kIn1', 'placeholder')).toBe('Guardada (…0001) · cole outra para trocar');
    expect(await page.inputValue('#kIn1')).toBe('');
    // Nothing typed, nothing marked: it closes without asking the host.
    await page.click('#kOk');
    await page.waitForSelector('#mK', { state: 'hidden' });
    await page.click('#bChave');
    await page.waitForSelector('#mK.show');
    await page.click('#kRm1');
    expect(await page.getAttribute('#kIn1', 'placeholder')).toBe('Será removida ao guardar');
    await page.click('#kOk');
    await page.waitForSelector('#mK', { state: 'hidden' });
    await waitFor(async () => (await text(page, '#kChave')) === '1 chave de 3', 5000, 'one key left');
    const status = await page.evaluate(() => ondrel.create.translate.keys());
    expect(status).toMatchObject({ count: 1, keys: [{ hint: '…0002' }] });
  });

  it('deletes and joins sentences in the chapter list, marks the audit outdated, and undoes each edit', async () => {
    await page.click('.stepper [data-go="3"]');
    await page.waitForSelector('#s3:not([hidden]) #it0');
    await waitText(page, '#kAudO', 'Concluída');
    await page.click('#it0 [data-a="ver"]');
    expect(await page.$$eval('#fv0 .frase', (r) => r.length)).toBe(3);
    await page.click('#fv0 .frase:nth-child(2) [data-a="frasex"]');
    const q = await confirm(page);
    expect(q).toBe(
      'Excluir a frase 2 de "1. Part one"?\n\nMany things happen in part one today.\n→ ' + fakePt('Many things happen in part one today.') +
        '\n\nA frase sai do livro. As seguintes são renumeradas.\n\nDá para desfazer logo em seguida.',
    );
    await waitFor(async () => (await text(page, '#it0 .cnt')) === '14 palavras · 2/2 frases', 5000, 'deleted');
    await waitText(page, '#kAudO', 'Desatualizada');
    expect(await page.isHidden('#bAudORever')).toBe(true);
    await page.click('#desfazer');
    await waitFor(async () => (await text(page, '#it0 .cnt')) === '21 palavras · 3/3 frases', 5000, 'undone');
    await waitText(page, '#kAudO', 'Concluída');

    await page.click('#it0 [data-a="ver"]');
    await page.click('#fv0 .frase:nth-child(3) [data-a="frasej"]');
    expect(await confirm(page)).toContain('As duas viram uma só frase. As traduções também são unidas.');
    await waitFor(async () => (await text(page, '#it0 .cnt')) === '21 palavras · 2/2 frases', 5000, 'joined');
    const joined = 'Many things happen in part one today. Part one ends with a quiet night.';
    await waitFor(() => readDraft(t.home).dados.chapters[0].sentences[1]?.original === joined, 5000, 'join on disk');
    await page.click('#desfazer');
    await waitFor(async () => readDraft(t.home).dados.chapters[0].sentences.length === 3, 5000, 'join undone on disk');
    expect(await page.isDisabled('#desfazer')).toBe(true);
  });

  it('renames and joins chapters with undo, and a new audit with nothing pending concludes at once', async () => {
    await page.fill('#ti1', '  New   name ');
    await page.press('#ti1', 'Enter');
    await waitFor(async () => readDraft(t.home).dados.chapters[1].title === 'New name', 5000, 'renamed on disk');
    expect(await page.inputValue('#ti1')).toBe('New name');
    expect(await text(page, '#log')).toContain('capítulo 2 renomeado para "New name".');
    await waitText(page, '#kAudO', 'Concluída');

    await page.click('#it1 [data-a="juntarcap"]');
    expect(await confirm(page)).toBe('Unir "2. New name" ao capítulo anterior ("1. Part one")?');
    await waitFor(async () => (await page.$$eval('#caps .cap', (r) => r.length)) === 9, 5000, 'joined chapters');
    expect(await text(page, '#it0 .cnt')).toBe('42 palavras · 6/6 frases');
    expect(await page.inputValue('#ti1')).toBe('Part three');
    expect(await text(page, '#it1 .cap-num')).toBe('2');
    await waitText(page, '#kAudO', 'Desatualizada');
    await page.click('#desfazer');
    await waitFor(async () => (await page.$$eval('#caps .cap', (r) => r.length)) === 10, 5000, 'chapters back');
    expect(await page.inputValue('#ti1')).toBe('New name');

    await page.click('#bAudO');
    await waitFor(
      async () => (await text(page, '#trMsg')) === 'Auditoria do original concluída: nenhuma frase suspeita (1 já marcada como correta). A tradução está liberada.',
      5000,
      'audit concluded at once',
    );
    expect(await page.isHidden('#mA')).toBe(true);
    expect(readDraft(t.home).aud).toMatchObject({ concluida: true, mant: 1 });
  });

  it('closing the creator during a run cancels it on the host and keeps what was translated', async () => {
    const two = { ...book(), title: 'Two Parts', chapters: book().chapters.slice(0, 2) };
    two.chapters[0].sentences = [s('The story of part eleven begins here.')];
    two.chapters[1].sentences = [s('The story of part twelve begins here.')];
    seedDraft(t.home, two, 'two-parts__ann-road');
    await page.click('.stepper [data-go="1"]');
    await page.click('#bRascunhos');
    await page.click('#mR .srow:has-text("Two Parts") button:has-text("Abrir")');
    await page.waitForSelector('#s3:not([hidden]) #it1');
    await page.click('#bAudO');
    await page.waitForSelector('#s3Next:not([hidden])');
    await page.click('#s3Next');
    await page.click('#bIniciar');
    await page.click('#mP.show #tOk');
    await waitFor(() => gemini.requests.some((r) => r.sentences[0]?.includes('part twelve')), 10_000, 'part twelve sent');
    await app.host.creator()!.close();

    await app.page.evaluate(() => ondrel.create.open());
    page = app.host.creator()!.page;
    await page.waitForSelector('#recentes .rrow button');
    await page.click('#recentes .rrow:has-text("Two Parts") button');
    await page.waitForSelector('#s4:not([hidden]) #bIniciar');
    expect(await text(page, '#progTxt')).toBe('1 de 2 frases (50%)');
    // The host is free again: the rest translates.
    await page.click('#bIniciar');
    await page.click('#mP.show #tOk');
    await waitFor(async () => (await text(page, '#bIniciar')) === 'Tudo traduzido', 10_000, 'rest translated');
  });
});

/** Chapters of sentences made from one word; those holding "captain" are the ones an echoing fake sends back. */
function plainBook(title: string, word: string, chapters: number, per: number) {
  return {
    title, author: 'Ann Road', summary: { original: '', pt: '' }, preface: [],
    chapters: Array.from({ length: chapters }, (_, c) => ({
      chapter: c + 1,
      title: 'Part ' + PARTS[c],
      sentences: Array.from({ length: per }, (_, i) =>
        s(i % 3 === 1 ? `The captain of the ${word} ship ${PARTS[c]} spoke of storm ${PARTS[i]} at dawn.` : `Along the ${word} road ${PARTS[c]} the walkers counted stone ${PARTS[i]} slowly.`)),
    })),
  };
}

describe('creator: translation as users meet it', () => {
  const t = tempHome();
  let app: App;
  let page: Page;
  let gemini: FakeGemini;
  /** How the fake answers the land book. */
  let land: 'count' | 'hang' | 'rate' | 'correct' = 'count';
  const landRequests = () => gemini.requests.filter((r) => r.kind === 'translate' && r.sentences[0]?.includes('land'));

  beforeAll(async () => {
    gemini = await startFakeGemini();
    gemini.always(ANY, async (req: FakeRequest) => {
      if (req.kind !== 'translate') return answerTo(reply.correct(), req);
      if (req.sentences[0]?.includes('sea')) return answerTo(reply.pieces((x) => x.map((o) => (o.includes('captain') ? o : fakePt(o)))), req);
      if (land === 'count') return answerTo(reply.wrongCount(-1), req);
      if (land === 'hang') return reply.hang();
      if (land === 'rate') return reply.rate(20);
      return answerTo(reply.correct(), req);
    });
    seedDraft(t.home, plainBook('Sea Book', 'sea', 3, 6) as never, 'sea-book__ann-road');
    seedDraft(t.home, plainBook('Land Book', 'land', 3, 8) as never, 'land-book__ann-road');
    // A real clock for the waits, and a short time limit for a request without an answer.
    app = await startApp({ env: t.env, cipher: fakeCipher, translator: { baseUrl: gemini.url, timeout: 20_000 } });
    await app.page.evaluate(() => ondrel.create.open());
    page = app.host.creator()!.page;
    await page.waitForSelector('#recentes .rrow button');
    await page.evaluate((k) => ondrel.create.translate.setKeys([k]), KEY1);
  });
  afterAll(async () => {
    await app?.close();
    await gemini?.close();
    t.cleanup();
  });

  async function openDraft(title: string) {
    await page.click('#recentes .rrow:has-text("' + title + '") button');
    await page.waitForSelector('#s3:not([hidden]) #it1');
    await page.click('#bAudO');
    await page.waitForSelector('#s3Next:not([hidden])');
    await page.click('#s3Next');
    await page.waitForSelector('#s4:not([hidden]) #bIniciar:not([disabled])');
  }

  async function start() {
    await page.click('#bIniciar');
    await page.click('#mP.show #tOk');
    await page.waitForSelector('#mP', { state: 'hidden' });
  }

  it('echoed sentences are kept as suspects, and the checklist neither counts them as translated nor says all is ready', async () => {
    await openDraft('Sea Book');
    await start();
    await waitFor(async () => (await text(page, '#trMsg')).startsWith('Tradução concluída'), 20_000, 'finished');
    expect(await text(page, '#trMsg')).toContain('Atenção: 6 frases suspeitas foram mantidas');
    await page.click('.stepper [data-go="5"]');
    await page.waitForSelector('#s5:not([hidden]) #ckList li');
    const items = await page.$$eval('#ckList li', (li) => li.map((x) => x.querySelector('strong')!.textContent + ' | ' + (x.querySelector('small')?.textContent ?? '')));
    expect(items.slice(0, 3)).toEqual([
      'Texto conferido | ',
      'Tradução incompleta | Faltam 6 frases (67% prontas). No leitor, elas aparecem sem tradução.',
      '6 frases suspeitas mantidas | A tradução parece não estar feita (igual ao original ou fora do português). Veja uma a uma em “Conferir a tradução”.',
    ]);
    expect(await text(page, '#ckResumo')).toBe('2 itens precisam de atenção');
    // The way to them: the audit of the translation.
    await page.click('#ckList li:nth-child(3) button');
    await page.waitForSelector('#mT.show');
    await page.click('#mT [data-act="bfechar"]');
    await page.waitForSelector('#mT', { state: 'hidden' });
    // Publishing stays possible, after the question about sentences without translation.
    await page.click('#publicar');
    await page.waitForSelector('#mC.show');
    await page.check('#cCheck');
    await page.click('#cOk');
    expect(await confirm(page)).toMatch(/^Ainda há 6 frases sem tradução\. Enviar mesmo assim\?/);
    await page.waitForSelector('#pubOk:not([hidden])', { timeout: 20_000 });
  });

  it('"Criar outro livro" after a publish: the next book shows nothing of the previous one', async () => {
    await page.click('#pubOk [data-go="1"]');
    await page.waitForSelector('#recentes .rrow button');
    await openDraft('Land Book');
    expect(await page.isHidden('#trProg')).toBe(true);
    expect(await text(page, '#trMsg')).toBe('Auditoria do original concluída: nenhuma frase suspeita. A tradução está liberada.');
    expect(await text(page, '#bIniciar')).toBe('Iniciar tradução');
    expect(await page.$eval('.stepper [data-go="5"]', (b) => b.classList.contains('done'))).toBe(false);
    await page.click('.stepper [data-go="5"]');
    await page.waitForSelector('#s5:not([hidden])');
    expect(await text(page, '#kAudT')).toBe('Depois da tradução');
    expect(await page.isHidden('#pubOk')).toBe(true);
    await page.click('.stepper [data-go="4"]');
    await page.waitForSelector('#s4:not([hidden])');
  });

  it('answers that never fit stop the run after a few requests, saying how many', async () => {
    land = 'count';
    await start();
    await waitFor(async () => (await text(page, '#trMsg')).startsWith('A tradução parou:'), 20_000, 'stopped by the pattern');
    // A good run takes three requests (one per chapter); this one took four and stopped at the first chapter.
    expect(landRequests().map((r) => r.sentences.length)).toEqual([8, 8, 4, 4]);
    expect(await text(page, '#trMsg')).toBe(
      'A tradução parou: A API respondeu do mesmo jeito errado às duas metades de um trecho de 8 frases (as respostas não traziam uma parte para cada frase). ' +
        'A tradução foi interrompida para não gastar chamadas à toa; essas 8 frases seguem pendentes. Foram feitos 4 pedidos à API nesta tradução. ' +
        'Clique em “Iniciar tradução” para tentar de novo.',
    );
    expect(await text(page, '#bIniciar')).toBe('Iniciar tradução');
    expect(await text(page, '#trTxt')).toMatch(/^Parou em 1\. Part one · 0 de [\d.]+ palavras \(0%\)$/);
    expect(await text(page, '#it0 .selo')).toBe('Erro');
  });

  it('a request without an answer and a rate-limit wait both count down; a stop leaves button, message and status agreeing', async () => {
    gemini.requests.length = 0;
    land = 'hang';
    await start();
    const seen = async (re: RegExp) => waitFor(async () => { const w = await text(page, '#trWait'); return re.test(w) ? w : null; }, 15_000, String(re));
    const first = await seen(/^Aguardando a resposta da API há 0:0\d\. Se não vier em 0:1\d, o pedido é feito de novo\.$/);
    const later = await waitFor(async () => { const w = await text(page, '#trWait'); return w !== first && w.startsWith('Aguardando a resposta') ? w : null; }, 5000, 'the countdown moving');
    expect(later).toMatch(/^Aguardando a resposta da API há 0:0\d\. Se não vier em 0:1\d, o pedido é feito de novo\.$/);
    expect(await text(page, '#trTxt')).toMatch(/^Traduzindo 1\. Part one \(1 de 3\) · 0 de [\d.]+ palavras \(0%\)$/);
    const sumIa = () => page.$eval('#bSumIA', (b) => (b as HTMLButtonElement).disabled);
    expect(await sumIa()).toBe(true);
    await page.click('#bCancelar');
    await waitFor(async () => (await text(page, '#trMsg')).startsWith('Tradução interrompida'), 10_000, 'stopped');
    expect(await text(page, '#trMsg')).toBe('Tradução interrompida antes de traduzir alguma frase; clique em “Iniciar tradução” quando quiser.');
    expect(await text(page, '#bIniciar')).toBe('Iniciar tradução');
    expect(await text(page, '#trTxt')).toMatch(/^Interrompida em 1\. Part one · 0 de [\d.]+ palavras \(0%\)$/);
    expect(await text(page, '#trWait')).toBe('');
    expect(await sumIa()).toBe(false);

    land = 'rate';
    await page.waitForSelector('#bIniciar:not([disabled])');
    await start();
    await seen(/^Aguardando \(limite de requisições por minuto da API em todas as chaves\): nova tentativa em 21 s \(tentativa 1 de 4\)\.$/);
    await seen(/^Aguardando \(limite de requisições por minuto da API em todas as chaves\): nova tentativa em (1\d|20) s \(tentativa 1 de 4\)\.$/);
    await page.click('#bCancelar');
    await waitFor(async () => (await text(page, '#trMsg')).startsWith('Tradução interrompida'), 10_000, 'stopped during the wait');
    expect(await text(page, '#trWait')).toBe('');
  });

  it('with three keys stored, the key dialog starts at the first slot', async () => {
    await page.click('#bChave');
    await page.waitForSelector('#mK.show');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('kIn2');
    await page.fill('#kIn2', KEY2);
    await page.fill('#kIn3', 'AIzaFakeKeyNumberThree00000000000000003');
    await page.click('#kOk');
    await page.waitForSelector('#mK', { state: 'hidden' });
    await waitFor(async () => (await text(page, '#kChave')) === '3 chaves de 3', 5000, 'three keys');
    await page.click('#bChave');
    await page.waitForSelector('#mK.show');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('kIn1');
    await page.click('#kNo');
    await page.waitForSelector('#mK', { state: 'hidden' });
  });
});
