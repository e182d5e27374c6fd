// Large content (book texts, drafts) comes from the app's own origin in pieces:
// the browser ends itself when one intercepted answer is too large, so the
// host answers one piece per request and the page puts them back together.
// Every piece carries the file's stamp; a piece asked with another stamp
// (the file changed between two pieces) is refused with 409 and the whole
// text is fetched again, so the result is always one version of the file.
// Large values the creator sends go the other way the same way (`uploadJson`).
import { isPlainData, MAX_DEPTH } from './plain-data';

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

// ---------------------------------------------------------------- uploads

/** The record a bridge operation is given in place of a value sent by upload. */
export const UPLOAD_KEY = '__upload';
/** The answer header that names a new upload. */
export const UPLOAD_HEADER = 'X-Ondrel-Upload';
/** The largest value an upload may carry (bytes of JSON). */
export const UPLOAD_MAX_BYTES = 400 * 1024 * 1024;

/** A string this long goes into the text when it is sent, escaped a slice at a time. */
const LONG_TEXT = 64 * 1024;
const SLICE = 1024 * 1024;
/** Records and lists this deep (and deeper) are written as one JSON text each. */
const WHOLE_DEPTH = 3;

/** One part of a value's JSON text: written already, or a long string still to be escaped. */
export type JsonPart = string | { long: string };

/**
 * The JSON text of a plain value (see `isPlainData`), taken now as parts: a
 * later change to the value is not in it, and its long strings (pictures,
 * a book's text) are only referred to, so taking it costs what its small
 * parts cost. Null when the value is not plain data.
 */
export function jsonParts(value: unknown): JsonPart[] | null {
  if (value === undefined) return null;
  const out: JsonPart[] = [];
  const path = new Set<object>();
  const walk = (v: unknown, depth: number): boolean => {
    if (typeof v === 'string' && v.length >= LONG_TEXT) {
      out.push({ long: v });
      return true;
    }
    if (!v || typeof v !== 'object' || depth >= WHOLE_DEPTH) {
      if (!isPlainData(v, depth, path)) return false;
      out.push(v === undefined ? 'null' : JSON.stringify(v));
      return true;
    }
    const proto = Object.getPrototypeOf(v);
    if (!Array.isArray(v) && proto !== Object.prototype && proto !== null) return false;
    if (path.has(v) || depth > MAX_DEPTH) return false;
    path.add(v);
    try {
      if (Array.isArray(v)) {
        out.push('[');
        for (let i = 0; i < v.length; i++) {
          if (i) out.push(',');
          if (!walk(v[i], depth + 1)) return false;
        }
        out.push(']');
        return true;
      }
      out.push('{');
      let first = true;
      for (const [k, item] of Object.entries(v)) {
        // As JSON.stringify: an absent value leaves its key out.
        if (item === undefined) continue;
        out.push((first ? '' : ',') + JSON.stringify(k) + ':');
        first = false;
        if (!walk(item, depth + 1)) return false;
      }
      out.push('}');
      return true;
    } finally {
      path.delete(v);
    }
  };
  return walk(value, 0) ? out : null;
}

/** The JSON text of `parts` a slice at a time, each a well-formed string. */
function* texts(parts: readonly JsonPart[]): Generator<string> {
  for (const p of parts) {
    if (typeof p === 'string') {
      yield p;
      continue;
    }
    yield '"';
    // A slice may end inside a surrogate pair: each half is escaped, and the text reads back as the pair.
    for (let i = 0; i < p.long.length; i += SLICE) yield JSON.stringify(p.long.slice(i, i + SLICE)).slice(1, -1);
    yield '"';
  }
}

export type PostLike = (
  url: string,
  init: { method: 'POST'; body: Uint8Array<ArrayBuffer>; headers: Record<string, string> },
) => Promise<{ ok: boolean; status: number; headers: { get(name: string): string | null } }>;

/**
 * Bytes per upload piece. Chromium copies a request's body on the page's own
 * thread while the developer tools watch the network (about 14 ms per MB), so
 * upload pieces stay small; a few go at once.
 */
export const UPLOAD_PIECE_BYTES = 1024 * 1024;
const UPLOAD_LANES = 4;

/**
 * Sends a plain value's JSON text to the host in pieces of at most
 * `pieceBytes` and answers the handle its operation is given instead of the
 * value; the handle of a refused or failed upload names no upload (the
 * operation then gives the answer it gives to that window or that failure).
 * Null when the value is not plain data: it goes by the bridge, which refuses it.
 */
export async function uploadJson(post: PostLike, value: unknown, pieceBytes = UPLOAD_PIECE_BYTES, lanes = UPLOAD_LANES): Promise<Record<string, string> | null> {
  const parts = jsonParts(value);
  if (!parts) return null;
  const failed = { [UPLOAD_KEY]: '' };
  const encoder = new TextEncoder();
  let id = '';
  let offset = 0;
  let ok = true;
  const flying = new Set<Promise<void>>();
  const send = async (piece: Uint8Array<ArrayBuffer>, last: boolean): Promise<void> => {
    const at = offset;
    offset += piece.length;
    const url = (id ? `/upload/${id}?at=${at}` : '/upload/new') + (last ? (id ? '&' : '?') + 'last=1' : '');
    const sent = post(url, { method: 'POST', body: piece, headers: { 'Content-Type': 'application/octet-stream' } }).then(
      (r) => {
        if (r.ok && !id) id = r.headers.get(UPLOAD_HEADER) ?? '';
        return r.ok && id !== '';
      },
      () => false,
    );
    // The first piece names the upload; the others may go together.
    if (!id) {
      ok = await sent;
      return;
    }
    const lane: Promise<void> = sent.then((v) => {
      if (!v) ok = false;
      flying.delete(lane);
    });
    flying.add(lane);
    // Each request copies its body on the page's thread: the page gets its turn between two.
    if (flying.size >= lanes) await Promise.race(flying);
    else await new Promise((r) => setTimeout(r, 0));
  };
  let buf = new Uint8Array(pieceBytes);
  let at = 0;
  for (const t of texts(parts)) {
    let rest = t;
    for (;;) {
      const { read, written } = encoder.encodeInto(rest, buf.subarray(at));
      at += written;
      if (read === rest.length) break;
      rest = rest.slice(read);
      await send(buf.subarray(0, at), false);
      if (!ok) return failed;
      buf = new Uint8Array(pieceBytes);
      at = 0;
    }
  }
  await send(buf.subarray(0, at), true);
  await Promise.all(flying);
  return ok ? { [UPLOAD_KEY]: id } : failed;
}
