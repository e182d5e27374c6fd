// The study rules of the reader window: saved sentences and words, study
// folders, training scopes, the six-star review schedule (due at 09:00 local
// time), dictation trophies, achievements and the dictation comparison, all
// gathered in `StudyLib`.
// Pure: every operation takes stored values (and the time where the schedule
// needs it) and returns new ones; inputs are never changed, and records left
// untouched are shared between input and output.
// This file holds the study folders and the training scopes; the saved items
// are in study-records.ts, the schedule, trophies and achievements in
// study-schedule.ts, and the dictation comparison in study-dictation.ts.
import { isRecord } from './records';
import { diff, tokens } from './study-dictation';
import { cleanWords, floorOr0, MAX_DEF, MAX_TERM, MAX_WORDS, meaningsText, splitAround, str, wordCard, wordId } from './study-records';
import {
  ACHIEVEMENTS,
  cleanProgress,
  cleanTrophies,
  countTrophies,
  DAY_MS,
  DUE_HOUR,
  dueAt,
  earnTrophy,
  grade,
  intervalDays,
  isDue,
  MAX_LEVEL,
  onlyDue,
  progressOf,
  pruneProgress,
  STEP_DAYS,
  trophyKind,
  unlockAchievements,
} from './study-schedule';

// ---------------------------------------------------------------- folders and scopes

export const MAX_FOLDERS = 60;
export const MAX_NAME = 40;

export interface StudyFolder {
  id: string;
  name: string;
  /**
   * Ids of saved items, each once, in the order they were added. One item may be in several
   * folders.
   */
  items: string[];
  at: number;
}

export interface BookGroup<T> {
  folder: string;
  title: string;
  author: string;
  items: T[];
}

export const cleanName = (s: unknown): string => str(s, MAX_NAME);
/**
 * The form in which names are compared, here and in `create` and `rename`. The fixed locale makes
 * the result independent of the device's language.
 */
const nameKey = (s: unknown): string => cleanName(s).toLocaleLowerCase('pt-BR');

/** The stored folders, cleaned; with a set of ids, items outside it are dropped. */
export function clean(raw: unknown, validIds?: ReadonlySet<string>): StudyFolder[] {
  if (!Array.isArray(raw)) return [];
  const out: StudyFolder[] = [];
  const ids = new Set<string>();
  const names = new Set<string>();
  for (const f of raw) {
    // Counts folders kept, so rejected entries do not use up the limit.
    if (out.length >= MAX_FOLDERS) break;
    if (!isRecord(f)) continue;
    // Cut before the repeat test, since two long ids can become equal by the cut.
    const id = typeof f.id === 'string' ? f.id.slice(0, 40) : '';
    const name = cleanName(f.name);
    if (!id || !name || ids.has(id) || names.has(nameKey(name))) continue;
    // A set drops repeats and keeps insertion order, so the first place of an item is the one that
    // stays.
    const seen = new Set<string>();
    for (const it of Array.isArray(f.items) ? f.items : []) {
      if (typeof it !== 'string' || !it || seen.has(it)) continue;
      if (validIds && !validIds.has(it)) continue;
      seen.add(it);
    }
    // Recorded after all checks pass, so a rejected folder does not block a later one with the
    // same id or name.
    ids.add(id);
    names.add(nameKey(name));
    out.push({ id, name, items: [...seen], at: floorOr0(f.at) });
  }
  return out;
}

export function create(
  folders: StudyFolder[],
  name: unknown,
  id: string,
  now?: number,
): { folders: StudyFolder[]; folder: StudyFolder; error?: undefined } | { error: string } {
  const n = cleanName(name);
  if (!n) return { error: 'Dê um nome para a pasta.' };
  // Comes before the limit, so with 60 folders a repeated name is reported as repeated. The id is
  // taken as given, without a check for repeats.
  if (folders.some((f) => nameKey(f.name) === nameKey(n))) return { error: 'Já existe uma pasta com esse nome.' };
  if (folders.length >= MAX_FOLDERS) return { error: `O limite é de ${MAX_FOLDERS} pastas.` };
  const folder: StudyFolder = { id, name: n, items: [], at: now === undefined ? 0 : floorOr0(now) };
  return { folders: [...folders, folder], folder };
}

export function rename(folders: StudyFolder[], id: string, name: unknown): { folders: StudyFolder[]; error?: undefined } | { error: string } {
  const n = cleanName(name);
  if (!n) return { error: 'Dê um nome para a pasta.' };
  // Skips the folder being renamed, which allows `Verbos` to become `VERBOS`.
  if (folders.some((f) => f.id !== id && nameKey(f.name) === nameKey(n))) return { error: 'Já existe uma pasta com esse nome.' };
  // An unknown id is no error: the same array comes back unchanged.
  if (!folders.some((f) => f.id === id)) return { folders };
  return { folders: folders.map((f) => (f.id === id ? { ...f, name: n } : f)) };
}

/**
 * Removes the grouping alone; the saved items it listed are stored elsewhere and stay.
 */
export const remove = (folders: StudyFolder[], id: string): StudyFolder[] => folders.filter((f) => f.id !== id);

export function add(folders: StudyFolder[], id: string, itemIds: readonly string[]): StudyFolder[] {
  return folders.map((f) => {
    // Other folders are passed on as the same objects, so callers can compare by identity.
    if (f.id !== id) return f;
    const items = [...f.items];
    // Grows with each addition, so an id repeated within `itemIds` is added once too.
    const held = new Set(items);
    for (const it of itemIds) {
      if (held.has(it)) continue;
      held.add(it);
      items.push(it);
    }
    return { ...f, items };
  });
}

export function drop(folders: StudyFolder[], id: string, itemIds: readonly string[]): StudyFolder[] {
  const gone = new Set(itemIds);
  // The target folder is copied even when none of the ids was in it.
  return folders.map((f) => (f.id === id ? { ...f, items: f.items.filter((it) => !gone.has(it)) } : f));
}

export function membership(folders: StudyFolder[], ids: readonly string[]): Record<string, 'all' | 'some' | 'none'> {
  const out: Record<string, 'all' | 'some' | 'none'> = {};
  for (const f of folders) {
    const held = new Set(f.items);
    const n = ids.filter((i) => held.has(i)).length;
    // `none` is decided first: with no ids, `n` and `ids.length` are both 0 and would otherwise
    // read as `all`.
    out[f.id] = !ids.length || n === 0 ? 'none' : n === ids.length ? 'all' : 'some';
  }
  return out;
}

export const foldersOf = (folders: StudyFolder[], id: string): StudyFolder[] => folders.filter((f) => f.items.includes(id));

export function unfiled<T extends { id: string }>(list: T[], folders: StudyFolder[]): T[] {
  // Gathers the items of all folders once, so each saved item costs a single lookup.
  const filed = new Set(folders.flatMap((f) => f.items));
  return list.filter((p) => !filed.has(p.id));
}

export function groupByBook<T extends { folder: string; bookTitle?: string; author?: string }>(list: T[]): BookGroup<T>[] {
  const groups = new Map<string, BookGroup<T>>();
  for (const item of list) {
    let g = groups.get(item.folder);
    if (!g) {
      // Title and author come from the first item of the book; later items do not change them.
      // Without a title the folder name is shown.
      g = { folder: item.folder, title: item.bookTitle || item.folder, author: item.author || '', items: [] };
      groups.set(item.folder, g);
    }
    g.items.push(item);
  }
  // A map keeps insertion order, so a list sorted newest first gives books by their newest item.
  return [...groups.values()];
}

/**
 * A scope is one string: empty for everything, `?` plus an id for a study folder, and anything
 * else for a book's `folder`.
 */
export const scopeOfFolder = (id: string): string => `?${id}`;
export const isFolderScope = (scope: unknown): boolean => typeof scope === 'string' && scope.startsWith('?');

export function scopeItems<T extends { id: string; folder: string }>(list: T[], folders: StudyFolder[], scope: string): T[] {
  if (!scope) return [...list];
  if (isFolderScope(scope)) {
    const f = folders.find((x) => x.id === scope.slice(1));
    // A scope left over from a deleted folder selects nothing, where the full list would be
    // misleading.
    if (!f) return [];
    const held = new Set(f.items);
    // Filtering the list keeps its order and passes over ids in the folder that no longer have a
    // saved item.
    return list.filter((p) => held.has(p.id));
  }
  return list.filter((p) => p.folder === scope);
}

export function scopeValid(list: { folder: string }[], folders: StudyFolder[], scope: string): boolean {
  if (!scope) return true;
  // A study folder is valid while it exists, even empty; a book scope needs at least one item in
  // the list.
  if (isFolderScope(scope)) return folders.some((f) => f.id === scope.slice(1));
  return list.some((p) => p.folder === scope);
}

/**
 * Words are scoped by book alone: a `?` scope gets no special treatment and is compared with
 * `folder` as plain text.
 */
export const wordScopeItems = <T extends { folder: string }>(list: T[], scope: string): T[] => (scope ? list.filter((w) => w.folder === scope) : [...list]);
export const wordScopeValid = (list: { folder: string }[], scope: string): boolean => !scope || list.some((w) => w.folder === scope);

/**
 * Gathers the functions of the study modules under one name. They take their data as arguments and
 * do not use `this`, so they work equally when imported singly.
 */
export const StudyLib = {
  MAX_FOLDERS,
  MAX_NAME,
  cleanName,
  clean,
  create,
  rename,
  remove,
  add,
  drop,
  membership,
  foldersOf,
  unfiled,
  groupByBook,
  scopeOfFolder,
  isFolderScope,
  scopeItems,
  scopeValid,
  tokens,
  diff,
  MAX_WORDS,
  wordId,
  cleanWords,
  wordCard,
  wordScopeItems,
  wordScopeValid,
  meaningsText,
  splitAround,
  MAX_DEF,
  MAX_TERM,
  DAY_MS,
  STEP_DAYS,
  MAX_LEVEL,
  intervalDays,
  DUE_HOUR,
  dueAt,
  cleanProgress,
  progressOf,
  grade,
  isDue,
  onlyDue,
  pruneProgress,
  trophyKind,
  cleanTrophies,
  earnTrophy,
  countTrophies,
  ACHIEVEMENTS,
  unlockAchievements,
};
