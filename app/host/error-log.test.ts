/*
 * Checks the error log against real files in temporary folders: what masking removes and leaves
 * alone, how many runs survive, how large one run may grow, and that an unwritable place does not
 * disturb the caller. The limits are imported from the module under test, so most expectations
 * follow them when they change.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { maskSecrets, openErrorLog, RUN_BYTES, RUNS_KEPT } from './error-log';

let dirs: string[] = [];
afterEach(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
  dirs = [];
});
/**
 * The `Ondrel Books` folder is left uncreated, so opening the log has to make it. The temporary
 * parent is noted for removal after the test.
 */
const logFile = () => {
  const d = mkdtempSync(path.join(os.tmpdir(), 'ondrel-log-'));
  dirs.push(d);
  return path.join(d, 'Ondrel Books', 'erros.log');
};

describe('maskSecrets', () => {
  // The last two rows must come back unchanged: masking needs a run of at least 20 key characters
  // holding both a letter and a digit, and the long word has no digit.
  it.each<[string, string, string]>([
    ['a Gemini key', 'chave AIzaSyB7q4Xk9Lm2Np0Rs8Tu6Vw3Yz1Ab5Cd7E recusada', 'chave [chave] recusada'],
    ['an access token', 'token ya29.a0AfB_byC4k9Lm2Np0Rs8Tu6Vw3Yz1Ab5Cd7E expirou', 'token ya29.[chave] expirou'],
    ['a refresh token', '1//0gHk2Lm9Np4Rs8Tu6Vw3Yz1Ab5Cd7E', '1//[chave]'],
    ['an authorization header', 'Authorization: Bearer abc.def', 'Authorization: Bearer [chave]'],
    ['a stretch of a book in an error', `Unexpected token 'x', "It was the best of times, it was the worst of times" is not valid JSON`, `Unexpected token 'x', "[texto]" is not valid JSON`],
    ['a plain message and stack', 'TypeError: x is undefined\n    at render (https://app.ondrel.invalid/index.js:1:23456)', 'TypeError: x is undefined\n    at render (https://app.ondrel.invalid/index.js:1:23456)'],
    ['a long word without digits', 'internationalization-guidelines', 'internationalization-guidelines'],
  ])('%s', (_name, text, kept) => {
    expect(maskSecrets(text)).toBe(kept);
  });
});

describe('openErrorLog', () => {
  it('keeps the last runs only, each under its line with time and version', () => {
    const file = logFile();
    // With five runs kept, this opens seven; runs 1 and 2 fall out and the headers read 1.0.3 to
    // 1.0.7. The literal 7 below depends on that count.
    for (let run = 1; run <= RUNS_KEPT + 2; run++) openErrorLog(file, `1.0.${run}`).write('host', `falha da execução ${run}`);
    const text = readFileSync(file, 'utf8');
    const heads = text.split('\n').filter((l) => l.startsWith('=== '));
    expect(heads.map((h) => h.match(/Ondrel Books (\S+)/)![1])).toEqual(Array.from({ length: RUNS_KEPT }, (_, i) => `1.0.${i + 3}`));
    expect(text).not.toContain('falha da execução 2\n');
    expect(text).toContain('[host] falha da execução 7');
  });

  it('a run that fails without end stays within its cap and says the rest was left out', () => {
    const file = logFile();
    const log = openErrorLog(file, '1.0.0');
    // Each entry exceeds 100 bytes, so 5000 of them pass the 65,536-byte cap many times over. The
    // run of x has no digit and is not masked.
    for (let i = 0; i < 5000; i++) log.write('reader', `erro na página: ${'x'.repeat(100)} ${i}`);
    const text = readFileSync(file, 'utf8');
    // The extra 1024 bytes leave room for the run's header line and the closing notice, neither of
    // which is held to the cap.
    expect(Buffer.byteLength(text)).toBeLessThan(RUN_BYTES + 1024);
    expect(text.trimEnd().split('\n').pop()).toMatch(/mais erros nesta execução foram deixados de fora/);
  });

  it('a folder that cannot be written never stops the caller', () => {
    const file = logFile();
    // A plain file takes the folder's name, so creating the directory fails and the log gives up
    // at opening.
    writeFileSync(path.dirname(path.dirname(file)) + '/Ondrel Books', 'um arquivo onde a pasta estaria');
    const log = openErrorLog(file, '1.0.0');
    expect(() => log.write('host', 'falha')).not.toThrow();
  });
});
