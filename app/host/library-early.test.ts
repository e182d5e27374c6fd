/*
 * Checks how prefetch and the first scan share one reading of the books folder. Each test writes
 * books into a temporary root, runs prefetch before any scan, and then compares what the scans
 * list with the store's own count of reads. The prefetched result may serve one scan only, or
 * books added later would stay hidden.
 */
import { existsSync, promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createBookStore, type BookStoreOptions } from './library';

let tmp: string;
let paths: BookStoreOptions['paths'];
const book = (title: string) =>
  JSON.stringify({ title, author: 'A', summary: { original: 'a', pt: 'b' }, preface: [], chapters: [{ chapter: 1, title: 'Um', sentences: [{ original: 'The house.', pt: 'A casa.' }] }] });

beforeEach(async () => {
  tmp = await fsp.mkdtemp(path.join(os.tmpdir(), 'ondrel-early-'));
  const docs = path.join(tmp, 'Documents', 'Ondrel Books');
  // These are names only: nothing under tmp exists yet, which the test without a books folder
  // depends on.
  paths = {
    settingsFile: path.join(tmp, 'appdata', 'settings.json'),
    defaultBooksRoot: path.join(docs, 'books'),
    draftsDir: path.join(docs, 'drafts'),
    notesDir: path.join(docs, 'notes'),
    marksDir: path.join(docs, 'marks'),
    libraryFile: path.join(docs, 'library.json'),
  };
});
afterEach(() => fsp.rm(tmp, { recursive: true, force: true }));

const store = () => createBookStore({ paths, assetsFree: path.join(tmp, 'none'), builtins: [], locale: 'pt-BR' });
const putBook = async (folder: string, title: string) => {
  await fsp.mkdir(path.join(paths.defaultBooksRoot, folder), { recursive: true });
  await fsp.writeFile(path.join(paths.defaultBooksRoot, folder, 'livro.json'), book(title));
};
const titles = (r: Awaited<ReturnType<ReturnType<typeof store>['books']['scan']>>) => r.books.map((b) => ('title' in b ? b.title : b.error));

describe('the scan begun at start-up', () => {
  it("is the window's first scan: the books are read once", async () => {
    await putBook('um', 'Um');
    const s = store();
    await s.books.prefetch();
    // One book is one read. The count must still be 1 after the scan, which shows that the scan
    // took over the prefetched result.
    expect(s.books.reads()).toBe(1);
    expect(titles(await s.books.scan())).toEqual(['Um']);
    expect(s.books.reads()).toBe(1);
  });

  it('stands only for the first scan: a later one sees the books as they are', async () => {
    await putBook('um', 'Um');
    const s = store();
    await s.books.prefetch();
    await s.books.scan();
    await putBook('dois', 'Dois');
    // The new folder is found because the first scan has used up the prefetched result. Dois comes
    // first by name, although it was written last.
    expect(titles(await s.books.scan())).toEqual(['Dois', 'Um']);
  });

  it('reads nothing and creates nothing where there is no books folder yet', async () => {
    const s = store();
    await s.books.prefetch();
    // The prefetch must leave the disk as it was; the scan is the call that creates a missing
    // root.
    expect(existsSync(paths.defaultBooksRoot)).toBe(false);
    expect((await s.books.scan()).books).toEqual([]);
    expect(existsSync(paths.defaultBooksRoot)).toBe(true);
  });
});
