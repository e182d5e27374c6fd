// The flashcards' and the achievement board's part of the motion layer: the
// pile under the card, the card's entrances, lift and throw, its tilt under
// the mouse, and the board's cascade. Entrances use the separate `translate`,
// `rotate` and `scale` properties, so they add to the tilt's `transform`
// instead of replacing it.
import { FL } from '../academy/flash';
import { ops } from '../core/ops';
import { anim, from, IN, motionAllowed, SPRING } from './kit';
import { around, doneIn, fly, ghost } from './study-motion';

let shown: { id: string; idx: number } | null = null;

const cardBox = () => document.getElementById('fcard');

/** The pile: how many paper edges show under the card (the cards after it, at most 2). */
function stack(): void {
  const box = cardBox();
  if (box) box.dataset.left = String(Math.min(2, Math.max(0, FL.deck.length - FL.idx - 1)));
}

function paintMoves(run: () => unknown, snap: boolean): unknown {
  const result = run();
  const box = cardBox();
  const card = FL.deck[FL.idx];
  if (!box || !card) return result;
  stack();
  const changed = !shown || shown.id !== card.id;
  if (!snap) {
    anim(box, [{ translate: '0 0', scale: '1' }, { offset: 0.45, translate: '0 -16px', scale: '1.045' }, { translate: '0 0', scale: '1' }], {
      duration: 560,
      easing: 'ease-in-out',
    });
  } else if (changed && shown && FL.idx < shown.idx) {
    from(box, { opacity: 0, translate: '-70% 0', rotate: '-9deg' }, { duration: 460 });
  } else if (changed) {
    from(box, { opacity: 0.4, translate: '0 18px', scale: '.94' }, { easing: SPRING });
  } else {
    from(box, { rotate: 'y 90deg' }, { duration: 320 });
  }
  shown = { id: card.id, idx: FL.idx };
  return result;
}

function renderMoves(run: () => unknown): unknown {
  if (!cardBox()) shown = null;
  const result = run();
  if (FL.done || !FL.deck.length) doneIn('flashInner');
  else stack();
  return result;
}

/** The graded flashcard is thrown off with its stamp; the next card is already in place under it. */
function throwCard(run: () => unknown, ok: boolean): unknown {
  const card = cardBox();
  const host = document.getElementById('flash');
  if (!card || !host || !FL.deck[FL.idx] || FL.done) return run();
  for (const a of card.getAnimations()) a.finish();
  card.style.removeProperty('--rx');
  card.style.removeProperty('--ry');
  const rect = card.getBoundingClientRect();
  const copy = card.cloneNode(true) as HTMLElement;
  // The thrown card leaves alone: no pile under it, no glow on it.
  copy.removeAttribute('data-left');
  copy.classList.remove('mo-tilt');
  const result = run();
  const g = ghost(copy, rect, host);
  g.classList.add('mo-thrown', ok ? 'ok' : 'bad');
  const stamp = document.createElement('span');
  stamp.className = 'mo-stamp';
  stamp.textContent = ok ? 'Acertei' : 'Errei';
  g.append(stamp);
  anim(stamp, [{ transform: 'scale(2.2)', opacity: 0 }, { transform: 'scale(1)', opacity: 1 }], { duration: 190, easing: IN, fill: 'both' });
  const k = ok ? 1 : -1;
  fly(
    g,
    [
      { transform: 'none', opacity: 1 },
      { offset: 0.3, transform: `translate(${4 * k}%, -3%) rotate(${3 * k}deg)` },
      { transform: `translate(${85 * k}%, ${ok ? -16 : 34}%) rotate(${20 * k}deg)`, opacity: 0 },
    ],
    { duration: 720, easing: 'cubic-bezier(.45, 0, .75, .6)' },
  );
  anim(document.getElementById('flScore'), [{ transform: 'scale(1)' }, { transform: 'scale(1.35)' }, { transform: 'scale(1)' }], { delay: 200 });
  return result;
}

/** The card leans towards a mouse pointer over it; any other pointer, or none over the card, leaves it flat. */
function tilt(e: PointerEvent): void {
  const box = cardBox();
  if (!box || e.pointerType !== 'mouse' || !motionAllowed()) return;
  const r = box.getBoundingClientRect();
  const x = r.width ? (e.clientX - r.left) / r.width : -1;
  const y = r.height ? (e.clientY - r.top) / r.height : -1;
  const inside = e.type === 'pointermove' && x >= 0 && x <= 1 && y >= 0 && y <= 1;
  box.classList.toggle('mo-tilt', inside);
  box.style.setProperty('--rx', inside ? `${(0.5 - y) * 7}deg` : '0deg');
  box.style.setProperty('--ry', inside ? `${(x - 0.5) * 9}deg` : '0deg');
  if (!inside) return;
  box.style.setProperty('--mx', `${(box.classList.contains('flipped') ? 1 - x : x) * 100}%`);
  box.style.setProperty('--my', `${y * 100}%`);
}

/** The board's items come up one after the other; the bars of the locked ones fill. */
function achCascade(): void {
  if (!motionAllowed()) return;
  document.querySelectorAll('#achList .ach').forEach((item, i) => {
    from(item, { opacity: 0, transform: 'translateY(14px) scale(.92)' }, { delay: 80 + 45 * i, easing: SPRING });
    from(item.querySelector('.ach-bar > *'), { width: '0%' }, { duration: 800, delay: 260 + 45 * i });
  });
}

export function installFlashMotion(): void {
  const table = ops as unknown as Record<string, unknown>;
  around(table, 'paintCard', (run, args) => paintMoves(run, !!args[0]));
  around(table, 'renderFlash', renderMoves);
  around(table, 'gradeCard', (run, args) => throwCard(run, !!args[0]));
  const screen = document.getElementById('flash');
  screen?.addEventListener('pointermove', tilt);
  // Leaving the screen (or the window) also leaves the card.
  screen?.addEventListener('pointerleave', tilt);
  document.getElementById('btnAch')?.addEventListener('click', achCascade);
}
