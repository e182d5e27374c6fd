import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { notaChaves } from '../../src/creator/translation/rules';
import { makeExec, sealWithKey, secretServiceCipher, type Exec, type ExecResult } from './cipher';
import { createTranslator } from './translate';

type Outcome = 'answers' | 'error' | 'nobus' | 'noprovider' | 'timeout' | 'locked' | 'missing';

/** An in-memory keyring behind the `secret-tool` commands, answering as the test directs. */
function fakeKeyring(secret: string | null) {
  // `exec` closes over this object, so a test can change `outcome` midway and the same cipher sees
  // the new behaviour on its next call. `calls` keeps the subcommands in order.
  const ring = { secret, outcome: 'answers' as Outcome, stores: 0, calls: [] as string[] };
  const res = (code: number | null, stdout = '', stderr = '', more: Partial<ExecResult> = {}): ExecResult => ({
    code,
    stdout,
    stderr,
    timedOut: false,
    missing: false,
    ...more,
  });
  const exec: Exec = async (file, args, input) => {
    expect(file).toBe('secret-tool');
    ring.calls.push(args[0]);
    switch (ring.outcome) {
      case 'missing':
        // Same shape as `makeExec` gives on ENOENT. The cipher tests `missing` before reading
        // stderr, so this text is never matched against its patterns.
        return res(null, '', 'spawn secret-tool ENOENT', { missing: true });
      case 'nobus':
        // This text and the next case's must match a `NO_KEYRING` pattern, which turns exit code 1
        // into "absent". The 'error' text matches none, so it counts as failing.
        return res(1, '', 'secret-tool: Cannot autolaunch D-Bus without X11 $DISPLAY\n');
      case 'noprovider':
        return res(1, '', 'secret-tool: The name org.freedesktop.secrets was not provided by any .service files\n');
      case 'error':
        return res(1, '', 'secret-tool: Error communicating with gnome-keyring-daemon\n');
      case 'timeout':
        return res(null, '', '', { timedOut: true });
    }
    // 'locked' has no case in the switch above and lands here: lookup then answers 1 with empty
    // stderr, exactly as for an empty ring, and the cipher has to search to tell them apart.
    const readable = ring.secret !== null && ring.outcome !== 'locked';
    if (args[0] === 'lookup') return readable ? res(0, ring.secret!) : res(1);
    // A search lists a locked item too, without its secret.
    if (args[0] === 'search') return ring.secret !== null ? res(0, '[/org/freedesktop/secrets/collection/login/7]\nlabel = Ondrel Books\n') : res(0);
    if (args[0] === 'store') {
      ring.stores++;
      // The secret arrives on standard input and has to be kept, since the cipher looks it up
      // again after storing and compares before it trusts the key.
      ring.secret = (input ?? '').trim();
      return res(0);
    }
    return res(2, '', 'unknown command');
  };
  return { ring, exec };
}

const KEY = crypto.randomBytes(32);

describe('the keyring cipher', () => {
  // Columns: stored secret, outcome, expectation. The damaged entry has eight base64 characters,
  // which carry six bytes at most, so it fails the 32-byte check and must not be replaced.
  it.each<[string, string | null, Outcome, { available: boolean; failing?: boolean; stores: number }]>([
    ['found', KEY.toString('base64'), 'answers', { available: true, stores: 0 }],
    ['not found', null, 'answers', { available: true, stores: 1 }],
    ['an error', KEY.toString('base64'), 'error', { available: false, failing: true, stores: 0 }],
    ['an error with nothing stored', null, 'error', { available: false, failing: true, stores: 0 }],
    ['a time-out', KEY.toString('base64'), 'timeout', { available: false, failing: true, stores: 0 }],
    ['a locked keyring', KEY.toString('base64'), 'locked', { available: false, failing: true, stores: 0 }],
    ['a damaged stored key', 'c2hvcnQ=', 'answers', { available: false, failing: true, stores: 0 }],
    ['no keyring tool', null, 'missing', { available: false, failing: false, stores: 0 }],
    ['no session bus', KEY.toString('base64'), 'nobus', { available: false, failing: false, stores: 0 }],
    ['no Secret Service on the bus', null, 'noprovider', { available: false, failing: false, stores: 0 }],
  ])('a lookup answering %s', async (_name, stored, outcome, want) => {
    const { ring, exec } = fakeKeyring(stored);
    ring.outcome = outcome;
    const c = secretServiceCipher(exec, () => {});
    const check = await c.check!();
    expect(check.ok).toBe(want.available);
    if (!check.ok) {
      expect(check.failing).toBe(want.failing);
      expect(check.error).toMatch(want.failing ? /^O chaveiro do sistema não está disponível agora \(.+\)\. Desbloqueie-o/ : /não está disponível/);
      // `encrypt` runs the check again: a failing keyring is asked a second time, an absent one is
      // answered from memory, and both must give the same message.
      await expect(c.encrypt('x')).rejects.toThrow(check.error);
    }
    expect(ring.stores).toBe(want.stores);
    if (want.stores === 0) expect(ring.secret).toBe(stored);
    // A later start, with a keyring that answers, opens what the stored key sealed.
    if (stored && stored === KEY.toString('base64')) {
      ring.outcome = 'answers';
      // A new cipher is needed here: after 'nobus' or 'noprovider' the first one has marked the
      // keyring absent and would not look again.
      const later = secretServiceCipher(exec, () => {});
      expect(await later.decrypt(sealWithKey(KEY, 'chave guardada'))).toBe('chave guardada');
      expect(ring.stores).toBe(0);
    }
  });

  it('asks the keyring once while it answers, and again after a failure', async () => {
    const { ring, exec } = fakeKeyring(null);
    ring.outcome = 'timeout';
    const c = secretServiceCipher(exec, () => {});
    // The second call starts while the first lookup is pending and shares its promise, hence a
    // single 'lookup'.
    const both = await Promise.all([c.available(), c.available()]);
    expect(both).toEqual([false, false]);
    expect(ring.calls).toEqual(['lookup']);
    ring.outcome = 'answers';
    const sealed = await c.encrypt('texto');
    expect(await c.decrypt(sealed)).toBe('texto');
    await c.available();
    // The timed-out lookup comes first. `encrypt` then adds lookup (1), search (empty), store and
    // the lookup that reads the key back; `decrypt` and the last `available` use the key in memory
    // and add nothing.
    expect(ring.calls).toEqual(['lookup', 'lookup', 'search', 'store', 'lookup']);
  });

  it('asks once for a keyring tool that is not installed', async () => {
    const { ring, exec } = fakeKeyring(null);
    ring.outcome = 'missing';
    const c = secretServiceCipher(exec, () => {});
    await c.available();
    await c.available();
    expect(ring.calls).toEqual(['lookup']);
  });
});

describe('API keys with each kind of keyring', () => {
  const KEY_A = 'AIzaFakeKeyForTheKeyringTable000000001';
  const EARLIER = 'v2:c2VhbGVkIGJ5IGFuIGVhcmxpZXIgc2Vzc2lvbg==';
  const inMemory = 'guardadas só na memória, valem até fechar o programa: este computador não tem chaveiro do sistema, e nada foi gravado no disco';
  // An absent keyring accepts the keys for the session; a failing one refuses them, so the user
  // can unlock it and retry.
  it.each<[string, Outcome, { kept: boolean; keyring: string; error?: RegExp; card: string; logged?: RegExp }]>([
    ['no session bus', 'nobus', { kept: true, keyring: 'absent', card: inMemory, logged: /\(secret-tool: Cannot autolaunch D-Bus/ }],
    ['no Secret Service', 'noprovider', { kept: true, keyring: 'absent', card: inMemory, logged: /\(secret-tool: The name org\.freedesktop\.secrets/ }],
    ['the tool missing', 'missing', { kept: true, keyring: 'absent', card: inMemory }],
    ['a locked keyring', 'locked', { kept: false, keyring: 'failing', error: /\(o chaveiro está bloqueado\)\. Desbloqueie-o/, card: 'serão pedidas ao iniciar' }],
    ['a time-out', 'timeout', { kept: false, keyring: 'failing', error: /\(não respondeu a tempo\)/, card: 'serão pedidas ao iniciar' }],
    ['an error of the service', 'error', { kept: false, keyring: 'failing', error: /\(o serviço de chaves respondeu com um erro\)/, card: 'serão pedidas ao iniciar', logged: /\(secret-tool: Error communicating/ }],
  ])('%s', async (_name, outcome, want) => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'ondrel-keyring-'));
    try {
      const keyFile = path.join(dir, 'gemini-key.dat');
      // A key file already on disk, compared at the end to show that no outcome rewrites or
      // deletes it.
      await fs.writeFile(keyFile, EARLIER);
      const { ring, exec } = fakeKeyring(KEY.toString('base64'));
      ring.outcome = outcome;
      const log: string[] = [];
      const tr = createTranslator({ keyFile, cipher: secretServiceCipher(exec, (l) => log.push(l)) });
      const set = await tr.setKeys([KEY_A]);
      const info = await tr.keyInfo();
      if (want.kept) {
        expect(set).toMatchObject({ ok: true, persisted: false, key: { count: 1, keyring: 'absent' } });
        expect(info).toMatchObject({ has: true, persisted: false, secure: false, keyring: 'absent' });
      } else {
        // `toEqual` rather than `toMatchObject`: a refusal must carry no key details besides the
        // error.
        expect(set).toEqual({ ok: false, error: expect.stringMatching(want.error!) });
        expect(info).toMatchObject({ has: false, keyring: want.keyring });
      }
      expect(notaChaves(info)).toBe(want.card);
      // The user's words are Portuguese; the tool's own go to the log, in parentheses.
      expect(JSON.stringify(set)).not.toMatch(/secret-tool|D-Bus|freedesktop|gnome/);
      if (want.logged) expect(log.join('\n')).toMatch(want.logged);
      // Keys in memory, and their removal, leave the earlier key file as it was.
      await tr.setKeys(['']);
      expect(await fs.readFile(keyFile, 'utf8')).toBe(EARLIER);
      expect(ring.stores).toBe(0);
    } finally {
      // Runs after a failed assertion too, so no temporary folder stays behind.
      await fs.rm(dir, { recursive: true, force: true });
    }
  });
});

describe('the helper process runner', () => {
  it('ends a process that does not answer in time, and tells a missing program apart', async () => {
    // Real processes with a 200 ms limit: `sleep 5` is killed and reported with a null code. `cat`
    // ends by itself only because the runner closes standard input after writing.
    const exec = makeExec(process.env, 200);
    const slow = await exec('sleep', ['5']);
    expect(slow).toMatchObject({ timedOut: true, code: null });
    expect(await exec('ondrel-no-such-program', [])).toMatchObject({ missing: true });
    expect(await exec('cat', [], 'na entrada')).toMatchObject({ code: 0, stdout: 'na entrada' });
  });
});
