// Handwritten-look notes anchored to an excerpt of one sentence.
// Pure module: used by the reader page and by the host's notes files. It
// owns the records, the anchoring of an excerpt to its sentence, the
// placement of a note's box inside its page and the hand-drawn shapes, which
// come from a generator seeded by the note's id, so a note looks the same at
// every drawing. Lengths and offsets count UTF-16 units.

import { hashStr, pathNum, rng, roundTo } from './hand';
import { asText, head, ID_RE, isRecord, isWhole, MAX_OFFSET, MAX_S, relocateAnchor, uniqueValid, type RecordClock, type ResolvedAnchor } from './records';

export { head, hashStr, pathNum, rng };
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

/** A new note from the given fields over the defaults (an `n` id and the time now, from the clock); null when they make no valid note. */
export function make(fields: Record<string, unknown>, clock: RecordClock): NoteRecord | null {
  try {
    return cleanOne({ id: clock.newId('n'), dx: null, dy: null, at: clock.now(), ...fields });
  } catch {
    return null;
  }
}

/** Where a stored note lies in the book's flat sentence list as it is now; null when its sentence is gone. */
export function relocate(note: NoteRecord, flat: readonly { original: string }[]): ResolvedAnchor | null {
  return relocateAnchor(note, flat);
}

// ---------------------------------------------------------------- anchoring

/** What is read of the window's selection and its ranges. */
export interface SelectionLike {
  rangeCount: number;
  isCollapsed: boolean;
  getRangeAt(i: number): RangeLike;
}

export interface RangeLike {
  startContainer: NodeLike;
  startOffset: number;
  endContainer: NodeLike;
  endOffset: number;
}

export interface NodeLike {
  nodeType: number;
}

const TEXT_NODE = 3;

export type SelectionAnchor<S> = { ok: true; span: S; a: number; b: number; q: string } | { ok: false; reason: 'empty' | 'outside' | 'multi' };

/** The selection as an excerpt of one sentence, white space trimmed off both ends. */
export function anchorFromSelection<S>(
  selection: SelectionLike | null | undefined,
  spanOf: (node: NodeLike) => S | null | undefined,
  textOf: (span: S) => string,
): SelectionAnchor<S> {
  if (!selection || !selection.rangeCount || selection.isCollapsed) return { ok: false, reason: 'empty' };
  const range = selection.getRangeAt(0);
  if (!range) return { ok: false, reason: 'empty' };
  const from = spanOf(range.startContainer) ?? null;
  const to = spanOf(range.endContainer) ?? null;
  if (!from && !to) return { ok: false, reason: 'outside' };
  if (!from || !to || from !== to) return { ok: false, reason: 'multi' };
  const text = textOf(from);
  // An end on the sentence element itself (not in its text run) is its start or its end.
  const offsetOf = (node: NodeLike, offset: number): number =>
    clamp(node.nodeType === TEXT_NODE ? offset : offset === 0 ? 0 : text.length, 0, text.length);
  let a = offsetOf(range.startContainer, range.startOffset);
  let b = offsetOf(range.endContainer, range.endOffset);
  if (b < a) [a, b] = [b, a];
  while (a < b && /\s/.test(text[a])) a++;
  while (b > a && /\s/.test(text[b - 1])) b--;
  if (a >= b) return { ok: false, reason: 'empty' };
  return { ok: true, span: from, a, b, q: text.slice(a, b) };
}

/** A rectangle or a point in px, in the coordinates of one page (or of the window). */
export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  w: number;
  h: number;
}

interface RangeMaker {
  setStart(node: unknown, offset: number): void;
  setEnd(node: unknown, offset: number): void;
  getClientRects(): ArrayLike<{ left: number; top: number; width: number; height: number }>;
}

interface SpanLike {
  firstChild: unknown;
  childNodes?: ArrayLike<unknown>;
}

/** The window rectangles, one per line, of the characters a..b of a sentence element's text run; null when none. */
export function excerptRects(span: SpanLike | null | undefined, a: number, b: number, makeRange: () => RangeMaker): Rect[] | null {
  try {
    if (!span) return null;
    const kids = span.childNodes ? Array.from(span.childNodes) : [span.firstChild];
    const run = kids.find((k) => (k as NodeLike | null)?.nodeType === TEXT_NODE) as { length?: number; data?: string } | undefined;
    if (!run) return null;
    const len = typeof run.length === 'number' ? run.length : asText(run.data).length;
    const from = clamp(Math.trunc(a) || 0, 0, len);
    const to = clamp(Math.trunc(b) || 0, from, len);
    const range = makeRange();
    range.setStart(run, from);
    range.setEnd(run, to);
    const out: Rect[] = [];
    for (const r of Array.from(range.getClientRects())) {
      if (r.width > 0 && r.height > 0) out.push({ x: r.left, y: r.top, w: r.width, h: r.height });
    }
    return out.length ? out : null;
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------- look

/** The scale of a note, 0.5..3; 1 when absent. */
export function zOf(n: { z?: unknown }): number {
  const z = toNum(n.z);
  return Number.isNaN(z) ? 1 : clamp(z, Z_MIN, Z_MAX);
}

/** The user's turn of a note, in (−180, 180]; 0 when absent. */
export function gOf(n: { g?: unknown }): number {
  const g = toNum(n.g);
  return Number.isNaN(g) ? 0 : normDeg(g);
}

/** The chosen width of a note in whole px, or null for the automatic width. */
export function wOf(n: { w?: unknown }): number | null {
  const w = toNum(n.w);
  return Number.isNaN(w) || w <= 0 ? null : clamp(Math.round(w), W_MIN, W_MAX);
}

/** The note's own small tilt, −1.6..1.6 degrees. */
export function rotationOf(id: string): number {
  const r = rng('rot' + id)();
  return roundTo((2 * r - 1) * 1.6, 1);
}

/** The turn at which the note is drawn: its own tilt plus the user's turn. */
export function totalDeg(n: { id: string; g?: unknown }): number {
  return roundTo(rotationOf(n.id) + gOf(n), 1);
}

/** The angle snapped to 0, ±90 or 180 when within `within` degrees of one of them. */
export function snapDeg(d: number, within = 4): number {
  const x = normDeg(d);
  for (const t of [-180, -90, 0, 90, 180]) {
    if (Math.abs(x - t) <= within) return t === -180 ? 180 : t;
  }
  return x;
}

/** The direction of p seen from c: 0 straight up, clockwise. */
export function angleAt(c: Point, p: Point): number {
  return normDeg((Math.atan2(p.x - c.x, c.y - p.y) * 180) / Math.PI);
}

const rad = (deg: number): number => (deg * Math.PI) / 180;

/** The axis-aligned box around the note after scale and turn. */
export function extent(size: Size, z = 1, deg = 0): Size {
  const w = size.w * z;
  const h = size.h * z;
  const c = Math.abs(Math.cos(rad(deg)));
  const s = Math.abs(Math.sin(rad(deg)));
  return { w: w * c + h * s, h: w * s + h * c };
}

/** Page margin, px, that a note's visible box keeps from every edge. */
const EDGE = 4;

/** The corner that keeps the scaled and turned box inside the page, 4 px from its edges. */
export function clampBox(x: number, y: number, size: Size, bounds: Size, z = 1, deg = 0): Point {
  const e = extent(size, z, deg);
  const loX = EDGE + e.w / 2;
  const loY = EDGE + e.h / 2;
  const cx = clamp(x + size.w / 2, loX, Math.max(loX, bounds.w - e.w / 2 - EDGE));
  const cy = clamp(y + size.h / 2, loY, Math.max(loY, bounds.h - e.h / 2 - EDGE));
  return { x: cx - size.w / 2, y: cy - size.h / 2 };
}

/** What the note really covers when its unscaled box has its corner at p. */
export function visualBox(p: Point, size: Size, z = 1, deg = 0): Rect {
  const e = extent(size, z, deg);
  return { x: p.x + size.w / 2 - e.w / 2, y: p.y + size.h / 2 - e.h / 2, w: e.w, h: e.h };
}

/** Where a new note goes: 10 px above the excerpt's first line, or below it when there is no room above. */
export function defaultOffset(anchorRect: Rect, size: Size): { dx: number; dy: number } {
  let dy = -(size.h + 10);
  if (anchorRect.y + dy < EDGE) dy = anchorRect.h + 10;
  return { dx: 0, dy: roundTo(dy, 1) };
}

const GAP = 8;
const overlaps = (a: Rect, b: Rect): boolean => a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h;

/**
 * Where a new note covers nothing: its visible box beside the excerpt in the
 * nearer side margin, then the farther one, then above or below the excerpt,
 * inside the page and clear of the text's rectangles (its lines, header and
 * footer) and of the other notes. Null when no such place is free.
 */
export function freeOffset(
  anchorRect: Rect,
  size: Size,
  bounds: Size,
  text: readonly Rect[],
  others: readonly Rect[] = [],
  z = 1,
  deg = 0,
): { dx: number; dy: number } | null {
  const e = extent(size, z, deg);
  const column = text.length ? text : [anchorRect];
  const left = Math.min(...column.map((r) => r.x));
  const right = Math.max(...column.map((r) => r.x + r.w));
  const midY = anchorRect.y + anchorRect.h / 2 - e.h / 2;
  // Beside the excerpt, a little lower or higher when another note is there.
  const beside = (x: number): Point[] => [0, 1, -1, 2, -2].map((m) => ({ x, y: midY + m * (e.h + GAP) }));
  const toRight = beside(right + GAP);
  const toLeft = beside(left - GAP - e.w);
  const nearRight = anchorRect.x + anchorRect.w / 2 >= (left + right) / 2;
  const ax = clamp(anchorRect.x, EDGE, bounds.w - EDGE - e.w);
  const tries = [...(nearRight ? [...toRight, ...toLeft] : [...toLeft, ...toRight]), { x: ax, y: anchorRect.y - GAP - e.h }, { x: ax, y: anchorRect.y + anchorRect.h + GAP }];
  const taken = [...text, ...others];
  for (const { x, y } of tries) {
    const box = { x, y, w: e.w, h: e.h };
    if (x < EDGE || y < EDGE || x + e.w > bounds.w - EDGE || y + e.h > bounds.h - EDGE) continue;
    if (taken.some((r) => overlaps(box, r))) continue;
    // The offset is that of the unturned, unscaled box's corner.
    return { dx: roundTo(x + e.w / 2 - size.w / 2 - anchorRect.x, 1), dy: roundTo(y + e.h / 2 - size.h / 2 - anchorRect.y, 1) };
  }
  return null;
}

/** The width, px, of the wider side margin beside the text, less the gaps a note keeps there. */
export function marginRoom(bounds: Size, text: readonly Rect[]): number {
  if (!text.length) return 0;
  const left = Math.min(...text.map((r) => r.x));
  const right = Math.max(...text.map((r) => r.x + r.w));
  return Math.max(0, Math.floor(Math.max(left - GAP - EDGE, bounds.w - EDGE - GAP - right)));
}

/** What the floating note button and the colour bar beside it are placed from, in window coordinates. */
export interface ToolsInput {
  /** The selection's bounding box and its first line. */
  sel: Rect;
  line: Rect;
  /** The button and the bar laid out in full (a row) and compact (a column of icons). */
  fab: Size;
  bar: Size;
  fabSmall: Size;
  barSmall: Size;
  /** Where a free place must lie whole: the visible part of the stage, less a small edge. */
  area: Rect;
  /** The window, for the place above the selection kept when nothing is free. */
  win: Size;
  /** The selection's page and its text column, whose side margins can hold the compact tools. */
  page: Rect | null;
  column: Rect | null;
  /** The text's line boxes, headers and footers, and the notes and ribbons on the pages. */
  taken: readonly Rect[];
}

export interface ToolsPlace {
  compact: boolean;
  fab: Point;
  bar: Point;
}

const TOOL_GAP = 8;

/**
 * Where the floating tools cover no text: in full just above or just below
 * the selection, else compact in the side margin beside its line (the nearer
 * margin first), else in full in the nearest free band above or below it
 * (the space below the last line of a chapter, above the running header).
 * When nothing is free, the place above the selection, over the line there.
 */
export function toolsPlace(i: ToolsInput): ToolsPlace {
  const { sel, area, win } = i;
  const inside = (r: Rect) => r.x >= area.x && r.y >= area.y && r.x + r.w <= area.x + area.w && r.y + r.h <= area.y + area.h;
  const free = (...boxes: Rect[]) => boxes.every((b) => inside(b) && !i.taken.some((r) => overlaps(b, r)));
  // In full: the bar beside the button, to its right, or to its left when it would pass `right`.
  const row = (x: number, y: number, left: number, right: number): ToolsPlace => {
    let bx = x + i.fab.w + TOOL_GAP;
    if (bx + i.bar.w > right) bx = Math.max(left, x - i.bar.w - TOOL_GAP);
    return { compact: false, fab: { x, y }, bar: { x: bx, y } };
  };
  const boxes = (p: ToolsPlace): Rect[] => {
    const [f, b] = p.compact ? [i.fabSmall, i.barSmall] : [i.fab, i.bar];
    return [{ ...p.fab, ...f }, { ...p.bar, ...b }];
  };
  const centred = clamp(sel.x + sel.w / 2 - i.fab.w / 2, area.x, area.x + area.w - i.fab.w);
  const above = (d: number) => row(centred, sel.y - i.fab.h - TOOL_GAP - d, area.x, area.x + area.w);
  const below = (d: number) => row(centred, sel.y + sel.h + TOOL_GAP + d, area.x, area.x + area.w);

  const tries: ToolsPlace[] = [above(0), below(0)];
  if (i.page && i.column) {
    const { page, column: col } = i;
    const w = Math.max(i.fabSmall.w, i.barSmall.w);
    const sides = [
      { room: col.x - page.x, x: page.x + (col.x - page.x - w) / 2 },
      { room: page.x + page.w - (col.x + col.w), x: col.x + col.w + (page.x + page.w - col.x - col.w - w) / 2 },
    ].filter((m) => m.room >= w + 2 * TOOL_GAP);
    if (sel.x + sel.w / 2 >= col.x + col.w / 2) sides.reverse();
    // The button beside the line, the bar under it or else over it; a step down or up when a note is there.
    for (const side of sides)
      for (const k of [0, 1, -1, 2, -2]) {
        const y = i.line.y + i.line.h / 2 - i.fabSmall.h / 2 + k * (i.fabSmall.h + TOOL_GAP);
        const fx = side.x + (w - i.fabSmall.w) / 2;
        const bx = side.x + (w - i.barSmall.w) / 2;
        tries.push({ compact: true, fab: { x: fx, y }, bar: { x: bx, y: y + i.fabSmall.h + TOOL_GAP } });
        tries.push({ compact: true, fab: { x: fx, y }, bar: { x: bx, y: y - TOOL_GAP - i.barSmall.h } });
      }
  }
  for (let d = 4; d < area.h; d += 4) tries.push(above(d), below(d));
  const found = tries.find((p) => free(...boxes(p)));
  if (found) return found;

  // Nothing free: above the selection, or below it at the window's top, inside the window.
  let y = sel.y - i.fab.h - TOOL_GAP;
  if (y < TOOL_GAP) y = sel.y + sel.h + TOOL_GAP;
  const x = clamp(sel.x + sel.w / 2 - i.fab.w / 2, TOOL_GAP, win.w - i.fab.w - TOOL_GAP);
  return row(x, clamp(y, TOOL_GAP, win.h - i.fab.h - TOOL_GAP), TOOL_GAP, win.w - TOOL_GAP);
}

/** The clamped corner of a note placed by its stored offset. */
export function placeNote(anchorRect: Rect, n: { id: string; dx: number | null; dy: number | null; z?: unknown; g?: unknown }, size: Size, bounds: Size): Point {
  return clampBox(anchorRect.x + (n.dx ?? 0), anchorRect.y + (n.dy ?? 0), size, bounds, zOf(n), totalDeg(n));
}

/** The offset to store for a box whose corner is p. */
export function offsetFrom(anchorRect: Rect, p: Point): { dx: number; dy: number } {
  return { dx: roundTo(p.x - anchorRect.x, 1), dy: roundTo(p.y - anchorRect.y, 1) };
}

// ---------------------------------------------------------------- hand-drawn paths

const nearestIn = (r: Rect, p: Point): Point => ({ x: clamp(p.x, r.x, r.x + r.w), y: clamp(p.y, r.y, r.y + r.h) });
const dist = (p: Point, q: Point): number => Math.hypot(p.x - q.x, p.y - q.y);

/** The hand-drawn line from the note's visible box to its excerpt; null when they touch or there is no excerpt. */
export function connector(anchorRects: readonly Rect[], box: Rect, seed: string): { d: string; start: Point; end: Point } | null {
  if (!anchorRects.length) return null;
  const c = { x: box.x + box.w / 2, y: box.y + box.h / 2 };
  let end = nearestIn(anchorRects[0], c);
  for (const r of anchorRects.slice(1)) {
    const p = nearestIn(r, c);
    if (dist(p, c) < dist(end, c)) end = p;
  }
  const start = nearestIn(box, end);
  const L = dist(start, end);
  if (L < 10) return null;
  const next = rng(seed);
  const r1 = next();
  const r2 = next();
  const u = { x: (end.x - start.x) / L, y: (end.y - start.y) / L };
  const nrm = { x: -u.y, y: u.x };
  const amp = Math.min(9, 0.1 * L);
  const o1 = (2 * r1 - 1) * amp;
  const o2 = (2 * r2 - 1) * amp;
  const P = (t: number, o: number): string =>
    pathNum(start.x + (end.x - start.x) * t + nrm.x * o) + ' ' + pathNum(start.y + (end.y - start.y) * t + nrm.y * o);
  const d = `M${pathNum(start.x)} ${pathNum(start.y)} C${P(0.33, o1)} ${P(0.7, -0.8 * o2)} ${pathNum(end.x)} ${pathNum(end.y)}`;
  return { d, start, end };
}

/** A slightly crooked line under each line rectangle of the excerpt, as one path. */
export function underline(rects: readonly Rect[], seed: string): string {
  const next = rng(seed + 'u');
  const parts: string[] = [];
  for (const r of rects) {
    const y = r.y + r.h - 1.5;
    const j0 = (2 * next() - 1) * 0.9;
    const j1 = (2 * next() - 1) * 0.9;
    const jm = (2 * next() - 1) * 1.8;
    parts.push(`M${pathNum(r.x)} ${pathNum(y + j0)} Q${pathNum(r.x + r.w / 2)} ${pathNum(y + jm)} ${pathNum(r.x + r.w)} ${pathNum(y + j1)}`);
  }
  return parts.join(' ');
}

// ---------------------------------------------------------------- search

const foldCache = new Map<number, string>();

function foldUnit(code: number): string {
  let f = foldCache.get(code);
  if (f === undefined) {
    const ch = String.fromCharCode(code);
    // A lone surrogate stays as it is; anything else keeps one unit of its decomposition.
    f = (ch.normalize('NFD')[0] ?? ch).toLowerCase()[0] ?? ch;
    foldCache.set(code, f);
  }
  return f;
}

/** The text without accents and capitals, unit for unit, so positions carry over. */
export function fold(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) out += foldUnit(text.charCodeAt(i));
  return out;
}

function terms(query: string): string[] {
  return fold(asText(query)).split(/\s+/).filter(Boolean);
}

/** True when every term of the query occurs in the note's text or its excerpt. */
export function matches(n: { t?: unknown; q?: unknown }, query: string): boolean {
  const list = terms(query);
  if (!list.length) return true;
  const hay = fold(asText(n.t) + ' ' + asText(n.q));
  return list.every((t) => hay.includes(t));
}

/** The [start, end) parts of text that match a term of the query: ascending, joined where they overlap or touch. */
export function findRanges(text: string, query: string): [number, number][] {
  const list = terms(query);
  if (!list.length || !text) return [];
  const hay = fold(text);
  const found: [number, number][] = [];
  for (const t of list) {
    for (let at = hay.indexOf(t); at >= 0; at = hay.indexOf(t, at + 1)) found.push([at, at + t.length]);
  }
  found.sort((p, q) => p[0] - q[0] || p[1] - q[1]);
  const out: [number, number][] = [];
  for (const r of found) {
    const last = out[out.length - 1];
    if (last && r[0] <= last[1]) last[1] = Math.max(last[1], r[1]);
    else out.push([r[0], r[1]]);
  }
  return out;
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
  clean,
  make,
  anchorFromSelection,
  excerptRects,
  relocate,
  zOf,
  gOf,
  wOf,
  normDeg,
  rotationOf,
  totalDeg,
  snapDeg,
  angleAt,
  extent,
  clampBox,
  visualBox,
  defaultOffset,
  freeOffset,
  marginRoom,
  toolsPlace,
  placeNote,
  offsetFrom,
  connector,
  underline,
  pathNum,
  hashStr,
  rng,
  fold,
  matches,
  findRanges,
};
