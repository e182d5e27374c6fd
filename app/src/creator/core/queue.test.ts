/*
 * Checks two kinds of waiting line: dialog questions shown one at a time, and draft saves limited
 * to one write per draft. Hand-settled promises from `deferred` hold a question or write open,
 * `flush` lets pending promise work run, and the logs then show what has started so far.
 */
import { describe, expect, it } from 'vitest';
import { fila } from './dialogs';
import { makeSaver } from './saver';

function deferred<T = void>() {
  // The `!` holds because the Promise constructor runs its callback synchronously, so both
  // functions are set before the return.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A timer callback runs only after the queued promise callbacks have drained.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('dialog queue', () => {
  it('shows the next question only after the previous answer, and answers in order', async () => {
    const ask = fila();
    const log: string[] = [];
    const first = deferred<boolean>();
    const a = ask(() => {
      log.push('show 1');
      return first.promise;
    });
    const b = ask(async () => {
      log.push('show 2');
      return 'typed';
    });
    const c = ask(async () => {
      log.push('show 3');
      throw new Error('no dialog');
    });
    await flush();
    // All three questions are already queued here, but the first is unanswered.
    expect(log).toEqual(['show 1']);
    first.resolve(true);
    expect(await a).toBe(true);
    expect(await b).toBe('typed');
    await expect(c).rejects.toThrow('no dialog');
    // A failed question does not block the ones after it.
    expect(await ask(async () => 'after')).toBe('after');
    expect(log).toEqual(['show 1', 'show 2', 'show 3']);
  });
});

describe('draft saves', () => {
  function setup() {
    const writes: { rec: number; done: ReturnType<typeof deferred<void>> }[] = [];
    const save = makeSaver<number>((rec) => {
      const done = deferred<void>();
      writes.push({ rec, done });
      return done.promise;
    });
    return { writes, save };
  }

  it('keeps one write per draft in flight and coalesces later changes into one follow-up', async () => {
    const { writes, save } = setup();
    let state = 1;
    // Reads `state` when called, not when the save is requested, which is why the follow-up writes
    // 3 and never 2.
    const build = () => state;
    const first = save('a', build);
    state = 2;
    const second = save('a', build);
    state = 3;
    const third = save('a', build);
    const other = save('b', () => 99);
    await flush();
    expect(writes.map((w) => w.rec)).toEqual([1, 99]);
    writes[0].done.resolve();
    expect(await first).toEqual({ ok: true });
    await flush();
    // The follow-up is built when it starts: the newest state, once.
    expect(writes.map((w) => w.rec)).toEqual([1, 99, 3]);
    // Both requests arrived while write 1 was in flight, so they share one promise and one result.
    expect(second).toBe(third);
    writes[2].done.reject(new Error('disco cheio'));
    // A failed write resolves with `ok: false`; callers must check the result, since nothing is
    // thrown.
    expect(await third).toEqual({ ok: false, error: 'disco cheio' });
    writes[1].done.resolve();
    await other;
    // Nothing in flight: the next save starts at once.
    void save('a', build);
    await flush();
    expect(writes).toHaveLength(4);
  });

  it('writes nothing when the record is gone by the time the write starts', async () => {
    const { writes, save } = setup();
    let open = true;
    const build = () => (open ? 1 : null);
    void save('a', build);
    const later = save('a', build);
    open = false;
    // No flush is needed: the first write has already started synchronously, with `open` still
    // true.
    writes[0].done.resolve();
    expect(await later).toEqual({ ok: true, skipped: true });
    expect(writes).toHaveLength(1);
  });
});
