// The saved items of the study rules: sentences and words saved for study,
// the card a saved word is trained as, and the cleaning of stored words.
// Pure, like the rest of `StudyLib`. Apart from the folders and the schedule,
// which know these items only by their ids; the small text and number helpers
// here serve them too.
import { isRecord } from './records';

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

export const has = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

/** Text with white-space runs made one blank, trimmed and cut to n units. */
export function str(v: unknown, n: number): string {
  return (v == null ? '' : String(v)).replace(/\s+/g, ' ').trim().slice(0, n);
}

export const floorOr0 = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? Math.floor(n) : 0;
};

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
