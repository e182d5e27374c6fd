import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import os from 'node:os';
import path from 'node:path';
import { createBackupService, type BackupService } from './services/backup';
import { createDrive, DRIVE_ORIGIN } from './services/drive';
import { createGoogle, type GoogleOptions, type GoogleService } from './services/google';
import type { OpName } from '../src/bridge-contract';
import { sendEvent, type ServedWorks } from './bridge';
import type { Host, HostOwnOp } from './host';
import { fixBook } from './store/corrections';
import { createDictionary, systemOnline, type Dictionary, type DictionaryOptions } from './services/dictionary';
import { createBookStore } from './store/library';
import { createScanThreads } from './store/scan-threads';
import { publishBook, type PublishRequest } from './store/publish';
import { createTranslator, type Translator, type TranslatorOptions } from './services/translate';
import { createUploads, UPLOAD_ROUTE } from './store/uploads';

export interface ServiceOptions {
  /** The application's resources folder (`app/assets`). */
  assetsDir: string;
  /** Replacements for the translation service's defaults (tests point it at a fake server). */
  translator?: Pick<TranslatorOptions, 'baseUrl' | 'fetch' | 'sleep' | 'now' | 'timeout' | 'write'>;
  /** Replacements for the dictionary service's defaults (tests point it at fake servers). */
  dictionary?: Partial<Omit<DictionaryOptions, 'dir' | 'send'>>;
  /** Replacements for the Google account service's defaults. */
  google?: Pick<GoogleOptions, 'fetch' | 'openExternal' | 'origins' | 'signInTimeout' | 'now'>;
  /** The Drive API's origin (tests point it at a fake). */
  driveOrigin?: string;
  /** The built scan thread (`scan-worker.js`); by default the one beside the host's bundle, else the scan parses on the host's thread. */
  scanWorker?: string;
}

/** The latest the offline dictionaries are read in after the start (ms). */
const DICT_WARM_MS = 5000;

/** The scan's threads, on the built `scan-worker.js` beside the host's own code (none when the host runs from its sources). */
function scanThreads(given: string | undefined): ReturnType<typeof createScanThreads> | undefined {
  let file = given;
  if (!file) {
    try {
      const beside = fileURLToPath(new URL('./scan-worker.js', import.meta.url));
      if (existsSync(beside)) file = beside;
    } catch {
      /* not a file address */
    }
  }
  return file ? createScanThreads(file) : undefined;
}

/** Opens an http(s) address in the default browser, with no shell in between. */
export function openInBrowser(url: string, platform: NodeJS.Platform = process.platform): Promise<void> {
  if (!/^https?:\/\//i.test(url)) return Promise.reject(new Error('not a web address'));
  const [cmd, args] =
    platform === 'win32' ? ['rundll32', ['url.dll,FileProtocolHandler', url]] : platform === 'darwin' ? ['open', [url]] : ['xdg-open', [url]];
  return new Promise((resolve, reject) => {
    const child = execFile(cmd, args, { timeout: 15_000 }, (err) => (err && (err as NodeJS.ErrnoException).code === 'ENOENT' ? reject(err) : resolve()));
    child.on('error', reject);
  });
}

/**
 * The work behind the bridge operations. The book store exists from the start;
 * each other service is made on the first request that needs it (after its
 * window check) and kept afterwards.
 */
export function hostWork(host: Host, opts: ServiceOptions): ServedWorks<Exclude<OpName, HostOwnOp>> {
  const store = createBookStore({
    paths: host.paths,
    assetsFree: path.join(opts.assetsDir, 'free'),
    version: host.version,
    readMeta: scanThreads(opts.scanWorker),
  });
  // The first scan runs while the reader window comes up.
  void store.books.prefetch();
  // The offline dictionaries are read once the window has its library (or a while after the start at the latest),
  // so that the first lookup costs what the later ones do.
  let warmed = false;
  const warmDictionaries = () => {
    if (warmed) return;
    warmed = true;
    setImmediate(() => {
      // A dictionary service put in place by someone else stays the host's.
      if (!dictionary && host.services.dictionary) return;
      void dict().warm().catch(() => {});
    });
  };
  setTimeout(warmDictionaries, DICT_WARM_MS).unref();
  // Covers, book texts and drafts go by the app's own origin, never the bridge.
  host.routes.library = store.routes.library;
  host.routes.create = store.routes.create;
  // Whole drafts and books to publish come the same way, in pieces; their operations take them by handle.
  const uploads = createUploads();
  host.routes[UPLOAD_ROUTE] = uploads.route;
  let translator: Translator | null = null;
  const tr = (): Translator => {
    if (!translator) {
      translator = createTranslator({
        ...opts.translator,
        keyFile: host.paths.keyFile,
        cipher: host.cipher,
        send: (notice) => sendEvent(host, 'create.translate.onWait', notice),
      });
      host.services.translation = translator;
    }
    return translator;
  };
  let dictionary: Dictionary | null = null;
  const dict = (): Dictionary => {
    if (!dictionary) {
      dictionary = createDictionary({
        online: systemOnline,
        ...opts.dictionary,
        dir: host.paths.dictionariesDir,
        send: (notice) => sendEvent(host, 'dict.onProgress', notice),
      });
      host.services.dictionary = dictionary;
    }
    return dictionary;
  };
  let google: GoogleService | null = null;
  const gg = (): GoogleService => {
    if (!google) {
      const client = host.googleConfig;
      google = createGoogle({
        openExternal: (url) => openInBrowser(url),
        ...opts.google,
        clientId: client.clientId,
        clientSecret: client.clientSecret,
        tokenFile: host.paths.googleAccountFile,
        apiOrigins: [opts.driveOrigin ?? DRIVE_ORIGIN],
        cipher: host.cipher,
      });
    }
    return google;
  };
  let backup: BackupService | null = null;
  const bk = (): BackupService => {
    if (!backup) {
      backup = createBackupService({
        drive: createDrive({ api: (url, init) => gg().api(url, init), origin: opts.driveOrigin }),
        dirs: async () => ({
          books: await store.booksRoot(),
          notes: host.paths.notesDir,
          marks: host.paths.marksDir,
          drafts: host.paths.draftsDir,
          meta: host.paths.libraryFile,
        }),
        version: host.version,
        device: os.hostname(),
      });
    }
    return backup;
  };
  return {
    'google.status': () => gg().status(),
    'google.signIn': () => gg().signIn(),
    // A cancel before any sign-in has nothing to stop, and makes no service.
    'google.cancel': () => (google ? google.cancel() : false),
    'google.signOut': () => gg().signOut(),
    'backup.list': () => bk().list(),
    'backup.run': (req) => bk().run(req),
    'backup.restore': (req) => bk().restore(req),
    'books.scan': async () => {
      const result = await store.books.scan();
      warmDictionaries();
      return result;
    },
    'books.fix': async (req) => fixBook(await store.booksRoot(), req),
    'books.getFolder': () => store.books.getFolder(),
    'books.openFolder': () => store.books.openFolder(),
    'books.chooseFolder': () => store.books.chooseFolder(),
    'library.get': () => store.library.get(),
    'library.set': (record) => store.library.set(record),
    'notes.get': (folder) => store.notes.get(folder),
    'notes.set': (folder, list) => store.notes.set(folder, list),
    'marks.get': (folder) => store.marks.get(folder),
    'marks.set': (folder, record) => store.marks.set(folder, record),
    'dict.lookup': (req) => dict().lookup(req),
    'dict.status': (req) => dict().status(req),
    'dict.list': () => dict().list(),
    'dict.download': (req) => dict().download(req),
    // A cancel before any download has nothing to stop, and makes no service.
    'dict.cancel': () => (dictionary ? dictionary.cancel() : false),
    'dict.remove': (req) => dict().remove(req),
    'create.publish': async (req) => publishBook(await store.booksRoot(), uploads.take(req) as PublishRequest),
    'create.drafts.list': () => store.drafts.list(),
    'create.drafts.get': (id) => store.drafts.get(id),
    'create.drafts.put': async (record) => store.drafts.put(uploads.take(record)),
    'create.drafts.patch': (change) => store.drafts.patch(change),
    'create.drafts.del': (id) => store.drafts.del(id),
    'create.translate.keys': () => tr().keyInfo(),
    'create.translate.setKeys': (slots) => tr().setKeys(slots),
    'create.translate.clearKey': () => tr().clearKey(),
    'create.translate.run': (req) => tr().translateChunk(req),
    'create.translate.summary': (req) => tr().summarize(req),
    // A cancel before any translation has nothing to stop, and makes no service.
    'create.translate.cancel': () => (translator ? translator.cancel() : false),
  };
}
