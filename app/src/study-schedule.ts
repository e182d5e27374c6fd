// The six-star review schedule (due at 09:00 local time), the dictation
// trophies and the achievements they unlock. Pure: every operation takes the
// stored maps and the time, and returns new ones. Apart from the saved items
// because it knows cards only by their ids.
import { isRecord } from './records';
import { has } from './study-records';

export const DAY_MS = 86400000;
/**
 * Indexed by level minus one: the first star waits 3 days, the fifth and sixth 60 each.
 */
export const STEP_DAYS: readonly number[] = [3, 7, 15, 25, 60, 60];
export const MAX_LEVEL = STEP_DAYS.length;
export const DUE_HOUR = 9;

export interface CardProgress {
  /**
   * Stars from 0 to 6. A stored 0 marks a card answered wrongly, unlike a card with no entry.
   */
  l: number;
  t: number;
}

export interface CardStatus {
  level: number;
  /**
   * The share of the waiting time still left, from 1 just after the answer down to 0 when due.
   */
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
  // Built from calendar parts, so month ends carry over and the hour stays 09:00 across a clock
  // change, which adding multiples of `DAY_MS` would not ensure.
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days, DUE_HOUR, 0, 0, 0).getTime();
}

function dayNo(t: number): number {
  const d = new Date(t);
  // Placing the local date at UTC midnight gives a whole number, so differences count calendar
  // days even when a local day has 23 or 25 hours.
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
    // `{ l: 7.5, t: 9.9 }` is kept as `{ l: 6, t: 9 }`: too high a level is lowered, not rejected.
    out[k] = { l: Math.min(Math.floor(l), MAX_LEVEL), t: Math.floor(t) };
  }
  return out;
}

export function progressOf(e: CardProgress | null | undefined, now: number): CardStatus {
  const level = e && e.l > 0 ? Math.min(Math.floor(e.l), MAX_LEVEL) : 0;
  const t = e?.t;
  // Level 0 has no waiting time, so the card is due at once; `isNew` depends solely on whether an
  // entry exists.
  if (!level || !t) return { level: 0, fill: 0, due: true, isNew: !e, daysLeft: 0, interval: 0 };
  const interval = intervalDays(level);
  const end = dueAt(t, interval);
  // From Monday 20:00 to Thursday 09:00 is 61 hours; on Wednesday at 10:00, 23 remain, so the fill
  // is 23/61. The clamp also holds it at 1 if `now` is before `t`.
  const fill = Math.max(0, Math.min(1, (end - now) / (end - t)));
  const due = fill <= 0;
  // `daysLeft` can be 0 while the card is not yet due: on the due date before 09:00.
  return { level, fill, due, isNew: false, daysLeft: due ? 0 : Math.max(0, dayNo(end) - dayNo(now)), interval };
}

export function grade(e: CardProgress | null | undefined, ok: boolean, now: number): CardProgress {
  if (!ok) return { l: 0, t: now };
  const st = progressOf(e, now);
  // An early right answer changes nothing and returns the same object, so practice cannot speed up
  // the stars. The cast holds because a missing entry is always due.
  if (!st.due) return e as CardProgress;
  // At six stars the level stays and the new time starts another 60 days.
  return { l: Math.min(st.level + 1, MAX_LEVEL), t: now };
}

/**
 * The own-property test keeps an id such as `constructor` from finding an inherited member.
 */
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
  // Cleaning builds a new map, so the write below leaves the caller's map alone. A trophy already
  // held keeps its first date.
  const m = cleanTrophies(map);
  if (!card || !card.id || has(m, card.id)) return { map: m, first: false };
  // The floor of 1 matters because `cleanTrophies` drops times of 0 or less.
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

/**
 * The ids, such as `gold-10`, are the keys of the stored unlocks; changing a threshold changes its
 * id and orphans the saved date. The list order is also the order of `fresh`.
 */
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
    // An unusable saved time counts as not unlocked, so the achievement is judged again by the
    // count. Saved ids outside the list are not carried over.
    const at = has(prev, a.id) ? Number(prev[a.id]) : NaN;
    // Tested before the count, so an achievement once unlocked survives a later fall in trophies.
    if (Number.isFinite(at) && at > 0) map[a.id] = at;
    else if ((count[a.k] ?? 0) >= a.n) {
      map[a.id] = Math.max(1, Math.floor(now));
      fresh.push(a);
    }
  }
  return { map, fresh };
}
