// Library loading: the scan of the books folder and the built-in books, the
// sections record, and one `LibraryBook` per book file (or a problem text).
// Loads never overlap; every request made during a load shares one follow-up.
import { BookModel } from '../../book-model';
import { LangDetect } from '../../lang-detect';
import { api } from '../core/helpers';
import { ops } from '../core/ops';
import { state } from '../core/state';
import type { LibMeta, LibraryBook } from '../core/types';

/** How many sentences the language guess reads. */
export const DETECT_SAMPLE = 500;

export const NO_BRIDGE = 'Esta janela só funciona dentro do Ondrel Books.';

export interface LibraryResult {
  books: LibraryBook[];
  problems: string[];
  scanError: string;
  booksRoot: string;
  libMeta: LibMeta;
}

type Bridge = Pick<OndrelBridge, 'books' | 'library'>;

const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const problem = (folder: string, reason: string) => `“${folder}”: ${reason}`;

const titleOrder = new Intl.Collator('pt-BR');

/** One book record from the text of its book file; fails with the problem's reason. */
export function bookRecord(folder: string, json: string, cover: unknown, builtin: boolean): LibraryBook {
  const text = json.charCodeAt(0) === 0xfeff ? json.slice(1) : json;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (e) {
    throw new Error(`arquivo do livro inválido (${messageOf(e)})`);
  }
  const parsed = BookModel.parse(value);
  const flat = BookModel.flatten(parsed);
  const langCode =
    LangDetect.normalize(parsed.language) || LangDetect.detect(flat.slice(0, DETECT_SAMPLE).map((s) => s.original));
  return {
    folder,
    builtin,
    title: parsed.title,
    author: parsed.author,
    summary: parsed.summary,
    sections: parsed.sections,
    flat,
    total: flat.length,
    cover: typeof cover === 'string' && cover ? cover : null,
    images: parsed.images,
    imgNum: parsed.imgNum ?? {},
    langCode,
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
  const books: LibraryBook[] = [];
  const problems: string[] = [];
  for (const entry of entries) {
    if (!isRecord(entry) || typeof entry.folder !== 'string') continue;
    const folder = entry.folder;
    if (typeof entry.error === 'string') {
      problems.push(problem(folder, entry.error));
      continue;
    }
    try {
      if (typeof entry.json !== 'string') throw new Error('arquivo do livro inválido (sem texto)');
      books.push(bookRecord(folder, entry.json, entry.cover, entry.builtin === true));
    } catch (e) {
      problems.push(problem(folder, messageOf(e)));
    }
  }
  // A stable sort: equal titles keep the scan order (built-in books first).
  books.sort((a, b) => titleOrder.compare(a.title, b.title));
  return {
    books,
    problems,
    scanError: typeof answer.error === 'string' ? answer.error : '',
    booksRoot: typeof answer.root === 'string' ? answer.root : '',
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

ops.loadBooks = loadBooks;
