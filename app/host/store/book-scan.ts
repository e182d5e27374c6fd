// The scan of the library: the built-in books, then every book folder of the
// books root, each as its small record (`BookMeta`) or a problem text. Book
// texts and covers never travel with the scan: the page gets their addresses
// on the app's own origin and fetches them when it needs them.
//
// What a book file yields is kept in memory and in a cache file, keyed by the
// file's path and checked against its size, modification time and inode: an
// unchanged file is never read again, a changed one always is.
//
// Nothing outside the books root is ever read: a book file, cover or book
// folder that is a link is followed only when its real path lies inside the
// root; otherwise the book gets a problem line that tells nothing of the target.
import type { Dirent, Stats } from 'node:fs';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { ScannedBook, ScanResult } from '../../src/bridge-contract';
import { bookMeta, readBookText, type BookMeta } from '../../src/book-text';
import { isTempName } from './atomic';
import { fsReason } from './fs-reasons';

/** Longest book-file text accepted by publishing, in UTF-16 units. */
export const MAX_JSON = 60 * 1024 * 1024;
/** Largest cover accepted by publishing, in bytes. */
export const MAX_COVER = 4 * 1024 * 1024;
/** Whether bytes begin as a JPEG picture does. */
export const isJpeg = (b: Uint8Array): boolean => b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;
export const BUILTIN_PREFIX = 'builtin:';
const CACHE_FORMAT = 1;
/** Book folders looked at side by side (listing and stat calls). */
const PARALLEL = 8;

export const SCAN_MSG = {
  scanRoot: 'Não foi possível ler a pasta de livros: ',
  noJson: 'não há arquivo .json nesta pasta.',
  builtinMissing: 'o livro de domínio público não foi encontrado dentro do aplicativo.',
  reservedName: 'o nome desta pasta começa com "builtin:", reservado aos livros de domínio público; renomeie a pasta.',
  jsonTooBig: 'o arquivo do livro passa do limite de 60 MB e não foi lido.',
  folderOutside: 'esta pasta é um atalho para um lugar fora da pasta de livros e não foi lida.',
  folderBroken: 'esta pasta é um atalho que não leva a nenhuma pasta.',
  jsonOutside: 'o arquivo do livro é um atalho para um lugar fora da pasta de livros e não foi lido.',
  coverOutside: 'a capa é um atalho para um lugar fora da pasta de livros e não foi lida.',
} as const;

export type { ScannedBook, ScanResult };

export interface BuiltinBook {
  /** `builtin:<name>`. */
  id: string;
  /** The book's folder among the application's resources. */
  dir: string;
}

/** Where a book's files are, once checked. */
export interface BookFiles {
  json: string;
  jsonStat: Stats;
  cover: string | null;
  coverStat: Stats | null;
}

type CacheEntry = { stamp: string; meta: BookMeta } | { stamp: string; error: string };

/** What reading one book file gives: its record, or the problem that keeps it out. */
export type MetaResult = { meta: BookMeta } | { error: string };

/** Reads a book file and makes its record; fails only when the file cannot be read. */
export async function readMeta(file: string): Promise<MetaResult> {
  const text = await fs.readFile(file, 'utf8');
  if (text.length > MAX_JSON) return { error: SCAN_MSG.jsonTooBig };
  try {
    return { meta: bookMeta(readBookText(text)) };
  } catch (e) {
    return { error: e instanceof Error ? e.message : String(e) };
  }
}

export interface ScannerOptions {
  builtins: readonly BuiltinBook[];
  /** The cache file in the application's own folder. */
  cacheFile: string;
  /** The application's version: a cache written by another version is not used. */
  version: string;
  /** Writes the cache file (atomically). */
  write: (file: string, text: string) => Promise<void>;
  /** Locale whose collation orders the files of a book folder. */
  locale?: string;
  /** Reads and parses a book file (`readMeta` by default; the host gives it threads of its own). */
  readMeta?: (file: string) => Promise<MetaResult>;
}

// ---------------------------------------------------------------- small helpers

export function sorter(locale?: string): (a: string, b: string) => number {
  const coll = new Intl.Collator(locale);
  // Names the collation finds equal still get one fixed order.
  return (a, b) => coll.compare(a, b) || (a < b ? -1 : a > b ? 1 : 0);
}

/**
 * The book file (first name ending in .json) and cover (first ending in .jpg or
 * .jpeg), endings without regard to case, names in the locale's collation.
 * Scan, publishing and corrections must all pick by this rule.
 */
export function findBookFiles(names: readonly string[], locale?: string): { json: string | null; cover: string | null } {
  const sorted = [...names].sort(sorter(locale));
  return {
    json: sorted.find((n) => /\.json$/i.test(n)) ?? null,
    cover: sorted.find((n) => /\.jpe?g$/i.test(n)) ?? null,
  };
}

/** Size, modification time and inode: what tells that a file changed. */
export function stampOf(st: Stats): string {
  return `${st.size}-${st.mtimeMs}-${st.ino}`;
}

export function isInside(root: string, p: string): boolean {
  return p === root || p.startsWith(root.endsWith(path.sep) ? root : root + path.sep);
}

async function mapLimited<T, R>(items: readonly T[], limit: number, fn: (item: T) => Promise<R>): Promise<R[]> {
  const out = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const k = next++;
      out[k] = await fn(items[k]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return out;
}

class Problem extends Error {}

// ---------------------------------------------------------------- locating a book's files

/** The names of the book folder that may be the book file or the cover (files, or links to files), each with whether it is a link. */
async function fileNames(dir: string, entries: Dirent[]): Promise<Map<string, boolean>> {
  const names = new Map<string, boolean>();
  for (const d of entries) {
    if (d.isFile()) names.set(d.name, false);
    else if (d.isSymbolicLink()) {
      const isFile = await fs.stat(path.join(dir, d.name)).then(
        (s) => s.isFile(),
        () => false,
      );
      if (isFile) names.set(d.name, true);
    }
  }
  return names;
}

/** A file of the book folder; a link is followed only when it stays inside the root. */
async function checkedFile(dir: string, name: string, link: boolean, realRoot: string, outside: string): Promise<{ file: string; stat: Stats }> {
  const file = path.join(dir, name);
  if (link && !isInside(realRoot, await fs.realpath(file))) throw new Problem(outside);
  return { file, stat: await fs.stat(file) };
}

/**
 * The book file and cover of a user's book folder, after every check; a
 * problem text; or null when the name is not a book folder at all (a file, a
 * link to a file).
 */
export async function locateUserBook(
  root: string,
  realRoot: string,
  folder: string,
  locale?: string,
  /** What the listing of the root said the name is, when known. */
  kind?: 'dir' | 'link',
): Promise<BookFiles | { error: string } | null> {
  if (!folder || folder === '.' || folder === '..' || /[\\/\0]/.test(folder)) return null;
  const dir = path.join(root, folder);
  try {
    const own = kind ? null : await fs.lstat(dir);
    if (kind === 'link' || own?.isSymbolicLink()) {
      let real: string;
      try {
        real = await fs.realpath(dir);
      } catch {
        return { error: SCAN_MSG.folderBroken };
      }
      if (!isInside(realRoot, real)) return { error: SCAN_MSG.folderOutside };
      if (!(await fs.stat(real)).isDirectory()) return null;
    } else if (own && !own.isDirectory()) {
      return null;
    }
    // On Linux a colon is legal in a folder name; such a name must never pass for a built-in book.
    if (folder.startsWith(BUILTIN_PREFIX)) return { error: SCAN_MSG.reservedName };
    const entries = await fs.readdir(dir, { withFileTypes: true });
    const names = await fileNames(dir, entries);
    const { json, cover } = findBookFiles([...names.keys()], locale);
    if (!json) return { error: SCAN_MSG.noJson };
    const book = await checkedFile(dir, json, names.get(json)!, realRoot, SCAN_MSG.jsonOutside);
    let coverFile: { file: string; stat: Stats } | null = null;
    if (cover) {
      coverFile = await checkedFile(dir, cover, names.get(cover)!, realRoot, SCAN_MSG.coverOutside);
      // A cover over the limit is not offered; the book shows without one.
      if (coverFile.stat.size > MAX_COVER) coverFile = null;
    }
    return { json: book.file, jsonStat: book.stat, cover: coverFile?.file ?? null, coverStat: coverFile?.stat ?? null };
  } catch (e) {
    if (e instanceof Problem) return { error: e.message };
    return { error: fsReason(e) };
  }
}

/** The book file and cover of a built-in book, or null when its book file is missing. */
export async function locateBuiltin(b: BuiltinBook): Promise<BookFiles | null> {
  const json = path.join(b.dir, 'livro.json');
  let jsonStat: Stats;
  try {
    jsonStat = await fs.stat(json);
    if (!jsonStat.isFile()) return null;
  } catch {
    return null;
  }
  const cover = path.join(b.dir, 'capa.jpeg');
  const coverStat = await fs.stat(cover).catch(() => null);
  const usable = coverStat?.isFile() ? coverStat : null;
  return { json, jsonStat, cover: usable ? cover : null, coverStat: usable };
}

// ---------------------------------------------------------------- the scanner

export const coverAddress = (folder: string, st: Stats) => `/library/cover/${encodeURIComponent(folder)}?v=${encodeURIComponent(stampOf(st))}`;
/** `s` names the scanned version, so the page can tell a book it holds from a changed one (the host serves the file as it is now). */
export const textAddress = (folder: string, st: Stats) => `/library/text/${encodeURIComponent(folder)}?s=${encodeURIComponent(stampOf(st))}`;

export function createScanner(options: ScannerOptions) {
  const { builtins, cacheFile, version, locale } = options;
  let cache: Map<string, CacheEntry> | null = null;
  /** How many book files were read and parsed (tests and benchmarks look at it). */
  let reads = 0;

  async function loadCache(): Promise<Map<string, CacheEntry>> {
    if (cache) return cache;
    const map = new Map<string, CacheEntry>();
    try {
      const v = JSON.parse(await fs.readFile(cacheFile, 'utf8')) as { format?: unknown; version?: unknown; books?: unknown };
      if (v.format === CACHE_FORMAT && v.version === version && Array.isArray(v.books)) {
        for (const e of v.books) {
          if (Array.isArray(e) && typeof e[0] === 'string' && e[1] && typeof e[1].stamp === 'string') map.set(e[0], e[1] as CacheEntry);
        }
      }
    } catch {
      /* no cache yet, or an unreadable one: every book is read */
    }
    cache = map;
    return map;
  }

  async function metaOf(files: BookFiles, seen: Map<string, CacheEntry>): Promise<CacheEntry> {
    const known = await loadCache();
    const stamp = stampOf(files.jsonStat);
    const hit = known.get(files.json);
    if (hit && hit.stamp === stamp) {
      seen.set(files.json, hit);
      return hit;
    }
    let entry: CacheEntry;
    // UTF-8 takes at most 3 bytes per UTF-16 unit: a bigger file cannot hold an acceptable text.
    if (files.jsonStat.size > MAX_JSON * 3) entry = { stamp, error: SCAN_MSG.jsonTooBig };
    else {
      entry = { stamp, ...(await (options.readMeta ?? readMeta)(files.json)) };
      reads++;
    }
    known.set(files.json, entry);
    seen.set(files.json, entry);
    return entry;
  }

  function listed(folder: string, builtin: boolean, files: BookFiles, entry: CacheEntry): ScannedBook {
    const flag = builtin ? { builtin: true as const } : {};
    if ('error' in entry) return { folder, error: entry.error, ...flag };
    return {
      folder,
      ...flag,
      ...entry.meta,
      cover: files.cover && files.coverStat ? coverAddress(folder, files.coverStat) : null,
      text: textAddress(folder, files.jsonStat),
    };
  }

  async function userBook(root: string, realRoot: string, entry: Dirent, seen: Map<string, CacheEntry>): Promise<ScannedBook | null> {
    const folder = entry.name;
    const files = await locateUserBook(root, realRoot, folder, locale, entry.isSymbolicLink() ? 'link' : 'dir');
    if (!files) return null;
    if ('error' in files) return { folder, error: files.error };
    try {
      return listed(folder, false, files, await metaOf(files, seen));
    } catch (e) {
      return { folder, error: fsReason(e) };
    }
  }

  async function builtinBook(b: BuiltinBook, seen: Map<string, CacheEntry>): Promise<ScannedBook> {
    const missing = { folder: b.id, builtin: true as const, error: SCAN_MSG.builtinMissing };
    const files = await locateBuiltin(b);
    if (!files) return missing;
    try {
      return listed(b.id, true, files, await metaOf(files, seen));
    } catch {
      return missing;
    }
  }

  let unsaved = false;

  /** The cache becomes `next`; the file is written when it changed (or an earlier write failed). */
  async function saveCache(next: Map<string, CacheEntry>, changed: boolean): Promise<void> {
    cache = next;
    if (!changed && !unsaved) return;
    try {
      await options.write(cacheFile, JSON.stringify({ format: CACHE_FORMAT, version, books: [...next] }));
      unsaved = false;
    } catch {
      // Not kept on disk: the next start reads those books again.
      unsaved = true;
    }
  }

  async function scan(root: string): Promise<ScanResult> {
    const known = await loadCache();
    const seen = new Map<string, CacheEntry>();
    const before = reads;
    const books: ScannedBook[] = await mapLimited(builtins, PARALLEL, (b) => builtinBook(b, seen));
    let folders: Dirent[];
    let realRoot: string;
    try {
      await fs.mkdir(root, { recursive: true });
      realRoot = await fs.realpath(root);
      const entries = await fs.readdir(root, { withFileTypes: true });
      // A folder still being written under its temporary name is no book yet.
      folders = entries.filter((d) => (d.isDirectory() || d.isSymbolicLink()) && !isTempName(d.name));
    } catch (e) {
      // The user's books were not looked at: what is known of them stays.
      await saveCache(new Map([...known, ...seen]), reads !== before);
      return { root, books, error: SCAN_MSG.scanRoot + fsReason(e) + '.' };
    }
    const order = sorter('pt-BR');
    folders.sort((a, b) => order(a.name, b.name));
    const users = await mapLimited(folders, PARALLEL, (d) => userBook(root, realRoot, d, seen));
    for (const b of users) if (b) books.push(b);
    // Books no longer on disk leave the cache.
    await saveCache(seen, reads !== before || seen.size !== known.size);
    return { root, books };
  }

  return { scan, reads: () => reads };
}

export type Scanner = ReturnType<typeof createScanner>;
