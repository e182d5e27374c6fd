import { describe, expect, it } from 'vitest';
import { agrupar, desagrupar, dividirEm, frasesIniciais, modoParaTodos, paginaDoVisor, partirSecao, perguntaDeCorte, PilhaSecoes, pontoDeCorte, tituloDeFrase } from './revisao';
import type { ImportedEpub, ImportedSection, Modo } from '../core/imported-epub';

function sec(titulo: string, paras: string[], extra: Partial<ImportedSection> = {}): ImportedSection {
  return { arquivo: titulo + '.xhtml', titulo, paras, imgs: [], palavras: paras.join(' ').split(' ').length, modo: 'cap', marc: false, ...extra };
}

function livro(secoes: ImportedSection[]): ImportedEpub {
  return { title: '', author: '', idioma: '', secoes, capa: null, imagens: [], avisos: [] };
}

describe('titles from sentences', () => {
  const long200 = 'a'.repeat(30) + ' ' + 'b'.repeat(169);
  it.each([
    ['Chapter Two.', 'Chapter Two'],
    ['  — The End —  ', 'The End'],
    ['Why? ', 'Why?'],
    ['Wait!...', 'Wait!'],
    ['List: a, b;,', 'List: a, b'],
    [long200, long200.slice(0, 120) + '…'],
    ['word '.repeat(40), 'word '.repeat(24).trim() + '…'],
    ['---', ''],
  ])('%j gives %j', (text, want) => {
    expect(tituloDeFrase(text)).toBe(want);
  });

  it('takes the first sentences across paragraphs, a heading-like paragraph counting as one', () => {
    const s = sec('x', ['Part One', 'It began. It went on. It ended.']);
    expect(frasesIniciais(s, 2, 'en')).toEqual(['Part One', 'It began.']);
    expect(frasesIniciais(sec('y', []), 2)).toEqual([]);
  });
});

describe('the split at the caret', () => {
  const paras = ['Hello world', 'Second one', 'Third.', 'Fourth'];
  it.each([
    ['inside a word', 0, 9, { p: 0, offset: 6 }],
    ['right after a word', 0, 5, { p: 0, offset: 5 }],
    ['at the end of a middle paragraph', 2, 6, { p: 3, offset: 0 }],
    ['at the start of a later paragraph', 1, 0, { p: 1, offset: 0 }],
    ['at the start of the first', 0, 0, null],
    ['inside the first word of the first', 0, 3, null],
    ['at the end of the last', 3, 6, null],
    ['past the end, held inside', 3, 99, null],
  ])('%s', (_n, p, caret, want) => {
    expect(pontoDeCorte(paras, p as number, caret as number)).toEqual(want);
  });

  it('cuts Japanese exactly at the caret', () => {
    expect(pontoDeCorte(['前の文。', '日本語の文'], 1, 2)).toEqual({ p: 1, offset: 2 });
  });

  it('gives the head and the tail of the paragraph, with the pictures on their side', () => {
    const s = sec('S', ['Hello world', 'Next'], { imgs: [{ id: 'a', antes: 0 }, { id: 'b', antes: 1 }, { id: 'c', antes: 2 }], ver: 0 });
    const [a, b] = partirSecao(s, 0, 6);
    expect([a.paras, a.imgs, a.palavras, a.ver]).toEqual([['Hello'], [{ id: 'a', antes: 0 }], 1, undefined]);
    expect([b.paras, b.imgs, b.palavras]).toEqual([['world', 'Next'], [{ id: 'b', antes: 1 }, { id: 'c', antes: 2 }], 2]);
    const [c, d] = partirSecao(s, 1, 0);
    expect([c.paras, c.imgs, d.paras, d.imgs]).toEqual([['Hello world'], [{ id: 'a', antes: 0 }], ['Next'], [{ id: 'b', antes: 0 }, { id: 'c', antes: 1 }]]);
  });

  it('makes the second part a chapter titled by the answer', () => {
    const s = sec('Pre', ['Intro.', 'Chapter Two.'], { modo: 'pref', foco: 1 });
    const q = perguntaDeCorte(s, { p: 1, offset: 0 });
    expect(q).toEqual({ mensagem: 'O novo capítulo começa em:\n“Chapter Two.”\n\nTítulo do novo capítulo:', titulo: 'Chapter Two' });
    const [a, b] = dividirEm(s, { p: 1, offset: 0 }, '  ');
    expect([a.titulo, a.modo, a.ver, a.foco, b.titulo, b.modo, b.ver, b.foco]).toEqual(['Pre', 'pref', undefined, undefined, 'Pre (2)', 'cap', 0, undefined]);
    const long = sec('L', ['x', 'y'.repeat(81)]);
    expect(perguntaDeCorte(long, { p: 1, offset: 0 }).titulo).toBe('L (2)');
    expect(perguntaDeCorte(sec('M', ['x', 'z'.repeat(200)]), { p: 1, offset: 0 }).mensagem).toContain('“' + 'z'.repeat(160) + '…”');
  });

  it('divides a group between its parts', () => {
    const g = agrupar([sec('A', ['a1', 'a2'], { marc: true }), sec('B', ['b1'], { marc: true }), sec('C', ['c1', 'c2'], { marc: true })], 'G')!.grupo;
    const [x, y] = partirSecao(g, 2, 0);
    expect([x.partes, x.arquivo, x.paras, y.partes?.map((m) => m.titulo), y.paras]).toEqual([undefined, 'A.xhtml + B.xhtml + C.xhtml', ['a1', 'a2'], ['B', 'C'], ['b1', 'c1', 'c2']]);
    const [u, v] = partirSecao(g, 4, 1);
    expect([u.partes?.map((m) => [m.titulo, m.paras]), v.partes, v.paras]).toEqual([[['A', ['a1', 'a2']], ['B', ['b1']], ['C', ['c1', 'c']]], undefined, ['2']]);
  });
});

describe('grouping and undo', () => {
  const five = () => [1, 2, 3, 4, 5].map((n) => sec(String(n), [`p${n}`], { imgs: [{ id: `i${n}`, antes: 1 }] }));

  it('groups marked sections in the place of the first, and ungroups them', () => {
    const list = five();
    list[1].marc = list[4].marc = true;
    list[1].modo = 'ign';
    const r = agrupar(list, '')!;
    expect(r.secoes.map((s) => s.titulo)).toEqual(['1', '2', '3', '4']);
    expect([r.grupo.arquivo, r.grupo.paras, r.grupo.imgs, r.grupo.modo, r.grupo.palavras]).toEqual(['2.xhtml + 5.xhtml', ['p2', 'p5'], [{ id: 'i2', antes: 1 }, { id: 'i5', antes: 2 }], 'cap', 2]);
    // A group marked with a plain section contributes its members: groups never nest.
    r.grupo.marc = true;
    r.secoes[3].marc = true;
    const again = agrupar(r.secoes, 'Big')!;
    expect(again.grupo.partes!.map((m) => m.titulo)).toEqual(['2', '5', '4']);
    const back = desagrupar(again.secoes, 1)!;
    expect(back.map((s) => [s.titulo, s.modo, s.marc])).toEqual([['1', 'cap', false], ['2', 'cap', false], ['5', 'cap', false], ['4', 'cap', false], ['3', 'cap', false]]);
    expect(agrupar(five(), 'x')).toBeNull();
  });

  it('keeps only the last 30 snapshots, restoring titles and modes as they were', () => {
    const l = livro(five());
    const pilha = new PilhaSecoes();
    const modes: Modo[] = ['ign', 'cap'];
    for (let k = 0; k < 31; k++) expect(modoParaTodos(l, modes[k % 2], pilha)).toBe(true);
    expect(modoParaTodos(l, 'ign', pilha)).toBe(false);
    expect(pilha.tamanho).toBe(30);
    l.secoes[0].titulo = 'edited';
    expect(pilha.desfazer(l)).toBe(true);
    expect([l.secoes[0].titulo, l.secoes[0].modo]).toEqual(['1', 'cap']);
    let n = 1;
    while (pilha.desfazer(l)) n++;
    expect(n).toBe(30);
  });

  it('pages the line viewer ten lines at a time', () => {
    expect([paginaDoVisor(25, 0), paginaDoVisor(25, 99), paginaDoVisor(0, 5), paginaDoVisor(10, 3)]).toEqual([
      { inicio: 0, ultima: 20 },
      { inicio: 24, ultima: 20 },
      { inicio: 0, ultima: 0 },
      { inicio: 3, ultima: 0 },
    ]);
  });
});
