// The host's translation service: the user's Gemini API keys (kept only here,
// encrypted on disk when the system allows) and the requests to the API with
// key rotation, rests, waits and retries. Keys never leave this module: a
// message made from outside text shows each whole key that was sent as
// "[chave]"; translations and summaries come back as the API gave them. What
// is stored is always what the user is shown: a keyring that fails changes
// nothing, and a failed write leaves no older key file behind; on a system
// without a keyring the keys live in memory and never touch a key file.
// Answers that fail a block in the same way in both its halves end the job:
// halving further would spend requests on the answer pattern, not on a
// sentence.
import { promises as fs } from 'node:fs';
import { queuedWrite } from './atomic';
import { timeLimit } from './time-limit';
import { checkCipher, type CipherCheck, type StringCipher } from './cipher-types';
import { TranslateCore, type ResponseReading } from '../src/translate-core';
import { isRecord } from '../src/records';

/**
 * A refused key reads as "invalid" even while it also has a rest time; "cooling" lasts until that
 * time has passed. Both marks live in memory only, so a new translator starts with every key "ok".
 */
export type KeyState = 'ok' | 'invalid' | 'cooling';

export interface KeyStatus {
  has: boolean;
  count: number;
  max: number;
  hint: string;
  keys: { hint: string; state: KeyState }[];
  persisted: boolean;
  secure: boolean;
  /** "absent": the system has no keyring (keys live in memory); "failing": it is there but did not answer now. */
  keyring: 'ok' | 'absent' | 'failing';
}

/**
 * The kind decides what happens next: those in `ROTATE` move `generate` on to the next key, those
 * in `WAITABLE` also earn a pause and another pass, and the rest end the job at once.
 */
export type ApiErrorKind =
  | 'nokey'
  | 'canceled'
  | 'timeout'
  | 'network'
  | 'rate'
  | 'quota-day'
  | 'auth'
  | 'bad'
  | 'server'
  | 'blocked'
  | 'mismatch';

/**
 * `failureFields` hands the message to the window unchanged, so whoever builds one must pass any
 * text from outside through `scrub` first.
 */
export class ApiError extends Error {
  readonly kind: ApiErrorKind;
  readonly status?: number;
  /**
   * Set only on "rate" errors, in milliseconds; 0 means the API named no delay.
   */
  readonly retryAfterMs?: number;
  constructor(kind: ApiErrorKind, message: string, status?: number, retryAfterMs?: number) {
    super(message);
    this.name = 'ApiError';
    this.kind = kind;
    this.status = status;
    this.retryAfterMs = retryAfterMs;
  }
}

/**
 * `from` and `to` are places in the user's key list counted from 1, so a notice never carries a
 * key.
 */
export type WaitNotice =
  | { kind: 'switch'; why: ApiErrorKind; from: number; to: number }
  /** A request went out; it is given up after `seconds` without an answer. */
  | { kind: 'request'; seconds: number }
  | { kind: 'rate' | 'server' | 'network' | 'timeout'; seconds: number; attempt: number; of: number };

/**
 * `translations` may hold a partial result when `ok` is false: the sentences finished before the
 * failure, in request order. `suspects`, `failed` and `blocked` are indexes into the request's
 * sentences, and each blocked one is also in `failed`.
 */
export interface TranslationReply {
  ok: boolean;
  code?: string;
  error?: string;
  status?: number;
  translations: string[];
  words?: number;
  model?: string;
  suspects?: number[];
  reasons?: string[];
  failed?: number[];
  blocked?: number[];
  /** HTTP requests the job sent to the API. */
  requests?: number;
  key: KeyStatus;
}

export type SummaryReply =
  | { ok: true; original: string; pt: string }
  | { ok: false; code: string; error: string; status?: number };

/**
 * A failure without `key` changed nothing. A failure with `key` did change the list in use, and
 * only the work on the key file went wrong.
 */
export type SetKeysAnswer = { ok: true; persisted: boolean; key: KeyStatus } | { ok: false; error: string; key?: KeyStatus };
export type ClearKeyAnswer = { ok: true; key: KeyStatus } | { ok: false; error: string; key: KeyStatus };

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

export interface TranslatorOptions {
  /** Path of gemini-key.dat; absent: keys live in memory only. */
  keyFile?: string;
  cipher?: StringCipher;
  /** Delivers a WaitNotice to the creator window. */
  send?: (notice: WaitNotice) => void;
  fetch?: FetchLike;
  now?: () => number;
  /** Waits ms milliseconds; the signal ends the wait early. */
  sleep?: (ms: number, signal: AbortSignal) => Promise<void>;
  /** Time limit of one HTTP request, ms. */
  timeout?: number;
  /** Base address of the Gemini API. */
  baseUrl?: string;
  /** Writes the key file whole; `queuedWrite` by default. */
  write?: (file: string, data: string) => Promise<void>;
}

export interface Translator {
  keyInfo(): Promise<KeyStatus>;
  setKeys(slots: unknown): Promise<SetKeysAnswer>;
  clearKey(): Promise<ClearKeyAnswer>;
  translateChunk(request: unknown): Promise<TranslationReply>;
  summarize(request: unknown): Promise<SummaryReply>;
  cancel(): boolean;
}

/**
 * Indexed by the pass number. The last pass throws before it reads a delay, so this needs at least
 * `PASSES` - 1 entries.
 */
const RETRY_DELAYS = [2000, 5000, 12000, 25000];
/**
 * Bounds for the wait after a rate limit: no delay asked gives 15 s, 40 s asked gives 41 s (one
 * second is added), 300 s asked is cut to 120 s.
 */
const RATE_MIN_WAIT = 15000;
const RATE_MAX_WAIT = 120000;
const REQUEST_TIMEOUT = 150000;
/**
 * Counted over the whole job, not per block: the eighth sentence left without a translation stops
 * it.
 */
const MAX_FALHAS = 8;
/** The smallest block whose halves are checked for one failing answer pattern. */
const PATTERN_MIN = 4;
const MAX_SENTENCES = 20000;
const PASSES = 5;
/**
 * "network" is here so that the failure is collected and waited out instead of ending the job,
 * though `generate` does not go on to another key after it.
 */
const ROTATE: ReadonlySet<string> = new Set(['rate', 'quota-day', 'server', 'timeout', 'auth', 'network']);
const WAITABLE: ReadonlySet<string> = new Set(['rate', 'server', 'network', 'timeout']);
/**
 * How long a key is left aside after each failure, in ms. "auth" is missing because such a key
 * goes to `refused`, and "network" because a lost connection says nothing about the key.
 */
const COOL: Readonly<Record<string, number>> = { rate: 60000, 'quota-day': 3600000, server: 30000, timeout: 30000 };
const MASK = '[chave]';
/** Lengths a pasted text may have to be taken as a Gemini API key (theirs have 39 characters). */
export const KEY_MIN = 20;
export const KEY_MAX = 200;
// A key is masked only where it stands whole, not inside a longer run of key characters.
const KEY_CHARS = 'A-Za-z0-9_\\-';
/**
 * `cleanKey` lets through any printable ASCII, so a key may hold characters such as "." or "+"
 * that would change the meaning of the pattern in `scrub`.
 */
const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

const MSG = {
  bad: 'Pedido de tradução inválido.',
  nokey: 'Falta a chave de API.',
  busy: 'Já existe uma tradução em andamento.',
  canceled: 'Tradução cancelada.',
  timeout: 'A API demorou demais para responder.',
  noText: 'Não há texto para resumir.',
  summaryShape: 'A API não devolveu o resumo no formato esperado.',
  emptyPaste: 'Cole a chave de API no campo.',
  badKey: (pos: number) =>
    `A chave de API ${pos} não parece uma chave do Gemini (elas têm cerca de 39 caracteres); confira se ela foi copiada inteira.`,
  notWritten: (why: string) => `Não foi possível gravar as chaves de API (${why}); elas valem só até fechar o programa.`,
  oldFileLeft: (why: string) => `Não foi possível gravar nem apagar o arquivo das chaves de API (${why}).`,
  notRemoved: (why: string) => `Não foi possível apagar o arquivo das chaves de API (${why}).`,
};

type Pattern = 'count' | 'echo' | 'cut';

const PATTERN_TEXT: Record<Pattern, string> = {
  count: 'as respostas não traziam uma parte para cada frase',
  echo: 'as respostas voltavam sem tradução',
  cut: 'as respostas vinham cortadas',
};

/**
 * The kind "mismatch" is neither rotated nor waited for, so this ends the job; sentences finished
 * earlier still go out in the reply.
 */
function patternError(p: Pattern, n: number): ApiError {
  return new ApiError(
    'mismatch',
    `A API respondeu do mesmo jeito errado às duas metades de um trecho de ${n} frases (${PATTERN_TEXT[p]}). ` +
      `A tradução foi interrompida para não gastar chamadas à toa; essas ${n} frases seguem pendentes.`,
  );
}

const reasonText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * `classify` calls this with 1 because it knows a single key; `generate` builds the message anew
 * with the real count once every key has failed.
 */
function quotaMessage(keys: number): string {
  return keys > 1
    ? `A cota diária de todas as ${keys} chaves de API acabou (limite do plano de testes). Tente de novo amanhã ou use chaves com faturamento.`
    : 'A cota diária da API acabou (limite do plano de testes). Tente de novo amanhã, informe outra chave ou use uma chave com faturamento.';
}

function authMessage(keys: number): string {
  return keys > 1
    ? `A API não aceitou nenhuma das chaves de API informadas. Confira se foram copiadas inteiras e se estão ativas em ${TranslateCore.KEY_PAGE}; depois informe as chaves novamente.`
    : `A API não aceitou a chave de API informada. Confira se ela foi copiada inteira e se está ativa em ${TranslateCore.KEY_PAGE}; depois informe a chave novamente.`;
}

const QUOTES = `"'\`\u201C\u201D\u2018\u2019`;
// "Bearer" goes only together with the quotes that must follow it.
const LEAD = new RegExp(`^\\s*(?:bearer\\s*)?[${QUOTES}]+`, 'i');
const TRAIL = new RegExp(`[${QUOTES}]+\\s*$`);

/** A pasted key without invisible characters, "Bearer", quotes, blanks or non-ASCII. */
export function cleanKey(v: unknown): string {
  // Invisible characters go first, since one in front of a quote would keep `LEAD` from matching.
  // Blanks go last and from the middle too, so a key broken over two lines is joined. Example:
  // `Bearer "abc"` loses `Bearer "`, then the closing quote, and gives abc.
  let s = v == null ? '' : String(v);
  s = s.replace(/[\u200B\u200C\u200D\u2060\uFEFF]/g, '');
  s = s.replace(LEAD, '').replace(TRAIL, '');
  return s.replace(/[^\x21-\x7E]/g, '');
}

/**
 * Resolves, and never rejects, when the signal ends the wait; the caller has to look at the signal
 * afterwards, as `pause` does.
 */
function defaultSleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    // A signal that has already fired sends no further event, so without this check the full time
    // would be waited.
    if (signal.aborted) return resolve();
    const t = setTimeout(done, ms);
    function done() {
      clearTimeout(t);
      signal.removeEventListener('abort', done);
      resolve();
    }
    signal.addEventListener('abort', done, { once: true });
  });
}

/**
 * The delay the API asks for, in ms: the body's retry detail wins over the header, and 0 means
 * none. "12.5s" gives 12500. A header that holds a date is not a number and counts as none.
 */
function retryAfterOf(body: unknown, headers: Headers): number {
  const err = isRecord(body) && isRecord(body.error) ? body.error : null;
  const details = err && Array.isArray(err.details) ? err.details : [];
  const info = details.find((d) => isRecord(d) && typeof d['@type'] === 'string' && d['@type'].includes('RetryInfo'));
  if (isRecord(info) && typeof info.retryDelay === 'string') {
    const m = /^(\d+(?:\.\d+)?)s$/.exec(info.retryDelay);
    if (m) return Math.round(Number(m[1]) * 1000);
  }
  const h = Number(headers.get('retry-after'));
  return Number.isFinite(h) && h > 0 ? Math.round(h * 1000) : 0;
}

/**
 * The state of one translation or summary; a fresh one is made for each request, and its
 * controller is what `cancel` aborts.
 */
interface Job {
  controller: AbortController;
  /** HTTP exchanges made so far, answered or not. */
  requests: number;
  /** Every key this job sent, so that messages mask it even after the keys changed. */
  used: Set<string>;
}

/**
 * The indexes count from the start of the `out` array filled alongside, so a report and its `out`
 * must be created and replaced together.
 */
interface Report {
  suspects: number[];
  failed: number[];
  blocked: number[];
}

const newReport = (): Report => ({ suspects: [], failed: [], blocked: [] });

export function createTranslator(options: TranslatorOptions = {}): Translator {
  const keyFile = options.keyFile;
  const cipher = options.cipher;
  const send = options.send;
  const doFetch: FetchLike = options.fetch ?? ((input, init) => fetch(input, init));
  const now = options.now ?? (() => Date.now());
  const sleep = options.sleep ?? defaultSleep;
  const timeout = options.timeout ?? REQUEST_TIMEOUT;
  const baseUrl = options.baseUrl ?? TranslateCore.API_BASE;

  const write = options.write ?? queuedWrite;

  // When set, this list wins over the file in `loadKeys`; null means the file is the source.
  let memoryKeys: string[] | null = null;
  // Tells whether the list last loaded or stored is the one on disk. Only `statusOf` reads it, so
  // `loadKeys` or `persist` must have run before a status is built.
  let fromFile = false;
  // Also the lock: translation and summary share it, so only one of them runs at a time.
  let job: Job | null = null;
  // Keys the API would not accept. They are skipped until the user pastes them again or clears all
  // keys.
  const refused = new Set<string>();
  // For each key, the moment (on the `now` clock) its rest ends. A resting key is still used when
  // no rested one is left.
  const rest = new Map<string, number>();

  // ---- keys ----

  function cleanList(list: unknown[]): string[] {
    // Blanks and repeats are dropped before the limit is counted, so they take no place from a
    // real key.
    const out: string[] = [];
    for (const v of list) {
      const k = cleanKey(v);
      if (k && !out.includes(k)) out.push(k);
      if (out.length >= TranslateCore.MAX_KEYS) break;
    }
    return out;
  }

  async function readFileKeys(): Promise<string[]> {
    // No file, an unreadable one, a failed decryption and broken JSON all give an empty list;
    // callers that must tell a failing keyring apart look at `blocked` from `loadKeys`.
    if (!keyFile || !cipher) return [];
    try {
      const text = (await fs.readFile(keyFile, 'utf8')).trim();
      // The "v1:" form holds one bare key and "v2:" a JSON list. `persist` writes only "v2:", so
      // an old file changes form at the next save.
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
    // Asked again on each load, because a keyring that failed a moment ago may answer now.
    const c = await checkCipher(cipher);
    const secure = c.ok;
    const keyring = ringOf(c);
    // Keys in memory are complete by themselves, so a failing keyring does not block them. A copy
    // is returned so that callers cannot alter the stored list.
    if (memoryKeys) {
      fromFile = false;
      return { list: [...memoryKeys], secure, keyring, blocked: null };
    }
    if (!c.ok) {
      fromFile = false;
      // An empty list here may mean "could not be read". `blocked` carries that difference, and
      // only when there is a key file whose contents could be lost.
      return { list: [], secure, keyring, blocked: keyFile && c.failing ? c.error : null };
    }
    const list = await readFileKeys();
    fromFile = list.length > 0;
    return { list, secure, keyring, blocked: null };
  }

  const ringOf = (c: CipherCheck): KeyStatus['keyring'] => (c.ok ? 'ok' : c.failing ? 'failing' : 'absent');

  const readKeys = async (): Promise<string[]> => (await loadKeys()).list;

  // `unchanged` promises that neither the memory nor the file was touched; without it, a failure
  // still left the new list in force.
  type Stored = { ok: true; persisted: boolean } | { ok: false; error: string; unchanged?: true };

  async function removeFile(): Promise<string | null> {
    if (!keyFile) return null;
    try {
      // With `force` a file that does not exist counts as removed, so clearing twice succeeds.
      await fs.rm(keyFile, { force: true });
      return null;
    } catch (e) {
      return reasonText(e);
    }
  }

  /** Stores a list; what is left on disk is never an older list than the one the user sees. */
  async function persist(list: string[], wipeFile = false): Promise<Stored> {
    if (!list.length) {
      // This must be worked out before `memoryKeys` is cleared on the next line, since it depends
      // on whether keys were held there.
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
    // Set before the write, so the new keys can be used while it runs and remain usable if it
    // fails. They leave memory only once the file holds them.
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

  // Refusal is checked first because a refused key may still carry a rest time from an earlier
  // failure.
  function stateOf(k: string): KeyState {
    if (refused.has(k)) return 'invalid';
    if ((rest.get(k) ?? 0) > now()) return 'cooling';
    return 'ok';
  }

  const hintOf = (k: string) => '…' + k.slice(-4);

  // Shows at most the last four characters of each key. `persisted` needs the list to have come
  // from the file and nothing to be held in memory.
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

  /** Masks, in a message, every whole occurrence of a key that was sent to the API. */
  function scrub(text: unknown, sent: Iterable<string>): string {
    let s = text == null ? '' : String(text);
    // longer keys first, so that a key inside another is not half masked
    for (const k of [...new Set(sent)].filter(Boolean).sort((a, b) => b.length - a.length)) {
      // The lookarounds require that no key character touches the match: after "=" or a quote a
      // key is masked, while the same letters inside a longer run stay.
      s = s.replace(new RegExp(`(?<![${KEY_CHARS}])${escapeRe(k)}(?![${KEY_CHARS}])`, 'g'), MASK);
    }
    return s;
  }

  async function setKeys(slots: unknown): Promise<SetKeysAnswer> {
    // Each slot speaks for one position: null or missing keeps the key there, an empty text
    // removes it, any other text replaces it. Something that is not an array therefore keeps
    // everything.
    const given = Array.isArray(slots) ? slots.slice(0, TranslateCore.MAX_KEYS) : [];
    const cur = await loadKeys();
    // Must come before the slots are read: with the keyring failing, the current list looks empty,
    // and every kept slot would turn into a removal.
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
        // Returning here is harmless to the stored keys because nothing is saved until every slot
        // has passed. Only pasted text is measured; kept keys are not checked again.
        if (k && (k.length < KEY_MIN || k.length > KEY_MAX)) return { ok: false, error: MSG.badKey(i + 1) };
        if (k) pasted.push(k);
      }
      // Gaps close up and a repeat keeps its first place: with A and B stored, an emptied first
      // slot and a kept second one give a list of just B.
      if (k && !next.includes(k)) next.push(k);
    }
    // Empty slots are an error only when there was nothing to remove; otherwise they delete the
    // last keys through `persist`.
    if (!next.length && !current.length) return { ok: false, error: MSG.emptyPaste };
    const stored = await persist(next);
    if (!stored.ok && stored.unchanged) return { ok: false, error: stored.error };
    // Pasting a key again wipes its marks, so `generate` will try it even if the API refused it
    // before. Kept keys retain theirs.
    for (const k of pasted) {
      refused.delete(k);
      rest.delete(k);
    }
    // Built after `persist`, which sets the two variables `persisted` is read from.
    const key = statusOf(next, cur.secure, cur.keyring);
    return stored.ok ? { ok: true, persisted: stored.persisted, key } : { ok: false, error: stored.error, key };
  }

  async function clearKey(): Promise<ClearKeyAnswer> {
    // "Remover todas" removes them from this computer, a key file of an earlier session too.
    const stored = await persist([], true);
    // The marks go even when the file could not be removed, since the list in memory is already
    // gone.
    refused.clear();
    rest.clear();
    const c = await checkCipher(cipher);
    const key = statusOf([], c.ok, ringOf(c));
    return stored.ok ? { ok: true, key } : { ok: false, error: stored.error, key };
  }

  // ---- one HTTP exchange ----

  function notify(n: WaitNotice): void {
    try {
      send?.(n);
    } catch {
      // a window that went away must not break the job
    }
  }

  function classify(status: number, body: unknown, raw: string, headers: Headers, model: string, j: Job): ApiError {
    // The checks below run from narrow to wide: a daily quota is also a 429, and a bad key may
    // come as a plain 400, so each must be recognised before the general case for its status.
    const err = isRecord(body) && isRecord(body.error) ? body.error : null;
    const apiMsg = scrub(
      err && typeof err.message === 'string' && err.message.trim() ? err.message : 'Erro ' + status,
      j.used,
    );
    // The whole body is searched, not just its message, because the telling words may stand in the
    // error's details. The raw text serves when the answer was not JSON.
    const bodyText = body !== undefined ? JSON.stringify(body) : raw;
    if (status === 429) {
      if (/perday|per day/i.test(bodyText)) return new ApiError('quota-day', quotaMessage(1), status);
      return new ApiError('rate', 'Limite de requisições por minuto da API: ' + apiMsg, status, retryAfterOf(body, headers));
    }
    if ((status === 400 && /api key not valid|api key expired|api_key_invalid/i.test(bodyText)) || status === 401 || status === 403) {
      return new ApiError('auth', authMessage(1), status);
    }
    // The status is kept because `translateChunk` looks for exactly "bad" with 404 to fall back to
    // the other model.
    if (status === 404) return new ApiError('bad', `Modelo não encontrado na API (${model}).`, status);
    if (status >= 500) return new ApiError('server', `A API do Gemini está instável (${status}).`, status);
    return new ApiError('bad', 'A API recusou o pedido: ' + apiMsg, status);
  }

  // `fetch` reports most connection failures with one general message and puts the real one in
  // `cause`, so the cause's code, then its message, are preferred.
  function reasonOf(e: unknown): string {
    const cause = isRecord(e) ? (e as { cause?: unknown }).cause : undefined;
    if (isRecord(cause)) {
      if (typeof cause.code === 'string' && cause.code) return cause.code;
      if (typeof cause.message === 'string' && cause.message) return cause.message;
    }
    if (e instanceof Error && e.message) return e.message;
    return String(e);
  }

  async function exchange(k: string, body: unknown, j: Job, model: string): Promise<unknown> {
    if (!k) throw new ApiError('nokey', MSG.nokey);
    // Checked before the request is counted or announced, so a canceled job reports no request
    // that never went out.
    if (j.controller.signal.aborted) throw new ApiError('canceled', MSG.canceled);
    // Added before sending, so that even an error from this very request can be masked.
    j.used.add(k);
    j.requests++;
    notify({ kind: 'request', seconds: Math.ceil(timeout / 1000) });
    const limit = timeLimit(timeout, j.controller.signal);
    try {
      const res = await doFetch(TranslateCore.endpointOf(model, baseUrl) + ':generateContent', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'x-goog-api-key': k },
        body: JSON.stringify(body),
        signal: limit.signal,
      });
      // Reading the body is still under the time limit, which is released only in `finally`; an
      // answer that stalls halfway is given up too.
      const raw = await res.text();
      let parsed: unknown;
      try {
        parsed = raw ? JSON.parse(raw) : undefined;
      } catch {
        parsed = undefined;
      }
      if (res.status < 200 || res.status > 299) throw classify(res.status, parsed, raw, res.headers, model, j);
      // A successful answer with an empty or unreadable body becomes an empty record, left for
      // `readResponse` to judge.
      return parsed ?? {};
    } catch (e) {
      if (e instanceof ApiError) throw e;
      // A cancel and the time limit both end the fetch through one signal, so the error itself
      // cannot tell them apart. The user's cancel is asked about first and wins when both have
      // happened.
      if (j.controller.signal.aborted) throw new ApiError('canceled', MSG.canceled);
      if (limit.timedOut()) throw new ApiError('timeout', MSG.timeout);
      throw new ApiError('network', 'Sem conexão com a API (' + scrub(reasonOf(e), j.used) + ').');
    } finally {
      limit.done();
    }
  }

  async function pause(ms: number, j: Job): Promise<void> {
    const signal = j.controller.signal;
    if (signal.aborted) throw new ApiError('canceled', MSG.canceled);
    // The promise's function runs at once, so `stop` has its value before `finally` can use it.
    let stop!: () => void;
    const aborted = new Promise<void>((resolve) => {
      stop = resolve;
      signal.addEventListener('abort', stop, { once: true });
    });
    try {
      // an injected sleep that ignores the signal must not hold a cancel back
      await Promise.race([sleep(ms, signal), aborted]);
    } finally {
      signal.removeEventListener('abort', stop);
    }
    // The race ends normally on a cancel as well; without this check `generate` would start
    // another pass.
    if (signal.aborted) throw new ApiError('canceled', MSG.canceled);
  }

  // ---- one generation call with key rotation ----

  async function generate(body: unknown, j: Job, model: string): Promise<ResponseReading> {
    for (let pass = 0; pass < PASSES; pass++) {
      // Read again on each pass, so keys saved or removed during a pause take effect in a running
      // job. Within a pass the list stays fixed.
      const keys = await readKeys();
      if (!keys.length) throw new ApiError('nokey', MSG.nokey);
      const usable = keys.filter((k) => !refused.has(k));
      if (!usable.length) throw new ApiError('auth', authMessage(keys.length));
      const t = now();
      const fresh = usable.filter((k) => !((rest.get(k) ?? 0) > t));
      // When every key rests, all are tried anyway, the one whose rest ends soonest first, so the
      // job never stops merely because of rests.
      const order = fresh.length ? fresh : [...usable].sort((a, b) => (rest.get(a) ?? 0) - (rest.get(b) ?? 0));
      const failures: ApiError[] = [];
      for (let i = 0; i < order.length; i++) {
        const k = order[i];
        try {
          return TranslateCore.readResponse(await exchange(k, body, j, model));
        } catch (e) {
          // Anything that another key would not cure, such as a cancel or a refused request,
          // leaves here at once.
          if (!(e instanceof ApiError) || !ROTATE.has(e.kind)) throw e;
          failures.push(e);
          if (e.kind === 'auth') refused.add(k);
          else if (e.kind === 'rate') rest.set(k, now() + Math.max(COOL.rate, e.retryAfterMs ?? 0));
          else if (e.kind in COOL) rest.set(k, now() + COOL[e.kind]);
          // The other keys would go through the same connection, so the pass ends and the wait
          // below takes over.
          if (e.kind === 'network') break;
          if (i + 1 < order.length) {
            notify({ kind: 'switch', why: e.kind, from: keys.indexOf(k) + 1, to: keys.indexOf(order[i + 1]) + 1 });
          }
        }
      }
      // One failure that may pass is enough for another pass, even if the other keys are out of
      // quota or refused. The last of these sets the kind of wait and, on the final pass, is the
      // error thrown.
      const waitable = failures.filter((f) => WAITABLE.has(f.kind));
      if (waitable.length) {
        const decide = waitable[waitable.length - 1];
        if (pass >= PASSES - 1) throw decide;
        let ms = RETRY_DELAYS[pass];
        if (decide.kind === 'rate') {
          // Takes the longest delay any key was given. With 20 s asked, the wait is 21 s; with
          // none, the 15 s minimum applies.
          const asked = Math.max(...waitable.map((f) => f.retryAfterMs ?? 0));
          ms = Math.min(RATE_MAX_WAIT, Math.max(RATE_MIN_WAIT, asked + 1000));
        }
        notify({
          kind: decide.kind as 'rate' | 'server' | 'network' | 'timeout',
          seconds: Math.ceil(ms / 1000),
          attempt: pass + 1,
          of: PASSES - 1,
        });
        await pause(ms, j);
        continue;
      }
      // With nothing to wait for, the failures are "auth" or "quota-day" only. A single quota
      // failure among them gives the quota message, because that key may work again.
      if (failures.every((f) => f.kind === 'auth')) throw new ApiError('auth', authMessage(keys.length), failures[0]?.status);
      throw new ApiError('quota-day', quotaMessage(keys.length), 429);
    }
    throw new ApiError('server', 'A API do Gemini está instável (0).');
  }

  // ---- translating a list of sentences ----

  interface Ctx {
    job: Job;
    model: string;
  }

  /**
   * How an answer failed a block as a whole, when it did: its pieces did not
   * fit, most of it came back untranslated, or it was cut. Null otherwise.
   */
  function patternOf(sents: string[], r: ResponseReading): Pattern | null {
    // A block refused for its content says nothing about the shape of the answers, so halving may
    // go on to find the sentence responsible.
    if (r.blocked) return null;
    if (r.finishReason === 'MAX_TOKENS') return 'cut';
    const parts = TranslateCore.parseParts(r.text);
    if (parts.length !== sents.length || parts.some((p) => p === '')) return 'count';
    // More than half must be untranslated: of 4 sentences, 3 make an "echo" and 2 do not.
    return TranslateCore.untranslatedIdx(sents, parts).length * 2 > sents.length ? 'echo' : null;
  }

  async function translateInto(sents: string[], ctx: Ctx, out: string[], rep: Report, first?: ResponseReading): Promise<void> {
    // On return, exactly one entry per sentence has been pushed to `out`, in order; the indexes in
    // `rep` rely on that. It asks up to three times, then takes the best answer, gives up on a
    // single sentence, or halves the block and calls itself.
    const n = sents.length;
    if (!n) return;
    const base = out.length;
    let blockReason = '';
    let best: { texts: string[]; sus: number[] } | null = null;
    let suspectAnswers = 0;
    let blockedAnswers = 0;
    for (let tr = 0; tr < 3; tr++) {
      // Once an answer came back partly untranslated, the next request is built with level 1
      // instead of 0.
      const level = suspectAnswers > 0 ? 1 : 0;
      const r = tr === 0 && first ? first : await generate(TranslateCore.translateBody(sents, level), ctx.job, ctx.model);
      if (r.blocked) {
        blockReason = r.reason;
        blockedAnswers++;
        // A larger block goes on to halving after one refusal, since part of it may pass; a single
        // sentence is asked a second time before it is given up.
        if (n > 1 || blockedAnswers >= 2) break;
        continue;
      }
      // A half whose sibling was answered well holds the fault itself: it is halved at once, not asked again.
      const last = tr >= 1 || !!first;
      if (r.finishReason === 'MAX_TOKENS') {
        if (last && !best) break;
        continue;
      }
      const parts = TranslateCore.parseParts(r.text);
      let cand: string[] | null = null;
      if (n === 1) {
        // With one sentence there is nothing to align, so an answer split into several pieces is
        // joined rather than rejected.
        const s = parts.join(' ').trim();
        if (s) cand = [s];
      } else if (parts.length === n && parts.every((p) => p !== '')) {
        cand = parts;
      }
      if (!cand) {
        if (last && !best) break;
        continue;
      }
      const sus = TranslateCore.untranslatedIdx(sents, cand);
      if (!sus.length) {
        out.push(...cand);
        return;
      }
      suspectAnswers++;
      // The strict comparison keeps the earlier answer on a tie.
      if (!best || sus.length < best.sus.length) best = { texts: cand, sus };
      // Up to a third suspect is few enough to mend one by one: with 9 sentences, 3 suspects stop
      // the asking, while 4 bring one more request.
      if (n > 1 && (best.sus.length * 3 <= n || suspectAnswers >= 2)) break;
    }

    if (best) {
      const texts = [...best.texts];
      let sus = best.sus;
      if (n > 1 && sus.length * 3 <= n) {
        const still: number[] = [];
        for (const i of sus) {
          const one: string[] = [];
          const oneRep = newReport();
          // The lone sentence gets its own list and report, so a failure here neither shifts `out`
          // nor counts towards `MAX_FALHAS`. A call with one sentence never splits further.
          await translateInto([sents[i]], ctx, one, oneRep);
          const t = one[0] ?? '';
          if (t && !oneRep.failed.length) {
            texts[i] = t;
            if (oneRep.suspects.length) still.push(i);
          } else {
            // The text from the block's answer stays in place and is reported as suspect, rather
            // than being replaced by nothing.
            still.push(i);
          }
        }
        sus = still;
      }
      // Up to half suspect is accepted and marked: of 9 sentences, 4 pass and 5 send the block on
      // to be halved. A single sentence cannot be halved, so it is accepted with its mark.
      if (n === 1 || sus.length * 2 <= n) {
        out.push(...texts);
        for (const i of sus) rep.suspects.push(base + i);
        return;
      }
    } else if (n === 1) {
      // The empty text holds the sentence's place; without it every later index would be off by
      // one.
      out.push('');
      rep.failed.push(base);
      if (blockReason) rep.blocked.push(base);
      if (rep.failed.length >= MAX_FALHAS) {
        const anyBlocked = rep.blocked.length > 0;
        throw new ApiError(
          anyBlocked ? 'blocked' : 'mismatch',
          `A API não devolveu a tradução de ${rep.failed.length} frases deste capítulo (${anyBlocked ? 'bloqueio' : 'resposta vazia ou incompleta'}). ` +
            'A tradução foi interrompida para não gastar chamadas à toa.',
        );
      }
      return;
    }
    // At least two sentences are left here, so neither half is empty; 5 split into 3 and 2.
    const half = Math.ceil(n / 2);
    const halves = [sents.slice(0, half), sents.slice(half)];
    if (n < PATTERN_MIN) {
      for (const h of halves) await translateInto(h, ctx, out, rep);
      return;
    }
    // Halving finds a sentence that was merged or dropped: then only one half
    // fails. When both fail alike, the answers are at fault, and halving on
    // would only multiply the requests.
    const firsts: ResponseReading[] = [];
    // Both halves are asked before either is worked on, so they can be compared. The answers are
    // then handed down as `first` and are not requested again.
    for (const h of halves) firsts.push(await generate(TranslateCore.translateBody(h, 0), ctx.job, ctx.model));
    const a = patternOf(halves[0], firsts[0]);
    if (a && a === patternOf(halves[1], firsts[1])) throw patternError(a, n);
    await translateInto(halves[0], ctx, out, rep, firsts[0]);
    // Must wait for the first half to finish, because its place in `out` is taken from the length
    // reached so far.
    await translateInto(halves[1], ctx, out, rep, firsts[1]);
  }

  function failureFields(e: unknown, j: Job | null): { code: string; error: string; status?: number } {
    // An ApiError's message masked what came from outside when it was made; the rest is the service's own text.
    if (e instanceof ApiError) return { code: e.kind, error: e.message, status: e.status ?? 0 };
    const text = e instanceof Error ? e.message : String(e);
    return { code: 'error', error: 'Erro inesperado: ' + scrub(text, j ? j.used : []) };
  }

  async function refuse(code: 'bad' | 'nokey' | 'busy'): Promise<TranslationReply> {
    return { ok: false, code, error: MSG[code], translations: [], key: await keyInfo() };
  }

  async function translateChunk(request: unknown): Promise<TranslationReply> {
    const req = isRecord(request) ? request : {};
    const raw = req.sentences;
    if (!Array.isArray(raw) || raw.length === 0 || raw.length > MAX_SENTENCES) return refuse('bad');
    const sentences = raw.map((s) => (s == null ? '' : String(s)));
    // One blank sentence refuses the whole request, so an empty entry in `translations` can only
    // mean a failure.
    if (sentences.some((s) => s.trim() === '')) return refuse('bad');
    if (!(await readKeys()).length) return refuse('nokey');
    // Nothing is awaited between this check and setting `job`, so two requests arriving together
    // cannot both pass.
    if (job) return refuse('busy');
    const j: Job = { controller: new AbortController(), requests: 0, used: new Set() };
    job = j;
    let model = req.model === 'retrad' ? TranslateCore.MODEL_RETRAD : TranslateCore.MODEL;
    let out: string[] = [];
    let rep = newReport();
    let failure: unknown = null;
    try {
      const run = async () => {
        for (const [a, b] of TranslateCore.splitBlocks(sentences)) {
          await translateInto(sentences.slice(a, b), { job: j, model }, out, rep);
        }
      };
      try {
        await run();
      } catch (e) {
        const noAccess = e instanceof ApiError && e.kind === 'bad' && e.status === 404;
        // The switch of model happens only while nothing has been translated, so one reply never
        // mixes sentences from two models.
        if (!(model === TranslateCore.MODEL_RETRAD && noAccess && out.length === 0)) throw e;
        model = TranslateCore.MODEL;
        // `run` reads these variables when it is called, so the second run fills the new list and
        // report, free of marks left by the first.
        out = [];
        rep = newReport();
        await run();
      }
    } catch (e) {
      // Kept instead of thrown, so that the sentences already translated still reach the caller.
      failure = e;
    }
    const failed = new Set(rep.failed);
    const suspects = [...rep.suspects].sort((a, b) => a - b);
    const reply: TranslationReply = {
      ok: !failure,
      translations: out,
      words: TranslateCore.sumWords(sentences.filter((_, i) => i < out.length && !failed.has(i))),
      model,
      suspects,
      reasons: suspects.map((i) => TranslateCore.suspectReason(sentences[i], out[i])),
      failed: [...rep.failed].sort((a, b) => a - b),
      blocked: [...rep.blocked].sort((a, b) => a - b),
      requests: j.requests,
      key: statusOf([], false, 'ok'),
    };
    // Comes after the reply is filled in, adding the code, message and status while leaving the
    // partial results as they are.
    if (failure) Object.assign(reply, failureFields(failure, j));
    // Freed before the await below, so a new request is not turned away while the keyring is being
    // read.
    job = null;
    reply.key = await keyInfo();
    return reply;
  }

  async function summarize(request: unknown): Promise<SummaryReply> {
    const req = isRecord(request) ? request : {};
    if (!(await readKeys()).length) return { ok: false, code: 'nokey', error: MSG.nokey };
    if (job) return { ok: false, code: 'busy', error: MSG.busy };
    // Runs of white space become single blanks and at most the first 3000 words are sent, whatever
    // the length of the text received.
    const excerpt = String(req.excerpt ?? '')
      .split(/\s+/)
      .filter(Boolean)
      .slice(0, 3000)
      .join(' ');
    if (!excerpt.trim()) return { ok: false, code: 'bad', error: MSG.noText };
    const j: Job = { controller: new AbortController(), requests: 0, used: new Set() };
    job = j;
    const asText = (v: unknown) => (v == null ? '' : String(v));
    const info = {
      title: asText(req.title),
      author: asText(req.author),
      language: asText(req.language),
      chapterTitles: Array.isArray(req.chapterTitles) ? req.chapterTitles.map(asText) : [],
      excerpt,
    };
    try {
      let latest: { original: string; pt: string } | null = null;
      for (let tr = 0; tr < 3; tr++) {
        const r = await generate(TranslateCore.summaryBody(info, tr > 0), j, TranslateCore.MODEL);
        // A refusal ends the summary at once, while an answer in the wrong shape is asked again,
        // up to three requests in all.
        if (r.blocked) throw new ApiError('blocked', `A API não gerou o resumo (bloqueio: ${r.reason}).`);
        let parsed: unknown;
        try {
          parsed = JSON.parse(r.text);
        } catch {
          continue;
        }
        if (!isRecord(parsed)) continue;
        const { original, pt } = parsed;
        if (typeof original !== 'string' || typeof pt !== 'string' || !original.trim() || !pt.trim()) continue;
        latest = { original: original.replace(/\s+/g, ' ').trim(), pt: pt.replace(/\s+/g, ' ').trim() };
        // An overlong summary is kept while a shorter one is asked for. If none comes, the latest
        // valid answer is passed through `fitSummary`.
        if (latest.original.length <= TranslateCore.SUMMARY_MAX && latest.pt.length <= TranslateCore.SUMMARY_MAX) break;
      }
      if (!latest) throw new ApiError('mismatch', MSG.summaryShape);
      return {
        ok: true,
        original: TranslateCore.fitSummary(latest.original),
        pt: TranslateCore.fitSummary(latest.pt),
      };
    } catch (e) {
      const f = failureFields(e, j);
      return e instanceof ApiError
        ? { ok: false, code: f.code, error: f.error, status: f.status }
        : { ok: false, code: f.code, error: f.error };
    } finally {
      // Runs on success, failure and cancel alike; otherwise every later request would be told the
      // service is busy.
      job = null;
    }
  }

  function cancel(): boolean {
    if (!job) return false;
    // Only sends the signal: `job` stays set until the running call has unwound, so a request made
    // right after this may still be answered "busy".
    job.controller.abort();
    return true;
  }

  return { keyInfo, setKeys, clearKey, translateChunk, summarize, cancel };
}
