// The error log in the application's folder: what a user attaches to a report.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, waitFor } from './harness';

type App = Awaited<ReturnType<typeof startApp>>;

// A key as the creator's key dialog sends it (39 characters, as Gemini's are).
const KEY = 'AIzaSyB7' + 'q4Xk9Lm2Np0Rs8Tu6Vw3Yz1Ab5Cd7E';

describe('the error log', () => {
  let app: App;
  // Reads the file anew on each call, so a poll through waitFor sees the lines added since the
  // last try.
  const logText = () => readFileSync(path.join(app.env.HOME!, '.config', 'Ondrel Books', 'erros.log'), 'utf8');
  beforeAll(async () => {
    app = await startApp({
      // A service whose failure repeats what it was sent, as a careless one might.
      work: () => ({
        'create.translate.setKeys': (slots) => {
          // The message carries the slots as JSON, so the key also travels through the host's
          // failure text, apart from what the page prints about it.
          throw new Error(`o arquivo de chaves não pôde ser gravado: ${JSON.stringify(slots)}`);
        },
      }),
    });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('holds the pages’ errors, rejections and console errors, and the host’s failures', async () => {
    await app.page.evaluate(() => {
      // Thrown from a timer, the error is uncaught in the page; thrown directly, it would only
      // reject this evaluate call.
      setTimeout(() => {
        throw new Error('quebrou de propósito');
      });
      void Promise.reject(new Error('rejeição de propósito'));
      console.error('falhou ao desenhar a capa');
    });
    await app.page.evaluate(() => ondrel.create.open());
    const creator = app.host.creator()!;
    await creator.page.waitForFunction(() => typeof (window as unknown as { ondrel?: unknown }).ondrel === 'object');
    // A draft the store refuses: the request fails, and the host says why.
    await creator.page.evaluate(() => ondrel.create.drafts.put({} as never).catch(() => null));
    // The entries come from two windows and the host, in no fixed order. The callback gives false
    // until all four strings are there, then the text itself, which waitFor hands back for the
    // format checks.
    const text = await waitFor(() => {
      const t = logText();
      return ['quebrou de propósito', 'rejeição de propósito', 'falhou ao desenhar a capa', 'create.drafts.put'].every((s) => t.includes(s)) && t;
    }, 10_000, 'the errors in the log');
    expect(text).toMatch(/^=== \d{4}-\d\d-\d\dT.* Ondrel Books 1\.0\.0/);
    expect(text).toMatch(/\[reader\] erro na página: Error: quebrou de propósito/);
    expect(text).toMatch(/\[host\] o pedido create\.drafts\.put da janela creator falhou: /);
  });

  it('never holds a key sent in a request, whoever repeats it', async () => {
    // Takes the creator window the first test left open, or opens one, so this test can also run
    // alone.
    const creator = app.host.creator() ?? (await app.page.evaluate(() => ondrel.create.open()), app.host.creator()!);
    await creator.page.waitForFunction(() => typeof (window as unknown as { ondrel?: unknown }).ondrel === 'object');
    // The page repeats the key twice, in a console error and in a new error. The outer catch turns
    // the rejected evaluate into a string, so the test goes on to the log.
    const answer = await creator.page.evaluate(async (key) => {
      try {
        return await ondrel.create.translate.setKeys([key]);
      } catch (e) {
        console.error(`a chave ${key} não foi salva`);
        throw new Error(`setKeys falhou com ${key}`);
      }
    }, KEY).catch((e: unknown) => String(e));
    expect(String(answer)).toContain('setKeys falhou');
    const text = await waitFor(() => {
      const t = logText();
      return t.includes('create.translate.setKeys') && t.includes('não foi salva') && t;
    }, 10_000, 'the failed request in the log');
    expect(text).toContain('[chave]');
    // Slides a 12-character window over the key one character at a time, so a key masked only in
    // part fails too: any leftover run of 12 or more characters contains one of these slices.
    for (let i = 0; i + 12 <= KEY.length; i++) expect(text).not.toContain(KEY.slice(i, i + 12));
  });
});
