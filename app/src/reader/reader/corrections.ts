// The corrections dialog: the sentences of the shown pages (and more around
// them on request) as editable rows; saving sends the changed sections to the
// host, which rewrites the book file only while it still holds what the dialog
// showed. On success the book's notes and marks follow their sentences to the
// new indexes and are saved, the library reloads and the book reopens at the
// same place. While a save is on its way the rows are locked, so what the
// host writes is exactly what the dialog shows.
import {
  boxText,
  buildEdits,
  canJoin,
  copyRows,
  deleteRow,
  joinRows,
  moveIndex,
  moveRecords,
  newTexts,
  rowsFrom,
  showMore,
  shownRange,
  splitRow,
  type CorrectionRow,
  type FixSource,
  type FixState,
  type Movable,
} from '../../fix-core';
import { MarksLib } from '../../marks';
import { NotesLib } from '../../notes';
import { closeDialog, openDialog } from '../../ui/dialog';
import { $, api, el, toast } from '../core/helpers';
import { ops } from '../core/ops';
import { sectionName } from '../core/page-status';
import { state } from '../core/state';
import { quietly } from './hooks';

export const FIX_TEXT = {
  builtin: 'Os livros de domínio público do aplicativo não podem ser editados.',
  hint: 'Enter no original quebra a frase',
  splitWhere: 'Clique no ponto do original onde a frase deve ser quebrada.',
  checkPt: 'Confira a tradução: leve para a segunda frase a parte que pertence a ela.',
  unsaved: 'Há correções não salvas. Clique em Fechar de novo para descartar.',
  nothing: 'Nada foi alterado.',
  failed: 'Não foi possível salvar.',
  saved: 'Correções salvas.',
  notesFailed: 'Não foi possível salvar as notas.',
  marksFailed: 'Não foi possível salvar os grifos e marcadores.',
} as const;

declare module '../core/ops' {
  interface ReaderOps {
    fixSave?(): Promise<void>;
    fixClose?(): void;
    /** Notes layer: snapshots the open book's notes for a save 500 ms later. */
    saveNotesSoon?(): void;
    /** Marks layer: the same for highlights and bookmarks. */
    saveMarksSoon?(): void;
  }
}

interface Dialog extends FixState {
  book: FixSource;
  dirty: boolean;
  leaving: boolean;
  saving: boolean;
}

let fix: Dialog | null = null;

const dialog = () => $<HTMLDialogElement>('fixDlg');

function say(text: string): void {
  const msg = $('fixMsg');
  if (msg) msg.textContent = text;
}

// ---------------------------------------------------------------- drawing

/** Lets a box grow with its content, never below the lines it started with. */
function grow(box: HTMLTextAreaElement): void {
  box.style.height = '';
  if (box.scrollHeight > box.clientHeight) box.style.height = `${box.scrollHeight + 2}px`;
}

function textBox(text: string, label: string, lang: string): HTMLTextAreaElement {
  const box = el('textarea', 'fix-box');
  box.value = text;
  box.lang = lang;
  box.setAttribute('aria-label', label);
  box.rows = Math.max(2, Math.ceil(text.length / 70));
  box.spellcheck = false;
  return box;
}

function button(label: string, run: () => void, enabled = true): HTMLButtonElement {
  const b = el('button', 'lbtn sm', label);
  b.type = 'button';
  b.disabled = !enabled;
  b.addEventListener('click', run);
  return b;
}

function rowEntry(d: Dialog, row: CorrectionRow, k: number): HTMLElement {
  const entry = el('div', 'fix-row');
  entry.dataset.k = String(k);
  const orig = textBox(row.original, `Original da frase ${k + 1}`, state.lang.base);
  orig.dir = 'auto';
  orig.classList.add('fix-orig');
  const pt = textBox(row.pt, `Tradução da frase ${k + 1}`, 'pt-BR');
  pt.classList.add('fix-pt');
  const typed = (box: HTMLTextAreaElement, field: 'original' | 'pt') => () => {
    row[field] = boxText(box.value);
    d.dirty = true;
    d.leaving = false;
    grow(box);
  };
  orig.addEventListener('input', typed(orig, 'original'));
  pt.addEventListener('input', typed(pt, 'pt'));
  const split = () => doSplit(k, orig.value, orig.selectionStart, pt.value, pt.selectionStart);
  orig.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' || e.isComposing) return;
    e.preventDefault();
    split();
  });
  pt.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' && !e.isComposing) e.preventDefault();
  });

  const actions = el('div', 'fix-actions');
  actions.append(
    button('Quebrar', split),
    button('Juntar com a próxima', () => change(joinRows(d.rows, k)), canJoin(d.rows, k)),
    button('Excluir', () => change(deleteRow(d.rows, k))),
  );
  entry.append(orig, pt, actions);
  return entry;
}

function draw(): void {
  const d = fix;
  const list = $('fixList');
  if (!d || !list) return;
  const out: HTMLElement[] = [];
  d.rows.forEach((row, k) => {
    if (k === 0 || d.rows[k - 1].sec !== row.sec) {
      const section = d.book.sections[row.sec];
      out.push(el('h3', 'fix-sec', section ? sectionName(section) : ''));
    }
    out.push(rowEntry(d, row, k));
  });
  list.replaceChildren(...out);
  if (dialog()?.open) for (const box of list.querySelectorAll('textarea')) grow(box);
  controls();
}

/** Enables the dialog's own buttons by the state; everything is locked while a save is on its way. */
function controls(): void {
  const d = fix;
  if (!d) return;
  const set = (id: string, enabled: boolean) => {
    const b = $<HTMLButtonElement>(id);
    if (b) b.disabled = !enabled;
  };
  set('fixUndo', !d.saving && d.undo.length > 0);
  set('fixPrev', !d.saving && d.lo > 0);
  set('fixNext', !d.saving && d.hi < d.book.flat.length);
  set('fixCancel', !d.saving);
  set('fixSave', !d.saving);
  const list = $('fixList');
  if (list) {
    list.inert = d.saving;
    list.setAttribute('aria-busy', String(d.saving));
  }
}

// ---------------------------------------------------------------- changes

/** A split, join or delete: the rows before it go on the undo stack. */
function change(rows: CorrectionRow[] | null): boolean {
  const d = fix;
  if (!d || !rows || d.saving) return false;
  d.undo.push(copyRows(d.rows));
  d.rows = rows;
  d.dirty = true;
  d.leaving = false;
  say('');
  draw();
  return true;
}

function doSplit(k: number, original: string, a: number, pt: string, b: number): void {
  const d = fix;
  if (!d || d.saving) return;
  const r = splitRow(d.rows, k, original, a, pt, b);
  if (!r.ok) {
    say(FIX_TEXT.splitWhere);
    return;
  }
  change(r.rows);
  if (r.ptMissing) say(FIX_TEXT.checkPt);
  // The caret goes to the start of the new second part.
  const next = $('fixList')?.querySelector<HTMLTextAreaElement>(`.fix-row[data-k="${k + 1}"] .fix-orig`);
  if (next) {
    next.focus();
    next.setSelectionRange(0, 0);
  }
}

function undo(): void {
  const d = fix;
  if (!d || d.saving || !d.undo.length) return;
  d.rows = d.undo.pop()!;
  say('');
  draw();
}

function more(dir: -1 | 1): void {
  const d = fix;
  if (!d || d.saving) return;
  Object.assign(d, showMore(d.book, d, dir));
  draw();
}

// ---------------------------------------------------------------- opening and closing

/** Opens the dialog over the sentences of the shown pages. */
export function openFix(): void {
  const book = state.book;
  if (!book || state.layoutBusy || !state.pages.length) return;
  if (book.builtin) {
    toast(FIX_TEXT.builtin);
    return;
  }
  const dlg = dialog();
  const range = shownRange(state.pages, state.pos, state.view.n);
  if (!dlg || !range) return;
  quietly(() => ops.stopRead());
  quietly(() => ops.hideTip());
  quietly(() => ops.hideNoteFab());
  quietly(() => ops.hidePalette());

  fix = { book, ...range, rows: rowsFrom(book, range.lo, range.hi), undo: [], dirty: false, leaving: false, saving: false };
  const info = $('fixInfo');
  if (info) info.textContent = [book.title, $('stPage')?.textContent ?? '', FIX_TEXT.hint].join(' · ');
  say('');
  draw();
  openDialog(dlg);
  for (const box of $('fixList')?.querySelectorAll('textarea') ?? []) grow(box);
  $('fixList')?.querySelector<HTMLTextAreaElement>('textarea')?.focus();
}

/** Closes, asking once when there are unsaved changes; never while a save is on its way. */
export function fixClose(): void {
  const d = fix;
  if (d?.saving) return;
  if (d && d.dirty && !d.leaving) {
    d.leaving = true;
    say(FIX_TEXT.unsaved);
    return;
  }
  fix = null;
  const dlg = dialog();
  if (dlg) closeDialog(dlg);
}

// ---------------------------------------------------------------- saving

const isOk = (v: unknown): boolean => !!v && typeof v === 'object' && (v as { ok?: unknown }).ok === true;
const errorOf = (v: unknown): string => {
  const e = v && typeof v === 'object' ? (v as { error?: unknown }).error : undefined;
  return typeof e === 'string' && e ? e : FIX_TEXT.failed;
};
const stored = <T extends Movable>(list: T[]) => list.map(({ pos: _pos, ...rest }) => rest);

type Move = <T extends Movable>(list: readonly T[]) => T[];

/** The book's notes moved and saved; false when they could not be. */
async function moveNotes(folder: string, flat: FixSource['flat'], move: Move): Promise<boolean> {
  try {
    if (typeof ops.saveNotesSoon === 'function') {
      const held = (state.notes ?? []) as Movable[];
      if (!held.length) return true;
      state.notes = move(held);
      ops.saveNotesSoon();
      return (await ops.flushNotes()) !== false;
    }
    // No notes layer in this window: the stored records are moved as the layer would.
    const notes = NotesLib.clean(await api.notes.get(folder));
    if (!notes.length) return true;
    const moved = move(notes.map((n) => ({ ...n, pos: NotesLib.relocate(n, flat) })));
    return isOk(await api.notes.set(folder, stored(moved)));
  } catch (e) {
    console.error(e);
    return false;
  }
}

async function moveMarks(folder: string, flat: FixSource['flat'], move: Move): Promise<boolean> {
  try {
    if (typeof ops.saveMarksSoon === 'function') {
      const held = (state.marks ?? { hl: [], bm: [] }) as { hl: Movable[]; bm: Movable[] };
      if (!held.hl.length && !held.bm.length) return true;
      state.marks = { hl: move(held.hl), bm: move(held.bm) };
      ops.saveMarksSoon();
      return (await ops.flushMarks()) !== false;
    }
    const marks = MarksLib.clean(await api.marks.get(folder));
    if (!marks.highlights.length && !marks.bookmarks.length) return true;
    const highlights = move(marks.highlights.map((h) => ({ ...h, pos: MarksLib.relocate(h, flat) })));
    const bookmarks = move(marks.bookmarks.map((b) => ({ ...b, pos: MarksLib.relocateSentence(b, flat) })));
    return isOk(await api.marks.set(folder, { highlights: stored(highlights), bookmarks: stored(bookmarks) }));
  } catch (e) {
    console.error(e);
    return false;
  }
}

/** Saves the changed sections; on success moves notes and marks and reopens the book where it was. */
export async function fixSave(): Promise<void> {
  const d = fix;
  if (!d || d.saving) return;
  if (!d.dirty) {
    say(FIX_TEXT.nothing);
    return;
  }
  const { book, lo, hi } = d;
  const edits = buildEdits(book, lo, hi, d.rows);
  if (!edits.length) {
    d.dirty = false;
    fixClose();
    return;
  }

  d.saving = true;
  controls();
  let answer: unknown;
  try {
    answer = await api.books.fix({ folder: book.folder, edits });
  } catch {
    answer = { ok: false, error: FIX_TEXT.failed };
  }
  d.saving = false;
  if (!isOk(answer)) {
    controls();
    say(errorOf(answer));
    return;
  }

  const rows = d.rows;
  const texts = newTexts(book, lo, hi, rows);
  const move: Move = (list) => moveRecords(list, lo, hi, rows, texts);
  const failures: string[] = [];
  if (!(await moveNotes(book.folder, book.flat, move))) failures.push(FIX_TEXT.notesFailed);
  if (!(await moveMarks(book.folder, book.flat, move))) failures.push(FIX_TEXT.marksFailed);
  const at = Math.max(0, Math.min(texts.length - 1, moveIndex(state.anchor, lo, hi, rows)));

  fix = null;
  const dlg = dialog();
  if (dlg) closeDialog(dlg);
  try {
    await ops.loadBooks();
    const again = state.books.find((b) => b.folder === book.folder);
    if (again) quietly(() => ops.openBook(again, at));
  } catch (e) {
    console.error(e);
  }
  // A failed save of notes or marks stays in the notice: it must not pass unseen.
  toast([FIX_TEXT.saved, ...failures].join(' '));
}

// ---------------------------------------------------------------- wiring

export function initCorrections(): void {
  const dlg = dialog();
  if (!dlg) return;
  $('fixUndo')?.addEventListener('click', undo);
  $('fixCancel')?.addEventListener('click', () => (ops.fixClose ?? fixClose)());
  $('fixSave')?.addEventListener('click', () => quietly(() => (ops.fixSave ?? fixSave)()));
  $('fixPrev')?.addEventListener('click', () => more(-1));
  $('fixNext')?.addEventListener('click', () => more(1));
  // Escape is the two-step Fechar; the dialog's own closing is suppressed.
  dlg.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape') return;
    e.preventDefault();
    (ops.fixClose ?? fixClose)();
  });
  dlg.addEventListener('cancel', (e) => {
    e.preventDefault();
    (ops.fixClose ?? fixClose)();
  });
  dlg.addEventListener('close', () => {
    // Closed by any other way (the page going away): nothing of it stays.
    if (fix && !fix.saving) fix = null;
    $('fixList')?.replaceChildren();
  });
}
