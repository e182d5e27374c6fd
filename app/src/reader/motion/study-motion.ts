// The Academy's part of the motion layer. Its operations may be installed on
// `ops` after this layer loads, so each name is wrapped whenever a value is
// put there: the wrapper is always the entry every caller reaches.
import { AC } from '../academy/academy-state';
import { DT } from '../academy/dictation';
import { ops } from '../core/ops';
import { state } from '../core/state';
import { anim, from, motionAllowed, SPRING } from './motion';

type Fn = (...args: unknown[]) => unknown;
type After = (run: () => unknown) => unknown;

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
}

/** Entering the Academy: the list comes up from below. */
export function studyIn(): void {
  lastTab = AC.studyTab;
  lastView = viewKey();
  deal(0);
}

/** The list's elements slide from where they were; new ones come in, at most 9. A new tab or view is dealt afresh. */
function studyMoves(run: () => unknown): unknown {
  const before = new Map<string, DOMRect>();
  for (const node of inside('studyInner', ITEMS)) before.set(keyOf(node), node.getBoundingClientRect());
  const tabChanged = AC.studyTab !== lastTab;
  const viewChanged = !tabChanged && lastView !== '' && viewKey() !== lastView;
  const result = run();
  lastTab = AC.studyTab;
  lastView = viewKey();
  if (tabChanged || viewChanged) {
    deal(tabChanged ? (AC.studyTab === 'words' ? 1 : -1) : 0);
    return result;
  }
  let fresh = 0;
  for (const node of inside('studyInner', ITEMS)) {
    const now = node.getBoundingClientRect();
    const was = before.get(keyOf(node));
    if (was) {
      const dx = was.left - now.left;
      const dy = was.top - now.top;
      if ((dx || dy) && (visible(now) || visible(was))) from(node, { transform: `translate(${dx}px, ${dy}px)` });
    } else if (visible(now) && fresh < 9) {
      from(node, { opacity: 0, transform: 'translateY(-14px) scale(.98)' }, { delay: 60 + 40 * fresh });
      fresh += 1;
    }
  }
  return result;
}

/** The end screen of a trainer enters: its parts one after the other. */
export function doneIn(hostId: string): void {
  const box = document.getElementById(hostId)?.querySelector('.fl-done, .empty');
  if (!box) return;
  Array.from(box.children).forEach((child, i) => from(child, { opacity: 0, transform: 'translateY(16px)' }, { delay: 120 + 80 * i }));
  from(box.querySelector('.done-quib'), { opacity: 0, transform: 'translateY(40px) scale(.5)' }, { duration: 760, delay: 300, easing: SPRING });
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

const SHAKE = [0, -8, 8, -5, 3, 0].map((x) => ({ transform: `translateX(${x}px)` }));

export function installStudyMotion(): void {
  const table = ops as unknown as Record<string, unknown>;
  around(table, 'renderStudy', (run) => (state.screen === 'study' ? studyMoves(run) : run()));
  const endScreen = (hostId: string): After => (run) => {
    const result = run();
    doneIn(hostId);
    return result;
  };
  around(table, 'renderDict', endScreen('dictInner'));
  around(table, 'paintPlay', (run) => {
    const result = run();
    document.getElementById('dtPlay')?.classList.toggle('mo-playing', DT.audio === 'playing');
    return result;
  });
  around(table, 'verifyDict', (run) => {
    const result = run();
    const msg = document.getElementById('dtMsg');
    if (msg && !msg.hidden && msg.getClientRects().length > 0) anim(document.getElementById('dtInput'), SHAKE, { duration: 380, easing: 'linear' });
    return result;
  });
}
