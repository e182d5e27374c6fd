// The writer that bench/crash-writes.ts kills: the host's own publishing and
// restore code, run in a loop against a books folder until it is killed.
// Each book it writes carries one mark in its book file and its cover, so the
// checker can tell a whole book from a mix of two writes.
//
//   node crash-writes-child.mjs <home> <first round>
import path from 'node:path';
import { pack, type ArchiveEntry } from '../app/host/services/backup-archive';
import { createBackupService } from '../app/host/services/backup';
import type { Drive } from '../app/host/services/drive';
import { createBookStore } from '../app/host/store/library';
import { publishBook } from '../app/host/store/publish';

const [home, firstArg] = process.argv.slice(2);
const first = Number(firstArg);
const paths = {
  settingsFile: path.join(home, 'appdata', 'settings.json'),
  defaultBooksRoot: path.join(home, 'books'),
  draftsDir: path.join(home, 'drafts'),
  notesDir: path.join(home, 'notes'),
  marksDir: path.join(home, 'marks'),
  libraryFile: path.join(home, 'library.json'),
};

/** A book file of about 1 MB whose title is the mark. */
export function bookText(mark: string): string {
  const sentences = Array.from({ length: 4000 }, (_, k) => ({ original: `Sentence ${k} of ${mark}, long enough to weigh.`, pt: `Frase ${k} de ${mark}, longa.` }));
  return JSON.stringify({ title: mark, author: 'Bench', summary: { original: 'S.', pt: 'R.' }, preface: [], chapters: [{ title: 'Um', sentences }] }, null, 2);
}

/** A JPEG-looking cover of about 1.5 MB that carries the mark. */
export function coverBytes(mark: string): Buffer {
  return Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from(`MARK:${mark};`), Buffer.alloc(1536 * 1024, 0x41)]);
}

const manifest = { v: 1, app: '', createdAt: '', device: '', counts: { books: 0, notes: 0, marks: 0, drafts: 0, state: 0 } };

async function main(): Promise<void> {
  const store = createBookStore({ paths, assetsFree: path.join(home, 'no-builtins'), builtins: [] });
  // What a start does before anything writes: the books folder is swept.
  const root = await store.booksRoot();
  process.stdout.write('ready\n');
  let archive: Buffer = Buffer.alloc(0);
  const drive: Drive = {
    list: async () => [{ id: 'a', name: 'ondrel-backup-1.ndbk', createdTime: '2026-01-01T00:00:00Z' }],
    upload: async () => ({ id: 'a', name: 'x' }),
    download: async () => archive,
    remove: async () => true,
  };
  const backup = createBackupService({ drive, dirs: async () => ({ books: await store.booksRoot(), notes: paths.notesDir, marks: paths.marksDir, drafts: paths.draftsDir, meta: paths.libraryFile }) });
  for (let r = first; ; r++) {
    const folder = `Pub${r % 3}`;
    const mark = `${folder}-${r}`;
    const p = await publishBook(root, {
      folder,
      title: folder,
      json: bookText(mark),
      capa: 'data:image/jpeg;base64,' + coverBytes(mark).toString('base64'),
      overwrite: true,
    });
    if (!p.ok) throw new Error('publish failed: ' + JSON.stringify(p));
    process.stdout.write(`published ${folder} ${r}\n`);
    // Two new folders each round, and the fixed one that the checker damages between runs.
    const entries: ArchiveEntry[] = [];
    for (const f of [`R${r}-a`, `R${r}-b`, 'Restaurado']) {
      const m = f === 'Restaurado' ? 'Restaurado-0' : `${f}-${r}`;
      entries.push({ p: `books/${f}/livro.json`, data: Buffer.from(bookText(m)) }, { p: `books/${f}/capa.jpg`, data: coverBytes(m) });
    }
    archive = pack(entries, manifest);
    const res = await backup.restore({ id: 'a' });
    if (!res.ok) throw new Error('restore failed: ' + JSON.stringify(res));
    process.stdout.write(`restored ${r}\n`);
  }
}

main().catch((e) => {
  process.stderr.write(String(e instanceof Error ? e.stack : e) + '\n');
  process.exit(2);
});
