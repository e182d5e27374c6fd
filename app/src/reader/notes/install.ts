// The notes' part of the start: their operations on `ops`, then the layer,
// the selection button, the editor, the list and the saving wired.
import { ops, type ReaderOps } from '../core/ops';
import { addNoteAt, initNoteEditor, openNoteEditor, openNoteNew } from './editor';
import { initNotesLayer, renderNotes } from './layer';
import { goToNote, initNotesList, renderNotesList, setNoteQuery } from './list';
import { flushNotes, initNoteSaving, loadNotes, saveNotesSoon } from './save';
import { hideNoteFab, initSelection, selectionInfo, updateNoteFab } from '../core/selection';

export function install(): void {
  Object.assign(ops, {
    renderNotes,
    selectionInfo: () => {
      const info = selectionInfo();
      return info.ok ? info : null;
    },
    updateNoteFab,
    hideNoteFab,
    addNoteAt,
    openNoteNew,
    openNoteEditor,
    renderNotesList,
    setNoteQuery,
    goToNote,
    loadNotes,
    saveNotesSoon,
    flushNotes,
  } satisfies Partial<ReaderOps>);
  initNotesLayer();
  initSelection();
  initNoteEditor();
  initNotesList();
  initNoteSaving();
}
