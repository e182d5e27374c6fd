// The book store: books root and settings, the scan of the library (see
// book-scan.ts) and the routes that serve covers, book texts and drafts on the
// app's own origin, drafts, the sections file and the per-book notes and marks
// files.
import { execFile as nodeExecFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { forbidden, notFound as missing, servePiece, type AppResponse, type AppRoute } from './app-routes';
import { queuedWrite, removeLeftoverBookTemps, serialized, writeAtomic } from './atomic';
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
import { fsReason } from './fs-reasons';
import type { AppPaths } from './paths';
import { applyDraftChange } from '../src/draft-change';
import { NotesLib, type NoteRecord } from '../src/notes';
import { MarksLib, type MarksPayload } from '../src/marks';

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
  badDraft: 'Rascunho inválido.',
  badDraftId: 'Identificador de rascunho inválido.',
  badBook: 'Livro inválido.',
  noChooser: 'Não há seletor de pastas neste computador. Instale o zenity ou o kdialog para escolher a pasta de livros.',
  chooserFailed: 'Não foi possível abrir o seletor de pastas.',
  choiceNotSaved: 'A pasta de livros continua a mesma: não foi possível salvar a escolha (',
  openFailed: 'Não foi possível abrir a pasta: ',
  noFileManager: 'nenhum gerenciador de arquivos foi encontrado.',
  openRefused: 'o gerenciador de arquivos não conseguiu abri-la.',
} as const;

const CHOOSER_TITLE = 'Escolha a pasta "books"';

// ---------------------------------------------------------------- types

export interface Settings {
  booksDir?: unknown;
  [key: string]: unknown;
}

export interface Section {
  id: string;
  name: string;
}

export interface SectionsRecord {
  sections: Section[];
  assign: Record<string, string>;
}

export interface DraftSummary {
  id: unknown;
  title: unknown;
  author: unknown;
  atualizado: unknown;
  feitas: unknown;
  tot: unknown;
}

export type Failure = { ok: false; error: string };
export type MetaAnswer = { ok: true; meta: SectionsRecord } | Failure;
export type NotesAnswer = { ok: true; notes: NoteRecord[] } | Failure;
export type MarksAnswer = { ok: true; marks: MarksPayload } | Failure;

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

type ExecError = Error & { code?: string | number | null };
export type ExecFileFn = (
  file: string,
  args: string[],
  options: { windowsHide?: boolean; env?: NodeJS.ProcessEnv },
  callback: (error: ExecError | null, stdout: string, stderr: string) => void,
) => unknown;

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

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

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

// ---------------------------------------------------------------- drafts

const DRAFT_ID_RE = /^[a-z0-9_-]{1,160}$/;
const DRAFT_FILE_RE = /^[a-z0-9_-]+\.json$/;

export function isDraftId(id: unknown): id is string {
  return typeof id === 'string' && DRAFT_ID_RE.test(id);
}

// The record last written of each draft, kept a while so that a save that
// carries only what changed (`patch`) is applied without reading the file.
const HELD_MS = 60_000;
const held = new Map<string, { rec: Record<string, unknown>; timer: ReturnType<typeof setTimeout> }>();

function hold(file: string, rec: Record<string, unknown> | null): void {
  const old = held.get(file);
  if (old) clearTimeout(old.timer);
  if (!rec) {
    held.delete(file);
    return;
  }
  const timer = setTimeout(() => held.delete(file), HELD_MS);
  timer.unref?.();
  held.set(file, { rec, timer });
}

export type PatchAnswer = { ok: true } | { ok: false; code: 'base' };

/**
 * Least time between two writes of one draft through a run's changes. Changes
 * are applied to the held record as they come, in order; a run's are written
 * all together at most about once a second, any other at once, and each change
 * is answered once a write that holds it is on disk. So a fast run writes its draft
 * about once a second instead of once a chapter, and the page never waits
 * for one write before it sends the next change.
 */
export const PATCH_GAP_MS = 1000;
/** A run's change is written this long after it came at the soonest: the run's next request goes first. */
const PATCH_DELAY_MS = 200;

interface Writer {
  timer: ReturnType<typeof setTimeout> | null;
  waiting: { resolve: () => void; reject: (e: unknown) => void }[];
  last: number;
}
const writers = new Map<string, Writer>();

/** Writes the held record now, for every change waiting; nothing when none waits. */
function writeHeld(file: string): Promise<void> {
  const w = writers.get(file);
  if (!w) return Promise.resolve();
  if (w.timer) clearTimeout(w.timer);
  w.timer = null;
  const batch = w.waiting.splice(0);
  if (!batch.length) return Promise.resolve();
  return serialized(file, async () => {
    const rec = held.get(file)?.rec;
    // Deleted meanwhile: there is nothing left to write.
    if (rec) await writeAtomic(file, JSON.stringify(rec));
  }).then(
    () => {
      w.last = Date.now();
      for (const b of batch) b.resolve();
    },
    (e) => {
      w.last = Date.now();
      for (const b of batch) b.reject(e);
    },
  );
}

/** `batch`: the change may wait for the next write (a run's); otherwise it is written at once. */
function writeSoon(file: string, batch: boolean): Promise<void> {
  let w = writers.get(file);
  if (!w) writers.set(file, (w = { timer: null, waiting: [], last: 0 }));
  const writer = w;
  const done = new Promise<void>((resolve, reject) => {
    writer.waiting.push({ resolve, reject });
  });
  if (!batch) void writeHeld(file);
  else if (!writer.timer) writer.timer = setTimeout(() => void writeHeld(file), Math.max(PATCH_DELAY_MS, writer.last + PATCH_GAP_MS - Date.now()));
  return done;
}

export function draftStore(dir: string) {
  const fileOf = (id: string) => path.join(dir, `${id}.json`);

  async function readDraft(file: string): Promise<Record<string, unknown> | null> {
    try {
      const v: unknown = JSON.parse(await fs.readFile(file, 'utf8'));
      return isRecord(v) ? v : null;
    } catch {
      return null;
    }
  }

  return {
    /** Fails with "Rascunho inválido." or "Identificador de rascunho inválido." or the write's error. */
    put(record: unknown): Promise<true> {
      if (!isRecord(record) || !isRecord(record.dados) || !Array.isArray(record.dados.chapters)) {
        return Promise.reject(new Error(MSG.badDraft));
      }
      if (!isDraftId(record.id)) return Promise.reject(new Error(MSG.badDraftId));
      let text: string;
      try {
        text = JSON.stringify(record);
      } catch (e) {
        return Promise.reject(e);
      }
      const file = fileOf(record.id);
      return serialized(file, async () => {
        await writeAtomic(file, text);
        hold(file, record);
        return true as const;
      });
    },

    /**
     * Writes the whole record that a change (`DraftChange`, as JSON text) makes
     * of the stored one. Answers `base` when the change was made against another version, or
     * the draft is gone: the page then sends the whole record.
     */
    patch(text: unknown): Promise<PatchAnswer> {
      // One text: the window driver carries it without looking at every value inside.
      let change: unknown;
      try {
        change = typeof text === 'string' ? JSON.parse(text) : null;
      } catch {
        change = null;
      }
      if (!isRecord(change)) return Promise.reject(new Error(MSG.badDraft));
      if (!isDraftId(change.id)) return Promise.reject(new Error(MSG.badDraftId));
      const file = fileOf(change.id);
      const applied = serialized(file, async (): Promise<boolean> => {
        const stored = held.get(file)?.rec ?? (await readDraft(file));
        const record = applyDraftChange(stored, change);
        if (!record || !isRecord(record.dados) || !Array.isArray(record.dados.chapters) || record.id !== change.id) return false;
        hold(file, record);
        return true;
      });
      const batch = change.batch === true;
      return applied.then((ok) => (ok ? writeSoon(file, batch).then(() => ({ ok: true }) as const) : ({ ok: false, code: 'base' } as const)));
    },

    async get(id: unknown): Promise<Record<string, unknown> | null> {
      if (!isDraftId(id)) return null;
      // Behind a pending save of the same draft, so the draft opened is the one just saved.
      const file = fileOf(id);
      void writeHeld(file);
      return serialized(file, () => readDraft(file));
    },

    async list(): Promise<DraftSummary[]> {
      let names: string[];
      try {
        names = await fs.readdir(dir);
      } catch {
        return [];
      }
      const drafts = await Promise.all(names.filter((n) => DRAFT_FILE_RE.test(n)).map((n) => readDraft(path.join(dir, n))));
      return drafts
        .filter((d): d is Record<string, unknown> => d !== null)
        .map((d) => ({ id: d.id, title: d.title, author: d.author, atualizado: d.atualizado, feitas: d.feitas, tot: d.tot }));
    },

    /** Always true; a missing file, a bad id or a failed delete are ignored. */
    del(id: unknown): Promise<true> {
      if (!isDraftId(id)) return Promise.resolve(true);
      const file = fileOf(id);
      // Queued behind a pending save of the same draft, which would otherwise bring it back.
      return serialized(file, () => {
        hold(file, null);
        return fs.rm(file, { force: true });
      }).then(
        () => true as const,
        () => true as const,
      );
    },
  };
}

export type DraftStore = ReturnType<typeof draftStore>;

// ---------------------------------------------------------------- sections

const SECTION_ID_RE = /^[a-z0-9_-]{1,40}$/;

/** The sections record of any value: valid sections (first 100 looked at), assignments to kept sections. */
export function cleanMeta(value: unknown): SectionsRecord {
  const v = isRecord(value) ? value : {};
  const sections: Section[] = [];
  const ids = new Set<string>();
  const list = Array.isArray(v.sections) ? v.sections.slice(0, 100) : [];
  for (const s of list) {
    if (!isRecord(s)) continue;
    const { id, name } = s;
    if (typeof id !== 'string' || !SECTION_ID_RE.test(id) || ids.has(id) || typeof name !== 'string') continue;
    const clean = name.replace(/\s+/g, ' ').trim().slice(0, 40);
    if (!clean) continue;
    ids.add(id);
    sections.push({ id, name: clean });
  }
  const entries: [string, string][] = [];
  if (isRecord(v.assign)) {
    for (const key of Object.keys(v.assign).slice(0, 5000)) {
      const sec = v.assign[key];
      if (key.length <= 200 && typeof sec === 'string' && ids.has(sec)) entries.push([key, sec]);
    }
  }
  // fromEntries keeps a key such as "__proto__" as an ordinary entry.
  return { sections, assign: Object.fromEntries(entries) };
}

export function readMeta(file: string): Promise<SectionsRecord> {
  // Behind the file's queue: a read asked after a save sees that save.
  return serialized(file, async () => {
    try {
      return cleanMeta(JSON.parse(await fs.readFile(file, 'utf8')));
    } catch {
      return { sections: [], assign: {} };
    }
  });
}

export async function writeMeta(file: string, record: unknown): Promise<MetaAnswer> {
  try {
    const meta = cleanMeta(record);
    await queuedWrite(file, JSON.stringify(meta, null, 2));
    return { ok: true, meta };
  } catch (e) {
    return { ok: false, error: messageOf(e) };
  }
}

// ---------------------------------------------------------------- notes and marks

/** File-name key of a book's notes and marks files. */
export function bookKey(folder: string): string {
  const readable =
    folder
      .normalize('NFKD')
      .replace(/[^A-Za-z0-9_-]+/g, '_')
      .replace(/^_+|_+$/g, '')
      .slice(0, 48) || 'livro';
  const digest = createHash('sha1').update(Buffer.from(folder, 'utf8')).digest('hex').slice(0, 10);
  return `${readable}-${digest}`;
}

function checkFolder(folder: unknown): string {
  if (typeof folder !== 'string' || folder.length < 1 || folder.length > 200) throw new Error(MSG.badBook);
  return folder;
}

async function readJson(file: string): Promise<unknown> {
  try {
    return JSON.parse(await fs.readFile(file, 'utf8'));
  } catch {
    return null;
  }
}

// Reads wait behind the file's pending writes: a book reopened while its last
// save is still on the way must not load, and later save back, the older list.
function readQueued(file: string): Promise<unknown> {
  return serialized(file, () => readJson(file));
}

export async function readNotes(dir: string, folder: unknown): Promise<NoteRecord[]> {
  if (typeof folder !== 'string') return [];
  const file = await readQueued(path.join(dir, `${bookKey(folder)}.json`));
  return NotesLib.clean(isRecord(file) ? file.notes : null);
}

export async function writeNotes(dir: string, folder: unknown, list: unknown): Promise<NotesAnswer> {
  try {
    const name = checkFolder(folder);
    const notes = NotesLib.clean(list);
    await queuedWrite(path.join(dir, `${bookKey(name)}.json`), JSON.stringify({ v: 1, folder: name, notes }, null, 1));
    return { ok: true, notes };
  } catch (e) {
    return { ok: false, error: messageOf(e) };
  }
}

export async function readMarks(dir: string, folder: unknown): Promise<MarksPayload> {
  if (typeof folder !== 'string') return { highlights: [], bookmarks: [] };
  return MarksLib.clean(await readQueued(path.join(dir, `${bookKey(folder)}.json`)));
}

export async function writeMarks(dir: string, folder: unknown, record: unknown): Promise<MarksAnswer> {
  try {
    const name = checkFolder(folder);
    const marks = MarksLib.clean(record);
    const file = { v: 1, folder: name, highlights: marks.highlights, bookmarks: marks.bookmarks };
    await queuedWrite(path.join(dir, `${bookKey(name)}.json`), JSON.stringify(file, null, 1));
    return { ok: true, marks };
  } catch (e) {
    return { ok: false, error: messageOf(e) };
  }
}

// ---------------------------------------------------------------- folder opener and chooser

type ExecResult = { error: ExecError | null; stdout: string; stderr: string };

function run(exec: ExecFileFn, file: string, args: string[], env?: NodeJS.ProcessEnv): Promise<ExecResult> {
  return new Promise((resolve) => {
    try {
      exec(file, args, { windowsHide: true, ...(env ? { env } : {}) }, (error, stdout, stderr) =>
        resolve({ error, stdout: String(stdout ?? ''), stderr: String(stderr ?? '') }),
      );
    } catch (e) {
      resolve({ error: e as ExecError, stdout: '', stderr: '' });
    }
  });
}

const notFound = (r: ExecResult) => r.error?.code === 'ENOENT';

function chosenPath(stdout: string): string | null {
  const p = stdout.replace(/\r?\n$/, '');
  return p === '' ? null : p;
}

// A folder chooser program: its command line, and how to read its answer.
interface Chooser {
  file: string;
  args: string[];
  env?: NodeJS.ProcessEnv;
  /** The chosen path, null on cancel, or an Error. */
  read(r: ExecResult): string | null | Error;
}

function linuxChoosers(root: string, env: NodeJS.ProcessEnv): Chooser[] {
  const unix = (r: ExecResult) => {
    if (!r.error) return chosenPath(r.stdout);
    if (r.error.code === 1) return null; // closed or cancelled
    return new Error(r.stderr.trim() || r.error.message);
  };
  const zenity: Chooser = {
    file: 'zenity',
    args: ['--file-selection', '--directory', `--title=${CHOOSER_TITLE}`, `--filename=${root.endsWith('/') ? root : root + '/'}`],
    read: unix,
  };
  const kdialog: Chooser = {
    file: 'kdialog',
    args: ['--title', CHOOSER_TITLE, '--getexistingdirectory', root],
    read: unix,
  };
  const kde = /kde/i.test(env.XDG_CURRENT_DESKTOP ?? '');
  return kde ? [kdialog, zenity] : [zenity, kdialog];
}

// The title and start folder go in through the environment, never into the script text.
const WIN_SCRIPT = [
  '[Console]::OutputEncoding = [Text.Encoding]::UTF8',
  'Add-Type -AssemblyName System.Windows.Forms',
  '$d = New-Object System.Windows.Forms.FolderBrowserDialog',
  '$d.Description = $env:ONDREL_CHOOSER_TITLE',
  '$d.SelectedPath = $env:ONDREL_CHOOSER_START',
  '$d.ShowNewFolderButton = $true',
  "if ($d.ShowDialog() -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::Out.Write($d.SelectedPath) }",
].join('; ');

function windowsChooser(root: string, env: NodeJS.ProcessEnv): Chooser {
  return {
    file: 'powershell.exe',
    args: ['-NoProfile', '-NonInteractive', '-STA', '-Command', WIN_SCRIPT],
    env: { ...env, ONDREL_CHOOSER_TITLE: CHOOSER_TITLE, ONDREL_CHOOSER_START: root },
    read: (r) => (r.error ? new Error(r.stderr.trim() || r.error.message) : chosenPath(r.stdout.trim())),
  };
}

function macChooser(root: string): Chooser {
  return {
    file: 'osascript',
    args: [
      '-e',
      'on run argv',
      '-e',
      'POSIX path of (choose folder with prompt (item 1 of argv) default location (POSIX file (item 2 of argv)))',
      '-e',
      'end run',
      CHOOSER_TITLE,
      root,
    ],
    read: (r) => {
      if (!r.error) return chosenPath(r.stdout);
      if (/-128/.test(r.stderr)) return null; // user cancelled
      return new Error(r.stderr.trim() || r.error.message);
    },
  };
}

function openerOf(platform: NodeJS.Platform): string {
  if (platform === 'win32') return 'explorer.exe';
  if (platform === 'darwin') return 'open';
  return 'xdg-open';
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
