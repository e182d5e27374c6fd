/*
 * Checks that a change built by draftChange and applied to the stored record gives back the record
 * a whole save would write. A test takes a picture of the stored record, edits the book, asks for
 * the change and hands it to applyDraftChange. Picture and stored record have to advance together,
 * since a change names the save time it is based on and is refused against any other. Further
 * cases cover pictures that arrive late, the size of a change and refusals.
 */
import { describe, expect, it } from 'vitest';
import { applyDraftChange, draftChange, heldAsIs, pictureOf } from './draft-change';

type Rec = Record<string, any>;

function book(chapters: number, per: number): Rec {
  let n = 0;
  return {
    title: 'T',
    author: 'A',
    summary: { original: '', pt: '' },
    preface: [{ original: 'Pre.', pt: '' }],
    chapters: Array.from({ length: chapters }, (_, c) => ({
      chapter: c + 1,
      title: 'C' + c,
      sentences: Array.from({ length: per }, () => ({ original: 'S ' + n++ + '.', pt: '' })),
    })),
  };
}

/**
 * The record refers to `dados` itself, not to a copy, so later edits of the book show in it.
 * `extra` overrides values without moving their keys, which the comparisons of JSON text rely on.
 */
function record(dados: Rec, at: number, extra: Rec = {}): Rec {
  return { id: 'x__y', title: dados.title, author: dados.author, atualizado: at, feitas: 0, tot: 0, dados, anterior: null, capa: null, imagens: {}, pasta: '', tituloOrig: 'T', aud: null, audT: null, ...extra };
}

/** A small random generator, so a failing seed can be kept as a case. */
function rng(seed: number) {
  let s = seed >>> 0;
  return (n: number) => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s % n;
  };
}

const clone = <T>(v: T): T => JSON.parse(JSON.stringify(v));

/** One edit of the kinds the creator makes, in place as the creator makes them. */
function edit(state: { dados: Rec; top: Rec }, r: (n: number) => number): void {
  const chs = state.dados.chapters as Rec[];
  switch (r(11)) {
    case 0: {
      const ch = chs[r(chs.length)];
      if (ch?.sentences.length) ch.sentences[r(ch.sentences.length)].pt = 'pt ' + r(1000);
      break;
    }
    case 1:
      // One chapter always stays, so `r(chs.length)` never divides by zero. Removing an early
      // chapter shifts the later ones, and draftChange, which compares by position, then sends
      // those that no longer match.
      if (chs.length > 1) chs.splice(r(chs.length), 1);
      break;
    case 2:
      if (chs.length > 1) {
        const i = 1 + r(chs.length - 1);
        chs[i - 1].sentences.push(...chs[i].sentences);
        chs.splice(i, 1);
      }
      break;
    case 3:
      chs.push({ chapter: chs.length + 1, title: 'new', sentences: [{ original: 'N.', pt: '' }] });
      break;
    case 4:
      state.dados.preface = r(2) ? [] : [{ original: 'P' + r(9), pt: 'x' }];
      break;
    case 5:
      state.dados.summary.pt = 'resumo ' + r(100);
      break;
    case 6:
      state.top.capa = r(2) ? null : 'data:image/jpeg;base64,' + 'A'.repeat(1 + r(5));
      break;
    case 7:
      state.top.imagens = { ...state.top.imagens, ['i' + r(3)]: 'data:image/jpeg;base64,B' + r(9) };
      break;
    case 8:
      // The undo copy is compared by identity, so it has to be a clone: if it shared `dados`,
      // later edits would alter it unnoticed.
      state.top.anterior = r(2) ? null : clone(state.dados);
      break;
    case 9:
      // Audit records are edited in place.
      state.top.aud = { em: r(100), lista: [r(9)] };
      break;
    case 10: {
      const ch = chs[r(chs.length)];
      if (ch?.sentences.length) {
        const s = ch.sentences[r(ch.sentences.length)];
        if (r(2)) s.img = ['i' + r(3)];
        else s.p = true;
      }
      break;
    }
  }
}

describe('draft changes', () => {
  it('keeps the stored pictures while they have not come, and sends nothing once they are in', () => {
    const stored = record(book(2, 2), 5, { capa: 'data:image/jpeg;base64,QQ', imagens: { i1: 'data:image/png;base64,UA' } });
    // Opened in parts: the page holds no pictures yet.
    const opened: Rec & { id: string } = { ...stored, id: 'x__y', capa: null, imagens: {} };
    const pic = pictureOf(opened);
    const edited = { ...opened, atualizado: 6, title: 'Novo' };
    const d = draftChange(edited, pic)!;
    expect(d.change.keep).toEqual(['anterior', 'capa', 'imagens']);
    // Fields listed in `keep` travel as null and the host fills them from its own record, so the
    // cover and i1 survive.
    expect(applyDraftChange(stored, d.change)).toEqual({ ...stored, atualizado: 6, title: 'Novo' });
    // The pictures come: what the host holds is no change.
    const arrived = { ...edited, capa: stored.capa, imagens: { ...stored.imagens } };
    // Without this call the picture would still hold a null cover and an empty map, and the next
    // save would send both.
    heldAsIs(d.picture, arrived, ['capa', 'imagens']);
    expect(draftChange({ ...arrived, atualizado: 7 }, d.picture)).toBeNull();
  });

  it.each([1, 2, 3, 42, 2027])('rebuild on the host the record a whole save writes (seed %i)', (seed) => {
    const r = rng(seed);
    const state = { dados: book(6, 5), top: { capa: null, imagens: {}, anterior: null, aud: null } as Rec };
    let at = 1;
    let stored = clone(record(state.dados, at, state.top));
    let pic = pictureOf(stored);
    for (let step = 0; step < 200; step++) {
      edit(state, r);
      at++;
      const rec = record(state.dados, at, state.top) as Rec & { id: string };
      const d = draftChange(rec, pic);
      if (!d) {
        // `stored` and `pic` stay put here while `at` moves on, so the next change still names the
        // older save time as its base.
        expect(JSON.stringify({ ...rec, atualizado: 0 })).toBe(JSON.stringify({ ...stored, atualizado: 0 }));
        continue;
      }
      // The change crosses the bridge as data.
      const rebuilt = applyDraftChange(stored, clone(d.change));
      expect(rebuilt).not.toBeNull();
      // The texts are compared because toEqual ignores key order, and the rebuilt record must
      // match in that too.
      expect(JSON.stringify(rebuilt)).toBe(JSON.stringify(rec));
      stored = clone(rebuilt!);
      pic = d.picture;
    }
  });

  it('sends only the chapter that changed, and nothing when only the save time moved', () => {
    const dados = book(80, 200);
    const capa = 'data:image/jpeg;base64,' + 'C'.repeat(1000);
    const stored = record(dados, 1, { capa });
    const pic = pictureOf(clone(stored));
    expect(draftChange(record(dados, 2, { capa }) as Rec & { id: string }, pic)).toBeNull();
    dados.chapters[40].sentences[3].pt = 'traduzida';
    const d = draftChange(record(dados, 3, { capa }) as Rec & { id: string }, pic)!;
    expect(d.change.dados.set.map(([i]) => i)).toEqual([40]);
    expect(d.change.dados.preface).toBeUndefined();
    expect(d.change.keep).toEqual(['anterior', 'capa', 'imagens']);
    // The changed chapter goes whole: 200 sentences of about 30 characters make some 6,200,
    // against roughly 500,000 for the book's 16,000 sentences.
    expect(JSON.stringify(d.change).length).toBeLessThan(20_000);
  });

  it.each([
    ['another version is stored', (c: Rec) => ({ ...c, base: 99 })],
    ['another draft', (c: Rec) => ({ ...c, id: 'other' })],
    ['a chapter the store does not have', (c: Rec) => ({ ...c, dados: { ...c.dados, n: 5, set: [] } })],
    ['a chapter outside the book', (c: Rec) => ({ ...c, dados: { ...c.dados, set: [[7, {}]] } })],
    ['not a change', () => 'x'],
  ])('refuses a change made against something else: %s', (_, mangle) => {
    const dados = book(2, 2);
    const stored = record(dados, 1);
    const pic = pictureOf(clone(stored));
    dados.chapters[0].sentences[0].pt = 'a';
    const d = draftChange(record(dados, 2) as Rec & { id: string }, pic)!;
    // Unmangled, the change fits the store (base 1, n 2, chapter 0 in `set`), so each refusal
    // comes from the mangling. With n 5 and an empty `set`, for example, chapter 2 is neither sent
    // nor stored.
    expect(applyDraftChange(stored, mangle(clone(d.change) as Rec))).toBeNull();
  });
});
