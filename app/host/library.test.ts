/*
 * Exercises the book store against real files: each test gets its own temporary folder and builds
 * a store from paths inside it, so a call's answer can be compared with what is on disk. System
 * programs are the exception: a fake execFile records the calls and gives set replies, so the
 * folder choosers and openers of three platforms can be tested on one. Slow and failing writes
 * come from spies on the fs promises object. Some tests start a second call without awaiting the
 * first, because the order of the requests must decide the result, not the order in which writes
 * happen to end.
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
  bookKey,
  cleanMeta,
  createBookStore,
  findBookFiles,
  type BookStoreOptions,
  type ExecFileFn,
} from './library';

let tmp: string;
let paths: BookStoreOptions['paths'];
let assetsFree: string;

beforeEach(async () => {
  tmp = await fsp.mkdtemp(path.join(os.tmpdir(), 'ondrel-library-'));
  const docs = path.join(tmp, 'Documents', 'Ondrel Books');
  // Apart from tmp itself, none of these folders exists when a test begins. Tests rely on this to
  // show that a refused call or a plain read created nothing.
  paths = {
    settingsFile: path.join(tmp, 'appdata', 'settings.json'),
    defaultBooksRoot: path.join(docs, 'books'),
    draftsDir: path.join(docs, 'drafts'),
    notesDir: path.join(docs, 'notes'),
    marksDir: path.join(docs, 'marks'),
    libraryFile: path.join(docs, 'library.json'),
  };
  assetsFree = path.join(tmp, 'assets', 'free');
});

afterEach(async () => {
  // The spies sit on an object shared by all tests in this process, so a slowed writeFile left in
  // place would also slow the tests that follow.
  vi.restoreAllMocks();
  await fsp.rm(tmp, { recursive: true, force: true });
});

async function put(dir: string, files: Record<string, string | Buffer>): Promise<void> {
  for (const [name, data] of Object.entries(files)) {
    const file = path.join(dir, name);
    // A name may hold a slash, as in 'Zebra/livro.json', so the parent is made for each file
    // rather than once for dir.
    await fsp.mkdir(path.dirname(file), { recursive: true });
    await fsp.writeFile(file, data);
  }
}

async function sparse(file: string, size: number): Promise<void> {
  await fsp.mkdir(path.dirname(file), { recursive: true });
  await fsp.writeFile(file, '');
  // Truncating upwards extends the empty file with zero bytes up to the wanted size, so a file
  // over the limits can be made without building its content in memory.
  await fsp.truncate(file, size);
}

const exists = (p: string) =>
  fsp.stat(p).then(
    () => true,
    () => false,
  );

// A fake execFile: answers by program name; a missing entry is a program that is not installed.
type Reply = { code?: number | string; stdout?: string; stderr?: string } | 'hang';
function fakeExec(replies: Record<string, Reply>) {
  const calls: { file: string; args: string[]; env?: NodeJS.ProcessEnv }[] = [];
  const exec: ExecFileFn = (file, args, options, cb) => {
    // Recorded before the reply is chosen, so a program that is missing or hangs still shows up in
    // calls with its arguments.
    calls.push({ file, args, env: options.env });
    const r = replies[file];
    // The callback is not called at all, like a program that stays open; the code under test must
    // get on by its own time limit.
    if (r === 'hang') return;
    if (!r) {
      // A program that cannot be started gives the text code ENOENT, while an exit status arrives
      // as a number in the same field. setImmediate delays the callback until exec has returned,
      // as the real execFile does.
      setImmediate(() => cb(Object.assign(new Error(`spawn ${file} ENOENT`), { code: 'ENOENT' }), '', ''));
      return;
    }
    // No code counts as exit code 0: the error is null and only the output matters. Any other code
    // still hands over stdout and stderr beside the error.
    const error = r.code === undefined || r.code === 0 ? null : Object.assign(new Error(`exit ${r.code}`), { code: r.code });
    setImmediate(() => cb(error, r.stdout ?? '', r.stderr ?? ''));
  };
  return { exec, calls };
}

/**
 * The extra options are spread last, so a test can replace any default. Without builtins: [] a
 * scan also lists the built-in books, as entries with an error where their files are missing.
 */
const store = (extra: Partial<BookStoreOptions> = {}) => createBookStore({ paths, assetsFree, locale: 'pt-BR', ...extra });

describe('cleanMeta', () => {
  const sec = (id: string, name = `Seção ${id}`) => ({ id, name });

  // The order of the steps shows in the long name: 39 x and ' yz' make 42 characters, and the cut
  // at 40 leaves the blank at the end because trimming came earlier. Sections are settled before
  // assignments: the id 'B' is refused for its capital, so 'Livro 2', which points to it, goes
  // too.
  it.each<[string, unknown, unknown]>([
    ['not a record', 'x', { sections: [], assign: {} }],
    ['a list', [sec('a')], { sections: [], assign: {} }],
    ['sections not a list', { sections: { a: 1 }, assign: {} }, { sections: [], assign: {} }],
    [
      'white space in names made one blank, extra fields dropped',
      { sections: [{ id: 'lidos', name: ' Já\t  lidos \n', cor: 'azul' }] },
      { sections: [{ id: 'lidos', name: 'Já lidos' }], assign: {} },
    ],
    [
      'a name cut to 40 keeps a blank left at the end by the cut',
      { sections: [sec('a', 'x'.repeat(39) + ' yz')] },
      { sections: [sec('a', 'x'.repeat(39) + ' ')], assign: {} },
    ],
    [
      'invalid ids and empty names dropped',
      {
        sections: [sec('Maiusc'), sec('com espaço'), sec('x'.repeat(41)), sec('ok_1-2'), { id: 'vazio', name: '  ' }, { id: 'n', name: 3 }, null],
      },
      { sections: [sec('ok_1-2')], assign: {} },
    ],
    [
      'of two sections with one id, the first',
      { sections: [sec('a', 'Primeira'), sec('a', 'Segunda')] },
      { sections: [sec('a', 'Primeira')], assign: {} },
    ],
    [
      'assignments only to kept sections, keys of at most 200 characters',
      {
        sections: [sec('a'), sec('B')],
        assign: { 'Livro 1': 'a', 'Livro 2': 'B', 'Livro 3': 'zz', ['k'.repeat(200)]: 'a', ['k'.repeat(201)]: 'a', 'Livro 4': 1 },
      },
      { sections: [sec('a')], assign: { 'Livro 1': 'a', ['k'.repeat(200)]: 'a' } },
    ],
    ['assign given as a list counts as empty', { sections: [sec('a')], assign: ['a'] }, { sections: [sec('a')], assign: {} }],
  ])('%s', (_name, input, expected) => {
    // toStrictEqual also fails on a key whose value is undefined, so a dropped field has to be
    // absent, not merely emptied.
    expect(cleanMeta(input)).toStrictEqual(expected);
  });

  it('looks at the first 100 elements only', () => {
    // The limit counts elements looked at, not sections kept: the 10 invalid ones use up part of
    // the 100, which leaves 90 valid ones, s0 to s89.
    const list = [...Array.from({ length: 10 }, () => ({ id: 'INVALID', name: 'x' })), ...Array.from({ length: 110 }, (_, i) => sec(`s${i}`))];
    const out = cleanMeta({ sections: list });
    expect(out.sections).toHaveLength(90);
    expect(out.sections.at(-1)?.id).toBe('s89');
  });

  it('looks at the first 5000 assignment keys only', () => {
    // Keys count in insertion order, so 'livro 0' to 'livro 4999' stay and the last ten are lost.
    const assign = Object.fromEntries(Array.from({ length: 5010 }, (_, i) => [`livro ${i}`, 'a']));
    const out = cleanMeta({ sections: [sec('a')], assign });
    expect(Object.keys(out.assign)).toHaveLength(5000);
    expect(out.assign['livro 4999']).toBe('a');
    expect(out.assign['livro 5000']).toBeUndefined();
  });

  it('keeps a book named "__proto__" as an ordinary assignment', () => {
    // JSON.parse makes __proto__ an own key, but a plain obj[key] = value would run the inherited
    // setter, which ignores text, and the assignment would vanish. The prototype is checked as
    // well, so the key must be stored without changing it.
    const out = cleanMeta(JSON.parse('{"sections":[{"id":"a","name":"A"}],"assign":{"__proto__":"a"}}'));
    expect(JSON.stringify(out.assign)).toBe('{"__proto__":"a"}');
    expect(Object.getPrototypeOf(out.assign)).toBe(Object.prototype);
  });
});

describe('bookKey', () => {
  // The readable part is decomposed first, so an accent becomes a character of its own and turns
  // into _. In 'Coração' that gives 'Corac_a_o'; in 'Café' the mark stands at the end and is
  // trimmed away. These exact keys name the notes and marks files, so a change here would cut
  // readers off from files already saved.
  it.each([
    ['Dom Casmurro', 'Dom_Casmurro-a20041f39c'],
    ['Coração', 'Corac_a_o-65f1413861'],
    ['Café', 'Cafe-7d64086133'],
    ['', 'livro-da39a3ee5e'],
  ])('%j gives %s', (folder, key) => {
    expect(bookKey(folder)).toBe(key);
  });

  // Only the readable part is matched exactly here; the ten hex digits after the last hyphen are
  // checked for their form.
  it.each([
    ['runs of other characters become one _ and the ends are trimmed', '  ¿Quem? — Eu!  ', /^Quem_Eu-[0-9a-f]{10}$/],
    ['compatibility forms decompose', 'ﬁm ²', /^fim_2-[0-9a-f]{10}$/],
    ['nothing readable gives livro', '???', /^livro-[0-9a-f]{10}$/],
    ['the readable part is cut to 48', 'a'.repeat(60), new RegExp(`^a{48}-[0-9a-f]{10}$`)],
    ['- and _ stay', 'a-b_c', /^a-b_c-[0-9a-f]{10}$/],
  ])('%s', (_name, folder, re) => {
    expect(bookKey(folder)).toMatch(re);
  });

  it('keeps apart names whose readable parts are equal', () => {
    // Both names reduce to 'e', so the digits have to come from something that still holds the
    // accent.
    expect(bookKey('é')).not.toBe(bookKey('è'));
    expect(bookKey('é').split('-')[0]).toBe(bookKey('è').split('-')[0]);
  });
});

describe('findBookFiles', () => {
  // The extension is matched without regard to case and must end the name, which keeps out .bak
  // copies and temporary files. Among several candidates the first in locale order wins: 'A.JSON'
  // before 'b.json', and 'é.JPG' before 'Z.jpeg', where plain code order would put Z first.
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
  // The id is typed unknown so that tests can pass bad ones, and extra is spread last so that it
  // can replace any field.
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

  // The record is checked before the id, so a draft with both faults gets badDraft. The id becomes
  // a file name, which is why a value like '../x' has to be refused.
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
    // Even the folder is missing afterwards, so the checks run before anything touches the disk.
    expect(await exists(paths.draftsDir)).toBe(false);
  });

  it('stores, replaces, reads and lists a draft as sent; an id of 160 characters is accepted', async () => {
    const s = store();
    // 160 is the longest id accepted; the table above refuses 161.
    const id = 'a'.repeat(160);
    await expect(s.drafts.put(draft(id, { feitas: 1 }))).resolves.toBe(true);
    await expect(s.drafts.put(draft(id, { feitas: 2, extra: { x: [1] } }))).resolves.toBe(true);
    const text = await fsp.readFile(path.join(paths.draftsDir, `${id}.json`), 'utf8');
    // The text is compared, not the parsed value: unknown fields such as extra and the order of
    // the keys are kept as they were sent.
    expect(text).toBe(JSON.stringify(draft(id, { feitas: 2, extra: { x: [1] } })));
    expect(await s.drafts.get(id)).toEqual(draft(id, { feitas: 2, extra: { x: [1] } }));
    // The list leaves out dados and extra, so a caller that needs the chapters has to get the
    // draft by its id.
    expect(await s.drafts.list()).toEqual([{ id, title: 'Título', author: 'Autor', atualizado: 1700000000000, feitas: 2, tot: 10 }]);
  });

  it('lists only well-named files that parse; a missing folder lists nothing', async () => {
    const s = store();
    expect(await s.drafts.list()).toEqual([]);
    await s.drafts.put(draft('bom'));
    // Each file fails for a different reason: a capital in the name, a temporary file's ending,
    // broken JSON, and JSON that is no record. None of them may stop 'bom' from being listed.
    await put(paths.draftsDir, {
      'Maiusculo.json': JSON.stringify(draft('x')),
      'bom.json.tmp-123-1700000000000': JSON.stringify(draft('y')),
      'quebrado.json': '{"id": ',
      'lista.json': '[1, 2]',
    });
    expect((await s.drafts.list()).map((d) => d.id)).toEqual(['bom']);
    expect(await s.drafts.get('quebrado')).toBeNull();
    expect(await s.drafts.get('nada')).toBeNull();
    expect(await s.drafts.get('Maiusculo')).toBeNull();
  });

  it('del is always true and removes only a well-named draft', async () => {
    const s = store();
    await s.drafts.put(draft('um'));
    await put(paths.draftsDir, { 'Outro.json': '{}' });
    await expect(s.drafts.del('nao-existe')).resolves.toBe(true);
    await expect(s.drafts.del('Outro')).resolves.toBe(true);
    await expect(s.drafts.del(42)).resolves.toBe(true);
    // The answer true says nothing about whether a file was removed, so the disk is checked: an id
    // that breaks the rule must not reach a file, even one that exists.
    expect(await exists(path.join(paths.draftsDir, 'Outro.json'))).toBe(true);
    await expect(s.drafts.del('um')).resolves.toBe(true);
    expect(await s.drafts.get('um')).toBeNull();
  });

  it('a delete asked after a save of the same draft is not undone by that save', async () => {
    const s = store();
    // Neither call is awaited before the other starts. If the delete did not wait for the save, it
    // could find no file yet, and the save would then bring the draft back.
    const saving = s.drafts.put(draft('corrida'));
    const deleting = s.drafts.del('corrida');
    await Promise.all([saving, deleting]);
    expect(await exists(path.join(paths.draftsDir, 'corrida.json'))).toBe(false);
  });
});

describe('scan', () => {
  const book = (title: string) => JSON.stringify({ title, author: 'A', chapters: [] });

  it('lists the built-in books first, with an error entry for each one missing, and creates a missing root', async () => {
    await put(path.join(assetsFree, 'alice'), { 'livro.json': book('Alice'), 'capa.jpeg': Buffer.from([0xff, 0xd8, 0xff]) });
    await put(path.join(assetsFree, 'dracula'), { 'livro.json': book('Dracula') });
    const r = await store().books.scan();
    expect(r).toEqual({ root: paths.defaultBooksRoot, books: expect.any(Array) });
    expect(r.error).toBeUndefined();
    expect(await exists(paths.defaultBooksRoot)).toBe(true);
    // Every built-in name has its entry in the order of BUILTIN_BOOKS, found or not, so a missing
    // book does not shift the positions checked below.
    expect(r.books.map((b) => b.folder)).toEqual(BUILTIN_BOOKS.map((n) => `builtin:${n}`));
    // The three bytes ff d8 ff are '/9j/' in base64, and a .jpeg file is given the type
    // image/jpeg.
    expect(r.books[0]).toEqual({ folder: 'builtin:alice', json: book('Alice'), cover: 'data:image/jpeg;base64,/9j/', builtin: true });
    expect(r.books[2]).toEqual({ folder: 'builtin:dracula', json: book('Dracula'), cover: null, builtin: true });
    expect(r.books[1]).toEqual({ folder: 'builtin:a-christmas-carol', builtin: true, error: MSG.builtinMissing });
  });

  it('a root that is a file: the error text, and the built-in books all the same', async () => {
    await put(path.join(tmp, 'root'), { arquivo: 'x' });
    await put(path.join(assetsFree, 'alice'), { 'livro.json': book('Alice') });
    await fsp.mkdir(path.dirname(paths.settingsFile), { recursive: true });
    const root = path.join(tmp, 'root', 'arquivo');
    await fsp.writeFile(paths.settingsFile, JSON.stringify({ booksDir: root }));
    const r = await store().books.scan();
    expect(r.root).toBe(root);
    expect(r.error).toMatch(/^Não foi possível ler a pasta de livros: \S/);
    // All nine are built-in entries, of which only Alice has its file: the unreadable root adds an
    // error text to the answer but no book.
    expect(r.books).toHaveLength(9);
  });

  it('lists the folders of the root in Portuguese order, picking book file and cover by the rule', async () => {
    const root = paths.defaultBooksRoot;
    // The byte order mark must come through in the json text unchanged; the scan hands over the
    // file's text and does not tidy it.
    const bom = '\ufeff' + book('Com BOM');
    await put(root, {
      'Zebra/livro.json': book('Zebra'),
      'Évora/b.json': book('B'),
      'Évora/A.JSON': book('A'),
      'Évora/CAPA.JPG': Buffer.from([0xff, 0xd8, 0xff, 1]),
      'Évora/livro.json.bak': 'velho',
      'abc/livro.json': bom,
      'Só bak/livro.json.bak': book('velho'),
      'Só bak/capa.jpeg': Buffer.from([0xff, 0xd8, 0xff]),
      'solto.json': book('Solto'),
    });
    // The link points to a folder with a valid book, yet it is not listed, so Zebra appears once.
    await fsp.symlink(path.join(root, 'Zebra'), path.join(root, 'Atalho'));
    const r = await store({ builtins: [] }).books.scan();
    // Locale order puts 'Évora' between 'abc' and 'Só bak'; plain code order would put the
    // capitals S and Z first and É last. 'Só bak' has a cover but no book file, so its entry
    // carries the error alone.
    expect(r.books).toEqual([
      { folder: 'abc', json: bom, cover: null },
      { folder: 'Évora', json: book('A'), cover: 'data:image/jpeg;base64,/9j/AQ==' },
      { folder: 'Só bak', error: MSG.noJson },
      { folder: 'Zebra', json: book('Zebra'), cover: null },
    ]);
  });

  it('a folder named like a built-in book is a problem, never that book', async () => {
    await put(path.join(assetsFree, 'alice'), { 'livro.json': book('Alice') });
    // Built-in entries use this same prefix in their folder field, so a real folder with that name
    // would be taken for the built-in book. It gets an error entry without json instead.
    await put(paths.defaultBooksRoot, { 'builtin:alice/livro.json': book('Falsa') });
    const r = await store({ builtins: ['alice'] }).books.scan();
    expect(r.books).toEqual([
      { folder: 'builtin:alice', json: book('Alice'), cover: null, builtin: true },
      { folder: 'builtin:alice', error: MSG.reservedName },
    ]);
  });

  it('files over the limits and unreadable files are problems of their folder only', async () => {
    const root = paths.defaultBooksRoot;
    // Zero bytes decode to one character each, so 'Longo' is one over MAX_JSON whether bytes or
    // characters are counted. 'Enorme' is larger than even three bytes for each permitted
    // character, and gets the same message.
    await sparse(path.join(root, 'Enorme', 'livro.json'), MAX_JSON * 3 + 1);
    await sparse(path.join(root, 'Longo', 'livro.json'), MAX_JSON + 1);
    await put(root, { 'Capa grande/livro.json': book('C') });
    await sparse(path.join(root, 'Capa grande', 'capa.jpeg'), MAX_COVER + 1);
    await put(root, { 'Capa no limite/livro.json': book('L') });
    // Exactly MAX_COVER is still accepted; one byte more, as above, makes the whole folder a
    // problem.
    await sparse(path.join(root, 'Capa no limite', 'capa.jpeg'), MAX_COVER);
    await put(root, { 'Capa pasta/livro.json': book('P') });
    // A folder with a cover's name is picked by the name rule and fails only when it is read,
    // hence the EISDIR below.
    await fsp.mkdir(path.join(root, 'Capa pasta', 'capa.jpg'));
    await put(root, { 'Bom/livro.json': book('Bom') });
    const r = await store({ builtins: [] }).books.scan();
    const byFolder = Object.fromEntries(r.books.map((b) => [b.folder, b]));
    expect(byFolder['Enorme']).toEqual({ folder: 'Enorme', error: MSG.jsonTooBig });
    expect(byFolder['Longo']).toEqual({ folder: 'Longo', error: MSG.jsonTooBig });
    expect(byFolder['Capa grande']).toEqual({ folder: 'Capa grande', error: MSG.coverTooBig });
    // toMatchObject leaves the cover out of the comparison, since its data URL is larger than
    // MAX_COVER.
    expect(byFolder['Capa no limite']).toMatchObject({ folder: 'Capa no limite', json: book('L') });
    expect(byFolder['Capa pasta']).toEqual({ folder: 'Capa pasta', error: expect.stringMatching(/EISDIR/) });
    expect(byFolder['Bom']).toEqual({ folder: 'Bom', json: book('Bom'), cover: null });
  });

  it('a books root that cannot be a folder says what is wrong in Portuguese, the system’s reason after it', async () => {
    // The file takes the exact path of the default root, so creating the folder fails with EEXIST,
    // which the message puts into words.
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

  it.each([
    ['no settings file', null, () => paths.defaultBooksRoot],
    ['an empty booksDir', '{"booksDir": ""}', () => paths.defaultBooksRoot],
    ['a corrupt file', '{"booksDir": ', () => paths.defaultBooksRoot],
    ['a booksDir that is not text', '{"booksDir": 5}', () => paths.defaultBooksRoot],
    ['a chosen folder', '{"booksDir": "/srv/livros"}', () => '/srv/livros'],
  ])('%s', async (_name, text, expected) => {
    if (text !== null) await writeSettings(text);
    // The expected folder is a function because the table is built while tests are collected,
    // before beforeEach has set paths.
    expect(await store().books.getFolder()).toBe(expected());
    // Asking for the folder must not create it; scan and openFolder do that.
    expect(await exists(paths.defaultBooksRoot)).toBe(false);
  });
});

describe('chooseFolder', () => {
  // This folder is not created anywhere in these tests, so the choice is stored as the chooser
  // gave it. The blank in its name would split it in two if it went through a shell unquoted.
  const chosen = path.join(os.tmpdir(), 'Meus livros');

  it('on Linux runs zenity without a shell and stores the choice, keeping the other settings', async () => {
    await fsp.mkdir(path.dirname(paths.settingsFile), { recursive: true });
    await fsp.writeFile(paths.settingsFile, JSON.stringify({ booksDir: '/velha', tema: 'escuro' }));
    const { exec, calls } = fakeExec({ zenity: { stdout: chosen + '\n' } });
    const s = store({ execFile: exec, platform: 'linux', env: {} });
    expect(await s.books.chooseFolder()).toBe(chosen);
    // The arguments are a list, so the quotes in the title reach zenity as they stand. The current
    // root is the start folder, with a slash added at the end.
    expect(calls).toEqual([
      { file: 'zenity', args: ['--file-selection', '--directory', '--title=Escolha a pasta "books"', '--filename=/velha/'], env: undefined },
    ]);
    // The whole text is compared: booksDir is replaced in its place, tema stays, and the line
    // break zenity printed after the path is gone.
    expect(await fsp.readFile(paths.settingsFile, 'utf8')).toBe(JSON.stringify({ booksDir: chosen, tema: 'escuro' }));
    expect(await s.books.getFolder()).toBe(chosen);
  });

  // Only a program that is not installed leads on to the next one. Exit code 1 is a cancel and
  // ends the search: on KDE zenity would have answered '/x', but it is not asked. Exit code 255 is
  // a failure and does not fall back to kdialog either.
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
    // The settings file exists only where a folder was really chosen; a cancel or a failure writes
    // nothing.
    expect(await exists(paths.settingsFile)).toBe(answer === chosen);
  });

  it('a choice that cannot be saved answers a failure and leaves the root as it was', async () => {
    // A file stands where the settings folder should be, so the save fails after the chooser has
    // already answered.
    await put(tmp, { appdata: 'um arquivo no lugar da pasta' });
    const { exec } = fakeExec({ zenity: { stdout: chosen + '\n' } });
    const s = store({ execFile: exec, platform: 'linux', env: {} });
    const answer = await s.books.chooseFolder();
    expect(answer).toMatchObject({ ok: false, code: 'save' });
    expect((answer as { error: string }).error).toMatch(/^A pasta de livros continua a mesma: não foi possível salvar a escolha \(.+\)\.$/);
    // The failed choice must not live on in memory either, or the store would use one root until
    // it closes and another after the next start.
    expect(await s.books.getFolder()).toBe(paths.defaultBooksRoot);
  });

  it('on Windows passes the title and start folder through the environment, not the script', async () => {
    const { exec, calls } = fakeExec({ 'powershell.exe': { stdout: 'C:\\Livros\r\n' } });
    const s = store({ execFile: exec, platform: 'win32', env: { PATH: 'x' } });
    expect(await s.books.chooseFolder()).toBe('C:\\Livros');
    const [call] = calls;
    // The given environment is extended, not replaced, so PATH is still there for the program.
    expect(call.env).toMatchObject({ PATH: 'x', ONDREL_CHOOSER_TITLE: 'Escolha a pasta "books"', ONDREL_CHOOSER_START: paths.defaultBooksRoot });
    // A folder name may hold quotes or $, which PowerShell would read as code if the name were
    // part of the script text.
    expect(call.args.join(' ')).not.toContain(paths.defaultBooksRoot);
  });

  // A cancel looks different on each system: Windows ends normally with no output, macOS ends with
  // code 1 and -128 in its error text. Only the line break is removed from a choice, so the slash
  // at the end of the macOS path stays.
  it.each<[string, Reply, unknown]>([
    ['Windows cancel (no output)', { stdout: '' }, null],
    ['macOS cancel', { code: 1, stderr: 'execution error: User canceled. (-128)' }, null],
    ['macOS choice', { stdout: '/Users/u/Livros/\n' }, '/Users/u/Livros/'],
  ])('%s', async (name, reply, answer) => {
    // The platform comes from the first word of the case's name, so a new Windows case has to
    // begin with that word.
    const win = name.startsWith('Windows');
    const { exec, calls } = fakeExec({ [win ? 'powershell.exe' : 'osascript']: reply });
    const s = store({ execFile: exec, platform: win ? 'win32' : 'darwin', env: {} });
    expect(await s.books.chooseFolder()).toEqual(answer);
    // Title and start folder are the last two arguments, apart from the script, so their
    // characters cannot change it.
    if (!win) expect(calls[0].args.slice(-2)).toEqual(['Escolha a pasta "books"', paths.defaultBooksRoot]);
  });
});

describe('openFolder', () => {
  // Twenty lines of output, to show that a talkative opener does not flood the message the user
  // gets.
  const noise = Array.from({ length: 20 }, (_, k) => `/usr/bin/xdg-open: line ${k}: gio: command not found`).join('\n');
  // An empty answer means success. explorer.exe counts as successful even with exit code 1, and an
  // opener that is still running when the wait ends counts as well. For xdg-open, code 3 and a
  // missing program give the same hint about the file manager, while code 4 gives another.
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
    // The short wait applies to the case that hangs: its answer comes after 50 ms, without the
    // program ever ending.
    const s = store({ execFile: exec, platform, openWaitMs: 50, log: (l) => logged.push(l) });
    expect(await s.books.openFolder()).toBe(answer);
    // One sentence for the user; the opener's own output goes to the log.
    expect(answer.split('\n')).toHaveLength(1);
    if (reply && typeof reply === 'object' && reply.stderr) expect(logged.join('\n')).toContain(reply.stderr.trim());
    expect(calls.map((c) => [c.file, c.args])).toEqual([[program, [paths.defaultBooksRoot]]]);
    // The root did not exist before, so openFolder creates it; otherwise the file manager would be
    // given a path that leads nowhere.
    expect(await exists(paths.defaultBooksRoot)).toBe(true);
  });
});

describe('sections file', () => {
  it('set cleans the record, writes it indented by two spaces and get reads it back', async () => {
    const s = store();
    // The second section is refused for its capitals, and the assignment of 'Outro' to it goes
    // with it. The answer holds the cleaned record, so a caller can show what was really stored.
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
    // A folder in the file's place makes the write fail on any system, without the need for a spy.
    await fsp.mkdir(paths.libraryFile);
    expect(await s.library.set({})).toEqual({ ok: false, error: expect.stringMatching(/\S/) });
  });
});

describe('reads during a save', () => {
  it('a read asked after a save sees that save', async () => {
    const s = store();
    const meta = { sections: [{ id: 'nova', name: 'Nova' }], assign: {} };
    const saving = s.library.set(meta);
    // The read is requested while the save is still under way, so it has to wait its turn behind
    // it. On a file that does not exist yet, reading at once would give empty lists.
    const read = s.library.get();
    expect(await read).toEqual(meta);
    expect(await saving).toEqual({ ok: true, meta });
  });

  // The save's write is slowed, so a read that does not wait for it finds the old file.
  const note = (t: string) => ({ id: 'n1', s: 0, c: 'c', a: 0, b: 1, q: 'c', t, dx: null, dy: null, at: 1 });
  // Marks are kept only with a known colour in k, so the two values used for this row have to be
  // real ones, here yellow and blue.
  const hl = (k: string) => ({ highlights: [{ id: 'h1', s: 0, c: 'c', a: 0, b: 1, q: 'c', k, at: 1 }], bookmarks: [] });
  const drf = (title: string) => ({ id: 'rasc', title, dados: { chapters: [] } });
  type S = ReturnType<typeof store>;
  // Each row gives a save, a read, the answer expected for a value, and the values before and
  // after. All four kinds of file go through the same test because each must make its reads wait.
  it.each<[string, (s: S, v: string) => Promise<unknown>, (s: S) => Promise<unknown>, (v: string) => unknown, [string, string]]>([
    ['library', (s, v) => s.library.set({ sections: [{ id: 'a', name: v }], assign: {} }), (s) => s.library.get(), (v) => ({ sections: [{ id: 'a', name: v }], assign: {} }), ['Velha', 'Nova']],
    ['notes', (s, v) => s.notes.set('Livro', [note(v)]), (s) => s.notes.get('Livro'), (v) => [note(v)], ['velha', 'nova']],
    ['marks', (s, v) => s.marks.set('Livro', hl(v)), (s) => s.marks.get('Livro'), (v) => hl(v), ['yellow', 'blue']],
    ['drafts', (s, v) => s.drafts.put(drf(v)), (s) => s.drafts.get('rasc'), (v) => drf(v), ['velho', 'novo']],
  ])('%s: a read asked after a slow save sees that save', async (_name, save, read, expected, [before, after]) => {
    const s = store();
    // The first save runs at full speed, before the spy, so that an old value is on disk for a
    // hasty read to find.
    await save(s, before);
    // Taken before the spy is set; calling fsp.writeFile inside the replacement would call the
    // replacement again without end.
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
    // The second note has the id of the first and the third lacks its fields, so only the first is
    // left. Of two notes with one id the earlier wins, as with sections.
    const answer = await s.notes.set('Dom Casmurro', [note, { ...note, t: 'repetida' }, { id: 'mau' }]);
    expect(answer).toEqual({ ok: true, notes: [note] });
    const file = path.join(paths.notesDir, `${bookKey('Dom Casmurro')}.json`);
    // The file also stores the folder name in full, because the name cannot be read back from the
    // key in the file name.
    expect(await fsp.readFile(file, 'utf8')).toBe(JSON.stringify({ v: 1, folder: 'Dom Casmurro', notes: [note] }, null, 1));
    expect(await s.notes.get('Dom Casmurro')).toEqual([note]);
    expect(await s.notes.get('Outro livro')).toEqual([]);
  });

  it('marks: set writes the cleaned record in its file and get reads it back', async () => {
    const s = store();
    // The second highlight has its own id and is dropped only for the colour 'roxo'. The colon in
    // the book's name does not reach the file name, as bookKey turns it into _.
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
    expect(await s.notes.set(folder, [note])).toEqual({ ok: false, error: 'Livro inválido.' });
    expect(await s.marks.set(folder, { highlights: [hl] })).toEqual({ ok: false, error: 'Livro inválido.' });
    // The name is checked before the folders are made, so a refused write leaves no trace on disk.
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
    // This file is valid JSON but no record, so it tests the check of the shape; the notes file
    // above is broken JSON and tests the parsing.
    await put(paths.marksDir, { [`${bookKey('Livro')}.json`]: '[]' });
    expect(await s.notes.get('Livro')).toEqual([]);
    expect(await s.marks.get('Livro')).toEqual({ highlights: [], bookmarks: [] });
    // A damaged file must not block saving: its content is given up and the new list takes its
    // place.
    await s.notes.set('Livro', [note]);
    expect(await s.notes.get('Livro')).toEqual([note]);
  });

  it('folder names that differ only by an accent get different files', async () => {
    const s = store();
    await s.notes.set('Café', [note]);
    // Both names have the readable part 'Cafe'; only the digits in the key keep the second book
    // from overwriting the notes of the first.
    await s.notes.set('Cafe', [{ ...note, t: 'outra' }]);
    expect((await fsp.readdir(paths.notesDir)).length).toBe(2);
    expect((await s.notes.get('Café'))[0].t).toBe('nota');
  });

  it('a failed write answers the system message and keeps the old file', async () => {
    const s = store();
    await s.notes.set('Livro', [note]);
    // The write goes to a temporary file and counts only once it is renamed over the real one. A
    // failure at that step therefore leaves the old notes whole, as the last line checks. The mock
    // fails once and then lets the real rename through.
    vi.spyOn(fsp, 'rename').mockRejectedValueOnce(Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' }));
    expect(await s.notes.set('Livro', [])).toEqual({ ok: false, error: 'ENOSPC: no space left on device' });
    expect(await s.notes.get('Livro')).toEqual([note]);
  });

  it('of two writes of one file, the later request lands last even when the earlier one is slower', async () => {
    const s = store();
    const realWrite = fsp.writeFile.bind(fsp);
    let first = true;
    vi.spyOn(fsp, 'writeFile').mockImplementation(async (file, data, opts) => {
      // The flag is cleared before the wait begins, so the second write is not delayed. If both
      // ran side by side, the older one would end about 80 ms later and overwrite the newer note.
      if (first) {
        first = false;
        await new Promise((r) => setTimeout(r, 80));
      }
      return realWrite(file, data, opts);
    });
    const older = s.notes.set('Livro', [{ ...note, t: 'antiga' }]);
    const newer = s.notes.set('Livro', [{ ...note, t: 'nova' }]);
    // Both are awaited before reading, so the check sees the final state of the file, not one in
    // between.
    await Promise.all([older, newer]);
    expect((await s.notes.get('Livro'))[0].t).toBe('nova');
  });
});
