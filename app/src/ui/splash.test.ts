/*
 * Pins the loading screen's pure helpers with tables of input and result, then checks that merely
 * importing the module reads no property of the page.
 */
import { describe, expect, it, vi } from 'vitest';
import { DURATION, durationOf, ease, msgFor } from './splash';

describe('loading screen timing', () => {
  // 0.25 lies in the first half: 2 · 0.25² = 0.125, so 12.5. 0.9 lies in the second: 1 − 0.2² / 2
  // = 0.98, so 98.
  it.each([
    [-1, 0],
    [0, 0],
    [0.25, 12.5],
    [0.5, 50],
    [0.75, 87.5],
    [0.9, 98],
    [1, 100],
    [3, 100],
    [Number.NaN, 0],
  ])('ease(%s) is %s', (t, p) => {
    expect(ease(t)).toBe(p);
  });

  it.each([
    [0, 'Acordando o Quib…'],
    [21.9, 'Acordando o Quib…'],
    [22, 'Arrumando a estante…'],
    [50, 'Afiando os lápis…'],
    [72, 'Abrindo a biblioteca…'],
    [91.9, 'Abrindo a biblioteca…'],
    [92, 'Quase pronto!'],
    [100, 'Quase pronto!'],
  ])('msgFor(%s) is %s', (p, text) => {
    expect(msgFor(p)).toBe(text);
  });

  // Zero and negative numbers pass through unchanged; `start` then hides the screen at once.
  it.each([
    [undefined, DURATION],
    [1500, 1500],
    [0, 0],
    [-5, -5],
    ['0', DURATION],
    [Number.NaN, DURATION],
    [null, DURATION],
  ])('ONDREL_SPLASH_MS = %s gives %s ms', (value, ms) => {
    expect(durationOf(value === undefined ? {} : { ONDREL_SPLASH_MS: value })).toBe(ms);
  });
});

describe('loading screen module', () => {
  it('touches neither the document nor the window when imported', async () => {
    const touched: string[] = [];
    const spy = (name: string) => new Proxy({}, { get: (_t, key) => void touched.push(`${name}.${String(key)}`) });
    const g = globalThis as Record<string, unknown>;
    g.document = spy('document');
    g.window = spy('window');
    try {
      // The import at the top has already run the module; without this reset the cached copy would
      // come back and the spies would record nothing.
      vi.resetModules();
      await import('./splash');
    } finally {
      delete g.document;
      delete g.window;
    }
    expect(touched).toEqual([]);
  });
});
