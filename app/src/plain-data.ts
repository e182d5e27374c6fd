// What counts as plain data, as a store may keep it: the rule both the
// bridge's checks and the page's uploads apply before a value is written.

export const MAX_DEPTH = 64;

/**
 * Whether a value is plain data as it may be stored: texts, numbers, flags,
 * null, lists and records of them, without cycles (an undefined entry counts
 * as absent). A BigInt, a function, a symbol, a date or a cycle is not.
 */
export function isPlainData(v: unknown, depth = 0, path = new Set<object>()): boolean {
  if (v === null || typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') return true;
  // inside a value, undefined is stored as absent (or null in a list)
  if (v === undefined) return depth > 0;
  if (typeof v !== 'object' || depth > MAX_DEPTH || path.has(v)) return false;
  const proto = Object.getPrototypeOf(v);
  if (!Array.isArray(v) && proto !== Object.prototype && proto !== null) return false;
  path.add(v);
  try {
    if (Array.isArray(v)) {
      for (let i = 0; i < v.length; i++) if (!isPlainData(v[i], depth + 1, path)) return false;
      return true;
    }
    for (const item of Object.values(v)) if (!isPlainData(item, depth + 1, path)) return false;
    return true;
  } finally {
    path.delete(v);
  }
}
