// Handwritten-look notes anchored to an excerpt of one sentence.
// Pure module: used by the reader page and by the host's notes files.

import { asText, head, ID_RE, isRecord, isWhole, MAX_OFFSET, MAX_S, relocateAnchor, uniqueValid, type ResolvedAnchor } from './records';

export { head };
export type { ResolvedAnchor };

export const MAX_TEXT = 240;
export const MAX_Q = 400;
export const MAX_NOTES = 3000;
export const Z_MIN = 0.5;
export const Z_MAX = 3;
export const W_MIN = 60;
export const W_MAX = 1200;
const MAX_D = 3000;

/** A note as stored; `z`, `g` and `w` only when they differ from their defaults. */
export interface NoteRecord {
  id: string;
  s: number;
  c: string;
  a: number;
  b: number;
  q: string;
  t: string;
  dx: number | null;
  dy: number | null;
  at: number;
  z?: number;
  g?: number;
  w?: number;
}


// Numbers, and texts that hold one, count as numbers; anything else does not.
function toNum(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : NaN;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : NaN;
  }
  return NaN;
}

// Halves go towards positive infinity (Math.round); -0 is written as 0.
function roundTo(x: number, digits: number): number {
  const f = 10 ** digits;
  return Math.round(x * f) / f + 0;
}

function clamp(x: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, x));
}

/** The angle brought into (−180, 180], rounded to 0.1. */
export function normDeg(d: number): number {
  let x = ((d % 360) + 360) % 360;
  if (x > 180) x -= 360;
  return roundTo(x, 1);
}

function cleanOne(v: unknown): NoteRecord | null {
  if (!isRecord(v)) return null;
  const { id, s, a, b } = v;
  if (typeof id !== 'string' || !ID_RE.test(id)) return null;
  if (!isWhole(s, 0, MAX_S) || !isWhole(a, 0, MAX_OFFSET) || !isWhole(b, 1, MAX_OFFSET) || b <= a) return null;
  if (typeof v.t !== 'string') return null;
  const t = v.t.replace(/\s+/g, ' ').trim().slice(0, MAX_TEXT);
  if (!t) return null;

  const offset = (raw: unknown): number | null => {
    const n = toNum(raw);
    return Number.isNaN(n) ? null : clamp(roundTo(n, 1), -MAX_D, MAX_D);
  };
  const at = toNum(v.at);
  const out: NoteRecord = {
    id,
    s,
    c: head(v.c),
    a,
    b,
    q: asText(v.q).slice(0, MAX_Q),
    t,
    dx: offset(v.dx),
    dy: offset(v.dy),
    at: Number.isNaN(at) ? 0 : Math.floor(at) + 0,
  };

  const z = toNum(v.z);
  if (!Number.isNaN(z)) {
    const zz = roundTo(clamp(z, Z_MIN, Z_MAX), 2);
    if (zz !== 1) out.z = zz;
  }
  const g = toNum(v.g);
  if (!Number.isNaN(g)) {
    // Rounding -179.6 gives -180; normDeg again keeps the stored turn in (−180, 180].
    const gg = normDeg(roundTo(normDeg(g), 0));
    if (gg !== 0) out.g = gg;
  }
  const w = toNum(v.w);
  if (!Number.isNaN(w) && w > 0) out.w = clamp(Math.round(w), W_MIN, W_MAX);
  return out;
}

/** Valid notes of a stored or received list, first of each id, at most 3000; never fails. */
export function clean(list: unknown): NoteRecord[] {
  return uniqueValid(list, cleanOne, MAX_NOTES);
}

/** Where a stored note lies in the book's flat sentence list as it is now; null when its sentence is gone. */
export function relocate(note: NoteRecord, flat: readonly { original: string }[]): ResolvedAnchor | null {
  return relocateAnchor(note, flat);
}

export const NotesLib = {
  MAX_TEXT,
  MAX_Q,
  MAX_NOTES,
  Z_MIN,
  Z_MAX,
  W_MIN,
  W_MAX,
  head,
  normDeg,
  clean,
  relocate,
};
