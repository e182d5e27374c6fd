// What the app's one origin serves a window: the built pages and resources
// with their types and the pages' content security policy, the host's own
// routes (covers, book texts, drafts) where one answers, and nothing of any
// other origin; a path never leaves its root folder. Also the plain notice
// page a window shows in place of its page.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Page, Route } from 'playwright-core';
import type { AppResponse } from '../app-routes';
import type { BrowserSetup, HostWindow, WindowConfig } from './window-host';

/** The one origin every page of the application is served from; `.invalid` never resolves. */
export const APP_ORIGIN = 'https://app.ondrel.invalid';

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

export interface ServedWindow {
  win: HostWindow;
  /** The window's page; none before its browser has opened it. */
  page(): Page | undefined;
  setup: BrowserSetup;
  failed(what: string, e: unknown): void;
}

/** Answers every request of one window's browser. */
export class PageServer {
  constructor(private readonly served: ServedWindow) {}

  private get pg(): Page | undefined {
    return this.served.page();
  }

  private get conf(): WindowConfig {
    return this.served.win.conf;
  }

  private get setup(): BrowserSetup {
    return this.served.setup;
  }

  private failed(what: string, e: unknown): void {
    this.served.failed(what, e);
  }

  async serve(route: Route): Promise<void> {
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
      answer = await this.setup.appRoute!(this.served.win, url, fromPage && (method === 'GET' || method === 'POST'), { method, body });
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
}

const escapeHtml = (t: string) => t.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] ?? c);

/** A plain page that only says something, in the window's colours. */
export function noticePage(conf: WindowConfig, text: string): string {
  return `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><title>${escapeHtml(conf.title)}</title></head>
<body style="margin:0;height:100vh;display:flex;align-items:center;justify-content:center;background:${conf.background};color:#f1e9dc;font:18px/1.5 system-ui,sans-serif">
<p style="max-width:36em;padding:2em;text-align:center">${escapeHtml(text)}</p></body></html>`;
}
