// The Academy's long lists drawn in their order, three screens ahead at a
// time: a render queues one step per group and per card, draws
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
const AHEAD = 3;
/** Steps drawn in a round while no height per step is known. */
const BATCH = 24;
/** Steps drawn while the list cannot be measured (its screen not shown yet). */
const UNMEASURED = 40;
/** Time a scroll spends drawing steps before its frame is painted (ms). */
const SCROLL_BUDGET_MS = 8;

let steps: Step[] = [];
let drawn = 0;
let listKey = '';
let keep = 0;
let watching: HTMLElement | null = null;
/** The list's height when it was last measured, and the steps drawn then. */
let seen = { drawn: 0, height: 0 };

const scroller = (): HTMLElement | null => document.querySelector<HTMLElement>('#study .lib-body');

/** A new render of the list named `key` begins: the steps of the last one are dropped. */
export function feedStart(key: string): void {
  keep = key === listKey ? drawn : 0;
  listKey = key;
  steps = [];
  drawn = 0;
  seen = { drawn: 0, height: 0 };
}

/** Queues one element of the list; it is drawn after every step queued before it. */
export function later(step: Step): void {
  steps.push(step);
}

/** Draws steps up to the n-th; past the time `until`, no more than one. */
function drawUpTo(n: number, out: HTMLElement[], until = Infinity): void {
  const from = drawn;
  while (drawn < steps.length && drawn < n && (drawn === from || performance.now() < until)) out.push(steps[drawn++]());
}

/**
 * Draws steps until the drawn list ends `AHEAD` screens below what is shown,
 * or the time `until` has passed; answers whether steps are still wanted then.
 * The list is measured once per round, the steps a round draws estimated from
 * the height the last round added: each measure after new cards lays the list
 * out again.
 */
function fill(out: HTMLElement[], until = Infinity): boolean {
  while (drawn < steps.length) {
    const box = scroller();
    if (!box || !box.clientHeight) {
      drawUpTo(Math.max(drawn, UNMEASURED), out);
      return false;
    }
    const missing = box.scrollTop + box.clientHeight * (1 + AHEAD) - box.scrollHeight;
    if (missing < 0) return false;
    if (performance.now() >= until) return true;
    const grown = drawn - seen.drawn;
    const each = grown > 0 && box.scrollHeight > seen.height ? (box.scrollHeight - seen.height) / grown : 0;
    seen = { drawn, height: box.scrollHeight };
    drawUpTo(drawn + (each > 0 ? Math.min(BATCH * 8, Math.ceil(missing / each) + BATCH / 2) : BATCH), out, until);
  }
  return false;
}

let catchUp = 0;

function onScroll(): void {
  if (drawn >= steps.length) return;
  const out: HTMLElement[] = [];
  // A scroll draws for a part of its frame; what it leaves is drawn in the frames after.
  const more = fill(out, performance.now() + SCROLL_BUDGET_MS);
  if (out.length) ops.studyDrawn?.(out);
  if (more && !catchUp)
    catchUp = requestAnimationFrame(() => {
      catchUp = 0;
      onScroll();
    });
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
  if (drawn < steps.length && !scroller()?.clientHeight) requestAnimationFrame(onScroll);
}
