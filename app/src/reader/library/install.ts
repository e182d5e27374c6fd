// The library's part of the start: its operations on `ops`, then the
// summary's key watch, the covers' redraw on a wider window, the sections,
// the refresh and Create buttons, the search and the reload on a new book
// wired; every load shows a sign of work.
import { ops, type ReaderOps } from '../core/ops';
import { initCovers } from './covers';
import { fullBook, loadBooks } from './load';
import { showLoadsAtWork } from './load-sign';
import { initLibraryActions, renderLibrary } from './screen';
import { initSections, openMove } from './sections';
import { hideSummary, initSummary } from './summary';

export function install(): void {
  Object.assign(ops, { loadBooks, fullBook, hideSummary, renderLibrary, openMove } satisfies Partial<ReaderOps>);
  initSummary();
  initCovers();
  initSections();
  initLibraryActions();
  // Wraps the load just installed.
  showLoadsAtWork();
}
