// Highlights and page bookmarks of a book.
// Pure module: used by the reader page and by the host's marks files. It owns
// the colour table, the records and their cleaning, their relocation after
// the text changed, the overlap test, and the hand-drawn look: marker strokes
// and ribbon outlines come from a generator seeded by the record's id, so a
// record is drawn the same at every drawing. New records take their time and
// id from the clock the caller hands in.

import { hashStr, pathNum, rng, roundTo } from './hand';
import { asText, findSentence, HEAD, head, ID_RE, isRecord, isWhole, MAX_OFFSET, MAX_S, relocateAnchor, uniqueValid, type RecordClock, type ResolvedAnchor } from './records';

export { HEAD, head, hashStr, rng };
export type { ResolvedAnchor };

export const MAX_HL = 5000;
export const MAX_BM = 500;
export const MAX_Q = 400;

export type ColorKey = 'yellow' | 'green' | 'pink' | 'blue' | 'orange';

export interface MarkColor {
  key: ColorKey;
  label: string;
  marker: { light: string; dark: string };
  dot: string;
  ribbon: string;
}

/** The five colours, in the order of every palette and colour bar. */
export const COLORS: readonly MarkColor[] = Object.freeze([
  { key: 'yellow', label: 'Amarelo', marker: { light: '#ffd93b', dark: '#e9c52a' }, dot: '#ffd93b', ribbon: '#f0b323' },
  { key: 'green', label: 'Verde', marker: { light: '#5fd16f', dark: '#45b25c' }, dot: '#5fd16f', ribbon: '#36a653' },
  { key: 'pink', label: 'Rosa', marker: { light: '#ff74b0', dark: '#d9619a' }, dot: '#ff74b0', ribbon: '#e0507f' },
  { key: 'blue', label: 'Azul', marker: { light: '#5cb0ff', dark: '#4a8fd9' }, dot: '#5cb0ff', ribbon: '#3a7fd5' },
  { key: 'orange', label: 'Laranja', marker: { light: '#ffa23d', dark: '#e5873a' }, dot: '#ffa23d', ribbon: '#ec7a2c' },
] as MarkColor[]);

export interface HighlightRecord {
  id: string;
  s: number;
  c: string;
  a: number;
  b: number;
  q: string;
  k: ColorKey;
  at: number;
}

export interface BookmarkRecord {
  id: string;
  s: number;
  c: string;
  k: ColorKey;
  at: number;
}

export interface MarksPayload {
  highlights: HighlightRecord[];
  bookmarks: BookmarkRecord[];
}

const KEYS = new Set<string>(COLORS.map((c) => c.key));

function timeOf(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? Math.floor(n) + 0 : 0;
}

/** True when the key is exactly one of the five colours. */
export function isColor(key: unknown): key is ColorKey {
  return typeof key === 'string' && KEYS.has(key);
}

/** The label of a colour key ("Amarelo" …), empty for anything else. */
export function colorName(key: unknown): string {
  return isColor(key) ? (COLORS.find((c) => c.key === key) as MarkColor).label : '';
}

export function cleanHighlight(v: unknown): HighlightRecord | null {
  if (!isRecord(v)) return null;
  const { id, s, a, b, k } = v;
  if (typeof id !== 'string' || !ID_RE.test(id)) return null;
  if (!isWhole(s, 0, MAX_S) || !isWhole(a, 0, MAX_OFFSET) || !isWhole(b, 1, MAX_OFFSET) || b <= a) return null;
  if (!isColor(k)) return null;
  return { id, s, c: head(v.c), a, b, q: asText(v.q).slice(0, MAX_Q), k, at: timeOf(v.at) };
}

export function cleanBookmark(v: unknown): BookmarkRecord | null {
  if (!isRecord(v)) return null;
  const { id, s, k } = v;
  if (typeof id !== 'string' || !ID_RE.test(id)) return null;
  if (!isWhole(s, 0, MAX_S) || !isColor(k)) return null;
  return { id, s, c: head(v.c), k, at: timeOf(v.at) };
}

/** The valid highlights and bookmarks of any value, first of each id, within the limits; never fails. */
export function clean(value: unknown): MarksPayload {
  const v: Record<string, unknown> = isRecord(value) ? value : {};
  try {
    return {
      highlights: uniqueValid(v.highlights, cleanHighlight, MAX_HL),
      bookmarks: uniqueValid(v.bookmarks, cleanBookmark, MAX_BM),
    };
  } catch {
    return { highlights: [], bookmarks: [] };
  }
}

/** Where a highlight lies in the book's current text; null when its sentence is gone. */
export function relocate(h: HighlightRecord, sentences: readonly { original: string }[]): ResolvedAnchor | null {
  return relocateAnchor(h, sentences);
}

/** The index of a bookmark's sentence in the current text, or null. */
export function relocateSentence(bm: BookmarkRecord, sentences: readonly { original: string }[]): number | null {
  return findSentence(bm, sentences);
}

/** A new highlight from the given fields over a fresh `h` id and the time now, from the clock; null when not valid. */
export function makeHighlight(fields: Record<string, unknown>, clock: RecordClock): HighlightRecord | null {
  return cleanHighlight({ id: clock.newId('h'), at: clock.now(), ...fields });
}

/** A new bookmark from the given fields over a fresh `b` id and the time now, from the clock; null when not valid. */
export function makeBookmark(fields: Record<string, unknown>, clock: RecordClock): BookmarkRecord | null {
  return cleanBookmark({ id: clock.newId('b'), at: clock.now(), ...fields });
}

/** True when the highlight is placed in sentence s and shares at least one code unit with [a, b). */
export function overlaps(h: { pos?: ResolvedAnchor | null }, s: number, a: number, b: number): boolean {
  const p = h.pos;
  return !!p && p.s === s && p.a < b && p.b > a;
}

// ---------------------------------------------------------------- hand-drawn look

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface MarkerStroke {
  d: string;
  w: number;
  pass: 0 | 1;
}

const clamp = (x: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, x));

// A smoothed line from x0 to x1 whose height wanders within ±amp of its tilted base line.
function wobble(x0: number, x1: number, yc: number, tilt: number, next: () => number, amp: number): string {
  const n = x1 < x0 ? 2 : Math.max(2, Math.round((x1 - x0) / 28));
  const pts: { x: number; y: number }[] = [];
  let drift = 0;
  for (let i = 0; i <= n; i++) {
    drift = clamp(drift + (2 * next() - 1) * 0.55 * amp, -amp, amp);
    let x = x0 + ((x1 - x0) * i) / n;
    if (i > 0 && i < n) x += (2 * next() - 1) * 2;
    pts.push({ x, y: yc + tilt * (i / n - 0.5) + drift });
  }
  const pt = (p: { x: number; y: number }): string => pathNum(p.x) + ' ' + pathNum(p.y);
  let d = 'M' + pt(pts[0]);
  for (let i = 1; i < n; i++) {
    const mid = { x: (pts[i].x + pts[i + 1].x) / 2, y: (pts[i].y + pts[i + 1].y) / 2 };
    d += ' Q' + pt(pts[i]) + ' ' + pt(mid);
  }
  return d + ' L' + pt(pts[n]);
}

/** Two marker strokes per line rectangle (main, then thinner second); rectangles under 2 px are skipped. */
export function strokes(rects: readonly (Rect | null | undefined)[], seed: string): MarkerStroke[] {
  const next = rng('hl' + seed);
  const out: MarkerStroke[] = [];
  for (const r of rects) {
    if (!r || !(r.w >= 2) || !(r.h >= 2)) continue;
    const thick = r.h * (0.7 + 0.12 * next());
    const x0 = r.x - (0.5 + 2.5 * next());
    const x1 = r.x + r.w + (0.5 + 2.5 * next());
    const yc = r.y + r.h * (0.52 + 0.05 * next());
    const tilt = (2 * next() - 1) * Math.min(2.4, 0.09 * r.h);
    out.push({ d: wobble(x0, x1, yc, tilt, next, 1.4), w: roundTo(thick, 1), pass: 0 });
    const y2 = yc + (2 * next() - 1) * 0.1 * r.h;
    const start = x0 + 5 * next();
    const end = x1 - 5 * next();
    const d = wobble(start, end, y2, -0.6 * tilt, next, 1.1);
    out.push({ d, w: roundTo(thick * (0.5 + 0.15 * next()), 1), pass: 1 });
  }
  return out;
}

/** The outline of a bookmark ribbon in a 22 × 46 box: a pennant notched at the bottom. */
export function ribbonPath(seed: string): string {
  const next = rng('rb' + seed);
  const j = (): number => (2 * next() - 1) * 0.7;
  const p = (x: number, y: number): string => pathNum(x) + ' ' + pathNum(y);
  const top = p(1 + j(), 0);
  const right = p(21 + j(), 0.4 + 0.4 * j());
  const bottomRight = p(21 + j(), 44.5 + j());
  const notch = p(11 + j(), 36.5 + j());
  const bottomLeft = p(1 + j(), 44 + j());
  return `M${top} L${right} L${bottomRight} L${notch} L${bottomLeft} Z`;
}

export const MarksLib = {
  COLORS,
  MAX_HL,
  MAX_BM,
  MAX_Q,
  isColor,
  colorName,
  head,
  hashStr,
  rng,
  cleanHighlight,
  cleanBookmark,
  clean,
  makeHighlight,
  makeBookmark,
  relocate,
  relocateSentence,
  overlaps,
  strokes,
  ribbonPath,
};
