/*
 * Checks the page clock against the real time, so its expectations are lower bounds and formats
 * instead of fixed values.
 */
import { describe, expect, it } from 'vitest';
import { ID_RE } from '../records';
import { newId, pageClock } from './clock';

describe('page clock', () => {
  it('gives ids of its prefix, the time and random digits, valid record ids', () => {
    const before = Date.now();
    const id = pageClock.newId('h');
    const at = pageClock.now();
    expect(id).toMatch(/^h[0-9a-z]+$/);
    expect(ID_RE.test(id)).toBe(true);
    // Reads the time back from behind the one-letter prefix, leaving out the random digits.
    expect(parseInt(id.slice(1, 1 + before.toString(36).length), 36)).toBeGreaterThanOrEqual(before);
    expect(at).toBeGreaterThanOrEqual(before);
  });

  it('gives different ids to records made in the same millisecond', () => {
    const ids = new Set(Array.from({ length: 200 }, () => newId('n')));
    expect(ids.size).toBe(200);
  });
});
