// The translation tip and click-to-hear on the page area. All pointer, key
// and focus events are handled once, on the page area: the sentence of an
// event is the sentence element that encloses its target, so pages can be
// redrawn freely and no sentence carries a listener of its own.
import { $ } from '../core/helpers';
import { ops } from '../core/ops';
import { state } from '../core/state';

declare module '../core/ops' {
  interface ReaderOps {
    /** Shows the translation tip with text near the window point (x, y). */
    showTip?(text: string, x: number, y: number): void;
  }
}

declare module '../core/state' {
  interface ReaderState {
    /** ms of the last click on a sentence that started reading it aloud; the selection handling reads it. */
    lastClickSpeak?: number;
  }
}

const EDGE = 8;

/** Where a tip of w by h goes for the point (x, y) in a window of vw by vh. */
export function tipPlace(x: number, y: number, w: number, h: number, vw: number, vh: number): { left: number; top: number } {
  let left = x + 14;
  let top = y + 18;
  if (left + w > vw - EDGE) left = vw - w - EDGE;
  if (left < EDGE) left = EDGE;
  if (top + h > vh - EDGE) top = y - h - 14;
  return { left, top: Math.max(EDGE, top) };
}

// The tip's size for the text it shows: a tip that follows the pointer over
// one sentence is measured once, not at every move.
let tipFor: string | null = null;
let tipSize = { w: 0, h: 0 };

export function showTip(text: string, x: number, y: number): void {
  const tip = $('tip');
  const body = $('tipText');
  if (!tip || !body) return;
  if (tip.hidden || tipFor !== text) {
    body.textContent = text;
    tip.hidden = false;
    const r = tip.getBoundingClientRect();
    tipSize = { w: r.width, h: r.height };
    tipFor = text;
  }
  const { left, top } = tipPlace(x, y, tipSize.w, tipSize.h, window.innerWidth, window.innerHeight);
  tip.style.left = `${left}px`;
  tip.style.top = `${top}px`;
}

export function hideTip(): void {
  const tip = $('tip');
  if (tip && !tip.hidden) tip.hidden = true;
  tipFor = null;
}

/** The sentence element enclosing an event's target, inside the page area. */
function sentenceOf(target: EventTarget | null, stage: HTMLElement): HTMLElement | null {
  const s = target instanceof Element ? target.closest<HTMLElement>('.s') : null;
  return s && stage.contains(s) && s.dataset.i !== undefined ? s : null;
}

const tipText = (s: HTMLElement): string => s.dataset.pt ?? '';

/** A selection the user dragged across the text: not collapsed and not blank. */
function hasSelection(): boolean {
  const sel = window.getSelection();
  return !!sel && !sel.isCollapsed && sel.toString().trim() !== '';
}

function readAlone(s: HTMLElement): void {
  const i = Number(s.dataset.i);
  if (Number.isInteger(i)) ops.speakIdx?.(i, true);
}

export function initHover(): void {
  const stage = $('stage');
  if (!stage) return;
  stage.addEventListener('pointerover', (e) => {
    const s = sentenceOf(e.target, stage);
    if (s) showTip(tipText(s), e.clientX, e.clientY);
  });
  stage.addEventListener('pointermove', (e) => {
    const s = sentenceOf(e.target, stage);
    if (s) showTip(tipText(s), e.clientX, e.clientY);
    else hideTip();
  });
  stage.addEventListener('pointerleave', () => hideTip());

  stage.addEventListener('click', (e) => {
    const ph = e.target instanceof Element ? e.target.closest<HTMLElement>('.img-ph') : null;
    if (ph && stage.contains(ph)) {
      hideTip();
      const id = ph.dataset.img;
      if (id !== undefined) ops.openImage?.(id);
      return;
    }
    const s = sentenceOf(e.target, stage);
    if (!s) {
      hideTip();
      return;
    }
    // A drag that selected a passage (for a note) is not a click to hear.
    if (hasSelection()) return;
    showTip(tipText(s), e.clientX, e.clientY);
    state.lastClickSpeak = Date.now();
    readAlone(s);
  });

  stage.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    const s = e.target instanceof HTMLElement && e.target.matches('.s') ? sentenceOf(e.target, stage) : null;
    if (!s) return;
    e.preventDefault();
    readAlone(s);
  });

  stage.addEventListener('focusin', (e) => {
    const s = e.target instanceof HTMLElement && e.target.matches('.s') ? sentenceOf(e.target, stage) : null;
    // A press focuses the sentence too; its tip stays at the pointer.
    if (!s || !s.matches(':focus-visible')) return;
    // A piece of a sentence cut across pages shows only what its box lets through.
    const r = s.getBoundingClientRect();
    const box = s.closest('.piece')?.getBoundingClientRect();
    showTip(tipText(s), r.left, (box ? Math.min(r.bottom, box.bottom) : r.bottom) - 14);
  });
  stage.addEventListener('focusout', () => hideTip());
}
