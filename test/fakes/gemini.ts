// A fake of the Gemini API's content generation on 127.0.0.1, for tests.
// Every request is logged; answers are scripted per key and per call:
//
//   const g = await startFakeGemini();
//   g.script('KEY-1', reply.rate(40), reply.correct());   // next two calls with KEY-1
//   g.always('KEY-2', reply.status(503));                  // every later call with KEY-2
//   g.script(ANY, reply.echo());                           // next call with any key
//
// A call takes, in order: the next queued step of its key, the next queued
// step for ANY key, the standing step of its key, the standing step for ANY
// key, and otherwise `reply.correct()`.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { TranslateCore } from '../../app/src/translate-core';

export const ANY = '*';

export interface FakeRequest {
  /** Order of arrival, from 0. */
  seq: number;
  method: string;
  /** Path without the query. */
  path: string;
  query: string;
  /** The model named in the path, or the empty text. */
  model: string;
  /** "generateContent" for a well-formed address. */
  action: string;
  headers: http.IncomingHttpHeaders;
  /** The x-goog-api-key header ('' when absent). */
  key: string;
  rawBody: string;
  body: any;
  kind: 'translate' | 'summary' | 'other';
  /** For a translation: the sentences of the request text, split at " | ". */
  sentences: string[];
  /** For a translation: 1 when the reinforcement text leads the prompt. */
  level: 0 | 1;
  /** The user text of the request. */
  prompt: string;
}

export type Answer =
  | { type: 'json'; status: number; body: unknown; headers?: Record<string, string> }
  | { type: 'raw'; status: number; text: string; headers?: Record<string, string> }
  | { type: 'hang' }
  | { type: 'drop' };

export type Step = Answer | ((req: FakeRequest) => Answer | Promise<Answer>);

export interface FakeGemini {
  /** Base address to hand to the translator as `baseUrl`. */
  url: string;
  requests: FakeRequest[];
  /** Queues one step per coming call with this key (or ANY). */
  script(key: string, ...steps: Step[]): void;
  /** Answers every call with this key (or ANY) that finds no queued step. */
  always(key: string, step: Step): void;
  /** Forgets the scripts and the request log. */
  reset(): void;
  /** Requests made with one key. */
  byKey(key: string): FakeRequest[];
  close(): Promise<void>;
}

/** The fake's Portuguese for a sentence: clearly not the original, rich in Portuguese words. */
export function fakePt(sentence: string): string {
  const words = sentence.split(/\s+/).filter(Boolean);
  return 'Em português: ' + words.join(' e ');
}

function candidate(text: string, finishReason = 'STOP', thought = false) {
  return {
    candidates: [
      {
        content: { role: 'model', parts: [thought ? { text, thought: true } : { text }] },
        finishReason,
      },
    ],
  };
}

const ok = (body: unknown): Answer => ({ type: 'json', status: 200, body });

function errorBody(status: number, message: string, statusText: string, details?: unknown[]) {
  return { error: { code: status, message, status: statusText, ...(details ? { details } : {}) } };
}

/** Answer builders. Those taking a function get the request's sentences. */
export const reply = {
  /** The right answer: each sentence through `fakePt`; for a summary, a JSON synopsis. */
  correct(): Step {
    return (req) => {
      if (req.kind === 'summary') {
        return ok(candidate(JSON.stringify({ original: 'A short synopsis.', pt: 'Uma sinopse curta.' })));
      }
      return ok(candidate(req.sentences.map(fakePt).join(' | ')));
    };
  },
  /** Builds the pieces from the request's sentences; they are joined with " | ". */
  pieces(fn: (sentences: string[], req: FakeRequest) => string[]): Step {
    return (req) => ok(candidate(fn(req.sentences, req).join(' | ')));
  },
  /** The originals sent back unchanged. */
  echo(): Step {
    return reply.pieces((s) => s);
  },
  /** One piece fewer (or `delta` more) than the sentences sent. */
  wrongCount(delta = -1): Step {
    return reply.pieces((s) => {
      const t = s.map(fakePt);
      if (delta < 0) return t.slice(0, Math.max(0, t.length + delta));
      return [...t, ...Array.from({ length: delta }, (_, i) => `Em português: extra ${i + 1}`)];
    });
  },
  /** A successful answer with this text. */
  text(text: string, finishReason = 'STOP'): Answer {
    return ok(candidate(text, finishReason));
  },
  /** Only a part marked as a thought. */
  thoughtOnly(text = 'pensando…'): Answer {
    return ok(candidate(text, 'STOP', true));
  },
  /** The right answer wrapped in a code fence with a language name. */
  fenced(lang = 'text'): Step {
    return (req) => ok(candidate('```' + lang + '\n' + req.sentences.map(fakePt).join(' | ') + '\n```'));
  },
  /** An answer cut short. */
  maxTokens(): Step {
    return (req) => ok(candidate(req.sentences.map(fakePt).join(' | ').slice(0, 10), 'MAX_TOKENS'));
  },
  /** Content refused by its finish reason. */
  blocked(reason = 'SAFETY'): Answer {
    return ok({ candidates: [{ finishReason: reason }] });
  },
  /** The prompt itself refused. */
  promptBlocked(reason = 'PROHIBITED_CONTENT'): Answer {
    return ok({ promptFeedback: { blockReason: reason } });
  },
  /** A summary answer (JSON text). */
  summary(original: string, pt: string): Answer {
    return ok(candidate(JSON.stringify({ original, pt })));
  },
  /** 429 per minute; `retrySeconds` goes into a RetryInfo detail, `header` into retry-after. */
  rate(retrySeconds?: number, header?: string): Answer {
    const details =
      retrySeconds === undefined
        ? [{ '@type': 'type.googleapis.com/google.rpc.QuotaFailure', violations: [{ quotaId: 'GenerateRequestsPerMinutePerProjectPerModel-FreeTier' }] }]
        : [{ '@type': 'type.googleapis.com/google.rpc.RetryInfo', retryDelay: `${retrySeconds}s` }];
    return {
      type: 'json',
      status: 429,
      body: errorBody(429, 'You exceeded your current quota, please retry later.', 'RESOURCE_EXHAUSTED', details),
      headers: header ? { 'retry-after': header } : undefined,
    };
  },
  /** 429 naming a per-day quota. */
  quotaDay(): Answer {
    return {
      type: 'json',
      status: 429,
      body: errorBody(429, 'You exceeded your current quota.', 'RESOURCE_EXHAUSTED', [
        {
          '@type': 'type.googleapis.com/google.rpc.QuotaFailure',
          violations: [{ quotaId: 'GenerateRequestsPerDayPerProjectPerModel-FreeTier' }],
        },
        { '@type': 'type.googleapis.com/google.rpc.RetryInfo', retryDelay: '30s' },
      ]),
    };
  },
  /** 400 for a key that is not valid. */
  badKey(): Answer {
    return {
      type: 'json',
      status: 400,
      body: errorBody(400, 'API key not valid. Please pass a valid API key.', 'INVALID_ARGUMENT', [
        { '@type': 'type.googleapis.com/google.rpc.ErrorInfo', reason: 'API_KEY_INVALID' },
      ]),
    };
  },
  /** Any error status with a Gemini-style body. */
  status(status: number, message = `Fake error ${status}`): Answer {
    return { type: 'json', status, body: errorBody(status, message, 'ERROR') };
  },
  /** Any status and body. */
  json(status: number, body: unknown, headers?: Record<string, string>): Answer {
    return { type: 'json', status, body, headers };
  },
  /** A body that is not JSON. */
  raw(status: number, text: string): Answer {
    return { type: 'raw', status, text };
  },
  /** Never answers (until the client gives up or the server closes). */
  hang(): Answer {
    return { type: 'hang' };
  },
  /** Closes the connection without an answer. */
  drop(): Answer {
    return { type: 'drop' };
  },
};

/** The answer a step gives to a request (for steps that pick among others). */
export async function answerTo(step: Step, req: FakeRequest): Promise<Answer> {
  return typeof step === 'function' ? step(req) : step;
}

function describeBody(body: any): Pick<FakeRequest, 'kind' | 'sentences' | 'level' | 'prompt'> {
  const prompt: string = body?.contents?.[0]?.parts?.[0]?.text ?? '';
  if (typeof prompt !== 'string' || !prompt) return { kind: 'other', sentences: [], level: 0, prompt: '' };
  const at = prompt.indexOf(TranslateCore.PROMPT_IA);
  if (body?.systemInstruction && at >= 0) {
    const joined = prompt.slice(at + TranslateCore.PROMPT_IA.length);
    return {
      kind: 'translate',
      sentences: joined ? joined.split(' | ') : [],
      level: prompt.startsWith(TranslateCore.REFORCO) ? 1 : 0,
      prompt,
    };
  }
  if (body?.generationConfig?.responseMimeType === 'application/json') {
    return { kind: 'summary', sentences: [], level: 0, prompt };
  }
  return { kind: 'other', sentences: [], level: 0, prompt };
}

export async function startFakeGemini(): Promise<FakeGemini> {
  const requests: FakeRequest[] = [];
  const queues = new Map<string, Step[]>();
  const standing = new Map<string, Step>();
  const sockets = new Set<import('node:net').Socket>();

  function pick(key: string): Step {
    for (const k of [key, ANY]) {
      const q = queues.get(k);
      if (q && q.length) return q.shift()!;
    }
    return standing.get(key) ?? standing.get(ANY) ?? reply.correct();
  }

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const rawBody = Buffer.concat(chunks).toString('utf8');
      let body: any = null;
      try {
        body = rawBody ? JSON.parse(rawBody) : null;
      } catch {
        body = null;
      }
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const m = /^\/v1beta\/models\/([^/:]+):([A-Za-z]+)$/.exec(url.pathname);
      const keyHeader = req.headers['x-goog-api-key'];
      const entry: FakeRequest = {
        seq: requests.length,
        method: req.method ?? '',
        path: url.pathname,
        query: url.search,
        model: m ? decodeURIComponent(m[1]) : '',
        action: m ? m[2] : '',
        headers: req.headers,
        key: typeof keyHeader === 'string' ? keyHeader : '',
        rawBody,
        body,
        ...describeBody(body),
      };
      requests.push(entry);
      let answer: Answer;
      try {
        answer = await answerTo(pick(entry.key), entry);
      } catch (e) {
        answer = { type: 'raw', status: 500, text: `fake failed: ${String(e)}` };
      }
      if (answer.type === 'hang') return;
      if (answer.type === 'drop') {
        req.socket.destroy();
        return;
      }
      const text = answer.type === 'json' ? JSON.stringify(answer.body) : answer.text;
      res.writeHead(answer.status, {
        'content-type': answer.type === 'json' ? 'application/json; charset=UTF-8' : 'text/plain',
        ...(answer.headers ?? {}),
      });
      res.end(text);
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    script(key, ...steps) {
      const q = queues.get(key) ?? [];
      q.push(...steps);
      queues.set(key, q);
    },
    always(key, step) {
      standing.set(key, step);
    },
    reset() {
      queues.clear();
      standing.clear();
      requests.length = 0;
    },
    byKey(key) {
      return requests.filter((r) => r.key === key);
    },
    close() {
      for (const s of sockets) s.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
