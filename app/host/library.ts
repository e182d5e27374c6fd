// The book store: books root and settings, the scan of the library, drafts,
// the sections file and the per-book notes and marks files.
import { execFile as nodeExecFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { writeAtomic } from './atomic';
import { fsReason } from './fs-reasons';
import type { AppPaths } from './paths';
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

export const BUILTIN_PREFIX = 'builtin:';
/** Longest book-file text accepted by publishing, in UTF-16 units. */
export const MAX_JSON = 60 * 1024 * 1024;
/** Largest cover accepted by publishing, in bytes. */
export const MAX_COVER = 4 * 1024 * 1024;

export const MSG = {
  scanRoot: 'Não foi possível ler a pasta de livros: ',
  noJson: 'não há arquivo .json nesta pasta.',
  builtinMissing: 'o livro de domínio público não foi encontrado dentro do aplicativo.',
  reservedName: 'o nome desta pasta começa com "builtin:", reservado aos livros de domínio público; renomeie a pasta.',
  jsonTooBig: 'o arquivo do livro passa do limite de 60 MB e não foi lido.',
  coverTooBig: 'a capa passa do limite de 4 MB e não foi lida; use uma imagem menor.',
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

export type ScannedBook =
  | { folder: string; json: string; cover: string | null; builtin?: true }
  | { folder: string; error: string; builtin?: true };

export interface ScanResult {
  root: string;
  books: ScannedBook[];
  error?: string;
}

export interface BuiltinBook {
  /** `builtin:<name>`. */
  id: string;
  /** The book's folder among the application's resources. */
  dir: string;
}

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
  /** The host's log, for the details the user is not shown (standard error by default). */
  log?: (line: string) => void;
}

// ---------------------------------------------------------------- helpers

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function sorter(locale?: string): (a: string, b: string) => number {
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

export function jpegDataUrl(bytes: Uint8Array): string {
  return 'data:image/jpeg;base64,' + Buffer.from(bytes).toString('base64');
}

// Writes of one target run one after another, in the order they were asked, so an
// older snapshot can never be renamed into place after a newer one.
const queues = new Map<string, Promise<unknown>>();

export function serialized<T>(file: string, job: () => Promise<T>): Promise<T> {
  let key = path.resolve(file);
  if (process.platform === 'win32') key = key.toLowerCase();
  const prev = queues.get(key) ?? Promise.resolve();
  const run = prev.then(job, job);
  const tail = run.then(
    () => undefined,
    () => undefined,
  );
  queues.set(key, tail);
  void tail.then(() => {
    if (queues.get(key) === tail) queues.delete(key);
  });
  return run;
}

/** `writeAtomic` behind the per-target queue. */
export function queuedWrite(file: string, data: string | Uint8Array): Promise<void> {
  return serialized(file, () => writeAtomic(file, data));
}

// ---------------------------------------------------------------- scan

async function readBuiltin(b: BuiltinBook): Promise<ScannedBook> {
  let json: string;
  try {
    json = await fs.readFile(path.join(b.dir, 'livro.json'), 'utf8');
  } catch {
    return { folder: b.id, builtin: true, error: MSG.builtinMissing };
  }
  let cover: string | null = null;
  try {
    cover = jpegDataUrl(await fs.readFile(path.join(b.dir, 'capa.jpeg')));
  } catch {
    cover = null;
  }
  return { folder: b.id, json, cover, builtin: true };
}

async function readUserBook(root: string, folder: string, locale?: string): Promise<ScannedBook> {
  // On Linux a colon is legal in a folder name; such a name must never pass for a built-in book.
  if (folder.startsWith(BUILTIN_PREFIX)) return { folder, error: MSG.reservedName };
  try {
    const dir = path.join(root, folder);
    const { json: jsonName, cover: coverName } = findBookFiles(await fs.readdir(dir), locale);
    if (!jsonName) return { folder, error: MSG.noJson };
    const jsonFile = path.join(dir, jsonName);
    // UTF-8 takes at most 3 bytes per UTF-16 unit: a bigger file cannot hold an acceptable text.
    if ((await fs.stat(jsonFile)).size > MAX_JSON * 3) return { folder, error: MSG.jsonTooBig };
    const json = await fs.readFile(jsonFile, 'utf8');
    if (json.length > MAX_JSON) return { folder, error: MSG.jsonTooBig };
    let cover: string | null = null;
    if (coverName) {
      const coverFile = path.join(dir, coverName);
      if ((await fs.stat(coverFile)).size > MAX_COVER) return { folder, error: MSG.coverTooBig };
      cover = jpegDataUrl(await fs.readFile(coverFile));
    }
    return { folder, json, cover };
  } catch (e) {
    return { folder, error: messageOf(e) };
  }
}

/** Every built-in book, then every book folder of the root, with its file text and cover. */
export async function scanBooks(root: string, builtins: readonly BuiltinBook[], locale?: string): Promise<ScanResult> {
  const books: ScannedBook[] = [];
  for (const b of builtins) books.push(await readBuiltin(b));

  let folders: string[];
  try {
    await fs.mkdir(root, { recursive: true });
    const entries = await fs.readdir(root, { withFileTypes: true });
    folders = entries.filter((d) => d.isDirectory()).map((d) => d.name);
  } catch (e) {
    return { root, books, error: MSG.scanRoot + fsReason(e) + '.' };
  }
  folders.sort(sorter('pt-BR'));
  for (const folder of folders) books.push(await readUserBook(root, folder, locale));
  return { root, books };
}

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
      return queuedWrite(fileOf(record.id), text).then(() => true as const);
    },

    async get(id: unknown): Promise<Record<string, unknown> | null> {
      if (!isDraftId(id)) return null;
      // Behind a pending save of the same draft, so the draft opened is the one just saved.
      const file = fileOf(id);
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
      return serialized(file, () => fs.rm(file, { force: true })).then(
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
  const booksRoot = async () => booksRootOf(await settings(), paths.defaultBooksRoot);
  const drafts = () => draftStore(paths.draftsDir);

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
      scan: async (): Promise<ScanResult> => scanBooks(await booksRoot(), builtins, locale),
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
    drafts: {
      list: () => drafts().list(),
      get: (id: unknown) => drafts().get(id),
      put: (record: unknown) => drafts().put(record),
      del: (id: unknown) => drafts().del(id),
    },
  };
}

export type BookStore = ReturnType<typeof createBookStore>;
