// The marks' load-time work: the operations are installed in `ops` by the
// modules' own loading, and the controls wired here.
import { initBookmarks } from './bookmarks';
import { initPalette } from './palette';
import { initMarksSaving } from './save';
import './highlights';

if (typeof document !== 'undefined') {
  initPalette();
  initBookmarks();
  initMarksSaving();
}
