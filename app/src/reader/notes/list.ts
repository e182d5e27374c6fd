// The sidebar's list of the open book's notes, with its accent- and
// case-blind search; a linked note is reached by turning to its page.
import { NotesLib } from '../../notes';
import { $, el } from '../core/helpers';
import { ops } from '../core/ops';
import { state } from '../core/state';
import { notes, type Note } from './model';

export const FLASH_MS = 1400;

let noteQuery = '';

const cut = (text: string, keep: number, over: number): string => (text.length > over ? text.slice(0, keep) + '…' : text);

/** A line of text with the query's hits marked; the text only ever goes in as text. */
export function hitText(cls: string, text: string, query: string): HTMLElement {
  const line = el('span', cls);
  const ranges = query ? NotesLib.findRanges(text, query) : [];
  let at = 0;
  for (const [a, b] of ranges) {
    if (a > at) line.append(text.slice(at, a));
    line.append(el('mark', 'nt-hit', text.slice(a, b)));
    at = b;
  }
  if (at < text.length) line.append(text.slice(at));
  return line;
}

/** Linked notes by sentence and start of their excerpt, unlinked ones last; ties keep their order. */
export function listOrder(list: readonly Note[]): Note[] {
  return list
    .map((n, k) => ({ n, k }))
    .sort((x, y) => {
      const a = x.n.pos;
      const b = y.n.pos;
      if (a && b) return a.s - b.s || a.a - b.a || x.k - y.k;
      if (a || b) return a ? -1 : 1;
      return x.k - y.k;
    })
    .map((e) => e.n);
}

// What the list last showed; a redraw of the pages that changes none of it
// leaves the list as it is (a hundred items cost a layout of their own).
let shownKey = '';

function listKey(all: readonly Note[]): string {
  const parts = [noteQuery];
  for (const n of all) parts.push(n.id, n.t, n.q, n.pos ? `${n.pos.s}:${n.pos.a}` : '-');
  return parts.join('\u0000');
}

export function renderNotesList(): void {
  const all = notes();
  const key = listKey(all);
  if (key === shownKey && $('notesList')?.isConnected) return;
  shownKey = key;
  const box = $('notesBox');
  const list = $('notesList');
  const none = $('notesNone');
  const count = $('notesCount');
  if (box) box.hidden = !all.length;
  list?.replaceChildren();
  if (none) none.hidden = true;
  $('notesSearchClear')?.toggleAttribute('hidden', !noteQuery.trim());
  if (!all.length || !list) return;

  const query = noteQuery.trim();
  const shown = listOrder(all).filter((n) => !query || NotesLib.matches(n, query));
  if (count) count.textContent = query ? `${shown.length} de ${all.length}` : String(all.length);
  if (query && !shown.length && none) {
    none.textContent = `Nenhuma nota encontrada para “${cut(query, 27, 30)}”.`;
    none.hidden = false;
  }
  for (const n of shown) {
    const item = el('button', n.pos ? 'nt-item' : 'nt-item orphan');
    item.type = 'button';
    item.dataset.id = n.id;
    item.append(hitText('nt-q', `“${cut(n.q, 43, 46)}”`, query), hitText('nt-t', n.t, query));
    if (!n.pos) item.append(el('span', 'nt-o', 'frase não encontrada neste livro'));
    item.addEventListener('click', () => {
      if (n.pos) ops.goToNote?.(n);
      else ops.openNoteEditor?.(n);
    });
    list.append(item);
  }
}

export function setNoteQuery(text: string): void {
  noteQuery = text;
  const input = $<HTMLInputElement>('notesSearch');
  if (input && input.value !== text) input.value = text;
  renderNotesList();
}

/** Turns to the note's page and makes the drawn note flash. */
export function goToNote(n: Note): void {
  if (!n.pos || !state.flat[n.pos.s]) return;
  ops.stopRead();
  const page = state.flat[n.pos.s].page;
  if (typeof page === 'number') state.pos = page;
  ops.render();
  const box = n.ui?.box;
  if (!box) return;
  box.classList.add('flash');
  setTimeout(() => {
    if (box.isConnected) box.classList.remove('flash');
  }, FLASH_MS);
}

export function initNotesList(): void {
  const input = $<HTMLInputElement>('notesSearch');
  input?.addEventListener('input', () => setNoteQuery(input.value));
  input?.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape') return;
    // The reading view's own keys never see it.
    e.stopPropagation();
    e.preventDefault();
    if (noteQuery) setNoteQuery('');
  });
  $('notesSearchClear')?.addEventListener('click', () => {
    setNoteQuery('');
    input?.focus();
  });
}
