/*
 * Checks the pure translation helpers with small tables of input and expected result. The cases
 * follow the path of one translation: counting words, splitting sentences into blocks, joining
 * them with bars into a prompt, reading the bars back, and judging whether an answer is still
 * untranslated. Further groups pin the exact request bodies, the reading of service answers and
 * the shortening of summaries and excerpts. No network is used and no state is shared between
 * cases, so the order of the tests does not matter.
 */
import { describe, expect, it } from 'vitest';
import { TranslateCore as T } from './translate-core';

/**
 * Builds a text of exactly n words, so a block test can state its input as plain word counts.
 */
const words = (n: number, w = 'word') => Array.from({ length: n }, () => w).join(' ');

describe('countWords', () => {
  // Without kana or ideographs the text is split at white space, which includes the no-break
  // space, the ideographic space and U+FEFF, so a lone dash counts as a word. With them, two
  // characters make one word, rounded up: 5 give 3 and 7 give 4. In that mixed case a piece
  // without a letter or digit is dropped, hence 2 for '東京 , hello'. Hangul is split at blanks like
  // Latin text.
  it.each([
    ['', 0],
    [undefined, 0],
    [null, 0],
    ['two words', 2],
    ['  spaced\u00a0out\u3000text\ufeff ', 3],
    ['—', 1],
    ['あいうえお', 3],
    ['日本語のテキ', 3],
    ['ひらがなカタカ', 4],
    ['東京 hello world', 3],
    ['東京 , hello', 2],
    ['한국어 문장', 2],
  ])('%j counts %i', (text, n) => {
    expect(T.countWords(text)).toBe(n);
  });

  it('sums a list', () => {
    // 2 + 1 + 0 + 1: the two kana make one word.
    expect(T.sumWords(['a b', 'c', '', 'あい'])).toBe(4);
  });
});

describe('joining and reading back', () => {
  // A bar left inside a sentence would be read back as a separator and shift each later
  // translation by one place.
  it('turns bars inside a sentence into slashes and collapses white space', () => {
    expect(T.joinSentences(['a|b', '  second\n sentence '])).toBe('a / b | second sentence');
    expect(T.joinSentences(['x | y', 'z'])).toBe('x / y | z');
  });

  // Code fences go, along with a language tag attached to them, and blank parts at either end are
  // dropped. The blank part inside 'Um || Dois' stays, because it holds the place of a sentence
  // and keeps 'Dois' at its own position.
  it.each([
    ['```text\nUm | Dois\n```', ['Um', 'Dois']],
    ['``` Um |Dois ```', ['Um', 'Dois']],
    ['| Um | Dois |', ['Um', 'Dois']],
    ['Um || Dois', ['Um', '', 'Dois']],
    ['  Um\n  dois  ', ['Um dois']],
    ['', []],
    [' | | ', []],
  ])('parseParts(%j)', (answer, parts) => {
    expect(T.parseParts(answer)).toEqual(parts);
  });

  it('joins and reads back a list unchanged', () => {
    const s = ['First one.', 'Second, with a comma.', 'Third?'];
    expect(T.parseParts(T.joinSentences(s))).toEqual(s);
  });

  it('builds the prompt at both levels', () => {
    // The prompt ends with '> ' and the sentences follow it directly, so neither part adds a
    // separator of its own.
    expect(T.buildPrompt(['A', 'B'], 0)).toBe(T.PROMPT_IA + 'A | B');
    expect(T.buildPrompt(['A', 'B'], 1)).toBe(T.REFORCO + T.PROMPT_IA + 'A | B');
    expect(T.PROMPT_IA.endsWith('> ')).toBe(true);
  });

  // These lengths catch accidental edits to the prompts. A deliberate change of wording needs its
  // number changed here too.
  it('keeps the prompt texts at their sizes', () => {
    expect([T.SYSTEM.length, T.PROMPT_IA.length, T.REFORCO.length]).toEqual([775, 1392, 270]);
    const plain = T.summaryBody({ excerpt: 'x' }, false).contents[0].parts[0].text;
    const retry = T.summaryBody({ excerpt: 'x' }, true).contents[0].parts[0].text;
    // The instruction part ends at the first blank line. The retry adds one sentence of 88
    // characters, taking it from 453 to 541.
    expect(plain.slice(0, plain.indexOf('\n\n')).length).toBe(453);
    expect(retry.slice(0, retry.indexOf('\n\n')).length).toBe(541);
  });
});

describe('suspect test', () => {
  // Thirteen words, all starting in lower case and none of them a Portuguese marker, which is
  // enough for the language test to decide.
  const english12 = 'the quick brown fox jumped over lazy dogs while birds were singing loudly';
  // 'eco' compares without case, accents or punctuation, and also catches a source that was
  // Portuguese already. The nine-word English answer passes because fewer than ten words are not
  // judged by language. The long Portuguese one has 6 markers in 14 words, far above the 8 %
  // limit. An empty side gives no reason.
  it.each([
    ['London.', 'London!', ''],
    ['He walked home slowly.', 'He walked home slowly', 'eco'],
    ['Ele foi embora cedo.', 'ele foi embora cedo!', 'eco'],
    ['A long sentence here to translate.', english12, 'idioma'],
    ['A long sentence here to translate.', 'the quick brown fox jumped over lazy dogs while', ''],
    ['A long sentence here to translate.', 'o rapaz saiu de casa cedo e não voltou para o jantar naquela noite', ''],
    ['Something to translate here.', '', ''],
    ['', 'Algo', ''],
    ['John Smith.', 'John Smith.', ''],
  ])('suspectReason(%j, %j) = %j', (o, t, r) => {
    expect(T.suspectReason(o, t)).toBe(r);
  });

  // Up to three words may stay the same whatever their case; four or five only if each begins with
  // a capital or a digit. Dashes and signs are not words, so '42 — 7 %' has two. The seven
  // Japanese characters would pass as one word, but more than six are refused first.
  it.each([
    ['Mary Jane', true],
    ['the cat sat on the mat', false],
    ['The Old Man And Sea', true],
    ['The Old man And Sea', false],
    ['42 — 7 %', true],
    ['Oh, no, no!', true],
    ['東京都庁舎ビル', false],
    ["Don't you dare, Tom", false],
  ])('mayStaySame(%j) = %s', (o, r) => {
    expect(T.mayStaySame(o)).toBe(r);
  });

  it('lists suspect positions and sums up their reasons', () => {
    const originals = ['One two three four.', 'Hello.', 'Another sentence to go.'];
    const translations = ['One two three four.', 'Hello.', 'Outra frase para ir.'];
    // Only position 0 is listed: 'Hello.' is also unchanged, but is short enough to stay the same.
    expect(T.untranslatedIdx(originals, translations)).toEqual([0]);
    // The unknown reason 'x' is left out of both counts.
    expect(T.suspectSummary(['eco', 'idioma', 'eco', 'x'])).toBe('2 iguais ao original e 1 possivelmente fora do português');
    expect(T.suspectSummary(['eco'])).toBe('1 igual ao original');
    expect(T.suspectSummary(['idioma', 'idioma'])).toBe('2 possivelmente fora do português');
    expect(T.suspectSummary([])).toBe('');
  });
});

describe('blocks and plans', () => {
  // The default limit is 3000 words and a block may reach it exactly, as three sentences of 1000
  // do. A sentence over the limit is not cut: it gets a block to itself.
  it.each([
    [[2000, 2000, 500], [[0, 1], [1, 3]]],
    [[5000], [[0, 1]]],
    [[], []],
    [[1000, 1000, 1000, 1], [[0, 3], [3, 4]]],
    [[1, 5000, 1], [[0, 1], [1, 2], [2, 3]]],
  ])('splitBlocks of %j words', (counts, blocks) => {
    expect(T.splitBlocks(counts.map((n) => words(n)))).toEqual(blocks);
  });

  it('honours a smaller limit', () => {
    // 2 + 2 would exceed 3, so a new block starts at 1; there 2 + 1 just fits.
    expect(T.splitBlocks(['a b', 'c d', 'e'], 3)).toEqual([[0, 1], [1, 3]]);
  });

  it('plans only the units with words', () => {
    // The numbers in run are positions in the given list, so the skipped unit 0 does not renumber
    // the others.
    expect(T.planRun([{ words: 0 }, { words: 10 }, { words: 5 }])).toEqual({ run: [1, 2], words: 15, total: 15 });
  });
});

describe('request bodies', () => {
  it('builds a translation body', () => {
    const body = T.translateBody(['One.', 'Two.'], 1);
    expect(body).toEqual({
      systemInstruction: { parts: [{ text: T.SYSTEM }] },
      contents: [{ role: 'user', parts: [{ text: T.REFORCO + T.PROMPT_IA + 'One. | Two.' }] }],
      generationConfig: { temperature: 0.3 },
      safetySettings: [
        { category: 'HARM_CATEGORY_HARASSMENT', threshold: 'BLOCK_NONE' },
        { category: 'HARM_CATEGORY_HATE_SPEECH', threshold: 'BLOCK_NONE' },
        { category: 'HARM_CATEGORY_SEXUALLY_EXPLICIT', threshold: 'BLOCK_NONE' },
        { category: 'HARM_CATEGORY_DANGEROUS_CONTENT', threshold: 'BLOCK_NONE' },
      ],
    });
  });

  it('builds a summary body with its data block', () => {
    // Two titles more than the prompt takes, to show that the list stops at 30.
    const titles = Array.from({ length: 32 }, (_, i) => `Cap ${i + 1}`);
    const body = T.summaryBody({ title: 'Emma', author: 'J. A.', language: 'en', chapterTitles: titles, excerpt: 'It was.' }, false);
    expect(body).not.toHaveProperty('systemInstruction');
    expect(body.generationConfig).toEqual({
      temperature: 0.4,
      responseMimeType: 'application/json',
      responseSchema: {
        type: 'OBJECT',
        properties: { original: { type: 'STRING' }, pt: { type: 'STRING' } },
        required: ['original', 'pt'],
        propertyOrdering: ['original', 'pt'],
      },
    });
    const text = body.contents[0].parts[0].text;
    expect(text).toContain('no mesmo idioma do texto do livro, código en, e "pt"');
    // Only the first blank line divides instructions from data. The data has another one before
    // the excerpt, so splitting at each blank line would cut it.
    const data = text.slice(text.indexOf('\n\n') + 2);
    const chapters = titles.slice(0, 30).map((t, i) => `${i + 1}. ${t}`).join('\n');
    expect(data).toBe(`Título: Emma\nAutor: J. A.\nCapítulos:\n${chapters}\n\nTrecho do começo do livro:\nIt was.`);
  });

  it('fills in missing summary data', () => {
    const text = T.summaryBody({}, false).contents[0].parts[0].text;
    // This word occurs in the prompt only together with a language code, so its absence shows that
    // the whole clause was left out.
    expect(text).not.toContain('código');
    expect(text.endsWith('Título: (sem título)\nAutor: (desconhecido)\n\nTrecho do começo do livro:\n(sem trecho)')).toBe(true);
  });

  it('builds model addresses', () => {
    expect(T.endpointOf()).toBe('https://generativelanguage.googleapis.com/v1beta/models/gemini-3.5-flash-lite');
    // The slash at the end of the base must not be doubled.
    expect(T.endpointOf(T.MODEL_RETRAD, 'http://127.0.0.1:9/')).toBe('http://127.0.0.1:9/v1beta/models/gemini-3.6-flash');
  });
});

describe('readResponse', () => {
  const cand = (parts: unknown[], finishReason?: string) => ({ candidates: [{ content: { parts }, finishReason }] });
  // A blocked answer is told from one that is merely empty or cut: MAX_TOKENS keeps its text and
  // is not a block. Thought parts never reach the text, and malformed shapes give an empty reading
  // instead of an exception.
  it.each([
    ['joined text parts', cand([{ text: 'Um' }, { text: ' | Dois' }], 'STOP'), { text: 'Um | Dois', finishReason: 'STOP', blocked: false, reason: '' }],
    ['thought only', cand([{ text: 'hmm', thought: true }], 'STOP'), { text: '', finishReason: 'STOP', blocked: false, reason: '' }],
    ['thought skipped', cand([{ text: 'hmm', thought: true }, { text: 'Sim' }]), { text: 'Sim', finishReason: '', blocked: false, reason: '' }],
    ['prompt block', { promptFeedback: { blockReason: 'OTHER' } }, { text: '', finishReason: '', blocked: true, reason: 'OTHER' }],
    ['finish block', cand([], 'RECITATION'), { text: '', finishReason: 'RECITATION', blocked: true, reason: 'RECITATION' }],
    ['cut answer', cand([{ text: 'Um' }], 'MAX_TOKENS'), { text: 'Um', finishReason: 'MAX_TOKENS', blocked: false, reason: '' }],
    ['nothing', undefined, { text: '', finishReason: '', blocked: false, reason: '' }],
    ['odd shapes', { candidates: 'x' }, { text: '', finishReason: '', blocked: false, reason: '' }],
  ])('%s', (_name, answer, reading) => {
    expect(T.readResponse(answer)).toEqual(reading);
  });
});

describe('summaries and excerpts', () => {
  it('fits a summary to 250 characters', () => {
    // Fifty words of four letters with 49 blanks make 249 characters, and one 'x' fills up to the
    // limit.
    const exact = Array.from({ length: 50 }, () => 'abcd').join(' ').padEnd(250, 'x');
    expect(exact.length).toBe(250);
    expect(T.fitSummary(exact)).toBe(exact);

    const long = Array.from({ length: 60 }, (_, i) => `word${i},`).join(' ');
    const fit = T.fitSummary(long);
    expect(fit.length).toBeLessThanOrEqual(250);
    expect(fit.endsWith('…')).toBe(true);
    expect(fit).not.toMatch(/,…$/);
    // Without its ellipsis the result must be an unchanged beginning of the source.
    expect(long.startsWith(fit.slice(0, -1))).toBe(true);

    const solid = 'x'.repeat(300);
    expect(T.fitSummary(solid)).toBe('x'.repeat(249) + '…');
  });

  it('cuts at the blank only when it lies far enough', () => {
    const t = 'a'.repeat(100) + ' ' + 'b'.repeat(200);
    // The blank at 100 is not beyond 150 (60 % of 250), so the cut stays inside the word: 100 + 1
    // + 148 characters, then the ellipsis.
    expect(T.fitSummary(t)).toBe('a'.repeat(100) + ' ' + 'b'.repeat(148) + '…');
  });

  it('never leaves half of a surrogate pair', () => {
    // The cut after 249 units would fall between the two halves of the emoji, so its first half
    // goes as well.
    const t = 'x'.repeat(248) + '😀' + 'y'.repeat(10);
    expect(T.fitSummary(t)).toBe('x'.repeat(248) + '…');
  });

  it('takes whole sentences up to the word limit, skipping blank ones', () => {
    const lists = [['  ', 'one two three'], ['four  five', 'six seven eight nine']];
    expect(T.excerptOf(lists, 5)).toBe('one two three four five');
    // After five words the limit of 6 is not reached, so the next sentence is taken whole and the
    // excerpt ends at nine.
    expect(T.excerptOf(lists, 6)).toBe('one two three four five six seven eight nine');
    expect(T.excerptOf(lists, 100)).toBe('one two three four five six seven eight nine');
  });
});
