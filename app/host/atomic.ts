import { promises as fs } from 'node:fs';
import path from 'node:path';

let seq = 0;
let lastMs = 0;

// <file>.tmp-<pid>-<ms>; a counter is added when two writes share a millisecond,
// so overlapping writes of one file never share a temporary file.
function tempName(file: string): string {
  const ms = Date.now();
  if (ms !== lastMs) {
    lastMs = ms;
    seq = 0;
  } else {
    seq += 1;
  }
  return `${file}.tmp-${process.pid}-${ms}${seq ? `-${seq}` : ''}`;
}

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
