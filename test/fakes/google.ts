// A fake of Google's OAuth endpoints and of the Drive files API (data folder
// only) on 127.0.0.1, for tests. Every request is logged. The consent page
// redirects to the loopback address with a code and the state, as the
// browser would; `browse(url)` plays the browser for a sign-in.
//
//   const g = await startFakeGoogle();
//   g.script('token', { status: 400, body: { error: 'invalid_grant' } });   // next token call
//   g.consent = 'deny';                                                      // the user refuses
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type Route = 'auth' | 'token' | 'revoke' | 'userinfo' | 'list' | 'open' | 'put' | 'download' | 'delete';

export interface GRequest {
  route: Route | 'other';
  method: string;
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  form: URLSearchParams;
  body: Buffer;
}

export interface GAnswer {
  status: number;
  body?: unknown;
  raw?: string | Buffer;
  headers?: Record<string, string>;
}

export interface StoredFile {
  id: string;
  name: string;
  createdTime: string;
  appProperties: Record<string, string>;
  data: Buffer;
}

export interface FakeGoogle {
  url: string;
  requests: GRequest[];
  files: StoredFile[];
  /** What the consent page does: redirect with a code, with an error, or with no code. */
  consent: 'allow' | 'deny' | 'nocode';
  /** Scopes the token answer grants. */
  scope: string;
  /** Whether the code exchange sends a refresh token. */
  sendRefresh: boolean;
  userinfo: { email: string; name: string } | null;
  script(route: Route, ...answers: GAnswer[]): void;
  /** Follows an authorization address as a browser: the consent, then the loopback redirect. */
  browse(url: string): Promise<{ status: number; text: string }>;
  of(route: Route): GRequest[];
  /** Forgets every access token handed out, so the next Drive call answers 401. */
  expireTokens(): void;
  close(): Promise<void>;
}

export async function startFakeGoogle(): Promise<FakeGoogle> {
  const requests: GRequest[] = [];
  const queued = new Map<Route, GAnswer[]>();
  const tokens = new Set<string>();
  const sessions = new Map<string, { name: string; appProperties: Record<string, string> }>();
  let clock = Date.UTC(2026, 11, 1);
  let url = '';

  const fake: FakeGoogle = {
    url: '',
    requests,
    files: [],
    consent: 'allow',
    scope: 'openid email profile https://www.googleapis.com/auth/drive.appdata',
    sendRefresh: true,
    userinfo: { email: 'ana@example.com', name: 'Ana Leitora' },
    script: (route, ...answers) => {
      if (!queued.has(route)) queued.set(route, []);
      queued.get(route)!.push(...answers);
    },
    async browse(address) {
      const consent = await fetch(address, { redirect: 'manual' });
      const to = consent.headers.get('location');
      if (!to) return { status: consent.status, text: await consent.text() };
      const back = await fetch(to);
      return { status: back.status, text: await back.text() };
    },
    of: (route) => requests.filter((r) => r.route === route),
    expireTokens: () => tokens.clear(),
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };

  const routeOf = (method: string, p: string): Route | 'other' => {
    if (p === '/o/oauth2/v2/auth') return 'auth';
    if (p === '/token' && method === 'POST') return 'token';
    if (p === '/revoke' && method === 'POST') return 'revoke';
    if (p === '/v1/userinfo') return 'userinfo';
    if (p === '/drive/v3/files' && method === 'GET') return 'list';
    if (p === '/upload/drive/v3/files' && method === 'POST') return 'open';
    if (p.startsWith('/upload-session/') && method === 'PUT') return 'put';
    if (p.startsWith('/drive/v3/files/') && method === 'GET') return 'download';
    if (p.startsWith('/drive/v3/files/') && method === 'DELETE') return 'delete';
    return 'other';
  };

  const bearerOk = (h: http.IncomingHttpHeaders) => tokens.has(String(h.authorization ?? '').replace(/^Bearer /, ''));
  const newToken = () => {
    const t = 'at-' + randomUUID();
    tokens.add(t);
    return t;
  };
  const record = (f: StoredFile) => ({ id: f.id, name: f.name, size: String(f.data.length), createdTime: f.createdTime, appProperties: f.appProperties });

  function answer(r: GRequest): GAnswer {
    const q = queued.get(r.route as Route)?.shift();
    if (q) return q;
    switch (r.route) {
      case 'auth': {
        const redirect = r.query.get('redirect_uri') ?? '';
        const back = new URL(redirect);
        back.searchParams.set('state', r.query.get('state') ?? '');
        if (fake.consent === 'deny') back.searchParams.set('error', 'access_denied');
        else if (fake.consent === 'allow') back.searchParams.set('code', 'code-' + randomUUID());
        return { status: 302, headers: { Location: back.toString() } };
      }
      case 'token': {
        const grant = r.form.get('grant_type');
        if (grant === 'authorization_code') {
          if (!r.form.get('code') || !r.form.get('code_verifier')) return { status: 400, body: { error: 'invalid_request' } };
          const body: Record<string, unknown> = { access_token: newToken(), expires_in: 3599, scope: fake.scope, token_type: 'Bearer' };
          if (fake.sendRefresh) body.refresh_token = 'rt-' + randomUUID();
          return { status: 200, body };
        }
        if (grant === 'refresh_token') return { status: 200, body: { access_token: newToken(), expires_in: 3599 } };
        return { status: 400, body: { error: 'unsupported_grant_type' } };
      }
      case 'revoke':
        return { status: 200, body: {} };
      case 'userinfo':
        return bearerOk(r.headers) && fake.userinfo ? { status: 200, body: fake.userinfo } : { status: 401, body: {} };
    }
    if (!bearerOk(r.headers)) return { status: 401, body: { error: { message: 'Invalid Credentials', status: 'UNAUTHENTICATED' } } };
    switch (r.route) {
      case 'list': {
        const list = [...fake.files].sort((a, b) => (a.createdTime < b.createdTime ? 1 : -1)).slice(0, Number(r.query.get('pageSize') ?? 100));
        return { status: 200, body: { files: list.map(record) } };
      }
      case 'open': {
        const meta = JSON.parse(r.body.toString('utf8'));
        const id = randomUUID();
        sessions.set(id, { name: meta.name, appProperties: meta.appProperties ?? {} });
        return { status: 200, headers: { Location: `${url}/upload-session/${id}` }, body: {} };
      }
      case 'put': {
        const s = sessions.get(r.path.split('/').pop()!);
        if (!s) return { status: 404, body: {} };
        clock += 1000;
        const f: StoredFile = { id: 'f-' + randomUUID(), name: s.name, createdTime: new Date(clock).toISOString(), appProperties: s.appProperties, data: r.body };
        fake.files.push(f);
        return { status: 200, body: { id: f.id, name: f.name, size: String(f.data.length), createdTime: f.createdTime } };
      }
      case 'download': {
        const f = fake.files.find((x) => x.id === decodeURIComponent(r.path.split('/').pop()!));
        return f ? { status: 200, raw: f.data } : { status: 404, body: { error: { message: 'File not found', errors: [{ reason: 'notFound' }] } } };
      }
      case 'delete': {
        const id = decodeURIComponent(r.path.split('/').pop()!);
        const at = fake.files.findIndex((x) => x.id === id);
        if (at < 0) return { status: 404, body: {} };
        fake.files.splice(at, 1);
        return { status: 204 };
      }
    }
    return { status: 404 };
  }

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => {
      const u = new URL(req.url ?? '/', 'http://127.0.0.1');
      const body = Buffer.concat(chunks);
      const r: GRequest = {
        route: routeOf(req.method ?? 'GET', u.pathname),
        method: req.method ?? 'GET',
        path: u.pathname,
        query: u.searchParams,
        headers: req.headers,
        form: new URLSearchParams(String(req.headers['content-type']).startsWith('application/x-www-form-urlencoded') ? body.toString('utf8') : ''),
        body,
      };
      requests.push(r);
      const a = answer(r);
      const payload = a.raw !== undefined ? a.raw : a.body !== undefined ? JSON.stringify(a.body) : '';
      res.writeHead(a.status, { ...(a.body !== undefined ? { 'content-type': 'application/json' } : {}), ...a.headers });
      res.end(payload);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  fake.url = url;
  return fake;
}
