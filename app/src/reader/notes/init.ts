// The notes' load-time work: the operations are installed in `ops` by the
// modules' own loading, and the controls wired here.
import { initSelection } from '../core/selection';
import { initNoteEditor } from './editor';
import { initNotesLayer } from './layer';
import { initNotesList } from './list';
import { initNoteSaving } from './save';

if (typeof document !== 'undefined') {
  initNotesLayer();
  initSelection();
  initNoteEditor();
  initNotesList();
  initNoteSaving();
}
