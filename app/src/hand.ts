// The repeatable randomness and path numbers behind every hand-drawn shape
// (notes, highlights, bookmark ribbons). Pure: the same seed gives the same
// sequence on every machine, so a record is drawn the same at every drawing.

/** Rounded to `digits` decimals, halves towards positive infinity; -0 becomes 0. */
export function roundTo(x: number, digits: number): number {
  const f = 10 ** digits;
  return Math.round(x * f) / f + 0;
}

/** A number of a path: rounded to 0.1, shortest form, no minus sign on zero. */
export function pathNum(x: number): string {
  const v = roundTo(x, 1);
  if (Math.abs(v) < 1e21) return String(v);
  return v.toFixed(1).replace(/\.0$/, '');
}

/** 32-bit FNV-1a over the text's UTF-16 units, unsigned. */
export function hashStr(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}

/** Mulberry32 from a number (taken as the 32-bit state) or a text (hashed). */
export function rng(seed: number | string): () => number {
  let state = (typeof seed === 'number' ? seed : hashStr(String(seed))) >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
