/*
 * Checks that a step-2 review survives being turned into a draft record and back, that its id
 * stays apart from book drafts, and that damaged records are refused. `epub` builds a fresh import
 * for each test that needs one, and `roundTrip` passes records through JSON, so the reading side
 * gets plain data sharing no objects with the original.
 */
import { describe, expect, it } from 'vitest';
import { idDe } from './book';
import { idDaRevisao, registroDaRevisao, revisaoDoRegistro } from './review-draft';
import type { ImportedEpub } from './imported-epub';

/**
 * `more` is spread last so a case can replace a default, such as the empty `imgs`.
 */
const sec = (titulo: string, modo: 'cap' | 'pref' | 'ign', paras: string[], more: Record<string, unknown> = {}) => ({
  arquivo: titulo + '.xhtml',
  titulo,
  paras,
  imgs: [] as { id: string; antes: number }[],
  palavras: paras.join(' ').split(' ').length,
  modo,
  marc: false,
  ...more,
});

function epub(): ImportedEpub {
  const a = sec('One', 'cap', ['It was dark.', 'She lit it.'], { imgs: [{ id: 'i1', antes: 1 }] });
  const b = sec('Two', 'cap', ['Then it glowed.']);
  // The second section is a group whose `partes` are full sections themselves, which makes the
  // reader validate recursively.
  return {
    title: 'The Lamp',
    author: 'Ada Field',
    idioma: 'en-US',
    secoes: [sec('Copyright', 'ign', ['All rights.']), { ...sec('One + Two', 'cap', [...a.paras, ...b.paras]), partes: [a, b], foco: 1, ver: 0 }],
    capa: 'data:image/jpeg;base64,AAAA',
    imagens: [{ id: 'i1', n: 1, caminho: 'img/a.png', sec: 'One', w: 300, h: 200, kb: 3, url: 'data:image/jpeg;base64,BB', mini: 'data:image/jpeg;base64,CC', capa: false, pequena: false, manter: false }],
    avisos: [],
  };
}

/**
 * The uneven spaces are deliberate: the record's own title is collapsed to 'The Old Lamp', while
 * the review keeps the typed text exactly.
 */
const CAMPOS = { arquivo: 'lamp.epub', title: '  The  Old Lamp ', author: 'Ada Field', idioma: 'en' };

/** What the host stores and gives back. */
const roundTrip = (v: unknown) => JSON.parse(JSON.stringify(v)) as Record<string, unknown>;

describe('the step-2 review kept with a draft', () => {
  it('comes back from its record with the modes, groups, kept pictures and fields the user left', () => {
    const livro = epub();
    // The id comes from the EPUB's title, 'The Lamp', so retyping the title on step 2 does not
    // move the review to another draft.
    const rec = roundTrip(registroDaRevisao(idDaRevisao(livro), livro, CAMPOS, livro.capa, 1000));
    // A draft record any reader of drafts accepts: an empty book under the typed title.
    expect(rec).toMatchObject({ id: 'the-lamp__ada-field__revisao', title: 'The Old Lamp', feitas: 0, tot: 0, capa: livro.capa });
    expect(rec.dados).toEqual({ title: 'The Old Lamp', author: 'Ada Field', summary: { original: '', pt: '' }, preface: [], chapters: [] });
    const back = revisaoDoRegistro(rec)!;
    expect(back.campos).toEqual(CAMPOS);
    // `foco` is dropped when a record is read, whereas `ver` comes back unchanged.
    const { foco: _f, ...group } = livro.secoes[1];
    // The cover matches too, although the nested copy is stored as null: it is restored from the
    // record's top-level `capa`.
    expect(back.livro).toEqual({ ...livro, secoes: [livro.secoes[0], group] });
  });

  it('never takes the id of a book’s own draft', () => {
    for (const book of [{ title: 'The Lamp', author: 'Ada Field' }, { title: 'Revisao', author: '' }, { title: '', author: '' }, { title: 'Lamp', author: 'revisao' }]) {
      const id = idDaRevisao(book);
      expect(id).toMatch(/^[a-z0-9_-]{1,160}$/);
      // Splitting on the double underscore gives three pieces for a review and two for a book,
      // even when the title or author is itself 'revisao' or empty.
      expect(id.split('__').length).toBe(3);
      expect(idDe(book).split('__').length).toBe(2);
    }
    expect(idDaRevisao({ title: 'x'.repeat(300), author: 'y'.repeat(300) }).length).toBeLessThanOrEqual(160);
  });

  it('reads no review from an ordinary draft, and none from a damaged one', () => {
    const livro = epub();
    const good = roundTrip(registroDaRevisao('a__b__revisao', livro, CAMPOS, null, 1));
    // Each change is applied to a new copy, so damage in one case cannot leak into the next or
    // into `good`.
    const damaged = (change: (r: Record<string, any>) => void) => {
      const r = roundTrip(good) as Record<string, any>;
      change(r);
      return r;
    };
    const cases: [string, Record<string, unknown>][] = [
      ['an ordinary draft', { id: 'a__b', dados: { chapters: [] } }],
      ['no sections list', damaged((r) => delete r.revisao.livro.secoes)],
      ['a paragraph that is not text', damaged((r) => (r.revisao.livro.secoes[0].paras = [1]))],
      ['an unknown mode', damaged((r) => (r.revisao.livro.secoes[0].modo = 'x'))],
      ['a damaged group member', damaged((r) => (r.revisao.livro.secoes[1].partes[0].imgs = [{ id: 3 }]))],
      ['a picture without its data', damaged((r) => delete r.revisao.livro.imagens[0].url)],
    ];
    for (const [what, rec] of cases) expect(revisaoDoRegistro(rec), what).toBeNull();
    // The undamaged record must still be read, which shows that the nulls above come from the
    // damage alone.
    expect(revisaoDoRegistro(good)).not.toBeNull();
  });
});
