// The settings dialog's account and backup block in the real reader window,
// with Google's sign-in and Drive faked on 127.0.0.1.
import { existsSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeGoogle, type FakeGoogle } from '../fakes/google';
import { putBook, startApp, tempHome, waitFor } from './harness';
import { bookFile, paras, readerInit, sentences } from './reading-view-kit';

/**
 * Shared by the whole suite, whose tests run in order and build on each other: sign in, back up
 * and restore, refuse a smaller backup, sign out.
 */
let g: FakeGoogle;
let app: Awaited<ReturnType<typeof startApp>>;
let page: Page;
const home = tempHome();
/**
 * The folder putBook fills for this book. Tests delete it to play a lost book, then look for it
 * again on disk.
 */
const bookDir = path.join(home.home, 'Documents', 'Ondrel Books', 'books', 'meu-livro');

beforeAll(async () => {
  // The fake must be listening before the app starts, since its address goes into the app's
  // options.
  g = await startFakeGoogle();
  putBook(home.home, 'meu-livro', bookFile('Meu Livro', [{ title: 'Um', sentences: paras([sentences(6, 8, 2)]) }], { language: 'en' }));
  // Both the sign-in addresses and Drive's point to the fake. Instead of a browser window, the
  // opener hands the sign-in address to the fake's browse, without waiting for it.
  app = await startApp({
    env: { ...home.env, ONDREL_GOOGLE_CLIENT_ID: 'client-e2e', ONDREL_GOOGLE_CLIENT_SECRET: 'secret-e2e' },
    init: readerInit(),
    google: { origins: { auth: g.url, token: g.url, userinfo: g.url }, openExternal: (u) => void g.browse(u) },
    driveOrigin: g.url,
  });
  page = app.page;
  await page.waitForSelector('#library.active');
}, 90_000);

// The app closes before the service it talks to, and the folder goes last, once nothing runs on
// it. The optional calls cover a setup that failed halfway; home exists from the moment the module
// loads.
afterAll(async () => {
  await app?.close();
  await g?.close();
  home.cleanup();
});

/**
 * Reads the text at this moment, even of a hidden element, and throws when the id is not in the
 * page. Callers wrap it in waitFor where the text comes later.
 */
const text = (id: string) => page.evaluate((i) => document.getElementById(i)!.textContent ?? '', id);
const msg = () => text('bkMsg');

describe('account and backup', () => {
  it('signs in through the browser and shows the account', async () => {
    await page.click('#btnSettings');
    // The status is filled in after the dialog opens, so it is awaited before the backup row is
    // checked for being hidden.
    await waitFor(async () => (await text('gAcc')) === 'Não conectado.', 5000, 'the status');
    expect(await page.isVisible('#gBkRow')).toBe(false);
    await page.click('#gIn');
    await waitFor(async () => (await msg()) === 'Conta conectada.', 10_000, 'the sign-in');
    expect(await text('gAcc')).toBe('Conectado: Ana Leitora · ana@example.com');
    expect(await page.isVisible('#gBkRow')).toBe(true);
    expect(await page.isVisible('#gIn')).toBe(false);
  });

  it('backs up, and a restore brings a lost book and stored values back', async () => {
    // A favourite is stored before the backup runs, so that the backup holds one value to bring
    // back besides the book.
    await page.evaluate(() => localStorage.setItem('ondrel-favs', '["meu-livro"]'));
    await page.click('#bkRun');
    await waitFor(async () => (await msg()).startsWith('Backup concluído em '), 10_000, 'the backup');
    expect(await msg()).toMatch(/^Backup concluído em \d\d\/\d\d\/\d{4} \d\d:\d\d: 1 livro\.$/);
    expect(g.files).toHaveLength(1);

    // Both the book's folder and the stored favourite must go. The restore reports what it added,
    // and with either still present the counts of one book and one item below would differ.
    rmSync(bookDir, { recursive: true, force: true });
    await page.evaluate(() => localStorage.removeItem('ondrel-favs'));
    await page.click('#bkRestore');
    await waitFor(async () => page.isVisible('#bkList .bk-row'), 10_000, 'the list');
    expect(await page.textContent('#bkList .bk-row b')).toMatch(/^Mais recente · /);
    expect(await page.textContent('#bkList .bk-row small')).toMatch(/1 livro · versão 1\.0\.0$/);
    await page.click('#bkList .bk-row button');
    await waitFor(async () => (await msg()).startsWith('Restaurado: '), 10_000, 'the restore');
    expect(await msg()).toBe(
      'Restaurado: 1 livro recuperado, 1 ajuste ou item de estudo acrescentado. Preferências restauradas (voz, velocidade, tema) valem na próxima vez que você abrir o app.',
    );
    // The restore is checked in three places: the file on disk, the stored value, and the card in
    // the library, which appears without the test reloading the page.
    expect(existsSync(path.join(bookDir, 'livro.json'))).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('ondrel-favs'))).toBe('["meu-livro"]');
    expect(await page.$('#libInner .book-card[data-folder="meu-livro"]')).not.toBeNull();
  });

  it('asks before a backup that has fewer books than the newest one', async () => {
    // With its only book deleted the computer has 0 books against 1 in the newest backup, so the
    // backup must stop and ask.
    rmSync(bookDir, { recursive: true, force: true });
    await page.click('#bkRun');
    await waitFor(async () => page.isVisible('#bkAsk'), 10_000, 'the question');
    expect(await text('bkAskTxt')).toMatch(/tem 1 livro e este computador tem 0 livros\./);
    await page.click('#bkAskNo');
    expect(await msg()).toBe('Backup cancelado.');
  });

  it('signs out, keeping the backups', async () => {
    await page.click('#gOut');
    await waitFor(async () => (await msg()).startsWith('Você saiu'), 10_000, 'the sign-out');
    expect(await text('gAcc')).toBe('Não conectado.');
    expect(await page.isVisible('#gBkRow')).toBe(false);
    // Still one file: neither the backup cancelled before nor the sign-out changed what Drive
    // holds.
    expect(g.files).toHaveLength(1);
  });
});
