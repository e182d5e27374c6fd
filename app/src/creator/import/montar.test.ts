/*
 * Exercises the path helpers, the suggested section kinds, the book assembly and the picture
 * labels on tiny hand-built imports. The builders fill in just the data a case needs, `montar`
 * turns the result into a working book, and the expectations read sentences, paragraph marks and
 * picture ids back from it. Pictures are followed by id from the section anchors to the sentences
 * and then to the map of large copies. The cases share no changing state, so they can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { dirname, nomeArquivo, resolve } from './caminhos';
import { modoSugerido } from './classificar';
import { fmtKb, num2 } from './painel-imagens';
import { idsUsadas } from '../core/book';
import { mapaImagens, montar } from './montar';
import type { ImportedEpub, ImportedImage, ImportedSection, Modo } from '../core/imported-epub';

/**
 * An image pair is `[id, antes]`, where `antes` is the index of the paragraph the picture stands
 * before; a value equal to `paras.length` puts it after the last one. The word count can stay 0
 * because `montar` goes by `modo` and `paras`.
 */
function sec(modo: Modo, paras: string[], imgs: [string, number][] = [], titulo = 'T'): ImportedSection {
  return { arquivo: 'x.xhtml', titulo, paras, imgs: imgs.map(([id, antes]) => ({ id, antes })), palavras: 0, modo, marc: false };
}

/**
 * The URL is built from the id, so a test can tell which picture a map entry came from.
 */
function img(id: string, manter = true): ImportedImage {
  return { id, n: 1, caminho: id, sec: '', w: 1, h: 1, kb: 1, url: 'data:' + id, mini: '', capa: false, pequena: false, manter };
}

/**
 * Title and author stay blank here because `montar` takes them from the step-2 fields, not from
 * the import.
 */
function livro(secoes: ImportedSection[], imagens: ImportedImage[] = []): ImportedEpub {
  return { title: '', author: '', idioma: '', secoes, capa: null, imagens, avisos: [] };
}

/**
 * The outer spaces show that `montar` trims. With a blank `idioma` it detects the language for
 * splitting and leaves `book.language` unset.
 */
const campos = { title: ' Título ', author: ' Autor ', idioma: '' };

describe('paths inside the archive', () => {
  // Steps above the archive root are dropped, a leading slash still counts from the base folder, a
  // fragment is cut and a query stays part of the name.
  it.each([
    ['OEBPS/Text/', '../Images/a%20b.png', 'OEBPS/Images/a b.png'],
    ['OEBPS/', 'Text/c.xhtml#part2', 'OEBPS/Text/c.xhtml'],
    ['', '../../x.png', 'x.png'],
    ['a/b/', '/c/./d//e.png', 'a/b/c/d/e.png'],
    ['a/', 'q?x=1', 'a/q?x=1'],
  ])('%s + %s = %s', (base, ref, want) => {
    expect(resolve(base, ref)).toBe(want);
  });
  // A broken percent escape must throw rather than yield a wrong path. The extension is removed in
  // any letter case but only at the very end, so `b.htm.txt` stays whole.
  it('refuses a malformed escape and names files', () => {
    expect(() => resolve('', 'a%zz')).toThrow();
    expect([dirname('a/b/c.xhtml'), dirname('c.xhtml'), nomeArquivo('Text/chapter01.XHTML'), nomeArquivo('a/b.htm.txt')]).toEqual(['a/b/', '', 'chapter01', 'b.htm.txt']);
  });
});

describe('suggested kinds', () => {
  // The length limit is 300 words, 299 being ignored, yet a title or file name that speaks for
  // itself outweighs length. Folder names such as `content` or `toc` must not decide the kind.
  it.each([
    ['Text/ch05.xhtml', 'Five', 300, 'cap'],
    ['Text/ch05.xhtml', 'Five', 299, 'ign'],
    ['Text/f.xhtml', 'Foreword', 12, 'pref'],
    ['Text/preface.xhtml', 'Um', 5000, 'pref'],
    ['OEBPS/content/ch1.xhtml', 'Um', 400, 'cap'],
    ['OEBPS/toc/ch1.xhtml', 'Um', 400, 'cap'],
    ['OEBPS/Text/copyright.xhtml', 'Um', 400, 'ign'],
    ['OEBPS/Text/about_the_author.xhtml', 'Um', 400, 'ign'],
  ] as const)('%s (%s, %i words) is %s', (arquivo, titulo, palavras, want) => {
    expect(modoSugerido(arquivo, titulo, palavras)).toBe(want);
  });
});

describe('book assembly', () => {
  // "Two." ends a paragraph inside the chapter and keeps `p`, while "Three." ends the chapter and
  // loses it. The ignored section uses up no number, so the blank title becomes "Chapter 2".
  it('numbers chapters and puts paragraph marks on paragraph ends but not on the last sentence', () => {
    const b = montar(livro([sec('cap', ['One. Two.', 'Three.'], [], 'A'), sec('ign', ['x']), sec('cap', ['Four.'], [], '  ')]), campos);
    expect([b.title, b.author, b.language]).toEqual(['Título', 'Autor', undefined]);
    expect(b.chapters.map((c) => [c.chapter, c.title, c.sentences])).toEqual([
      [1, 'A', [{ original: 'One.', pt: '' }, { original: 'Two.', pt: '', p: true }, { original: 'Three.', pt: '' }]],
      [2, 'Chapter 2', [{ original: 'Four.', pt: '' }]],
    ]);
  });

  // Loose pictures go ahead of the next text's own pictures, or behind those of the last sentence
  // when no text follows. An anchor in a section with text wins over one in a section without.
  it('moves kept pictures of sections without text to the neighbouring text', () => {
    const cases: [string, ImportedSection[], (b: ReturnType<typeof montar>) => unknown, unknown][] = [
      ['before the first chapter', [sec('ign', ['c'], [['k', 1]]), sec('cap', ['A.'], [['own', 0]])], (b) => b.chapters[0].sentences[0].img, ['k', 'own']],
      ['after the last chapter', [sec('cap', ['A.'], [['own', 1]]), sec('cap', [], [['k', 0]])], (b) => b.chapters[0].sentences[0].imgFim, ['own', 'k']],
      ['after a preface that is the last text', [sec('cap', ['A.']), sec('pref', ['P.']), sec('ign', [], [['k', 0]])], (b) => b.preface[0].imgFim, ['k']],
      ['not kept', [sec('ign', ['c'], [['no', 0]]), sec('cap', ['A.'])], (b) => b.chapters[0].sentences[0].img, undefined],
      ['shown where its text anchors it', [sec('ign', ['c'], [['k', 0]]), sec('cap', ['A.', 'B.'], [['k', 1]])], (b) => b.chapters[0].sentences.map((s) => s.img), [undefined, ['k']]],
      ['loose, with no text at all', [sec('ign', ['c'], [['k', 0]])], (b) => b.chapters, []],
      ['anchored twice', [sec('cap', ['A.'], [['k', 0], ['k', 0]])], (b) => b.chapters[0].sentences[0].img, ['k', 'k']],
    ];
    for (const [name, secoes, get, want] of cases) {
      const b = montar(livro(secoes, [img('k'), img('own'), img('no', false)]), campos);
      expect(get(b), name).toEqual(want);
    }
  });

  // "P1." keeps its mark although it ends a section, because only the last sentence of the whole
  // preface loses it.
  it('joins preface sections wherever they stand, keeping section borders as paragraph borders', () => {
    const b = montar(livro([sec('cap', ['A.']), sec('pref', ['P1.']), sec('cap', ['B.']), sec('pref', ['P2. P3.'])]), { ...campos, idioma: ' fr ' });
    expect(b.preface).toEqual([{ original: 'P1.', pt: '', p: true }, { original: 'P2.', pt: '' }, { original: 'P3.', pt: '' }]);
    expect(b.language).toBe('fr');
  });

  // `own` has `antes` 2 with two paragraphs, so it hangs after "B.". `no` is kept but anchored
  // nowhere, so it stays out of the map.
  it('lists the pictures the book uses once and maps them to the large copies', () => {
    const l = livro([sec('cap', ['A.', 'B.'], [['k', 0], ['own', 2], ['k', 1]])], [img('k'), img('own'), img('no')]);
    const b = montar(l, campos);
    expect([...idsUsadas(b)]).toEqual(['k', 'own']);
    expect(mapaImagens(b, l)).toEqual({ k: 'data:k', own: 'data:own' });
  });
});

describe('picture labels', () => {
  it('writes sizes and numbers for people', () => {
    expect([1536, 1023, 1024, 1].map(fmtKb)).toEqual(['1,5 MB', '1023 KB', '1,0 MB', '1 KB']);
    expect([7, 10, 123].map(num2)).toEqual(['07', '10', '123']);
  });
});
