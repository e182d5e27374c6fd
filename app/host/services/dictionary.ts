// The host's word dictionary: lookups from a book's language into Portuguese,
// asked of the offline file of that language first, then of the keyless
// translation endpoint, then of the second source; everything found online is
// kept offline. The download fills a language's offline file in batches.
// Every answer is a plain value: no operation lets an error reach the caller.
import { promises as fsp, readdirSync, readFileSync, statSync, unlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { DictDownload as DownloadResult, DictLookup as LookupAnswer, DictNotice as DownloadNotice, DictStatus } from '../../src/bridge-contract';
import { DictCore, type DictAnswer, type DictEntry } from '../../src/dict-core';
import { writeAtomicSync } from '../store/atomic';
import { timeLimit } from './time-limit';
import { isRecord } from '../../src/records';

export const GOOGLE_URL = 'https://translate.googleapis.com';
export const MYMEMORY_URL = 'https://api.mymemory.translated.net';
/**
 * A batch closes at this many words or at BATCH_CHARS, whichever comes first.
 */
export const BATCH_WORDS = 60;
/**
 * Counted after percent-encoding, because the words travel in the URL.
 */
const BATCH_CHARS = 1400;
const BATCH_GAP = 350;
/**
 * Milliseconds before the second, third and fourth try; the length of this list is the number of
 * retries.
 */
const RETRY = [2000, 5000, 12000];
/**
 * Counts raw list items, before duplicates and non-words are dropped.
 */
const MAX_WORDS = 60000;
/**
 * Milliseconds for one request, reading its body included.
 */
const TIMEOUT = 8000;
const SAVE_DELAY = 1200;

/**
 * The kind decides what follows a failure: a download retries rate, server and timeout, skips a
 * lone word on bad, and ends on the rest. It hands the kind out as its code, while a lookup maps
 * it to a code of its own.
 */
export type DictErrorKind = 'rate' | 'server' | 'bad' | 'canceled' | 'timeout' | 'net';

export class DictError extends Error {
  readonly kind: DictErrorKind;
  constructor(kind: DictErrorKind, message: string) {
    super(message);
    this.name = 'DictError';
    this.kind = kind;
  }
}

const MSG = {
  rate: 'O serviço de tradução está limitando as consultas.',
  server: (s: number) => `O serviço de tradução está instável (${s}).`,
  refused: (s: number) => `O serviço recusou a consulta (${s}).`,
  notJson: 'Resposta inesperada do serviço de tradução.',
  canceled: 'Download cancelado.',
  timeout: 'O serviço demorou demais para responder.',
  net: 'Sem conexão com o serviço de tradução.',
};

export type { DownloadNotice, LookupAnswer, DictStatus, DownloadResult };

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

export interface DictionaryOptions {
  /** Folder of the offline dictionary files. */
  dir: string;
  /**
   * Asked at each lookup and download that needs the network; the default says yes.
   */
  online?: () => boolean;
  send?: (notice: DownloadNotice) => void;
  fetch?: FetchLike;
  /**
   * Must reject when the signal aborts, preferably with a DictError of kind canceled; otherwise a
   * cancelled download sits out its wait.
   */
  sleep?: (ms: number, signal?: AbortSignal) => Promise<void>;
  timeout?: number;
  /** Origins of the two online sources (tests point them at fakes). */
  googleUrl?: string;
  myMemoryUrl?: string;
}

/**
 * Requests are typed unknown because each operation checks its own input; a wrong shape gives a
 * refusal or empty figures.
 */
export interface Dictionary {
  lookup(req: unknown): Promise<LookupAnswer>;
  download(req: unknown): Promise<DownloadResult>;
  status(req: unknown): DictStatus;
  list(): { sl: string; count: number; bytes: number }[];
  remove(req: unknown): { ok: boolean; code?: string; error?: string };
  cancel(): boolean;
  /**
   * Must run before the process ends: the delayed saves do not keep it alive, and what they hold
   * would be lost.
   */
  flushSync(): void;
  busy(): boolean;
  /** Reads the offline files into memory in the background. */
  warm(): Promise<void>;
}

/** A language code: lower case, cut at "-" or "_", two or three letters; else ''. */
export function langOf(value: unknown): string {
  const code = String(value ?? '')
    .toLowerCase()
    .split(/[-_]/)[0];
  return /^[a-z]{2,3}$/.test(code) ? code : '';
}

/** Whether the computer has a network interface that is up; a failing test counts as online. */
export function systemOnline(): boolean {
  try {
    // Loopback addresses are internal and do not count. A local network without internet still
    // passes, so requests can fail after this says yes.
    return Object.values(os.networkInterfaces()).some((list) => (list ?? []).some((a) => !a.internal));
  } catch {
    return true;
  }
}

/**
 * Resolves after ms, or rejects as soon as the signal aborts, whichever comes first; each outcome
 * undoes the other's setup.
 */
function defaultSleep(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    // An abort that has already happened fires no further event, so a listener alone would miss
    // it.
    if (signal?.aborted) return reject(new DictError('canceled', MSG.canceled));
    const t = setTimeout(() => {
      // One signal serves every wait of a download; listeners left behind would pile up on it.
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    const onAbort = () => {
      clearTimeout(t);
      reject(new DictError('canceled', MSG.canceled));
    };
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

const enc = encodeURIComponent; // leaves exactly A–Z a–z 0–9 - _ . ! ~ * ' ( )

/**
 * One language in memory. While dirty is true it holds something the file lacks; timer is the
 * pending save, or null when none is set.
 */
interface Store {
  entries: Record<string, DictEntry>;
  dirty: boolean;
  timer: NodeJS.Timeout | null;
}

export function createDictionary(options: DictionaryOptions): Dictionary {
  const dir = options.dir;
  const online = options.online ?? (() => true);
  const send = options.send ?? (() => {});
  const doFetch: FetchLike = options.fetch ?? ((u, i) => fetch(u, i));
  const sleep = options.sleep ?? defaultSleep;
  const timeout = options.timeout ?? TIMEOUT;
  // Trailing slashes go, since the paths appended later begin with one.
  const googleUrl = (options.googleUrl ?? GOOGLE_URL).replace(/\/+$/, '');
  const myMemoryUrl = (options.myMemoryUrl ?? MYMEMORY_URL).replace(/\/+$/, '');
  // One store per language, kept for the life of the service unless removed. Running operations
  // hold on to a store across waits, so a loaded one must not be swapped for another.
  const stores = new Map<string, Store>();
  // Set while a download runs; it is both the lock against a second one and the handle to cancel
  // it.
  let job: AbortController | null = null;

  // The code goes into the path as it is, so callers pass only what langOf or the file name
  // pattern has accepted.
  const fileOf = (sl: string) => path.join(dir, `${sl}-pt.json`);
  const fileText = (sl: string, s: Store) => JSON.stringify({ v: 1, sl, tl: 'pt', entries: s.entries });

  /** The entries of a language file's text; a missing, unreadable or foreign file gives none (the next write replaces it). */
  function entriesOf(text: string | null): Record<string, DictEntry> {
    try {
      const data = text === null ? null : JSON.parse(text);
      // The entries sit on an object without a prototype: on a plain one, a word such as
      // "constructor" would find an inherited member and pass for stored.
      if (isRecord(data) && data.v === 1 && isRecord(data.entries)) return Object.assign(Object.create(null), data.entries);
    } catch {
      /* not JSON */
    }
    return Object.create(null);
  }

  // Reads the disk on the first use of a language only; an empty result is remembered too, so a
  // missing file is not tried again.
  function load(sl: string): Store {
    let s = stores.get(sl);
    if (s) return s;
    let text: string | null = null;
    try {
      text = readFileSync(fileOf(sl), 'utf8');
    } catch {
      /* missing or unreadable */
    }
    s = { entries: entriesOf(text), dirty: false, timer: null };
    stores.set(sl, s);
    return s;
  }

  /** Reads every offline file not loaded yet without waiting on the disk, so that a first lookup finds its language in memory. */
  async function warm(): Promise<void> {
    let names: string[];
    try {
      names = await fsp.readdir(dir);
    } catch {
      return;
    }
    for (const name of names.sort()) {
      const sl = /^([a-z]{2,3})-pt\.json$/.exec(name)?.[1];
      if (!sl || stores.has(sl)) continue;
      // A failed read leaves the language unloaded, so the first lookup tries the file once more.
      const text = await fsp.readFile(fileOf(sl), 'utf8').catch(() => null);
      // A lookup may have loaded the language meanwhile: what it holds stays.
      if (text === null || stores.has(sl)) continue;
      stores.set(sl, { entries: entriesOf(text), dirty: false, timer: null });
    }
  }

  function saveSync(sl: string): void {
    const s = stores.get(sl);
    if (!s || !s.dirty) return;
    // This write covers what the timer was set for. It must go back to null, because put sets a
    // new one only when none is pending.
    if (s.timer) clearTimeout(s.timer);
    s.timer = null;
    try {
      // Flushed before its rename and the folder after, as every stored file.
      writeAtomicSync(fileOf(sl), fileText(sl, s));
      s.dirty = false;
    } catch {
      // stays dirty: the next save of this language writes it again
    }
  }

  // Stores an entry in memory and marks the language for saving. Lookups use the timer; a download
  // passes timed = false and saves at its own points.
  function put(sl: string, key: string, entry: DictEntry, timed = true): void {
    const s = load(sl);
    s.entries[key] = entry;
    s.dirty = true;
    // A pending timer is not restarted, so entries put at 0 and 500 ms share one write at 1200 ms
    // and a steady flow cannot put it off.
    if (timed && !s.timer) {
      s.timer = setTimeout(() => saveSync(sl), SAVE_DELAY);
      s.timer.unref?.();
    }
  }

  // The size on disk, which lags behind unsaved entries; without a file, the size a save would
  // produce.
  function bytesOf(sl: string, s: Store): number {
    try {
      return statSync(fileOf(sl)).size;
    } catch {
      return Buffer.byteLength(fileText(sl, s));
    }
  }

  // Turns a raw list into distinct word keys in their first order: "Haus", "haus" and "x1" leave
  // just "haus".
  function cleanWords(words: unknown): string[] {
    if (!Array.isArray(words)) return [];
    const out: string[] = [];
    const seen = new Set<string>();
    for (const item of words.slice(0, MAX_WORDS)) {
      const w = DictCore.singleWord(item);
      if (!w || seen.has(w.key)) continue;
      seen.add(w.key);
      out.push(w.key);
    }
    return out;
  }

  // Fetches one URL and returns its parsed JSON; failures of the connection, the status or the
  // parsing leave as a DictError, whose kind the callers act on.
  async function getJson(url: string, signal?: AbortSignal): Promise<unknown> {
    if (signal?.aborted) throw new DictError('canceled', MSG.canceled);
    const limit = timeLimit(timeout, signal);
    try {
      let res: Response;
      let body: string;
      try {
        res = await doFetch(url, { method: 'GET', headers: { Accept: 'application/json' }, signal: limit.signal });
        // Read inside the same try, so a body that stalls counts against the time limit as well.
        body = await res.text();
      } catch {
        // The caught error does not tell why the request ended, so the caller's cancel is checked
        // first, then the limit; what remains is a connection failure.
        if (signal?.aborted) throw new DictError('canceled', MSG.canceled);
        if (limit.timedOut()) throw new DictError('timeout', MSG.timeout);
        throw new DictError('net', MSG.net);
      }
      // Has to come before the general check below, which would make it "bad" and so rule out a
      // retry.
      if (res.status === 429) throw new DictError('rate', MSG.rate);
      if (res.status >= 500) throw new DictError('server', MSG.server(res.status));
      if (!res.ok) throw new DictError('bad', MSG.refused(res.status));
      try {
        return JSON.parse(body);
      } catch {
        throw new DictError('bad', MSG.notJson);
      }
    } finally {
      limit.done();
    }
  }

  // The rich form adds dt=bd and is used for single terms; batches go without it. An empty sl is
  // sent as "auto".
  const googleQuery = (sl: string, q: string, rich: boolean) =>
    `${googleUrl}/translate_a/single?client=gtx&sl=${enc(sl || 'auto')}&tl=pt&dt=t${rich ? '&dt=bd' : ''}&dj=1&q=${enc(q)}`;

  const googleWord = async (sl: string, q: string, signal?: AbortSignal): Promise<DictAnswer | null> =>
    DictCore.parseGoogle(await getJson(googleQuery(sl, q, true), signal));

  // Takes no signal: only lookups use it, and they cannot be cancelled. The pair needs a real
  // source language, so it is not called for "auto".
  const myMemoryWord = async (sl: string, q: string): Promise<DictAnswer | null> =>
    DictCore.parseMyMemory(await getJson(`${myMemoryUrl}/get?q=${enc(q)}&langpair=${enc(`${sl}|pt-BR`)}`), q);

  // Tries the offline entry, then Google, then MyMemory, and keeps a good online answer. Errors
  // are held back until both sources had their turn, as the second may still answer.
  async function lookup(req: unknown): Promise<LookupAnswer> {
    const r = isRecord(req) ? req : {};
    const t = DictCore.term(r.word);
    if (!t) return { ok: false, code: 'bad', error: `Selecione uma palavra ou uma expressão de até ${DictCore.MAX_TERM_WORDS} palavras.` };
    const lang = langOf(r.sl) || 'auto';
    if (lang === 'pt') return { ok: false, code: 'same', error: 'Este livro já está em português.' };
    if (lang !== 'auto') {
      const hit = load(lang).entries[t.key];
      // Entries are not checked when a file is read, so one without usable text is passed over
      // here and asked for online.
      if (hit && typeof hit.t === 'string' && hit.t) return { ok: true, source: 'offline', word: t.shown, key: t.key, sl: lang, entry: hit };
    }
    if (!online()) return { ok: false, code: 'offline', error: 'Sem internet no momento.' };
    let answer: DictAnswer | null = null;
    let source: 'google' | 'mymemory' = 'google';
    let err: DictError | null = null;
    try {
      answer = await googleWord(lang === 'auto' ? '' : lang, t.q);
    } catch (e) {
      err = e instanceof DictError ? e : new DictError('net', MSG.net);
    }
    // The second source is asked when Google gave nothing or just returned the word, as with
    // "hotel" for "hotel".
    if (lang !== 'auto' && (!answer || DictCore.unchanged(DictCore.entryOf(answer), t.key))) {
      try {
        const mm = await myMemoryWord(lang, t.q);
        // If Google gave the word back, MyMemory must offer something different to replace it;
        // "hotel" from both leaves Google's answer standing.
        if (mm && (!answer || !DictCore.unchanged(DictCore.entryOf(mm), t.key))) {
          answer = mm;
          source = 'mymemory';
          err = null;
        }
      } catch (e) {
        // Google's error takes precedence. After an unusable reply that raised none, MyMemory's
        // error decides, so a dropped connection there gives "net".
        if (!err) err = e instanceof DictError ? e : new DictError('net', MSG.net);
      }
    }
    const entry = DictCore.entryOf(answer);
    if (!answer || !entry) {
      if (err && (err.kind === 'rate' || err.kind === 'server')) return { ok: false, code: 'busy', error: err.message };
      // A source that hung is no sign of a missing connection: the card shows this reason.
      if (err && err.kind === 'timeout') return { ok: false, code: 'timeout', error: err.message };
      // A refusal or a reply that is not JSON says nothing about the connection, so "bad" falls
      // through to notfound.
      if (err && err.kind !== 'bad') return { ok: false, code: 'net', error: err.message };
      return { ok: false, code: 'notfound', error: t.n > 1 ? 'Não encontrei tradução para esta expressão.' : 'Não encontrei tradução para esta palavra.' };
    }
    // For "auto", the language Google reported names the file: "zh-CN" gives "zh". If it gives no
    // usable code, the answer is returned but not stored.
    const entryLang = lang !== 'auto' ? lang : langOf(answer.src);
    if (entryLang === 'pt') return { ok: false, code: 'same', error: 'Esta palavra já está em português.' };
    if (entryLang) put(entryLang, t.key, entry);
    return { ok: true, source, word: t.shown, key: t.key, sl: entryLang || 'auto', entry, same: DictCore.unchanged(entry, t.key) };
  }

  function status(req: unknown): DictStatus {
    const r = isRecord(req) ? req : {};
    const sl = langOf(r.sl);
    if (!sl) return { sl: '', count: 0, bytes: 0, have: 0, missing: 0 };
    const s = load(sl);
    const words = cleanWords(r.words);
    const have = words.filter((w) => s.entries[w]).length;
    return { sl, count: Object.keys(s.entries).length, bytes: bytesOf(sl, s), have, missing: words.length - have, busy: !!job };
  }

  function list(): { sl: string; count: number; bytes: number }[] {
    const codes = new Set<string>();
    try {
      for (const name of readdirSync(dir)) {
        const m = /^([a-z]{2,3})-pt\.json$/.exec(name);
        if (m) codes.add(m[1]);
      }
    } catch {
      // no folder: only what is loaded
    }
    // Adds languages whose entries are still waiting for their first save and have no file yet.
    for (const [sl, s] of stores) if (Object.keys(s.entries).length) codes.add(sl);
    const out: { sl: string; count: number; bytes: number }[] = [];
    for (const sl of codes) {
      const s = load(sl);
      const count = Object.keys(s.entries).length;
      // A foreign or broken file loads as empty and so stays out of the list.
      if (count) out.push({ sl, count, bytes: bytesOf(sl, s) });
    }
    return out.sort((a, b) => a.sl.localeCompare(b.sl));
  }

  function remove(req: unknown): { ok: boolean; code?: string; error?: string } {
    const sl = langOf(isRecord(req) ? req.sl : undefined);
    if (!sl) return { ok: false };
    // Refused for every language, as job does not say which one is being filled; a download would
    // write its file again at the end.
    if (job) return { ok: false, code: 'busy', error: 'Espere o download terminar (ou pare-o) antes de remover.' };
    const s = stores.get(sl);
    // A timer left running could save a store loaded later under the same code before its own
    // delay was up.
    if (s?.timer) clearTimeout(s.timer);
    stores.delete(sl);
    try {
      unlinkSync(fileOf(sl));
    } catch (e) {
      // No file is as good as a removed one. On other failures the memory copy is already gone,
      // and the next use reads the file again.
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') return { ok: false, error: 'Não foi possível remover o dicionário.' };
    }
    return { ok: true };
  }

  // Repeats a request after 2, 5 and 12 seconds, announcing each wait; the fourth failure, or a
  // kind that waiting does not help, goes to the caller. A cancel during the wait rejects the
  // sleep and leaves the loop too.
  async function withRetry<T>(request: () => Promise<T>, signal: AbortSignal): Promise<T> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await request();
      } catch (e) {
        if (!(e instanceof DictError) || !['rate', 'server', 'timeout'].includes(e.kind) || attempt >= RETRY.length) throw e;
        send({ kind: 'wait', seconds: Math.ceil(RETRY[attempt] / 1000) });
        await sleep(RETRY[attempt], signal);
      }
    }
  }

  function batches(words: string[]): string[][] {
    const out: string[][] = [];
    let cur: string[] = [];
    let size = 0;
    for (const w of words) {
      // The 3 stands for the encoded line break between words: "sea" counts 6, so sixty such words
      // take 360 and the word limit closes the batch.
      const n = enc(w).length + 3;
      // The check for a non-empty batch lets a word longer than the limit go out alone instead of
      // leaving an empty batch before it.
      if (cur.length && (cur.length >= BATCH_WORDS || size + n > BATCH_CHARS)) {
        out.push(cur);
        cur = [];
        size = 0;
      }
      cur.push(w);
      size += n;
    }
    if (cur.length) out.push(cur);
    return out;
  }

  // Appends word and entry pairs to out. A reply whose lines cannot be matched to the words is
  // asked again in halves, down to single words with the rich query. If this throws, the caller
  // stores none of the batch.
  async function fetchBatch(sl: string, words: string[], signal: AbortSignal, out: [string, DictEntry][]): Promise<void> {
    if (words.length === 1) {
      try {
        const entry = DictCore.entryOf(await withRetry(() => googleWord(sl, words[0], signal), signal));
        if (entry) out.push([words[0], entry]);
      } catch (e) {
        // One refused word is skipped so the rest can go on; a refused batch of several ends the
        // download.
        if (!(e instanceof DictError && e.kind === 'bad')) throw e;
      }
      return;
    }
    const answer = await withRetry(() => getJson(googleQuery(sl, words.join('\n'), false), signal), signal);
    const lines = DictCore.parseGoogleBatch(answer, words.length);
    if (lines) {
      // Pairs by position, which holds only because the parser was told how many lines to expect.
      words.forEach((w, i) => out.push([w, { t: lines[i] }]));
      return;
    }
    // Rounded up, so 3 splits into 2 and 1; both parts are smaller than the whole and never empty,
    // which ends the recursion.
    const half = Math.ceil(words.length / 2);
    await fetchBatch(sl, words.slice(0, half), signal, out);
    await fetchBatch(sl, words.slice(half), signal, out);
  }

  async function download(req: unknown): Promise<DownloadResult> {
    const r = isRecord(req) ? req : {};
    const sl = langOf(r.sl);
    if (!sl || sl === 'pt') return { ok: false, code: 'bad', error: 'Não sei o idioma deste livro.' };
    const words = cleanWords(r.words);
    if (!words.length) return { ok: false, code: 'bad', error: 'Este livro não tem palavras para baixar.' };
    if (job) return { ok: false, code: 'busy', error: 'Já existe um download em andamento.' };
    if (!online()) return { ok: false, code: 'offline', error: 'Sem internet no momento.' };
    const ctl = new AbortController();
    // Nothing is awaited between the check of job and this line, so two calls cannot both get
    // through.
    job = ctl;
    // Stays the store that put writes to, because remove is refused while job is set.
    const s = load(sl);
    // Only what is missing is asked for: a download never replaces a richer entry a lookup stored.
    const todo = words.filter((w) => !s.entries[w]);
    const already = words.length - todo.length;
    const total = todo.length;
    let done = 0;
    let added = 0;
    let failure: unknown = null;
    try {
      // Inside the try, so that even a failing send frees the job.
      send({ kind: 'progress', done, total, added });
      const list = batches(todo);
      for (let b = 0; b < list.length; b++) {
        const pairs: [string, DictEntry][] = [];
        await fetchBatch(sl, list[b], ctl.signal, pairs);
        for (const [w, e] of pairs) {
          const had = s.entries[w];
          // a lookup during the download may have stored a richer entry meanwhile
          if (!(had && had.d && had.d.length && !(e.d && e.d.length))) put(sl, w, e, false);
        }
        // Counts entries received, including those passed over for a richer one; done counts words
        // asked, so it can be higher.
        added += pairs.length;
        done += list[b].length;
        // Saves every eight batches, so an abrupt end loses at most the words since then.
        if ((b + 1) % 8 === 0) saveSync(sl);
        send({ kind: 'progress', done, total, added });
        if (b < list.length - 1) await sleep(BATCH_GAP, ctl.signal);
      }
    } catch (e) {
      failure = e;
    } finally {
      job = null;
      // Also runs after a cancel or a failure, so batches already stored reach the disk.
      saveSync(sl);
    }
    if (!failure) return { ok: true, done, total, added, already };
    if (failure instanceof DictError) return { ok: false, code: failure.kind, error: failure.message, done, total, added, already };
    return { ok: false, code: 'error', error: 'Erro inesperado no download.', done, total, added, already };
  }

  return {
    lookup: async (req) => {
      try {
        return await lookup(req);
      } catch {
        return { ok: false, code: 'net', error: MSG.net };
      }
    },
    download,
    status,
    list,
    remove,
    cancel: () => {
      // Tells whether a download was running. The job stays set until that download has wound up,
      // so busy can remain true for a moment after a cancel.
      if (!job) return false;
      job.abort();
      return true;
    },
    flushSync: () => {
      // A language that cannot be written stays dirty and does not stop the others.
      for (const sl of stores.keys()) saveSync(sl);
    },
    busy: () => !!job,
    warm,
  };
}
