// The open book's notes in the reader window and the small state that the
// notes' page parts share. A note in memory is its stored record plus where
// it lies in the open book (`pos`, null when its sentence is gone) and the
// elements it is drawn with (`ui`, until the next drawing).
import type { NoteRecord, Point, Rect, ResolvedAnchor, Size } from '../../notes';
import type { ExcerptAnchor } from '../core/selection';
import { state } from '../core/state';

export interface NoteUi {
  box: HTMLElement;
  line: SVGPathElement;
  ul: SVGPathElement | null;
  /** The excerpt's line rectangles in page coordinates; offsets are measured from the first. */
  rects: Rect[];
  size: Size;
  bounds: Size;
  /** The corner the box is drawn at. */
  corner: Point;
}

export interface Note extends NoteRecord {
  pos?: ResolvedAnchor | null;
  ui?: NoteUi | null;
}

// `selectionInfo` on `ops` (declared with the word card, its other user)
// answers the excerpt, or null when the selection is none, or not in one sentence.
declare module '../core/ops' {
  interface ReaderOps {
    /** Shows, words and places the floating note button for the selection. */
    updateNoteFab?(): void;
    /** Places the colour bar beside the floating note button. */
    placeHlFab?(): void;
    /** Makes a note on an excerpt and links it; the caller saves and redraws. */
    addNoteAt?(anchor: ExcerptAnchor, t: string, z?: number, g?: number): Note | null;
    openNoteEditor?(n: Note): void;
    saveNotesSoon?(): void;
    renderNotesList?(): void;
    goToNote?(n: Note): void;
  }
}

/** The open book's notes; the reading view replaces the list when a book opens. */
export function notes(): Note[] {
  if (!Array.isArray(state.notes)) state.notes = [];
  return state.notes as Note[];
}

export const SAVE_FAILED = 'Não foi possível salvar as notas.';
