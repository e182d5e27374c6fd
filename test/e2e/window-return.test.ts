import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostWindow } from '../../app/host/windows/window-host';
import { startApp, waitFor } from './harness';

type App = Awaited<ReturnType<typeof startApp>>;

const bridged = (win: HostWindow) => win.page.waitForFunction(() => typeof (window as unknown as { ondrel?: unknown }).ondrel === 'object');

/** Crashes a window's renderer through the DevTools protocol. */
async function crash(win: HostWindow): Promise<void> {
  const cdp = await win.page.context().newCDPSession(win.page);
  await cdp.send('Page.crash').catch(() => {});
}

describe('a window always comes back', () => {
  let app: App;
  /** The reader window that took the place of this one. */
  const replaced = async (old: HostWindow): Promise<HostWindow> => {
    await waitFor(() => app.host.reader() && app.host.reader() !== old, 20_000, 'a new reader window');
    return app.host.reader()!;
  };
  beforeAll(async () => {
    app = await startApp({ noLock: true });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('opens the creator again after its page was closed from outside', async () => {
    await app.page.evaluate(() => ondrel.create.open());
    const first = app.host.creator()!;
    await bridged(first);
    await first.page.close();
    await waitFor(() => !app.host.creator(), 5000, 'the creator forgotten');
    const started = Date.now();
    await expect(app.host.reader()!.page.evaluate(() => ondrel.create.open())).resolves.toBe(true);
    expect(Date.now() - started).toBeLessThan(15_000);
    const again = app.host.creator()!;
    expect(again).not.toBe(first);
    await bridged(again);
    await expect(again.page.evaluate(() => ondrel.app.version())).resolves.toBe('1.0.0');
  });

  it('reloads a crashed page once, and shows a message when it crashes again', async () => {
    const reader = app.host.reader()!;
    let quit = false;
    void app.host.quitted.then(() => (quit = true));
    await crash(reader);
    const back = await replaced(reader);
    await bridged(back);
    await expect(back.page.evaluate(() => ondrel.app.version())).resolves.toBe('1.0.0');
    await crash(back);
    const shown = await replaced(back);
    await waitFor(() => shown.page.evaluate(() => document.body?.innerText.includes('parou de funcionar')), 10_000, 'the message');
    expect(quit).toBe(false);
  });
});
