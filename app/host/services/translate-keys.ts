// The user's Gemini API keys, kept only in the host: encrypted on disk when the
// system allows, in memory otherwise (they never touch a key file then). What
// is stored is always what the user is shown: a keyring that fails changes
// nothing, and a failed write leaves no older key file behind. Apart from the
// requests because the keys' storage has rules of its own; the requests only
// read the list and the keys' rests and refusals.
import { promises as fs } from 'node:fs';
import { checkCipher, type CipherCheck, type StringCipher } from './cipher-types';
import { TranslateCore } from '../../src/translate-core';
import type { ClearKeyAnswer, KeyState, KeyStatus, SetKeysAnswer } from '../../src/bridge-contract';

export type { ClearKeyAnswer, KeyState, KeyStatus, SetKeysAnswer } from '../../src/bridge-contract';

const MASK = '[chave]';
/** Lengths a pasted text may have to be taken as a Gemini API key (theirs have 39 characters). */
export const KEY_MIN = 20;
export const KEY_MAX = 200;
// A key is masked only where it stands whole, not inside a longer run of key characters.
const KEY_CHARS = 'A-Za-z0-9_\\-';
const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

const MSG = {
  emptyPaste: 'Cole a chave de API no campo.',
  badKey: (pos: number) =>
    `A chave de API ${pos} não parece uma chave do Gemini (elas têm cerca de 39 caracteres); confira se ela foi copiada inteira.`,
  notWritten: (why: string) => `Não foi possível gravar as chaves de API (${why}); elas valem só até fechar o programa.`,
  oldFileLeft: (why: string) => `Não foi possível gravar nem apagar o arquivo das chaves de API (${why}).`,
  notRemoved: (why: string) => `Não foi possível apagar o arquivo das chaves de API (${why}).`,
};

const reasonText = (e: unknown) => (e instanceof Error ? e.message : String(e));

const QUOTES = `"'\`\u201C\u201D\u2018\u2019`;
// "Bearer" goes only together with the quotes that must follow it.
const LEAD = new RegExp(`^\\s*(?:bearer\\s*)?[${QUOTES}]+`, 'i');
const TRAIL = new RegExp(`[${QUOTES}]+\\s*$`);

/** A pasted key without invisible characters, "Bearer", quotes, blanks or non-ASCII. */
export function cleanKey(v: unknown): string {
  let s = v == null ? '' : String(v);
  s = s.replace(/[\u200B\u200C\u200D\u2060\uFEFF]/g, '');
  s = s.replace(LEAD, '').replace(TRAIL, '');
  return s.replace(/[^\x21-\x7E]/g, '');
}

/** Masks, in a message, every whole occurrence of a key that was sent to the API. */
export function scrub(text: unknown, sent: Iterable<string>): string {
  let s = text == null ? '' : String(text);
  // longer keys first, so that a key inside another is not half masked
  for (const k of [...new Set(sent)].filter(Boolean).sort((a, b) => b.length - a.length)) {
    s = s.replace(new RegExp(`(?<![${KEY_CHARS}])${escapeRe(k)}(?![${KEY_CHARS}])`, 'g'), MASK);
  }
  return s;
}

export interface KeyRingOptions {
  keyFile?: string;
  cipher?: StringCipher;
  now: () => number;
  write: (file: string, data: string) => Promise<void>;
}

export function createKeyRing(options: KeyRingOptions) {
  const { keyFile, cipher, now, write } = options;

  let memoryKeys: string[] | null = null;
  let fromFile = false;
  const refused = new Set<string>();
  const rest = new Map<string, number>();

  function cleanList(list: unknown[]): string[] {
    const out: string[] = [];
    for (const v of list) {
      const k = cleanKey(v);
      if (k && !out.includes(k)) out.push(k);
      if (out.length >= TranslateCore.MAX_KEYS) break;
    }
    return out;
  }

  async function readFileKeys(): Promise<string[]> {
    if (!keyFile || !cipher) return [];
    try {
      const text = (await fs.readFile(keyFile, 'utf8')).trim();
      if (text.startsWith('v1:')) {
        const k = cleanKey(await cipher.decrypt(Buffer.from(text.slice(3), 'base64')));
        return k ? [k] : [];
      }
      if (text.startsWith('v2:')) {
        const json = (await cipher.decrypt(Buffer.from(text.slice(3), 'base64'))) || '[]';
        const list: unknown = JSON.parse(json);
        return Array.isArray(list) ? cleanList(list) : [];
      }
      return [];
    } catch {
      return [];
    }
  }

  interface Keys {
    list: string[];
    secure: boolean;
    keyring: KeyStatus['keyring'];
    /** The keyring failed now: the stored keys cannot be read, and must not be written over. */
    blocked: string | null;
  }

  async function loadKeys(): Promise<Keys> {
    const c = await checkCipher(cipher);
    const secure = c.ok;
    const keyring = ringOf(c);
    if (memoryKeys) {
      fromFile = false;
      return { list: [...memoryKeys], secure, keyring, blocked: null };
    }
    if (!c.ok) {
      fromFile = false;
      return { list: [], secure, keyring, blocked: keyFile && c.failing ? c.error : null };
    }
    const list = await readFileKeys();
    fromFile = list.length > 0;
    return { list, secure, keyring, blocked: null };
  }

  const ringOf = (c: CipherCheck): KeyStatus['keyring'] => (c.ok ? 'ok' : c.failing ? 'failing' : 'absent');

  const readKeys = async (): Promise<string[]> => (await loadKeys()).list;

  type Stored = { ok: true; persisted: boolean } | { ok: false; error: string; unchanged?: true };

  async function removeFile(): Promise<string | null> {
    if (!keyFile) return null;
    try {
      await fs.rm(keyFile, { force: true });
      return null;
    } catch (e) {
      return reasonText(e);
    }
  }

  /** Stores a list; what is left on disk is never an older list than the one the user sees. */
  async function persist(list: string[], wipeFile = false): Promise<Stored> {
    if (!list.length) {
      const inMemory = !!memoryKeys && !wipeFile && ringOf(await checkCipher(cipher)) === 'absent';
      memoryKeys = null;
      fromFile = false;
      // Keys kept in memory never replace or delete a key file written earlier.
      if (inMemory) return { ok: true, persisted: false };
      const left = await removeFile();
      return left ? { ok: false, error: MSG.notRemoved(left) } : { ok: true, persisted: false };
    }
    if (!keyFile) {
      memoryKeys = [...list];
      return { ok: true, persisted: false };
    }
    const c = await checkCipher(cipher);
    // A keyring that fails now changes nothing; one the system lacks keeps the keys in memory.
    if (!c.ok && c.failing) return { ok: false, error: c.error, unchanged: true };
    memoryKeys = [...list];
    fromFile = false;
    if (!c.ok || !cipher) return { ok: true, persisted: false };
    try {
      const data = 'v2:' + Buffer.from(await cipher.encrypt(JSON.stringify(list))).toString('base64');
      await write(keyFile, data);
      memoryKeys = null;
      fromFile = true;
      return { ok: true, persisted: true };
    } catch (e) {
      // The older file would bring back, at the next start, keys the user has replaced or removed.
      const left = await removeFile();
      return { ok: false, error: left ? MSG.oldFileLeft(reasonText(e)) : MSG.notWritten(reasonText(e)) };
    }
  }

  function stateOf(k: string): KeyState {
    if (refused.has(k)) return 'invalid';
    if ((rest.get(k) ?? 0) > now()) return 'cooling';
    return 'ok';
  }

  const hintOf = (k: string) => '…' + k.slice(-4);

  function statusOf(list: string[], secure: boolean, keyring: KeyStatus['keyring']): KeyStatus {
    return {
      has: list.length > 0,
      count: list.length,
      max: TranslateCore.MAX_KEYS,
      hint: list.length ? hintOf(list[0]) : '',
      keys: list.map((k) => ({ hint: hintOf(k), state: stateOf(k) })),
      persisted: list.length > 0 && fromFile && !memoryKeys,
      secure,
      keyring,
    };
  }

  async function keyInfo(): Promise<KeyStatus> {
    const k = await loadKeys();
    return statusOf(k.list, k.secure, k.keyring);
  }

  async function setKeys(slots: unknown): Promise<SetKeysAnswer> {
    const given = Array.isArray(slots) ? slots.slice(0, TranslateCore.MAX_KEYS) : [];
    const cur = await loadKeys();
    if (cur.blocked) return { ok: false, error: cur.blocked };
    const current = cur.list;
    const next: string[] = [];
    const pasted: string[] = [];
    for (let i = 0; i < TranslateCore.MAX_KEYS; i++) {
      const slot = given[i];
      let k: string;
      if (slot == null) k = current[i] ?? '';
      else {
        k = cleanKey(slot);
        if (k && (k.length < KEY_MIN || k.length > KEY_MAX)) return { ok: false, error: MSG.badKey(i + 1) };
        if (k) pasted.push(k);
      }
      if (k && !next.includes(k)) next.push(k);
    }
    if (!next.length && !current.length) return { ok: false, error: MSG.emptyPaste };
    const stored = await persist(next);
    if (!stored.ok && stored.unchanged) return { ok: false, error: stored.error };
    for (const k of pasted) {
      refused.delete(k);
      rest.delete(k);
    }
    const key = statusOf(next, cur.secure, cur.keyring);
    return stored.ok ? { ok: true, persisted: stored.persisted, key } : { ok: false, error: stored.error, key };
  }

  async function clearKey(): Promise<ClearKeyAnswer> {
    // "Remover todas" removes them from this computer, a key file of an earlier session too.
    const stored = await persist([], true);
    refused.clear();
    rest.clear();
    const c = await checkCipher(cipher);
    const key = statusOf([], c.ok, ringOf(c));
    return stored.ok ? { ok: true, key } : { ok: false, error: stored.error, key };
  }

  return { refused, rest, readKeys, keyInfo, statusOf, setKeys, clearKey };
}

export type KeyRing = ReturnType<typeof createKeyRing>;
