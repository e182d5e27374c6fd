// One application window: a Chromium window in app mode with its own
// persistent profile, serving only the application's pages. This file holds
// the window itself: its opening, the bridge binding its page calls (checked by
// page, frame and address), the page's notices, and its end. What a window
// uses stands apart: its browser process (browser-process.ts), what its origin
// serves (page-serving.ts), its state (window-state.ts) and its zoom
// (page-zoom.ts).
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { AppRequest, AppResponse } from '../app-routes';
import { findBrowserPid, launchBrowser, stopBrowser, watchBrowser } from './browser-process';
import { describeError } from '../error-log';
import { APP_ORIGIN, PageServer, noticePage } from './page-serving';
import { PageZoom } from './page-zoom';
import { WindowStates, stillDrawn, type WindowState } from './window-state';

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

export class HostWindow {
  readonly conf: WindowConfig;
  readonly pageUrl: string;
  private ctx!: BrowserContext;
  private pg!: Page;
  private cdp!: CDPSession;
  private destroyed = false;
  private states!: WindowStates;
  private zoomer: PageZoom;
  private server: PageServer;
  private readyOnce = false;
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
    this.zoomer = new PageZoom({
      page: () => this.pg,
      cdp: () => this.cdp,
      isDestroyed: () => this.destroyed,
      failed: (what, e) => this.failed(what, e),
    });
    this.server = new PageServer({ win: this, page: () => this.pg, setup, failed: (what, e) => this.failed(what, e) });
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
    this.ctx = await launchBrowser(conf, setup, profileDir);
    this.ctx.on('close', () => this.markClosed());
    this.ctx.browser()?.on('disconnected', () => this.markClosed());
    this.browserPid = await findBrowserPid(this.ctx);
    watchBrowser(this.browserPid, () => this.destroyed, () => this.markClosed());

    // Any page other than ours (a new window, an "open in browser" action) is closed at once.
    this.ctx.on('page', (p) => {
      if (p !== this.pg) void p.close().catch(() => {});
    });

    await this.ctx.exposeBinding('__ondrelHost', (source, msg: unknown) => this.onBinding(source.page, source.frame, msg));
    const cfg = JSON.stringify({ f11: conf.f11, dev: setup.dev });
    await this.ctx.addInitScript({ content: `window.__ondrelConfig=${cfg};\n${setup.bridgeScript}` });
    await this.ctx.route('**/*', (route) => this.server.serve(route));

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
    this.states = new WindowStates(
      {
        conf,
        cdp: this.cdp,
        windowId: info.windowId,
        isDestroyed: () => this.destroyed,
        failed: (what, e) => this.failed(what, e),
        onFullscreenLeft: () => this.onFullscreenLeft(),
        zoomer: this.zoomer,
      },
      info.bounds.windowState ?? 'normal',
    );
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

  private markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.zoomer.dispose();
    // However the window ended, a window opened after it waits for this browser's helpers.
    this.closing ??= this.endBrowser();
    this.onClosed(this.crashed ? 'crashed' : 'closed');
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
      if (typeof args[1] === 'number') this.zoomer.lastInnerWidth = args[1];
      if (!this.readyOnce) {
        this.readyOnce = true;
        void this.states.queueState(async () => {
          await this.states.setState('maximized');
        }).then(() => this.onReady());
      }
    } else if (kind === 'resize') {
      if (typeof args[1] === 'number') this.zoomer.lastInnerWidth = args[1];
      void this.states.queueState(() => this.states.refreshState(true));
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

  isFullScreen(): Promise<boolean> {
    return this.states.isFullScreen();
  }

  setFullScreen(on: boolean): Promise<void> {
    return this.states.setFullScreen(on);
  }

  toggleFullScreen(): Promise<void> {
    return this.states.toggleFullScreen();
  }

  /**
   * Restores the window when minimised, then focuses it. A window that no
   * longer draws is taken as ended, as a closed page is (its caller then sees
   * it destroyed, and may open it anew).
   */
  bringForward(): Promise<void> {
    return this.states.queueState(async () => {
      if (this.destroyed) return;
      if ((await this.states.readState()) === 'minimized') await this.states.setState('normal');
      else if (!(await stillDrawn(this.cdp, this.pg, this.setup.headless))) {
        this.report('a janela foi destruída por fora (não desenha mais); ela é dada como fechada.');
        this.markClosed();
        return;
      }
      await this.pg.bringToFront();
    });
  }

  minimize(): Promise<void> {
    return this.states.minimize();
  }

  windowState(): Promise<WindowState> {
    return this.states.windowState();
  }

  zoom(): number {
    return this.zoomer.zoomFactor;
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
    await stopBrowser(this.ctx, this.pg, this.profileDir, this.browserPid);
    this.markClosed();
  }
}
