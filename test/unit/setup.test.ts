// The setup script against fake system commands: what it says when Node is
// missing or old, which packages it asks the package manager for, that an
// optional package is offered once and never stops it, and that a start that
// misses nothing required never runs the package manager.
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const SCRIPT = path.resolve(__dirname, '..', '..', 'scripts', 'setup.sh');
/** The only real commands the setup may reach; sudo, apt and the rest are fakes or absent. */
const REAL = ['bash', 'sed', 'sort', 'head', 'grep', 'cmp', 'cp', 'mkdir', 'dirname', 'env', 'cat'];
const SPEECH = ['speech-dispatcher', 'espeak-ng', 'speech-dispatcher-espeak-ng'];

let dirs: string[] = [];
afterEach(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
  dirs = [];
});

interface Machine {
  /** What `id -u` answers (0: root). */
  uid?: number;
  /** Whether a Chromium is on PATH (true when not given). */
  browser?: boolean;
  /** Whether a sudo command exists. */
  sudo?: boolean;
  /** What `node -v` and `npm -v` print; null: the command does not exist. */
  node?: string | null;
  npm?: string | null;
  /** The candidate version of the distribution's nodejs package. */
  distNode?: string;
  /** What `fc-list :lang=<code> family` prints, by language code; none given: CJK fonts in place. */
  fonts?: Record<string, string>;
  /** The speech packages in place (all of them when not given). */
  speech?: string[];
  /** The package manager refuses to install these. */
  refuse?: string[];
  /** Typed at the terminal; without it the setup has no terminal, as in CI. */
  typed?: string;
  /** The application's folder of an earlier run (HOME is made anew otherwise). */
  home?: string;
}

/** Runs the setup with fake commands alone on PATH; answers its exit code, what it wrote, and every apt-get call. */
function runSetup(m: Machine = {}) {
  const bin = mkdtempSync(path.join(os.tmpdir(), 'ondrel-setup-'));
  dirs.push(bin);
  const home = m.home ?? mkdtempSync(path.join(os.tmpdir(), 'ondrel-setup-home-'));
  if (!m.home) dirs.push(home);
  const log = path.join(bin, 'calls.log');
  const fake = (name: string, body: string) => {
    writeFileSync(path.join(bin, name), `#!/bin/bash\n${body}\n`);
    chmodSync(path.join(bin, name), 0o755);
  };
  for (const c of REAL) {
    const real = ['/usr/bin', '/bin'].map((d) => path.join(d, c)).find((f) => existsSync(f));
    if (real) symlinkSync(real, path.join(bin, c));
  }
  fake('id', `echo ${m.uid ?? 0}`);
  if (m.sudo) fake('sudo', `echo "sudo $*" >> ${JSON.stringify(log)}\n"$@"`);
  if (m.browser !== false) fake('chromium', 'exit 0');
  if (m.node !== null) fake('node', `echo v${m.node ?? '20.19.0'}`);
  if (m.npm !== null) fake('npm', `[ "$1" = -v ] && echo ${m.npm ?? '10.8.2'}\nexit 0`);
  fake('apt-cache', `echo "nodejs:"; echo "  Candidate: ${m.distNode ?? '18.19.0+dfsg-6~deb12u2'}"`);
  const speech = m.speech ?? SPEECH;
  for (const c of ['speech-dispatcher', 'espeak-ng']) if (speech.includes(c)) fake(c, 'exit 0');
  fake('dpkg-query', speech.includes('speech-dispatcher-espeak-ng') ? 'echo -n "install ok installed"' : 'exit 1');
  for (const c of ['dbus-daemon', 'gnome-keyring-daemon', 'secret-tool', 'Xvfb', 'openbox', 'xdotool']) fake(c, 'exit 0');
  const fonts = m.fonts ?? { zh: 'Noto Sans CJK SC\n', ja: 'Noto Sans CJK JP\n' };
  const cases = Object.entries(fonts)
    .map(([code, out]) => `  ":lang=${code}") printf '%s' ${JSON.stringify(out)} ;;`)
    .join('\n');
  fake('fc-list', `case "$1" in\n${cases}\nesac`);
  const refuse = (m.refuse ?? []).map((p) => `[[ " $* " == *" ${p} "* ]] && exit 100`).join('\n');
  fake('apt-get', `echo "apt-get $*" >> ${JSON.stringify(log)}\n${refuse}\nexit 0`);
  const env = { PATH: bin, HOME: home };
  const r =
    m.typed === undefined
      ? spawnSync('bash', [SCRIPT], { env, encoding: 'utf8', input: '' })
      : // A terminal of its own, as a user starting it by hand has; what the setup prints comes through it.
        spawnSync('/usr/bin/script', ['-q', '-E', 'never', '-ec', `bash ${JSON.stringify(SCRIPT)}`, '/dev/null'], { env, encoding: 'utf8', input: m.typed });
  const calls = existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n') : [];
  const answers = path.join(home, '.config', 'Ondrel Books', 'optional-packages');
  return {
    code: r.status,
    said: r.stderr + r.stdout,
    apt: calls.filter((c) => c.startsWith('apt-get')),
    sudo: calls.filter((c) => c.startsWith('sudo')),
    installs: calls.filter((c) => c.startsWith('apt-get') && c.includes(' install ')),
    answers: existsSync(answers) ? readFileSync(answers, 'utf8') : null,
    home,
  };
}

describe('setup: Node and npm first', () => {
  it.each<[string, Machine, RegExp]>([
    ['no Node at all', { node: null, npm: null }, /precisa do Node\.js 20\.19 ou mais novo e do npm: instale o Node\.js 20 pelos pacotes oficiais/],
    ['Debian 12’s Node 18', { node: '18.19.0', npm: '9.2.0' }, /precisa do Node\.js 20\.19 ou mais novo \(este computador tem o 18\.19\.0\): instale o Node\.js 20 pelos pacotes oficiais/],
    ['Node without npm, where the distribution’s is new enough', { npm: null, distNode: '20.19.2+dfsg-1' }, /precisa do npm: instale os pacotes da distribuição com "sudo apt-get install nodejs npm"/],
    ['an npm too old for the lock file', { npm: '6.14.18' }, /precisa do npm 7 ou mais novo \(este computador tem o 6\.14\.18\)/],
  ])('%s: one Portuguese sentence and a non-zero exit, before anything is installed', (_name, machine, said) => {
    const r = runSetup({ ...machine, fonts: { zh: '', ja: '' } });
    expect(r.code).not.toBe(0);
    expect(r.said).toMatch(said);
    expect(r.said.trim().split('\n')).toHaveLength(1);
    expect(r.apt).toEqual([]);
  });

  it('Node 20.19 and a current npm pass', () => {
    expect(runSetup().code).toBe(0);
  });
});

describe('setup: system packages', () => {
  it('a normal user without sudo: a missing browser stops with what to install as root; a missing option is not even offered', () => {
    const noBrowser = runSetup({ uid: 1000, browser: false, typed: 's\n' });
    expect(noBrowser.code).not.toBe(0);
    expect(noBrowser.said).toMatch(/não há sudo para instalá-los: como root, rode "apt-get install chromium"/);
    expect(noBrowser.apt).toEqual([]);
    const noFont = runSetup({ uid: 1000, fonts: { zh: '', ja: '' }, typed: 's\n' });
    expect(noFont.code).toBe(0);
    expect(noFont.said).not.toContain('Instalar também');
    expect(noFont.said).toMatch(/Aviso: sem fonts-noto-cjk/);
    expect(noFont.apt).toEqual([]);
  });

  it.each<[string, Machine]>([
    ['as root', { uid: 0 }],
    ['as a normal user with sudo', { uid: 1000, sudo: true }],
  ])('nothing missing, %s, on a terminal: the package manager is never called', (_name, machine) => {
    const r = runSetup({ ...machine, typed: 's\n' });
    expect(r.code).toBe(0);
    expect(r.apt).toEqual([]);
    expect(r.sudo).toEqual([]);
    expect(r.said).not.toContain('Instalar também');
  });

  it.each<[string, Record<string, string>, boolean]>([
    ['no CJK font at all', { zh: '', ja: '' }, true],
    ['a Chinese font but none for Japanese', { zh: 'Noto Sans CJK SC\n', ja: '' }, true],
    ['CJK fonts in place', { zh: 'Noto Sans CJK SC\n', ja: 'Noto Sans CJK JP\n' }, false],
  ])('%s: the CJK font is offered and installed only when missing', (_name, fonts, wanted) => {
    const r = runSetup({ fonts, speech: [], typed: 's\n' });
    expect(r.code).toBe(0);
    expect(r.installs.some((c) => c.split(' ').includes('fonts-noto-cjk'))).toBe(wanted);
    expect(r.installs.some((c) => c.split(' ').includes('speech-dispatcher-espeak-ng'))).toBe(true);
  });

  it('optional packages are asked for once: the next start, with them still missing, calls no package manager', () => {
    const missing: Machine = { uid: 1000, sudo: true, fonts: { zh: '', ja: '' }, speech: [] };
    const first = runSetup({ ...missing, typed: 'n\n' });
    expect(first.code).toBe(0);
    expect(first.said).toMatch(/Instalar também speech-dispatcher espeak-ng speech-dispatcher-espeak-ng fonts-noto-cjk/);
    expect(first.apt).toEqual([]);
    expect(first.answers).toBe(['speech-dispatcher', 'espeak-ng', 'speech-dispatcher-espeak-ng', 'fonts-noto-cjk'].map((p) => `${p} no\n`).join(''));
    for (const typed of ['s\n', undefined]) {
      const again = runSetup({ ...missing, home: first.home, typed });
      expect(again.code).toBe(0);
      expect(again.said).not.toContain('Instalar também');
      expect(again.apt).toEqual([]);
      expect(again.sudo).toEqual([]);
    }
  });

  it('an accepted offer installs once, through sudo for a normal user, and is not made again', () => {
    const missing: Machine = { uid: 1000, sudo: true, fonts: { zh: '', ja: '' } };
    const first = runSetup({ ...missing, typed: '\n' });
    expect(first.code).toBe(0);
    expect(first.sudo.some((c) => c.includes('apt-get install') && c.includes('fonts-noto-cjk'))).toBe(true);
    expect(first.answers).toBe('fonts-noto-cjk yes\n');
    const again = runSetup({ ...missing, home: first.home, typed: '\n' });
    expect(again.apt).toEqual([]);
  });

  it('without a terminal (CI, a desktop launcher) nothing optional is asked, installed or remembered', () => {
    const r = runSetup({ fonts: { zh: '', ja: '' }, speech: [] });
    expect(r.code).toBe(0);
    expect(r.apt).toEqual([]);
    expect(r.answers).toBeNull();
    expect(r.said).toMatch(/Aviso: sem .*fonts-noto-cjk.*chinês ou japonês/);
  });

  it('an accepted package that cannot be installed warns and never stops the setup', () => {
    const r = runSetup({ fonts: { zh: '', ja: '' }, refuse: ['fonts-noto-cjk'], typed: 's\n' });
    expect(r.code).toBe(0);
    expect(r.said).toMatch(/Aviso: sem .*fonts-noto-cjk.*chinês ou japonês/);
  });
});
