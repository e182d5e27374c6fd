/*
 * Checks library loading from the queue of loads down to the text of a single book, with hosts
 * made of plain objects and no real files. The first group holds scans open and answers them by
 * hand to see how overlapping requests are shared. The next feeds scan answers through
 * `buildLibrary` and `doLoadBooks` to check entries, problems and fallbacks. The last serves book
 * texts from a map and counts the fetches to show what `bookLoader` keeps.
 */
import { describe, expect, it, vi } from 'vitest';
import { bookMeta, readBookText } from '../../book-text';
import type { FetchLike } from '../../pieces';
import type { LibraryEntry } from '../core/types';
import { bookLoader, buildLibrary, doLoadBooks, NO_BRIDGE, serialLoads, TEXT_GONE, type LibraryResult } from './load';

type Obj = Record<string, unknown>;

/**
 * The book file names no language, so the `langCode` 'en' expected below has to come from its
 * text. The three sentences are also the `total` of 3.
 */
const ENGLISH = [
  'It was late in the evening when the old doctor came back to the house.',
  'He had said nothing to his wife, and she did not ask him where he had been.',
  'The children were asleep upstairs, and the fire in the kitchen was almost out.',
];

function bookFile(extra: Obj = {}, sentences: string[] = ENGLISH): Obj {
  // `extra` is spread last, so a test can replace any field, such as the title. Only the first
  // sentence carries `p`.
  return {
    title: 'A Book',
    author: 'An Author',
    summary: { original: 'A summary.', pt: 'Um resumo.' },
    preface: [],
    chapters: [{ chapter: 1, title: 'One', sentences: sentences.map((original, i) => ({ original, pt: `pt ${i}`, ...(i ? {} : { p: true }) })) }],
    pmark: 'start',
    ...extra,
  };
}

// A book as the host's scan lists it.
const entry = (folder: string, value: unknown, more: Obj = {}) => ({
  folder,
  ...bookMeta(readBookText(typeof value === 'string' ? value : JSON.stringify(value))),
  cover: null,
  text: `/library/text/${encodeURIComponent(folder)}?s=1`,
  ...more,
});

const META = { sections: [{ id: 's1', name: 'Clássicos' }], assign: { mine: 's1' } };

/**
 * Hands `resolve` out of the promise, so a test decides when the host answers.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * A timer fires only after the pending promise callbacks have run, so chained steps of a load are
 * done when this resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('one library load at a time', () => {
  function slowHost() {
    const scans: Array<(v: unknown) => void> = [];
    const bridge = {
      books: {
        // Each call leaves its scan open and stores its resolver, so the length of `scans` is the
        // number of scans begun.
        scan: () => {
          const d = deferred<unknown>();
          scans.push(d.resolve);
          return d.promise;
        },
      },
      library: { get: async () => META },
    } as unknown as Pick<OndrelBridge, 'books' | 'library'>;
    const applied: LibraryResult[] = [];
    const load = serialLoads(() => doLoadBooks(bridge, (r) => applied.push(r)));
    // The root names the scan, which lets a test tell from a result which scan produced it.
    const answer = (n: number) => scans[n]({ root: `/books/${n}`, books: [] });
    return { scans, applied, load, answer };
  }

  it('serves three requests made during a slow scan with one more scan, and they end together', async () => {
    const h = slowHost();
    const ended: string[] = [];
    const first = h.load().then(() => ended.push('first'));
    // `serialLoads` starts its run in a promise callback, so no scan has begun until this tick has
    // passed.
    await tick();
    const later = [1, 2, 3].map((n) => h.load().then(() => ended.push(`later ${n}`)));
    await tick();
    expect(h.scans).toHaveLength(1);

    h.answer(0);
    await first;
    await tick();
    expect(ended).toEqual(['first']);
    // The follow-up began by itself once the first run ended; nobody called `load` again.
    expect(h.scans).toHaveLength(2);

    h.answer(1);
    await Promise.all(later);
    expect(ended).toEqual(['first', 'later 1', 'later 2', 'later 3']);
    expect(h.scans).toHaveLength(2);
    // Those callers see the state of the scan that began after their call.
    expect(h.applied.map((r) => r.booksRoot)).toEqual(['/books/0', '/books/1']);
  });

  it('queues another follow-up for a request made while the follow-up runs', async () => {
    const h = slowHost();
    const first = h.load();
    await tick();
    const second = h.load();
    h.answer(0);
    await first;
    await tick();
    // The second run has already cleared the queue slot, so this call gets a follow-up of its own.
    // Joining the running scan could miss a change made after that scan began.
    const third = h.load();
    await tick();
    expect(h.scans).toHaveLength(2);
    h.answer(1);
    await second;
    await tick();
    expect(h.scans).toHaveLength(3);
    h.answer(2);
    await third;
    expect(h.applied).toHaveLength(3);
  });

  it('goes on after a load that failed', async () => {
    // `serialLoads` logs the failure instead of rejecting; the mock keeps the expected error out
    // of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    let runs = 0;
    const load = serialLoads(async () => {
      runs++;
      if (runs === 1) throw new Error('boom');
    });
    await expect(load()).resolves.toBeUndefined();
    await expect(load()).resolves.toBeUndefined();
    expect(runs).toBe(2);
  });
});

describe('library records', () => {
  it('builds an entry per book, sorted by title with ties in scan order', () => {
    const r = buildLibrary(
      {
        root: '/books',
        books: [
          entry('builtin:zeta', bookFile({ title: 'Zeta' }), { builtin: true, cover: '/library/cover/builtin%3Azeta?v=1' }),
          entry('builtin:same', bookFile({ title: 'Mesmo' }), { builtin: true }),
          entry('mine', bookFile({ title: 'Árvore' })),
          entry('other', bookFile({ title: 'Mesmo' })),
        ],
      },
      META,
    );
    // The pt-BR collator puts “Árvore” before “Mesmo”, where a plain string comparison would put
    // it after “Zeta”. The two books titled “Mesmo” keep their scan order.
    expect(r.books.map((b) => b.folder)).toEqual(['mine', 'builtin:same', 'other', 'builtin:zeta']);
    expect(r.problems).toEqual([]);
    expect(r.booksRoot).toBe('/books');
    expect(r.scanError).toBe('');
    expect(r.libMeta).toEqual(META);
    expect(r.books[3]).toEqual({
      folder: 'builtin:zeta',
      builtin: true,
      title: 'Zeta',
      author: 'An Author',
      summary: { original: 'A summary.', pt: 'Um resumo.' },
      outline: [{ kind: 'chapter', num: 1, title: 'One', first: 0 }],
      total: 3,
      cover: '/library/cover/builtin%3Azeta?v=1',
      text: '/library/text/builtin%3Azeta?s=1',
      langCode: 'en',
    });
    expect(r.books[0]).toMatchObject({ builtin: false, cover: null });
  });

  it('lists every book that cannot load among the problems, in scan order', () => {
    // Without a title `entryOf` returns null, which leads to the general “sem dados” problem
    // instead of a reason given by the host.
    const { title: _t, ...noTitle } = entry('sem título', bookFile());
    const r = buildLibrary(
      {
        root: '/books',
        books: [
          { folder: 'builtin:gone', builtin: true, error: 'o livro de domínio público não foi encontrado dentro do aplicativo.' },
          entry('good', bookFile()),
          noTitle,
          { folder: 'vazio', error: 'não há arquivo .json nesta pasta.' },
        ],
      },
      META,
    );
    expect(r.books.map((b) => b.folder)).toEqual(['good']);
    expect(r.problems).toEqual([
      '“builtin:gone”: o livro de domínio público não foi encontrado dentro do aplicativo.',
      '“sem título”: arquivo do livro inválido (sem dados)',
      '“vazio”: não há arquivo .json nesta pasta.',
    ]);
  });

  it('keeps the built-in books and the error of an unreadable books folder', () => {
    // An error beside a list of books must not discard the list.
    const r = buildLibrary({ root: '/x', books: [entry('builtin:a', bookFile(), { builtin: true })], error: 'Não foi possível ler a pasta de livros: EACCES' }, META);
    expect(r.scanError).toBe('Não foi possível ler a pasta de livros: EACCES');
    expect(r.books).toHaveLength(1);
  });

  it.each([
    ['a failed scan request', { books: { scan: async () => Promise.reject(new Error('canal fechado')) }, library: { get: async () => META } }, 'canal fechado', META],
    ['a failed sections request', { books: { scan: async () => ({ root: '/r', books: [] }) }, library: { get: async () => Promise.reject(new Error('x')) } }, '', { sections: [], assign: {} }],
    ['no bridge at all', undefined, NO_BRIDGE, { sections: [], assign: {} }],
  ])('survives %s', async (_what, bridge, scanError, libMeta) => {
    let result: LibraryResult | null = null;
    // An undefined bridge selects the default `api`, so the last row also relies on the test
    // environment having no host bridge.
    await doLoadBooks(bridge as unknown as Pick<OndrelBridge, 'books' | 'library'>, (r) => (result = r));
    expect(result).toMatchObject({ scanError, libMeta, books: [] });
  });
});

describe('whole books on open', () => {
  // The record comes from `value` but the text from the host's files, so a book can be listed
  // properly and still fail on open.
  const open = (folder: string, value: unknown, text: string): LibraryEntry => ({ ...entry(folder, value, { text }), builtin: false });

  function host(files: Record<string, string>) {
    const asked: string[] = [];
    const fetchFn: FetchLike = async (url) => {
      asked.push(url);
      // The stamp is dropped for the lookup, so `?s=1` and `?s=2` serve the same file, while
      // `asked` keeps the full address.
      const path = url.split('?')[0];
      const text = files[path];
      const bytes = new TextEncoder().encode(text ?? '');
      return {
        ok: text !== undefined,
        status: text === undefined ? 404 : 200,
        headers: { get: (n: string) => (n === 'X-Ondrel-Size' ? String(bytes.length) : n === 'X-Ondrel-Stamp' ? 'st' : null) },
        // The encoder's buffer may be larger than its view; the slice passes on exactly the
        // encoded bytes.
        arrayBuffer: async () => bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
      };
    };
    return { asked, fetchFn };
  }

  it('parses the text on open, keeps the last books by address, and reads a changed one again', async () => {
    const h = host({ '/library/text/a': JSON.stringify(bookFile({ title: 'Alfa' })), '/library/text/b': JSON.stringify(bookFile({ title: 'Beta' })) });
    // With room for one book, opening any other address pushes the earlier one out.
    const load = bookLoader(h.fetchFn, 1);
    const a1 = open('a', bookFile({ title: 'Alfa' }), '/library/text/a?s=1');
    const full = await load(a1);
    expect(full).toMatchObject({ folder: 'a', title: 'Alfa', total: 3 });
    expect(full.flat.map((s) => s.i)).toEqual([0, 1, 2]);
    expect(full.sections[0].first).toBe(0);
    // The same object, not an equal one: the kept promise was reused without parsing again.
    expect(await load(a1)).toBe(full);
    expect(h.asked).toHaveLength(1);
    // Another version of the same file (its address changed) is fetched again.
    await load({ ...a1, text: '/library/text/a?s=2' });
    expect(h.asked).toHaveLength(2);
    // Only the last book is kept.
    await load(open('b', bookFile(), '/library/text/b?s=1'));
    await load({ ...a1, text: '/library/text/a?s=2' });
    // The four fetches are a at stamp 1, a at stamp 2, b, then a at stamp 2 again, because b had
    // taken its place.
    expect(h.asked).toHaveLength(4);
  });

  it('fails with a message for a text that is gone or does not parse, and tries again next time', async () => {
    const h = host({ '/library/text/torto': '{"title": ' });
    const load = bookLoader(h.fetchFn);
    await expect(load(open('x', bookFile(), '/library/text/gone'))).rejects.toThrow(TEXT_GONE);
    await expect(load(open('torto', bookFile(), '/library/text/torto'))).rejects.toThrow(/^arquivo do livro inválido: /);
    await expect(load(open('torto', bookFile(), '/library/text/torto'))).rejects.toThrow();
    // One fetch for the missing text and two for the broken one. Had the failed load been kept,
    // the second try would have reused it and the count would be 2.
    expect(h.asked).toHaveLength(3);
  });
});
