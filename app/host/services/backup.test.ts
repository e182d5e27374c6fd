/*
 * Runs the backup service end to end against a local fake of Google, with real files in temporary
 * folders. `service` signs in and returns a drive and a backup service; tests fill a library, run
 * a backup or upload a hand-made archive, restore it, and then compare the answer and the files on
 * disk. The fake server is shared by the whole run, so its stored files and the root folder are
 * renewed before each test. The later groups cover oversized or invalid archives, half-written
 * books and a restore that meets a save in progress.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeGoogle, type FakeGoogle } from '../../../test/fakes/google';
import { gzipSync } from 'node:zlib';
import { serialized, writeAtomic } from '../store/atomic';
import { MAGIC, pack, unpack } from './backup-archive';
import { MAX_COVER, MAX_JSON } from '../store/library';
import { readNotes } from '../store/reader-records';
import { createBackupService, type BackupDirs } from './backup';
import { createDrive } from './drive';
import { createGoogle } from './google';

let g: FakeGoogle;
beforeAll(async () => {
  g = await startFakeGoogle();
});
afterAll(async () => {
  await g.close();
});

let root: string;
// The fake outlives each test, so its uploads are emptied here; otherwise a restore without an id
// could pick up an earlier test's backup, and the "none" answer could not be tested. Vitest runs
// the returned function as the teardown of the same test.
beforeEach(() => {
  g.files.length = 0;
  root = mkdtempSync(path.join(os.tmpdir(), 'ondrel-backup-'));
  return () => rmSync(root, { recursive: true, force: true });
});

/**
 * Only builds paths and creates nothing, so a test can tell that a refused restore wrote no books
 * by the absence of the folder.
 */
function dirsAt(base: string): BackupDirs {
  return { books: path.join(base, 'books'), notes: path.join(base, 'notes'), marks: path.join(base, 'marks'), drafts: path.join(base, 'drafts'), meta: path.join(base, 'library.json') };
}

const put = (file: string, data: string | Buffer) => {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, data);
};

async function service(base: string) {
  const google = createGoogle({
    clientId: 'c',
    clientSecret: 's',
    origins: { auth: g.url, token: g.url, userinfo: g.url },
    apiOrigins: [g.url],
    // The fake follows the sign-in address in place of a browser; `void` drops the promise, so the
    // callback returns at once.
    openExternal: (u) => void g.browse(u),
  });
  expect((await google.signIn()).ok).toBe(true);
  const drive = createDrive({ api: (u, i) => google.api(u, i), origin: g.url });
  // Month 11 is December. The clock moves one second before each answer, so the first reading is
  // 18:57:17 and successive backups get different, increasing names without any real waiting.
  let t = Date.UTC(2026, 11, 21, 18, 57, 16, 123);
  return { drive, svc: createBackupService({ drive, dirs: () => dirsAt(base), version: '1.2.3', device: 'meu-pc', now: () => new Date((t += 1000)) }) };
}

/** A book file the reader accepts. */
const bookText = (title: string) =>
  JSON.stringify({ title, author: 'Ana', summary: { original: 'S.', pt: 'R.' }, preface: [], chapters: [{ title: 'Um', sentences: [{ original: 'Hello there.', pt: 'Olá.' }] }] });

/**
 * Besides what belongs in a backup, this plants two things that must stay out: a `.bak` beside
 * each book, and a folder holding a cover but no book file. With two books, exactly four book
 * files should therefore be archived.
 */
function library(base: string, books: number) {
  const d = dirsAt(base);
  for (let i = 0; i < books; i++) {
    put(path.join(d.books, `Livro ${i}`, 'livro.json'), bookText(`L${i}`));
    put(path.join(d.books, `Livro ${i}`, 'capa.jpg'), Buffer.from([0xff, 0xd8, 0xff]));
    put(path.join(d.books, `Livro ${i}`, 'livro.json.bak'), 'old');
  }
  put(path.join(d.books, 'sem-livro', 'capa.jpg'), 'x');
  put(path.join(d.notes, 'livro-0-abc.json'), JSON.stringify({ v: 1, folder: 'Livro 0', notes: [] }));
  put(path.join(d.drafts, 'titulo__autor.json'), JSON.stringify({ id: 'titulo__autor', dados: { chapters: [] } }));
  put(d.meta, JSON.stringify({ sections: [{ id: 's1', name: 'Clássicos' }], assign: { 'Livro 0': 's1' } }));
}

describe('backup', () => {
  // Neither a sections file without sections nor a tour mark counts as something worth backing up,
  // so the answer is `empty` even though both are present.
  it('answers empty with only the sections file or tour marks', async () => {
    const { svc } = await service(root);
    put(dirsAt(root).meta, '{"sections":[],"assign":{}}');
    expect(await svc.run({ state: { 'ondrel-tour:library': '1' } })).toMatchObject({ ok: false, code: 'empty' });
  });

  it('packs the own books, notes, drafts and sections with the state last, and keeps the three newest', async () => {
    library(root, 2);
    const { svc, drive } = await service(root);
    // The fourth run already goes past three backups, so by the fifth there are three again and
    // that one prunes a single file. The five runs are stamped 18:57:17 to 18:57:21, which leaves
    // 19, 20 and 21.
    for (let k = 0; k < 4; k++) expect((await svc.run({ state: { 'ondrel-favs': '["a"]', 'ondrel-tour:x': '1' } })).ok).toBe(true);
    const last = await svc.run({ state: { 'ondrel-favs': '["a"]' } });
    expect(last).toMatchObject({ ok: true, counts: { books: 2, notes: 1, marks: 0, drafts: 1, state: 1 }, pruned: 1 });
    const listed = await svc.list();
    expect(listed.ok && listed.backups.map((b) => b.name)).toEqual(['ondrel-backup-20261221-185721.ndbk', 'ondrel-backup-20261221-185720.ndbk', 'ondrel-backup-20261221-185719.ndbk']);
    expect(listed.ok && listed.backups[0]).toMatchObject({ app: '1.2.3', device: 'meu-pc', counts: { books: 2, notes: 1, marks: 0, drafts: 1, state: 1 } });
    const { manifest, entries } = await unpack(await drive.download(listed.ok ? listed.backups[0].id : ''));
    expect(manifest).toMatchObject({ v: 1, app: '1.2.3', device: 'meu-pc' });
    const paths = entries.map((e) => e.p);
    // Files of one folder come in the listing's order; the kinds in theirs, the state last.
    expect([...paths.slice(0, 4)].sort()).toEqual(['books/Livro 0/capa.jpg', 'books/Livro 0/livro.json', 'books/Livro 1/capa.jpg', 'books/Livro 1/livro.json']);
    // Two books with two files each fill the first four places; from there on the order is fixed
    // and compared exactly.
    expect(paths.slice(4)).toEqual(['notes/livro-0-abc.json', 'drafts/titulo__autor.json', 'library.json', 'state.json']);
  });

  // Three books go to the cloud, one is deleted here, and the next run finds 2 against 3. It must
  // answer `shrink` with both counts instead of uploading, and the same call with `force` must go
  // through.
  it('asks before a backup with fewer books than the newest one, and goes on when forced', async () => {
    library(root, 3);
    const { svc } = await service(root);
    expect((await svc.run({ state: {} })).ok).toBe(true);
    rmSync(path.join(dirsAt(root).books, 'Livro 2'), { recursive: true });
    const asked = await svc.run({ state: {} });
    expect(asked).toMatchObject({ ok: false, code: 'shrink', local: { books: 2 }, remote: { books: 3 }, error: 'O backup mais recente na nuvem tem mais livros do que este computador.' });
    expect(typeof asked.remoteTime).toBe('string');
    expect((await svc.run({ state: {}, force: true })).ok).toBe(true);
  });
});

describe('restore', () => {
  it('adds what is missing, keeps what is here, unites notes and sections, and returns the state', async () => {
    library(root, 2);
    const from = await service(root);
    const notes = [{ id: 'n1', s: 0, c: 'x', a: 0, b: 1, q: 'x', t: 'nota', dx: 0, dy: 0, at: 1 }];
    // Replaces the empty notes file from `library` before the backup runs, so that the archive
    // carries one note to restore.
    put(path.join(dirsAt(root).notes, 'livro-0-abc.json'), JSON.stringify({ v: 1, folder: 'Livro 0', notes }));
    expect((await from.svc.run({ state: { 'ondrel-favs': '["Livro 0"]' } })).ok).toBe(true);

    // A second folder plays another computer. It reuses the drive already signed in, and so sees
    // the backup made from `root`.
    const here = mkdtempSync(path.join(os.tmpdir(), 'ondrel-restore-'));
    // The shared teardown removes only `root`, so this folder needs its own `finally` to go away
    // when an expectation fails.
    try {
      const d = dirsAt(here);
      put(path.join(d.books, 'Livro 1', 'livro.json'), '{"title":"mine"}');
      put(path.join(d.books, 'Livro 1', 'capa.jpg'), 'my cover');
      put(path.join(d.drafts, 'titulo__autor.json'), '{"id":"titulo__autor","dados":{"chapters":[1]}}');
      put(d.meta, JSON.stringify({ sections: [{ id: 's9', name: 'clássicos' }], assign: {} }));
      const to = createBackupService({ drive: from.drive, dirs: () => d });
      const r = await to.restore({});
      // `Livro 0` is missing here and gets added, `Livro 1` exists and is kept, and the draft of
      // the same name stays local, hence 1, 1 and 0 drafts.
      expect(r).toMatchObject({ ok: true, summary: { books: 1, booksKept: 1, notes: 1, marks: 0, drafts: 0, library: true, skipped: 0 }, state: { 'ondrel-favs': '["Livro 0"]' }, device: 'meu-pc' });
      expect(readFileSync(path.join(d.books, 'Livro 1', 'livro.json'), 'utf8')).toBe('{"title":"mine"}');
      expect(existsSync(path.join(d.books, 'Livro 0', 'capa.jpg'))).toBe(true);
      expect(existsSync(path.join(d.books, 'Livro 0', 'livro.json.bak'))).toBe(false);
      expect(JSON.parse(readFileSync(path.join(d.notes, 'livro-0-abc.json'), 'utf8')).notes.map((n: { id: string }) => n.id)).toEqual(['n1']);
      expect(readFileSync(path.join(d.drafts, 'titulo__autor.json'), 'utf8')).toContain('[1]');
      // The archived "Clássicos" is the local "clássicos": its book joins it, no second section.
      expect(JSON.parse(readFileSync(d.meta, 'utf8'))).toEqual({ sections: [{ id: 's9', name: 'clássicos' }], assign: { 'Livro 0': 's9' } });
      // Nothing new a second time.
      expect(await to.restore({})).toMatchObject({ ok: true, summary: { books: 0, booksKept: 2, notes: 0 } });
    } finally {
      rmSync(here, { recursive: true, force: true });
    }
  });

  // Three records count as skipped: the two paths that `classify` refuses, and `notes/a.json`,
  // whose path is fine but whose content is a bare list. The unreadable state is not counted; it
  // comes back as `{}`.
  it('skips paths that lead elsewhere and reads a damaged state as empty', async () => {
    const { drive } = await service(root);
    const bytes = pack(
      [
        { p: 'books/../x.json', data: Buffer.from('{}') },
        { p: 'other/file.json', data: Buffer.from('{}') },
        { p: 'notes/a.json', data: Buffer.from('[]') },
        { p: 'state.json', data: Buffer.from('not json') },
      ],
      { v: 1, app: '', createdAt: '', device: '', counts: { books: 0, notes: 0, marks: 0, drafts: 0, state: 0 } },
    );
    const f = await drive.upload('ondrel-backup-x.ndbk', bytes);
    const r = await createBackupService({ drive, dirs: () => dirsAt(root) }).restore({ id: f.id });
    expect(r).toMatchObject({ ok: true, summary: { skipped: 3 }, state: {} });
    // This is where `books/../x.json` would land if it were joined to the books folder.
    expect(existsSync(path.join(root, 'x.json'))).toBe(false);
  });

  // The restore without an id has to come before the upload, while the account still holds no
  // backup.
  it('refuses a file that is not a backup, writing nothing, and says when there is none', async () => {
    const { drive, svc } = await service(root);
    expect(await svc.restore({})).toEqual({ ok: false, code: 'none', error: 'Não há backup nesta conta do Google.' });
    const f = await drive.upload('ondrel-backup-y.ndbk', Buffer.from('hello'));
    expect(await svc.restore({ id: f.id })).toMatchObject({ ok: false, code: 'corrupt' });
    expect(existsSync(dirsAt(root).books)).toBe(false);
  });
});

const MANIFEST = { v: 1, app: '', createdAt: '', device: '', counts: { books: 0, notes: 0, marks: 0, drafts: 0, state: 0 } };
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2]);

/** Every file under a folder, with its size. */
function tree(base: string): Record<string, number> {
  const out: Record<string, number> = {};
  // Records files only, keyed by their path relative to `base`, so an empty folder leaves no
  // entry.
  const walk = (d: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      else out[path.relative(base, p)] = statSync(p).size;
    }
  };
  if (existsSync(base)) walk(base);
  return out;
}

/** Runs the work while asking the store for a notes file every few ms; answers the slowest answer's time. */
async function slowestAnswer<T>(work: Promise<T>, dirs: BackupDirs): Promise<{ result: T; slowest: number }> {
  let done = false;
  let slowest = 0;
  // `finally` also runs when the work rejects, so the polling loop below ends either way.
  const finished = work.finally(() => {
    done = true;
  });
  // Starts polling before the work is awaited. The 2 ms timer lies inside the measured span on
  // purpose: if the host's thread were held for 150 ms, the timer would fire late and `slowest`
  // would show at least that much.
  const asking = (async () => {
    while (!done) {
      const t = performance.now();
      await new Promise((r) => setTimeout(r, 2));
      await readNotes(dirs.notes, 'Livro 0');
      slowest = Math.max(slowest, performance.now() - t);
    }
  })();
  const result = await finished;
  // Lets the last round finish, so that `slowest` is final and no read is still open when the test
  // goes on to change files.
  await asking;
  return { result, slowest };
}

describe('hostile archives', () => {
  const raw = (...parts: Buffer[]) => gzipSync(Buffer.concat([MAGIC, ...parts]));
  const rec = (p: string, data: Buffer) => {
    const pb = Buffer.from(p, 'utf8');
    const h = Buffer.alloc(2);
    h.writeUInt16BE(pb.length);
    const l = Buffer.alloc(4);
    l.writeUInt32BE(data.length);
    return Buffer.concat([h, pb, l, data]);
  };
  const manifest = rec('manifest.json', Buffer.from(JSON.stringify(MANIFEST)));
  const archive = (entries: { p: string; data: Buffer }[]) => pack(entries, MANIFEST);
  // Four values of 10 MiB make a record over the 32 MiB limit, refused while the archive is being
  // read. Three of 2 MiB make about 6 MiB, which `unpack` keeps, so that refusal has to come from
  // the restore itself.
  const state = (values: number, chars: number) => {
    const s: Record<string, string> = {};
    for (let k = 0; k < values; k++) s[`ondrel-x${k}`] = 'a'.repeat(chars);
    return { p: 'state.json', data: Buffer.from(JSON.stringify(s)) };
  };
  // Puts spaces before the closing brace, which keeps the JSON valid: (length - 1) + (chars -
  // length) + 1 = `chars` characters. At `MAX_JSON + 1` the file still fits the archive's limit of
  // three bytes per character, so it reaches the restore's own check, while the case of `MAX_JSON
  // * 3 + 1` bytes is already dropped by `unpack`.
  const padded = (chars: number) => {
    const t = bookText('Grande');
    return Buffer.from(t.slice(0, -1) + ' '.repeat(chars - t.length) + '}');
  };
  // Must match the archive module's message word for word. The 12 MiB of zeros read as 6-byte
  // records with no path and no data, 2,097,152 of them; reading stops at the 100,002nd record,
  // the manifest included.
  const TOO_MANY = 'O backup tem itens demais e não foi restaurado; nada foi alterado.';
  const STATE = 'Os dados do leitor neste backup passam do que o leitor consegue guardar; o backup não foi restaurado e nada foi alterado.';

  // Each is refused whole (an answer) or has its bad records passed over (the files that are written).
  it.each<[string, () => Buffer, { refused: string } | { written: string[]; skipped: number }]>([
    ['a record bomb: millions of empty records', () => raw(manifest, Buffer.alloc(12 * 1024 * 1024)), { refused: TOO_MANY }],
    ['a state whose values are too big for the reader', () => archive([state(4, 10 * 1024 * 1024)]), { refused: STATE }],
    ['a state of fitting values too big as a whole', () => archive([state(3, 2 * 1024 * 1024)]), { refused: STATE }],
    ['a book file past the publishing limit', () => archive([{ p: 'books/Grande/livro.json', data: padded(MAX_JSON + 1) }]), { written: [], skipped: 1 }],
    ['a book file larger than any book', () => archive([{ p: 'books/Grande/livro.json', data: Buffer.alloc(MAX_JSON * 3 + 1) }]), { written: [], skipped: 1 }],
    ['a book file the reader would refuse', () => archive([{ p: 'books/Mau/livro.json', data: Buffer.from('{"title":"x"}') }]), { written: [], skipped: 1 }],
    [
      'a cover past the publishing limit',
      () => archive([{ p: 'books/Capa/livro.json', data: Buffer.from(bookText('C')) }, { p: 'books/Capa/capa.jpg', data: Buffer.concat([JPEG, Buffer.alloc(MAX_COVER)]) }]),
      { written: ['Capa/livro.json'], skipped: 1 },
    ],
    [
      'a cover that is no JPEG',
      () => archive([{ p: 'books/Capa/livro.json', data: Buffer.from(bookText('C')) }, { p: 'books/Capa/capa.jpg', data: Buffer.from('\x89PNG\r\n') }]),
      { written: ['Capa/livro.json'], skipped: 1 },
    ],
  ])('%s: the host answers meanwhile, nothing else changes, and a good archive still restores', async (_n, make, expected) => {
    const { drive } = await service(root);
    const d = dirsAt(root);
    // Gives the poller a file to read. It has to exist before the snapshot below, or it would show
    // up as a change made by the restore.
    put(path.join(d.notes, 'livro-0-abc.json'), JSON.stringify({ v: 1, folder: 'Livro 0', notes: [] }));
    const before = tree(root);
    // The archive is built only now, by calling `make`, so the cost of building it stays out of
    // the time measured below.
    const bad = await drive.upload('ondrel-backup-bad.ndbk', make());
    const svc = createBackupService({ drive, dirs: () => d });
    const { result, slowest } = await slowestAnswer(svc.restore({ id: bad.id }), d);
    expect(slowest).toBeLessThan(100);
    if ('refused' in expected) {
      expect(result).toEqual({ ok: false, code: 'toobig', error: expected.refused });
      expect(tree(root)).toEqual(before);
    } else {
      expect(result).toMatchObject({ ok: true, summary: { skipped: expected.skipped } });
      // Only paths that are new are listed, so the notes file put there above does not count;
      // `path.join` gives the separators that `tree` reports on this platform.
      const added = Object.keys(tree(root)).filter((p) => !(p in before));
      expect(added).toEqual(expected.written.map((p) => path.join('books', p)));
    }
    // The same service then restores a valid archive, which shows that the bad one left nothing
    // behind that blocks later work.
    const good = await drive.upload(
      'ondrel-backup-good.ndbk',
      archive([
        { p: 'books/Bom/livro.json', data: Buffer.from(bookText('Bom')) },
        { p: 'books/Bom/capa.jpg', data: JPEG },
        { p: 'state.json', data: Buffer.from('{"ondrel-favs":"[\\"Bom\\"]"}') },
      ]),
    );
    expect(await svc.restore({ id: good.id })).toMatchObject({ ok: true, summary: { books: 1, skipped: 0 }, state: { 'ondrel-favs': '["Bom"]' } });
    // An exact listing, so a leftover temporary file in the book's folder would fail the test too.
    expect(readdirSync(path.join(d.books, 'Bom')).sort()).toEqual(['capa.jpg', 'livro.json']);
  }, 30_000);
});

describe('restore and the files here', () => {
  // Three local states meet the same archive. A folder with only a cover gets both files, and its
  // cover is replaced; one with only a book file keeps it and gains the cover; a complete one is
  // left alone. The first two count as `books`, the third as `booksKept`.
  it("completes a book whose files a killed write left incomplete, and keeps a whole one", async () => {
    const { drive } = await service(root);
    const d = dirsAt(root);
    put(path.join(d.books, 'Sem livro', 'capa.jpg'), 'half');
    put(path.join(d.books, 'Sem capa', 'livro.json'), 'mine');
    put(path.join(d.books, 'Inteiro', 'livro.json'), 'mine');
    put(path.join(d.books, 'Inteiro', 'capa.jpg'), 'mine');
    const entries = ['Sem livro', 'Sem capa', 'Inteiro'].flatMap((f) => [
      { p: `books/${f}/livro.json`, data: Buffer.from(bookText(f)) },
      { p: `books/${f}/capa.jpg`, data: JPEG },
    ]);
    const f = await drive.upload('ondrel-backup-x.ndbk', pack(entries, MANIFEST));
    expect(await createBackupService({ drive, dirs: () => d }).restore({ id: f.id })).toMatchObject({ ok: true, summary: { books: 2, booksKept: 1 } });
    const at = (folder: string, file: string) => readFileSync(path.join(d.books, folder, file));
    expect(JSON.parse(at('Sem livro', 'livro.json').toString()).title).toBe('Sem livro');
    expect(at('Sem livro', 'capa.jpg')).toEqual(JPEG);
    expect([at('Sem capa', 'livro.json').toString(), at('Sem capa', 'capa.jpg')]).toEqual(['mine', JPEG]);
    expect([at('Inteiro', 'livro.json').toString(), at('Inteiro', 'capa.jpg').toString()]).toEqual(['mine', 'mine']);
  });

  it("a notes save under way when the restore merges that file is neither lost nor loses the restored notes", async () => {
    const { drive } = await service(root);
    const d = dirsAt(root);
    const note = (id: string) => ({ id, s: 0, c: 'x', a: 0, b: 1, q: 'x', t: id, dx: 0, dy: 0, at: 1 });
    const file = path.join(d.notes, 'livro-0-abc.json');
    put(file, JSON.stringify({ v: 1, folder: 'Livro 0', notes: [note('n1')] }));
    const f = await drive.upload('ondrel-backup-x.ndbk', pack([{ p: 'notes/livro-0-abc.json', data: Buffer.from(JSON.stringify({ v: 1, folder: 'Livro 0', notes: [note('n2')] })) }], MANIFEST));
    // A save of the page whose write is still on its way (a slow disk) when the restore begins.
    let open!: () => void;
    // The promise's callback runs at once, so `open` is already assigned when it is called further
    // down.
    const gate = new Promise<void>((r) => (open = r));
    // Starts first and stays pending on the gate, so the save is under way for this file before
    // the restore asks for it.
    const save = serialized(file, async () => {
      await gate;
      await writeAtomic(file, JSON.stringify({ v: 1, folder: 'Livro 0', notes: [note('n1'), note('n3')] }));
    });
    const restore = createBackupService({ drive, dirs: () => d }).restore({ id: f.id });
    // Gives the restore up to 300 ms to reach the notes file while the save is held. Awaiting the
    // restore alone could hang, because it may be waiting for the save that only `open` releases.
    await Promise.race([restore, new Promise((r) => setTimeout(r, 300))]);
    open();
    await save;
    expect(await restore).toMatchObject({ ok: true, summary: { notes: 1 } });
    // `n1` was there before, `n3` comes from the save and `n2` from the archive. Had the restore
    // merged with what it read before the save was written, `n3` or `n2` would be missing,
    // depending on which write came last.
    expect(JSON.parse(readFileSync(file, 'utf8')).notes.map((n: { id: string }) => n.id).sort()).toEqual(['n1', 'n2', 'n3']);
  });
});
