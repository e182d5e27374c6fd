import { promises as fs } from 'node:fs';
import path from 'node:path';
import { forbidden, type AppRoute } from './app-routes';
import { removeLeftoverTemps } from './store/atomic';
import { createBridge, sendEvent, type BridgeWork, type Sender, type ServedWorks } from './bridge';
import { createWinCipher, type StringCipher } from './services/cipher';
import { describeError, LOG_FILE, openErrorLog } from './error-log';
import { googleClient, readGoogleConfig, type GoogleClientConfig } from './google-config';
import { acquireInstanceLock, type InstanceLock } from './instance';
import { appPaths, type AppPaths } from './paths';
import { UPLOAD_ROUTE } from './store/uploads';
import { HostWindow, type BrowserSetup, type WindowConfig } from './windows/window-host';

export const READER_WINDOW: WindowConfig = {
  kind: 'reader',
  page: 'index',
  width: 1320,
  height: 840,
  minWidth: 980,
  minHeight: 640,
  background: '#0c0a08',
  title: 'Ondrel Books',
  f11: true,
};

export const CREATOR_WINDOW: WindowConfig = {
  kind: 'creator',
  page: 'create',
  width: 1360,
  height: 860,
  minWidth: 980,
  minHeight: 640,
  background: '#0b1222',
  title: 'Ondrel Books Create',
  f11: false,
};

/** Services that exist once and are kept for the life of the process. */
export interface HostServices {
  /** Writes pending offline dictionary entries at once (shutdown). */
  dictionary?: { flushSync(): void } | null;
  translation?: { cancel(): unknown } | null;
}

export interface HostOptions {
  env?: NodeJS.ProcessEnv;
  browser: Omit<BrowserSetup, 'bridgeScript'> & { bridgeScript?: string; bridgeScriptFile?: string };
  version: string;
  /** Replaces the system's string encryption (tests). */
  cipher?: StringCipher;
  /** Extra or replacement work for bridge operations (tests, later services). */
  work?: (host: Host) => BridgeWork;
  /** Skips the single-instance lock (tests that start several hosts side by side). */
  noLock?: boolean;
}

export interface Host {
  paths: AppPaths;
  version: string;
  cipher: StringCipher;
  googleConfig: GoogleClientConfig;
  services: HostServices;
  /** Routes of the app's own origin by first path segment (`library`, `create`), filled by the services. */
  routes: Record<string, AppRoute>;
  reader(): HostWindow | null;
  creator(): HostWindow | null;
  openCreateWindow(): Promise<void>;
  focus(on: boolean): Promise<boolean>;
  /** Resolves when the application has quit. */
  quitted: Promise<void>;
  quit(): Promise<void>;
  /** The value `focusPrevFull` (exposed for tests). */
  focusPrevFull(): boolean;
  /** Writes a failure to the error log (`LOG_FILE` in the application's folder). */
  report(source: string, text: string): void;
}

/** The operations the host answers itself, outside the services (`hostWork`). */
export const HOST_OWN_WORK = ['create.open', 'app.focus', 'app.version', 'app.quit'] as const;
export type HostOwnOp = (typeof HOST_OWN_WORK)[number];

export type StartResult = { kind: 'started'; host: Host } | { kind: 'second-start' };

const PENDING_BOUND_MS = 3000;
/** A second crash within this while shows a notice instead of the page again. */
const CRASH_MEMORY_MS = 5 * 60_000;
const CRASH_NOTICE: Record<WindowConfig['kind'], string> = {
  reader: 'A janela do Ondrel Books parou de funcionar duas vezes seguidas. Feche esta janela e abra o programa de novo.',
  creator: 'A janela de criação parou de funcionar duas vezes seguidas. Feche esta janela e abra a criação de novo pela biblioteca.',
};

export async function startHost(opts: HostOptions): Promise<StartResult> {
  const env = opts.env ?? process.env;
  const paths = appPaths(env);
  // 1. The optional Google client configuration, read once; the environment variables take priority.
  const googleConfig = googleClient(await readGoogleConfig(env), env);
  // 2. The application's name.
  process.title = 'Ondrel Books';
  // 3. The single-instance lock.
  let lock: InstanceLock | null = null;
  if (!opts.noLock) {
    lock = await acquireInstanceLock(paths.appData);
    if (!lock) return { kind: 'second-start' };
  }

  // Only the instance that holds the lock keeps the log: a second start leaves its runs alone.
  const log = openErrorLog(path.join(paths.appData, LOG_FILE), opts.version);
  const report = (source: string, text: string) => log.write(source, text);
  const failed = (what: string) => (e: unknown) => report('host', `${what}: ${describeError(e)}`);

  // Before anything writes: the temporary files of writes that a killed process left.
  await removeLeftoverTemps([paths.appData, paths.dictionariesDir, path.dirname(paths.libraryFile), paths.draftsDir, paths.notesDir, paths.marksDir]);

  const bridgeScript =
    opts.browser.bridgeScript ?? (await fs.readFile(opts.browser.bridgeScriptFile ?? '', 'utf8').catch(() => ''));
  if (!bridgeScript) throw new Error('O script da ponte das janelas não foi encontrado; rode a compilação (npm run build).');
  const routes: Record<string, AppRoute> = {};
  const setup: BrowserSetup = {
    ...opts.browser,
    bridgeScript,
    report,
    appRoute: async (win, url, fromPage, req) => {
      const segment = url.pathname.split('/')[1] ?? '';
      const serve = Object.prototype.hasOwnProperty.call(routes, segment) ? routes[segment] : undefined;
      if (!serve) return null;
      // Only uploads take a POST; every other route is read with GET.
      if (!fromPage || (req.method !== 'GET' && segment !== UPLOAD_ROUTE)) return forbidden();
      if (win !== readerWin && win !== creatorWin) await opening[win.conf.kind];
      return serve(senderOf(win), url, req);
    },
  };

  let readerWin: HostWindow | null = null;
  let creatorWin: HostWindow | null = null;
  let creatorOpening: Promise<void> | null = null;
  /** The last creator window, whose browser may still be ending. */
  let lastCreator: HostWindow | null = null;
  const crashes: Record<WindowConfig['kind'], number[]> = { reader: [], creator: [] };
  /** Notes a crash; true when it is the second one in a short while. */
  const crashedAgain = (kind: WindowConfig['kind']): boolean => {
    const now = Date.now();
    crashes[kind] = [...crashes[kind].filter((t) => now - t < CRASH_MEMORY_MS), now];
    return crashes[kind].length > 1;
  };
  let focusPrevFull = false;
  let quitting = false;
  let resolveQuit!: () => void;
  const quitted = new Promise<void>((r) => (resolveQuit = r));
  const services: HostServices = {};
  const cipher = opts.cipher ?? createWinCipher({ platform: process.platform, env });

  const senderOf = (win: HostWindow): Sender => {
    if (readerWin && win === readerWin && !readerWin.isDestroyed()) return 'reader';
    if (creatorWin && win === creatorWin && !creatorWin.isDestroyed()) return 'creator';
    return 'other';
  };

  const host: Host = {
    paths,
    version: opts.version,
    cipher,
    googleConfig,
    services,
    routes,
    reader: () => (readerWin && !readerWin.isDestroyed() ? readerWin : null),
    creator: () => (creatorWin && !creatorWin.isDestroyed() ? creatorWin : null),
    openCreateWindow,
    focus,
    quitted,
    quit,
    focusPrevFull: () => focusPrevFull,
    report,
  };

  const baseWork: ServedWorks<HostOwnOp> = {
    'create.open': async () => {
      // The user asks for the creator itself: a notice left by crashes gives way to it.
      crashes.creator = [];
      const shown = host.creator();
      if (shown?.showsNotice) await shown.close();
      await openCreateWindow();
      return true;
    },
    'app.focus': (on) => focus(!!on),
    'app.version': () => opts.version,
    'app.quit': () => {
      void quit();
      return null;
    },
  };
  const work: BridgeWork = { ...baseWork, ...(opts.work ? opts.work(host) : {}) };

  // 4. The handler of every bridge operation.
  const bridge = createBridge(work, {
    readerExists: () => !!host.reader(),
    booksChanged: () => sendEvent(host, 'on.booksChanged'),
    bringReaderForward: () => host.reader()?.bringForward(),
  });
  // A page can ask before its window's opening has ended here; it waits until its window is known.
  const opening: Partial<Record<WindowConfig['kind'], Promise<void>>> = {};
  const whileOpening = async <T>(kind: WindowConfig['kind'], job: () => Promise<T>): Promise<T> => {
    let done!: () => void;
    opening[kind] = new Promise<void>((r) => (done = r));
    try {
      return await job();
    } finally {
      delete opening[kind];
      done();
    }
  };
  const onRequest = async (win: HostWindow, op: string, args: unknown[], plain: boolean) => {
    if (win !== readerWin && win !== creatorWin) await opening[win.conf.kind];
    // The failure's own message only: a request's arguments (keys among them) never reach the log.
    return bridge.handle(senderOf(win), op, args, plain).catch((e: unknown) => {
      failed(`o pedido ${op} da janela ${win.conf.kind} falhou`)(e);
      throw e;
    });
  };

  async function focus(on: boolean): Promise<boolean> {
    const r = host.reader();
    if (!r) return false;
    if (on) {
      focusPrevFull = await r.isFullScreen();
      await r.setFullScreen(true);
    } else {
      const back = focusPrevFull;
      await r.setFullScreen(back);
      focusPrevFull = false;
    }
    return true;
  }

  function openCreateWindow(notice?: string): Promise<void> {
    const existing = host.creator();
    // A window found gone as it is brought forward has ended: a new one opens.
    if (existing) return existing.bringForward().then(() => (existing.isDestroyed() ? openCreateWindow(notice) : undefined));
    if (creatorOpening) return creatorOpening.then(() => host.creator()?.bringForward());
    creatorOpening = whileOpening('creator', async () => {
      try {
        // The profile is free only once the last creator's browser has ended.
        await lastCreator?.ended();
        const win = await HostWindow.open(CREATOR_WINDOW, setup, path.join(paths.profilesDir, 'creator'), onRequest, notice);
        lastCreator = win;
        win.onClosed = (how) => {
          if (creatorWin === win) creatorWin = null;
          // Closing the creator cancels a running translation; the service stays.
          try {
            services.translation?.cancel();
          } catch {
            /* nothing to cancel */
          }
          // A crashed page comes back once; a second crash shows why it did not.
          if (how === 'crashed' && !quitting) {
            void openCreateWindow(crashedAgain('creator') ? CRASH_NOTICE.creator : undefined).catch(failed('a janela de criação não pôde ser reaberta'));
          }
        };
        creatorWin = win;
        if (quitting) void win.close();
      } finally {
        creatorOpening = null;
      }
    });
    return creatorOpening;
  }

  async function quit(): Promise<void> {
    if (quitting) return quitted;
    quitting = true;
    // Requests still being served (a notes save sent while closing) get a short while to end.
    const pending = [...(readerWin?.pending() ?? []), ...(creatorWin?.pending() ?? [])];
    if (pending.length) {
      await Promise.race([Promise.allSettled(pending), new Promise((r) => setTimeout(r, PENDING_BOUND_MS))]);
    }
    // After those requests: a lookup that ended meanwhile may have stored a new entry.
    try {
      services.dictionary?.flushSync();
    } catch {
      /* a failed write is retried at the next start's first save */
    }
    await creatorWin?.close();
    await readerWin?.close();
    await lock?.release().catch(() => {});
    resolveQuit();
    return quitted;
  }

  lock?.onSecondStart(() => {
    void host.reader()?.bringForward();
  });

  async function openReader(notice?: string): Promise<HostWindow> {
    const previous = readerWin;
    const win = await whileOpening('reader', async () => {
      await previous?.ended();
      const w = await HostWindow.open(READER_WINDOW, setup, path.join(paths.profilesDir, 'reader'), onRequest, notice);
      readerWin = w;
      return w;
    });
    win.onFullscreenLeft = () => {
      focusPrevFull = false;
      sendEvent(host, 'on.fullscreenLeft');
    };
    win.onClosed = (how) => {
      // A crashed page comes back once; a second crash shows why it did not.
      if (how === 'crashed' && !quitting && readerWin === win) {
        focusPrevFull = false;
        openReader(crashedAgain('reader') ? CRASH_NOTICE.reader : undefined).catch((e: unknown) => {
          failed('a janela do leitor não pôde ser reaberta')(e);
          void quit();
        });
        return;
      }
      // The creator is the reader's child: it closes with it, and the application quits.
      void quit();
    };
    if (quitting) void win.close();
    return win;
  }

  // 5. The reader window (app windows have no application menu).
  const reader = await openReader();
  // A reader that went away while it was still opening.
  if (reader.isDestroyed()) void quit();
  return { kind: 'started', host };
}
