// Real windows on an X screen of their own under a real window manager
// (Xvfb and openbox), at common screen sizes: what headless runs cannot show.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startApp, tempHome, waitFor } from './harness';

type App = Awaited<ReturnType<typeof startApp>>;

/** An X screen of the given size with openbox managing it; answers its display name. */
async function screen(size: string): Promise<{ display: string; stop(): Promise<void> }> {
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${size}x24`, '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  const display = await new Promise<string>((resolve, reject) => {
    let out = '';
    xvfb.stdio[3]!.on('data', (d) => {
      out += d;
      if (out.includes('\n')) resolve(`:${out.trim()}`);
    });
    xvfb.on('exit', () => reject(new Error('Xvfb did not start')));
  });
  const wm = spawn('openbox', [], { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' });
  // The window manager names the desktops once it runs.
  await waitFor(() => x(display, 'get_num_desktops') !== null, 10_000, 'the window manager');
  const end = (p: ChildProcess) => new Promise((r) => (p.exitCode !== null ? r(null) : (p.once('exit', r), p.kill('SIGTERM'))));
  return { display, stop: async () => void (await end(wm), await end(xvfb)) };
}
/** An xdotool command on the display; null when it fails (no such window). */
function x(display: string, ...args: string[]): string | null {
  try {
    return execFileSync('xdotool', args, { env: { ...process.env, DISPLAY: display }, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    return null;
  }
}
const creatorWindows = (display: string) => x(display, 'search', '--name', '^Ondrel Books Create$')?.split('\n').filter(Boolean) ?? [];

/**
 * A click of the real pointer at the middle of an element as the screen shows
 * it (the X server's event, as a user's click is). The window driver's own
 * clicks miss under the page zoom, which it does not know of.
 */
async function realClick(display: string, title: string, page: App['page'], selector: string): Promise<void> {
  const g = await page.evaluate((sel) => {
    const r = document.querySelector(sel)!.getBoundingClientRect();
    return { x: r.x + r.width / 2, y: r.y + r.height / 2, dpr: devicePixelRatio, top: outerHeight - innerHeight * devicePixelRatio };
  }, selector);
  const win = x(display, 'search', '--onlyvisible', '--name', `^${title}$`)!.split('\n').pop()!;
  x(display, 'mousemove', '--window', win, String(Math.round(g.x * g.dpr)), String(Math.round(g.top + g.y * g.dpr)), 'click', '1');
}

/**
 * A real click that is tried again, as a user tries again, when what it should
 * bring does not come: the X server may still list a window just going (a
 * restart's old reader, a destroyed creator), and the click then lands on it.
 */
async function clickUntil<T>(click: () => Promise<void>, what: string, got: () => T | Promise<T>): Promise<NonNullable<T>> {
  for (let k = 0; k < 3; k++) {
    await click();
    const v = await waitFor(got, 10_000, what).catch(() => null);
    if (v) return v as NonNullable<T>;
  }
  throw new Error(`three real clicks did not bring ${what}`);
}

/** The page's layout against the window: its width times the zoom fills the window, and the element at a button's middle is that button. */
async function layoutFits(page: App['page']) {
  return page.evaluate(() => {
    const b = document.querySelector('#btnCreate')!.getBoundingClientRect();
    const at = document.elementFromPoint(b.x + b.width / 2, b.y + b.height / 2);
    return {
      fills: Math.abs(innerWidth * devicePixelRatio - outerWidth) <= 2 && document.documentElement.clientWidth <= innerWidth,
      onButton: !!at?.closest('#btnCreate'),
    };
  });
}

const READY = 'window.ONDREL_SPLASH_MS = 0; localStorage.setItem("ondrel-tour:library", "1");';

describe.each(['1366x768', '1920x1080'])('under a window manager at %s', (size) => {
  let scr: Awaited<ReturnType<typeof screen>>;
  let app: App | null = null;
  const t = tempHome();
  const start = async () => {
    app = await startApp({ env: { ...t.env, DISPLAY: scr.display }, headless: false, init: READY });
    // Shown maximized, with the zoom the width asks for.
    await waitFor(async () => (await app!.reader.windowState()) === 'maximized' && (await layoutFits(app!.page)).fills, 15_000, 'the reader maximized and zoomed');
    return app;
  };
  beforeAll(async () => {
    scr = await screen(size);
    process.env.DISPLAY = scr.display;
  });
  // A failed case leaves its app running: the next would find it holding the lock.
  afterEach(async () => {
    await app?.close();
    app = null;
  });
  afterAll(async () => {
    t.cleanup();
    await scr?.stop();
  });

  it('the library fits its window, also after a restart, and a real click on "Create" opens the creator', async () => {
    for (const run of ['first start', 'restart']) {
      const a = await start();
      expect({ run, ...(await layoutFits(a.page)) }).toEqual({ run, fills: true, onButton: true });
      const creator = await clickUntil(() => realClick(scr.display, 'Ondrel Books', a.page, '#btnCreate'), 'the creator', () => a.host.creator());
      await waitFor(async () => (await creator.windowState()) === 'maximized', 15_000, 'the creator maximized');
      await a.host.quit();
      app = null;
    }
  });

  it('a creator window destroyed from outside ends, and "Create" opens a new one', async () => {
    const a = await start();
    const first = await clickUntil(() => realClick(scr.display, 'Ondrel Books', a.page, '#btnCreate'), 'the creator', () => a.host.creator());
    const [id] = (await waitFor(() => (creatorWindows(scr.display).length === 1 ? creatorWindows(scr.display) : null), 15_000, 'the creator’s X window'))!;
    // What `xdotool windowclose` does: the X window is destroyed, and its browser is never asked.
    x(scr.display, 'windowclose', id);
    await waitFor(() => creatorWindows(scr.display).length === 0, 5000, 'the X window gone');
    await clickUntil(() => realClick(scr.display, 'Ondrel Books', a.page, '#btnCreate'), 'the old creator taken as ended', () => first.isDestroyed());
    const second = (await waitFor(() => a.host.creator(), 30_000, 'a new creator'))!;
    expect(second).not.toBe(first);
    await waitFor(() => creatorWindows(scr.display).length === 1, 15_000, 'the new creator’s X window');
    expect(await second.page.title()).toBe('Ondrel Books Create');
  });
});
