/*
 * Drives the book store against real files in a new temporary folder for each test, so both the
 * answers and what lands on disk are checked. A hook fills the shared paths that `store()` reads
 * when it is called, so a store has to be created inside a test and not while the suites are being
 * declared. Outside programs are replaced by a fake that answers by program name and records its
 * calls. Slow or failing writes come from spies on the shared `fs.promises` object, undone after
 * each test, and a restart is played by creating a second store over the same paths.
 */
import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BUILTIN_BOOKS,
  MAX_COVER,
  MAX_JSON,
  MSG,
  createBookStore,
  findBookFiles,
  type BookStoreOptions,
} from './library';
import type { ExecFileFn } from './folder-chooser';
import { bookKey } from './reader-records';
import { draftChange, pictureOf } from '../../src/draft-change';
import { PIECE_BYTES } from '../../src/pieces';

let tmp: string;
let paths: BookStoreOptions['paths'];
let assetsFree: string;

// Only the temporary folder itself is created here. The paths below it name things that do not
// exist yet, and the tests that check that a call creates nothing, or that it creates the books
// root, depend on that.
beforeEach(async () => {
  tmp = await fsp.mkdtemp(path.join(os.tmpdir(), 'ondrel-library-'));
  const docs = path.join(tmp, 'Documents', 'Ondrel Books');
  // The settings lie under `appdata`, apart from the documents folder, so a test can break one
  // side (a file where `appdata` should be) and still use the other.
  paths = {
    settingsFile: path.join(tmp, 'appdata', 'settings.json'),
    defaultBooksRoot: path.join(docs, 'books'),
    draftsDir: path.join(docs, 'drafts'),
    notesDir: path.join(docs, 'notes'),
    marksDir: path.join(docs, 'marks'),
    libraryFile: path.join(docs, 'library.json'),
  };
  // Nothing is written here by the hook, so a store with the default built-in books reports them
  // as missing unless the test puts them in place.
  assetsFree = path.join(tmp, 'assets', 'free');
});

afterEach(async () => {
  // Restored after each test, so a slowed `writeFile` or a failing `rename` cannot leak into the
  // next one.
  vi.restoreAllMocks();
  await fsp.rm(tmp, { recursive: true, force: true });
});

/**
 * Plants files directly, past the store, so names and contents that the store would refuse can be
 * put on disk. A name may hold slashes, hence the parent folder is made for each file:
 * `Zebra/livro.json` creates `Zebra` first.
 */
async function put(dir: string, files: Record<string, string | Buffer>): Promise<void> {
  for (const [name, data] of Object.entries(files)) {
    const file = path.join(dir, name);
    await fsp.mkdir(path.dirname(file), { recursive: true });
    await fsp.writeFile(file, data);
  }
}

/**
 * Makes a file of an exact size without building its content in memory: `truncate` on an empty
 * file extends it with zero bytes. This keeps the tests at the size limits cheap.
 */
async function sparse(file: string, size: number): Promise<void> {
  await fsp.mkdir(path.dirname(file), { recursive: true });
  await fsp.writeFile(file, '');
  await fsp.truncate(file, size);
}

/**
 * Any failure of `stat` counts as absent. `stat` follows links, so a link with a broken target
 * would also read as false.
 */
const exists = (p: string) =>
  fsp.stat(p).then(
    () => true,
    () => false,
  );

// A fake execFile: answers by program name; a missing entry is a program that is not installed.
type Reply = { code?: number | string; stdout?: string; stderr?: string } | 'hang';
/**
 * Stands in for `execFile`. The three outcomes are told apart by the entry: a reply calls back
 * with its output, no entry calls back with the `ENOENT` code that `notFound` looks for, and
 * `hang` never calls back. The callback is put off with `setImmediate`, so it arrives after `exec`
 * has returned, as with a real program.
 */
function fakeExec(replies: Record<string, Reply>) {
  const calls: { file: string; args: string[]; env?: NodeJS.ProcessEnv }[] = [];
  const exec: ExecFileFn = (file, args, options, cb) => {
    // Recorded before the reply is looked up, so programs that are missing or that hang still show
    // up in `calls`.
    calls.push({ file, args, env: options.env });
    const r = replies[file];
    if (r === 'hang') return;
    if (!r) {
      setImmediate(() => cb(Object.assign(new Error(`spawn ${file} ENOENT`), { code: 'ENOENT' }), '', ''));
      return;
    }
    // An exit code of 0 gives a null error, as `execFile` does. Any other code is set on the
    // error, where the choosers read it: `{ code: 1 }` from zenity becomes an error with code 1,
    // which means a cancel.
    const error = r.code === undefined || r.code === 0 ? null : Object.assign(new Error(`exit ${r.code}`), { code: r.code });
    setImmediate(() => cb(error, r.stdout ?? '', r.stderr ?? ''));
  };
  return { exec, calls };
}

/**
 * `extra` is spread last, so a test can override any default, and the fixed locale keeps the order
 * of names independent of the machine. Held draft records sit in a map of the drafts module keyed
 * by full path, so two stores over the same paths share them; the new folder of each test keeps
 * tests apart.
 */
const store = (extra: Partial<BookStoreOptions> = {}) => createBookStore({ paths, assetsFree, locale: 'pt-BR', ...extra });

describe('the scan begun at start-up', () => {
  const book = (title: string) =>
    JSON.stringify({ title, author: 'A', summary: { original: 'a', pt: 'b' }, preface: [], chapters: [{ chapter: 1, title: 'Um', sentences: [{ original: 'The house.', pt: 'A casa.' }] }] });
  // No built-in books, so `reads()` counts only what the test put in the books folder and can be
  // compared with exact numbers.
  const early = () => store({ builtins: [] });
  const putBook = (folder: string, title: string) => put(path.join(paths.defaultBooksRoot, folder), { 'livro.json': book(title) });
  // A book that could not be read shows its error in place of a title, so an unexpected failure
  // appears with its reason in the comparison.
  const titles = (r: { books: ({ title: string } | { error: string })[] }) => r.books.map((b) => ('title' in b ? b.title : b.error));

  it("is the window's first scan: the books are read once", async () => {
    await putBook('um', 'Um');
    const s = early();
    await s.books.prefetch();
    expect(s.books.reads()).toBe(1);
    expect(titles(await s.books.scan())).toEqual(['Um']);
    // The count carries this test: reading the book a second time would give the same titles.
    expect(s.books.reads()).toBe(1);
  });

  it('stands only for the first scan: a later one sees the books as they are', async () => {
    await putBook('um', 'Um');
    const s = early();
    await s.books.prefetch();
    await s.books.scan();
    // Added after the first scan has used up the early result. If that result were used again,
    // `Dois` would be absent below.
    await putBook('dois', 'Dois');
    expect(titles(await s.books.scan())).toEqual(['Dois', 'Um']);
  });

  it('reads nothing and creates nothing where there is no books folder yet', async () => {
    const s = early();
    await s.books.prefetch();
    // This has to be checked between the two calls, because the scan that follows creates the
    // folder.
    expect(await exists(paths.defaultBooksRoot)).toBe(false);
    expect((await s.books.scan()).books).toEqual([]);
    expect(await exists(paths.defaultBooksRoot)).toBe(true);
  });
});
// The rows show the rule. `A.JSON` wins over `b.json` although it is listed second, so the ending
// is matched in any case and the order is by name. `é.JPG` comes before `Z.jpeg` under pt-BR,
// where é sorts with e; by character code it would come after. Names that go on past `.json`, such
// as `.bak` or `.tmp-1-2`, are no book files, and a `.png` is no cover.
describe('findBookFiles', () => {
  it.each([
    [['b.json', 'A.JSON', 'capa.jpg'], 'A.JSON', 'capa.jpg'],
    [['livro.json.bak', 'foto.png'], null, null],
    [['Z.jpeg', 'é.JPG', 'x.json'], 'x.json', 'é.JPG'],
    [['livro.json.tmp-1-2', 'livro.json'], 'livro.json', null],
  ])('%j', (names, json, cover) => {
    expect(findBookFiles(names, 'pt-BR')).toEqual({ json, cover });
  });
});

describe('drafts', () => {
  // An empty `chapters` list is the least that `put` accepts. The order of the keys matters,
  // because stored files are compared with `JSON.stringify` of this object; overriding a key
  // through `extra` keeps its place, and a new key goes to the end.
  const draft = (id: unknown, extra: Record<string, unknown> = {}) => ({
    id,
    title: 'Título',
    author: 'Autor',
    atualizado: 1700000000000,
    feitas: 3,
    tot: 10,
    dados: { chapters: [] },
    ...extra,
  });

  // The id pattern allows 1 to 160 characters, so 161 is the first length refused. In the row with
  // both faults the record's shape is checked before the id, which settles the message.
  it.each<[string, unknown, string]>([
    ['no record', null, MSG.badDraft],
    ['no dados', { id: 'ok' }, MSG.badDraft],
    ['dados without a chapters list', { id: 'ok', dados: { chapters: {} } }, MSG.badDraft],
    ['no chapters and a bad id: the record comes first', { id: 'Mau Id', dados: {} }, MSG.badDraft],
    ['an id with a blank', draft('a b'), MSG.badDraftId],
    ['an id with a capital', draft('Abc'), MSG.badDraftId],
    ['an id of 161 characters', draft('a'.repeat(161)), MSG.badDraftId],
    ['an empty id', draft(''), MSG.badDraftId],
    ['an id with a dot', draft('../x'), MSG.badDraftId],
  ])('put refuses %s', async (_name, record, message) => {
    await expect(store().drafts.put(record)).rejects.toThrow(message);
    // `put` rejects before it queues any write, so not even the drafts folder has been made.
    expect(await exists(paths.draftsDir)).toBe(false);
  });

  it('stores, replaces, reads and lists a draft as sent; an id of 160 characters is accepted', async () => {
    const s = store();
    const id = 'a'.repeat(160);
    await expect(s.drafts.put(draft(id, { feitas: 1 }))).resolves.toBe(true);
    // A save replaces the whole file and merges nothing: the earlier `feitas: 1` is gone, and the
    // unknown field `extra` is kept as sent.
    await expect(s.drafts.put(draft(id, { feitas: 2, extra: { x: [1] } }))).resolves.toBe(true);
    const text = await fsp.readFile(path.join(paths.draftsDir, `${id}.json`), 'utf8');
    expect(text).toBe(JSON.stringify(draft(id, { feitas: 2, extra: { x: [1] } })));
    expect(await s.drafts.get(id)).toEqual(draft(id, { feitas: 2, extra: { x: [1] } }));
    // The summary is built from six named fields, so `dados` and `extra` stay out of it.
    expect(await s.drafts.list()).toEqual([{ id, title: 'Título', author: 'Autor', atualizado: 1700000000000, feitas: 2, tot: 10 }]);
  });

  it('patch writes the record a change makes of the stored one, and answers base against another version', async () => {
    const s = store();
    const id = 'um__dois';
    const dados = { title: 'T', chapters: [{ chapter: 1, title: 'A', sentences: [{ original: 'a', pt: '' }] }, { chapter: 2, title: 'B', sentences: [{ original: 'b', pt: '' }] }] };
    const first = { ...draft(id), dados };
    await s.drafts.put(first);
    // Taken from a deep copy, because `first` shares `dados` with the object edited on the next
    // line. The picture has to keep describing the record as it was saved.
    const pic = pictureOf(JSON.parse(JSON.stringify(first)));
    dados.chapters[1].sentences[0].pt = 'bê';
    // `first` already has an `id`, so naming it again does not move it, and the text compared
    // below keeps its key order. `atualizado` rises by one, which makes this a version distinct
    // from the stored one.
    const next = { ...first, id, atualizado: first.atualizado + 1, feitas: 1 };
    const change = draftChange(next, pic)!.change;
    // Only the second chapter was touched, so the change carries index 1 alone and not the whole
    // list.
    expect(change.dados.set.map(([i]) => i)).toEqual([1]);
    // `patch` takes JSON text. This change has no `batch` flag, so it is written at once, and the
    // answer comes after the write; the file can be read straight away.
    await expect(s.drafts.patch(JSON.stringify(change))).resolves.toEqual({ ok: true });
    expect(await fsp.readFile(path.join(paths.draftsDir, `${id}.json`), 'utf8')).toBe(JSON.stringify(next));
    // The same change again is based on a version no longer stored.
    await expect(s.drafts.patch(JSON.stringify(change))).resolves.toEqual({ ok: false, code: 'base' });
    // A fresh store (another request) reads the file when it holds nothing.
    await expect(store().drafts.patch(JSON.stringify({ ...change, base: next.atualizado, fields: { ...change.fields, atualizado: 5 } }))).resolves.toEqual({ ok: true });
    // `del` has to drop the held record along with the file. The next change has base 5, the
    // version just written, so a record left in memory would accept it and bring the file back.
    await s.drafts.del(id);
    await expect(s.drafts.patch(JSON.stringify({ ...change, base: 5 }))).resolves.toEqual({ ok: false, code: 'base' });
    expect(await exists(path.join(paths.draftsDir, `${id}.json`))).toBe(false);
    // Bad input rejects, while a version that does not match resolves with `base`. Text that does
    // not parse and a value that is not text both end up as null inside `patch`, so they share one
    // message.
    await expect(s.drafts.patch(JSON.stringify({ ...change, id: 'Mau' }))).rejects.toThrow(MSG.badDraftId);
    await expect(s.drafts.patch('{"id": ')).rejects.toThrow(MSG.badDraft);
    await expect(s.drafts.patch(change)).rejects.toThrow(MSG.badDraft);
  });

  it("writes a run's changes together, in order, each answered once on disk", async () => {
    const s = store();
    const id = 'lote__x';
    const dados = { title: 'T', chapters: [0, 1, 2].map((c) => ({ chapter: c + 1, title: 'C', sentences: [{ original: 'o' + c, pt: '' }] })) };
    let rec = { ...draft(id), id, atualizado: 1, dados };
    await s.drafts.put(rec);
    // Copied for the same reason as above: `dados` is edited in place inside the loop.
    let pic = pictureOf(JSON.parse(JSON.stringify(rec)));
    const answers: Promise<unknown>[] = [];
    // The patches are started without waiting for one another, so all three can be pending when
    // the first write is due.
    for (let c = 0; c < 3; c++) {
      dados.chapters[c].sentences[0].pt = 'p' + c;
      rec = { ...rec, atualizado: 2 + c, feitas: c + 1 };
      const d = draftChange(rec, pic)!;
      // The picture moves on with each step, so every change is made against the one before it.
      // Building all three from the first picture would make the second and third stale.
      pic = d.picture;
      // With no earlier patch of this draft the writer's last time is 0, so the wait is the
      // minimum of 200 ms. The first change starts that timer, and those applied before it fires
      // join the same write.
      answers.push(s.drafts.patch(JSON.stringify({ ...d.change, batch: true })));
    }
    expect(await Promise.all(answers)).toEqual([{ ok: true }, { ok: true }, { ok: true }]);
    // The record on disk has the sentences of all three changes, so later changes were applied on
    // top of earlier ones and replaced none of them.
    expect(await fsp.readFile(path.join(paths.draftsDir, `${id}.json`), 'utf8')).toBe(JSON.stringify(rec));
    // A draft opened meanwhile is the one last saved.
    expect((await s.drafts.get(id))?.feitas).toBe(3);
  });

  it('lists only well-named files that parse; a missing folder lists nothing', async () => {
    const s = store();
    // The folder does not exist yet. The failed `readdir` is taken as no drafts, not as an error.
    expect(await s.drafts.list()).toEqual([]);
    await s.drafts.put(draft('bom'));
    // Each planted file fails in its own way: a capital in the name, a temporary ending, text that
    // does not parse, and JSON that is a list instead of a record. The first two hold valid
    // drafts, so only their names keep them out.
    await put(paths.draftsDir, {
      'Maiusculo.json': JSON.stringify(draft('x')),
      'bom.json.tmp-123-1700000000000': JSON.stringify(draft('y')),
      'quebrado.json': '{"id": ',
      'lista.json': '[1, 2]',
    });
    expect((await s.drafts.list()).map((d) => d.id)).toEqual(['bom']);
    expect(await s.drafts.get('quebrado')).toBeNull();
    expect(await s.drafts.get('nada')).toBeNull();
    // The file exists and parses; the id is refused before anything is read.
    expect(await s.drafts.get('Maiusculo')).toBeNull();
  });

  it('del is always true and removes only a well-named draft', async () => {
    const s = store();
    await s.drafts.put(draft('um'));
    await put(paths.draftsDir, { 'Outro.json': '{}' });
    await expect(s.drafts.del('nao-existe')).resolves.toBe(true);
    // `Outro.json` is there, but its capital makes the id invalid, so `del` answers true without
    // touching the disk. The check on the file below tells this apart from a real delete.
    await expect(s.drafts.del('Outro')).resolves.toBe(true);
    await expect(s.drafts.del(42)).resolves.toBe(true);
    expect(await exists(path.join(paths.draftsDir, 'Outro.json'))).toBe(true);
    await expect(s.drafts.del('um')).resolves.toBe(true);
    expect(await s.drafts.get('um')).toBeNull();
  });

  it('a delete asked after a save of the same draft is not undone by that save', async () => {
    const s = store();
    // Both calls are made before either is awaited, so what counts is their place in the queue of
    // that one file: the save first, the delete after it.
    const saving = s.drafts.put(draft('corrida'));
    const deleting = s.drafts.del('corrida');
    await Promise.all([saving, deleting]);
    expect(await exists(path.join(paths.draftsDir, 'corrida.json'))).toBe(false);
  });
});

describe('scan', () => {
  // A small valid book of one chapter with two sentences. It gives neither a language nor a
  // chapter number, which leaves both for the scan to supply.
  const file = (title: string, extra: Record<string, unknown> = {}) =>
    JSON.stringify({ title, author: 'A', summary: { original: 'S.', pt: 'R.' }, preface: [], chapters: [{ title: 'Um', sentences: [{ original: 'The house was old.' }, { original: 'It rained.' }] }], ...extra });
  // The part of a list entry that follows from `file(title)`: the two sentences give `total: 2`,
  // and the chapter without a number gets `num: 1`. The language is checked only for being text.
  const meta = (title: string) => ({
    title,
    author: 'A',
    summary: { original: 'S.', pt: 'R.' },
    langCode: expect.any(String),
    total: 2,
    outline: [{ kind: 'chapter', num: 1, title: 'Um', first: 0 }],
  });
  // Only the start of the address is fixed; what follows `?s=` is left open. The folder name is
  // percent-encoded, so `builtin:alice` appears as `builtin%3Aalice`.
  const text = (folder: string) => expect.stringMatching(new RegExp(`^/library/text/${encodeURIComponent(folder).replace(/[%]/g, '%')}\\?s=`));
  const cover = (folder: string) => expect.stringMatching(new RegExp(`^/library/cover/${encodeURIComponent(folder)}\\?v=`));

  it('lists the built-in books first, with an error entry for each one missing, and creates a missing root', async () => {
    await put(path.join(assetsFree, 'alice'), { 'livro.json': file('Alice'), 'capa.jpeg': Buffer.from([0xff, 0xd8, 0xff]) });
    await put(path.join(assetsFree, 'dracula'), { 'livro.json': file('Dracula') });
    const r = await store().books.scan();
    expect(r).toEqual({ root: paths.defaultBooksRoot, books: expect.any(Array) });
    expect(await exists(paths.defaultBooksRoot)).toBe(true);
    // A missing built-in book keeps its place in the list. With two of them on disk, index 0 is
    // Alice, index 2 is Dracula, and index 1 is an entry with an error.
    expect(r.books.map((b) => b.folder)).toEqual(BUILTIN_BOOKS.map((n) => `builtin:${n}`));
    expect(r.books[0]).toEqual({ folder: 'builtin:alice', builtin: true, ...meta('Alice'), cover: cover('builtin:alice'), text: text('builtin:alice') });
    expect(r.books[2]).toEqual({ folder: 'builtin:dracula', builtin: true, ...meta('Dracula'), cover: null, text: text('builtin:dracula') });
    expect(r.books[1]).toEqual({ folder: 'builtin:a-christmas-carol', builtin: true, error: MSG.builtinMissing });
  });

  it('a root that is a file: a Portuguese error, and the built-in books all the same', async () => {
    await put(path.join(tmp, 'root'), { arquivo: 'x' });
    await put(path.join(assetsFree, 'alice'), { 'livro.json': file('Alice') });
    await fsp.mkdir(path.dirname(paths.settingsFile), { recursive: true });
    const root = path.join(tmp, 'root', 'arquivo');
    // The setting points at an existing file, so the root can be neither created nor listed as a
    // folder.
    await fsp.writeFile(paths.settingsFile, JSON.stringify({ booksDir: root }));
    const r = await store().books.scan();
    expect(r.root).toBe(root);
    // Either code is accepted: creating a folder over a file gives `EEXIST`, while listing a file
    // gives `ENOTDIR`. The words before the parentheses must be Portuguese text, with the system's
    // own text after them.
    expect(r.error).toMatch(/^Não foi possível ler a pasta de livros: [a-zà-ú ,]+ \((EEXIST|ENOTDIR): .+\)\.$/);
    // These nine are the built-in books, most of them as error entries. The unusable root adds
    // none and takes none away.
    expect(r.books).toHaveLength(9);
  });

  it('lists the folders of the root in Portuguese order, picking book file and cover among the files by the rule', async () => {
    const root = paths.defaultBooksRoot;
    // `Évora` tests the choice among several files: `A.JSON` before `b.json`, a cover with a
    // capital ending, and a `.bak` that is ignored. `abc` starts with a byte order mark, which
    // `JSON.parse` would refuse if it were left in. `solto.json` lies loose in the root and
    // belongs to no book folder.
    await put(root, {
      'Zebra/livro.json': file('Zebra'),
      'Évora/b.json': file('B'),
      'Évora/A.JSON': file('A'),
      'Évora/CAPA.JPG': Buffer.from([0xff, 0xd8, 0xff, 1]),
      'Évora/livro.json.bak': 'velho',
      'abc/livro.json': '\ufeff' + file('Com BOM'),
      'Só bak/livro.json.bak': file('velho'),
      'Só bak/capa.jpeg': Buffer.from([0xff, 0xd8, 0xff]),
      // A sub-folder named like a book file is never taken for one.
      'Pasta/a.json/dentro.txt': 'x',
      'Pasta/b.json': file('Pasta'),
      'solto.json': file('Solto'),
    });
    // A linked folder whose real path is inside the root is read under its own name.
    await fsp.symlink(path.join(root, 'Zebra'), path.join(root, 'Atalho'));
    const r = await store({ builtins: [] }).books.scan();
    // The order ignores case and accents: `abc` before `Atalho`, and `Évora` between them and
    // `Pasta`. By character code `abc` would follow `Zebra`, and `Évora` would come last.
    expect(r.books).toEqual([
      { folder: 'abc', ...meta('Com BOM'), cover: null, text: text('abc') },
      { folder: 'Atalho', ...meta('Zebra'), cover: null, text: text('Atalho') },
      { folder: 'Évora', ...meta('A'), cover: cover('Évora'), text: text('Évora') },
      { folder: 'Pasta', ...meta('Pasta'), cover: null, text: text('Pasta') },
      { folder: 'Só bak', error: MSG.noJson },
      { folder: 'Zebra', ...meta('Zebra'), cover: null, text: text('Zebra') },
    ]);
  });

  it('a folder named like a built-in book is a problem, never that book', async () => {
    await put(path.join(assetsFree, 'alice'), { 'livro.json': file('Alice') });
    // A colon is allowed in folder names on Linux, so a user's folder can have the very name by
    // which a built-in book is known.
    await put(paths.defaultBooksRoot, { 'builtin:alice/livro.json': file('Falsa') });
    const r = await store({ builtins: ['alice'] }).books.scan();
    // Both entries carry the same `folder`, so the name alone does not tell them apart; `builtin:
    // true` does.
    expect(r.books).toEqual([
      { folder: 'builtin:alice', builtin: true, ...meta('Alice'), cover: null, text: text('builtin:alice') },
      { folder: 'builtin:alice', error: MSG.reservedName },
    ]);
  });

  it('limits: a book file over them is a problem; a cover over them leaves the book without a cover', async () => {
    const root = paths.defaultBooksRoot;
    // One file is just past three times the limit and the next just past the limit itself. Both
    // must give the same message.
    await sparse(path.join(root, 'Enorme', 'livro.json'), MAX_JSON * 3 + 1);
    await sparse(path.join(root, 'Longo', 'livro.json'), MAX_JSON + 1);
    await put(root, { 'Capa grande/livro.json': file('C'), 'Capa no limite/livro.json': file('L'), 'Bom/livro.json': file('Bom') });
    // The limit is inclusive: a cover of exactly `MAX_COVER` bytes is kept, and one byte more
    // drops the cover while the book stays listed.
    await sparse(path.join(root, 'Capa grande', 'capa.jpeg'), MAX_COVER + 1);
    await sparse(path.join(root, 'Capa no limite', 'capa.jpeg'), MAX_COVER);
    const r = await store({ builtins: [] }).books.scan();
    const byFolder = Object.fromEntries(r.books.map((b) => [b.folder, b]));
    expect(byFolder['Enorme']).toEqual({ folder: 'Enorme', error: MSG.jsonTooBig });
    expect(byFolder['Longo']).toEqual({ folder: 'Longo', error: MSG.jsonTooBig });
    expect(byFolder['Capa grande']).toEqual({ folder: 'Capa grande', ...meta('C'), cover: null, text: text('Capa grande') });
    expect(byFolder['Capa no limite']).toMatchObject({ cover: cover('Capa no limite') });
    expect(byFolder['Bom']).toMatchObject({ title: 'Bom', cover: null });
  });

  it('says in Portuguese what is wrong with a book file and where, never quoting it', async () => {
    const root = paths.defaultBooksRoot;
    // Three stages of failure: a comma before the closing brace, text that is not JSON at all, and
    // valid JSON that lacks a required field.
    await put(root, {
      'Vírgula/livro.json': '{\n  "title": "segredo",\n  "author": "x",\n}',
      'Texto/livro.json': 'root:x:0:0:root:/root:/bin/bash',
      'Recusado/livro.json': JSON.stringify({ title: 'segredo' }),
    });
    const r = await store({ builtins: [] }).books.scan();
    const byFolder = Object.fromEntries(r.books.map((b) => [b.folder, 'error' in b ? b.error : '']));
    expect(byFolder['Vírgula']).toMatch(/^arquivo do livro inválido: falta o nome de um campo entre aspas duplas, na linha 4, coluna 1 \(/);
    expect(byFolder['Texto']).toMatch(/^arquivo do livro inválido: há um caractere que não começa nenhum valor JSON, na linha 1, coluna 1/);
    expect(byFolder['Recusado']).toMatch(/^falta "author"\./);
    // The engine's own `JSON.parse` messages can quote a piece of the text, so passing one on
    // unchanged could put the file's content into the list.
    for (const e of Object.values(byFolder)) expect(e).not.toMatch(/segredo|root:x|bash/);
  });

  it('reads nothing outside the books root through links, and says so without a word of the target', async () => {
    const root = paths.defaultBooksRoot;
    const outside = path.join(tmp, 'fora');
    // The titles outside carry a marker, so a single search over the whole answer can show whether
    // anything from these files was read into it.
    await put(outside, { 'segredo.json': file('MARCADOR-FORA'), 'foto.jpg': Buffer.from([0xff, 0xd8, 0xff]), 'livro/livro.json': file('MARCADOR-PASTA') });
    await put(root, { 'Bom/livro.json': file('Bom'), 'Capa de fora/livro.json': file('Capa de fora'), 'Arquivo de fora/x.txt': '' });
    // The links cover a book file, a cover, a whole folder and a target that does not exist. The
    // last one stays inside the root and sorts after `livro.json`, so it does not change which
    // book file is picked.
    await fsp.symlink(path.join(outside, 'segredo.json'), path.join(root, 'Arquivo de fora', 'livro.json'));
    await fsp.symlink(path.join(outside, 'foto.jpg'), path.join(root, 'Capa de fora', 'capa.jpg'));
    await fsp.symlink(path.join(outside, 'livro'), path.join(root, 'Pasta de fora'));
    await fsp.symlink(path.join(tmp, 'não existe'), path.join(root, 'Quebrado'));
    await fsp.symlink(path.join(root, 'Bom', 'livro.json'), path.join(root, 'Capa de fora', 'outro.json'));
    const s = store({ builtins: [] });
    const r = await s.books.scan();
    // A cover that leads outside turns the whole book into a problem, unlike a cover that is too
    // big, which is only left out.
    expect(r.books).toEqual([
      { folder: 'Arquivo de fora', error: MSG.jsonOutside },
      { folder: 'Bom', ...meta('Bom'), cover: null, text: text('Bom') },
      { folder: 'Capa de fora', error: MSG.coverOutside },
      { folder: 'Pasta de fora', error: MSG.folderOutside },
      { folder: 'Quebrado', error: MSG.folderBroken },
    ]);
    expect(JSON.stringify(r)).not.toMatch(/MARCADOR|fora\/|segredo/);
    // Nor through the routes that serve texts and covers.
    for (const address of ['/library/text/Arquivo%20de%20fora', '/library/cover/Capa%20de%20fora', '/library/text/Pasta%20de%20fora', '/library/text/..%2Ffora%2Flivro']) {
      // The addresses skip the list and name the folders directly. The encoded slash of the last
      // one is not decoded by `URL`, so `../fora/livro` reaches the route as one folder name. The
      // answer is 404, as for a book that does not exist.
      const answer = await s.routes.library('reader', new URL('https://app.test' + address));
      expect(answer.status).toBe(404);
    }
  });
});

describe('scan cache', () => {
  const file = (title: string) =>
    JSON.stringify({ title, author: 'A', summary: { original: 'S.', pt: 'R.' }, preface: [], chapters: [{ sentences: [{ original: 'It rained.' }] }] });
  const titles = (r: { books: object[] }) => r.books.map((b) => ('title' in b ? b.title : 'error' in b ? b.error : '?'));

  // Whole seconds, so that the time can be set back exactly.
  const WHEN = new Date('2026-05-01T10:00:00Z');

  /** Another text in the same file, keeping its size, modification time and inode. */
  async function swapKeepingStamp(target: string, text: string): Promise<void> {
    const st = await fsp.stat(target);
    // A condition on the caller: with another byte length the size alone would give the change
    // away. `Livro 1` and `Livro X` are equally long.
    expect(Buffer.byteLength(text)).toBe(st.size);
    // `r+` writes into the existing file, which keeps its inode. Replacing the file through a
    // rename would give it a new one.
    const h = await fsp.open(target, 'r+');
    await h.write(text, 0);
    await h.close();
    // The write moved the modification time, so it is set back. This restores the old stamp only
    // if the caller had set the file to `WHEN` beforehand.
    await fsp.utimes(target, WHEN, WHEN);
  }

  it('reads an unchanged book file never again, a changed one always, in one process and after a restart', async () => {
    const root = paths.defaultBooksRoot;
    await put(root, { 'Um/livro.json': file('Livro 1'), 'Dois/livro.json': file('Livro 2'), 'Tres/livro.json': file('Livro 3') });
    // Set before the first scan, so the cache records the time that `swapKeepingStamp` later
    // restores.
    await fsp.utimes(path.join(root, 'Um', 'livro.json'), WHEN, WHEN);
    const s = store({ builtins: [], version: '1.0.0' });
    expect(titles(await s.books.scan())).toEqual(['Livro 2', 'Livro 3', 'Livro 1']);
    expect(s.books.reads()).toBe(3);

    await swapKeepingStamp(path.join(root, 'Um', 'livro.json'), file('Livro X'));
    // The new text has another length, so the change shows in the size even if the clock has not
    // moved on between the two writes.
    await fsp.writeFile(path.join(root, 'Dois', 'livro.json'), file('Livro Dois'));
    await fsp.rm(path.join(root, 'Tres'), { recursive: true });
    // `Livro 1` is the old title, although the file now says `Livro X`: it comes from the cache,
    // because the stamp is the same. The removed folder drops out of the list.
    expect(titles(await s.books.scan())).toEqual(['Livro Dois', 'Livro 1']);
    // Three reads from the first scan and one more for `Dois`.
    expect(s.books.reads()).toBe(4);

    // A new process finds what the last one learnt in the cache file.
    const again = store({ builtins: [], version: '1.0.0' });
    expect(titles(await again.books.scan())).toEqual(['Livro Dois', 'Livro 1']);
    // The count belongs to one store and starts at 0, so both titles came from the cache file.
    expect(again.books.reads()).toBe(0);
    // Another version of the application reads everything again.
    const newer = store({ builtins: [], version: '1.0.1' });
    // `Livro X` appears at last, because the new version does not use what the old one had cached
    // and reads both files.
    expect(titles(await newer.books.scan())).toEqual(['Livro Dois', 'Livro X']);
    expect(newer.books.reads()).toBe(2);
  });

  it('a corrupt cache file is read as empty', async () => {
    await put(paths.defaultBooksRoot, { 'Um/livro.json': file('Livro 1') });
    // The cache lies beside the settings file. Its JSON is cut short, and the scan has to go on
    // without it and read the book.
    await put(path.dirname(paths.settingsFile), { 'library-cache.json': '{"format": 1, "books": [["x", ' });
    const s = store({ builtins: [] });
    expect(titles(await s.books.scan())).toEqual(['Livro 1']);
    expect(s.books.reads()).toBe(1);
  });
});

describe('content on the app origin', () => {
  // `texto` alone has `n` characters, so with `n` above `PIECE_BYTES` the draft is sure to need
  // more than one piece.
  const big = (n: number) => JSON.stringify({ id: 'grande', dados: { chapters: [] }, texto: 'x'.repeat(n) });

  // Fetches a text the way a page has to: part 0 without a version, which answers the size and the
  // stamp, and then each further part with that stamp. If part 0 is refused, the status is
  // returned instead of a text, so one helper serves both kinds of check.
  async function whole(route: (sender: 'reader' | 'creator' | 'other', url: URL) => Promise<{ status: number; headers?: Record<string, string>; body?: Buffer | string }>, sender: 'reader' | 'creator' | 'other', address: string) {
    const pieces: Buffer[] = [];
    const first = await route(sender, new URL(`https://app.test${address}?part=0`));
    if (first.status !== 200) return first.status;
    pieces.push(Buffer.from(first.body ?? ''));
    const size = Number(first.headers?.['X-Ondrel-Size']);
    const stamp = first.headers?.['X-Ondrel-Stamp'] ?? '';
    // Part `k` begins at byte `k * PIECE_BYTES`, so the loop ends once that reaches the size. A
    // text a little over one piece asks for part 1 and stops.
    for (let k = 1; k * PIECE_BYTES < size; k++) {
      const r = await route(sender, new URL(`https://app.test${address}?part=${k}&v=${encodeURIComponent(stamp)}`));
      pieces.push(Buffer.from(r.body ?? ''));
    }
    // Joined as bytes and decoded once, because a boundary between pieces may fall inside a
    // character of several bytes.
    return Buffer.concat(pieces).toString('utf8');
  }

  it('serves a draft to the creator only, in pieces of one version, behind its pending save', async () => {
    const s = store();
    const record = JSON.parse(big(PIECE_BYTES + 1000));
    // Not awaited on purpose. The draft has no file yet, so a route that did not wait for the
    // pending save would not find it.
    const saving = s.drafts.put(record);
    expect(await whole(s.routes.create, 'creator', '/create/drafts/grande')).toBe(JSON.stringify(record));
    await saving;
    // The draft exists, so the 403 comes from the sender alone; the creator gets 404 for a draft
    // that is not there.
    expect(await whole(s.routes.create, 'reader', '/create/drafts/grande')).toBe(403);
    expect(await whole(s.routes.create, 'creator', '/create/drafts/outro')).toBe(404);
    expect(await whole(s.routes.create, 'creator', '/create/drafts/..%2F..%2Fsettings')).toBe(404);
    // A piece asked with the stamp of an older version is refused.
    const stale = await s.routes.create('creator', new URL('https://app.test/create/drafts/grande?part=1&v=0-0-0'));
    // The draft is longer than one piece, so part 1 exists and only the stamp can be the cause of
    // the refusal.
    expect(stale.status).toBe(409);
  });

  it('serves a book text to the reader only, and covers to the app windows', async () => {
    await put(paths.defaultBooksRoot, {
      'Livro/livro.json': JSON.stringify({ title: 'T', author: 'A', summary: { original: 'S', pt: 'R' }, preface: [], chapters: [{ sentences: [{ original: 'Olá.' }] }] }),
      'Livro/capa.jpeg': Buffer.from([0xff, 0xd8, 0xff, 7]),
    });
    const s = store({ builtins: [] });
    expect(await whole(s.routes.library, 'reader', '/library/text/Livro')).toMatch(/^\{"title":"T"/);
    expect(await whole(s.routes.library, 'creator', '/library/text/Livro')).toBe(403);
    // The same creator window that was refused the text may load the cover, so the two addresses
    // have separate rules about the sender.
    const c = await s.routes.library('creator', new URL('https://app.test/library/cover/Livro?v=1'));
    expect(c).toMatchObject({ status: 200, headers: { 'Content-Type': 'image/jpeg' } });
    expect(Buffer.from(c.body ?? '')).toEqual(Buffer.from([0xff, 0xd8, 0xff, 7]));
    expect((await s.routes.library('other', new URL('https://app.test/library/cover/Livro'))).status).toBe(403);
  });

  it('a books root that cannot be a folder says what is wrong in Portuguese, the system’s reason after it', async () => {
    // Here the default root is blocked, with no settings file involved: `books` is a file, and
    // creating the folder fails with `EEXIST`.
    await put(path.dirname(paths.defaultBooksRoot), { books: 'um arquivo no lugar da pasta' });
    const r = await store({ builtins: [] }).books.scan();
    expect(r.error).toMatch(/^Não foi possível ler a pasta de livros: há um arquivo com esse nome no lugar da pasta \(EEXIST: .+\)\.$/);
  });
});

describe('books root and settings', () => {
  const writeSettings = async (text: string) => {
    await fsp.mkdir(path.dirname(paths.settingsFile), { recursive: true });
    await fsp.writeFile(paths.settingsFile, text);
  };

  // Unusable settings are no error; they fall back to the default root. The expected value is a
  // function because this table is built while the tests are collected, before the hook has filled
  // `paths`.
  it.each([
    ['no settings file', null, () => paths.defaultBooksRoot],
    ['an empty booksDir', '{"booksDir": ""}', () => paths.defaultBooksRoot],
    ['a corrupt file', '{"booksDir": ', () => paths.defaultBooksRoot],
    ['a booksDir that is not text', '{"booksDir": 5}', () => paths.defaultBooksRoot],
    ['a chosen folder', '{"booksDir": "/srv/livros"}', () => '/srv/livros'],
  ])('%s', async (_name, text, expected) => {
    if (text !== null) await writeSettings(text);
    expect(await store().books.getFolder()).toBe(expected());
    // Asking for the folder only answers its path and does not create it.
    expect(await exists(paths.defaultBooksRoot)).toBe(false);
  });
});

describe('chooseFolder', () => {
  // The tests do not create this folder; it only has to come back from the chooser and be stored
  // as text.
  const chosen = path.join(os.tmpdir(), 'Meus livros');

  it('on Linux runs zenity without a shell and stores the choice, keeping the other settings', async () => {
    await fsp.mkdir(path.dirname(paths.settingsFile), { recursive: true });
    // `tema` stands for a setting this code does not deal with. It has to survive when `booksDir`
    // is replaced.
    await fsp.writeFile(paths.settingsFile, JSON.stringify({ booksDir: '/velha', tema: 'escuro' }));
    const { exec, calls } = fakeExec({ zenity: { stdout: chosen + '\n' } });
    const s = store({ execFile: exec, platform: 'linux', env: {} });
    expect(await s.books.chooseFolder()).toBe(chosen);
    // The current root goes in as the start folder with a slash added, `/velha` becoming
    // `/velha/`. `env` is undefined because the Linux choosers set none of their own.
    expect(calls).toEqual([
      { file: 'zenity', args: ['--file-selection', '--directory', '--title=Escolha a pasta "books"', '--filename=/velha/'], env: undefined },
    ]);
    expect(await fsp.readFile(paths.settingsFile, 'utf8')).toBe(JSON.stringify({ booksDir: chosen, tema: 'escuro' }));
    expect(await s.books.getFolder()).toBe(chosen);
  });

  // The last column lists the programs run, in order. Only a program that is not installed leads
  // to the next one: a cancel (code 1) and a breakdown (code 255) both end the search. That is why
  // the KDE row never reaches zenity, which would have answered `/x`.
  it.each<[string, Record<string, Reply>, NodeJS.ProcessEnv, unknown, string[]]>([
    ['a cancel answers null', { zenity: { code: 1 } }, {}, null, ['zenity']],
    ['without zenity, kdialog', { kdialog: { stdout: chosen + '\n' } }, {}, chosen, ['zenity', 'kdialog']],
    ['on a KDE desktop, kdialog first', { kdialog: { code: 1 }, zenity: { stdout: '/x\n' } }, { XDG_CURRENT_DESKTOP: 'KDE' }, null, ['kdialog']],
    [
      'no chooser at all: a message, not a cancel',
      {},
      {},
      { ok: false, code: 'nochooser', error: MSG.noChooser },
      ['zenity', 'kdialog'],
    ],
    [
      'a chooser that breaks',
      { zenity: { code: 255, stderr: 'cannot open display\n' } },
      {},
      { ok: false, code: 'failed', error: MSG.chooserFailed },
      ['zenity'],
    ],
  ])('%s', async (_name, replies, env, answer, programs) => {
    const { exec, calls } = fakeExec(replies);
    const logged: string[] = [];
    const s = store({ execFile: exec, platform: 'linux', env, log: (l) => logged.push(l) });
    expect(await s.books.chooseFolder()).toEqual(answer);
    // A broken chooser's own words reach the log, never the user.
    if ((answer as { code?: string } | null)?.code === 'failed') expect(logged.join('\n')).toContain('cannot open display');
    expect(calls.map((c) => c.file)).toEqual(programs);
    // The settings are written only when a folder was chosen; a cancel or a failure leaves no file
    // behind.
    expect(await exists(paths.settingsFile)).toBe(answer === chosen);
  });

  it('a choice that cannot be saved answers a failure and leaves the root as it was', async () => {
    // With a file in the place of the settings folder, the choice itself succeeds and only saving
    // it fails.
    await put(tmp, { appdata: 'um arquivo no lugar da pasta' });
    const { exec } = fakeExec({ zenity: { stdout: chosen + '\n' } });
    const s = store({ execFile: exec, platform: 'linux', env: {} });
    const answer = await s.books.chooseFolder();
    expect(answer).toMatchObject({ ok: false, code: 'save' });
    expect((answer as { error: string }).error).toMatch(/^A pasta de livros continua a mesma: não foi possível salvar a escolha \(.+\)\.$/);
    // The choice must not live on in memory either: after the failed save the store still answers
    // the old root.
    expect(await s.books.getFolder()).toBe(paths.defaultBooksRoot);
  });

  it('on Windows passes the title and start folder through the environment, not the script', async () => {
    // PowerShell's answer is trimmed, which takes off both characters of the Windows line ending.
    const { exec, calls } = fakeExec({ 'powershell.exe': { stdout: 'C:\\Livros\r\n' } });
    const s = store({ execFile: exec, platform: 'win32', env: { PATH: 'x' } });
    expect(await s.books.chooseFolder()).toBe('C:\\Livros');
    const [call] = calls;
    // The two variables are added to the environment the store was given; `PATH` has to remain in
    // it.
    expect(call.env).toMatchObject({ PATH: 'x', ONDREL_CHOOSER_TITLE: 'Escolha a pasta "books"', ONDREL_CHOOSER_START: paths.defaultBooksRoot });
    expect(call.args.join(' ')).not.toContain(paths.defaultBooksRoot);
  });

  // The systems report a cancel differently: on Windows the program succeeds and prints nothing,
  // on macOS it fails and `-128` in its error text marks the cancel. A macOS choice keeps its
  // final slash, since only the line ending is removed.
  it.each<[string, Reply, unknown]>([
    ['Windows cancel (no output)', { stdout: '' }, null],
    ['macOS cancel', { code: 1, stderr: 'execution error: User canceled. (-128)' }, null],
    ['macOS choice', { stdout: '/Users/u/Livros/\n' }, '/Users/u/Livros/'],
  ])('%s', async (name, reply, answer) => {
    const win = name.startsWith('Windows');
    const { exec, calls } = fakeExec({ [win ? 'powershell.exe' : 'osascript']: reply });
    const s = store({ execFile: exec, platform: win ? 'win32' : 'darwin', env: {} });
    expect(await s.books.chooseFolder()).toEqual(answer);
    // The title and the start folder are the last two arguments, which the script receives as
    // `argv`.
    if (!win) expect(calls[0].args.slice(-2)).toEqual(['Escolha a pasta "books"', paths.defaultBooksRoot]);
  });
});

describe('openFolder', () => {
  // Twenty lines of output, the kind an opener prints when it tries one program after another, to
  // check that none of it reaches the user's sentence.
  const noise = Array.from({ length: 20 }, (_, k) => `/usr/bin/xdg-open: line ${k}: gio: command not found`).join('\n');
  // An empty answer means success. An opener that is still running when the wait ends counts as
  // having worked, and so does code 1 from `explorer.exe`, which is known to exit that way even
  // after opening the folder. A missing opener and code 3 give the same message.
  it.each<[NodeJS.Platform, string, Reply | undefined, string]>([
    ['linux', 'xdg-open', { code: 0 }, ''],
    ['linux', 'xdg-open', { code: 4, stderr: 'no method available\n' }, MSG.openFailed + MSG.openRefused],
    ['linux', 'xdg-open', { code: 3, stderr: noise }, MSG.openFailed + MSG.noFileManager],
    ['linux', 'xdg-open', undefined, MSG.openFailed + MSG.noFileManager],
    ['linux', 'xdg-open', 'hang', ''],
    ['win32', 'explorer.exe', { code: 1 }, ''],
    ['darwin', 'open', { code: 0 }, ''],
  ])('on %s with %s answering %j', async (platform, program, reply, answer) => {
    const { exec, calls } = fakeExec(reply ? { [program]: reply } : {});
    const logged: string[] = [];
    // A short wait, because the `hang` row can only end by running it out.
    const s = store({ execFile: exec, platform, openWaitMs: 50, log: (l) => logged.push(l) });
    expect(await s.books.openFolder()).toBe(answer);
    // One sentence for the user; the opener's own output goes to the log.
    expect(answer.split('\n')).toHaveLength(1);
    if (reply && typeof reply === 'object' && reply.stderr) expect(logged.join('\n')).toContain(reply.stderr.trim());
    // Run once, with the folder as its only argument, so blanks in the path need no quoting.
    expect(calls.map((c) => [c.file, c.args])).toEqual([[program, [paths.defaultBooksRoot]]]);
    // The folder is created even in the rows where opening fails.
    expect(await exists(paths.defaultBooksRoot)).toBe(true);
  });
});

describe('sections file', () => {
  it('set cleans the record, writes it indented by two spaces and get reads it back', async () => {
    const s = store();
    // Each part is cleaned by its own rule: the name is trimmed, the unknown keys `x` and `lixo`
    // are dropped, the section with a capital in its id is refused, and the book assigned to that
    // section loses its assignment.
    const junk = { sections: [{ id: 'fav', name: '  Favoritos  ', x: 1 }, { id: 'BAD', name: 'x' }], assign: { 'Dom Casmurro': 'fav', Outro: 'BAD' }, lixo: true };
    const meta = { sections: [{ id: 'fav', name: 'Favoritos' }], assign: { 'Dom Casmurro': 'fav' } };
    expect(await s.library.set(junk)).toEqual({ ok: true, meta });
    expect(await fsp.readFile(paths.libraryFile, 'utf8')).toBe(JSON.stringify(meta, null, 2));
    expect(await s.library.get()).toEqual(meta);
  });

  it('a missing or corrupt file reads as empty; a failed write answers its message', async () => {
    const s = store();
    expect(await s.library.get()).toEqual({ sections: [], assign: {} });
    await put(path.dirname(paths.libraryFile), { 'library.json': '{"sections": [' });
    expect(await s.library.get()).toEqual({ sections: [], assign: {} });
    await fsp.rm(paths.libraryFile);
    // A folder in the place of the file makes the write fail. The failure is answered in the
    // result, so the caller has no rejection to catch.
    await fsp.mkdir(paths.libraryFile);
    expect(await s.library.set({})).toEqual({ ok: false, error: expect.stringMatching(/\S/) });
  });
});

describe('reads during a save', () => {
  it('a read asked after a save sees that save', async () => {
    const s = store();
    const meta = { sections: [{ id: 'nova', name: 'Nova' }], assign: {} };
    const saving = s.library.set(meta);
    // Asked while the save is still pending. No file exists yet, so a read that did not wait would
    // give the empty record.
    const read = s.library.get();
    expect(await read).toEqual(meta);
    expect(await saving).toEqual({ ok: true, meta });
  });

  // The save's write is slowed, so a read that does not wait for it finds the old file.
  const note = (t: string) => ({ id: 'n1', s: 0, c: 'c', a: 0, b: 1, q: 'c', t, dx: null, dy: null, at: 1 });
  // `k` has to be a colour the store knows, hence `yellow` and `blue` in the table; a highlight
  // with another word is dropped when it is saved.
  const hl = (k: string) => ({ highlights: [{ id: 'h1', s: 0, c: 'c', a: 0, b: 1, q: 'c', k, at: 1 }], bookmarks: [] });
  const drf = (title: string) => ({ id: 'rasc', title, dados: { chapters: [] } });
  type S = ReturnType<typeof store>;
  it.each<[string, (s: S, v: string) => Promise<unknown>, (s: S) => Promise<unknown>, (v: string) => unknown, [string, string]]>([
    ['library', (s, v) => s.library.set({ sections: [{ id: 'a', name: v }], assign: {} }), (s) => s.library.get(), (v) => ({ sections: [{ id: 'a', name: v }], assign: {} }), ['Velha', 'Nova']],
    ['notes', (s, v) => s.notes.set('Livro', [note(v)]), (s) => s.notes.get('Livro'), (v) => [note(v)], ['velha', 'nova']],
    ['marks', (s, v) => s.marks.set('Livro', hl(v)), (s) => s.marks.get('Livro'), (v) => hl(v), ['yellow', 'blue']],
    ['drafts', (s, v) => s.drafts.put(drf(v)), (s) => s.drafts.get('rasc'), (v) => drf(v), ['velho', 'novo']],
  ])('%s: a read asked after a slow save sees that save', async (_name, save, read, expected, [before, after]) => {
    const s = store();
    // Saved at full speed first, so there is an old version to find. Without it, a read that came
    // too early would show up as empty and not as stale.
    await save(s, before);
    // The real function is kept before the spy takes its place; calling `fsp.writeFile` inside the
    // mock would call the mock again.
    const realWrite = fsp.writeFile.bind(fsp);
    vi.spyOn(fsp, 'writeFile').mockImplementation(async (file, data, opts) => {
      await new Promise((r) => setTimeout(r, 60));
      return realWrite(file, data, opts);
    });
    const saving = save(s, after);
    expect(await read(s)).toEqual(expected(after));
    await saving;
  });
});

describe('notes and marks files', () => {
  const note = { id: 'n1', s: 0, c: 'Era uma vez', a: 0, b: 3, q: 'Era', t: 'nota', dx: null, dy: null, at: 5 };
  const hl = { id: 'h1', s: 2, c: 'x', a: 0, b: 1, q: 'x', k: 'pink', at: 1 };
  const bm = { id: 'b1', s: 9, c: 'y', k: 'green', at: 2 };

  it('notes: set writes the cleaned list in its file and get reads it back', async () => {
    const s = store();
    // The second note repeats the id `n1` and is dropped in favour of the first; the third has an
    // id and nothing else a note needs.
    const answer = await s.notes.set('Dom Casmurro', [note, { ...note, t: 'repetida' }, { id: 'mau' }]);
    expect(answer).toEqual({ ok: true, notes: [note] });
    const file = path.join(paths.notesDir, `${bookKey('Dom Casmurro')}.json`);
    // The file also keeps the folder's own name, since it is named after `bookKey` and not after
    // the folder. The text is compared exactly, so the indent of one space is part of the check.
    expect(await fsp.readFile(file, 'utf8')).toBe(JSON.stringify({ v: 1, folder: 'Dom Casmurro', notes: [note] }, null, 1));
    expect(await s.notes.get('Dom Casmurro')).toEqual([note]);
    expect(await s.notes.get('Outro livro')).toEqual([]);
  });

  it('marks: set writes the cleaned record in its file and get reads it back', async () => {
    const s = store();
    // The second highlight has an id of its own and is refused only for its colour, `roxo`. The
    // unknown key `extra` is dropped as well.
    const answer = await s.marks.set('builtin:alice', { highlights: [hl, { ...hl, k: 'roxo', id: 'h2' }], bookmarks: [bm], extra: 1 });
    expect(answer).toEqual({ ok: true, marks: { highlights: [hl], bookmarks: [bm] } });
    const file = path.join(paths.marksDir, `${bookKey('builtin:alice')}.json`);
    expect(JSON.parse(await fsp.readFile(file, 'utf8'))).toEqual({ v: 1, folder: 'builtin:alice', highlights: [hl], bookmarks: [bm] });
    expect(await s.marks.get('builtin:alice')).toEqual({ highlights: [hl], bookmarks: [bm] });
  });

  it.each([
    ['a folder name of 201 characters', 'x'.repeat(201)],
    ['an empty folder name', ''],
    ['a folder name that is not text', 7],
  ])('a write with %s answers "Livro inválido." and writes nothing', async (_name, folder) => {
    const s = store();
    // A bad folder name is answered as a result, not as a rejection, and before any folder is
    // made. Together with the next test this sets the limit at 200 characters inclusive.
    expect(await s.notes.set(folder, [note])).toEqual({ ok: false, error: 'Livro inválido.' });
    expect(await s.marks.set(folder, { highlights: [hl] })).toEqual({ ok: false, error: 'Livro inválido.' });
    expect(await exists(paths.notesDir)).toBe(false);
    expect(await exists(paths.marksDir)).toBe(false);
  });

  it('a folder name of 200 characters is accepted', async () => {
    expect(await store().notes.set('x'.repeat(200), [note])).toEqual({ ok: true, notes: [note] });
  });

  it('reads with a folder name that is not text, or of a corrupt file, are empty; the next write replaces the file', async () => {
    const s = store();
    expect(await s.notes.get(3)).toEqual([]);
    expect(await s.marks.get(null)).toEqual({ highlights: [], bookmarks: [] });
    await put(paths.notesDir, { [`${bookKey('Livro')}.json`]: '{"notes": [' });
    // This file parses, but a list is not a record, so it reads as empty just like the broken one
    // beside it.
    await put(paths.marksDir, { [`${bookKey('Livro')}.json`]: '[]' });
    expect(await s.notes.get('Livro')).toEqual([]);
    expect(await s.marks.get('Livro')).toEqual({ highlights: [], bookmarks: [] });
    await s.notes.set('Livro', [note]);
    expect(await s.notes.get('Livro')).toEqual([note]);
  });

  it('folder names that differ only by an accent get different files', async () => {
    const s = store();
    await s.notes.set('Café', [note]);
    await s.notes.set('Cafe', [{ ...note, t: 'outra' }]);
    // If the key dropped accents there would be one file, and the second write would have replaced
    // the first.
    expect((await fsp.readdir(paths.notesDir)).length).toBe(2);
    expect((await s.notes.get('Café'))[0].t).toBe('nota');
  });

  it('a failed write answers the system message and keeps the old file', async () => {
    const s = store();
    await s.notes.set('Livro', [note]);
    // The rename is what puts a finished write in place of the old file. Failing it once leaves
    // the new text unused and the old file as it was; later renames work again.
    vi.spyOn(fsp, 'rename').mockRejectedValueOnce(Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' }));
    expect(await s.notes.set('Livro', [])).toEqual({ ok: false, error: 'ENOSPC: no space left on device' });
    expect(await s.notes.get('Livro')).toEqual([note]);
  });

  it('of two writes of one file, the later request lands last even when the earlier one is slower', async () => {
    const s = store();
    const realWrite = fsp.writeFile.bind(fsp);
    let first = true;
    vi.spyOn(fsp, 'writeFile').mockImplementation(async (file, data, opts) => {
      // Only the first write is slowed. Without a queue for the file, the second would finish
      // first and the older text would then land on top of it.
      if (first) {
        first = false;
        await new Promise((r) => setTimeout(r, 80));
      }
      return realWrite(file, data, opts);
    });
    const older = s.notes.set('Livro', [{ ...note, t: 'antiga' }]);
    const newer = s.notes.set('Livro', [{ ...note, t: 'nova' }]);
    await Promise.all([older, newer]);
    expect((await s.notes.get('Livro'))[0].t).toBe('nova');
  });
});

describe('temporary files of killed writes in the books folder', () => {
  it('are swept before the books root is first used, and a folder still being written is no book', async () => {
    const root = paths.defaultBooksRoot;
    const book = JSON.stringify({ title: 'T', author: 'A', summary: { original: 'S', pt: 'R' }, preface: [], chapters: [{ title: 'Um', sentences: [{ original: 'A.', pt: 'B.' }] }] });
    // `Pub` holds two leftovers with numbered `.tmp-` endings and a `notas.tmp` that belongs to
    // the user and has to stay. The dotted folder contains a complete book, so only its name can
    // keep it out of the list.
    await put(root, {
      'Pub/livro.json': book,
      'Pub/capa.jpeg.tmp-4242-1700000000000': 'half a cover',
      'Pub/livro.json.tmp-4242-1700000000001-3': 'half a book',
      'Pub/notas.tmp': 'mine',
      '.ondrel-tmp-4242-1700000000000/livro.json': book,
    });
    const s = store();
    const scan = await s.books.scan();
    // This store has the default built-in books, which appear as missing here, so they are
    // filtered out first.
    expect(scan.books.filter((b) => !b.builtin).map((b) => b.folder)).toEqual(['Pub']);
    // Checked on disk as well: the leftovers have been removed, not just skipped by the scan.
    expect((await fsp.readdir(path.join(root, 'Pub'))).sort()).toEqual(['livro.json', 'notas.tmp']);
    expect(await fsp.readdir(root)).toEqual(['Pub']);
  });
});
