/*
 * Pins down how a reply from the API and an answer pasted by hand are taken into a chapter, and
 * the exact Portuguese text shown for each. The first group feeds hand-made replies through the
 * acceptance check, the writing step and the status line in the order a run uses them. The second
 * gives pasted text to the parser and passes its suspects on to the confirmation question. Nothing
 * touches a page or the network, so whole messages can be compared word for word.
 */
import { describe, expect, it } from 'vitest';
import type { WorkingSentence } from '../core/book';
import { aplicarResposta, chegou, lerColado, opcaoRetrad, perguntaColar, perguntaRetrad, statusRetrad } from './retranslate-texts';

/**
 * Each original has four words, which is where the totals below come from: 40 sentences make 160
 * words and 2 make 8.
 */
const frases = (n: number, pt = ''): WorkingSentence[] => Array.from({ length: n }, (_, i) => ({ original: 'Sentence number ' + (i + 1) + ' here.', pt }));

describe('a retranslation reply', () => {
  it('keeps the old translation where the API gave none back, and says so', () => {
    const list = frases(40, 'velha');
    // Positions 3 and 20 come back as spaces while `failed` stays empty, so only the blank check
    // can protect their old text.
    const t = list.map((_, j) => (j === 3 || j === 20 ? '  ' : 'nova ' + j));
    const r = { ok: true, translations: t, failed: [], words: 160 };
    expect(chegou(r, 40)).toBe(true);
    expect(aplicarResposta(list, r)).toBe(38);
    expect(list[3].pt).toBe('velha');
    expect(list[4].pt).toBe('nova 4');
    const st = statusRetrad('Cap. 1', r, 40, 38);
    expect(st.kind).toBe('aviso');
    expect(st.text).toContain('“Cap. 1” retraduzido: 38 frases (160 palavras). A tradução anterior foi substituída, exceto em 2 frases que a API não devolveu (ficaram as anteriores).');
  });

  // The four rows: not ok, too short, every position failed, and one of two failed, which still
  // counts as an arrival.
  it.each([
    [{ ok: false, translations: ['a'] }, 1, false],
    [{ ok: true, translations: ['a', 'b'] }, 3, false],
    [{ ok: true, translations: ['a', 'b'], failed: [0, 1] }, 2, false],
    [{ ok: true, translations: ['a', ''], failed: [1] }, 2, true],
  ])('%j for %i sentences arrives: %s', (r, n, yes) => {
    expect(chegou(r, n)).toBe(yes);
  });

  it('asks naming the stronger model and the translations it replaces', () => {
    const list = frases(2);
    list[0].pt = 'x';
    expect(perguntaRetrad('Um', list)).toBe(
      'Retraduzir "Um" inteiro?\n\n2 frases (8 palavras) serão enviadas de novo ao gemini-3.6-flash (modelo mais avançado, usado só nas retraduções).\n\n' +
        'A tradução que já existe será SUBSTITUÍDA, inclusive os ajustes feitos à mão.\n\nSe a tradução falhar ou for interrompida, a que existe hoje é mantida. Dá para desfazer logo em seguida.',
    );
    expect(opcaoRetrad('Um', list)).toBe('Um · parcial (1/2)');
    // An empty list has 0 of 0 translated and reads as done, not pending.
    expect(opcaoRetrad('Vazio', [])).toBe('Vazio · traduzido');
  });
});

describe('a pasted answer', () => {
  const originals = (n: number) => frases(n).map((s) => s.original);
  it.each([
    ['one sentence without bars', 'Uma frase só.', 1, ['Uma frase só.']],
    ['one sentence split by stray bars', 'Uma frase | só, | afinal.', 1, ['Uma frase só, afinal.']],
    ['bars at the ends', '| a | b | c |', 3, ['a', 'b', 'c']],
  ])('%s', (_, text, n, pecas) => {
    expect(lerColado(text, 'Cap', originals(n))).toMatchObject({ pecas });
  });

  // Compared by their beginning, since some refusals go on with advice. In 'a || c' the count
  // matches, so the empty middle piece alone causes the refusal.
  it.each([
    ['12 pieces for 11 sentences', Array.from({ length: 12 }, (_, i) => 't' + i).join(' | '), 11, 'O texto colado tem 12 frases, mas “Cap” tem 11. Nada foi alterado.'],
    ['an empty middle piece', 'a || c', 3, 'O texto colado tem 3 frases, mas “Cap” tem 3. Nada foi alterado.'],
    ['only bars for one sentence', ' | | ', 1, 'O texto colado tem 0 frases, mas “Cap” tem 1.'],
    ['nothing', '  \n ', 2, 'Cole primeiro a tradução devolvida pela outra IA.'],
  ])('refuses %s', (_, text, n, erro) => {
    const r = lerColado(text, 'Cap', originals(n));
    expect('erro' in r && r.erro.startsWith(erro)).toBe(true);
  });

  it('warns of pieces that look untranslated, naming at most eight', () => {
    const list = frases(10);
    const r = lerColado(list.map((s) => s.original).join(' | '), 'Cap', list.map((s) => s.original));
    // Narrows the union for the compiler and shows the refusal text if the paste was turned down.
    if (!('pecas' in r)) throw new Error(r.erro);
    expect(r.suspeitos).toHaveLength(10);
    expect(perguntaColar('Cap', list, r.suspeitos)).toBe(
      'Aplicar a tradução colada em "Cap"?\n\n10 frases.\n\nAtenção: 10 frases parecem não traduzidas (frases 1, 2, 3, 4, 5, 6, 7, 8…). ' +
        'Elas serão aplicadas mesmo assim e ficarão marcadas em “Conferir a tradução”.\n\nDá para desfazer logo em seguida.',
    );
  });
});
