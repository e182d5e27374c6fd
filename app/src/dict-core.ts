// The word dictionary's pure logic, shared by the host's dictionary service and
// the reader window. No page, storage, network or clock access: every
// operation takes plain values and never changes its input.
import { isRecord } from './records';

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


export const MAX_WORD = 40;
export const MAX_TERM = 80;
export const MAX_TERM_WORDS = 8;

export interface DictGroup {
  p: string;
  w: string[];
}
export interface DictEntry {
  t: string;
  d?: DictGroup[];
}
export interface DictAnswer {
  t: string;
  d: DictGroup[];
  src: string;
}
export interface DictTerm {
  shown: string;
  key: string;
  q: string;
  n: number;
}

// A letter, then letters, marks, apostrophes and hyphens; never a number.
const WORD_SHAPE = /^\p{L}[\p{L}\p{M}'\u2019-]*$/u;
const WORD_GLOBAL = /\p{L}[\p{L}\p{M}'\u2019-]*/gu;
const LEAD_CUT = /^[^\p{L}\p{N}]+/u;
const TRAIL_CUT = /[^\p{L}\p{M}\p{N}]+$/u;
const HAS_ALNUM = /[\p{L}\p{N}]/u;
const CJK = /[\u3040-\u30ff\u3400-\u9fff]/;
const LETTERS_ONLY = /^\p{L}+$/u;

const clean = (v: unknown): string => text(v).replace(/\s+/g, ' ').trim();
const outerCut = (s: string): string => s.replace(LEAD_CUT, '').replace(TRAIL_CUT, '');
const norm = (s: string): string => s.replace(/\u2019/g, "'").replace(/['-]+$/, '').replace(/^['-]+/, '');
const dropPossessive = (s: string): string => s.replace(/'[sS]$/, '');

/** Keeps the first of texts equal ignoring case; drops empty texts. */
function distinct(list: string[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const w of list) {
    if (!w) continue;
    const k = w.toLowerCase();
    if (seen.has(k)) continue;
    seen.add(k);
    out.push(w);
  }
  return out;
}

/** One word as picked: its display form and its storage key, or null. */
export function singleWord(value: unknown): { shown: string; key: string } | null {
  const t = text(value).trim();
  if (!t || /\s/.test(t) || t.length > MAX_WORD + 8) return null;
  const cut = outerCut(t);
  if (!cut || cut.length > MAX_WORD || !WORD_SHAPE.test(cut)) return null;
  const shown = norm(cut);
  const key = dropPossessive(shown).toLowerCase();
  if (!key || key.length > MAX_WORD) return null;
  return { shown, key };
}

/** A word or an expression of 2 to 8 words, or null. */
export function term(value: unknown): DictTerm | null {
  let t = clean(value);
  if (!t) return null;
  t = outerCut(t);
  if (!t) return null;
  if (!t.includes(' ')) {
    const w = singleWord(t);
    return w ? { shown: w.shown, key: w.key, q: w.key, n: 1 } : null;
  }
  if (t.length > MAX_TERM) return null;
  const parts: string[] = [];
  for (const piece of t.split(' ')) {
    if (!HAS_ALNUM.test(piece)) continue;
    const cut = outerCut(piece);
    if (!WORD_SHAPE.test(cut)) return null;
    parts.push(norm(cut).toLowerCase());
  }
  if (parts.length < 2 || parts.length > MAX_TERM_WORDS) return null;
  const shown = t.replace(/\u2019/g, "'");
  const key = parts.join(' ');
  if (key.length > MAX_TERM) return null;
  return { shown, key, q: shown, n: parts.length };
}

const OPENERS = /^[\s"'\u201c\u201d\u2018\u2019([{\u2014\u2013-]*$/;
const AFTER_STOP = /[.!?\u2026:][\s"'\u201d\u2019)\]}]*$/;

interface Seen {
  lower: boolean;
  initial: boolean;
  inner: boolean;
}

/** The distinct word keys of a book, for the offline download, sorted. */
export function extractWords(sentences: unknown, options?: { keepCaps?: boolean }): string[] {
  const list = Array.isArray(sentences) ? sentences : [];
  const flags = new Map<string, Seen>();
  const mark = (key: string, f: keyof Seen) => {
    let r = flags.get(key);
    if (!r) flags.set(key, (r = { lower: false, initial: false, inner: false }));
    r[f] = true;
  };
  const Seg = (Intl as unknown as { Segmenter?: typeof Intl.Segmenter }).Segmenter;
  const seg = Seg ? new Seg(undefined, { granularity: 'word' }) : null;
  for (const item of list) {
    const s = text(item);
    if (seg && CJK.test(s)) {
      for (const part of seg.segment(s)) {
        if (part.isWordLike && LETTERS_ONLY.test(part.segment) && part.segment.length <= MAX_WORD) mark(part.segment, 'lower');
      }
      continue;
    }
    for (const m of s.matchAll(WORD_GLOBAL)) {
      const cand = dropPossessive(norm(m[0]));
      if (cand.length < 2 || cand.length > MAX_WORD || /^['-]|['-]$/.test(cand)) continue;
      const key = cand.toLowerCase();
      if (cand === key) {
        mark(key, 'lower');
        continue;
      }
      const before = s.slice(0, m.index);
      mark(key, OPENERS.test(before) || AFTER_STOP.test(before) ? 'initial' : 'inner');
    }
  }
  const keys: string[] = [];
  for (const [key, f] of flags) {
    if (options?.keepCaps || f.lower || (f.initial && !f.inner)) keys.push(key);
  }
  return keys.sort(new Intl.Collator().compare);
}

const POS: Record<string, string> = {
  noun: 'substantivo',
  verb: 'verbo',
  adjective: 'adjetivo',
  adverb: 'advérbio',
  pronoun: 'pronome',
  preposition: 'preposição',
  conjunction: 'conjunção',
  interjection: 'interjeição',
  article: 'artigo',
  determiner: 'determinante',
  particle: 'partícula',
  numeral: 'numeral',
  abbreviation: 'abreviação',
  prefix: 'prefixo',
  suffix: 'sufixo',
  phrase: 'expressão',
  auxiliary: 'verbo auxiliar',
  'auxiliary verb': 'verbo auxiliar',
};

/** A part of speech as shown in Portuguese. */
export function posName(name: unknown): string {
  const k = text(name).trim().toLowerCase();
  return Object.prototype.hasOwnProperty.call(POS, k) ? POS[k] : k;
}

const langCut = (v: unknown): string => (typeof v === 'string' ? v.toLowerCase().split('-')[0] : '');

function groupOf(p: unknown, words: unknown[]): DictGroup | null {
  const w = distinct(words.map(clean)).slice(0, 8);
  return w.length ? { p: posName(p), w } : null;
}

/** The keyless translation endpoint's answer, object (`dj=1`) or list form. */
export function parseGoogle(answer: unknown): DictAnswer | null {
  let main: string;
  const groups: DictGroup[] = [];
  let src: unknown;
  if (Array.isArray(answer)) {
    const sent = Array.isArray(answer[0]) ? answer[0] : [];
    main = clean(sent.map((x) => (Array.isArray(x) ? text(x[0]) : '')).join(''));
    for (const item of Array.isArray(answer[1]) ? answer[1] : []) {
      if (!Array.isArray(item)) continue;
      let words: unknown[] = [];
      if (Array.isArray(item[1])) words = item[1];
      else if (Array.isArray(item[2])) words = item[2].map((e: unknown) => (Array.isArray(e) ? e[0] : ''));
      const g = groupOf(item[0], words);
      if (g) groups.push(g);
    }
    src = answer[2];
  } else if (isRecord(answer)) {
    const sent = Array.isArray(answer.sentences) ? answer.sentences : [];
    main = clean(sent.map((x) => (isRecord(x) ? text(x.trans) : '')).join(''));
    for (const item of Array.isArray(answer.dict) ? answer.dict : []) {
      if (!isRecord(item)) continue;
      let words: unknown[] = [];
      if (Array.isArray(item.terms) && item.terms.length) words = item.terms;
      else if (Array.isArray(item.entry)) words = item.entry.map((e: unknown) => (isRecord(e) ? e.word : ''));
      const g = groupOf(item.pos, words);
      if (g) groups.push(g);
    }
    src = answer.src;
  } else return null;
  const d = groups.slice(0, 6);
  if (!main && !d.length) return null;
  return { t: main || d[0].w[0], d, src: langCut(src) };
}

/** The lines of a batch answer: exactly n non-empty lines, or null. */
export function parseGoogleBatch(answer: unknown, n: number): string[] | null {
  let joined: string;
  if (Array.isArray(answer)) {
    const sent = Array.isArray(answer[0]) ? answer[0] : [];
    joined = sent.map((x) => (Array.isArray(x) ? text(x[0]) : '')).join('');
  } else if (isRecord(answer)) {
    const sent = Array.isArray(answer.sentences) ? answer.sentences : [];
    joined = sent.map((x) => (isRecord(x) ? text(x.trans) : '')).join('');
  } else return null;
  const lines = joined.split(/\r?\n/).map(clean);
  while (lines.length && lines[lines.length - 1] === '') lines.pop();
  if (lines.length !== n || lines.some((l) => !l)) return null;
  return lines;
}

const MM_BAD = /MYMEMORY WARNING|INVALID|QUERY LENGTH/i;

/** The second source's answer; `word` is the asked text, left out of the candidates. */
export function parseMyMemory(answer: unknown, word: unknown): DictAnswer | null {
  if (!isRecord(answer)) return null;
  const status = typeof answer.responseStatus === 'string' ? Number(answer.responseStatus) : answer.responseStatus;
  if (typeof status === 'number' && !Number.isNaN(status) && status !== 0 && status !== 200) return null;
  const data = isRecord(answer.responseData) ? answer.responseData : {};
  const main = clean(data.translatedText);
  if (!main || MM_BAD.test(main)) return null;
  const matches = (Array.isArray(answer.matches) ? answer.matches : [])
    .filter(isRecord)
    .map((m, i) => ({ m, i, score: Number.isFinite(Number(m.match)) ? Number(m.match) : 0 }))
    .sort((a, b) => b.score - a.score || a.i - b.i);
  const asked = text(word).toLowerCase();
  const cands = distinct([main, ...matches.map((x) => clean(x.m.translation))]).filter(
    (c) => c.length <= 60 && c.toLowerCase() !== asked,
  );
  if (!cands.length) return { t: main, d: [], src: '' };
  const rest = cands.slice(1, 5);
  return { t: cands[0], d: rest.length ? [{ p: '', w: rest }] : [], src: '' };
}

/** The stored entry of an answer: `{t}` or `{t, d}`, or null. */
export function entryOf(answer: DictAnswer | null | undefined): DictEntry | null {
  if (!answer || !answer.t) return null;
  return answer.d && answer.d.length ? { t: answer.t, d: answer.d } : { t: answer.t };
}

/** Whether an entry only gives the word back (a name, or a word spelled alike). */
export function unchanged(entry: DictEntry | null | undefined, word: unknown): boolean {
  return !!entry && !(entry.d && entry.d.length) && strip(entry.t) === strip(word);
}

export const DictCore = {
  strip,
  tokens,
  matchesQuery,
  singleWord,
  term,
  extractWords,
  parseGoogle,
  parseGoogleBatch,
  parseMyMemory,
  entryOf,
  unchanged,
  posName,
  MAX_WORD,
  MAX_TERM,
  MAX_TERM_WORDS,
};
