/*
 * Runs `fixBook` against real files in a fresh temporary books root and checks both the answer and
 * what is left on disk. Tests usually store a book with `putBook`, send a correction through
 * `fix`, then read the folder back. Edits address a section by position and a run of sentences
 * inside it, and must quote the text they replace. The first group covers corrections that
 * succeed. The second covers refusals, a write that fails half-way and two corrections racing for
 * the same sentences.
 */
import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BookModel } from '../../src/book-model';
import { FIX_MSG, fixBook, type FixOptions } from './corrections';
import { writeAtomic } from './atomic';

/**
 * Set anew before each test; `putBook` and `fix` read it when called, so they work only inside a
 * running test.
 */
let root: string;

beforeEach(async () => {
  root = await fsp.mkdtemp(path.join(os.tmpdir(), 'ondrel-fix-'));
});
afterEach(async () => {
  await fsp.rm(root, { recursive: true, force: true });
});

const PNG = 'data:image/png;base64,iVBORw0KGgo=';
/**
 * `s('A1', { p: true })` gives `{ original: 'A1', pt: 'pt A1', p: true }`, so the same call serves
 * to build the input and to state the expected sentence.
 */
const s = (original: string, more: Record<string, unknown> = {}) => ({ original, pt: `pt ${original}`, ...more });

/** Two chapters of three sentences, no preface. */
function plainBook(extra: Record<string, unknown> = {}) {
  // With an empty preface, section 0 is chapter 1 and section 1 is chapter 2. A test that adds a
  // preface through `extra` shifts both chapters up by one. `map` is the only known picture id, so
  // a row naming any other id loses it.
  return {
    title: 'T',
    author: 'A',
    summary: { original: 'S', pt: 'R' },
    preface: [],
    chapters: [
      { chapter: 1, title: 'Um', sentences: [s('A1', { p: true }), s('A2'), s('A3', { p: true })] },
      { chapter: 2, title: 'Dois', sentences: [s('B1'), s('B2'), s('B3')] },
    ],
    images: { map: PNG },
    ...extra,
  };
}

async function putBook(value: unknown, { folder = 'Livro', name = 'livro.json', bom = false } = {}): Promise<string> {
  const dir = path.join(root, folder);
  await fsp.mkdir(dir, { recursive: true });
  const file = path.join(dir, name);
  // The value is stored as compact JSON while a correction writes it indented, so an untouched
  // file and a rewritten one differ even where their values agree.
  await fsp.writeFile(file, (bom ? '\ufeff' : '') + JSON.stringify(value));
  return file;
}

const read = (file: string) => fsp.readFile(file, 'utf8');
const readJson = async (file: string) => JSON.parse(await read(file));
const exists = (p: string) =>
  fsp.stat(p).then(
    () => true,
    () => false,
  );

/**
 * `rows` is `unknown[]` so that the refusal cases can pass rows of a wrong shape without casts.
 */
const edit = (sec: number, from: number, expect: string[], rows: unknown[]) => ({ sec, from, expect, rows });
const fix = (edits: unknown[], opts?: FixOptions, folder = 'Livro') => fixBook(root, { folder, edits }, opts);

describe('fixBook writes the corrected sentences', () => {
  it('replaces exactly the edited run, under the application names, and keeps a .bak of the old text', async () => {
    const file = await putBook(plainBook());
    const old = await read(file);
    // The first edit swaps one sentence for two and the second swaps two for one, so chapter 1
    // grows to four sentences and chapter 2 shrinks to two. The first row comes out as `{
    // original: 'A2a', pt: 'pa', img: ['map'] }`: texts are trimmed, `gone` is not among the
    // book's images, and `p` is written only when it is true. The unknown field `extra` is
    // dropped.
    const answer = await fix([
      edit(0, 1, ['A2'], [
        { original: '  A2a ', pt: ' pa ', img: ['map', 'gone'], p: false },
        { original: 'A2b', pt: '', imgFim: ['map'], extra: 1 },
      ]),
      edit(1, 0, ['B1', 'B2'], [{ original: 'B1 B2', pt: 'pt B1 pt B2', p: true }]),
    ]);
    expect(answer).toEqual({ ok: true });
    expect(await read(file + '.bak')).toBe(old);
    const text = await read(file);
    // Re-serializing the parsed text must give the same text, which pins the two-space layout
    // apart from the values.
    expect(text).toBe(JSON.stringify(JSON.parse(text), null, 2));
    const v = await readJson(file);
    expect(v.chapters[0].sentences).toEqual([
      s('A1', { p: true }),
      { original: 'A2a', pt: 'pa', img: ['map'] },
      { original: 'A2b', pt: '', imgFim: ['map'] },
      s('A3', { p: true }),
    ]);
    expect(v.chapters[1].sentences).toEqual([{ original: 'B1 B2', pt: 'pt B1 pt B2', p: true }, s('B3')]);
    expect(v.images).toEqual({ map: PNG });
  });

  // The Part's edge cases of where the change lands and how rows are written.
  it.each([
    {
      name: 'a preface given as an object holding frases: the change lands in that inner list',
      book: { ...plainBook(), preface: { frases: [s('P1'), s('P2')] } },
      edits: [edit(0, 1, ['P2'], [{ original: 'P2!', pt: 'x' }]), edit(2, 2, ['B3'], [{ original: 'B3!', pt: 'y' }])],
      // The preface takes section 0 here, so chapter 2 is section 2, and `from` 2 is its third
      // sentence.
      check: (v: any) => {
        expect(v.preface.frases).toEqual([s('P1'), { original: 'P2!', pt: 'x' }]);
        expect(v.chapters[1].sentences[2]).toEqual({ original: 'B3!', pt: 'y' });
      },
    },
    {
      name: 'a book using frase and traducao: only the replaced sentences take original and pt',
      book: {
        ...plainBook(),
        chapters: [{ capitulo: 1, frases: [{ frase: 'F1', traducao: 't1' }, { frase: 'F2', traducao: 't2' }, { frase: 'F3', traducao: 't3' }] }],
      },
      edits: [edit(0, 1, ['F2'], [{ original: 'G2', pt: 'u2' }])],
      // One list now mixes both naming styles; the shared test body parses the result again, so
      // the parser must accept such a mix.
      check: (v: any) =>
        expect(v.chapters[0].frases).toEqual([
          { frase: 'F1', traducao: 't1' },
          { original: 'G2', pt: 'u2' },
          { frase: 'F3', traducao: 't3' },
        ]),
    },
    {
      name: 'a row with p set and an empty img: p true and no img',
      book: plainBook(),
      edits: [edit(0, 1, ['A2'], [{ original: 'A2', pt: 'pt A2', p: true, img: [] }])],
      check: (v: any) => expect(v.chapters[0].sentences[1]).toEqual({ original: 'A2', pt: 'pt A2', p: true }),
    },
    {
      name: 'an empty rows removes the sentences',
      book: plainBook(),
      edits: [edit(1, 1, ['B2', 'B3'], [])],
      // B1 has to stay: a chapter emptied of sentences is refused, as the second group shows.
      check: (v: any) => expect(v.chapters[1].sentences).toEqual([s('B1')]),
    },
  ])('$name', async ({ book, edits, check }) => {
    const file = await putBook(book);
    expect(await fix(edits)).toEqual({ ok: true });
    const v = await readJson(file);
    check(v);
    // What was saved must still open as a book, whatever field names it mixes.
    expect(() => BookModel.parse(v)).not.toThrow();
  });

  it('a book file with a byte-order mark: the .bak keeps the mark, the new file has none', async () => {
    const file = await putBook(plainBook(), { bom: true });
    expect(await fix([edit(0, 0, ['A1'], [{ original: 'Z', pt: '' }])])).toEqual({ ok: true });
    // Reading as `utf8` keeps the mark as the first character, U+FEFF. The copy is written from
    // the text as read, while the mark is cut off only for parsing, so the new file starts
    // directly with the brace.
    expect((await read(file + '.bak')).charCodeAt(0)).toBe(0xfeff);
    expect((await read(file)).charCodeAt(0)).toBe('{'.charCodeAt(0));
  });

  it('two corrections in a row: the .bak holds the text before the second', async () => {
    const file = await putBook(plainBook());
    await fix([edit(0, 0, ['A1'], [{ original: 'X', pt: '' }])]);
    const between = await read(file);
    // This edit has to expect `X`, the text the first correction left; expecting `A1` would be
    // refused as changed.
    await fix([edit(0, 0, ['X'], [{ original: 'Y', pt: '' }])]);
    expect(await read(file + '.bak')).toBe(between);
    expect((await readJson(file)).chapters[0].sentences[0].original).toBe('Y');
  });

  it('picks the book file by the scan rule, whatever its name', async () => {
    const dir = path.join(root, 'Livro');
    await putBook(plainBook(), { name: 'b.JSON' });
    // A second candidate without any chapters: had it been picked, section 0 would not exist and
    // the correction could not succeed.
    await fsp.writeFile(path.join(dir, 'c.json'), '{}');
    expect(await fix([edit(0, 0, ['A1'], [{ original: 'Q', pt: '' }])])).toEqual({ ok: true });
    expect((await readJson(path.join(dir, 'b.JSON'))).chapters[0].sentences[0].original).toBe('Q');
    expect(await exists(path.join(dir, 'b.JSON.bak'))).toBe(true);
    expect(await read(path.join(dir, 'c.json'))).toBe('{}');
  });
});

describe('fixBook refuses, writing nothing', () => {
  // A valid correction, so the cases that use it can fail only because of the folder or the file.
  // `fixBook` builds new rows and leaves the request alone, so sharing it between tests is fine.
  const ok1 = [edit(0, 0, ['A1'], [{ original: 'Z', pt: '' }])];
  // Cases follow the order of the checks: shape, folder, then the edits against the book. `from` 4
  // lies past a section of three, whereas 3 would still be accepted as an append. Expecting A2,
  // A3, A4 from index 1 finds only two sentences, so the lengths differ. `Livro/../Livro` resolves
  // to the right folder but is not its plain name. `builtin:alice` passes as a plain name and
  // fails later, because no such folder exists. The emptied chapter is caught by parsing the
  // edited value before anything is written.
  it.each([
    { name: 'no request', req: null, error: FIX_MSG.invalid },
    { name: 'a folder that is not a text', req: { folder: 3, edits: ok1 }, error: FIX_MSG.invalid },
    { name: 'no edits', req: { folder: 'Livro', edits: [] }, error: FIX_MSG.invalid },
    { name: 'a fractional from', req: { folder: 'Livro', edits: [edit(0, 0.5, ['A1'], [])] }, error: FIX_MSG.invalid },
    { name: 'a negative from', req: { folder: 'Livro', edits: [edit(0, -1, [], [])] }, error: FIX_MSG.invalid },
    { name: 'a from past the section', req: { folder: 'Livro', edits: [edit(0, 4, [], [{ original: 'N', pt: '' }])] }, error: FIX_MSG.invalid },
    { name: 'a sec given as text', req: { folder: 'Livro', edits: [edit('0' as never, 0, ['A1'], [])] }, error: FIX_MSG.invalid },
    { name: 'an expect that is not a list of texts', req: { folder: 'Livro', edits: [edit(0, 0, [1] as never, [])] }, error: FIX_MSG.invalid },
    { name: 'a row that is not a record', req: { folder: 'Livro', edits: [edit(0, 0, ['A1'], [null])] }, error: FIX_MSG.invalid },
    { name: 'an img that is not a list', req: { folder: 'Livro', edits: [edit(0, 0, ['A1'], [{ original: 'Z', img: 'map' }])] }, error: FIX_MSG.invalid },
    { name: 'two edits of one section', req: { folder: 'Livro', edits: [edit(0, 0, ['A1'], []), edit(0, 2, ['A3'], [])] }, error: FIX_MSG.invalid },
    { name: 'an empty folder name', req: { folder: '', edits: ok1 }, error: FIX_MSG.notFixable },
    { name: 'a parent folder', req: { folder: '..', edits: ok1 }, error: FIX_MSG.notFixable },
    { name: 'a name with a separator', req: { folder: 'Livro/../Livro', edits: ok1 }, error: FIX_MSG.notFixable },
    { name: 'a section that does not exist', req: { folder: 'Livro', edits: [edit(2, 0, ['X'], [])] }, error: FIX_MSG.noSection },
    { name: 'a stale expect', req: { folder: 'Livro', edits: [edit(0, 0, ['A0'], [])] }, error: FIX_MSG.changed },
    { name: 'an expect one longer than the rest of the section', req: { folder: 'Livro', edits: [edit(0, 1, ['A2', 'A3', 'A4'], [])] }, error: FIX_MSG.changed },
    { name: 'a blank row', req: { folder: 'Livro', edits: [edit(0, 0, ['A1'], [{ original: ' \n', pt: 'x' }])] }, error: FIX_MSG.noText },
    { name: 'a row without original', req: { folder: 'Livro', edits: [edit(0, 0, ['A1'], [{ pt: 'x' }])] }, error: FIX_MSG.noText },
    {
      name: 'a chapter left without sentences',
      req: { folder: 'Livro', edits: [edit(1, 0, ['B1', 'B2', 'B3'], [])] },
      error: FIX_MSG.failed + 'Capítulo 2: falta a lista "sentences".',
    },
    {
      name: 'a built-in identity',
      req: { folder: 'builtin:alice', edits: ok1 },
      error: expect.stringMatching(/^Não foi possível salvar: .*ENOENT/),
    },
  ])('$name', async ({ req, error }) => {
    // A correct book is on disk in each case, so no refusal can come from a missing file.
    const file = await putBook(plainBook());
    const before = await read(file);
    expect(await fixBook(root, req)).toEqual({ ok: false, error });
    expect(await read(file)).toBe(before);
    expect(await exists(file + '.bak')).toBe(false);
  });

  // These fail at different steps: finding a book file, parsing the JSON, and reading the value as
  // a book. A lone `.bak` does not count as a book file.
  it.each([
    { name: 'a folder without a book file', files: { 'livro.json.bak': '{}' }, error: FIX_MSG.failed + 'não há arquivo .json nesta pasta.' },
    { name: 'a file that is not JSON', files: { 'livro.json': '{oops' }, error: expect.stringMatching(/^Não foi possível salvar: ./) },
    { name: 'a file the parser refuses', files: { 'livro.json': '{"title":"T"}' }, error: expect.stringMatching(/^Não foi possível salvar: falta "author"/) },
  ])('$name', async ({ files, error }) => {
    const dir = path.join(root, 'Livro');
    await fsp.mkdir(dir);
    for (const [name, text] of Object.entries(files)) await fsp.writeFile(path.join(dir, name), text);
    expect(await fix([edit(0, 0, ['A1'], [{ original: 'Z', pt: '' }])])).toEqual({ ok: false, error });
    // Comparing the whole listing also shows that no `.bak` or temporary file was added; both
    // sides are sorted because `readdir` promises no order.
    expect((await fsp.readdir(dir)).sort()).toEqual(Object.keys(files).sort());
  });

  it('a book folder that is a link is not corrected', async () => {
    // Lies beside `root`, not in it, so `afterEach` does not remove it and the `finally` block
    // must.
    const outside = await fsp.mkdtemp(path.join(os.tmpdir(), 'ondrel-fix-out-'));
    try {
      await fsp.writeFile(path.join(outside, 'livro.json'), JSON.stringify(plainBook()));
      await fsp.symlink(outside, path.join(root, 'Elo'), 'dir');
      // `lstat` looks at the link itself, so the refusal comes before any book is looked up,
      // though the target holds a valid one.
      expect(await fix(ok1, {}, 'Elo')).toEqual({ ok: false, error: FIX_MSG.notFixable });
      expect(await fsp.readdir(outside)).toEqual(['livro.json']);
    } finally {
      await fsp.rm(outside, { recursive: true, force: true });
    }
  });

  // Text that is no JSON could surface in a parse error, and a valid book could be corrected
  // through the link. The exact message expected for both shows that neither happens.
  it.each([
    ['a text that is no JSON', 'OUTSIDE-SECRET text'],
    ['a valid book', JSON.stringify(plainBook())],
  ])('a book file that is a link out of the books folder is neither read nor written: %s', async (_n, text) => {
    const outside = await fsp.mkdtemp(path.join(os.tmpdir(), 'ondrel-fix-out-'));
    try {
      await fsp.writeFile(path.join(outside, 'segredo.json'), text);
      const dir = path.join(root, 'Livro');
      await fsp.mkdir(dir);
      await fsp.symlink(path.join(outside, 'segredo.json'), path.join(dir, 'livro.json'));
      const answer = await fix(ok1);
      expect(answer).toEqual({ ok: false, error: FIX_MSG.failed + 'o arquivo do livro é um atalho para um lugar fora da pasta de livros e não foi lido.' });
      expect(await fsp.readdir(dir)).toEqual(['livro.json']);
      // Replacing the link with an ordinary file would leave the target intact and still be a
      // write, so the entry must remain a link.
      expect((await fsp.lstat(path.join(dir, 'livro.json'))).isSymbolicLink()).toBe(true);
      expect(await read(path.join(outside, 'segredo.json'))).toBe(text);
    } finally {
      await fsp.rm(outside, { recursive: true, force: true });
    }
  });

  it('a write failing after the .bak leaves each file whole: the new .bak, the old book file', async () => {
    const file = await putBook(plainBook());
    const before = await read(file);
    // Fails only for the book file and lets the `.bak` through. Since the copy is written first,
    // this stops the correction between its two writes.
    const write: FixOptions['write'] = (target, data) =>
      target === file ? Promise.reject(new Error('disco cheio')) : writeAtomic(target, data);
    expect(await fix(ok1, { write })).toEqual({ ok: false, error: FIX_MSG.failed + 'disco cheio' });
    expect(await read(file + '.bak')).toBe(before);
    expect(await read(file)).toBe(before);
    expect((await fsp.readdir(path.dirname(file))).sort()).toEqual(['livro.json', 'livro.json.bak']);
  });

  it('of two corrections of the same sentences sent at once, the second finds the book changed', async () => {
    const file = await putBook(plainBook());
    // Both edits expect `A1`. Work on one folder is queued, so the later one reads the file after
    // the earlier has written it and no longer finds that text.
    const answers = await Promise.all(
      ['first', 'second'].map((original) => fix([edit(0, 0, ['A1'], [{ original, pt: '' }])])),
    );
    // Either request may reach the queue first, so the winner is looked up instead of assumed.
    // With two answers, `1 - won` is the other one; the check against 0 catches the case where
    // neither succeeded.
    const won = answers.findIndex((a) => a.ok);
    expect(won).toBeGreaterThanOrEqual(0);
    expect(answers[1 - won]).toEqual({ ok: false, error: FIX_MSG.changed });
    expect((await readJson(file)).chapters[0].sentences[0].original).toBe(['first', 'second'][won]);
  });
});
