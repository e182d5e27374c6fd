/*
 * Checks how a raw book-file value becomes a parsed book and then a flat list of sentences. The
 * helpers build a small valid book, and many cases change only the field under test, then compare
 * either the parsed result or the exact text of the thrown error. The tables cover field names,
 * problem messages and paragraph flags; the image cases follow ids from the image table into the
 * sentences. Since flatten writes indexes and image numbers into the book it gets, its cases parse
 * a new book first.
 */
import { describe, expect, it } from 'vitest';
import { BookModel, type BookSection, type ParsedBook } from './book-model';

type Obj = Record<string, unknown>;

/**
 * The parser looks at the start of a data URL only, so the payload doesn't have to be a complete
 * picture.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgo=';
const JPG = 'data:image/jpeg;base64,/9j/4AAQ';

/**
 * The extra fields are spread last, so they can add flags and image lists or replace the two
 * texts. The translation is derived from the original: s('a') has the translation "pt a".
 */
function s(original: string, extra: Obj = {}): Obj {
  return { original, pt: 'pt ' + original, ...extra };
}

/**
 * Valid as it stands. Its empty preface yields no section, so sections[0] is the chapter unless a
 * case supplies a preface with sentences. Extra fields replace whole top-level fields and are not
 * merged into them.
 */
function book(extra: Obj = {}): Obj {
  return {
    title: 'The Book',
    author: 'An Author',
    summary: { original: 'A summary.', pt: 'Um resumo.' },
    preface: [],
    chapters: [{ chapter: 1, title: 'One', sentences: [s('First.')] }],
    ...extra,
  };
}

/**
 * The keys are really deleted, not set to undefined: for the summary, preface and chapters the
 * parser stops at the first name present, and a key holding undefined is still present and would
 * hide the alternative name.
 */
function without(o: Obj, ...keys: string[]): Obj {
  const copy = { ...o };
  for (const k of keys) delete copy[k];
  return copy;
}

/**
 * Returns the whole message so that cases can compare it exactly; toThrow with a text would accept
 * any message that merely contains it.
 */
function failure(value: unknown): string {
  try {
    BookModel.parse(value);
  } catch (e) {
    return (e as Error).message;
  }
  // Stands outside the try block; inside it, this error would be caught and its text returned as
  // if the parser had sent it.
  throw new Error('parse accepted the value');
}

/**
 * The outer list is the paragraphs and the inner ones their sentences, so [['a', 'b'], ['c']]
 * means a break before c.
 */
function texts(section: BookSection): string[][] {
  return section.paras.map((p) => p.map((x) => x.original));
}

describe('parse: field names and their rules', () => {
  // Each row gives a name, an input, a function that picks one part of the book, and the expected
  // part. The rows pin different fallbacks: a text field skips blank and non-text values and tries
  // its next name, while a chapter number skips only undefined, null and the empty text. That is
  // why 0 and false are kept as numbers, and why a chapter without one takes its position from 1.
  it.each<[string, Obj, (b: ParsedBook) => unknown, unknown]>([
    ['blank title falls through to titulo', book({ title: '   ', titulo: 'Título PT' }), (b) => b.title, 'Título PT'],
    ['non-text title falls through to título', book({ title: 5, título: 'Acentuado' }), (b) => b.title, 'Acentuado'],
    ['title is trimmed, U+FEFF and U+0085 included', book({ title: '\uFEFF\u0085 Hello \n\u3000' }), (b) => b.title, 'Hello'],
    ['autor accepted', book({ author: '', autor: 'Autora' }), (b) => b.author, 'Autora'],
    ['language from lang', book({ lang: ' en-GB ' }), (b) => b.language, 'en-GB'],
    ['language before idioma', book({ language: 'fr', idioma: 'de' }), (b) => b.language, 'fr'],
    ['language empty when absent', book(), (b) => b.language, ''],
    [
      'summary under resumo with alternative text names',
      without(book({ resumo: { english: 'E', tradução: 'P' } }), 'summary'),
      (b) => b.summary,
      { original: 'E', pt: 'P' },
    ],
    ['unknown keys and pmark are ignored', book({ pmark: 'end', extra: { a: 1 } }), (b) => b.sections.length, 1],
    [
      'preface object reads frases when sentences is empty',
      book({ preface: { sentences: '', frases: [s('Pre one.'), s('Pre two.')] } }),
      (b) => [b.sections[0].kind, b.sections[0].num, b.sections[0].title, texts(b.sections[0])],
      ['preface', null, '', [['Pre one.', 'Pre two.']]],
    ],
    ['preface object with only items is empty', book({ preface: { items: [s('x')] } }), (b) => b.sections.map((x) => x.kind), ['chapter']],
    ['preface of null is empty', book({ preface: null }), (b) => b.sections.map((x) => x.kind), ['chapter']],
    ['preface of empty text is empty', book({ preface: '' }), (b) => b.sections.map((x) => x.kind), ['chapter']],
    ['prefácio accepted', without(book({ prefácio: [s('P.')] }), 'preface'), (b) => b.sections[0].kind, 'preface'],
    [
      'chapter number: empty chapter falls through to number',
      book({ chapters: [{ chapter: '', number: 7, sentences: [s('a')] }] }),
      (b) => b.sections[0].num,
      7,
    ],
    ['chapter number 0 is kept', book({ chapters: [{ chapter: 0, sentences: [s('a')] }] }), (b) => b.sections[0].num, 0],
    ['chapter number false is kept', book({ chapters: [{ capítulo: false, sentences: [s('a')] }] }), (b) => b.sections[0].num, false],
    ['chapter number text is kept', book({ chapters: [{ numero: 'IV', sentences: [s('a')] }] }), (b) => b.sections[0].num, 'IV'],
    [
      'chapter number defaults to position',
      book({ chapters: [{ sentences: [s('a')] }, { chapter: null, sentences: [s('b')] }] }),
      (b) => b.sections.map((x) => x.num),
      [1, 2],
    ],
    [
      'chapter title from titulo, empty when none',
      book({ chapters: [{ titulo: ' Um ', sentences: [s('a')] }, { sentences: [s('b')] }] }),
      (b) => b.sections.map((x) => x.title),
      ['Um', ''],
    ],
    [
      'sentence lists under frases and items',
      without(book({ capitulos: [{ frases: [s('a')] }, { items: [s('b')] }] }), 'chapters'),
      (b) => b.sections.map(texts),
      [[['a']], [['b']]],
    ],
    [
      'sentence text and translation under other names, trimmed',
      book({ chapters: [{ sentences: [{ text: '  Hi. ', translation: ' Oi. ' }, { original: ' ', frase: 'F', 'pt-br': 7, pt_br: 'X' }] }] }),
      (b) => b.sections[0].paras[0].map((x) => [x.original, x.pt]),
      [
        ['Hi.', 'Oi.'],
        ['F', 'X'],
      ],
    ],
    [
      'missing translation is the empty text',
      book({ chapters: [{ sentences: [{ original: 'a' }] }] }),
      (b) => b.sections[0].paras[0][0],
      { original: 'a', pt: '' },
    ],
  ])('%s', (_name, input, pick, expected) => {
    expect(pick(BookModel.parse(input))).toEqual(expected);
  });
});

describe('parse: problems and their messages', () => {
  // An empty sentence list is reported with the chapter's place, so rows can spread this beside a
  // number to see how that number is written in the message.
  const bad = { sentences: [] };
  // Problems are gathered in a fixed order: title, author, summary, preface, then chapters. At
  // most four are shown and the rest counted. In the row with six, the first three and the invalid
  // preface fill the four places, and the null chapter and the chapter without sentences make up
  // the +2. Rows with null before a good alternative show that a present name wins even when its
  // value is unusable.
  it.each<[string, unknown, string]>([
    ['null', null, 'o JSON precisa ser um objeto com title, author, summary, preface e chapters.'],
    ['a list', [book()], 'o JSON precisa ser um objeto com title, author, summary, preface e chapters.'],
    ['a text', 'book', 'o JSON precisa ser um objeto com title, author, summary, preface e chapters.'],
    ['blank title', book({ title: ' ' }), 'falta "title".'],
    ['no author', without(book(), 'author'), 'falta "author".'],
    ['summary null beside a complete resumo', book({ summary: null, resumo: { original: 'a', pt: 'b' } }), 'falta "summary" com os textos "original" e "pt".'],
    ['summary without pt', book({ summary: { original: 'a', pt: ' ' } }), 'falta "summary" com os textos "original" e "pt".'],
    ['summary as a list', book({ summary: ['a', 'b'] }), 'falta "summary" com os textos "original" e "pt".'],
    ['summary as a text', book({ summary: 'a summary' }), 'falta "summary" com os textos "original" e "pt".'],
    ['no preface name', without(book(), 'preface'), 'falta "preface" (pode ficar vazio: []).'],
    ['preface a non-empty text', book({ preface: 'x' }), 'Prefácio: a lista de frases ("sentences") é inválida.'],
    ['preface false', book({ preface: false }), 'Prefácio: a lista de frases ("sentences") é inválida.'],
    ['preface object with a text inside', book({ preface: { sentences: 'x' } }), 'Prefácio: a lista de frases ("sentences") é inválida.'],
    ['preface sentence null', book({ preface: [null] }), 'Prefácio, frase 1: formato inválido.'],
    ['no chapters', without(book(), 'chapters'), 'falta a lista "chapters" (com ao menos um capítulo).'],
    ['empty chapters', book({ chapters: [] }), 'falta a lista "chapters" (com ao menos um capítulo).'],
    ['chapters null before a good capitulos', book({ chapters: null, capitulos: [{ sentences: [s('a')] }] }), 'falta a lista "chapters" (com ao menos um capítulo).'],
    ['chapters an object', book({ chapters: { 1: {} } }), 'falta a lista "chapters" (com ao menos um capítulo).'],
    ['chapter null', book({ chapters: [{ sentences: [s('a')] }, null] }), 'capítulo 2 inválido.'],
    ['chapter a number', book({ chapters: [3] }), 'capítulo 1 inválido.'],
    ['chapter a list', book({ chapters: [[s('a')]] }), 'Capítulo 1: falta a lista "sentences".'],
    ['chapter with empty sentences', book({ chapters: [{ chapter: 3, ...bad }] }), 'Capítulo 3: falta a lista "sentences".'],
    ['chapter sentences a text', book({ chapters: [{ sentences: 'a' }] }), 'Capítulo 1: falta a lista "sentences".'],
    ['chapter sentences null before good frases', book({ chapters: [{ sentences: null, frases: [s('a')] }] }), 'Capítulo 1: falta a lista "sentences".'],
    ['chapter number as text in place', book({ chapters: [{ chapter: 'IX', ...bad }] }), 'Capítulo IX: falta a lista "sentences".'],
    ['chapter number as decimal in place', book({ chapters: [{ chapter: 2.5, ...bad }] }), 'Capítulo 2.5: falta a lista "sentences".'],
    ['sentence a list', book({ chapters: [{ sentences: [s('a'), ['b']] }] }), 'Capítulo 1, frase 2: formato inválido.'],
    ['sentence a text', book({ chapters: [{ sentences: ['a'] }] }), 'Capítulo 1, frase 1: formato inválido.'],
    ['sentence without text', book({ chapters: [{ sentences: [s('a'), { pt: 'só pt' }] }] }), 'Capítulo 1, frase 2: falta o texto original ("original").'],
    [
      'only the first bad sentence of a section counts',
      book({ chapters: [{ sentences: [s('a'), null, s('c'), s('d'), { original: '' }] }] }),
      'Capítulo 1, frase 2: formato inválido.',
    ],
    [
      'four problems, no count',
      { title: '', author: '', summary: {}, preface: [], chapters: [] },
      'falta "title". falta "author". falta "summary" com os textos "original" e "pt". falta a lista "chapters" (com ao menos um capítulo).',
    ],
    [
      'five problems, count of one',
      { title: '', chapters: [] },
      'falta "title". falta "author". falta "summary" com os textos "original" e "pt". falta "preface" (pode ficar vazio: []). (+1 problemas)',
    ],
    [
      'six problems, count of two',
      { preface: 1, chapters: [null, { chapter: 4 }] },
      'falta "title". falta "author". falta "summary" com os textos "original" e "pt". Prefácio: a lista de frases ("sentences") é inválida. (+2 problemas)',
    ],
    [
      'a chapter problem beside an invalid image table reports the chapter only',
      book({ chapters: [{ sentences: [] }], images: 'nonsense' }),
      'Capítulo 1: falta a lista "sentences".',
    ],
  ])('%s', (_name, input, message) => {
    expect(failure(input)).toBe(message);
  });
});

describe('parse: paragraphs', () => {
  // One accepted flag under any of the known names is enough, so a false p does not cancel a true
  // novoparagrafo. The accepted values are true, 1 and the text "true"; the text "1" and the
  // number 2 are not.
  it.each<[string, Obj, boolean]>([
    ['p true', { p: true }, true],
    ['p 1', { p: 1 }, true],
    ['p "true"', { p: 'true' }, true],
    ['paragraph true', { paragraph: true }, true],
    ['new_paragraph "true"', { new_paragraph: 'true' }, true],
    ['novoparagrafo true beside p false', { p: false, novoparagrafo: true }, true],
    ['p "1"', { p: '1' }, false],
    ['p false', { p: false }, false],
    ['p "yes"', { p: 'yes' }, false],
    ['p 2', { p: 2 }, false],
  ])('flag %s starts a paragraph: %s', (_name, flag, starts) => {
    // The flag sits on the second sentence because a flag on the first one has no open paragraph
    // to close and would show no difference.
    const b = BookModel.parse(book({ chapters: [{ sentences: [s('a'), s('b', flag)] }] }));
    expect(texts(b.sections[0])).toEqual(starts ? [['a'], ['b']] : [['a', 'b']]);
  });

  it('never makes an empty paragraph from leading or repeated flags', () => {
    // The flag on a finds nothing gathered yet and closes nothing. The one on c closes [a, b], the
    // one on d closes [c], and the end of the list closes [d, e].
    const b = BookModel.parse(
      book({ chapters: [{ sentences: [s('a', { p: true }), s('b'), s('c', { p: true }), s('d', { p: 1 }), s('e')] }] }),
    );
    expect(texts(b.sections[0])).toEqual([['a', 'b'], ['c'], ['d', 'e']]);
  });
});

describe('parse: images', () => {
  it('keeps valid images only and drops references to the rest', () => {
    // The two lengths stand on either side of the limit: an id may have 1 to 40 characters.
    const id40 = 'a'.repeat(40);
    const id41 = 'b'.repeat(41);
    const b = BookModel.parse(
      book({
        images: {
          ok: PNG,
          [id40]: JPG,
          [id41]: PNG,
          'sp ace': PNG,
          ' ': PNG,
          svg: 'data:image/svg+xml;base64,PHN2Zz4=',
          upper: 'data:image/PNG;base64,AAAA',
          num: 42,
        },
        chapters: [
          {
            sentences: [
              s('a', { img: ['ok', id41, 'svg', 7, 'missing', id40], imgFim: ['svg'] }),
              s('b', { img: ['sp ace', 'upper'], imgFim: 'ok' }),
              s('c', { img: ['ok', 'ok'] }),
            ],
          },
        ],
      }),
    );
    // The parsed table has no prototype; spreading it gives a plain object with the same entries
    // to compare.
    expect({ ...b.images }).toEqual({ ok: PNG, [id40]: JPG });
    const [a, bb, c] = b.sections[0].paras[0];
    // Order is kept among the surviving ids. No id of imgFim survives, so the field goes away
    // instead of staying as an empty list.
    expect(a).toEqual({ original: 'a', pt: 'pt a', img: ['ok', id40] });
    // Here imgFim is a text, not a list, and is ignored even though it names a valid image. The id
    // "upper" is well formed, but its data URL spells PNG in capitals and was refused, so nothing
    // is left in img either.
    expect(bb).toEqual({ original: 'b', pt: 'pt b' });
    // Repeats within one list are kept; only unknown ids are filtered out.
    expect(c.img).toEqual(['ok', 'ok']);
  });

  it.each<[string, unknown]>([
    ['a list', [PNG]],
    ['a text', PNG],
    ['null', null],
  ])('an image table that is %s gives no images', (_name, table) => {
    // The id "0" is chosen because it is the first key of a list or a text: if such a table were
    // read like a record, that key would be looked up.
    const b = BookModel.parse(book({ images: table, chapters: [{ sentences: [s('a', { img: ['0'] })] }] }));
    expect(Object.keys(b.images)).toEqual([]);
    expect(b.sections[0].paras[0][0].img).toBeUndefined();
  });

  // The cut comes before the check of each entry, so an invalid entry still uses up one of the
  // 1000 places.
  it('looks at the first 1000 keys of the image table only', () => {
    const table: Record<string, string> = {};
    // The letter in front matters: keys made of digits alone would be listed in numeric order
    // ahead of the others, whatever the order of insertion.
    for (let n = 0; n < 1000; n++) table['k' + n] = n === 5 ? 'bad' : PNG;
    table.late = PNG;
    const b = BookModel.parse(book({ images: table, chapters: [{ sentences: [s('a', { img: ['k999', 'late', 'k5'] })] }] }));
    // Of the first 1000 keys only k5 is refused, which leaves 999. The key "late" is number 1001
    // and is not looked at, although its image is valid.
    expect(Object.keys(b.images)).toHaveLength(999);
    expect(b.sections[0].paras[0][0].img).toEqual(['k999']);
  });

  it('keeps at most 1000 valid ids of one list', () => {
    // The list has 1002 entries, 1001 of them valid. The malformed first one does not count
    // towards the limit, so the result has exactly 1000 and not 999.
    const ids = ['bad id', ...Array.from({ length: 1001 }, () => 'x')];
    const b = BookModel.parse(book({ images: { x: PNG }, chapters: [{ sentences: [s('a', { img: ids })] }] }));
    expect(b.sections[0].paras[0][0].img).toHaveLength(1000);
  });

  it('does not take names of object internals for images', () => {
    // JSON.parse makes __proto__ an ordinary own key, whereas writing it in an object literal
    // would set the prototype and leave the table empty.
    const b = BookModel.parse(
      book({ images: JSON.parse(`{"__proto__": "${PNG}"}`), chapters: [{ sentences: [s('a', { img: ['constructor', '__proto__', 'toString'] })] }] }),
    );
    // Only __proto__ is an own key of the table. The names constructor and toString exist on
    // ordinary objects by inheritance, and the lookup by own keys must not find them.
    expect(b.sections[0].paras[0][0].img).toEqual(['__proto__']);
    expect(Object.keys(b.images)).toEqual(['__proto__']);
  });
});

describe('parse leaves its input as it was', () => {
  it('for a good book and for a failing one', () => {
    // Holds a reference to an unknown image and an image with a malformed id, so the parser has
    // something to drop. Dropping it from the input's own lists would show in the comparison.
    const good = book({
      preface: { frases: [s('p', { p: true, img: ['x', 'gone'] })] },
      images: { x: PNG, 'bad id': PNG },
    });
    const failing = book({ title: '', chapters: [{ sentences: [s('a', { img: ['x'] })] }] });
    for (const input of [good, failing]) {
      // A deep copy is needed; a shallow one would share the nested lists and change along with
      // the input.
      const before = structuredClone(input);
      try {
        BookModel.parse(input);
      } catch {
        // only the input matters here
      }
      expect(input).toEqual(before);
    }
  });
});

describe('flatten and paraImages', () => {
  // A function, so each case gets its own value. The sections hold two, three and one sentences,
  // which puts their first flat indexes at 0, 2 and 5.
  const input = () =>
    book({
      preface: [s('p1'), s('p2', { p: true })],
      images: { x: PNG, y: PNG, z: JPG, w: JPG },
      chapters: [
        { sentences: [s('c1', { img: ['x'] }), s('c2', { img: ['y'], imgFim: ['x'] }), s('c3', { p: true, imgFim: ['z'] })] },
        { sentences: [s('d1', { img: ['w', 'x'] })] },
      ],
    });

  it('lists the same sentence objects in reading order with their indexes', () => {
    const b = BookModel.parse(input());
    const flat = BookModel.flatten(b);
    expect(flat.map((x) => [x.original, x.i, x.sec])).toEqual([
      ['p1', 0, 0],
      ['p2', 1, 0],
      ['c1', 2, 1],
      ['c2', 3, 1],
      ['c3', 4, 1],
      ['d1', 5, 2],
    ]);
    expect(b.sections.map((x) => x.first)).toEqual([0, 2, 5]);
    // Compared by identity: the reader may write to a sentence through the flat list or through
    // the sections, and both must show the change, as the next two lines check.
    expect(flat[2]).toBe(b.sections[1].paras[0][0]);
    flat[3].pt = 'changed';
    expect(b.sections[1].paras[0][1].pt).toBe('changed');
  });

  it('numbers images in reading order, before-images ahead of the paragraph', () => {
    const b = BookModel.parse(input());
    BookModel.flatten(b);
    // The sentences c1 and c2 share a paragraph, whose before-images x and y get 1 and 2; the x
    // after it already has its number. Then z after c3 gets 3 and w gets 4, while the last x keeps
    // 1.
    expect({ ...b.imgNum }).toEqual({ x: 1, y: 2, z: 3, w: 4 });
  });

  it('gives the same result when run again', () => {
    const b = BookModel.parse(input());
    const first = BookModel.flatten(b).map((x) => x.i);
    // Each run starts a new list and a new number table, so neither indexes nor image numbers
    // continue from the run before.
    expect(BookModel.flatten(b).map((x) => x.i)).toEqual(first);
    expect({ ...b.imgNum }).toEqual({ x: 1, y: 2, z: 3, w: 4 });
  });

  it('handles a book without preface and without images', () => {
    const b = BookModel.parse(book());
    expect(BookModel.flatten(b).map((x) => x.i)).toEqual([0]);
    expect(b.sections[0].first).toBe(0);
    // The number table is present even without images, just empty.
    expect({ ...b.imgNum }).toEqual({});
  });

  it('paraImages gathers ids sentence after sentence, repeats included', () => {
    const para = [
      { original: 'a', pt: '', img: ['x', 'y'], imgFim: ['x'] },
      { original: 'b', pt: '' },
      { original: 'c', pt: '', img: ['x'], imgFim: ['z', 'x'] },
    ];
    // Both lists follow sentence order, and b adds nothing because it has no image fields. Repeats
    // stay because an image may be shown more than once; giving it a single number is left to
    // flatten.
    expect(BookModel.paraImages(para)).toEqual({ before: ['x', 'y', 'x'], after: ['x', 'z', 'x'] });
    expect(BookModel.paraImages([])).toEqual({ before: [], after: [] });
  });
});
