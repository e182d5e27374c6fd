// The book store: books root and settings, the scan of the library (see
// book-scan.ts) and the routes that serve covers, book texts and drafts on the
// app's own origin. It wires the stores that stand apart: drafts (drafts.ts),
// the sections file and the per-book notes and marks files (reader-records.ts)
// and the system's folder chooser and opener (folder-chooser.ts).
import { execFile as nodeExecFile } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { forbidden, notFound as missing, servePiece, type AppResponse, type AppRoute } from '../app-routes';
import { queuedWrite, removeLeftoverBookTemps, serialized } from './atomic';
import {
  BUILTIN_PREFIX,
  MAX_COVER,
  MAX_JSON,
  SCAN_MSG,
  createScanner,
  locateBuiltin,
  locateUserBook,
  type BookFiles,
  type BuiltinBook,
  type ScanResult,
  type ScannerOptions,
} from './book-scan';
import { asksDraftPart, serveDraftPart } from './draft-parts';
import { DRAFT_MSG, draftStore, isDraftId, writeHeld } from './drafts';
import { linuxChoosers, macChooser, notFound, openerOf, run, windowsChooser, type ExecFileFn } from './folder-chooser';
import { fsReason } from './fs-reasons';
import type { AppPaths } from '../paths';
import {
  RECORD_MSG,
  readMarks,
  readMeta,
  readNotes,
  writeMarks,
  writeMeta,
  writeNotes,
  type MarksAnswer,
  type MetaAnswer,
  type NotesAnswer,
  type SectionsRecord,
} from './reader-records';
import type { NoteRecord } from '../../src/notes';
import type { MarksPayload } from '../../src/marks';
import { isRecord } from '../../src/records';

/** The built-in books, in the order they are listed; identity `builtin:<name>`. */
export const BUILTIN_BOOKS = [
  'alice',
  'a-christmas-carol',
  'dracula',
  'frankenstein',
  'moby-dick',
  'peter-pan',
  'pride-and-prejudice',
  'the-adventures-of-sherlock-holmes',
  'the-art-of-war',
] as const;

export { BUILTIN_PREFIX, MAX_COVER, MAX_JSON, findBookFiles, isJpeg } from './book-scan';
export type { BuiltinBook, ScanResult, ScannedBook } from './book-scan';

export const MSG = {
  ...SCAN_MSG,
  ...DRAFT_MSG,
  ...RECORD_MSG,
  noChooser: 'Não há seletor de pastas neste computador. Instale o zenity ou o kdialog para escolher a pasta de livros.',
  chooserFailed: 'Não foi possível abrir o seletor de pastas.',
  choiceNotSaved: 'A pasta de livros continua a mesma: não foi possível salvar a escolha (',
  openFailed: 'Não foi possível abrir a pasta: ',
  noFileManager: 'nenhum gerenciador de arquivos foi encontrado.',
  openRefused: 'o gerenciador de arquivos não conseguiu abri-la.',
} as const;

// ---------------------------------------------------------------- types

export interface Settings {
  booksDir?: unknown;
  [key: string]: unknown;
}

/**
 * A folder choice that did not happen for a reason other than the user's cancel:
 * `nochooser` (no dialog program on this system), `failed` (the dialog could not
 * run), `save` (chosen, but settings.json could not be written; nothing changed).
 */
export interface ChooseFailure {
  ok: false;
  code: 'nochooser' | 'failed' | 'save';
  error: string;
}

export interface BookStoreOptions {
  paths: Pick<AppPaths, 'settingsFile' | 'defaultBooksRoot' | 'draftsDir' | 'notesDir' | 'marksDir' | 'libraryFile'>;
  /** Folder holding the built-in books (`app/assets/free`). */
  assetsFree: string;
  /** Defaults to `BUILTIN_BOOKS`. */
  builtins?: readonly string[];
  execFile?: ExecFileFn;
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  /** Locale whose collation orders the files of a book folder; the system's by default. */
  locale?: string;
  /** How long `openFolder` waits for the opener before answering success (ms). */
  openWaitMs?: number;
  /** The scan's cache file; beside `settings.json` by default. */
  scanCache?: string;
  /** The application's version (a scan cache of another version is not used). */
  version?: string;
  /** The host's log, for the details the user is not shown (standard error by default). */
  log?: (line: string) => void;
  /** Reads and parses a book file for the scan (on the host's thread by default). */
  readMeta?: ScannerOptions['readMeta'];
}

/** How long the scan begun at start-up may stand for the window's first one (ms). */
const EARLY_SCAN_MS = 20_000;

// ---------------------------------------------------------------- helpers

// One queue per stored file, shared by every writer of the host (see atomic.ts).
export { queuedWrite, serialized } from './atomic';

// ---------------------------------------------------------------- settings

export async function readSettings(file: string): Promise<Settings> {
  try {
    const v: unknown = JSON.parse(await fs.readFile(file, 'utf8'));
    return isRecord(v) ? v : {};
  } catch {
    return {};
  }
}

/** Fails when the file cannot be written; the old file then stays as it was. */
export async function writeSettings(file: string, record: Settings): Promise<void> {
  await queuedWrite(file, JSON.stringify(record));
}

export function booksRootOf(settings: Settings, defaultRoot: string): string {
  const dir = settings.booksDir;
  return typeof dir === 'string' && dir !== '' ? dir : defaultRoot;
}

// ---------------------------------------------------------------- the store

export function createBookStore(options: BookStoreOptions) {
  const { paths, assetsFree, locale } = options;
  const exec: ExecFileFn =
    options.execFile ?? ((file, args, opts, cb) => nodeExecFile(file, args, { ...opts, encoding: 'utf8' }, cb));
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  const openWaitMs = options.openWaitMs ?? 5000;
  const log = options.log ?? ((line: string) => void process.stderr.write(line + '\n'));
  const builtins: BuiltinBook[] = (options.builtins ?? BUILTIN_BOOKS).map((name) => ({
    id: BUILTIN_PREFIX + name,
    dir: path.join(assetsFree, name),
  }));

  const settings = () => readSettings(paths.settingsFile);
  // Each books root is swept of what killed writes left before it is first used.
  const swept = new Map<string, Promise<void>>();
  const booksRoot = async () => {
    const root = booksRootOf(await settings(), paths.defaultBooksRoot);
    if (!swept.has(root)) swept.set(root, removeLeftoverBookTemps(root).then(() => undefined, () => undefined));
    await swept.get(root);
    return root;
  };
  const drafts = () => draftStore(paths.draftsDir);
  const scanner = createScanner({
    builtins,
    cacheFile: options.scanCache ?? path.join(path.dirname(paths.settingsFile), 'library-cache.json'),
    version: options.version ?? '',
    write: queuedWrite,
    locale,
    readMeta: options.readMeta,
  });
  /** The scan begun at start-up, while the window opens; the window's first scan takes it. */
  let early: { root: string; result: Promise<ScanResult>; at: number } | null = null;
  let asked = false;

  /** A book's files by its identity, checked as the scan checks them; null when it has none now. */
  async function filesOf(folder: string): Promise<BookFiles | null> {
    if (folder.startsWith(BUILTIN_PREFIX)) {
      const b = builtins.find((x) => x.id === folder);
      return b ? locateBuiltin(b) : null;
    }
    const root = await booksRoot();
    let realRoot: string;
    try {
      realRoot = await fs.realpath(root);
    } catch {
      return null;
    }
    const found = await locateUserBook(root, realRoot, folder, locale);
    return found && !('error' in found) ? found : null;
  }

  const folderIn = (url: URL, prefix: string): string | null => {
    if (!url.pathname.startsWith(prefix)) return null;
    try {
      return decodeURIComponent(url.pathname.slice(prefix.length));
    } catch {
      return null;
    }
  };

  /** `/library/cover/<folder>` for either window; `/library/text/<folder>` for the reader only. */
  const libraryRoute: AppRoute = async (sender, url): Promise<AppResponse> => {
    const coverOf = folderIn(url, '/library/cover/');
    if (coverOf !== null) {
      if (sender === 'other') return forbidden();
      const files = await filesOf(coverOf);
      if (!files?.cover) return missing();
      try {
        const body = await fs.readFile(files.cover);
        if (body.length > MAX_COVER) return missing();
        // The address carries the file's stamp: a changed cover has another address.
        return { status: 200, headers: { 'Content-Type': 'image/jpeg', 'Cache-Control': 'private, max-age=31536000, immutable' }, body };
      } catch {
        return missing();
      }
    }
    const textOf = folderIn(url, '/library/text/');
    if (textOf !== null) {
      if (sender !== 'reader') return forbidden();
      const files = await filesOf(textOf);
      if (!files || files.jsonStat.size > MAX_JSON * 3) return missing();
      return servePiece(files.json, url, 'application/json; charset=utf-8');
    }
    return missing();
  };

  /** `/create/drafts/<id>`: a stored draft, for the creator only, behind its pending saves. */
  const createRoute: AppRoute = async (sender, url): Promise<AppResponse> => {
    const id = folderIn(url, '/create/drafts/');
    if (id === null) return missing();
    if (sender !== 'creator') return forbidden();
    if (!isDraftId(id)) return missing();
    const file = path.join(paths.draftsDir, `${id}.json`);
    // Changes still waiting for their write go first: the draft opened is the one last saved.
    void writeHeld(file);
    if (asksDraftPart(url)) return serialized(file, () => serveDraftPart(file, url));
    return serialized(file, () => servePiece(file, url, 'application/json; charset=utf-8'));
  };

  async function openFolder(): Promise<string> {
    const root = await booksRoot();
    await fs.mkdir(root, { recursive: true }).catch(() => {});
    const opener = openerOf(platform);
    const ran = run(exec, opener, [root]);
    // Some file managers keep the opener running; after a while the folder counts as opened.
    const waited = new Promise<null>((resolve) => setTimeout(resolve, openWaitMs, null).unref?.());
    const r = await Promise.race([ran, waited]);
    if (!r || !r.error) return '';
    // explorer.exe answers 1 even when it opened the folder.
    if (platform === 'win32' && typeof r.error.code === 'number') return '';
    // The opener's own output (often many lines of English) goes to the log only.
    log(`${opener} ${root}: ${r.error.message}${r.stderr.trim() ? '\n' + r.stderr.trim() : ''}`);
    // xdg-open answers 3 when no program on the system can open a folder.
    if (notFound(r) || (opener === 'xdg-open' && r.error.code === 3)) return MSG.openFailed + MSG.noFileManager;
    return MSG.openFailed + MSG.openRefused;
  }

  async function chooseFolder(): Promise<string | null | ChooseFailure> {
    const current = await settings();
    const root = booksRootOf(current, paths.defaultBooksRoot);
    const choosers =
      platform === 'win32' ? [windowsChooser(root, env)] : platform === 'darwin' ? [macChooser(root)] : linuxChoosers(root, env);
    for (const c of choosers) {
      const r = await run(exec, c.file, c.args, c.env);
      if (notFound(r)) continue;
      const answer = c.read(r);
      if (answer instanceof Error) {
        log(`${c.file}: ${answer.message}`);
        return { ok: false, code: 'failed', error: MSG.chooserFailed };
      }
      if (answer === null) return null;
      try {
        await writeSettings(paths.settingsFile, { ...current, booksDir: answer });
      } catch (e) {
        return { ok: false, code: 'save', error: `${MSG.choiceNotSaved}${fsReason(e)}).` };
      }
      return answer;
    }
    return { ok: false, code: 'nochooser', error: MSG.noChooser };
  }

  return {
    /** The books root as set now; also for publishing, corrections and backup. */
    booksRoot,
    readSettings: settings,
    writeSettings: (record: Settings) => writeSettings(paths.settingsFile, record),

    books: {
      scan: async (): Promise<ScanResult> => {
        asked = true;
        const root = await booksRoot();
        const first = early;
        early = null;
        // Only a scan of a moment ago stands for this one: the page asks as soon as it loads.
        if (first && first.root === root && Date.now() - first.at < EARLY_SCAN_MS) return first.result;
        return scanner.scan(root);
      },
      /** Begins the first scan before any window asks for it. */
      prefetch: async (): Promise<void> => {
        const root = await booksRoot();
        // Without a books folder there is nothing to read early; the window's scan creates it.
        const exists = await fs.stat(root).then((st) => st.isDirectory(), () => false);
        if (asked || !exists) return;
        const result = scanner.scan(root);
        early = { root, result, at: Date.now() };
        await result.catch(() => {});
      },
      /** How many book files the scans have read so far. */
      reads: () => scanner.reads(),
      getFolder: (): Promise<string> => booksRoot(),
      openFolder,
      chooseFolder,
    },
    library: {
      get: (): Promise<SectionsRecord> => readMeta(paths.libraryFile),
      set: (record: unknown): Promise<MetaAnswer> => writeMeta(paths.libraryFile, record),
    },
    notes: {
      get: (folder: unknown): Promise<NoteRecord[]> => readNotes(paths.notesDir, folder),
      set: (folder: unknown, list: unknown): Promise<NotesAnswer> => writeNotes(paths.notesDir, folder, list),
    },
    marks: {
      get: (folder: unknown): Promise<MarksPayload> => readMarks(paths.marksDir, folder),
      set: (folder: unknown, record: unknown): Promise<MarksAnswer> => writeMarks(paths.marksDir, folder, record),
    },
    routes: { library: libraryRoute, create: createRoute },
    drafts: {
      list: () => drafts().list(),
      get: (id: unknown) => drafts().get(id),
      put: (record: unknown) => drafts().put(record),
      patch: (text: unknown) => drafts().patch(text),
      del: (id: unknown) => drafts().del(id),
    },
  };
}

export type BookStore = ReturnType<typeof createBookStore>;
