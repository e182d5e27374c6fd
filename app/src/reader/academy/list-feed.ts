// The Academy's long lists drawn in their order, a screenful and a half
// ahead at a time: a render queues one step per group and per card, draws
// the steps that fill the screen, and the rest come as the user scrolls. A
// redraw of the same list (a tick, a removal, a folded group) draws at least
// as many steps as were drawn before, so the list stays where it was
// scrolled; another tab, view or search starts again from the top.
import { ops } from '../core/ops';

declare module '../core/ops' {
  interface ReaderOps {
    /** Elements of the Academy's list drawn as the user scrolled (the motion layer fills their bars on sight). */
    studyDrawn?(nodes: HTMLElement[]): void;
  }
}

/** One element of the list, drawn into its place; answers the element. */
type Step = () => HTMLElement;

/** Screens drawn below the visible part. */
const AHEAD = 1.5;
/** Steps drawn between two looks at the list's height. */
const BATCH = 24;
/** Steps drawn while the list cannot be measured (its screen not shown yet). */
const UNMEASURED = 40;

let steps: Step[] = [];
let drawn = 0;
let listKey = '';
let keep = 0;
let watching: HTMLElement | null = null;

const scroller = (): HTMLElement | null => document.querySelector<HTMLElement>('#study .lib-body');

/** A new render of the list named `key` begins: the steps of the last one are dropped. */
export function feedStart(key: string): void {
  keep = key === listKey ? drawn : 0;
  listKey = key;
  steps = [];
  drawn = 0;
}

/** Queues one element of the list; it is drawn after every step queued before it. */
export function later(step: Step): void {
  steps.push(step);
}

function drawUpTo(n: number, out: HTMLElement[]): void {
  while (drawn < steps.length && drawn < n) out.push(steps[drawn++]());
}

/** Whether the drawn list ends less than `AHEAD` screens below what is shown; null when it cannot be measured. */
function short(): boolean | null {
  const box = scroller();
  if (!box || !box.clientHeight) return null;
  return box.scrollTop + box.clientHeight * (1 + AHEAD) >= box.scrollHeight;
}

function fill(out: HTMLElement[]): void {
  for (;;) {
    if (drawn >= steps.length) return;
    const need = short();
    if (need === null) {
      drawUpTo(Math.max(drawn, UNMEASURED), out);
      return;
    }
    if (!need) return;
    drawUpTo(drawn + BATCH, out);
  }
}

function onScroll(): void {
  if (drawn >= steps.length) return;
  const out: HTMLElement[] = [];
  fill(out);
  if (out.length) ops.studyDrawn?.(out);
}

/** Draws what the render queued: as much as was drawn before for this list, then what the screen needs. */
export function feedRun(): void {
  const out: HTMLElement[] = [];
  drawUpTo(keep, out);
  fill(out);
  const box = scroller();
  if (box && box !== watching) {
    box.addEventListener('scroll', onScroll, { passive: true });
    watching = box;
  }
  // Drawn before its screen was shown: measured again in the first frame that shows it.
  if (drawn < steps.length && short() === null) requestAnimationFrame(onScroll);
}

export function initListFeed(): void {
  ops.studyDrawn = () => {};
}
