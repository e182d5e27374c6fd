/*
 * Drives the built application end to end in real Chromium, through page scripts, key presses,
 * window states and operating system processes. The first group shares one running app, and its
 * tests lean on the order they stand in, since window state and the creator window carry over from
 * one to the next. Tests that need a different screen, stubbed bridge work or an app they can shut
 * down start their own through startApp with noLock. The last group mostly spawns
 * dist/host/main.js as a separate process and judges it by exit code, output and the files it
 * leaves in a temporary home.
 */
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, realpathSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildDirs, holdBuild } from '../../app/host/build-dir';
import { startHost } from '../../app/host/host';
import { browserDefaultsLeft, watchDefaults } from './browser-keys';
import { browserPath, DIST, ROOT, startApp, tempHome, waitFor } from './harness';

type App = Awaited<ReturnType<typeof startApp>>;

describe('window host and bridge', () => {
  let app: App;
  beforeAll(async () => {
    // Without the library tour, which hears every key while it is shown.
    app = await startApp({ init: 'window.ONDREL_SPLASH_MS = 0; localStorage.setItem("ondrel-tour:library", "1");' });
  });
  afterAll(async () => {
    // The optional call matters when startApp rejected: app is then still unset, and a second
    // error here would only clutter the report of the first.
    await app?.close();
  });

  it('serves the reader page with the bridge and the version', async () => {
    await expect(app.page.evaluate(() => ondrel.app.version())).resolves.toBe('1.0.0');
    expect(new URL(app.page.url()).origin).toBe('https://app.ondrel.invalid');
    // The window state is polled rather than read once, because the page can be ready before the
    // window manager has finished maximizing.
    await waitFor(async () => (await app.reader.windowState()) === 'maximized', 5000, 'maximized');
  });

  it('refuses by window and normalises arguments', async () => {
    // The calls all run in one evaluate, so the answers come back as one plain object. drafts.put
    // is expected to reject, and its second handler turns that into a string; a bare rejection
    // would fail the whole evaluate and lose the other answers.
    const answers = await app.page.evaluate(async () => ({
      publish: await ondrel.create.publish({ title: 'x' }),
      notesNum: await ondrel.notes.get(42),
      marksNum: await ondrel.marks.get(null),
      keys: await ondrel.create.translate.keys(),
      run: await ondrel.create.translate.run({}),
      drafts: await ondrel.create.drafts.list(),
      put: await ondrel.create.drafts.put({ id: 'a' }).then(
        () => 'resolved',
        (e: Error) => `failed: ${e.message}`,
      ),
    }));
    expect(answers.publish).toEqual({ ok: false, error: 'Origem não autorizada.' });
    expect(answers.notesNum).toEqual([]);
    expect(answers.marksNum).toEqual({ highlights: [], bookmarks: [] });
    expect(answers.keys).toBeNull();
    expect(answers.run).toMatchObject({ ok: false, translations: [] });
    expect(answers.drafts).toEqual([]);
    // The two patterns together ask for a readable message: something must follow "failed: ", and
    // it must not begin with "Error", as it would if an error had been turned into text and
    // wrapped in another one.
    expect(answers.put).toMatch(/^failed: \S/);
    expect(answers.put).not.toMatch(/failed: Error/);
  });

  it('opens one creator window; a second request brings it forward', async () => {
    await expect(app.page.evaluate(() => ondrel.create.open())).resolves.toBe(true);
    const creator = app.host.creator()!;
    expect(creator).toBeTruthy();
    await creator.page.waitForFunction(() => typeof (window as unknown as { ondrel?: unknown }).ondrel === 'object');
    // Minimizing first makes the second open observable: the same window object has to come back
    // and its state has to change. Without this step a request that did nothing at all would pass.
    await creator.minimize();
    await expect(app.page.evaluate(() => ondrel.create.open())).resolves.toBe(true);
    expect(app.host.creator()).toBe(creator);
    expect(await creator.windowState()).not.toBe('minimized');
    // The creator is served what has no window check, and refused what is the reader's.
    const fromCreator = await creator.page.evaluate(async () => ({
      version: await ondrel.app.version(),
      notes: await ondrel.notes.get('x'),
      focus: await ondrel.app.focus(true),
      open: await ondrel.create.open(),
      library: await ondrel.library.get(),
      dict: await ondrel.dict.lookup({ word: 'a' }),
    }));
    expect(fromCreator).toEqual({
      version: '1.0.0',
      notes: [],
      focus: false,
      open: false,
      library: { sections: [], assign: {} },
      dict: { ok: false, code: 'denied', error: 'Não autorizado.' },
    });
  });

  it('gives F11 to the host, never to the page', async () => {
    await app.page.evaluate(() => {
      // Both listeners capture, and window comes before document in the capture phase, so one key
      // leaves its plain name and then its "doc:" entry. Two presses of F11 reaching the page
      // would add four entries ahead of the final 'a' and 'doc:a'.
      (window as unknown as { seen: string[] }).seen = [];
      window.addEventListener('keydown', (e) => (window as unknown as { seen: string[] }).seen.push(e.key), true);
      document.addEventListener('keydown', (e) => (window as unknown as { seen: string[] }).seen.push('doc:' + e.key), true);
      (window as unknown as { left: number }).left = 0;
      ondrel.on.fullscreenLeft(() => (window as unknown as { left: number }).left++);
    });
    await app.page.keyboard.press('F11');
    await waitFor(async () => (await app.reader.windowState()) === 'fullscreen', 5000, 'full screen');
    await app.page.keyboard.press('F11');
    await waitFor(async () => (await app.reader.windowState()) === 'maximized', 5000, 'back to maximized');
    // Waiting for exactly 1 ties the signal to leaving full screen: the press that entered it must
    // not have counted. The counter lives in the page, so this test must not reload between the
    // two presses.
    await waitFor(() => app.page.evaluate(() => (window as unknown as { left: number }).left === 1), 5000, 'fullscreenLeft');
    // The start sequence has ended: nothing shown over the library can take the key.
    await waitFor(() => app.page.$('#library.active'), 10_000, 'the library');
    await app.page.keyboard.press('a');
    // The key's own event reaching the document is what is waited for.
    await waitFor(() => app.page.evaluate(() => (window as unknown as { seen: string[] }).seen.includes('doc:a')), 5000, 'the key event');
    // By the time 'doc:a' is present the window listener has already run, so the list can be
    // compared whole. The exact match is what proves F11 absent, not just that 'a' arrived.
    expect(await app.page.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual(['a', 'doc:a']);
  });

  it('keeps focus mode full screen as it found it', async () => {
    // Relies on the previous test having brought the window back to maximized. focusPrevFull
    // records whether the window was full screen before focus mode began, and that decides where
    // switching it off leads: false goes back to maximized, true stays in full screen.
    const page = app.page;
    // From a maximized window: on, then off returns to it.
    await page.evaluate(() => ondrel.app.focus(true));
    expect(await app.reader.windowState()).toBe('fullscreen');
    expect(app.host.focusPrevFull()).toBe(false);
    await page.evaluate(() => ondrel.app.focus(false));
    expect(await app.reader.windowState()).toBe('maximized');
    // Already full screen: stays so after focus mode ends.
    await page.keyboard.press('F11');
    await waitFor(async () => (await app.reader.windowState()) === 'fullscreen');
    await page.evaluate(() => ondrel.app.focus(true));
    expect(app.host.focusPrevFull()).toBe(true);
    await page.evaluate(() => ondrel.app.focus(false));
    expect(await app.reader.windowState()).toBe('fullscreen');
    // F11 during focus mode leaves full screen for good.
    await page.evaluate(() => ondrel.app.focus(true));
    await page.keyboard.press('F11');
    await waitFor(async () => (await app.reader.windowState()) !== 'fullscreen');
    // The key press is handled by the host apart from the page call, so the cleared flag is waited
    // for. If focus mode were switched off while the flag was still true, the window would be
    // expected to stay full screen and the last check would mean nothing.
    await waitFor(() => !app.host.focusPrevFull());
    await page.evaluate(() => ondrel.app.focus(false));
    expect(await app.reader.windowState()).not.toBe('fullscreen');
  });

  it('keeps the browser’s own find, reload and zoom out of the creator window too', async () => {
    // Takes the creator window left open by the earlier test. Run alone, this test has no such
    // window to work on.
    const creator = app.host.creator()!;
    await watchDefaults(creator.page);
    expect(await browserDefaultsLeft(creator.page)).toEqual([]);
  });

  it('refuses new windows and navigation away from the page', async () => {
    const page = app.page;
    const before = page.url();
    // The comparison with null happens inside the page, because a window object could not be sent
    // back as a result; only the boolean crosses over.
    const opened = await page.evaluate(() => window.open('https://example.com/') === null);
    expect(opened).toBe(true);
    // A link's own click (what a press on it does), whatever covers the page now.
    await page.evaluate(() => {
      const a = document.createElement('a');
      a.href = 'https://example.com/';
      a.textContent = 'fora';
      document.body.append(a);
      a.click();
      const blank = document.createElement('a');
      blank.href = 'https://example.com/';
      blank.target = '_blank';
      document.body.append(blank);
      blank.click();
    });
    // The page refuses a navigation while it is asked for (its navigate event, cancelled): by the
    // time the assignment returns the chance to leave is over.
    const refused = await page.evaluate(() =>
      ['https://example.com/elsewhere', '/create.html'].map((to) => {
        let cancelled = false;
        // This listener is added after the page's own, so it runs later for the same event and
        // sees whether that one has already cancelled it. It is removed after each target to keep
        // the two results apart. The second target, /create.html, is on the page's own origin,
        // which shows that the refusal is not only about foreign addresses.
        const seen = (e: Event) => void (cancelled = e.defaultPrevented);
        const nav = (window as unknown as { navigation: EventTarget }).navigation;
        nav.addEventListener('navigate', seen);
        location.href = to;
        nav.removeEventListener('navigate', seen);
        return cancelled;
      }),
    );
    expect(refused).toEqual([true, true]);
    expect(page.url()).toBe(before);
    expect(await page.evaluate(() => typeof ondrel.app.version)).toBe('function');
    // Counts the pages of the reader's own browser context: one means that neither window.open nor
    // the _blank link produced another page there.
    expect(app.reader.page.context().pages()).toHaveLength(1);
  });

  it('refuses every navigation to another document, from either page, and keeps its bridge', async () => {
    await app.page.evaluate(() => ondrel.create.open());
    const creator = app.host.creator()!;
    await creator.page.waitForFunction(() => typeof (window as unknown as { ondrel?: unknown }).ondrel === 'object');
    // Kept as source text because each is run inside the page by new Function. They cover
    // different routes out of a document: blob, data, javascript and about addresses, a clicked
    // link and a submitted form. Calling submit from the prototype fires no submit event, so a
    // handler for that event could not be what stops it.
    const attempts = [
      `location.href = URL.createObjectURL(new Blob(['<p>fora</p>'], { type: 'text/html' }))`,
      `location.assign('data:text/html,<p>fora</p>')`,
      `location.href = 'javascript:window.name = "pwned"'`,
      `location.replace('about:blank')`,
      `(() => { const a = document.createElement('a'); a.href = URL.createObjectURL(new Blob(['x'], { type: 'text/html' })); document.body.append(a); a.click(); })()`,
      `(() => { const f = document.createElement('form'); f.action = 'data:text/html,x'; f.method = 'get'; document.body.append(f); HTMLFormElement.prototype.submit.call(f); })()`,
    ];
    for (const page of [app.page, creator.page]) {
      const home = page.url();
      for (const attempt of attempts) {
        await page.evaluate((code) => {
          (window as unknown as { stay: number }).stay = 1;
          new Function(code)();
        }, attempt);
        // A document that stayed keeps what was set on it; wait for any navigation to settle.
        await page.waitForLoadState('load');
        // When nothing navigates, the load state is already reached and the wait above returns at
        // once. This pause gives a late navigation time to show itself before the checks.
        await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
        expect(page.url(), attempt).toBe(home);
        // A new document starts with a fresh global object, so stay would be undefined there even
        // if the address looked the same. window.name is checked separately because it would be
        // set only if the javascript address had actually run.
        expect(await page.evaluate(() => (window as unknown as { stay?: number }).stay), attempt).toBe(1);
        expect(await page.evaluate(() => window.name)).not.toBe('pwned');
        await expect(page.evaluate(() => ondrel.app.version())).resolves.toBe('1.0.0');
      }
    }
  });

  it('applies a real page zoom that follows the window width, with no browser extension', async () => {
    // 1600 px of content gives 1.
    await waitFor(() => app.page.evaluate(() => Math.abs(window.devicePixelRatio - 1) < 0.01), 20_000, 'zoom 1');
    for (const [width, factor] of [
      [1050, 0.92],
      [2400, 1.3],
    ]) {
      const other = await startApp({ noLock: true, screen: `${width}x1000` });
      try {
        await waitFor(() => other.page.evaluate((f) => Math.abs(window.devicePixelRatio - f) < 0.01, factor), 20_000, `zoom ${factor}`);
        // Layout follows the zoom, as with the browser's own zoom.
        expect(await other.page.evaluate(() => window.innerWidth)).toBe(Math.round(width / factor));
        // The factor must come back after a reload too, so it cannot depend on something done once
        // to the first document.
        await other.page.reload();
        await other.page.waitForFunction((f) => Math.abs(window.devicePixelRatio - f) < 0.01, factor);
      } finally {
        await other.close();
      }
    }
  });

  it('brings the reader forward when the application is started again', async () => {
    await app.reader.minimize();
    expect(await app.reader.windowState()).toBe('minimized');
    const main = path.join(DIST, 'host', 'main.js');
    const code = await new Promise<number | null>((resolve) => {
      // The child gets the shared app's environment, and with it the same HOME, so it meets the
      // running copy instead of starting a separate one. A child ended by a signal reports null,
      // which fails the check for 0.
      spawn(process.execPath, [main], { env: { ...app.env, ONDREL_HEADLESS: '1' }, stdio: 'ignore' }).on('exit', resolve);
    });
    expect(code).toBe(0);
    await waitFor(async () => (await app.reader.windowState()) !== 'minimized', 5000, 'reader restored');
  });

  it('finishes a request still being served when the reader closes', async () => {
    let finished = false;
    let serving!: () => void;
    // Exposes the moment the handler begins. The page may be closed only after that; closing
    // earlier could mean the request never reached the host, and the test would then prove
    // nothing.
    const served = new Promise<void>((r) => (serving = r));
    const other = await startApp({
      noLock: true,
      // The harness spreads this object over the real work, so only notes.set is replaced and the
      // rest of the bridge behaves as usual.
      work: () => ({
        'notes.set': async () => {
          serving();
          // A slow write, still going when the window closes.
          await new Promise((r) => setTimeout(r, 700));
          finished = true;
          return { ok: true, notes: [] };
        },
      }),
    });
    await other.page.evaluate(() => {
      // The promise is deliberately not returned to evaluate, which would otherwise wait for the
      // slow answer and keep the page from being closed while the request is in progress.
      void ondrel.notes.set('livro', []);
    });
    await served;
    await other.page.close();
    await other.host.quitted;
    expect(finished).toBe(true);
    // The host has already quit by now; this call is still needed to remove the temporary home.
    await other.close();
  });

  it('writes the dictionary entries of a lookup that ends while quitting', async () => {
    const dict = { unsaved: 0, saved: 0, flushSync: () => void (dict.saved = dict.unsaved) };
    let serving!: () => void;
    const served = new Promise<void>((r) => (serving = r));
    const other = await startApp({
      noLock: true,
      work: (host) => {
        // The harness builds the standard work first and calls this function after it, so the
        // assignment has the last word on which dictionary the host holds.
        host.services.dictionary = dict;
        return {
          'dict.lookup': async () => {
            serving();
            // A slow lookup, still going when the window closes.
            await new Promise((r) => setTimeout(r, 700));
            dict.unsaved += 1;
            return { ok: true };
          },
        };
      },
    });
    await other.page.evaluate(() => {
      void ondrel.dict.lookup({ word: 'cat', sl: 'en' });
    });
    await served;
    await other.page.close();
    await other.host.quitted;
    expect(dict.saved).toBe(1);
    await other.close();
  });

  it('quits when the reader window closes', async () => {
    const other = await startApp({ noLock: true });
    let quit = false;
    // A flag is polled instead of awaiting quitted directly, so a host that never quits fails
    // after ten seconds with a named condition.
    void other.host.quitted.then(() => (quit = true));
    await other.page.evaluate(() => ondrel.create.open());
    const creator = other.host.creator()!;
    await other.page.close();
    await waitFor(() => quit, 10_000, 'quit');
    expect(creator.isDestroyed()).toBe(true);
    await other.close();
  });
});

type Other = Awaited<ReturnType<typeof startApp>>;
/**
 * Asks the browser itself for its process list over a browser-wide DevTools session and picks the
 * main process. It works only while the browser is alive, so callers that end the browser must
 * take the pid first.
 */
const browserPid = async (other: Other): Promise<number> => {
  const session = await other.page.context().browser()!.newBrowserCDPSession();
  const info = (await session.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
  await session.detach();
  return info.processInfo.find((p) => p.type === 'browser')!.id;
};

describe('the reader’s browser', () => {
  it('keeps every feature switch the window driver set along with its own: the browser reads only the last of each', async () => {
    const other = await startApp({ noLock: true });
    try {
      // Linux keeps a process's arguments in this file separated by NUL characters, so splitting
      // there restores the exact argument list, spaces included.
      const args = readFileSync(`/proc/${await browserPid(other)}/cmdline`, 'utf8').split('\0');
      for (const name of ['--disable-features=', '--enable-features=']) {
        const lists = args.filter((a) => a.startsWith(name)).map((a) => a.slice(name.length).split(','));
        // Without this check an absent switch would pass, as an empty list has no features left
        // over. Next, every feature from every occurrence must be in the last one: a then a,b
        // passes, while a then b leaves a over.
        expect(lists.length).toBeGreaterThan(0);
        const last = new Set(lists[lists.length - 1]);
        expect(lists.flat().filter((f) => !last.has(f))).toEqual([]);
      }
      expect(args.filter((a) => a.startsWith('--disable-features=')).pop()).toContain('SpareRendererForSitePerProcess');
      expect(args.filter((a) => a.startsWith('--enable-features=')).pop()).toContain('NetworkServiceInProcess2');
    } finally {
      await other.close();
    }
  });
});

describe('the reader’s browser going away', () => {
  const browserCall = async (other: Other, method: 'Browser.close' | 'Target.closeTarget') => {
    const session = await other.page.context().browser()!.newBrowserCDPSession();
    // The browser may be gone before it can reply, so the call is neither awaited nor allowed to
    // surface its rejection.
    if (method === 'Browser.close') return void session.send('Browser.close').catch(() => {});
    const { targetInfos } = (await session.send('Target.getTargets')) as { targetInfos: { type: string; targetId: string }[] };
    await session.send('Target.closeTarget', { targetId: targetInfos.find((t) => t.type === 'page')!.targetId });
  };
  it.each<[string, (other: Other) => Promise<void>]>([
    ['its page closed from outside the window manager', (o) => browserCall(o, 'Target.closeTarget')],
    ['the browser closed as a whole', (o) => browserCall(o, 'Browser.close')],
    ['the browser process ending', async (o) => void process.kill(await browserPid(o), 'SIGTERM')],
    ['the browser process killed', async (o) => void process.kill(await browserPid(o), 'SIGKILL')],
  ])('quits the host: %s', async (_name, goAway) => {
    const other = await startApp({ noLock: true });
    // Read before the browser is ended, since afterwards there is nothing left to ask; the group
    // check further down needs it.
    const pid = await browserPid(other);
    let quit = false;
    void other.host.quitted.then(() => (quit = true));
    await goAway(other);
    await waitFor(() => quit, 10_000, 'the host to quit');
    expect(other.host.reader()).toBeNull();
    // The browser's helpers outlive a killed browser for a moment and still write
    // into its profile; the temporary home can go only once they have ended.
    const groupGone = () => {
      try {
        // A negative number addresses the process group with that id, and signal 0 only tests that
        // it exists. The call throws once no process of the group remains, which is the answer
        // wanted here.
        process.kill(-pid, 0);
        return false;
      } catch {
        return true;
      }
    };
    await waitFor(groupGone, 15_000, 'the browser’s helpers to end');
    await other.close();
  });
});

describe('application process', () => {
  it('a second start of a running application exits at once', async () => {
    const t = tempHome();
    const env = { ...t.env, ONDREL_HEADLESS: '1' };
    const main = path.join(DIST, 'host', 'main.js');
    const first = spawn(process.execPath, [main], { env, stdio: 'ignore' });
    try {
      const sock = path.join(t.home, '.config', 'Ondrel Books', 'instance.sock');
      const { existsSync } = await import('node:fs');
      // The socket file shows that the first copy is up. Starting the second one before then would
      // let the two race for being first.
      await waitFor(() => existsSync(sock), 15_000, 'first instance');
      const started = Date.now();
      const code = await new Promise<number | null>((resolve) => {
        const second = spawn(process.execPath, [main], { env, stdio: 'ignore' });
        second.on('exit', (c) => resolve(c));
      });
      expect(code).toBe(0);
      expect(Date.now() - started).toBeLessThan(10_000);
      // A null exit code means the process is still running, so the second start did not take the
      // first one down with it.
      expect(first.exitCode).toBeNull();
    } finally {
      first.kill('SIGTERM');
      await new Promise((r) => first.once('exit', r));
      t.cleanup();
    }
  });

  it('a start after the sources changed builds beside a running copy, which keeps serving its own pages', async () => {
    // A copy of the sources, so that this build never touches the one the other tests use.
    const src = mkdtempSync(path.join(os.tmpdir(), 'ondrel-src-'));
    const t = tempHome();
    const run = (args: string[], env: NodeJS.ProcessEnv = process.env) =>
      new Promise<number | null>((resolve) => spawn(process.execPath, args, { cwd: src, env, stdio: 'ignore' }).on('exit', resolve));
    let host: Awaited<ReturnType<typeof startHost>> | null = null;
    try {
      cpSync(path.join(ROOT, 'app'), path.join(src, 'app'), { recursive: true });
      cpSync(path.join(ROOT, 'scripts', 'build.mjs'), path.join(src, 'scripts', 'build.mjs'));
      for (const f of ['package.json', 'package-lock.json']) cpSync(path.join(ROOT, f), path.join(src, f));
      // A link is enough for the dependencies, which the build only needs to find beside the
      // copied sources.
      symlinkSync(path.join(ROOT, 'node_modules'), path.join(src, 'node_modules'));
      expect(await run(['scripts/build.mjs'])).toBe(0);
      // The first copy, started from what dist/ is now, as the launcher does.
      const dirs = buildDirs(realpathSync(path.join(src, 'dist', 'host')));
      // The hold stands for a running copy using this build. It is given back only near the end,
      // and the last build is expected to remove the directory because of that.
      const release = holdBuild(dirs.build);
      host = await startHost({
        env: t.env,
        version: '1.0.0',
        browser: { browserPath: browserPath(), headless: true, dev: false, pagesDir: dirs.pagesDir, resourcesDir: dirs.resourcesDir, bridgeScriptFile: dirs.bridgeScriptFile },
      });
      if (host.kind !== 'started') throw new Error('the first start was a second start');
      const page = host.host.reader()!.page;
      await page.waitForFunction(() => typeof (window as unknown as { ondrel?: unknown }).ondrel === 'object');
      // Kept as the reference text: after the second build and a reload, the running copy must
      // still serve exactly this script.
      const own = await page.evaluate(() => fetch('/index.js').then((r) => r.text()));

      // A changed page, then the second start: build, then the launcher.
      const html = path.join(src, 'app', 'src', 'index.html');
      const { appendFileSync } = await import('node:fs');
      appendFileSync(html, '<!-- changed -->\n');
      const built = run(['scripts/build.mjs']);
      let building = true;
      void built.then(() => (building = false));
      const statuses: number[] = [];
      // Requests the script over and over for as long as the build runs, so a moment in which the
      // served files vanished would show up as a status other than 200. Each await lets the event
      // loop run, which is how the flag gets cleared.
      while (building) statuses.push(await page.evaluate(() => fetch('/index.js').then((r) => r.status)));
      expect(await built).toBe(0);
      expect(statuses.every((s) => s === 200)).toBe(true);
      expect(readFileSync(path.join(src, 'dist', 'app', 'index.html'), 'utf8')).toContain('<!-- changed -->');
      expect(await run([path.join(src, 'dist', 'host', 'main.js')], { ...t.env, ONDREL_HEADLESS: '1' })).toBe(0);

      // The first copy still serves the build it started from, whole.
      await page.reload();
      await page.waitForFunction(() => typeof (window as unknown as { ondrel?: unknown }).ondrel === 'object');
      expect(await page.evaluate(() => fetch('/index.html').then((r) => r.text()))).not.toContain('changed');
      expect(await page.evaluate(() => fetch('/index.js').then((r) => r.text()))).toBe(own);
      release();
      // Once nothing runs from it, the next build removes the old one.
      appendFileSync(html, '<!-- again -->\n');
      expect(await run(['scripts/build.mjs'])).toBe(0);
      expect(existsSync(dirs.build)).toBe(false);
    } finally {
      // The kind is checked because setup may have failed before the host started. Quitting comes
      // before the folders are removed, as the host still uses them.
      if (host?.kind === 'started') await host.host.quit();
      t.cleanup();
      rmSync(src, { recursive: true, force: true });
    }
  });

  it.each(['p*', '*:channel', '*', 'pw:protocol,pw:api'])('with DEBUG=%s the window driver prints nothing of the bridge', async (debug) => {
    const t = tempHome();
    const main = path.join(DIST, 'host', 'main.js');
    const child = spawn(process.execPath, [main], { env: { ...t.env, ONDREL_HEADLESS: '1', DEBUG: debug }, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    try {
      // The library's first scan creates the books folder; its answer carries the folder's path.
      const { existsSync } = await import('node:fs');
      // Waiting for the folder makes the later silence meaningful: a bridge call has been made by
      // then, and its name and the home path are what a talkative driver would have printed.
      await waitFor(() => existsSync(path.join(t.home, 'Documents', 'Ondrel Books', 'books')), 20_000, 'the first scan');
    } finally {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
      t.cleanup();
    }
    expect(out).not.toContain('books.scan');
    expect(out).not.toContain(t.home);
    expect(out).not.toMatch(/pw:/);
  });

  it('a missing browser gives a clear message and a non-zero exit', async () => {
    const t = tempHome();
    const main = path.join(DIST, 'host', 'main.js');
    const child = spawn(process.execPath, [main], { env: { ...t.env, PATH: '/nonexistent' }, stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    child.stderr.on('data', (d) => (err += d));
    const code = await new Promise<number | null>((r) => child.on('exit', (c) => r(c)));
    expect(code).toBe(1);
    expect(err).toContain('nenhum foi encontrado');
    // Matches an indented "at" line, the form of a JavaScript stack trace: the user should get the
    // message alone.
    expect(err).not.toMatch(/\n\s+at /);
    t.cleanup();
  });
});
