/*
 * Exercises the Academy helpers without drawing a screen: saving the sentence list, the Portuguese
 * texts, the phrase search and the dictation rate. A newly installed fake page supplies the
 * storage before each test. `AC` and `DT` are module-level objects that outlive a single test, so
 * a test that depends on one of their fields sets that field itself first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPage, type FakeStorage } from '../../../../test/unit/fake-page';
import { K } from '../core/keys';
import { AC, saveStudy } from './academy-state';
import { DT, dictRate, rateText } from './dictation';
import { doneMsg, hitPhrase, normQ, ptWhen } from './hub';
import { chapterText } from './list-parts';
import type { StudyPhrase } from '../../study-records';

let storage: FakeStorage;
beforeEach(() => {
  ({ storage } = installPage([]));
});

/**
 * The id doubles as the sentence text, so a search test can pass the text it wants to find as the
 * id.
 */
const phrase = (id: string, extra: Partial<StudyPhrase> = {}): StudyPhrase => ({
  id,
  folder: 'bk',
  bookTitle: 'Livro',
  author: '',
  secKind: 'chapter',
  chapter: 1,
  chapterTitle: '',
  original: id,
  pt: '',
  at: 1,
  ...extra,
});

describe('saving the saved-sentence list', () => {
  it('takes a removed sentence out of every folder and out of the ticks', () => {
    // 'y' sits in both folders and in the ticks but is missing from the list saved below, so it
    // must leave all three places. Folder B ends up empty and is still kept.
    storage.setItem(K.folders, JSON.stringify([
      { id: 'a', name: 'A', items: ['x', 'y'], at: 1 },
      { id: 'b', name: 'B', items: ['y'], at: 2 },
    ]));
    AC.selected = new Set(['y', 'x']);
    saveStudy([phrase('x')]);
    expect(JSON.parse(storage.getItem(K.folders)!).map((f: { items: string[] }) => f.items)).toEqual([['x'], []]);
    expect([...AC.selected]).toEqual(['x']);
  });

  it('leaves the stored folders as written when nothing in them changes', () => {
    // The blanks inside the brackets matter: JSON.stringify would not write them, so a needless
    // rewrite of the folders makes the comparison fail.
    const text = '[ {"id":"a","name":"A","items":["x"],"at":1} ]';
    storage.setItem(K.folders, text);
    saveStudy([phrase('x'), phrase('z')]);
    expect(storage.getItem(K.folders)).toBe(text);
  });
});

describe('texts of the Academy', () => {
  // An overdue card (-1) reads the same as one due today.
  it.each([
    [-1, 'hoje às 9h'],
    [0, 'hoje às 9h'],
    [1, 'amanhã às 9h'],
    [5, 'em 5 dias, às 9h'],
  ])('ptWhen(%s)', (n, text) => expect(ptWhen(n)).toBe(text));

  // The pairs 90/89 and 60/59 pin both sides of each threshold; null stands for a run with no
  // percentage to show.
  it.each([
    [null, 'Quando quiser, volte e marque o que acertou: é assim que as cartas aprendem a hora certa de voltar.'],
    [100, 'Excelente! Você domina estas cartas.'],
    [90, 'Excelente! Você domina estas cartas.'],
    [89, 'Muito bem! Continue assim.'],
    [60, 'Muito bem! Continue assim.'],
    [59, 'Sem pressa: errar faz parte de aprender. Revise as que errou e tente de novo.'],
  ])('doneMsg(%s)', (pct, text) => expect(doneMsg(pct)).toBe(text));

  it.each([
    [{ secKind: 'preface', chapter: null, chapterTitle: '' }, 'Prefácio'],
    [{ secKind: 'chapter', chapter: 3, chapterTitle: 'O mar' }, 'Capítulo 3 — O mar'],
    [{ secKind: 'chapter', chapter: 3, chapterTitle: '' }, 'Capítulo 3'],
  ])('chapter line %#', (p, text) => expect(chapterText(p)).toBe(text));

  it('searches without regard to accents, case or the blanks around the query', () => {
    // The query goes through `normQ` before it reaches `hitPhrase`, as in the three checks below.
    expect(normQ('  AçÃO ')).toBe('acao');
    expect(hitPhrase(phrase('A Ação começa.'), normQ('acao'))).toBe(true);
    expect(hitPhrase(phrase('x', { bookTitle: 'Dom Casmurro' }), normQ('casmurro'))).toBe(true);
    expect(hitPhrase(phrase('x'), normQ('acao'))).toBe(false);
  });
});

describe('dictation rate', () => {
  // Covers the clamp at both ends (0.1 rises to 0.3, 3 falls to 1), the rounding to two decimals,
  // and the fallback to normal speed for text that is not a number.
  it.each([
    ['1', 1, 'normal'],
    ['0.75', 0.75, '0,75×'],
    ['0.3', 0.3, '0,3×'],
    ['0.1', 0.3, '0,3×'],
    ['3', 1, 'normal'],
    ['0.333', 0.33, '0,33×'],
    ['abc', 1, 'normal'],
    ['', 1, 'normal'],
  ])('stored %j reads as %s', (stored, rate, shown) => {
    DT.rate = stored;
    expect(dictRate()).toBe(rate);
    expect(rateText(dictRate())).toBe(shown);
  });
});
