// Book cards and shelves of the library screen. Within one library load the
// card elements are kept, keyed by shelf, folder, favourite state and
// progress label: a redraw moves the cards it can reuse instead of building
// them again, and a card whose key changed is built afresh.
import { LangDetect } from '../../lang-detect';
import { progressOf, toggleFav, type ReadingProgress } from '../academy/study-data';
import { el } from '../core/helpers';
import { ops } from '../core/ops';
import type { LibraryEntry } from '../core/types';
import { coverArt } from './covers';
import type { ShelfPlan } from './plan';
import { attachSummary } from './summary';

declare module '../core/ops' {
  interface ReaderOps {
    /** Opens the move dialog for a user book (library sections). */
    openMove?(book: LibraryEntry): void;
  }
}

let shelfIds = 0;

export const NEW_BOOK = 'Novo · começar a ler';

let keptFor: readonly object[] | null = null;
let kept = new Map<string, HTMLElement>();

/** Starts a draw of `books`; a list other than the last one drawn is a new load, whose cards start afresh. */
export function cardsFor(books: readonly object[]): void {
  if (books === keptFor) return;
  keptFor = books;
  kept = new Map();
}

/** The card of a book on a shelf: the kept one when shelf, folder, favourite state and progress label are unchanged. */
export function cardFor(book: LibraryEntry, favourites: ReadonlySet<string>, shelfKey = ''): HTMLElement {
  const prog = progressOf(book);
  const key = [shelfKey, book.folder, favourites.has(book.folder) ? 'f' : '', prog ? prog.label : ''].join('\u0000');
  let card = kept.get(key);
  if (!card) {
    card = bookCard(book, favourites, shelfKey, prog);
    kept.set(key, card);
  }
  return card;
}

/** An icon of the icon font, hidden from assistive technology. */
export function icon(name: string, fill = false): HTMLElement {
  const node = el('span', fill ? 'ic fill' : 'ic', name);
  node.setAttribute('aria-hidden', 'true');
  return node;
}

/** Marks an element so that a redraw can give the focus back to its new copy. */
export function focusKey(node: HTMLElement, key: string): void {
  node.dataset.fk = key;
}

/** A small button on the cover that keeps its clicks and keys from the card. */
function coverButton(cls: string, label: string, title: string, ic: HTMLElement, run: () => void): HTMLButtonElement {
  const b = el('button', cls);
  b.type = 'button';
  b.title = title;
  b.setAttribute('aria-label', label);
  b.append(ic);
  b.addEventListener('click', (e) => {
    e.stopPropagation();
    run();
  });
  b.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' || e.key === ' ') e.stopPropagation();
  });
  return b;
}

export function bookCard(
  book: LibraryEntry,
  favourites: ReadonlySet<string>,
  shelfKey = '',
  prog: ReadingProgress | null = progressOf(book),
): HTMLElement {
  const card = el('div', 'book-card');
  card.tabIndex = 0;
  card.setAttribute('role', 'button');
  card.setAttribute('aria-label', book.author ? `${book.title}, ${book.author}` : book.title);
  card.dataset.folder = book.folder;
  const key = `${shelfKey}|${book.folder}`;
  focusKey(card, 'card|' + key);

  const cover = el('div', 'bc-cover');
  cover.append(coverArt(book, true, true));

  const fav = favourites.has(book.folder);
  const favText = fav ? 'Remover dos favoritos' : 'Adicionar aos favoritos';
  const favBtn = coverButton(fav ? 'fav on' : 'fav', favText, favText, icon('favorite', fav), () => toggleFav(book.folder));
  favBtn.setAttribute('aria-pressed', String(fav));
  focusKey(favBtn, 'fav|' + key);
  cover.append(favBtn);

  if (!book.builtin) {
    const mv = coverButton('mv', `Mover “${book.title}” para uma seção`, 'Mover para uma seção', icon('drive_file_move'), () =>
      ops.openMove?.(book),
    );
    focusKey(mv, 'mv|' + key);
    cover.append(mv);
  }
  if (book.langCode) cover.append(el('span', 'lang-badge', LangDetect.label(book.langCode)));

  card.append(cover, el('div', 'bc-title', book.title));
  if (book.author) card.append(el('div', 'bc-author', book.author));

  const bar = el('div', 'bc-bar');
  bar.setAttribute('aria-hidden', 'true');
  bar.hidden = !prog;
  const fill = el('i');
  fill.style.width = `${prog?.pct ?? 0}%`;
  bar.append(fill);
  card.append(bar, el('div', 'bc-prog', prog ? prog.label : NEW_BOOK));

  const open = () => void ops.openBook(book);
  card.addEventListener('click', open);
  card.addEventListener('keydown', (e) => {
    if (e.target !== card || (e.key !== 'Enter' && e.key !== ' ')) return;
    e.preventDefault();
    open();
  });
  attachSummary(card, book);
  return card;
}

/** A shelf: heading with icon, title and count, then its cards (or the hint when it has none). */
export function shelfSection(shelf: ShelfPlan, favourites: ReadonlySet<string>): HTMLElement {
  const box = el('section', 'shelf');
  box.dataset.shelf = shelf.key;
  const head = el('h2', 'shelf-head');
  head.id = `shelf-${++shelfIds}`;
  box.setAttribute('aria-labelledby', head.id);
  head.append(icon(shelf.icon, shelf.fill), el('span', 'shelf-title', shelf.title), el('span', 'shelf-count', String(shelf.books.length)));
  box.append(head);
  if (!shelf.books.length && shelf.emptyHint) {
    box.append(el('p', 'shelf-hint', shelf.emptyHint));
    return box;
  }
  const row = el('div', 'shelf-row');
  for (const book of shelf.books) row.append(cardFor(book, favourites, shelf.key));
  box.append(row);
  return box;
}
