// The study rules of the reader window: saved sentences and words, study
// folders, training scopes, the six-star review schedule (due at 09:00 local
// time), dictation trophies, achievements and the dictation comparison.
// Pure: every operation takes stored values (and the time where the schedule
// needs it) and returns new ones; inputs are never changed, and records left
// untouched are shared between input and output.
import { isRecord } from './records';

// ---------------------------------------------------------------- records

export const MAX_FOLDERS = 60;
export const MAX_NAME = 40;
export const MAX_WORDS = 10000;
export const MAX_TERM = 80;
export const MAX_DEF = 300;

export interface StudyPhrase {
  id: string;
  folder: string;
  bookTitle: string;
  author: string;
  secKind: string;
  chapter: number | string | null;
  chapterTitle: string;
  original: string;
  pt: string;
  at: number;
  kind?: undefined;
}

export interface MeaningGroup {
  p: string;
  w: string[];
}

export interface SavedWord {
  id: string;
  word: string;
  key: string;
  sl: string;
  t: string;
  d: MeaningGroup[];
  folder: string;
  bookTitle: string;
  author: string;
  ctx: string;
  ctxPt: string;
  at: number;
}

export interface WordCard {
  id: string;
  kind: 'word';
  original: string;
  pt: string;
  d: MeaningGroup[];
  sl: string;
  folder: string;
  bookTitle: string;
  author: string;
  ctx: string;
  ctxPt: string;
}

export type StudyCard = StudyPhrase | WordCard;

export interface StudyFolder {
  id: string;
  name: string;
  items: string[];
  at: number;
}

export interface BookGroup<T> {
  folder: string;
  title: string;
  author: string;
  items: T[];
}

const has = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

/** Text with white-space runs made one blank, trimmed and cut to n units. */
function str(v: unknown, n: number): string {
  return (v == null ? '' : String(v)).replace(/\s+/g, ' ').trim().slice(0, n);
}

const floorOr0 = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? Math.floor(n) : 0;
};

export const cleanName = (s: unknown): string => str(s, MAX_NAME);
const nameKey = (s: unknown): string => cleanName(s).toLocaleLowerCase('pt-BR');

/** The stored folders, cleaned; with a set of ids, items outside it are dropped. */
export function clean(raw: unknown, validIds?: ReadonlySet<string>): StudyFolder[] {
  if (!Array.isArray(raw)) return [];
  const out: StudyFolder[] = [];
  const ids = new Set<string>();
  const names = new Set<string>();
  for (const f of raw) {
    if (out.length >= MAX_FOLDERS) break;
    if (!isRecord(f)) continue;
    const id = typeof f.id === 'string' ? f.id.slice(0, 40) : '';
    const name = cleanName(f.name);
    if (!id || !name || ids.has(id) || names.has(nameKey(name))) continue;
    const seen = new Set<string>();
    for (const it of Array.isArray(f.items) ? f.items : []) {
      if (typeof it !== 'string' || !it || seen.has(it)) continue;
      if (validIds && !validIds.has(it)) continue;
      seen.add(it);
    }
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
  if (folders.some((f) => nameKey(f.name) === nameKey(n))) return { error: 'Já existe uma pasta com esse nome.' };
  if (folders.length >= MAX_FOLDERS) return { error: `O limite é de ${MAX_FOLDERS} pastas.` };
  const folder: StudyFolder = { id, name: n, items: [], at: now === undefined ? 0 : floorOr0(now) };
  return { folders: [...folders, folder], folder };
}

export function rename(folders: StudyFolder[], id: string, name: unknown): { folders: StudyFolder[]; error?: undefined } | { error: string } {
  const n = cleanName(name);
  if (!n) return { error: 'Dê um nome para a pasta.' };
  if (folders.some((f) => f.id !== id && nameKey(f.name) === nameKey(n))) return { error: 'Já existe uma pasta com esse nome.' };
  if (!folders.some((f) => f.id === id)) return { folders };
  return { folders: folders.map((f) => (f.id === id ? { ...f, name: n } : f)) };
}

export const remove = (folders: StudyFolder[], id: string): StudyFolder[] => folders.filter((f) => f.id !== id);

export function add(folders: StudyFolder[], id: string, itemIds: readonly string[]): StudyFolder[] {
  return folders.map((f) => {
    if (f.id !== id) return f;
    const items = [...f.items];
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
  return folders.map((f) => (f.id === id ? { ...f, items: f.items.filter((it) => !gone.has(it)) } : f));
}

export function membership(folders: StudyFolder[], ids: readonly string[]): Record<string, 'all' | 'some' | 'none'> {
  const out: Record<string, 'all' | 'some' | 'none'> = {};
  for (const f of folders) {
    const held = new Set(f.items);
    const n = ids.filter((i) => held.has(i)).length;
    out[f.id] = !ids.length || n === 0 ? 'none' : n === ids.length ? 'all' : 'some';
  }
  return out;
}

export const foldersOf = (folders: StudyFolder[], id: string): StudyFolder[] => folders.filter((f) => f.items.includes(id));

export function unfiled<T extends { id: string }>(list: T[], folders: StudyFolder[]): T[] {
  const filed = new Set(folders.flatMap((f) => f.items));
  return list.filter((p) => !filed.has(p.id));
}

export function groupByBook<T extends { folder: string; bookTitle?: string; author?: string }>(list: T[]): BookGroup<T>[] {
  const groups = new Map<string, BookGroup<T>>();
  for (const item of list) {
    let g = groups.get(item.folder);
    if (!g) {
      g = { folder: item.folder, title: item.bookTitle || item.folder, author: item.author || '', items: [] };
      groups.set(item.folder, g);
    }
    g.items.push(item);
  }
  return [...groups.values()];
}

export const scopeOfFolder = (id: string): string => `?${id}`;
export const isFolderScope = (scope: unknown): boolean => typeof scope === 'string' && scope.startsWith('?');

export function scopeItems<T extends { id: string; folder: string }>(list: T[], folders: StudyFolder[], scope: string): T[] {
  if (!scope) return [...list];
  if (isFolderScope(scope)) {
    const f = folders.find((x) => x.id === scope.slice(1));
    if (!f) return [];
    const held = new Set(f.items);
    return list.filter((p) => held.has(p.id));
  }
  return list.filter((p) => p.folder === scope);
}

export function scopeValid(list: { folder: string }[], folders: StudyFolder[], scope: string): boolean {
  if (!scope) return true;
  if (isFolderScope(scope)) return folders.some((f) => f.id === scope.slice(1));
  return list.some((p) => p.folder === scope);
}

export const wordScopeItems = <T extends { folder: string }>(list: T[], scope: string): T[] => (scope ? list.filter((w) => w.folder === scope) : [...list]);
export const wordScopeValid = (list: { folder: string }[], scope: string): boolean => !scope || list.some((w) => w.folder === scope);

export function wordId(sl: unknown, key: unknown): string {
  const lang = str(sl, 12).toLowerCase() || 'auto';
  return `w|${lang}|${str(key, MAX_TERM).toLowerCase()}`;
}

function cleanMeanings(d: unknown): MeaningGroup[] {
  if (!Array.isArray(d)) return [];
  const out: MeaningGroup[] = [];
  for (const g of d) {
    if (!isRecord(g)) continue;
    const w = (Array.isArray(g.w) ? g.w : []).map((x) => str(x, 60)).filter((x) => x !== '').slice(0, 8);
    if (!w.length) continue;
    out.push({ p: str(g.p, 30), w });
    if (out.length >= 6) break;
  }
  return out;
}

export function cleanWords(raw: unknown): SavedWord[] {
  if (!Array.isArray(raw)) return [];
  const out: SavedWord[] = [];
  const ids = new Set<string>();
  for (const w of raw) {
    if (out.length >= MAX_WORDS) break;
    if (!isRecord(w)) continue;
    const id = typeof w.id === 'string' ? w.id.slice(0, 100) : '';
    const word = str(w.word, MAX_TERM);
    const t = str(w.t, MAX_DEF);
    if (!id || !word || !t || ids.has(id)) continue;
    ids.add(id);
    out.push({
      id,
      word,
      key: str(w.key, MAX_TERM).toLowerCase() || word.toLowerCase(),
      sl: str(w.sl, 12).toLowerCase(),
      t,
      d: cleanMeanings(w.d),
      folder: str(w.folder, 200),
      bookTitle: str(w.bookTitle, 200),
      author: str(w.author, 200),
      ctx: str(w.ctx, 600),
      ctxPt: str(w.ctxPt, 600),
      at: floorOr0(w.at),
    });
  }
  return out;
}

export function wordCard(w: SavedWord): WordCard {
  return {
    id: w.id,
    kind: 'word',
    original: w.word,
    pt: w.t,
    d: w.d ?? [],
    sl: w.sl ?? '',
    folder: w.folder,
    bookTitle: w.bookTitle,
    author: w.author,
    ctx: w.ctx ?? '',
    ctxPt: w.ctxPt ?? '',
  };
}

export function meaningsText(d: unknown): string {
  return (Array.isArray(d) ? d : [])
    .filter(isRecord)
    .map((g) => {
      const words = (Array.isArray(g.w) ? g.w : []).join(', ');
      return g.p ? `${g.p}: ${words}` : words;
    })
    .join(' · ');
}

const WORD_CHAR = /[\p{L}\p{M}\p{Nd}]/u;

/** Where a saved word stands in its sentence: [before, the word as written, after], or null. */
export function splitAround(text: unknown, word: unknown): [string, string, string] | null {
  const s = text == null ? '' : String(text);
  const w = word == null ? '' : String(word);
  if (!s || !w) return null;
  const escaped = w.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const re = new RegExp(escaped, 'giu');
  for (let m = re.exec(s); m; m = re.exec(s)) {
    const before = s.slice(0, m.index);
    const after = s.slice(m.index + m[0].length);
    const prev = [...before].pop();
    const next = [...after][0];
    if ((!prev || !WORD_CHAR.test(prev)) && (!next || !WORD_CHAR.test(next))) return [before, m[0], after];
    re.lastIndex = m.index + 1;
  }
  return null;
}

// ---------------------------------------------------------------- schedule

export const DAY_MS = 86400000;
export const STEP_DAYS: readonly number[] = [3, 7, 15, 25, 60, 60];
export const MAX_LEVEL = STEP_DAYS.length;
export const DUE_HOUR = 9;

export interface CardProgress {
  l: number;
  t: number;
}

export interface CardStatus {
  level: number;
  fill: number;
  due: boolean;
  isNew: boolean;
  daysLeft: number;
  interval: number;
}

export interface CardTrophy {
  k: 'gold' | 'silver';
  t: number;
}

export function intervalDays(level: number): number {
  const l = Math.min(Math.floor(level), MAX_LEVEL);
  return l > 0 ? STEP_DAYS[l - 1] : 0;
}

/** 09:00 local time on the local date of t plus the given calendar days. */
export function dueAt(t: number, days: number): number {
  const d = new Date(t);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days, DUE_HOUR, 0, 0, 0).getTime();
}

function dayNo(t: number): number {
  const d = new Date(t);
  return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / DAY_MS;
}

export function cleanProgress(raw: unknown): Record<string, CardProgress> {
  const out: Record<string, CardProgress> = {};
  if (!isRecord(raw)) return out;
  for (const [k, v] of Object.entries(raw)) {
    if (!k || !isRecord(v)) continue;
    const l = Number(v.l);
    const t = Number(v.t);
    if (!Number.isFinite(l) || !Number.isFinite(t) || l < 0 || t <= 0) continue;
    out[k] = { l: Math.min(Math.floor(l), MAX_LEVEL), t: Math.floor(t) };
  }
  return out;
}

export function progressOf(e: CardProgress | null | undefined, now: number): CardStatus {
  const level = e && e.l > 0 ? Math.min(Math.floor(e.l), MAX_LEVEL) : 0;
  const t = e?.t;
  if (!level || !t) return { level: 0, fill: 0, due: true, isNew: !e, daysLeft: 0, interval: 0 };
  const interval = intervalDays(level);
  const end = dueAt(t, interval);
  const fill = Math.max(0, Math.min(1, (end - now) / (end - t)));
  const due = fill <= 0;
  return { level, fill, due, isNew: false, daysLeft: due ? 0 : Math.max(0, dayNo(end) - dayNo(now)), interval };
}

export function grade(e: CardProgress | null | undefined, ok: boolean, now: number): CardProgress {
  if (!ok) return { l: 0, t: now };
  const st = progressOf(e, now);
  if (!st.due) return e as CardProgress;
  return { l: Math.min(st.level + 1, MAX_LEVEL), t: now };
}

export const isDue = (map: Record<string, CardProgress> | null | undefined, id: string, now: number): boolean =>
  progressOf(map && has(map, id) ? map[id] : undefined, now).due;

export const onlyDue = <T extends { id: string }>(cards: T[], map: Record<string, CardProgress> | null | undefined, now: number): T[] =>
  cards.filter((c) => isDue(map, c.id, now));

export function pruneProgress<V>(map: Record<string, V>, ids: Iterable<string>): Record<string, V> {
  const out: Record<string, V> = {};
  for (const id of ids) if (has(map, id)) out[id] = map[id];
  return out;
}

export const trophyKind = (card: { kind?: string } | null | undefined): 'gold' | 'silver' => (card?.kind === 'word' ? 'silver' : 'gold');

export function cleanTrophies(raw: unknown): Record<string, CardTrophy> {
  const out: Record<string, CardTrophy> = {};
  if (!isRecord(raw)) return out;
  for (const [k, v] of Object.entries(raw)) {
    if (!k || !isRecord(v) || (v.k !== 'gold' && v.k !== 'silver')) continue;
    const t = Number(v.t);
    if (!Number.isFinite(t) || t <= 0) continue;
    out[k] = { k: v.k, t: Math.floor(t) };
  }
  return out;
}

export function earnTrophy(map: unknown, card: { id?: string; kind?: string } | null | undefined, now: number): { map: Record<string, CardTrophy>; first: boolean } {
  const m = cleanTrophies(map);
  if (!card || !card.id || has(m, card.id)) return { map: m, first: false };
  m[card.id] = { k: trophyKind(card), t: Math.max(1, Math.floor(now)) };
  return { map: m, first: true };
}

export const countTrophies = (map: Record<string, CardTrophy>, ids: Iterable<string>): number => {
  let n = 0;
  for (const id of ids) if (has(map, id)) n++;
  return n;
};

export interface Achievement {
  id: string;
  n: number;
  k: 'gold' | 'silver';
}

export const ACHIEVEMENTS: readonly Achievement[] = (
  [
    ['silver', 50],
    ['gold', 10],
    ['silver', 100],
    ['gold', 15],
    ['silver', 250],
    ['gold', 50],
    ['silver', 500],
    ['gold', 100],
    ['silver', 1000],
    ['gold', 250],
    ['silver', 2500],
    ['gold', 500],
    ['silver', 5000],
    ['gold', 1000],
    ['silver', 10000],
    ['gold', 2500],
  ] as const
).map(([k, n]) => Object.freeze({ id: `${k}-${n}`, n, k }));

export function unlockAchievements(
  saved: unknown,
  count: { gold: number; silver: number },
  now: number,
): { map: Record<string, number>; fresh: Achievement[] } {
  const prev = isRecord(saved) ? saved : {};
  const map: Record<string, number> = {};
  const fresh: Achievement[] = [];
  for (const a of ACHIEVEMENTS) {
    const at = has(prev, a.id) ? Number(prev[a.id]) : NaN;
    if (Number.isFinite(at) && at > 0) map[a.id] = at;
    else if ((count[a.k] ?? 0) >= a.n) {
      map[a.id] = Math.max(1, Math.floor(now));
      fresh.push(a);
    }
  }
  return { map, fresh };
}

// ---------------------------------------------------------------- dictation

export interface CharToken {
  k: string;
  c: string;
  p: boolean;
  ig?: boolean;
  hit?: boolean;
}

export interface DiffSegment {
  t: 'eq' | 'miss' | 'extra' | 'pmiss';
  exp: string;
  typ: string;
}

export interface DictationResult {
  segs: DiffSegment[];
  eq: number;
  miss: number;
  extra: number;
  pmiss: number;
  exact: boolean;
  accuracy: number;
  expectedLen: number;
  typedLen: number;
}

const QUOTE: Record<string, string> = {};
for (const c of '\u2018\u2019\u201a\u201b\u2032\u00b4\u0060') QUOTE[c] = "'";
for (const c of '\u201c\u201d\u201e\u201f\u00ab\u00bb\u2033') QUOTE[c] = '"';
for (const c of '\u2013\u2014\u2015\u2212\u2010\u2011') QUOTE[c] = '-';
const SPACE = /^[\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]$/;
const PUNCT = /^[\p{Pc}\p{Pd}\p{Ps}\p{Pe}\p{Pi}\p{Pf}\p{Po}\p{Sk}]$/u;

export function tokens(text: unknown): CharToken[] {
  const s = (text == null ? '' : String(text)).normalize('NFC');
  const cps = [...s];
  const out: CharToken[] = [];
  for (let i = 0; i < cps.length; i++) {
    if (cps[i] === '.' && cps[i + 1] === '.' && cps[i + 2] === '.') {
      out.push({ k: '\u2026', c: '...', p: true });
      i += 2;
      continue;
    }
    const c = cps[i];
    const k = c === '\u2026' ? c : (QUOTE[c] ?? (SPACE.test(c) ? ' ' : c));
    const p = k !== ' ' && PUNCT.test(k);
    out.push({ k: p || k === ' ' ? k : k.toLowerCase(), c, p });
  }
  return out;
}

interface Prepared {
  core: CharToken[];
  groups: CharToken[][];
  marks: CharToken[];
}

function prep(text: unknown): Prepared {
  const all = tokens((text == null ? '' : String(text)).replace(/[\r\n]+/g, ' '));
  let a = 0;
  let b = all.length;
  while (a < b && all[a].k === ' ' && !all[a].p) a++;
  while (b > a && all[b - 1].k === ' ' && !all[b - 1].p) b--;
  const list = all.slice(a, b);
  const core: CharToken[] = [];
  const groups: CharToken[][] = [[]];
  const marks: CharToken[] = [];
  let lastSpace = true; // no core token yet counts as after a space
  for (const tok of list) {
    const isSpace = !tok.p && tok.k === ' ';
    if (tok.p) marks.push(tok);
    if (tok.p || (isSpace && lastSpace)) {
      if (isSpace) tok.ig = true;
      groups[groups.length - 1].push(tok);
      continue;
    }
    core.push(tok);
    groups.push([]);
    lastSpace = isSpace;
  }
  // Spaces at the end of the core do not count (the space before a final full stop).
  while (core.length && core[core.length - 1].k === ' ') {
    const sp = core.pop()!;
    sp.ig = true;
    const tail = groups.pop()!;
    groups[groups.length - 1].push(sp, ...tail);
  }
  return { core, groups, marks };
}

/** The longest-common-subsequence table from the ends, 16-bit cells. */
function lcsTable(m: number, n: number, same: (i: number, j: number) => boolean): (i: number, j: number) => number {
  const w = n + 1;
  const cells = new Uint16Array((m + 1) * w);
  for (let i = m - 1; i >= 0; i--) {
    for (let j = n - 1; j >= 0; j--) {
      cells[i * w + j] = same(i, j) ? cells[(i + 1) * w + j + 1] + 1 : Math.max(cells[(i + 1) * w + j], cells[i * w + j + 1]);
    }
  }
  return (i, j) => cells[i * w + j];
}

function matchMarks(E: CharToken[], T: CharToken[]): void {
  if (!E.length || !T.length) return;
  if (E.length * T.length > 4_000_000) {
    const left = new Map<string, number>();
    for (const t of T) left.set(t.k, (left.get(t.k) ?? 0) + 1);
    for (const e of E) {
      const n = left.get(e.k) ?? 0;
      if (n > 0) {
        e.hit = true;
        left.set(e.k, n - 1);
      }
    }
    return;
  }
  const L = lcsTable(E.length, T.length, (i, j) => E[i].k === T[j].k);
  let i = 0;
  let j = 0;
  while (i < E.length && j < T.length) {
    if (E[i].k === T[j].k) {
      E[i].hit = true;
      i++;
      j++;
    } else if (L(i + 1, j) >= L(i, j + 1)) i++;
    else j++;
  }
}

type Step = { t: 'eq'; i: number; j: number } | { t: 'miss'; i: number } | { t: 'extra'; j: number };

/** Compares a dictation answer with the card's text, character by character. */
export function diff(expected: unknown, typed: unknown): DictationResult {
  const E = prep(expected);
  const T = prep(typed);
  matchMarks(E.marks, T.marks);
  const a = E.core;
  const b = T.core;
  const pmiss = E.marks.filter((m) => !m.hit).length;
  const head: Step[] = [];
  let p = 0;
  while (p < a.length && p < b.length && a[p].k === b[p].k) {
    head.push({ t: 'eq', i: p, j: p });
    p++;
  }
  const tail: Step[] = [];
  let ea = a.length;
  let eb = b.length;
  while (ea > p && eb > p && a[ea - 1].k === b[eb - 1].k) {
    ea--;
    eb--;
    tail.unshift({ t: 'eq', i: ea, j: eb });
  }
  const mid: Step[] = [];
  const m = ea - p;
  const n = eb - p;
  if (m * n > 6_000_000) {
    for (let i = p; i < ea; i++) mid.push({ t: 'miss', i });
    for (let j = p; j < eb; j++) mid.push({ t: 'extra', j });
  } else if (m || n) {
    const L = lcsTable(m, n, (i, j) => a[p + i].k === b[p + j].k);
    let i = 0;
    let j = 0;
    while (i < m || j < n) {
      if (i < m && j < n && a[p + i].k === b[p + j].k) {
        mid.push({ t: 'eq', i: p + i, j: p + j });
        i++;
        j++;
      } else if (j < n && (i >= m || L(i, j + 1) >= L(i + 1, j))) {
        mid.push({ t: 'extra', j: p + j });
        j++;
      } else {
        mid.push({ t: 'miss', i: p + i });
        i++;
      }
    }
  }
  const entries: DiffSegment[] = [];
  const cardGroup = (g: CharToken[]) => {
    for (const tok of g) entries.push(tok.p && !tok.hit ? { t: 'pmiss', exp: tok.c, typ: '' } : { t: 'eq', exp: tok.c, typ: '' });
  };
  const typedGroup = (g: CharToken[]) => {
    for (const tok of g) entries.push({ t: 'eq', exp: '', typ: tok.c });
  };
  cardGroup(E.groups[0]);
  typedGroup(T.groups[0]);
  let eq = 0;
  let miss = 0;
  let extra = 0;
  for (const s of [...head, ...mid, ...tail]) {
    if (s.t === 'eq') {
      eq++;
      entries.push({ t: 'eq', exp: a[s.i].c, typ: b[s.j].c });
      cardGroup(E.groups[s.i + 1]);
      typedGroup(T.groups[s.j + 1]);
    } else if (s.t === 'miss') {
      miss++;
      entries.push({ t: 'miss', exp: a[s.i].c, typ: '' });
      cardGroup(E.groups[s.i + 1]);
    } else {
      extra++;
      entries.push({ t: 'extra', exp: '', typ: b[s.j].c });
      typedGroup(T.groups[s.j + 1]);
    }
  }
  const segs: DiffSegment[] = [];
  for (const e of entries) {
    const last = segs[segs.length - 1];
    if (last && last.t === e.t) {
      last.exp += e.exp;
      last.typ += e.typ;
    } else segs.push({ ...e });
  }
  const longest = Math.max(a.length, b.length);
  return {
    segs,
    eq,
    miss,
    extra,
    pmiss,
    exact: miss === 0 && extra === 0 && a.length > 0,
    accuracy: longest ? Math.round((eq * 100) / longest) : 0,
    expectedLen: a.length,
    typedLen: b.length,
  };
}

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
