// Loading a book's notes when it opens and saving them, 500 ms after the last
// change, at once when the reader is left, and when the window goes away.
// A save that fails, or that the host answers with ok false, is reported and
// its snapshot stays pending, so the next save sends it again.
import { NotesLib, type NoteRecord } from '../../notes';
import { storedPlace } from '../../records';
import { api } from '../core/helpers';
import { askForOpenBook, pendingSave, SAVE_DELAY_MS } from '../core/pending-save';
import { state } from '../core/state';
import { notes, SAVE_FAILED, type Note } from './model';

export { SAVE_DELAY_MS };

type NotesGroup = Partial<OndrelBridge['notes']> | undefined;
const group = (): NotesGroup => (api as Partial<OndrelBridge> | undefined)?.notes;

const saver = pendingSave<{ folder: string; list: NoteRecord[] }>((snap) => {
  const g = group();
  return typeof g?.set === 'function' ? g.set(snap.folder, snap.list) : undefined;
}, SAVE_FAILED);

/** The stored form of a note: a linked note is written where it lies in the book now. */
export function noteRecord(n: Note): NoteRecord {
  const out: NoteRecord = { id: n.id, ...storedPlace(n, n.pos, state.flat), q: n.q, t: n.t, dx: n.dx, dy: n.dy, at: n.at };
  if (n.z !== undefined) out.z = n.z;
  if (n.g !== undefined) out.g = n.g;
  if (n.w !== undefined) out.w = n.w;
  return out;
}

/** Takes a snapshot of the open book's notes and sends it 500 ms after the last change. */
export function saveNotesSoon(): void {
  const book = state.book;
  if (!book) return;
  saver.schedule({ folder: book.folder, list: notes().map(noteRecord) });
}

/** Whether a snapshot waits to be sent. */
export const notesPending = (): boolean => saver.pending();

/** Sends the pending snapshot now; answers false when it could not be saved. */
export const flushNotes = (): Promise<boolean> => saver.flush();

/** Loads the open book's notes and finds each one again in its text. */
export async function loadNotes(): Promise<void> {
  state.notes = [];
  const got = await askForOpenBook(group()?.get, []);
  if (!got) return;
  const flat = state.flat;
  const list: Note[] = NotesLib.clean(got.answer).map((n) => ({ ...n, pos: NotesLib.relocate(n, flat) }));
  state.notes = list;
  // The file follows the book when a linked note moved; unlinked ones never cause a save.
  if (list.some((n) => n.pos && (n.pos.s !== n.s || n.pos.a !== n.a || n.pos.b !== n.b))) saveNotesSoon();
}

export function initNoteSaving(): void {
  // Closing or reloading the window within the debounce still sends the last change.
  window.addEventListener('pagehide', () => void flushNotes());
}
