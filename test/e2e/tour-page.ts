// Page script of the tour tests: the engine, its stylesheet and a few probes.
import { Tour, type TourEndInfo } from '../../app/src/ui/tour';
import '../../app/src/styles/tour.css';

/**
 * Copies the box into a plain object that can be handed back to the test. Coordinates are relative
 * to the window, not to the page, and an absent element gives null.
 */
function rect(el: Element | null) {
  if (!el) return null;
  const r = el.getBoundingClientRect();
  return { x: r.x, y: r.y, w: r.width, h: r.height };
}

function q(sel: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(sel);
}

/** Where the spotlight is going (its box moves with a transition). */
function spot() {
  const st = q('.ndtour-hl')?.style;
  // An inline width still empty means that no box has been set yet, which is reported as null
  // instead of NaN values.
  if (!st || !st.width) return null;
  return { x: parseFloat(st.left), y: parseFloat(st.top), w: parseFloat(st.width), h: parseFloat(st.height) };
}

/** What the overlay shows now. */
function snap() {
  const root = q('.ndtour');
  const arrow = q('.ndtour-arrow');
  const text = q('.ndtour-text');
  return {
    active: Tour.active(),
    overlays: document.querySelectorAll('.ndtour').length,
    noTarget: !!root?.classList.contains('no-target'),
    count: q('.ndtour-count')?.textContent ?? null,
    title: q('.ndtour-title')?.textContent ?? null,
    text: text?.textContent ?? null,
    textChildren: text?.children.length ?? 0,
    dots: [...document.querySelectorAll('.ndtour-dot')].map((d) => d.classList.contains('on')),
    skipHidden: q('.ndtour-skip')?.hidden ?? null,
    backHidden: q('.ndtour-back')?.hidden ?? null,
    next: q('.ndtour-next')?.textContent ?? null,
    focus: (document.activeElement as HTMLElement | null)?.className || document.activeElement?.id || null,
    pop: rect(q('.ndtour-pop')),
    hl: spot(),
    arrow: arrow && !arrow.hidden ? { cls: arrow.className, left: arrow.style.left, top: arrow.style.top } : null,
  };
}

const w = window as unknown as Record<string, unknown>;
const ends: TourEndInfo[] = [];
const keysSeen: string[] = [];
let clicks = 0;
// One listener in the capture phase and one in the bubble phase: a key that gets through is logged
// twice, and an empty log proves that neither phase saw it.
document.addEventListener('keydown', (e) => keysSeen.push(e.key), true);
document.addEventListener('keydown', (e) => keysSeen.push(e.key));
document.getElementById('a')?.addEventListener('click', () => clicks++);

// The bundle keeps its names in a function scope, so what the tests call is put on the window
// here.
Object.assign(w, {
  Tour,
  snap,
  rect: (sel: string) => rect(q(sel)),
  spot,
  ends,
  keysSeen,
  // A function, because a plain number would be copied once and stay at 0.
  clicks: () => clicks,
  onEnd: (info: TourEndInfo) => ends.push(info),
});
