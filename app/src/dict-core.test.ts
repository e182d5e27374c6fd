/*
 * Runs the dictionary's pure functions on small tables of inputs and compares exact results,
 * mostly whole objects, so an added or renamed field fails a case. Nothing is mocked and no case
 * depends on another, because the functions take plain values and keep no state between calls. The
 * groups climb in the order the code builds on itself: folding feeds tokens, tokens feed query
 * matching, and the single-word rule serves terms. The last group feeds hand-made answers in the
 * two sources' shapes to the parsers, then checks how an answer becomes an entry.
 */
import { describe, expect, it } from 'vitest';
import { DictCore } from './dict-core';

describe('search folding', () => {
  // Accents go because NFD splits É into E plus a combining mark, which is then removed;
  // punctuation stays, and a value that is not a string folds to an empty text.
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

  // Separators at either end leave empty pieces after the split, which are filtered out, so a
  // query of punctuation alone gives an empty list. Ideographs count as letters, so only the blank
  // divides them.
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
  // A query without tokens matches everything, hence the true for "—?!". "alice's" becomes "alice"
  // and "s", both found in the folded title, whose own apostrophe stays.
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

  // The number 7 is read as an empty text, not as "7", so searching for it fails. A value that is
  // no list leaves nothing to search in, and only a query without words could match it.
  it('takes missing parts as empty texts and leaves its input alone', () => {
    const parts = ['Título', null, undefined, 7] as unknown[];
    const copy = [...parts];
    expect(DictCore.matchesQuery('titulo', parts)).toBe(true);
    expect(DictCore.matchesQuery('7', parts)).toBe(false);
    expect(DictCore.matchesQuery('x', 'not a list')).toBe(false);
    expect(parts).toEqual(copy);
  });
});

describe('singleWord and term', () => {
  // One letter over MAX_WORD: it passes the first length check, which allows 8 extra characters
  // for surrounding punctuation, and is refused after the trim.
  const w41 = 'a'.repeat(41);
  // A possessive ending leaves the key but not the shown form. Digits survive the outer trim, so
  // "x1" fails the word shape instead of becoming "x".
  it.each([
    ['“Hello,”', { shown: 'Hello', key: 'hello' }],
    ['don’t', { shown: "don't", key: "don't" }],
    ["James's", { shown: "James's", key: 'james' }],
    ['well-', { shown: 'well', key: 'well' }],
    ['x1', null],
    ['1984', null],
    [w41, null],
    ['two words', null],
    ['', null],
    [42, null],
  ])('singleWord(%j)', (input, out) => {
    expect(DictCore.singleWord(input)).toEqual(out);
  });

  // A lone dash is skipped in the count and key but stays in the shown text, while a piece with
  // digits refuses the whole term. Expressions keep a possessive in their key, and only single
  // words have q equal to the lower-cased key.
  it.each([
    ['kick the bucket', { shown: 'kick the bucket', key: 'kick the bucket', q: 'kick the bucket', n: 3 }],
    ['Hello — world', { shown: 'Hello — world', key: 'hello world', q: 'Hello — world', n: 2 }],
    ["John's book", { shown: "John's book", key: "john's book", q: "John's book", n: 2 }],
    ['  It’s   raining. ', { shown: "It's raining", key: "it's raining", q: "It's raining", n: 2 }],
    ['in 1984', null],
    ['one two three four five six seven eight nine', null],
    ['a', { shown: 'a', key: 'a', q: 'a', n: 1 }],
    ['Hello', { shown: 'Hello', key: 'hello', q: 'hello', n: 1 }],
    ['...', null],
  ])('term(%j)', (input, out) => {
    expect(DictCore.term(input)).toEqual(out);
  });
});

describe('extractWords', () => {
  const text = ['Alice ran. Then Alice sat.', 'He saw Alice.', '“However,” said I. However is a word.'];
  // "Alice" opens the first sentence but also follows "Then " and "saw ", and one such inner
  // sighting without a lower-case one drops it. "However" is seen only after an opening quote and
  // after "I. ", both sentence starts, so it stays.
  it('leaves out names met capitalised mid-sentence, keeps sentence starts', () => {
    const words = DictCore.extractWords(text);
    expect(words).not.toContain('alice');
    expect(words).toEqual(expect.arrayContaining(['then', 'ran', 'sat', 'he', 'saw', 'however', 'said', 'is', 'word']));
    expect(words).not.toContain('a');
    expect(words).not.toContain('i');
  });
  it('keeps every capitalised word with keepCaps, sorted, without repeats', () => {
    const words = DictCore.extractWords(text, { keepCaps: true });
    expect(words).toContain('alice');
    expect(new Set(words).size).toBe(words.length);
    expect([...words].sort(new Intl.Collator().compare)).toEqual(words);
  });
  // The assertions are loose because word boundaries come from the runtime's segmenter. Without
  // one, the five characters would arrive as a single word and still pass.
  it('lists Chinese sentences as segmenter words in their own form', () => {
    const words = DictCore.extractWords(['我喜欢读书。']);
    expect(words.length).toBeGreaterThan(0);
    expect(words.join('')).toMatch(/读书|喜欢/);
    expect(words.every((w) => /^\p{L}+$/u.test(w))).toBe(true);
  });
  // The curly apostrophe in "hat’s" must be straightened before the possessive is cut, since the
  // cut only knows the straight one.
  it('drops possessives and trailing hyphens before keying', () => {
    expect(DictCore.extractWords(["the cat's well- hat’s"])).toEqual(['cat', 'hat', 'the', 'well']);
  });
});

describe('reading the online answers', () => {
  // The pieces join to "casa  grande" and the double blank collapses. "Casa" repeats "casa"
  // ignoring case, an unknown part of speech passes through in lower case, and the verb group
  // vanishes for want of words.
  it('reads the object form with groups, parts of speech and the reported language', () => {
    const a = DictCore.parseGoogle({
      sentences: [{ trans: 'casa ' }, { trans: ' grande' }, { translit: 'x' }],
      dict: [
        { pos: 'Noun', terms: ['casa', 'Casa', 'lar', ''] },
        { pos: 'weird', entry: [{ word: 'moradia' }] },
        { pos: 'verb', terms: [] },
      ],
      src: 'EN-us',
    });
    expect(a).toEqual({
      t: 'casa grande',
      d: [
        { p: 'substantivo', w: ['casa', 'lar'] },
        { p: 'weird', w: ['moradia'] },
      ],
      src: 'en',
    });
  });
  it('reads the list form and takes the first group word when the text is empty', () => {
    expect(DictCore.parseGoogle([[['', 'x']], [['adverb', ['bem', 'muito']]], 'de'])).toEqual({
      t: 'bem',
      d: [{ p: 'advérbio', w: ['bem', 'muito'] }],
      src: 'de',
    });
    expect(DictCore.parseGoogle({ sentences: [] })).toBeNull();
    expect(DictCore.parseGoogle('nope')).toBeNull();
  });
  // Trailing blank lines are dropped before counting, so the first case has 2 lines, not 3. The
  // last has 3, but the blank one inside refuses the whole batch.
  it.each([
    [{ sentences: [{ trans: 'a\nb\n' }, { trans: '\n' }] }, 3, null],
    [{ sentences: [{ trans: 'a\r\nb\n' }, { trans: 'c\n' }] }, 3, ['a', 'b', 'c']],
    [[[['um\ndois', 'x']]], 2, ['um', 'dois']],
    [{ sentences: [{ trans: 'a\n\nc' }] }, 3, null],
  ])('parseGoogleBatch(%j, %i)', (answer, n, out) => {
    expect(DictCore.parseGoogleBatch(answer, n)).toEqual(out);
  });
  // Candidates follow the main text by falling score: "moradia" at 0.9, then "lar" at 0.5. The
  // 61-character one is too long and "CASA" repeats the main text. When only the asked word
  // remains, as with "Hotel", it is still returned, without groups.
  it.each([
    [{ responseStatus: 403, responseData: { translatedText: 'casa' } }, null],
    [{ responseStatus: 200, responseData: { translatedText: 'MYMEMORY WARNING: YOU USED ALL' } }, null],
    [{ responseStatus: 200, responseData: { translatedText: 'Hotel' }, matches: [{ translation: 'hotel', match: 1 }] }, { t: 'Hotel', d: [], src: '' }],
    [
      {
        responseStatus: '200',
        responseData: { translatedText: 'casa' },
        matches: [
          { translation: 'lar', match: 0.5 },
          { translation: 'moradia', match: 0.9 },
          { translation: 'x'.repeat(61), match: 1 },
          { translation: 'CASA', match: 'n/a' },
        ],
      },
      { t: 'casa', d: [{ p: '', w: ['moradia', 'lar'] }], src: '' },
    ],
  ])('parseMyMemory(%j)', (answer, out) => {
    expect(DictCore.parseMyMemory(answer, 'hotel')).toEqual(out);
  });
  // Having alternatives is enough for an entry not to count as unchanged, even when its main text
  // folds to the asked word.
  it('makes entries and tells answers that only give the word back', () => {
    expect(DictCore.entryOf({ t: 'casa', d: [], src: '' })).toEqual({ t: 'casa' });
    expect(DictCore.entryOf({ t: '', d: [], src: '' })).toBeNull();
    expect(DictCore.unchanged({ t: 'Hotel' }, 'hotel')).toBe(true);
    expect(DictCore.unchanged({ t: 'Hotel', d: [{ p: '', w: ['pousada'] }] }, 'hotel')).toBe(false);
    expect(DictCore.posName(' Auxiliary Verb ')).toBe('verbo auxiliar');
    expect(DictCore.posName(undefined)).toBe('');
  });
});
