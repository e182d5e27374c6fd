/*
 * Runs the background read against real files in a temporary folder. Each case writes files, lets
 * the service read them, then asks for words; a helper builds the service as offline, so its
 * answers can come from memory or disk alone. Deleting the files between the read and the lookups
 * shows which of the two answered.
 */
import { mkdtempSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { createDictionary } from './dictionary';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'ondrel-dict-warm-'));
  return () => rmSync(dir, { recursive: true, force: true });
});

const fileOf = (sl: string) => path.join(dir, `${sl}-pt.json`);
const put = (sl: string, entries: Record<string, { t: string }>) => writeFileSync(fileOf(sl), JSON.stringify({ v: 1, sl, tl: 'pt', entries }));
// Offline only: an answer comes from memory or the disk, never from the network.
const offline = () => createDictionary({ dir, online: () => false });

describe('reading the offline files in the background', () => {
  it('holds every language in memory afterwards: a lookup reads no file', async () => {
    put('en', { ship: { t: 'navio' } });
    put('fr', { bateau: { t: 'barco' } });
    // The name does not fit the pattern of two or three letters plus "-pt.json", so the read
    // passes over it.
    writeFileSync(path.join(dir, 'notes.txt'), 'not a dictionary');
    const svc = offline();
    await svc.warm();
    // With the files gone, a lookup that still went to the disk would find no entry and end as
    // offline.
    unlinkSync(fileOf('en'));
    unlinkSync(fileOf('fr'));
    expect(await svc.lookup({ word: 'ship', sl: 'en' })).toMatchObject({ ok: true, source: 'offline', entry: { t: 'navio' } });
    expect(await svc.lookup({ word: 'bateau', sl: 'fr' })).toMatchObject({ ok: true, source: 'offline', entry: { t: 'barco' } });
  });

  it('keeps a language a lookup loaded before it, with what was added since', async () => {
    put('en', { ship: { t: 'navio' } });
    const svc = createDictionary({ dir, online: () => true, fetch: async () => new Response(JSON.stringify([[['barco', 'boat']]]), { status: 200 }) });
    // This loads "en" from disk and adds "boat" in memory; its save waits 1200 ms, so the file
    // still holds "ship" alone.
    expect(await svc.lookup({ word: 'boat', sl: 'en' })).toMatchObject({ ok: true, source: 'google' });
    await svc.warm();
    // Both words are present only if the read left the loaded store in place.
    expect(svc.status({ sl: 'en', words: ['ship', 'boat'] })).toMatchObject({ have: 2, missing: 0 });
  });

  it.each([
    ['no folder at all', () => rmSync(dir, { recursive: true, force: true })],
    ['a file that is not JSON', () => writeFileSync(fileOf('en'), '{"v":1,')],
  ])('ends quietly with %s', async (_what, setUp) => {
    setUp();
    const svc = offline();
    await expect(svc.warm()).resolves.toBeUndefined();
    expect(await svc.lookup({ word: 'ship', sl: 'en' })).toMatchObject({ ok: false });
  });
});
