// Guided tours of both windows: a dimmed window with a spotlight around the
// step's targets and an explanation box beside them. The engine knows nothing
// of the screens; callers give the steps and a guard that says whether the
// tour still belongs on screen. Touches only the page and localStorage.

/** One thing to spotlight: a selector (its first match), an element, or nothing. */
export type TourTargetItem = string | Element | null | undefined;
/** What a step points at; functions are called each time the target is resolved. */
export type TourTarget =
  | TourTargetItem
  | (() => TourTargetItem | readonly TourTargetItem[])
  | readonly (TourTargetItem | (() => TourTargetItem | readonly TourTargetItem[]))[];

export type TourSide = 'bottom' | 'top' | 'right' | 'left';

export interface TourStep {
  target?: TourTarget;
  title?: string;
  /** Plain text; line breaks are kept, a blank line separates paragraphs. */
  text?: string;
  /** Side of the targets tried first for the box. */
  placement?: TourSide | string;
  /** Drop the step at the start of the tour when its target is not there. */
  skipIfMissing?: boolean;
  /** Run just before the step is drawn; a failure is ignored. */
  before?: () => void;
}

export interface TourEndInfo {
  skipped: boolean;
  /** The step shown last, from 0. */
  index: number;
  total: number;
}

export interface TourOptions {
  /** Whether the tour may still be shown; false ends it silently. */
  guard?: () => boolean;
  /** ms before the first idle test of `maybe`. */
  delay?: number;
  /** ms `maybe` waits at most for an idle window, counted from the call (30000 when absent or 0). */
  maxWait?: number;
  /** Called when the tour ends, except when it ends silently. */
  onEnd?: (info: TourEndInfo) => void;
}

export interface TourRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface TourSize {
  w: number;
  h: number;
}

export interface TourEdges {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface TourPlacement {
  placement: TourSide | 'center';
  x: number;
  y: number;
  arrow: { side: TourSide; offset: number } | null;
}

export interface TourConfig {
  /** Whether something on the page would hide the box (tested while waiting). */
  isBlocked: () => boolean;
}

const KEY_PREFIX = 'ondrel-tour:';
const MARGIN = 12;
const GAP = 14;
const PAD = 8;
const ARROW_END = 22;
const ARROW_HALF = 7;
const BOX_FALLBACK: TourSize = { w: 380, h: 200 };
const VIEW_FALLBACK: TourSize = { w: 1024, h: 768 };
const POLL_MS = 250;
const MAX_WAIT_MS = 30000;
const SIDES: readonly TourSide[] = ['bottom', 'top', 'right', 'left'];
const MASCOT_SRC = 'assets/mascot/tutoriais.png';

// The rules the overlay needs to work at all (stacking, pointer capture,
// dimming, geometry); the look lives in styles/tour.css.
const BASE_CSS = `
.ndtour{position:fixed;inset:0;z-index:2147483000;pointer-events:auto}
.ndtour.no-target{background:rgba(6,6,9,.7)}
.ndtour [hidden]{display:none!important}
.ndtour-hl{position:fixed;left:0;top:0;width:0;height:0;border-radius:10px;pointer-events:none;
box-shadow:0 0 0 3px #e3b455,0 0 0 200vmax rgba(6,6,9,.7);
transition:left .22s ease,top .22s ease,width .22s ease,height .22s ease}
.ndtour.no-target .ndtour-hl{display:none}
.ndtour-pop{position:fixed;left:0;top:0;box-sizing:border-box;width:min(390px,calc(100vw - 24px))}
.ndtour-arrow{position:absolute;width:14px;height:14px;box-sizing:border-box;transform:rotate(45deg)}
.ndtour-arrow.a-top{top:-8px}
.ndtour-arrow.a-bottom{bottom:-8px}
.ndtour-arrow.a-left{left:-8px}
.ndtour-arrow.a-right{right:-8px}
.ndtour-quib{position:absolute;right:10px;top:-62px;width:84px;height:auto;pointer-events:none;user-select:none}
.ndtour-text{white-space:pre-line}
@media (prefers-reduced-motion: reduce){.ndtour-hl{transition:none}}
`;

interface Overlay {
  root: HTMLDivElement;
  hl: HTMLDivElement;
  pop: HTMLDivElement;
  arrow: HTMLDivElement;
  count: HTMLDivElement;
  title: HTMLHeadingElement;
  text: HTMLDivElement;
  dots: HTMLDivElement;
  skip: HTMLButtonElement;
  back: HTMLButtonElement;
  next: HTMLButtonElement;
}

interface Current {
  steps: TourStep[];
  index: number;
  opts: TourOptions;
  ui: Overlay;
  prevFocus: Element | null;
  onKey: (e: KeyboardEvent) => void;
  onRelayout: () => void;
  frame: { id: number; kind: 'raf' | 'timer' } | null;
  /** Whether the spotlight stands on a target now (it glides only from one target to the next). */
  lit: boolean;
}

const config: TourConfig = { isBlocked: defaultIsBlocked };
let current: Current | null = null;

// ---------- pure geometry ----------

function clamp(v: number, a: number, b: number): number {
  return Math.max(a, Math.min(v, b));
}

/** Where the box goes for target T (or none), box size B and window size V. */
function place(target: TourRect | null | undefined, box: TourSize, viewport: TourSize, preferred?: string): TourPlacement {
  const clampX = (v: number) => Math.max(MARGIN, Math.min(v, Math.max(MARGIN, viewport.w - box.w - MARGIN)));
  const clampY = (v: number) => Math.max(MARGIN, Math.min(v, Math.max(MARGIN, viewport.h - box.h - MARGIN)));
  const centred: TourPlacement = {
    placement: 'center',
    x: clampX((viewport.w - box.w) / 2),
    y: clampY((viewport.h - box.h) / 2),
    arrow: null,
  };
  if (!target) return centred;
  const T = target;
  const mx = T.x + T.w / 2;
  const my = T.y + T.h / 2;
  const order: TourSide[] = (SIDES as readonly string[]).includes(preferred ?? '')
    ? [preferred as TourSide, ...SIDES.filter((s) => s !== preferred)]
    : [...SIDES];
  for (const side of order) {
    let x: number;
    let y: number;
    let fits: boolean;
    if (side === 'bottom') {
      x = clampX(mx - box.w / 2);
      y = T.y + T.h + GAP;
      fits = y + box.h <= viewport.h - MARGIN;
    } else if (side === 'top') {
      x = clampX(mx - box.w / 2);
      y = T.y - GAP - box.h;
      fits = y >= MARGIN;
    } else if (side === 'right') {
      x = T.x + T.w + GAP;
      y = clampY(my - box.h / 2);
      fits = x + box.w <= viewport.w - MARGIN;
    } else {
      x = T.x - GAP - box.w;
      y = clampY(my - box.h / 2);
      fits = x >= MARGIN;
    }
    if (!fits) continue;
    // The arrow stands on the box's side that faces the target.
    const arrowSide: TourSide = side === 'bottom' ? 'top' : side === 'top' ? 'bottom' : side === 'right' ? 'left' : 'right';
    const offset =
      side === 'bottom' || side === 'top'
        ? clamp(mx - x, ARROW_END, box.w - ARROW_END)
        : clamp(my - y, ARROW_END, box.h - ARROW_END);
    return { placement: side, x, y, arrow: { side: arrowSide, offset } };
  }
  return centred;
}

/** The smallest rectangle around the given ones; none for an empty list. */
function union(rects: readonly TourEdges[]): TourRect | null {
  if (!rects || rects.length === 0) return null;
  let l = Infinity;
  let t = Infinity;
  let r = -Infinity;
  let b = -Infinity;
  for (const q of rects) {
    l = Math.min(l, q.left);
    t = Math.min(t, q.top);
    r = Math.max(r, q.right);
    b = Math.max(b, q.bottom);
  }
  return { x: l, y: t, w: r - l, h: b - t };
}

// ---------- storage ----------

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

function seen(key: string): boolean {
  try {
    return storage()?.getItem(KEY_PREFIX + key) === '1';
  } catch {
    return false;
  }
}

function mark(key: string): void {
  try {
    storage()?.setItem(KEY_PREFIX + key, '1');
  } catch {
    // a full or refused storage only means the tour may come again
  }
}

function reset(keys?: readonly string[] | null): void {
  if (!Array.isArray(keys)) return;
  for (const key of keys) {
    try {
      storage()?.removeItem(KEY_PREFIX + key);
    } catch {
      // ignored, like every storage failure
    }
  }
}

// ---------- page helpers ----------

function resolveTarget(target: TourTarget): Element[] {
  const out: Element[] = [];
  const add = (v: unknown) => {
    if (typeof v === 'function') {
      let got: unknown;
      try {
        got = v();
      } catch {
        return;
      }
      if (Array.isArray(got)) got.forEach(addOne);
      else addOne(got);
    } else addOne(v);
  };
  const addOne = (v: unknown) => {
    let el: Element | null = null;
    if (typeof v === 'string') {
      try {
        el = document.querySelector(v);
      } catch {
        el = null;
      }
    } else if (typeof Element !== 'undefined' && v instanceof Element) el = v;
    if (!el || !el.isConnected) return;
    const r = el.getBoundingClientRect();
    if (r.width > 0 || r.height > 0) out.push(el);
  };
  if (target == null) return out;
  if (Array.isArray(target)) target.forEach(add);
  else add(target);
  return out;
}

function viewportSize(): TourSize {
  const de = document.documentElement;
  const w = window.innerWidth || de?.clientWidth || VIEW_FALLBACK.w;
  const h = window.innerHeight || de?.clientHeight || VIEW_FALLBACK.h;
  return { w, h };
}

function defaultIsBlocked(): boolean {
  // An open dialog or a shown modal of the page's kit would cover the box.
  return document.querySelector('dialog[open]') !== null || document.querySelector('.modal.show') !== null;
}

function blocked(): boolean {
  try {
    return !!config.isBlocked();
  } catch {
    return false;
  }
}

function guardAllows(opts: TourOptions): boolean {
  if (typeof opts.guard !== 'function') return true;
  try {
    return !!opts.guard();
  } catch {
    return false;
  }
}

function focusQuietly(el: Element | null): void {
  try {
    (el as HTMLElement | null)?.focus?.({ preventScroll: true });
  } catch {
    // focus is a courtesy
  }
}

function ensureStyles(): void {
  if (document.getElementById('ndtour-style')) return;
  const st = document.createElement('style');
  st.id = 'ndtour-style';
  st.textContent = BASE_CSS;
  (document.head ?? document.documentElement).appendChild(st);
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, parent?: Element): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = cls;
  parent?.appendChild(e);
  return e;
}

function button(cls: string, label: string, parent: Element): HTMLButtonElement {
  const b = el('button', cls, parent);
  b.type = 'button';
  b.textContent = label;
  return b;
}

function buildOverlay(): Overlay {
  const root = el('div', 'ndtour');
  root.setAttribute('role', 'presentation');
  const hl = el('div', 'ndtour-hl', root);
  const pop = el('div', 'ndtour-pop', root);
  pop.setAttribute('role', 'dialog');
  pop.setAttribute('aria-modal', 'true');
  pop.setAttribute('aria-labelledby', 'ndtour-t');
  pop.setAttribute('aria-describedby', 'ndtour-d');
  const arrow = el('div', 'ndtour-arrow', pop);
  arrow.hidden = true;
  const quib = el('img', 'ndtour-quib', pop);
  quib.alt = '';
  quib.draggable = false;
  quib.setAttribute('aria-hidden', 'true');
  quib.addEventListener('error', () => {
    quib.hidden = true;
  });
  quib.src = MASCOT_SRC;
  const top = el('div', 'ndtour-top', pop);
  const count = el('div', 'ndtour-count', top);
  const title = el('h2', 'ndtour-title', pop);
  title.id = 'ndtour-t';
  const text = el('div', 'ndtour-text', pop);
  text.id = 'ndtour-d';
  const dots = el('div', 'ndtour-dots', pop);
  const foot = el('div', 'ndtour-foot', pop);
  const skip = button('ndtour-skip', 'Pular tutorial', foot);
  el('span', 'ndtour-grow', foot);
  const back = button('ndtour-back', 'Voltar', foot);
  const next = button('ndtour-next', 'Próximo', foot);
  return { root, hl, pop, arrow, count, title, text, dots, skip, back, next };
}

// ---------- the tour shown ----------

function layout(): void {
  const cur = current;
  if (!cur) return;
  const { ui } = cur;
  const step = cur.steps[cur.index];
  const els = step ? resolveTarget(step.target) : [];
  const rect = union(els.map((e) => e.getBoundingClientRect()));
  ui.root.classList.toggle('no-target', !rect);
  let grown: TourRect | null = null;
  if (rect) {
    grown = { x: rect.x - PAD, y: rect.y - PAD, w: rect.w + 2 * PAD, h: rect.h + 2 * PAD };
    const s = ui.hl.style;
    // Coming from no target the spotlight appears in place: gliding in from
    // where it last stood (the window's corner at the start) would draw it
    // where nothing is.
    if (!cur.lit) s.transition = 'none';
    s.left = `${grown.x}px`;
    s.top = `${grown.y}px`;
    s.width = `${grown.w}px`;
    s.height = `${grown.h}px`;
    if (!cur.lit) {
      void ui.hl.offsetWidth;
      s.transition = '';
    }
  }
  cur.lit = !!rect;
  const br = ui.pop.getBoundingClientRect();
  const box: TourSize = { w: br.width || BOX_FALLBACK.w, h: br.height || BOX_FALLBACK.h };
  const p = place(grown, box, viewportSize(), step?.placement);
  ui.pop.style.left = `${Math.round(p.x)}px`;
  ui.pop.style.top = `${Math.round(p.y)}px`;
  const a = ui.arrow;
  if (!p.arrow) {
    a.hidden = true;
    return;
  }
  a.hidden = false;
  a.className = `ndtour-arrow a-${p.arrow.side}`;
  if (p.arrow.side === 'top' || p.arrow.side === 'bottom') {
    a.style.left = `${p.arrow.offset - ARROW_HALF}px`;
    a.style.top = '';
  } else {
    a.style.top = `${p.arrow.offset - ARROW_HALF}px`;
    a.style.left = '';
  }
}

function draw(i: number): void {
  const cur = current;
  if (!cur) return;
  if (!guardAllows(cur.opts)) {
    finish(false, true);
    return;
  }
  cur.index = i;
  const step = cur.steps[i];
  try {
    step.before?.();
  } catch {
    // a failing preparation must not stop the tour
  }
  if (current !== cur) return;
  const els = resolveTarget(step.target);
  if (els.length > 0) {
    try {
      els[0].scrollIntoView({ block: 'nearest', inline: 'nearest' });
    } catch {
      // scrolling is a courtesy
    }
  }
  const n = cur.steps.length;
  const { ui } = cur;
  ui.count.textContent = `${i + 1} de ${n}`;
  ui.title.textContent = step.title ?? '';
  ui.text.textContent = step.text ?? '';
  ui.dots.replaceChildren();
  for (let k = 0; k < n; k++) el('span', k === i ? 'ndtour-dot on' : 'ndtour-dot', ui.dots);
  const last = i === n - 1;
  ui.back.hidden = i === 0;
  ui.skip.hidden = last;
  ui.next.textContent = last ? 'Concluir' : 'Próximo';
  layout();
  focusQuietly(ui.next);
}

function go(d: number): void {
  const cur = current;
  if (!cur) return;
  const i = cur.index + d;
  if (i < 0) return;
  if (i >= cur.steps.length) finish(false, false);
  else draw(i);
}

function finish(skipped: boolean, silent: boolean): void {
  const cur = current;
  if (!cur) return;
  current = null;
  window.removeEventListener('keydown', cur.onKey, true);
  window.removeEventListener('resize', cur.onRelayout);
  window.removeEventListener('scroll', cur.onRelayout, true);
  if (cur.frame) {
    if (cur.frame.kind === 'raf') cancelAnimationFrame(cur.frame.id);
    else clearTimeout(cur.frame.id);
    cur.frame = null;
  }
  cur.ui.root.remove();
  if (cur.prevFocus && cur.prevFocus.isConnected) focusQuietly(cur.prevFocus);
  if (!silent) cur.opts.onEnd?.({ skipped, index: cur.index, total: cur.steps.length });
}

function visibleButtons(ui: Overlay): HTMLButtonElement[] {
  return [ui.skip, ui.back, ui.next].filter((b) => !b.hidden && !b.disabled && b.getClientRects().length > 0);
}

function handleKey(e: KeyboardEvent): void {
  const cur = current;
  if (!cur) return;
  // Nothing of the page hears a key while a tour is shown.
  e.stopPropagation();
  e.stopImmediatePropagation();
  switch (e.key) {
    case 'Escape':
      e.preventDefault();
      finish(true, false);
      return;
    case 'ArrowRight':
      e.preventDefault();
      go(1);
      return;
    case 'ArrowLeft':
      e.preventDefault();
      go(-1);
      return;
    case 'Tab': {
      e.preventDefault();
      const list = visibleButtons(cur.ui);
      const k = list.length;
      if (k === 0) return;
      const a = list.indexOf(document.activeElement as HTMLButtonElement);
      const to = e.shiftKey ? (a + k - 1) % k : (a + 1) % k;
      focusQuietly(list[to]);
      return;
    }
    default:
      // default action kept: Enter and Space press the focused button
      return;
  }
}

function run(steps: readonly (TourStep | null | undefined)[], options?: TourOptions | null): boolean {
  const opts: TourOptions = options ?? {};
  if (current) return false;
  if (!Array.isArray(steps)) return false;
  const list = steps.filter(
    (s): s is TourStep => !!s && typeof s === 'object' && !(s.skipIfMissing && resolveTarget(s.target).length === 0),
  );
  if (list.length === 0) return false;
  ensureStyles();
  const ui = buildOverlay();
  const cur: Current = {
    steps: list,
    index: 0,
    opts,
    ui,
    prevFocus: document.activeElement,
    onKey: handleKey,
    onRelayout: () => {
      if (current !== cur || cur.frame) return;
      const tick = () => {
        cur.frame = null;
        if (current === cur) layout();
      };
      cur.frame =
        typeof requestAnimationFrame === 'function'
          ? { id: requestAnimationFrame(tick), kind: 'raf' }
          : { id: setTimeout(tick, 0) as unknown as number, kind: 'timer' };
    },
    frame: null,
    lit: false,
  };
  ui.next.addEventListener('click', () => go(1));
  ui.back.addEventListener('click', () => go(-1));
  ui.skip.addEventListener('click', () => finish(true, false));
  current = cur;
  document.body.appendChild(ui.root);
  window.addEventListener('keydown', cur.onKey, true);
  window.addEventListener('resize', cur.onRelayout);
  window.addEventListener('scroll', cur.onRelayout, true);
  draw(0);
  return true;
}

function maybe(
  key: string,
  steps: readonly (TourStep | null | undefined)[] | (() => readonly (TourStep | null | undefined)[]),
  options?: TourOptions | null,
): Promise<boolean> {
  const opts: TourOptions = options ?? {};
  if (seen(key)) return Promise.resolve(false);
  const delay = Number.isFinite(opts.delay) && (opts.delay as number) > 0 ? (opts.delay as number) : 0;
  const maxWait = Number.isFinite(opts.maxWait) && (opts.maxWait as number) > 0 ? (opts.maxWait as number) : MAX_WAIT_MS;
  const start = Date.now();
  return new Promise<boolean>((resolve) => {
    const test = () => {
      if (!current && !blocked()) {
        resolve(startNow());
        return;
      }
      if (Date.now() - start > maxWait) resolve(false);
      else setTimeout(test, POLL_MS);
    };
    const startNow = (): boolean => {
      if (seen(key)) return false;
      if (!guardAllows(opts)) return false;
      let list: readonly (TourStep | null | undefined)[];
      try {
        list = typeof steps === 'function' ? steps() : steps;
      } catch {
        return false;
      }
      const ok = run(list, opts);
      if (ok) mark(key);
      return ok;
    };
    setTimeout(test, delay);
  });
}

function active(): boolean {
  return current !== null;
}

function end(skipped?: unknown): void {
  finish(!!skipped, false);
}

function configure(overrides: Partial<TourConfig> | null | undefined): void {
  if (!overrides) return;
  if (typeof overrides.isBlocked === 'function') config.isBlocked = overrides.isBlocked;
}

export const Tour = { run, maybe, active, seen, mark, reset, end, place, union, configure };
