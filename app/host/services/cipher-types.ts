/**
 * The operating system's per-user string encryption, as the services see it.
 * Every call may wait for the system (a keyring, a helper process), so the
 * host keeps serving other requests meanwhile.
 */
export type CipherCheck =
  | { ok: true }
  /** `failing`: the system has encryption but did not answer now (a locked or silent keyring). */
  | { ok: false; failing: boolean; error: string };

type Async<T> = T | Promise<T>;

export interface StringCipher {
  /** Whether the encryption can be used now; false also when asking fails. */
  available(): Async<boolean>;
  /** Why it cannot be used; a cipher without it is simply available or absent. */
  check?(): Async<CipherCheck>;
  encrypt(text: string): Async<Buffer>;
  decrypt(bytes: Buffer): Async<string>;
}

export const CIPHER_ABSENT = 'A criptografia do sistema não está disponível.';

/** The check of any cipher, through `check` when it has one. */
export async function checkCipher(cipher: StringCipher | undefined): Promise<CipherCheck> {
  if (!cipher) return { ok: false, failing: false, error: CIPHER_ABSENT };
  try {
    if (cipher.check) return await cipher.check();
    return (await cipher.available()) ? { ok: true } : { ok: false, failing: false, error: CIPHER_ABSENT };
  } catch (e) {
    return { ok: false, failing: true, error: e instanceof Error ? e.message : String(e) };
  }
}
