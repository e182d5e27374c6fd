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

/**
 * Fetches every piece at once and hands them to `take` in order as they
 * come, each piece's bytes dropped once taken. False when the host has none.
 */
async function once(fetchFn: FetchLike, url: string, take: (part: Uint8Array, size: number) => void): Promise<boolean> {
  const first = await fetchFn(withParams(url, { part: '0' }));
  if (first.status === 404) return false;
  if (!first.ok) throw new PieceError(`HTTP ${first.status}`, first.status);
  const size = Number(first.headers.get(PIECE_HEADERS.size));
  const stamp = first.headers.get(PIECE_HEADERS.stamp) ?? '';
  const head = new Uint8Array(await first.arrayBuffer());
  if (!Number.isFinite(size) || size <= head.byteLength) {
    take(head, head.byteLength);
    return true;
  }
  const count = Math.ceil(size / PIECE_BYTES);
  const rest: (Promise<Uint8Array> | null)[] = Array.from({ length: count - 1 }, async (_, k) => {
    const r = await fetchFn(withParams(url, { part: String(k + 1), v: stamp }));
    if (!r.ok) throw new PieceError(`HTTP ${r.status}`, r.status);
    return new Uint8Array(await r.arrayBuffer());
  });
  // A failed piece must not go unhandled while an earlier one is awaited.
  for (const p of rest) p?.catch(() => {});
  take(head, size);
  let at = head.byteLength;
  for (let k = 0; k < rest.length; k++) {
    const part = await rest[k]!;
    rest[k] = null;
    if (at + part.byteLength > size) throw new PieceError('tamanho inesperado', 500);
    take(part, size);
    at += part.byteLength;
  }
  if (at !== size) throw new PieceError('tamanho inesperado', 500);
  return true;
}

async function withRetries(fetchFn: FetchLike, url: string, attempts: number, start: () => (part: Uint8Array, size: number) => void): Promise<boolean> {
  for (let k = 1; ; k++) {
    try {
      return await once(fetchFn, url, start());
    } catch (e) {
      if (!(e instanceof PieceError) || e.status !== 409 || k >= attempts) throw e;
    }
  }
}

/** The whole content at `url` as bytes, or null when the host has none (404). */
export async function fetchPieces(fetchFn: FetchLike, url: string, attempts = 3): Promise<Uint8Array | null> {
  let all = new Uint8Array(0);
  let at = 0;
  const found = await withRetries(fetchFn, url, attempts, () => {
    all = new Uint8Array(0);
    at = 0;
    return (part, size) => {
      if (all.byteLength !== size) all = new Uint8Array(size);
      all.set(part, at);
      at += part.byteLength;
    };
  });
  return found ? all : null;
}

/**
 * The whole content at `url` as UTF-8 text, or null when the host has none.
 * Each piece is decoded as it comes and its bytes let go, so a large text is
 * never held as bytes and as text at once.
 */
export async function fetchText(fetchFn: FetchLike, url: string, attempts = 3): Promise<string | null> {
  let chunks: string[] = [];
  let decoder = new TextDecoder();
  const found = await withRetries(fetchFn, url, attempts, () => {
    chunks = [];
    decoder = new TextDecoder();
    return (part) => chunks.push(decoder.decode(part, { stream: true }));
  });
  if (!found) return null;
  chunks.push(decoder.decode());
  return chunks.join('');
}
