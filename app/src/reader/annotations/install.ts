// The marks' part of the start: their operations on `ops`, then the palette,
// the bookmark controls and the saving wired.
import { ops, type ReaderOps } from '../core/ops';
import { bmSlot, initBookmarks, placeHlFab, renderMarks } from './bookmarks';
import { renderHighlights } from './highlights';
import { hidePalette, initPalette } from './palette';
import { flushMarks, initMarksSaving, loadMarks, saveMarksSoon } from './save';

export function install(): void {
  Object.assign(ops, {
    renderHighlights,
    hidePalette: () => hidePalette(),
    bmSlot,
    renderMarks,
    placeHlFab,
    loadMarks,
    saveMarksSoon,
    flushMarks,
  } satisfies Partial<ReaderOps>);
  initPalette();
  initBookmarks();
  initMarksSaving();
}
