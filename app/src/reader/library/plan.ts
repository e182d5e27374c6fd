// What the library screen shows, worked out from state without the page: the
// last book, the shelves and their books, the search matches, and where the
// summary popover goes.
import { DictCore } from '../../dict-core';
import type { LibMeta, LibraryEntry } from '../core/types';

export const PD_SECTION = 'Public Domain';
export const START_BOOK = 'builtin:alice';
export const SECTION_EMPTY_HINT = 'Nenhum livro aqui ainda. Use o ícone de pasta na capa de um livro para movê-lo para esta seção.';
/** Recent books after the first (which the hero panel continues). */
export const RECENT_SHELF_MAX = 6;

export interface ShelfPlan {
  /** Stable across redraws (used to find the focused element again). */
  key: string;
  title: string;
  icon: string;
  /** The icon is drawn filled. */
  fill?: boolean;
  books: LibraryEntry[];
  emptyHint?: string;
}

export interface LibraryPlan {
  /** The book the hero panel continues, or null for the welcome panel. */
  last: LibraryEntry | null;
  /** The recent, favourite and user shelves, in order (shown ones only). */
  shelves: ShelfPlan[];
  /** The "Public Domain" shelf, or null without built-in books. */
  builtin: ShelfPlan | null;
}

const has = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);
const titleOrder = new Intl.Collator('pt-BR');

/** The loaded books of the recent list, newest first, each once. */
export function recentBooks(books: readonly LibraryEntry[], recent: unknown): LibraryEntry[] {
  const byFolder = new Map(books.map((b) => [b.folder, b]));
  const out: LibraryEntry[] = [];
  const seen = new Set<string>();
  for (const e of Array.isArray(recent) ? recent : []) {
    const f = e && typeof e === 'object' ? (e as { f?: unknown }).f : undefined;
    if (typeof f !== 'string' || seen.has(f)) continue;
    const book = byFolder.get(f);
    if (!book) continue;
    seen.add(f);
    out.push(book);
  }
  return out;
}

/** The welcome panel's start book: Alice when loaded, else the first by title. */
export function startBook(books: readonly LibraryEntry[]): LibraryEntry | null {
  return books.find((b) => b.folder === START_BOOK) ?? books[0] ?? null;
}

/** `books` is in title order, as every load leaves it. */
export function planLibrary(books: readonly LibraryEntry[], meta: LibMeta, favs: ReadonlySet<string>, recent: unknown): LibraryPlan {
  const shelves: ShelfPlan[] = [];
  const recents = recentBooks(books, recent);
  const last = recents[0] ?? null;
  const later = recents.slice(1, 1 + RECENT_SHELF_MAX);
  if (later.length) shelves.push({ key: 'recent', title: 'Lidos há pouco', icon: 'schedule', books: later });

  const favBooks = books.filter((b) => favs.has(b.folder));
  if (favBooks.length) shelves.push({ key: 'favs', title: 'Favoritos', icon: 'favorite', fill: true, books: favBooks });

  const mine = books.filter((b) => !b.builtin);
  const sections = Array.isArray(meta.sections) ? meta.sections : [];
  const assign = meta.assign && typeof meta.assign === 'object' ? meta.assign : {};
  if (sections.length) {
    const ids = new Set(sections.map((s) => s.id));
    // An assignment to a section that no longer exists counts as none, so the book never vanishes.
    const sectionOf = (b: LibraryEntry) => (has(assign, b.folder) && ids.has(assign[b.folder]) ? assign[b.folder] : null);
    for (const s of sections) {
      shelves.push({
        key: 'sec:' + s.id,
        title: s.name,
        icon: 'folder',
        books: mine.filter((b) => sectionOf(b) === s.id),
        emptyHint: SECTION_EMPTY_HINT,
      });
    }
    const loose = mine.filter((b) => sectionOf(b) === null);
    if (loose.length) shelves.push({ key: 'nosec', title: 'Sem seção', icon: 'collections_bookmark', books: loose });
  } else {
    const others = mine.filter((b) => !favs.has(b.folder));
    if (others.length) {
      shelves.push({ key: 'mine', title: favBooks.length ? 'Outros livros' : 'Todos os livros', icon: 'auto_stories', books: others });
    }
  }

  const free = books.filter((b) => b.builtin);
  free.sort((a, b) => (a.folder === START_BOOK ? -1 : b.folder === START_BOOK ? 1 : titleOrder.compare(a.title, b.title)));
  const builtin = free.length ? { key: 'pd', title: PD_SECTION, icon: 'account_balance', books: free } : null;
  return { last, shelves, builtin };
}

/** The query as typed: blank runs made one blank, leading blanks removed (a trailing one stays). */
export function normalizeQuery(text: string): string {
  return String(text ?? '')
    .replace(/\s+/g, ' ')
    .replace(/^ /, '');
}

/** The books whose title and author hold every word of the query, in title order. */
export function searchBooks(books: readonly LibraryEntry[], query: string): LibraryEntry[] {
  const q = query.trim();
  return books.filter((b) => DictCore.matchesQuery(q, [b.title, b.author]));
}

export const foundText = (n: number): string => `${n} ${n === 1 ? 'livro encontrado' : 'livros encontrados'}`;

/** Where the popover goes for the pointer at (x, y): right of it, flipped or moved up to keep 12 px from the edges. */
export function summaryPosition(x: number, y: number, w: number, h: number, winW: number, winH: number): { left: number; top: number } {
  let left = x + 20;
  let top = y - 24;
  if (left + w > winW - 12) left = x - w - 20;
  left = Math.max(12, left);
  if (top + h > winH - 12) top = winH - h - 12;
  top = Math.max(12, top);
  return { left, top };
}
