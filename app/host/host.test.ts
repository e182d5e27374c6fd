/*
 * Starts the real host with a fake window class and checks that a request arriving before `open`
 * has returned is already served as coming from that window. The fake sends one preset operation
 * per window kind from inside `open` and stores the promise of its answer; each test then awaits
 * the last stored one. The fake's state is shared by the tests, so the stored answers are emptied
 * before each.
 */
import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// A window whose page sends its first request while the window is still being
// opened, before the host has learnt which window it is.
const fake = vi.hoisted(() => {
  type Handler = (win: unknown, op: string, args: unknown[]) => Promise<unknown>;
  const firstRequest: Record<string, string> = {};
  const early: Promise<unknown>[] = [];
  class FakeWindow {
    destroyed = false;
    onClosed = () => {};
    onFullscreenLeft = () => {};
    constructor(readonly conf: { kind: string }) {}
    static async open(conf: { kind: string }, _setup: unknown, _dir: string, handler: Handler) {
      const win = new FakeWindow(conf);
      // The handler runs before the caller holds the window object, and its promise is stored
      // rather than awaited, so opening goes on while the request is pending. The 20 ms wait below
      // keeps that gap open.
      early.push(handler(win, firstRequest[conf.kind], []));
      await new Promise((r) => setTimeout(r, 20));
      return win;
    }
    isDestroyed() {
      return this.destroyed;
    }
    pending() {
      return [];
    }
    async close() {
      this.destroyed = true;
      this.onClosed();
    }
    async bringForward() {}
    emit() {}
  }
  return { FakeWindow, firstRequest, early };
});
vi.mock('./windows/window-host', () => ({ HostWindow: fake.FakeWindow }));

import { startHost, type Host } from './host';

let tmp: string;
let host: Host | null = null;

beforeEach(async () => {
  tmp = await fsp.mkdtemp(path.join(os.tmpdir(), 'ondrel-host-'));
  fake.early.length = 0;
});

afterEach(async () => {
  // The host quits before its folder is deleted, since its environment points there.
  await host?.quit();
  host = null;
  await fsp.rm(tmp, { recursive: true, force: true });
});

describe('requests sent while a window is opening', () => {
  // Both expected answers are non-empty because a refused sender gets an empty library or an empty
  // list; an empty expectation could not tell the two apart.
  it.each([
    ['reader', 'library.get', { sections: [{ id: 'a', name: 'A' }], assign: {} }],
    ['creator', 'create.drafts.list', [{ id: 'rascunho' }]],
  ])('the %s page is served as its window, not refused', async (kind, op, answer) => {
    // When the creator is tested, the reader page asks for something else, so the tested operation
    // comes from the creator window alone.
    fake.firstRequest.reader = kind === 'reader' ? op : 'app.version';
    fake.firstRequest.creator = op;
    const started = await startHost({
      env: { HOME: tmp, XDG_CONFIG_HOME: path.join(tmp, '.config') },
      browser: { bridgeScript: '/* bridge */' } as never,
      version: '1.0.0',
      noLock: true,
      cipher: { available: () => false, encrypt: () => Buffer.alloc(0), decrypt: () => '' },
      work: () => ({ [op]: () => answer }),
    });
    if (started.kind !== 'started') throw new Error('not started');
    host = started.host;
    if (kind === 'creator') await host.openCreateWindow();
    // The creator window is opened after the host has started, so the last stored promise belongs
    // to the window under test.
    await expect(fake.early.at(-1)).resolves.toEqual(answer);
  });
});
