// The hero panel at the top of the library: continue the last book, or, for a
// new reader, the welcome panel with the start book.
import { progressOf } from '../core/study-data';
import { gate } from '../core/features';
import { $, el } from '../core/helpers';
import { ops } from '../core/ops';
import type { LibraryEntry } from '../core/types';
import { focusKey, icon } from './cards';
import { coverArt } from './covers';
import { startBook } from './plan';

declare module '../core/ops' {
  interface ReaderOps {
    /** Saved sentences plus saved words due for review now (study academy). */
    countDue?(): number;
  }
}

/** Cards waiting for review; 0 when the count cannot be made. */
export function studyDueNow(): number {
  try {
    // `countDue` is optional on `ops`, so with no counter installed the count is 0 and the hero
    // shows no review side.
    const n = ops.countDue ? ops.countDue() : 0;
    // Only a finite positive number passes: NaN, Infinity and negatives give 0. Fractions are cut
    // down, so 2.7 gives 2, and 0.5 gives 0, which also hides the review side.
    return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
  } catch {
    // A counter that throws costs only the review side; without this catch the error would stop
    // the whole hero from being drawn.
    return 0;
  }
}

/**
 * Returns a handler bound to this book rather than opening it at once, so it can be passed
 * straight to a click listener.
 */
const open = (book: LibraryEntry) => () => void ops.openBook(book);

/** A large button with an icon. */
export function heroButton(name: string, text: string, action: () => void, extraClass = ''): HTMLButtonElement {
  // The trim removes the space left at the end when `extraClass` is empty.
  const b = el('button', ('hero-btn ' + extraClass).trim());
  b.type = 'button';
  b.append(icon(name), el('span', '', text));
  b.addEventListener('click', action);
  return b;
}

/** The book's cover as a button that opens it. */
export function heroCover(book: LibraryEntry): HTMLButtonElement {
  const b = el('button', 'hero-cover');
  b.type = 'button';
  b.setAttribute('aria-label', 'Abrir ' + book.title);
  b.append(coverArt(book, false, false));
  b.addEventListener('click', open(book));
  return b;
}

function continuePanel(book: LibraryEntry): HTMLElement {
  const panel = el('section', 'hero hero-continue');
  panel.setAttribute('aria-label', 'Continuar lendo');
  const cover = heroCover(book);
  focusKey(cover, 'hero-cover');
  const main = el('div', 'hero-main');
  main.append(el('div', 'hero-kicker', 'Continue de onde parou'), el('h2', 'hero-title', book.title));
  if (book.author) main.append(el('div', 'hero-author', book.author));
  const prog = progressOf(book);
  const bar = el('div', 'hero-bar');
  bar.setAttribute('role', 'progressbar');
  bar.setAttribute('aria-label', 'Progresso da leitura');
  bar.setAttribute('aria-valuemin', '0');
  bar.setAttribute('aria-valuemax', '100');
  // A book without recorded progress still shows its bar, at 0; a shelf card hides the bar in that
  // case.
  bar.setAttribute('aria-valuenow', String(prog?.pct ?? 0));
  const fill = el('i');
  fill.style.width = `${prog?.pct ?? 0}%`;
  bar.append(fill);
  const go = heroButton('play_arrow', 'Continuar leitura', open(book), 'gold');
  // The start button of the welcome panel carries the same mark, so the focus key stays valid when
  // one panel takes the other's place.
  focusKey(go, 'hero-go');
  main.append(bar, el('div', 'hero-prog', prog ? prog.label : 'Ainda no começo'), go);
  panel.append(cover, main);

  const due = studyDueNow();
  if (due > 0) {
    const side = el('div', 'hero-side');
    // Looks the study button up at click time and presses it, so review starts the same way as
    // from there; if the page has no such button, nothing happens.
    const review = heroButton('style', 'Revisar agora', () => $('btnStudy')?.click());
    gate(review, 'study');
    focusKey(review, 'hero-review');
    side.append(
      el('div', 'hero-due', String(due)),
      el('div', 'hero-due-txt', due === 1 ? 'carta espera revisão na Academy' : 'cartas esperam revisão na Academy'),
      review,
    );
    panel.append(side);
  }
  return panel;
}

function tip(name: string, lead: string, rest: string): HTMLElement {
  const li = el('li', 'hero-tip');
  const text = el('span');
  // The space belongs to the plain text after the bold lead, so the two do not run together.
  text.append(el('b', '', lead), ' ' + rest);
  li.append(icon(name), text);
  return li;
}

function welcomePanel(start: LibraryEntry): HTMLElement {
  const panel = el('section', 'hero hero-welcome');
  panel.setAttribute('aria-label', 'Boas-vindas');
  const pic = el('img', 'hero-quib');
  pic.src = '/assets/mascot/tutoriais.png';
  pic.alt = '';
  pic.draggable = false;
  const main = el('div', 'hero-main');
  const lead = el('p', 'hero-lead');
  lead.append('Comece com “', el('b', '', start.title), '”. Leva um minuto para pegar o jeito.');
  const go = heroButton('play_arrow', 'Começar a ler', open(start), 'gold');
  focusKey(go, 'hero-go');
  // `Promise.resolve` accepts a tour that returns a plain value as well as a promise, and a
  // rejected one is ignored.
  const how = heroButton('help', 'Como funciona?', () => void Promise.resolve(ops.libraryTour(true)).catch(() => {}));
  focusKey(how, 'hero-how');
  const actions = el('div', 'hero-actions');
  actions.append(go, how);
  const tips = el('ul', 'hero-tips');
  const dictTip = tip('menu_book', 'Dois cliques numa palavra', 'abrem o dicionário.');
  gate(dictTip, 'dictionary');
  tips.append(
    tip('arrow_selector_tool', 'Passe o mouse numa frase', 'e veja a tradução em português.'),
    tip('volume_up', 'Clique na frase', 'para ouvir a pronúncia.'),
    dictTip,
  );
  main.append(el('h2', 'hero-title', 'Leia em inglês, com a tradução ao lado'), lead, actions, tips);
  panel.append(pic, main);
  return panel;
}

/** The hero panel for the last book, or the welcome panel when there is none; nothing without books. */
export function renderHero(root: Pick<HTMLElement, 'append'>, last: LibraryEntry | null, books: readonly LibraryEntry[]): void {
  if (!books.length) return;
  if (last) {
    root.append(continuePanel(last));
    return;
  }
  // `startBook` may find nothing even when there are books; the root then stays without a hero.
  const start = startBook(books);
  if (start) root.append(welcomePanel(start));
}
