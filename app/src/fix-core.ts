// The logic of correcting a stretch of a book while reading: the rows the
// corrections dialog edits (split, join, delete, more sentences around), the
// request of the changed sections, and where every old sentence index lands
// in the corrected book, so that notes and marks follow their sentences.
// Pure module: the dialog gives it the open book and its rows.
import { trimText, type BookSection, type BookSentence } from './book-model';
import { head } from './records';

/** One sentence as the dialog holds it. */
export interface CorrectionRow {
  original: string;
  pt: string;
  /** Index of its section in the book's section list. */
  sec: number;
  /** The sentence opens a paragraph. */
  p: boolean;
  img: string[];
  imgFim: string[];
  /** Flat indexes, in the book as shown, of the sentences whose text this row carries. */
  old: number[];
}

/** What the corrections read of the open book. */
export interface FixSource {
  folder: string;
  sections: BookSection[];
  flat: BookSentence[];
}

export interface FixRow {
  original: string;
  pt: string;
  p: boolean;
  img: string[];
  imgFim: string[];
}

/** The rewrite of one section's rows from..from + expect.length − 1; `R` is the row as the receiver types it. */
export interface FixEdit<R = FixRow> {
  sec: number;
  from: number;
  expect: string[];
  rows: R[];
}

export interface FixRequest<R = FixRow> {
  folder: string;
  edits: FixEdit<R>[];
}

/** The dialog's rows over the flat range lo .. hi − 1, with the undo copies. */
export interface FixState {
  lo: number;
  hi: number;
  rows: CorrectionRow[];
  undo: CorrectionRow[][];
}

/** How many sentences "show more" adds. */
export const MORE_STEP = 10;

/** The text of a box: every line break, with the blanks around it, becomes one blank. */
export function boxText(text: string): string {
  return text.replace(/[^\S\r\n]*[\r\n]+\s*/g, ' ');
}

function isParaStart(book: FixSource, s: BookSentence): boolean {
  const section = book.sections[s.sec ?? 0];
  return !!section && section.paras.some((para) => para[0] === s);
}

/** The row of flat sentence i. */
export function rowFrom(book: FixSource, i: number): CorrectionRow {
  const s = book.flat[i];
  return {
    original: s.original,
    pt: s.pt || '',
    sec: s.sec ?? 0,
    p: isParaStart(book, s),
    img: [...(s.img ?? [])],
    imgFim: [...(s.imgFim ?? [])],
    old: [i],
  };
}

export function rowsFrom(book: FixSource, lo: number, hi: number): CorrectionRow[] {
  const out: CorrectionRow[] = [];
  for (let i = lo; i < hi; i++) out.push(rowFrom(book, i));
  return out;
}

/** The flat range of the sentences on the pages from `pos`, `n` of them. */
export function shownRange(pages: readonly { blocks: readonly { s: readonly { i?: number }[] }[] }[], pos: number, n: number): { lo: number; hi: number } | null {
  let lo = Infinity;
  let hi = -Infinity;
  for (const page of pages.slice(pos, pos + n)) {
    for (const block of page.blocks) {
      for (const s of block.s) {
        if (typeof s.i !== 'number') continue;
        lo = Math.min(lo, s.i);
        hi = Math.max(hi, s.i + 1);
      }
    }
  }
  return lo < hi ? { lo, hi } : null;
}

const copyRow = (r: CorrectionRow): CorrectionRow => ({ ...r, img: [...r.img], imgFim: [...r.imgFim], old: [...r.old] });
export const copyRows = (rows: readonly CorrectionRow[]): CorrectionRow[] => rows.map(copyRow);

export type SplitResult = { ok: true; rows: CorrectionRow[]; ptMissing: boolean } | { ok: false };

/**
 * Row k split at caret a of its original text and caret b of its translation
 * text (the texts as the boxes hold them). Images before stay on the first
 * part, images after go to the second; notes follow the first part.
 */
export function splitRow(rows: readonly CorrectionRow[], k: number, original: string, a: number, pt: string, b: number): SplitResult {
  const row = rows[k];
  const first = trimText(boxText(original.slice(0, a)));
  const rest = trimText(boxText(original.slice(a)));
  if (!row || !first || !rest) return { ok: false };
  let pt1 = trimText(boxText(pt.slice(0, b)));
  let pt2 = trimText(boxText(pt.slice(b)));
  if (!pt1 || !pt2) {
    pt1 = trimText(boxText(pt));
    pt2 = '';
  }
  const out = copyRows(rows);
  out.splice(
    k,
    1,
    { original: first, pt: pt1, sec: row.sec, p: row.p, img: [...row.img], imgFim: [], old: [...row.old] },
    { original: rest, pt: pt2, sec: row.sec, p: false, img: [], imgFim: [...row.imgFim], old: [] },
  );
  return { ok: true, rows: out, ptMissing: pt2 === '' };
}

export function canJoin(rows: readonly CorrectionRow[], k: number): boolean {
  return k + 1 < rows.length && rows[k + 1].sec === rows[k].sec;
}

const joined = (x: string, y: string) => [trimText(x), trimText(y)].filter(Boolean).join(' ');

/** Row k joined with the next one of the same section; null when there is none. */
export function joinRows(rows: readonly CorrectionRow[], k: number): CorrectionRow[] | null {
  if (!canJoin(rows, k)) return null;
  const [x, y] = [rows[k], rows[k + 1]];
  const out = copyRows(rows);
  out.splice(k, 2, {
    original: joined(x.original, y.original),
    pt: joined(x.pt, y.pt),
    sec: x.sec,
    p: x.p,
    img: [...x.img, ...y.img],
    imgFim: [...x.imgFim, ...y.imgFim],
    old: [...x.old, ...y.old],
  });
  return out;
}

/** Row k removed; its paragraph start and images pass to a neighbour of the same section. */
export function deleteRow(rows: readonly CorrectionRow[], k: number): CorrectionRow[] {
  const out = copyRows(rows);
  const [gone] = out.splice(k, 1);
  if (!gone) return out;
  const next = out[k];
  const prev = out[k - 1];
  if (next && next.sec === gone.sec) {
    next.p = next.p || gone.p;
    next.img = [...gone.img, ...gone.imgFim, ...next.img];
  } else if (prev && prev.sec === gone.sec) {
    prev.imgFim = [...prev.imgFim, ...gone.img, ...gone.imgFim];
  }
  return out;
}

/** Up to ten more sentences before (−1) or after (+1) the rows, in the rows and in every undo copy. */
export function showMore(book: FixSource, st: FixState, dir: -1 | 1): FixState {
  if (dir < 0) {
    const lo = Math.max(0, st.lo - MORE_STEP);
    const add = () => rowsFrom(book, lo, st.lo);
    return { lo, hi: st.hi, rows: [...add(), ...st.rows], undo: st.undo.map((u) => [...add(), ...u]) };
  }
  const hi = Math.min(book.flat.length, st.hi + MORE_STEP);
  const add = () => rowsFrom(book, st.hi, hi);
  return { lo: st.lo, hi, rows: [...st.rows, ...add()], undo: st.undo.map((u) => [...u, ...add()]) };
}

/** The edits of the sections whose sentences changed, in section order; empty when none did. */
export function buildEdits(book: FixSource, lo: number, hi: number, rows: readonly CorrectionRow[]): FixEdit[] {
  const edits: FixEdit[] = [];
  book.sections.forEach((section, sec) => {
    const old = book.flat.slice(lo, hi).filter((s) => s.sec === sec);
    if (!old.length) return;
    const mine = rows.filter((r) => r.sec === sec);
    const same =
      mine.length === old.length &&
      mine.every((r, k) => trimText(r.original) === old[k].original && trimText(r.pt) === (old[k].pt || ''));
    if (same) return;
    edits.push({
      sec,
      from: (old[0].i ?? 0) - (section.first ?? 0),
      expect: old.map((s) => s.original),
      rows: mine.map((r) => ({ original: r.original, pt: r.pt, p: r.p, img: [...r.img], imgFim: [...r.imgFim] })),
    });
  });
  return edits;
}

/**
 * Where old flat index i lands once lo .. hi − 1 became the rows: before the
 * range unchanged, after it shifted by the change in count, inside it the
 * first row that carries i or, failing that, the nearest earlier sentence
 * that survived; else lo.
 */
export function moveIndex(i: number, lo: number, hi: number, rows: readonly CorrectionRow[]): number {
  if (i < lo) return i;
  if (i >= hi) return i + rows.length - (hi - lo);
  for (let x = i; x >= lo; x--) {
    const k = rows.findIndex((r) => r.old.includes(x));
    if (k >= 0) return lo + k;
  }
  return lo;
}

/** The originals of the corrected book, as the host writes them. */
export function newTexts(book: FixSource, lo: number, hi: number, rows: readonly CorrectionRow[]): string[] {
  const text = (s: { original: string }) => s.original;
  return [...book.flat.slice(0, lo).map(text), ...rows.map((r) => trimText(r.original)), ...book.flat.slice(hi).map(text)];
}

/** A stored or held note, highlight or bookmark: its sentence index, head and resolved place. */
export interface Movable {
  s: number;
  c: string;
  /** A resolved anchor (notes, highlights), a flat index (bookmarks), or none. */
  pos?: { s: number } | number | null;
}

/** The record's sentence in the book as shown: its resolved place when it has one, else its stored index. */
export function currentSentence(rec: Movable): number {
  const pos = rec.pos;
  if (typeof pos === 'number') return pos;
  if (pos && typeof pos === 'object' && typeof pos.s === 'number') return pos.s;
  return rec.s;
}

/** Copies of the records moved to the corrected book: new `s`, the head of the text there, no resolved place. */
export function moveRecords<T extends Movable>(list: readonly T[], lo: number, hi: number, rows: readonly CorrectionRow[], texts: readonly string[]): T[] {
  return list.map((rec) => {
    const s = moveIndex(currentSentence(rec), lo, hi, rows);
    const c = s < texts.length ? head(texts[s]) : rec.c;
    return { ...rec, s, c, pos: null };
  });
}
