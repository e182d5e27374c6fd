/*
 * Checks the archive format from both ends: which paths may appear in it, that packed entries come
 * back unchanged, and how each kind of bad stream is refused. Well-formed archives go through
 * `pack`; malformed ones are assembled byte by byte from `rec` and `raw`, because `pack` puts a
 * manifest first every time. The last group passes shrunken limits to `unpack`, so that a few
 * bytes are enough to cross them.
 */
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { BackupError, classify, MAGIC, pack, READ_LIMITS, stamp, unpack, type Manifest } from './backup-archive';

/**
 * Reading checks only `v` in here, so `counts` may disagree with the records packed beside it, as
 * it does for the note below.
 */
const manifest: Manifest = { v: 1, app: '1.0.0', createdAt: '2026-12-21T18:57:16.123Z', device: 'pc', counts: { books: 1, notes: 0, marks: 0, drafts: 0, state: 2 } };
const bytes = (s: string) => Buffer.from(s, 'utf8');

function raw(...parts: Buffer[]): Buffer {
  return gzipSync(Buffer.concat([MAGIC, ...parts]));
}
/**
 * One record: path length in 2 bytes, path, data length in 4 bytes, data, both numbers big-endian.
 * `manifest.json` with `{"v":1}` takes 2 + 13 + 4 + 7 = 26 bytes; cut to 20, its head is whole but
 * 6 data bytes are still owed, which is the "cut data" case.
 */
function rec(p: string, data: Buffer): Buffer {
  const path = bytes(p);
  const h = Buffer.alloc(2);
  h.writeUInt16BE(path.length);
  const l = Buffer.alloc(4);
  l.writeUInt32BE(data.length);
  return Buffer.concat([h, path, l, data]);
}

describe('archive paths', () => {
  it.each([
    ['library.json', { kind: 'library' }],
    ['books/Meu Livro/livro.json', { kind: 'book', folder: 'Meu Livro', file: 'livro.json' }],
    ['books/Meu Livro/capa.JPEG', { kind: 'book', folder: 'Meu Livro', file: 'capa.JPEG' }],
    ['notes/livro-0a1b2c3d4e.json', { kind: 'notes', file: 'livro-0a1b2c3d4e.json' }],
    ['drafts/titulo-autor.json', { kind: 'drafts', file: 'titulo-autor.json' }],
  ])('accepts %s', (p, kind) => expect(classify(p)).toEqual(kind));

  // `state.json` and `manifest.json` are refused here because `unpack` recognises those two names
  // itself. The last path is 8 + 396 + 5 = 409 characters, over the limit of 400.
  it.each([
    'books/Meu Livro./livro.json',
    'books/con/livro.json',
    'books/x/aux.json',
    'books/a/b/c.json',
    'books/x/.json',
    'books/x/livro.txt',
    'books/../x.json',
    'books/ x/livro.json',
    'notes/abc.JSON',
    'drafts/Meu.json',
    'state.json',
    'manifest.json',
    'other/file.json',
    'books/x/' + 'a'.repeat(396) + '.json',
  ])('refuses %s', (p) => expect(classify(p)).toBeNull());
});

describe('packing and unpacking', () => {
  it('keeps records in order, with zero-length data, and stamps the name', async () => {
    const entries = [
      { p: 'books/A/livro.json', data: bytes('{"t":1}') },
      { p: 'notes/x.json', data: Buffer.alloc(0) },
      { p: 'state.json', data: bytes('{}') },
    ];
    const out = await unpack(pack(entries, manifest));
    expect(out.manifest).toEqual(manifest);
    expect(out.entries.map((e) => [e.p, Buffer.from(e.data).toString()])).toEqual([
      ['books/A/livro.json', '{"t":1}'],
      ['notes/x.json', ''],
      ['state.json', '{}'],
    ]);
    expect(stamp(new Date('2026-12-21T18:57:16.123Z'))).toBe('20261221-185716');
  });

  const fails = async (b: Buffer, code: string, message: string) => {
    try {
      await unpack(b);
    } catch (e) {
      expect(e).toBeInstanceOf(BackupError);
      expect([(e as BackupError).code, (e as Error).message]).toEqual([code, message]);
      return;
    }
    // Reached only when `unpack` resolves; inside the `try` it would be caught and judged as if
    // the archive had failed.
    throw new Error('expected a failure');
  };

  it('stops a stream that inflates past the cap', async () => {
    // The 4 MiB record has a path no restore uses, so its data is not kept, yet its bytes still
    // count towards the cap of 1 MiB.
    const bomb = gzipSync(Buffer.concat([MAGIC, rec('manifest.json', bytes('{"v":1}')), rec('other', Buffer.alloc(4 * 1024 * 1024))]));
    expect(bomb.length).toBeLessThan(64 * 1024);
    await expect(unpack(bomb, 1024 * 1024)).rejects.toThrow('O arquivo de backup está danificado ou grande demais.');
  });

  // Version 0 and a missing version answer `newer` too, since anything but a number from 1 to
  // `FORMAT` takes that branch.
  it.each<[string, Buffer, string, string]>([
    ['not gzip', bytes('hello'), 'corrupt', 'O arquivo de backup está danificado ou grande demais.'],
    ['another file', gzipSync(bytes('PK...')), 'corrupt', 'Este arquivo não é um backup do Ondrel Books.'],
    ['only the magic', raw(), 'corrupt', 'O backup não tem o índice (manifest).'],
    ['a short head', raw(rec('manifest.json', bytes('{"v":1}')), Buffer.from([0])), 'corrupt', 'O backup está incompleto.'],
    ['cut data', raw(rec('manifest.json', bytes('{"v":1}')).subarray(0, 20)), 'corrupt', 'O backup está incompleto.'],
    ['state first', raw(rec('state.json', bytes('{}'))), 'corrupt', 'O backup não tem o índice (manifest).'],
    ['unreadable manifest', raw(rec('manifest.json', bytes('nope'))), 'corrupt', 'O índice do backup está ilegível.'],
    ['a null manifest', raw(rec('manifest.json', bytes('null'))), 'corrupt', 'O índice do backup está ilegível.'],
    ['version 2', raw(rec('manifest.json', bytes('{"v":2}'))), 'newer', 'Este backup foi criado por uma versão mais nova do Ondrel Books. Atualize o app para restaurá-lo.'],
    ['version 0', raw(rec('manifest.json', bytes('{"v":0}'))), 'newer', 'Este backup foi criado por uma versão mais nova do Ondrel Books. Atualize o app para restaurá-lo.'],
    ['no version', raw(rec('manifest.json', bytes('{}'))), 'newer', 'Este backup foi criado por uma versão mais nova do Ondrel Books. Atualize o app para restaurá-lo.'],
  ])('refuses %s', (_n, b, code, message) => fails(b, code, message));
});

describe('reading limits', () => {
  const small = {
    ...READ_LIMITS,
    records: 3,
    record: { ...READ_LIMITS.record, notes: 10 },
    total: { ...READ_LIMITS.total, notes: 15 },
  };
  const m = rec('manifest.json', bytes('{"v":1}'));
  const n = (name: string, size: number) => rec(`notes/${name}.json`, Buffer.alloc(size, 0x20));

  // 11 bytes exceed the 10 allowed for a note, so `a` stays in the list with empty data, while `b`
  // fits exactly.
  it('passes over a record larger than its kind may be, without keeping it', async () => {
    const out = await unpack(raw(m, n('a', 11), n('b', 10)), undefined, small);
    expect(out.entries.map((e) => [e.p, e.data.length, !!e.dropped])).toEqual([
      ['notes/a.json', 0, true],
      ['notes/b.json', 10, false],
    ]);
  });

  // Four notes plus the manifest make 5 records, where 3 + 1 are allowed; 10 + 6 = 16 bytes of
  // notes pass the total of 15.
  it.each<[string, Buffer, string]>([
    ['more records than allowed', raw(m, n('a', 1), n('b', 1), n('c', 1), n('d', 1)), 'O backup tem itens demais e não foi restaurado; nada foi alterado.'],
    ['more of one kind than allowed', raw(m, n('a', 10), n('b', 6)), 'O backup passa do tamanho que o Ondrel Books consegue restaurar e não foi restaurado; nada foi alterado.'],
  ])('refuses %s', async (_n, b, message) => {
    await expect(unpack(b, undefined, small)).rejects.toMatchObject({ code: 'toobig', message });
  });
});
