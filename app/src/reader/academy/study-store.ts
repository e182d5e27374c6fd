// The academy's share of the study data: grading with the stars a card gains
// or loses, and the stars and study bar of list cards. The saved words and
// the progress map they read are kept in core/study-data.
import { StudyLib } from '../../study';
import type { CardProgress, CardStatus, CardTrophy } from '../../study-schedule';
import { el, plural, store } from '../core/helpers';
import { K } from '../core/keys';
import { progressMap } from '../core/study-data';

export const STAR_TOTAL = 6;

/** One Academy render's instant: every card of the render reads progress from it. */
export const progView: { map: Record<string, CardProgress> | null; now: number; trophies: Record<string, CardTrophy> | null } = {
  map: null,
  now: 0,
  trophies: null,
};

export interface StarChange {
  from: number;
  to: number;
}

/**
 * While `progView.map` is set, the map and the moment both come from `progView`, so the cards of a
 * render agree with one another; otherwise both are read live. Whoever sets `map` must set `now`
 * with it, or progress is measured from an old instant.
 */
export function progFor(id: string): CardStatus {
  const map = progView.map ?? progressMap();
  const now = progView.map ? progView.now : Date.now();
  // The own-property test keeps an id such as `constructor` from picking up a member of
  // `Object.prototype`; an id without an entry passes `undefined`.
  return StudyLib.progressOf(Object.prototype.hasOwnProperty.call(map, id) ? map[id] : undefined, now);
}

/**
 * Bypasses `progView`, so it gives the stored level even while a render's map is held.
 */
export const liveStars = (id: string): number => {
  const map = progressMap();
  return StudyLib.progressOf(Object.prototype.hasOwnProperty.call(map, id) ? map[id] : undefined, Date.now()).level;
};

/** Grades a card and stores the change; a right answer before the due moment writes nothing. */
export function recordResult(card: { id?: string } | null | undefined, ok: boolean, now: number = Date.now()): StarChange | null {
  if (!card || !card.id) return null;
  // Read at each call because the whole map is written back below: an older copy would undo
  // changes saved since.
  const map = progressMap();
  const entry = Object.prototype.hasOwnProperty.call(map, card.id) ? map[card.id] : undefined;
  const from = StudyLib.progressOf(entry, now).level;
  const next = StudyLib.grade(entry, ok, now);
  // Getting the same object back from `grade` means there is nothing to store, so this compares
  // identity, not content. An early right answer at level 1 thus returns 1 for both `from` and
  // `to`.
  if (next === entry) return { from, to: from };
  map[card.id] = next;
  store.setJSON(K.progress, map);
  return { from, to: StudyLib.progressOf(next, now).level };
}

export function fillStars<E extends HTMLElement>(node: E, level: unknown): E {
  // Rounds down, then clamps: 3.7 fills 3 stars, 9 fills 6 and -2 none. `undefined`, infinity and
  // text that is no number also give 0.
  const v = Math.floor(Number(level));
  const n = Number.isFinite(v) ? Math.max(0, Math.min(STAR_TOTAL, v)) : 0;
  node.classList.add('st-stars');
  node.setAttribute('role', 'img');
  node.dataset.stars = String(n);
  const label =
    n === 0
      ? 'Nenhuma estrela ainda: ganhe a primeira ao acertar a carta'
      : `${n} ${n === 1 ? 'estrela' : 'estrelas'} de ${STAR_TOTAL}` + (n === STAR_TOTAL ? ' · nível máximo: revisão a cada 60 dias' : '');
  node.title = label;
  node.setAttribute('aria-label', label);
  // Old stars go first, so a node can be filled again.
  node.replaceChildren();
  for (let k = 0; k < STAR_TOTAL; k++) {
    const star = el('span', k < n ? 'ic fill st-star on' : 'ic fill st-star', 'star');
    star.setAttribute('aria-hidden', 'true');
    node.append(star);
  }
  return node;
}

export function progBar(id: string): HTMLElement {
  const s = progFor(id);
  const pct = Math.round(s.fill * 100);
  const box = el('div', 'st-prog');
  if (s.due) box.classList.add('due');
  if (s.isNew) box.classList.add('new');
  box.setAttribute('role', 'progressbar');
  box.setAttribute('aria-label', 'Barra de estudo');
  box.setAttribute('aria-valuemin', '0');
  box.setAttribute('aria-valuemax', '100');
  box.setAttribute('aria-valuenow', String(pct));
  box.title = s.level
    ? `${plural(s.level, 'estrela', 'estrelas')} de ${STAR_TOTAL} · a barra esvazia em ${s.interval} dias`
    : 'Ainda sem acertos: a barra enche quando você marca “Acertei” (ou acerta o ditado)';
  const bar = el('div', 'st-prog-bar');
  const fill = el('div');
  fill.style.width = `${pct}%`;
  bar.append(fill);
  // The order decides the text: a new card reads `Nova` even when it is also due, and the day
  // count is used only when neither holds.
  const text = s.isNew ? 'Nova' : s.due ? 'Revisar agora' : s.daysLeft === 0 ? 'Revisar hoje às 9h' : `Revisar em ${plural(s.daysLeft, 'dia', 'dias')}`;
  box.append(fillStars(el('span'), s.level), bar, el('span', 'st-prog-txt', text));
  return box;
}
