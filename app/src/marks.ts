// Highlights and page bookmarks of a book.
// Pure module: used by the reader page and by the host's marks files.

import { asText, findSentence, HEAD, head, ID_RE, isRecord, isWhole, MAX_OFFSET, MAX_S, relocateAnchor, uniqueValid, type ResolvedAnchor } from './records';

export { HEAD, head };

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

export const MarksLib = {
  COLORS,
  MAX_HL,
  MAX_BM,
  MAX_Q,
  isColor,
  head,
  cleanHighlight,
  cleanBookmark,
  clean,
  relocate,
  relocateSentence,
};
