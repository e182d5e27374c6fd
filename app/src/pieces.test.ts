/*
 * Runs the fetching functions against an in-memory host that cuts a text by `PIECE_BYTES` and
 * refuses an outdated stamp. Each call to `host` has its own stamp and request log. A case can
 * therefore count its requests without seeing those of another.
 */
import { describe, expect, it } from 'vitest';
import { fetchPieces, fetchText, PIECE_BYTES, PIECE_HEADERS, type FetchLike } from './pieces';

/** A host that serves `text` in pieces, as the app routes do; `changes` makes the stamp move once after that many answers. */
function host(text: string | null, changes = -1): { fetch: FetchLike; asked: string[] } {
  const bytes = text === null ? null : new TextEncoder().encode(text);
  const asked: string[] = [];
  let stamp = 'v1';
  const fetch: FetchLike = async (url) => {
    asked.push(url);
    if (asked.length === changes) stamp = 'v2';
    const q = new URL(url, 'https://app.test').searchParams;
    const headers = new Map<string, string>();
    const answer = (status: number, body = new Uint8Array(0)) => ({
      ok: status === 200,
      status,
      headers: { get: (n: string) => headers.get(n) ?? null },
      // `subarray` shares the whole text's buffer, so `slice` first makes one that holds just this
      // piece.
      arrayBuffer: async () => body.slice().buffer,
    });
    if (!bytes) return answer(404);
    const v = q.get('v');
    if (v !== null && v !== stamp) return answer(409);
    const part = Number(q.get('part'));
    headers.set(PIECE_HEADERS.size, String(bytes.byteLength));
    headers.set(PIECE_HEADERS.stamp, stamp);
    return answer(200, bytes.subarray(part * PIECE_BYTES, (part + 1) * PIECE_BYTES));
  };
  return { fetch, asked };
}

describe('pieces', () => {
  // "é" is two bytes: the first piece ends in the middle of one.
  const long = 'a'.repeat(PIECE_BYTES - 1) + 'é'.repeat(PIECE_BYTES / 2) + 'fim';

  it.each([
    ['a short text in one piece', 'olá, mundo'],
    ['a text of three pieces, a character cut between two', long],
  ])('puts back %s', async (_, text) => {
    expect(await fetchText(host(text).fetch, '/x')).toBe(text);
    expect(new TextDecoder().decode((await fetchPieces(host(text).fetch, '/x'))!)).toBe(text);
  });

  it('is null when the host has nothing, and starts over when the file changed between two pieces', async () => {
    expect(await fetchText(host(null).fetch, '/x')).toBeNull();
    // The stamp moves as the second request comes in, so that piece, asked with v1, gets 409. The
    // next attempt starts again at part 0 and finds v2 throughout.
    const h = host(long, 2);
    expect(await fetchText(h.fetch, '/x')).toBe(long);
    expect(h.asked.filter((u) => u.includes('part=0'))).toHaveLength(2);
  });
});
