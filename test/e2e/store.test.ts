/*
 * Drives the running app through the `ondrel` bridge of its windows and compares the answers with
 * what lies on disk under the temporary home. The tests of the first suite share one app, so their
 * order matters: the first one opens the creator window that later ones fetch with
 * `app.host.creator()`, and files written by one test are still there for the next. Reader and
 * creator windows make the same calls to show what each is allowed. The last suite prepares a home
 * before the start, because it tests what the start itself does to the files.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, tempHome } from './harness';

type App = Awaited<ReturnType<typeof startApp>>;

describe('book store through the bridge', () => {
  let app: App;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    // `app` is still undefined when the start fails; the optional call keeps that first error from
    // being followed by one from the teardown.
    await app?.close();
  });

  it('scans the built-in books first, for the reader and the creator alike', async () => {
    const scan = await app.page.evaluate(() => ondrel.books.scan());
    // `toEqual` on the mapped names fixes their order too. The slice leaves room for further books
    // after the nine.
    expect(scan.books.slice(0, 9).map((b: { folder: string }) => b.folder)).toEqual([
      'builtin:alice',
      'builtin:a-christmas-carol',
      'builtin:dracula',
      'builtin:frankenstein',
      'builtin:moby-dick',
      'builtin:peter-pan',
      'builtin:pride-and-prejudice',
      'builtin:the-adventures-of-sherlock-holmes',
      'builtin:the-art-of-war',
    ]);
    for (const b of scan.books.slice(0, 9)) {
      expect(b.error).toBeUndefined();
      // The folder name travels percent-encoded, so `builtin:alice` must appear as
      // `builtin%3Aalice`, followed by a version that begins with a digit.
      expect(b.cover).toMatch(/^\/library\/cover\/builtin%3A[a-z-]+\?v=\d/);
    }
    // The cover is a JPEG at that address; the text is the reader's alone.
    const head = await app.page.evaluate(async (url) => [...new Uint8Array(await (await fetch(url)).arrayBuffer()).slice(0, 3)], scan.books[0].cover);
    // FF D8 FF is how a JPEG begins. The bytes were spread into a plain array in the page so that
    // they compare as numbers here.
    expect(head).toEqual([0xff, 0xd8, 0xff]);
    await app.page.evaluate(() => ondrel.create.open());
    const creator = app.host.creator()!;
    // The window can exist before its bridge does; calling `ondrel` too early would throw a
    // ReferenceError in the page.
    await creator.page.waitForFunction(() => typeof (window as unknown as { ondrel?: unknown }).ondrel === 'object');
    const fromCreator = await creator.page.evaluate(() => ondrel.books.scan());
    expect(fromCreator.books.length).toBe(scan.books.length);
    // Both windows request the same address. It already has a query, hence `&part=0`, and
    // `Promise.all` keeps the order, so the first status is the reader's and the second the
    // creator's.
    const statuses = await Promise.all(
      [app.page, creator.page].map((p) => p.evaluate(async (url) => (await fetch(url + '&part=0')).status, scan.books[0].text)),
    );
    expect(statuses).toEqual([200, 403]);
  });

  it('keeps notes and sections on disk in the documents folder', async () => {
    const answer = await app.page.evaluate(() =>
      ondrel.notes.set('Meu Livro', [{ id: 'n1', s: 0, c: 'Era uma vez', a: 0, b: 3, q: 'Era', t: 'nota', dx: 0, dy: 0, at: 1 }]),
    );
    expect(answer.ok).toBe(true);
    const back = await app.page.evaluate(() => ondrel.notes.get('Meu Livro'));
    // Compared with what `set` answered, not with the literal above: the stored notes must agree
    // with the answer, whatever form the write gave them.
    expect(back).toEqual(answer.notes);
    const meta = await app.page.evaluate(() => ondrel.library.set({ sections: [{ id: 's1', name: 'Clássicos' }], assign: { 'Meu Livro': 's1' } }));
    expect(meta.ok).toBe(true);
    const file = path.join(app.env.HOME!, 'Documents', 'Ondrel Books', 'library.json');
    expect(existsSync(file)).toBe(true);
    // The file is parsed before the comparison, so its spacing is not part of the contract.
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual(meta.meta);
  });

  it('lists a book folder of the user after the built-in books', async () => {
    const dir = path.join(app.env.HOME!, 'Documents', 'Ondrel Books', 'books', 'Meu Livro');
    mkdirSync(dir, { recursive: true });
    // The smallest book the test needs: one chapter with one sentence. Just the title varies, to
    // reveal which of the two files was read.
    const book = (title: string) =>
      JSON.stringify({ title, author: 'X', summary: { original: 'S', pt: 'R' }, preface: [], chapters: [{ sentences: [{ original: 'Hi.' }] }] });
    // `b.json` is written before `a.json`, so the expected title A shows that the choice follows
    // the file names and not the order of writing.
    writeFileSync(path.join(dir, 'b.json'), book('B'));
    writeFileSync(path.join(dir, 'a.json'), book('A'));
    const scan = await app.page.evaluate(() => ondrel.books.scan());
    const mine = scan.books.find((b: { folder: string }) => b.folder === 'Meu Livro');
    expect(mine).toMatchObject({ title: 'A', total: 1, cover: null, text: expect.stringMatching(/^\/library\/text\/Meu%20Livro\?s=/) });
    // The built-in books take indexes 0 to 8, so the first place open to a user's book is 9.
    expect(scan.books.indexOf(mine)).toBeGreaterThanOrEqual(9);
  });

  it('cleans what the page sends and refuses bad folder names', async () => {
    // One valid section survives. The second `s2` repeats an id, `'lixo'` is no object and `{
    // name: 7 }` has no id. Of the assignments, `nenhuma` names no section and 5 is no string,
    // which leaves `Meu Livro` alone.
    const junk = await app.page.evaluate(() =>
      ondrel.library.set({
        sections: [{ id: 's2', name: 'Poesia' }, { id: 's2', name: 'Outra' }, 'lixo', { name: 7 }],
        assign: { 'Meu Livro': 's2', Outro: 'nenhuma', Terceiro: 5 },
      }),
    );
    expect(junk).toEqual({ ok: true, meta: { sections: [{ id: 's2', name: 'Poesia' }], assign: { 'Meu Livro': 's2' } } });
    const longName = 'x'.repeat(201);
    const refused = await app.page.evaluate((f) => ondrel.notes.set(f, []), longName);
    expect(refused).toEqual({ ok: false, error: 'Livro inválido.' });
    const notesDir = path.join(app.env.HOME!, 'Documents', 'Ondrel Books', 'notes');
    // The folder may not exist when this test runs by itself, and `readdirSync` would then throw.
    // Searching for a run of x avoids depending on how a folder name becomes a file name.
    expect(existsSync(notesDir) ? readdirSync(notesDir).filter((n) => n.includes('xxxx')) : []).toEqual([]);
  });

  it('refuses a write of the wrong shape and leaves the stored file as it was', async () => {
    const docs = path.join(app.env.HOME!, 'Documents', 'Ondrel Books');
    const creator = app.host.creator()!.page;
    const note = { id: 'n1', s: 0, c: 'Era uma vez', a: 0, b: 3, q: 'Era', t: 'nota', dx: 0, dy: 0, at: 1 };
    const mark = { id: 'h1', s: 0, c: 'Era uma vez', a: 0, b: 3, q: 'Era', k: 'y', at: 1 };
    // Valid data goes in first, so that a refused write has something to destroy. The note and the
    // mark are passed as an argument because a function run in the page cannot see this test's
    // variables.
    await app.page.evaluate(
      ([n, m]) =>
        Promise.all([
          ondrel.notes.set('bk', [n]),
          ondrel.marks.set('bk', { highlights: [m], bookmarks: [] }),
          ondrel.library.set({ sections: [{ id: 's1', name: 'Clássicos' }], assign: { bk: 's1' } }),
        ]),
      [note, mark],
    );
    await creator.evaluate(() => ondrel.create.drafts.put({ id: 'rascunho', dados: { chapters: [1] } }));
    // The names in `notes` and `marks` are read from disk instead of being computed; files left
    // there by earlier tests are watched as well.
    const files = [
      ...readdirSync(path.join(docs, 'notes')).map((n) => path.join(docs, 'notes', n)),
      ...readdirSync(path.join(docs, 'marks')).map((n) => path.join(docs, 'marks', n)),
      path.join(docs, 'library.json'),
      path.join(docs, 'drafts', 'rascunho.json'),
    ];
    const before = files.map((f) => readFileSync(f));
    // Each value is built in the page: what a faulty page could send.
    const cases: [string, string][] = [
      ['notes.set', `['bk', 'garbage']`],
      ['notes.set', `['bk']`],
      ['notes.set', `['bk', { notes: [] }]`],
      ['notes.set', `['bk', (() => { const a = []; a.push(a); return a; })()]`],
      ['notes.set', `['bk', [() => 1]]`],
      ['notes.set', `['bk', [{ id: 'n2', at: 10n }]]`],
      ['marks.set', `['bk']`],
      ['marks.set', `['bk', []]`],
      ['marks.set', `['bk', { highlights: [] }]`],
      ['marks.set', `['bk', { highlights: 'x', bookmarks: [] }]`],
      ['marks.set', `['bk', (() => { const r = { highlights: [], bookmarks: [] }; r.bookmarks.push(r); return r; })()]`],
      ['library.set', `[undefined]`],
      ['library.set', `[[]]`],
      ['library.set', `[{ sections: 'x', assign: {} }]`],
      ['library.set', `[{ sections: [], assign: 3 }]`],
      ['library.set', `[{ sections: [{ id: 's1', name: 'A', when: new Date() }], assign: {} }]`],
      ['library.set', `[{ sections: [], assign: {}, n: 1n }]`],
      ['create.drafts.put', `['garbage']`],
      ['create.drafts.put', `[(() => { const r = { id: 'rascunho', dados: { chapters: [] } }; r.dados.chapters.push(r); return r; })()]`],
      ['create.drafts.put', `[{ id: 'rascunho', dados: { chapters: [] }, big: 2n }]`],
    ];
    for (const [op, args] of cases) {
      // Drafts must be sent from the creator: the reader would be refused for who it is, before
      // the shape of the value could matter.
      const page = op.startsWith('create.') ? creator : app.page;
      const answer = await page.evaluate(
        ([o, a]) => {
          // `notes.set` gives two names and leaves `m` undefined; `create.drafts.put` gives three,
          // so the function is looked up one level deeper.
          const [g, n, m] = o.split('.');
          const groups = ondrel as unknown as Record<string, Record<string, Record<string, (...x: unknown[]) => Promise<unknown>>>>;
          const fn = (m ? groups[g][n][m] : (groups[g][n] as unknown as (...x: unknown[]) => Promise<unknown>)) as (...x: unknown[]) => Promise<unknown>;
          // The second handler turns a rejection into `{ failed: message }`, so a refusal by
          // rejection and one by answer both come back as values to compare.
          return fn(...(eval(a) as unknown[])).then(
            (r) => r,
            (e: Error) => ({ failed: e.message }),
          );
        },
        [op, args] as const,
      );
      // Drafts refuse by rejecting, the other operations by resolving with `ok: false`. The second
      // argument of `expect` names the failing case in the report.
      if (op === 'create.drafts.put') expect(answer, `${op} ${args}`).toEqual({ failed: 'Rascunho inválido.' });
      else expect(answer, `${op} ${args}`).toEqual({ ok: false, error: expect.stringMatching(/nada foi gravado\.$/) });
    }
    // The buffers are compared byte for byte after the whole table has run.
    expect(files.map((f) => readFileSync(f))).toEqual(before);
  });

  it('keeps drafts for the creator only', async () => {
    const creator = app.host.creator()!;
    const record = { id: 'meu-livro', titulo: 'Meu livro', dados: { chapters: [] } };
    await expect(creator.page.evaluate((r) => ondrel.create.drafts.put(r), record)).resolves.toBe(true);
    expect((await creator.page.evaluate(() => ondrel.create.drafts.get('meu-livro')))?.id).toBe('meu-livro');
    const refused = await app.page.evaluate((r) => ondrel.create.drafts.put(r).then(() => 'ok', (e: Error) => e.message), record);
    expect(refused).not.toBe('ok');
    // This record has an id but no `dados`, which is enough to be refused even from the creator.
    const bad = await creator.page.evaluate(() => ondrel.create.drafts.put({ id: 'x' }).then(() => 'ok', (e: Error) => e.message));
    expect(bad).toBe('Rascunho inválido.');
  });

  it('takes a whole draft of many pieces through the creator’s uploads, and uploads from no one else', async () => {
    const creator = app.host.creator()!;
    const file = path.join(app.env.HOME!, 'Documents', 'Ondrel Books', 'drafts', 'grande.json');
    // Several pieces' worth, with two- and four-byte characters across their ends.
    const sent = await creator.page.evaluate(async () => {
      // `ç😀` takes 2 + 4 = 6 bytes in UTF-8, so 400,000 of them make 2.4 MB; with the 3 MB of
      // `capa` the draft comes to about 5.4 MB.
      const rec = { id: 'grande', title: 'Ação 😀', dados: { chapters: [{ sentences: [{ original: 'Oi.', pt: 'Olá ' + 'ç😀'.repeat(400_000) }] }] }, capa: 'data:image/jpeg;base64,' + 'Q'.repeat(3_000_000) };
      await ondrel.create.drafts.put(rec);
      return JSON.stringify(rec);
    });
    // An exact string match: a character broken where two pieces meet, a lost piece or a changed
    // key order would fail here.
    expect(readFileSync(file, 'utf8')).toBe(sent);
    // Pieces posted by the reader, a GET of the uploads, and a POST to another route are refused.
    const post = (url: string, method = 'POST') => fetch(url, { method, ...(method === 'POST' ? { body: new Uint8Array(8) } : {}) }).then((r) => r.status);
    // `post` gets the address alone, so its default method applies and it sends eight bytes.
    expect(await app.page.evaluate(post, '/upload/new')).toBe(403);
    // The creator may use this route, so 405 here is about the method; the 403 above was about the
    // window.
    expect(await creator.page.evaluate(([u, m]) => fetch(u, { method: m }).then((r) => r.status), ['/upload/new', 'GET'])).toBe(405);
    expect(await creator.page.evaluate((u) => fetch(u, { method: 'POST', body: '{}' }).then((r) => r.status), '/create/drafts/grande')).toBe(403);
    // The reader's own call to the operation gets the refusal it always got, whatever it uploaded.
    const refused = await app.page.evaluate(() => ondrel.create.drafts.put({ id: 'grande', dados: { chapters: [] } }).then(() => 'ok', (e: Error) => e.message));
    expect(refused).toBe('Não autorizado: apenas a janela de criação guarda rascunhos.');
    expect(await app.page.evaluate(() => ondrel.create.publish({ json: '{}' }))).toEqual({ ok: false, error: 'Origem não autorizada.' });
    expect(readFileSync(file, 'utf8')).toBe(sent);
  });
});

describe('a start after a killed process', () => {
  it('removes the temporary files its writes left, and keeps the files', async () => {
    const t = tempHome();
    const docs = path.join(t.home, 'Documents', 'Ondrel Books');
    // The leftovers lie in the documents folder, two of its subfolders and the configuration
    // folder. One name carries an extra `-1` at its end, so both forms must be recognised.
    const left = [
      path.join(docs, 'library.json.tmp-4242-1700000000000'),
      path.join(docs, 'notes', 'livro-0123456789.json.tmp-4242-1700000000001'),
      path.join(docs, 'drafts', 'rascunho.json.tmp-4242-1700000000002-1'),
      path.join(t.home, '.config', 'Ondrel Books', 'gemini-key.dat.tmp-4242-1700000000003'),
    ];
    for (const f of left) {
      mkdirSync(path.dirname(f), { recursive: true });
      writeFileSync(f, '{"meio');
    }
    // The finished file sits beside its own leftover, whose name starts with the same
    // `library.json`; the removal must tell them apart.
    writeFileSync(path.join(docs, 'library.json'), '{"sections":[],"assign":{}}');
    const app = await startApp({ env: t.env, noLock: true });
    try {
      // Filtering, instead of testing one by one, makes a failure print the paths that survived.
      // The removal must be done by the time `startApp` resolves.
      expect(left.filter((f) => existsSync(f))).toEqual([]);
      expect(existsSync(path.join(docs, 'library.json'))).toBe(true);
    } finally {
      await app.close();
      // The home is cleaned up after the app has closed, so the app is not still using it.
      t.cleanup();
    }
  });
});
