/*
 * Checks how BackupLib reads the saved state from a storage object, cleans it and merges a remote
 * copy into the local one. The first groups use fixed inputs with exact results, covering size
 * limits, the merge rule of each kind of key and the Portuguese summary of a backup. The last
 * group builds pairs of states from numbered seeds and checks one rule on them: after the writes
 * of mergeState are laid over the local state, the local entries are still there.
 */
import { describe, expect, it } from 'vitest';
import { BackupLib as B } from './backup-core';

/**
 * Just the part of the Storage interface that these tests use, with entries in a fixed order. key
 * throws at index failAt, to imitate a store that stops answering midway; the default -1 is never
 * reached by an index counted from zero.
 */
class Store {
  constructor(private entries: [string, string][], private failAt = -1) {}
  get length() {
    return this.entries.length;
  }
  key(i: number) {
    if (i === this.failAt) throw new Error('refused');
    return this.entries[i]?.[0] ?? null;
  }
  getItem(k: string) {
    return this.entries.find((e) => e[0] === k)?.[1] ?? null;
  }
}

describe('capturing and cleaning the state', () => {
  it('keeps state keys within their limits, in storage order, and what came before a failure', () => {
    // 7 characters of prefix plus 294 make a key of 301, which is expected to be dropped.
    const long = 'ondrel-' + 'x'.repeat(294);
    const s = new Store([
      ['ondrel-favs', '[]'],
      ['other', 'x'],
      [long, 'no'],
      ['ondrelx', 'yes'],
      ['ondrel-tour:library', '1'],
      ['ondrel-big', 'x'.repeat(B.MAX_VALUE + 1)],
    ]);
    // “ondrelx” stays, so the hyphen is not part of the required prefix. “ondrel-big” is dropped
    // for being one character over MAX_VALUE.
    expect(B.readState(s)).toEqual({ 'ondrel-favs': '[]', ondrelx: 'yes', 'ondrel-tour:library': '1' });
    expect(B.readState(new Store([['ondrel-a', '1'], ['ondrel-b', '2']], 1))).toEqual({ 'ondrel-a': '1' });
    const many = new Store(Array.from({ length: 6000 }, (_, i) => [`ondrel-k${i}`, 'v'] as [string, string]));
    expect(Object.keys(B.readState(many))).toHaveLength(5000);
    expect(B.cleanState({ 'ondrel-a': 'x', 'ondrel-b': 5, c: 'y' })).toEqual({ 'ondrel-a': 'x' });
    expect(B.cleanState(['ondrel-a'])).toEqual({});
  });
});

describe('merging a restored state', () => {
  const J = JSON.stringify;
  // Columns are key, local, remote and expected result. Recent books take the newer t, but
  // progress keeps the local entry even when the remote l is higher. In the folders row, p9 joins
  // p1 because the names differ only in case, so “z” lands in p1 and no second folder appears.
  it.each([
    ['ondrel-favs', ['A', 'A', 'B'], ['C', 'A'], ['A', 'B', 'C']],
    ['ondrel-recent', [{ f: 'A', t: 5 }], [{ f: 'A', t: 9 }, { f: 'B', t: 7 }], [{ f: 'A', t: 9 }, { f: 'B', t: 7 }]],
    ['ondrel-progress', { x: { l: 2 } }, { x: { l: 5 }, y: { l: 1 } }, { x: { l: 2 }, y: { l: 1 } }],
    ['ondrel-study', [{ id: 'a', n: 1 }], [{ id: 'a', n: 2 }, { id: 'b' }, { id: '' }], [{ id: 'a', n: 1 }, { id: 'b' }]],
    [
      'ondrel-study-folders',
      [{ id: 'p1', name: 'Verbos', items: ['a'] }],
      [{ id: 'p9', name: 'verbos', items: ['z'] }, { id: 'p1', name: 'X', items: ['b', 'a'] }, { id: 'p2', name: 'Nomes', items: [] }],
      [{ id: 'p1', name: 'Verbos', items: ['a', 'b', 'z'] }, { id: 'p2', name: 'Nomes', items: [] }],
    ],
  ])('%s', (key, local, remote, merged) => {
    // Compares JSON text, so the order of entries and of properties is checked as well as the
    // values.
    expect(B.mergeValue(key, J(local), J(remote))).toBe(J(merged));
  });

  it('keeps the 20 newest recent books', () => {
    const remote = Array.from({ length: 25 }, (_, i) => ({ f: `b${i}`, t: i }));
    const out = JSON.parse(B.mergeValue('ondrel-recent', '[]', J(remote))!);
    expect(out).toHaveLength(20);
    expect(out[0]).toEqual({ f: 'b24', t: 24 });
  });

  // null means there is nothing to write: the text cannot be parsed, the shape is wrong for the
  // key, the key has no merge rule, or the merge would change nothing.
  it('leaves the local text for unknown forms, non-JSON and plain keys', () => {
    expect(B.mergeValue('ondrel-favs', 'not json', '["a"]')).toBeNull();
    expect(B.mergeValue('ondrel-progress', '[]', '{}')).toBeNull();
    expect(B.mergeValue('ondrel-theme', '"dark"', '"light"')).toBeNull();
    expect(B.mergeValue('ondrel-favs', '["a"]', '["a"]')).toBeNull();
  });

  it('writes only what the remote side adds, never deleting or replacing', () => {
    // The theme differs but is absent from writes, so the local one stands. added counts the new
    // position key and merged counts the joined favourites.
    const r = B.mergeState({ 'ondrel-theme': 'dark', 'ondrel-favs': '["A"]', 'ondrel-local': '1' }, { 'ondrel-theme': 'light', 'ondrel-favs': '["B"]', 'ondrel-pos:x': '{"s":3}' });
    expect(r).toEqual({ writes: { 'ondrel-favs': '["A","B"]', 'ondrel-pos:x': '{"s":3}' }, added: 1, merged: 1 });
  });

  it.each([
    [{ books: 1, notes: 0, marks: 2, drafts: 0 }, '1 livro, 2 arquivos de marcações'],
    [{ books: 0, notes: 0, marks: 0, drafts: 0, state: 9 }, 'só as configurações e o progresso de estudo'],
    [{ notes: 1, drafts: 3 }, '1 arquivo de notas, 3 rascunhos'],
  ])('describeCounts(%j)', (c, text) => expect(B.describeCounts(c)).toBe(text));
});

describe('a merge never loses a local entry', () => {
  // A small deterministic generator; a failing seed is kept below as a named case.
  const rng = (seed: number) => () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
  function states(seed: number) {
    const r = rng(seed);
    const pick = <T>(xs: T[]) => xs[Math.floor(r() * xs.length)];
    // Only five ids, and folder names that differ just in case, so the two states collide often
    // and the merge rules are really exercised.
    const ids = ['a', 'b', 'c', 'd', 'e'];
    const list = () => ids.filter(() => r() < 0.5).map((id) => ({ id, n: Math.floor(r() * 9) }));
    const rec = () => Object.fromEntries(ids.filter(() => r() < 0.5).map((id) => [id, { l: Math.floor(r() * 6), t: 1 }]));
    const folders = () => ids.filter(() => r() < 0.5).map((id) => ({ id: 'p' + id, name: pick(['Verbos', 'verbos', 'Nomes', id]), items: ids.filter(() => r() < 0.4) }));
    // The draws share one sequence, so adding or moving a call to r changes what every seed
    // produces from that point on.
    const one = () => {
      const s: Record<string, string> = {};
      if (r() < 0.8) s['ondrel-study'] = JSON.stringify(list());
      if (r() < 0.8) s['ondrel-progress'] = JSON.stringify(rec());
      if (r() < 0.8) s['ondrel-study-folders'] = JSON.stringify(folders());
      if (r() < 0.8) s['ondrel-favs'] = JSON.stringify(ids.filter(() => r() < 0.5));
      if (r() < 0.5) s['ondrel-theme'] = pick(['"dark"', '"light"']);
      // Comes last so that it can replace a valid list, which also covers local text that does not
      // parse.
      if (r() < 0.2) s['ondrel-study'] = 'not json';
      return s;
    };
    return [one(), one()];
  }
  const check = (seed: number) => {
    const [local, remote] = states(seed);
    const { writes } = B.mergeState(local, remote);
    const after = { ...local, ...writes };
    for (const [k, v] of Object.entries(local)) {
      expect(after[k]).toBeDefined();
      let before: unknown;
      try {
        before = JSON.parse(v);
      } catch {
        // Text that does not parse cannot be merged entry by entry, so it must come through
        // unchanged.
        expect(after[k]).toBe(v);
        continue;
      }
      const now = JSON.parse(after[k]);
      // Study and progress entries must survive whole, with the local values. For folders, the id
      // and the items are checked but not the name.
      if (k === 'ondrel-study') for (const x of before as { id: string }[]) expect(now).toContainEqual(x);
      if (k === 'ondrel-progress') for (const [id, e] of Object.entries(before as object)) expect(now[id]).toEqual(e);
      if (k === 'ondrel-favs') for (const f of before as string[]) expect(now).toContain(f);
      if (k === 'ondrel-study-folders')
        for (const f of before as { id: string; items: string[] }[]) {
          const kept = (now as { id: string; items: string[] }[]).find((x) => x.id === f.id)!;
          for (const it of f.items) expect(kept.items).toContain(it);
        }
      if (k === 'ondrel-theme') expect(after[k]).toBe(v);
    }
  };
  it('over 300 random pairs of states', () => {
    for (let seed = 1; seed <= 300; seed++) {
      try {
        check(seed);
      } catch (e) {
        // Adds the seed to the message, so a failing pair can be rebuilt by calling check with
        // that number.
        throw new Error(`seed ${seed}: ${(e as Error).message}`);
      }
    }
  });
});
