// Saving the reading view's selected sentence for study (the toolbar's star
// button and the key S), or removing it when it is saved, and keeping that
// button in step with the selected sentence.
import type { StudyPhrase } from '../../study-records';
import { $, toast } from '../core/helpers';
import { state } from '../core/state';
import { saveStudy } from './academy-state';
import { studyHas, studyId, studyList, updateStudyCount } from '../core/study-data';

/**
 * Gives the selected sentence only while the reader is on screen with a book open. An index below
 * zero or past the end of the flat list gives null.
 */
function selected() {
  if (state.screen !== 'reader' || !state.book || state.selIdx < 0) return null;
  const s = state.flat[state.selIdx];
  return s ? s : null;
}

/**
 * Keeps numbers and strings as they are, turns undefined into null and makes a string of anything
 * else, so the record holds only the types it allows.
 */
const chapterNum = (num: unknown): number | string | null =>
  typeof num === 'number' || typeof num === 'string' ? num : num == null ? null : String(num);

export function toggleStudy(): void {
  const s = selected();
  const book = state.book;
  if (!s || !book) return;
  // A sentence without a section looks up index -1, which gives undefined. It is then saved as a
  // chapter with no number and an empty title.
  const section = book.sections[s.sec ?? -1];
  // The id comes from the book's folder and the original text, so selecting the same sentence
  // again finds its saved record.
  const id = studyId(book.folder, s.original);
  const list = studyList();
  const had = list.some((p) => p.id === id);
  let next: StudyPhrase[];
  if (had) {
    next = list.filter((p) => p.id !== id);
    toast('Frase removida do estudo.');
  } else {
    const preface = section?.kind === 'preface';
    // New sentences go to the front, which keeps the list ordered from newest to oldest.
    next = [
      {
        id,
        folder: book.folder,
        bookTitle: book.title,
        author: book.author,
        secKind: preface ? 'preface' : 'chapter',
        chapter: preface ? null : chapterNum(section?.num),
        chapterTitle: preface ? '' : (section?.title ?? ''),
        original: s.original,
        pt: s.pt ?? '',
        at: Date.now(),
      },
      ...list,
    ];
    toast('Frase guardada para estudo.');
  }
  // Save before refreshing the button and the count, as both are worked out from the saved list.
  saveStudy(next);
  // A sentence cut across pages shows every piece marked.
  for (const span of document.querySelectorAll(`#stage .s[data-i="${state.selIdx}"]`)) span.classList.toggle('saved', !had);
  updateStarBtn();
  updateStudyCount();
}

export function updateStarBtn(): void {
  const btn = $<HTMLButtonElement>('btnStar');
  if (!btn) return;
  const s = selected();
  // With no usable selection the button is disabled and also shown as not saved.
  btn.disabled = !s;
  const on = !!s && !!state.book && studyHas(state.book.folder, s.original);
  btn.classList.toggle('on', on);
  btn.setAttribute('aria-pressed', String(on));
  const i = $('starIcon');
  if (i) {
    i.textContent = on ? 'bookmark_added' : 'bookmark_add';
    i.classList.toggle('fill', on);
  }
}

export function initSaveSentence(): void {
}
