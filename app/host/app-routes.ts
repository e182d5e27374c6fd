// Content served on the app's own origin instead of the bridge: covers, book
// texts, drafts. Each route is given the requesting window, already
// identified by the host, and answers like a small HTTP server.
import { promises as fs } from 'node:fs';
import { PIECE_BYTES, PIECE_HEADERS } from '../src/pieces';
import type { Sender } from './bridge';
import { stampOf } from './store/book-scan';

export interface AppResponse {
  status: number;
  headers?: Record<string, string>;
  body?: Buffer | string;
}

/** A request's method and body (`POST` carries the pieces of an upload). */
export interface AppRequest {
  method: string;
  body: Buffer | null;
}

/** One route: the window that asked, the address, and the request's method and body. */
export type AppRoute = (sender: Sender, url: URL, req?: AppRequest) => Promise<AppResponse>;

export const notFound = (): AppResponse => ({ status: 404, body: '' });
export const forbidden = (): AppResponse => ({ status: 403, body: '' });

/** The piece asked for (`part`), or null when the address names none that can exist. */
function partOf(url: URL): number | null {
  const part = Number(url.searchParams.get('part') ?? '0');
  return Number.isInteger(part) && part >= 0 ? part : null;
}

function pieceAnswer(body: Buffer, size: number, stamp: string, type: string): AppResponse {
  return {
    status: 200,
    headers: {
      'Content-Type': type,
      'Cache-Control': 'no-store',
      [PIECE_HEADERS.size]: String(size),
      [PIECE_HEADERS.stamp]: stamp,
    },
    body,
  };
}

/**
 * One piece of a large file: `part` k holds bytes k·PIECE_BYTES onwards. Later
 * pieces name the stamp the first one gave (`v`); when the file changed since,
 * the answer is 409 and the page starts over.
 */
export async function servePiece(file: string, url: URL, type: string): Promise<AppResponse> {
  const part = partOf(url);
  if (part === null) return { status: 400, body: '' };
  let handle: fs.FileHandle;
  try {
    handle = await fs.open(file, 'r');
  } catch {
    return notFound();
  }
  try {
    const st = await handle.stat();
    if (!st.isFile()) return notFound();
    const stamp = stampOf(st);
    const asked = url.searchParams.get('v');
    if (asked !== null && asked !== stamp) return { status: 409, body: '' };
    const start = part * PIECE_BYTES;
    const length = Math.max(0, Math.min(PIECE_BYTES, st.size - start));
    const body = Buffer.alloc(length);
    let got = 0;
    while (got < length) {
      const { bytesRead } = await handle.read(body, got, length - got, start + got);
      if (!bytesRead) break;
      got += bytesRead;
    }
    return pieceAnswer(got === length ? body : body.subarray(0, got), st.size, stamp, type);
  } finally {
    await handle.close().catch(() => {});
  }
}

/** One piece of content the host made (`bytes`, of version `stamp`), as `servePiece` serves a file's. */
export function serveBytesPiece(bytes: Buffer, stamp: string, url: URL, type: string): AppResponse {
  const part = partOf(url);
  if (part === null) return { status: 400, body: '' };
  const asked = url.searchParams.get('v');
  if (asked !== null && asked !== stamp) return { status: 409, body: '' };
  return pieceAnswer(bytes.subarray(part * PIECE_BYTES, (part + 1) * PIECE_BYTES), bytes.length, stamp, type);
}
