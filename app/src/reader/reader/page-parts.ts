// The pieces that the measuring page and the shown pages share: the section
// heading, the image placeholder and the language of the page body. Both
// sides build them here, so that what was measured is what is shown.
import { el } from '../core/helpers';
import { sectionName } from '../core/page-status';
import { state } from '../core/state';
import type { BookSection, LibraryBook } from '../core/types';

/** Languages whose text runs right to left. */
const RTL = new Set(['ar', 'he', 'fa', 'ur']);

/**
 * The language of the page bodies: the open book's own code (from its file,
 * else detected from its text), else none. Never the voice variant chosen in
 * the settings: a voice says nothing about how the book's text runs.
 */
export function bodyLang(book: LibraryBook | null = state.book): string {
  return book?.langCode ?? '';
}

export function isRtl(code: string): boolean {
  return RTL.has(code.toLowerCase());
}

/** Gives a page body its language and direction; a book of unknown language gets the direction of its own text. */
export function applyLang(body: HTMLElement, code: string): void {
  if (code) {
    body.lang = code;
    body.dir = isRtl(code) ? 'rtl' : 'ltr';
  } else {
    // An empty language says "unknown": the window's Portuguese must not be inherited.
    body.lang = '';
    body.dir = 'auto';
  }
}

/** The heading of a section; on the book's first section it also holds the title and the author. */
export function headingEl(section: BookSection, bookHead: boolean, book: LibraryBook | null = state.book): HTMLElement {
  const h = el('div', 'heading');
  if (bookHead && book) {
    h.append(el('div', 'book-title', book.title));
    if (book.author) h.append(el('div', 'book-author', book.author));
  }
  const line = el('div', 'chap-line');
  if (section.kind === 'preface') line.textContent = 'Prefácio';
  else {
    line.append(el('div', 'chap-label', sectionName(section)));
    if (section.title) line.append(el('div', 'chap-title', section.title));
  }
  h.append(line);
  return h;
}

/** The placeholder button of one image of the book. */
export function imgPh(id: string, book: LibraryBook | null = state.book): HTMLButtonElement {
  const b = el('button', 'img-ph');
  b.type = 'button';
  b.dataset.img = id;
  const num = book?.imgNum[id] ?? 0;
  b.textContent = `IMAGEM ${String(num).padStart(2, '0')} - CLIQUE PARA VISUALIZAR`;
  return b;
}
