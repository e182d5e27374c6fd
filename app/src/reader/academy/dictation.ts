// The dictation trainer: a saved card is only heard, never shown; the user
// types what was heard and verifies. The comparison shows letter by letter
// what was typed and what was right; an exact answer counts for the card's
// stars and earns its trophy, an inexact one never costs stars and sends the
// card to the end of the deck. Speech never runs on past its card: every
// start, verification and move stops it first. `renderDict`, `paintDict`,
// `paintPlay`, `verifyDict` and `gotoDict` are reached through `ops`.
import { StudyLib } from '../../study';
import type { DictationResult } from '../../study-dictation';
import type { StudyCard } from '../../study-records';
import { $, dlgOpen, el, plural, store, synth, toast } from '../core/helpers';
import { K } from '../core/keys';
import { findVoice } from '../core/langs';
import { ops } from '../core/ops';
import { state } from '../core/state';
import { icon, shuffleArr, studyLang, trainerModes, trainerPool, type Mode } from './academy-state';
import { backToStudy, fitText } from './flash';
import { doneMsg, doneVisual } from './hub';
import { emptyDeck, trainerBtn, wireTrainerSelects } from './trainer-parts';
import { celebrateTrophy, earnTrophy, fillTrophyBadge, starEffect, trophyMap } from './rewards';
import { fillStars, liveStars, recordResult, type StarChange } from './study-store';

/**
 * These bounds serve both the slider and the clamp in `dictRate`, so a stored value outside them
 * cannot reach the speech call.
 */
export const DICT_RATE_MIN = 0.3;
export const DICT_RATE_MAX = 1;
export const AUTO_MS = 350;
export const NO_SPEECH = 'Este computador não oferece leitura em voz alta.';
export const noVoiceDictation = (label: string): string => `Sem voz instalada para ${label}: o ditado não pode começar. Veja as Configurações.`;

/**
 * State of the current run, keyed by card id. An entry in `res` is what marks a card as verified
 * and locks its box; `draft` keeps text typed but not yet verified. `known` and `missed` never
 * share an id: a card once missed stays missed for the whole run. `rate` holds the text as stored,
 * so read it through `dictRate`.
 */
export const DT = {
  mode: 'phrases' as Mode,
  deck: [] as StudyCard[],
  idx: 0,
  shuffled: true,
  done: false,
  res: new Map<string, { typed: string; r: DictationResult }>(),
  draft: new Map<string, string>(),
  known: new Set<string>(),
  missed: new Set<string>(),
  auto: true,
  audio: 'idle' as 'idle' | 'playing' | 'paused',
  rate: '1',
};

export const dtNoun = (): string => (DT.mode === 'words' ? 'palavra' : 'frase');

/**
 * Turns the stored text into a usable speed: unreadable text becomes 1, the result is clamped to
 * 0.3–1, then rounded to two decimals. For example '0.333' becomes 33.3, then 33, then 0.33, and
 * '3' becomes 1.
 */
export function dictRate(): number {
  const v = parseFloat(DT.rate);
  const n = Number.isFinite(v) ? v : 1;
  return Math.round(Math.min(DICT_RATE_MAX, Math.max(DICT_RATE_MIN, n)) * 100) / 100;
}

export const rateText = (r: number): string => (r === 1 ? 'normal' : `${String(r).replace('.', ',')}×`);

const input = () => $<HTMLTextAreaElement>('dtInput');
/**
 * Undefined when the run is over or the deck is empty; the callers use that as their signal to do
 * nothing.
 */
const shownCard = (): StudyCard | undefined => (DT.done ? undefined : DT.deck[DT.idx]);

export const dtBtn = (label: string, cls: string, title: string | null, fn: () => void, iconName?: string): HTMLButtonElement =>
  trainerBtn(label, cls, title, fn, iconName, refocus);

/**
 * A verified card's box is read-only, so focus is left where it is instead of moving to a box that
 * takes no typing.
 */
function refocus(): void {
  const box = input();
  if (box && !box.readOnly) box.focus();
}

/**
 * Any mode but 'words' counts as phrases. The mode is set first because `startDict` picks its
 * cards by it, and the screen is switched before the run starts because auto-play speaks only
 * while the dictation screen is current.
 */
export function enterDict(mode: string): void {
  DT.mode = mode === 'words' ? 'words' : 'phrases';
  trainerModes.dict = DT.mode;
  DT.shuffled = true;
  ops.syncScope?.();
  ops.showScreen('dictation');
  startDict();
}

export const dtPool = (): StudyCard[] => trainerPool(DT.mode);

export function startDict(): void {
  dictStop();
  // Copied because `gotoDict` moves cards around inside the deck, which must not reorder the array
  // the pool handed over.
  const deck = [...dtPool()];
  DT.deck = DT.shuffled ? shuffleArr(deck) : deck;
  DT.idx = 0;
  DT.done = false;
  DT.res = new Map();
  DT.draft = new Map();
  DT.known = new Set();
  DT.missed = new Set();
  ops.renderDict?.();
}

function withId<E extends HTMLElement>(node: E, id: string): E {
  node.id = id;
  return node;
}

/**
 * Rebuilds the whole page and ends in one of three states: the empty notice, the closing page or
 * the trainer. The trainer is built without card data; the ids given here are how `paintDict` and
 * `paintPlay` find the parts to fill, so renaming one means changing it there too.
 */
export function renderDict(): void {
  const root = $('dictInner');
  if (!root) return;
  root.replaceChildren();
  if (!DT.deck.length)
    return emptyDeck(
      root,
      'headphones',
      `Nenhuma ${dtNoun()} neste grupo`,
      DT.mode === 'words'
        ? 'Guarde palavras do dicionário durante a leitura para treinar o ditado.'
        : 'Guarde frases durante a leitura (ou coloque frases nesta pasta) para treinar o ditado.',
    );
  if (DT.done) return renderDictDone(root);
  const noun = dtNoun();
  const words = DT.mode === 'words';

  const top = el('div', 'tr-top');
  const bar = el('div', 'tr-bar');
  bar.append(withId(el('div', 'tr-fill'), 'dtFill'));
  top.append(withId(el('span', 'tr-count'), 'dtCount'), bar, withId(el('span', 'tr-score'), 'dtScore'));

  const card = withId(el('div', 'dt-card'), 'dtCard');
  const left = el('div', 'dt-left');
  const head = el('div', 'dt-head');
  head.append(withId(el('span'), 'dtStars'), withId(el('span'), 'dtTrophy'));
  const steps = el('ol', 'dt-steps');
  for (const s of [`Ouça a ${noun}`, 'Escreva o que entendeu', 'Clique em Verificar']) steps.append(el('li', '', s));

  const listen = el('div', 'dt-listen');
  const play = withId(el('button', 'lbtn dt-play'), 'dtPlay');
  play.type = 'button';
  // Focus goes back to the text box so the user can go on typing right after starting or pausing
  // the audio.
  play.addEventListener('click', () => {
    dictToggle();
    refocus();
  });
  const again = dtBtn('Do começo', 'sm', `Ouvir a ${noun} desde o começo (Ctrl+Shift+Espaço)`, () => dictPlay(), 'replay');
  again.id = 'dtAgain';
  const speed = el('div', 'dt-speed');
  const val = withId(el('b'), 'dtRateVal');
  const slider = withId(el('input'), 'dtRate');
  slider.type = 'range';
  slider.min = String(DICT_RATE_MIN);
  slider.max = String(DICT_RATE_MAX);
  slider.step = '0.05';
  slider.value = String(dictRate());
  slider.title = 'Arraste para a esquerda para ouvir mais devagar';
  slider.setAttribute('aria-label', 'Velocidade do áudio: para a esquerda fica mais devagar');
  // Fires continuously during a drag, so it only saves and shows the speed. The audio is dealt
  // with on release, in the change handler below.
  slider.addEventListener('input', () => {
    DT.rate = slider.value;
    store.set(K.dictRate, String(dictRate()));
    paintRate();
  });
  // The speed is handed over when speech starts, so a new one needs a new start: playing audio
  // begins again at once, while paused audio is dropped so that the next press does not resume at
  // the old speed.
  slider.addEventListener('change', () => {
    if (DT.audio === 'playing') dictPlay();
    else if (DT.audio === 'paused') dictStop();
  });
  const ends = el('span', 'dt-ends');
  ends.append(el('small', '', 'mais devagar'), el('small', '', 'normal'));
  const speedHead = el('span', 'dt-speed-head');
  speedHead.append(document.createTextNode('Velocidade '), val);
  speed.append(speedHead, slider, ends);
  const autoLab = el('label', 'dt-auto');
  const auto = withId(el('input'), 'dtAuto');
  auto.type = 'checkbox';
  auto.checked = DT.auto;
  auto.addEventListener('change', () => {
    DT.auto = auto.checked;
    store.set(K.dictAuto, DT.auto ? '1' : '0');
  });
  autoLab.append(auto, document.createTextNode(' Tocar sozinho'));
  listen.append(play, again, speed, autoLab);

  const box = withId(el('textarea', 'dt-input'), 'dtInput');
  box.rows = words ? 2 : 3;
  box.maxLength = 1000;
  box.placeholder = words ? 'Escreva a palavra (ou expressão) exatamente como você ouvir…' : 'Escreva exatamente o que você ouvir…';
  box.setAttribute('aria-label', 'O que você ouviu');
  // Spelling hints, completion and automatic capitals would help with, or alter, the very text
  // being tested.
  box.spellcheck = false;
  box.setAttribute('autocomplete', 'off');
  box.setAttribute('autocorrect', 'off');
  box.setAttribute('autocapitalize', 'off');
  const msg = withId(el('p', 'dt-msg'), 'dtMsg');
  msg.setAttribute('role', 'alert');
  msg.hidden = true;
  const acts = el('div', 'dt-acts');
  const verify = dtBtn('Verificar', 'gold', 'Verificar o que você escreveu (Enter)', () => ops.verifyDict?.(), 'check_box');
  verify.id = 'dtVerify';
  const next = dtBtn('Próxima', 'gold', `Ir para a próxima ${noun} (Enter)`, () => ops.gotoDict?.(DT.idx + 1), 'arrow_forward');
  next.id = 'dtNext';
  acts.append(verify, next);
  left.append(head, steps, listen, box, msg, acts);
  const result = withId(el('div', 'dt-result'), 'dtResult');
  result.setAttribute('aria-live', 'polite');
  // Kept as a data attribute rather than as child text, because `fitDictResult` takes a box
  // without child nodes to mean there is no result yet.
  result.dataset.empty = 'O resultado aparece aqui depois de verificar.';
  card.append(left, result);

  const bottom = el('div', 'tr-tools');
  bottom.append(
    dtBtn('Embaralhar', 'sm', `Embaralhar as ${noun}s`, () => reshuffle(true), 'shuffle'),
    dtBtn('Ordem original', 'sm', `Voltar à ordem em que as ${noun}s foram guardadas`, () => reshuffle(false), 'sort'),
    dtBtn('', 'sm icon', `${words ? 'Palavra' : 'Frase'} anterior`, () => ops.gotoDict?.(DT.idx - 1), 'chevron_left'),
    dtBtn('Pular', 'sm', `Pular para a próxima ${noun}`, () => ops.gotoDict?.(DT.idx + 1), 'skip_next'),
  );
  const hint = el('p', 'tr-hint', 'Enter verifica (e vai para a próxima) · Ctrl+Espaço ouve / pausa / continua · Ctrl+Shift+Espaço ouve do começo');
  root.append(top, card, bottom, hint);
  // Fills the parts just built; this must come after they are attached to the page, since the
  // painter looks them up by id.
  ops.paintDict?.(true);
}

/**
 * Refreshes the trainer for the current card without rebuilding it. `snap` is true when a card has
 * just come up, which allows auto-play, and false after verifying, when the same card stays.
 */
export function paintDict(snap: boolean): void {
  const card = shownCard();
  if (!card) return;
  const verified = DT.res.get(card.id);
  $('dtCard')?.classList.toggle('done', !!verified);
  const n = DT.deck.length;
  const count = $('dtCount');
  if (count) count.textContent = `${DT.mode === 'words' ? 'Palavra' : 'Frase'} ${DT.idx + 1} de ${n}`;
  const fill = $('dtFill');
  // Measures the cards already passed, not the one on screen: on card 3 of 4 the index is 2, so
  // the bar stands at 50%.
  if (fill) fill.style.width = `${(DT.idx / n) * 100}%`;
  const score = $('dtScore');
  if (score) score.textContent = `✓ ${DT.known.size}   ✗ ${DT.missed.size}`;
  const badge = $('dtTrophy');
  if (badge) {
    fillTrophyBadge(badge, card, Object.prototype.hasOwnProperty.call(trophyMap(), card.id));
    badge.classList.add('dt-trophy');
  }
  const stars = $('dtStars');
  if (stars) fillStars(stars, liveStars(card.id));
  const box = input();
  if (box) {
    // A verified card shows the answer that was judged; otherwise the unfinished text saved on
    // leaving the card comes back.
    box.value = verified ? verified.typed : (DT.draft.get(card.id) ?? '');
    box.readOnly = !!verified;
  }
  const verify = $('dtVerify');
  if (verify) verify.hidden = !!verified;
  const next = $('dtNext');
  if (next) next.hidden = !verified;
  const msg = $('dtMsg');
  if (msg) msg.hidden = true;
  // Resets only the label state. It does not silence anything; `startDict`, `gotoDict` and
  // `verifyDict` have called `dictStop` before painting.
  DT.audio = 'idle';
  ops.paintPlay?.();
  paintRate();
  const result = $('dtResult');
  if (result) {
    result.replaceChildren();
    if (verified) {
      result.append(dictResultView(card, verified.r));
      // The condition mirrors the one in `gotoDict` that moves the card. On the last card there is
      // nowhere further back to send it, so nothing is announced.
      if (!verified.r.exact && DT.idx < n - 1) result.append(el('p', 'dt-requeue', `Esta ${dtNoun()} vai para o fim do baralho.`));
    }
  }
  if (!verified) {
    box?.focus();
    if (snap && DT.auto)
      setTimeout(() => {
        // The timer is never cancelled, so it checks again when it fires: by then the user may
        // have left the screen, moved to another card or verified this one.
        if (state.screen === 'dictation' && !DT.done && shownCard() === card && !DT.res.has(card.id)) dictPlay();
      }, AUTO_MS);
  } else next?.focus();
  // Runs last because the letter size depends on the result text placed above.
  fitDictResult();
}

/**
 * Judges the typed text once per showing of a card. A second call on a verified card does nothing,
 * so Enter or a repeated click cannot record stars twice.
 */
export function verifyDict(): void {
  const card = shownCard();
  if (!card || DT.res.has(card.id)) return;
  const typed = input()?.value ?? '';
  // Blank text is not an attempt: the user gets a message, and neither the score nor the card's
  // state changes.
  if (!typed.trim()) {
    const msg = $('dtMsg');
    if (msg) {
      msg.textContent = 'Escreva o que você ouviu antes de verificar.';
      msg.hidden = false;
    }
    return;
  }
  dictStop();
  const r = StudyLib.diff(card.original, typed);
  // Stored before painting, because `paintDict` learns from this entry that the card is verified.
  DT.res.set(card.id, { typed, r });
  let change: StarChange | null = null;
  let first = false;
  if (r.exact) {
    // A card missed earlier and now right still earns stars and a trophy, but stays counted as
    // missed. That keeps the two sets apart, which the skipped count on the closing page relies
    // on.
    if (!DT.missed.has(card.id)) DT.known.add(card.id);
    change = recordResult(card, true);
    first = earnTrophy(card);
  } else DT.missed.add(card.id);
  // Painting comes before the effects, since it redraws the star row and the trophy badge that the
  // effects are then applied to.
  ops.paintDict?.(false);
  if (!r.exact) return;
  starEffect($('dtStars'), change, true);
  if (first) $('dtTrophy')?.classList.add('pop');
  celebrateTrophy(card, first);
}

function line(cls: string, label: string): [HTMLElement, HTMLElement] {
  const box = el('div', 'dt-line ' + cls);
  const text = el('div', 'dt-text');
  box.append(el('div', 'dt-lab', label), text);
  return [box, text];
}

/**
 * Builds one highlighted piece of the comparison, with the explanation as its tooltip.
 */
function mark(cls: string, text: string, tip: string, tag: 'span' | 'b' | 's' = 'span'): HTMLElement {
  const m = el(tag, cls, text);
  m.title = tip;
  return m;
}

export function dictResultView(card: StudyCard, r: DictationResult): HTMLElement {
  const view = el('div', 'dt-view');
  const verdict = el('div', 'dt-verdict ' + (r.exact ? 'ok' : 'bad'));
  // An inexact answer is held to 99, so an accuracy of 100 never stands beside the error icon.
  const pct = r.exact ? 100 : Math.min(99, r.accuracy);
  verdict.append(icon(r.exact ? 'check_circle' : 'cancel', 'ic fill'), document.createTextNode(`${pct}% de acerto`));
  const [typedLine, typed] = line('typed', 'Você escreveu');
  const [rightLine, right] = line('right', 'Correto');
  // Equal text goes to both lines, extra text only to the typed one, and missing text leaves an
  // empty gap there and appears in bold in the right one. Segments equal 'ca', missing 's', equal
  // 'a' thus give 'ca', a gap, 'a' above and 'casa' below. Whatever is left is absent punctuation,
  // shown only in the right line and labelled as no error.
  for (const s of r.segs) {
    if (s.t === 'eq') {
      typed.append(s.typ);
      right.append(s.exp);
    } else if (s.t === 'extra') typed.append(mark('d-extra', s.typ, `A mais: “${s.typ}”`, 's'));
    else if (s.t === 'miss') {
      typed.append(mark('d-gap', '', `Faltou: “${s.exp}”`));
      right.append(mark('d-miss', s.exp, `Faltou: “${s.exp}”`, 'b'));
    } else right.append(mark('d-pmiss', s.exp, `Pontuação ausente: “${s.exp}” (não é erro)`, 'b'));
  }
  view.append(verdict, typedLine, rightLine, el('p', 'dt-pt', card.pt || '(sem tradução)'));
  return view;
}

/**
 * Leaves the current card for index `i`, saving its draft or sending a missed card to the back
 * first. It does nothing once the run is done; a new run has to go through `startDict`.
 */
export function gotoDict(i: number): void {
  if (DT.done || !DT.deck.length) return;
  dictStop();
  const card = DT.deck[DT.idx];
  const v = card ? DT.res.get(card.id) : undefined;
  // Must happen before painting, which overwrites the box with the next card's text.
  if (card && !v) DT.draft.set(card.id, input()?.value ?? '');
  // Taking the card out shifts the later ones down by one, so a forward target is pulled back to
  // the current index. With deck A, B, C at index 0, A wrong and `i` 1, the deck becomes B, C, A
  // and `i` becomes 0, showing B. A backward target lies before the removed card and stays as it
  // is.
  if (card && v && !v.r.exact && DT.idx < DT.deck.length - 1) {
    DT.deck.splice(DT.idx, 1);
    DT.deck.push(card);
    // Without its result and draft the card comes back unverified and with an empty box. Its id
    // stays in `missed`.
    DT.res.delete(card.id);
    DT.draft.delete(card.id);
    if (i > DT.idx) i = DT.idx;
  }
  if (i >= DT.deck.length) {
    DT.done = true;
    ops.renderDict?.();
    return;
  }
  // Going back from the first card stays on it and paints it again.
  DT.idx = Math.max(0, i);
  ops.paintDict?.(true);
}

/**
 * Speaks the shown card from its beginning, whatever was playing or paused. It refuses verified
 * cards, whose text is already on screen.
 */
export function dictPlay(): void {
  const card = shownCard();
  if (!card || DT.res.has(card.id)) return;
  // An end or error report may arrive after the user has moved on; it is ignored unless this card
  // is still shown and its audio has not been stopped.
  const settle = () => {
    if (shownCard() === card && DT.audio !== 'idle') {
      DT.audio = 'idle';
      ops.paintPlay?.();
    }
  };
  // A card for which no language is found is read in the reader's current one.
  const variant = studyLang(card) ?? state.lang;
  // Dictation is listening only: without a voice of the card's language it cannot start.
  if (synth && !findVoice(variant).voice) {
    toast(noVoiceDictation(variant.label));
    return;
  }
  // The button changes to its playing look only if the speech call reports success.
  if (ops.speakText(card.original, { rate: dictRate(), onend: settle, onerror: settle }, variant)) {
    DT.audio = 'playing';
    ops.paintPlay?.();
  }
}

/**
 * One control for three states: playing pauses, paused resumes, idle starts from the beginning.
 */
export function dictToggle(): void {
  if (!synth) {
    toast(NO_SPEECH);
    return;
  }
  const card = shownCard();
  if (!card || DT.res.has(card.id)) return;
  // The state is assigned after each engine call, so if the call throws, the label keeps the state
  // it had.
  try {
    if (DT.audio === 'playing') {
      synth.pause();
      DT.audio = 'paused';
    } else if (DT.audio === 'paused') {
      synth.resume();
      DT.audio = 'playing';
    } else return dictPlay();
  } catch {
    /* the engine went away */
  }
  ops.paintPlay?.();
}

/**
 * Sets the state to idle itself instead of waiting for the engine's end event; a late event then
 * finds 'idle' and changes nothing.
 */
export function dictStop(): void {
  ops.cancelSpeech();
  DT.audio = 'idle';
  ops.paintPlay?.();
}

/**
 * Draws the play button from `DT.audio` alone, so call it after each change of that field. It does
 * nothing while the trainer is not built, as on the closing page.
 */
export function paintPlay(): void {
  const b = $('dtPlay');
  if (!b) return;
  const noun = dtNoun();
  const look: Record<typeof DT.audio, [string, string, string]> = {
    playing: ['pause', 'Pausar', 'Pausar o áudio (Ctrl+Espaço)'],
    paused: ['play_arrow', 'Continuar', 'Continuar de onde parou (Ctrl+Espaço)'],
    idle: ['volume_up', 'Ouvir', `Ouvir a ${noun} (Ctrl+Espaço)`],
  };
  const [ic, label, tip] = look[DT.audio];
  b.replaceChildren(icon(ic), document.createTextNode(label));
  b.title = tip;
  b.setAttribute('aria-label', tip);
  b.classList.toggle('on', DT.audio !== 'idle');
}

export function paintRate(): void {
  const v = $('dtRateVal');
  if (v) v.textContent = rateText(dictRate());
}

export function fitDictResult(): void {
  const box = $('dtResult');
  if (!box || !box.childNodes.length) return;
  const h = innerHeight || 700;
  // The starting size is 3.4% of the window height, held between 15 and 24 px: a height of 600
  // gives 20, a height of 1000 gives 24. From there the text may shrink to 11.
  fitText(box, Math.round(Math.min(24, Math.max(15, h * 0.034))), 11);
}

/**
 * Changes the order by starting over, so results, drafts and score of the current run are dropped.
 */
function reshuffle(on: boolean): void {
  DT.shuffled = on;
  startDict();
}

/**
 * The closing page. The percentage is taken over the whole deck, so skipped cards lower it: of 10
 * cards with 6 right and 2 missed, 2 were skipped and the result is 60%. `renderDict` deals with
 * an empty deck beforehand, so the division never meets zero.
 */
export function renderDictDone(root: HTMLElement): void {
  const total = DT.deck.length;
  const skipped = total - DT.known.size - DT.missed.size;
  const pct = Math.round((DT.known.size / total) * 100);
  const noun = dtNoun();
  const box = el('div', 'fl-done');
  let text = `Você escreveu ${DT.known.size} de ${total} ${noun}${total === 1 ? '' : 's'} sem nenhum erro`;
  if (DT.missed.size) text += ` e errou ${DT.missed.size}`;
  if (skipped > 0) text += ` (${plural(skipped, 'pulada', 'puladas')})`;
  box.append(doneVisual(pct), el('h2', '', 'Fim do ditado'), el('p', 'fl-done-line', text + '.'), el('p', 'fl-done-msg', doneMsg(pct)));
  const row = el('div', 'tr-nav');
  row.append(dtBtn('Embaralhar e recomeçar', '', null, () => reshuffle(true), 'shuffle'), dtBtn('Voltar', 'gold', null, () => backToStudy()));
  box.append(row);
  root.append(box);
}

/**
 * Page-wide shortcuts, ignored on other screens and while a dialog is open.
 */
function onDictKey(e: KeyboardEvent): void {
  if (state.screen !== 'dictation' || e.metaKey || e.altKey || dlgOpen()) return;
  const t = e.target;
  const inBox = t instanceof HTMLElement && t.id === 'dtInput';
  // Handled before the plain keys, so the space shortcuts also work from inside the text box.
  // Other Ctrl combinations keep their browser meaning.
  if (e.ctrlKey) {
    if (e.key === ' ' || e.code === 'Space') {
      e.preventDefault();
      if (e.shiftKey) dictPlay();
      else dictToggle();
    }
    return;
  }
  if (e.key === 'Enter' && !e.shiftKey) {
    // Enter on a focused button already clicks it. Handling the key here too would act twice, for
    // example moving two cards on when the next button has focus after verifying.
    const skip = !inBox && (t instanceof HTMLButtonElement || t instanceof HTMLSelectElement || t instanceof HTMLInputElement);
    if (skip) return;
    e.preventDefault();
    const card = shownCard();
    if (!card) return;
    if (DT.res.has(card.id)) ops.gotoDict?.(DT.idx + 1);
    else ops.verifyDict?.();
    return;
  }
  // Escape inside the text box does not leave the screen, so a stray press while typing does not
  // end the run.
  if (e.key === 'Escape' && !inBox && !(t instanceof HTMLSelectElement)) backToStudy();
}

/**
 * Loads the saved settings and connects the page's fixed controls. Auto-play counts as on unless
 * '0' was stored, and the rate is kept as raw text for `dictRate` to check.
 */
export function initDictation(): void {
  DT.auto = store.get(K.dictAuto, '1') !== '0';
  DT.rate = store.get(K.dictRate, '1');
  $('dictBack')?.addEventListener('click', backToStudy);
  // The mode is passed as a function because it changes each time the trainer is entered in
  // another mode.
  wireTrainerSelects('dictFilter', 'dictDeck', () => DT.mode, () => startDict());
  document.addEventListener('keydown', onDictKey);
}
