// The backup archive: gzip of the magic "NDBK1\n" and length-prefixed records
// (manifest first, the reader state last), and the one rule that decides
// which file paths may appear in it, applied when writing and when reading.
//
// Reading is bounded and never holds the host's thread: the archive is
// inflated as a stream, records are taken one at a time, a record larger than
// its kind may be is passed over without being kept, and too many records or
// too much of one kind refuse the whole archive.
import { createGunzip, gzipSync } from 'node:zlib';
import { MAX_COVER, MAX_JSON } from '../store/book-scan';

export const MAGIC = Buffer.from('NDBK1\n', 'ascii');
export const FORMAT = 1;
export const NAME_PREFIX = 'ondrel-backup-';
export const MAX_FILE = 200 * 1024 * 1024;
export const MAX_RAW = 700 * 1024 * 1024;
const READ_CAP = MAX_RAW + 32 * 1024 * 1024;
const MAX_PATH = 400;
const MiB = 1024 * 1024;

/** What reading an archive accepts. */
export const READ_LIMITS = {
  /** Records in one archive, whatever their kind. */
  records: 100_000,
  /** Largest record kept, by kind; a larger one is passed over (counted as skipped). */
  record: {
    manifest: 64 * 1024,
    // The reader's storage holds at most 5 Mi characters; as JSON each may take 6 bytes.
    state: 32 * MiB,
    // UTF-8 takes at most 3 bytes per UTF-16 unit of the publishing limit.
    bookFile: MAX_JSON * 3,
    cover: MAX_COVER,
    notes: 16 * MiB,
    marks: 16 * MiB,
    drafts: MAX_FILE,
    library: 4 * MiB,
  },
  /** Most bytes kept of one kind in all; more refuses the archive. */
  total: {
    books: MAX_RAW,
    notes: 256 * MiB,
    marks: 256 * MiB,
    drafts: MAX_RAW,
    library: 4 * MiB,
    state: 32 * MiB,
  },
};

export type BackupErrorCode = 'corrupt' | 'newer' | 'toobig';

export class BackupError extends Error {
  readonly code: BackupErrorCode;
  constructor(code: BackupErrorCode, message: string) {
    super(message);
    this.name = 'BackupError';
    this.code = code;
  }
}

export interface ArchiveEntry {
  p: string;
  data: Uint8Array;
  /** Set when the record was larger than its kind may be and was not kept (its data is then empty). */
  dropped?: true;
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
  return t.toISOString().replace(/[-:]/g, '').replace(/\..*$/, '').replace('T', '-');
}

// eslint-disable-next-line no-control-regex
const BAD = /[<>:"\\|?*\u0000-\u001f]/;
const RESERVED = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])(\..*)?$/i;

function okSeg(s: string): boolean {
  return s.length >= 1 && s.length <= 150 && s === s.trim() && !/[. ]$/.test(s) && !BAD.test(s) && !RESERVED.test(s);
}

export function classify(p: unknown): Classified | null {
  if (typeof p !== 'string' || p.length > MAX_PATH) return null;
  if (p === 'library.json') return { kind: 'library' };
  const parts = p.split('/');
  if (parts[0] === 'books' && parts.length === 3) {
    const [, folder, file] = parts;
    const dot = file.lastIndexOf('.');
    const stem = dot > 0 ? file.slice(0, dot) : '';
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

function record(p: string, data: Uint8Array): Buffer[] {
  const path = Buffer.from(p, 'utf8');
  const head = Buffer.alloc(2);
  head.writeUInt16BE(path.length);
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  return [head, path, len, Buffer.from(data.buffer, data.byteOffset, data.byteLength)];
}

/** The gzip bytes of an archive: the magic, the manifest, then the entries in the order given. */
export function pack(entries: ArchiveEntry[], manifest: Manifest): Buffer {
  const parts: Buffer[] = [MAGIC, ...record('manifest.json', Buffer.from(JSON.stringify(manifest), 'utf8'))];
  for (const e of entries) parts.push(...record(e.p, e.data));
  return gzipSync(Buffer.concat(parts), { level: 6 });
}

type Kind = keyof typeof READ_LIMITS.total;

/** The kind whose limits bind a record, or null for a path no restore uses. */
function kindOf(p: string, L: typeof READ_LIMITS.record): { kind: Kind; max: number } | null {
  if (p === 'state.json') return { kind: 'state', max: L.state };
  const c = classify(p);
  if (!c) return null;
  if (c.kind === 'book') return { kind: 'books', max: /\.json$/i.test(c.file) ? L.bookFile : L.cover };
  return { kind: c.kind, max: L[c.kind] };
}

const TOO_MANY = () => new BackupError('toobig', 'O backup tem itens demais e não foi restaurado; nada foi alterado.');
const TOO_MUCH = () => new BackupError('toobig', 'O backup passa do tamanho que o Ondrel Books consegue restaurar e não foi restaurado; nada foi alterado.');
const STATE_TOO_BIG = () =>
  new BackupError('toobig', 'Os dados do leitor neste backup passam do que o leitor consegue guardar; o backup não foi restaurado e nada foi alterado.');
const EMPTY = new Uint8Array(0);

export interface Unpacked {
  manifest: Record<string, unknown>;
  entries: ArchiveEntry[];
}

/**
 * The manifest and every other record in stream order. Fails with
 * `BackupError`: `corrupt`, `newer`, or `toobig` past the reading limits.
 */
export async function unpack(bytes: Uint8Array, cap = READ_CAP, limits = READ_LIMITS): Promise<Unpacked> {
  const gunzip = createGunzip({ chunkSize: 64 * 1024 });
  const incomplete = () => new BackupError('corrupt', 'O backup está incompleto.');
  const totals: Record<Kind, number> = { books: 0, notes: 0, marks: 0, drafts: 0, library: 0, state: 0 };
  const entries: ArchiveEntry[] = [];
  let manifest: Record<string, unknown> | null = null;
  let count = 0;
  let inflated = 0;
  let magic = false;
  // The bytes of a record's head not yet complete (heads are small).
  let head = Buffer.alloc(0);
  // The record whose data is being read.
  let cur: { p: string; left: number; data: Buffer | null; at: number } | null = null;

  const finish = (rec: { p: string; data: Buffer | null }) => {
    if (!manifest) {
      if (rec.p !== 'manifest.json') throw new BackupError('corrupt', 'O backup não tem o índice (manifest).');
      manifest = readManifest(rec.data);
      return;
    }
    entries.push(rec.data ? { p: rec.p, data: rec.data } : { p: rec.p, data: EMPTY, dropped: true });
  };

  const begin = (p: string, dlen: number) => {
    if (++count > limits.records + 1) throw TOO_MANY();
    let keep: boolean;
    if (!manifest) keep = p === 'manifest.json' && dlen <= limits.record.manifest;
    else {
      const k = kindOf(p, limits.record);
      keep = !!k && dlen <= k.max;
      if (k?.kind === 'state' && !keep) throw STATE_TOO_BIG();
      if (k && keep) {
        totals[k.kind] += dlen;
        if (totals[k.kind] > limits.total[k.kind]) throw k.kind === 'state' ? STATE_TOO_BIG() : TOO_MUCH();
      }
    }
    cur = { p, left: dlen, data: keep ? Buffer.allocUnsafe(dlen) : null, at: 0 };
    if (!dlen) {
      const r = cur;
      cur = null;
      finish(r);
    }
  };

  const feed = (chunk: Buffer) => {
    let at = 0;
    while (at < chunk.length) {
      if (cur) {
        const n = Math.min(cur.left, chunk.length - at);
        if (cur.data) chunk.copy(cur.data, cur.at, at, at + n);
        cur.at += n;
        cur.left -= n;
        at += n;
        if (!cur.left) {
          const r = cur;
          cur = null;
          finish(r);
        }
        continue;
      }
      // Gather a head: magic, then path length, path and data length.
      const need = !magic ? MAGIC.length : head.length < 2 ? 2 : 2 + head.readUInt16BE(0) + 4;
      const take = Math.min(need - head.length, chunk.length - at);
      head = Buffer.concat([head, chunk.subarray(at, at + take)]);
      at += take;
      if (head.length < need) continue;
      if (!magic) {
        if (!head.equals(MAGIC)) throw new BackupError('corrupt', 'Este arquivo não é um backup do Ondrel Books.');
        magic = true;
        head = Buffer.alloc(0);
        continue;
      }
      if (need === 2) continue;
      const plen = head.readUInt16BE(0);
      const p = head.toString('utf8', 2, 2 + plen);
      const dlen = head.readUInt32BE(2 + plen);
      head = Buffer.alloc(0);
      begin(p, dlen);
    }
  };

  try {
    gunzip.end(bytes);
    // Each chunk is inflated off the thread and read between other requests.
    for await (const chunk of gunzip as AsyncIterable<Buffer>) {
      inflated += chunk.length;
      if (inflated > cap) throw new BackupError('corrupt', 'O arquivo de backup está danificado ou grande demais.');
      feed(chunk);
    }
  } catch (e) {
    gunzip.destroy();
    if (e instanceof BackupError) throw e;
    throw new BackupError('corrupt', 'O arquivo de backup está danificado ou grande demais.');
  }
  if (!magic) throw new BackupError('corrupt', 'Este arquivo não é um backup do Ondrel Books.');
  if (cur || head.length) throw incomplete();
  if (!manifest) throw new BackupError('corrupt', 'O backup não tem o índice (manifest).');
  return { manifest, entries };
}

function readManifest(data: Buffer | null): Record<string, unknown> {
  let manifest: unknown;
  try {
    manifest = data ? JSON.parse(data.toString('utf8')) : undefined;
  } catch {
    manifest = undefined;
  }
  if (typeof manifest !== 'object' || manifest === null) {
    throw new BackupError('corrupt', 'O índice do backup está ilegível.');
  }
  const v = (manifest as Record<string, unknown>).v;
  if (typeof v !== 'number' || !(v >= 1 && v <= FORMAT)) {
    throw new BackupError('newer', 'Este backup foi criado por uma versão mais nova do Ondrel Books. Atualize o app para restaurá-lo.');
  }
  return manifest as Record<string, unknown>;
}
