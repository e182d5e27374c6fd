/*
 * Starts the app against a fake Gemini server and drives its translate calls from two pages, the
 * reader and the creator. All the cases share one app and one server, so their order matters: the
 * first expects that no request has been sent yet, the second stores two keys, and the third
 * expects those keys to be there still. Replies are set per key, and the recorded requests show
 * which keys were used.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeCipher, KEY1, KEY2 } from '../fakes/keys';
import { reply, startFakeGemini, type FakeGemini } from '../fakes/gemini';
import { startApp, waitFor } from './harness';

type App = Awaited<ReturnType<typeof startApp>>;

describe('translation through the bridge', () => {
  let app: App;
  let gemini: FakeGemini;
  beforeAll(async () => {
    gemini = await startFakeGemini();
    app = await startApp({ cipher: fakeCipher, translator: { baseUrl: gemini.url, sleep: async () => {} } });
    await app.page.evaluate(() => ondrel.create.open());
    // The creator's window can exist before its page has the bridge object, and calls made too
    // early would throw.
    await app.host.creator()!.page.waitForFunction(() => typeof (window as unknown as { ondrel?: unknown }).ondrel === 'object');
  });
  afterAll(async () => {
    await app?.close();
    await gemini?.close();
  });

  it('answers nothing to the reader', async () => {
    const r = await app.page.evaluate(async () => ({
      keys: await ondrel.create.translate.keys(),
      set: await ondrel.create.translate.setKeys(['x']),
      run: await ondrel.create.translate.run({ sentences: ['a'] }),
    }));
    expect(r.keys).toBeNull();
    expect(r.set).toEqual({ ok: false, error: 'Não autorizado.' });
    expect(r.run).toMatchObject({ ok: false, translations: [] });
    // Holds only while no earlier case has sent a request.
    expect(gemini.requests).toHaveLength(0);
  });

  it('stores keys encrypted, shows only their ends, and switches keys when one is limited', async () => {
    const creator = app.host.creator()!.page;
    const set = await creator.evaluate(([a, b]) => ondrel.create.translate.setKeys([a, b, null]), [KEY1, KEY2]);
    expect(set.ok).toBe(true);
    const status = await creator.evaluate(() => ondrel.create.translate.keys());
    expect(JSON.stringify(status)).not.toContain(KEY1.slice(0, 20));
    const onDisk = readFileSync(app.host.paths.keyFile);
    // latin1 turns each byte into one character, so a plain key would be found even among binary
    // data.
    expect(onDisk.toString('latin1')).not.toContain(KEY1);

    gemini.script(KEY1, reply.rate(30));
    await creator.evaluate(() => {
      // The list lives on the page's window because the callback runs there and a later evaluate
      // has to read it.
      (window as unknown as { waits: unknown[] }).waits = [];
      ondrel.create.translate.onWait((n: unknown) => (window as unknown as { waits: unknown[] }).waits.push(n));
    });
    const out = await creator.evaluate(() => ondrel.create.translate.run({ sentences: ['The cat sat.', 'It was warm.'] }));
    expect(out.ok).toBe(true);
    expect(out.translations).toHaveLength(2);
    const keysUsed = new Set(gemini.requests.map((r) => r.key));
    expect(keysUsed).toEqual(new Set([KEY1, KEY2]));
    const waits = await creator.evaluate(() => (window as unknown as { waits: { kind: string }[] }).waits);
    expect(waits.some((w) => w.kind === 'switch')).toBe(true);
    // The creator page shows the notices it receives.
    expect(await creator.textContent('#trWait')).toMatch(/^A chave 1 falhou/);
    expect(await creator.textContent('#crVersion')).toBe('Versão 1.0.0');
  });

  it('cancels a running translation when the creator window closes, keeping the keys', async () => {
    const creator = app.host.creator()!;
    gemini.always(KEY1, reply.hang());
    gemini.always(KEY2, reply.hang());
    // Requests from the earlier case are still counted, so the wait compares against this number
    // and not zero.
    const before = gemini.requests.length;
    // Not awaited here, since both keys hang; the catch is attached at once because closing the
    // page rejects the call.
    const running = creator.page.evaluate(() => ondrel.create.translate.run({ sentences: ['A long night.'] })).catch(() => 'closed');
    await waitFor(() => gemini.requests.length > before, 10_000, 'request sent');
    await creator.close();
    await running;
    gemini.reset();
    await app.page.evaluate(() => ondrel.create.open());
    const again = app.host.creator()!;
    await again.page.waitForFunction(() => typeof (window as unknown as { ondrel?: unknown }).ondrel === 'object');
    const status = await again.page.evaluate(() => ondrel.create.translate.keys());
    // Three slots were stored, one of them null, so the count is 2.
    expect(status).toMatchObject({ has: true, count: 2 });
    const out = await again.page.evaluate(() => ondrel.create.translate.run({ sentences: ['Morning came.'] }));
    expect(out.ok).toBe(true);
  });
});
