// Publishing from the creator window into the library, through the real bridge:
// the reader is told exactly once per publication and shows the new book.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, tempHome, waitFor } from './harness';
import { readerInit } from './reading-view-kit';

let app: Awaited<ReturnType<typeof startApp>>;
let creator: Page;
/**
 * Made when the module loads, before any hook, so the cleanup can rely on it even when the
 * application failed to start; app may still be unset there.
 */
const home = tempHome();
/**
 * Six bytes are enough here: the first test expects only that publishing reports a cover, and
 * nothing draws the picture.
 */
const JPEG = 'data:image/jpeg;base64,' + Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]).toString('base64');
const book = (title: string) =>
  JSON.stringify(
    { title, author: 'Ana Autora', summary: { original: 'S.', pt: 'R.' }, preface: [], chapters: [{ title: 'Um', sentences: [{ original: 'The sea was calm.', pt: 'O mar estava calmo.' }] }] },
    null,
    2,
  );

// The counter and its listener go into the reader window before the creator opens, so no
// publication can come too early to be counted. The last wait is for the creator's own bridge,
// which the tests call directly.
beforeAll(async () => {
  app = await startApp({ env: home.env, init: readerInit() });
  await app.page.waitForSelector('#library.active');
  await app.page.evaluate(() => {
    (window as unknown as { changes: number }).changes = 0;
    ondrel.on.booksChanged(() => (window as unknown as { changes: number }).changes++);
  });
  await app.page.evaluate(() => ondrel.create.open());
  creator = app.host.creator()!.page;
  await creator.waitForFunction(() => typeof (window as unknown as { ondrel?: unknown }).ondrel === 'object');
}, 90_000);

afterAll(async () => {
  await app?.close();
  home.cleanup();
});

const changes = () => app.page.evaluate(() => (window as unknown as { changes: number }).changes);

describe('publishing', () => {
  it('writes the book, tells the reader once, and the library shows it', async () => {
    // The empty folder leaves the choice to the publisher, which answers with one named after the
    // title.
    const r = await creator.evaluate(([json, capa]) => ondrel.create.publish({ title: 'Mar Calmo', folder: '', json, capa, overwrite: false }), [book('Mar Calmo'), JPEG]);
    expect(r).toMatchObject({ ok: true, folder: 'Mar Calmo', cover: true, replaced: false });
    await waitFor(async () => (await changes()) === 1, 5000, 'the event');
    await app.page.waitForSelector('#libInner .book-card[data-folder="Mar Calmo"]');
    const file = path.join(home.home, 'Documents', 'Ondrel Books', 'books', 'Mar Calmo', 'livro.json');
    expect(JSON.parse(readFileSync(file, 'utf8')).title).toBe('Mar Calmo');
  });

  // Relies on the folder the first test published and on its count of 1.
  it('answers exists without a word to the reader, and replaces the same folder when asked', async () => {
    const again = await creator.evaluate((json) => ondrel.create.publish({ title: 'Mar Calmo', folder: '', json, overwrite: false }), book('Mar Calmo'));
    expect(again).toEqual({ ok: false, exists: true, folder: 'Mar Calmo' });
    // Here the folder argument picks the target and the title does not: the book becomes Mar Bravo
    // while its folder stays Mar Calmo.
    const renamed = await creator.evaluate((json) => ondrel.create.publish({ title: 'Mar Bravo', folder: 'Mar Calmo', json, overwrite: true }), book('Mar Bravo'));
    expect(renamed).toMatchObject({ ok: true, folder: 'Mar Calmo', replaced: true });
    await waitFor(async () => (await changes()) === 2, 5000, 'the second event');
    // Three publications were asked for in this file and two were carried out, so the refused one
    // must have added nothing.
    expect(await changes()).toBe(2);
  });
});
