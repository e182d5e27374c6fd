/*
 * Compares a library scan that reads books on worker threads with the same scan on the host
 * thread, and expects equal results. The setup bundles the real worker into a temporary folder and
 * writes a small library of good and broken books, which the tests share. A second case points at
 * a worker file that does not exist, so its jobs must come back to the host thread.
 */
import { build } from 'esbuild';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createScanner } from './book-scan';
import { createScanThreads } from './scan-threads';

const dir = mkdtempSync(path.join(os.tmpdir(), 'ondrel-scan-threads-'));
const root = path.join(dir, 'books');
const workerFile = path.join(dir, 'scan-worker.mjs');

const book = (title: string, language?: string) =>
  JSON.stringify({
    title,
    author: 'Autora',
    summary: { original: 'A book.', pt: 'Um livro.' },
    preface: [],
    ...(language ? { language } : {}),
    chapters: [{ chapter: 1, title: 'Um', sentences: Array.from({ length: 40 }, (_, k) => ({ original: `The house and the door of the night ${k}.`, pt: 'A casa.' })) }],
  });

beforeAll(async () => {
  // The Worker is started from a file path, so the TypeScript source and its imports are first
  // bundled into one module that Node can load directly.
  await build({ entryPoints: [path.join(__dirname, 'scan-worker.ts')], outfile: workerFile, bundle: true, platform: 'node', format: 'esm', logLevel: 'silent' });
  const put = (folder: string, files: Record<string, string>) => {
    mkdirSync(path.join(root, folder), { recursive: true });
    for (const [name, text] of Object.entries(files)) writeFileSync(path.join(root, folder, name), text);
  };
  // Every third book, from livro-0 on, states "fr"; the others leave the language out, so it has
  // to be guessed from their English sentences.
  for (let k = 0; k < 12; k++) put(`livro-${k}`, { 'livro.json': book(`Livro ${k}`, k % 3 ? undefined : 'fr') });
  put('quebrado', { 'livro.json': '{"title": "x",' });
  put('sem-capitulos', { 'livro.json': '{"title": "x"}' });
  put('vazio', { 'nota.txt': 'nada' });
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A new cache path for each scanner keeps the threaded scan from being answered with what the
 * plain one found.
 */
const scanner = (readMeta?: Parameters<typeof createScanner>[0]['readMeta']) =>
  createScanner({ builtins: [], cacheFile: path.join(dir, `cache-${Math.random()}.json`), version: '1', write: async () => {}, readMeta });

describe('scan threads', () => {
  // Creation is wrapped in a function so that it happens inside the test. With the missing file
  // the worker reports an error after the job was queued, and the pool then reads that file
  // itself.
  it.each([
    ['on threads of their own', () => createScanThreads(workerFile, 2)],
    ['when the thread cannot start (back on the host thread)', () => createScanThreads(path.join(dir, 'missing.mjs'), 2)],
  ])('give the same scan as the host thread, %s', async (_what, threads) => {
    const plain = await scanner().scan(root);
    const threaded = await scanner(threads()).scan(root);
    expect(threaded).toEqual(plain);
    // The fixture covers read books (given and guessed languages) and problems of the text.
    const read = plain.books.filter((b) => 'title' in b);
    // The number after "livro-" gives the expected language: livro-3 has remainder 0 and must be
    // "fr", livro-4 must be "en".
    expect(read.map((b) => 'langCode' in b && b.langCode)).toEqual(read.map((b) => (Number(b.folder.slice(6)) % 3 ? 'en' : 'fr')));
    expect(plain.books.filter((b) => 'error' in b).map((b) => b.folder)).toEqual(['quebrado', 'sem-capitulos', 'vazio']);
  });
});
