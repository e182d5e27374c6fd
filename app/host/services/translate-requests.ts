// One request to the Gemini API and one generation call with key rotation:
// a key that is refused, resting or out of quota gives way to the next, and
// rate limits, unstable servers, lost connections and timeouts are waited out
// a few times (told to the window as they happen) before the call fails.
// Every message made from outside text masks each key that was sent.
import { timeLimit } from './time-limit';
import { scrub, type KeyRing } from './translate-keys';
import { TranslateCore, type ResponseReading } from '../../src/translate-core';
import { isRecord } from '../../src/records';

/**
 * The kind steers generate: kinds in ROTATE pass the call on to the next key, those in WAITABLE
 * may also lead to a pause and another pass, and the rest, such as 'bad' or 'canceled', end the
 * call at once.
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

export class ApiError extends Error {
  readonly kind: ApiErrorKind;
  readonly status?: number;
  readonly retryAfterMs?: number;
  constructor(kind: ApiErrorKind, message: string, status?: number, retryAfterMs?: number) {
    super(message);
    this.name = 'ApiError';
    this.kind = kind;
    this.status = status;
    this.retryAfterMs = retryAfterMs;
  }
}

export type WaitNotice =
  | { kind: 'switch'; why: ApiErrorKind; from: number; to: number }
  /** A request went out; it is given up after `seconds` without an answer. */
  | { kind: 'request'; seconds: number }
  | { kind: 'rate' | 'server' | 'network' | 'timeout'; seconds: number; attempt: number; of: number };

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

/**
 * Indexed by pass. Four entries suffice for five passes, because the last pass throws before a
 * delay is read; raising PASSES needs more entries here.
 */
const RETRY_DELAYS = [2000, 5000, 12000, 25000];
const RATE_MIN_WAIT = 15000;
const RATE_MAX_WAIT = 120000;
export const REQUEST_TIMEOUT = 150000;
const PASSES = 5;
/**
 * 'quota-day' and 'auth' rotate but are absent from WAITABLE, since seconds of waiting bring back
 * neither a spent daily quota nor a refused key.
 */
const ROTATE: ReadonlySet<string> = new Set(['rate', 'quota-day', 'server', 'timeout', 'auth', 'network']);
const WAITABLE: ReadonlySet<string> = new Set(['rate', 'server', 'network', 'timeout']);
/**
 * Milliseconds a key rests after a failure. 'network' has no entry because it says nothing about
 * the key, and 'auth' has none because refused keys go into a set of their own.
 */
const COOL: Readonly<Record<string, number>> = { rate: 60000, 'quota-day': 3600000, server: 30000, timeout: 30000 };

export const MSG = {
  nokey: 'Falta a chave de API.',
  canceled: 'Tradução cancelada.',
  timeout: 'A API demorou demais para responder.',
};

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

/**
 * Resolves on abort as well as on time and does not reject, so the caller has to look at the
 * signal afterwards, as pause does.
 */
export function defaultSleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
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
 * Gives the delay in milliseconds, or 0 if none can be read. A RetryInfo entry in the body wins
 * over the header: "2.5s" becomes 2500. A missing header or one holding a date becomes 0 or NaN
 * here and so gives 0.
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

export interface Job {
  controller: AbortController;
  /** HTTP exchanges made so far, answered or not. */
  requests: number;
  /** Every key this job sent, so that messages mask it even after the keys changed. */
  used: Set<string>;
}

export interface RequesterOptions {
  doFetch: FetchLike;
  now: () => number;
  sleep: (ms: number, signal: AbortSignal) => Promise<void>;
  timeout: number;
  baseUrl: string;
  /** Delivers a WaitNotice to the creator window. */
  send?: (notice: WaitNotice) => void;
  keys: Pick<KeyRing, 'readKeys' | 'refused' | 'rest'>;
}

export function createRequester(options: RequesterOptions) {
  const { doFetch, now, sleep, timeout, baseUrl, send } = options;
  const { readKeys, refused, rest } = options.keys;

  function notify(n: WaitNotice): void {
    try {
      send?.(n);
    } catch {
      // a window that went away must not break the job
    }
  }

  // The 'quota-day' and 'auth' messages are worded for one key here; generate builds them anew
  // with the real key count when a pass leaves nothing to wait for.
  function classify(status: number, body: unknown, raw: string, headers: Headers, model: string, j: Job): ApiError {
    const err = isRecord(body) && isRecord(body.error) ? body.error : null;
    const apiMsg = scrub(
      err && typeof err.message === 'string' && err.message.trim() ? err.message : 'Erro ' + status,
      j.used,
    );
    const bodyText = body !== undefined ? JSON.stringify(body) : raw;
    if (status === 429) {
      // A daily limit also comes as 429, so it has to be told apart before the per-minute case,
      // which would be waited out in vain.
      if (/perday|per day/i.test(bodyText)) return new ApiError('quota-day', quotaMessage(1), status);
      return new ApiError('rate', 'Limite de requisições por minuto da API: ' + apiMsg, status, retryAfterOf(body, headers));
    }
    // A 400 counts as a key problem just when its text says so; other 400s are about the request
    // itself, which another key would not cure.
    if ((status === 400 && /api key not valid|api key expired|api_key_invalid/i.test(bodyText)) || status === 401 || status === 403) {
      return new ApiError('auth', authMessage(1), status);
    }
    if (status === 404) return new ApiError('bad', `Modelo não encontrado na API (${model}).`, status);
    if (status >= 500) return new ApiError('server', `A API do Gemini está instável (${status}).`, status);
    return new ApiError('bad', 'A API recusou o pedido: ' + apiMsg, status);
  }

  // Fetch failures in Node often carry the useful part in the cause, such as ECONNREFUSED, under a
  // generic message, so the cause's code is preferred, then its message, then the error's own.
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
    if (j.controller.signal.aborted) throw new ApiError('canceled', MSG.canceled);
    // Recorded before sending, so that classify and the network message below can mask the key
    // even if this very request fails.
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
      // The body is read inside the time limit, because a server can send its headers promptly and
      // then stall.
      const raw = await res.text();
      let parsed: unknown;
      try {
        parsed = raw ? JSON.parse(raw) : undefined;
      } catch {
        parsed = undefined;
      }
      if (res.status < 200 || res.status > 299) throw classify(res.status, parsed, raw, res.headers, model, j);
      return parsed ?? {};
    } catch (e) {
      // The order matters: errors from classify pass unchanged, and a cancel is looked for before
      // the time limit, since both end the fetch with an exception that does not tell which it
      // was.
      if (e instanceof ApiError) throw e;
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
    // The race ends the same way for a finished wait and for a cancel, so the signal has to be
    // asked again.
    if (signal.aborted) throw new ApiError('canceled', MSG.canceled);
  }

  // ---- one generation call with key rotation ----

  async function generate(body: unknown, j: Job, model: string): Promise<ResponseReading> {
    for (let pass = 0; pass < PASSES; pass++) {
      // Read again in each pass, so that keys changed during a request or a wait take effect
      // without restarting the job.
      const keys = await readKeys();
      if (!keys.length) throw new ApiError('nokey', MSG.nokey);
      const usable = keys.filter((k) => !refused.has(k));
      if (!usable.length) throw new ApiError('auth', authMessage(keys.length));
      const t = now();
      const fresh = usable.filter((k) => !((rest.get(k) ?? 0) > t));
      // Resting keys are left out while some key is fresh. If all of them rest, they are tried
      // anyway, with the one whose rest ends first at the front.
      const order = fresh.length ? fresh : [...usable].sort((a, b) => (rest.get(a) ?? 0) - (rest.get(b) ?? 0));
      const failures: ApiError[] = [];
      for (let i = 0; i < order.length; i++) {
        const k = order[i];
        try {
          return TranslateCore.readResponse(await exchange(k, body, j, model));
        } catch (e) {
          if (!(e instanceof ApiError) || !ROTATE.has(e.kind)) throw e;
          failures.push(e);
          if (e.kind === 'auth') refused.add(k);
          else if (e.kind === 'rate') rest.set(k, now() + Math.max(COOL.rate, e.retryAfterMs ?? 0));
          else if (e.kind in COOL) rest.set(k, now() + COOL[e.kind]);
          // Another key would use the same lost connection, so the pass ends here and this key
          // gets no rest.
          if (e.kind === 'network') break;
          if (i + 1 < order.length) {
            // Positions count from 1 in the full key list, not in order, so skipped or reordered
            // keys do not shift the numbers.
            notify({ kind: 'switch', why: e.kind, from: keys.indexOf(k) + 1, to: keys.indexOf(order[i + 1]) + 1 });
          }
        }
      }
      const waitable = failures.filter((f) => WAITABLE.has(f.kind));
      if (waitable.length) {
        // The last waitable failure picks the kind of wait, though for 'rate' the longest delay
        // asked of a key in this pass counts.
        const decide = waitable[waitable.length - 1];
        if (pass >= PASSES - 1) throw decide;
        let ms = RETRY_DELAYS[pass];
        if (decide.kind === 'rate') {
          const asked = Math.max(...waitable.map((f) => f.retryAfterMs ?? 0));
          // One second is added to the delay asked, and the sum is held between 15 and 120 s: 40 s
          // gives 41 s, 200 s gives 120 s and no delay gives 15 s.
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
      // Just 'auth' and 'quota-day' failures can be left here. A mix of both is reported as spent
      // quota, since at least one key was not refused.
      if (failures.every((f) => f.kind === 'auth')) throw new ApiError('auth', authMessage(keys.length), failures[0]?.status);
      throw new ApiError('quota-day', quotaMessage(keys.length), 429);
    }
    throw new ApiError('server', 'A API do Gemini está instável (0).');
  }

  return { generate };
}
