// The browser process behind a window: the window driver, loaded on first use;
// the command line and profile a window's browser starts with; the watch on
// its process; and its end, which lets the page's stored state reach the disk
// first and stops a browser, and its helpers, that do not end in time.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { folderSettled, groupEnded, killGroup } from './process-group';
import type { BrowserSetup, WindowConfig } from './window-host';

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

const CLOSE_BOUND_MS = 5000;
/** How long the helpers of an ended browser may take to end before they are stopped (ms). */
const HELPERS_BOUND_MS = 5000;
/** At a window's end, how long its stored state's files must stay unchanged, and the longest wait for that (ms). */
const STORE_QUIET_MS = 300;
const STORE_BOUND_MS = 3000;
/** How often the host looks whether a window's browser process still runs (ms). */
const BROWSER_WATCH_MS = 1000;

function isRoot(): boolean {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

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

export async function launchBrowser(conf: WindowConfig, setup: BrowserSetup, profileDir: string): Promise<BrowserContext> {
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
  return chromium.launchPersistentContext(profileDir, {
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
}

/**
 * The window is gone when its browser process is, also when the driver's
 * pipe stays open without it (a child process of the browser can outlive it).
 */
export function watchBrowser(browserPid: number, isDestroyed: () => boolean, markClosed: () => void): void {
  if (!browserPid) return;
  const timer = setInterval(() => {
    if (isDestroyed()) return clearInterval(timer);
    try {
      process.kill(browserPid, 0);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ESRCH') {
        clearInterval(timer);
        markClosed();
      }
    }
  }, BROWSER_WATCH_MS);
  timer.unref?.();
}

export async function findBrowserPid(ctx: BrowserContext): Promise<number> {
  try {
    const session = await ctx.browser()?.newBrowserCDPSession();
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
async function closePage(pg: Page | undefined, profileDir: string): Promise<void> {
  if (!pg || pg.isClosed()) return;
  await Promise.race([pg.close().catch(() => {}), new Promise((r) => setTimeout(r, CLOSE_BOUND_MS))]);
  // The write starts once the page is gone and takes a while for a large state.
  if (profileDir) await folderSettled(path.join(profileDir, 'Default', 'Local Storage', 'leveldb'), STORE_QUIET_MS, STORE_BOUND_MS);
}

/** Ends a window's browser; one that does not end within a few seconds is stopped, and its helpers with it. */
export async function stopBrowser(ctx: BrowserContext, pg: Page | undefined, profileDir: string, browserPid: number): Promise<void> {
  await closePage(pg, profileDir);
  const closed = ctx.close().then(
    () => true,
    () => true,
  );
  const inTime = await Promise.race([closed, new Promise<false>((r) => setTimeout(() => r(false), CLOSE_BOUND_MS))]);
  if (!inTime && browserPid) {
    try {
      process.kill(browserPid, 'SIGKILL');
    } catch {
      /* already gone */
    }
    await Promise.race([closed, new Promise((r) => setTimeout(r, 2000))]);
  }
  // The browser leads its own process group (the driver starts it so).
  if (browserPid && !(await groupEnded(browserPid, HELPERS_BOUND_MS))) {
    killGroup(browserPid);
    await groupEnded(browserPid, 2000);
  }
}
