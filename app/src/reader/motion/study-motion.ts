// The Academy's part of the motion layer. Its operations may be installed on
// `ops` after this layer loads, so each name is wrapped whenever a value is
// put there: the wrapper is always the entry every caller reaches.
import { AC } from '../academy/academy-state';
import { ops } from '../core/ops';
import { state } from '../core/state';
import { anim, from, IN, motionAllowed, SPRING } from './kit';
import { studyList, wordList } from '../core/study-data';

type Fn = (...args: unknown[]) => unknown;

/** Wraps the entry `name` of a table of operations, now and whenever it is replaced. */
/** The wrapper gets `run`, which calls the operation with the caller's own arguments. */
export function around(table: Record<string, unknown>, name: string, wrapper: (run: () => unknown, args: unknown[]) => unknown): void {
  let inner = table[name];
  const outer: Fn = function (this: unknown, ...args: unknown[]) {
    const original = inner as Fn;
    if (!motionAllowed()) return original.apply(this, args);
    return wrapper(() => original.apply(this, args), args);
  };
  Object.defineProperty(table, name, {
    configurable: true,
    enumerable: true,
    get: () => (typeof inner === 'function' ? outer : inner),
    set: (value: unknown) => {
      inner = value;
    },
  });
}

const inside = (id: string, sel: string): HTMLElement[] => Array.from(document.getElementById(id)?.querySelectorAll<HTMLElement>(sel) ?? []);

function visible(r: DOMRect): boolean {
  return r.height > 0 && r.bottom > 0 && r.top < innerHeight;
}

/** The number shown after `k` (0 to 1) of a count-up's time: fast at first, settling on the target. */
export const countAt = (target: number, k: number): number => Math.round(target * (1 - (1 - Math.min(1, Math.max(0, k))) ** 3));

// The count running on each node; held weakly so a removed node is not kept alive.
const counts = new WeakMap<object, object>();

/**
 * Counts the whole number at the start of a node's text up from 0, followed
 * by the suffix. A later count on the same node stops this one, and so does
 * any other writer of its text (a redraw), so the count never overwrites
 * the number the page last wrote.
 */
export function countUp(node: Pick<Node, 'textContent'> | null | undefined, ms = 700, suffix = ''): void {
  if (!node) return;
  counts.delete(node);
  const target = Number(/^\d+/.exec(node.textContent ?? '')?.[0] ?? 0);
  if (!motionAllowed() || !target) return;
  const token = {};
  counts.set(node, token);
  const start = performance.now();
  let written = '';
  const step = (now: number) => {
    if (counts.get(node) !== token || (written && node.textContent !== written)) return;
    const k = (now - start) / ms;
    written = countAt(target, k) + suffix;
    node.textContent = written;
    if (k < 1) requestAnimationFrame(step);
    else counts.delete(node);
  };
  step(start);
}

let cardWatch: IntersectionObserver | null = null;

/** The k-th card come into view fills its bar and lights its stars and trophy. */
function fillCard(card: Element, k: number): void {
  const d = 220 + 90 * Math.min(k, 5);
  from(card.querySelector('.st-prog-bar > *'), { width: '0%' }, { duration: 900, delay: d });
  card.querySelectorAll('.st-star.on').forEach((star, i) =>
    from(star, { opacity: 0, transform: 'scale(0) rotate(-90deg)' }, { duration: 480, delay: d + 90 + 85 * i, easing: SPRING }),
  );
  from(card.querySelector('.st-trophy.on'), { transform: 'scale(0) rotate(-25deg)' }, { duration: 520, delay: d + 420, easing: SPRING });
}

/**
 * Each study card fills its bar and lights its stars and trophy once, when it
 * first comes into view. The cards already on screen start at once: the
 * observer's first report comes a frame later, which showed their full bars
 * for that frame.
 */
export function fillOnSight(cards: Element[]): void {
  cardWatch?.disconnect();
  cardWatch = null;
  if (!motionAllowed() || typeof IntersectionObserver !== 'function') return;
  const watch = new IntersectionObserver((entries) => {
    let k = 0;
    for (const e of entries) {
      if (!e.isIntersecting) continue;
      watch.unobserve(e.target);
      fillCard(e.target, k++);
    }
  });
  cardWatch = watch;
  let k = 0;
  for (const card of cards) {
    if (visible(card.getBoundingClientRect())) fillCard(card, k++);
    else watch.observe(card);
  }
}

/** Cards drawn later, as the list is scrolled, join the ones waiting to fill on sight. */
function fillLater(nodes: readonly HTMLElement[]): void {
  const watch = cardWatch;
  if (!watch) return;
  for (const node of nodes) {
    if (node.classList.contains('study-card')) watch.observe(node);
    else node.querySelectorAll('.study-card').forEach((card) => watch.observe(card));
  }
}

interface Span {
  left: number;
  width: number;
}

/** A tab's left offset inside its bar (inside the bar's border) and its width. */
function spanIn(tab: Element, bar: Element): Span {
  const t = tab.getBoundingClientRect();
  return { left: t.left - bar.getBoundingClientRect().left - bar.clientLeft, width: t.width };
}

/** Where the first match sits in its bar, or none. */
export function inkPos(sel: string): Span | null {
  const tab = document.querySelector(sel);
  return tab?.parentElement ? spanIn(tab, tab.parentElement) : null;
}

/** Marks the bar's current tab; the marker slides from where the previous tab was, when that differs. */
export function ink(bar: Element | null | undefined, was?: Span | null): void {
  const tab = bar?.querySelector('.on');
  if (!bar || !tab || !motionAllowed()) return;
  bar.classList.add('mo-has-ink');
  const mark = document.createElement('span');
  mark.className = 'mo-ink';
  mark.setAttribute('aria-hidden', 'true');
  bar.prepend(mark);
  const now = spanIn(tab, bar);
  mark.style.left = now.left + 'px';
  mark.style.width = now.width + 'px';
  if (was && (was.left !== now.left || was.width !== now.width))
    from(mark, { left: was.left + 'px', width: was.width + 'px' }, { duration: 460, easing: SPRING });
}

const ITEMS = '.st-ghead, .study-card, .st-top, .st-help';

/** The key that recognises an Academy list element across a redrawing. */
function keyOf(node: HTMLElement): string {
  const group = (node.closest('.st-group') as HTMLElement | null)?.dataset.key ?? '';
  if (node.dataset.id) return group + '/' + node.dataset.id;
  if (node.classList.contains('st-ghead')) return 'head/' + group;
  return 'x/' + node.className;
}

const viewKey = () => (AC.studyTab === 'words' ? 'w:' + AC.wordsView : 'p:' + AC.studyView);
let lastTab: string = AC.studyTab;
let lastView = '';

/** The visible list is dealt in, at most 9 elements: from the side (±1) or from below (0). */
export function deal(dir: number): void {
  const shown = inside('studyInner', '.st-top, .st-help, .st-ghead, .study-card, .empty').filter((n) => visible(n.getBoundingClientRect()));
  shown.slice(0, 9).forEach((node, i) =>
    from(node, { opacity: 0, transform: dir ? `translateX(${dir * 46}px)` : 'translateY(22px) scale(.98)' }, { duration: 460, delay: 48 * i }),
  );
  fillOnSight(inside('studyInner', '.study-card'));
}

const WIGGLE = [{ transform: 'none' }, { transform: 'rotate(-16deg) scale(1.3)' }, { transform: 'rotate(10deg)' }, { transform: 'none' }];

/** The Today hub's entrance: mascot, mix bar, counters, trophies and the start button's shine. */
export function hubIn(): void {
  const hub = document.getElementById('studyHub');
  if (!hub || hub.hidden) return;
  from(hub.querySelector('.hub-quib'), { opacity: 0, transform: 'translateY(26px) scale(.7) rotate(-9deg)' }, { duration: 640, delay: 90, easing: SPRING });
  inside('hubMix', ':scope > *').forEach((seg, i) => from(seg, { transform: 'scaleX(0)' }, { duration: 620, delay: 200 + 140 * i }));
  for (const id of ['hubDue', 'htGoldN', 'htSilverN']) countUp(document.getElementById(id), 800);
  hub.querySelectorAll('.ht:not(.off) > .ic').forEach((icon, i) => anim(icon, WIGGLE, { duration: 700, delay: 500 + 160 * i }));
  const start = document.getElementById('btnStart');
  if (!start) return;
  start.classList.remove('mo-shine');
  // Read the style back so the shine starts again when the class returns.
  void start.offsetWidth;
  if (start.classList.contains('gold')) start.classList.add('mo-shine');
}

const viewBar = () => document.querySelector('#studyInner .st-tabs');

/** Entering the Academy: markers in place, the hub, and the list coming up from below. */
export function studyIn(): void {
  lastTab = AC.studyTab;
  lastView = viewKey();
  ink(document.getElementById('studyKinds'));
  ink(viewBar());
  hubIn();
  deal(0);
}

/** The list's elements slide from where they were; new ones come in, at most 9. A new tab or view is dealt afresh. */
function studyMoves(run: () => unknown): unknown {
  const before = new Map<string, { node: HTMLElement; rect: DOMRect }>();
  for (const node of inside('studyInner', ITEMS)) before.set(keyOf(node), { node, rect: node.getBoundingClientRect() });
  const kindWas = inkPos('#studyKinds .st-kind.on');
  const viewWas = inkPos('#studyInner .st-tabs .st-tab.on');
  const tabChanged = AC.studyTab !== lastTab;
  const viewChanged = !tabChanged && lastView !== '' && viewKey() !== lastView;
  const result = run();
  lastTab = AC.studyTab;
  lastView = viewKey();
  ink(document.getElementById('studyKinds'), kindWas);
  ink(viewBar(), tabChanged ? null : viewWas);
  if (tabChanged || viewChanged) {
    if (tabChanged) hubIn();
    deal(tabChanged ? (AC.studyTab === 'words' ? 1 : -1) : 0);
    return result;
  }
  let fresh = 0;
  const present = new Set<string>();
  for (const node of inside('studyInner', ITEMS)) {
    const now = node.getBoundingClientRect();
    const key = keyOf(node);
    present.add(key);
    const was = before.get(key)?.rect;
    if (was) {
      const dx = was.left - now.left;
      const dy = was.top - now.top;
      if ((dx || dy) && (visible(now) || visible(was))) from(node, { transform: `translate(${dx}px, ${dy}px)` });
    } else if (visible(now) && fresh < 9) {
      from(node, { opacity: 0, transform: 'translateY(-14px) scale(.98)' }, { delay: 60 + 40 * fresh });
      fresh += 1;
    }
  }
  flyRemoved(before, present);
  return result;
}

/** Cards whose record is gone fly off to the right; cards only hidden by the search just leave. */
function flyRemoved(before: Map<string, { node: HTMLElement; rect: DOMRect }>, present: Set<string>): void {
  const host = document.getElementById('study');
  if (!host) return;
  const saved = new Set<string>([...studyList().map((p) => p.id), ...wordList().map((w) => w.id)]);
  for (const [key, { node, rect }] of before) {
    const id = node.dataset.id;
    if (present.has(key) || !id || saved.has(id) || !visible(rect)) continue;
    fly(ghost(node, rect, host), [{ opacity: 1, transform: 'none' }, { opacity: 0, transform: 'translateX(120px) rotate(4deg) scale(.92)' }], { duration: 380, easing: IN });
  }
}

/** The end screen of a trainer enters: its parts one after the other. */
export function doneIn(hostId: string): void {
  const box = document.getElementById(hostId)?.querySelector('.fl-done, .empty');
  if (!box) return;
  Array.from(box.children).forEach((child, i) => from(child, { opacity: 0, transform: 'translateY(16px)' }, { delay: 120 + 80 * i }));
  from(box.querySelector('.done-quib'), { opacity: 0, transform: 'translateY(40px) scale(.5)' }, { duration: 760, delay: 300, easing: SPRING });
  ringIn(box.querySelector('.ring'));
}

/** The score ring fills up to its own value while its number counts up. */
function ringIn(ring: HTMLElement | null): void {
  if (!ring) return;
  const value = getComputedStyle(ring).getPropertyValue('--p').trim() || '0';
  anim(ring, [{ '--p': '0' }, { '--p': value }], { duration: 1100, delay: 250 });
  countUp(ring.querySelector('b'), 1100, '%');
}

/**
 * A still copy of an element at a rectangle, flown over the live page: ids
 * become classes so a lookup by id still finds the live element.
 */
export function ghost(node: Element, rect: DOMRect, host: Element): HTMLElement {
  const copy = node.cloneNode(true) as HTMLElement;
  copy.removeAttribute('id');
  for (const inner of copy.querySelectorAll<HTMLElement>('[id]')) {
    inner.classList.add('mo-was-' + inner.id);
    inner.removeAttribute('id');
  }
  const from = node.querySelectorAll('textarea');
  copy.querySelectorAll('textarea').forEach((t, i) => (t.value = from[i]?.value ?? ''));
  copy.setAttribute('aria-hidden', 'true');
  copy.inert = true;
  copy.classList.add('mo-ghost');
  Object.assign(copy.style, { left: rect.left + 'px', top: rect.top + 'px', width: rect.width + 'px', height: rect.height + 'px' });
  host.append(copy);
  return copy;
}

/** Animates a ghost to its last frame and removes it when the flight ends (or at once, without motion). */
export function fly(copy: HTMLElement, frames: Keyframe[], options: KeyframeAnimationOptions): void {
  const a = anim(copy, frames, { ...options, fill: 'forwards' });
  if (!a) {
    copy.remove();
    return;
  }
  const gone = () => copy.remove();
  a.addEventListener('finish', gone);
  a.addEventListener('cancel', gone);
}

export function installStudyMotion(): void {
  const table = ops as unknown as Record<string, unknown>;
  around(table, 'renderStudy', (run) => (state.screen === 'study' ? studyMoves(run) : run()));
  around(table, 'studyDrawn', (run, args) => {
    const result = run();
    fillLater(args[0] as HTMLElement[]);
    return result;
  });
}
