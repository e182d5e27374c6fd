import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp } from './harness';

type App = Awaited<ReturnType<typeof startApp>>;

describe('book store through the bridge', () => {
  let app: App;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('scans the built-in books first, for the reader and the creator alike', async () => {
    const scan = await app.page.evaluate(() => ondrel.books.scan());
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
      expect(b.cover).toMatch(/^\/library\/cover\/builtin%3A[a-z-]+\?v=\d/);
    }
    // The cover is a JPEG at that address; the text is the reader's alone.
    const head = await app.page.evaluate(async (url) => [...new Uint8Array(await (await fetch(url)).arrayBuffer()).slice(0, 3)], scan.books[0].cover);
    expect(head).toEqual([0xff, 0xd8, 0xff]);
    await app.page.evaluate(() => ondrel.create.open());
    const creator = app.host.creator()!;
    await creator.page.waitForFunction(() => typeof (window as unknown as { ondrel?: unknown }).ondrel === 'object');
    const fromCreator = await creator.page.evaluate(() => ondrel.books.scan());
    expect(fromCreator.books.length).toBe(scan.books.length);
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
    expect(back).toEqual(answer.notes);
    const meta = await app.page.evaluate(() => ondrel.library.set({ sections: [{ id: 's1', name: 'Clássicos' }], assign: { 'Meu Livro': 's1' } }));
    expect(meta.ok).toBe(true);
    const file = path.join(app.env.HOME!, 'Documents', 'Ondrel Books', 'library.json');
    expect(existsSync(file)).toBe(true);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual(meta.meta);
  });

  it('lists a book folder of the user after the built-in books', async () => {
    const dir = path.join(app.env.HOME!, 'Documents', 'Ondrel Books', 'books', 'Meu Livro');
    mkdirSync(dir, { recursive: true });
    const book = (title: string) =>
      JSON.stringify({ title, author: 'X', summary: { original: 'S', pt: 'R' }, preface: [], chapters: [{ sentences: [{ original: 'Hi.' }] }] });
    writeFileSync(path.join(dir, 'b.json'), book('B'));
    writeFileSync(path.join(dir, 'a.json'), book('A'));
    const scan = await app.page.evaluate(() => ondrel.books.scan());
    const mine = scan.books.find((b: { folder: string }) => b.folder === 'Meu Livro');
    expect(mine).toMatchObject({ title: 'A', total: 1, cover: null, text: expect.stringMatching(/^\/library\/text\/Meu%20Livro\?s=/) });
    expect(scan.books.indexOf(mine)).toBeGreaterThanOrEqual(9);
  });

  it('cleans what the page sends and refuses bad folder names', async () => {
    const junk = await app.page.evaluate(() =>
      ondrel.library.set({ sections: [{ id: 's2', name: 'Poesia' }, { id: 's2', name: 'Outra' }, 'lixo', { name: 7 }], assign: 3 }),
    );
    expect(junk).toEqual({ ok: true, meta: { sections: [{ id: 's2', name: 'Poesia' }], assign: {} } });
    const longName = 'x'.repeat(201);
    const refused = await app.page.evaluate((f) => ondrel.notes.set(f, []), longName);
    expect(refused).toEqual({ ok: false, error: 'Livro inválido.' });
    const notesDir = path.join(app.env.HOME!, 'Documents', 'Ondrel Books', 'notes');
    expect(existsSync(notesDir) ? readdirSync(notesDir).filter((n) => n.includes('xxxx')) : []).toEqual([]);
  });

  it('keeps drafts for the creator only', async () => {
    const creator = app.host.creator()!;
    const record = { id: 'meu-livro', titulo: 'Meu livro', dados: { chapters: [] } };
    await expect(creator.page.evaluate((r) => ondrel.create.drafts.put(r), record)).resolves.toBe(true);
    expect((await creator.page.evaluate(() => ondrel.create.drafts.get('meu-livro')))?.id).toBe('meu-livro');
    const refused = await app.page.evaluate((r) => ondrel.create.drafts.put(r).then(() => 'ok', (e: Error) => e.message), record);
    expect(refused).not.toBe('ok');
    const bad = await creator.page.evaluate(() => ondrel.create.drafts.put({ id: 'x' }).then(() => 'ok', (e: Error) => e.message));
    expect(bad).toBe('Rascunho inválido.');
  });
});
