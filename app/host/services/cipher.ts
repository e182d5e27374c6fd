// The host's access to the system's per-user string encryption (`winCipher`).
// Every call runs the system's helper asynchronously, so a slow keyring never
// holds other requests back. A per-user key is created only when the keyring
// plainly answers that it holds none: a keyring that fails, times out or is
// locked makes encryption unavailable for now and changes nothing in it. A
// system with no keyring at all (no session bus, no Secret Service, no tool)
// is told apart: the services then keep secrets in memory only.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import { CIPHER_ABSENT, type CipherCheck, type StringCipher } from './cipher-types';

export type { StringCipher, CipherCheck } from './cipher-types';

export interface ExecResult {
  /** Exit code, or null when the process did not end by itself. */
  code: number | null;
  stdout: string;
  stderr: string;
  timedOut: boolean;
  /** The program is not installed. */
  missing: boolean;
}

export type Exec = (file: string, args: string[], input?: string) => Promise<ExecResult>;

export const EXEC_TIMEOUT_MS = 8000;

export function makeExec(env: NodeJS.ProcessEnv = process.env, timeoutMs = EXEC_TIMEOUT_MS): Exec {
  return (file, args, input) =>
    new Promise((resolve) => {
      let stdout = '';
      let stderr = '';
      let timedOut = false;
      let settled = false;
      const finish = (r: Omit<ExecResult, 'stdout' | 'stderr' | 'timedOut'>) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve({ ...r, stdout, stderr, timedOut });
      };
      const child = spawn(file, args, { env, stdio: ['pipe', 'pipe', 'pipe'], windowsHide: true });
      const timer = setTimeout(() => {
        timedOut = true;
        child.kill('SIGKILL');
        finish({ code: null, missing: false });
      }, timeoutMs);
      child.stdout.setEncoding('utf8').on('data', (d: string) => (stdout += d));
      child.stderr.setEncoding('utf8').on('data', (d: string) => (stderr += d));
      child.on('error', (e: NodeJS.ErrnoException) => {
        if (!stderr) stderr = e.message;
        finish({ code: null, missing: e.code === 'ENOENT' });
      });
      child.on('close', (code) => finish({ code, missing: false }));
      child.stdin.on('error', () => {});
      child.stdin.end(input ?? '');
    });
}

const logLine = (line: string) => void process.stderr.write(line + '\n');

const MAGIC = Buffer.from('ONDC1');
const ATTRS = ['application', 'ondrel-books', 'purpose', 'string-key'];

/** AES-256-GCM under a per-user key: MAGIC, 12-byte IV, 16-byte tag, ciphertext. */
export function sealWithKey(key: Buffer, text: string): Buffer {
  const iv = crypto.randomBytes(12);
  const c = crypto.createCipheriv('aes-256-gcm', key, iv);
  c.setAAD(MAGIC);
  const body = Buffer.concat([c.update(text, 'utf8'), c.final()]);
  return Buffer.concat([MAGIC, iv, c.getAuthTag(), body]);
}

export function openWithKey(key: Buffer, bytes: Buffer): string {
  if (!Buffer.isBuffer(bytes) || bytes.length < MAGIC.length + 28 || !bytes.subarray(0, MAGIC.length).equals(MAGIC)) {
    throw new Error('Dados cifrados inválidos.');
  }
  const iv = bytes.subarray(MAGIC.length, MAGIC.length + 12);
  const tag = bytes.subarray(MAGIC.length + 12, MAGIC.length + 28);
  const d = crypto.createDecipheriv('aes-256-gcm', key, iv);
  d.setAAD(MAGIC);
  d.setAuthTag(tag);
  try {
    return Buffer.concat([d.update(bytes.subarray(MAGIC.length + 28)), d.final()]).toString('utf8');
  } catch {
    throw new Error('Dados cifrados inválidos.');
  }
}

const failingNow = (why: string): CipherCheck => ({
  ok: false,
  failing: true,
  error: `O chaveiro do sistema não está disponível agora (${why}). Desbloqueie-o e tente de novo.`,
});
const ABSENT: CipherCheck = { ok: false, failing: false, error: CIPHER_ABSENT };

// What secret-tool prints when the desktop has no Secret Service at all: no
// session bus to reach one, or no program on the bus that provides it.
const NO_KEYRING = [
  /was not provided by any \.service files/i,
  /ServiceUnknown/i,
  /Cannot autolaunch D-Bus/i,
  /DBUS_SESSION_BUS_ADDRESS/i,
  /Could not connect: (No such file or directory|Connection refused)/i,
  /Failed to connect to socket/i,
];

type Trouble = { absent: true; said: string } | { absent: false; why: string; said: string };

/** What went wrong with one call of the keyring's tool, or null when it answered. */
function troubleOf(r: ExecResult): Trouble | null {
  if (r.missing) return { absent: true, said: 'secret-tool não está instalado' };
  if (r.timedOut) return { absent: false, why: 'não respondeu a tempo', said: '' };
  const said = (r.stderr.trim().split('\n')[0]?.trim() ?? '').slice(0, 200);
  if (!said) return null;
  if (NO_KEYRING.some((re) => re.test(said))) return { absent: true, said };
  // The tool's own words are English; the user reads ours, the log keeps theirs.
  return { absent: false, why: 'o serviço de chaves respondeu com um erro', said };
}

/** Shares one answer among the callers that ask while it is on the way. */
function cipherOver(check: () => Promise<CipherCheck>, seal: (t: string) => Promise<Buffer>, open: (b: Buffer) => Promise<string>): StringCipher {
  async function ensure(): Promise<void> {
    const c = await check();
    if (!c.ok) throw new Error(c.error);
  }
  return {
    check,
    available: async () => (await check()).ok,
    async encrypt(text) {
      await ensure();
      return seal(String(text));
    },
    async decrypt(bytes) {
      await ensure();
      return open(bytes);
    },
  };
}

/**
 * Linux: a random per-user key kept by the desktop's Secret Service (through
 * `secret-tool`), used for authenticated encryption. A key found is kept for
 * the life of the process; a missing tool is asked about once.
 */
export function secretServiceCipher(exec: Exec = makeExec(), log: (line: string) => void = logLine): StringCipher {
  let key: Buffer | null = null;
  let absent = false;
  let pending: Promise<CipherCheck> | null = null;

  /** A keyring the system lacks is asked about once; one that fails now is asked again later. */
  function failed(t: Trouble): CipherCheck {
    if (t.absent) {
      absent = true;
      log(`Ondrel Books: este sistema não tem chaveiro (${t.said}); as chaves de API valem só até fechar o programa.`);
      return ABSENT;
    }
    if (t.said) log(`Ondrel Books: o chaveiro do sistema falhou (${t.said}).`);
    return failingNow(t.why);
  }

  async function create(): Promise<CipherCheck> {
    const fresh = crypto.randomBytes(32).toString('base64');
    // The secret goes on standard input, never on the command line.
    const stored = await exec('secret-tool', ['store', '--label=Ondrel Books', ...ATTRS], fresh);
    const t = troubleOf(stored);
    if (t) return failed(t);
    if (stored.code !== 0) return failingNow('não guardou a chave');
    const back = await exec('secret-tool', ['lookup', ...ATTRS]);
    const tb = troubleOf(back);
    if (tb) return failed(tb);
    if (back.code !== 0 || back.stdout.trim() !== fresh) return failingNow('não guardou a chave');
    key = Buffer.from(fresh, 'base64');
    return { ok: true };
  }

  async function lookup(): Promise<CipherCheck> {
    const found = await exec('secret-tool', ['lookup', ...ATTRS]);
    const trouble = troubleOf(found);
    if (trouble) return failed(trouble);
    if (found.code === 0) {
      const k = Buffer.from(found.stdout.trim(), 'base64');
      // A damaged key is not replaced: what it sealed could never be opened again.
      if (k.length !== 32) return failingNow('a chave guardada está danificada');
      key = k;
      return { ok: true };
    }
    // The tool answers a locked item exactly as a missing one; only a search,
    // which lists locked items too, tells them apart.
    const listed = await exec('secret-tool', ['search', '--all', ...ATTRS]);
    const t = troubleOf(listed);
    if (t) return failed(t);
    if (listed.stdout.trim()) return failingNow('o chaveiro está bloqueado');
    return create();
  }

  function check(): Promise<CipherCheck> {
    if (key) return Promise.resolve({ ok: true });
    if (absent) return Promise.resolve(ABSENT);
    pending ??= lookup().finally(() => (pending = null));
    return pending;
  }

  return cipherOver(
    check,
    async (text) => sealWithKey(key!, text),
    async (bytes) => openWithKey(key!, bytes),
  );
}

/** Windows: the user-scope data protection of the system, through PowerShell; availability asked once. */
export function dpapiCipher(exec: Exec = makeExec(process.env, 20_000)): StringCipher {
  const prelude = 'Add-Type -AssemblyName System.Security; $in = [Console]::In.ReadToEnd().Trim();';
  const protect = (fn: 'Protect' | 'Unprotect') =>
    `${prelude} $b=[Security.Cryptography.ProtectedData]::${fn}([Convert]::FromBase64String($in),$null,'CurrentUser'); [Convert]::ToBase64String($b)`;
  async function ps(script: string, input: string): Promise<string> {
    const r = await exec('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', script], input);
    const out = r.stdout.trim();
    if (r.code !== 0 || !out) throw new Error('A criptografia do sistema falhou.');
    return out;
  }
  let answer: Promise<CipherCheck> | null = null;
  const check = () =>
    (answer ??= ps(protect('Protect'), Buffer.from('probe').toString('base64')).then(
      (): CipherCheck => ({ ok: true }),
      (): CipherCheck => ABSENT,
    ));
  return cipherOver(
    check,
    async (text) => Buffer.from(await ps(protect('Protect'), Buffer.from(text, 'utf8').toString('base64')), 'base64'),
    async (bytes) => Buffer.from(await ps(protect('Unprotect'), Buffer.from(bytes).toString('base64')), 'base64').toString('utf8'),
  );
}

/** A cipher that is never available (platforms without a supported keyring). */
export const noCipher: StringCipher = {
  available: () => false,
  check: () => ABSENT,
  encrypt: () => {
    throw new Error(CIPHER_ABSENT);
  },
  decrypt: () => {
    throw new Error(CIPHER_ABSENT);
  },
};

export interface WinCipherOptions {
  platform?: NodeJS.Platform;
  /** The environment the keyring's commands run with. */
  env?: NodeJS.ProcessEnv;
}

export function createWinCipher({ platform = process.platform, env = process.env }: WinCipherOptions = {}): StringCipher {
  if (platform === 'win32') return dpapiCipher(makeExec(env, 20_000));
  if (platform === 'linux' || platform === 'freebsd' || platform === 'openbsd') return secretServiceCipher(makeExec(env));
  return noCipher;
}
