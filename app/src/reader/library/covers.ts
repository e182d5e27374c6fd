// Covers arrive from the scan as data URLs. A picture element holding such a
// URL keeps its own copy of the text, and a book can show on several shelves,
// so each cover becomes one object URL per library load, shared by every card
// that shows it, and all of them are revoked when the next load's books are
// drawn.

import { el } from '../core/helpers';
import type { LibraryBook } from '../core/types';

let loadBooks: readonly object[] | null = null;
let urls = new Map<object, string>();

function blobOf(dataUrl: string): Blob | null {
  const comma = dataUrl.indexOf(',');
  if (!dataUrl.startsWith('data:') || comma < 0) return null;
  const head = dataUrl.slice(5, comma);
  const type = head.split(';')[0] || 'application/octet-stream';
  try {
    if (!/;base64$/i.test(head)) return new Blob([decodeURIComponent(dataUrl.slice(comma + 1))], { type });
    const bin = atob(dataUrl.slice(comma + 1));
    const bytes = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
    return new Blob([bytes], { type });
  } catch {
    return null;
  }
}

/** Starts a draw of `books`; a list other than the last one drawn means a new load, whose covers start afresh. */
export function coversFor(books: readonly object[]): void {
  if (books === loadBooks) return;
  for (const url of urls.values()) URL.revokeObjectURL(url);
  urls = new Map();
  loadBooks = books;
}

/** The picture address of a book's cover for this load, or null without a cover. */
export function coverUrl(book: { cover: string | null }): string | null {
  if (!book.cover) return null;
  const known = urls.get(book);
  if (known) return known;
  const blob = typeof URL.createObjectURL === 'function' ? blobOf(book.cover) : null;
  // A cover that cannot be turned into a blob is shown from its data URL.
  const url = blob ? URL.createObjectURL(blob) : book.cover;
  urls.set(book, url);
  return url;
}


/** The cover picture of a book, or a typographic stand-in when it has none. */
export function coverArt(book: LibraryBook, withAuthor: boolean, lazy: boolean): HTMLElement {
  const src = coverUrl(book);
  if (src) {
    const img = el('img');
    img.src = src;
    img.alt = '';
    img.draggable = false;
    if (lazy) {
      img.loading = 'lazy';
      img.decoding = 'async';
    }
    return img;
  }
  const ph = el('span', 'bc-ph');
  ph.setAttribute('aria-hidden', 'true');
  ph.append(el('span', 'bc-ph-title', book.title));
  if (withAuthor && book.author) ph.append(el('span', 'bc-ph-author', book.author));
  return ph;
}
