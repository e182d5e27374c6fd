/*
 * Checks a cipher created for Linux against a real desktop keyring and against a session bus that
 * cannot be reached. The first suite starts its own bus and keyring daemon under a temporary home,
 * and the environment built there is handed both to those programs and to the cipher, so they all
 * meet on the same bus. It is skipped where the needed programs are not installed; the second
 * suite needs none of them.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createWinCipher } from '../../app/host/services/cipher';

/**
 * Runs while the module loads, because describe.runIf needs the answer when the suites are
 * collected. The && chain makes sh fail if one of the three programs is absent, execFileSync then
 * throws, and the catch turns that into false.
 */
const haveKeyring = (() => {
  try {
    execFileSync('sh', ['-c', 'command -v dbus-daemon && command -v gnome-keyring-daemon && command -v secret-tool'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

describe.runIf(haveKeyring)('winCipher with a desktop keyring', () => {
  let home = '';
  let env: NodeJS.ProcessEnv = {};
  let dbus: ChildProcess | null = null;
  beforeAll(async () => {
    home = mkdtempSync(path.join(os.tmpdir(), 'ondrel-keyring-'));
    // A throwaway session bus with its own keyring, unlocked with a test password.
    dbus = spawn('dbus-daemon', ['--session', '--nofork', '--print-address=1'], { stdio: ['ignore', 'pipe', 'ignore'] });
    // The address can arrive in several chunks, so they are gathered until the newline that ends
    // it.
    const address = await new Promise<string>((resolve) => {
      let buf = '';
      dbus!.stdout!.on('data', (d) => {
        buf += d;
        if (buf.includes('\n')) resolve(buf.trim());
      });
    });
    // Built from nothing rather than spread from process.env, so the user's own session bus
    // address and home do not leak into the test.
    env = { HOME: home, PATH: process.env.PATH, DBUS_SESSION_BUS_ADDRESS: address, XDG_RUNTIME_DIR: home };
    execFileSync('gnome-keyring-daemon', ['--daemonize', '--unlock', '--components=secrets'], { env, input: 'test-password', stdio: ['pipe', 'ignore', 'ignore'] });
    // The daemon answers on the bus a moment after it forks.
    for (let i = 0; i < 50; i++) {
      // At most 50 tries with 100 ms between them, about five seconds of waiting. If the daemon
      // never answers, the loop just ends and the available() check below fails.
      try {
        execFileSync('secret-tool', ['store', '--label=probe', 'probe', 'ready'], { env, input: 'x', stdio: ['pipe', 'ignore', 'ignore'] });
        break;
      } catch {
        await new Promise((r) => setTimeout(r, 100));
      }
    }
  });
  afterAll(() => {
    // The keyring daemon ends with its session bus.
    dbus?.kill();
    rmSync(home, { recursive: true, force: true });
  });

  it('round-trips text, keeps one key per user, and rejects damaged data', async () => {
    const a = createWinCipher({ platform: 'linux', env });
    expect(await a.available()).toBe(true);
    const sealed = await a.encrypt('chave secreta çã 🔑');
    expect(sealed.toString('utf8')).not.toContain('secreta');
    // A second instance (a later start) finds the same key in the keyring.
    const b = createWinCipher({ platform: 'linux', env });
    expect(await b.decrypt(sealed)).toBe('chave secreta çã 🔑');
    // Damages a copy by flipping one bit of its last byte. The four bytes of "lixo" must be
    // refused with the same message.
    const damaged = Buffer.from(sealed);
    damaged[damaged.length - 1] ^= 0x40;
    await expect(b.decrypt(damaged)).rejects.toThrow('Dados cifrados inválidos.');
    await expect(b.decrypt(Buffer.from('lixo'))).rejects.toThrow('Dados cifrados inválidos.');
  });
});

describe('winCipher without a keyring', () => {
  it('is unavailable and fails to encrypt', async () => {
    // No socket stands at this address, so the result is the same on machines that have a keyring.
    const env = { HOME: os.tmpdir(), PATH: process.env.PATH, DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/bus' };
    const c = createWinCipher({ platform: 'linux', env });
    expect(await c.available()).toBe(false);
    await expect(c.encrypt('x')).rejects.toThrow();
  });
});
