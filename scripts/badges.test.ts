/*
 * Checks that the file badgeName gives for each achievement can be read from BADGE_DIR and is a
 * WebP picture under 64 KB.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ACHIEVEMENTS } from '../app/src/study-schedule';
import { BADGE_DIR, badgeName } from './badges';

describe('achievement badges', () => {
  it.each(ACHIEVEMENTS.map((a) => [a.id, badgeName(a.n, a.k)]))('%s has its WebP picture %s', (_id, file) => {
    const bytes = readFileSync(path.join(BADGE_DIR, file));
    expect(bytes.subarray(0, 4).toString('latin1')).toBe('RIFF');
    // A RIFF header holds a size in bytes 4 to 7, so the format name starts at 8.
    expect(bytes.subarray(8, 12).toString('latin1')).toBe('WEBP');
    expect(bytes.length).toBeLessThan(64 * 1024);
  });
});
