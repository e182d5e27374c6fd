// Loading a book's notes when it opens and saving them, 500 ms after the last
// change, at once when the reader is left, and when the window goes away.
// A save that fails, or that the host answers with ok false, is reported and
// its snapshot stays pending, so the next save sends it again.
import { NotesLib } from '../../notes';
import { api, toast } from '../core/helpers';
import { ops } from '../core/ops';
import { state } from '../core/state';
import { notes, SAVE_FAILED, type Note } from './model';

export const SAVE_DELAY_MS = 500;

interface Snapshot {
  folder: string;
  list: Record<string, unknown>[];
}

let pending: Snapshot | null = null;
let timer: ReturnType<typeof setTimeout> | undefined;

type NotesGroup = Partial<OndrelBridge['notes']> | undefined;
const group = (): NotesGroup => (api as Partial<OndrelBridge> | undefined)?.notes;

/** The stored form of a note: a linked note is written where it lies in the book now. */
export function noteRecord(n: Note): Record<string, unknown> {
  const pos = n.pos;
  const s = pos ? pos.s : n.s;
  const sentence = pos ? state.flat[s] : undefined;
  const out: Record<string, unknown> = {
    id: n.id,
    s,
    c: sentence ? NotesLib.head(sentence.original) : n.c,
    a: pos ? pos.a : n.a,
    b: pos ? pos.b : n.b,
    q: n.q,
    t: n.t,
    dx: n.dx,
    dy: n.dy,
  };
  if (n.z !== undefined) out.z = n.z;
  if (n.g !== undefined) out.g = n.g;
  if (n.w !== undefined) out.w = n.w;
  out.at = n.at;
  return out;
}

/** Takes a snapshot of the open book's notes and sends it 500 ms after the last change. */
export function saveNotesSoon(): void {
  const book = state.book;
  if (!book) return;
  pending = { folder: book.folder, list: notes().map(noteRecord) };
  clearTimeout(timer);
  timer = setTimeout(() => void flushNotes(), SAVE_DELAY_MS);
}

/** Whether a snapshot waits to be sent. */
export function notesPending(): boolean {
  return pending !== null;
}

/** Sends the pending snapshot now; answers false when it could not be saved. */
export async function flushNotes(): Promise<boolean> {
  clearTimeout(timer);
  timer = undefined;
  const snap = pending;
  pending = null;
  const g = group();
  if (!snap || typeof g?.set !== 'function') return true;
  let ok = false;
  try {
    const answer = (await g.set(snap.folder, snap.list)) as { ok?: unknown } | null;
    ok = !!answer && answer.ok === true;
  } catch {
    ok = false;
  }
  if (!ok) {
    // Kept for the next save, unless a newer change has replaced it meanwhile.
    if (!pending) pending = snap;
    toast(SAVE_FAILED);
  }
  return ok;
}

/** Loads the open book's notes and finds each one again in its text. */
export async function loadNotes(): Promise<void> {
  state.notes = [];
  const book = state.book;
  const g = group();
  if (!book || typeof g?.get !== 'function') return;
  let answer: unknown;
  try {
    answer = await g.get(book.folder);
  } catch {
    answer = [];
  }
  if (!state.book || state.book.folder !== book.folder) return;
  const flat = state.flat;
  const list: Note[] = NotesLib.clean(answer).map((n) => ({ ...n, pos: NotesLib.relocate(n, flat) }));
  state.notes = list;
  // The file follows the book when a linked note moved; unlinked ones never cause a save.
  if (list.some((n) => n.pos && (n.pos.s !== n.s || n.pos.a !== n.a || n.pos.b !== n.b))) saveNotesSoon();
}

export function initNoteSaving(): void {
  // Closing or reloading the window within the debounce still sends the last change.
  window.addEventListener('pagehide', () => void flushNotes());
}

ops.loadNotes = loadNotes;
ops.saveNotesSoon = saveNotesSoon;
ops.flushNotes = flushNotes;
