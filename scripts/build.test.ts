import { spawn } from 'node:child_process';
import { appendFileSync, cpSync, existsSync, mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe('build', () => {
  // A copy of the sources, so that these builds never touch the one the other tests use.
  let src = '';
  beforeAll(() => {
    src = mkdtempSync(path.join(os.tmpdir(), 'ondrel-build-'));
    cpSync(path.join(ROOT, 'app'), path.join(src, 'app'), { recursive: true });
    mkdirSync(path.join(src, 'scripts'));
    cpSync(path.join(ROOT, 'scripts', 'build.mjs'), path.join(src, 'scripts', 'build.mjs'));
    for (const f of ['package.json', 'package-lock.json']) cpSync(path.join(ROOT, f), path.join(src, f));
    symlinkSync(path.join(ROOT, 'node_modules'), path.join(src, 'node_modules'));
  });
  afterAll(() => rmSync(src, { recursive: true, force: true }));

  const build = (...args: string[]) =>
    new Promise<number | null>((resolve) => spawn(process.execPath, ['scripts/build.mjs', ...args], { cwd: src, stdio: 'ignore' }).on('exit', resolve));
  const current = () => realpathSync(path.join(src, 'dist'));

  it('starts at once after changed sources never leave dist pointing at a removed build', async () => {
    // Two starts at once each build; the one that ends last must not remove what the other swapped in.
    for (let round = 0; round < 8; round++) {
      appendFileSync(path.join(src, 'app', 'src', 'index.html'), `<!-- ${round} -->\n`);
      expect(await Promise.all([build(), build(), build()])).toEqual([0, 0, 0]);
      expect(existsSync(path.join(src, 'dist', 'host', 'main.js')), `round ${round}`).toBe(true);
    }
  }, 60_000);

  it('the launcher that builds (or finds the build up to date) keeps its build until it ends, before its host has started', async () => {
    // The launcher's process, which then becomes the host, stands here for one still starting.
    const launcher = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)'], { stdio: 'ignore' });
    try {
      appendFileSync(path.join(src, 'app', 'src', 'index.html'), '<!-- built -->\n');
      expect(await build('--hold', String(launcher.pid))).toBe(0);
      const built = current();
      appendFileSync(path.join(src, 'app', 'src', 'index.html'), '<!-- another start -->\n');
      expect(await build()).toBe(0);
      expect(existsSync(path.join(built, 'host', 'main.js'))).toBe(true);
      // Up to date: the build it finds is the one it keeps.
      expect(await build('--hold', String(launcher.pid))).toBe(0);
      const found = current();
      appendFileSync(path.join(src, 'app', 'src', 'index.html'), '<!-- a third -->\n');
      expect(await build()).toBe(0);
      expect(existsSync(path.join(found, 'host', 'main.js'))).toBe(true);
      launcher.kill();
      await new Promise((r) => launcher.once('exit', r));
      // Once it has ended, the next build removes them.
      appendFileSync(path.join(src, 'app', 'src', 'index.html'), '<!-- later -->\n');
      expect(await build()).toBe(0);
      expect([existsSync(built), existsSync(found)]).toEqual([false, false]);
    } finally {
      launcher.kill();
    }
  }, 60_000);
});
