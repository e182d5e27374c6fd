/*
 * Checks `esperar` under fake timers, so a ten-minute wait costs no real time and ticks fall on
 * exact milliseconds. The stop flag in `S` is shared, so it is reset around each test; left true,
 * it would end the next wait at its first tick.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../core/state';
import { esperar } from './chapter-list';

describe('the page wait', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    S.cancelar = false;
  });
  afterEach(() => {
    vi.useRealTimers();
    S.cancelar = false;
  });

  it('ends at the next tick after a stop', async () => {
    const start = Date.now();
    let ended = 0;
    void esperar(600000).then(() => (ended = Date.now() - start));
    await vi.advanceTimersByTimeAsync(3000);
    S.cancelar = true;
    await vi.advanceTimersByTimeAsync(999);
    expect(ended).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(ended).toBe(4000);
  });

  it('without a stop lasts the time asked, telling the time left at once and every second', async () => {
    const left: number[] = [];
    let done = false;
    void esperar(3000, (ms) => left.push(ms)).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(2999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    // No 0 is told: the tick at 3000 ms resolves instead of calling back.
    expect(left).toEqual([3000, 2000, 1000]);
  });
});
