/*
 * Exercises the page-start cache from both ends: how a book and a layout key become an identity,
 * and how entries stored under an identity are read back, evicted or refused. The storage tests
 * share one fake storage, replaced before each test, so entries never carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPage, type FakeStorage } from '../../../../test/unit/fake-page';
import { bookStamp, cacheId, loadStarts, PAGE_CACHE_BUDGET, PAGE_CACHE_ENTRIES, PAGE_CACHE_PREFIX, saveStarts, type StampedBook } from './page-cache';

/**
 * Builds a fresh object per call, so a case can alter one copy and compare it with an untouched
 * one. It has neither `stamp` nor `text`, which sends `bookStamp` to its hash.
 */
const book = (): StampedBook => ({
  folder: 'Livro',
  title: 'Um livro',
  author: 'Ana',
  sections: [
    { kind: 'chapter', num: 1, title: 'Um', paras: [[{ original: 'First.' }, { original: 'Second.', img: ['a'] }], [{ original: 'Third.' }]] },
    { kind: 'chapter', num: 2, title: 'Dois', paras: [[{ original: 'Fourth.' }]] },
  ],
});

describe('the identity of a book for its stored pages', () => {
  it.each<[string, (b: StampedBook) => void]>([
    ['a sentence text', (b) => (b.sections[0].paras[0][0] as { original: string }).original = 'First!'],
    ['a paragraph break', (b) => (b.sections = [{ ...b.sections[0], paras: [b.sections[0].paras.flat()] }, b.sections[1]])],
    ['an image place', (b) => delete (b.sections[0].paras[0][1] as { img?: string[] }).img],
    ['a chapter title', (b) => (b.sections[1].title = 'Três')],
    ['the title', (b) => (b.title = 'Outro')],
    ['the folder', (b) => (b.folder = 'Outro')],
  ])('changes with %s', (_, change) => {
    const b = book();
    change(b);
    expect(bookStamp(b)).not.toBe(bookStamp(book()));
  });

  it("takes the host's stamp of the file when the record carries one, and keys the layout", () => {
    expect(bookStamp({ ...book(), stamp: '123-456-789' })).toBe('Livro|123-456-789');
    expect(cacheId(book(), '2|645|842|77|1.15|en')).not.toBe(cacheId(book(), '2|645|842|77|1.25|en'));
  });
});

describe('stored page starts', () => {
  let storage: FakeStorage;
  const starts = [{ at: 0 }, { at: 4 }, { at: 4, skip: 120 }, { at: 9 }];
  const entries = () => Array.from({ length: storage.length }, (_, k) => storage.key(k)!).filter((k) => k.startsWith(PAGE_CACHE_PREFIX));
  beforeEach(() => {
    storage = installPage().storage;
  });

  it('gives back what was stored for the same identity only', () => {
    saveStarts('a\nkey', starts, 1);
    expect(loadStarts('a\nkey')).toEqual(starts);
    expect(loadStarts('a\nother')).toBeNull();
    // The id matches and the fields have the right types, so the null comes from `decodeStarts`
    // refusing `p`.
    storage.setItem(entries()[0], '{"id":"a\\nkey","t":1,"p":"not,starts!"}');
    expect(loadStarts('a\nkey')).toBeNull();
  });

  it('keeps at most the entry count, dropping the least recently used', () => {
    for (let k = 0; k < PAGE_CACHE_ENTRIES; k++) saveStarts(`book ${k}`, starts, 100 + k);
    // Use times run from 100 to 139. This load moves book 0 to 1000, leaving book 1, at 101, as
    // the oldest when the next save needs room.
    loadStarts('book 0', 1000);
    saveStarts('one more', starts, 1001);
    expect(entries()).toHaveLength(PAGE_CACHE_ENTRIES);
    expect(loadStarts('book 0')).toEqual(starts);
    expect(loadStarts('book 1')).toBeNull();
    expect(loadStarts('one more')).toEqual(starts);
  });

  it('stays within its size, and a refused write loses only the cache', () => {
    const big = Array.from({ length: 30_000 }, (_, k) => ({ at: k * 1000 }));
    // The loop index is the use time, so big 0 is the first to go.
    for (let k = 0; k < 8; k++) saveStarts(`big ${k}`, big, k);
    const size = entries().reduce((n, k) => n + storage.getItem(k)!.length, 0);
    expect(size).toBeLessThanOrEqual(PAGE_CACHE_BUDGET);
    expect(loadStarts('big 7')).toEqual(big);
    expect(loadStarts('big 0')).toBeNull();

    // A key without the cache prefix, to show that eviction and the failed write leave other
    // settings alone.
    storage.setItem('ondrel-fs', '1.3');
    storage.failWrites = true;
    expect(() => saveStarts('refused', starts, 50)).not.toThrow();
    expect(loadStarts('refused')).toBeNull();
    expect(storage.getItem('ondrel-fs')).toBe('1.3');
  });
});
