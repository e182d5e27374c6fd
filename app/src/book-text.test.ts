/*
 * Checks the path from a book file's text to the library's record, and the Portuguese messages for
 * text that is not JSON. Valid books go through `readBookText`, then `bookMeta` and `sectionAt`;
 * broken text goes to `jsonFault`, whose offset `lineColumn` turns into a position. Seeded
 * mutations then compare `jsonFault` with `JSON.parse`.
 */
import { describe, expect, it } from 'vitest';
import { bookMeta, jsonFault, jsonProblem, lineColumn, readBookText, sectionAt } from './book-text';

/**
 * Flattens to four sentences: one in the preface, two in chapter 1, one in chapter II. `extra` is
 * spread last, so a test can replace a field as well as add one.
 */
const book = (extra: Record<string, unknown> = {}) => ({
  title: 'A Book',
  author: 'An Author',
  summary: { original: 'A summary.', pt: 'Um resumo.' },
  preface: [{ original: 'Before it all began, there was a house by the river.' }],
  chapters: [
    { chapter: 1, title: 'One', sentences: [{ original: 'It was late in the evening when the doctor came back to the house.' }, { original: 'He said nothing.' }] },
    { chapter: 'II', sentences: [{ original: 'The children were asleep upstairs, and the fire was almost out.' }] },
  ],
  ...extra,
});

describe('reading a book text', () => {
  it('gives the record the library keeps: outline with each section first sentence, total, language', () => {
    // `JSON.parse` refuses a leading byte-order mark, so this passes only while `readBookText`
    // drops it first.
    const meta = bookMeta(readBookText('\ufeff' + JSON.stringify(book({ language: 'en-US' }))));
    expect(meta).toEqual({
      title: 'A Book',
      author: 'An Author',
      summary: { original: 'A summary.', pt: 'Um resumo.' },
      langCode: 'en',
      total: 4,
      outline: [
        { kind: 'preface', num: null, title: '', first: 0 },
        { kind: 'chapter', num: 1, title: 'One', first: 1 },
        { kind: 'chapter', num: 'II', title: '', first: 3 },
      ],
    });
    // Sections start at 0, 1 and 3, so sentence 2 still belongs to section 1. Index 9 is past the
    // end and gives the last section, as `sectionAt` has no upper bound.
    expect([0, 1, 2, 3, 9].map((i) => sectionAt(meta.outline, i))).toEqual([0, 1, 1, 2, 2]);
    expect(sectionAt([], 0)).toBe(-1);
  });

  it.each<[string, unknown, string]>([
    ['a region tag', 'en-US', 'en'],
    ['a tag with an underscore', 'pt_BR', 'pt'],
    ['a word instead of a tag: detected from the text', 'english', 'en'],
    ['no language field: detected', undefined, 'en'],
  ])('takes the language code from %s', (_what, language, code) => {
    const value = language === undefined ? book() : book({ language });
    expect(readBookText(JSON.stringify(value)).langCode).toBe(code);
  });

  it('fails with the parser message for a book it refuses', () => {
    // The book model's refusal is thrown outside the JSON `try`, so the anchored pattern also
    // proves that no "arquivo do livro inválido" prefix is added.
    expect(() => readBookText(JSON.stringify(book({ title: '' })))).toThrow(/^falta "title"\./);
  });
});

describe('JSON faults in Portuguese', () => {
  // An unclosed text is reported at its opening quote, but a bad character or escape at its own
  // place. In `[01]` the number ends after `0`, so the fault is the `1`, at column 3.
  it.each<[string, string, number, number]>([
    ['{"a": 1,}', 'falta o nome de um campo entre aspas duplas', 1, 9],
    ['{"a" 1}', 'falta “:” depois do nome de um campo', 1, 6],
    ['{"a": 1 "b": 2}', 'falta uma vírgula ou “}” depois de um valor', 1, 9],
    ['[1\n 2]', 'falta uma vírgula ou “]” depois de um item de lista', 2, 2],
    ['{"a": "abc', 'um texto entre aspas não foi fechado', 1, 7],
    ['{"a": "a\nb"}', 'há um caractere de controle (como uma quebra de linha) dentro de um texto entre aspas', 1, 9],
    ['["\\x"]', 'há uma sequência com barra invertida (\\) inválida dentro de um texto', 1, 3],
    ['[01]', 'há um número mal escrito', 1, 3],
    ['[-]', 'há um número mal escrito', 1, 2],
    ['root:x:0', 'há um caractere que não começa nenhum valor JSON', 1, 1],
    ['{} {}', 'há mais conteúdo depois do fim do JSON', 1, 4],
    ['{"a": [', 'o texto acaba antes de o JSON terminar', 1, 8],
    ['', 'o texto acaba antes de o JSON terminar', 1, 1],
  ])('%j: %s at %i:%i', (text, what, line, column) => {
    const fault = jsonFault(text);
    expect(fault?.what).toBe(what);
    expect(lineColumn(text, fault!.at)).toEqual({ line, column });
  });

  // The checker must agree with the engine on what is JSON, over many small mutations of a real book file.
  it('finds a fault exactly when the engine refuses the text', () => {
    const base = JSON.stringify(book({ n: [-1.5e3, 0, true, false, null], s: 'a\\"b\\u00e9' }), null, 1);
    const alphabet = '{}[]":,-0123456789.eE+ \n\\utrfnal"x';
    let seed = 7;
    // The fixed seed repeats the same mutations on every run; adding or reordering `rnd` calls
    // changes them all.
    const rnd = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2147483648), seed % n);
    for (let k = 0; k < 3000; k++) {
      const at = rnd(base.length);
      const kind = rnd(3);
      const ch = alphabet[rnd(alphabet.length)];
      // Kind 0 deletes a character, 1 inserts one and 2 replaces one, so some results stay valid
      // and both verdicts get tested.
      const text = kind === 0 ? base.slice(0, at) + base.slice(at + 1) : kind === 1 ? base.slice(0, at) + ch + base.slice(at) : base.slice(0, at) + ch + base.slice(at + 1);
      let valid = true;
      try {
        JSON.parse(text);
      } catch {
        valid = false;
      }
      expect(jsonFault(text) === null, text).toBe(valid);
    }
  });

  it('never repeats what the file holds, even where the engine quotes it', () => {
    const text = 'segredo-do-arquivo: 1';
    let engine: unknown;
    try {
      JSON.parse(text);
    } catch (e) {
      engine = e;
    }
    const message = jsonProblem(text, engine);
    expect(message).toMatch(/^arquivo do livro inválido: há um caractere que não começa nenhum valor JSON, na linha 1, coluna 1/);
    expect(message).not.toMatch(/segredo/);
    // The second comma sits at offset 20, hence column 21. The lookahead fails the test if the
    // quoted word survives in the engine's reason.
    expect(() => readBookText('{"title": "segredo",, }')).toThrow(/^arquivo do livro inválido: falta o nome de um campo entre aspas duplas, na linha 1, coluna 21 \((?!.*segredo)/);
  });
});
