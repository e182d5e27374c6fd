import { describe, expect, it } from 'vitest';
import { autoZoom, uiZoomFor, type ZoomTimers } from './zoom';

describe('uiZoomFor', () => {
  it.each([
    [1099, 0.92],
    [1100, 1],
    [1699, 1],
    [1700, 1.12],
    [2299, 1.12],
    [2300, 1.3],
    [2999, 1.3],
    [3000, 1.6],
    [5000, 1.6],
    [1, 0.92],
    [0, 1],
    [null, 1],
    [Number.NaN, 1],
  ])('width %s gives %s', (w, z) => {
    expect(uiZoomFor(w as number | null)).toBe(z);
  });
});

/**
 * Timers fire only inside `advance`, so no test waits in real time.
 */
function fakeClock() {
  let now = 0;
  const timers = new Map<number, { at: number; fn: () => void }>();
  let next = 1;
  const api: ZoomTimers = {
    setTimeout: (fn, ms) => {
      const id = next++;
      timers.set(id, { at: now + ms, fn });
      return id;
    },
    clearTimeout: (h) => {
      timers.delete(h as number);
    },
  };
  return {
    api,
    async advance(ms: number) {
      now += ms;
      // Runs over a copy, so a timer set by a callback waits for the next `advance`.
      for (const [id, t] of [...timers]) {
        if (t.at <= now) {
          timers.delete(id);
          t.fn();
        }
      }
      // The zoom is set after an await, so pending promise steps must run before a test looks at
      // the record.
      await new Promise((r) => setImmediate(r));
    },
  };
}

describe('autoZoom', () => {
  function target(width: number) {
    const applied: number[] = [];
    let destroyed = false;
    return {
      applied,
      destroy: () => (destroyed = true),
      win: { isDestroyed: () => destroyed, contentWidth: () => width, setZoom: (f: number) => void applied.push(f) },
    };
  }

  it('applies once, 150 ms after the last of a series of resizes', async () => {
    const clock = fakeClock();
    const t = target(2400);
    const z = autoZoom(t.win, clock.api);
    // The last resize falls at 900 ms and the loop ends at 1000; 49 ms more makes 149 since that
    // resize, and one more reaches 150.
    for (let i = 0; i < 10; i++) {
      z.resized();
      await clock.advance(100);
    }
    expect(t.applied).toEqual([]);
    await clock.advance(49);
    expect(t.applied).toEqual([]);
    await clock.advance(1);
    expect(t.applied).toEqual([1.3]);
  });

  it('applies at once on maximize, dropping a pending resize', async () => {
    const clock = fakeClock();
    const t = target(1000);
    const z = autoZoom(t.win, clock.api);
    z.resized();
    await z.now();
    expect(t.applied).toEqual([0.92]);
    // Goes well past 150 ms: a timer left pending by `resized` would add a second 0.92.
    await clock.advance(500);
    expect(t.applied).toEqual([0.92]);
  });

  it('does nothing to a destroyed window and ignores failures', async () => {
    const clock = fakeClock();
    const t = target(1800);
    const z = autoZoom(t.win, clock.api);
    t.destroy();
    await z.now();
    expect(t.applied).toEqual([]);
    const failing = autoZoom(
      { isDestroyed: () => false, contentWidth: () => 1800, setZoom: () => Promise.reject(new Error('gone')) },
      clock.api,
    );
    await expect(failing.now()).resolves.toBeUndefined();
  });
});
