/*
 * Checks section names, ids and the section limit, then the queue that saves the sections record.
 * The saver tests run on a harness in place of the host: each send leaves a pending promise that
 * the test settles by index, choosing when and how the answer arrives. A save starts only in a
 * later microtask, so the tests wait one tick before they look at what was sent. Failures and
 * redraws go to one log, which shows their order as well.
 */
import { describe, expect, it } from 'vitest';
import { cleanMeta } from '../../../host/store/reader-records';
import type { LibMeta } from '../core/types';
import { addSectionTo, cleanSectionName, MAX_SECTIONS, metaSaver, nameTaken, newSectionId } from './sections-model';

/**
 * Ids follow position, so the first name is always "s0"; the rename test and the saver tests rely
 * on that.
 */
const meta = (...names: string[]): LibMeta => ({ sections: names.map((name, i) => ({ id: 's' + i, name })), assign: {} });

describe('section names', () => {
  it.each([
    ['  Ficção   científica ', 'Ficção científica'],
    ['a\tb\nc', 'a b c'],
    ['x'.repeat(45), 'x'.repeat(40)],
    ['   ', ''],
    [undefined, ''],
  ])('cleanSectionName(%j) is %j', (input, name) => {
    expect(cleanSectionName(input)).toBe(name);
  });

  it('adds a cleaned name at the end; refuses an empty name and a taken one in any case', () => {
    const m = meta('Romance', 'Fantasia');
    // The fixed time settles only part of the id. The rest is random, so the expectation checks
    // just the leading "s".
    const r = addSectionTo(m, '  Negócios  ', 1_700_000_000_000);
    expect(r).toEqual({ section: { id: expect.stringMatching(/^s/), name: 'Negócios' } });
    expect(m.sections.map((s) => s.name)).toEqual(['Romance', 'Fantasia', 'Negócios']);
    expect(addSectionTo(m, ' \t ')).toEqual({ error: 'empty' });
    expect(addSectionTo(m, 'ROMANCE')).toEqual({ error: 'taken' });
    expect(m.sections).toHaveLength(3);
  });

  it('refuses a section past the hundred the sections file keeps', () => {
    // Starts one below the limit, so the first add fits and the second does not. The full check
    // runs after the empty and taken checks, so only a new, non-empty name can reach it.
    const m = meta(...Array.from({ length: 99 }, (_, k) => `Seção ${k}`));
    expect(addSectionTo(m, 'Centésima')).toMatchObject({ section: { name: 'Centésima' } });
    expect(addSectionTo(m, 'Mais uma')).toEqual({ error: 'full' });
    expect(m.sections).toHaveLength(MAX_SECTIONS);
  });

  it('a rename to the own name in another case is not taken, to another section’s name is', () => {
    const m = meta('Romance', 'Fantasia');
    // Without the excluded id, the section would collide with its own name and a change of case
    // would be refused.
    expect(nameTaken(m, 'ROMANCE', 's0')).toBe(false);
    expect(nameTaken(m, 'fantasia', 's0')).toBe(true);
  });

  it('new ids pass the host’s cleaning, and differ', () => {
    const ids = new Set(Array.from({ length: 50 }, () => newSectionId()));
    expect(ids.size).toBe(50);
    // Time 0 and random 0 each become a single "0", as neither part is padded.
    expect(newSectionId(0, () => 0)).toBe('s00');
    const record = { sections: [...ids].map((id) => ({ id, name: id })), assign: {} };
    // Runs the host's real cleaning, so a change on either side that makes it drop these ids fails
    // here.
    expect(cleanMeta(record).sections).toHaveLength(50);
  });
});

/**
 * The promise callback runs synchronously, so both functions are assigned before the return, which
 * is what the `!` marks rely on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A timer fires after the pending microtasks, so a save whose turn has come has called `send` by
 * then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

function harness() {
  const sent: LibMeta[] = [];
  const answers: ReturnType<typeof deferred<unknown>>[] = [];
  const log: string[] = [];
  let copy: LibMeta = meta('A');
  const save = metaSaver({
    get: () => copy,
    set: (m) => {
      copy = m;
    },
    send: (m) => {
      sent.push(m);
      const d = deferred<unknown>();
      answers.push(d);
      return d.promise;
    },
    failed: () => log.push('failed'),
    after: () => log.push('redraw'),
  });
  // `edit` changes the copy in place without telling the saver, which counts calls to `save` as
  // edits. An edit is therefore protected from an older answer only once `save` has been called
  // after it.
  return { sent, answers, log, save, get: () => copy, edit: (f: (m: LibMeta) => void) => f(copy) };
}

describe('metaSaver', () => {
  it('sends the whole record and puts the host’s answer in place of the copy', async () => {
    const h = harness();
    h.edit((m) => (m.assign['Livro'] = 'gone'));
    const done = h.save();
    await tick();
    expect(h.sent).toEqual([{ sections: [{ id: 's0', name: 'A' }], assign: { Livro: 'gone' } }]);
    // The record sent is a snapshot: later edits do not change it.
    expect(h.sent[0]).not.toBe(h.get());
    // The host's answer lacks the stale assignment; no other save was requested meanwhile, so it
    // replaces the copy.
    h.answers[0].resolve({ ok: true, meta: { sections: [{ id: 's0', name: 'A' }], assign: {} } });
    await done;
    expect(h.get()).toEqual({ sections: [{ id: 's0', name: 'A' }], assign: {} });
    expect(h.log).toEqual(['redraw']);
  });

  it('one save at a time, and an older answer never replaces a newer edit', async () => {
    const h = harness();
    h.edit((m) => (m.sections[0].name = 'B'));
    const first = h.save();
    // Lets the first save take its snapshot before the next edit. Without this wait the snapshot
    // would already hold section C.
    await tick();
    h.edit((m) => m.sections.push({ id: 's9', name: 'C' }));
    const second = h.save();
    await tick();
    // The second waits for the first answer.
    expect(h.sent).toHaveLength(1);
    h.answers[0].resolve({ ok: true, meta: { sections: [{ id: 's0', name: 'B' }], assign: {} } });
    await first;
    // The first save noted edit count 1 and the count is now 2, so its answer, which lacks C, is
    // not put in place.
    expect(h.get().sections.map((s) => s.name)).toEqual(['B', 'C']);
    await tick();
    expect(h.sent[1].sections.map((s) => s.name)).toEqual(['B', 'C']);
    h.answers[1].resolve({ ok: true, meta: { sections: [{ id: 's0', name: 'B' }, { id: 's9', name: 'C' }], assign: {} } });
    await second;
    expect(h.get().sections.map((s) => s.name)).toEqual(['B', 'C']);
    expect(h.log).toEqual(['redraw', 'redraw']);
  });

  it.each([
    ['a refusal', (d: ReturnType<typeof deferred<unknown>>) => d.resolve({ ok: false, error: 'disco cheio' })],
    ['an answer without a record', (d: ReturnType<typeof deferred<unknown>>) => d.resolve({ ok: true })],
    ['a failed request', (d: ReturnType<typeof deferred<unknown>>) => d.reject(new Error('gone'))],
  ])('%s keeps the edited copy, reports the failure and still redraws; the next save goes on', async (_what, answer) => {
    const h = harness();
    h.edit((m) => (m.sections[0].name = 'Editado'));
    const done = h.save();
    await tick();
    // All three cases end in the same branch: the saver turns a rejection into a null answer, and
    // the other two fail the check for `ok` and a record.
    answer(h.answers[0]);
    await done;
    expect(h.get().sections[0].name).toBe('Editado');
    expect(h.log).toEqual(['failed', 'redraw']);
    // The failed save's promise still resolves, so the queue behind it is not blocked.
    const next = h.save();
    await tick();
    h.answers[1].resolve({ ok: true, meta: meta('Editado') });
    await next;
    expect(h.sent).toHaveLength(2);
  });
});
