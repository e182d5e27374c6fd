// The library search: the query, its field and clear button, Ctrl+F, and the
// results that replace the shelves while a query is set.
import { Tour } from '../../ui/tour';
import { favSet } from '../core/study-data';
import { $, dlgOpen, el } from '../core/helpers';
import { ops } from '../core/ops';
import { state } from '../core/state';
import { icon, setText, shelfSection } from './cards';
import { foundText, normalizeQuery, searchBooks } from './plan';

let libQuery = '';

export function getLibQuery(): string {
  return libQuery;
}

function scroller(): HTMLElement | null {
  return ($('library')?.querySelector('.lib-body') as HTMLElement | null) ?? null;
}

export function setLibQuery(text: string): void {
  libQuery = normalizeQuery(text);
  const clear = $('libSearchClear');
  if (clear) clear.hidden = libQuery === '';
  // Scrolled while the old content is still laid out, so the new one is not laid out twice.
  const body = scroller();
  if (body) body.scrollTop = 0;
  ops.renderLibrary();
}

/** The matching books under "Resultados da busca", or the no-match block. */
export function renderSearch(root: Pick<HTMLElement, 'append'>): void {
  const q = libQuery.trim();
  const found = searchBooks(state.books, q);
  if (!found.length) {
    const box = el('section', 'lib-nomatch');
    box.append(icon('search_off'), el('h2', '', 'Nenhum livro encontrado'));
    box.append(el('p', '', `Nada combina com “${q}”. Confira a grafia ou busque só uma parte do título ou do nome do autor.`));
    root.append(box);
    return;
  }
  const shelf = shelfSection({ key: 'search', title: 'Resultados da busca', icon: 'search', books: found }, favSet());
  shelf.classList.add('shelf-results');
  const count = shelf.querySelector('.shelf-count');
  if (count) {
    const label = foundText(found.length);
    setText(count, label);
    count.setAttribute('role', 'status');
    if (count.getAttribute('aria-label') !== label) count.setAttribute('aria-label', label);
  }
  root.append(shelf);
}

/** The field, its clear button and Ctrl+F. */
export function initSearch(): void {
  const field = $<HTMLInputElement>('libSearch');
  const clear = $<HTMLButtonElement>('libSearchClear');
  if (!field) return;
  field.addEventListener('input', () => setLibQuery(field.value));
  field.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape' || libQuery === '') return;
    e.preventDefault();
    e.stopPropagation();
    field.value = '';
    setLibQuery('');
  });
  clear?.addEventListener('click', () => {
    field.value = '';
    setLibQuery('');
    field.focus();
  });
  window.addEventListener('keydown', (e) => {
    if (!(e.ctrlKey || e.metaKey) || e.altKey || e.key.toLowerCase() !== 'f') return;
    if (state.screen !== 'library' || dlgOpen() || Tour.active()) return;
    e.preventDefault();
    field.focus();
    field.select();
  });
}
