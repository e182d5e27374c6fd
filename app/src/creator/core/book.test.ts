/*
 * Pins down the rules of a working book without a page: draft ids, which step may open, progress
 * figures and the reading of book files. The file tests go round in a circle: `livroDeArquivo`
 * turns a file into the internal form, `ParagraphFormat.toReader` turns it back, and `BookModel`
 * reads the result as the reader would. The paragraph mark changes meaning on the way: in the
 * files used here `p` sits on the sentence that starts a paragraph, in the internal form on the
 * one that ends it.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { BookModel } from '../../book-model';
import { ParagraphFormat } from '../../paragraph-format';
import { alvoDe, idDe, livroDeArquivo, progressOf, proximoPassoDe, slug, stepperDe, type WorkingBook } from './book';

/**
 * The longest id in the table below, 80 + 2 + 60 = 142 characters, fits within the 160 allowed
 * here.
 */
const DRAFT_ID = /^[a-z0-9_-]{1,160}$/;

describe('draft ids', () => {
  // Title and author are slugged and cut separately, to 80 and 60 characters. An empty title falls
  // back to 'livro', while a missing author leaves nothing after the underscores.
  it.each([
    ['Título Único!', undefined, 'titulo-unico__'],
    ['  The Time Machine ', 'H. G. Wells', 'the-time-machine__h-g-wells'],
    ['', 'Anônimo', 'livro__anonimo'],
    [undefined, undefined, 'livro__'],
    ['A'.repeat(120), 'B'.repeat(90), 'a'.repeat(80) + '__' + 'b'.repeat(60)],
  ])('%j by %j -> %s', (title, author, id) => {
    expect(idDe({ title, author })).toBe(id);
  });

  it('gives books whose titles have no Latin letter their own stable ids', () => {
    // The first and third books share a title, so only an id that also depends on the author can
    // give three different values.
    const books = [
      { title: 'Война и мир', author: 'Лев Толстой' },
      { title: '源氏物語', author: '紫式部' },
      { title: 'Война и мир', author: 'Фёдор Достоевский' },
    ];
    const ids = books.map(idDe);
    expect(new Set(ids).size).toBe(3);
    for (const id of ids) {
      expect(id).toMatch(DRAFT_ID);
      expect(id).toMatch(/^livro-[a-z0-9]+__$/);
    }
    // A second call must repeat the ids, which rules out anything random or counted in them.
    expect(books.map(idDe)).toEqual(ids);
  });

  it.each([
    ['Ça va? Ça va!', 'ca-va-ca-va'],
    ['--Olá--', 'ola'],
    [null, ''],
  ])('slug of %j is %j', (text, key) => {
    expect(slug(text)).toBe(key);
  });
});

describe('step rules', () => {
  // Each row names only what differs from a fresh state on step 1.
  const st = (o: Partial<{ passo: number; rodando: boolean; epub: boolean; book: boolean }>) => ({
    passo: 1,
    rodando: false,
    epub: false,
    book: false,
    ...o,
  });
  // A number is the step that opens, possibly an earlier one than asked for when its material is
  // missing; null means the move is refused. The target may also come as text, as in the '4' row.
  it.each([
    ['running: back to 1 refused', 2, st({ passo: 4, rodando: true, book: true }), null],
    ['running: step 3 allowed', 3, st({ passo: 5, rodando: true, book: true }), 3],
    ['from step 3 on, step 2 refused', 2, st({ passo: 3, epub: true, book: true }), null],
    ['step 2 without an EPUB becomes 1', 2, st({}), 1],
    ['step 4 without a book, with an EPUB, becomes 2', 4, st({ epub: true }), 2],
    ['step 4 with neither becomes 1', '4', st({}), 1],
    ['step 5 with a book', 5, st({ book: true }), 5],
    ['a value out of range is refused', 7, st({}), null],
  ])('%s', (_name, target, state, want) => {
    expect(alvoDe(target, state)).toBe(want);
  });

  // The order of the checks shows in the rows: a valid audit counts for nothing without a book, an
  // invalid one comes before pending words, and a book is enough without its EPUB.
  it.each([
    [{ epub: false, book: false, auditValid: false, wordsPending: false }, 1],
    [{ epub: true, book: false, auditValid: true, wordsPending: false }, 2],
    [{ epub: true, book: true, auditValid: false, wordsPending: false }, 3],
    [{ epub: false, book: true, auditValid: true, wordsPending: true }, 4],
    [{ epub: false, book: true, auditValid: true, wordsPending: false }, 5],
  ])('suggested step of %j is %i', (state, want) => {
    expect(proximoPassoDe(state)).toBe(want);
  });

  it('enables, marks and explains the steps from the state', () => {
    const base = { rodando: false, auditValid: false, wordsPending: true, publicado: false };
    // Three characters per step: E enabled, C current, D done, with a dash for each that is false.
    // 'E-D' is a finished step that can still be opened.
    const show = (looks: ReturnType<typeof stepperDe>) => looks.map((l) => `${l.enabled ? 'E' : '-'}${l.current ? 'C' : '-'}${l.done ? 'D' : '-'}`).join(' ');
    expect(show(stepperDe({ ...base, passo: 1, epub: false, book: false }))).toBe('EC- --- --- --- ---');
    expect(show(stepperDe({ ...base, passo: 2, epub: true, book: false }))).toBe('E-D EC- --- --- ---');
    const onThree = stepperDe({ ...base, passo: 3, epub: true, book: true, auditValid: true });
    // Step 2 is done but closed once step 3 is reached, and its tip says why; step 1 stays open.
    expect(show(onThree)).toBe('E-D --D ECD E-- E--');
    expect(onThree[1].tip).toMatch(/^Depois de dividir o texto em frases/);
    // Back on step 1, step 2 opens again. Step 3 is not done because the audit is invalid here,
    // although the later steps are.
    expect(show(stepperDe({ ...base, passo: 1, epub: true, book: true, wordsPending: false, publicado: true }))).toBe('ECD E-D E-- E-D E-D');
  });
});

describe('progress figures', () => {
  const s = (original: string, pt = '') => ({ original, pt });
  it('shows 0 % and no complete bar without sentences', () => {
    const empty: WorkingBook = { title: 'T', author: 'A', summary: { original: '', pt: '' }, preface: [], chapters: [{ chapter: 1, title: 'C', sentences: [] }] };
    // Zero of zero sentences must give 0 and not NaN, and must not count as complete although `ok`
    // equals `tot`.
    expect(progressOf(empty)).toMatchObject({ ok: 0, tot: 0, pct: 0, complete: false, pendentes: 0, capitulos: 1 });
  });
  it('counts the preface among the parts with words pending, and blank originals as no words', () => {
    const book: WorkingBook = {
      title: 'T',
      author: 'A',
      summary: { original: '', pt: '' },
      preface: [s('One two three.')],
      chapters: [
        { chapter: 1, title: 'C1', sentences: [s('Four five.', 'Quatro cinco.'), s('Six.', '  ')] },
        { chapter: 2, title: 'C2', sentences: [s(' ')] },
      ],
    };
    // One of four sentences is translated, so 25 %; a translation of spaces does not count. Words
    // are 3 + 2 + 1 = 6, of which 3 + 1 = 4 are pending. The blank sentence of chapter 2 counts in
    // `tot` but adds no words, and the preface is not a chapter.
    expect(progressOf(book)).toMatchObject({ ok: 1, tot: 4, pct: 25, complete: false, pendentes: 2, palavrasPendentes: 4, palavras: 6, capitulos: 2 });
  });
});

const FREE = path.resolve(__dirname, '../../../assets/free');

/** What the reader shows of a book file: the parsed book with its flat list. */
function shown(file: unknown) {
  const book = BookModel.parse(file);
  BookModel.flatten(book);
  return book;
}

/** Open in the creator, then write the book file as publishing does. */
function republish(file: unknown) {
  // Images come back apart from the book, so they are added again to form a complete file.
  const { book, images } = livroDeArquivo(file);
  return { ...ParagraphFormat.toReader(book), images };
}

describe('book files in the creator', () => {
  const base = { title: 'T', author: 'A', summary: { original: 'o', pt: 'p' }, preface: [] };

  // The folder is listed while the tests are being collected, so a new built-in book is covered
  // without a change here; every entry must contain a `livro.json`.
  it.each(readdirSync(FREE))('opens and republishes the built-in %s unchanged', (name) => {
    const file = JSON.parse(readFileSync(path.join(FREE, name, 'livro.json'), 'utf8'));
    // Both sides pass through the reader, so differences in the raw file that it does not show are
    // not compared.
    expect(shown(republish(file))).toEqual(shown(file));
  });

  it('reads a file without pmark as the reader shows it', () => {
    const file = {
      ...base,
      chapters: [{ chapter: 1, title: 'C', sentences: [{ original: 'A.', pt: '' }, { original: 'B.', pt: '' }, { original: 'C.', pt: '', p: true }, { original: 'D.', pt: '' }] }],
    };
    const { book } = livroDeArquivo(file);
    // 'C.' starts the second paragraph in the file, so the internal mark lands on 'B.', which ends
    // the first.
    expect(book.chapters[0].sentences.map((x) => !!x.p)).toEqual([false, true, false, false]);
    const paras = (f: unknown) => shown(f).sections[0].paras.map((p) => p.map((x) => x.original).join(' '));
    expect(paras(republish(file))).toEqual(['A. B.', 'C. D.']);
  });

  it('brings back a published book with its images and paragraph marks in the internal form', () => {
    const png = 'data:image/png;base64,iVBORw0KGgo=';
    // Written as text: an object literal would take "__proto__" as its prototype, a parsed file as a key.
    const text = JSON.stringify({
      ...base,
      chapters: [{ chapter: 3, title: '', sentences: [{ original: 'A.', pt: 'a', img: ['i1'] }, { original: 'B.', pt: 'b', p: true, imgFim: ['i2', 'zz'] }] }],
      images: { i1: png, i2: png, bad: 'data:text/html;base64,PGI+', js: 'javascript:alert(1)', PROTO: png },
      pmark: 'start',
      extra: { kept: true },
      PROTO: { polluted: true },
    });
    // The quotes are part of the search, so only whole keys are replaced, one among the images and
    // one at the top level.
    const file = JSON.parse(text.replaceAll('"PROTO"', '"__proto__"'));
    // Checks the fixture itself: without a real key of this name the assertions further down would
    // prove nothing.
    expect(Object.keys(file.images)).toContain('__proto__');
    const { book, images } = livroDeArquivo(file);
    // The HTML and script entries are dropped for their values, and `__proto__` for its name,
    // since its value is the same PNG as the two kept.
    expect(Object.keys(images).sort()).toEqual(['i1', 'i2']);
    // The empty title is filled from the chapter number, the mark moves from 'B.' to 'A.', and
    // 'zz' goes because no image has that id.
    expect(book.chapters).toEqual([
      { chapter: 3, title: 'Chapter 3', sentences: [{ original: 'A.', pt: 'a', img: ['i1'], p: true }, { original: 'B.', pt: 'b', imgFim: ['i2'] }] },
    ]);
    expect((book as unknown as { extra: unknown }).extra).toEqual({ kept: true });
    expect(Object.keys(book)).not.toContain('__proto__');
    // Assigning to `__proto__` would swap the prototype without adding a key, so the key check
    // above cannot notice it.
    expect(Object.getPrototypeOf(book)).toBe(Object.prototype);
    expect(Object.getPrototypeOf(images)).toBe(Object.prototype);
    expect('pmark' in book || 'images' in book).toBe(false);
  });

  it('reads alias field names into a full book', () => {
    const { book } = livroDeArquivo({
      titulo: 'Livro',
      autor: 'Autora',
      resumo: { en: 'Sum', traducao: 'Resumo' },
      prefacio: { frases: [{ text: 'Pre.', portugues: 'Pré.' }] },
      capitulos: [{ numero: 1, titulo: 'Um', frases: [{ frase: 'First.', tradução: 'Primeira.' }] }],
    });
    expect(book).toMatchObject({
      title: 'Livro',
      author: 'Autora',
      summary: { original: 'Sum', pt: 'Resumo' },
      preface: [{ original: 'Pre.', pt: 'Pré.' }],
      chapters: [{ chapter: 1, title: 'Um', sentences: [{ original: 'First.', pt: 'Primeira.' }] }],
    });
    // `toMatchObject` tolerates extra fields, so the exact key list is what shows that no alias
    // name stays on the book.
    expect(Object.keys(book).sort()).toEqual(['author', 'chapters', 'preface', 'summary', 'title']);
  });

  // Positions in the messages count from 1, so the entry at index 0 is reported as 'frase 1' or
  // 'capítulo 1'.
  it.each([
    ['a chapter without sentences', { ...base, chapters: [{}] }, /falta a lista "sentences"/],
    ['a null sentence', { ...base, chapters: [{ sentences: [null] }] }, /frase 1: formato inválido/],
    ['a null chapter', { ...base, chapters: [null] }, /capítulo 1 inválido/],
    ['no chapters', { ...base, chapters: [] }, /falta a lista "chapters"/],
    ['a list', [], /precisa ser um objeto/],
  ])('refuses %s with the reader parser message', (_name, file, message) => {
    expect(() => livroDeArquivo(file)).toThrow(message);
  });
});
