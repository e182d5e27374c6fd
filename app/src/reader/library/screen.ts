// The library screen's container: a plain list of the loaded books with the
// scan error and the problem books, and the header buttons that reload the
// list and open the creator. The full screen (hero, shelves, search, sections)
// installs its own `renderLibrary` in `ops`.
import { LangDetect } from '../../lang-detect';
import { progressOf } from '../academy/study-data';
import { $, api, el, toast } from '../core/helpers';
import { ops } from '../core/ops';
import { state } from '../core/state';
import type { LibraryBook } from '../core/types';

export const PROBLEMS_HEADING = 'Livros com problema';

function note(kind: 'err' | 'warn', text: string): HTMLElement {
  const box = el('div', `lib-note ${kind}`);
  box.setAttribute('role', kind === 'err' ? 'alert' : 'note');
  box.append(el('span', 'ic', kind === 'err' ? 'error' : 'warning'), el('span', '', text));
  return box;
}

/** One book as a card that opens it. */
export function simpleCard(book: LibraryBook): HTMLElement {
  const card = el('div', 'book-card');
  card.tabIndex = 0;
  card.setAttribute('role', 'button');
  card.setAttribute('aria-label', book.author ? `${book.title}, ${book.author}` : book.title);
  card.dataset.folder = book.folder;

  const cover = el('div', 'bc-cover');
  if (book.cover) {
    const img = el('img');
    img.src = book.cover;
    img.alt = '';
    img.draggable = false;
    cover.append(img);
  } else {
    cover.append(el('span', 'bc-ph', book.title));
  }
  if (book.langCode) cover.append(el('span', 'lang-badge', LangDetect.label(book.langCode)));
  card.append(cover, el('div', 'bc-title', book.title));
  if (book.author) card.append(el('div', 'bc-author', book.author));

  const prog = progressOf(book);
  const bar = el('div', 'bc-bar');
  bar.hidden = !prog;
  const fill = el('i');
  fill.style.width = `${prog?.pct ?? 0}%`;
  bar.append(fill);
  card.append(bar, el('div', 'bc-prog', prog ? prog.label : 'Novo · começar a ler'));

  const open = () => void ops.openBook(book);
  card.addEventListener('click', open);
  card.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      open();
    }
  });
  return card;
}

export function renderLibrary(): void {
  const root = $('libInner');
  if (!root) return;
  ops.updateStudyCount();
  root.replaceChildren();
  if (state.scanError) root.append(note('err', state.scanError));

  if (!state.books.length && !state.scanError) {
    const empty = el('div', 'lib-empty');
    empty.append(el('h2', '', 'Nenhum livro encontrado'));
    if (state.booksRoot) empty.append(el('code', 'lib-path', state.booksRoot));
    root.append(empty);
  }

  if (state.books.length) {
    const shelf = el('section', 'shelf');
    const head = el('h2', 'shelf-head');
    head.append(el('span', 'ic', 'auto_stories'), el('span', '', 'Todos os livros'), el('span', 'shelf-count', String(state.books.length)));
    const row = el('div', 'shelf-row');
    for (const book of state.books) row.append(simpleCard(book));
    shelf.append(head, row);
    root.append(shelf);
  }

  if (state.problems.length) {
    const box = el('section', 'lib-problems');
    box.append(el('h2', 'shelf-head', PROBLEMS_HEADING));
    for (const p of state.problems) box.append(note('warn', p));
    root.append(box);
  }
}

ops.renderLibrary = renderLibrary;

/** The refresh and Create buttons, and the reload when the host reports a new book. */
export function initLibraryActions(): void {
  $('btnRefresh')?.addEventListener('click', async () => {
    await ops.loadBooks();
    ops.renderLibrary();
    toast('Biblioteca atualizada.');
  });

  $('btnCreate')?.addEventListener('click', async () => {
    let opened = false;
    try {
      opened = (await api.create.open()) === true;
    } catch {
      opened = false;
    }
    if (!opened) toast('Não foi possível abrir a ferramenta de criação.');
  });

  try {
    api?.on?.booksChanged?.(async () => {
      await ops.loadBooks();
      if (state.screen === 'library') ops.renderLibrary();
      toast('Biblioteca atualizada: novo livro enviado.');
    });
  } catch (e) {
    console.error(e);
  }
}
