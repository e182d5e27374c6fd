// The Academy's state, shared by its list, its hub and both trainers for the
// life of the window, with the small helpers every one of them reads it
// through. The Academy's drawing operations are replaceable entries of `ops`:
// each caller reaches them by name at the moment of the call, so a wrapper
// installed later (the motion layer) runs for every call.
import { StudyLib, type StudyFolder } from '../../study';
import type { SavedWord, StudyCard, StudyPhrase, WordCard } from '../../study-records';
import { el, store } from '../core/helpers';
import { K } from '../core/keys';
import { ops } from '../core/ops';
import { state } from '../core/state';
import type { LibraryEntry } from '../core/types';
import { progressMap, studyList, studyListChanged, wordList as wordListClean } from '../core/study-data';
import { langFor } from '../core/langs';

export type StudyTab = 'phrases' | 'words';
export type Mode = StudyTab;

declare module '../core/ops' {
  interface ReaderOps {
    renderStudy?(): void;
    enterFlash?(mode: string): void;
    enterDict?(mode: string): void;
    renderFlash?(): void;
    paintCard?(snap: boolean): void;
    gradeCard?(ok: boolean): void;
    renderDict?(): void;
    paintDict?(snap: boolean): void;
    paintPlay?(): void;
    verifyDict?(): void;
    gotoDict?(i: number): void;
  }
}

/**
 * An operation of a neighbour that may not be loaded yet (the Academy tour),
 * read loosely so that its owner declares it as it sees fit.
 */
export function neighbour<F extends (...args: never[]) => unknown>(name: string): F | undefined {
  const f = (ops as unknown as Record<string, unknown>)[name];
  return typeof f === 'function' ? (f as F) : undefined;
}

const stored = <T extends string>(key: string, values: readonly T[], fallback: T): T => {
  const v = store.get(key, '');
  return (values as readonly string[]).includes(v) ? (v as T) : fallback;
};

export const AC = {
  studyTab: 'phrases' as StudyTab,
  studyView: 'book' as 'book' | 'folders' | 'all',
  wordsView: 'book' as 'book' | 'all',
  studyScope: '',
  wordScope: '',
  dueOnly: false,
  selected: new Set<string>(),
  collapsed: new Set<string>(['u']),
  studyPlaying: null as string | null,
  studyQuery: '',
};

/** Reads the three stored values of the Academy state. */
export function initAcademyState(): void {
  AC.studyTab = store.get(K.studyTab, '') === 'words' ? 'words' : 'phrases';
  AC.studyView = stored(K.studyView, ['book', 'folders', 'all'] as const, 'book');
  AC.wordsView = store.get(K.wordsView, '') === 'all' ? 'all' : 'book';
}

/** The trainers' modes: `syncScope` fills their selects for them. */
export const trainerModes = { flash: 'phrases' as Mode, dict: 'phrases' as Mode };

export const renderStudy = (): void => ops.renderStudy?.();

export function studyFolders(): StudyFolder[] {
  return StudyLib.clean(store.getJSON(K.folders, []), new Set(studyList().map((p) => p.id)));
}

export function saveFolders(list: StudyFolder[]): void {
  store.setJSON(K.folders, list);
}

export function bookOf(folder: string): LibraryEntry | null {
  return state.books.find((b) => b.folder === folder) ?? null;
}

export function newFolderId(): string {
  let rnd = '';
  for (let k = 0; k < 4; k++) rnd += Math.floor(Math.random() * 36).toString(36);
  return 'p' + Date.now().toString(36) + rnd;
}

export function scopeList(mode: string): (StudyPhrase | SavedWord)[] {
  if (mode === 'words') return StudyLib.wordScopeItems(wordListClean(), AC.wordScope);
  return StudyLib.scopeItems(studyList(), studyFolders(), AC.studyScope);
}

export function applyDue<T extends { id: string }>(items: T[]): T[] {
  return AC.dueOnly ? StudyLib.onlyDue(items, progressMap(), Date.now()) : items;
}

export function setScopeFor(mode: string, scope: string): void {
  if (mode === 'words') AC.wordScope = scope;
  else AC.studyScope = scope;
}

/** The cards of a trainer's mode and scope, due-only applied, in stored order. */
export function trainerPool(mode: Mode): StudyCard[] {
  if (mode === 'words') return applyDue(StudyLib.wordScopeItems(wordListClean(), AC.wordScope).map(StudyLib.wordCard));
  return applyDue(StudyLib.scopeItems(studyList(), studyFolders(), AC.studyScope));
}

/** Stores a new saved-sentence list; folders and ticks lose the ids that went. */
export function saveStudy(list: StudyPhrase[]): void {
  store.setJSON(K.study, list);
  studyListChanged();
  const raw = store.getJSON(K.folders, []);
  const ids = new Set(list.map((p) => p.id));
  const cleaned = StudyLib.clean(raw, ids);
  if (JSON.stringify(cleaned) !== JSON.stringify(raw)) saveFolders(cleaned);
  for (const id of [...AC.selected]) if (!ids.has(id)) AC.selected.delete(id);
}

/** The voice of a card: its book's language, else a saved word's own language. */
export function studyLang(card: Pick<StudyCard, 'folder'> & { sl?: string }) {
  const book = bookOf(card.folder);
  if (book) return langFor(book.langCode) ?? undefined;
  if (card.sl && card.sl !== 'auto') return langFor(card.sl) ?? undefined;
  return undefined;
}

export function shuffleArr<T>(list: T[]): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [list[i], list[j]] = [list[j], list[i]];
  }
  return list;
}

export const isWordCard = (c: StudyCard): c is WordCard => c.kind === 'word';

/** An icon of the icon font, hidden from screen readers. */
export function icon(name: string, cls = 'ic'): HTMLElement {
  const i = el('span', cls, name);
  i.setAttribute('aria-hidden', 'true');
  return i;
}

/** A button with an optional icon and label; an icon-only one takes its title as its name. */
export function button(cls: string, iconName: string | null, label: string | null, title: string | null, fn: (e: MouseEvent) => void): HTMLButtonElement {
  const b = el('button', cls);
  b.type = 'button';
  if (iconName) b.append(icon(iconName));
  if (label) b.append(document.createTextNode(label));
  if (title) {
    b.title = title;
    b.setAttribute('aria-label', title);
  }
  b.addEventListener('click', fn);
  return b;
}

/** A picture that hides itself when its file is missing. */
export function picture(src: string, cls: string): HTMLImageElement {
  const img = el('img', cls);
  img.alt = '';
  img.draggable = false;
  img.addEventListener('error', () => (img.hidden = true));
  img.src = src;
  return img;
}
