/*
 * Compares the contract's operation names with the host's tables, the work it builds and the
 * object its pages receive, as sorted lists that must be equal, so an extra name fails as a
 * missing one does. The host half builds its work over a temporary folder. The page half runs the
 * injected script once against a stubbed window; its tests share the resulting `ondrel` object and
 * two logs of what it sent and fetched. The closing types make the same comparison while
 * compiling.
 */
import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { hostOperations, leaves, type LeafPath, type OndrelBridge as ContractBridge, type OpName } from '../src/bridge-contract';
import { OPS, REFUSALS } from './bridge';
import { HOST_OWN_WORK, type Host } from './host';
import { appPaths } from './paths';
import { hostWork } from './services';

// Every place that lists the bridge's operations is compared with the contract:
// an operation added to one of them alone makes this file fail.

const contractOps = hostOperations().map(([name]) => name).sort();

/** The dotted paths of the functions of a bridge object. */
function functionPaths(o: object, prefix = ''): string[] {
  // `{ app: { focus: f } }` gives `app.focus`. Values that are neither functions nor objects, null
  // among them, add nothing.
  return Object.entries(o).flatMap(([k, v]) => (typeof v === 'function' ? [prefix + k] : v && typeof v === 'object' ? functionPaths(v, `${prefix}${k}.`) : []));
}

describe('the host', () => {
  it('has one permission and one refusal for each operation of the contract', () => {
    expect(Object.keys(OPS).sort()).toEqual(contractOps);
    expect(Object.keys(REFUSALS).sort()).toEqual(contractOps);
    for (const [name, who] of hostOperations()) expect(OPS[name as OpName].who).toBe(who);
  });

  let tmp: string;
  beforeAll(async () => {
    tmp = await fsp.mkdtemp(path.join(os.tmpdir(), 'ondrel-contract-'));
  });
  afterAll(async () => {
    await fsp.rm(tmp, { recursive: true, force: true });
  });

  it('gives work to every operation of the contract, and to nothing else', () => {
    // Holds what `hostWork` is given to build from; the cast hides any other `Host` field, which
    // would read as undefined here.
    const host = {
      paths: appPaths({ HOME: tmp, XDG_CONFIG_HOME: path.join(tmp, 'config') }, 'linux'),
      version: '1.0.0',
      services: {},
      routes: {},
      googleConfig: {},
      reader: () => null,
      creator: () => null,
    } as unknown as Host;
    const work = hostWork(host, { assetsDir: path.join(tmp, 'assets') });
    // The two lists are joined without removing duplicates, so an operation found in both fails as
    // well.
    expect([...Object.keys(work), ...HOST_OWN_WORK].sort()).toEqual(contractOps);
  });
});

describe('the page', () => {
  const sent: { op: string; args: unknown[] }[] = [];
  const fetched: string[] = [];
  let ondrel: Record<string, unknown>;
  let emit: (event: string, payload?: unknown) => void;

  // The globals must be in place before the dynamic import below, because the script runs as soon
  // as its module loads; a static import would run it with no window.
  beforeAll(async () => {
    // Just enough of a window for the injected script to build its object.
    const win: Record<string, unknown> = {
      __ondrelHost: async (msg: { op: string; args: unknown[] }) => {
        // `__win` messages are window notices, not operations of the contract, so they stay out of
        // the log.
        if (msg.op !== '__win') sent.push({ op: msg.op, args: msg.args });
        // The page parses each text answer as JSON, so the stub answers with the text `null`.
        return JSON.stringify(null);
      },
      __ondrelConfig: { f11: false, dev: true },
      fetch: async (url: string) => {
        fetched.push(url);
        return { ok: false, status: 404, headers: { get: () => null }, arrayBuffer: async () => new ArrayBuffer(0) };
      },
      addEventListener: () => {},
    };
    // The script builds nothing in a frame, that is, when `window.top` is not the window itself.
    win.top = win;
    vi.stubGlobal('window', win);
    vi.stubGlobal('document', { readyState: 'complete', addEventListener: () => {}, documentElement: {} });
    // Never runs its callback, so the script's 'ready' notice is not sent during the tests.
    vi.stubGlobal('requestAnimationFrame', () => 0);
    await import('./bridge-page');
    ondrel = win.ondrel as Record<string, unknown>;
    emit = win.__ondrelEmit as typeof emit;
  });
  afterAll(() => {
    vi.unstubAllGlobals();
  });

  it('is given one function for each call and event of the contract, and nothing else', () => {
    expect(functionPaths(ondrel).sort()).toEqual(
      leaves()
        .map(([name]) => name)
        .sort(),
    );
  });

  it('sends each call as its own operation, and reads drafts by their route', async () => {
    for (const [name, leaf] of leaves()) {
      if (leaf.kind !== 'call') continue;
      // Walks the dotted name down the object: `app.focus` reads `ondrel.app`, then its `focus`.
      const fn = name.split('.').reduce<unknown>((o, k) => (o as Record<string, unknown>)[k], ondrel) as (...a: unknown[]) => Promise<unknown>;
      sent.length = 0;
      fetched.length = 0;
      // 'abc' also fits the pattern for draft ids; an id outside it would give null before any
      // fetch.
      await fn('abc');
      if (leaf.page === 'draft') {
        expect(sent, name).toEqual([]);
        expect(fetched[0], name).toMatch(/^\/create\/drafts\/abc\?/);
      } else {
        expect(sent.map((s) => s.op), name).toEqual([name]);
      }
    }
    // focus goes as a flag
    sent.length = 0;
    // `call` would pass 'yes' on as it is; the page's own wrapper makes it true.
    await (ondrel.app as ContractBridge['app']).focus('yes' as unknown as boolean);
    expect(sent).toEqual([{ op: 'app.focus', args: [true] }]);
  });

  it('delivers each event of the contract to its subscribers', () => {
    for (const [name, leaf] of leaves()) {
      if (leaf.kind !== 'event') continue;
      const subscribe = name.split('.').reduce<unknown>((o, k) => (o as Record<string, unknown>)[k], ondrel) as (cb: (...a: unknown[]) => void) => () => void;
      const cb = vi.fn();
      const end = subscribe(cb);
      // Each event is emitted with a payload, even those declared without one, whose subscribers
      // must still be called with no arguments. The second emit comes after the subscription has
      // ended, so one call is expected in all.
      emit(leaf.name, { kind: 'wait', seconds: 1 });
      end();
      emit(leaf.name, { kind: 'wait', seconds: 2 });
      expect(cb.mock.calls, name).toEqual([leaf.payload ? [{ kind: 'wait', seconds: 1 }] : []]);
    }
  });
});

// The pages' typings (the global `OndrelBridge` and `window.ondrel` of `ondrel.d.ts`) have
// the contract's operations and no other: these lines stop compiling if they part.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
/**
 * Turns a nested type into the union of its dotted function paths, as `functionPaths` does for a
 * value: `{ app: { focus(): void } }` becomes 'app.focus'.
 */
type Paths<T, P extends string = ''> = {
  [K in keyof T & string]: T[K] extends (...a: never[]) => unknown ? `${P}${K}` : Paths<T[K], `${P}${K}.`>;
}[keyof T & string];
/**
 * When two types differ, their `Same` is `false`, and the `true` in that place no longer compiles.
 */
const typingsFollow: [Same<OndrelBridge, ContractBridge>, Same<Paths<OndrelBridge>, LeafPath>, Same<Paths<Window['ondrel']>, LeafPath>] = [true, true, true];
void typingsFollow;
