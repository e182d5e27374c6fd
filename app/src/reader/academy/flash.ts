// The flashcard trainer: one saved card at a time, its text in the book's
// language on one face and the translation on the other; the user turns it
// and grades it right or wrong, and every grade goes into the card's review
// stars. Nothing of a run is stored but the grades. `renderFlash`,
// `paintCard` and `gradeCard` are reached through `ops` at every call.
import type { StudyCard } from '../../study-records';
import { $, dlgOpen, el, nextFrame, store } from '../core/helpers';
import { K } from '../core/keys';
import { ops } from '../core/ops';
import { state } from '../core/state';
import { bookOf, icon, isWordCard, renderStudy, shuffleArr, studyLang, trainerModes, trainerPool, type Mode } from './academy-state';
import { doneMsg, doneVisual } from './hub';
import { emptyDeck, trainerBtn, wireTrainerSelects } from './trainer-parts';
import { starEffect } from './rewards';
import { fillStars, liveStars, recordResult } from './study-store';

/**
 * State of the current run. A card id is in at most one of `known` and `missed`, and a later grade
 * replaces an earlier one. `front` is the one field also kept in storage; `flipped` refers to the
 * side turned away from it, whichever language that is.
 */
export const FL = {
  mode: 'phrases' as Mode,
  deck: [] as StudyCard[],
  idx: 0,
  flipped: false,
  shuffled: true,
  known: new Set<string>(),
  missed: new Set<string>(),
  done: false,
  front: 'orig' as 'orig' | 'pt',
};

const NO_PT = '(sem tradução)';

/**
 * The callback focuses the card: Space and Enter are left to a focused button by the key handler,
 * and turn the card when the card has focus.
 */
export const flBtn = (label: string, cls: string, title: string | null, fn: () => void, iconName?: string): HTMLButtonElement =>
  trainerBtn(label, cls, title, fn, iconName, () => $('fcard')?.focus());

/** Shrinks a box's letters 1 px at a time until its content fits its height. */
export function fitText(box: HTMLElement | null, base: number, min = 12): void {
  try {
    // A hidden box has no height to measure against, so its size is left alone.
    if (!box || !box.clientHeight) return;
    let size = base;
    box.style.setProperty('--fit', `${size}px`);
    // One pixel of overflow is tolerated. The loop ends at `min` even if the text still does not
    // fit.
    while (size > min && box.scrollHeight - box.clientHeight > 1) {
      size -= 1;
      box.style.setProperty('--fit', `${size}px`);
    }
  } catch {
    /* measuring failed: the styles' own size holds */
  }
}

export function fitFlashCard(): void {
  const h = innerHeight || 700;
  // 4.2% of the window height, held between 20 and 34 px: a height of 700 gives 29, a height of
  // 400 gives 20.
  const base = Math.round(Math.min(34, Math.max(20, h * 0.042)));
  for (const face of document.querySelectorAll<HTMLElement>('#fcard .face')) fitText(face, base, 12);
}

/**
 * The book's present title wins over the one saved with the card, which serves when the book is
 * not found or has no title.
 */
export function cardMeta(card: StudyCard): string {
  const head = isWordCard(card) ? 'Palavra' : card.secKind === 'preface' ? 'Prefácio' : `Cap. ${card.chapter ?? ''}`;
  return `${head} · ${bookOf(card.folder)?.title || card.bookTitle}`;
}

/**
 * Any mode but 'words' means phrases. The mode must be set before `startFlash`, which chooses the
 * deck by it.
 */
export function enterFlash(mode: string): void {
  FL.mode = mode === 'words' ? 'words' : 'phrases';
  trainerModes.flash = FL.mode;
  FL.shuffled = true;
  ops.syncScope?.();
  ops.showScreen('flash');
  startFlash();
}

/**
 * Begins a run with the given cards, or with the mode's whole pool when none are given. The score
 * is reset, but stars already recorded are not touched.
 */
export function startFlash(subset?: StudyCard[]): void {
  ops.cancelSpeech();
  // A copy, so that ordering the deck works on an array of its own and not on the pool or the
  // caller's list.
  const deck = [...(subset ?? trainerPool(FL.mode))];
  FL.deck = FL.shuffled ? shuffleArr(deck) : deck;
  FL.idx = 0;
  FL.flipped = false;
  FL.done = false;
  FL.known = new Set();
  FL.missed = new Set();
  ops.renderFlash?.();
}

/**
 * `fillFace` reads these four children by position, so their order here and there must agree.
 */
function face(cls: string): HTMLElement {
  const f = el('div', 'face ' + cls);
  f.append(el('div', 'fc-lab'), el('div', 'fc-text'), el('div', 'fc-meta'), el('div', 'fc-cue'));
  return f;
}

/**
 * Builds the page for one of three states: empty deck, finished run or trainer. The trainer's
 * texts stay empty until `paintCard` finds the parts by id.
 */
export function renderFlash(): void {
  const root = $('flashInner');
  if (!root) return;
  root.replaceChildren();
  if (!FL.deck.length)
    return emptyDeck(
      root,
      'style',
      'Nenhuma carta neste baralho',
      FL.mode === 'words' ? 'Guarde palavras do dicionário durante a leitura para estudá-las aqui.' : 'Guarde frases durante a leitura para estudá-las aqui.',
    );
  if (FL.done) return renderFlashDone(root);

  const top = el('div', 'tr-top');
  const bar = el('div', 'tr-bar');
  const fill = el('div', 'tr-fill');
  fill.id = 'flFill';
  bar.append(fill);
  const count = el('span', 'tr-count');
  count.id = 'flCount';
  const score = el('span', 'tr-score');
  score.id = 'flScore';
  top.append(count, bar, score);

  const stars = el('div');
  stars.id = 'flStars';

  const card = el('div', 'fcard');
  card.id = 'fcard';
  card.tabIndex = 0;
  card.setAttribute('role', 'button');
  card.setAttribute('aria-label', 'Virar a carta');
  const inner = el('div', 'fc-inner');
  inner.append(face('front'), face('back'));
  card.append(inner);
  card.addEventListener('click', () => flipCard());

  const act = el('div', 'fl-act');
  const tip = el('p', 'fl-tip', 'Pense na resposta e depois vire a carta.');
  tip.id = 'flTip';
  const grade = el('div', 'fl-grade');
  grade.id = 'flGrade';
  const bad = flBtn('Errei', 'bad', 'Errei (tecla 1)', () => ops.gradeCard?.(false), 'close');
  bad.append(el('small', '', ' (1)'));
  const good = flBtn('Acertei', 'good', 'Acertei (tecla 2)', () => ops.gradeCard?.(true), 'check');
  good.append(el('small', '', ' (2)'));
  grade.append(bad, good);
  act.append(tip, grade);

  const nav = el('div', 'tr-nav');
  nav.append(
    flBtn('Anterior', '', 'Carta anterior (←)', () => gotoCard(FL.idx - 1), 'chevron_left'),
    flBtn('Virar a carta', 'gold', 'Virar a carta (Espaço)', () => flipCard(), 'flip'),
    flBtn('Próxima', '', 'Próxima carta (→)', () => gotoCard(FL.idx + 1), 'chevron_right'),
  );
  const tools = el('div', 'tr-tools');
  const side = flBtn('', 'sm', 'Trocar o lado que aparece primeiro', () => switchSide());
  side.id = 'flSide';
  tools.append(
    flBtn('Ouvir', 'sm', FL.mode === 'words' ? 'Ouvir a palavra (L)' : 'Ouvir a frase original (L)', () => listenCard(), 'volume_up'),
    side,
    flBtn('Embaralhar', 'sm', 'Embaralhar as cartas (S)', () => reshuffle(true), 'shuffle'),
    flBtn('Ordem original', 'sm', 'Voltar à ordem em que foram guardadas', () => reshuffle(false), 'sort'),
  );
  const hint = el('p', 'tr-hint', 'Atalhos: Espaço vira · ← → navegam · 1 errei · 2 acertei · L ouve · S embaralha');
  root.append(top, stars, card, act, nav, tools, hint);
  // Painted only after everything is attached, because both the lookups by id and the fitting of
  // the text need the elements on the page.
  ops.paintCard?.(true);
  card.focus();
}

/**
 * Fills one face with the original or the translation. Either face can hold either language,
 * depending on `FL.front`.
 */
function fillFace(f: Element | null, orig: boolean, card: StudyCard, cue: string): void {
  if (!f) return;
  f.classList.toggle('tr', !orig);
  const [lab, text, meta, cueLine] = [...f.children] as HTMLElement[];
  lab.textContent = orig ? 'Original' : 'Português';
  text.textContent = orig ? card.original : card.pt || NO_PT;
  meta.textContent = cardMeta(card);
  cueLine.textContent = cue;
  cueLine.hidden = !cue;
}

/**
 * Refreshes the trainer for the current card. `snap` is true for a newly shown card or a switched
 * side, and false for a turn of the same card.
 */
export function paintCard(snap: boolean): void {
  const card = FL.deck[FL.idx];
  const box = $('fcard');
  if (!card || !box) return;
  if (snap) box.classList.add('snap');
  box.classList.toggle('flipped', FL.flipped);
  const origFirst = FL.front === 'orig';
  fillFace(box.querySelector('.front'), origFirst, card, 'Clique na carta ou aperte Espaço para virar');
  fillFace(box.querySelector('.back'), !origFirst, card, '');
  const tip = $('flTip');
  if (tip) tip.hidden = FL.flipped;
  if (snap) {
    box.classList.remove('enter');
    // Reading the width forces a layout between removing and adding the class; without it the
    // browser would merge the two changes and the entry animation would not restart.
    void box.offsetWidth;
    box.classList.add('enter');
    // The class stays for two frames, so the new card is drawn with it before it is taken off
    // again.
    void nextFrame()
      .then(nextFrame)
      .then(() => box.classList.remove('snap'));
  }
  const n = FL.deck.length;
  const count = $('flCount');
  if (count) count.textContent = `Carta ${FL.idx + 1} de ${n}`;
  const fill = $('flFill');
  // Counts the cards already passed: card 1 of 5 shows 0%, card 5 of 5 shows 80%.
  if (fill) fill.style.width = `${(FL.idx / n) * 100}%`;
  const score = $('flScore');
  if (score) score.textContent = `✓ ${FL.known.size}   ✗ ${FL.missed.size}`;
  const stars = $('flStars');
  if (stars) fillStars(stars, liveStars(card.id));
  // This only sets a class on the grading row; the number keys check `FL.flipped` for themselves.
  $('flGrade')?.classList.toggle('off', !FL.flipped);
  const side = $('flSide');
  if (side) side.replaceChildren(icon('swap_horiz'), document.createTextNode('Frente: ' + (origFirst ? 'Original' : 'Português')));
  // Comes last, since the size that fits depends on the texts just filled in.
  fitFlashCard();
}

export function flipCard(): void {
  if (FL.done || !FL.deck.length) return;
  FL.flipped = !FL.flipped;
  ops.paintCard?.(false);
}

/**
 * Going past the end finishes the run, going before the start stays on the first card. Any card
 * reached this way shows its front again.
 */
export function gotoCard(i: number): void {
  if (FL.done || !FL.deck.length) return;
  ops.cancelSpeech();
  if (i >= FL.deck.length) {
    FL.done = true;
    ops.renderFlash?.();
    return;
  }
  FL.idx = Math.max(0, i);
  FL.flipped = false;
  ops.paintCard?.(true);
}

/**
 * Counts the grade, records it for the card's stars and moves on. The user may return and grade
 * again: the id then changes sets, so the score counts the card once, while the result is recorded
 * each time.
 */
export function gradeCard(ok: boolean): void {
  const card = FL.deck[FL.idx];
  if (!card || FL.done) return;
  if (ok) {
    FL.known.add(card.id);
    FL.missed.delete(card.id);
  } else {
    FL.missed.add(card.id);
    FL.known.delete(card.id);
  }
  const change = recordResult(card, ok);
  // Called while the star row still belongs to the graded card; `gotoCard` then repaints it for
  // the next one or replaces the page.
  starEffect($('flStars'), change);
  gotoCard(FL.idx + 1);
}

/**
 * Reads the original aloud whichever face is up.
 */
export function listenCard(): void {
  const card = FL.deck[FL.idx];
  if (!card || FL.done) return;
  ops.speakText(card.original, undefined, studyLang(card));
}

/**
 * The choice is stored for later sessions, and the card is turned back so that the newly chosen
 * side is the one seen.
 */
function switchSide(): void {
  FL.front = FL.front === 'orig' ? 'pt' : 'orig';
  store.set(K.flashFront, FL.front);
  FL.flipped = false;
  ops.paintCard?.(true);
}

/**
 * Starts a new run in the other order with the mode's whole pool, even if the current run held
 * only the missed cards.
 */
function reshuffle(on: boolean): void {
  FL.shuffled = on;
  startFlash();
}

export function renderFlashDone(root: HTMLElement): void {
  const box = el('div', 'fl-done');
  const answered = FL.known.size + FL.missed.size;
  // Taken over the graded cards, unlike the dictation's figure: with 10 cards, 6 right and 2
  // wrong, it is 75%. It is null when nothing was graded, which avoids dividing by zero.
  const pct = answered > 0 ? Math.round((FL.known.size / answered) * 100) : null;
  const n = FL.deck.length;
  box.append(doneVisual(pct), el('h2', '', 'Fim do baralho'));
  box.append(
    el(
      'p',
      'fl-done-line',
      answered > 0
        ? `Você acertou ${FL.known.size} de ${n}` + (FL.missed.size ? ` e errou ${FL.missed.size}` : '') + '.'
        : `Você passou por ${n} ${n === 1 ? 'carta' : 'cartas'}.`,
    ),
    el('p', 'fl-done-msg', doneMsg(pct)),
  );
  if (FL.known.size)
    box.append(
      el(
        'p',
        'fl-done-note',
        'As cartas que você acertou ficam com a barra cheia e só voltam a pedir revisão daqui a 3, 7, 15, 25 ou 60 dias, conforme as estrelas que a carta tem.',
      ),
    );
  const row = el('div', 'tr-nav');
  if (FL.missed.size) {
    // The list is built now, because `startFlash` empties `FL.missed` when the button is used.
    const missed = FL.deck.filter((c) => FL.missed.has(c.id));
    row.append(flBtn(`Revisar as que errei (${FL.missed.size})`, 'bad', null, () => startFlash(missed), 'undo'));
  }
  row.append(
    flBtn('Embaralhar e recomeçar', '', null, () => reshuffle(true), 'shuffle'),
    flBtn('Voltar', 'gold', null, () => backToStudy()),
  );
  box.append(row);
  root.append(box);
}

/**
 * The way out of both trainers. The study page is drawn again before it is shown, so it can
 * reflect the grades just recorded.
 */
export function backToStudy(): void {
  ops.cancelSpeech();
  renderStudy();
  ops.showScreen('study');
}

/**
 * Keeps the letter, number and arrow shortcuts from firing while the user is typing or choosing in
 * a field.
 */
const inField = (t: EventTarget | null): boolean => t instanceof HTMLSelectElement || t instanceof HTMLInputElement || t instanceof HTMLTextAreaElement;

function onFlashKey(e: KeyboardEvent): void {
  if (state.screen !== 'flash' || e.ctrlKey || e.metaKey || e.altKey || inField(e.target) || dlgOpen()) return;
  const onButton = e.target instanceof HTMLButtonElement;
  const k = e.key;
  // A focused button handles Space and Enter by itself; turning the card as well would do two
  // things with one press.
  if ((k === ' ' || k === 'Enter') && !onButton) {
    e.preventDefault();
    flipCard();
  } else if (k === 'ArrowRight') {
    e.preventDefault();
    gotoCard(FL.idx + 1);
  } else if (k === 'ArrowLeft') {
    e.preventDefault();
    gotoCard(FL.idx - 1);
  } else if (k === 's' || k === 'S') reshuffle(true);
  else if (k === 'l' || k === 'L') listenCard();
  else if (k === '1' && FL.flipped) ops.gradeCard?.(false);
  else if (k === '2' && FL.flipped) ops.gradeCard?.(true);
  else if (k === 'Escape') backToStudy();
}

/**
 * Id of the pending refit, shared by successive resize events so that a newer one can cancel it.
 */
let fitFrame = 0;

export function initFlash(): void {
  // Anything stored other than 'pt', including nothing, means the original comes first.
  FL.front = store.get(K.flashFront, '') === 'pt' ? 'pt' : 'orig';
  $('flashBack')?.addEventListener('click', backToStudy);
  wireTrainerSelects('flashFilter', 'flashDeck', () => FL.mode, () => startFlash());
  document.addEventListener('keydown', onFlashKey);
  // A drag of the window edge sends many resize events; cancelling the previous request leaves one
  // measuring pass per frame. The screen is checked when the frame runs, not when the event
  // arrives.
  addEventListener('resize', () => {
    cancelAnimationFrame(fitFrame);
    fitFrame = requestAnimationFrame(() => {
      if (state.screen === 'flash') fitFlashCard();
      else if (state.screen === 'dictation') ops.fitDictResult?.();
    });
  });
}

/**
 * The dictation module imports from this one, so its refit is reached through `ops` instead of an
 * import back, which would form a cycle. It is optional, hence the `?.` at the call.
 */
declare module '../core/ops' {
  interface ReaderOps {
    fitDictResult?(): void;
  }
}
