// Step 4 during a run whose answers the test lets through one chapter at a
// time: every figure and square follows each chapter as it lands, and the
// draft on disk follows too; a draft reopened at step 4 shows its map and is
// not written back.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AuditCore } from '../../app/src/audit-core';
import { fakeCipher, KEY1 } from '../fakes/keys';
import { answerTo, fakePt, reply, startFakeGemini, ANY, type FakeGemini, type FakeRequest } from '../fakes/gemini';
import { hostWork } from '../../app/host/services';
import { startWithKey } from './creator-kit';
import { ROOT, startApp, tempHome, waitFor } from './harness';

type App = Awaited<ReturnType<typeof startApp>>;

const PARTS = ['one', 'two', 'three', 'four'];
const s = (original: string, pt = '') => ({ original, pt });
const text = (page: Page, sel: string) => page.textContent(sel).then((t) => (t ?? '').trim());
const waitText = (page: Page, sel: string, expected: string) =>
  waitFor(async () => (await text(page, sel)) === expected, 5000, `${sel} to read ${expected}`);

describe('creator: step 4 follows each block as it lands', () => {
  const t = tempHome();
  const LIVE = 'four-parts__ann-road';
  let app: App;
  let page: Page;
  let gemini: FakeGemini;
  /** Each translation request waits here until the test lets it answer. */
  const held: (() => void)[] = [];
  let hold = true;
  /** Whole-draft writes the creator asked for (a change goes as `patch`). */
  let puts = 0;

  const dados = () => {
    const chapters = PARTS.map((w, i) => ({
      chapter: i + 1,
      title: 'Part ' + w,
      sentences: [s(`The story of part ${w} begins here.`), s(`Many things happen in part ${w} today.`), s(`Part ${w} ends with a quiet night.`)],
    }));
    return { title: 'Four Parts', author: 'Ann Road', summary: { original: 'About.', pt: 'Sobre.' }, preface: [], chapters };
  };
  const ECHO = 'echo-parts__ann-road';
  const file = (id = LIVE) => path.join(t.home, 'Documents', 'Ondrel Books', 'drafts', id + '.json');
  const squares = () => page.$$eval('#mapa .sq', (q) => q.map((x) => (x as HTMLElement).dataset.m));

  beforeAll(async () => {
    gemini = await startFakeGemini();
    gemini.always(ANY, async (req: FakeRequest) => {
      if (req.kind === 'translate' && hold) await new Promise<void>((go) => held.push(go));
      // Sentences written to be echoed come back as they went.
      return answerTo(req.sentences.some((x) => x.startsWith('Echoed')) ? reply.echo() : reply.correct(), req);
    });
    const book = dados();
    const dir = path.dirname(file());
    mkdirSync(dir, { recursive: true });
    // A draft whose audit of the original is concluded: it reopens at step 4.
    const aud = { sig: AuditCore.signature(book as never), concluida: true, em: Date.now(), ign: [], pend: 0, mant: 0 };
    const record = { id: LIVE, title: book.title, author: book.author, atualizado: 1700000000000, feitas: 0, tot: 12, dados: book, anterior: null, capa: null, imagens: {}, pasta: '', tituloOrig: book.title, aud, audT: null };
    writeFileSync(file(), JSON.stringify(record));
    // A second book, whose second part the model echoes.
    const echo = { ...book, title: 'Echo Parts' };
    echo.chapters = echo.chapters.map((ch, i) => (i === 1 ? { ...ch, sentences: ch.sentences.map((x) => s('Echoed ' + x.original)) } : ch));
    const audEcho = { ...aud, sig: AuditCore.signature(echo as never) };
    writeFileSync(file(ECHO), JSON.stringify({ ...record, id: ECHO, title: echo.title, dados: echo, tituloOrig: echo.title, aud: audEcho }));
    const translator = { baseUrl: gemini.url, sleep: async () => {} };
    app = await startApp({
      env: t.env,
      cipher: fakeCipher,
      translator,
      work: (host) => {
        const put = hostWork(host, { assetsDir: path.join(ROOT, 'app', 'assets'), translator })['create.drafts.put']!;
        return {
          'create.drafts.put': (record: unknown) => {
            puts++;
            return put(record);
          },
        };
      },
    });
    await app.page.evaluate(() => ondrel.create.open());
    page = app.host.creator()!.page;
  });
  afterAll(async () => {
    for (const go of held.splice(0)) go();
    await app?.close();
    await gemini?.close();
    t.cleanup();
  });

  it('reopens the draft at step 4 with every square of the map, and does not write it back', async () => {
    const before = readFileSync(file(), 'utf8');
    await page.waitForSelector('#recentes .rrow button');
    await page.click('#recentes .rrow:has-text("Four Parts") button');
    await page.waitForSelector('#s4:not([hidden]) #mapa');
    expect(await squares()).toEqual(['todo', 'todo', 'todo', 'todo']);
    expect(await page.$$eval('#mapa .sq', (q) => q.map((x) => x.textContent))).toEqual(['1', '2', '3', '4']);
    expect(await text(page, '#progTxt')).toBe('0 de 12 frases (0%)');
    // Going to step 3 and back finds the map still drawn.
    await page.click('.stepper [data-go="3"]');
    await page.click('.stepper [data-go="4"]');
    expect(await squares()).toEqual(['todo', 'todo', 'todo', 'todo']);
    // Opening changed nothing: the draft on disk is the one that was there.
    expect(readFileSync(file(), 'utf8')).toBe(before);
  });

  it('moves the book card, the figures and the map with each chapter while the run goes on', async () => {
    await startWithKey(page, KEY1);
    const words = (await text(page, '#kPalavras')).replace(' palavras', '');
    expect(words).toBe('84');

    const cases: [number, string, string, string, (string | undefined)[]][] = [
      [1, '3 de 12 frases (25%)', '63 palavras', 'Faltam 63 palavras em 3 capítulos.', ['ok', 'run', 'todo', 'todo']],
      [2, '6 de 12 frases (50%)', '42 palavras', 'Faltam 42 palavras em 2 capítulos.', ['ok', 'ok', 'run', 'todo']],
      [3, '9 de 12 frases (75%)', '21 palavras', 'Faltam 21 palavras em 1 capítulo.', ['ok', 'ok', 'ok', 'run']],
    ];
    await waitFor(() => held.length === 1, 10_000, 'the first chapter sent');
    expect(await squares()).toEqual(['run', 'todo', 'todo', 'todo']);
    for (const [done, card, left, next, map] of cases) {
      held.shift()!();
      // The next chapter is held by the fake: everything below is seen during the run.
      await waitFor(() => held.length === 1, 10_000, `chapter ${done + 1} sent`);
      await waitText(page, '#progTxt', card);
      expect(await text(page, '#kPalavras')).toBe(left);
      expect(await text(page, '#proxima')).toBe(next);
      expect(await page.$eval('#progBar', (b) => (b as HTMLElement).style.width)).toBe(done * 25 + '%');
      expect(await squares()).toEqual(map);
      expect(await page.$eval('#mq0', (q) => (q as HTMLElement).title)).toBe('1. Part one · Traduzido');
      expect(await text(page, '#trTxt')).toMatch(new RegExp(`^Traduzindo .* \\(${done + 1} de 4\\) · ${done * 21} de 84 palavras \\(${done * 25}%\\)$`));
      // What landed is in the draft on disk while the run goes on.
      await waitFor(() => JSON.parse(readFileSync(file(), 'utf8')).feitas === done * 3, 10_000, `${done * 3} sentences on disk`);
    }
    held.shift()!();
    await waitFor(async () => (await text(page, '#trMsg')).startsWith('Tradução concluída'), 10_000, 'finished');
    expect(await text(page, '#progTxt')).toBe('12 de 12 frases (100%)');
    expect(await squares()).toEqual(['ok', 'ok', 'ok', 'ok']);
    const d = JSON.parse(readFileSync(file(), 'utf8'));
    for (const ch of d.dados.chapters as { sentences: { original: string; pt: string }[] }[]) {
      for (const x of ch.sentences) expect(x.pt).toBe(fakePt(x.original));
    }
    expect(d.feitas).toBe(12);
    // Each chapter went to the host as what changed; the reopened draft was never sent whole.
    expect(puts).toBe(0);
    // The retranslation card lists the chapters as they are now.
    expect(await page.$$eval('#rtItem option', (o) => o.map((x) => x.textContent))).toEqual([
      '1. Part one · traduzido', '2. Part two · traduzido', '3. Part three · traduzido', '4. Part four · traduzido',
    ]);
  });

  it('on step 5 during the run, the checklist counts the suspects each chapter leaves as it lands', async () => {
    await page.click('.stepper [data-go="1"]');
    await page.click('#recentes .rrow:has-text("Echo Parts") button');
    await page.waitForSelector('#s4:not([hidden]) #bIniciar:not([disabled])');
    await page.click('#bIniciar');
    await page.click('#mP.show #tOk');
    await waitFor(() => held.length === 1, 10_000, 'the first chapter sent');
    await page.click('.stepper [data-go="5"]');
    await page.waitForSelector('#s5:not([hidden]) #ckList li');
    const kept = () => page.$$eval('#ckList li strong', (s) => s.map((x) => x.textContent ?? '').find((x) => x.includes('suspeita')) ?? null);
    held.shift()!();
    await waitFor(() => held.length === 1, 10_000, 'the second chapter sent');
    expect(await kept()).toBe(null);
    // The echoed part lands while step 5 is shown (its echoes asked again first): its
    // suspects are counted then, not at the next visit.
    for (let k = 0; k < 60 && !/\(3 de 4\)/.test(await text(page, '#trTxt')); k++) {
      held.shift()!();
      await waitFor(() => held.length === 1, 10_000, 'the next request sent');
    }
    expect(await text(page, '#trTxt')).toMatch(/\(3 de 4\)/);
    await waitFor(async () => (await kept()) === '3 frases suspeitas mantidas', 5000, 'the kept suspects counted');
    hold = false;
    for (const go of held.splice(0)) go();
    await waitFor(async () => (await text(page, '#trMsg')).startsWith('Tradução concluída'), 10_000, 'finished');
  });
});
