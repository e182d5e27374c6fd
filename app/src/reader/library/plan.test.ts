/*
 * Checks the page-free half of the library screen: which shelves a given state yields, which books
 * a query finds and where the summary popover lands. One fixed list of six books goes through the
 * planner with different sections, favourites and recent records, and the shelves are reduced to
 * titles and folders so that order can be compared directly. The list can be shared between tests
 * because the planner sorts only arrays it has filtered out itself.
 */
import { describe, expect, it } from 'vitest';
import type { LibMeta, LibraryEntry } from '../core/types';
import { normalizeQuery, planLibrary, searchBooks, summaryPosition } from './plan';

function book(folder: string, title: string, author = 'Autor'): LibraryEntry {
  return {
    folder,
    builtin: folder.startsWith('builtin:'),
    title,
    author,
    summary: { original: 's', pt: 'r' },
    outline: [],
    total: 1,
    cover: null,
    text: '',
    langCode: 'en',
  };
}

// In title order, as every load leaves them.
const BOOKS = [
  book('builtin:christmas', 'A Christmas Carol', 'Charles Dickens'),
  book('builtin:alice', "Alice's Adventures in Wonderland", 'Lewis Carroll'),
  book('Casmurro', 'Dom Casmurro', 'Machado de Assis'),
  book('builtin:dracula', 'Dracula', 'Bram Stoker'),
  book('Cortico', 'O Cortiço', 'Aluísio Azevedo'),
  book('Iracema', 'Iracema', 'José de Alencar'),
];
/**
 * With no sections the planner takes its other branch: user books that are not favourites go on
 * one shelf with the key "mine".
 */
const NONE: LibMeta = { sections: [], assign: {} };
/**
 * Returns folders, not titles: favourites, assignments and recent records all refer to a book by
 * folder.
 */
const titles = (list: LibraryEntry[]) => list.map((b) => b.folder);
const shelves = (p: ReturnType<typeof planLibrary>) => p.shelves.map((s) => [s.title, titles(s.books)]);
/**
 * The times fall from 1000, but only the list order counts: recentBooks never reads `t`.
 */
const recent = (...folders: string[]) => folders.map((f, i) => ({ f, t: 1000 - i }));

describe('planLibrary', () => {
  it('a new reader: no last book, all user books on one shelf, Alice first among the built-in books', () => {
    const p = planLibrary(BOOKS, NONE, new Set(), []);
    expect(p.last).toBeNull();
    expect(shelves(p)).toEqual([['Todos os livros', ['Casmurro', 'Cortico', 'Iracema']]]);
    expect(p.builtin?.title).toBe('Public Domain');
    // By title alone "A Christmas Carol" would lead; the sort puts START_BOOK ahead of the title
    // comparison.
    expect(titles(p.builtin!.books)).toEqual(['builtin:alice', 'builtin:christmas', 'builtin:dracula']);
  });

  it('the hero continues the newest loaded book; the recent shelf holds the next six, skipping books not loaded', () => {
    const list = recent('gone', 'Iracema', 'builtin:dracula', 'x', 'Casmurro', 'Cortico', 'builtin:alice', 'builtin:christmas', 'Iracema');
    // Malformed entries, the unloaded "gone" and "x", and the second Iracema all drop out before
    // the cut. Seven books remain: Iracema goes to the hero and the other six exactly fill
    // RECENT_SHELF_MAX.
    const p = planLibrary([...BOOKS, book('Extra', 'Extra')], NONE, new Set(), [{ bad: 1 }, null, ...list, { f: 'Extra', t: 1 }]);
    expect(p.last?.folder).toBe('Iracema');
    expect(p.shelves[0].title).toBe('Lidos há pouco');
    expect(titles(p.shelves[0].books)).toEqual(['builtin:dracula', 'Casmurro', 'Cortico', 'builtin:alice', 'builtin:christmas', 'Extra']);
  });

  it('one recent book gives the hero panel and no recent shelf; a stored value that is not a list counts as none', () => {
    // Casmurro is still on the "mine" shelf, since being the hero's book removes it from no shelf.
    expect(planLibrary(BOOKS, NONE, new Set(), recent('Casmurro')).shelves.map((s) => s.key)).toEqual(['mine']);
    expect(planLibrary(BOOKS, NONE, new Set(), { f: 'Casmurro' }).last).toBeNull();
  });

  it('with favourites and no sections: "Favoritos" in title order, then "Outros livros" without them', () => {
    // The set names Iracema first, yet Dracula leads the shelf, because favourites are filtered
    // from the title-ordered books. "nope" matches no book and adds nothing.
    const p = planLibrary(BOOKS, NONE, new Set(['Iracema', 'builtin:dracula', 'nope']), []);
    expect(shelves(p)).toEqual([
      ['Favoritos', ['builtin:dracula', 'Iracema']],
      ['Outros livros', ['Casmurro', 'Cortico']],
    ]);
    expect(p.shelves[0].fill).toBe(true);
    // A favourite built-in book stays on the built-in shelf too.
    expect(titles(p.builtin!.books)).toContain('builtin:dracula');
  });

  it('with sections: one shelf each in order (empty ones with the hint), then "Sem seção"; favourites show on both', () => {
    const meta: LibMeta = {
      sections: [
        { id: 'b', name: 'Romance' },
        { id: 'a', name: 'Vazia' },
      ],
      // A stale assignment and a built-in book's never put a book on a section shelf.
      assign: { Casmurro: 'b', Iracema: 'gone', 'builtin:alice': 'b' },
    };
    // Once sections exist, being a favourite no longer takes a book off the other shelves.
    // Iracema's section "gone" is not in the list, so the book falls through to "Sem seção".
    const p = planLibrary(BOOKS, meta, new Set(['Casmurro']), []);
    expect(shelves(p)).toEqual([
      ['Favoritos', ['Casmurro']],
      ['Romance', ['Casmurro']],
      ['Vazia', []],
      ['Sem seção', ['Cortico', 'Iracema']],
    ]);
    expect(p.shelves[2].emptyHint).toMatch(/^Nenhum livro aqui ainda\./);
    // Section keys are built from the id, so a rename leaves them unchanged.
    expect(p.shelves.map((s) => s.key)).toEqual(['favs', 'sec:b', 'sec:a', 'nosec']);
  });

  it('sections that hold every user book leave out "Sem seção"; a library of built-in books only has no user shelf', () => {
    const meta: LibMeta = { sections: [{ id: 'x', name: 'Tudo' }], assign: { Casmurro: 'x', Cortico: 'x', Iracema: 'x' } };
    expect(planLibrary(BOOKS, meta, new Set(), []).shelves.map((s) => s.title)).toEqual(['Tudo']);
    expect(planLibrary(BOOKS.filter((b) => b.builtin), NONE, new Set(), []).shelves).toEqual([]);
  });
});

describe('search', () => {
  it.each([
    ['  sherlock', 'sherlock'],
    ['moby   dick ', 'moby dick '],
    ['\t\n', ''],
    ['a\u00a0 b', 'a b'],
  ])('normalizeQuery(%j) is %j', (input, q) => {
    // The trailing blank survives here; searchBooks trims its own copy of the query.
    expect(normalizeQuery(input)).toBe(q);
  });

  it('matches title and author, in title order, ignoring case and accents', () => {
    expect(titles(searchBooks(BOOKS, 'CORTICO'))).toEqual(['Cortico']);
    // The query skips the "de" of "José de Alencar", so its words are matched separately, not as
    // one phrase.
    expect(titles(searchBooks(BOOKS, 'jose alencar '))).toEqual(['Iracema']);
    expect(titles(searchBooks(BOOKS, 'dom'))).toEqual(['Casmurro']);
    expect(titles(searchBooks(BOOKS, 'a'))).toEqual(titles(BOOKS));
    // A query of punctuation alone holds no word to look for, so it filters nothing out.
    expect(titles(searchBooks(BOOKS, '…!'))).toEqual(titles(BOOKS));
    expect(searchBooks(BOOKS, 'zzz')).toEqual([]);
  });
});

describe('summaryPosition', () => {
  // A 400 by 300 popover.
  it.each([
    ['right of the pointer, a little above', 100, 300, 1000, { left: 120, top: 276 }],
    ['flipped to the left near the right edge', 800, 300, 1000, { left: 380, top: 276 }],
    ['moved up near the bottom edge', 100, 700, 1000, { left: 120, top: 488 }],
    ['kept 12 px from the top edge', 10, 5, 1000, { left: 30, top: 12 }],
    ['never left of 12 px when flipped in a narrow window', 300, 100, 600, { left: 12, top: 76 }],
  ])('%s', (_what, x, y, winW, expected) => {
    // Flip: 800 + 20 + 400 passes 988, so left is 800 - 400 - 20 = 380. Bottom: 676 + 300 passes
    // 788, so top is 800 - 300 - 12 = 488. In the narrow window the flip gives -120, which the
    // later clamp raises to 12.
    expect(summaryPosition(x, y, 400, 300, winW, 800)).toEqual(expected);
  });
});
