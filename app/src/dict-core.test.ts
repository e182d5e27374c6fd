import { describe, expect, it } from 'vitest';
import { DictCore } from './dict-core';

describe('search folding', () => {
  it.each([
    ['Coração', 'coracao'],
    ['SHÉRLOCK', 'sherlock'],
    ['Ça, "Über"!', 'ca, "uber"!'],
    // Composed and decomposed forms fold alike.
    ['e\u0301te\u0301', 'ete'],
    [undefined, ''],
  ])('strip(%j) is %j', (input, folded) => {
    expect(DictCore.strip(input)).toBe(folded);
  });

  it.each([
    ['  pride, prej… ', ['pride', 'prej']],
    ['moby-dick 1851', ['moby', 'dick', '1851']],
    ['São  Paulo', ['sao', 'paulo']],
    ['日本 語', ['日本', '語']],
    ['?!… — ', []],
  ])('tokens(%j) is %j', (query, words) => {
    expect(DictCore.tokens(query)).toEqual(words);
  });
});

describe('matchesQuery', () => {
  const sherlock = ['The Adventures of Sherlock Holmes', 'Arthur Conan Doyle'];
  it.each([
    ['', sherlock, true],
    ['   ', sherlock, true],
    ['—?!', sherlock, true],
    ['sherlock', sherlock, true],
    ['SHÉRLOCK', sherlock, true],
    ['holmes doyle', sherlock, true],
    ['doyle adventures', sherlock, true],
    ['conan sherlock watson', sherlock, false],
    // Words are found inside longer words, and across the parts' join.
    ['moby di', ['Moby-Dick; or, The Whale', 'Herman Melville'], true],
    ['whale herman', ['Moby-Dick; or, The Whale', 'Herman Melville'], true],
    ['coracao', ['Coração de Tinta', ''], true],
    ['pride prej', ['Pride and Prejudice'], true],
    ['pride prej', ['Pride', 'Prejudice'], true],
    ['prejudice pride', ['Pride and Prejudice', 'Jane Austen'], true],
    // Punctuation in the query is a separator, in the parts it stays.
    ["alice's", ["Alice's Adventures in Wonderland"], true],
    ['alice-wonderland', ["Alice's Adventures in Wonderland"], true],
    ['zzz', sherlock, false],
  ])('%j in %j is %s', (query, parts, expected) => {
    expect(DictCore.matchesQuery(query, parts)).toBe(expected);
  });

  it('takes missing parts as empty texts and leaves its input alone', () => {
    const parts = ['Título', null, undefined, 7] as unknown[];
    const copy = [...parts];
    expect(DictCore.matchesQuery('titulo', parts)).toBe(true);
    expect(DictCore.matchesQuery('7', parts)).toBe(false);
    expect(DictCore.matchesQuery('x', 'not a list')).toBe(false);
    expect(parts).toEqual(copy);
  });
});
