// Where the pages of a book started, kept in the window's stored state so
// that reopening a book at the same page size rebuilds its pages with no
// layout at all. An entry holds only for the same book file, the same layout
// key and the same application, browser and reading face: anything else that
// could move a line break gives another entry. The entries are bounded in
// count and size; the least recently used go first.
import { Paginator, type PageSection, type PageStartAt } from '../../paginator';

declare const __APP_VERSION__: string;
declare const __FACE_VERSION__: string;

export const PAGE_CACHE_PREFIX = 'ondrel-pages:';
/** Characters all entries may take together. */
export const PAGE_CACHE_BUDGET = 400_000;
export const PAGE_CACHE_ENTRIES = 40;

interface Entry {
  id: string;
  /** Time of the last use, ms. */
  t: number;
  p: string;
}

/** What the stamp and the pages depend on in a book. */
export interface StampedBook {
  folder: string;
  title: string;
  author: string;
  sections: readonly (PageSection<{ original: string; img?: readonly string[]; imgFim?: readonly string[] }> & {
    kind: string;
    num: unknown;
    title: string;
  })[];
  /** The host's stamp of the book file, when the library record carries one. */
  stamp?: unknown;
  /** The text's address on the app's origin, which carries the file's stamp. */
  text?: unknown;
}

/** The file stamp in the text's address (`…?s=<stamp>`), or ''. */
function stampOfAddress(text: unknown): string {
  if (typeof text !== 'string') return '';
  const q = text.indexOf('?');
  return q < 0 ? '' : (new URLSearchParams(text.slice(q + 1)).get('s') ?? '');
}

/** 32-bit FNV-1a over a text, continuing from h. */
function fnv(text: string, h = 0x811c9dc5): number {
  for (let k = 0; k < text.length; k++) h = Math.imul(h ^ text.charCodeAt(k), 0x01000193);
  return h >>> 0;
}

/**
 * The identity of the book's text as the pages see it: the host's stamp of
 * the file when the record carries one, else the folder, the sentence count
 * and a hash of everything a page shows (heading texts, paragraph breaks,
 * sentences, image places).
 */
export function bookStamp(book: StampedBook): string {
  if (typeof book.stamp === 'string' && book.stamp) return `${book.folder}|${book.stamp}`;
  const fromText = stampOfAddress(book.text);
  if (fromText) return `${book.folder}|${fromText}`;
  let h = fnv(book.title + '\u0001' + book.author);
  let count = 0;
  for (const sec of book.sections) {
    h = fnv(`\u0002${sec.kind}|${String(sec.num)}|${sec.title}`, h);
    for (const para of sec.paras) {
      h = fnv('\u0003', h);
      for (const s of para) {
        count++;
        h = fnv(s.original, h);
        if (s.img?.length) h = fnv('\u0004' + s.img.join(' '), h);
        if (s.imgFim?.length) h = fnv('\u0005' + s.imgFim.join(' '), h);
        h = fnv('\u0006', h);
      }
    }
  }
  return `${book.folder}|${count}|${h.toString(36)}`;
}

const version = (v: () => string): string => {
  try {
    return v();
  } catch {
    return '?';
  }
};

/** The full identity of the pages of a book at a layout key. */
export function cacheId(book: StampedBook, layoutKey: string): string {
  return [
    bookStamp(book),
    layoutKey,
    typeof devicePixelRatio === 'number' ? devicePixelRatio : 1,
    version(() => __APP_VERSION__),
    typeof navigator !== 'undefined' ? navigator.userAgent : '',
    version(() => __FACE_VERSION__),
  ].join('\n');
}

const keyOf = (id: string): string => PAGE_CACHE_PREFIX + fnv(id).toString(36) + fnv(id, 0x2f3e5a7b).toString(36);

function storage(): Storage | null {
  try {
    return (globalThis as { localStorage?: Storage }).localStorage ?? null;
  } catch {
    return null;
  }
}

function read(s: Storage, key: string): Entry | null {
  try {
    const v = JSON.parse(s.getItem(key) ?? 'null') as Partial<Entry> | null;
    return v && typeof v.id === 'string' && typeof v.t === 'number' && typeof v.p === 'string' ? (v as Entry) : null;
  } catch {
    return null;
  }
}

/** The stored starts for an identity, or null. */
export function loadStarts(id: string, now = Date.now()): PageStartAt[] | null {
  const s = storage();
  if (!s) return null;
  const key = keyOf(id);
  const e = read(s, key);
  if (!e || e.id !== id) return null;
  const starts = Paginator.decodeStarts(e.p);
  if (!starts) return null;
  try {
    s.setItem(key, JSON.stringify({ ...e, t: now }));
  } catch {
    /* the use time only orders evictions */
  }
  return starts;
}

/** Stores the starts, making room by dropping the least recently used entries; a refused write loses only the cache. */
export function saveStarts(id: string, starts: readonly PageStartAt[], now = Date.now()): void {
  const s = storage();
  if (!s) return;
  const key = keyOf(id);
  const text = JSON.stringify({ id, t: now, p: Paginator.encodeStarts(starts) } satisfies Entry);
  if (text.length > PAGE_CACHE_BUDGET) return;
  const others: { key: string; t: number; size: number }[] = [];
  try {
    for (let k = 0; k < s.length; k++) {
      const name = s.key(k);
      if (!name || !name.startsWith(PAGE_CACHE_PREFIX) || name === key) continue;
      const size = (s.getItem(name) ?? '').length;
      others.push({ key: name, t: read(s, name)?.t ?? 0, size });
    }
  } catch {
    return;
  }
  others.sort((a, b) => b.t - a.t);
  let used = text.length;
  let kept = 1;
  for (const o of others) {
    if (kept < PAGE_CACHE_ENTRIES && used + o.size <= PAGE_CACHE_BUDGET) {
      used += o.size;
      kept++;
    } else s.removeItem(o.key);
  }
  try {
    s.setItem(key, text);
  } catch {
    // The window's storage is full of other things: the pages are only a cache.
    try {
      s.removeItem(key);
    } catch {
      /* nothing more to do */
    }
  }
}
