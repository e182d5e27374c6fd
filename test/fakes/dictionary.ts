// Fakes of the dictionary's two online sources on 127.0.0.1, for tests: the
// keyless translation endpoint (`/translate_a/single`, object form with
// `dj=1`, batches of words joined by line feeds) and the second source
// (`/get`). Every request is logged; answers are scripted per source and call:
//
//   const d = await startFakeDictionary();
//   d.script('google', dictReply.status(503));       // the next Google call
//   d.always('mymemory', dictReply.hang());           // every later MyMemory call
//
// A call takes the next queued step of its source, else the standing step,
// else the default answer: `pt:<text>` for every line asked.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type Source = 'google' | 'mymemory';

export interface DictRequest {
  seq: number;
  source: Source | 'other';
  path: string;
  params: URLSearchParams;
  /** The asked text (`q`). */
  q: string;
  /** The asked lines: a batch's words, or the single text. */
  lines: string[];
  /** Every `dt` value, in order. */
  dt: string[];
  accept: string;
}

export type DictAnswerStep =
  | { type: 'json'; status: number; body: unknown }
  | { type: 'raw'; status: number; text: string }
  | { type: 'hang' }
  | { type: 'drop' };

export type DictStep = DictAnswerStep | ((req: DictRequest) => DictAnswerStep | Promise<DictAnswerStep>);

export const dictReply = {
  json: (body: unknown, status = 200): DictAnswerStep => ({ type: 'json', status, body }),
  status: (status: number, text = ''): DictAnswerStep => ({ type: 'raw', status, text }),
  raw: (text: string, status = 200): DictAnswerStep => ({ type: 'raw', status, text }),
  hang: (): DictAnswerStep => ({ type: 'hang' }),
  drop: (): DictAnswerStep => ({ type: 'drop' }),
  /** A Google answer with these lines as its translation (joined by line feeds). */
  google: (lines: string[], extra: Record<string, unknown> = {}): DictAnswerStep => ({
    type: 'json',
    status: 200,
    body: { sentences: lines.map((l, i) => ({ trans: l + (i < lines.length - 1 ? '\n' : '') })), src: 'en', ...extra },
  }),
  mymemory: (text: string, matches: { translation: string; match: number }[] = []): DictAnswerStep => ({
    type: 'json',
    status: 200,
    body: { responseStatus: 200, responseData: { translatedText: text }, matches },
  }),
};

/** The default answer: `pt:<line>` for every asked line; a rich query also gets one group. */
export function defaultAnswer(req: DictRequest): DictAnswerStep {
  if (req.source === 'mymemory') return dictReply.mymemory(`mm:${req.q}`);
  if (req.source === 'google') {
    const rich = req.dt.includes('bd');
    return dictReply.google(
      req.lines.map((l) => `pt:${l}`),
      rich ? { dict: [{ pos: 'noun', terms: [`pt:${req.q}`, `alt:${req.q}`] }] } : {},
    );
  }
  return dictReply.status(404);
}

export interface FakeDictionary {
  url: string;
  requests: DictRequest[];
  script(source: Source, ...steps: DictStep[]): void;
  always(source: Source, step: DictStep | null): void;
  reset(): void;
  of(source: Source): DictRequest[];
  close(): Promise<void>;
}

export async function startFakeDictionary(): Promise<FakeDictionary> {
  const requests: DictRequest[] = [];
  const queued: Record<Source, DictStep[]> = { google: [], mymemory: [] };
  const standing: Record<Source, DictStep | null> = { google: null, mymemory: null };
  const hanging = new Set<http.ServerResponse>();

  const server = http.createServer(async (req, res) => {
    const u = new URL(req.url ?? '/', 'http://127.0.0.1');
    const source: Source | 'other' = u.pathname === '/translate_a/single' ? 'google' : u.pathname === '/get' ? 'mymemory' : 'other';
    const q = u.searchParams.get('q') ?? '';
    const r: DictRequest = {
      seq: requests.length,
      source,
      path: u.pathname,
      params: u.searchParams,
      q,
      lines: q.split('\n'),
      dt: u.searchParams.getAll('dt'),
      accept: String(req.headers.accept ?? ''),
    };
    requests.push(r);
    const step = source === 'other' ? null : (queued[source].shift() ?? standing[source]);
    const answer = step ? (typeof step === 'function' ? await step(r) : step) : defaultAnswer(r);
    if (answer.type === 'hang') {
      hanging.add(res);
      res.on('close', () => hanging.delete(res));
      return;
    }
    if (answer.type === 'drop') {
      req.socket.destroy();
      return;
    }
    const body = answer.type === 'json' ? JSON.stringify(answer.body) : answer.text;
    res.writeHead(answer.status, { 'content-type': answer.type === 'json' ? 'application/json' : 'text/plain' });
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    script: (source, ...steps) => queued[source].push(...steps),
    always: (source, step) => {
      standing[source] = step;
    },
    reset: () => {
      requests.length = 0;
      queued.google.length = 0;
      queued.mymemory.length = 0;
      standing.google = standing.mymemory = null;
    },
    of: (source) => requests.filter((x) => x.source === source),
    close: async () => {
      for (const res of hanging) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
