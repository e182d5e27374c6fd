// The highlighter: what a highlight action applies to, applying, recolouring
// and erasing highlights, and drawing them as marker strokes in a layer
// behind the text of the pages on screen. A highlight covers an excerpt of
// one sentence, so a selection over several sentences makes one per sentence.
import { MarksLib, type ColorKey, type Rect } from '../../marks';
import { NotesLib } from '../../notes';
import { bySentence } from '../../records';
import { pageClock } from '../../ui/clock';
import { $, toast } from '../core/helpers';
import { ops } from '../core/ops';
import { clearSelection, getSel, pendingExcerpt, selectionInfo } from '../core/selection';
import { state } from '../core/state';
import { marks, MSG, type Highlight, type Target } from './model';

const SVG = 'http://www.w3.org/2000/svg';
const isSpace = (ch: string): boolean => /\s/u.test(ch);

/** One excerpt per sentence element of the stage that the selection's first range crosses. */
export function multiTargets(): Target[] {
  const sel = getSel();
  if (!sel || !sel.rangeCount || sel.isCollapsed) return [];
  const range = sel.getRangeAt(0);
  if (typeof range.intersectsNode !== 'function') return [];
  const out: Target[] = [];
  const seen = new Set<number>();
  for (const span of document.querySelectorAll<HTMLElement>('#stage .page .s[data-i]')) {
    if (!range.intersectsNode(span)) continue;
    const s = Number(span.dataset.i);
    const text = span.textContent ?? '';
    let a = 0;
    let b = text.length;
    if (span.contains(range.startContainer)) a = range.startContainer === span ? (range.startOffset ? text.length : 0) : range.startOffset;
    if (span.contains(range.endContainer)) b = range.endContainer === span ? (range.endOffset ? text.length : 0) : range.endOffset;
    a = Math.max(0, Math.min(a, text.length));
    b = Math.max(0, Math.min(b, text.length));
    while (a < b && isSpace(text[a])) a++;
    while (b > a && isSpace(text[b - 1])) b--;
    // A sentence cut across pages shows in two pieces: one excerpt for it.
    if (a < b && !seen.has(s)) {
      seen.add(s);
      out.push({ s, a, b, q: text.slice(a, b) });
    }
  }
  return out;
}

/** What a highlight action applies to now; unless quiet, says why when nothing. */
export function markTargets(quiet: boolean): Target[] {
  const info = selectionInfo();
  if (info.ok) return [{ s: info.s, a: info.a, b: info.b, q: info.q }];
  if (info.reason === 'multi') {
    const many = multiTargets();
    if (!many.length && !quiet) toast(MSG.selectMany);
    return many;
  }
  const held = pendingExcerpt();
  if (held) return [{ ...held }];
  const sentence = state.selIdx >= 0 ? state.flat[state.selIdx] : undefined;
  if (sentence) return [{ s: state.selIdx, a: 0, b: sentence.original.length, q: sentence.original.slice(0, MarksLib.MAX_Q) }];
  if (!quiet) toast(MSG.selectOne);
  return [];
}

const sameRange = (h: Highlight, t: Target): boolean => !!h.pos && h.pos.s === t.s && h.pos.a === t.a && h.pos.b === t.b;

function afterChange(message: string | null): void {
  ops.hideNoteFab();
  clearSelection();
  ops.saveMarksSoon?.();
  ops.renderMarks?.();
  if (message) toast(message);
}

/** Highlights the targets in a colour; when each already has it on exactly its range, removes those. */
export function applyHighlight(key: ColorKey, preset?: Target[] | null): void {
  const targets = preset && preset.length ? preset : markTargets(false);
  if (!targets.length || !MarksLib.isColor(key)) return;
  const m = marks();
  const twins = targets.map((t) => m.hl.find((h) => h.k === key && sameRange(h, t)));
  if (twins.every((h) => h)) {
    m.hl = m.hl.filter((h) => !twins.includes(h));
    afterChange(MSG.removed);
    return;
  }
  let refused = false;
  for (const t of targets) {
    m.hl = m.hl.filter((h) => !sameRange(h, t));
    const sentence = state.flat[t.s];
    if (!sentence) continue;
    // Told, not dropped silently: the file keeps at most this many.
    if (m.hl.length >= MarksLib.MAX_HL) {
      refused = true;
      continue;
    }
    const h = MarksLib.makeHighlight({ s: t.s, c: MarksLib.head(sentence.original), a: t.a, b: t.b, q: t.q, k: key }, pageClock);
    if (h) m.hl.push({ ...h, pos: { s: t.s, a: t.a, b: t.b, whole: t.a <= 0 && t.b >= sentence.original.length } });
  }
  afterChange(refused ? MSG.hlFull : null);
}

/** Removes the highlights that share at least one character with the targets. */
export function eraseHighlight(preset?: Target[] | null): void {
  const targets = preset && preset.length ? preset : markTargets(false);
  if (!targets.length) return;
  ops.hideNoteFab();
  clearSelection();
  removeHighlights((h) => targets.some((t) => MarksLib.overlaps(h, t.s, t.a, t.b)), MSG.noneHere, MSG.erased);
}

/** Removes the highlights `gone` picks, saving and redrawing when any went; says which way it went. */
function removeHighlights(gone: (h: Highlight) => boolean, none: string, done: string): void {
  const m = marks();
  const before = m.hl.length;
  m.hl = m.hl.filter((h) => !gone(h));
  if (m.hl.length === before) {
    toast(none);
    return;
  }
  ops.saveMarksSoon?.();
  ops.renderMarks?.();
  toast(done);
}

/** The page indexes on screen. */
export function pagesOnScreen(): number[] {
  const out: number[] = [];
  const end = Math.min(state.pages.length, state.pos + Math.max(1, state.view.n));
  for (let p = state.pos; p < end; p++) out.push(p);
  return out;
}

/** Removes the highlights of the pages on screen. */
export function erasePageHighlights(): void {
  const shown = new Set(pagesOnScreen());
  removeHighlights((h) => !!h.pos && shown.has(state.flat[h.pos.s]?.page ?? -1), MSG.noneOnPage, MSG.pageErased);
}

// ---------------------------------------------------------------- drawing

/** The excerpt's line rectangles in the window that this piece of the sentence shows. */
function shownRects(span: HTMLElement, a: number, b: number): Rect[] {
  const rects = NotesLib.excerptRects(span, a, b, () => document.createRange()) ?? [];
  const clip = span.closest('.piece');
  if (!clip) return rects;
  const c = clip.getBoundingClientRect();
  return rects.filter((r) => r.y + r.h > c.top + 0.5 && r.y < c.bottom - 0.5);
}

function layerOf(page: HTMLElement, made: Map<HTMLElement, SVGSVGElement>): SVGSVGElement {
  let svg = made.get(page);
  if (!svg) {
    const layer = document.createElement('div');
    layer.className = 'hl-layer';
    layer.setAttribute('aria-hidden', 'true');
    svg = document.createElementNS(SVG, 'svg');
    svg.setAttribute('class', 'hl-svg');
    layer.append(svg);
    page.append(layer);
    made.set(page, svg);
  }
  return svg;
}

/** Redraws every highlight of the pages on screen. */
export function renderHighlights(): void {
  const stage = $('stage');
  if (!stage) return;
  for (const layer of stage.querySelectorAll('.hl-layer')) layer.remove();
  for (const s of stage.querySelectorAll('.s.has-hl')) s.classList.remove('has-hl');
  const list = marks().hl;
  if (!list.length) return;
  const groups = bySentence(list);
  const made = new Map<HTMLElement, SVGSVGElement>();
  // Measure every stroke first, then add the layers: no layout between the reads.
  const jobs: { page: HTMLElement; span: HTMLElement; h: Highlight; rects: Rect[] }[] = [];
  const origins = new Map<HTMLElement, { x: number; y: number }>();
  for (const span of stage.querySelectorAll<HTMLElement>('.page .s[data-i]')) {
    const group = groups.get(Number(span.dataset.i));
    const page = span.closest<HTMLElement>('.page');
    if (!group || !page) continue;
    let o = origins.get(page);
    if (!o) {
      const r = page.getBoundingClientRect();
      o = { x: r.left + page.clientLeft, y: r.top + page.clientTop };
      origins.set(page, o);
    }
    const pieced = !!span.closest('.piece');
    for (const h of group) {
      let rects = shownRects(span, h.pos!.a, h.pos!.b);
      // A piece that does not show the excerpt draws nothing; a whole sentence falls back to its box.
      if (!rects.length && !pieced) {
        const r = span.getBoundingClientRect();
        rects = [{ x: r.left, y: r.top, w: r.width, h: r.height }];
      }
      if (!rects.length) continue;
      const at = o;
      jobs.push({ page, span, h, rects: rects.map((r) => ({ x: r.x - at.x, y: r.y - at.y, w: r.w, h: r.h })) });
    }
  }
  for (const job of jobs) {
    const svg = layerOf(job.page, made);
    for (const st of MarksLib.strokes(job.rects, job.h.id)) {
      const path = document.createElementNS(SVG, 'path');
      path.setAttribute('class', `hl-stroke hl-p${st.pass} mk-${job.h.k}`);
      path.setAttribute('d', st.d);
      path.setAttribute('stroke-width', String(st.w));
      svg.append(path);
    }
    job.span.classList.add('has-hl');
  }
}
