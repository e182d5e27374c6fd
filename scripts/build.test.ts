import { spawn } from 'node:child_process';
import { appendFileSync, cpSync, existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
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

  const build = () =>
    new Promise<number | null>((resolve) => spawn(process.execPath, ['scripts/build.mjs'], { cwd: src, stdio: 'ignore' }).on('exit', resolve));

  it('starts at once after changed sources never leave dist pointing at a removed build', async () => {
    // Two starts at once each build; the one that ends last must not remove what the other swapped in.
    for (let round = 0; round < 8; round++) {
      appendFileSync(path.join(src, 'app', 'src', 'index.html'), `<!-- ${round} -->\n`);
      expect(await Promise.all([build(), build(), build()])).toEqual([0, 0, 0]);
      expect(existsSync(path.join(src, 'dist', 'host', 'main.js')), `round ${round}`).toBe(true);
    }
  }, 60_000);
});
