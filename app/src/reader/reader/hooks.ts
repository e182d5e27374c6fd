// What the reading view calls in its neighbours (notes and marks, the study
// list, narration, tours, corrections) and what it offers them, declared on
// the shared `ops` object. A neighbour that is not loaded leaves its entry
// empty, and the reading view simply skips it; every caller goes through
// `ops` at the moment of the call, so an entry installed later is the one used.
import type { ViewGeometry } from '../core/types';

declare module '../core/ops' {
  interface ReaderOps {
    // Filled by the reading view itself.
    /** Re-paginates the open book when needed (forced: always), then draws the view. */
    relayout?(force?: boolean): Promise<void>;
    /** Turns by d whole views. */
    go?(d: number): void;
    updateNav?(): void;
    buildIndex?(): void;
    setFont?(rem: number): void;
    computeView?(): ViewGeometry;

    // Notes, highlights and bookmarks.
    loadNotes?(): Promise<void>;
    loadMarks?(): Promise<void>;
    renderNotes?(): void;
    renderMarks?(): void;
    /** The bookmark ribbon of a page, appended last to it; nothing for no ribbon. */
    bmSlot?(page: number): HTMLElement | null | undefined;
    setNoteQuery?(text: string): void;

    // Study academy.
    updateStarBtn?(): void;
    toggleStudy?(): void;

    // Narration.
    /** Marks the sentence being read on the shown pages. */
    mark?(i: number, scroll: boolean): void;
    warnIfNoVoice?(): Promise<void>;

    // Tours.
    readerTour?(force: boolean): Promise<unknown> | unknown;

    // Corrections.
    openFix?(): void;
  }
}

declare module '../core/state' {
  interface ReaderState {
    /** Narration: "idle", "playing" or "paused"; absent counts as idle. */
    mode?: 'idle' | 'playing' | 'paused';
    /** Flat index of the sentence being read, −1 when idle. */
    readingIdx?: number;
    /** The open book's notes (owned by the notes layer); emptied when a book opens. */
    notes?: unknown[];
    /** The open book's highlights and bookmarks; emptied when a book opens. */
    marks?: { hl: unknown[]; bm: unknown[] };
  }
}

/** Runs a neighbour's operation; its failure never stops the reading view. */
export function quietly(step: () => unknown): void {
  try {
    const r = step();
    if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch((e) => console.error(e));
  } catch (e) {
    console.error(e);
  }
}

/** Waits for a neighbour's operation; a failure is reported on the console only. */
export async function waitQuietly(step: () => unknown): Promise<void> {
  try {
    await step();
  } catch (e) {
    console.error(e);
  }
}
