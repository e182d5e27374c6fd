// The reader's stored state in a backup: capture from the window storage,
// cleaning of a state that comes from elsewhere, and a merge that never
// deletes or overrides what is here. Shared by the host and the reader; no
// files, network or page.
import { isRecord } from './records';

export const PREFIX = 'ondrel';
export const MAX_KEYS = 5000;
export const MAX_VALUE = 30 * 1024 * 1024;
/**
 * Counted in UTF-16 units, so a key of exactly 300 still passes and one of 301 does not.
 */
const MAX_KEY_LEN = 300;
const RECENT_MAX = 20;

export type ReaderState = Record<string, string>;

export interface MergeResult {
  writes: Record<string, string>;
  added: number;
  merged: number;
}

export interface StorageLike {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
}

type Rec = Record<string, unknown>;

/**
 * Only the bare prefix is tested, with no separator after it. Since accepted keys begin with it, a
 * name such as __proto__ can't get into the plain objects filled below.
 */
export const isStateKey = (k: unknown): k is string => typeof k === 'string' && k.length <= MAX_KEY_LEN && k.startsWith(PREFIX);

/** The state entries of a storage, in its order; a storage failure keeps what was read. */
export function readState(storage: StorageLike | null | undefined, maxKeys = MAX_KEYS): ReaderState {
  const out: ReaderState = {};
  if (!storage) return out;
  let kept = 0;
  try {
    // The cap counts accepted entries, not positions: keys of other owners and oversized values
    // are passed over without using it up.
    for (let i = 0; i < storage.length && kept < maxKeys; i++) {
      const k = storage.key(i);
      if (!isStateKey(k)) continue;
      const v = storage.getItem(k);
      if (typeof v === 'string' && v.length <= MAX_VALUE) {
        out[k] = v;
        kept++;
      }
    }
  } catch {
    // unavailable or refused: what was gathered goes
  }
  return out;
}

/**
 * Bad entries are dropped one by one and never make the whole state fail; a value that is not a
 * record gives an empty state. Passing Infinity as maxKeys turns the cap off.
 */
export function cleanState(value: unknown, maxKeys = MAX_KEYS): ReaderState {
  const out: ReaderState = {};
  if (!isRecord(value)) return out;
  let kept = 0;
  for (const k of Object.keys(value)) {
    if (kept >= maxKeys) break;
    const v = value[k];
    if (isStateKey(k) && typeof v === 'string' && v.length <= MAX_VALUE) {
      out[k] = v;
      kept++;
    }
  }
  return out;
}

/**
 * JSON text can't produce undefined, so undefined marks unreadable input while a stored null still
 * counts as a value.
 */
function parse(text: unknown): unknown {
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

const texts = (list: unknown[]): string[] => list.filter((x): x is string => typeof x === 'string');

/**
 * Local items stay whole and in order, even those without an id. A remote item is appended only if
 * its text id is new, and ids grows on the way: local [a] with remote [a, b, b] gives a and b,
 * with a from the local side.
 */
function byId(local: unknown[], remote: unknown[]): unknown[] {
  const ids = new Set(local.map((x) => (isRecord(x) ? x.id : undefined)).filter((id) => typeof id === 'string'));
  const out = [...local];
  for (const item of remote) {
    if (!isRecord(item) || typeof item.id !== 'string' || !item.id || ids.has(item.id)) continue;
    ids.add(item.id);
    out.push(item);
  }
  return out;
}

/**
 * Keeps one entry per f, the one with the greatest t. On equal t the entry seen first stays, which
 * is the local one because local entries are walked first.
 */
function recent(local: unknown[], remote: unknown[]): unknown[] {
  const best = new Map<string, { e: Rec; t: number; order: number }>();
  for (const e of [...local, ...remote]) {
    if (!isRecord(e) || typeof e.f !== 'string') continue;
    // A missing or non-finite t counts as 0; a NaN would make the sort comparison below
    // meaningless.
    const t = typeof e.t === 'number' && Number.isFinite(e.t) ? e.t : 0;
    const had = best.get(e.f);
    // The size is read before the entry goes in, so orders run 0, 1, 2 and settle ties in the
    // sort. A newer entry takes over the order of the one it replaces.
    if (!had) best.set(e.f, { e, t, order: best.size });
    else if (t > had.t) best.set(e.f, { e, t, order: had.order });
  }
  return [...best.values()]
    .sort((a, b) => b.t - a.t || a.order - b.order)
    .slice(0, RECENT_MAX)
    .map((x) => x.e);
}

/**
 * Works in two passes: local folders first, each joined with the remote folder of the same id,
 * then the remaining remote folders, which join by name or are appended.
 */
function folders(local: unknown[], remote: unknown[]): unknown[] {
  const remoteById = new Map<string, Rec>();
  for (const f of remote) if (isRecord(f) && typeof f.id === 'string' && !remoteById.has(f.id)) remoteById.set(f.id, f);
  const out: unknown[] = [];
  const ids = new Set<unknown>();
  const names = new Set<string>();
  for (const f of local) {
    if (isRecord(f)) {
      ids.add(f.id);
      if (typeof f.name === 'string') names.add(f.name.toLocaleLowerCase('pt-BR'));
    }
    const r = isRecord(f) && typeof f.id === 'string' ? remoteById.get(f.id) : undefined;
    if (isRecord(f) && r && Array.isArray(f.items) && Array.isArray(r.items)) {
      const items = [...new Set(texts(f.items))];
      for (const it of texts(r.items)) if (!items.includes(it)) items.push(it);
      // A copy is pushed, so the parsed local folder is not altered; its other fields, such as the
      // name, win over the remote ones.
      out.push({ ...f, items });
    } else out.push(f);
  }
  for (const f of remote) {
    if (!isRecord(f) || ids.has(f.id)) continue;
    const name = typeof f.name === 'string' ? f.name.toLocaleLowerCase('pt-BR') : '';
    if (names.has(name)) {
      // A folder of the same name is the same folder: its sentences join it.
      const at = out.findIndex((x) => isRecord(x) && typeof x.name === 'string' && x.name.toLocaleLowerCase('pt-BR') === name);
      const mine = out[at];
      if (isRecord(mine) && Array.isArray(mine.items) && Array.isArray(f.items)) {
        const items = [...new Set(texts(mine.items))];
        for (const it of texts(f.items)) if (!items.includes(it)) items.push(it);
        out[at] = { ...mine, items };
      }
      continue;
    }
    // Recorded at once, so a later remote folder with this name or id meets the one just added
    // instead of being appended again.
    names.add(name);
    ids.add(f.id);
    out.push(f);
  }
  return out;
}

type Rule = (local: unknown, remote: unknown) => unknown;
const lists =
  (f: (l: unknown[], r: unknown[]) => unknown): Rule =>
  (l, r) =>
    Array.isArray(l) && Array.isArray(r) ? f(l, r) : undefined;
/**
 * The local spread comes last and wins, one level deep: local {a:1} with remote {a:2, b:3} gives
 * {a:1, b:3}.
 */
const records: Rule = (l, r) => (isRecord(l) && isRecord(r) ? { ...r, ...l } : undefined);

/**
 * A key without a rule here keeps its local text whenever both sides have it.
 */
const RULES: Record<string, Rule> = {
  'ondrel-favs': lists((l, r) => {
    const out = [...new Set(texts(l))];
    for (const x of texts(r)) if (!out.includes(x)) out.push(x);
    return out;
  }),
  'ondrel-recent': lists(recent),
  'ondrel-study': lists(byId),
  'ondrel-words': lists(byId),
  'ondrel-study-folders': lists(folders),
  'ondrel-progress': records,
  'ondrel-trophies': records,
  'ondrel-achievements': records,
};

/** The merged text of a shared key, or null when the local text stays. */
export function mergeValue(key: string, local: string, remote: string): string | null {
  const rule = Object.prototype.hasOwnProperty.call(RULES, key) ? RULES[key] : null;
  if (!rule) return null;
  const l = parse(local);
  const r = parse(remote);
  // Text that can't be read on either side leaves the local value alone.
  if (l === undefined || r === undefined) return null;
  const merged = rule(l, r);
  if (merged === undefined) return null;
  const text = JSON.stringify(merged);
  return text === local ? null : text;
}

/**
 * Nothing is stored here: writes holds only the keys the caller has to set. With three remote
 * keys, one missing locally, one merged to a new text and one unchanged, it holds two, with added
 * 1 and merged 1.
 */
export function mergeState(local: unknown, remote: unknown): MergeResult {
  // The whole local state counts: a local key past the cap must never be taken as missing and overwritten.
  const l = cleanState(local, Infinity);
  const r = cleanState(remote);
  const result: MergeResult = { writes: {}, added: 0, merged: 0 };
  for (const [k, v] of Object.entries(r)) {
    if (!Object.prototype.hasOwnProperty.call(l, k)) {
      result.writes[k] = v;
      result.added++;
      continue;
    }
    const text = mergeValue(k, l[k], v);
    if (text !== null) {
      result.writes[k] = text;
      result.merged++;
    }
  }
  return result;
}

const NOUNS: [string, string, string][] = [
  ['books', 'livro', 'livros'],
  ['notes', 'arquivo de notas', 'arquivos de notas'],
  ['marks', 'arquivo de marcações', 'arquivos de marcações'],
  ['drafts', 'rascunho', 'rascunhos'],
];

export function describeCounts(counts: unknown): string {
  const c = isRecord(counts) ? counts : {};
  const parts: string[] = [];
  for (const [k, one, many] of NOUNS) {
    // Numeric text such as "3" counts too; a missing or unreadable count becomes 0 and is left
    // out. Books 1 and notes 2 give "1 livro, 2 arquivos de notas".
    const n = Number(c[k]);
    const v = Number.isFinite(n) ? n : 0;
    if (v) parts.push(`${v} ${v === 1 ? one : many}`);
  }
  return parts.length ? parts.join(', ') : 'só as configurações e o progresso de estudo';
}

export const BackupLib = { PREFIX, MAX_KEYS, MAX_VALUE, isStateKey, readState, cleanState, mergeValue, mergeState, describeCounts };
