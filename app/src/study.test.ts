/*
 * Exercises the study rules through `StudyLib`, the same object the rest of the program can
 * import, with small literal inputs and exact results. The groups follow the rules' own division:
 * folders and scopes, saved words, the schedule, trophies with achievements, and dictation.
 * Nothing is shared between cases except small builders, and times are passed in as arguments, so
 * no clock is faked. Several cases use `toBe` where the same object must come back and `toEqual`
 * where equal content is enough.
 */
import { describe, expect, it } from 'vitest';
import { StudyLib as S, type StudyFolder } from './study';
import type { StudyPhrase } from './study-records';
import type { CardProgress } from './study-schedule';

/**
 * `original` repeats the id and the title comes from the folder, so results can be recognised
 * without further set-up.
 */
const phrase = (id: string, folder: string, at = 0): StudyPhrase => ({
  id,
  folder,
  bookTitle: `T ${folder}`,
  author: 'A',
  secKind: 'chapter',
  chapter: 1,
  chapterTitle: '',
  original: id,
  pt: '',
  at,
});

describe('study folders', () => {
  it('cleans stored folders: first of a repeated name or cut id wins, items once and valid', () => {
    // Two ids that differ at their 41st character are the same once cut to 40, so the second
    // folder must go.
    const id40 = 'p'.repeat(40);
    const raw = [
      { id: 'a', name: 'Verbos', items: ['x', 'y', 'x', '', 3], at: 12.7 },
      { id: 'b', name: 'verbos ', items: ['z'] },
      { id: id40 + '1', name: 'Um' },
      { id: id40 + '2', name: 'Dois' },
      'junk',
      { id: 'c', name: '   ' },
    ];
    // The repeated `x`, the empty string and the number 3 leave the items; `verbos ` matches
    // `Verbos` after trimming and lower-casing.
    expect(S.clean(raw)).toEqual([
      { id: 'a', name: 'Verbos', items: ['x', 'y'], at: 12 },
      { id: id40, name: 'Um', items: [], at: 0 },
    ]);
    expect(S.clean(raw, new Set(['y']))[0].items).toEqual(['y']);
    expect(S.clean({})).toEqual([]);
  });

  it('creates, refusing empty names, repeats (tested first) and a 61st folder', () => {
    const sixty: StudyFolder[] = Array.from({ length: 60 }, (_, i) => ({ id: `p${i}`, name: `F${i}`, items: [], at: 0 }));
    // The list is full as well, so this also fixes which of the two errors is reported.
    expect(S.create(sixty, 'f3', 'x', 1)).toEqual({ error: 'Já existe uma pasta com esse nome.' });
    expect(S.create(sixty, 'Nova', 'x', 1)).toEqual({ error: 'O limite é de 60 pastas.' });
    expect(S.create([], '   ', 'x', 1)).toEqual({ error: 'Dê um nome para a pasta.' });
    const made = S.create([], '  Uma   pasta ' + 'x'.repeat(50), 'p1', 5);
    // The cleaned name keeps ten characters of `Uma pasta ` and thirty of the `x` run. The `in`
    // test narrows the result to the successful form.
    expect('folder' in made && made.folder).toEqual({ id: 'p1', name: ('Uma pasta ' + 'x'.repeat(50)).slice(0, 40), items: [], at: 5 });
  });

  it('renames (case alone allowed), adds, drops and tells membership', () => {
    const fs: StudyFolder[] = [
      { id: 'a', name: 'Verbos', items: ['1'], at: 0 },
      { id: 'b', name: 'Nomes', items: [], at: 0 },
    ];
    // The folder's own name is left out of the repeat test, or changing its case would be refused.
    expect(S.rename(fs, 'a', 'VERBOS')).toEqual({ folders: [{ ...fs[0], name: 'VERBOS' }, fs[1]] });
    expect(S.rename(fs, 'a', 'nomes')).toEqual({ error: 'Já existe uma pasta com esse nome.' });
    // `1` is already held and `2` is given twice, so one item is appended.
    const added = S.add(fs, 'a', ['2', '1', '2']);
    expect(added[0].items).toEqual(['1', '2']);
    // Checks identity: a folder that is not the target is shared, not copied.
    expect(added[1]).toBe(fs[1]);
    expect(fs[0].items).toEqual(['1']);
    expect(S.drop(added, 'a', ['1'])[0].items).toEqual(['2']);
    expect(S.membership(added, ['1', '3'])).toEqual({ a: 'some', b: 'none' });
    expect(S.membership(added, ['1', '2'])).toEqual({ a: 'all', b: 'none' });
    // No ids must read as `none`, although zero held out of zero asked could pass for `all`.
    expect(S.membership(added, [])).toEqual({ a: 'none', b: 'none' });
  });

  it('lists scopes newest first, and an unknown folder scope names nothing', () => {
    const list = [phrase('n3', 'moby'), phrase('n2', 'alice'), phrase('n1', 'moby')];
    const fs: StudyFolder[] = [{ id: 'f', name: 'F', items: ['n1', 'n3'], at: 0 }];
    // The folder stores `n1` before `n3`; the result follows the list, not the folder.
    expect(S.scopeItems(list, fs, S.scopeOfFolder('f')).map((p) => p.id)).toEqual(['n3', 'n1']);
    // An unknown folder must give nothing rather than fall back to the whole list.
    expect(S.scopeItems(list, fs, '?zz')).toEqual([]);
    expect(S.scopeValid(list, fs, '?zz')).toBe(false);
    expect(S.scopeItems(list, fs, 'alice').map((p) => p.id)).toEqual(['n2']);
    expect(S.unfiled(list, fs).map((p) => p.id)).toEqual(['n2']);
    // Groups come in order of first appearance, so `moby` leads through `n3` and also collects
    // `n1`.
    expect(S.groupByBook(list).map((g) => [g.folder, g.title, g.items.length])).toEqual([
      ['moby', 'T moby', 2],
      ['alice', 'T alice', 1],
    ]);
  });
});

describe('saved words', () => {
  it('makes ids from the language and key', () => {
    // An empty language becomes `auto`, and the double blank is reduced to one.
    expect(S.wordId('', 'Kick  the Bucket')).toBe('w|auto|kick the bucket');
    expect(S.wordId('EN', 'Ship')).toBe('w|en|ship');
  });

  it('cleans the stored list: first of an id, definition required, groups cut, only known fields', () => {
    const groups = Array.from({ length: 7 }, (_, i) => ({ p: `p${i}`, w: Array.from({ length: 9 }, (_, j) => `w${j}`) }));
    // The first meaning group has blank words alone, so it is skipped and does not use one of the
    // six places. The second entry repeats an id and the third has no definition.
    const raw = [
      { id: 'w|en|a', word: ' A ', t: 'um', d: [{ p: 'x', w: ['', '  '] }, ...groups], at: '12.9', extra: 1 },
      { id: 'w|en|a', word: 'older', t: 'velho' },
      { id: 'w|en|b', word: 'b', t: '' },
    ];
    const [w, ...rest] = S.cleanWords(raw);
    expect(rest).toEqual([]);
    expect(w.word).toBe('A');
    // The entry has no key, so the lower-cased word takes its place.
    expect(w.key).toBe('a');
    expect(w.at).toBe(12);
    expect(w.d).toHaveLength(6);
    expect(w.d[0].w).toHaveLength(8);
    expect('extra' in w).toBe(false);
    // One entry over the limit; the last one kept shows that the cut falls at the end of the list.
    const many = Array.from({ length: S.MAX_WORDS + 1 }, (_, i) => ({ id: `w|en|${i}`, word: `w${i}`, t: 'x' }));
    const kept = S.cleanWords(many);
    expect(kept).toHaveLength(S.MAX_WORDS);
    expect(kept.at(-1)!.id).toBe(`w|en|${S.MAX_WORDS - 1}`);
  });

  it('writes meanings on one line and finds a word in its sentence', () => {
    expect(S.meaningsText([{ p: 'verbo', w: ['andar', 'ir'] }, { p: '', w: ['passear'] }])).toBe('verbo: andar, ir · passear');
    // The search ignores case, takes the first whole word and returns it as the sentence writes
    // it.
    expect(S.splitAround('The whale, the Whale!', 'Whale')).toEqual(['The ', 'whale', ', the Whale!']);
    // `hale` occurs only inside `whale`, where the letter before it rules the match out.
    expect(S.splitAround('The whale, the Whale!', 'hale')).toBeNull();
    // The bracket would be a broken pattern if it were not escaped before the search.
    expect(S.splitAround('Costs $5 (a lot).', '(a')).toEqual(['Costs $5 ', '(a', ' lot).']);
    expect(S.splitAround('', 'x')).toBeNull();
  });
});

describe('review schedule', () => {
  // Takes the month from 1 and builds local time, because the schedule itself works on local
  // dates.
  const at = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();

  it('follows a card through its stars (Monday 20:00 → Thursday 09:00)', () => {
    const mon = at(2027, 1, 4, 20);
    const first = S.grade(undefined, true, mon);
    expect(first).toEqual({ l: 1, t: mon });
    const wed = S.progressOf(first, at(2027, 1, 6, 10));
    // 61 hours separate the answer from the due time, and 23 of them are left on Wednesday at
    // 10:00.
    expect(wed.fill).toBeCloseTo(23 / 61, 6);
    expect(wed.daysLeft).toBe(1);
    // On the due date itself no days remain, yet the card waits until 09:00.
    expect(S.progressOf(first, at(2027, 1, 7, 8))).toMatchObject({ due: false, daysLeft: 0 });
    expect(S.progressOf(first, at(2027, 1, 7, 9))).toMatchObject({ due: true, daysLeft: 0 });
    // A right answer before the due time returns the very same entry, so its waiting period does
    // not restart.
    expect(S.grade(first, true, at(2027, 1, 6, 10))).toBe(first);
    const second = S.grade(first, true, at(2027, 1, 7, 9, 30));
    expect(second.l).toBe(2);
    // The next seven days run from the date of the second answer, at 09:30 on the 7th, hence the
    // 14th.
    expect(S.dueAt(second.t, 7)).toBe(at(2027, 1, 14, 9));
  });

  // The two answers are twenty minutes apart but on different dates, so their due times differ by
  // a full day.
  it.each([
    ['23:50', at(2027, 3, 1, 23, 50), at(2027, 3, 4, 9)],
    ['00:10 the next day', at(2027, 3, 2, 0, 10), at(2027, 3, 5, 9)],
  ])('a first right answer at %s falls due at 09:00 three days later', (_n, t, due) => {
    expect(S.dueAt(S.grade(null, true, t).t, 3)).toBe(due);
  });

  it('keeps six stars and a 60-day bar; a wrong answer leaves a due card that is not new', () => {
    const six: CardProgress = { l: 6, t: at(2027, 1, 1, 12) };
    // Sixty days after 1 January 2027 is 2 March, so the card has just fallen due at 09:00.
    const later = at(2027, 3, 2, 9);
    const again = S.grade(six, true, later);
    expect(again).toEqual({ l: 6, t: later });
    expect(S.progressOf(again, at(2027, 5, 1, 9))).toMatchObject({ due: true });
    const wrong = S.grade(undefined, false, later);
    expect(wrong).toEqual({ l: 0, t: later });
    // The stored level 0 keeps `isNew` false, while a card with no entry is new.
    expect(S.progressOf(wrong, later)).toMatchObject({ due: true, isNew: false });
    expect(S.progressOf(undefined, later)).toMatchObject({ due: true, isNew: true });
    expect(S.isDue({ x: again }, 'x', later + 1000)).toBe(false);
    // `y` has no entry and is therefore due; `x` was answered a second earlier.
    expect(S.onlyDue([{ id: 'x' }, { id: 'y' }], { x: again }, later + 1000)).toEqual([{ id: 'y' }]);
  });

  it('cleans stored progress', () => {
    // Each entry but `a` breaks one rule: negative level, zero time, time that is not a number,
    // empty key, value that is not a record.
    expect(S.cleanProgress({ a: { l: 7.5, t: 9.9 }, b: { l: -1, t: 5 }, c: { l: 1, t: 0 }, d: { l: 1, t: 'x' }, '': { l: 1, t: 1 }, e: null })).toEqual({
      a: { l: 6, t: 9 },
    });
    expect(S.cleanProgress([1])).toEqual({});
    expect(S.pruneProgress({ a: 1, b: 2 }, ['b', 'c'])).toEqual({ b: 2 });
  });
});

describe('trophies and achievements', () => {
  it('earns one trophy per card, silver for words and gold for sentences', () => {
    // The unknown kind `bronze` is dropped in the same call that adds the new trophy, and 50.5 is
    // floored.
    const r1 = S.earnTrophy({ bad: { k: 'bronze', t: 1 } }, { id: 'w|en|a', kind: 'word' }, 50.5);
    expect(r1).toEqual({ map: { 'w|en|a': { k: 'silver', t: 50 } }, first: true });
    const r2 = S.earnTrophy(r1.map, { id: 'w|en|a', kind: 'word' }, 99);
    // The second award leaves the first date, 50, in place of 99.
    expect(r2).toEqual({ map: r1.map, first: false });
    // A card without a kind counts as a sentence and earns gold; the time 0 is raised to 1 so that
    // later cleaning keeps it.
    expect(S.earnTrophy({}, { id: 'b|x' }, 0).map['b|x']).toEqual({ k: 'gold', t: 1 });
    expect(S.countTrophies(r1.map, ['w|en|a', 'z'])).toBe(1);
  });

  it('unlocks by counts and never locks again', () => {
    const first = S.unlockAchievements({}, { gold: 10, silver: 0 }, 77);
    expect(first.fresh.map((a) => a.id)).toEqual(['gold-10']);
    expect(first.map).toEqual({ 'gold-10': 77 });
    expect(S.unlockAchievements(first.map, { gold: 10, silver: 0 }, 90).fresh).toEqual([]);
    // The counts have dropped to zero, yet the saved unlock and its date remain.
    expect(S.unlockAchievements(first.map, { gold: 0, silver: 0 }, 90).map).toEqual({ 'gold-10': 77 });
    // `x` is no valid date, so `gold-10` is unlocked afresh at 100, and the unlisted `other`
    // disappears.
    expect(S.unlockAchievements({ 'gold-10': 'x', other: 5 }, { gold: 15, silver: 0 }, 100).map).toEqual({ 'gold-10': 100, 'gold-15': 100 });
  });
});

describe('dictation comparison', () => {
  type Run = [string, string, string];
  const runs = (r: ReturnType<typeof S.diff>): Run[] => r.segs.map((s) => [s.t, s.exp, s.typ]);
  // Each row gives the card, the typed text, the runs, then the counts in the order `eq`, `miss`,
  // `extra`, `pmiss`, then `exact` and the accuracy. In the first row 10 of 11 core characters
  // match, which rounds to 91.
  it.each<[string, string, Run[], number[], boolean, number]>([
    ['Hello, world!', 'helo world', [['eq', 'Hel', 'hel'], ['miss', 'l', ''], ['eq', 'o', 'o'], ['pmiss', ',', ''], ['eq', ' world', ' world'], ['pmiss', '!', '']], [10, 1, 0, 2], false, 91],
    ['“It’s fine”', "it's fine", [['pmiss', '“', ''], ['eq', 'It’s fine', "it's fine"], ['pmiss', '”', '']], [8, 0, 0, 2], true, 100],
    ['Wait... what?', 'wait… what', [['eq', 'Wait... what', 'wait… what'], ['pmiss', '?', '']], [9, 0, 0, 1], true, 100],
    ['A - B', 'a b', [['eq', 'A ', 'a '], ['pmiss', '-', ''], ['eq', ' B', 'b']], [3, 0, 0, 1], true, 100],
    ['cat', 'cut', [['eq', 'c', 'c'], ['extra', '', 'u'], ['miss', 'a', ''], ['eq', 't', 't']], [2, 1, 1, 0], false, 67],
    ['Ça va', 'ca va', [['extra', '', 'c'], ['miss', 'Ç', ''], ['eq', 'a va', 'a va']], [4, 1, 1, 0], false, 80],
    ['the cat', 'the cats', [['eq', 'the cat', 'the cat'], ['extra', '', 's']], [7, 0, 1, 0], false, 88],
  ])('%j typed as %j', (card, typed, expected, [eq, miss, extra, pmiss], exact, accuracy) => {
    const r = S.diff(card, typed);
    expect(runs(r)).toEqual(expected);
    expect([r.eq, r.miss, r.extra, r.pmiss]).toEqual([eq, miss, extra, pmiss]);
    expect(r.exact).toBe(exact);
    expect(r.accuracy).toBe(accuracy);
  });

  // A dropped hyphen is forgiven as a mark, but a blank in its place is an extra character. `A —
  // B` typed as `a-b` fails because the blank between the words is missing.
  it.each<[string, string, boolean]>([
    ['Hello', 'hello', true],
    ['Ça', 'ca', false],
    ['the  cat', '  the   cat  ', true],
    ['It ends .', 'it ends', true],
    ['one\ntwo', 'one two', true],
    ['Wait…', 'wait...', true],
    ['l’ami « oui » — non', "l'ami \"oui\" - non", true],
    ['the cat', 'the cat!', true],
    ['well-known', 'wellknown', true],
    ['well-known', 'well known', false],
    ['A — B', 'a - b', true],
    ['A — B', 'a b', true],
    ['A — B', 'a-b', false],
    ['...', '...', false],
  ])('%j typed as %j is exact: %s', (card, typed, exact) => {
    expect(S.diff(card, typed).exact).toBe(exact);
  });

  it('counts nothing typed as all missing, and four full stops as an ellipsis and a stop', () => {
    expect(S.diff('abc', '')).toMatchObject({ miss: 3, accuracy: 0, typedLen: 0 });
    expect(S.diff('...', 'x').accuracy).toBe(0);
    // The first three stops are taken together and the fourth stands alone.
    expect(S.tokens('....').map((t) => t.k)).toEqual(['…', '.']);
  });

  it('matches marks typed in another order as far as their order allows', () => {
    // Comma and semicolon are swapped, so an ordered match can keep one of them plus the full
    // stop; the letters are all right, so the answer is still exact.
    const r = S.diff('a, b; c.', 'a; b, c.');
    expect(r.exact).toBe(true);
    expect(r.pmiss).toBe(1);
  });

  it('shows a huge differing middle as all missing then all extra', () => {
    // The shared first and last letters are matched outside the table; the 2500 by 2500 middle
    // exceeds its limit of 6,000,000 cells.
    const card = 'a' + 'x'.repeat(2500) + 'z';
    const typed = 'a' + 'y'.repeat(2500) + 'z';
    expect(runs(S.diff(card, typed)).map((r) => r[0])).toEqual(['eq', 'miss', 'extra', 'eq']);
  });
});
