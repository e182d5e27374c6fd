/*
 * Checks the rules behind the chapter list using small made-up books, with no page. The table
 * drives the map state and the badge from the same inputs, so the two can't drift apart unnoticed.
 * The remaining cases fix the limits: empty chapters, an empty preface, rounding of the countdown
 * and the cut of long texts.
 */
import { describe, expect, it } from 'vitest';
import type { WorkingBook } from '../core/book';
import { itensDe } from '../core/items';
import { cortar, estadoDe, linhaDe, mmss } from './rules';

/**
 * The first `ok` of the `n` sentences are translated and the others left empty.
 */
const arr = (ok: number, n: number) => Array.from({ length: n }, (_, i) => ({ original: 'Word ' + i + '.', pt: i < ok ? 'Palavra.' : '' }));

describe('run-state rules', () => {
  // A run state wins over the counts: "fila" with 3 of 3 is still queued. Only without one do the
  // counts decide.
  it.each([
    // [state, translated, all, map state, badge, tone]
    ['andando', 3, 3, 'run', 'Traduzindo…', 'warn'],
    ['espera', 0, 3, 'run', 'Aguardando a API', 'warn'],
    ['fila', 3, 3, 'todo', 'Na fila', 'neutral'],
    ['erro', 1, 3, 'err', 'Erro', 'danger'],
    [undefined, 3, 3, 'ok', 'Traduzido', 'success'],
    [undefined, 0, 0, 'ok', 'Traduzido', 'success'],
    [undefined, 0, 3, 'todo', 'Pendente', 'neutral'],
    [undefined, 1, 3, 'part', 'Parcial', 'info'],
  ] as const)('state %s with %i of %i', (st, ok, n, map, badge, tom) => {
    expect(estadoDe(arr(ok, n), st)).toBe(map);
    expect(linhaDe(arr(ok, n), st).selo).toEqual({ text: badge, tom });
  });

  it('an empty chapter shows no words, an empty bar and counts as complete', () => {
    expect(linhaDe([], undefined)).toMatchObject({ texto: '0 palavras · 0/0 frases', largura: 0, completo: true });
  });

  it('lists the preface only when it has sentences', () => {
    const book = (preface: number): WorkingBook => ({
      title: 'T', author: 'A', summary: { original: '', pt: '' }, preface: arr(0, preface),
      chapters: [{ chapter: 1, title: 'Um', sentences: arr(0, 1) }],
    });
    expect(itensDe(book(0)).map((i) => [i.nome, i.ci])).toEqual([['1. Um', 0]]);
    expect(itensDe(book(1)).map((i) => [i.nome, i.ci])).toEqual([['Prefácio', -1], ['1. Um', 0]]);
  });

  // Part seconds round up, so 59001 ms shows 1:00, and negative time stops at 0:00.
  it.each([
    [600000, '10:00'],
    [59001, '1:00'],
    [61000, '1:01'],
    [0, '0:00'],
    [-5, '0:00'],
  ])('mmss(%i) is %s', (ms, out) => expect(mmss(ms)).toBe(out));

  it('cuts long texts at 220 characters', () => {
    expect(cortar('x'.repeat(300))).toBe('x'.repeat(220) + '…');
    expect(cortar('x'.repeat(220))).toBe('x'.repeat(220));
    expect(cortar(null)).toBe('');
  });
});
