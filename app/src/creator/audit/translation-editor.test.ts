/*
 * Runs the case editor in memory over small made-up chapters. Most tests open a window on a case,
 * set the active cell by hand, run column operations and then write the window back, checking the
 * chapter array itself. The two columns change independently, so a test that deletes or joins an
 * original does the same to a translation before saving. The last group goes the other way, from
 * whole chapters to the list of pending cases.
 */
import { describe, expect, it } from 'vitest';
import type { WorkingSentence } from '../core/book';
import { abrirEdT, calcCasosT, contagemT, desfazerLinha, edTMudou, gravarEdT, operarT, problemaEdT, type CasoT } from './translation-editor';

/**
 * The editor takes its window from `from` and `to` alone; the empty lists and zero offset only
 * satisfy the type.
 */
const caso = (from: number, to = from): CasoT => ({ from, to, kinds: [], motivos: [], offset: 0, linhas: [from], k: 0, key: 'k' });
/**
 * Texts count from 1 and indexes from 0, so `arr[5]` holds 'Original 6.'.
 */
const cap = (n: number): WorkingSentence[] => Array.from({ length: n }, (_, i) => ({ original: 'Original ' + (i + 1) + '.', pt: 'Tradução ' + (i + 1) + '.' }));

describe('the case editor', () => {
  it('refuses a break at either end of the text or beside blank text only', () => {
    const arr = cap(3);
    arr[1].pt = 'Tradução dois ';
    const ed = abrirEdT(caso(1), arr);
    expect(operarT(ed, 'bquebrar', arr, 0)).toBe('Clique no ponto do texto onde quer quebrar (nem no começo, nem no fim) e tente de novo.');
    // The cell has 14 characters with its trailing space, so caret 13 passes the range check, but
    // the right half trims to nothing.
    expect(operarT(ed, 'bquebrar', arr, 'Tradução dois'.length)).toBe('Clique num ponto com texto dos dois lados.');
    expect(edTMudou(ed)).toBe(false);
    // Both refusals return before a snapshot is stored, so this break is the only one on the undo
    // stack and a single undo restores the opening state.
    expect(operarT(ed, 'bquebrar', arr, 8)).toBe('');
    expect(ed.cells).toEqual(['Tradução 1.', 'Tradução', 'dois', 'Tradução 3.']);
    expect(contagemT(ed)).toEqual({ text: 'Sobram 1 tradução(ões): una ou apague até bater (ou quebre o original).', ok: false });
    expect(problemaEdT(ed)).toBe('O número de traduções precisa ser igual ao de originais.');
    expect(desfazerLinha(ed)).toBe(true);
    expect(edTMudou(ed)).toBe(false);
  });

  it.each([
    // The deleted first row of the window ended a paragraph: the sentence before the window now does.
    [4, [false, false, false, true, false, false, false, false]],
    // At the first sentence of the chapter the mark has nowhere to go.
    [0, [false, false, false, false, false, false, false, false]],
  ])('deleting the first original and translation of a window starting at %i', (a, marks) => {
    const arr = cap(9);
    arr[a].p = true;
    // The window opens two rows above the case, so `a + 2` makes it start exactly at `a`: 4 to 8,
    // or 0 to 4.
    const ed = abrirEdT(caso(a + 2), arr);
    expect(ed.a).toBe(a);
    ed.foco = { c: 'o', r: 0 };
    // With no row above in the window, the paragraph mark is held in `pAntes` until the case is
    // written back.
    operarT(ed, 'bapagar', arr);
    ed.foco = { c: 'p', r: 0 };
    operarT(ed, 'bapagar', arr);
    expect(problemaEdT(ed)).toBe('');
    // Four rows replace five, hence -1.
    expect(gravarEdT(ed, arr)).toBe(-1);
    expect(arr.map((s) => !!s.p)).toEqual(marks);
    expect(arr[a].original).toBe('Original ' + (a + 2) + '.');
  });

  it('joins two originals keeping every picture, in order, before the joined text', () => {
    const arr = cap(3);
    Object.assign(arr[0], { img: ['a'], imgFim: ['b'], p: true });
    Object.assign(arr[1], { img: ['c'], imgFim: ['d'] });
    const ed = abrirEdT(caso(0), arr);
    // The editor opens on the translation column, so the original has to be made active first;
    // `bunirant` then joins rows 0 and 1.
    ed.foco = { c: 'o', r: 1 };
    operarT(ed, 'bunirant', arr);
    ed.foco = { c: 'p', r: 1 };
    operarT(ed, 'bunirant', arr);
    gravarEdT(ed, arr);
    // The upper row's closing picture 'b' now falls inside the joined text's opening list, the
    // lower row's 'd' stays at the end, and the upper paragraph mark goes.
    expect(arr[0]).toEqual({ original: 'Original 1. Original 2.', pt: 'Tradução 1. Tradução 2.', img: ['a', 'b', 'c'], imgFim: ['d'] });
  });

  it('never leaves a paragraph mark on the last sentence; an emptied translation is pending again', () => {
    const arr = cap(3);
    arr[1].p = true;
    const ed = abrirEdT(caso(2), arr);
    ed.foco = { c: 'o', r: 2 };
    // Deleting the third original makes the marked second sentence the last of the chapter, where
    // writing back removes its mark.
    operarT(ed, 'bapagar', arr);
    ed.foco = { c: 'p', r: 2 };
    operarT(ed, 'bapagar', arr);
    ed.foco = { c: 'p', r: 0 };
    operarT(ed, 'besvaziar', arr);
    gravarEdT(ed, arr);
    expect(arr).toEqual([
      { original: 'Original 1.', pt: '' },
      { original: 'Original 2.', pt: 'Tradução 2.' },
    ]);
  });

  it('widens upwards by at most the sentences there are, the active cell staying on its sentence', () => {
    const arr = cap(10);
    const ed = abrirEdT(caso(5), arr);
    expect([ed.a, ed.b, ed.foco]).toEqual([3, 7, { c: 'p', r: 2 }]);
    ed.cells[2] = 'digitado';
    // Up to five sentences are added, but only three lie above index 3, so the focus moves from
    // row 2 to row 5.
    operarT(ed, 'bmaisac', arr);
    expect([ed.a, ed.orig.length, ed.foco]).toEqual([0, 8, { c: 'p', r: 5 }]);
    // The typed text is still a change after the widening.
    expect(edTMudou(ed)).toBe(true);
    // Putting the original text back must clear the change, which proves the baseline was widened
    // along with the columns.
    ed.cells[5] = 'Tradução 6.';
    expect(edTMudou(ed)).toBe(false);
  });

  it('needs an active cell for a row operation', () => {
    const arr = cap(2);
    const ed = abrirEdT(caso(0), arr);
    ed.foco = null;
    expect(operarT(ed, 'binserir', arr)).toBe('Clique em uma caixa de texto primeiro.');
  });
});

describe('the cases of the book', () => {
  it('finds a translation moved onto its neighbour, and leaves out a case marked correct', () => {
    const originals = [
      'The captain walked slowly to the end of the long wooden pier.',
      'He looked at the sea.',
      'Then he turned around and went back to his small house near the old church on the hill.',
      'It was late.',
    ];
    // The second and third translations are swapped against their originals.
    const pts = [
      'O capitão caminhou devagar até o fim do longo píer de madeira.',
      'Então ele se virou e voltou para sua pequena casa perto da velha igreja no alto do morro.',
      'Ele olhou para o mar.',
      'Era tarde.',
    ];
    const arr = originals.map((original, i) => ({ original, pt: pts[i] }));
    const casos = calcCasosT([{ nome: 'Um', arr }], []);
    expect(casos.length).toBeGreaterThan(0);
    expect(casos[0]).toMatchObject({ k: 0 });
    // Feeding back the keys just found must empty the list, so the same text has to give the same
    // key on every run.
    expect(calcCasosT([{ nome: 'Um', arr }], casos.map((c) => c.key))).toEqual([]);
  });
});
