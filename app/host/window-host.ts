import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { BrowserContext, CDPSession, Page, Route } from 'playwright-core';
import type { AppRequest, AppResponse } from './app-routes';
import { describeError } from './error-log';
import { folderSettled, groupEnded, killGroup } from './process-group';
import { autoZoom } from './zoom';

/**
 * The window driver, loaded when the first window opens: its many modules
 * take a while to load, and the first scan of the library runs meanwhile.
 */
let driver: Promise<typeof import('playwright-core')> | null = null;
function loadDriver(): Promise<typeof import('playwright-core')> {
  driver ??= (async () => {
    const [pw, bundle] = await Promise.all([import('playwright-core'), import('playwright-core/lib/utilsBundle')]);
    // The driver's debug log prints every bridge message (API keys among them); it stays
    // off whatever DEBUG holds, also when the host is loaded without its launcher.
    bundle.debug.disable();
    return pw;
  })();
  return driver;
}

/** The one origin every page of the application is served from; `.invalid` never resolves. */
export const APP_ORIGIN = 'https://app.ondrel.invalid';

export interface WindowConfig {
  kind: 'reader' | 'creator';
  /** The page's base name: `index` or `create`. */
  page: string;
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  background: string;
  title: string;
  /** The host handles F11 before the page sees it. */
  f11: boolean;
}

export interface BrowserSetup {
  browserPath: string;
  headless: boolean;
  dev: boolean;
  /** Folder of the built pages (index.html, index.js …). */
  pagesDir: string;
  /** The application's resources (`assets`), served under /assets/. */
  resourcesDir: string;
  /** The bridge script injected into every page before its own scripts. */
  bridgeScript: string;
  /** Screen size used in headless runs, such as "1600x1000". */
  screen?: string;
  /**
   * Content of the app's own origin other than its files (covers, book texts,
   * drafts); null when no route serves the address. `fromPage` tells whether
   * the request came from the window's own page.
   */
  appRoute?: (win: HostWindow, url: URL, fromPage: boolean, req: AppRequest) => Promise<AppResponse | null>;
  /** Takes the page's errors and the window's own failures (the error log). */
  report?: (source: WindowConfig['kind'], text: string) => void;
}

/** `plain` is false when the page's arguments held values that are not data (a function, an element). */
export type RequestHandler = (win: HostWindow, op: string, args: unknown[], plain: boolean) => Promise<unknown>;

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

const CLOSE_BOUND_MS = 5000;
/** How long the helpers of an ended browser may take to end before they are stopped (ms). */
const HELPERS_BOUND_MS = 5000;
/** At a window's end, how long its stored state's files must stay unchanged, and the longest wait for that (ms). */
const STORE_QUIET_MS = 300;
const STORE_BOUND_MS = 3000;
/** How long a shown page may take to present a frame before its window is taken as gone (ms). */
const DRAW_BOUND_MS = 2000;
/** How often the host looks whether a window's browser process still runs (ms). */
const BROWSER_WATCH_MS = 1000;

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.ico': 'image/x-icon',
  '.map': 'application/json',
};

export const PAGE_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "media-src 'self' data: blob:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-src 'none'",
  "worker-src 'self' blob:",
].join('; ');

/** Resolves a request path inside a root folder; null when it would leave it. */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const target = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  const base = path.resolve(root);
  if (target !== base && !target.startsWith(base + path.sep)) return null;
  return target;
}

function isRoot(): boolean {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

/**
 * One application window: a Chromium window in app mode with its own
 * persistent profile, serving only the application's pages.
 */
/**
 * Each window shows one page of one origin: a renderer kept ready for another
 * site and a network process of its own only cost memory. The browser keeps
 * only the last of each feature switch, and the window driver passes its own
 * lists first, so these repeat the driver's lists with the additions.
 */
const DRIVER_DISABLED = [
  'AcceptCHFrame',
  'AvoidUnnecessaryBeforeUnloadCheckSync',
  'DestroyProfileOnBrowserClose',
  'DialMediaRouteProvider',
  'GlobalMediaControls',
  'HttpsUpgrades',
  'LensOverlay',
  'MediaRouter',
  'PaintHolding',
  'ThirdPartyStoragePartitioning',
  'Translate',
  'AutoDeElevate',
  'RenderDocument',
];
export const FEATURE_SWITCHES = [
  `--disable-features=${[...DRIVER_DISABLED, 'SpareRendererForSitePerProcess'].join(',')}`,
  `--enable-features=${['CDPScreenshotNewSurface', 'NetworkServiceInProcess2'].join(',')}`,
];

export class HostWindow {
  readonly conf: WindowConfig;
  readonly pageUrl: string;
  private ctx!: BrowserContext;
  private pg!: Page;
  private cdp!: CDPSession;
  private windowId = 0;
  private destroyed = false;
  private state: WindowState = 'normal';
  private stateBeforeFull: WindowState = 'normal';
  private zoomFactor = 1;
  private lastInnerWidth = 0;
  private zoomer: ReturnType<typeof autoZoom>;
  private stateChain: Promise<void> = Promise.resolve();
  private readyOnce = false;
  /** The display's own scaling, read before any zoom is applied. */
  private baseScale = 0;
  private zoomFailed = false;
  /** The factor, and the emulated size, the zoom was last applied for. */
  private zoomApplied = '1';
  private inFlight = new Set<Promise<unknown>>();
  private browserPid = 0;

  onReady: () => void = () => {};
  /** `crashed`: the page's renderer crashed; the window is gone all the same. */
  onClosed: (how: 'closed' | 'crashed') => void = () => {};
  private crashed = false;
  /** The window shows a notice in place of its page. */
  showsNotice = false;
  private closing: Promise<void> | null = null;
  private profileDir = '';
  onFullscreenLeft: () => void = () => {};

  private constructor(
    conf: WindowConfig,
    private setup: BrowserSetup,
    private handler: RequestHandler,
  ) {
    this.conf = conf;
    this.pageUrl = `${APP_ORIGIN}/${conf.page}.html`;
    this.zoomer = autoZoom({
      isDestroyed: () => this.destroyed,
      contentWidth: () => {
        // A size the driver emulates (tests) is the content's own; the page's width is the zoomed one.
        const emulated = this.pg?.viewportSize();
        if (emulated) return emulated.width;
        return this.lastInnerWidth ? Math.round(this.lastInnerWidth * this.zoomFactor) : null;
      },
      setZoom: (f) => this.setZoom(f),
    });
  }

  /** `notice`: a text shown in place of the page (a window whose page kept crashing). */
  static async open(conf: WindowConfig, setup: BrowserSetup, profileDir: string, handler: RequestHandler, notice?: string): Promise<HostWindow> {
    const win = new HostWindow(conf, setup, handler);
    win.showsNotice = notice !== undefined;
    await win.launch(profileDir, notice);
    return win;
  }

  get page(): Page {
    return this.pg;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** Whether an address is this window's own page (any query or hash). */
  isOwnUrl(address: string): boolean {
    try {
      const u = new URL(address);
      return u.protocol === 'https:' && u.origin === APP_ORIGIN && u.pathname === `/${this.conf.page}.html`;
    } catch {
      return false;
    }
  }

  /** Whether a request's page is this window's page (and the window still exists). */
  owns(page: Page | null | undefined): boolean {
    return !this.destroyed && !!page && page === this.pg;
  }

  private async launch(profileDir: string, notice?: string): Promise<void> {
    this.profileDir = profileDir;
    const { setup, conf } = this;
    await fs.mkdir(profileDir, { recursive: true, mode: 0o700 });
    const bg = encodeURIComponent(`<html style="background:${conf.background}"><title>${conf.title}</title></html>`);
    const args = [
      `--app=data:text/html,${bg}`,
      `--window-size=${conf.width},${conf.height}`,
      '--disable-quic',
      '--no-default-browser-check',
      '--autoplay-policy=no-user-gesture-required',
      ...FEATURE_SWITCHES,
    ];
    // On Linux the system voices come through speech-dispatcher. Headless runs
    // (the tests) have no sound device, where its teardown stalls the browser's exit.
    if (!setup.headless) args.push('--enable-speech-dispatcher');
    if (setup.headless) args.push(`--screen-info={0,0 ${setup.screen || '1600x1000'}}`);
    const { chromium } = await loadDriver();
    this.ctx = await chromium.launchPersistentContext(profileDir, {
      executablePath: setup.browserPath,
      headless: setup.headless,
      viewport: null,
      chromiumSandbox: !isRoot(),
      // Playwright's defaults that would show the automation banner, mute
      // speech, or add a blank tab beside the app window.
      ignoreDefaultArgs: [
        '--enable-automation',
        '--disable-extensions',
        '--disable-component-extensions-with-background-pages',
        '--mute-audio',
        '--hide-scrollbars',
        'about:blank',
      ],
      args,
      bypassCSP: false,
      acceptDownloads: false,
      serviceWorkers: 'allow',
    });
    this.ctx.on('close', () => this.markClosed());
    this.ctx.browser()?.on('disconnected', () => this.markClosed());
    this.browserPid = await this.findBrowserPid();
    this.watchBrowser();

    // Any page other than ours (a new window, an "open in browser" action) is closed at once.
    this.ctx.on('page', (p) => {
      if (p !== this.pg) void p.close().catch(() => {});
    });

    await this.ctx.exposeBinding('__ondrelHost', (source, msg: unknown) => this.onBinding(source.page, source.frame, msg));
    const cfg = JSON.stringify({ f11: conf.f11, dev: setup.dev });
    await this.ctx.addInitScript({ content: `window.__ondrelConfig=${cfg};\n${setup.bridgeScript}` });
    await this.ctx.route('**/*', (route) => this.serve(route));

    this.pg = this.ctx.pages()[0] ?? (await this.ctx.newPage());
    // A page that went away (closed from outside, or crashed) leaves its browser
    // running on the profile, where no new window could start: it is ended.
    this.pg.on('crash', () => {
      this.crashed = true;
      this.report('a página parou de funcionar (o processo dela terminou).');
      void this.close();
    });
    // Uncaught errors and unhandled rejections of the page, and what it writes with console.error.
    this.pg.on('pageerror', (e) => this.report(`erro na página: ${describeError(e)}`));
    this.pg.on('console', (m) => {
      if (m.type() === 'error') this.report(`console.error: ${m.text()}`);
    });
    this.pg.on('close', () => {
      this.markClosed();
      void this.close();
    });
    this.cdp = await this.ctx.newCDPSession(this.pg);
    const info = (await this.cdp.send('Browser.getWindowForTarget')) as { windowId: number; bounds: { windowState?: WindowState } };
    this.windowId = info.windowId;
    this.state = info.bounds.windowState ?? 'normal';
    this.pg.on('load', () => void this.zoomer.now());
    // The page refuses to leave itself; a document that got elsewhere all the same
    // (one the routes never see, such as blob:) is replaced by the page at once.
    let home = false;
    this.pg.on('framenavigated', (frame) => {
      if (frame !== this.pg.mainFrame() || this.destroyed) return;
      if (this.isOwnUrl(frame.url())) home = true;
      else if (home) void this.pg.goto(this.pageUrl, { waitUntil: 'commit' }).catch((e) => this.failed('a volta à página falhou', e));
    });
    if (notice !== undefined) {
      await this.pg.setContent(noticePage(conf, notice));
      await this.onWindowNotice(['ready', 0]);
      return;
    }
    await this.pg.goto(this.pageUrl, { waitUntil: 'commit' });
  }

  /**
   * The window is gone when its browser process is, also when the driver's
   * pipe stays open without it (a child process of the browser can outlive it).
   */
  private watchBrowser(): void {
    if (!this.browserPid) return;
    const timer = setInterval(() => {
      if (this.destroyed) return clearInterval(timer);
      try {
        process.kill(this.browserPid, 0);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ESRCH') {
          clearInterval(timer);
          this.markClosed();
        }
      }
    }, BROWSER_WATCH_MS);
    timer.unref?.();
  }

  private markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.zoomer.dispose();
    // However the window ended, a window opened after it waits for this browser's helpers.
    this.closing ??= this.endBrowser();
    this.onClosed(this.crashed ? 'crashed' : 'closed');
  }

  private async serve(route: Route): Promise<void> {
    const req = route.request();
    let url: URL;
    try {
      url = new URL(req.url());
    } catch {
      return route.abort('blockedbyclient');
    }
    const isNav = req.isNavigationRequest();
    if (url.origin !== APP_ORIGIN) {
      // An aborted navigation leaves the page as it is, instead of an error page.
      return route.abort(isNav ? 'aborted' : 'blockedbyclient');
    }
    if (isNav) {
      const mainFrame = req.frame() === this.pg?.mainFrame();
      if (!mainFrame || url.pathname !== `/${this.conf.page}.html`) return route.abort('aborted');
    }
    if (!isNav && this.setup.appRoute) {
      const served = await this.serveRoute(route, url);
      if (served) return;
    }
    const root = url.pathname.startsWith('/assets/') ? this.setup.resourcesDir : this.setup.pagesDir;
    const rel = url.pathname.startsWith('/assets/') ? url.pathname.slice('/assets'.length) : url.pathname;
    const file = resolveInside(root, rel);
    if (!file) return route.fulfill({ status: 404, body: '' });
    try {
      const body = await fs.readFile(file);
      const type = MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
      const headers: Record<string, string> = {
        'Content-Type': type,
        'Cache-Control': 'no-cache',
        'X-Content-Type-Options': 'nosniff',
      };
      if (type.startsWith('text/html')) headers['Content-Security-Policy'] = PAGE_CSP;
      return route.fulfill({ status: 200, headers, body });
    } catch {
      return route.fulfill({ status: 404, body: '' });
    }
  }

  /** Answers from the host's routes; false when none serves the address. */
  private async serveRoute(route: Route, url: URL): Promise<boolean> {
    const req = route.request();
    let fromPage = false;
    try {
      fromPage = req.frame() === this.pg?.mainFrame();
    } catch {
      // A request of a worker has no frame: never one of the page's own.
      fromPage = false;
    }
    let answer: AppResponse | null;
    try {
      const method = req.method();
      // A page's own POST carries an upload's piece; the route checks what it may take.
      const body = method === 'POST' ? req.postDataBuffer() : null;
      answer = await this.setup.appRoute!(this, url, fromPage && (method === 'GET' || method === 'POST'), { method, body });
    } catch (e) {
      this.failed(`o endereço ${url.pathname} falhou`, e);
      answer = { status: 500, body: '' };
    }
    if (!answer) return false;
    await route.fulfill({
      status: answer.status,
      headers: { 'X-Content-Type-Options': 'nosniff', 'Cache-Control': 'no-store', ...answer.headers },
      body: answer.body ?? '',
    });
    return true;
  }

  private onBinding(page: Page, frame: import('playwright-core').Frame, msg: unknown): Promise<unknown> | unknown {
    // Only the main frame of this window's own page, on the app's origin, is served.
    if (!this.owns(page) || frame !== page.mainFrame()) throw new Error('Origem não autorizada.');
    // A blob: document shares the app's origin; only the page's own address is served.
    if (!this.isOwnUrl(frame.url())) throw new Error('Origem não autorizada.');
    if (!msg || typeof msg !== 'object') throw new Error('Pedido inválido.');
    const { op, args, nonData } = msg as { op?: unknown; args?: unknown; nonData?: unknown };
    if (typeof op !== 'string') throw new Error('Pedido inválido.');
    const list = Array.isArray(args) ? args : [];
    if (op === '__win') return this.onWindowNotice(list);
    const p = this.handler(this, op, list, nonData !== true);
    this.inFlight.add(p);
    const done = () => this.inFlight.delete(p);
    p.then(done, done);
    // One JSON text crosses far faster than the same answer as many small objects; the bridge script parses it.
    return p.then((value) => JSON.stringify(value === undefined ? null : value));
  }

  /** Requests still being served (shutdown waits for them, briefly). */
  pending(): Promise<unknown>[] {
    return [...this.inFlight];
  }

  private onWindowNotice(args: unknown[]): null {
    const kind = args[0];
    if (kind === 'ready') {
      if (typeof args[1] === 'number') this.lastInnerWidth = args[1];
      if (!this.readyOnce) {
        this.readyOnce = true;
        void this.queueState(async () => {
          await this.setState('maximized');
        }).then(() => this.onReady());
      }
    } else if (kind === 'resize') {
      if (typeof args[1] === 'number') this.lastInnerWidth = args[1];
      void this.queueState(() => this.refreshState(true));
    } else if (kind === 'f11' && this.conf.f11) {
      void this.toggleFullScreen();
    }
    return null;
  }

  private report(text: string): void {
    this.setup.report?.(this.conf.kind, text);
  }

  /** A failure of the window's own work; one of a window already gone tells nothing. */
  private failed(what: string, e: unknown): void {
    if (!this.destroyed) this.report(`${what}: ${describeError(e)}`);
  }

  private queueState(fn: () => Promise<void>): Promise<void> {
    const next = this.stateChain.then(fn).catch((e) => this.failed('a mudança de estado da janela falhou', e));
    this.stateChain = next;
    return next;
  }

  private async readState(): Promise<WindowState> {
    const r = (await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId })) as {
      bounds: { windowState?: WindowState; width?: number; height?: number };
    };
    return r.bounds.windowState ?? 'normal';
  }

  /** Compares the window's state with the last one seen and reacts to changes. */
  private async refreshState(fromResize: boolean): Promise<void> {
    if (this.destroyed) return;
    const r = (await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId })) as {
      bounds: { windowState?: WindowState; width?: number; height?: number };
    };
    const now = r.bounds.windowState ?? 'normal';
    const before = this.state;
    this.state = now;
    if (before === 'fullscreen' && now !== 'fullscreen') this.onFullscreenLeft();
    if ((before === 'maximized') !== (now === 'maximized')) {
      void this.zoomer.now();
    } else if (fromResize) {
      this.zoomer.resized();
    }
    if (now === 'normal') {
      const w = r.bounds.width ?? this.conf.minWidth;
      const h = r.bounds.height ?? this.conf.minHeight;
      if (w < this.conf.minWidth || h < this.conf.minHeight) {
        await this.cdp.send('Browser.setWindowBounds', {
          windowId: this.windowId,
          bounds: { width: Math.max(w, this.conf.minWidth), height: Math.max(h, this.conf.minHeight) },
        });
      }
    }
  }

  private async setState(target: WindowState): Promise<void> {
    if (this.destroyed) return;
    const current = await this.readState();
    if (current === target) {
      await this.refreshState(false);
      return;
    }
    if (target === 'fullscreen') this.stateBeforeFull = current === 'minimized' ? 'normal' : current;
    // The platform does not go from one special state straight to another.
    if (current !== 'normal' && target !== 'normal') {
      await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: 'normal' } });
    }
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: target } });
    await this.refreshState(false);
  }

  isFullScreen(): Promise<boolean> {
    let full = false;
    return this.queueState(async () => {
      if (!this.destroyed) full = (await this.readState()) === 'fullscreen';
    }).then(() => full);
  }

  setFullScreen(on: boolean): Promise<void> {
    return this.queueState(async () => {
      const current = await this.readState();
      if (on && current !== 'fullscreen') await this.setState('fullscreen');
      else if (!on && current === 'fullscreen') await this.setState(this.stateBeforeFull === 'fullscreen' ? 'normal' : this.stateBeforeFull);
    });
  }

  toggleFullScreen(): Promise<void> {
    return this.queueState(async () => {
      const current = await this.readState();
      if (current === 'fullscreen') await this.setState(this.stateBeforeFull === 'fullscreen' ? 'normal' : this.stateBeforeFull);
      else await this.setState('fullscreen');
    });
  }

  /**
   * Restores the window when minimised, then focuses it. A window that no
   * longer draws is taken as ended, as a closed page is (its caller then sees
   * it destroyed, and may open it anew).
   */
  bringForward(): Promise<void> {
    return this.queueState(async () => {
      if (this.destroyed) return;
      if ((await this.readState()) === 'minimized') await this.setState('normal');
      else if (!(await this.stillDrawn())) {
        this.report('a janela foi destruída por fora (não desenha mais); ela é dada como fechada.');
        this.markClosed();
        return;
      }
      await this.pg.bringToFront();
    });
  }

  /**
   * Whether the browser still presents the page. An X11 window destroyed from
   * outside the window manager (XDestroyWindow, as `xdotool windowclose` does)
   * leaves its browser and page running: the page stays visible, its targets
   * attached and its window known to the protocol; only no frame is presented
   * again, so that a screenshot never ends. A page whose own work holds its
   * frames answers no script either, and counts as drawn. Under Wayland no
   * other program can destroy the window, and a compositor may hold the frames
   * of a window it does not show: nothing is asked there.
   */
  private async stillDrawn(): Promise<boolean> {
    if (this.setup.headless || process.env.WAYLAND_DISPLAY) return true;
    const bounded = <T>(p: Promise<T>, ms: number) => Promise.race([p, new Promise<'late'>((r) => setTimeout(() => r('late'), ms))]);
    const frame = () => bounded(this.cdp.send('Page.captureScreenshot', { format: 'jpeg', quality: 1, clip: { x: 0, y: 0, width: 1, height: 1, scale: 1 } }).then(() => 'drawn', () => 'drawn'), DRAW_BOUND_MS);
    // The first copy may still come from a frame presented before the window went.
    await frame();
    if ((await frame()) === 'drawn') return true;
    const idle = await bounded(this.pg.evaluate(() => document.visibilityState === 'visible'), DRAW_BOUND_MS);
    if (idle !== true) return true;
    return (await frame()) === 'drawn';
  }

  minimize(): Promise<void> {
    return this.queueState(() => this.setState('minimized'));
  }

  windowState(): Promise<WindowState> {
    let s: WindowState = 'normal';
    return this.queueState(async () => {
      s = await this.readState();
    }).then(() => s);
  }

  zoom(): number {
    return this.zoomFactor;
  }

  /**
   * A real page zoom through the DevTools protocol, as the browser's own zoom
   * does: the layout width is the window's divided by the factor (media queries
   * and innerWidth follow it, also across resizes and reloads) and the device
   * pixel ratio is multiplied by it. A failure is told once.
   */
  private async setZoom(factor: number): Promise<void> {
    const emulated = this.pg.viewportSize();
    const key = emulated ? `${factor}@${emulated.width}x${emulated.height}` : String(factor);
    if (this.destroyed || key === this.zoomApplied) return;
    if (emulated && factor === 1 && this.zoomFactor === 1) {
      // the driver's own size stands as it is: nothing to send, no relayout
      this.zoomApplied = key;
      return;
    }
    try {
      if (!this.baseScale) {
        const dpr = await this.pg.evaluate(() => window.devicePixelRatio).catch(() => 1);
        this.baseScale = dpr / this.zoomFactor || 1;
      }
      if (emulated) {
        // A page size that the driver emulates (tests) is zoomed the same way but
        // unscaled on screen: the driver places its clicks in page pixels.
        await this.cdp.send('Emulation.setDeviceMetricsOverride', {
          width: Math.round(emulated.width / factor),
          height: Math.round(emulated.height / factor),
          deviceScaleFactor: factor * this.baseScale,
          mobile: false,
        });
      } else if (factor === 1) await this.cdp.send('Emulation.clearDeviceMetricsOverride');
      else {
        // Width 0: the window's own size, divided by the scale.
        await this.cdp.send('Emulation.setDeviceMetricsOverride', {
          width: 0,
          height: 0,
          deviceScaleFactor: factor * this.baseScale,
          mobile: false,
          scale: factor,
        });
      }
      this.zoomFactor = factor;
      this.zoomApplied = key;
    } catch (e) {
      if (this.destroyed) return;
      if (!this.zoomFailed) {
        this.zoomFailed = true;
        this.failed('o zoom automático falhou', e);
        process.stderr.write(`Ondrel Books: o zoom automático da janela não pôde ser aplicado (${e instanceof Error ? e.message : String(e)}).\n`);
      }
    }
  }

  /** Sends a one-way event to the page; dropped when the window is gone. */
  emit(name: string, payload?: unknown): void {
    if (this.destroyed) return;
    this.pg
      .evaluate(
        ([n, p]) => {
          const f = (window as unknown as { __ondrelEmit?: (n: string, p: unknown) => void }).__ondrelEmit;
          if (f) f(n as string, p);
        },
        [name, payload === undefined ? null : payload] as const,
      )
      .catch(() => {});
  }

  private async findBrowserPid(): Promise<number> {
    try {
      const session = await this.ctx.browser()?.newBrowserCDPSession();
      if (!session) return 0;
      const info = (await session.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
      await session.detach().catch(() => {});
      return info.processInfo.find((p) => p.type === 'browser')?.id ?? 0;
    } catch {
      return 0;
    }
  }

  /**
   * The browser writes a page's stored state to disk a while after each
   * change, and at once when the page goes away; a browser ended with its page
   * still open could end before it had (under load it lost the last changes).
   */
  private async closePage(): Promise<void> {
    const pg = this.pg;
    if (!pg || pg.isClosed()) return;
    await Promise.race([pg.close().catch(() => {}), new Promise((r) => setTimeout(r, CLOSE_BOUND_MS))]);
    // The write starts once the page is gone and takes a while for a large state.
    if (this.profileDir) await folderSettled(path.join(this.profileDir, 'Default', 'Local Storage', 'leveldb'), STORE_QUIET_MS, STORE_BOUND_MS);
  }

  /** Closes the window's browser; one that does not end within a few seconds is stopped. */
  close(): Promise<void> {
    this.closing ??= this.endBrowser();
    return this.closing;
  }

  /** Resolves once the window's browser has ended (at once for a window still open). */
  ended(): Promise<void> {
    return this.closing ?? Promise.resolve();
  }

  private async endBrowser(): Promise<void> {
    if (!this.ctx) return;
    await this.closePage();
    const closed = this.ctx.close().then(
      () => true,
      () => true,
    );
    const inTime = await Promise.race([closed, new Promise<false>((r) => setTimeout(() => r(false), CLOSE_BOUND_MS))]);
    if (!inTime && this.browserPid) {
      try {
        process.kill(this.browserPid, 'SIGKILL');
      } catch {
        /* already gone */
      }
      await Promise.race([closed, new Promise((r) => setTimeout(r, 2000))]);
    }
    // The browser leads its own process group (the driver starts it so).
    if (this.browserPid && !(await groupEnded(this.browserPid, HELPERS_BOUND_MS))) {
      killGroup(this.browserPid);
      await groupEnded(this.browserPid, 2000);
    }
    this.markClosed();
  }
}

const escapeHtml = (t: string) => t.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] ?? c);

/** A plain page that only says something, in the window's colours. */
function noticePage(conf: WindowConfig, text: string): string {
  return `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><title>${escapeHtml(conf.title)}</title></head>
<body style="margin:0;height:100vh;display:flex;align-items:center;justify-content:center;background:${conf.background};color:#f1e9dc;font:18px/1.5 system-ui,sans-serif">
<p style="max-width:36em;padding:2em;text-align:center">${escapeHtml(text)}</p></body></html>`;
}
