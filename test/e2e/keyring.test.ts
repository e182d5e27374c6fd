import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { fakePt, startFakeGemini } from '../fakes/gemini';
import { ROOT, startApp, tempHome, waitFor } from './harness';

type App = Awaited<ReturnType<typeof startApp>>;
type Mode = 'answers' | 'fails' | 'noprovider' | 'nobus' | 'locked' | 'hang';

const KEY1 = 'AIzaFakeKeyNumberOne0000000000000000001';
const KEY2 = 'AIzaFakeKeyNumberTwo0000000000000000002';

/** A test HOME whose system keyring is the fake `secret-tool`, in the mode the test sets. */
function keyringHome() {
  const t = tempHome();
  const ring = path.join(t.home, 'fake-keyring');
  mkdirSync(ring);
  const env = { ...t.env, PATH: `${path.join(ROOT, 'test', 'fakes', 'keyring')}:${t.env.PATH}`, FAKE_KEYRING: ring };
  return {
    env,
    keyFile: path.join(t.home, '.config', 'Ondrel Books', 'gemini-key.dat'),
    cleanup: t.cleanup,
    mode: (m: Mode) => writeFileSync(path.join(ring, 'mode'), m),
    calls: () => readFileSync(path.join(ring, 'calls'), 'utf8').split('\n').filter(Boolean),
  };
}

async function withCreator(app: App) {
  await app.page.evaluate(() => ondrel.create.open());
  const creator = app.host.creator()!.page;
  await creator.waitForFunction(() => typeof (window as unknown as { ondrel?: unknown }).ondrel === 'object');
  return creator;
}

describe('API keys with the system keyring', () => {
  const homes: { cleanup(): void }[] = [];
  let app: App | null = null;
  afterAll(async () => {
    await app?.close();
    for (const h of homes) h.cleanup();
  });
  const start = async (env: NodeJS.ProcessEnv, translator?: NonNullable<Parameters<typeof startApp>[0]>['translator']) => {
    await app?.close();
    app = await startApp({ env, noLock: true, translator });
    return withCreator(app);
  };

  it('serves the reader while the creator waits for a silent keyring', async () => {
    const h = keyringHome();
    homes.push(h);
    h.mode('hang');
    const creator = await start(h.env);
    await creator.evaluate(() => {
      const w = window as unknown as { keys?: unknown };
      void ondrel.create.translate.keys().then((k) => (w.keys = k));
    });
    await waitFor(() => h.calls().includes('lookup'), 5000, 'the keyring asked');
    expect(await app!.page.evaluate(() => ondrel.library.get())).toEqual({ sections: [], assign: {} });
    expect(await creator.evaluate(() => (window as unknown as { keys?: unknown }).keys)).toBeUndefined();
    h.mode('answers');
    const keys = await waitFor(() => creator.evaluate(() => (window as unknown as { keys?: unknown }).keys), 5000, 'keys');
    expect(keys).toMatchObject({ has: false, secure: true });
  });

  it.each<Mode>(['noprovider', 'nobus'])('a desktop without a keyring (%s) keeps the keys in memory until the end, and an earlier key file stays', async (mode) => {
    const h = keyringHome();
    homes.push(h);
    h.mode(mode);
    const gemini = await startFakeGemini();
    try {
      mkdirSync(path.dirname(h.keyFile), { recursive: true });
      writeFileSync(h.keyFile, 'v2:c2VhbGVkIGVhcmxpZXI=');
      let creator = await start(h.env, { baseUrl: gemini.url });
      const set = await creator.evaluate((k) => ondrel.create.translate.setKeys([k]), KEY1);
      expect(set).toMatchObject({ ok: true, persisted: false, key: { count: 1, keyring: 'absent' } });
      const reply = await creator.evaluate(() => ondrel.create.translate.run({ sentences: ['The sea was calm.'] }));
      expect(reply).toMatchObject({ ok: true, translations: [fakePt('The sea was calm.')] });
      expect(gemini.requests.map((r) => r.key)).toEqual([KEY1]);
      expect(readFileSync(h.keyFile, 'utf8')).toBe('v2:c2VhbGVkIGVhcmxpZXI=');
      expect(h.calls()).not.toContain('store');
      // The next start has no keys: they lived in memory only.
      creator = await start(h.env, { baseUrl: gemini.url });
      expect(await creator.evaluate(() => ondrel.create.translate.keys())).toMatchObject({ has: false, keyring: 'absent' });
      expect(readFileSync(h.keyFile, 'utf8')).toBe('v2:c2VhbGVkIGVhcmxpZXI=');
    } finally {
      await gemini.close();
    }
  });

  it('a key saved while the keyring fails is refused and not back after a restart', async () => {
    const h = keyringHome();
    homes.push(h);
    h.mode('fails');
    let creator = await start(h.env);
    const set = await creator.evaluate((k) => ondrel.create.translate.setKeys([k]), KEY1);
    expect(set).toEqual({ ok: false, error: 'O chaveiro do sistema não está disponível agora (o serviço de chaves respondeu com um erro). Desbloqueie-o e tente de novo.' });
    expect(await creator.evaluate(() => ondrel.create.translate.keys())).toMatchObject({ has: false, secure: false });
    expect(h.calls()).not.toContain('store');
    h.mode('answers');
    creator = await start(h.env);
    expect(await creator.evaluate(() => ondrel.create.translate.keys())).toMatchObject({ has: false, secure: true });
  });

  it('a stored key survives a locked keyring, and a key removed while the write fails is not back', async () => {
    const h = keyringHome();
    homes.push(h);
    h.mode('answers');
    let failWrites = false;
    const write = async (file: string, data: string) => {
      if (failWrites) throw new Error('sem espaço no disco');
      writeFileSync(file, data);
    };
    let creator = await start(h.env, { write });
    expect(await creator.evaluate(([a, b]) => ondrel.create.translate.setKeys([a, b]), [KEY1, KEY2])).toMatchObject({ ok: true, persisted: true });
    // Locked at the next start: nothing is read, nothing replaced.
    h.mode('locked');
    creator = await start(h.env, { write });
    expect(await creator.evaluate(() => ondrel.create.translate.keys())).toMatchObject({ has: false, secure: false });
    expect(await creator.evaluate((k) => ondrel.create.translate.setKeys([null, k]), KEY2)).toMatchObject({ ok: false });
    h.mode('answers');
    creator = await start(h.env, { write });
    expect(await creator.evaluate(() => ondrel.create.translate.keys())).toMatchObject({ count: 2, persisted: true });
    failWrites = true;
    const removed = await creator.evaluate(() => ondrel.create.translate.setKeys(['', null]));
    expect(removed).toMatchObject({ ok: false, error: expect.stringContaining('sem espaço no disco'), key: { count: 1 } });
    failWrites = false;
    creator = await start(h.env, { write });
    const after = await creator.evaluate(() => ondrel.create.translate.keys());
    expect(after.keys.map((k: { hint: string }) => k.hint)).not.toContain('…0001');
    expect(h.calls().filter((c) => c === 'store')).toHaveLength(1);
  });
});
