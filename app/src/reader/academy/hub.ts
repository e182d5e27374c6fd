// The top of the Academy: the Today hub (what waits for review in the open
// tab and one button that trains it), the search, the Frases and Palavras
// tabs, the empty and no-result states, the study screens' own light or dark
// theme, the redraw at 09:00 that brings the morning's cards in, and the
// result picture and message of a finished deck.
import { StudyLib } from '../../study';
import type { SavedWord, StudyPhrase } from '../../study-records';
import { $, el, plural, store } from '../core/helpers';
import { K } from '../core/keys';
import { ops } from '../core/ops';
import { state } from '../core/state';
import { AC, button, icon, picture, renderStudy } from './academy-state';
import { renderTrophyMarker } from './rewards';
import { progressMap, studyList, wordList } from '../core/study-data';
import { progFor, progView } from './study-store';

/**
 * Pause in typing, in milliseconds, before the search runs; each keystroke restarts it, so a
 * quickly typed word redraws the list once.
 */
export const SEARCH_MS = 120;

/**
 * Makes text comparable without accents or case: NFD splits "é" into "e" plus a combining mark,
 * and the replace removes the marks in U+0300 to U+036F. " Ação" becomes "acao". Null and
 * undefined give an empty string.
 */
export function normQ(text: string | null | undefined): string {
  return (text ?? '').normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase().trim();
}

/**
 * Only the card's side is normalised here, so q must already have gone through normQ; a raw "Ação"
 * would never match. An empty q matches every sentence. Missing fields join as empty text.
 */
export const hitPhrase = (p: StudyPhrase, q: string): boolean =>
  normQ([p.original, p.pt, p.bookTitle, p.author, p.chapterTitle].join(' ')).includes(q);

export const hitWord = (w: SavedWord, q: string): boolean =>
  normQ([w.word, w.t, StudyLib.meaningsText(w.d), w.ctx, w.bookTitle, w.author].join(' ')).includes(q);

/**
 * The leading space lets callers append the result directly to a class list. New is tested before
 * due, so a card never trained gets s-new whatever its due flag says.
 */
export function stateCls(id: string): string {
  const s = progFor(id);
  return s.isNew ? ' s-new' : s.due ? ' s-due' : ' s-ok';
}

/**
 * Expects whole days left: 0 or less reads as today, 1 as tomorrow, and 3 as "em 3 dias, às 9h".
 */
export function ptWhen(n: number): string {
  if (n <= 0) return 'hoje às 9h';
  if (n === 1) return 'amanhã às 9h';
  return `em ${n} dias, às 9h`;
}

// ---------------------------------------------------------------- hub

function setText(id: string, text: string): void {
  const node = $(id);
  if (node) node.textContent = text;
}

export function renderHub(all: StudyPhrase[], allWords: SavedWord[], has: boolean): void {
  const hub = $('studyHub');
  if (!hub) return;
  hub.hidden = !has;
  if (!has) return;
  const words = AC.studyTab === 'words';
  const items: { id: string }[] = words ? allWords : all;
  const other: { id: string }[] = words ? all : allWords;
  // The map and the time are taken as a pair: when progView holds a snapshot, its own clock goes
  // with it, so every count in this draw is judged at one moment. Without a snapshot both are read
  // fresh.
  const map = progView.map ?? progressMap();
  const now = progView.map ? progView.now : Date.now();
  let nNew = 0;
  let nDue = 0;
  let nOk = 0;
  // Infinity means no card is resting yet, so the first Math.min takes that card's daysLeft; the
  // message below turns a leftover Infinity into 0.
  let soonest = Infinity;
  for (const it of items) {
    // The own-property check keeps an id such as "constructor" from picking up something inherited
    // from Object.prototype; an id with no record is passed on as undefined.
    const s = StudyLib.progressOf(Object.prototype.hasOwnProperty.call(map, it.id) ? map[it.id] : undefined, now);
    if (s.isNew) nNew++;
    else if (s.due) nDue++;
    else {
      nOk++;
      soonest = Math.min(soonest, s.daysLeft);
    }
  }
  // New cards count as waiting too: 3 new, 5 to review and 12 resting show 8 as the hub's number.
  const due = nNew + nDue;
  renderTrophyMarker(all, allWords);
  setText('hubEyebrow', (words ? 'Palavras' : 'Frases') + ' para revisar hoje');
  setText('hubDue', String(due));
  setText('hubDueL', words ? (due === 1 ? 'palavra' : 'palavras') : due === 1 ? 'frase' : 'frases');
  if (due > 0) {
    const parts: string[] = [];
    if (nNew > 0) parts.push(plural(nNew, 'nova', 'novas'));
    if (nDue > 0) parts.push(`${nDue} para rever`);
    setText(
      'hubSub',
      parts.join(' e ') +
        '. Acertar enche a barra da carta, que só volta quando esvaziar a barra. Quanto mais estrelas tem uma carta, mais dias são necessários para que volte para a revisão.',
    );
  } else {
    setText('hubSub', `Tudo em dia! A próxima revisão é ${ptWhen(Number.isFinite(soonest) ? soonest : 0)}. Se quiser, pratique mesmo assim.`);
  }
  // Each entry holds class, count, label and colour. The bar and the legend both read this table,
  // which keeps their colours and order in step.
  const legend: [string, number, string, string][] = [
    ['mx-new', nNew, plural(nNew, 'nova', 'novas'), '#7db4ff'],
    ['mx-due', nDue, `${nDue} para rever`, '#e2b45c'],
    ['mx-ok', nOk, `${nOk} em dia`, '#43d9a0'],
  ];
  const mix = $('hubMix');
  if (mix) {
    mix.replaceChildren();
    const total = items.length || 1;
    for (const [cls, n, , color] of legend) {
      // An empty share gets no segment in the bar, though the legend below still lists it with its
      // zero. With 3, 5 and 12 cards out of 20 the widths are 15%, 25% and 60%.
      if (!n) continue;
      const seg = el('span', cls);
      seg.style.width = `${(n / total) * 100}%`;
      seg.style.background = color;
      mix.append(seg);
    }
    // The coloured segments carry no text, so the three labels joined here are what a screen
    // reader gets.
    mix.setAttribute('aria-label', legend.map((l) => l[2]).join(', '));
  }
  const leg = $('hubLegend');
  if (leg) {
    leg.replaceChildren();
    for (const [cls, , text, color] of legend) {
      const item = el('span', 'hub-leg ' + cls);
      const dot = el('i', 'hub-dot');
      dot.style.background = color;
      item.append(dot, document.createTextNode(text));
      leg.append(item);
    }
  }
  setText('btnStartTxt', due > 0 ? 'Revisar agora' : 'Praticar mesmo assim');
  $('btnStart')?.classList.toggle('gold', due > 0);
  // Counts the tab that is not open, with the same map and time, so the link and the main number
  // agree on what is due. The link hides at zero.
  const od = StudyLib.onlyDue(other, map, now).length;
  const link = $('hubOther');
  if (link) {
    link.hidden = od === 0;
    const waits = words ? (od === 1 ? ' frase espera' : ' frases esperam') : od === 1 ? ' palavra espera' : ' palavras esperam';
    link.textContent = `${od}${waits} por você na outra aba →`;
  }
}

/** The start button: trains the tab's due cards, or all of them when none is due. */
function startFromHub(): void {
  const words = AC.studyTab === 'words';
  const items: { id: string }[] = words ? wordList() : studyList();
  // Counted again at the click, not taken from the drawn hub, since cards may have come due while
  // the screen stood open.
  const due = StudyLib.onlyDue(items, progressMap(), Date.now()).length;
  // An empty scope drops whatever group a trainer was last limited to, so the button covers the
  // whole tab. This and dueOnly must be set before enterFlash opens the trainer.
  if (words) AC.wordScope = '';
  else AC.studyScope = '';
  AC.dueOnly = due > 0;
  ops.enterFlash?.(AC.studyTab);
}

/** Switches to the other tab, silencing a list card that speaks. */
export function switchTab(): void {
  AC.studyTab = AC.studyTab === 'words' ? 'phrases' : 'words';
  store.set(K.studyTab, AC.studyTab);
  if (AC.studyPlaying) {
    ops.cancelSpeech();
    AC.studyPlaying = null;
  }
  renderStudy();
}

export function kindTabs(nPhrases: number, nWords: number): HTMLElement {
  const bar = el('div', 'st-kinds');
  bar.id = 'studyKinds';
  bar.setAttribute('role', 'tablist');
  const tabs: [string, string, string, number][] = [
    ['phrases', 'format_quote', 'Frases', nPhrases],
    ['words', 'match_case', 'Palavras', nWords],
  ];
  for (const [kind, ic, label, n] of tabs) {
    const on = AC.studyTab === kind;
    const b = el('button', 'st-kind' + (on ? ' on' : ''));
    b.type = 'button';
    b.dataset.kind = kind;
    b.setAttribute('role', 'tab');
    b.setAttribute('aria-selected', String(on));
    b.append(icon(ic), document.createTextNode(label + ' '), el('span', 'st-kcount', String(n)));
    b.addEventListener('click', () => {
      // The tab already open ignores the click; switchTab flips to the other one without asking
      // which was pressed, so calling it here would leave the wrong tab showing.
      if (!on) switchTab();
    });
    bar.append(b);
  }
  return bar;
}

// ---------------------------------------------------------------- empty states

export function emptyStudy(isWords: boolean): HTMLElement {
  const box = el('div', 'empty st-empty');
  box.append(picture('/assets/mascot/flashcards.png', 'empty-quib'));
  box.append(el('h2', '', isWords ? 'Nenhuma palavra ou expressão guardada' : 'Nenhuma frase guardada'));
  box.append(
    el(
      'p',
      '',
      isWords
        ? 'As palavras e expressões que você guardar durante a leitura aparecem aqui, prontas para treinar.'
        : 'As frases que você guardar durante a leitura aparecem aqui, prontas para treinar.',
    ),
  );
  const steps = isWords
    ? ['Abra um livro e comece a ler.', 'Dê dois cliques numa palavra (ou selecione de 2 a 8 palavras seguidas).', 'No cartão do dicionário, clique no marcador para guardar.']
    : ['Abra um livro e comece a ler.', 'Clique em uma frase.', 'Aperte a tecla S ou clique em “Guardar frase”.'];
  const ol = el('ol', 'st-steps');
  for (const s of steps) ol.append(el('li', '', s));
  box.append(ol, button('lbtn gold', 'local_library', 'Ir para a biblioteca', null, () => goLibrary()));
  return box;
}

export function noResults(isWords: boolean): HTMLElement {
  const box = el('div', 'empty small found-none');
  box.append(icon('search'), el('h2', '', 'Nada encontrado'));
  box.append(
    el('p', '', `Nenhuma ${isWords ? 'palavra' : 'frase'} combina com “${AC.studyQuery.trim()}”. Tente outro pedaço do texto, ou limpe a busca.`),
  );
  box.append(
    button('lbtn sm', null, 'Limpar a busca', null, () => {
      clearSearch();
      renderStudy();
    }),
  );
  return box;
}

// ---------------------------------------------------------------- search

let searchTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * Cancels a waiting keystroke first, or its timer would still redraw the list after the clear. It
 * only resets the query, the box and the clear button; a caller that stays on the screen must call
 * renderStudy itself.
 */
export function clearSearch(): void {
  clearTimeout(searchTimer);
  AC.studyQuery = '';
  const box = $<HTMLInputElement>('studySearch');
  if (box) box.value = '';
  const clear = $('studySearchClear');
  if (clear) clear.hidden = true;
}

export function goLibrary(): void {
  AC.studyPlaying = null;
  AC.selected.clear();
  clearSearch();
  ops.renderLibrary();
  ops.showScreen('library');
}

// ---------------------------------------------------------------- theme

export const studyDark = (): boolean => store.get(K.studyDark, '0') === '1';

/**
 * Puts the stored choice on all three study screens at once, so moving between them keeps the
 * theme. The buttons show the theme a click leads to, not the current one: a dark screen shows
 * light_mode.
 */
export function applyStudyTheme(): void {
  const dark = studyDark();
  for (const id of ['study', 'flash', 'dictation']) $(id)?.classList.toggle('st-dark', dark);
  for (const id of ['studyTheme', 'flashTheme', 'dictTheme']) {
    const b = $(id);
    if (!b) continue;
    b.title = dark ? 'Voltar ao tema claro' : 'Usar o tema escuro (bom para estudar à noite)';
    const i = b.querySelector('.ic');
    if (i) i.textContent = dark ? 'light_mode' : 'dark_mode';
  }
}

// ---------------------------------------------------------------- result of a deck

export function doneVisual(pct: number | null): HTMLElement {
  if (pct === null) return picture('/assets/mascot/tutoriais.png', 'done-quib');
  const ring = el('div', 'ring');
  ring.setAttribute('role', 'img');
  ring.setAttribute('aria-label', `${pct}% de acertos`);
  // The percentage goes to the stylesheet as the custom property --p, a bare number without the %
  // sign.
  ring.style.setProperty('--p', String(pct));
  ring.append(el('b', '', `${pct}%`));
  if (pct !== 100) return ring;
  const box = el('div', 'done-100');
  box.append(picture('/assets/mascot/quib-100.png', 'done-quib'), ring);
  return box;
}

/**
 * The limits are inclusive and tested from the top: 90 gets the best message, 89 and 60 the middle
 * one, 59 the last. Null must be caught first, since it would compare as 0 and read as a poor
 * result.
 */
export function doneMsg(pct: number | null): string {
  if (pct === null) return 'Quando quiser, volte e marque o que acertou: é assim que as cartas aprendem a hora certa de voltar.';
  if (pct >= 90) return 'Excelente! Você domina estas cartas.';
  if (pct >= 60) return 'Muito bem! Continue assim.';
  return 'Sem pressa: errar faz parte de aprender. Revise as que errou e tente de novo.';
}

// ---------------------------------------------------------------- 09:00

export function refreshAtNine(): void {
  const now = Date.now();
  const today = StudyLib.dueAt(now, 0);
  const at = today > now ? today : StudyLib.dueAt(now, 1);
  setTimeout(
    () => {
      if (state.screen === 'study') renderStudy();
      refreshAtNine();
    },
    at - now + 1000,
  );
}

export function initHub(): void {
  $('btnStart')?.addEventListener('click', startFromHub);
  $('hubOther')?.addEventListener('click', switchTab);
  const box = $<HTMLInputElement>('studySearch');
  const clear = $('studySearchClear');
  // The box is read when the timer fires, not when the key was pressed, so the search uses the
  // latest text.
  box?.addEventListener('input', () => {
    clearTimeout(searchTimer);
    searchTimer = setTimeout(() => {
      AC.studyQuery = box.value;
      if (clear) clear.hidden = AC.studyQuery === '';
      renderStudy();
    }, SEARCH_MS);
  });
  box?.addEventListener('keydown', (e) => {
    // Escape is taken over only while there is text to clear. With an empty box it passes through,
    // so other Escape handlers still work.
    if (e.key !== 'Escape' || !box.value) return;
    e.preventDefault();
    // Keeps the same key press from also reaching later listeners on the box or any on its
    // ancestors.
    e.stopImmediatePropagation();
    clearSearch();
    renderStudy();
  });
  clear?.addEventListener('click', () => {
    clearSearch();
    renderStudy();
    box?.focus();
  });
  for (const id of ['studyTheme', 'flashTheme', 'dictTheme'])
    $(id)?.addEventListener('click', () => {
      store.set(K.studyDark, studyDark() ? '0' : '1');
      applyStudyTheme();
    });
  // A picture the build does not ship leaves no empty frame behind.
  for (const img of document.querySelectorAll<HTMLImageElement>('img.hub-quib, img.tr-quib')) {
    img.addEventListener('error', () => (img.hidden = true));
    // Covers a picture that failed before the listener above was attached: its error event is
    // already gone, but it reads as complete with a natural width of 0.
    if (img.complete && !img.naturalWidth) img.hidden = true;
  }
  applyStudyTheme();
  refreshAtNine();
}
