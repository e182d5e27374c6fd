import { closeSync, fsyncSync, mkdirSync, openSync, promises as fs, renameSync, rmSync, writeSync } from 'node:fs';
import path from 'node:path';

let seq = 0;
let lastMs = 0;

// <pid>-<ms>; a counter is added when two writes share a millisecond,
// so overlapping writes never share a temporary name.
function tempSuffix(): string {
  const ms = Date.now();
  if (ms !== lastMs) {
    lastMs = ms;
    seq = 0;
  } else {
    seq += 1;
  }
  return `${process.pid}-${ms}${seq ? `-${seq}` : ''}`;
}

const tempName = (file: string): string => `${file}.tmp-${tempSuffix()}`;

const RETRYABLE = new Set(['EPERM', 'EACCES', 'EBUSY']);

async function renameWithRetry(from: string, to: string): Promise<void> {
  // On Windows another program (an antivirus, an indexer) may hold the target
  // for a moment; a brief retry avoids a spurious failure there.
  const tries = process.platform === 'win32' ? 6 : 1;
  for (let i = 0; ; i++) {
    try {
      await fs.rename(from, to);
      return;
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code ?? '';
      if (i + 1 >= tries || !RETRYABLE.has(code)) throw e;
      await new Promise((r) => setTimeout(r, 50 * (i + 1)));
    }
  }
}

/** Puts a written file's content on the disk before it is renamed into place. */
async function flushFile(file: string): Promise<void> {
  // Read-write: Windows flushes only through a handle that may write.
  const fh = await fs.open(file, 'r+');
  try {
    await fh.sync();
  } finally {
    await fh.close();
  }
}

/** Puts a folder's entries (a rename) on the disk, where the platform can open a folder for it. */
async function flushFolder(dir: string): Promise<void> {
  if (process.platform === 'win32') return;
  try {
    const fh = await fs.open(dir, 'r');
    try {
      await fh.sync();
    } finally {
      await fh.close();
    }
  } catch {
    // Some file systems refuse to sync a folder; the rename itself has happened.
  }
}

/**
 * The target always holds either its old or its new whole content: the data goes
 * to a temporary file beside it, reaches the disk, and is renamed over the target.
 */
export async function writeAtomic(file: string, data: string | Uint8Array): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  const tmp = tempName(file);
  try {
    await fs.writeFile(tmp, data);
    await flushFile(tmp);
    await renameWithRetry(tmp, file);
  } catch (e) {
    await fs.rm(tmp, { force: true }).catch(() => {});
    throw e;
  }
  await flushFolder(path.dirname(file));
}

/** `<file>.tmp-<pid>`, `<file>.tmp-<pid>-<ms>` and `<file>.tmp-<pid>-<ms>-<n>`. */
const TEMP_NAME = /\.tmp-\d+(?:-\d+){0,2}$/;

/** The same promise for a synchronous writer (it may run at shutdown, when nothing waits). */
export function writeAtomicSync(file: string, data: string | Uint8Array): void {
  mkdirSync(path.dirname(file), { recursive: true });
  const tmp = tempName(file);
  try {
    const fd = openSync(tmp, 'w');
    try {
      const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
      for (let at = 0; at < bytes.length; ) at += writeSync(fd, bytes, at, bytes.length - at);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(tmp, file);
  } catch (e) {
    try {
      rmSync(tmp, { force: true });
    } catch {
      // nothing more to do
    }
    throw e;
  }
  if (process.platform === 'win32') return;
  try {
    const fd = openSync(path.dirname(file), 'r');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  } catch {
    // some file systems refuse to sync a folder
  }
}

// ---------------------------------------------------------------- one queue per file

// Every writer of a stored file (and a read-merge-write such as a restore's)
// runs behind the file's earlier jobs, in the order they were asked, so an
// older snapshot can never be renamed into place after a newer one.
const queues = new Map<string, Promise<unknown>>();

export function serialized<T>(file: string, job: () => Promise<T>): Promise<T> {
  let key = path.resolve(file);
  if (process.platform === 'win32') key = key.toLowerCase();
  const prev = queues.get(key) ?? Promise.resolve();
  const run = prev.then(job, job);
  const tail = run.then(
    () => undefined,
    () => undefined,
  );
  queues.set(key, tail);
  void tail.then(() => {
    if (queues.get(key) === tail) queues.delete(key);
  });
  return run;
}

/** `writeAtomic` behind the per-target queue. */
export function queuedWrite(file: string, data: string | Uint8Array): Promise<void> {
  return serialized(file, () => writeAtomic(file, data));
}

// ---------------------------------------------------------------- a book's files, all or nothing

/** A new book folder is made under this name in the books root and renamed into place whole. */
const STAGING_NAME = /^\.ondrel-tmp-\d+(?:-\d+){1,2}$/;
/** The list of renames that makes a replacement in a book folder whole; see `writeBookFiles`. */
const JOURNAL_NAME = /^\.ondrel-commit\.tmp-\d+(?:-\d+){1,2}$/;

/** Names the application itself gives to files and folders while it writes. */
export function isTempName(name: string): boolean {
  return TEMP_NAME.test(name) || STAGING_NAME.test(name);
}

async function writeFlushed(file: string, data: string | Uint8Array): Promise<void> {
  await fs.writeFile(file, data, { flag: 'wx' });
  await flushFile(file);
}

/**
 * Writes files of one book folder so that the folder holds either all its old
 * files or all the new ones, also after a kill: a new folder is filled under a
 * temporary name and renamed into place; in an existing folder the new files
 * are written beside the old ones, then a flushed list of the renames is left
 * (the commit), then the renames are done. A start finds a commit and finishes
 * it (`removeLeftoverBookTemps`); without one it removes the new files.
 * Other files of the folder stay as they are. Callers queue writes of one
 * folder (`serialized` on the folder).
 */
export async function writeBookFiles(dir: string, files: readonly { name: string; data: string | Uint8Array }[]): Promise<void> {
  const root = path.dirname(dir);
  const exists = await fs.lstat(dir).then(
    () => true,
    () => false,
  );
  if (!exists) {
    await fs.mkdir(root, { recursive: true });
    const staging = path.join(root, `.ondrel-tmp-${tempSuffix()}`);
    try {
      await fs.mkdir(staging);
      for (const f of files) await writeFlushed(path.join(staging, f.name), f.data);
      await flushFolder(staging);
      await renameWithRetry(staging, dir);
    } catch (e) {
      await fs.rm(staging, { recursive: true, force: true }).catch(() => {});
      throw e;
    }
    await flushFolder(root);
    return;
  }
  const renames: [string, string][] = [];
  const journal = tempName(path.join(dir, '.ondrel-commit'));
  try {
    for (const f of files) {
      const tmp = tempName(path.join(dir, f.name));
      renames.push([path.basename(tmp), f.name]);
      await writeFlushed(tmp, f.data);
    }
    await writeFlushed(journal, JSON.stringify({ renames, end: true }));
    await flushFolder(dir);
  } catch (e) {
    for (const [tmp] of renames) await fs.rm(path.join(dir, tmp), { force: true }).catch(() => {});
    await fs.rm(journal, { force: true }).catch(() => {});
    throw e;
  }
  // From here on the new book stands: a failure or a kill is finished by the next start.
  await finishCommit(dir, journal);
}

/** Does the renames of a commit whose files are still there, then removes the commit. */
async function finishCommit(dir: string, journal: string): Promise<void> {
  let list: unknown;
  try {
    const v = JSON.parse(await fs.readFile(journal, 'utf8')) as { renames?: unknown; end?: unknown };
    list = v.end === true ? v.renames : null;
  } catch {
    list = null;
  }
  if (Array.isArray(list)) {
    for (const r of list) {
      if (!Array.isArray(r) || typeof r[0] !== 'string' || typeof r[1] !== 'string') continue;
      const [tmp, name] = r as [string, string];
      // Only a rename of our own temporary file onto the name it was made for.
      if (!TEMP_NAME.test(tmp) || !tmp.startsWith(name + '.tmp-') || /[\\/]/.test(tmp)) continue;
      const from = path.join(dir, tmp);
      if (await fs.lstat(from).then((st) => st.isFile(), () => false)) await renameWithRetry(from, path.join(dir, name));
    }
    await flushFolder(dir);
  }
  await fs.rm(journal, { force: true });
  await flushFolder(dir);
}

/**
 * What writes that a killed process left in a books root: a folder still under
 * its temporary name goes; in each book folder a whole commit is finished and
 * every other temporary file goes. Linked folders are not entered. Run before
 * anything writes into the root.
 */
export async function removeLeftoverBookTemps(root: string): Promise<number> {
  let removed = 0;
  let entries: import('node:fs').Dirent[];
  try {
    entries = await fs.readdir(root, { withFileTypes: true });
  } catch {
    return 0;
  }
  for (const d of entries) {
    const at = path.join(root, d.name);
    try {
      if (d.isDirectory() && STAGING_NAME.test(d.name)) {
        await fs.rm(at, { recursive: true, force: true });
        removed++;
        continue;
      }
      if (!d.isDirectory()) continue;
      const names = await fs.readdir(at);
      for (const n of names.filter((x) => JOURNAL_NAME.test(x))) await finishCommit(at, path.join(at, n));
      removed += await removeLeftoverTemps([at]);
    } catch {
      // tried again at the next start
    }
  }
  return removed;
}

/**
 * Removes the temporary files that a process killed during a write left in
 * these folders. Run at start, before anything writes there.
 */
export async function removeLeftoverTemps(dirs: readonly string[]): Promise<number> {
  let removed = 0;
  for (const dir of dirs) {
    let names: string[];
    try {
      names = await fs.readdir(dir);
    } catch {
      continue;
    }
    for (const n of names) {
      if (!TEMP_NAME.test(n)) continue;
      try {
        const st = await fs.lstat(path.join(dir, n));
        if (!st.isFile()) continue;
        await fs.rm(path.join(dir, n), { force: true });
        removed++;
      } catch {
        // one that cannot be removed now is tried again at the next start
      }
    }
  }
  return removed;
}
