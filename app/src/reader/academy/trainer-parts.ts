// What the two trainers share on screen: their buttons (which give the keys
// back to the trainer after a click), the empty deck, and the deck and
// filter selects, whose change starts a new run.
import { $, el } from '../core/helpers';
import { ops } from '../core/ops';
import { AC, button, icon, setScopeFor } from './academy-state';

/** A trainer button: class `lbtn` plus `cls`, an icon before its label, the title also its name. */
export function trainerBtn(label: string, cls: string, title: string | null, fn: () => void, iconName: string | undefined, after: () => void): HTMLButtonElement {
  return button(('lbtn ' + cls).trim(), iconName ?? null, label || null, title, () => {
    fn();
    after();
  });
}

export const NOTHING_DUE = 'Nada para revisar agora';
export const NOTHING_DUE_TEXT =
  'Você já revisou tudo o que estava na hora. Volte quando as barras das cartas esvaziarem, ou escolha “Todas as cartas” para praticar mesmo assim.';

/** The empty deck: nothing due while only due cards are asked for, else the given heading and hint. */
export function emptyDeck(root: HTMLElement, iconName: string, heading: string, text: string): void {
  const box = el('div', 'empty');
  box.append(icon(iconName));
  if (AC.dueOnly) box.append(el('h2', '', NOTHING_DUE), el('p', '', NOTHING_DUE_TEXT));
  else box.append(el('h2', '', heading), el('p', '', text));
  root.append(box);
}

/** The filter and deck selects of a trainer: either change starts a new run. */
export function wireTrainerSelects(filterId: string, deckId: string, mode: () => string, start: () => void): void {
  $<HTMLSelectElement>(filterId)?.addEventListener('change', (e) => {
    AC.dueOnly = (e.target as HTMLSelectElement).value === 'due';
    ops.syncScope?.();
    start();
  });
  $<HTMLSelectElement>(deckId)?.addEventListener('change', (e) => {
    setScopeFor(mode(), (e.target as HTMLSelectElement).value);
    ops.syncScope?.();
    start();
  });
}
