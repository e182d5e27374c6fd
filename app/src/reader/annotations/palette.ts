// The one colour palette of the highlighter and the page bookmarks: one open
// at a time, owned by the control that opened it. The same owner closes it
// again, and a press outside closes it without letting the click that
// follows on its opener reopen it.
import { COLORS, type ColorKey } from '../../marks';
import { $, el } from '../core/helpers';

export interface PaletteAction {
  icon: string;
  label: string;
  run(): void;
}

export interface PaletteConfig {
  title: string;
  current: ColorKey | null;
  pick(key: ColorKey): void;
  actions: PaletteAction[];
  /** A line under the title: what the colours will mark. */
  note?: string;
}

/** A press outside that closed the palette this recently keeps its opener's click from reopening it. */
export const REOPEN_GUARD_MS = 350;
const EDGE = 8;

let owner: string | null = null;
let outside: { at: number; owner: string | null } = { at: 0, owner: null };

const palette = (): HTMLElement | null => $('palette');

/** A press on the button keeps the focus and the text selection where they are. */
export function keepSelection(button: HTMLElement): void {
  button.addEventListener('mousedown', (e) => e.preventDefault());
}

export function paletteOwner(): string | null {
  return owner;
}

export function hidePalette(byOutsideClick = false): void {
  const box = palette();
  if (!box || box.hidden) return;
  box.hidden = true;
  box.replaceChildren();
  if (byOutsideClick) outside = { at: Date.now(), owner };
  owner = null;
}

function place(box: HTMLElement, anchor: HTMLElement): void {
  const w = box.offsetWidth || 220;
  const h = box.offsetHeight || 120;
  const vw = window.innerWidth || 1200;
  const vh = window.innerHeight || 800;
  const r = anchor.getBoundingClientRect();
  let top = r.bottom + EDGE;
  if (top + h > vh - EDGE) top = Math.max(EDGE, r.top - h - EDGE);
  // On a window narrower than the palette, the left edge wins.
  const left = Math.max(EDGE, Math.min(r.left + r.width / 2 - w / 2, vw - w - EDGE));
  box.style.left = `${Math.round(left)}px`;
  box.style.top = `${Math.round(top)}px`;
}

function button(cls: string, run: () => void): HTMLButtonElement {
  const b = el('button', cls);
  b.type = 'button';
  keepSelection(b);
  b.addEventListener('click', () => {
    hidePalette();
    run();
  });
  return b;
}

/** Opens the palette next to the anchor, or closes it when this owner's palette is open. */
export function showPalette(who: string, anchor: HTMLElement, cfg: PaletteConfig): void {
  const box = palette();
  if (!box) return;
  if (!box.hidden && owner === who) {
    hidePalette();
    return;
  }
  if (outside.owner === who && Date.now() - outside.at < REOPEN_GUARD_MS) {
    outside = { at: 0, owner: null };
    return;
  }
  hidePalette();
  const dots = el('div', 'pal-dots');
  for (const c of COLORS) {
    const dot = button(`mk-dot mk-${c.key}`, () => cfg.pick(c.key));
    dot.title = c.label;
    dot.setAttribute('aria-label', c.label);
    dot.setAttribute('aria-pressed', String(c.key === cfg.current));
    dot.style.setProperty('--dot', c.dot);
    dots.append(dot);
  }
  const acts = cfg.actions.map((a) => {
    const b = button('pal-act', a.run);
    b.append(el('span', 'ic', a.icon), el('span', '', a.label));
    b.firstElementChild?.setAttribute('aria-hidden', 'true');
    return b;
  });
  box.replaceChildren(el('div', 'pal-title', cfg.title), ...(cfg.note ? [el('div', 'pal-note', cfg.note)] : []), dots, ...acts);
  box.hidden = false;
  owner = who;
  place(box, anchor);
}

export function initPalette(): void {
  document.addEventListener(
    'mousedown',
    (e) => {
      const box = palette();
      if (box && !box.hidden && !box.contains(e.target as Node)) hidePalette(true);
    },
    true,
  );
  document.addEventListener('keydown', (e) => {
    const box = palette();
    if (e.key === 'Escape' && box && !box.hidden) hidePalette();
  }, true);
  window.addEventListener('resize', () => hidePalette());
}
