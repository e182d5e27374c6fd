// Covers are pictures at addresses of the app's own origin, carrying the
// file's stamp: the page never holds their bytes.

import { el } from '../core/helpers';
import type { LibraryEntry } from '../core/types';

/** The cover picture of a book, or a typographic stand-in when it has none. */
export function coverArt(book: LibraryEntry, withAuthor: boolean, lazy: boolean): HTMLElement {
  const src = book.cover;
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
