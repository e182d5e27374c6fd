/**
 * The valid records of a stored or received list, the first of each id, at
 * most `max`; a record whose check throws counts as invalid. Never fails.
 */
export function uniqueValid<T extends { id: string }>(list: unknown, one: (v: unknown) => T | null, max: number): T[] {
  if (!Array.isArray(list)) return [];
  const out: T[] = [];
  const seen = new Set<string>();
  for (let i = 0; i < list.length && out.length < max; i++) {
    let r: T | null;
    try {
      r = one(list[i]);
    } catch {
      r = null;
    }
    if (!r || seen.has(r.id)) continue;
    seen.add(r.id);
    out.push(r);
  }
  return out;
}
