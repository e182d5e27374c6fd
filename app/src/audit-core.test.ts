/*
 * Fixes what the audit of a book reports: the fingerprints that identify texts and cases, the word
 * and sentence splitting, the findings on original sentences, and those on translations set beside
 * their originals. Expected codes and Portuguese messages are written out in full, so a change of
 * wording or of order fails here as a change of logic does. The translation tests start from an
 * aligned chapter and misplace chosen lines, so that each case has one known cause.
 */
import { describe, expect, it } from 'vitest';
import { AuditCore as A, type ReasonCode } from './audit-core';
import { TranslateCore } from './translate-core';

describe('fingerprints', () => {
  // published cyrb53 values, written in base 36
  it.each([
    ['a', 7929297801672961],
    ['b', 8684336938537663],
    ['revenge', 4051478007546757],
    ['revenue', 8309097637345594],
  ])('hash(%j)', (text, value) => {
    // The table holds plain numbers, all below 2^53 and so exact in JavaScript; the hash itself is
    // their base 36 text.
    expect(A.hash(text)).toBe(value.toString(36));
  });

  it('hashes UTF-16 code units and honours the seed', () => {
    // The emoji is two code units; its first half alone must hash differently, so the second half
    // counts too.
    expect(A.hash('😀')).not.toBe(A.hash('\uD83D'));
    expect(A.hash('a', 1)).not.toBe(A.hash('a'));
    expect(A.hash(undefined)).toBe(A.hash(''));
  });

  // The sample has a doubled inner space and a trailing one; a key must come out the same without
  // them, while the plain hash must tell the two texts apart.
  it('keys ignore white space, plain hashes do not', () => {
    expect(A.key('Two  words ')).toBe(A.key('Two words'));
    expect(A.hash('Two  words ')).not.toBe(A.hash('Two words'));
  });

  type Sentence = { original: string; pt?: string; p?: boolean };
  // Builds a new object on each call, because the tests below change their copy in place. It holds
  // both an empty `pt` and missing ones.
  const book = (): { title: string; preface: Sentence[]; chapters: { title: string; sentences: Sentence[] }[] } => ({
    title: 'T',
    preface: [{ original: 'Pre.', pt: '' }],
    chapters: [
      { title: 'One', sentences: [{ original: 'A.', pt: 'A.' }, { original: 'B.', p: true }] },
      { title: 'Two', sentences: [{ original: 'C.' }] },
    ],
  });

  // Titles, translations and the `p` mark may change freely without the signature moving; sentence
  // texts and their division into chapters may not.
  it('signs the original text only', () => {
    const base = A.signature(book());
    const same = book();
    same.title = 'Other';
    same.chapters[0].title = 'Renamed';
    same.chapters[0].sentences[0].pt = 'Traduzida.';
    delete same.chapters[0].sentences[1].p;
    expect(A.signature(same)).toBe(base);

    const changed = book();
    changed.chapters[1].sentences[0].original = 'C!';
    const moved = book();
    // Moves “B.” from the end of the first chapter to the start of the second. The texts still
    // read A, B, C in order, so only the chapter boundary can make the signature differ.
    moved.chapters[1].sentences.unshift(moved.chapters[0].sentences.pop()!);
    const extra = book();
    // A chapter without sentences adds no text, yet it must still change the signature.
    extra.chapters.push({ title: 'Empty', sentences: [] });
    for (const b of [changed, moved, extra]) expect(A.signature(b)).not.toBe(base);
  });

  it('reads missing lists as empty and counts its parts', () => {
    // The number after the colon counts the hashed parts, and an empty book still has one, the
    // preface's 0.
    expect(A.signature({})).toBe(A.hash('0') + ':1');
    // A preface that is not a list and a chapter without sentences each count as 0, which gives
    // two parts joined by U+0001.
    expect(A.signature({ preface: 'x', chapters: [{}] })).toBe(A.hash('0\u00010') + ':2');
    // Seven parts: three list lengths (the preface and two chapters) and four sentences.
    expect(A.signature(book()).endsWith(':7')).toBe(true);
  });

  it('keys a case by its exact lines', () => {
    const pairs = [{ original: 'A', pt: 'a' }, { original: 'B' }, { original: 'C', pt: 'c' }];
    // Both ends of the range are included. U+0002 parts original from translation, U+0001 parts
    // the lines, and a missing translation is written as empty.
    expect(A.caseKey(pairs, 0, 1)).toBe(A.hash('A\u0002a\u0001B\u0002'));
    const spaced = [{ original: 'A', pt: 'a ' }, ...pairs.slice(1)];
    expect(A.caseKey(spaced, 0, 1)).not.toBe(A.caseKey(pairs, 0, 1));
    expect(A.caseKey(spaced, 1, 2)).toBe(A.caseKey(pairs, 1, 2));
  });
});

// Compares the two counters with each other instead of with fixed numbers, so a change to one of
// them on these texts must be made in the other as well.
describe('countWords', () => {
  it.each(['', 'two words', '東京 hello world', 'あいうえお', ' — ', '日本 ② x'])('agrees with TranslateCore on %j', (t) => {
    expect(A.countWords(t)).toBe(TranslateCore.countWords(t));
  });
});

// Digits are reported where they break into a word, with outer punctuation removed and repeats
// kept. Ordinals, units, decades, short names such as “H2O” or “mp3”, hyphenated numbers and
// prices must give nothing.
describe('palavrasComNumero', () => {
  it.each([
    ['es4sa', ['es4sa']],
    ['(wor1d),', ['wor1d']],
    ['covid19', ['covid19']],
    ['3pessoas', ['3pessoas']],
    ['x-es4sa', ['x-es4sa']],
    ['es4sa es4sa', ['es4sa', 'es4sa']],
    ['1990s 5pm 22nd H2O B2B 4x4 3D', []],
    ['1.5km 10:30pm 3ème', []],
    ['covid-19 24-hour 3-D mid-1990s', []],
    ['$45/hour US$ 45/hour', []],
    ['2024年 第3章', []],
    ['mp3 a1', []],
    ['no digits here', []],
  ])('%j', (text, found) => {
    expect(A.palavrasComNumero(text)).toEqual(found);
  });
});

// A split needs more than an end mark. “Mr.”, initials, “etc.” and three dots keep the text
// together, as does a lower-case letter after the full stop, while the single character “…” does
// split. Closing quotes and brackets stay with their sentence, runs of white space become one
// space, and an empty text gives one empty piece, not an empty list.
describe('separar', () => {
  it.each([
    ['Mr. Smith arrived. He sat.', ['Mr. Smith arrived.', 'He sat.']],
    ['J. R. Smith wrote it. Then it ended.', ['J. R. Smith wrote it.', 'Then it ended.']],
    ['He waited... Then he left.', ['He waited... Then he left.']],
    ['He waited… Then he left.', ['He waited…', 'Then he left.']],
    ['He said “Stop!” Then he left.', ['He said “Stop!”', 'Then he left.']],
    ['(He left.) She stayed? Yes!', ['(He left.)', 'She stayed?', 'Yes!']],
    ['See Fig. 3 and Vol. II now.', ['See Fig. 3 and Vol. II now.']],
    ['It was cheap, etc. Then we ate.', ['It was cheap, etc. Then we ate.']],
    ['Nice.  Very\n nice. ok then.', ['Nice.', 'Very nice. ok then.']],
    ['It is 5 p.m. Later.', ['It is 5 p.m.', 'Later.']],
    ['Plain text', ['Plain text']],
    ['', ['']],
  ])('%j', (text, pieces) => {
    expect(A.separar(text)).toEqual(pieces);
  });
});

describe('auditOriginal', () => {
  // Maps each reported sentence's index to its codes, in the order reported; a sentence without
  // findings has no entry, so {} means a chapter with nothing to report.
  const codes = (texts: string[]) =>
    Object.fromEntries(A.auditOriginal(texts).map((f) => [f.j, f.motivos.map((m) => m.code)]));

  // Several findings depend on position. Of two equal sentences only the later is marked, and
  // “Yes, sir.” is too short to count. A missing end mark, or a closing “Mr.”, is reported only
  // when another sentence follows: the same road sentence alone in its chapter passes. “J.” at the
  // end is a loose initial, but “I.” is taken as the pronoun. The mixed alphabet sample hides a
  // Cyrillic letter (U+043E) that looks like a Latin o.
  it.each<[string, string[], Record<number, ReasonCode[]>]>([
    ['a fine chapter', ['It was a bright cold day.', 'The clocks were striking.'], {}],
    ['empty, and no duplicate after it', ['', 'Hello there my old friend.', 'Hello there my old friend.'], { 0: ['vazia'], 2: ['duplicada'] }],
    ['duplicate ignores case and accents', ['Él dijo que no vendría.', 'el dijo que no VENDRIA.'], { 1: ['comeca_minuscula', 'duplicada'] }],
    ['short duplicates pass', ['Yes, sir.', 'Yes, sir.'], {}],
    ['one letter', ['a 1'], { 0: ['muito_curta', 'comeca_minuscula'] }],
    ['digits only', ['123 456.'], { 0: ['sem_letras'] }],
    ['digit inside a word', ['The wor1d is big.'], { 0: ['numero_na_palavra'] }],
    ['broken character', ['Bad \uFFFD here.'], { 0: ['char_estranho'] }],
    ['mixed alphabets', ['The w\u043Erd here.'], { 0: ['alfabeto_misturado'] }],
    ['odd symbol', ['The wo#rd here.'], { 0: ['simbolo_no_meio'] }],
    ['lower-case start', ['“and so he went.'], { 0: ['comeca_minuscula'] }],
    [
      'cut without end mark',
      ['He walked along the quiet dark road', 'and then he stopped.'],
      { 0: ['sem_pontuacao_final'], 1: ['comeca_minuscula'] },
    ],
    ['cut at the end of the chapter', ['He walked along the quiet dark road'], {}],
    ['abbreviation at the end', ['I spoke to Mr.', 'Smith at once.'], { 0: ['abreviacao_no_fim'] }],
    ['abbreviation as last sentence', ['Nice.', 'I spoke to Mr.'], {}],
    ['loose initial', ['A book by J.', 'Smith it was.'], { 0: ['inicial_solta'] }],
    ['the pronoun I', ['So did I.', 'Then we left.'], {}],
    ['two sentences', ['He left. She stayed.'], { 0: ['duas_frases_juntas'] }],
    ['a dash, then a title', ['He was lively, unreserved, altogether—Mr. Bingley had soon made himself acquainted.'], {}],
    ['a dash, then an initial', ['It was signed with a flourish—R. Walton of London.'], {}],
    [
      'titles and page marks of other languages that the splitter keeps',
      ['MM. Poiret et Vautrin écoutaient.', 'Voir le chap. III, p. 12.', 'La Sra. García y los Sres. López llegaron.', 'Lo dijo en la pág. 5 del libro.', 'Hr. Weber nickte.'],
      {},
    ],
    ['hyphen cut', ['The beauti- ful house.'], { 0: ['palavra_cortada'] }],
  ])('%s', (_name, texts, expected) => {
    expect(codes(texts)).toEqual(expected);
  });

  it('writes the reasons with their details', () => {
    // Five words hold digits, but the message quotes the first four.
    const [f] = A.auditOriginal(['The wor1d of es4sa and a1b2c3 and x9y and q7q today.']);
    expect(f.motivos[0]).toEqual({
      code: 'numero_na_palavra',
      text: 'Número no meio de palavra: “wor1d”, “es4sa”, “a1b2c3”, “x9y”.',
    });
    // One “Word” and 160 more make the 161 words the message reports.
    const long = 'Word ' + Array.from({ length: 160 }, () => 'word').join(' ') + '.';
    expect(A.auditOriginal([long])[0].motivos).toEqual([
      { code: 'muito_longa', text: 'Frase com 161 palavras: pode ser um trecho sem divisão.' },
    ]);
    // The quote is the symbol with one letter on each side, not the whole word.
    expect(A.auditOriginal(['Ab#cd.'])[0].motivos[0].text).toBe('Símbolo estranho no meio de palavra: “b#c”.');
    expect(A.auditOriginal(['Bad \uFFFD.'])[0].motivos[0].text).toBe(
      'Tem caractere estranho (�) ou de controle: o texto pode estar corrompido.',
    );
  });

  it('has a label for every code it reports', () => {
    for (const f of A.auditOriginal(['', 'a 1', 'He left. She stayed.'])) {
      // Refuses an empty label as well as a missing one.
      for (const m of f.motivos) expect(A.LABELS[m.code]).toBeTruthy();
    }
    expect(A.LABELS.duas_frases_juntas).toBe('Frases coladas');
  });
});

describe('auditTranslation', () => {
  // Every line names one person and holds the number 7; ends alternate, so
  // that only a translation moved on purpose looks like a neighbour's.
  const NAMES = ['Anna', 'Bruno', 'Carla', 'Diego', 'Elena', 'Felix', 'Gloria', 'Hugo', 'Irene', 'Jonas'];
  const end = (i: number) => (i % 2 ? '?' : '.');
  const orig = (i: number) => `Then ${NAMES[i]} saw 7 birds by the lake${end(i)}`;
  const tr = (i: number) => `Então ${NAMES[i]} viu 7 pássaros no lago${end(i)}`;
  // Names nobody and ends in “!”, so it fits no line well, but it keeps the 7. The original on its
  // line therefore still matches it in part, and the gain from a neighbour's translation is
  // smaller than with the text below, which lacks the number.
  const WITH_NUMBER = 'Alguém viu 7 pássaros no lago ontem!';
  const WITHOUT_NUMBER = 'Alguém viu os pássaros no lago ontem!';
  // Aligned translations except at the indexes given. The test is `in`, not truthiness, so an
  // empty text would replace the default too.
  const chapter = (pt: Record<number, string> = {}) =>
    NAMES.map((_, i) => ({ original: orig(i), pt: i in pt ? pt[i] : tr(i) }));
  const NEXT = 'Possível deslocamento: a tradução desta frase parece ser a da seguinte.';
  const PREV = 'Possível deslocamento: a tradução desta frase parece ser a da anterior.';

  it('finds nothing in an aligned chapter', () => {
    expect(A.auditTranslation(chapter()).casos).toEqual([]);
  });

  it('reports two close shifts as one run, whatever their gains', () => {
    const { casos } = A.auditTranslation(chapter({ 4: WITH_NUMBER, 5: tr(4), 6: WITH_NUMBER, 7: tr(6) }));
    expect(casos).toEqual([{ from: 4, to: 6, kinds: ['deslocada'], motivos: [NEXT], offset: 1, linhas: [4, 6] }]);
  });

  it('reports a lone shift only with a large gain', () => {
    expect(A.auditTranslation(chapter({ 4: WITH_NUMBER, 5: tr(4), 7: WITH_NUMBER, 8: tr(7) })).casos).toEqual([]);
    const { casos } = A.auditTranslation(chapter({ 4: WITHOUT_NUMBER, 5: tr(4), 7: WITH_NUMBER, 8: tr(7) }));
    expect(casos).toEqual([
      {
        from: 4,
        to: 4,
        kinds: ['deslocada', 'numeros'],
        motivos: [NEXT, 'Os números do original (7) não aparecem na tradução.'],
        offset: 1,
        linhas: [4],
      },
    ]);
  });

  it('finds shifts towards the line before', () => {
    const { casos } = A.auditTranslation(chapter({ 4: tr(5), 5: WITH_NUMBER, 6: tr(7), 7: WITH_NUMBER }));
    expect(casos).toEqual([{ from: 5, to: 7, kinds: ['deslocada'], motivos: [PREV], offset: -1, linhas: [5, 7] }]);
  });

  const filler = (n: number, word: string) => Array.from({ length: n }, () => word).join(' ') + '.';
  const ratioChapter = (pt3: string) =>
    Array.from({ length: 8 }, (_, i) => ({
      original: filler(10, 'word'),
      pt: i === 3 ? pt3 : filler(10, 'palavra'),
    }));

  it.each([
    ['much longer', filler(30, 'palavra'), 'A tradução é bem mais longa que o original: pode ter absorvido outra frase.'],
    ['much shorter', filler(3, 'palavra'), 'A tradução é bem mais curta que o original: pode estar incompleta ou ter ido para outra frase.'],
  ])('flags a translation %s than the chapter usually is', (_n, pt3, text) => {
    expect(A.auditTranslation(ratioChapter(pt3)).casos).toEqual([
      { from: 3, to: 3, kinds: ['desproporcional'], motivos: [text], offset: 0, linhas: [3] },
    ]);
  });

  // A number counts as kept across decimal signs (“1,5” and “1.5”), and one kept number is enough:
  // the “20” is lost in the fourth row, yet nothing is reported. An unchanged pair of names
  // passes, and a translation of blanks counts as none.
  it.each([
    ['equal but for accents and case', { original: 'Élan vital is here now.', pt: 'elan VITAL is here now.' }, ['igual']],
    ['two names', { original: 'John Smith.', pt: 'John Smith.' }, []],
    ['numbers missing', { original: 'He paid 1,5 dollars and 20 cents.', pt: 'Ele pagou pouco.' }, ['numeros']],
    ['numbers kept', { original: 'He paid 1,5 dollars and 20 cents.', pt: 'Ele pagou 1.5 dólar.' }, []],
    ['not translated', { original: 'He paid 20 cents.', pt: '  ' }, []],
  ])('%s', (_name, pair, kinds) => {
    const casos = A.auditTranslation([pair]).casos;
    expect(casos.flatMap((c) => c.kinds)).toEqual(kinds);
  });

  it('writes the missing numbers, at most three', () => {
    // “4,5” is read as one number, the fourth, and so falls outside the three that are listed.
    const [c] = A.auditTranslation([{ original: 'Rooms 1, 2, 3 and 4,5.', pt: 'Quartos.' }]).casos;
    expect(c.motivos).toEqual(['Os números do original (1, 2, 3) não aparecem na tradução.']);
  });

  it('asks the suspect test about translated lines only', () => {
    const calls: string[][] = [];
    const suspeita = (o: string, t: string) => {
      calls.push([o, t]);
      return t === 'eco' ? 'eco' : t === 'idioma' ? 'idioma' : '';
    };
    const pairs = [
      { original: 'A.', pt: 'eco' },
      { original: 'B.' },
      { original: 'C.', pt: 'idioma' },
      { original: 'D.', pt: 'ok' },
    ];
    const { casos } = A.auditTranslation(pairs, { suspeita });
    // “B.” has no translation, so the callback is never asked about it.
    expect(calls).toEqual([['A.', 'eco'], ['C.', 'idioma'], ['D.', 'ok']]);
    expect(casos).toEqual([
      {
        from: 0,
        to: 2,
        kinds: ['igual', 'idioma'],
        motivos: [
          'A tradução é igual ao original (não traduzida?).',
          'A tradução parece não estar em português (quase nenhuma palavra do português). Pode ser uma citação em outro idioma, que é legítima, ou uma frase que ficou sem tradução.',
        ],
        offset: 0,
        linhas: [0, 2],
      },
    ]);
    // An option that is not a function is ignored, not called, and the built-in checks find
    // nothing in these pairs.
    expect(A.auditTranslation(pairs, { suspeita: 'not a function' }).casos).toEqual([]);
  });

  // Flagged lines up to three apart share a case and four apart do not: 5 and 8 join, 5 and 9 stay
  // separate. In the last row 1 and 2 join, while 6, 10 and 14 each stand alone.
  it.each([
    [[5, 8], [[5, 8]]],
    [[5, 9], [[5], [9]]],
    [[1, 2, 6, 10, 14], [[1, 2], [6], [10], [14]]],
  ])('groups flagged lines %j', (lines, groups) => {
    const pairs = Array.from({ length: 16 }, (_, i) => ({
      original: `Line ${i} goes here now.`,
      pt: lines.includes(i) ? 'eco' : `Linha ${i} vai aqui agora.`,
    }));
    const { casos } = A.auditTranslation(pairs, { suspeita: (_o: string, t: string) => (t === 'eco' ? 'eco' : '') });
    expect(casos.map((c) => c.linhas)).toEqual(groups);
    // A case runs exactly from its first flagged line to its last, with no margin around them.
    expect(casos.map((c) => [c.from, c.to])).toEqual(groups.map((g) => [g[0], g[g.length - 1]]));
  });

  it('gives no cases without translated lines', () => {
    // The original holds a number, but without a translation there is nowhere it could be missing
    // from.
    expect(A.auditTranslation([{ original: 'He paid 20 cents.' }, { original: 'Hi.', pt: '' }]).casos).toEqual([]);
    expect(A.auditTranslation([]).casos).toEqual([]);
  });

  it('never changes its input', () => {
    const pairs = chapter({ 4: WITH_NUMBER, 5: tr(4) });
    // A deep copy: a shallow one would share the pair objects and so hide a change made inside
    // them.
    const copy = structuredClone(pairs);
    A.auditTranslation(pairs, { suspeita: TranslateCore.suspectReason });
    A.auditOriginal(pairs.map((p) => p.original));
    expect(pairs).toEqual(copy);
  });
});
