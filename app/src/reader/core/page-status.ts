// What the reading view's status line and the areas beside it (bookmarks,
// narration) say of a page of the open book: the name of its section and the
// sentence that stands for it. Reads the shared state only.
import { numberText } from '../../book-model';
import { state } from './state';
import type { BookSection, LibraryBook } from './types';

/** "Prefácio", or "Capítulo " and the chapter's number. */
export function sectionName(section: BookSection): string {
  return section.kind === 'preface' ? 'Prefácio' : 'Capítulo ' + numberText(section.num);
}

/** "Prefácio", or "Capítulo <n>" and " · <title>" when the chapter has one. */
export function chapterStatus(book: LibraryBook, sec: number): string {
  const section = book.sections[sec];
  if (!section) return '';
  if (section.kind === 'preface') return 'Prefácio';
  return sectionName(section) + (section.title ? ' · ' + section.title : '');
}

/**
 * The sentence that stands for a page (reading position, bookmarks,
 * narration): the first sentence that begins on it; on a page that only goes
 * on with a cut sentence, that sentence. −1 without such a page.
 */
export function pageLead(page: number): number {
  const begins = pageStart(page);
  if (begins >= 0) return begins;
  const s = state.pages[page]?.blocks[0]?.s[0];
  return s && typeof s.i === 'number' ? s.i : -1;
}

/** The first sentence that begins on a page (not the rest of one cut before it); −1 where none does. */
export function pageStart(page: number): number {
  const rec = state.pages[page];
  const s = rec?.blocks.flatMap((b) => b.s.filter((_, j) => j > 0 || b.skip === undefined))[0];
  return s && typeof s.i === 'number' ? s.i : -1;
}
