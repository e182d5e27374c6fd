// The selection services that notes, highlights and the dictionary share:
// the window's selection read as an excerpt of one sentence of the stage, and
// the floating "Adicionar nota" button with its pending excerpt.
import { NotesLib, type NodeLike } from '../../notes';
import { Tour } from '../../tour';
import { $, toast } from '../core/helpers';
import { ops } from '../core/ops';
import { state } from '../core/state';
import { ONE_SENTENCE, type ExcerptAnchor, type SelectionInfo } from './model';

/** A double click within this time of the click that started reading its sentence stops that reading. */
export const DOUBLE_CLICK_MS = 700;
const EDGE = 8;

let fabAnchor: ExcerptAnchor | null = null;
let fabHint = false;

export const clampN = (v: number, lo: number, hi: number): number => Math.max(lo, Math.min(v, hi));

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

function placeFab(fab: HTMLElement): void {
  let rect: DOMRect | null = null;
  try {
    const sel = getSel();
    if (sel && sel.rangeCount) rect = sel.getRangeAt(0).getBoundingClientRect();
  } catch {
    rect = null;
  }
  if (!rect || (!rect.width && !rect.height)) return;
  const w = fab.offsetWidth || 160;
  const h = fab.offsetHeight || 32;
  const vw = window.innerWidth || 1200;
  const vh = window.innerHeight || 800;
  let top = rect.top - h - EDGE;
  if (top < EDGE) top = rect.bottom + EDGE;
  const left = clampN(rect.left + rect.width / 2 - w / 2, EDGE, vw - w - EDGE);
  top = clampN(top, EDGE, vh - h - EDGE);
  fab.style.left = `${Math.round(left)}px`;
  fab.style.top = `${Math.round(top)}px`;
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

declare module '../core/ops' {
  interface ReaderOps {
    openNoteNew?(anchor: ExcerptAnchor): void;
  }
}

ops.selectionInfo = () => {
  const info = selectionInfo();
  return info.ok ? info : null;
};
ops.updateNoteFab = updateNoteFab;
ops.hideNoteFab = hideNoteFab;
