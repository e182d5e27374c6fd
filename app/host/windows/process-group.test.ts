/*
 * Exercises the process-group and folder-settling helpers against real processes, files and
 * clocks. Groups come from a shell that leaves a sleeping helper behind; folder writes come from
 * an interval timer. The durations are chosen against each other, so changing one wait or bound
 * can turn a case into a different one.
 */
import { spawn } from 'node:child_process';
import { appendFileSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { folderSettled, groupAlive, groupEnded, killGroup } from './process-group';

/** A process group whose leader exits at once while a helper it started runs on for `ms`. */
function groupWithHelper(ms: number): Promise<number> {
  // Detached makes the shell lead a new group, so its pid is also the group's id and stays usable
  // after the shell exits; 400 ms becomes "sleep 0.4".
  const leader = spawn('sh', ['-c', `sleep ${ms / 1000} & exit 0`], { detached: true, stdio: 'ignore' });
  return new Promise((resolve) => leader.on('exit', () => resolve(leader.pid!)));
}

describe.skipIf(process.platform === 'win32')('a browser process group', () => {
  it('counts as running while a helper outlives its leader, and as ended once the helper is gone', async () => {
    const pgid = await groupWithHelper(400);
    expect(await groupAlive(pgid)).toBe(true);
    expect(await groupEnded(pgid, 3000)).toBe(true);
    expect(await groupAlive(pgid)).toBe(false);
  });

  it('answers false when the bound passes first, and a killed group ends', async () => {
    const pgid = await groupWithHelper(30_000);
    expect(await groupEnded(pgid, 150)).toBe(false);
    killGroup(pgid);
    expect(await groupEnded(pgid, 3000)).toBe(true);
  });

  it('treats no group at all as ended', async () => {
    expect(await groupAlive(0)).toBe(false);
    // 2 ** 22 + 12345 is 4206649, above Linux's highest possible pid limit of 4194304, so no group
    // there can have it.
    expect(await groupAlive(2 ** 22 + 12345)).toBe(false);
    expect(await groupAlive(1234, 'win32')).toBe(false);
  });
});

describe('a folder the browser writes its stored state into', () => {
  /** Appends to a file every 30 ms for `ms`; answers whether it has stopped. */
  const writeFor = (file: string, ms: number) => {
    let stopped = false;
    const timer = setInterval(() => appendFileSync(file, 'x'.repeat(100)), 30);
    setTimeout(() => {
      clearInterval(timer);
      stopped = true;
    }, ms);
    return () => stopped;
  };

  it('settles only once writes have stopped for the quiet time, and not at all while they go on past the bound', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'settle-'));
    const file = path.join(dir, '000003.log');
    try {
      expect(await folderSettled(dir, 400, 2000)).toBe(true);
      const first = writeFor(file, 600);
      // Writes end near 600 ms and 400 ms of quiet must follow, so this settles at about one
      // second, well under the bound.
      expect(await folderSettled(dir, 400, 5000)).toBe(true);
      expect(first()).toBe(true);
      const second = writeFor(file, 2000);
      // Appends 30 ms apart never leave 400 ms of quiet, so the 500 ms bound ends the wait while
      // the writer still runs.
      expect(await folderSettled(dir, 400, 500)).toBe(false);
      expect(second()).toBe(false);
    } finally {
      // Outlasts the second writer's 2000 ms; removing the folder sooner would make its next
      // append throw inside the timer.
      await new Promise((r) => setTimeout(r, 2100));
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('treats a missing folder as settled', async () => {
    expect(await folderSettled(path.join(os.tmpdir(), 'no-such-folder-settle'), 100, 1000)).toBe(true);
  });
});
