/*
 * Sends values through the page's uploader into the host's upload route without a network, then
 * takes them back by handle. The wire helper joins the two sides: it turns a post into a route
 * call and the route's answer into what the uploader reads. Most groups go through that full path
 * and compare with a plain JSON round trip. The refusal and idle tests call the route directly,
 * because they need offsets, sizes and timing that the uploader would not produce.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { jsonParts, uploadJson, UPLOAD_HEADER, UPLOAD_KEY, type PostLike } from '../../src/pieces';
import type { Sender } from '../bridge';
import { createUploads, UPLOAD_LOST, type UploadOptions } from './uploads';

/** The page's uploader posting straight to the host's route, as the window's request interception does. */
function wire(options: UploadOptions = {}, sender: Sender = 'creator', hold?: (url: string) => Promise<void>) {
  const uploads = createUploads(options);
  const asked: string[] = [];
  const post: PostLike = async (url, init) => {
    asked.push(url);
    // The wait comes before the route call, so a held piece reaches the host late, and not merely
    // its answer.
    await hold?.(url);
    const r = await uploads.route(sender, new URL(url, 'https://app.test'), { method: init.method, body: Buffer.from(init.body) });
    return { ok: r.status === 200, status: r.status, headers: { get: (n: string) => r.headers?.[n] ?? null } };
  };
  return { uploads, post, asked };
}

/**
 * The expected value is what JSON itself would give: undefined properties vanish, undefined list
 * entries and NaN become null, and -0 becomes 0.
 */
const roundTrip = (v: unknown) => JSON.parse(JSON.stringify(v)) as unknown;

describe('uploads', () => {
  // Fake timers left on would stall later tests that wait on real ones.
  afterEach(() => vi.useRealTimers());

  // The emoji takes two UTF-16 units, at indexes 1048575 and 1048576, so a slice of 1 MiB
  // characters ends between its halves. Encoding the halves apart would turn both into replacement
  // characters.
  const long = 'x'.repeat(1024 * 1024 - 1) + '😀' + 'é'.repeat(70_000);
  it.each([
    ['a small record', { id: 'r', n: 1.5, ok: true, nada: null }],
    ['texts of two and four bytes cut between pieces', { t: 'ação😀'.repeat(50), lista: ['é', '😀'] }],
    ['a long text whose slice ends inside a surrogate pair', { capa: long, imagens: { a: long.slice(3) } }],
    ['lone surrogates and characters JSON escapes', { s: '\ud800x\udfff"\\\n\u0000', l: '\ud83d'.repeat(70_000) }],
    ['absent entries, NaN and deep nesting', { a: undefined, b: [undefined, NaN, -0, Infinity], c: { d: { e: { f: [{ g: [1, { h: 'fim' }] }] } } } }],
    ['a list at the top', [1, 'dois', { tres: [3] }]],
    ['a text at the top', 'só um texto'],
  ])('puts back %s whole, as JSON would', async (_, value) => {
    // The smallest pieces for small values only: every piece waits for the page's next turn.
    for (const piece of JSON.stringify(value).length > 100_000 ? [65_536, 1024 * 1024] : [7, 1000, 1024 * 1024]) {
      // With pieces of 7 bytes, even short texts have multi-byte characters split across pieces,
      // so decoding has to wait until the bytes are joined.
      const { uploads, post } = wire({ pieceBytes: piece });
      const handle = await uploadJson(post, value, piece, 3);
      expect(handle?.[UPLOAD_KEY]).toMatch(/^[0-9a-f]{32}$/);
      expect(uploads.take(handle)).toEqual(roundTrip(value));
      // Taking an upload also releases it; a value left behind would keep counting against the
      // pending limit.
      expect(uploads.pending()).toBe(0);
    }
  });

  it('puts the pieces back in order when they arrive out of order', async () => {
    let n = 0;
    // Every other piece after the first is answered late.
    const { uploads, post } = wire({}, 'creator', async () => {
      // The counter starts at 0 for the request that opens the upload, so that one is never held.
      // After it, calls 1, 3, 5 and so on wait 5 ms and can be overtaken by their neighbours.
      if (n++ % 2 === 1) await new Promise((r) => setTimeout(r, 5));
    });
    // About a thousand bytes at 64 a piece make enough pieces for the order to get mixed.
    const value = { t: 'abcdefghij'.repeat(100) + 'ção' };
    expect(uploads.take(await uploadJson(post, value, 64, 4))).toEqual(value);
  });

  // JSON.stringify would quietly change some of these, a date into text and a map into {}, so the
  // uploader declines them by returning null and posts nothing. The two cycles sit at different
  // depths because the deeper one lies below the level where values are turned into text whole.
  it.each([
    ['a date', { d: new Date(0) }],
    ['a map', { m: new Map() }],
    ['a big integer', { n: 1n }],
    ['a function', { f: () => 1 }],
    ['a cycle below the whole-text depth', (() => { const r: Record<string, unknown> = { a: { b: { c: {} } } }; ((r.a as Record<string, Record<string, unknown>>).b.c as Record<string, unknown>).r = r; return r; })()],
    ['a cycle at the top', (() => { const r: Record<string, unknown> = {}; r.r = r; return r; })()],
    ['nothing', undefined],
  ])('leaves %s to the bridge, which refuses it', async (_, value) => {
    expect(jsonParts(value)).toBeNull();
    const { post, asked } = wire();
    expect(await uploadJson(post, value)).toBeNull();
    expect(asked).toEqual([]);
  });

  it('takes a value that is not a handle as it is, and a handle once', async () => {
    const { uploads, post } = wire();
    const rec = { id: 'r' };
    expect(uploads.take(rec)).toBe(rec);
    // A second key beside the upload key makes this an ordinary record, so it passes through
    // unchanged.
    expect(uploads.take({ [UPLOAD_KEY]: 'x', mais: 1 })).toEqual({ [UPLOAD_KEY]: 'x', mais: 1 });
    const handle = await uploadJson(post, rec);
    expect(uploads.take(handle)).toEqual(rec);
    expect(() => uploads.take(handle)).toThrow(UPLOAD_LOST);
    // An object with the upload key alone counts as a handle whatever its value, and one that
    // matches no upload throws instead of passing as data.
    expect(() => uploads.take({ [UPLOAD_KEY]: '' })).toThrow(UPLOAD_LOST);
    expect(() => uploads.take({ [UPLOAD_KEY]: 7 })).toThrow(UPLOAD_LOST);
  });

  // A refused sender still yields a handle and not null, unlike the values jsonParts declines, and
  // nothing is stored on the host.
  it('answers the reader with a handle that names no upload', async () => {
    const { uploads, post } = wire({}, 'reader');
    const handle = await uploadJson(post, { id: 'r' });
    expect(handle).toEqual({ [UPLOAD_KEY]: '' });
    expect(uploads.pending()).toBe(0);
  });

  // Posts a raw body at a chosen address, so a test can set the offset and the last flag itself.
  const creator = (uploads: ReturnType<typeof createUploads>, url: string, body = 'x', method = 'POST') =>
    uploads.route('creator', new URL(url, 'https://app.test'), { method, body: Buffer.from(body) });

  it('refuses what does not belong to an upload it handed out', async () => {
    // Limits small enough to count by hand: 10 bytes in all, 4 in a piece, 2 uploads waiting.
    const uploads = createUploads({ maxBytes: 10, pieceBytes: 4, pending: 2 });
    expect((await uploads.route('other', new URL('https://app.test/upload/new'), { method: 'POST', body: null })).status).toBe(403);
    expect((await creator(uploads, '/upload/new', 'x', 'GET')).status).toBe(405);
    expect((await creator(uploads, '/upload/new', 'abcde')).status).toBe(413);
    expect((await creator(uploads, '/upload/0123?at=1')).status).toBe(404);
    // The opening piece is three bytes, quote included, so the next one belongs at offset 3.
    const id = (await creator(uploads, '/upload/new', '"ab')).headers![UPLOAD_HEADER];
    // The same piece twice ends the upload.
    expect((await creator(uploads, `/upload/${id}?at=3`, 'c')).status).toBe(200);
    expect((await creator(uploads, `/upload/${id}?at=3`, 'c')).status).toBe(409);
    // The repeated piece has already ended the upload, so even a piece that would fit finds
    // nothing under this id.
    expect((await creator(uploads, `/upload/${id}?at=4&last=1`, '"')).status).toBe(404);
    // Past the size limit.
    const big = (await creator(uploads, '/upload/new', '"abc')).headers![UPLOAD_HEADER];
    expect((await creator(uploads, `/upload/${big}?at=4`, 'defg')).status).toBe(200);
    // Offset 8 plus 3 bytes makes 11, one over the limit of 10. The upload is dropped with the
    // refusal, so its handle is lost as well.
    expect((await creator(uploads, `/upload/${big}?at=8`, 'hij')).status).toBe(413);
    expect(() => uploads.take({ [UPLOAD_KEY]: big })).toThrow(UPLOAD_LOST);
    // A piece past the end, and a gap in the pieces.
    const gap = (await creator(uploads, '/upload/new', '"a')).headers![UPLOAD_HEADER];
    // The opening piece covers bytes 0 and 1 and this one starts at 3, so byte 2 is absent. The
    // route still answers 200, since pieces may arrive in any order, and the gap shows only when
    // the value is taken.
    expect((await creator(uploads, `/upload/${gap}?at=3&last=1`, '"')).status).toBe(200);
    expect(() => uploads.take({ [UPLOAD_KEY]: gap })).toThrow(UPLOAD_LOST);
    // Not JSON.
    const bad = (await creator(uploads, '/upload/new?last=1', '{x')).headers![UPLOAD_HEADER];
    // The route handed out an id for this text, so the JSON is judged on taking, and a parse
    // failure is reported as a lost upload.
    expect(() => uploads.take({ [UPLOAD_KEY]: bad })).toThrow(UPLOAD_LOST);
    // At most two waiting at once.
    await creator(uploads, '/upload/new');
    await creator(uploads, '/upload/new');
    expect((await creator(uploads, '/upload/new')).status).toBe(503);
  });

  it('drops an upload left idle', async () => {
    // Must come before the upload starts, or its idle timer would run on the real clock and the
    // advances below would not reach it.
    vi.useFakeTimers();
    const uploads = createUploads({ idleMs: 1000 });
    const id = (await creator(uploads, '/upload/new', '"a')).headers![UPLOAD_HEADER];
    vi.advanceTimersByTime(900);
    expect((await creator(uploads, `/upload/${id}?at=2&last=1`, '"')).status).toBe(200);
    // The piece at 900 ms completes the text, yet 1001 more idle milliseconds still drop it: a
    // finished upload that nobody takes does not stay in memory.
    vi.advanceTimersByTime(1001);
    expect(uploads.pending()).toBe(0);
    expect(() => uploads.take({ [UPLOAD_KEY]: id })).toThrow(UPLOAD_LOST);
  });
});
