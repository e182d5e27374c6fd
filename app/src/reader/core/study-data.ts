// The study data of the reader window kept in stored state, as the library,
// the reading view, the dictionary and the Academy share it: favourite books,
// recently opened books, a book's reading progress, the saved sentences and
// words, the progress map, and the count of cards waiting on the library's
// Academy button. Saved words and the progress map are cleaned on every read,
// so broken stored entries never reach a screen; grading and stars are the
// Academy's (academy/study-store).
import { numberText } from '../../book-model';
import { $, store } from './helpers';
import { K } from './keys';
import { ops } from './ops';
import { sectionAt } from '../../book-text';
import type { LibraryEntry } from './types';
import { StudyLib } from '../../study';
import type { SavedWord, StudyPhrase } from '../../study-records';
import type { CardProgress } from '../../study-schedule';

/** Most recent books kept. */
export const RECENT_MAX = 20;

export interface RecentEntry {
  f: string;
  t: number;
}

export interface ReadingProgress {
  pct: number;
  label: string;
}

const asList = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/** The favourite book folders, as stored. */
export function favSet(): Set<string> {
  return new Set(asList(store.getJSON(K.favs, [])).filter((f): f is string => typeof f === 'string'));
}

/** The library body's scroller, whose position a redraw keeps. */
function libraryScroller(): HTMLElement | null {
  return ($('library')?.querySelector('.lib-body') as HTMLElement | null) ?? null;
}

/** Stars or unstars a book, then redraws the library where it was scrolled. */
export function toggleFav(folder: string): void {
  const favs = favSet();
  if (favs.has(folder)) favs.delete(folder);
  else favs.add(folder);
  store.setJSON(K.favs, [...favs]);
  const scroller = libraryScroller();
  const top = scroller?.scrollTop ?? 0;
  ops.renderLibrary();
  const after = libraryScroller();
  if (after) after.scrollTop = top;
}

/** The recent list as stored, newest first (a value of another form reads as empty). */
export function recentList(): RecentEntry[] {
  return asList(store.getJSON(K.recent, [])) as RecentEntry[];
}

/** Puts the book first in the recent list, keeping the 20 newest. */
export function touchRecent(folder: string, now: number = Date.now()): void {
  const rest = recentList().filter((e) => !(e && typeof e === 'object' && (e as RecentEntry).f === folder));
  store.setJSON(K.recent, [{ f: folder, t: now }, ...rest].slice(0, RECENT_MAX));
}

/** Where the reader stopped in a book, or null when it was never opened. */
export function progressOf(book: Pick<LibraryEntry, 'folder' | 'total' | 'outline'>): ReadingProgress | null {
  const saved = store.getJSON<unknown, null>(K.pos(book.folder), null);
  const s = saved && typeof saved === 'object' ? (saved as { s?: unknown }).s : undefined;
  if (typeof s !== 'number' || !Number.isInteger(s) || book.total < 1) return null;
  const at = Math.min(book.total - 1, Math.max(0, s));
  const pct = Math.round(((at + 1) / book.total) * 100);
  const section = book.outline[sectionAt(book.outline, at)];
  const where = !section || section.kind === 'preface' ? 'Prefácio' : 'Cap. ' + numberText(section.num);
  return { pct, label: `${where} · ${pct}%` };
}

/**
 * The saved sentences as stored, newest first. Entries that are not sentence
 * records (a damaged value) are skipped, so no screen breaks on them; the
 * stored value itself is left as it is.
 */
export function studyList(): StudyPhrase[] {
  return held ? [...held] : readStudyList();
}

/** One read of the stored list for a whole drawing, which asks for it many times (the selects, the hub, the lists). */
let held: StudyPhrase[] | null = null;

/** Runs `draw` with the stored list read once; a save in between reads it again. */
export function withStudyList<T>(draw: () => T): T {
  if (held) return draw();
  held = readStudyList();
  try {
    return draw();
  } finally {
    held = null;
  }
}

/** The stored list changed: the next ask reads it. */
export function studyListChanged(): void {
  held = null;
}

function readStudyList(): StudyPhrase[] {
  return asList(store.getJSON(K.study, [])).filter(
    (p): p is StudyPhrase =>
      !!p &&
      typeof p === 'object' &&
      typeof (p as StudyPhrase).id === 'string' &&
      typeof (p as StudyPhrase).original === 'string' &&
      ['string', 'undefined'].includes(typeof (p as StudyPhrase).folder),
  );
}

/** The card id of a saved sentence. */
export function studyId(folder: string, original: string): string {
  return folder + '|' + original;
}

export function studyHas(folder: string, original: string): boolean {
  const id = studyId(folder, original);
  return studyList().some((p) => p.id === id);
}

export const wordList = (): SavedWord[] => StudyLib.cleanWords(store.getJSON(K.words, []));
export function saveWords(list: unknown): void {
  store.setJSON(K.words, StudyLib.cleanWords(list));
}
export const wordHas = (id: string): boolean => wordList().some((w) => w.id === id);
export const progressMap = (): Record<string, CardProgress> => StudyLib.cleanProgress(store.getJSON(K.progress, {}));

/** The cards waiting for review: due saved sentences and words (new ones count). */
export function dueCount(now: number = Date.now()): number {
  const map = progressMap();
  return StudyLib.onlyDue(studyList(), map, now).length + StudyLib.onlyDue(wordList(), map, now).length;
}

export function updateStudyCount(): void {
  const n = dueCount();
  const count = $('studyCount');
  if (count) {
    count.textContent = String(n);
    count.hidden = n === 0;
  }
  const btn = $('btnStudy');
  if (btn) btn.title = n === 0 ? 'Nada para revisar agora' : `${n} ${n === 1 ? 'carta para revisar' : 'cartas para revisar'} na Academy`;
}

/** Forgets the progress of cards that no longer exist; writes only when something went. */
export function pruneProgress(): void {
  const map = progressMap();
  const ids = [...studyList().map((p) => p.id), ...wordList().map((w) => w.id)];
  const kept = StudyLib.pruneProgress(map, ids);
  if (Object.keys(kept).length !== Object.keys(map).length) store.setJSON(K.progress, kept);
}
