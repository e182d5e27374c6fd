/*
 * Runs `doLoadBooks` against small hand-made bridges and checks which sections record ends up in
 * the result. The first case holds the sections answer back and edits the shared `state`
 * meanwhile, so the edit must win; the second edits nothing, so the file must win.
 */
import { describe, expect, it } from 'vitest';
import { state } from '../core/state';
import { doLoadBooks, type LibraryResult } from './load';

describe('a library load and a sections edit at the same time', () => {
  it('keeps the edit made while the load was reading the sections file', async () => {
    state.libMeta = { sections: [{ id: 's1', name: 'Antiga' }], assign: {} };
    let release!: (v: unknown) => void;
    const bridge = {
      books: { scan: async () => ({ root: '/r', books: [] }) },
      library: { get: () => new Promise((r) => (release = r)) },
    };
    let applied: LibraryResult | null = null;
    const loading = doLoadBooks(bridge as never, (r) => (applied = r));
    // Lets the load get past the scan and into `library.get`, which sets `release` and by then has
    // the old revision noted.
    await new Promise((r) => setTimeout(r, 0));
    // The user adds a section while the host answers with the file as it was.
    state.libMeta = { sections: [{ id: 's1', name: 'Antiga' }, { id: 's2', name: 'Nova' }], assign: {} };
    // The load compares this number, not the sections themselves; without the step the file's
    // answer would replace the edit.
    state.libMetaRev += 1;
    release({ sections: [{ id: 's1', name: 'Antiga' }], assign: {} });
    await loading;
    expect(applied!.libMeta.sections.map((s) => s.name)).toEqual(['Antiga', 'Nova']);
  });

  it('takes the file when nothing was edited meanwhile', async () => {
    state.libMeta = { sections: [], assign: {} };
    const bridge = {
      books: { scan: async () => ({ root: '/r', books: [] }) },
      library: { get: async () => ({ sections: [{ id: 's9', name: 'Do disco' }], assign: {} }) },
    };
    let applied: LibraryResult | null = null;
    await doLoadBooks(bridge as never, (r) => (applied = r));
    expect(applied!.libMeta.sections.map((s) => s.name)).toEqual(['Do disco']);
  });
});
