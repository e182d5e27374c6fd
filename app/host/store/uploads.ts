// Large values the creator sends (a whole draft, a book to publish) come by
// the app's own origin in pieces instead of as one bridge value: one value of
// a hundred megabytes holds the page for seconds while the window driver
// carries it. The page posts the value's JSON text piece by piece to
// `/upload/`, then calls the bridge operation with the handle it was given
// (`{ [UPLOAD_KEY]: id }`); the operation's work takes the value by that
// handle once the window check has passed.
//
// Only the creator may upload; an upload exists only as the host handed it
// out (the first piece's answer names it), takes its pieces in order up to
// the size limit, is taken once, and is dropped when left idle.
import { randomBytes } from 'node:crypto';
import { PIECE_BYTES, UPLOAD_HEADER, UPLOAD_KEY, UPLOAD_MAX_BYTES } from '../../src/pieces';
import { forbidden, type AppResponse, type AppRoute } from '../app-routes';

/** The first segment of the uploads' addresses. */
export const UPLOAD_ROUTE = 'upload';
/** How long an upload may wait for its next piece or its operation (ms). */
export const UPLOAD_IDLE_MS = 60_000;
/** At most this many unfinished or untaken uploads at once: each may hold hundreds of megabytes. */
export const UPLOAD_PENDING = 4;

export const UPLOAD_LOST = 'Os dados enviados não chegaram inteiros ao aplicativo; nada foi gravado. Tente de novo.';

interface Pending {
  /** Pieces by the byte they start at; they may come in any order. */
  pieces: Map<number, Buffer>;
  got: number;
  /** The length of the whole text, known once the final piece has come. */
  end: number | null;
  timer: ReturnType<typeof setTimeout>;
}

export interface UploadOptions {
  maxBytes?: number;
  pieceBytes?: number;
  idleMs?: number;
  pending?: number;
}

const answer = (status: number, headers?: Record<string, string>): AppResponse => ({ status, headers, body: '' });

export function createUploads(options: UploadOptions = {}) {
  const maxBytes = options.maxBytes ?? UPLOAD_MAX_BYTES;
  const pieceBytes = options.pieceBytes ?? PIECE_BYTES;
  const idleMs = options.idleMs ?? UPLOAD_IDLE_MS;
  const most = options.pending ?? UPLOAD_PENDING;
  const uploads = new Map<string, Pending>();

  const drop = (id: string) => {
    const u = uploads.get(id);
    if (u) clearTimeout(u.timer);
    uploads.delete(id);
  };
  const idle = (id: string) => {
    const t = setTimeout(() => uploads.delete(id), idleMs);
    t.unref?.();
    return t;
  };

  /**
   * `POST /upload/new` with the first piece: answers the upload's id in
   * `X-Ondrel-Upload`. `POST /upload/<id>?at=K` with the piece that starts at
   * byte K, in any order; `last=1` on the final piece. 403 for any window but
   * the creator, 413 past the size limits; a piece given twice or past the
   * end ends the upload.
   */
  const route: AppRoute = async (sender, url, req) => {
    if (sender !== 'creator') return forbidden();
    if (req?.method !== 'POST') return answer(405);
    const body = req.body ?? Buffer.alloc(0);
    if (body.length > pieceBytes || body.length > maxBytes) return answer(413);
    const last = url.searchParams.get('last') === '1';
    const name = url.pathname.slice(`/${UPLOAD_ROUTE}/`.length);
    if (name === 'new') {
      if (uploads.size >= most) return answer(503);
      const id = randomBytes(16).toString('hex');
      uploads.set(id, { pieces: new Map([[0, body]]), got: body.length, end: last ? body.length : null, timer: idle(id) });
      return answer(200, { [UPLOAD_HEADER]: id });
    }
    const u = uploads.get(name);
    if (!u) return answer(404);
    const at = Number(url.searchParams.get('at'));
    const bad = !Number.isSafeInteger(at) || at < 1 || u.pieces.has(at) || (u.end !== null && (last || at + body.length > u.end));
    if (bad) {
      drop(name);
      return answer(409);
    }
    if (u.got + body.length > maxBytes) {
      drop(name);
      return answer(413);
    }
    u.pieces.set(at, body);
    u.got += body.length;
    if (last) u.end = at + body.length;
    clearTimeout(u.timer);
    u.timer = idle(name);
    return answer(200);
  };

  /** The whole text's bytes when every piece has come and they tile it; else null. */
  function whole(u: Pending): Buffer | null {
    if (u.end === null || u.got !== u.end) return null;
    const starts = [...u.pieces.keys()].sort((x, y) => x - y);
    let at = 0;
    for (const k of starts) {
      if (k !== at) return null;
      at += u.pieces.get(k)!.length;
    }
    return at === u.end ? Buffer.concat(starts.map((k) => u.pieces.get(k)!), at) : null;
  }

  /**
   * The value an operation was sent: the uploaded one when `value` is a
   * handle (taken once, whole, as JSON), else `value` itself. Fails with
   * `UPLOAD_LOST` when the upload is unknown, unfinished or not JSON.
   */
  function take(value: unknown): unknown {
    if (!isHandle(value)) return value;
    const id = value[UPLOAD_KEY];
    const u = typeof id === 'string' ? uploads.get(id) : undefined;
    if (typeof id === 'string') drop(id);
    const bytes = u ? whole(u) : null;
    if (!bytes) throw new Error(UPLOAD_LOST);
    let text: string;
    try {
      text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      throw new Error(UPLOAD_LOST);
    }
    try {
      return JSON.parse(text);
    } catch {
      throw new Error(UPLOAD_LOST);
    }
  }

  return { route, take, pending: () => uploads.size };
}

export type Uploads = ReturnType<typeof createUploads>;

/** A handle is a record holding only the upload key. */
function isHandle(v: unknown): v is Record<string, unknown> {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return false;
  const keys = Object.keys(v);
  return keys.length === 1 && keys[0] === UPLOAD_KEY;
}
