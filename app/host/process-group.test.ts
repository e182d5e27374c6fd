/*
 * Checks the process-group helpers against real sh and sleep processes, on platforms other than
 * Windows. groupWithHelper hands the first two tests a group whose leader has already exited, so
 * only the sleeping helper keeps it running.
 */
import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { groupAlive, groupEnded, killGroup } from './process-group';

/** A process group whose leader exits at once while a helper it started runs on for `ms`. */
function groupWithHelper(ms: number): Promise<number> {
  // With detached the shell leads a new group, so its pid is also the group's id; 400 ms becomes
  // sleep 0.4.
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
    // The helper sleeps for 30 s, so an end within 3 s below can only come from killGroup.
    expect(await groupEnded(pgid, 150)).toBe(false);
    killGroup(pgid);
    expect(await groupEnded(pgid, 3000)).toBe(true);
  });

  it('treats no group at all as ended', async () => {
    expect(await groupAlive(0)).toBe(false);
    expect(await groupAlive(2 ** 22 + 12345)).toBe(false);
    expect(await groupAlive(1234, 'win32')).toBe(false);
  });
});
