// The creator's whole road against the fake Gemini server, in both windows:
// EPUB → review → audit of the original → translation (one chapter answered
// shifted) → audit of the translation → retranslation → summary → publish;
// the reader shows the book with its cover and the translations under the
// pointer; a second publication keeps the folder; the file reopens as the
// same book.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerTo, ANY, fakePt, reply, startFakeGemini, type FakeGemini, type FakeRequest } from '../fakes/gemini';
import { fakeCipher, KEY1 } from '../fakes/keys';
import { twelve } from '../import/fixtures';
import { b64 } from '../import/page';
import { zip } from '../import/epub-kit';
import { acceptCopyright, answer, openCreator, startWithKey } from './creator-kit';
import { startApp, tempHome, waitFor } from './harness';
import { openFromLibrary, readerInit } from './reading-view-kit';

type App = Awaited<ReturnType<typeof startApp>>;

const home = tempHome();
const books = path.join(home.home, 'Documents', 'Ondrel Books', 'books');
const drafts = path.join(home.home, 'Documents', 'Ondrel Books', 'drafts');
let app: App;
let page: Page;
let gemini: FakeGemini;
/**
 * Stays empty until the server has given its one shifted answer, then holds the first sentence of
 * that request. The first test uses it to prove that the shift took place.
 */
let shifted = '';

const text = (sel: string) => page.textContent(sel).then((t) => (t ?? '').trim());
/**
 * Finds a draft by the start of its file name. It gives null when none matches, so waitFor can
 * poll it until the draft exists.
 */
const draftOf = (prefix: string) => {
  const name = readdirSync(drafts).find((n) => n.startsWith(prefix) && n.endsWith('.json'));
  return name ? JSON.parse(readFileSync(path.join(drafts, name), 'utf8')) : null;
};


/** Chapter 3's first answer is shifted: the audit of the translation must find it. */
function script(g: FakeGemini) {
  // Turned off after one use, so a repeated request for the same chapter gets the correct answer.
  let first = true;
  g.always(ANY, async (req: FakeRequest) => {
    if (req.kind === 'summary') return answerTo(reply.correct(), req);
    // The shift is kept to the ordinary model, leaving the retranslation correct. More than three
    // sentences are required so that correct ones remain around the two that are spoiled.
    if (first && req.model !== 'gemini-3.6-flash' && req.sentences.some((x) => /Wc3p1w1/.test(x)) && req.sentences.length > 3) {
      first = false;
      shifted = req.sentences[0];
      return answerTo(
        reply.pieces((s) => {
          // The second translation swallowed the third, which got a stray word.
          const t = s.map(fakePt);
          // Joins before overwriting, because the third translation is still needed here. With a,
          // b, c, d the result is a, “b c”, “Sim.”, d: the count is unchanged, so counting pieces
          // cannot reveal the fault.
          t[1] = t[1] + ' ' + t[2];
          t[2] = 'Sim.';
          return t;
        }),
        req,
      );
    }
    return answerTo(reply.correct(), req);
  });
}

beforeAll(async () => {
  // The server and its script are ready before the app starts, since the translator receives the
  // address at launch.
  gemini = await startFakeGemini();
  script(gemini);
  app = await startApp({ env: home.env, cipher: fakeCipher, init: readerInit(), translator: { baseUrl: gemini.url, sleep: async () => {} } });
  await app.page.waitForSelector('#library.active');
  page = await openCreator(app);
}, 90_000);

afterAll(async () => {
  // The app goes first, then the server it talks to, and last the folder it writes in.
  await app?.close();
  await gemini?.close();
  home.cleanup();
});

describe('the road of one book', () => {
  it('imports, audits the original and translates', async () => {
    await page.evaluate(
      ([data]) => {
        const dt = new DataTransfer();
        // Arguments to evaluate cannot carry a File, so the EPUB travels as base64 and is rebuilt
        // from its bytes inside the page.
        dt.items.add(new File([Uint8Array.from(atob(data), (c) => c.charCodeAt(0))], 'road.epub'));
        const dz = document.querySelector('#dz')!;
        dz.dispatchEvent(new DragEvent('dragenter', { bubbles: true, dataTransfer: dt }));
        dz.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: dt }));
      },
      [b64(zip(twelve()))] as const,
    );
    await page.waitForSelector('#p2:not([hidden])');
    await page.click('#gerar');
    await page.waitForSelector('#s3:not([hidden])');
    await page.click('#bAudO');
    await page.waitForSelector('#mA.show');
    // Whatever it flags is kept as it is: the first press asks, the second concludes.
    await page.click('#aConcluir');
    // The dialog may close between the check and the click, so a failed click is ignored; the wait
    // on the next line is what decides.
    if (await page.isVisible('#mA')) await page.click('#aConcluir').catch(() => undefined);
    await page.waitForSelector('#mA', { state: 'hidden' });
    await waitFor(async () => (await text('#kAudO')) === 'Concluída', 10_000, 'the audit concluded');
    await page.click('#s3Next');
    await startWithKey(page, KEY1);
    await waitFor(async () => (await text('#trMsg')).startsWith('Tradução concluída'), 30_000, 'the translation');
    // Without the shifted answer the next test would have no fault to find, so the first one fails
    // here instead.
    expect(shifted).not.toBe('');
  });

  it('finds the shifted chapter in the audit of the translation and fixes it', async () => {
    await page.click('.stepper [data-go="5"]');
    await page.click('#bAudT');
    await page.waitForSelector('#mT.show');
    // Every case: the shifted one is set right from the originals; any other is kept as it is.
    for (let guard = 0; guard < 20; guard++) {
      const resumo = await text('#bResumo');
      if (resumo === 'Nenhum caso pendente.') break;
      const rows = await page.$$eval('#bLista textarea[data-c="o"]', (b) => b.map((x) => (x as HTMLTextAreaElement).value));
      const cells = await page.$$eval('#bLista textarea[data-c="p"]', (b) => b.map((x) => (x as HTMLTextAreaElement).value));
      // The server's translation of each original is known, so a differing cell marks the shifted
      // case. Blank cells are passed over.
      const wrong = rows.some((o, r) => cells[r] && cells[r] !== fakePt(o));
      if (wrong) {
        for (let r = 0; r < rows.length; r++) await page.fill(`#bLista textarea[data-c="p"][data-r="${r}"]`, fakePt(rows[r]));
        await page.click('#bDock [data-act="baplicar"]');
      } else await page.click('#bDock [data-act="bok"]');
      // The summary line is compared with its earlier text, so the next pass does not read the
      // case just settled.
      await waitFor(async () => (await text('#bResumo')) !== resumo, 5000, 'the next case');
    }
    await page.click('#mT [data-act="bfechar"]');
    await page.waitForSelector('#mT', { state: 'hidden' });
    const d = draftOf('the-long-road__ana-autora');
    // Checks the whole book, so a repair that damaged a neighbouring sentence would be noticed
    // too.
    for (const ch of d.dados.chapters) for (const s of ch.sentences) expect(s.pt).toBe(fakePt(s.original));
    expect(await text('#kAudT')).toBe('Auditada');
  });

  it('retranslates one chapter with the stronger model and publishes with the summary and cover', async () => {
    await page.selectOption('#rtItem', '1');
    await page.click('#rtIr');
    await answer(page, true);
    await waitFor(async () => (await text('#rtStatus')).includes('retraduzido'), 20_000, 'the retranslation');
    // Counts over the whole run: the translation used another model, and the retranslation needed
    // a single request.
    expect(gemini.requests.filter((r) => r.model === 'gemini-3.6-flash')).toHaveLength(1);
    expect(await page.inputValue('#sumpt')).toBe('Uma sinopse curta.');
    await page.click('#publicar');
    // No other question follows, as each sentence is translated and the folder is new.
    await acceptCopyright(page);
    await waitFor(async () => (await text('#pubMsg')) === 'Livro enviado para a biblioteca.', 10_000, 'published');
    expect(existsSync(path.join(books, 'The Long Road', 'capa.jpeg'))).toBe(true);
  });

  it('the reader shows the book with its cover and the translations under the pointer', async () => {
    const reader = app.page;
    const card = '#libInner .book-card[data-folder="The Long Road"]';
    await reader.waitForSelector(card + ' img');
    await openFromLibrary(reader, 'The Long Road');
    // A sentence may wrap over several lines, so the pointer aims at its first line box, not at
    // the middle of the whole. It goes 30 pixels in, or half the width when the box is narrower
    // than 60.
    const at = await reader.$eval('#stage .s[data-i="0"]', (s) => {
      const r = s.getClientRects()[0];
      return { x: Math.round(r.left + Math.min(30, r.width / 2)), y: Math.round(r.top + r.height / 2) };
    });
    await reader.mouse.move(at.x, at.y);
    const first = JSON.parse(readFileSync(path.join(books, 'The Long Road', 'livro.json'), 'utf8'));
    // Sentence 0 on the stage is the first of the preface, or of chapter 1 when there is no
    // preface.
    const s0 = (first.preface[0] ?? first.chapters[0].sentences[0]) as { pt: string };
    await waitFor(async () => (await reader.textContent('#tipText')) === s0.pt, 5000, 'the tip');
  });

  it('a changed title is published into the same folder, and the file reopens as the same book', async () => {
    await page.fill('#tituloFinal', 'The Longer Road');
    await page.press('#tituloFinal', 'Enter');
    await page.click('#publicar');
    await acceptCopyright(page);
    await waitFor(async () => (await text('#pubMsg')) === 'Livro atualizado na biblioteca.', 10_000, 'republished');
    expect(readdirSync(books)).toEqual(['The Long Road']);
    // The renamed book is still saved under its old id, so both drafts can be read. The prefixes
    // cannot be confused: “long-” does not begin “longer-”.
    const before = draftOf('the-long-road__ana-autora').dados;
    const file = readFileSync(path.join(books, 'The Long Road', 'livro.json'));
    await page.click('.stepper [data-go="1"]');
    await page.setInputFiles('#fJson', { name: 'livro.json', mimeType: 'application/json', buffer: file });
    // The new draft takes its id from the title in the file, so its appearance shows that the
    // reopening was saved.
    await waitFor(() => draftOf('the-longer-road__ana-autora'), 10_000, 'the reopened draft');
    expect(draftOf('the-longer-road__ana-autora').dados).toEqual(before);
  });
});
