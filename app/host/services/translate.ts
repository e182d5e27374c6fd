// The host's translation service, `createTranslator`: it checks what the
// creator window asks (a chunk of sentences to translate, a summary, the keys)
// and answers it, one job at a time. Keys never leave the service: a message
// made from outside text shows each whole key that was sent as "[chave]";
// translations and summaries come back as the API gave them. Its parts stand
// apart: the keys and their storage (translate-keys.ts), one request and the
// key rotation (translate-requests.ts), the asking again and halving of blocks
// (translate-blocks.ts).
import { queuedWrite } from '../store/atomic';
import type { StringCipher } from './cipher-types';
import { createKeyRing, scrub, type ClearKeyAnswer, type KeyStatus, type SetKeysAnswer } from './translate-keys';
import {
  ApiError,
  createRequester,
  defaultSleep,
  MSG as REQUEST_MSG,
  REQUEST_TIMEOUT,
  type FetchLike,
  type Job,
  type WaitNotice,
} from './translate-requests';
import { createBlockTranslator, newReport } from './translate-blocks';
import { TranslateCore } from '../../src/translate-core';
import { isRecord } from '../../src/records';

export { KEY_MAX, KEY_MIN, cleanKey, type ClearKeyAnswer, type KeyState, type KeyStatus, type SetKeysAnswer } from './translate-keys';
export { ApiError, type ApiErrorKind, type FetchLike, type WaitNotice } from './translate-requests';

/**
 * On a refusal `translations` is empty and just `ok`, `code`, `error` and `key` come with it.
 * After a job that failed part-way, `translations` still holds what was done, aligned with the
 * start of the request's sentences; `suspects` and `failed` are positions in that list, and
 * `reasons` runs parallel to `suspects`.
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

const MAX_SENTENCES = 20000;

const MSG = {
  ...REQUEST_MSG,
  bad: 'Pedido de tradução inválido.',
  busy: 'Já existe uma tradução em andamento.',
  noText: 'Não há texto para resumir.',
  summaryShape: 'A API não devolveu o resumo no formato esperado.',
};

/**
 * The job slot and the key ring live in this closure, so the limit of one job at a time holds per
 * translator: two translators would not see each other's jobs.
 */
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

  // The slot that translations and summaries share; null means idle. `cancel` reaches the running
  // job through it.
  let job: Job | null = null;
  const keys = createKeyRing({ keyFile, cipher, now, write });
  const { readKeys, keyInfo, statusOf, setKeys, clearKey } = keys;
  const { generate } = createRequester({ doFetch, now, sleep, timeout, baseUrl, send, keys });
  const { translateInto } = createBlockTranslator(generate);

  // `status` is 0 for an ApiError that has none, and absent for other errors, whose text goes
  // through `scrub` with the keys the job used.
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
    // null and undefined become '' and are then refused like blank strings, because one blank
    // sentence refuses the whole chunk; a number such as 12 goes on as '12'.
    const sentences = raw.map((s) => (s == null ? '' : String(s)));
    if (sentences.some((s) => s.trim() === '')) return refuse('bad');
    if (!(await readKeys()).length) return refuse('nokey');
    // Tested after the last await before the slot is taken: with no pause between here and `job =
    // j`, two requests that arrive together cannot both get through.
    if (job) return refuse('busy');
    const j: Job = { controller: new AbortController(), requests: 0, used: new Set() };
    job = j;
    let model = req.model === 'retrad' ? TranslateCore.MODEL_RETRAD : TranslateCore.MODEL;
    let out: string[] = [];
    let rep = newReport();
    let failure: unknown = null;
    try {
      // Reads `model`, `out` and `rep` when called, not when defined, so the second call below
      // works on the values reset for the fallback.
      const run = async () => {
        for (const [a, b] of TranslateCore.splitBlocks(sentences)) {
          await translateInto(sentences.slice(a, b), { job: j, model }, out, rep);
        }
      };
      try {
        await run();
      } catch (e) {
        // A 404 on the `retrad` model leads to one fresh run with the default model, but only
        // while `out` is empty: with 40 sentences already in it the error goes up, so the reply
        // does not mix two models.
        const noAccess = e instanceof ApiError && e.kind === 'bad' && e.status === 404;
        if (!(model === TranslateCore.MODEL_RETRAD && noAccess && out.length === 0)) throw e;
        model = TranslateCore.MODEL;
        out = [];
        rep = newReport();
        await run();
      }
    } catch (e) {
      failure = e;
    }
    const failed = new Set(rep.failed);
    // The compare function matters: a plain sort orders numbers as text and would put 10 before 9.
    const suspects = [...rep.suspects].sort((a, b) => a - b);
    // Built on failure too, so finished sentences are not lost. `words` counts the sentences that
    // have an entry in `out` and did not fail: with 5 sentences, 3 entries and position 1 failed,
    // it sums positions 0 and 2. The `key` here is a placeholder until the status is read below.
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
    if (failure) Object.assign(reply, failureFields(failure, j));
    // The slot is freed before the await, so a new job may start while the key status is being
    // read.
    job = null;
    reply.key = await keyInfo();
    return reply;
  }

  // Checks key, busy and text in that order and takes the slot after them, so an early return
  // leaves it as it was. Unlike in a translation, a refusal here carries no key status.
  async function summarize(request: unknown): Promise<SummaryReply> {
    const req = isRecord(request) ? request : {};
    if (!(await readKeys()).length) return { ok: false, code: 'nokey', error: MSG.nokey };
    if (job) return { ok: false, code: 'busy', error: MSG.busy };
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
      // Holds the last answer of the right shape, even one too long, so three long answers still
      // end in a summary passed through `fitSummary` rather than in an error.
      let latest: { original: string; pt: string } | null = null;
      // Bad JSON, a missing text or a blank one uses up a try; an error from `generate` or a block
      // ends the loop at once. `tr > 0` tells `summaryBody` that this is a repeat.
      for (let tr = 0; tr < 3; tr++) {
        const r = await generate(TranslateCore.summaryBody(info, tr > 0), j, TranslateCore.MODEL);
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
      // Runs after the returns above as well, so success and failure both free the slot.
      job = null;
    }
  }

  // true means the abort was signalled, not that the job has ended: the slot stays taken until the
  // job unwinds, and a request made right after can still be answered `busy`.
  function cancel(): boolean {
    if (!job) return false;
    job.controller.abort();
    return true;
  }

  return { keyInfo, setKeys, clearKey, translateChunk, summarize, cancel };
}
