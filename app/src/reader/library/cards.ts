// Book cards and shelves of the library screen. The card elements are kept,
// keyed by shelf, folder, favourite state and progress label: a redraw moves
// the cards it can reuse instead of building them again, and a card whose key
// changed is built afresh. A new library load keeps the cards of books that
// look the same (their files unchanged), so a refresh leaves no pile of old
// cards behind.
import { LangDetect } from '../../lang-detect';
import { progressOf, toggleFav, type ReadingProgress } from '../core/study-data';
import { el } from '../core/helpers';
import { ops } from '../core/ops';
import type { LibraryEntry } from '../core/types';
import { coverArt, keepCopiesOf } from './covers';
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
let kept = new Map<string, { card: HTMLElement; folder: string; look: string }>();

/** What a card shows of its book; the text and cover addresses carry their files' stamps. */
const lookOf = (b: LibraryEntry) => JSON.stringify([b.title, b.author, b.builtin, b.cover, b.text, b.langCode, b.summary]);

/** Starts a draw of `books`; a list other than the last one drawn is a new load, which keeps only the cards of unchanged books. */
export function cardsFor(books: readonly LibraryEntry[]): void {
  if (books === keptFor) return;
  keptFor = books;
  keepCopiesOf(books);
  const looks = new Map(books.map((b) => [b.folder, lookOf(b)]));
  const before = kept;
  kept = new Map();
  for (const [key, k] of before) if (looks.get(k.folder) === k.look) kept.set(key, k);
}

/** The card of a book on a shelf: the kept one when shelf, folder, favourite state and progress label are unchanged. */
export function cardFor(book: LibraryEntry, favourites: ReadonlySet<string>, shelfKey = ''): HTMLElement {
  const prog = progressOf(book);
  const key = [shelfKey, book.folder, favourites.has(book.folder) ? 'f' : '', prog ? prog.label : ''].join('\u0000');
  let k = kept.get(key);
  if (!k) {
    k = { card: bookCard(book, favourites, shelfKey, prog), folder: book.folder, look: lookOf(book) };
    kept.set(key, k);
  }
  return k.card;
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

/** Sets a node's text only when it differs, so an unchanged redraw changes nothing. */
export function setText(node: Element, text: string): void {
  if (node.textContent !== text) node.textContent = text;
}

/**
 * Makes `next` the children of `parent`, in order, leaving in place the nodes
 * that already stand in that order: cards that stay on a shelf are not taken
 * out and put back, so their style and layout are kept.
 */
export function setChildren(parent: Element, next: readonly Node[]): void {
  const keep = new Set(next);
  for (const c of [...parent.childNodes]) if (!keep.has(c)) c.remove();
  let at: ChildNode | null = parent.firstChild;
  for (const n of next) {
    if (n === at) {
      at = at.nextSibling;
      continue;
    }
    parent.insertBefore(n, at);
  }
}

interface ShelfParts {
  box: HTMLElement;
  head: HTMLElement;
  ic: HTMLElement;
  title: HTMLElement;
  count: HTMLElement;
  row: HTMLElement;
  hint: HTMLElement;
}

let shelves = new Map<string, ShelfParts>();

/** A shelf: heading with icon, title and count, then its cards (or the hint when it has none); kept by key. */
export function shelfSection(shelf: ShelfPlan, favourites: ReadonlySet<string>): HTMLElement {
  let parts = shelves.get(shelf.key);
  if (!parts) {
    const box = el('section', 'shelf');
    box.dataset.shelf = shelf.key;
    const head = el('h2', 'shelf-head');
    head.id = `shelf-${++shelfIds}`;
    box.setAttribute('aria-labelledby', head.id);
    parts = { box, head, ic: icon(shelf.icon), title: el('span', 'shelf-title'), count: el('span', 'shelf-count'), row: el('div', 'shelf-row'), hint: el('p', 'shelf-hint') };
    head.append(parts.ic, parts.title, parts.count);
    shelves.set(shelf.key, parts);
  }
  const { box, head, ic, title, count, row, hint } = parts;
  setText(ic, shelf.icon);
  ic.classList.toggle('fill', !!shelf.fill);
  setText(title, shelf.title);
  setText(count, String(shelf.books.length));
  if (!shelf.books.length && shelf.emptyHint) {
    setText(hint, shelf.emptyHint);
    setChildren(box, [head, hint]);
    return box;
  }
  setChildren(
    row,
    shelf.books.map((book) => cardFor(book, favourites, shelf.key)),
  );
  setChildren(box, [head, row]);
  return box;
}
