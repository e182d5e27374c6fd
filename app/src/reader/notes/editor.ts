// The note dialog: a new note on an excerpt (from the floating button, the
// toolbar's "Nota" or the dictionary), or an existing note to change, turn,
// scale or delete. Saving schedules the book's notes to be sent.
import { NotesLib } from '../../notes';
import { closeDialog, openDialog } from '../../ui/dialog';
import { pageClock } from '../../ui/clock';
import { $, toast } from '../core/helpers';
import { ops } from '../core/ops';
import { clearSelection, hideNoteFab, ONE_SENTENCE, pendingExcerpt, selectionInfo, type ExcerptAnchor } from '../core/selection';
import { state } from '../core/state';
import { notes, type Note } from './model';

/**
 * The number is spelled out here while the checks compare with `NotesLib.MAX_NOTES`, so the two
 * have to change together.
 */
export const NOTES_FULL = 'Este livro já tem o máximo de notas (3000). Exclua uma para adicionar outra.';
const EMPTY_TEXT = 'Escreva a nota antes de salvar.';
const NOTHING_PICKED = 'Selecione uma palavra ou frase (arraste o mouse ou clique numa frase) e clique em Nota.';

/**
 * What the dialog is working on: an excerpt that has no note yet, or an existing note. Saving
 * chooses between adding and changing by the `n` key, and null makes saving and deleting do
 * nothing.
 */
let noteEditing: { anchor: ExcerptAnchor } | { n: Note } | null = null;
/**
 * The slider values the dialog was filled with, in percent and whole degrees; saving compares
 * against them to tell whether the user moved a slider.
 */
let adjOrig = { z: 100, g: 0 };

const dlg = (): HTMLDialogElement | null => $<HTMLDialogElement>('noteDlg');
const input = <T extends HTMLElement>(id: string): T | null => $<T>(id);

/** Makes a note on an excerpt, linked at once, appended to the book's notes; none when it cannot be made. */
export function addNoteAt(anchor: ExcerptAnchor, t: string, z?: number, g?: number): Note | null {
  const sentence = state.flat[anchor.s];
  if (!sentence) return null;
  // The notes file keeps 3000 notes; one more would be dropped when it is written.
  if (notes().length >= NotesLib.MAX_NOTES) {
    toast(NOTES_FULL);
    return null;
  }
  // `z` and `g` are added only when given, so a note saved with untouched sliders carries neither
  // field into `make`.
  const fields: Record<string, unknown> = { s: anchor.s, a: anchor.a, b: anchor.b, q: anchor.q, c: NotesLib.head(sentence.original), t };
  if (z !== undefined) fields.z = z;
  if (g !== undefined) fields.g = g;
  const made = NotesLib.make(fields, pageClock);
  if (!made) return null;
  // An excerpt covering its sentence from end to end is `whole`, and the layer draws no underline
  // for it. In a sentence of 20 characters, 0 to 20 is whole and 0 to 19 is not.
  const n: Note = { ...made, pos: { s: anchor.s, a: anchor.a, b: anchor.b, whole: anchor.a <= 0 && anchor.b >= sentence.original.length } };
  notes().push(n);
  return n;
}

function showSliders(z: number, g: number): void {
  const zs = input<HTMLInputElement>('noteZ');
  const gs = input<HTMLInputElement>('noteG');
  if (zs) zs.value = String(z);
  if (gs) gs.value = String(g);
  // Setting a slider's value from code fires no `input` event, so the labels are refreshed by
  // hand.
  updateSliderLabels();
}

function updateSliderLabels(): void {
  const zv = $('noteZv');
  const gv = $('noteGv');
  if (zv) zv.textContent = `${input<HTMLInputElement>('noteZ')?.value ?? 100}%`;
  if (gv) gv.textContent = `${input<HTMLInputElement>('noteG')?.value ?? 0}°`;
}

function updateCount(): void {
  const text = input<HTMLTextAreaElement>('noteText');
  const count = $('noteCount');
  // Counts the text as typed. Saving collapses white space first, so "a", two spaces and "b" count
  // as 4 here but are stored as 3 characters.
  if (count) count.textContent = `${text?.value.length ?? 0}/${NotesLib.MAX_TEXT}`;
}

function setError(message: string): void {
  const err = $('noteErr');
  if (!err) return;
  err.textContent = message;
  // An empty message hides the line, which is how the error is cleared.
  err.hidden = !message;
}

export function fillNoteDlg(title: string, quote: string, text: string, canDelete: boolean, unlinked: boolean, z: number, g: number): void {
  const d = dlg();
  if (!d) return;
  const head = $('noteDlgTitle');
  if (head) head.textContent = title;
  const q = $('noteQuote');
  if (q) {
    // A quote of 140 characters is shown whole; one of 141 is cut to 137 plus the ellipsis.
    q.textContent = quote ? `“${quote.length > 140 ? quote.slice(0, 137) + '…' : quote}”` : '';
    q.hidden = !quote;
  }
  const orphan = $('noteOrphan');
  if (orphan) orphan.hidden = !unlinked;
  const del = $('noteDel');
  if (del) del.hidden = !canDelete;
  const box = input<HTMLTextAreaElement>('noteText');
  if (box) box.value = text;
  updateCount();
  // Taken from the same values the sliders are given, on every opening, so a previous note's
  // values never decide what this one saves.
  adjOrig = { z, g };
  showSliders(z, g);
  setError('');
  // The dialog takes the selection the word card stood beside.
  ops.hideDictPop();
  openDialog(d, { closeOnBackdrop: true });
  // Focus comes after opening, since a field in a closed dialog cannot take it.
  box?.focus();
}

export function openNoteNew(anchor: ExcerptAnchor): void {
  // Said before anything is typed, so that no written text is lost.
  if (notes().length >= NotesLib.MAX_NOTES) {
    toast(NOTES_FULL);
    return;
  }
  noteEditing = { anchor };
  const sentence = state.flat[anchor.s]?.original ?? '';
  fillNoteDlg('Nova nota', anchor.q || sentence.slice(anchor.a, anchor.b), '', false, false, 100, 0);
}

export function openNoteEditor(n: Note): void {
  noteEditing = { n };
  // A note without `pos` has no place in the text and shows the unlinked notice. Scale becomes a
  // percentage here, so 1.37 is shown as 137.
  fillNoteDlg('Editar nota', n.q, n.t, true, !n.pos, Math.round(NotesLib.zOf(n) * 100), Math.round(NotesLib.gOf(n)));
}

function closeDlg(): void {
  noteEditing = null;
  const d = dlg();
  if (d) closeDialog(d);
}

export function saveNoteFromDlg(): void {
  const work = noteEditing;
  if (!work) return;
  const box = input<HTMLTextAreaElement>('noteText');
  // Line breaks and runs of spaces become single spaces, and the ends are trimmed before the cut,
  // so the limit applies to the cleaned text. Text of white space alone ends up empty and is
  // refused below.
  const t = (box?.value ?? '').replace(/\s+/g, ' ').trim().slice(0, NotesLib.MAX_TEXT);
  if (!t) {
    setError(EMPTY_TEXT);
    box?.focus();
    return;
  }
  const zNow = Number(input<HTMLInputElement>('noteZ')?.value ?? 100);
  const gNow = Number(input<HTMLInputElement>('noteG')?.value ?? 0);
  // Opening and saving must not round a scale of 1.37 to the slider's 137 %.
  const z = zNow !== adjOrig.z ? zNow / 100 : undefined;
  // Undefined means the slider stayed put, and the stored turn is then left alone.
  const g = gNow !== adjOrig.g ? gNow : undefined;
  if ('n' in work) {
    // The note is changed in place: the book's list holds this same object, so nothing has to be
    // put back.
    work.n.t = t;
    if (z !== undefined) work.n.z = z;
    if (g !== undefined) work.n.g = g;
  } else {
    addNoteAt(work.anchor, t, z, g);
  }
  closeDlg();
  ops.saveNotesSoon?.();
  ops.renderNotes?.();
}

function deleteNote(): void {
  const work = noteEditing;
  // An excerpt still being written is not in the list, so there is nothing to delete.
  if (!work || !('n' in work)) return;
  const list = notes();
  const at = list.indexOf(work.n);
  // The note is found by identity. Without this check, an index of −1 would make `splice` remove
  // the last note of the list.
  if (at >= 0) list.splice(at, 1);
  closeDlg();
  ops.saveNotesSoon?.();
  ops.renderNotes?.();
}

/** The toolbar's "Nota": the floating button's excerpt, else the selection, else the selected sentence. */
function onNoteButton(): void {
  let anchor = pendingExcerpt();
  const info = selectionInfo();
  // A live selection within one sentence replaces the pending excerpt; one across several
  // sentences stops here even if an excerpt was pending.
  if (info.ok) anchor = { s: info.s, a: info.a, b: info.b, q: info.q };
  else if (info.reason === 'multi') {
    toast(ONE_SENTENCE);
    return;
  }
  if (!anchor && state.selIdx >= 0 && state.flat[state.selIdx]) {
    const text = state.flat[state.selIdx].original;
    // The range runs over the full sentence, so the note made from it counts as whole.
    anchor = { s: state.selIdx, a: 0, b: text.length, q: text };
  }
  if (!anchor) {
    toast(NOTHING_PICKED);
    return;
  }
  // The anchor is already held locally, so hiding the button and clearing the selection cannot
  // take the excerpt away from the dialog.
  hideNoteFab();
  clearSelection();
  openNoteNew(anchor);
}

export function initNoteEditor(): void {
  const d = dlg();
  // Wired before the dialog check, so the button is bound even on a page that lacks the dialog.
  $('btnNote')?.addEventListener('click', onNoteButton);
  if (!d) return;
  // Covers closings that do not pass through `closeDlg`, such as Escape, so no work stays pending
  // behind a closed dialog.
  d.addEventListener('close', () => {
    noteEditing = null;
  });
  const box = input<HTMLTextAreaElement>('noteText');
  box?.addEventListener('input', () => {
    updateCount();
    setError('');
  });
  box?.addEventListener('keydown', (e) => {
    // Ctrl or Cmd with Enter saves; Enter alone keeps its usual line break, which saving turns
    // into a space.
    if (e.key === 'Enter' && (e.ctrlKey || e.metaKey)) {
      e.preventDefault();
      saveNoteFromDlg();
    }
  });
  input('noteZ')?.addEventListener('input', updateSliderLabels);
  input('noteG')?.addEventListener('input', updateSliderLabels);
  $('noteFlip')?.addEventListener('click', () => {
    const z = Number(input<HTMLInputElement>('noteZ')?.value ?? 100);
    const g = Number(input<HTMLInputElement>('noteG')?.value ?? 0);
    // Only the sliders and labels move; the note itself is turned when the dialog is saved.
    showSliders(z, Math.round(NotesLib.normDeg(g + 180)));
  });
  // A note opened at 137 % and reset is saved with a scale of 1, while one opened at 100 % and 0°
  // counts as unchanged.
  $('noteReset')?.addEventListener('click', () => showSliders(100, 0));
  $('noteDel')?.addEventListener('click', deleteNote);
  $('noteSave')?.addEventListener('click', saveNoteFromDlg);
  $('noteCancel')?.addEventListener('click', closeDlg);
  $('noteClose')?.addEventListener('click', closeDlg);
}
