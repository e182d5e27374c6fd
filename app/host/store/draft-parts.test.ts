/*
 * Asks `serveDraftPart` for drafts above and below the size from which pictures are split off,
 * using only the query string as the page would. The text part comes first and carries the stamp
 * of the file's version; later pieces quote that stamp, and rewriting the file makes it stale.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { PIECE_HEADERS } from '../../src/pieces';
import { PARTS_FROM_BYTES, serveDraftPart } from './draft-parts';

const dir = mkdtempSync(path.join(os.tmpdir(), 'draft-parts-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A 404 may carry no body or headers, so both fall back to empty strings.
 */
const ask = async (file: string, query: string) => {
  const r = await serveDraftPart(file, new URL('https://app.test/create/drafts/x?' + query));
  return { status: r.status, text: r.body ? r.body.toString() : '', stamp: r.headers?.[PIECE_HEADERS.stamp] ?? '' };
};

describe('a draft opened in parts', () => {
  // This picture alone puts the file over the threshold.
  const big = 'data:image/png;base64,' + 'A'.repeat(PARTS_FROM_BYTES);
  // `bad` is not a text, so it stays in the record and is never listed or served as a picture.
  const rec = { id: 'x', dados: { chapters: [] }, capa: 'data:image/jpeg;base64,QQ', imagens: { i1: big, bad: 3 }, pasta: '' };

  it('gives a large draft as its text, then each picture as it is stored', async () => {
    const file = path.join(dir, 'grande.json');
    writeFileSync(file, JSON.stringify(rec));
    const first = await ask(file, 'parts=1&part=0');
    expect(JSON.parse(first.text)).toEqual({ record: { id: 'x', dados: { chapters: [] }, imagens: { bad: 3 }, pasta: '' }, pictures: ['capa', 'imagens/i1'] });
    expect((await ask(file, 'picture=capa')).text).toBe(rec.capa);
    const piece = await ask(file, `picture=imagens%2Fi1&part=0&v=${first.stamp}`);
    // A part is served in pieces, so only the beginning of the picture is compared.
    expect(big.startsWith(piece.text)).toBe(true);
    expect((await ask(file, 'picture=imagens%2Fbad')).status).toBe(404);
    // The file changed: a piece asked of the version before is refused.
    writeFileSync(file, JSON.stringify({ ...rec, pasta: 'P' }));
    expect((await ask(file, `picture=capa&part=1&v=${first.stamp}`)).status).toBe(409);
    expect(JSON.parse((await ask(file, 'parts=1')).text).record.pasta).toBe('P');
  });

  it('gives a small draft whole, and nothing for a missing or damaged one', async () => {
    const file = path.join(dir, 'pequeno.json');
    // Without the large picture the file stays under the threshold, so its pictures remain inside
    // the record and the list is empty.
    const small = { ...rec, imagens: { i1: 'data:image/png;base64,UA' } };
    writeFileSync(file, JSON.stringify(small));
    expect(JSON.parse((await ask(file, 'parts=1')).text)).toEqual({ record: small, pictures: [] });
    writeFileSync(file, '{"id":');
    expect((await ask(file, 'parts=1')).status).toBe(404);
    expect((await ask(path.join(dir, 'nenhum.json'), 'parts=1')).status).toBe(404);
  });
});
