// The dictation's part of the motion layer: the card slides in from the side
// it comes from, a verified answer's result is revealed piece by piece, and
// a wrong card that goes to the end of the deck falls under the pile as a
// still copy while the next card is already in its place.
import { DT } from '../academy/dictation';
import { ops } from '../core/ops';
import { anim, from, IN, SPRING } from './kit';
import { around, countUp, doneIn, fly, ghost } from './study-motion';

/** The card on screen at the last drawing, or none after a fresh drawing. */
let shown: { id: string; idx: number; had: boolean } | null = null;

const current = () => (DT.done ? undefined : DT.deck[DT.idx]);
const cardEl = () => document.querySelector<HTMLElement>('#dictInner .dt-card');
const shake = (xs: number[]) => xs.map((x) => ({ transform: `translateX(${x}px)` }));
const CARD_SHAKE = shake([0, -10, 9, -6, 4, 0]);
const INPUT_SHAKE = shake([0, -8, 8, -5, 3, 0]);
const HALO = [0.9, 0.55, 0].map((a, i) => ({ outlineStyle: 'solid', outlineWidth: `${[0, 5, 9][i]}px`, outlineColor: `rgba(245, 166, 35, ${a})` }));

/** The dictation card comes in from the given side (−1 from the left). */
export function slideCard(dir: number): void {
  from(cardEl(), { opacity: 0, transform: `translateX(${dir * 70}px) scale(.97)` }, { duration: 440 });
}

/** The comparison is revealed: verdict, lines uncovered one by one, the differences' halo, the translation. */
function reveal(exact: boolean): void {
  const box = document.getElementById('dtResult');
  if (!box) return;
  const verdict = box.querySelector('.dt-verdict');
  from(verdict, { opacity: 0, transform: 'scale(.85)' }, { duration: 460, easing: SPRING });
  from(verdict?.querySelector('.ic'), { transform: 'scale(0) rotate(-90deg)' }, { duration: 560, delay: 120, easing: SPRING });
  // The percentage is the verdict's text beside its icon.
  countUp(verdict && Array.from(verdict.childNodes).find((n) => !(n instanceof Element && n.classList.contains('ic'))), 750, '% de acerto');
  box.querySelectorAll('.dt-line').forEach((line, i) =>
    from(line, { clipPath: 'inset(0 100% 0 0)' }, { duration: 620, delay: 200 + 260 * i, easing: 'cubic-bezier(.4, 0, .2, 1)' }),
  );
  Array.from(box.querySelectorAll('.d-miss, .d-extra, .d-gap'))
    .slice(0, 14)
    .forEach((mark, i) => anim(mark, HALO, { duration: 520, delay: 950 + 70 * i }));
  from(box.querySelector('.dt-pt'), { opacity: 0, transform: 'translateY(8px)' }, { delay: 700 });
  if (!exact) anim(cardEl(), CARD_SHAKE, { duration: 440, easing: 'linear' });
}

function paintMoves(): void {
  const card = current();
  if (!card) return;
  const has = DT.res.get(card.id);
  if (shown && shown.id !== card.id) slideCard(DT.idx < shown.idx ? -1 : 1);
  else if (shown && has && !shown.had) reveal(has.r.exact);
  shown = { id: card.id, idx: DT.idx, had: !!has };
}

/** A wrong card that is not the last goes to the end of the deck: its copy falls under the pile. */
function fallBack(run: () => unknown): unknown {
  const node = document.getElementById('dtCard');
  const host = document.getElementById('dictation');
  const card = current();
  const res = card && DT.res.get(card.id);
  if (!node || !host || !res || res.r.exact || DT.idx >= DT.deck.length - 1) return run();
  // The operation shows the next card in this same element, so the copy is taken first.
  const copy = ghost(node, node.getBoundingClientRect(), host);
  const result = run();
  fly(copy, [{ opacity: 1, transform: 'none' }, { opacity: 0, transform: 'translateY(38%) scale(.6) rotate(-5deg)' }], { duration: 520, easing: IN });
  return result;
}

export function installDictMotion(): void {
  const table = ops as unknown as Record<string, unknown>;
  around(table, 'renderDict', (run) => {
    shown = null;
    const result = run();
    doneIn('dictInner');
    return result;
  });
  around(table, 'paintDict', (run) => {
    const result = run();
    paintMoves();
    return result;
  });
  around(table, 'gotoDict', fallBack);
  around(table, 'paintPlay', (run) => {
    const result = run();
    document.getElementById('dtPlay')?.classList.toggle('mo-playing', DT.audio === 'playing');
    return result;
  });
  around(table, 'verifyDict', (run) => {
    const result = run();
    const msg = document.getElementById('dtMsg');
    if (msg && !msg.hidden && msg.getClientRects().length > 0) anim(document.getElementById('dtInput'), INPUT_SHAKE, { duration: 380, easing: 'linear' });
    return result;
  });
}
