/*
 * Checks the operation wrapper and the count-up of the motion layer in a simulated browser. Each
 * case loads a fresh copy of the module after stubbing the reduced-motion query. The counting
 * cases also replace the clock and the frame queue, so time passes only when a test calls `tick`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

type Around = typeof import('./study-motion').around;

/** The layer as loaded under a given reduced-motion preference. */
async function load(reduce: boolean): Promise<Around> {
  // The cached module goes first and the stub comes before the import, so whatever is read while
  // loading sees this case's preference.
  vi.resetModules();
  vi.stubGlobal('matchMedia', () => ({ matches: reduce, addEventListener() {} }));
  return (await import('./study-motion')).around;
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('wrapping an operation', () => {
  it.each([
    ['motion allowed', false, ['before', 'op a 1', 'after']],
    ['reduced motion: straight through', true, ['op a 1']],
  ])('%s: the entry installed later is wrapped, gets the arguments and gives its result', async (_name, reduce, want) => {
    const around = await load(reduce);
    const log: string[] = [];
    const table: Record<string, unknown> = {};
    around(table, 'renderStudy', (run) => {
      log.push('before');
      const r = run();
      log.push('after');
      return r;
    });
    // A value that is not a function is handed back as it is, so the missing entry still reads as
    // undefined.
    expect(table.renderStudy).toBeUndefined();
    table.renderStudy = (x: string, n: number) => {
      log.push(`op ${x} ${n}`);
      return 42;
    };
    expect((table.renderStudy as (x: string, n: number) => number)('a', 1)).toBe(42);
    expect(log).toEqual(want);
  });
});

describe('counting up', () => {
  type Motion = typeof import('./study-motion');
  let frames: FrameRequestCallback[];
  let clock: number;

  async function loadCounting(reduce: boolean): Promise<Motion> {
    vi.resetModules();
    vi.stubGlobal('matchMedia', () => ({ matches: reduce, addEventListener() {} }));
    frames = [];
    clock = 1000;
    vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f));
    vi.spyOn(performance, 'now').mockImplementation(() => clock);
    return import('./study-motion');
  }
  /** Runs the frames asked for, at a time after the start. */
  const tick = (after: number) => {
    clock = 1000 + after;
    // `splice(0)` empties the queue before any callback runs, so a frame requested during this
    // tick waits for the next one.
    for (const f of frames.splice(0)) f(clock);
  };

  it('eases out from 0, starts at once and ends exactly on the number that was written', async () => {
    const { countUp } = await loadCounting(false);
    const node = { textContent: '88% de acerto' };
    countUp(node, 700, '% de acerto');
    const seen = [node.textContent];
    for (const t of [70, 350, 630, 700]) {
      tick(t);
      seen.push(node.textContent);
    }
    // 88 × (1 − (1 − k)³) at k = 0, .1, .5, .9, 1.
    expect(seen).toEqual(['0% de acerto', '24% de acerto', '77% de acerto', '88% de acerto', '88% de acerto']);
    // At k = 1 the step asks for no further frame.
    expect(frames).toEqual([]);
  });

  it.each([
    ['a later count on the same node', (m: Motion, node: { textContent: string }) => m.countUp(node, 100), '44'],
    ['a redraw writing a new number', (_m: Motion, node: { textContent: string }) => (node.textContent = '7'), '7'],
  ])('%s stops the running count', async (_name, interrupt, want) => {
    const m = await loadCounting(false);
    const node = { textContent: '50' };
    m.countUp(node, 200);
    tick(40);
    // 40 of 200 ms is k = .2: 50 × (1 − .8³) = 24.4, shown as 24.
    expect(node.textContent).toBe('24');
    tick(100);
    expect(node.textContent).toBe('44');
    // The later count takes 44 as its target and starts at 1100, so by 1400 it is past its 100 ms
    // and rests on 44.
    interrupt(m, node);
    tick(400);
    tick(500);
    expect(node.textContent).toBe(want);
  });

  it.each([
    ['a zero', '0 frases', false],
    ['no number first', 'de 12', false],
    ['reduced motion', '12', true],
  ])('does nothing on %s', async (_name, text, reduce) => {
    const { countUp } = await loadCounting(reduce);
    const node = { textContent: text };
    countUp(node);
    expect([node.textContent, frames.length]).toEqual([text, 0]);
  });
});
