import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findBrowser } from '../../app/host/windows/browser';
import type { BridgeWork } from '../../app/host/bridge';
import type { StringCipher } from '../../app/host/services/cipher-types';
import { startHost, type Host } from '../../app/host/host';
import { hostWork } from '../../app/host/services';
import type { Page } from 'playwright-core';

export const ROOT = path.resolve(__dirname, '..', '..');
export const DIST = path.join(ROOT, 'dist');

export function browserPath(): string {
  const b = findBrowser(process.env);
  if (!b) throw new Error('Chromium not found: install the chromium package or set ONDREL_BROWSER');
  return b;
}

export function tempHome(): { home: string; env: NodeJS.ProcessEnv; cleanup(): void } {
  const home = mkdtempSync(path.join(os.tmpdir(), 'ondrel-e2e-'));
  const env: NodeJS.ProcessEnv = { HOME: home, PATH: process.env.PATH, LANG: 'pt_BR.UTF-8' };
  // A browser that is still ending may write into its profile while the folder goes: retry.
  return { home, env, cleanup: () => rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }) };
}

export interface AppOptions {
  env?: NodeJS.ProcessEnv;
  work?: (host: Host) => BridgeWork;
  cipher?: StringCipher;
  noLock?: boolean;
  screen?: string;
  /** Real windows, on the X display of the test's environment (headless when not given). */
  headless?: boolean;
  /** Script run in the reader page before its own scripts (the page is reloaded to apply it). */
  init?: string;
  /** Replacements for the translation service's defaults. */
  translator?: import('../../app/host/services').ServiceOptions['translator'];
  /** Replacements for the dictionary service's defaults. */
  dictionary?: import('../../app/host/services').ServiceOptions['dictionary'];
  /** Replacements for the Google account service's defaults, and the Drive origin. */
  google?: import('../../app/host/services').ServiceOptions['google'];
  driveOrigin?: string;
  /** Leaves the tours of the reading view, the Academy and the creator to come as for a new user. */
  tours?: boolean;
}

/**
 * Marks as seen every tour but the library's, whose seen flag each test sets
 * itself; a tour would otherwise take the pointer from the test.
 */
export const TOURS_SEEN = `try { for (const k of ['reader', 'reader-notes', 'reader-marks', 'reader-focus', 'reader-dict', 'study', 'create-1', 'create-2', 'create-3', 'create-4', 'create-5']) localStorage.setItem('ondrel-tour:' + k, '1'); } catch {}`;


/** Starts the real host in this process, with headless Chromium. */
export async function startApp(opts: AppOptions = {}) {
  if (!existsSync(path.join(DIST, 'host', 'bridge-page.js'))) throw new Error('dist/ is missing: run npm run build first');
  const t = opts.env ? null : tempHome();
  const env = opts.env ?? t!.env;
  const result = await startHost({
    env,
    version: '1.0.0',
    noLock: opts.noLock,
    cipher: opts.cipher,
    browser: {
      browserPath: browserPath(),
      headless: opts.headless ?? true,
      dev: false,
      pagesDir: path.join(DIST, 'app'),
      resourcesDir: path.join(ROOT, 'app', 'assets'),
      bridgeScriptFile: path.join(DIST, 'host', 'bridge-page.js'),
      // Every window of the app, the creator's too, starts with those tours seen.
      bridgeScript: opts.tours ? undefined : readFileSync(path.join(DIST, 'host', 'bridge-page.js'), 'utf8') + '\n;' + TOURS_SEEN + '\n',
      screen: opts.screen ?? '1600x1000',
    },
    work: (host) => ({ ...hostWork(host, { assetsDir: path.join(ROOT, 'app', 'assets'), scanWorker: path.join(DIST, 'host', 'scan-worker.js'), translator: opts.translator, dictionary: opts.dictionary, google: opts.google, driveOrigin: opts.driveOrigin }), ...(opts.work ? opts.work(host) : {}) }),
  });
  if (result.kind !== 'started') throw new Error('a second start was not expected');
  const host = result.host;
  const reader = host.reader()!;
  await reader.page.waitForFunction(() => typeof (window as unknown as { ondrel?: unknown }).ondrel === 'object');
  if (opts.init) {
    await reader.page.context().addInitScript({ content: opts.init });
    await reader.page.reload();
    await reader.page.waitForFunction(() => typeof (window as unknown as { ondrel?: unknown }).ondrel === 'object');
  }
  return {
    host,
    env,
    reader,
    page: reader.page,
    async close() {
      await host.quit();
      t?.cleanup();
    },
  };
}

export async function waitFor<T>(fn: () => T | Promise<T>, ms = 10_000, what = 'condition'): Promise<T> {
  const end = Date.now() + ms;
  let last: unknown;
  while (Date.now() < end) {
    try {
      const v = await fn();
      if (v) return v;
    } catch (e) {
      last = e;
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`timed out waiting for ${what}${last ? `: ${String(last)}` : ''}`);
}

type SignalWindow = { ondrelSignals?: Record<string, { n: number; detail: unknown }> };

/** How many times the page has given the signal `name` (app/src/ui/signal.ts) since it loaded. */
export function signalCount(page: Page, name: string): Promise<number> {
  return page.evaluate((n) => (window as unknown as SignalWindow).ondrelSignals?.[n]?.n ?? 0, name);
}

/** Waits until the page has given the signal `name` more than `since` times; answers the last one's detail. */
export async function waitSignal<T = unknown>(page: Page, name: string, since = 0, ms = 20_000): Promise<T> {
  const rec = await page
    .waitForFunction(
      ([n, k]) => {
        const r = (window as unknown as SignalWindow).ondrelSignals?.[n];
        return r && r.n > k ? { detail: r.detail } : null;
      },
      [name, since] as const,
      // A timer, not frames: a window that paints nothing (full screen switching, hidden) still answers.
      { timeout: ms, polling: 50 },
    )
    .catch((e: unknown) => {
      throw new Error(`timed out waiting for the signal ${name}: ${String(e)}`);
    });
  return ((await rec.jsonValue()) as { detail: T }).detail;
}

/** Counts the signal `name` now; the answer waits for the next one after that. */
export async function nextSignal<T = unknown>(page: Page, name: string): Promise<(ms?: number) => Promise<T>> {
  const since = await signalCount(page, name);
  return (ms) => waitSignal<T>(page, name, since, ms);
}

/** A user book folder under the test HOME's books root, with its book file. */
export function putBook(home: string, folder: string, file: unknown): void {
  const dir = path.join(home, 'Documents', 'Ondrel Books', 'books', folder);
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, 'livro.json'), JSON.stringify(file));
}
