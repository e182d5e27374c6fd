import { closeSync, copyFileSync, mkdirSync, openSync, statSync, symlinkSync, utimesSync, writeFileSync, writeSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bookText, booksRootOf, putBookFolder, putDraft } from './big-books';
import { ROOT, startApp, tempHome, waitFor } from './harness';
import { openFromLibrary, readerInit } from './reading-view-kit';

type App = Awaited<ReturnType<typeof startApp>>;

const MB = 1024 * 1024;
const BIG = Array.from({ length: 12 }, (_, k) => `Grande ${String(k + 1).padStart(2, '0')}`);
// Whole seconds, so that a file's time can be set back exactly.
const WHEN = new Date('2026-05-01T10:00:00Z');

const cardTitles = (app: App) => app.page.$$eval('#libInner .book-card .bc-title', (els) => [...new Set(els.map((e) => e.textContent ?? ''))]);
const problems = (app: App) => app.page.$$eval('.lib-problems .lib-note', (els) => els.map((e) => e.textContent ?? ''));

describe('a large library', () => {
  let app: App;
  let home: ReturnType<typeof tempHome>;
  let root: string;

  beforeAll(async () => {
    home = tempHome();
    root = booksRootOf(home.home);
    // Twelve books of 9 MB and one of 12 MB: more than the old single answer could carry.
    BIG.forEach((title, k) => {
      const dir = putBookFolder(home.home, title, bookText(title, 9 * MB));
      if (k % 3 === 0) copyFileSync(path.join(ROOT, 'app', 'assets', 'free', 'alice', 'capa.jpeg'), path.join(dir, 'capa.jpeg'));
    });
    putBookFolder(home.home, 'Enorme', bookText('O Enorme', 12 * MB, 40));
    putBookFolder(home.home, 'Fixo', bookText('Livro Fixo', 2000));
    putBookFolder(home.home, 'Mudado', bookText('Livro Mudado', 2000));
    utimesSync(path.join(root, 'Fixo', 'livro.json'), WHEN, WHEN);

    // Links to the outside, with marker texts that must never reach the page.
    const outside = path.join(home.home, 'fora');
    mkdirSync(path.join(outside, 'livro'), { recursive: true });
    writeFileSync(path.join(outside, 'segredo.json'), bookText('MARCADOR-ARQUIVO', 1000));
    writeFileSync(path.join(outside, 'livro', 'livro.json'), bookText('MARCADOR-PASTA', 1000));
    copyFileSync(path.join(ROOT, 'app', 'assets', 'free', 'dracula', 'capa.jpeg'), path.join(outside, 'foto.jpg'));
    mkdirSync(path.join(root, 'Link arquivo'));
    symlinkSync(path.join(outside, 'segredo.json'), path.join(root, 'Link arquivo', 'livro.json'));
    putBookFolder(home.home, 'Link capa', bookText('Capa de Fora', 1000));
    symlinkSync(path.join(outside, 'foto.jpg'), path.join(root, 'Link capa', 'capa.jpg'));
    symlinkSync(path.join(outside, 'livro'), path.join(root, 'Link pasta'));
    symlinkSync(path.join(root, 'Mudado'), path.join(root, 'Link dentro'));

    // Past what one answer of the app's origin may carry (the browser ends itself at about 80 MB).
    putDraft(home.home, 'rascunho-grande', 90 * MB);
    app = await startApp({ env: home.env, init: readerInit() });
    await waitFor(() => app.page.$('#library.active #libInner .book-card'), 50_000, 'the library');
  }, 120_000);
  afterAll(async () => {
    await app?.close();
    home?.cleanup();
  });

  it('starts, lists every book and opens the largest', async () => {
    const titles = await cardTitles(app);
    for (const t of [...BIG, 'O Enorme', 'Livro Fixo', 'Livro Mudado']) expect(titles).toContain(t);
    expect(titles).toHaveLength(9 + 12 + 3);
    await openFromLibrary(app.page, 'Enorme');
    expect(await app.page.textContent('#stage .page-body')).toContain('It was late in the evening');
    expect(await app.page.$$eval('#pglist .pg', (els) => els.length)).toBe(40);
    await app.page.click('#btnBack');
    await app.page.waitForSelector('#library.active');
  });

  it('reads a book changed on disk again on refresh, and an unchanged one not', async () => {
    const fixed = path.join(root, 'Fixo', 'livro.json');
    const size = statSync(fixed).size;
    // The same size, time and inode with another title: only a new read would show it.
    const swapped = bookText('Livro Fixa', 2000);
    expect(Buffer.byteLength(swapped)).toBe(size);
    const fd = openSync(fixed, 'r+');
    writeSync(fd, swapped, 0);
    closeSync(fd);
    utimesSync(fixed, WHEN, WHEN);
    writeFileSync(path.join(root, 'Mudado', 'livro.json'), bookText('Livro Mudado de Novo', 2000));

    await app.page.click('#btnRefresh');
    await waitFor(async () => (await cardTitles(app)).includes('Livro Mudado de Novo'), 20_000, 'the changed book');
    const titles = await cardTitles(app);
    expect(titles).toContain('Livro Fixo');
    expect(titles).not.toContain('Livro Fixa');
    expect(titles).not.toContain('Livro Mudado');
  });

  it('lets nothing outside the books folder reach the page, and says which books were refused', async () => {
    const lines = await problems(app);
    expect(lines).toEqual(
      expect.arrayContaining([
        'warning“Link arquivo”: o arquivo do livro é um atalho para um lugar fora da pasta de livros e não foi lido.',
        'warning“Link capa”: a capa é um atalho para um lugar fora da pasta de livros e não foi lida.',
        'warning“Link pasta”: esta pasta é um atalho para um lugar fora da pasta de livros e não foi lida.',
      ]),
    );
    const seen = await app.page.evaluate(async () => {
      const scan = JSON.stringify(await ondrel.books.scan());
      const asked = await Promise.all(
        ['/library/text/Link%20arquivo?part=0', '/library/text/Link%20pasta?part=0', '/library/cover/Link%20capa', '/library/text/..%2F..%2Ffora%2Fsegredo.json?part=0'].map(
          async (u) => {
            const r = await fetch(u);
            return `${r.status} ${await r.text()}`;
          },
        ),
      );
      return { scan, asked, body: document.body.innerText };
    });
    expect(seen.asked.every((a) => a === '404 ')).toBe(true);
    for (const text of [seen.scan, seen.body]) expect(text).not.toMatch(/MARCADOR|fora\//);
  });

  it('reopens a 90 MB draft', async () => {
    await app.page.evaluate(() => ondrel.create.open());
    const creator = app.host.creator()!;
    await creator.page.waitForFunction(() => typeof (window as unknown as { ondrel?: unknown }).ondrel === 'object');
    const got = await creator.page.evaluate(async () => {
      const d = (await ondrel.create.drafts.load('rascunho-grande')) as { id: string; capa: string } | null;
      const again = (await ondrel.create.drafts.get('rascunho-grande')) as { capa: string } | null;
      const none = await ondrel.create.drafts.load('nao-existe');
      return { id: d?.id, size: d?.capa.length ?? 0, same: again?.capa.length === d?.capa.length, none };
    });
    expect(got).toEqual({ id: 'rascunho-grande', size: expect.any(Number), same: true, none: null });
    expect(got.size).toBeGreaterThan(89 * MB);
    // The reader cannot have it.
    expect(await app.page.evaluate(() => ondrel.create.drafts.load('rascunho-grande'))).toBeNull();
  });
});
