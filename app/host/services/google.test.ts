/*
 * Runs the account service and the Drive client against a local fake Google server, which records
 * requests and can be scripted to answer a route in a chosen way. One fake serves the whole file,
 * while each test gets its own temporary folder for the token file. `make` builds a service whose
 * "browser" is the fake itself, so a sign-in runs from consent to stored account without a person.
 * The groups cover sign-in, token refresh and sign-out, then Drive requests made through the
 * signed-in service, and last the refusal to follow redirects.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeGoogle, type FakeGoogle } from '../../../test/fakes/google';
import type { StringCipher } from './cipher-types';
import { createDrive, fail } from './drive';
import { createGoogle, DRIVE_SCOPE, NOT_CONFIGURED, type GoogleOptions } from './google';

/**
 * Shared by all tests and changed by many of them, so these tests depend on the reset in
 * `beforeEach` and cannot run concurrently.
 */
let g: FakeGoogle;
let dir: string;
beforeAll(async () => {
  g = await startFakeGoogle();
});
afterAll(async () => {
  await g.close();
});
beforeEach(() => {
  // Setting the length to 0 empties the fake's own arrays in place, so counts such as
  // `g.of('revoke')` start from nothing in each test. `userinfo` is not reset here; a test that
  // changes it must restore it.
  g.requests.length = 0;
  g.files.length = 0;
  g.consent = 'allow';
  g.sendRefresh = true;
  g.scope = `openid email profile ${DRIVE_SCOPE}`;
  dir = mkdtempSync(path.join(os.tmpdir(), 'ondrel-google-'));
  // Vitest runs a function returned from `beforeEach` as cleanup after the test, so the folder
  // goes even when an assertion fails.
  return () => rmSync(dir, { recursive: true, force: true });
});

/** A reversible stand-in for the system's string encryption. */
const cipher = (on = true): StringCipher => ({
  available: () => on,
  // XOR with the same byte undoes itself: "r" is 0x72, becomes 0x28, and 0x28 ^ 0x5a is 0x72
  // again. The stored text is thus unreadable as it stands, yet tests can build valid files by
  // hand.
  encrypt: (t) => Buffer.from([...Buffer.from(t, 'utf8')].map((b) => b ^ 0x5a)),
  decrypt: (b) => Buffer.from([...b].map((x) => x ^ 0x5a)).toString('utf8'),
});

/**
 * `extra` is spread last, so a test can replace any default. Two calls within one test share
 * `dir`, and so the token file, which is how a restart is imitated. The spaces around the client
 * id are deliberate: the sign-in test expects "client-1" in the consent address.
 */
function make(extra: Partial<GoogleOptions> = {}) {
  const opened: string[] = [];
  const svc = createGoogle({
    clientId: ' client-1 ',
    clientSecret: 'secret-1',
    tokenFile: path.join(dir, 'google-account.dat'),
    cipher: cipher(),
    origins: { auth: g.url, token: g.url, userinfo: g.url },
    apiOrigins: [g.url],
    openExternal: (u) => {
      opened.push(u);
      // Not awaited, so the opener returns at once and the fake's consent visit proceeds while the
      // service waits for its callback.
      void g.browse(u);
    },
    ...extra,
  });
  return { svc, opened };
}

describe('sign-in', () => {
  it('signs in with PKCE through the loopback, stores the account encrypted, and reads it after a restart', async () => {
    const { svc, opened } = make();
    const a = await svc.signIn();
    expect(a).toEqual({ ok: true, status: { configured: true, signedIn: true, email: 'ana@example.com', name: 'Ana Leitora', busy: false, persisted: true } });
    const auth = new URL(opened[0]);
    expect([...auth.searchParams.keys()]).toEqual(['client_id', 'redirect_uri', 'response_type', 'scope', 'state', 'code_challenge', 'code_challenge_method', 'access_type', 'prompt']);
    expect(auth.searchParams.get('client_id')).toBe('client-1');
    expect(auth.searchParams.get('redirect_uri')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    // A SHA-256 digest is 32 bytes, which makes 43 base64url characters without padding. The
    // verifier checked below has 64, inside PKCE's range of 43 to 128.
    expect(auth.searchParams.get('code_challenge')).toHaveLength(43);
    expect(auth.searchParams.get('scope')).toBe(`openid email profile ${DRIVE_SCOPE}`);
    expect(g.of('token')[0].form.get('code_verifier')).toHaveLength(64);
    const file = readFileSync(path.join(dir, 'google-account.dat'), 'utf8');
    expect(file.startsWith('v1:')).toBe(true);
    expect(file).not.toContain('rt-');
    // A new service over the same folder never signs in itself, so being signed in can only come
    // from the file.
    const again = make().svc;
    expect((await again.status()).signedIn).toBe(true);
    expect(await again.accessToken()).toMatch(/^at-/);
  });

  // Each row gives a name, a change to the fake, option overrides, and the expected code and
  // message. For the time limit the opener does nothing, so no callback arrives and the 50 ms
  // limit ends the attempt.
  it.each<[string, () => void, Partial<GoogleOptions>, string, string]>([
    ['not configured', () => {}, { clientSecret: '' }, 'config', NOT_CONFIGURED],
    ['a refused consent', () => (g.consent = 'deny'), {}, 'denied', 'Login não concluído: o acesso não foi permitido.'],
    ['no Drive permission', () => (g.scope = 'openid email'), {}, 'scope', 'Para o backup funcionar, marque a permissão de acesso ao Google Drive na tela do Google. Entre de novo e deixe todas as caixas marcadas.'],
    ['no refresh token', () => (g.sendRefresh = false), {}, 'token', 'O Google não enviou a autorização permanente. Entre de novo.'],
    ['no browser', () => {}, { openExternal: () => Promise.reject(new Error('x')) }, 'browser', 'Não foi possível abrir o navegador para o login.'],
    ['the time limit', () => {}, { openExternal: () => {}, signInTimeout: 50 }, 'timeout', 'O login demorou demais e foi cancelado. Tente de novo.'],
    ['an unknown client', () => g.script('token', { status: 401, body: { error: 'invalid_client' } }), {}, 'config', 'O Google não reconheceu o ID de cliente deste aplicativo. Confira o ID e o segredo em app/host/google-config.ts.'],
    ['a refused exchange', () => g.script('token', { status: 400, body: { error: 'x', error_description: 'Bad code' } }), {}, 'token', 'O Google não concluiu o login (Bad code). Tente de novo.'],
  ])('fails cleanly on %s, storing nothing', async (_n, setup, extra, code, error) => {
    setup();
    const { svc } = make(extra);
    expect(await svc.signIn()).toEqual({ ok: false, code, error });
    expect(existsSync(path.join(dir, 'google-account.dat'))).toBe(false);
    // A failed attempt must also release the busy state, or the user could not try again.
    expect((await svc.status()).busy).toBe(false);
  });

  // Consent without the Drive permission still leaves a grant at Google, so the service has to
  // hand it back as well as report the failure.
  it('revokes a grant without the Drive scope', async () => {
    g.scope = 'openid';
    await make().svc.signIn();
    expect(g.of('revoke')).toHaveLength(1);
  });

  it('answers busy for a second sign-in, and a cancel ends the first', async () => {
    // An opener that does nothing leaves the first sign-in pending for as long as the test needs.
    const { svc } = make({ openExternal: () => {} });
    const first = svc.signIn();
    // Gives the first sign-in time to get under way before the second one is tried.
    await new Promise((r) => setTimeout(r, 30));
    expect(await svc.signIn()).toMatchObject({ ok: false, code: 'busy' });
    expect((await svc.status()).busy).toBe(true);
    expect(svc.cancel()).toBe(true);
    expect(await first).toEqual({ ok: false, code: 'canceled', error: 'Login cancelado.' });
    // With nothing pending any more, cancelling reports false.
    expect(svc.cancel()).toBe(false);
  });

  it('shows "Link inválido" for a wrong state and still finishes with the right callback', async () => {
    let auth = '';
    // Only captures the address, so the test can send its own callbacks before the proper one.
    const { svc } = make({ openExternal: (u) => void (auth = u) });
    const run = svc.signIn();
    // The redirect address, with its port, is known only once the service asks for the browser.
    while (!auth) await new Promise((r) => setTimeout(r, 10));
    const redirect = new URL(auth).searchParams.get('redirect_uri')!;
    const wrong = await fetch(`${redirect}?state=nope&code=x`);
    expect(wrong.status).toBe(400);
    expect(await wrong.text()).toContain('Link inválido');
    expect((await fetch(redirect.replace(/\/$/, '/other'))).status).toBe(404);
    await g.browse(auth);
    expect((await run).ok).toBe(true);
  });

  it('keeps the account in memory only without the system encryption', async () => {
    const { svc } = make({ cipher: cipher(false) });
    expect((await svc.signIn()).ok && (await svc.status()).persisted).toBe(false);
    expect(existsSync(path.join(dir, 'google-account.dat'))).toBe(false);
    // A second service finds no file to read, so the account lasted only as long as the first one.
    expect((await make({ cipher: cipher(false) }).svc.status()).signedIn).toBe(false);
  });

  // Each row fails at a later stage: the prefix is wrong; the prefix is right but "garbage"
  // decrypts to bytes that are not JSON, starting with "="; the content decrypts to valid JSON but
  // holds no refresh token.
  it.each([
    ['not v1', 'v0:abc'],
    ['undecryptable', 'v1:' + Buffer.from('garbage').toString('base64')],
    ['without refresh', 'v1:' + Buffer.from([...Buffer.from('{"email":"a"}')].map((b) => b ^ 0x5a)).toString('base64')],
  ])('reads a token file that is %s as signed out and leaves it', async (_n, text) => {
    writeFileSync(path.join(dir, 'google-account.dat'), text);
    expect((await make().svc.status()).signedIn).toBe(false);
    expect(existsSync(path.join(dir, 'google-account.dat'))).toBe(true);
  });
});

describe('access and sign-out', () => {
  // Google may leave out the refresh token on a repeated sign-in. The held one may fill the gap
  // only when the email matches: the other account fails and Ana stays signed in, then Ana
  // succeeds without a new token.
  it('does not reuse the held refresh token for another account that sent none', async () => {
    const { svc } = make();
    await svc.signIn();
    g.sendRefresh = false;
    g.userinfo = { email: 'outra@example.com', name: 'Outra' };
    try {
      expect(await svc.signIn()).toMatchObject({ ok: false, code: 'token' });
      expect((await svc.status()).email).toBe('ana@example.com');
      g.userinfo = { email: 'ana@example.com', name: 'Ana Leitora' };
      expect((await svc.signIn()).ok).toBe(true);
    } finally {
      // `beforeEach` leaves `userinfo` alone, so a failure midway would otherwise pass the other
      // account on to later tests.
      g.userinfo = { email: 'ana@example.com', name: 'Ana Leitora' };
    }
  });

  it('refreshes after a 401 and repeats the request once', async () => {
    const { svc } = make();
    await svc.signIn();
    g.expireTokens();
    const res = await svc.api(`${g.url}/drive/v3/files`, { method: 'GET' });
    expect(res.status).toBe(200);
    // The exact list proves a single refresh: one code exchange at sign-in, then one refresh, and
    // no further token request.
    expect(g.of('token').map((r) => r.form.get('grant_type'))).toEqual(['authorization_code', 'refresh_token']);
  });

  it('forgets the account when the refresh is refused for good', async () => {
    const { svc } = make();
    await svc.signIn();
    g.expireTokens();
    // `invalid_grant` means the refresh token itself no longer works, so retrying cannot help and
    // both the memory and the file must be cleared.
    g.script('token', { status: 400, body: { error: 'invalid_grant' } });
    await expect(svc.api(`${g.url}/drive/v3/files`)).rejects.toMatchObject({ code: 'reauth' });
    expect((await svc.status()).signedIn).toBe(false);
    expect(existsSync(path.join(dir, 'google-account.dat'))).toBe(false);
  });

  it('signs out while offline all the same', async () => {
    const { svc } = make();
    await svc.signIn();
    // Reads the account the first service stored, but each of its network requests rejects.
    // Signing out must therefore delete the file without depending on Google's answer.
    const off = createGoogle({ clientId: 'c', clientSecret: 's', tokenFile: path.join(dir, 'google-account.dat'), cipher: cipher(), fetch: () => Promise.reject(new Error('offline')) });
    expect(await off.signOut()).toMatchObject({ ok: true, status: { signedIn: false } });
    expect(existsSync(path.join(dir, 'google-account.dat'))).toBe(false);
  });
});

describe('Drive client', () => {
  // A string goes out as it is, which lets a row send a body that is not JSON; other values are
  // serialized.
  const res = (status: number, body: unknown) => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
  // An empty reason yields an empty `errors` array, so such a row tests the choice made from the
  // message alone.
  const err = (reason: string, message = '', status?: string) => ({ error: { message, status, errors: reason ? [{ reason }] : [] } });
  // The rows pin the order of the checks in `fail`. `storageQuotaExceeded` must give "quota"
  // although it contains the word the rate check looks for, while "Daily quota exceeded" in the
  // message of a plain "forbidden" gives "rate".
  it.each<[number, unknown, string]>([
    [401, {}, 'reauth'],
    [403, err('accessNotConfigured'), 'api-disabled'],
    [403, err('', 'SERVICE_DISABLED here'), 'api-disabled'],
    [403, err('storageQuotaExceeded'), 'quota'],
    [403, err('forbidden', 'Daily quota exceeded'), 'rate'],
    [429, err('userRateLimitExceeded'), 'rate'],
    [403, err('forbidden'), 'denied'],
    [404, 'not json', 'notfound'],
    [503, {}, 'server'],
  ])('maps %i %j to %s', async (status, body, code) => {
    expect((await fail(res(status, body), 'listar')).code).toBe(code);
  });

  it('words other refusals with the operation and Drive message', async () => {
    // "x slow down" contains neither "ratelimit" nor "quota", so this 429 reaches the general
    // message. In the next case the body is not JSON, so the colon and the message are left out.
    expect((await fail(res(429, err('x', 'Slow down')), 'enviar')).message).toBe('O Google Drive recusou o pedido (enviar, erro 429): Slow down.');
    expect((await fail(res(400, 'x'), 'baixar')).message).toBe('O Google Drive recusou o pedido (baixar, erro 400).');
  });

  it('uploads in two requests, lists newest first, downloads and deletes (a missing file counts as deleted)', async () => {
    const { svc } = make();
    await svc.signIn();
    const drive = createDrive({ api: (u, i) => svc.api(u, i), origin: g.url });
    const a = await drive.upload('ondrel-backup-1.ndbk', Buffer.from('one'), { b: '1' });
    await drive.upload('ondrel-backup-2.ndbk', Buffer.from('two'));
    expect((await drive.list()).map((f) => f.name)).toEqual(['ondrel-backup-2.ndbk', 'ondrel-backup-1.ndbk']);
    // "one" is three bytes, announced in the opening request before any content is sent.
    expect(g.of('open')[0].headers['x-upload-content-length']).toBe('3');
    expect(g.of('list')[0].query.get('spaces')).toBe('appDataFolder');
    expect((await drive.download(a.id)).toString()).toBe('one');
    expect(await drive.remove(a.id)).toBe(true);
    // The file is already gone, so this deletion meets a 404 and still resolves to true. A
    // download of the same id must reject instead.
    expect(await drive.remove(a.id)).toBe(true);
    await expect(drive.download(a.id)).rejects.toMatchObject({ code: 'notfound' });
    // A successful opening without a Location header gives the client no session to send to.
    g.script('open', { status: 200, body: {} });
    await expect(drive.upload('x', Buffer.from('x'))).rejects.toMatchObject({ code: 'drive', message: 'O Google Drive não abriu a sessão de envio.' });
    // The token goes to no other origin, whatever an answer points at.
    g.script('open', { status: 200, body: {}, headers: { Location: 'http://127.0.0.2:9/steal' } });
    await expect(drive.upload('x', Buffer.from('x'))).rejects.toMatchObject({ code: 'drive' });
    // The two PUTs belong to the two successful uploads; neither scripted opening led to another
    // one at the fake.
    expect(g.of('put')).toHaveLength(2);
  });
});

describe('redirects', () => {
  /** A server elsewhere that logs what reaches it and answers as if it were Google. */
  async function elsewhere() {
    // Bodies are logged along with paths because a followed 307 repeats the method and body, which
    // for a refresh would carry the token.
    const got: { path: string; body: string }[] = [];
    const server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c) => chunks.push(c));
      req.on('end', () => {
        got.push({ path: req.url ?? '', body: Buffer.concat(chunks).toString('utf8') });
        res.writeHead(200, { 'content-type': 'application/json' });
        // The answer is usable both as a token and as a file list, so a followed redirect would
        // look like success and the expected rejection would fail.
        res.end(JSON.stringify({ access_token: 'foreign', expires_in: 3600, files: [{ id: 'x', name: 'ondrel-backup-foreign.ndbk' }] }));
      });
    });
    // Port 0 lets the system choose a free port, which can be read only after listening has begun.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    return { url, got, close: () => new Promise<void>((r) => server.close(() => r())) };
  }

  const REDIRECT = 'O Google respondeu com um desvio para outro endereço, e o pedido foi recusado por segurança. Tente de novo mais tarde.';

  it.each<[string, 'token' | 'list' | 'download', number]>([
    ['a refresh at the token endpoint', 'token', 307],
    ['the backup list', 'list', 302],
    ['a backup download', 'download', 307],
  ])('%s answered with a redirect is not followed, and says why', async (_name, route, status) => {
    const far = await elsewhere();
    try {
      const { svc } = make();
      await svc.signIn();
      await svc.accessToken();
      const drive = createDrive({ api: (u, i) => svc.api(u, i), origin: g.url });
      // Uploaded before the redirect is scripted, so the download case has a real id and the setup
      // itself is not diverted.
      const f = await drive.upload('ondrel-backup-1.ndbk', Buffer.from('one'));
      // A token expired now makes the next request ask the token endpoint first.
      if (route === 'token') g.expireTokens();
      g.script(route, { status, headers: { Location: `${far.url}/${route}` } });
      // The token case also goes through `list`, whose request triggers the refresh that gets
      // redirected.
      const attempt = route === 'download' ? drive.download(f.id) : drive.list();
      await expect(attempt).rejects.toMatchObject({ code: 'redirect', message: REDIRECT });
      // The rejection alone would not show that nothing was sent; the empty log does.
      expect(far.got).toEqual([]);
    } finally {
      // Closed even after a failed assertion, so no listening server outlives its test.
      await far.close();
    }
  });
});
