/*
 * Reads each picture named in PROPS from MASCOT_DIR and checks its bytes 1 to 3 for the letters
 * PNG.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { MASCOT_DIR, PROPS } from './mascots';

describe('mascot pictures of the study screens', () => {
  it.each(Object.keys(PROPS))('%s is a PNG', (name) => {
    const bytes = readFileSync(path.join(MASCOT_DIR, name));
    expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  });
});
