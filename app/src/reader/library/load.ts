// Library loading: the scan of the books folder and the built-in books, the
// sections record, and one `LibraryEntry` per book (or a problem text). The
// scan carries each book's small record; a book's text is fetched from the
// app's origin and parsed only when it is opened (`fullBook`).
// Loads never overlap; every request made during a load shares one follow-up.
import { readBookText, type SectionOutline } from '../../book-text';
import { fetchText } from '../../pieces';
import { isRecord } from '../../records';
import { api } from '../core/helpers';
import { state } from '../core/state';
import type { LibMeta, LibraryBook, LibraryEntry } from '../core/types';

export const NO_BRIDGE = 'Esta janela só funciona dentro do Ondrel Books.';
export const TEXT_GONE = 'o arquivo do livro não foi encontrado; atualize a biblioteca.';
/** Whole books kept after they were opened, newest last. */
export const KEEP_BOOKS = 2;

export interface LibraryResult {
  books: LibraryEntry[];
  problems: string[];
  scanError: string;
  booksRoot: string;
  libMeta: LibMeta;
}

type Bridge = Pick<OndrelBridge, 'books' | 'library'>;

const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));
const isText = (v: unknown): v is string => typeof v === 'string';
const problem = (folder: string, reason: string) => `“${folder}”: ${reason}`;

const titleOrder = new Intl.Collator('pt-BR');

function outlineOf(v: unknown): SectionOutline[] | null {
  if (!Array.isArray(v)) return null;
  const out: SectionOutline[] = [];
  for (const s of v) {
    if (!isRecord(s) || (s.kind !== 'preface' && s.kind !== 'chapter') || typeof s.first !== 'number') return null;
    out.push({ kind: s.kind, num: s.num ?? null, title: isText(s.title) ? s.title : '', first: s.first });
  }
  return out;
}

/** The library entry of one scanned book; null when the host's record lacks a field. */
export function entryOf(e: Record<string, unknown>): LibraryEntry | null {
  const { folder, title, author, summary, total, cover, text, langCode } = e;
  const outline = outlineOf(e.outline);
  if (!isText(folder) || !isText(title) || !isText(author) || !isRecord(summary) || !outline) return null;
  if (typeof total !== 'number' || !isText(text)) return null;
  return {
    folder,
    builtin: e.builtin === true,
    title,
    author,
    summary: { original: isText(summary.original) ? summary.original : '', pt: isText(summary.pt) ? summary.pt : '' },
    outline,
    total,
    cover: isText(cover) && cover ? cover : null,
    text,
    langCode: isText(langCode) ? langCode : '',
  };
}

function metaOf(value: unknown): LibMeta {
  if (!isRecord(value) || !Array.isArray(value.sections) || !isRecord(value.assign)) return { sections: [], assign: {} };
  return value as unknown as LibMeta;
}

/** The library state made from the host's two answers. */
export function buildLibrary(scan: unknown, meta: unknown): LibraryResult {
  const answer = isRecord(scan) ? scan : {};
  const entries = Array.isArray(answer.books) ? answer.books : [];
  const books: LibraryEntry[] = [];
  const problems: string[] = [];
  for (const item of entries) {
    if (!isRecord(item) || !isText(item.folder)) continue;
    if (isText(item.error)) {
      problems.push(problem(item.folder, item.error));
      continue;
    }
    const entry = entryOf(item);
    if (entry) books.push(entry);
    else problems.push(problem(item.folder, 'arquivo do livro inválido (sem dados)'));
  }
  // A stable sort: equal titles keep the scan order (built-in books first).
  books.sort((a, b) => titleOrder.compare(a.title, b.title));
  return {
    books,
    problems,
    scanError: isText(answer.error) ? answer.error : '',
    booksRoot: isText(answer.root) ? answer.root : '',
    libMeta: metaOf(meta),
  };
}

/** One load: both host requests, one after the other, then the library state replaced in one step. */
export async function doLoadBooks(bridge: Bridge | undefined = api, apply: (r: LibraryResult) => void = applyLibrary): Promise<void> {
  let scan: unknown;
  try {
    if (!bridge?.books?.scan) throw new Error(NO_BRIDGE);
    scan = await bridge.books.scan();
  } catch (e) {
    scan = { error: messageOf(e) };
  }
  let meta: unknown;
  const rev = state.libMetaRev;
  try {
    meta = bridge?.library?.get ? await bridge.library.get() : null;
  } catch {
    meta = null;
  }
  const result = buildLibrary(scan, meta);
  // Sections edited while the load ran are newer than what it read.
  if (state.libMetaRev !== rev) result.libMeta = state.libMeta;
  apply(result);
}

export function applyLibrary(r: LibraryResult): void {
  state.books = r.books;
  state.problems = r.problems;
  state.scanError = r.scanError;
  state.booksRoot = r.booksRoot;
  state.libMeta = r.libMeta;
}

/**
 * One run at a time, plus at most one queued follow-up that every caller
 * during a run shares. Each caller's answer comes after a run that began no
 * earlier than its call. Runs never reject.
 */
export function serialLoads(runOnce: () => Promise<void>): () => Promise<void> {
  let running: Promise<void> | null = null;
  let queued: Promise<void> | null = null;
  const load = (): Promise<void> => {
    if (!running) {
      running = Promise.resolve()
        .then(runOnce)
        .catch((e) => console.error(e))
        .finally(() => {
          running = null;
        });
      return running;
    }
    if (!queued) {
      queued = running.then(() => {
        queued = null;
        return load();
      });
    }
    return queued;
  };
  return load;
}

export const loadBooks = serialLoads(() => doLoadBooks());

/** The whole book of an entry, from the text of its book file. */
export function wholeBook(entry: LibraryEntry, json: string): LibraryBook {
  const { parsed, flat, langCode } = readBookText(json);
  return {
    ...entry,
    title: parsed.title,
    author: parsed.author,
    summary: parsed.summary,
    langCode,
    total: flat.length,
    outline: parsed.sections.map((s) => ({ kind: s.kind, num: s.num, title: s.title, first: s.first ?? 0 })),
    sections: parsed.sections,
    flat,
    images: parsed.images,
    imgNum: parsed.imgNum ?? {},
  };
}

type Fetcher = Parameters<typeof fetchText>[0];

/**
 * Fetches and parses the books that are opened, keeping the last few by the
 * address of their text (which names the scanned version of the file), so
 * reopening a book does not read it again while a changed file always is.
 */
export function bookLoader(fetchFn: Fetcher, keep = KEEP_BOOKS) {
  const kept = new Map<string, Promise<LibraryBook>>();
  return (entry: LibraryEntry): Promise<LibraryBook> => {
    const key = entry.text;
    const known = kept.get(key);
    if (known) {
      kept.delete(key);
      kept.set(key, known);
      return known;
    }
    const loading = fetchText(fetchFn, entry.text).then((json) => {
      if (json === null) throw new Error(TEXT_GONE);
      return wholeBook(entry, json);
    });
    kept.set(key, loading);
    // A failed load is not kept: the next open tries again.
    loading.catch(() => kept.delete(key));
    while (kept.size > keep) kept.delete(kept.keys().next().value as string);
    return loading;
  };
}

export const fullBook = bookLoader((url) => fetch(url));
