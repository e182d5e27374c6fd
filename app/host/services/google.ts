// The user's Google account, kept only in the host: sign-in in the default
// browser (authorization code with PKCE and a one-shot loopback redirect),
// the refresh token stored encrypted, short-lived access tokens, authenticated
// requests and sign-out. No token ever reaches a window.
import { createHash, randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { GoogleAnswer, GoogleStatus } from '../../src/bridge-contract';
import { queuedWrite } from '../store/atomic';
import type { StringCipher } from './cipher-types';

/**
 * Milliseconds (300,000) that signIn waits for the browser to come back; the count starts once the
 * browser has been opened.
 */
export const SIGNIN_TIMEOUT = 5 * 60 * 1000;
/**
 * signIn looks for this exact string among the scopes Google grants, and a login without it is
 * refused.
 */
export const DRIVE_SCOPE = 'https://www.googleapis.com/auth/drive.appdata';
export const SCOPES = ['openid', 'email', 'profile', DRIVE_SCOPE];
export const AUTH_URL = '/o/oauth2/v2/auth';
export const TOKEN_URL = '/token';
export const REVOKE_URL = '/revoke';
export const USERINFO_URL = '/v1/userinfo';
/**
 * Each origin is joined to its path by plain concatenation, so it must end without a slash.
 * Revocation goes to the token origin too.
 */
export const GOOGLE_ORIGINS = {
  auth: 'https://accounts.google.com',
  token: 'https://oauth2.googleapis.com',
  userinfo: 'https://openidconnect.googleapis.com',
};
export const API_ORIGINS = ['https://www.googleapis.com'];
export const CONFIG_MODULE = 'app/host/google-config.ts';
export const NOT_CONFIGURED =
  'O login com o Google ainda não foi configurado nesta versão do aplicativo (faltam o ID e o segredo do cliente OAuth). Veja o README, seção “Google sign-in and backup”.';

/**
 * The code is the part callers can branch on. signIn turns these errors into an answer, while api
 * and accessToken let them through.
 */
export class GoogleError extends Error {
  readonly code: string;
  readonly extra: Record<string, unknown>;
  constructor(code: string, message: string, extra: Record<string, unknown> = {}) {
    super(message);
    this.name = 'GoogleError';
    this.code = code;
    this.extra = extra;
  }
}

export type { GoogleStatus };

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

/** What an authenticated request takes: fetch's options plus a time limit. */
export type ApiInit = RequestInit & { timeout?: number };

/**
 * Every option may be left out: without client ID and secret, signIn answers 'config'; without a
 * token file or a working cipher, the account lives in memory only.
 */
export interface GoogleOptions {
  clientId?: string;
  clientSecret?: string;
  tokenFile?: string;
  cipher?: StringCipher;
  fetch?: FetchLike;
  openExternal?: (url: string) => Promise<void> | void;
  createServer?: (handler: http.RequestListener) => http.Server;
  signInTimeout?: number;
  now?: () => number;
  /** The endpoints' origins (tests point them at a fake). */
  origins?: Partial<typeof GOOGLE_ORIGINS>;
  /** The only origins an authenticated request may reach (the access token goes nowhere else). */
  apiOrigins?: string[];
}

export type { GoogleAnswer };

export interface GoogleService {
  status(): Promise<GoogleStatus>;
  signIn(): Promise<GoogleAnswer>;
  cancel(): boolean;
  signOut(): Promise<{ ok: true; status: GoogleStatus }>;
  api(url: string, init?: ApiInit): Promise<Response>;
  accessToken(): Promise<string>;
  configured(): boolean;
}

/**
 * refresh is never empty, since load and signIn both turn down an empty one; email and name may be
 * ''.
 */
interface Account {
  refresh: string;
  email: string;
  name: string;
}

/**
 * The URL-safe alphabet without padding lets the PKCE values and the state travel in a query
 * string unchanged.
 */
const b64url = (b: Buffer): string => b.toString('base64url');
/**
 * One pass over the original characters, so nothing is escaped twice: '<' becomes '&lt;', not
 * '&amp;lt;'.
 */
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
const NETWORK = () => new GoogleError('network', 'Sem conexão com o Google. Verifique a internet e tente de novo.');
// A request that carries a secret or a token, or reads a backup, never follows a
// redirect: a re-sent POST would carry the secret to wherever it points.
const REDIRECT = () =>
  new GoogleError('redirect', 'O Google respondeu com um desvio para outro endereço, e o pedido foi recusado por segurança. Tente de novo mais tarde.');
/**
 * The requests ask for redirect: 'manual', so in Node a 302 comes back as an ordinary answer and
 * has to be recognised by its status.
 */
const isRedirect = (status: number) => status >= 300 && status < 400;

/** The page the browser shows after the redirect. */
export function resultPage(title: string, text: string, good: boolean): string {
  // title and text are escaped; good only chooses between fixed colours and marks.
  return `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><title>Ondrel Books</title>
<style>body{margin:0;min-height:100vh;display:grid;place-items:center;background:#14110d;color:#efe6d6;font:16px/1.5 system-ui,sans-serif;text-align:center}
.mark{font-size:72px;color:${good ? '#5cc26b' : '#e0604a'}}h1{font-size:26px;margin:8px 0}p{max-width:420px;color:#c9b99c}</style></head>
<body><main><div class="mark">${good ? '✓' : '✕'}</div><h1>${esc(title)}</h1><p>${esc(text)}</p></main></body></html>`;
}

export function createGoogle(opts: GoogleOptions): GoogleService {
  // Trimmed, so that an ID or secret made only of blanks counts as not configured.
  const clientId = (opts.clientId ?? '').trim();
  const clientSecret = (opts.clientSecret ?? '').trim();
  const doFetch: FetchLike = opts.fetch ?? ((u, i) => fetch(u, i));
  // Without an opener the rejection surfaces in signIn as the 'browser' error.
  const openExternal = opts.openExternal ?? (() => Promise.reject(new Error('no browser')));
  const makeServer = opts.createServer ?? ((h) => http.createServer(h));
  const now = opts.now ?? Date.now;
  const origins = { ...GOOGLE_ORIGINS, ...opts.origins };
  const apiOrigins = new Set((opts.apiOrigins ?? API_ORIGINS).map((o) => new URL(o).origin));
  let account: Account | null = null;
  // Once true, memory outranks the file: load reads it at most once, and signIn and forget set
  // this so that an old file cannot replace what they decided.
  let loaded = false;
  let access: string | null = null;
  // Measured on the now() clock, in milliseconds; it means something only while access is set.
  let accessEnd = 0;
  // The sign-in under way, if any. It allows one at a time, feeds busy in status, and gives cancel
  // something to act on.
  let pending: { cancel(): void } | null = null;

  const configured = () => !!clientId && !!clientSecret;
  // A cipher that throws when asked counts as unavailable, so callers need no error handling of
  // their own.
  const cipherOn = async () => {
    try {
      return !!opts.cipher && !!(await opts.cipher.available());
    } catch {
      return false;
    }
  };

  async function load(): Promise<void> {
    if (loaded) return;
    loaded = true;
    if (!opts.tokenFile || !(await cipherOn())) return;
    try {
      const text = (await fs.readFile(opts.tokenFile, 'utf8')).trim();
      // The prefix marks base64 of encrypted JSON; a file that starts otherwise is ignored and
      // left as it is.
      if (!text.startsWith('v1:')) return;
      const json = JSON.parse(await opts.cipher!.decrypt(Buffer.from(text.slice(3), 'base64')));
      if (json && typeof json.refresh === 'string' && json.refresh) {
        account = { refresh: json.refresh, email: typeof json.email === 'string' ? json.email : '', name: typeof json.name === 'string' ? json.name : '' };
      }
    } catch {
      // unreadable, another user's, or damaged: signed out, the file stays
    }
  }

  // Called after the account is already set in memory, so a cipher or disk failure here does not
  // fail the sign-in.
  async function save(): Promise<void> {
    if (!opts.tokenFile || !account || !(await cipherOn())) return;
    try {
      const bytes = await opts.cipher!.encrypt(JSON.stringify({ refresh: account.refresh, email: account.email, name: account.name }));
      await queuedWrite(opts.tokenFile, 'v1:' + Buffer.from(bytes).toString('base64'));
    } catch {
      // the account stays in memory
    }
  }

  // Drops the memory state before touching the disk. With loaded set, a file that could not be
  // deleted is not read back by this service.
  async function forget(): Promise<void> {
    account = null;
    access = null;
    accessEnd = 0;
    loaded = true;
    if (opts.tokenFile) await fs.rm(opts.tokenFile, { force: true }).catch(() => {});
  }

  // Throws only for network trouble, a timeout or a redirect. An HTTP error such as 400 is
  // returned with ok false, so that callers can read Google's error field.
  async function post(url: string, fields: [string, string][], timeout = 30_000): Promise<{ ok: boolean; status: number; data: Record<string, unknown> }> {
    let res: Response;
    let text: string;
    try {
      res = await doFetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
        redirect: 'manual',
        signal: AbortSignal.timeout(timeout),
      });
      // Read inside the same try, so a connection lost or a limit reached halfway through the body
      // also counts as a network error.
      text = await res.text();
    } catch {
      throw NETWORK();
    }
    if (isRedirect(res.status)) throw REDIRECT();
    let data: Record<string, unknown> = {};
    try {
      const parsed = JSON.parse(text);
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) data = parsed;
    } catch {
      // not JSON: an empty record
    }
    return { ok: res.status >= 200 && res.status < 300, status: res.status, data };
  }

  // Best effort: a failure is swallowed, so the caller goes on with its own clean-up, after 15
  // seconds at the latest if Google does not answer.
  const revoke = (token: string) => post(origins.token + REVOKE_URL, [['token', token]], 15_000).catch(() => {});

  // Ends the token a minute early, so it does not expire on the way, but keeps it at least a
  // minute: 3599 gives 3539 seconds, 90 gives 60. A missing, zero or non-numeric lifetime counts
  // as 3600 and gives 3540.
  const keepAccess = (token: string, expires: unknown) => {
    const e = Number(expires);
    const secs = Number.isFinite(e) && e !== 0 ? e : 3600;
    access = token;
    accessEnd = now() + Math.max(60, secs - 60) * 1000;
  };

  async function status(): Promise<GoogleStatus> {
    await load();
    const signedIn = !!account;
    return {
      configured: configured(),
      signedIn,
      email: account?.email ?? '',
      name: account?.name ?? '',
      busy: !!pending,
      persisted: signedIn && !!opts.tokenFile && (await cipherOn()),
    };
  }

  // redirect must be the very string sent in the authorization address, port included, and
  // verifier the one whose hash went there as the challenge; Google checks both.
  async function exchange(code: string, verifier: string, redirect: string): Promise<Record<string, unknown>> {
    const r = await post(origins.token + TOKEN_URL, [
      ['code', code],
      ['client_id', clientId],
      ['client_secret', clientSecret],
      ['code_verifier', verifier],
      ['redirect_uri', redirect],
      ['grant_type', 'authorization_code'],
    ]);
    // A 2xx answer without a usable access token is a failure too.
    if (!r.ok || typeof r.data.access_token !== 'string' || !r.data.access_token) {
      if (r.data.error === 'invalid_client') {
        throw new GoogleError('config', `O Google não reconheceu o ID de cliente deste aplicativo. Confira o ID e o segredo em ${CONFIG_MODULE}.`);
      }
      const d = typeof r.data.error_description === 'string' && r.data.error_description ? ` (${r.data.error_description})` : '';
      throw new GoogleError('token', `O Google não concluiu o login${d}. Tente de novo.`);
    }
    return r.data;
  }

  // Never throws: it asks userinfo first, then reads the ID token's payload, and ends with empty
  // strings. signIn can then still succeed if Google sent a refresh token.
  async function whoIs(token: string, idToken: unknown): Promise<{ email: string; name: string }> {
    try {
      const res = await doFetch(origins.userinfo + USERINFO_URL, {
        headers: { Authorization: `Bearer ${token}` },
        redirect: 'manual',
        signal: AbortSignal.timeout(20_000),
      });
      if (res.ok) {
        const j = (await res.json()) as Record<string, unknown>;
        if (typeof j.email === 'string' && j.email) return { email: j.email, name: typeof j.name === 'string' ? j.name : '' };
      }
    } catch {
      // falls back to the ID token
    }
    try {
      // The payload is the middle of three dot-separated parts. With no ID token the part is '',
      // JSON.parse throws, and the catch below answers.
      const part = String(idToken).split('.')[1] ?? '';
      const j = JSON.parse(Buffer.from(part.replace(/-/g, '+').replace(/_/g, '/'), 'base64').toString('utf8'));
      return { email: typeof j.email === 'string' ? j.email : '', name: typeof j.name === 'string' ? j.name : '' };
    } catch {
      return { email: '', name: '' };
    }
  }

  async function signIn(): Promise<GoogleAnswer> {
    if (!configured()) return { ok: false, code: 'config', error: NOT_CONFIGURED };
    // No await stands between this check and the assignment of pending, so two calls cannot both
    // get past it.
    if (pending) return { ok: false, code: 'busy', error: 'Já há um login em andamento. Conclua no navegador ou cancele.' };
    // 48 random bytes become 64 characters, within the 43 to 128 that PKCE allows.
    const verifier = b64url(randomBytes(48));
    // The hash is taken over the verifier's text, not over the 48 bytes, because the text is what
    // Google receives and hashes.
    const challenge = b64url(createHash('sha256').update(verifier).digest());
    const state = b64url(randomBytes(18));
    let settle: (r: { code?: string; error?: GoogleError }) => void = () => {};
    const wait = new Promise<{ code?: string; error?: GoogleError }>((resolve) => {
      let done = false;
      // The first outcome wins: a code, a refusal, a cancel and the timeout all arrive here, and
      // whatever comes later is ignored.
      settle = (r) => {
        if (done) return;
        done = true;
        resolve(r);
      };
    });
    const me = { cancel: () => settle({ error: new GoogleError('canceled', 'Login cancelado.') }) };
    pending = me;
    let server: http.Server | null = null;
    let timer: NodeJS.Timeout | undefined;
    try {
      // Only a refusal or a code that carries the right state settles the wait. Other requests get
      // their error page and leave the login open.
      server = makeServer((req, res) => {
        const send = (status: number, body = '') => {
          res.writeHead(status, body ? { 'Content-Type': 'text/html; charset=utf-8', Connection: 'close' } : { Connection: 'close' });
          res.end(body);
        };
        let u: URL;
        try {
          u = new URL(req.url ?? '', 'http://127.0.0.1');
        } catch {
          return send(400);
        }
        // Browsers also ask for things like /favicon.ico, which must not disturb the login.
        if (u.pathname !== '/') return send(404);
        const q = u.searchParams;
        // Checked before error and code, so a request from elsewhere can neither end this login
        // nor slip its own code into it.
        if (q.get('state') !== state) {
          return send(400, resultPage('Link inválido', 'Este endereço não pertence ao login em andamento. Volte ao Ondrel Books e tente de novo.', false));
        }
        if (q.get('error')) {
          send(200, resultPage('Login não concluído', 'Você não permitiu o acesso. Pode fechar esta aba e voltar ao Ondrel Books.', false));
          return settle({ error: new GoogleError('denied', 'Login não concluído: o acesso não foi permitido.') });
        }
        const code = q.get('code');
        if (!code) return send(400, resultPage('Link inválido', 'O Google não enviou o código de acesso. Tente de novo.', false));
        // The page goes out before settling, because settling leads on to the finally block, which
        // closes the connections.
        send(200, resultPage('Tudo certo!', 'Sua Conta Google foi conectada. Pode fechar esta aba e voltar ao Ondrel Books.', true));
        settle({ code });
      });
      await new Promise<void>((resolve, reject) => {
        // A failed listen is reported as an event, not thrown; without this the await would never
        // end.
        server!.once('error', reject);
        // Port 0 lets the system pick a free port, known only once listening; the redirect address
        // is therefore built after this.
        server!.listen(0, '127.0.0.1', () => resolve());
      });
      const port = (server.address() as AddressInfo).port;
      const redirect = `http://127.0.0.1:${port}/`;
      const auth = new URL(origins.auth + AUTH_URL);
      // Offline access with the consent prompt is what makes Google send a refresh token, even to
      // someone who has agreed before.
      auth.search = new URLSearchParams([
        ['client_id', clientId],
        ['redirect_uri', redirect],
        ['response_type', 'code'],
        ['scope', SCOPES.join(' ')],
        ['state', state],
        ['code_challenge', challenge],
        ['code_challenge_method', 'S256'],
        ['access_type', 'offline'],
        ['prompt', 'consent select_account'],
      ]).toString();
      try {
        await openExternal(auth.toString());
      } catch {
        throw new GoogleError('browser', 'Não foi possível abrir o navegador para o login.');
      }
      timer = setTimeout(() => settle({ error: new GoogleError('timeout', 'O login demorou demais e foi cancelado. Tente de novo.') }), opts.signInTimeout ?? SIGNIN_TIMEOUT);
      const got = await wait;
      if (got.error) throw got.error;
      const tok = await exchange(got.code!, verifier, redirect);
      // The granted scopes come separated by blanks, and the user may have unticked some. An
      // answer without scope gives an empty list and is refused.
      const granted = typeof tok.scope === 'string' ? tok.scope.split(/\s+/) : [];
      if (!granted.includes(DRIVE_SCOPE)) {
        // Revoking the refresh token withdraws the whole grant, so it is preferred; the access
        // token serves when no other came.
        const t = typeof tok.refresh_token === 'string' && tok.refresh_token ? tok.refresh_token : String(tok.access_token);
        await revoke(t);
        throw new GoogleError(
          'scope',
          'Para o backup funcionar, marque a permissão de acesso ao Google Drive na tela do Google. Entre de novo e deixe todas as caixas marcadas.',
        );
      }
      // The stored account must be in memory before the comparison below, or its refresh token
      // could not be reused.
      await load();
      const who = await whoIs(String(tok.access_token), tok.id_token);
      // The refresh token held is reused only for the same account: another one would sign in as the old.
      const same = !!account && !!who.email && account.email.toLowerCase() === who.email.toLowerCase();
      const refresh = typeof tok.refresh_token === 'string' && tok.refresh_token ? tok.refresh_token : same ? account!.refresh : '';
      if (!refresh) throw new GoogleError('token', 'O Google não enviou a autorização permanente. Entre de novo.');
      // Replaced only after every check has passed, so a failed attempt leaves the previous
      // account signed in.
      account = { refresh, email: who.email, name: who.name };
      loaded = true;
      keepAccess(String(tok.access_token), tok.expires_in);
      await save();
      // Cleared here because status() runs before the finally block and would otherwise report
      // busy.
      if (pending === me) pending = null;
      return { ok: true, status: await status() };
    } catch (e) {
      if (e instanceof GoogleError) return { ok: false, code: e.code, error: e.message };
      return { ok: false, code: 'error', error: 'Não foi possível entrar com o Google: ' + (e instanceof Error ? e.message : String(e)) };
    } finally {
      clearTimeout(timer);
      // Compared with me because a new sign-in may have started while status() was awaited, and
      // its entry must stay.
      if (pending === me) pending = null;
      if (server) {
        // Browsers keep connections open, and close alone would wait for them.
        server.closeAllConnections();
        server.close(() => {});
      }
    }
  }

  async function refreshAccess(): Promise<string> {
    await load();
    if (!account) throw new GoogleError('signin', 'Entre com a sua Conta Google primeiro.');
    const r = await post(origins.token + TOKEN_URL, [
      ['client_id', clientId],
      ['client_secret', clientSecret],
      ['refresh_token', account.refresh],
      ['grant_type', 'refresh_token'],
    ]);
    if (!r.ok || typeof r.data.access_token !== 'string' || !r.data.access_token) {
      // These answers mean the grant itself is no longer accepted, so the account and its file go.
      // Anything else, such as a 503, keeps the account for another try.
      if (r.data.error === 'invalid_grant' || r.data.error === 'invalid_client' || r.status === 401) {
        await forget();
        throw new GoogleError('reauth', 'O acesso à sua Conta Google expirou ou foi removido. Entre de novo.');
      }
      throw new GoogleError('token', 'Não foi possível renovar o acesso ao Google. Tente de novo em instantes.');
    }
    keepAccess(r.data.access_token, r.data.expires_in);
    return r.data.access_token;
  }

  const accessToken = async (): Promise<string> => (access && now() < accessEnd ? access : refreshAccess());

  // Checks the origin before a token is fetched, then sends with one retry after a 401. Other HTTP
  // errors are returned as they are, not thrown.
  async function api(url: string, init: ApiInit = {}): Promise<Response> {
    let origin = '';
    try {
      // A malformed address leaves origin as '', which is not in the set, so it meets the same
      // refusal.
      origin = new URL(url).origin;
    } catch {
      // not an address
    }
    if (!apiOrigins.has(origin)) throw new GoogleError('drive', 'O Google Drive indicou um endereço fora do Google; o pedido foi recusado.');
    const { timeout, ...rest } = init;
    // The caller's own signal takes the place of timeout. One signal covers the token renewal and
    // both sends: with a limit of 10 seconds, a renewal that takes 4 leaves 6.
    const signal = rest.signal ?? (timeout ? AbortSignal.timeout(timeout) : undefined);
    const send = async (token: string) => {
      // A fresh copy for each send, so the token is not written into the caller's headers and the
      // retry carries the new one.
      const headers = new Headers(rest.headers);
      headers.set('Authorization', `Bearer ${token}`);
      let res: Response;
      try {
        res = await doFetch(url, { ...rest, headers, redirect: 'manual', signal });
      } catch {
        throw NETWORK();
      }
      if (isRedirect(res.status)) {
        // The unread body is discarded to free the connection.
        void res.body?.cancel().catch(() => {});
        throw REDIRECT();
      }
      return res;
    };
    const first = await send(await accessToken());
    if (first.status !== 401) return first;
    access = null;
    // Goes straight to a renewal, since the refused token may still look current by the clock. A
    // second 401 is returned to the caller. The body is sent again, so it must not be a one-time
    // stream.
    return send(await refreshAccess());
  }

  return {
    status,
    signIn,
    // Only settles the wait; signIn itself then closes the server and answers 'canceled'.
    cancel: () => {
      if (!pending) return false;
      pending.cancel();
      return true;
    },
    signOut: async () => {
      await load();
      // Revocation needs the refresh token, so it comes before forget, which runs even when Google
      // could not be reached.
      if (account) await revoke(account.refresh);
      await forget();
      return { ok: true, status: await status() };
    },
    api,
    accessToken,
    configured,
  };
}
