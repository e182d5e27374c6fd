/*
 * Checks that file writes are all or nothing: after a fault or a kill the target must hold its old
 * content or the new one whole, and the start-up sweeps must clear what was left behind. The tests
 * work on real files in a folder made afresh for each test. Faults come from spies on the shared
 * `promises` object of node:fs, which reach the code under test as long as it calls through that
 * object. Kills hit real child processes that run an esbuild bundle of the sources. The book sweep
 * tests lay out by hand the files a kill would leave.
 */
import { spawn, spawnSync } from 'node:child_process';
import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { removeLeftoverBookTemps, removeLeftoverTemps, writeAtomic, writeBookFiles } from './atomic';

let dir: string;
const OLD = '{"antigo": true, "texto": "conteúdo anterior"}';

beforeEach(async () => {
  dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'ondrel-atomic-'));
});

afterEach(async () => {
  // Spies go first, so the cleaning below uses the real functions; the mode is put back because
  // entries of a read-only folder cannot be deleted.
  vi.restoreAllMocks();
  await fsp.chmod(dir, 0o755).catch(() => {});
  await fsp.rm(dir, { recursive: true, force: true });
});

const leftovers = async (d = dir) => (await fsp.readdir(d)).filter((n) => n.includes('.tmp-'));

function errno(code: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`${code}: simulated`), { code });
}

describe('writeAtomic', () => {
  it('creates missing folders and writes text as UTF-8 and bytes as they are', async () => {
    const text = path.join(dir, 'a', 'b', 'notas.json');
    const bin = path.join(dir, 'capa.jpeg');
    await writeAtomic(text, 'ação ✓');
    await writeAtomic(bin, new Uint8Array([0xff, 0xd8, 0xff, 0x00]));
    expect(await fsp.readFile(text, 'utf8')).toBe('ação ✓');
    expect([...(await fsp.readFile(bin))]).toEqual([0xff, 0xd8, 0xff, 0x00]);
    expect(await leftovers(path.dirname(text))).toEqual([]);
  });

  it('keeps two writes of one file in the same millisecond apart', async () => {
    // With the clock frozen, the process id and the time are the same in both temporary names, so
    // something else must set them apart; the pattern below has no end anchor and lets such a
    // suffix through.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    const tmpNames: string[] = [];
    // Bound before the spy is set; calling `fsp.writeFile` inside the mock would call the mock
    // again.
    const realWrite = fsp.writeFile.bind(fsp);
    vi.spyOn(fsp, 'writeFile').mockImplementation(async (file, data, opts) => {
      tmpNames.push(String(file));
      return realWrite(file, data, opts);
    });
    const file = path.join(dir, 'rascunho.json');
    // The sizes differ widely, 200,000 letters against 10, so a file that mixed the two writes
    // would equal neither text.
    const a = JSON.stringify({ who: 'a', pad: 'a'.repeat(200_000) });
    const b = JSON.stringify({ who: 'b', pad: 'b'.repeat(10) });
    await expect(Promise.all([writeAtomic(file, a), writeAtomic(file, b)])).resolves.toBeDefined();
    expect(new Set(tmpNames).size).toBe(2);
    for (const n of tmpNames) expect(path.basename(n)).toMatch(new RegExp(`^rascunho\\.json\\.tmp-${process.pid}-1700000000000`));
    expect([a, b]).toContain(await fsp.readFile(file, 'utf8'));
    expect(await leftovers()).toEqual([]);
  });

  const faults: [string, (target: string) => Promise<void>][] = [
    [
      'the target is a folder',
      async (target) => {
        await fsp.rm(target);
        await fsp.mkdir(target);
      },
    ],
    [
      'the rename fails',
      async () => {
        vi.spyOn(fsp, 'rename').mockRejectedValue(errno('EXDEV'));
      },
    ],
    [
      'the write stops half-way',
      async () => {
        // The mock puts the first five characters, `{"nov`, on disk before it fails, so there is a
        // cut temporary file for `writeAtomic` to remove.
        const realWrite = fsp.writeFile.bind(fsp);
        vi.spyOn(fsp, 'writeFile').mockImplementation(async (file, data) => {
          await realWrite(file, String(data).slice(0, 5));
          throw errno('ENOSPC');
        });
      },
    ],
  ];

  it.each(faults)('when %s, fails and leaves the target as it was and no temporary file', async (_name, arrange) => {
    const target = path.join(dir, 'library.json');
    await fsp.writeFile(target, OLD);
    await arrange(target);
    // null marks the case where the target became a folder: there the check is that it is still a
    // folder, otherwise that its bytes are the same.
    const before = (await fsp.stat(target)).isDirectory() ? null : await fsp.readFile(target);
    await expect(writeAtomic(target, '{"novo": true}')).rejects.toThrow();
    if (before) expect(await fsp.readFile(target)).toEqual(before);
    else expect((await fsp.stat(target)).isDirectory()).toBe(true);
    expect(await leftovers()).toEqual([]);
  });

  // Skipped for root, whom the mode 0o555 does not stop from writing.
  it.skipIf(process.getuid?.() === 0)('in a read-only folder, fails and leaves the target as it was', async () => {
    const target = path.join(dir, 'library.json');
    await fsp.writeFile(target, OLD);
    await fsp.chmod(dir, 0o555);
    await expect(writeAtomic(target, 'novo')).rejects.toThrow();
    expect(await fsp.readFile(target, 'utf8')).toBe(OLD);
    expect(await leftovers()).toEqual([]);
  });

  describe('a target held by another program', () => {
    const realPlatform = process.platform;
    // Redefines the property, which `restoreAllMocks` does not undo, hence the `afterEach` of this
    // block; `configurable` lets it be defined again.
    const setPlatform = (p: string) => Object.defineProperty(process, 'platform', { value: p, configurable: true });
    afterEach(() => setPlatform(realPlatform));

    it.each([
      ['win32', 2, 'retried and written'],
      ['win32', 10, 'given up after a few tries'],
      ['linux', 1, 'not retried elsewhere'],
    ] as const)('on %s with %i refusals: %s', async (platform, refusals, outcome) => {
      setPlatform(platform);
      const target = path.join(dir, 'notas.json');
      await fsp.writeFile(target, OLD);
      const realRename = fsp.rename.bind(fsp);
      let calls = 0;
      vi.spyOn(fsp, 'rename').mockImplementation(async (from, to) => {
        calls += 1;
        // With 2 refusals, calls 1 and 2 fail and call 3 renames; with 10, the tries run out
        // before a rename gets through.
        if (calls <= refusals) throw errno('EBUSY');
        return realRename(from, to);
      });
      const done = writeAtomic(target, 'novo');
      if (outcome === 'retried and written') {
        await done;
        expect(await fsp.readFile(target, 'utf8')).toBe('novo');
        expect(calls).toBe(3);
      } else {
        await expect(done).rejects.toMatchObject({ code: 'EBUSY' });
        expect(await fsp.readFile(target, 'utf8')).toBe(OLD);
        // Six calls on win32 are one try and five retries; on linux the first EBUSY is final.
        expect(calls).toBe(platform === 'win32' ? 6 : 1);
      }
      expect(await leftovers()).toEqual([]);
    });
  });

  it('a process killed between the write and the rename leaves the old content', async () => {
    const here = path.dirname(fileURLToPath(import.meta.url));
    // Plain Node runs the child, so the TypeScript is bundled first. Node's built-in modules stay
    // outside the bundle, so the `rename` the child replaces belongs to the same object the bundle
    // uses.
    await build({
      entryPoints: [path.join(here, 'atomic.ts')],
      bundle: true,
      platform: 'node',
      format: 'esm',
      outfile: path.join(dir, 'atomic.mjs'),
      logLevel: 'silent',
    });
    const child = path.join(dir, 'child.mjs');
    // The child kills itself at the moment of the rename; the promise that does not settle keeps
    // `writeAtomic` from going on before the signal takes effect.
    await fsp.writeFile(
      child,
      [
        "import { promises as fs } from 'node:fs';",
        "import { writeAtomic } from './atomic.mjs';",
        "fs.rename = async () => { process.kill(process.pid, 'SIGKILL'); await new Promise(() => {}); };",
        "await writeAtomic(process.argv[2], 'NOVO CONTEÚDO');",
      ].join('\n'),
    );
    const data = path.join(dir, 'data');
    const target = path.join(data, 'library.json');
    await fsp.mkdir(data);
    await fsp.writeFile(target, OLD);
    // A child that hangs is stopped after 20 seconds with SIGTERM, so the check for SIGKILL cannot
    // pass by timeout.
    const r = spawnSync(process.execPath, [child, target], { timeout: 20_000 });
    expect(r.signal).toBe('SIGKILL');
    expect(await fsp.readFile(target, 'utf8')).toBe(OLD);
    // The written temporary file is there: the kill came after the write, before the rename.
    const tmp = await leftovers(data);
    expect(tmp).toHaveLength(1);
    expect(await fsp.readFile(path.join(data, tmp[0]), 'utf8')).toBe('NOVO CONTEÚDO');
  });
});

describe('leftover temporary files', () => {
  it('removes only the temporary files of writes, and leaves the rest', async () => {
    // The first three names go: digits after `.tmp-`, in one to three groups, up to the end of the
    // name. `abc` is no number and `x.tmp-1-2.json` goes on after the digits, so both stay.
    const names = ['library.json.tmp-123-1700000000000', 'rascunho.json.tmp-9-1700000000000-2', 'pt.json.tmp-77', 'library.json', 'notas.tmp-abc', 'x.tmp-1-2.json'];
    for (const n of names) await fsp.writeFile(path.join(dir, n), 'x');
    await fsp.mkdir(path.join(dir, 'pasta.tmp-1-2'));
    expect(await removeLeftoverTemps([dir, path.join(dir, 'nenhuma')])).toBe(3);
    expect((await fsp.readdir(dir)).sort()).toEqual(['library.json', 'notas.tmp-abc', 'pasta.tmp-1-2', 'x.tmp-1-2.json']);
  });

  it('processes killed during writes leave no corrupt file and lose no acknowledged write', async () => {
    const here = path.dirname(fileURLToPath(import.meta.url));
    await build({
      stdin: { contents: "export { draftStore } from './drafts';\nexport { writeMeta, writeNotes } from './reader-records';", resolveDir: here, loader: 'ts' },
      bundle: true,
      platform: 'node',
      format: 'esm',
      outfile: path.join(dir, 'library.mjs'),
      logLevel: 'silent',
    });
    // The child writes rounds until it is killed, starting at the number it is given. The pad of
    // 20,000 letters lengthens the writes, and notes or sections answered without `ok` make it
    // exit with code 3.
    const child = path.join(dir, 'child.mjs');
    // Every acknowledged round is printed after its three writes answered.
    await fsp.writeFile(
      child,
      [
        "import { draftStore, writeMeta, writeNotes } from './library.mjs';",
        'const [notes, lib, drafts, from] = process.argv.slice(2);',
        'const pad = "x".repeat(20000);',
        'for (let i = Number(from); ; i++) {',
        "  const n = await writeNotes(notes, 'livro', [{ id: 'n' + i, s: i, c: 'c', a: 0, b: 1, q: 'q', t: pad, dx: 0, dy: 0, at: i }]);",
        "  const m = await writeMeta(lib, { sections: [{ id: 's' + i, name: 'Seção ' + i }], assign: {} });",
        "  await draftStore(drafts).put({ id: 'rascunho', round: i, dados: { chapters: [pad] } });",
        "  if (!n.ok || !m.ok) process.exit(3);",
        "  process.stdout.write(i + '\\n');",
        '}',
      ].join('\n'),
    );
    const data = path.join(dir, 'data');
    const notes = path.join(data, 'notes');
    const lib = path.join(data, 'library.json');
    const drafts = path.join(data, 'drafts');
    // The highest round a child reported, carried over the kills: the next child starts one above
    // it.
    let acked = 0;
    for (let kill = 0; kill < 12; kill++) {
      const proc = spawn(process.execPath, [child, notes, lib, drafts, String(acked + 1)], { stdio: ['ignore', 'pipe', 'inherit'] });
      // Varies the distance from one kill to the next: kill 0 comes 3 rounds past `acked`, kill 1
      // comes 10 past, and kill 2 comes 3 + 14 % 11 = 6 past.
      const target = acked + 3 + ((kill * 7) % 11);
      await new Promise<void>((resolve) => {
        let buf = '';
        proc.stdout.on('data', (d: Buffer) => {
          buf += d.toString();
          const lines = buf.split('\n').filter(Boolean);
          // A chunk may end inside a number: if 10 arrives cut after its first digit, the last
          // line reads 1 and `Math.max` keeps the 9 before it.
          acked = Math.max(acked, Number(lines[lines.length - 1]) || 0);
          if (acked >= target) proc.kill('SIGKILL');
        });
        proc.on('exit', () => resolve());
      });
      const [notesName] = (await fsp.readdir(notes)).filter((n) => n.endsWith('.json'));
      const n = JSON.parse(await fsp.readFile(path.join(notes, notesName), 'utf8'));
      const m = JSON.parse(await fsp.readFile(lib, 'utf8'));
      const d = JSON.parse(await fsp.readFile(path.join(drafts, 'rascunho.json'), 'utf8'));
      // At least, not equal: the kill can land after a round is on disk and before its number is
      // printed, so with 12 acknowledged the file may hold 13.
      expect(n.notes[0].at).toBeGreaterThanOrEqual(acked);
      expect(Number(m.sections[0].id.slice(1))).toBeGreaterThanOrEqual(acked);
      expect(d.round).toBeGreaterThanOrEqual(acked);
    }
    await removeLeftoverTemps([notes, data, drafts]);
    for (const d of [notes, data, drafts]) expect(await leftovers(d)).toEqual([]);
  }, 60_000);
});

describe("a book's files, all or nothing", () => {
  // A function, because `dir` has no value until `beforeEach` runs.
  const books = () => path.join(dir, 'books');
  const state = async (folder: string) => {
    const d = path.join(books(), folder);
    const out: Record<string, string> = {};
    for (const n of (await fsp.readdir(d)).sort()) out[n] = await fsp.readFile(path.join(d, n), 'utf8');
    return out;
  };
  const lay = async (files: Record<string, string>) => {
    for (const [p, text] of Object.entries(files)) {
      await fsp.mkdir(path.dirname(path.join(books(), p)), { recursive: true });
      await fsp.writeFile(path.join(books(), p), text);
    }
  };
  // With `end` false the JSON closes with `,"end":false}`, 13 characters; cutting 12 leaves the
  // comma last, so the text does not parse, as after a write cut short.
  const commit = (renames: [string, string][], end = true) => JSON.stringify({ renames, end }).slice(0, end ? undefined : -12);

  it('writes a new folder whole and replaces named files of an existing one, leaving its other files', async () => {
    await writeBookFiles(path.join(books(), 'Pub'), [
      { name: 'livro.json', data: 'book 1' },
      { name: 'capa.jpeg', data: 'cover 1' },
    ]);
    expect(await state('Pub')).toEqual({ 'capa.jpeg': 'cover 1', 'livro.json': 'book 1' });
    await fsp.writeFile(path.join(books(), 'Pub', 'livro.json.bak'), 'bak');
    await writeBookFiles(path.join(books(), 'Pub'), [
      { name: 'livro.json', data: 'book 2' },
      { name: 'capa.jpeg', data: 'cover 2' },
    ]);
    expect(await state('Pub')).toEqual({ 'capa.jpeg': 'cover 2', 'livro.json': 'book 2', 'livro.json.bak': 'bak' });
    expect(await fsp.readdir(books())).toEqual(['Pub']);
  });

  // What a kill at each step leaves, and what the next start makes of it.
  it.each<[string, Record<string, string>, Record<string, Record<string, string>>]>([
    ['a new folder not yet renamed into place', { '.ondrel-tmp-9-1700000000000/livro.json': 'new' }, {}],
    [
      'new files written, no commit yet',
      { 'Pub/livro.json': 'old', 'Pub/capa.jpeg': 'old c', 'Pub/livro.json.tmp-9-1': 'new', 'Pub/capa.jpeg.tmp-9-1-1': 'new c' },
      { Pub: { 'capa.jpeg': 'old c', 'livro.json': 'old' } },
    ],
    [
      'a commit cut while it was written',
      {
        'Pub/livro.json': 'old',
        'Pub/capa.jpeg': 'old c',
        'Pub/livro.json.tmp-9-1': 'new',
        'Pub/capa.jpeg.tmp-9-1-1': 'new c',
        'Pub/.ondrel-commit.tmp-9-1-2': commit([['livro.json.tmp-9-1', 'livro.json'], ['capa.jpeg.tmp-9-1-1', 'capa.jpeg']], false),
      },
      { Pub: { 'capa.jpeg': 'old c', 'livro.json': 'old' } },
    ],
    [
      'a commit half done',
      {
        'Pub/livro.json': 'new',
        'Pub/capa.jpeg': 'old c',
        'Pub/capa.jpeg.tmp-9-1-1': 'new c',
        'Pub/.ondrel-commit.tmp-9-1-2': commit([['livro.json.tmp-9-1', 'livro.json'], ['capa.jpeg.tmp-9-1-1', 'capa.jpeg']]),
      },
      { Pub: { 'capa.jpeg': 'new c', 'livro.json': 'new' } },
    ],
    [
      'a commit that names a file other than its own temporary one',
      { 'Pub/livro.json': 'old', 'Pub/outro.txt': 'x', 'Pub/.ondrel-commit.tmp-9-1-2': commit([['outro.txt', 'livro.json']]) },
      { Pub: { 'livro.json': 'old', 'outro.txt': 'x' } },
    ],
    [
      "names that are not the application's temporary ones",
      { 'Pub/livro.json': 'b', 'Pub/notas.tmp-abc': 'n', 'Pasta.tmp/livro.json': 'p', 'ondrel-tmp-1-2/livro.json': 'q' },
      { Pub: { 'livro.json': 'b', 'notas.tmp-abc': 'n' }, 'Pasta.tmp': { 'livro.json': 'p' }, 'ondrel-tmp-1-2': { 'livro.json': 'q' } },
    ],
  ])('the start-up sweep after %s', async (_n, files, after) => {
    // In the half-done commit above, `livro.json.tmp-9-1` is absent because that rename already
    // happened; the sweep must accept this and finish with `capa.jpeg`. The commit whose source is
    // `outro.txt` must be dropped without a rename, and both files keep their content.
    await lay(files);
    await removeLeftoverBookTemps(books());
    const got: Record<string, Record<string, string>> = {};
    for (const f of (await fsp.readdir(books())).sort()) got[f] = await state(f);
    expect(got).toEqual(after);
  });

  it('does not enter a linked folder', async () => {
    // Lies outside `dir`, so `afterEach` does not remove it and the `finally` has to.
    const outside = await fsp.mkdtemp(path.join(os.tmpdir(), 'ondrel-atomic-out-'));
    try {
      // The name fits the temporary pattern: if the sweep followed the link, this file would be
      // gone.
      await fsp.writeFile(path.join(outside, 'x.json.tmp-1-2'), 'theirs');
      await fsp.mkdir(books(), { recursive: true });
      await fsp.symlink(outside, path.join(books(), 'Elo'));
      await removeLeftoverBookTemps(books());
      expect(await fsp.readdir(outside)).toEqual(['x.json.tmp-1-2']);
    } finally {
      await fsp.rm(outside, { recursive: true, force: true });
    }
  });
});
