// The setup script against fake system commands: which packages it asks the
// package manager for, and that a package it only wants never stops it.
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const SCRIPT = path.resolve(__dirname, '..', '..', 'scripts', 'setup.sh');

let dirs: string[] = [];
afterEach(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
  dirs = [];
});

interface Machine {
  /** What `fc-list :lang=<code> family` prints, by language code. */
  fonts: Record<string, string>;
  /** The package manager refuses to install these. */
  refuse?: string[];
}

/** Runs the setup with fake commands first on PATH; answers its exit code, its standard error and every apt-get call. */
function runSetup(machine: Machine) {
  const bin = mkdtempSync(path.join(os.tmpdir(), 'ondrel-setup-'));
  dirs.push(bin);
  const log = path.join(bin, 'apt.log');
  const fake = (name: string, body: string) => {
    writeFileSync(path.join(bin, name), `#!/bin/bash\n${body}\n`);
    chmodSync(path.join(bin, name), 0o755);
  };
  fake('id', 'echo 0');
  fake('chromium', 'exit 0');
  fake('npm', 'exit 0');
  for (const c of ['speech-dispatcher', 'espeak-ng', 'dbus-daemon', 'gnome-keyring-daemon', 'secret-tool']) fake(c, 'exit 0');
  const cases = Object.entries(machine.fonts)
    .map(([code, out]) => `  ":lang=${code}") printf '%s' ${JSON.stringify(out)} ;;`)
    .join('\n');
  fake('fc-list', `case "$1" in\n${cases}\nesac`);
  const refuse = (machine.refuse ?? []).map((p) => `[[ " $* " == *" ${p} "* ]] && exit 100`).join('\n');
  fake('apt-get', `echo "$*" >> ${JSON.stringify(log)}\n${refuse}\nexit 0`);
  const r = spawnSync('bash', [SCRIPT], { env: { PATH: `${bin}:/usr/bin:/bin`, HOME: bin }, encoding: 'utf8' });
  const calls = existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n') : [];
  return { code: r.status, stderr: r.stderr, installs: calls.filter((c) => c.includes('install')) };
}

describe('setup', () => {
  it.each<[string, Record<string, string>, boolean]>([
    ['no CJK font at all', { zh: '', ja: '' }, true],
    ['a Chinese font but none for Japanese', { zh: 'Noto Sans CJK SC\n', ja: '' }, true],
    ['CJK fonts in place', { zh: 'Noto Sans CJK SC\n', ja: 'Noto Sans CJK JP\n' }, false],
  ])('%s: the CJK font is installed only when missing', (_name, fonts, wanted) => {
    const r = runSetup({ fonts });
    expect(r.code).toBe(0);
    expect(r.installs.some((c) => c.split(' ').includes('fonts-noto-cjk'))).toBe(wanted);
  });

  it('a wanted package that cannot be installed warns and never stops the setup', () => {
    const r = runSetup({ fonts: { zh: '', ja: '' }, refuse: ['fonts-noto-cjk'] });
    expect(r.code).toBe(0);
    expect(r.stderr).toMatch(/Aviso: sem .*fonts-noto-cjk.*chinês ou japonês/);
  });
});
