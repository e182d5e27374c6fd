/*
 * Runs publishBook and safeName against real temporary folders and judges them by the answer
 * returned and by what is then on disk. A fresh root is made before each test and removed after
 * it, so a listing of the root shows exactly what one test wrote. The book helper gives text the
 * reader's parser accepts, and the cases vary one thing around it: the folder name, the sizes, the
 * cover, an existing folder or a link. The last group starts many publishes at once to check that
 * they queue on the folder.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { MAX_COVER, MAX_JSON } from './library';
import { publishBook, safeName } from './publish';

let root: string;
// The function returned here is run by Vitest as the cleanup of the same test. Tests that expect
// an empty root, or exactly one folder in it, depend on this isolation.
beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'ondrel-publish-'));
  return () => rmSync(root, { recursive: true, force: true });
});

/**
 * Indented on purpose for the comparison with the stored file: text that was parsed and written
 * again in compact form would no longer equal what was sent.
 */
const book = (title = 'A Book') =>
  JSON.stringify(
    { title, author: 'Ana', summary: { original: 'S.', pt: 'R.' }, preface: [], chapters: [{ title: 'Um', sentences: [{ original: 'Hello there.', pt: 'Olá.' }] }] },
    null,
    2,
  );
const JPEG = 'data:image/jpeg;base64,' + Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2]).toString('base64');

describe('safeName', () => {
  // The order of steps in safeName decides several rows. "aux." loses its final dot before the
  // device check and so becomes "_aux", while "com10" passes because the pattern takes one digit
  // followed by a dot or the end. "??..??" turns into blanks around two dots, is trimmed to "..",
  // then stripped to nothing. In the long row the cut at 100 leaves 99 letters and a blank, and
  // the blank is removed after the cut.
  it.each([
    ['Moby Dick: or, The Whale', 'Moby Dick or, The Whale'],
    ['CON', '_CON'],
    ['lpt9.txt', '_lpt9.txt'],
    ['aux.', '_aux'],
    ['com10', 'com10'],
    ['??..??', 'Livro'],
    ['', 'Livro'],
    [null, 'Livro'],
    ['a'.repeat(99) + ' .b' + 'c'.repeat(48), 'a'.repeat(99)],
    ['Cafe\u0301 / Noir', 'Café Noir'],
  ])('%j → %j', (input, name) => expect(safeName(input)).toBe(name));
});

describe('publishBook', () => {
  it('writes a new folder with the text as sent and the cover, and refuses to replace it unasked', async () => {
    const json = book();
    // The empty folder falls through to the title. The colon becomes a blank, which merges with
    // the blank after it, giving "A Book One".
    const r = await publishBook(root, { title: 'A Book: One', folder: '', json, capa: JPEG });
    expect(r).toEqual({ ok: true, folder: 'A Book One', dir: path.join(root, 'A Book One'), cover: true, warning: null, replaced: false });
    expect(readFileSync(path.join(root, 'A Book One', 'livro.json'), 'utf8')).toBe(json);
    expect(readFileSync(path.join(root, 'A Book One', 'capa.jpeg'))[0]).toBe(0xff);
    // Without overwrite the second call stops at the existing folder, before any file is written.
    expect(await publishBook(root, { title: 'A Book: One', json })).toEqual({ ok: false, exists: true, folder: 'A Book One' });
  });

  it('replaces in place keeping the existing file names and the old cover when none is sent', async () => {
    const dir = path.join(root, 'Velho');
    mkdirSync(dir);
    writeFileSync(path.join(dir, 'outro.json'), '{}');
    writeFileSync(path.join(dir, 'Capa.JPG'), 'old');
    writeFileSync(path.join(dir, 'outro.json.bak'), 'bak');
    // The folder wins over the title for the name. The PNG data URL fails the JPEG pattern, so no
    // cover enters the list of files to write, and the only effect is the warning.
    const r = await publishBook(root, { folder: 'Velho', title: 'Novo título', json: book('Novo título'), overwrite: true, capa: 'data:image/png;base64,iVBOR' });
    expect(r).toMatchObject({ ok: true, folder: 'Velho', cover: false, warning: 'A capa não é um JPEG válido e foi ignorada.', replaced: true });
    // The new text went into outro.json, the name already there, and no livro.json was added
    // beside it. The backup file and the old cover are still present.
    expect(readdirSync(dir).sort()).toEqual(['Capa.JPG', 'outro.json', 'outro.json.bak']);
    expect(readFileSync(path.join(dir, 'Capa.JPG'), 'utf8')).toBe('old');
    expect(JSON.parse(readFileSync(path.join(dir, 'outro.json'), 'utf8')).title).toBe('Novo título');
  });

  // Listing an empty folder gives an empty list, not null, so the folder counts as existing
  // although it holds no book.
  it('answers exists for an existing empty folder', async () => {
    mkdirSync(path.join(root, 'Vazio'));
    expect(await publishBook(root, { folder: 'Vazio', json: book() })).toEqual({ ok: false, exists: true, folder: 'Vazio' });
  });

  it('names the folder from the book file title only under that exact key', async () => {
    expect(await publishBook(root, { json: book('Do Arquivo') })).toMatchObject({ ok: true, folder: 'Do Arquivo' });
    // JSON.stringify drops the undefined title, leaving titulo alone. The parser accepts such a
    // book, but the folder name is read from title only, so it ends at the fallback "Livro".
    const alias = JSON.stringify({ ...JSON.parse(book()), title: undefined, titulo: 'Outro Nome' });
    expect(await publishBook(root, { json: alias })).toMatchObject({ ok: true, folder: 'Livro' });
  });

  it('checks sizes at their limits', async () => {
    const base = book();
    // Trailing blanks are valid JSON, so the text can be brought to exactly MAX_JSON without
    // changing the book. The limit is inclusive: one more blank is refused.
    const padded = base + ' '.repeat(MAX_JSON - base.length);
    expect(await publishBook(root, { folder: 'Grande', json: padded })).toMatchObject({ ok: true });
    expect(await publishBook(root, { folder: 'Maior', json: padded + ' ' })).toEqual({ ok: false, error: 'Dados do livro inválidos.' });
    // A buffer of exactly MAX_COVER bytes whose first three are set to the JPEG start, so size is
    // the only thing that separates it from the refused one below.
    const big = Buffer.alloc(MAX_COVER, 1);
    big[0] = 0xff;
    big[1] = 0xd8;
    big[2] = 0xff;
    expect(await publishBook(root, { folder: 'Capa', json: base, capa: 'data:image/jpeg;base64,' + big.toString('base64') })).toMatchObject({ ok: true, cover: true });
    // One byte too many costs the cover, not the book: the answer is still ok and carries the
    // warning.
    const over = Buffer.concat([big, Buffer.from([1])]);
    expect(await publishBook(root, { folder: 'Capa2', json: base, capa: 'data:image/jpeg;base64,' + over.toString('base64') })).toMatchObject({ ok: true, cover: false, warning: 'A capa não é um JPEG válido e foi ignorada.' });
  });

  // These refusals come before the folder is touched. JSON.parse does not count a leading byte
  // order mark as white space, so the third row fails as text, while the fourth is valid JSON that
  // the book model rejects.
  it.each([
    [null, 'Dados do livro inválidos.'],
    [{ json: 5 }, 'Dados do livro inválidos.'],
    [{ json: '\ufeff' + book() }, /^O leitor não aceitaria este livro: o texto não é um JSON válido/],
    [{ json: '{"title":"x","chapters":[{}]}' }, /^O leitor não aceitaria este livro: /],
  ])('refuses %j, writing nothing', async (req, error) => {
    const r = await publishBook(root, req as never);
    expect(r.ok).toBe(false);
    expect((r as { error: string }).error).toMatch(error as string | RegExp);
    expect(readdirSync(root)).toEqual([]);
  });

  it('never writes through a folder that is a link out of the books folder', async () => {
    const outside = mkdtempSync(path.join(os.tmpdir(), 'ondrel-outside-'));
    try {
      symlinkSync(outside, path.join(root, 'Fora'));
      // Overwrite is set so that the refusal must come from the link check and not from the folder
      // existing. The check uses lstat, which looks at the link itself; following it would report
      // an ordinary folder.
      expect(await publishBook(root, { folder: 'Fora', json: book(), overwrite: true })).toEqual({ ok: false, error: 'Nome de pasta inválido.' });
      expect(readdirSync(outside)).toEqual([]);
    } finally {
      // Removing the root deletes the link but not its target, so this folder needs its own
      // removal, even when an expectation fails.
      rmSync(outside, { recursive: true, force: true });
    }
  });
});

describe('publishes into one folder', () => {
  it('take turns: of 20 first publications at once only the first creates the folder', async () => {
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, k) => publishBook(root, { title: 'Novo', json: book(`T${k}`), capa: JPEG })),
    );
    expect(answers.filter((a) => a.ok)).toHaveLength(1);
    expect(answers.filter((a) => !a.ok && 'exists' in a && a.exists)).toHaveLength(19);
    // The winner is looked up, not assumed to be call 0. Its title must be the one in the file,
    // which shows that none of the 19 refused calls wrote over it.
    const first = answers.findIndex((a) => a.ok);
    expect(JSON.parse(readFileSync(path.join(root, 'Novo', 'livro.json'), 'utf8')).title).toBe(`T${first}`);
    expect(readdirSync(path.join(root, 'Novo')).sort()).toEqual(['capa.jpeg', 'livro.json']);
    expect(readdirSync(root)).toEqual(['Novo']);
  });
});
