import { describe, expect, it, vi } from 'vitest';
import { BookModel } from '../../book-model';
import { buildLibrary, doLoadBooks, NO_BRIDGE, serialLoads, type LibraryResult } from './load';

type Obj = Record<string, unknown>;

const ENGLISH = [
  'It was late in the evening when the old doctor came back to the house.',
  'He had said nothing to his wife, and she did not ask him where he had been.',
  'The children were asleep upstairs, and the fire in the kitchen was almost out.',
];

function bookFile(extra: Obj = {}, sentences: string[] = ENGLISH): Obj {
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

const entry = (folder: string, value: unknown, more: Obj = {}) => ({
  folder,
  json: typeof value === 'string' ? value : JSON.stringify(value),
  cover: null,
  ...more,
});

const META = { sections: [{ id: 's1', name: 'Clássicos' }], assign: { mine: 's1' } };

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('one library load at a time', () => {
  function slowHost() {
    const scans: Array<(v: unknown) => void> = [];
    const bridge = {
      books: {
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
    const answer = (n: number) => scans[n]({ root: `/books/${n}`, books: [] });
    return { scans, applied, load, answer };
  }

  it('serves three requests made during a slow scan with one more scan, and they end together', async () => {
    const h = slowHost();
    const ended: string[] = [];
    const first = h.load().then(() => ended.push('first'));
    await tick();
    const later = [1, 2, 3].map((n) => h.load().then(() => ended.push(`later ${n}`)));
    await tick();
    expect(h.scans).toHaveLength(1);

    h.answer(0);
    await first;
    await tick();
    expect(ended).toEqual(['first']);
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
  it('builds a record per book, sorted by title with ties in scan order', () => {
    const r = buildLibrary(
      {
        root: '/books',
        books: [
          entry('builtin:zeta', bookFile({ title: 'Zeta' }), { builtin: true, cover: 'data:image/jpeg;base64,AA' }),
          entry('builtin:same', bookFile({ title: 'Mesmo' }), { builtin: true }),
          entry('mine', bookFile({ title: 'Árvore' })),
          entry('other', bookFile({ title: 'Mesmo' })),
        ],
      },
      META,
    );
    expect(r.books.map((b) => b.folder)).toEqual(['mine', 'builtin:same', 'other', 'builtin:zeta']);
    expect(r.problems).toEqual([]);
    expect(r.booksRoot).toBe('/books');
    expect(r.scanError).toBe('');
    expect(r.libMeta).toEqual(META);
    const zeta = r.books[3];
    expect(zeta).toMatchObject({ builtin: true, title: 'Zeta', author: 'An Author', cover: 'data:image/jpeg;base64,AA', total: 3, langCode: 'en' });
    expect(zeta.summary).toEqual({ original: 'A summary.', pt: 'Um resumo.' });
    expect(zeta.flat.map((s) => s.i)).toEqual([0, 1, 2]);
    expect(zeta.sections[0].first).toBe(0);
    expect(r.books[0]).toMatchObject({ builtin: false, cover: null });
  });

  it.each<[string, unknown, string[] | undefined, string]>([
    ['a region tag', 'en-US', undefined, 'en'],
    ['a tag with an underscore', 'pt_BR', undefined, 'pt'],
    ['a word instead of a tag: detected from the text', 'english', undefined, 'en'],
    ['no language field: detected', undefined, undefined, 'en'],
    ['too few words to tell', undefined, ['Tom went home.', 'Ana sang.'], ''],
  ])('takes the language code from %s', (_what, language, sentences, code) => {
    const file = bookFile(language === undefined ? {} : { language }, sentences);
    const r = buildLibrary({ books: [entry('b', file)] }, META);
    expect(r.books[0].langCode).toBe(code);
  });

  it('reads a book file that begins with a byte-order mark', () => {
    const r = buildLibrary({ books: [entry('bom', '\uFEFF' + JSON.stringify(bookFile()))] }, META);
    expect(r.books.map((b) => b.title)).toEqual(['A Book']);
  });

  it('lists every book that cannot load among the problems, in scan order', () => {
    const refused = { ...bookFile(), title: '' };
    let parserMessage = '';
    try {
      BookModel.parse(refused);
    } catch (e) {
      parserMessage = (e as Error).message;
    }
    let jsonMessage = '';
    try {
      JSON.parse('{"title": ');
    } catch (e) {
      jsonMessage = (e as Error).message;
    }
    const r = buildLibrary(
      {
        root: '/books',
        books: [
          { folder: 'builtin:gone', builtin: true, error: 'o livro de domínio público não foi encontrado dentro do aplicativo.' },
          entry('good', bookFile()),
          entry('torto', '{"title": '),
          entry('recusado', refused),
          { folder: 'vazio', error: 'não há arquivo .json nesta pasta.' },
        ],
      },
      META,
    );
    expect(r.books.map((b) => b.folder)).toEqual(['good']);
    expect(r.problems).toEqual([
      '“builtin:gone”: o livro de domínio público não foi encontrado dentro do aplicativo.',
      `“torto”: arquivo do livro inválido (${jsonMessage})`,
      `“recusado”: ${parserMessage}`,
      '“vazio”: não há arquivo .json nesta pasta.',
    ]);
    expect(parserMessage).not.toBe('');
  });

  it('keeps the built-in books and the error of an unreadable books folder', () => {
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
    await doLoadBooks(bridge as unknown as Pick<OndrelBridge, 'books' | 'library'>, (r) => (result = r));
    expect(result).toMatchObject({ scanError, libMeta, books: [] });
  });
});
