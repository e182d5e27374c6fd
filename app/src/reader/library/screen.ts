// The library screen, drawn from state by `renderLibrary` (the book cards of
// the current load are kept and moved, see cards.ts): the scan
// error, then either the search results or the hero panel, the shelves, the
// built-in books and the books that failed to load. Also the header buttons
// that reload the list and open the creator.
import { favSet, recentList } from '../core/study-data';
import { $, api, el, toast } from '../core/helpers';
import { ops } from '../core/ops';
import { state } from '../core/state';
import { cardsFor, icon, setChildren, shelfSection } from './cards';
import { renderHero } from './hero';
import { planLibrary } from './plan';
import { getLibQuery, initSearch, renderSearch } from './search';
import { hideSummary } from './summary';

export const PROBLEMS_HEADING = 'Livros com problema';

function note(kind: 'err' | 'warn', text: string): HTMLElement {
  const box = el('div', `lib-note ${kind}`);
  box.setAttribute('role', kind === 'err' ? 'alert' : 'note');
  box.append(icon(kind === 'err' ? 'error' : 'warning'), el('span', '', text));
  return box;
}

/** Asks the host to open the books folder; its failure message, when it gives one, shows. */
export async function openBooksFolder(): Promise<void> {
  try {
    const answer = await api.books.openFolder();
    if (typeof answer === 'string' && answer) toast(answer);
  } catch {
    toast('Não foi possível abrir a pasta de livros.');
  }
}

function emptyState(): HTMLElement {
  const box = el('section', 'lib-empty');
  box.append(icon('library_books'), el('h2', '', 'Nenhum livro encontrado'));
  box.append(
    el(
      'p',
      '',
      'Use o botão “Create” ou coloque cada livro em uma subpasta, com a capa (.jpeg) e o arquivo do livro (.json), dentro de:',
    ),
  );
  box.append(el('code', 'lib-path', state.booksRoot));
  const b = el('button', 'lbtn');
  b.type = 'button';
  b.append(icon('folder_open'), el('span', '', 'Abrir pasta de livros'));
  b.dataset.fk = 'open-folder';
  b.addEventListener('click', () => void openBooksFolder());
  const row = el('div', 'lib-empty-actions');
  row.append(b);
  box.append(row);
  return box;
}

/** The element that should get the focus back after a redraw: the same key, else the same kind of control for the same book. */
function findAgain(root: HTMLElement, key: string): HTMLElement | null {
  const all = [...root.querySelectorAll<HTMLElement>('[data-fk]')];
  const same = all.find((n) => n.dataset.fk === key);
  if (same) return same;
  const parts = key.split('|');
  if (parts.length < 3) return null;
  const kind = parts[0];
  const folder = parts.slice(2).join('|');
  return all.find((n) => {
    const p = (n.dataset.fk ?? '').split('|');
    return p[0] === kind && p.slice(2).join('|') === folder;
  }) ?? null;
}

export function renderLibrary(): void {
  const root = $('libInner');
  if (!root) return;
  try {
    ops.updateStudyCount();
  } catch (e) {
    console.error(e);
  }
  const active = document.activeElement;
  const fk = active instanceof HTMLElement && root.contains(active) ? active.dataset.fk : undefined;

  hideSummary();
  cardsFor(state.books);
  // The new body is gathered first and then put in place, so shelves and cards kept from the last draw never leave the page.
  const next: Node[] = [];
  const body = { append: (...nodes: (Node | string)[]) => void next.push(...nodes.map((n) => (typeof n === 'string' ? document.createTextNode(n) : n))) };
  if (state.scanError) body.append(note('err', state.scanError));

  if (getLibQuery().trim()) {
    renderSearch(body);
  } else {
    const favs = favSet();
    const plan = planLibrary(state.books, state.libMeta, favs, recentList());
    renderHero(body, plan.last, state.books);
    if (!state.books.length && !state.scanError) body.append(emptyState());
    if (state.books.length) {
      for (const shelf of plan.shelves) body.append(shelfSection(shelf, favs));
      if (plan.builtin) body.append(shelfSection(plan.builtin, favs));
    }
    if (state.problems.length) {
      const box = el('section', 'lib-problems');
      box.append(el('h2', 'shelf-head', PROBLEMS_HEADING));
      for (const p of state.problems) box.append(note('warn', p));
      body.append(box);
    }
  }
  setChildren(root, next);

  if (fk) findAgain(root, fk)?.focus({ preventScroll: true });
}

/** The refresh and Create buttons, the search, and the reload when the host reports a new book. */
export function initLibraryActions(): void {
  initSearch();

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
