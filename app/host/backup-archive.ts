// The backup archive: gzip of the magic "NDBK1\n" and length-prefixed records
// (manifest first, the reader state last), and the one rule that decides
// which file paths may appear in it, applied when writing and when reading.
import { gunzipSync, gzipSync } from 'node:zlib';

export const MAGIC = Buffer.from('NDBK1\n', 'ascii');
export const FORMAT = 1;
export const NAME_PREFIX = 'ondrel-backup-';
export const MAX_FILE = 200 * 1024 * 1024;
export const MAX_RAW = 700 * 1024 * 1024;
/**
 * Unpacking stops at 732 MiB, 32 MiB above `MAX_RAW`, so content of exactly `MAX_RAW` still has
 * room for its paths, lengths and manifest.
 */
const READ_CAP = MAX_RAW + 32 * 1024 * 1024;
const MAX_PATH = 400;

export type BackupErrorCode = 'corrupt' | 'newer' | 'toobig';

export class BackupError extends Error {
  readonly code: BackupErrorCode;
  constructor(code: BackupErrorCode, message: string) {
    super(message);
    this.name = 'BackupError';
    this.code = code;
  }
}

/**
 * `p` is the path inside the archive, with `/` between its parts. After `unpack`, `data` is a view
 * into the unpacked buffer.
 */
export interface ArchiveEntry {
  p: string;
  data: Uint8Array;
}

export interface Manifest {
  v: number;
  app: string;
  createdAt: string;
  device: string;
  counts: { books: number; notes: number; marks: number; drafts: number; state: number };
}

export type Classified =
  | { kind: 'library' }
  | { kind: 'book'; folder: string; file: string }
  | { kind: 'notes' | 'marks' | 'drafts'; file: string };

/** "20261221-185716" for 2026-12-21T18:57:16.123Z. */
export function stamp(t: Date): string {
  // `toISOString` is in UTC, so names made in different time zones sort by time. The steps give
  // 20261221T185716.123Z, then 20261221T185716, then the dash for the T.
  return t.toISOString().replace(/[-:]/g, '').replace(/\..*$/, '').replace('T', '-');
}

// eslint-disable-next-line no-control-regex
const BAD = /[<>:"\\|?*\u0000-\u001f]/;
/**
 * Windows device names stay reserved with an extension and in any case, so `con`, `CON` and
 * `con.json` all match.
 */
const RESERVED = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])(\..*)?$/i;

/**
 * A name that is empty, longer than 150, padded with spaces or ending in a dot is refused; `.` and
 * `..` fall under the last rule.
 */
function okSeg(s: string): boolean {
  return s.length >= 1 && s.length <= 150 && s === s.trim() && !/[. ]$/.test(s) && !BAD.test(s) && !RESERVED.test(s);
}

/**
 * Works as a list of what is allowed: a path that fits none of the shapes gives null. `pack` and
 * `unpack` do not call it, so their callers apply it to each entry.
 */
export function classify(p: unknown): Classified | null {
  if (typeof p !== 'string' || p.length > MAX_PATH) return null;
  if (p === 'library.json') return { kind: 'library' };
  const parts = p.split('/');
  if (parts[0] === 'books' && parts.length === 3) {
    const [, folder, file] = parts;
    const dot = file.lastIndexOf('.');
    const stem = dot > 0 ? file.slice(0, dot) : '';
    // The stem is checked apart from the extension: `livro .json` fails on the space before the
    // dot, and `.json` fails because its stem is empty.
    if (!okSeg(folder) || !stem || !okSeg(stem)) return null;
    if (/[. ]$/.test(file) || BAD.test(file) || file.length > 150 || !/\.(json|jpe?g)$/i.test(file)) return null;
    return { kind: 'book', folder, file };
  }
  if (parts.length === 2) {
    const [dir, file] = parts;
    if ((dir === 'notes' || dir === 'marks') && /^[A-Za-z0-9_-]{1,80}\.json$/.test(file)) return { kind: dir, file };
    if (dir === 'drafts' && /^[a-z0-9_-]{1,160}\.json$/.test(file)) return { kind: 'drafts', file };
  }
  return null;
}

/**
 * Layout: path length in 2 bytes, path, data length in 4 bytes, data, both numbers big-endian.
 * `library.json` with 5 bytes of data takes 2 + 12 + 4 + 5 = 23 bytes. The path length counts
 * UTF-8 bytes, not characters.
 */
function record(p: string, data: Uint8Array): Buffer[] {
  const path = Buffer.from(p, 'utf8');
  const head = Buffer.alloc(2);
  head.writeUInt16BE(path.length);
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  // The last part shares the caller's memory; the bytes are copied only when `pack` joins the
  // parts.
  return [head, path, len, Buffer.from(data.buffer, data.byteOffset, data.byteLength)];
}

/** The gzip bytes of an archive: the magic, the manifest, then the entries in the order given. */
export function pack(entries: ArchiveEntry[], manifest: Manifest): Buffer {
  const parts: Buffer[] = [MAGIC, ...record('manifest.json', Buffer.from(JSON.stringify(manifest), 'utf8'))];
  for (const e of entries) parts.push(...record(e.p, e.data));
  return gzipSync(Buffer.concat(parts), { level: 6 });
}

export function unpack(bytes: Uint8Array, cap = READ_CAP): { manifest: Record<string, unknown>; entries: ArchiveEntry[] } {
  let raw: Buffer;
  try {
    // Going over `cap` makes gunzip throw as damaged data does, which is why one message covers
    // both cases.
    raw = gunzipSync(bytes, { maxOutputLength: cap });
  } catch {
    throw new BackupError('corrupt', 'O arquivo de backup está danificado ou grande demais.');
  }
  if (raw.length < MAGIC.length || !raw.subarray(0, MAGIC.length).equals(MAGIC)) {
    throw new BackupError('corrupt', 'Este arquivo não é um backup do Ondrel Books.');
  }
  const records: ArchiveEntry[] = [];
  let at = MAGIC.length;
  while (at < raw.length) {
    const incomplete = () => new BackupError('corrupt', 'O backup está incompleto.');
    if (raw.length - at < 2) throw incomplete();
    const plen = raw.readUInt16BE(at);
    // What is left after the 2 length bytes must hold the path and the 4 bytes of the data length,
    // or the read of `dlen` would run past the end.
    if (raw.length - at - 2 < plen + 4) throw incomplete();
    const p = raw.toString('utf8', at + 2, at + 2 + plen);
    const dlen = raw.readUInt32BE(at + 2 + plen);
    const start = at + 2 + plen + 4;
    if (raw.length - start < dlen) throw incomplete();
    records.push({ p, data: raw.subarray(start, start + dlen) });
    // Each round moves on by at least 6 bytes, even with an empty path and no data, so the loop
    // ends, and a whole archive ends exactly at `raw.length`.
    at = start + dlen;
  }
  // An archive of the magic alone has no records and stops here too.
  if (!records.length || records[0].p !== 'manifest.json') throw new BackupError('corrupt', 'O backup não tem o índice (manifest).');
  let manifest: unknown;
  try {
    manifest = JSON.parse(Buffer.from(records[0].data).toString('utf8'));
  } catch {
    manifest = undefined;
  }
  if (typeof manifest !== 'object' || manifest === null) {
    throw new BackupError('corrupt', 'O índice do backup está ilegível.');
  }
  const v = (manifest as Record<string, unknown>).v;
  // With `FORMAT` at 1, `v: 1` passes and `v: 2` is answered as 'newer'. Raising `FORMAT` keeps
  // the older archives readable.
  if (typeof v !== 'number' || !(v >= 1 && v <= FORMAT)) {
    throw new BackupError('newer', 'Este backup foi criado por uma versão mais nova do Ondrel Books. Atualize o app para restaurá-lo.');
  }
  return { manifest: manifest as Record<string, unknown>, entries: records.slice(1) };
}
