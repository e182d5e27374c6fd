import { afterEach, describe, expect, it, vi } from 'vitest';

type Around = typeof import('./study-motion').around;

/** The layer as loaded under a given reduced-motion preference. */
async function load(reduce: boolean): Promise<Around> {
  vi.resetModules();
  vi.stubGlobal('matchMedia', () => ({ matches: reduce, addEventListener() {} }));
  return (await import('./study-motion')).around;
}

afterEach(() => vi.unstubAllGlobals());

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
    expect(table.renderStudy).toBeUndefined();
    table.renderStudy = (x: string, n: number) => {
      log.push(`op ${x} ${n}`);
      return 42;
    };
    expect((table.renderStudy as (x: string, n: number) => number)('a', 1)).toBe(42);
    expect(log).toEqual(want);
  });
});
