// Large content (book texts, drafts) comes from the app's own origin in pieces:
// the browser ends itself when one intercepted answer is too large, so the
// host answers one piece per request and the page puts them back together.
// Every piece carries the file's stamp; a piece asked with another stamp
// (the file changed between two pieces) is refused with 409 and the whole
// text is fetched again, so the result is always one version of the file.

/** Bytes per piece: well below what one intercepted answer may carry. */
export const PIECE_BYTES = 16 * 1024 * 1024;

export const PIECE_HEADERS = {
  size: 'X-Ondrel-Size',
  stamp: 'X-Ondrel-Stamp',
} as const;

export type FetchLike = (url: string) => Promise<{
  ok: boolean;
  status: number;
  headers: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
}>;

export class PieceError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

function withParams(url: string, params: Record<string, string>): string {
  const q = Object.entries(params)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&');
  return url + (url.includes('?') ? '&' : '?') + q;
}

async function once(fetchFn: FetchLike, url: string): Promise<Uint8Array | null> {
  const first = await fetchFn(withParams(url, { part: '0' }));
  if (first.status === 404) return null;
  if (!first.ok) throw new PieceError(`HTTP ${first.status}`, first.status);
  const size = Number(first.headers.get(PIECE_HEADERS.size));
  const stamp = first.headers.get(PIECE_HEADERS.stamp) ?? '';
  const head = new Uint8Array(await first.arrayBuffer());
  if (!Number.isFinite(size) || size <= head.byteLength) return head;
  const count = Math.ceil(size / PIECE_BYTES);
  const rest = await Promise.all(
    Array.from({ length: count - 1 }, async (_, k) => {
      const r = await fetchFn(withParams(url, { part: String(k + 1), v: stamp }));
      if (!r.ok) throw new PieceError(`HTTP ${r.status}`, r.status);
      return new Uint8Array(await r.arrayBuffer());
    }),
  );
  const all = new Uint8Array(size);
  all.set(head, 0);
  let at = head.byteLength;
  for (const part of rest) {
    if (at + part.byteLength > size) throw new PieceError('tamanho inesperado', 500);
    all.set(part, at);
    at += part.byteLength;
  }
  if (at !== size) throw new PieceError('tamanho inesperado', 500);
  return all;
}

/** The whole content at `url` as bytes, or null when the host has none (404). */
export async function fetchPieces(fetchFn: FetchLike, url: string, attempts = 3): Promise<Uint8Array | null> {
  for (let k = 1; ; k++) {
    try {
      return await once(fetchFn, url);
    } catch (e) {
      if (!(e instanceof PieceError) || e.status !== 409 || k >= attempts) throw e;
    }
  }
}

/** The whole content at `url` as UTF-8 text, or null when the host has none. */
export async function fetchText(fetchFn: FetchLike, url: string): Promise<string | null> {
  const bytes = await fetchPieces(fetchFn, url);
  return bytes ? new TextDecoder().decode(bytes) : null;
}
