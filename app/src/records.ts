// What the notes and the marks records share: ids, sentence anchors and the
// cleaning of stored or received lists.

/** A record id: 1 to 40 letters, digits, `_` or `-`. */
export const ID_RE = /^[A-Za-z0-9_-]{1,40}$/;
/** The sentence fingerprint's length, in UTF-16 units. */
export const HEAD = 80;
export const MAX_S = 5_000_000;
export const MAX_OFFSET = 200_000;

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function isWhole(v: unknown, min: number, max: number): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;
}

export function asText(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** The first 80 UTF-16 units of the value taken as text: a sentence's fingerprint. */
export function head(value: unknown): string {
  return asText(value).slice(0, HEAD);
}

/**
 * The valid records of a stored or received list, the first of each id, at
 * most `max`; a record whose check throws counts as invalid. Never fails.
 */
export function uniqueValid<T extends { id: string }>(list: unknown, one: (v: unknown) => T | null, max: number): T[] {
  if (!Array.isArray(list)) return [];
  const out: T[] = [];
  const seen = new Set<string>();
  for (let i = 0; i < list.length && out.length < max; i++) {
    let r: T | null;
    try {
      r = one(list[i]);
    } catch {
      r = null;
    }
    if (!r || seen.has(r.id)) continue;
    seen.add(r.id);
    out.push(r);
  }
  return out;
}

/** Where a stored anchor lies in the book as it is now; `whole` when it covers the whole sentence. */
export interface ResolvedAnchor {
  s: number;
  a: number;
  b: number;
  whole: boolean;
}

/** What the sentence-anchoring rule reads of a stored record. */
export interface StoredAnchor {
  s: number;
  c: string;
  a?: number;
  b?: number;
  q?: string;
}

/** The longest stored excerpt text. */
const MAX_EXCERPT = 400;

/**
 * The record's sentence in the book as it is now: its own index while that
 * sentence still has the stored head, else the first sentence with that head,
 * else null.
 */
export function findSentence(rec: Pick<StoredAnchor, 's' | 'c'>, flat: readonly { original: string }[]): number | null {
  const at = flat[rec.s];
  if (at && head(at.original) === rec.c) return rec.s;
  const k = flat.findIndex((x) => head(x.original) === rec.c);
  return k >= 0 ? k : null;
}

/**
 * The sentence-anchoring rule: the sentence found again by its head, the
 * excerpt by its offsets or else by its text, else the whole sentence.
 */
export function relocateAnchor(rec: StoredAnchor, flat: readonly { original: string }[]): ResolvedAnchor | null {
  const s = findSentence(rec, flat);
  if (s === null) return null;
  const text = flat[s].original;
  const q = asText(rec.q);
  let a = rec.a ?? 0;
  let b = rec.b ?? 0;
  if (text.slice(a, b).slice(0, MAX_EXCERPT) !== q) {
    const at = q ? text.indexOf(q) : -1;
    if (at >= 0) {
      a = at;
      b = at + q.length;
    } else {
      a = 0;
      b = text.length;
    }
  }
  return { s, a, b, whole: a <= 0 && b >= text.length };
}

/**
 * Where a new note or mark takes its time and id from. Pure modules read no
 * clock of their own: the page hands in the real one (`ui/clock.ts`), tests a
 * fixed one.
 */
export interface RecordClock {
  /** The time now, in ms. */
  now(): number;
  /** A fresh record id beginning with the prefix; it passes `ID_RE`. */
  newId(prefix: string): string;
}

/** The records found in the book, grouped by their sentence's flat index, in list order. */
export function bySentence<T extends { pos?: { s: number } | null }>(list: readonly T[]): Map<number, T[]> {
  const groups = new Map<number, T[]>();
  for (const rec of list) {
    if (!rec.pos) continue;
    const g = groups.get(rec.pos.s);
    if (g) g.push(rec);
    else groups.set(rec.pos.s, [rec]);
  }
  return groups;
}

/**
 * Where a record is written: one that was found in the book is stored where
 * it lies now, with the head of the sentence there; an orphan keeps its own
 * values, so it can link again if its sentence comes back.
 */
export function storedPlace(rec: { s: number; c: string; a: number; b: number }, pos: ResolvedAnchor | null | undefined, flat: readonly { original: string }[]): { s: number; c: string; a: number; b: number } {
  if (!pos) return { s: rec.s, c: rec.c, a: rec.a, b: rec.b };
  const sentence = flat[pos.s];
  return { s: pos.s, c: sentence ? head(sentence.original) : rec.c, a: pos.a, b: pos.b };
}
