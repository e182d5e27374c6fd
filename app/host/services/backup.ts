// The backup service: a backup collects the user's own books, notes, marks,
// drafts and sections file, adds the reader state the window sends, packs one
// archive and uploads it to the Drive data folder, keeping the three newest.
// A restore only adds what is missing here and unites notes, marks and
// sections by id: it never deletes or replaces a book, a draft or a value.
// The whole archive is read and checked before the first write, so a refused
// one changes nothing; each book's files land together, and each merge runs
// in its file's write queue.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { BackupEntry } from '../../src/bridge-contract';
import { cleanState, type ReaderState } from '../../src/backup-core';
import { readBookText } from '../../src/book-text';
import { MarksLib } from '../../src/marks';
import { NotesLib } from '../../src/notes';
import { isTempName, serialized, writeAtomic, writeBookFiles } from '../store/atomic';
import {
  BackupError,
  classify,
  FORMAT,
  MAX_FILE,
  MAX_RAW,
  NAME_PREFIX,
  pack,
  stamp,
  unpack,
  type ArchiveEntry,
  type Manifest,
} from './backup-archive';
import type { Drive, DriveFile } from './drive';
import { isJpeg, MAX_JSON } from '../store/library';
import { cleanMeta } from '../store/reader-records';
import { isRecord } from '../../src/records';

export const KEEP = 3;

export interface BackupDirs {
  books: string;
  notes: string;
  marks: string;
  drafts: string;
  meta: string;
}

export interface BackupOptions {
  drive: Drive;
  dirs: () => BackupDirs | Promise<BackupDirs>;
  version?: string;
  device?: string;
  now?: () => Date;
}

type Counts = { books: number; notes: number; marks: number; drafts: number };
type Fail = { ok: false; code: string; error: string; [k: string]: unknown };

/** One backup as the settings list it. */
export type BackupDescription = BackupEntry;

export interface RestoreSummary {
  books: number;
  booksKept: number;
  notes: number;
  marks: number;
  drafts: number;
  library: boolean;
  skipped: number;
}

const num = (v: unknown): number => {
  const n = parseInt(String(v ?? ''), 10);
  return Number.isFinite(n) && n >= 0 ? n : 0;
};

export function describeFile(f: DriveFile): BackupDescription {
  const a = f.appProperties ?? {};
  return {
    id: f.id,
    name: f.name,
    createdTime: f.createdTime ?? '',
    size: num(f.size),
    app: a.a ?? '',
    device: a.dv ?? '',
    counts: { books: num(a.b), notes: num(a.n), marks: num(a.m), drafts: num(a.d), state: num(a.s) },
  };
}

/** A failure as an answer: coded errors keep their code and message. */
function answerOf(e: unknown): Fail {
  const err = e as { code?: unknown; message?: unknown };
  if (err && typeof err.code === 'string' && err.code) return { ok: false, code: err.code, error: String(err.message ?? '') };
  return { ok: false, code: 'error', error: 'Não foi possível concluir: ' + (e instanceof Error ? e.message : String(e)) };
}

const collator = new Intl.Collator();

async function names(dir: string, files: boolean): Promise<string[]> {
  try {
    const list = await fs.readdir(dir, { withFileTypes: true });
    return list.filter((d) => (files ? d.isFile() : d.isDirectory())).map((d) => d.name);
  } catch {
    return [];
  }
}

const isBookFile = (n: string) => /\.json$/i.test(n);
const isCover = (n: string) => /\.jpe?g$/i.test(n);

async function collectLocal(dirs: BackupDirs): Promise<{ entries: ArchiveEntry[]; counts: Counts; skipped: string[] }> {
  const entries: ArchiveEntry[] = [];
  const skipped: string[] = [];
  const counts: Counts = { books: 0, notes: 0, marks: 0, drafts: 0 };
  let total = 0;
  async function add(p: string, file: string): Promise<boolean> {
    if (!classify(p)) {
      // A name the archive cannot carry is told, never silently left out.
      skipped.push(p.split('/').slice(1).join('/'));
      return false;
    }
    const st = await fs.stat(file);
    if (st.size > MAX_FILE) throw new BackupError('toobig', 'Um arquivo da biblioteca passa de 200 MB e não cabe no backup: ' + path.basename(file));
    total += st.size;
    if (total > MAX_RAW) throw new BackupError('toobig', 'A biblioteca é grande demais para um backup só (limite de 700 MB sem compactar).');
    entries.push({ p, data: await fs.readFile(file) });
    return true;
  }
  for (const folder of (await names(dirs.books, false)).filter((n) => !isTempName(n)).sort(collator.compare)) {
    const dir = path.join(dirs.books, folder);
    const files = (await names(dir, true)).filter((n) => isBookFile(n) || isCover(n));
    if (!files.some(isBookFile)) continue;
    let added = false;
    for (const f of files) if (await add(`books/${folder}/${f}`, path.join(dir, f))) added = true;
    if (added) counts.books++;
  }
  for (const kind of ['notes', 'marks', 'drafts'] as const) {
    const dir = dirs[kind];
    for (const f of (await names(dir, true)).filter((n) => n.endsWith('.json')).sort(collator.compare)) {
      if (await add(`${kind}/${f}`, path.join(dir, f))) counts[kind]++;
    }
  }
  try {
    const st = await fs.stat(dirs.meta);
    if (st.isFile()) await add('library.json', dirs.meta).catch(() => false);
  } catch {
    // no sections file
  }
  return { entries, counts, skipped };
}


async function readJson(file: string): Promise<unknown> {
  try {
    return JSON.parse(await fs.readFile(file, 'utf8'));
  } catch {
    return undefined;
  }
}

const exists = (file: string) =>
  fs.stat(file).then(
    () => true,
    () => false,
  );

function unite<T extends { id: string }>(local: T[], remote: unknown): unknown[] {
  const ids = new Set(local.map((x) => x.id));
  const out: unknown[] = [...local];
  for (const x of Array.isArray(remote) ? remote : []) {
    if (!isRecord(x) || typeof x.id !== 'string' || !x.id || ids.has(x.id)) continue;
    ids.add(x.id);
    out.push(x);
  }
  return out;
}

/** The reader storage's room: 5 Mi UTF-16 characters of keys and values. */
export const MAX_STATE_CHARS = 5 * 1024 * 1024;

/**
 * What of the archive may be written, checked before anything is: a book file
 * the reader's parser would refuse, or a cover that is no JPEG (the publisher's
 * test), is passed over; reader state beyond the reader's storage refuses the
 * whole archive. Answers the checked entries and the archived state.
 */
async function checkEntries(entries: ArchiveEntry[]): Promise<{ entries: ArchiveEntry[]; state: ReaderState }> {
  const out: ArchiveEntry[] = [];
  let state: ReaderState | null = null;
  for (const e of entries) {
    if (e.dropped) {
      out.push(e);
      continue;
    }
    if (e.p === 'state.json') {
      if (state) continue;
      try {
        state = cleanState(JSON.parse(Buffer.from(e.data).toString('utf8')));
      } catch {
        state = {};
      }
      let chars = 0;
      for (const [k, v] of Object.entries(state)) chars += k.length + v.length;
      if (chars > MAX_STATE_CHARS) {
        throw new BackupError('toobig', 'Os dados do leitor neste backup passam do que o leitor consegue guardar; o backup não foi restaurado e nada foi alterado.');
      }
      continue;
    }
    const c = classify(e.p);
    let ok = true;
    if (c?.kind === 'book' && isBookFile(c.file)) {
      // The parse of a big book holds the thread for a moment: one at a time, between other requests.
      await nextTurn();
      try {
        ok = (await utf16Length(e.data)) <= MAX_JSON && !!readBookText(Buffer.from(e.data).toString('utf8'));
      } catch {
        ok = false;
      }
    } else if (c?.kind === 'book') {
      ok = isJpeg(e.data);
    }
    out.push(ok ? e : { p: e.p, data: new Uint8Array(0), dropped: true });
  }
  return { entries: out, state: state ?? {} };
}

/** The UTF-16 length of UTF-8 bytes, counted without decoding them, a slice at a time between other requests. */
async function utf16Length(b: Uint8Array): Promise<number> {
  if (b.length <= MAX_JSON) return b.length;
  const SLICE = 4 * 1024 * 1024;
  let n = 0;
  for (let at = 0; at < b.length; at += SLICE) {
    const end = Math.min(b.length, at + SLICE);
    for (let k = at; k < end; k++) {
      const x = b[k];
      // A continuation byte adds nothing; a four-byte lead makes two units.
      if ((x & 0xc0) !== 0x80) n += x >= 0xf0 ? 2 : 1;
    }
    await nextTurn();
  }
  return n;
}

async function applyEntries(entries: ArchiveEntry[], dirs: BackupDirs): Promise<RestoreSummary> {
  const sum: RestoreSummary = { books: 0, booksKept: 0, notes: 0, marks: 0, drafts: 0, library: false, skipped: 0 };
  const books = new Map<string, Map<string, Uint8Array>>();
  const others: { kind: 'library' | 'notes' | 'marks' | 'drafts'; file: string; data: Uint8Array }[] = [];
  for (const e of entries) {
    if (e.p === 'state.json') continue;
    const c = classify(e.p);
    if (!c || e.dropped) {
      sum.skipped++;
      continue;
    }
    if (c.kind === 'book') {
      if (!books.has(c.folder)) books.set(c.folder, new Map());
      // A repeated path: the last record of it counts.
      books.get(c.folder)!.set(c.file, e.data);
    } else others.push({ kind: c.kind, file: c.kind === 'library' ? 'library.json' : c.file, data: e.data });
  }
  const root = path.resolve(dirs.books);
  for (const [folder, files] of books) {
    const place = path.resolve(root, folder);
    if (path.dirname(place) !== root || isTempName(folder)) {
      sum.skipped++;
      continue;
    }
    const archived = [...files.keys()];
    if (!archived.some(isBookFile)) {
      sum.skipped++;
      continue;
    }
    // In the book folder's queue, which publishing shares.
    await serialized(place, async () => {
      const st = await fs.lstat(place).catch(() => null);
      // A linked folder could lead the writes out of the books folder.
      if (st && (st.isSymbolicLink() || !st.isDirectory())) {
        sum.skipped++;
        return;
      }
      const local = st ? await names(place, true) : [];
      let write = archived;
      if (local.some(isBookFile)) {
        // A book here stays as it is; only a cover it lacks is added.
        write = local.some(isCover) ? [] : archived.filter(isCover);
        if (!write.length) {
          sum.booksKept++;
          return;
        }
      }
      await writeBookFiles(place, write.map((n) => ({ name: n, data: files.get(n)! })));
      sum.books++;
    });
  }
  // Each merge reads, unites and writes in its file's queue, which the
  // store's own saves share: a save landing meanwhile is never overwritten.
  for (const r of others) {
    let data: unknown;
    try {
      data = JSON.parse(Buffer.from(r.data).toString('utf8'));
    } catch {
      data = undefined;
    }
    if (!isRecord(data)) {
      sum.skipped++;
      continue;
    }
    const rec = data;
    if (r.kind === 'library') {
      await serialized(dirs.meta, async () => {
        const local = cleanMeta((await readJson(dirs.meta)) ?? {});
        const remote = cleanMeta(rec);
        const sections = [...local.sections];
        const ids = new Set(sections.map((s) => s.id));
        // A section of the same name is the same section: its books join the local one.
        const byName = new Map(sections.map((s) => [s.name.toLocaleLowerCase('pt-BR'), s.id]));
        const idOf = new Map<string, string>();
        for (const s of remote.sections) {
          const n = s.name.toLocaleLowerCase('pt-BR');
          const same = byName.get(n);
          if (same) {
            idOf.set(s.id, same);
            continue;
          }
          if (ids.has(s.id)) continue;
          ids.add(s.id);
          byName.set(n, s.id);
          idOf.set(s.id, s.id);
          sections.push(s);
        }
        const assign = { ...local.assign };
        for (const [k, v] of Object.entries(remote.assign)) {
          if (!Object.prototype.hasOwnProperty.call(assign, k) && idOf.has(v)) assign[k] = idOf.get(v)!;
        }
        const merged = cleanMeta({ sections, assign });
        if (JSON.stringify(merged) !== JSON.stringify(local)) {
          await writeAtomic(dirs.meta, JSON.stringify(merged, null, 2));
          sum.library = true;
        }
      });
      continue;
    }
    if (r.kind === 'drafts') {
      const target = path.join(dirs.drafts, r.file);
      const dados = rec.dados;
      if (!isRecord(dados) || !Array.isArray(dados.chapters) || typeof rec.id !== 'string') continue;
      await serialized(target, async () => {
        if (await exists(target)) return;
        await writeAtomic(target, JSON.stringify(rec));
        sum.drafts++;
      });
      continue;
    }
    const folder = rec.folder;
    if (typeof folder !== 'string' || !folder || folder.length > 200) {
      sum.skipped++;
      continue;
    }
    const target = path.join(r.kind === 'notes' ? dirs.notes : dirs.marks, r.file);
    await serialized(target, async () => {
      const had = await exists(target);
      const localData = had ? await readJson(target) : undefined;
      const local = isRecord(localData) ? localData : {};
      if (r.kind === 'notes') {
        const mine = NotesLib.clean(local.notes);
        const result = NotesLib.clean(unite(mine, rec.notes));
        if (had && result.length === mine.length) return;
        await writeAtomic(target, JSON.stringify({ v: 1, folder, notes: result }, null, 1));
        sum.notes++;
      } else {
        const mine = MarksLib.clean(local);
        const result = MarksLib.clean({ highlights: unite(mine.highlights, rec.highlights), bookmarks: unite(mine.bookmarks, rec.bookmarks) });
        if (had && result.highlights.length === mine.highlights.length && result.bookmarks.length === mine.bookmarks.length) return;
        await writeAtomic(target, JSON.stringify({ v: 1, folder, highlights: result.highlights, bookmarks: result.bookmarks }, null, 1));
        sum.marks++;
      }
    });
  }
  return sum;
}

export interface BackupService {
  list(): Promise<{ ok: true; backups: BackupDescription[] } | Fail>;
  run(req: unknown): Promise<Record<string, unknown>>;
  restore(req: unknown): Promise<Record<string, unknown>>;
}

export function createBackupService(opts: BackupOptions): BackupService {
  const now = opts.now ?? (() => new Date());
  const device = (opts.device ?? '').slice(0, 40);

  async function listing(): Promise<BackupDescription[]> {
    const files = await opts.drive.list();
    return files
      .filter((f) => typeof f.name === 'string' && f.name.startsWith(NAME_PREFIX))
      .map(describeFile)
      .sort((a, b) => (a.createdTime < b.createdTime ? 1 : a.createdTime > b.createdTime ? -1 : 0));
  }

  async function list() {
    try {
      return { ok: true as const, backups: await listing() };
    } catch (e) {
      return answerOf(e);
    }
  }

  async function run(req: unknown) {
    try {
      const r = isRecord(req) ? req : {};
      const state: ReaderState = cleanState(r.state);
      const dirs = await opts.dirs();
      const { entries, counts, skipped } = await collectLocal(dirs);
      const stateKeys = Object.keys(state).filter((k) => !k.startsWith('ondrel-tour:')).length;
      if (!counts.books && !counts.notes && !counts.marks && !counts.drafts && !stateKeys) {
        return { ok: false, code: 'empty', error: 'Ainda não há nada para guardar: nenhum livro criado, nota, marcação ou item de estudo.' };
      }
      if (r.force !== true) {
        const newest = (await listing())[0];
        const kinds = ['books', 'notes', 'marks', 'drafts'] as const;
        if (newest && kinds.some((k) => counts[k] < newest.counts[k])) {
          const { state: _s, ...remote } = newest.counts;
          return {
            ok: false,
            code: 'shrink',
            local: counts,
            remote,
            remoteTime: newest.createdTime,
            error:
              counts.books < newest.counts.books
                ? 'O backup mais recente na nuvem tem mais livros do que este computador.'
                : 'O backup mais recente na nuvem tem mais notas, marcações ou rascunhos do que este computador.',
          };
        }
      }
      const at = now();
      const manifest: Manifest = { v: FORMAT, app: opts.version ?? '', createdAt: at.toISOString(), device, counts: { ...counts, state: stateKeys } };
      const bytes = pack([...entries, { p: 'state.json', data: Buffer.from(JSON.stringify(state), 'utf8') }], manifest);
      const file = await opts.drive.upload(`${NAME_PREFIX}${stamp(at)}.ndbk`, bytes, {
        a: (opts.version ?? '').slice(0, 20),
        b: String(counts.books),
        n: String(counts.notes),
        m: String(counts.marks),
        d: String(counts.drafts),
        s: String(stateKeys),
        dv: device,
      });
      let pruned = 0;
      try {
        for (const old of (await listing()).slice(KEEP)) {
          await opts.drive.remove(old.id);
          pruned++;
        }
      } catch {
        // a failed prune never fails the backup
      }
      return { ok: true, id: file.id, counts: manifest.counts, size: bytes.length, createdTime: manifest.createdAt, pruned, skipped };
    } catch (e) {
      return answerOf(e);
    }
  }

  async function restore(req: unknown) {
    try {
      let id = isRecord(req) && typeof req.id === 'string' ? req.id : '';
      if (!id) {
        const newest = (await listing())[0];
        if (!newest) return { ok: false, code: 'none', error: 'Não há backup nesta conta do Google.' };
        id = newest.id;
      }
      // Every check is done before the first write: a refused archive changes nothing.
      const { manifest, entries: read } = await unpack(await opts.drive.download(id));
      const { entries, state } = await checkEntries(read);
      const summary = await applyEntries(entries, await opts.dirs());
      return {
        ok: true,
        summary,
        state,
        createdAt: typeof manifest.createdAt === 'string' ? manifest.createdAt : '',
        device: typeof manifest.device === 'string' ? manifest.device : '',
      };
    } catch (e) {
      return answerOf(e);
    }
  }

  return { list, run, restore };
}
