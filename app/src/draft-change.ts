// A draft save that carries only what changed since the last write the host
// confirmed, so that its cost follows the change and not the book.
//
// The page keeps a shallow picture of the record it last wrote (`pictureOf`):
// the text of every small field, the identity of the heavy ones (cover, image
// map, undo copy) and, for the preface and each chapter, the flat list of
// their fields and sentences' fields. `draftChange` compares the record with
// that picture part by part and answers only the parts that differ; the host
// rebuilds the whole record from the one it holds (`applyDraftChange`). Both
// keep the record's key order, so a file written through changes is the file
// a whole save would have written.
import { isRecord } from './records';

/** Top-level fields that are compared by identity and sent only when they change. */
const HEAVY = new Set(['dados', 'anterior', 'capa', 'imagens']);

type Rec = Record<string, unknown>;

export interface DraftChange {
  id: string;
  /** `atualizado` of the stored record this change is based on. */
  base: number;
  /** The change may wait for the next write with others (a translation run's). */
  batch?: boolean;
  /** Every top-level field, in order; the heavy ones listed in `keep` stay as stored (their value here is null). */
  fields: Rec;
  keep: string[];
  /** The working book: its own fields in order (preface and chapters as null), and the parts that changed. */
  dados: { head: Rec; preface?: unknown[]; n: number; set: [number, unknown][] };
}

interface Part {
  flat: unknown[];
}

export interface DraftPicture {
  atualizado: number;
  small: Map<string, string>;
  heavy: Map<string, unknown>;
  head: string;
  /** Index 0 the preface, then the chapters. */
  parts: Part[];
}


const leaf = (v: unknown): unknown => (v !== null && typeof v === 'object' ? JSON.stringify(v) : v);

/** Ends each sentence's fields in a flat list. */
const END = '\u0000';

/**
 * One walk over a part's fields, either writing them into a new flat list or
 * comparing them with an earlier one, without building anything while they
 * match: a save of a long book compares every part and rebuilds only those
 * that changed.
 */
class Walk {
  private i = 0;
  same = true;
  constructor(
    private readonly ref: readonly unknown[] | null,
    readonly out: unknown[] | null,
  ) {}

  put(v: unknown): boolean {
    if (this.out) this.out.push(v);
    else if (!Object.is(this.ref![this.i++], v)) this.same = false;
    return this.same;
  }

  done(): boolean {
    return this.same && (this.out !== null || this.i === this.ref!.length);
  }
}

function walkSentences(list: unknown, w: Walk): void {
  if (!Array.isArray(list)) {
    w.put('!');
    w.put(leaf(list));
    return;
  }
  w.put(list.length);
  for (const s of list) {
    if (!isRecord(s)) {
      w.put('?');
      if (!w.put(leaf(s))) return;
      continue;
    }
    for (const k in s) {
      w.put(k);
      if (!w.put(leaf(s[k]))) return;
    }
    if (!w.put(END)) return;
  }
}

function walkChapter(ch: unknown, w: Walk): void {
  if (!isRecord(ch)) {
    w.put('?');
    w.put(leaf(ch));
    return;
  }
  for (const k in ch) {
    if (!w.put(k)) return;
    if (k === 'sentences') walkSentences(ch.sentences, w);
    else w.put(leaf(ch[k]));
    if (!w.same) return;
  }
}

function flatChapter(ch: unknown): unknown[] {
  const w = new Walk(null, []);
  walkChapter(ch, w);
  return w.out!;
}

function flatPreface(list: unknown): unknown[] {
  const w = new Walk(null, []);
  walkSentences(list, w);
  return w.out!;
}

function sameChapter(ch: unknown, flat: readonly unknown[]): boolean {
  const w = new Walk(flat, null);
  walkChapter(ch, w);
  return w.done();
}

function samePreface(list: unknown, flat: readonly unknown[]): boolean {
  const w = new Walk(flat, null);
  walkSentences(list, w);
  return w.done();
}

const sameFlat = (a: readonly unknown[], b: readonly unknown[]) => {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!Object.is(a[i], b[i])) return false;
  return true;
};

/** A map of texts (the image map) is compared entry by entry; anything else by identity. */
function heavyKey(v: unknown): unknown {
  if (!isRecord(v)) return v;
  const vals = Object.values(v);
  if (!vals.every((x) => typeof x === 'string')) return v;
  return [Object.keys(v).join('\u0000'), ...vals];
}

const sameHeavy = (a: unknown, b: unknown) => (Array.isArray(a) && Array.isArray(b) ? sameFlat(a, b) : Object.is(a, b));

function headOf(dados: Rec): Rec {
  return { ...dados, preface: null, chapters: null };
}

function chaptersOf(dados: Rec): unknown[] {
  return Array.isArray(dados.chapters) ? dados.chapters : [];
}

/** The picture of a record as written (or as loaded from the store). */
export function pictureOf(rec: Rec): DraftPicture {
  const small = new Map<string, string>();
  const heavy = new Map<string, unknown>();
  for (const [k, v] of Object.entries(rec)) {
    if (k === 'atualizado' || k === 'dados') continue;
    if (HEAVY.has(k)) heavy.set(k, heavyKey(v));
    else small.set(k, JSON.stringify(v) ?? 'undefined');
  }
  const dados = isRecord(rec.dados) ? rec.dados : {};
  return {
    atualizado: typeof rec.atualizado === 'number' ? rec.atualizado : NaN,
    small,
    heavy,
    head: JSON.stringify(headOf(dados)),
    parts: [{ flat: flatPreface(dados.preface) }, ...chaptersOf(dados).map((ch) => ({ flat: flatChapter(ch) }))],
  };
}

/**
 * What changed in `rec` since the record pictured: the change to send and the
 * picture of `rec`, or null when nothing but the save time differs.
 */
export function draftChange(rec: Rec & { id: string }, pic: DraftPicture): { change: DraftChange; picture: DraftPicture } | null {
  let changed = false;
  const fields: Rec = {};
  const keep: string[] = [];
  const small = new Map<string, string>();
  const heavy = new Map<string, unknown>();
  const seen = new Set<string>();
  for (const [k, v] of Object.entries(rec)) {
    seen.add(k);
    if (k === 'dados') {
      fields[k] = null;
      continue;
    }
    if (k === 'atualizado') {
      fields[k] = v;
      continue;
    }
    if (HEAVY.has(k)) {
      const key = heavyKey(v);
      heavy.set(k, key);
      if (pic.heavy.has(k) && sameHeavy(pic.heavy.get(k), key)) {
        fields[k] = null;
        keep.push(k);
      } else {
        fields[k] = v;
        changed = true;
      }
      continue;
    }
    const text = JSON.stringify(v) ?? 'undefined';
    small.set(k, text);
    if (pic.small.get(k) !== text) changed = true;
    fields[k] = v;
  }
  for (const k of [...pic.small.keys(), ...pic.heavy.keys()]) if (!seen.has(k)) changed = true;

  const dados = isRecord(rec.dados) ? rec.dados : {};
  const headRec = headOf(dados);
  const head = JSON.stringify(headRec);
  if (head !== pic.head) changed = true;
  const parts: Part[] = [];
  let preface: unknown[] | undefined;
  parts.push(pic.parts[0] && samePreface(dados.preface, pic.parts[0].flat) ? pic.parts[0] : { flat: flatPreface(dados.preface) });
  if (parts[0] !== pic.parts[0]) {
    preface = Array.isArray(dados.preface) ? dados.preface : [];
    changed = true;
  }
  const chapters = chaptersOf(dados);
  const set: [number, unknown][] = [];
  chapters.forEach((ch, i) => {
    const old = pic.parts[i + 1];
    if (old && sameChapter(ch, old.flat)) parts.push(old);
    else {
      parts.push({ flat: flatChapter(ch) });
      set.push([i, ch]);
    }
  });
  if (set.length || chapters.length !== pic.parts.length - 1) changed = true;
  if (!changed) return null;
  return {
    change: { id: rec.id, base: pic.atualizado, fields, keep, dados: { head: headRec, ...(preface ? { preface } : {}), n: chapters.length, set } },
    picture: { atualizado: typeof rec.atualizado === 'number' ? rec.atualizado : NaN, small, heavy, head, parts },
  };
}

/**
 * The whole record a change makes of the stored one, or null when the change
 * was not made against it (another version is stored) or does not fit it.
 */
export function applyDraftChange(stored: unknown, change: unknown): Rec | null {
  if (!isRecord(stored) || !isRecord(change) || !isRecord(change.fields) || !Array.isArray(change.keep) || !isRecord(change.dados)) return null;
  if (stored.id !== change.id || stored.atualizado !== change.base) return null;
  const d = change.dados;
  const storedDados = isRecord(stored.dados) ? stored.dados : null;
  if (!storedDados || !isRecord(d.head) || typeof d.n !== 'number' || !Number.isInteger(d.n) || d.n < 0 || !Array.isArray(d.set)) return null;
  const oldChapters = chaptersOf(storedDados);
  const fresh = new Map<number, unknown>();
  for (const entry of d.set) {
    if (!Array.isArray(entry) || typeof entry[0] !== 'number' || !Number.isInteger(entry[0]) || entry[0] < 0 || entry[0] >= d.n) return null;
    fresh.set(entry[0], entry[1]);
  }
  const chapters: unknown[] = [];
  for (let i = 0; i < d.n; i++) {
    if (fresh.has(i)) chapters.push(fresh.get(i));
    else if (i < oldChapters.length) chapters.push(oldChapters[i]);
    else return null;
  }
  const dados: Rec = {};
  for (const [k, v] of Object.entries(d.head)) {
    if (k === 'preface') dados[k] = Array.isArray(d.preface) ? d.preface : storedDados.preface;
    else if (k === 'chapters') dados[k] = chapters;
    else dados[k] = v;
  }
  const keep = new Set(change.keep.filter((k): k is string => typeof k === 'string'));
  const out: Rec = {};
  for (const [k, v] of Object.entries(change.fields)) {
    if (k === 'dados') out[k] = dados;
    else if (keep.has(k)) {
      // A field the page filled in on opening and the stored record lacks stays absent.
      if (Object.prototype.hasOwnProperty.call(stored, k)) out[k] = stored[k];
    } else out[k] = v;
  }
  return out;
}

/**
 * Marks heavy fields as held by the host as they now stand in `rec`: the
 * pictures of a draft opened in parts, once they have come, are no change.
 */
export function heldAsIs(pic: DraftPicture, rec: Rec, keys: readonly string[]): void {
  for (const k of keys) if (HEAVY.has(k) && pic.heavy.has(k)) pic.heavy.set(k, heavyKey(rec[k]));
}

// ---------------------------------------------------------------- a draft opened in parts

/** The text part of a draft opened in parts: the record without the pictures listed, which come one by one. */
export interface DraftParts {
  record: Rec;
  /** `DRAFT_COVER_PART`, or `DRAFT_IMAGE_PART` followed by the picture's key in `imagens`. */
  pictures: string[];
}

export const DRAFT_COVER_PART = 'capa';
export const DRAFT_IMAGE_PART = 'imagens/';
