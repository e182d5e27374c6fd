/*
 * Runs restoreText over a table of host summaries paired with local merge counts and compares the
 * whole Portuguese message, which pins the singular and plural forms, the nothing-new sentence and
 * the trailing note about files left out.
 */
import { describe, expect, it } from 'vitest';
import { restoreText } from './google-backup';

describe('restore summary', () => {
  it.each([
    [{ books: 2 }, { added: 0, merged: 0 }, 'Restaurado: 2 livros recuperados.'],
    [{}, { added: 0, merged: 0 }, 'Este computador já tinha tudo o que estava no backup.'],
    // What the restore left out is said, never passed over in silence.
    [{ books: 1, skipped: 1 }, { added: 0, merged: 0 }, 'Restaurado: 1 livro recuperado. 1 arquivo do backup estava danificado ou grande demais e ficou de fora.'],
    [{ skipped: 3 }, { added: 0, merged: 0 }, 'Este computador já tinha tudo o que estava no backup. 3 arquivos do backup estavam danificados ou grandes demais e ficaram de fora.'],
  ])('%j', (summary, merge, text) => {
    expect(restoreText({ ok: true, summary } as never, merge)).toBe(text);
  });
});
