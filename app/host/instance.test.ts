/*
 * Runs the lock in separate Node processes that compete for one folder, because starts inside a
 * single process would not be real rivals. A small script that calls acquireInstanceLock is
 * bundled once, and each start spawns it and resolves with the word it printed. Both tests first
 * leave a dead socket in a fresh folder, so that the takeover path is what gets tested.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const here = path.dirname(fileURLToPath(import.meta.url));

/** Leaves a socket file that nobody listens on, as a killed instance does. */
function staleSocket(file: string): Promise<void> {
  // SIGKILL gives the process no chance to close its server, which would remove the socket file.
  const script = `require('net').createServer().listen(${JSON.stringify(file)}, () => process.kill(process.pid, 'SIGKILL'))`;
  return new Promise((resolve) => spawn(process.execPath, ['-e', script], { stdio: 'ignore' }).on('exit', () => resolve()));
}

describe('single-instance lock', () => {
  let tmp = '';
  let child = '';
  beforeAll(async () => {
    tmp = mkdtempSync(path.join(os.tmpdir(), 'ondrel-lock-'));
    const entry = path.join(tmp, 'start.ts');
    // One start: takes the lock or tells its holder, says which, and keeps it a moment.
    writeFileSync(
      entry,
      `import { acquireInstanceLock } from ${JSON.stringify(path.join(here, 'instance.ts'))};
       const lock = await acquireInstanceLock(process.argv[2]);
       process.stdout.write(lock ? 'held' : 'second');
       setTimeout(() => process.exit(0), 1500);`,
    );
    child = path.join(tmp, 'start.mjs');
    await build({ entryPoints: [entry], outfile: child, bundle: true, platform: 'node', format: 'esm', logLevel: 'warning' });
  });
  afterAll(() => rmSync(tmp, { recursive: true, force: true }));

  const start = (dir: string) =>
    new Promise<string>((resolve) => {
      let out = '';
      const p = spawn(process.execPath, [child, dir], { stdio: ['ignore', 'pipe', 'inherit'] });
      p.stdout.on('data', (d) => (out += d));
      p.on('exit', () => resolve(out));
    });

  it('three starts at once after a crash: one runs, the others only reach it', async () => {
    for (let round = 0; round < 6; round++) {
      const dir = mkdtempSync(path.join(tmp, 'app-'));
      await staleSocket(path.join(dir, 'instance.sock'));
      expect(existsSync(path.join(dir, 'instance.sock'))).toBe(true);
      const said = await Promise.all([start(dir), start(dir), start(dir)]);
      // Which process wins is not fixed, so the words are sorted before they are compared. The
      // winner stays alive for 1500 ms, so the others can still reach it.
      expect(said.sort(), `round ${round}`).toEqual(['held', 'second', 'second']);
      expect(existsSync(path.join(dir, 'instance.takeover'))).toBe(false);
    }
  }, 60_000);

  it('a takeover left by a start killed during it does not keep the next start out', async () => {
    const dir = mkdtempSync(path.join(tmp, 'app-'));
    await staleSocket(path.join(dir, 'instance.sock'));
    const { mkdirSync, utimesSync } = await import('node:fs');
    mkdirSync(path.join(dir, 'instance.takeover'));
    // Sixty seconds is past TAKEOVER_STALE_MS (5000), so the first failed mkdir removes the folder
    // and a later pass of the loop can create its own and replace the socket.
    const old = new Date(Date.now() - 60_000);
    utimesSync(path.join(dir, 'instance.takeover'), old, old);
    expect(await start(dir)).toBe('held');
  }, 30_000);
});
