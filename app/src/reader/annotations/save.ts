// Loading the open book's marks when it opens, and saving them 500 ms after
// the last change, at once when the reader is left, and when the window goes.
import { MarksLib, type MarksPayload } from '../../marks';
import { api } from '../core/helpers';
import { askForOpenBook, pendingSave } from '../core/pending-save';
import { state } from '../core/state';
import { bookmarkRecord, highlightRecord, marks, MSG, type Bookmark, type Highlight } from './model';

type MarksGroup = Partial<OndrelBridge['marks']> | undefined;
const group = (): MarksGroup => (api as Partial<OndrelBridge> | undefined)?.marks;

const saver = pendingSave<{ folder: string; data: MarksPayload }>((snap) => {
  const g = group();
  return typeof g?.set === 'function' ? g.set(snap.folder, snap.data) : undefined;
}, MSG.saveFailed);

/** Takes a snapshot of the open book's marks and sends it 500 ms after the last change. */
export function saveMarksSoon(): void {
  const book = state.book;
  if (!book) return;
  const m = marks();
  saver.schedule({ folder: book.folder, data: { highlights: m.hl.map(highlightRecord), bookmarks: m.bm.map(bookmarkRecord) } });
}

export const flushMarks = (): Promise<boolean> => saver.flush();
export const marksPending = (): boolean => saver.pending();

/** Loads the open book's marks and finds each one again in its text. */
export async function loadMarks(): Promise<void> {
  state.marks = { hl: [], bm: [] };
  const asked = await askForOpenBook(group()?.get, null);
  if (!asked) return;
  const flat = state.flat;
  const got = MarksLib.clean(asked.answer);
  const hl: Highlight[] = got.highlights.map((h) => ({ ...h, pos: MarksLib.relocate(h, flat) }));
  const bm: Bookmark[] = got.bookmarks.map((b) => ({ ...b, pos: MarksLib.relocateSentence(b, flat) }));
  state.marks = { hl, bm };
  // The file follows the book when a mark moved; orphans alone never cause a save.
  const moved = hl.some((h) => h.pos && (h.pos.s !== h.s || h.pos.a !== h.a || h.pos.b !== h.b)) || bm.some((b) => b.pos !== null && b.pos !== b.s);
  if (moved) saveMarksSoon();
}

export function initMarksSaving(): void {
  window.addEventListener('pagehide', () => void flushMarks());
}
