// Kills the host's writers during publishes and restores, starts again, and
// checks every book folder: each holds one book file and one cover of the same
// write (never a mix, never one without the other), no temporary file is left
// after the start-up sweep, no acknowledged publish is lost, and a restore
// completes a book whose book file went missing.
//
//   npx vite-node bench/crash-writes.ts [--kills N]
import { spawn } from 'node:child_process';
import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { isTempName } from '../app/host/store/atomic';
import { createBookStore } from '../app/host/store/library';

const args = process.argv.slice(2);
const kills = (() => {
  const i = args.indexOf('--kills');
  return i >= 0 ? Number(args[i + 1]) : 24;
})();
const here = path.dirname(fileURLToPath(import.meta.url));

const MARK = /MARK:([^;]*);/;

async function main(): Promise<void> {
  const work = await fsp.mkdtemp(path.join(os.tmpdir(), 'ondrel-crash-'));
  const child = path.join(work, 'child.mjs');
  await build({ entryPoints: [path.join(here, 'crash-writes-child.ts')], bundle: true, platform: 'node', format: 'esm', outfile: child, logLevel: 'silent' });
  const home = path.join(work, 'home');
  const books = path.join(home, 'books');
  const acked = new Map<string, number>();
  const figures = { kills: 0, publishes: 0, restores: 0, tempsAfterKill: 0, tempsAfterStart: 0, folders: 0, mixed: 0, incomplete: 0, lostPublishes: 0, scanProblems: 0, completed: 0 };
  let damaged = false;
  let round = 0;
  try {
    for (let k = 0; k < kills; k++) {
      const first = (k + 1) * 100_000;
      const proc = spawn(process.execPath, [child, home, String(first)], { stdio: ['ignore', 'pipe', 'inherit'] });
      // The kill lands a varying time into the run: within a publish or a restore.
      const delay = 150 + ((k * 137) % 600);
      await new Promise<void>((resolve) => {
        let buf = '';
        proc.stdout.on('data', (d: Buffer) => {
          buf += d.toString();
          const lines = buf.split('\n');
          buf = lines.pop() ?? '';
          for (const line of lines) {
            const [what, a, b] = line.split(' ');
            if (what === 'ready') setTimeout(() => proc.kill('SIGKILL'), delay);
            if (what === 'published') {
              figures.publishes++;
              acked.set(a, Number(b));
            }
            if (what === 'restored') figures.restores++;
          }
        });
        proc.on('exit', () => resolve());
      });
      figures.kills++;
      // What the kill left, before the next start.
      for (const f of await fsp.readdir(books).catch(() => [] as string[])) {
        if (isTempName(f)) figures.tempsAfterKill++;
        else for (const n of await fsp.readdir(path.join(books, f)).catch(() => [] as string[])) if (isTempName(n) || n.startsWith('.ondrel-commit')) figures.tempsAfterKill++;
      }
      // The next start: the store sweeps the books folder before its first scan.
      const store = createBookStore({ paths: { settingsFile: path.join(home, 'appdata', 'settings.json'), defaultBooksRoot: books, draftsDir: path.join(home, 'drafts'), notesDir: path.join(home, 'notes'), marksDir: path.join(home, 'marks'), libraryFile: path.join(home, 'library.json') }, assetsFree: path.join(home, 'none'), builtins: [], scanCache: path.join(work, `cache-${k}.json`) });
      const scan = await store.books.scan();
      for (const b of scan.books) {
        // The book damaged on purpose is told as such until a restore has run to it.
        if (!('error' in b) || (b.folder === 'Restaurado' && damaged)) continue;
        figures.scanProblems++;
        console.log(`  problem: ${b.folder}: ${b.error}`);
      }
      for (const f of await fsp.readdir(books).catch(() => [] as string[])) {
        if (isTempName(f)) {
          figures.tempsAfterStart++;
          continue;
        }
        const names = await fsp.readdir(path.join(books, f));
        figures.tempsAfterStart += names.filter((n) => isTempName(n) || n.startsWith('.ondrel-commit')).length;
        const json = names.filter((n) => n.endsWith('.json'));
        const covers = names.filter((n) => /\.jpe?g$/.test(n));
        // The book damaged on purpose stays so until a restore has run to it.
        if (f === 'Restaurado' && damaged && !json.length) continue;
        figures.folders++;
        if (json.length !== 1 || covers.length !== 1) {
          figures.incomplete++;
          continue;
        }
        let title = '';
        try {
          title = JSON.parse(await fsp.readFile(path.join(books, f, json[0]), 'utf8')).title;
        } catch {
          figures.incomplete++;
          continue;
        }
        const mark = MARK.exec((await fsp.readFile(path.join(books, f, covers[0]))).subarray(0, 64).toString('latin1'))?.[1];
        if (mark !== title) figures.mixed++;
        if (f.startsWith('Pub') && Number(title.split('-')[1]) < (acked.get(f) ?? 0)) figures.lostPublishes++;
        if (f === 'Restaurado' && damaged) {
          figures.completed++;
          damaged = false;
        }
      }
      // A book file lost outside the application: the next run's restore must bring it back.
      if (!damaged && (await fsp.rm(path.join(books, 'Restaurado', 'livro.json')).then(() => true, () => false))) damaged = true;
      round++;
    }
  } finally {
    await fsp.rm(work, { recursive: true, force: true });
  }
  const load = os.loadavg().map((x) => x.toFixed(2)).join(' ');
  console.log(`crash-writes: ${round} runs, load ${load} (uptime)`);
  console.log(`  kills during writes            ${figures.kills} (publishes acknowledged ${figures.publishes}, restores ${figures.restores})`);
  console.log(`  temporary files after the kills ${figures.tempsAfterKill} (the kills landed mid-write)`);
  console.log(`  temporary files after the start ${figures.tempsAfterStart}   goal 0`);
  console.log(`  book folders checked           ${figures.folders}`);
  console.log(`  book file and cover of two writes ${figures.mixed}   goal 0`);
  console.log(`  book folders missing a file    ${figures.incomplete}   goal 0 (the damaged one excepted until its restore)`);
  console.log(`  acknowledged publishes lost    ${figures.lostPublishes}   goal 0`);
  console.log(`  scan problems                  ${figures.scanProblems}   goal 0`);
  console.log(`  damaged books completed by a restore ${figures.completed}`);
}

void main();
