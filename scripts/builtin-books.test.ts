/*
 * Tests the shipped books as they stand, then the checker on a temporary folder, then the drawing
 * of covers. In the checker's group, resetAll first rebuilds a good book and cover under every
 * built-in name, and the test then spoils one book. The whole problem list is compared, so an
 * extra message, a missing one or another order fails. The covers go to a temporary folder of
 * their own and are read back from disk.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUILTIN_NAMES, MAX_COVER_BYTES, checkBuiltinBooks, makeCovers } from './builtin-books';

/**
 * Loose on purpose of use: the cases delete fields and put in wrong values that a strict book type
 * would refuse.
 */
type Obj = Record<string, unknown>;

/** Width and height from the first SOF marker of a JPEG. */
function jpegSize(bytes: Uint8Array): { width: number; height: number } {
  // Skips the two-byte start marker, which has no length field.
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) throw new Error(`no marker at ${at}`);
    const marker = bytes[at + 1];
    // A marker may be preceded by extra 0xff fill bytes; moving one byte at a time pairs the last
    // of them with the marker code.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    // Big-endian, and it counts its own two bytes but not the marker's, hence the 2 + length step
    // below: a length of 16 moves on by 18.
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    // C4, C8 and CC lie inside the SOF range but are not frame headers, so reading a size from
    // them would give nonsense.
    const isSof = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isSof) {
      // After the length comes one byte of precision, then height before width. A width of 600 is
      // stored as 2 and 88: 2 * 256 + 88.
      return { height: (bytes[at + 5] << 8) | bytes[at + 6], width: (bytes[at + 7] << 8) | bytes[at + 8] };
    }
    at += 2 + length;
  }
  throw new Error('no SOF marker');
}

describe('the shipped built-in books', () => {
  it('have no problems', async () => {
    expect(await checkBuiltinBooks()).toEqual([]);
  });
});

describe('checkBuiltinBooks on a books folder of its own', () => {
  let dir: string;
  // Enough for the checker, which reports nothing about it in the first case, but not a whole
  // picture. Its 13 bytes on top of MAX_COVER_BYTES make the cover that is reported as 301 KB, so
  // the size is rounded up.
  const FAKE_JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 0xff, 0xd9]);

  // The default of 250 is the checker's minimum, so goodBook(249) is the nearest book that fails.
  function goodBook(sentences = 250): Obj {
    // Original and translation must differ, or the sentence would be reported as copied. The
    // number runs on through both chapters, so no sentence repeats.
    const make = (n: number) => ({ original: `Sentence ${n}.`, pt: `Frase ${n}.`, ...(n % 5 === 0 ? { p: true } : {}) });
    // An odd total gives the extra sentence to chapter one: 249 becomes 125 and 124.
    const half = Math.ceil(sentences / 2);
    return {
      title: 'A Book',
      author: 'Someone',
      language: 'en',
      pmark: 'start',
      summary: { original: 'A short summary.', pt: 'Um resumo curto.' },
      preface: [],
      chapters: [
        { chapter: 1, title: 'One', sentences: Array.from({ length: half }, (_, n) => make(n)) },
        { chapter: 2, title: 'Two', sentences: Array.from({ length: sentences - half }, (_, n) => make(half + n)) },
      ],
    };
  }

  // A string is written as it stands, which lets a case store broken JSON. The book's folder must
  // exist already.
  async function writeBook(name: string, value: unknown): Promise<void> {
    await fs.writeFile(path.join(dir, name, 'livro.json'), typeof value === 'string' ? value : JSON.stringify(value, null, 2));
  }

  beforeAll(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'ondrel-builtin-'));
  });
  afterAll(async () => {
    await fs.rm(dir, { recursive: true, force: true });
  });

  // Deletes the whole folder first, so that a file removed, spoiled or enlarged by an earlier case
  // cannot affect the next.
  async function resetAll(): Promise<void> {
    await fs.rm(dir, { recursive: true, force: true });
    for (const name of BUILTIN_NAMES) {
      await fs.mkdir(path.join(dir, name), { recursive: true });
      await writeBook(name, goodBook());
      await fs.writeFile(path.join(dir, name, 'capa.jpeg'), FAKE_JPEG);
    }
  }

  const withChapters = (edit: (chapters: Obj[]) => void): Obj => {
    const b = goodBook();
    edit(b.chapters as Obj[]);
    return b;
  };
  // Returns the sentence object itself, so assigning to it changes the book. It looks in the first
  // chapter only, where k runs from 0 to 124 in a default book.
  const sentenceAt = (b: Obj, k: number): Obj => ((b.chapters as Obj[])[0].sentences as Obj[])[k];

  // Each row holds the case's name, the edit that spoils the book, and the exact problems
  // expected. The edit gets the path of the alice folder.
  it.each<[string, (folder: string) => Promise<void>, unknown[]]>([
    ['all well, summary of exactly 250 characters', async () => {
      const b = goodBook();
      // The ç takes two bytes in UTF-8, so 250 of them pass only if the limit counts characters,
      // not bytes.
      b.summary = { original: 'x'.repeat(250), pt: 'ç'.repeat(250) };
      await writeBook('alice', b);
    }, []],
    ['book file missing', (f) => fs.rm(path.join(f, 'livro.json')), ['alice: falta livro.json.']],
    ['book file not JSON', () => writeBook('alice', '{ "title": '), [expect.stringMatching(/^alice: livro\.json não é JSON válido \(.+\)\.$/)]],
    ['book refused by the parser', async () => {
      const b = goodBook();
      delete b.author;
      await writeBook('alice', b);
    }, ['alice: o leitor recusaria o livro: falta "author".']],
    ['too few sentences', () => writeBook('alice', goodBook(249)), ['alice: só 249 frases (o mínimo é 250).']],
    ['untranslated and copied sentences', async () => {
      const b = goodBook();
      // Spaces alone count as no translation. The report numbers sentences from 0, so index 3
      // appears as #3.
      sentenceAt(b, 3).pt = '  ';
      sentenceAt(b, 7).pt = 'Sentence 7.';
      await writeBook('alice', b);
    }, ['alice: 1 frase(s) sem tradução: #3.', 'alice: 1 frase(s) com a tradução igual ao original: #7.']],
    ['summary too long', async () => {
      const b = goodBook();
      b.summary = { original: 'A short summary.', pt: 'y'.repeat(251) };
      await writeBook('alice', b);
    }, ['alice: o resumo "pt" tem 251 caracteres (máximo 250).']],
    ['a chapter skipped and a chapter without title', () => writeBook('alice', withChapters((c) => {
      c[1].chapter = 3;
      // A blank title counts as none. This problem comes first in the report because it belongs to
      // the earlier chapter.
      c[0].title = ' ';
    })), ['alice: o capítulo 1 não tem título.', 'alice: o 2º capítulo do arquivo tem o número 3 (esperado 2).']],
    ['titles that name their own number, or none', () => writeBook('alice', withChapters((c) => {
      // The 3 after "Letter" is not taken for a chapter number, while the Roman II below is read
      // and agrees with chapter 2.
      c[0].title = 'Letter 3';
      c[1].title = 'Chapter II: Onward';
    })), []],
    ['titles that name another chapter number', () => writeBook('alice', withChapters((c) => {
      c[0].title = 'Chapter 2';
      // A leading Roman numeral with a full stop counts even without the word "Chapter": IV is
      // read as 4 in chapter 2.
      c[1].title = 'IV. Terrain';
    })), [
      'alice: o capítulo 1 tem o título "Chapter 2", que indica o número 2.',
      'alice: o capítulo 2 tem o título "IV. Terrain", que indica o número 4.',
    ]],
    ['cover missing', (f) => fs.rm(path.join(f, 'capa.jpeg')), ['alice: falta capa.jpeg.']],
    ['cover not a JPEG', (f) => fs.writeFile(path.join(f, 'capa.jpeg'), Buffer.from('\x89PNG\r\n\x1a\n0000', 'latin1')), ['alice: capa.jpeg não é um JPEG.']],
    ['cover too big', (f) => fs.writeFile(path.join(f, 'capa.jpeg'), Buffer.concat([FAKE_JPEG, Buffer.alloc(MAX_COVER_BYTES)])), ['alice: capa.jpeg tem 301 KB (máximo 300 KB).']],
  ])('%s', async (_name, spoil, expected) => {
    await resetAll();
    await spoil(path.join(dir, 'alice'));
    expect(await checkBuiltinBooks(dir)).toEqual(expected);
  });

  it('reports every book that is missing', async () => {
    await resetAll();
    await fs.rm(path.join(dir, 'dracula'), { recursive: true });
    // A missing folder is reported as its two missing files, the cover first, and the other books
    // add nothing.
    expect(await checkBuiltinBooks(dir)).toEqual(['dracula: falta capa.jpeg.', 'dracula: falta livro.json.']);
  });
});

describe('makeCovers', () => {
  let out: string;
  beforeAll(async () => {
    out = await fs.mkdtemp(path.join(os.tmpdir(), 'ondrel-covers-'));
  });
  afterAll(async () => {
    await fs.rm(out, { recursive: true, force: true });
  });

  it('writes portrait JPEG covers under the size limit', async () => {
    // A long title from a book file beside the cover, and one from the built-in table.
    await fs.mkdir(path.join(out, 'frankenstein'), { recursive: true });
    await fs.writeFile(
      path.join(out, 'frankenstein', 'livro.json'),
      JSON.stringify({
        title: 'Frankenstein; or, The Modern Prometheus',
        author: 'Mary Wollstonecraft Shelley',
        summary: { original: 'a', pt: 'b' },
        preface: [],
        chapters: [{ chapter: 1, title: 'I', sentences: [{ original: 'a', pt: 'b' }] }],
      }),
    );
    // The second name has no folder yet, so makeCovers has to create it. The paths must come back
    // in the order of the names.
    const files = await makeCovers(out, ['frankenstein', 'the-adventures-of-sherlock-holmes']);
    expect(files).toEqual([
      path.join(out, 'frankenstein', 'capa.jpeg'),
      path.join(out, 'the-adventures-of-sherlock-holmes', 'capa.jpeg'),
    ]);
    for (const file of files) {
      const bytes = await fs.readFile(file);
      expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
      expect(bytes.length).toBeLessThanOrEqual(MAX_COVER_BYTES);
      const { width, height } = jpegSize(bytes);
      expect(width).toBe(600);
      // Only the width is fixed; the height just has to exceed it for the cover to be portrait.
      expect(width).toBeLessThan(height);
    }
    const entries = await fs.readdir(path.join(out, 'the-adventures-of-sherlock-holmes'));
    // Drawing from the built-in table must leave nothing but the cover, neither a book file nor a
    // leftover working file.
    expect(entries).toEqual(['capa.jpeg']);
  }, 60_000);
});
