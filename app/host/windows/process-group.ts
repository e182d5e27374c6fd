// What a browser leaves running or unwritten as it ends. Its helper processes
// (its storage service among them) can outlive it for a moment, still working
// in its profile, and it writes a page's stored state in the background: the
// host waits for both before it counts a window as gone, so that nothing
// starts on that profile meanwhile and nothing stored is lost.
import { promises as fs } from 'node:fs';
import path from 'node:path';

/** Whether a process of the group still runs; exited ones not yet reaped do not count. */
export async function groupAlive(pgid: number, platform: NodeJS.Platform = process.platform): Promise<boolean> {
  if (!(pgid > 0) || platform === 'win32') return false;
  if (platform === 'linux') {
    let names: string[];
    try {
      names = await fs.readdir('/proc');
    } catch {
      return signalReaches(pgid);
    }
    const stats = await Promise.all(names.filter((n) => /^\d+$/.test(n)).map((n) => fs.readFile(`/proc/${n}/stat`, 'utf8').catch(() => '')));
    return stats.some((stat) => {
      // "pid (name) state ppid pgrp …": the name may hold spaces and parentheses.
      const rest = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      return Number(rest[2]) === pgid && rest[0] !== 'Z' && rest[0] !== 'X';
    });
  }
  return signalReaches(pgid);
}

function signalReaches(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Waits until no process of the group runs, at most `boundMs`; answers whether they all ended. */
export async function groupEnded(pgid: number, boundMs: number, stepMs = 25): Promise<boolean> {
  const end = Date.now() + boundMs;
  while (await groupAlive(pgid)) {
    if (Date.now() >= end) return false;
    await new Promise((r) => setTimeout(r, stepMs));
  }
  return true;
}

/** Stops every process of the group. */
export function killGroup(pgid: number): void {
  if (!(pgid > 0) || process.platform === 'win32') return;
  try {
    process.kill(-pgid, 'SIGKILL');
  } catch {
    /* already gone */
  }
}

/** Names, sizes and change times of the files in a folder ('' when it cannot be read). */
async function folderLook(dir: string): Promise<string> {
  let names: string[];
  try {
    names = (await fs.readdir(dir)).sort();
  } catch {
    return '';
  }
  const parts = await Promise.all(
    names.map((n) =>
      fs.stat(path.join(dir, n)).then(
        (st) => `${n}:${st.size}:${st.mtimeMs}`,
        () => n,
      ),
    ),
  );
  return parts.join('|');
}

/**
 * Waits until no file of the folder has changed for `quietMs`, at most
 * `boundMs`: the browser writes stored state in the background, and a write
 * it has started must be on disk before the browser ends.
 */
export async function folderSettled(dir: string, quietMs: number, boundMs: number, stepMs = 40): Promise<boolean> {
  const end = Date.now() + boundMs;
  let last = await folderLook(dir);
  let since = Date.now();
  for (;;) {
    await new Promise((r) => setTimeout(r, stepMs));
    const now = await folderLook(dir);
    if (now !== last) {
      last = now;
      since = Date.now();
    } else if (Date.now() - since >= quietMs) return true;
    if (Date.now() >= end) return false;
  }
}
