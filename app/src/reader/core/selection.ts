// The selection services that notes, highlights, bookmarks and the
// dictionary share: the window's selection read as an excerpt of one sentence
// of the stage, what a page's text and notes already take (where new notes
// and the floating tools must not go), and the floating "Adicionar nota"
// button with its pending excerpt.
import { NotesLib, type NodeLike, type Point, type Rect, type Size, type ToolsInput } from '../../notes';
import { Tour } from '../../ui/tour';
import { $, toast } from './helpers';
import { ops } from './ops';
import { state } from './state';

/** An excerpt inside one sentence. */
export interface ExcerptAnchor {
  s: number;
  a: number;
  b: number;
  q: string;
}

export type SelectionInfo = ({ ok: true; span: HTMLElement } & ExcerptAnchor) | { ok: false; reason: 'empty' | 'outside' | 'multi' };

export const ONE_SENTENCE = 'Selecione um trecho dentro de uma única frase.';

/** A double click within this time of the click that started reading its sentence stops that reading. */
export const DOUBLE_CLICK_MS = 700;
const EDGE = 8;

let fabAnchor: ExcerptAnchor | null = null;
let fabHint = false;

/**
 * What a new note (or the floating tools) must not cover on a page, relative
 * to `origin`: the text (line boxes as far as the body shows them, headings,
 * pictures, the running header and footer), and apart from it the ribbon and
 * the other notes.
 */
export function takenOnPage(page: HTMLElement, origin: Point, self?: HTMLElement): { text: Rect[]; others: Rect[] } {
  const rect = (r: DOMRect, clip?: DOMRect): Rect | null => {
    const x = clip ? Math.max(r.left, clip.left) : r.left;
    const right = clip ? Math.min(r.right, clip.right) : r.right;
    const y = clip ? Math.max(r.top, clip.top) : r.top;
    const bottom = clip ? Math.min(r.bottom, clip.bottom) : r.bottom;
    return right > x && bottom > y ? { x: x - origin.x, y: y - origin.y, w: right - x, h: bottom - y } : null;
  };
  const shown = page.querySelector('.page-body')?.getBoundingClientRect();
  const text: (Rect | null)[] = [];
  for (const s of page.querySelectorAll('.page-body .s')) for (const r of s.getClientRects()) text.push(rect(r, shown));
  for (const e of page.querySelectorAll('.page-body .heading, .page-body .img-ph')) text.push(rect(e.getBoundingClientRect(), shown));
  for (const e of page.querySelectorAll('.page-head, .page-foot')) text.push(rect(e.getBoundingClientRect()));
  // Not text, so not part of the column whose margins are looked at.
  const others = [...page.querySelectorAll('.bm-slot, .notes-layer .note')].filter((e) => e !== self).map((e) => rect(e.getBoundingClientRect()));
  const real = (list: (Rect | null)[]): Rect[] => list.filter((r): r is Rect => !!r);
  return { text: real(text), others: real(others) };
}

export function getSel(): Selection | null {
  return typeof window.getSelection === 'function' ? window.getSelection() : null;
}

/** The sentence element holding an item of the page; a run of text counts as the element it sits in. */
export function spanOf(item: Node | null | undefined): HTMLElement | null {
  const elem = item instanceof Element ? item : item?.parentElement;
  return elem?.closest<HTMLElement>('.s') ?? null;
}

export function selectionInfo(): SelectionInfo {
  const stage = $('stage');
  const got = NotesLib.anchorFromSelection<HTMLElement>(
    getSel(),
    (node: NodeLike) => {
      const s = spanOf(node as unknown as Node);
      return s && stage?.contains(s) && s.dataset.i !== undefined ? s : null;
    },
    (span) => span.textContent ?? '',
  );
  if (!got.ok) return got;
  return { ok: true, span: got.span, s: Number(got.span.dataset.i), a: got.a, b: got.b, q: got.q };
}

export function clearSelection(): void {
  try {
    getSel()?.removeAllRanges();
  } catch {
    /* nothing selected */
  }
}

/** The excerpt waiting behind the floating button, if it shows one. */
export function pendingExcerpt(): ExcerptAnchor | null {
  return fabHint ? null : fabAnchor;
}

export function hideNoteFab(): void {
  const fab = $('noteFab');
  if (fab) fab.hidden = true;
  const bar = $('hlFab');
  if (bar) bar.hidden = true;
  fabAnchor = null;
  fabHint = false;
}

let barSpot: { x: number; y: number; compact: boolean } | null = null;

/** Where the colour bar goes beside the button as last placed, or null when the button kept its place. */
export function colourBarSpot(): { x: number; y: number; compact: boolean } | null {
  return barSpot;
}

const boxOf = (r: DOMRect): Rect => ({ x: r.left, y: r.top, w: r.width, h: r.height });

/** The button's and the bar's sizes in full and compact, measured with the bar shown for the moment. */
function toolSizes(fab: HTMLElement, bar: HTMLElement | null): { fab: Size; bar: Size; fabSmall: Size; barSmall: Size } {
  const wasHidden = bar?.hidden ?? true;
  if (bar) bar.hidden = false;
  const measure = (compact: boolean, fw: number, fh: number, bw: number, bh: number) => {
    fab.classList.toggle('compact', compact);
    bar?.classList.toggle('compact', compact);
    return [
      { w: fab.offsetWidth || fw, h: fab.offsetHeight || fh },
      { w: bar?.offsetWidth || bw, h: bar?.offsetHeight || bh },
    ];
  };
  const [fabSmall, barSmall] = measure(true, 34, 34, 34, 190);
  const [full, barFull] = measure(false, 160, 32, 220, 40);
  if (bar) bar.hidden = wasHidden;
  return { fab: full, bar: barFull, fabSmall, barSmall };
}

/** The text and the notes of the shown pages, the visible stage, and the selection's page and text column. */
function pageRoom(range: Range): Pick<ToolsInput, 'area' | 'page' | 'column' | 'taken'> {
  const stage = $('stage');
  const vw = window.innerWidth || 1200;
  const vh = window.innerHeight || 800;
  const s = stage?.getBoundingClientRect();
  const x0 = Math.max(0, s?.left ?? 0);
  const y0 = Math.max(0, s?.top ?? 0);
  const x1 = Math.min(vw, s?.right ?? vw);
  const y1 = Math.min(vh, s?.bottom ?? vh);
  const area = { x: x0 + EDGE, y: y0 + EDGE, w: Math.max(0, x1 - x0 - 2 * EDGE), h: Math.max(0, y1 - y0 - 2 * EDGE) };
  const taken: Rect[] = [];
  for (const p of stage?.querySelectorAll<HTMLElement>('.page') ?? []) {
    const got = takenOnPage(p, { x: 0, y: 0 });
    taken.push(...got.text, ...got.others);
  }
  const start = range.startContainer;
  const pageEl = (start instanceof Element ? start : start.parentElement)?.closest<HTMLElement>('#stage .page');
  const body = pageEl?.querySelector('.page-body');
  return { area, taken, page: pageEl ? boxOf(pageEl.getBoundingClientRect()) : null, column: body ? boxOf(body.getBoundingClientRect()) : null };
}

function placeFab(fab: HTMLElement): void {
  let range: Range | null = null;
  let rect: DOMRect | null = null;
  try {
    const sel = getSel();
    if (sel && sel.rangeCount) {
      range = sel.getRangeAt(0);
      rect = range.getBoundingClientRect();
    }
  } catch {
    rect = null;
  }
  // No measurable selection: the button keeps its place.
  if (!range || !rect || (!rect.width && !rect.height)) return;
  const bar = $('hlFab');
  const line = [...range.getClientRects()].find((r) => r.width && r.height) ?? rect;
  const plan = NotesLib.toolsPlace({
    sel: boxOf(rect),
    line: boxOf(line),
    ...toolSizes(fab, bar),
    ...pageRoom(range),
    win: { w: window.innerWidth || 1200, h: window.innerHeight || 800 },
  });
  // Compact, the button shows its icon; its label stays its name, and its tooltip.
  fab.classList.toggle('compact', plan.compact);
  bar?.classList.toggle('compact', plan.compact);
  if (plan.compact) fab.title = $('noteFabLabel')?.textContent ?? '';
  else fab.removeAttribute('title');
  fab.style.left = `${Math.round(plan.fab.x)}px`;
  fab.style.top = `${Math.round(plan.fab.y)}px`;
  barSpot = { x: plan.bar.x, y: plan.bar.y, compact: plan.compact };
}

export function updateNoteFab(): void {
  const fab = $('noteFab');
  if (!fab || state.screen !== 'reader' || Tour.active()) {
    hideNoteFab();
    return;
  }
  const info = selectionInfo();
  if (!info.ok && info.reason !== 'multi') {
    hideNoteFab();
    return;
  }
  // The double click that selected a word had started reading its sentence with its first click.
  if (info.ok && (state.mode ?? 'idle') !== 'idle' && state.single && Date.now() - (state.lastClickSpeak ?? 0) < DOUBLE_CLICK_MS) {
    ops.stopRead();
  }
  fabHint = !info.ok;
  fabAnchor = info.ok ? { s: info.s, a: info.a, b: info.b, q: info.q } : null;
  const label = $('noteFabLabel');
  if (label) label.textContent = fabHint ? 'Selecione dentro de uma só frase' : 'Adicionar nota';
  fab.classList.toggle('hint', fabHint);
  fab.hidden = false;
  placeFab(fab);
  ops.placeHlFab?.();
}

function onFabClick(): void {
  const anchor = pendingExcerpt();
  if (!anchor) {
    toast(ONE_SENTENCE);
    return;
  }
  hideNoteFab();
  clearSelection();
  ops.openNoteNew?.(anchor);
}

const soon = (): void => {
  setTimeout(() => ops.updateNoteFab?.(), 0);
};

export function initSelection(): void {
  const stage = $('stage');
  const fab = $('noteFab');
  stage?.addEventListener('mouseup', soon);
  stage?.addEventListener('keyup', (e) => {
    if (e.shiftKey || e.key.startsWith('Arrow')) soon();
  });
  stage?.addEventListener('scroll', () => {
    ops.hidePalette();
    ops.hideNoteFab();
  });
  document.addEventListener('selectionchange', () => {
    if (!fab || fab.hidden) return;
    const sel = getSel();
    if (!sel || !sel.rangeCount || sel.isCollapsed) ops.hideNoteFab();
  });
  // Pressing the button keeps the selection it stands for.
  fab?.addEventListener('mousedown', (e) => e.preventDefault());
  fab?.addEventListener('click', onFabClick);
}

declare module './ops' {
  interface ReaderOps {
    openNoteNew?(anchor: ExcerptAnchor): void;
  }
}
