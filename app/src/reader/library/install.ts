// The library's part of the start: its operations on `ops`, then the
// sections, the refresh and Create buttons, the search and the reload on a
// new book wired; every load shows a sign of work.
import { ops, type ReaderOps } from '../core/ops';
import { fullBook, loadBooks } from './load';
import { showLoadsAtWork } from './load-sign';
import { initLibraryActions, renderLibrary } from './screen';
import { initSections, openMove } from './sections';
import { hideSummary } from './summary';

export function install(): void {
  Object.assign(ops, { loadBooks, fullBook, hideSummary, renderLibrary, openMove } satisfies Partial<ReaderOps>);
  initSections();
  initLibraryActions();
  // Wraps the load just installed.
  showLoadsAtWork();
}
