// The word dictionary's pure logic, shared by the host's dictionary service and
// the reader window. No page, storage, network or clock access: every
// operation takes plain values and never changes its input.

const COMBINING = /[\u0300-\u036f]/g;
const SEPARATORS = /[^\p{L}\p{N}]+/u;

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Folds a text for search: accents removed (canonical decomposition), lower case. */
export function strip(value: unknown): string {
  return text(value).normalize('NFD').replace(COMBINING, '').toLowerCase();
}

/** The folded words of a query: the pieces between runs of characters that are neither letters nor numbers. */
export function tokens(query: unknown): string[] {
  return strip(query)
    .split(SEPARATORS)
    .filter((t) => t !== '');
}

/**
 * Whether every word of the query occurs, anywhere and in any order, in the
 * parts joined by blanks; case and accents do not count. A query without
 * words matches everything.
 */
export function matchesQuery(query: unknown, parts: unknown): boolean {
  const words = tokens(query);
  if (!words.length) return true;
  const list = Array.isArray(parts) ? parts : [];
  const hay = strip(list.map(text).join(' '));
  return words.every((w) => hay.includes(w));
}

export const DictCore = { strip, tokens, matchesQuery };
