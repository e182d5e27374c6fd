/*
 * Encrypts short strings under a per-user secret of the operating system and hides the platform
 * differences behind one `StringCipher`. On Linux and the two BSDs a random key sits in the
 * keyring and the AES-GCM work happens in this process; on Windows each operation is handed to
 * PowerShell, which returns the protected bytes as base64. Both reach the system through an
 * injected `Exec`, a blocking child process call. Other platforms get a cipher that reports itself
 * unavailable and throws when used, so callers ask `available()` first.
 */
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import type { StringCipher } from './cipher-types';

export type { StringCipher } from './cipher-types';

type Exec = (file: string, args: string[], input?: string) => string;

/**
 * The returned function blocks the event loop until the child ends. It throws on a non-zero exit,
 * a missing program or the 8-second timeout, and the `available()` methods turn that into false.
 * Input defaults to an empty string so that a child reading its standard input meets the end at
 * once.
 */
export function makeExec(env: NodeJS.ProcessEnv = process.env): Exec {
  return (file, args, input) =>
    execFileSync(file, args, {
      input: input ?? '',
      encoding: 'utf8',
      env,
      timeout: 8000,
      stdio: ['pipe', 'pipe', 'ignore'],
      windowsHide: true,
    });
}
const defaultExec: Exec = (file, args, input) => makeExec()(file, args, input);

const MAGIC = Buffer.from('ONDC1');
const ATTRS = ['application', 'ondrel-books', 'purpose', 'string-key'];

/** AES-256-GCM under a per-user key: MAGIC, 12-byte IV, 16-byte tag, ciphertext. */
export function sealWithKey(key: Buffer, text: string): Buffer {
  const iv = crypto.randomBytes(12);
  const c = crypto.createCipheriv('aes-256-gcm', key, iv);
  // Binds the header to the tag: opening must pass the same MAGIC as associated data, or
  // authentication fails.
  c.setAAD(MAGIC);
  const body = Buffer.concat([c.update(text, 'utf8'), c.final()]);
  return Buffer.concat([MAGIC, iv, c.getAuthTag(), body]);
}

export function openWithKey(key: Buffer, bytes: Buffer): string {
  // The shortest valid input is 5 + 12 + 16 = 33 bytes, which is what sealing an empty text gives.
  // Ciphertext therefore starts at offset 33.
  if (!Buffer.isBuffer(bytes) || bytes.length < MAGIC.length + 28 || !bytes.subarray(0, MAGIC.length).equals(MAGIC)) {
    throw new Error('Dados cifrados inválidos.');
  }
  const iv = bytes.subarray(MAGIC.length, MAGIC.length + 12);
  const tag = bytes.subarray(MAGIC.length + 12, MAGIC.length + 28);
  const d = crypto.createDecipheriv('aes-256-gcm', key, iv);
  d.setAAD(MAGIC);
  d.setAuthTag(tag);
  try {
    // `final()` throws when the tag does not match, so altered bytes or another key end in the
    // same error as a malformed header, and no partial text gets out.
    return Buffer.concat([d.update(bytes.subarray(MAGIC.length + 28)), d.final()]).toString('utf8');
  } catch {
    throw new Error('Dados cifrados inválidos.');
  }
}

/**
 * Linux: a random per-user key kept by the desktop's Secret Service (through
 * `secret-tool`), used for authenticated encryption. Without a keyring that
 * answers, the cipher is unavailable.
 */
export function secretServiceCipher(exec: Exec = defaultExec): StringCipher {
  // Kept for the life of this cipher object, so the keyring is asked again only while no key has
  // been obtained.
  let key: Buffer | null = null;
  function loadKey(): Buffer {
    if (key) return key;
    let found = '';
    try {
      found = exec('secret-tool', ['lookup', ...ATTRS]).trim();
    } catch {
      found = '';
    }
    let k: Buffer | null = found ? Buffer.from(found, 'base64') : null;
    // Decoding base64 does not throw on bad characters, so the length is what tells a usable
    // AES-256 key: exactly 32 bytes.
    if (!k || k.length !== 32) {
      const fresh: Buffer = crypto.randomBytes(32);
      // The secret goes on standard input, never on the command line.
      exec('secret-tool', ['store', '--label=Ondrel Books', ...ATTRS], fresh.toString('base64'));
      // The fresh key counts only once the keyring gives it back unchanged. Without this check,
      // text could be sealed under a key that is gone when the process ends.
      const back = exec('secret-tool', ['lookup', ...ATTRS]).trim();
      if (back !== fresh.toString('base64')) throw new Error('O chaveiro do sistema não guardou a chave.');
      k = fresh;
    }
    key = k;
    return k;
  }
  return {
    // Not a pure question: on first use it may create and store the key.
    available() {
      try {
        loadKey();
        return true;
      } catch {
        return false;
      }
    },
    encrypt(text) {
      return sealWithKey(loadKey(), String(text));
    },
    decrypt(bytes) {
      return openWithKey(loadKey(), bytes);
    },
  };
}

/** Windows: the user-scope data protection of the system, through PowerShell. */
export function dpapiCipher(exec: Exec = defaultExec): StringCipher {
  const ps = (script: string, input: string) =>
    exec('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', script], input).trim();
  const prelude = 'Add-Type -AssemblyName System.Security; $in = [Console]::In.ReadToEnd().Trim();';
  return {
    available() {
      try {
        const probe = ps(
          `${prelude} $b=[Security.Cryptography.ProtectedData]::Protect([Text.Encoding]::UTF8.GetBytes($in),$null,'CurrentUser'); [Convert]::ToBase64String($b)`,
          'probe',
        );
        return probe.length > 0;
      } catch {
        return false;
      }
    },
    encrypt(text) {
      // The text travels as base64 because the script trims its input and reads it through the
      // console's encoding; leading spaces, line breaks and accented letters survive that way.
      const b64 = ps(
        `${prelude} $b=[Security.Cryptography.ProtectedData]::Protect([Convert]::FromBase64String($in),$null,'CurrentUser'); [Convert]::ToBase64String($b)`,
        Buffer.from(String(text), 'utf8').toString('base64'),
      );
      return Buffer.from(b64, 'base64');
    },
    decrypt(bytes) {
      const b64 = ps(
        `${prelude} $b=[Security.Cryptography.ProtectedData]::Unprotect([Convert]::FromBase64String($in),$null,'CurrentUser'); [Convert]::ToBase64String($b)`,
        Buffer.from(bytes).toString('base64'),
      );
      return Buffer.from(b64, 'base64').toString('utf8');
    },
  };
}

/** A cipher that is never available (platforms without a supported keyring). */
export const noCipher: StringCipher = {
  available: () => false,
  encrypt: () => {
    throw new Error('A criptografia do sistema não está disponível.');
  },
  decrypt: () => {
    throw new Error('A criptografia do sistema não está disponível.');
  },
};

export function createWinCipher(platform: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env): StringCipher {
  if (platform === 'win32') return dpapiCipher(makeExec(env));
  if (platform === 'linux' || platform === 'freebsd' || platform === 'openbsd') return secretServiceCipher(makeExec(env));
  return noCipher;
}
