/*
 * Checks the search, replacement and read-back functions of the JSON panel on plain strings and
 * one small book, without a page. Patterns go through the same `compilar` the panel uses, and the
 * matches it yields feed the replacing and listing cases. The read-back cases turn a book into
 * text, damage or edit that text, and look at either the resulting book or the refusal message.
 * The last group pins exact character offsets, so changing a sample string means counting its
 * offset again.
 */
import { describe, expect, it } from 'vitest';
import type { WorkingBook, WorkingSentence } from '../core/book';
import { advJson, advLer, compilar, entradas, ondeQuebra, procurar, substituirTodos, substituirUm, type Tipo } from './json-core';

/**
 * Plain removal in place of the real one: it drops the sentence and moves nothing to its
 * neighbours.
 */
const splice = (list: WorkingSentence[], j: number) => void list.splice(j, 1);

/**
 * Built anew on each call, so a test may alter its copy. Chapter 2 has a single sentence, so
 * blanking that one empties the whole chapter.
 */
function book(): WorkingBook {
  return {
    title: 'Livro',
    author: 'Ana',
    summary: { original: '', pt: '' },
    preface: [],
    chapters: [
      { chapter: 1, title: 'Um', sentences: [{ original: 'A1 b.', pt: 'a.', p: true }, { original: 'C22.', pt: '' }] },
      { chapter: 2, title: 'Dois', sentences: [{ original: 'Só.', pt: 'Só.' }] },
      { chapter: 3, title: 'Três', sentences: [{ original: 'Fim.', pt: '' }] },
    ],
  };
}

/**
 * Throws on a refused pattern, so a bad sample fails with the refusal text. Case is ignored unless
 * `caso` is true.
 */
const re = (tipo: Tipo, q: string, caso = false) => {
  const p = compilar(tipo, q, caso);
  if (!('re' in p)) throw new Error(p.erro);
  return p.re;
};

describe('patterns', () => {
  it.each([
    ['txt', '', 'Digite o que localizar.'],
    ['re', '', 'Digite a expressão regular.'],
    ['re', 'a*', 'Essa expressão também casa com “nada” e mexeria no arquivo inteiro. Ajuste-a.'],
    ['re', '^', 'Essa expressão também casa com “nada” e mexeria no arquivo inteiro. Ajuste-a.'],
  ] as const)('%s %j is refused', (tipo, q, erro) => {
    // A partial match, because the refusal also carries a `kind` that these rows do not pin.
    expect(compilar(tipo, q, false)).toMatchObject({ erro });
  });

  it('names the engine error of a pattern that does not compile', () => {
    const p = compilar('re', '(', false);
    // The Portuguese prefix alone is 28 characters, so a length above 30 shows that some of the
    // engine's own message follows it.
    expect('erro' in p && p.erro.startsWith('Expressão regular inválida: ') && p.erro.length > 30).toBe(true);
  });

  it('uses Unicode classes, and falls back when only the old syntax reads the pattern', () => {
    // `\p{Lu}` is a class only under the `u` flag. Case must count here, or the lowercase letters
    // would match as well.
    expect(procurar(re('re', '\\p{Lu}', true), 'aÉb')).toEqual([{ i: 1, f: 2 }]);
    // Under the `u` flag `\-` outside a class is a syntax error, so this passes only through the
    // second attempt without it.
    expect(procurar(re('re', '\\-'), 'a-b')).toEqual([{ i: 1, f: 2 }]);
  });
});

describe('replacing', () => {
  // In the second row `b*` takes the "b" at 1 and also matches empty text after the "a" at 3; only
  // the first counts, hence n = 1. The `$1` row shows plain text taken literally, both as query
  // and as match.
  it.each([
    // A pattern that matches empty text only between characters: only its non-empty matches count.
    ['re', '\\b', 'ab cd', 'X', 'ab cd', 0],
    ['re', '(?<=a)b*', 'ab ac', 'X', 'aX ac', 1],
    ['re', '(?=c)|d', 'cd', '[$&]', 'c[d]', 1],
    ['txt', '$1', 'a$1b$1', 'x', 'axbx', 2],
    ['re', '(\\d+)', 'a12b3', '[$1]', 'a[12]b[3]', 2],
    ['re', '(?<n>\\d)', 'a1', '<$<n>$$>', 'a<1$>', 1],
    ['txt', 'A', 'aAa', '', '', 3],
  ] as const)('%s %j in %j by %j', (tipo, q, text, repl, out, n) => {
    expect(substituirTodos(tipo, re(tipo, q), text, repl)).toEqual({ texto: out, n });
  });

  it('replaces one hit anchored at its start, and nothing where it no longer matches', () => {
    const r = re('re', '(\\d)(\\d)?');
    // Starting at 5 the pattern takes only "3", so group 2 is absent and `$2` expands to nothing,
    // giving `<3>`.
    expect(substituirUm('re', r, 'a12 b3', 5, '<$2$1>')).toBe('a12 b<3>');
    expect(substituirUm('re', r, 'a12 b3', 0, 'x')).toBe(null);
  });

  it('lists at most 300 hits with their line and the context inside that line', () => {
    const text = 'x\n' + 'ab'.repeat(301) + '\nzz ab';
    const hits = procurar(re('txt', 'AB'), text);
    // 301 hits on the long second line plus one on the third make 302, two more than the list
    // shows.
    expect(hits).toHaveLength(302);
    const list = entradas(text, hits);
    expect(list).toHaveLength(300);
    // The first hit ends at offset 4 and the context stops 40 characters later, which is twenty
    // more pairs.
    expect(list[0]).toEqual({ linha: 2, antes: '', hit: 'ab', depois: 'ab'.repeat(20) });
    // The last hit is passed alone, since in the full list it would fall past the cap and never be
    // built.
    const last = entradas(text, hits.slice(-1));
    expect(last[0]).toEqual({ linha: 3, antes: 'zz ', hit: 'ab', depois: '' });
  });
});

describe('reading the text back', () => {
  it('gives back the same book, with or without the pmark line', () => {
    const text = advJson(book());
    expect(text.trimEnd().endsWith('"pmark": "start"\n}')).toBe(true);
    expect(advLer(text, 'x', splice)).toEqual({ livro: book(), vazias: 0, caps: 0 });
    // The comma before the `pmark` line goes too, otherwise the text would no longer be valid
    // JSON.
    expect(advLer(text.replace(/,\n {2}"pmark": "start"/, ''), 'x', splice)).toEqual({ livro: book(), vazias: 0, caps: 0 });
  });

  it('removes blank sentences and empty chapters, renumbering the rest', () => {
    const b = book();
    // One blank sentence counts twice over: once in `vazias`, and once in `caps` because its
    // chapter is left with nothing. "Três" then moves from number 3 to 2.
    b.chapters[1].sentences[0].original = '  ';
    const r = advLer(advJson(b), 'x', splice);
    expect(r).toMatchObject({ vazias: 1, caps: 1 });
    if (!('livro' in r)) throw new Error();
    expect(r.livro.chapters.map((c) => [c.chapter, c.title])).toEqual([
      [1, 'Um'],
      [2, 'Três'],
    ]);
  });

  // `trim` does not strip U+0085, so the last row gets past the blank-sentence removal and is
  // stopped only by the reader's parser.
  it.each([
    ['{"chapters": [}', /^O JSON ficou inválido perto da linha 1: confira aspas, vírgulas e chaves\. Nada foi alterado\.$/],
    ['{"preface": {}, "chapters": []}', /^Faltam os capítulos/],
    ['{"chapters": [{"title": "a"}]}', /^Há um capítulo sem a lista “sentences”/],
    ['{"chapters": [{"sentences": [{"original": "a", "pt": null}]}]}', /^Há uma frase sem “original”/],
    ['{"chapters": [{"sentences": [{"original": " "}]}]}', /^O livro ficaria sem nenhuma frase\./],
    // What the reader would refuse: a book without chapters, a text only the reader sees as blank.
    ['{"preface": [{"original": "a"}], "chapters": []}', /^O leitor não aceitaria este livro: falta a lista "chapters"/],
    ['{"chapters": [{"sentences": [{"original": "\\u0085"}]}]}', /^O leitor não aceitaria este livro: Capítulo 1, frase 1: falta o texto original/],
  ])('refuses %s', (text, erro) => {
    const r = advLer(text, 'x', splice);
    expect('erro' in r && r.erro).toMatch(erro);
  });

  it('points at the error of invalid JSON', () => {
    const text = '{\n  "title": "a",\n  "chapters": [,]\n}';
    const r = advLer(text, 'x', splice);
    expect(r).toMatchObject({ erro: expect.stringContaining('perto da linha 3') });
    if (!('pos' in r)) throw new Error();
    // Checks the offset against the text itself: it must land on the stray comma, which is the
    // character the panel selects.
    expect(text[r.pos]).toBe(',');
  });

  it('never brings prototype keys into the book, at any depth', () => {
    const text =
      '{"title": "t", "__proto__": {"polluted": 1}, "constructor": {"x": 1}, "summary": {"__proto__": {"y": 1}, "original": "", "pt": ""},' +
      ' "chapters": [{"sentences": [{"original": "a", "pt": "", "__proto__": {"p": true}, "extra": {"prototype": 1, "k": 2}}]}]}';
    const r = advLer(text, 'x', splice);
    if (!('livro' in r)) throw new Error(r.erro);
    // `JSON.parse` creates `__proto__` as an ordinary own key, but `Object.assign` writes by plain
    // assignment and would trigger the prototype setter. Copying the result this way exposes any
    // such key that survived.
    const target = {} as Record<string, unknown>;
    Object.assign(target, structuredClone(r.livro));
    expect(Object.getPrototypeOf(target)).toBe(Object.prototype);
    expect((target as { polluted?: unknown }).polluted).toBeUndefined();
    expect(Object.keys(target)).not.toContain('constructor');
    const s = r.livro.chapters[0].sentences[0] as unknown as Record<string, unknown>;
    expect(Object.getPrototypeOf(s)).toBe(Object.prototype);
    // If the nested `__proto__` had taken effect, `p` would read as true through inheritance.
    expect(s.p).toBeUndefined();
    expect(s.extra).toEqual({ k: 2 });
    expect(Object.getPrototypeOf(r.livro.summary)).toBe(Object.prototype);
    expect(r.livro.title).toBe('t');
    expect(r.livro.author).toBe('');
  });
});

describe('the place of a JSON fault', () => {
  // A cut-off word is reported at its first letter (`tru` at 6), an unfinished string at the end
  // of the text (8), and a bad escape at the letter after the backslash (8). The valid sample
  // gives -1.
  it.each([
    ['{"a": [,]}', 7],
    ['{"a": 1,}', 8],
    ['{"a": "x', 8],
    ['{"a": tru}', 6],
    ['{"a": 1} x', 9],
    ['{"a": "\\q"}', 8],
    ['[1, {"b": [true, null, -1.5e3, "\\u00e9"]}]', -1],
  ])('%s fails at %i', (text, at) => {
    expect(ondeQuebra(text)).toBe(at);
  });
});
