import { describe, expect, it } from 'vitest';
import { BookModel } from '../../book-model';
import type { WorkingBook } from '../core/book';
import { excessoDe, LIMITE_PUB, pedidoDe, textoDoArquivo } from './book-file';

const JPG = 'data:image/jpeg;base64,/9j/AA==';

function book(): WorkingBook {
  return {
    title: 'Novo',
    author: 'A',
    summary: { original: 'S', pt: 'R' },
    preface: [],
    chapters: [
      {
        chapter: 1,
        title: 'Um',
        sentences: [
          { original: 'A.', pt: 'A.', p: true, img: ['i1', 'sumida'] },
          { original: 'B.', pt: 'B.', imgFim: ['i2'] },
        ],
      },
    ],
  };
}

describe('the published book file', () => {
  it('carries only the held pictures the sentences show, with marks on first sentences', () => {
    const b = book();
    const before = JSON.stringify(b);
    const text = textoDoArquivo(b, { i1: JPG, i2: JPG, solta: JPG });
    const file = JSON.parse(text);
    expect(Object.keys(file.images)).toEqual(['i1', 'i2']);
    // An id without data stays in the sentence for the reader's parser to judge.
    expect(file.chapters[0].sentences[0].img).toEqual(['i1', 'sumida']);
    expect(file.chapters[0].sentences.map((s: { p?: boolean }) => !!s.p)).toEqual([false, true]);
    expect(file.pmark).toBe('start');
    expect(text).toContain('\n  "title": "Novo"');
    expect(JSON.stringify(b)).toBe(before);
    // The reader shows two paragraphs and both pictures.
    const parsed = BookModel.parse(file);
    expect(parsed.sections[0].paras.length).toBe(2);
    expect(Object.keys(parsed.images)).toEqual(['i1', 'i2']);
  });

  it('has no images record when the book shows none of the held pictures', () => {
    const b = book();
    b.chapters[0].sentences.forEach((s) => {
      delete s.img;
      delete s.imgFim;
    });
    expect('images' in JSON.parse(textoDoArquivo(b, { i1: JPG }))).toBe(false);
  });

  it.each([
    [LIMITE_PUB, ''],
    [LIMITE_PUB + 1, 'O livro ficou grande demais para a biblioteca (58 MB, limite de 58 MB)'],
    [90 * 1_048_576 + 600_000, 'O livro ficou grande demais para a biblioteca (91 MB, limite de 58 MB)'],
  ])('a text of %i units: %j', (len, start) => {
    const out = excessoDe('x'.repeat(len));
    if (!start) expect(out).toBe('');
    else expect(out.startsWith(start)).toBe(true);
  });

  it.each([
    [{ pasta: 'Pasta Velha', tituloOrig: 'Original' }, 'Pasta Velha', true],
    [{ pasta: '', tituloOrig: 'Original' }, 'Original', false],
    [{ pasta: '', tituloOrig: '' }, 'Novo', false],
  ])('folder and overwrite from %j', (st, folder, overwrite) => {
    expect(pedidoDe(book(), '{}', { ...st, capa: null })).toEqual({ title: 'Novo', folder, json: '{}', capa: null, overwrite });
  });
});
