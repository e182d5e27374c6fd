/*
 * Checks the two pure functions behind the reader's records: the cleaning of a sections value and
 * the file key made from a folder name. The cleanMeta cases feed it malformed, oversized or
 * duplicate input and compare the whole result, so a field that slips through fails too. The
 * bookKey cases fix the readable part and the digest separately, since the digest is what tells
 * similar names apart.
 */
import { describe, expect, it } from 'vitest';
import { bookKey, cleanMeta } from './reader-records';

describe('cleanMeta', () => {
  // The default name is valid, so a row that passes only an id tests the id alone.
  const sec = (id: string, name = `Seção ${id}`) => ({ id, name });

  // Names are trimmed before they are cut, which is why 39 letters, a blank and "yz" keep the
  // blank as their 40th character. Assignments are filtered after the sections, so "Livro 2" goes
  // because its section "B" has an invalid id, and "Livro 3" because "zz" was never listed.
  it.each<[string, unknown, unknown]>([
    ['not a record', 'x', { sections: [], assign: {} }],
    ['a list', [sec('a')], { sections: [], assign: {} }],
    ['sections not a list', { sections: { a: 1 }, assign: {} }, { sections: [], assign: {} }],
    [
      'white space in names made one blank, extra fields dropped',
      { sections: [{ id: 'lidos', name: ' Já\t  lidos \n', cor: 'azul' }] },
      { sections: [{ id: 'lidos', name: 'Já lidos' }], assign: {} },
    ],
    [
      'a name cut to 40 keeps a blank left at the end by the cut',
      { sections: [sec('a', 'x'.repeat(39) + ' yz')] },
      { sections: [sec('a', 'x'.repeat(39) + ' ')], assign: {} },
    ],
    [
      'invalid ids and empty names dropped',
      {
        sections: [sec('Maiusc'), sec('com espaço'), sec('x'.repeat(41)), sec('ok_1-2'), { id: 'vazio', name: '  ' }, { id: 'n', name: 3 }, null],
      },
      { sections: [sec('ok_1-2')], assign: {} },
    ],
    [
      'of two sections with one id, the first',
      { sections: [sec('a', 'Primeira'), sec('a', 'Segunda')] },
      { sections: [sec('a', 'Primeira')], assign: {} },
    ],
    [
      'assignments only to kept sections, keys of at most 200 characters',
      {
        sections: [sec('a'), sec('B')],
        assign: { 'Livro 1': 'a', 'Livro 2': 'B', 'Livro 3': 'zz', ['k'.repeat(200)]: 'a', ['k'.repeat(201)]: 'a', 'Livro 4': 1 },
      },
      { sections: [sec('a')], assign: { 'Livro 1': 'a', ['k'.repeat(200)]: 'a' } },
    ],
    ['assign given as a list counts as empty', { sections: [sec('a')], assign: ['a'] }, { sections: [sec('a')], assign: {} }],
  ])('%s', (_name, input, expected) => {
    expect(cleanMeta(input)).toStrictEqual(expected);
  });

  it('looks at the first 100 elements only', () => {
    // The cut to 100 comes before validation, so invalid elements use up places: 10 invalid ones
    // leave room for s0 to s89, which makes 90.
    const list = [...Array.from({ length: 10 }, () => ({ id: 'INVALID', name: 'x' })), ...Array.from({ length: 110 }, (_, i) => sec(`s${i}`))];
    const out = cleanMeta({ sections: list });
    expect(out.sections).toHaveLength(90);
    expect(out.sections.at(-1)?.id).toBe('s89');
  });

  it('looks at the first 5000 assignment keys only', () => {
    // These keys are not integer-like, so Object.keys returns them in insertion order and the cut
    // falls exactly after "livro 4999".
    const assign = Object.fromEntries(Array.from({ length: 5010 }, (_, i) => [`livro ${i}`, 'a']));
    const out = cleanMeta({ sections: [sec('a')], assign });
    expect(Object.keys(out.assign)).toHaveLength(5000);
    expect(out.assign['livro 4999']).toBe('a');
    expect(out.assign['livro 5000']).toBeUndefined();
  });

  it('keeps a book named "__proto__" as an ordinary assignment', () => {
    // The input must come from JSON.parse, which makes "__proto__" an own property; in an object
    // literal it would address the prototype. Filling the result by plain assignment would lose
    // the entry.
    const out = cleanMeta(JSON.parse('{"sections":[{"id":"a","name":"A"}],"assign":{"__proto__":"a"}}'));
    expect(JSON.stringify(out.assign)).toBe('{"__proto__":"a"}');
    expect(Object.getPrototypeOf(out.assign)).toBe(Object.prototype);
  });
});

describe('bookKey', () => {
  // Exact keys are fixed because notes and marks are found by them: another digest or readable
  // part would point to other files. NFKD splits off the accents, and each run of marks becomes
  // "_", so "Coração" gives "Corac_a_o", while the one at the end of "Café" is trimmed away.
  it.each([
    ['Dom Casmurro', 'Dom_Casmurro-a20041f39c'],
    ['Coração', 'Corac_a_o-65f1413861'],
    ['Café', 'Cafe-7d64086133'],
    ['', 'livro-da39a3ee5e'],
  ])('%j gives %s', (folder, key) => {
    expect(bookKey(folder)).toBe(key);
  });

  it.each([
    ['runs of other characters become one _ and the ends are trimmed', '  ¿Quem? — Eu!  ', /^Quem_Eu-[0-9a-f]{10}$/],
    ['compatibility forms decompose', 'ﬁm ²', /^fim_2-[0-9a-f]{10}$/],
    ['nothing readable gives livro', '???', /^livro-[0-9a-f]{10}$/],
    ['the readable part is cut to 48', 'a'.repeat(60), new RegExp(`^a{48}-[0-9a-f]{10}$`)],
    ['- and _ stay', 'a-b_c', /^a-b_c-[0-9a-f]{10}$/],
  ])('%s', (_name, folder, re) => {
    expect(bookKey(folder)).toMatch(re);
  });

  // Both names reduce to "e" once the accent is split off and trimmed. The digest is taken from
  // the folder name as given, so the keys still differ.
  it('keeps apart names whose readable parts are equal', () => {
    expect(bookKey('é')).not.toBe(bookKey('è'));
    expect(bookKey('é').split('-')[0]).toBe(bookKey('è').split('-')[0]);
  });
});
