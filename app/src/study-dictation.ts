// The dictation comparison: a typed answer against the card's text, character
// by character, forgiving case, the forms of quotes and dashes, runs of spaces
// and the space before a final mark; punctuation is matched on its own and
// counted apart. Pure and self-contained: it knows nothing of cards or folders.

export interface CharToken {
  /**
   * The comparison key: quotes, dashes and spaces folded to one form, letters lower-cased. Two
   * tokens match when their keys are equal; `c` keeps the text as written for display.
   */
  k: string;
  c: string;
  p: boolean;
  ig?: boolean;
  /**
   * Set by `matchMarks` on the card's marks alone; a card mark left without it becomes a `pmiss`.
   */
  hit?: boolean;
}

export interface DiffSegment {
  /**
   * Besides matched characters, `eq` carries what is not counted: matched card marks, ignored
   * spaces and every typed mark. A surplus typed mark therefore costs nothing.
   */
  t: 'eq' | 'miss' | 'extra' | 'pmiss';
  exp: string;
  typ: string;
}

export interface DictationResult {
  segs: DiffSegment[];
  /**
   * Counts core characters, not marks, so `eq + miss` equals `expectedLen` and `eq + extra` equals
   * `typedLen`.
   */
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
/**
 * Currency and mathematical symbols are outside these classes, so `$` or `+` is compared like a
 * letter and can make an answer wrong.
 */
const PUNCT = /^[\p{Pc}\p{Pd}\p{Ps}\p{Pe}\p{Pi}\p{Pf}\p{Po}\p{Sk}]$/u;

export function tokens(text: unknown): CharToken[] {
  // NFC makes an accented letter typed as letter plus combining accent equal to the single
  // precomposed one.
  const s = (text == null ? '' : String(text)).normalize('NFC');
  const cps = [...s];
  const out: CharToken[] = [];
  for (let i = 0; i < cps.length; i++) {
    // Three full stops become one ellipsis token, so `...` and `…` match. Four give an ellipsis
    // followed by a stop.
    if (cps[i] === '.' && cps[i + 1] === '.' && cps[i + 2] === '.') {
      out.push({ k: '\u2026', c: '...', p: true });
      i += 2;
      continue;
    }
    const c = cps[i];
    const k = c === '\u2026' ? c : (QUOTE[c] ?? (SPACE.test(c) ? ' ' : c));
    // Tested on the folded key: the minus sign U+2212 is a mathematical symbol, but its key `-` is
    // punctuation.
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
  // Without this a line break would stay in `c` and reach the segments shown.
  const all = tokens((text == null ? '' : String(text)).replace(/[\r\n]+/g, ' '));
  let a = 0;
  let b = all.length;
  while (a < b && all[a].k === ' ' && !all[a].p) a++;
  while (b > a && all[b - 1].k === ' ' && !all[b - 1].p) b--;
  const list = all.slice(a, b);
  const core: CharToken[] = [];
  // `groups[i + 1]` holds the uncounted tokens that follow `core[i]`, and `groups[0]` those before
  // the first. There must be one more group than core tokens, since `diff` indexes them that way.
  const groups: CharToken[][] = [[]];
  const marks: CharToken[] = [];
  let lastSpace = true; // no core token yet counts as after a space
  for (const tok of list) {
    const isSpace = !tok.p && tok.k === ' ';
    if (tok.p) marks.push(tok);
    // A mark leaves `lastSpace` as it was, so in `A - B` the blank after the dash counts as a
    // repeat and the core is `A B`, three tokens.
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
    // For `It ends .` the blank leaves the core, and it and the full stop join the group after
    // `s`, in their written order. Popping one token and one group together keeps the two lists in
    // step.
    const sp = core.pop()!;
    sp.ig = true;
    const tail = groups.pop()!;
    groups[groups.length - 1].push(sp, ...tail);
  }
  return { core, groups, marks };
}

/** The longest-common-subsequence table from the ends, 16-bit cells. */
function lcsTable(m: number, n: number, same: (i: number, j: number) => boolean): (i: number, j: number) => number {
  // The extra row and column stay zero and stand for an exhausted side. Callers cap the product of
  // the lengths at 6,000,000, so the shorter side is at most 2449 and a cell cannot overflow 16
  // bits.
  const w = n + 1;
  const cells = new Uint16Array((m + 1) * w);
  // Each cell needs the ones below and to the right, hence the backward loops. Cell (i, j) is the
  // longest match between the two remainders starting there.
  for (let i = m - 1; i >= 0; i--) {
    for (let j = n - 1; j >= 0; j--) {
      cells[i * w + j] = same(i, j) ? cells[(i + 1) * w + j + 1] + 1 : Math.max(cells[(i + 1) * w + j], cells[i * w + j + 1]);
    }
  }
  return (i, j) => cells[i * w + j];
}

function matchMarks(E: CharToken[], T: CharToken[]): void {
  if (!E.length || !T.length) return;
  // Above this many cells the table is not built; marks are paired by kind and number, whatever
  // their order.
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
    // On a tie the card's mark is skipped. For `, ; .` against `; , .` the first comma is passed
    // over, then the semicolon and the full stop match, leaving one mark missed.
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
  // Must come before the count of `pmiss` and before `cardGroup`, which both read `hit`.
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
  // Stops at `p` so that no character is paired twice: with `aa` against `a` the prefix uses the
  // only typed letter and this loop does not run.
  while (ea > p && eb > p && a[ea - 1].k === b[eb - 1].k) {
    ea--;
    eb--;
    tail.unshift({ t: 'eq', i: ea, j: eb });
  }
  const mid: Step[] = [];
  const m = ea - p;
  const n = eb - p;
  // Caps the table's memory and time. A middle of 2500 by 2500 gives 6,250,000 cells, so it is
  // reported as all missing, then all extra.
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
  // The three lists cover each core index once and in order, so every group is written out once,
  // right after its character.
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
  // Joins neighbours of one type, which lets a matched mark or ignored space disappear into the
  // surrounding `eq` run.
  for (const e of entries) {
    const last = segs[segs.length - 1];
    if (last && last.t === e.t) {
      last.exp += e.exp;
      last.typ += e.typ;
    } else segs.push({ ...e });
  }
  // Dividing by the longer core makes extra characters lower the score too: `the cat` typed as
  // `the cats` gives 7 of 8, rounded to 88. A card made of marks alone has an empty core and
  // cannot be exact.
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
