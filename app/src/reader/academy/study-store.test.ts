/*
 * Checks how study cards are read, counted, graded and pruned, against a fake page and storage.
 * `beforeEach` installs both and hands them to the shared `storage` and `els`, so a test stores
 * its own cards before it calls the code. The tests then look at return values, at the button
 * elements or at the raw stored JSON, which shows what was really written.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPage, type FakeElement, type FakeStorage } from '../../../../test/unit/fake-page';
import { K } from '../core/keys';
import { dueCount, pruneProgress, studyList, updateStudyCount, wordList } from '../core/study-data';
import { recordResult } from './study-store';

let storage: FakeStorage;
let els: Record<string, FakeElement>;
beforeEach(() => {
  ({ storage, els } = installPage(['studyCount', 'btnStudy']));
});

const put = (key: string, v: unknown) => storage.setItem(key, JSON.stringify(v));
/**
 * The slice drops the three characters of `bk|`, so `bk|a` gets the original `a`; ids passed here
 * need a prefix of that length.
 */
const phrase = (id: string) => ({ id, folder: 'bk', original: id.slice(3), pt: '', at: 1 });
const word = (id: string) => ({ id, word: id.split('|')[2], t: 'def' });

describe('stored study values that are damaged', () => {
  it('skip their bad entries and keep the rest', () => {
    put(K.study, [phrase('bk|a'), null, 'x', { id: 5 }, { id: 'bk|b', folder: 'bk' }, { id: 'bk|d', folder: 3, original: 'd' }, phrase('bk|c')]);
    put(K.words, [word('w|en|ship'), { id: 'w|en|x' }, 7]);
    expect(studyList().map((p) => p.id)).toEqual(['bk|a', 'bk|c']);
    expect(wordList().map((w) => w.id)).toEqual(['w|en|ship']);
    // Text that parses but is no list, and text that does not parse, must both read as empty
    // without throwing.
    storage.setItem(K.study, '{"not":"a list"}');
    storage.setItem(K.words, 'not json');
    expect(studyList()).toEqual([]);
    expect(wordList()).toEqual([]);
  });
});

describe('the count of cards waiting', () => {
  it.each([
    [0, 'Nada para revisar agora', true],
    [1, '1 carta para revisar na Academy', false],
    [3, '3 cartas para revisar na Academy', false],
  ])('with %i due', (n, title, hidden) => {
    // No progress is stored, so each of these cards counts as due.
    put(K.study, Array.from({ length: n }, (_, i) => phrase(`bk|s${i}`)));
    updateStudyCount();
    expect(els.btnStudy.title).toBe(title);
    expect(els.studyCount.hidden).toBe(hidden);
    if (n) expect(els.studyCount.textContent).toBe(String(n));
  });
});

describe('grading', () => {
  it('writes nothing for a right answer before the due moment, always for a wrong one', () => {
    const card = phrase('bk|a');
    put(K.study, [card]);
    const t0 = new Date(2027, 0, 4, 20).getTime();
    expect(recordResult(card, true, t0)).toEqual({ from: 0, to: 1 });
    // Kept as raw text, so that any change to the stored map by the early right answer would show.
    const after = storage.getItem(K.progress);
    expect(recordResult(card, true, t0 + 3600_000)).toEqual({ from: 1, to: 1 });
    expect(storage.getItem(K.progress)).toBe(after);
    expect(dueCount(t0 + 3600_000)).toBe(0);
    expect(recordResult(card, false, t0 + 7200_000)).toEqual({ from: 1, to: 0 });
    expect(JSON.parse(storage.getItem(K.progress)!)['bk|a']).toEqual({ l: 0, t: t0 + 7200_000 });
    expect(recordResult({}, true)).toBeNull();
  });

  it('forgets the progress of deleted cards', () => {
    put(K.study, [phrase('bk|a')]);
    // Only `bk|a` has a saved card, so the other entry must go.
    put(K.progress, { 'bk|a': { l: 1, t: 5 }, 'w|en|gone': { l: 2, t: 5 } });
    pruneProgress();
    expect(Object.keys(JSON.parse(storage.getItem(K.progress)!))).toEqual(['bk|a']);
  });
});
