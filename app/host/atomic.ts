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

export async function writeAtomic(file: string, data: string | Uint8Array): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  const tmp = tempName(file);
  try {
    await fs.writeFile(tmp, data);
    await renameWithRetry(tmp, file);
  } catch (e) {
    await fs.rm(tmp, { force: true }).catch(() => {});
    throw e;
  }
}
