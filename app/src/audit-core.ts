// Pure logic of the creator's two audits: fingerprints of texts, the audit of
// the original sentences, the sentence splitter and the audit of a translated
// chapter. No files, network, page or stored state; inputs are never changed.
import { TranslateCore } from './translate-core';

/**
 * The codes down to duplicada come from auditOriginal, and the five from deslocada on come from
 * auditTranslation. LABELS is typed as a Record over this union, so a code added here without a
 * label there does not compile.
 */
export type ReasonCode =
  | 'vazia'
  | 'sem_letras'
  | 'numero_na_palavra'
  | 'muito_curta'
  | 'char_estranho'
  | 'alfabeto_misturado'
  | 'simbolo_no_meio'
  | 'comeca_minuscula'
  | 'sem_pontuacao_final'
  | 'abreviacao_no_fim'
  | 'inicial_solta'
  | 'duas_frases_juntas'
  | 'muito_longa'
  | 'palavra_cortada'
  | 'duplicada'
  | 'deslocada'
  | 'desproporcional'
  | 'igual'
  | 'idioma'
  | 'numeros';

export interface AuditReason {
  code: ReasonCode;
  text: string;
}

/**
 * j is the zero-based index in the list given to auditOriginal. motivos has at least one entry,
 * because sentences with no reason are left out of the result.
 */
export interface AuditFinding {
  j: number;
  motivos: AuditReason[];
}

/**
 * from and to are zero-based and inclusive, and linhas lists the flagged indexes between them, so
 * the range can also hold lines with no flag. offset is 1 or -1 when a shift was found and 0
 * otherwise.
 */
export interface TranslationCase {
  from: number;
  to: number;
  kinds: ReasonCode[];
  motivos: string[];
  offset: number;
  linhas: number[];
}

export interface TranslationPair {
  original?: unknown;
  pt?: unknown;
}

/**
 * A value that is not a function is ignored. A function receives the raw original and translation,
 * and only the answers 'eco' and 'idioma' have an effect.
 */
export interface AuditTranslationOptions {
  suspeita?: unknown;
}

/**
 * Everything the comparison needs from one sentence, worked out once so that sim can match an
 * original against several translations without parsing again. names and n both go through norm,
 * which is what lets a name be searched for in n.
 */
interface SentenceFeatures {
  s: string;
  w: number;
  nums: string[];
  names: string[];
  n: string;
  end: string;
}

const LABELS: Readonly<Record<ReasonCode, string>> = Object.freeze({
  vazia: 'Frase vazia',
  sem_letras: 'Sem letras',
  numero_na_palavra: 'Número no meio de palavra',
  muito_curta: 'Muito curta',
  char_estranho: 'Caractere estranho',
  alfabeto_misturado: 'Alfabetos misturados',
  simbolo_no_meio: 'Símbolo no meio de palavra',
  comeca_minuscula: 'Começa em minúscula',
  sem_pontuacao_final: 'Sem pontuação final',
  abreviacao_no_fim: 'Termina em abreviação',
  inicial_solta: 'Inicial solta',
  duas_frases_juntas: 'Frases coladas',
  muito_longa: 'Muito longa',
  palavra_cortada: 'Palavra cortada',
  duplicada: 'Repetida',
  deslocada: 'Deslocamento',
  desproporcional: 'Tamanho desproporcional',
  igual: 'Igual ao original',
  idioma: 'Possível outro idioma',
  numeros: 'Números ausentes',
});

const ABREV_FIM = [
  'Mr', 'Mrs', 'Ms', 'Dr', 'Dra', 'St', 'Prof', 'Sr', 'Sra', 'Srta', 'Jr',
  'Capt', 'Col', 'Gen', 'Lt', 'Sgt', 'Mt', 'Rev', 'Mme', 'Mlle', 'Messrs',
];
// Also the titles and marks that the splitter keeps before a name or a number in the books' other languages.
const ABREV_MEIO = [
  ...ABREV_FIM, 'vs', 'etc', 'No', 'Nos', 'Fig', 'Vol', 'Ch', 'Chap', 'Sec', 'p', 'pp', 'cf',
  'MM', 'Mmes', 'Mlles', 'Mgr', 'Vve', 'Sres', 'Srs', 'Dña', 'Ud', 'Uds', 'Vd', 'Vds', 'Excmo', 'Excma', 'Profa',
  'Hr', 'Hrn', 'Frl', 'Sig', 'Dott', 'Dhr', 'Mevr', 'chap', 'cap', 'vol', 'fig', 'art', 'pág', 'págs', 'núm',
];
const SUFIXO_OK = new Set([
  'st', 'nd', 'rd', 'th', 's', 'am', 'pm', 'km', 'kg', 'cm', 'mm', 'ml', 'mg', 'hz', 'ft', 'in', 'lb', 'lbs',
  'oz', 'mb', 'gb', 'kb', 'ms', 'min', 'h', 'd', 'x', 'a', 'o', 'º', 'ª', '°', 'er', 'ème', 'e',
]);

// An abbreviation counts only at the start or after white space, "(", an opening quote or a dash ("altogether—Mr. Bingley").
const STANDS = `(?:^|[\\s("“‘'—–])`;
/**
 * The pattern has no final dot because separar removes the dot before testing. ENDS_ABREV_FIM_DOT
 * is run on the whole sentence and so includes it.
 */
const ENDS_ABREV_MEIO = new RegExp(`${STANDS}(?:${ABREV_MEIO.join('|')})$`, 'u');
const ENDS_ABREV_FIM_DOT = new RegExp(`${STANDS}(?:${ABREV_FIM.join('|')})\\.$`, 'u');

const WS = /\s+/;
const WS_G = /\s+/g;
const CLOSERS = `"”’'»)`;
const TRAILING_CLOSERS = /["”’'»)\]*_\s]+$/u;
const LEADING_NON_LN = /^[^\p{L}\p{N}]+/u;
/**
 * The capital is only looked ahead at, so it stays with the next piece. The g flag makes exec keep
 * its position in lastIndex, which is why separar resets it before each use.
 */
const CUT_PLACE = /[.!?…]["”’'»)]*\s+(?=\p{Lu})/gu;
const CONTROL = /[\uFFFD\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/;
const ODD_SYMBOL = /\p{L}[#@|\\^~_*=+<>{}]\p{L}/u;
const HYPHEN_CUT = /\p{L}- \p{Ll}/u;
const DASHES = /[-\u2010\u2011\u2012\u2013\u2014]+/;
const KANA_CJK = /[\u3040-\u30FF\u3400-\u9FFF]/;

/**
 * A neighbour's translation counts as a better match when its score from sim reaches MINIMO and
 * also beats the line's own score by MARGEM.
 */
const MINIMO = 0.55;
const MARGEM = 0.22;

function asText(v: unknown): string {
  if (v == null) return '';
  return typeof v === 'string' ? v : String(v);
}

function collapse(v: unknown): string {
  return asText(v).replace(WS_G, ' ').trim();
}

/**
 * NFD separates letters from their accents so that the accents can be removed: “Ação” becomes
 * “acao”. Used for comparing, not for text that is shown.
 */
function norm(v: unknown): string {
  return asText(v).normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase();
}

function letterCount(t: string): number {
  const m = t.match(/\p{L}/gu);
  return m ? m.length : 0;
}

/** cyrb53 over the UTF-16 code units, written in base 36. */
function hash(text: unknown, seed = 0): string {
  const str = asText(text);
  let h1 = 0xdeadbeef ^ seed;
  let h2 = 0x41c6ce57 ^ seed;
  for (let i = 0; i < str.length; i++) {
    const c = str.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  // The low 21 bits of h2 are placed above the 32 bits of h1, which gives at most 53 bits, so the
  // sum is still an exact integer in a double.
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

/**
 * White space is collapsed first, so a change of spacing or line breaks keeps the same key, while
 * a change of case, accent or punctuation enters the hash.
 */
function key(text: unknown): string {
  return hash(collapse(text));
}

function listOf(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

function originalOf(s: unknown): string {
  return s && typeof s === 'object' ? asText((s as { original?: unknown }).original) : '';
}

/**
 * Each list puts its length before its sentences, so moving a sentence from the end of one chapter
 * to the start of the next changes the hashed text. The suffix counts lists plus sentences: an
 * empty preface and one chapter of two sentences give “:4”. Sentences enter as they are, without
 * collapsing spaces.
 */
function signature(book: unknown): string {
  const b = (book && typeof book === 'object' ? book : {}) as { preface?: unknown; chapters?: unknown };
  const lists = [listOf(b.preface), ...listOf(b.chapters).map((c) => listOf((c as { sentences?: unknown } | null)?.sentences))];
  const parts: string[] = [];
  for (const list of lists) {
    parts.push(String(list.length));
    for (const s of list) parts.push(originalOf(s));
  }
  return hash(parts.join('\u0001')) + ':' + parts.length;
}

function countWords(text: unknown): number {
  return TranslateCore.countWords(text);
}

const DIGIT = /[0-9]/;
const LETTER = /\p{L}/u;

/**
 * Decides on one token or hyphen piece. All-capital codes such as “B12” pass first, then numbers
 * with a known suffix such as “21st” or “10:30am”. Of the rest, digits between letters (“w0rd”)
 * are suspect at once, and other mixtures need three letters: “hello5” is suspect, “ab1” is not.
 */
function suspeita(w: string): boolean {
  if (!w || !LETTER.test(w) || !DIGIT.test(w)) return false;
  if (/^[\p{Lu}0-9]+$/u.test(w)) return false;
  let m = /^[0-9]+(\p{L}{1,3})$/u.exec(w);
  if (m && SUFIXO_OK.has(m[1].toLowerCase())) return false;
  m = /^[0-9]+(?:[.,:][0-9]+)+(\p{L}{1,3})$/u.exec(w);
  if (m && SUFIXO_OK.has(m[1].toLowerCase())) return false;
  if (/^[0-9]+[xX][0-9]+$/.test(w)) return false;
  if (/\p{L}[0-9]+\p{L}/u.test(w)) return true;
  return letterCount(w) >= 3;
}

function palavrasComNumero(text: unknown): string[] {
  const tokens = asText(text).split(WS).filter(Boolean);
  const out: string[] = [];
  tokens.forEach((tok, i) => {
    // Amounts of money are skipped, whether the sign is inside the token or ends the one before
    // it, as in “R$ 5mil”.
    if (tok.includes('$') || (i > 0 && tokens[i - 1].endsWith('$'))) return;
    // Japanese and Chinese are written without spaces, so a token can be a whole sentence in which
    // digits beside letters are normal.
    if (KANA_CJK.test(tok)) return;
    const w = tok.replace(/^[^\p{L}\p{N}]+|[^\p{L}\p{N}]+$/gu, '');
    if (!w || !LETTER.test(w) || !DIGIT.test(w)) return;
    const pieces = w.split(DASHES).filter(Boolean);
    let bad: boolean;
    if (pieces.length >= 2) {
      // Digits that touch a hyphen are dropped before the test, because a number joined to a word
      // that way is ordinary. In “mid-1990s” the second piece becomes “s” and passes; in “co-w0rk”
      // the digit is inside the piece and the whole word is reported.
      bad = pieces.some((p, k) => {
        let q = p;
        if (k > 0) q = q.replace(/^[0-9]+/, '');
        if (k < pieces.length - 1) q = q.replace(/[0-9]+$/, '');
        return suspeita(q);
      });
    } else {
      bad = suspeita(w);
    }
    if (bad) out.push(w);
  });
  return out;
}

/**
 * Finds each mark followed by space and a capital, then rejects the places that are not sentence
 * ends. A rejected place leaves start alone, so its text stays in the current piece. Joining the
 * pieces with one space gives back the collapsed text, and empty input gives one empty piece.
 */
function separar(text: unknown): string[] {
  const t = collapse(text);
  const pieces: string[] = [];
  let start = 0;
  CUT_PLACE.lastIndex = 0;
  for (let m = CUT_PLACE.exec(t); m; m = CUT_PLACE.exec(t)) {
    const markEnd = m.index + 1;
    const before = t.slice(0, markEnd);
    const mark = t[m.index];
    if (mark === '.' && ENDS_ABREV_MEIO.test(before.slice(0, -1))) continue;
    // A lone capital with a dot is taken as an initial, so “J. Smith” is not cut. The same rule
    // keeps “It was I. He left” in one piece.
    if (/(?:^|[\s—–])\p{Lu}\.$/u.test(before)) continue;
    // Three dots before a capital do not cut, but the single character “…” does.
    if (before.endsWith('...')) continue;
    let closeEnd = markEnd;
    // Closing quotes and brackets belong to the sentence that ends here, not to the next one.
    while (closeEnd < t.length && CLOSERS.includes(t[closeEnd])) closeEnd++;
    pieces.push(t.slice(start, closeEnd));
    start = m.index + m[0].length;
  }
  pieces.push(t.slice(start));
  return pieces;
}

const quoteList = (items: string[]) => items.map((w) => `“${w}”`).join(', ');

/**
 * Tests each sentence by itself and, for some reasons, against its neighbours. The tests are
 * independent, so one sentence can collect several reasons. An empty one gets vazia alone, since
 * the other tests need text.
 */
function auditOriginal(texts: unknown): AuditFinding[] {
  const list = listOf(texts);
  const found: AuditFinding[] = [];
  const last = list.length - 1;
  for (let j = 0; j < list.length; j++) {
    const t = collapse(list[j]);
    const motivos: AuditReason[] = [];
    const add = (code: ReasonCode, text: string) => motivos.push({ code, text });
    if (!t) {
      add('vazia', 'Frase vazia.');
      found.push({ j, motivos });
      continue;
    }
    const nl = letterCount(t);
    const words = countWords(t);
    // The tests for a sentence cut too early need something after it, so the last sentence is
    // exempt from them.
    const notLast = j < last;
    if (nl === 0) add('sem_letras', 'Sem letras: só números, símbolos ou pontuação.');
    if (nl > 0) {
      const ws = palavrasComNumero(t);
      if (ws.length) add('numero_na_palavra', 'Número no meio de palavra: ' + quoteList(ws.slice(0, 4)) + '.');
    }
    if (nl === 1 && words <= 2) add('muito_curta', 'Frase com uma letra só: pode ser um pedaço solto.');
    if (CONTROL.test(t)) add('char_estranho', 'Tem caractere estranho (\uFFFD) ou de controle: o texto pode estar corrompido.');
    const mixed = t
      .split(WS)
      .filter((tok) => /\p{Script=Latin}/u.test(tok) && /[\p{Script=Cyrillic}\p{Script=Greek}]/u.test(tok));
    if (mixed.length) add('alfabeto_misturado', 'Alfabetos misturados na mesma palavra: ' + quoteList(mixed.slice(0, 3)) + '.');
    const odd = ODD_SYMBOL.exec(t);
    if (odd) add('simbolo_no_meio', 'Símbolo estranho no meio de palavra: “' + odd[0] + '”.');
    if (nl > 0 && /^\p{Ll}/u.test(t.replace(LEADING_NON_LN, ''))) {
      add('comeca_minuscula', 'Começa com letra minúscula: parece continuação da frase anterior.');
    }
    // Missing punctuation alone is not reported, since titles and verses often have none. The next
    // sentence must also start in lower case, which makes a cut in the middle likely.
    if (nl > 0 && words >= 6 && notLast && !/[.!?…:;—–]$/u.test(t.replace(TRAILING_CLOSERS, ''))) {
      const next = collapse(list[j + 1]).replace(LEADING_NON_LN, '');
      if (/^\p{Ll}/u.test(next)) {
        add('sem_pontuacao_final', 'Frase longa sem pontuação no fim, e a seguinte começa em minúscula: pode ter sido cortada no meio.');
      }
    }
    if (notLast && ENDS_ABREV_FIM_DOT.test(t)) {
      add('abreviacao_no_fim', 'Termina em abreviação (como Mr. ou Dr.): pode ter sido cortada antes da hora.');
    }
    if (notLast) {
      const lastTok = t.slice(t.lastIndexOf(' ') + 1);
      // Just one capital and a dot is matched, so “J.” is reported and “J.R.” is not. “I.” can be
      // a real last word, as in “It was I.”
      if (/^\p{Lu}\.$/u.test(lastTok) && lastTok !== 'I.' && lastTok !== 'A.' && lastTok !== 'O.') {
        add('inicial_solta', 'Termina em uma inicial (J., R.): pode ter sido cortada no meio de um nome.');
      }
    }
    // Uses the splitter itself, so the abbreviations and initials it refuses to cut at raise no
    // finding here either.
    if (separar(t).length >= 2) {
      add('duas_frases_juntas', 'Parece ter duas frases coladas: há um ponto final no meio, seguido de maiúscula.');
    }
    if (words > 160) add('muito_longa', 'Frase com ' + words + ' palavras: pode ser um trecho sem divisão.');
    if (HYPHEN_CUT.test(t)) add('palavra_cortada', 'Possível palavra cortada por hífen no meio da frase.');
    // Short lines such as “Yes.” may well repeat in dialogue, so five words are required. Only the
    // later copy is flagged, and case and accents are ignored.
    if (words >= 5 && j > 0) {
      const prev = collapse(list[j - 1]);
      if (prev && norm(prev) === norm(t)) add('duplicada', 'Igual à frase anterior.');
    }
    if (motivos.length) found.push({ j, motivos });
  }
  return found;
}

// ---- audit of a translated chapter ----

const ENDS_SENTENCE = /[.!?…]["”’'»)]*$/u;

/**
 * Skips the first word and any word after a sentence end, where a capital says nothing about a
 * name. One capital followed by lower-case letters is required, so “NASA” and “McDonald” are not
 * collected.
 */
function nomesDe(s: string): string[] {
  const tokens = s.split(WS).filter(Boolean);
  const names: string[] = [];
  for (let i = 1; i < tokens.length; i++) {
    const w = tokens[i].replace(/^[^\p{L}]+|[^\p{L}]+$/gu, '');
    if (w.length >= 3 && /^\p{Lu}\p{Ll}+$/u.test(w) && !ENDS_SENTENCE.test(tokens[i - 1])) names.push(norm(w));
  }
  return names;
}

/**
 * Reduces the end of a sentence to a class, with full-width and Arabic marks mapped to the Latin
 * ones so that endings compare across scripts. Anything else, including empty text, is 'x'.
 */
function fimDe(s: string): string {
  const t = s.replace(TRAILING_CLOSERS, '');
  const c = t.slice(-1);
  if (c === '?' || c === '？' || c === '؟') return '?';
  if (c === '!' || c === '！') return '!';
  if (c === '…') return '…';
  if (c === '.' || c === '。') return '.';
  return 'x';
}

function feats(text: unknown): SentenceFeatures {
  const s = collapse(text);
  // A decimal comma becomes a dot, so “1,5” and “1.5” compare equal across languages.
  const nums = (s.match(/[0-9]+(?:[.,][0-9]+)?/g) || []).map((x) => x.replace(',', '.'));
  return { s, w: countWords(s), nums, names: nomesDe(s), n: norm(s), end: fimDe(s) };
}

/**
 * Scores from 0 to 1 how well t could translate o: 0.4 for length and 0.2 each for numbers, names
 * and final mark. An original without names gets the full share for names, so plain sentences are
 * told apart mostly by length and ending.
 */
function sim(o: SentenceFeatures, t: SentenceFeatures, med: number, sc: number): number {
  const lr = Math.log((t.w + 1) / (o.w + 1));
  // Length is judged against the chapter's own typical ratio and reaches zero at four spreads.
  // With sc 0.18, a deviation of 0.36 is two spreads and gives 0.5.
  const len = Math.max(0, 1 - Math.abs(lr - med) / sc / 4);
  let numbers: number;
  if (!o.nums.length) numbers = t.nums.length ? 0.6 : 1;
  else {
    const tn = new Set(t.nums);
    numbers = o.nums.filter((x) => tn.has(x)).length / o.nums.length;
  }
  let names = 1;
  if (o.names.length) {
    // A name longer than five letters may match by its first five, which allows for adapted
    // endings: “elizabeth” is found in “elizabete” through “eliza”.
    const hit = o.names.filter((nm) => t.n.includes(nm) || (nm.length > 5 && t.n.includes(nm.slice(0, 5))));
    names = hit.length / o.names.length;
  }
  let end: number;
  if (o.end === t.end) end = 1;
  else if (o.end === '?' || o.end === '!' || t.end === '?' || t.end === '!') end = 0;
  else end = 0.5;
  return 0.4 * len + 0.2 * numbers + 0.2 * names + 0.2 * end;
}

function median(xs: number[]): number {
  if (!xs.length) return 0;
  const a = [...xs].sort((x, y) => x - y);
  const mid = a.length >> 1;
  return a.length % 2 ? a[mid] : (a[mid - 1] + a[mid]) / 2;
}

interface LineFlags {
  codes: Map<ReasonCode, string>;
  offset: number;
}

/**
 * Learns the usual length ratio of the chapter, looks for translations that fit a neighbouring
 * line better, checks each line alone, then groups nearby flags into cases. o, t, done and A share
 * the index of pairs, so entries must not be filtered out. Lines without a translation are never
 * flagged.
 */
function auditTranslation(pairs: unknown, options?: AuditTranslationOptions | null): { casos: TranslationCase[] } {
  const list = listOf(pairs).map((p) => (p && typeof p === 'object' ? (p as TranslationPair) : {}));
  const n = list.length;
  const test = typeof options?.suspeita === 'function' ? (options.suspeita as (o: string, t: string) => unknown) : null;
  const done = list.map((p) => asText(p.pt).trim() !== '');
  const o = list.map((p) => feats(p.original));
  const t = list.map((p, i) => (done[i] ? feats(p.pt) : feats('')));

  const lrs: number[] = [];
  for (let i = 0; i < n; i++) {
    if (done[i] && o[i].w >= 3) lrs.push(Math.log((t[i].w + 1) / (o[i].w + 1)));
  }
  const med = median(lrs);
  // Median absolute deviation, which a few bad lines barely move; 1.4826 scales it to a standard
  // deviation for normal data. The lower limit stops a very even chapter from treating small
  // differences as large, and the upper one keeps an uneven chapter from hiding shifts.
  const sc = Math.min(0.3, Math.max(0.18, 1.4826 * median(lrs.map((x) => Math.abs(x - med)))));
  const R = Math.exp(med);

  const flags = new Map<number, LineFlags>();
  // The first text for a code stays, so a line has each code once. A nonzero offset replaces the
  // earlier one, so the -1 pass wins when both directions flag a line.
  const flag = (i: number, code: ReasonCode, text: string, offset = 0) => {
    let f = flags.get(i);
    if (!f) flags.set(i, (f = { codes: new Map(), offset: 0 }));
    if (!f.codes.has(code)) f.codes.set(code, text);
    if (offset) f.offset = offset;
  };

  const A = o.map((oi, i) => (done[i] ? sim(oi, t[i], med, sc) : 0));
  // With d = 1, the original at i is compared with the translation at i + 1; with -1, with the one
  // at i - 1.
  for (const d of [1, -1]) {
    const hits: { i: number; gain: number }[] = [];
    for (let i = 0; i < n; i++) {
      const k = i + d;
      if (k < 0 || k >= n || !done[i] || !done[k] || o[i].w < 3) continue;
      const s = sim(o[i], t[k], med, sc);
      const gain = s - A[i];
      if (s >= MINIMO && gain >= MARGEM) hits.push({ i, gain });
    }
    const runs: { i: number; gain: number }[][] = [];
    for (const h of hits) {
      const run = runs[runs.length - 1];
      // A distance of 2 lets a run continue over one line that did not match.
      if (run && h.i - run[run.length - 1].i <= 2) run.push(h);
      else runs.push([h]);
    }
    const text =
      'Possível deslocamento: ' +
      (d === 1 ? 'a tradução desta frase parece ser a da seguinte' : 'a tradução desta frase parece ser a da anterior') +
      '.';
    for (const run of runs) {
      if (run.length >= 2 || run[0].gain >= 0.45) for (const h of run) flag(h.i, 'deslocada', text, d);
    }
  }

  for (let i = 0; i < n; i++) {
    if (!done[i]) continue;
    const oi = o[i];
    const ti = t[i];
    if (oi.w >= 5) {
      const r = ti.w / oi.w;
      // Relative to the chapter's ratio R, not to 1. With R = 1, a ten-word original is flagged
      // above 22 words or below about 4.5.
      if (r > R * 2.2) {
        flag(i, 'desproporcional', 'A tradução é bem mais longa que o original: pode ter absorvido outra frase.');
      } else if (r < R / 2.2) {
        flag(i, 'desproporcional', 'A tradução é bem mais curta que o original: pode estar incompleta ou ter ido para outra frase.');
      }
    }
    const igual = 'A tradução é igual ao original (não traduzida?).';
    // A sentence made almost wholly of names may rightly stay the same. With three words and two
    // names, 2 < 2 fails and nothing is flagged.
    if (oi.w >= 3 && oi.n === ti.n && LETTER.test(oi.s) && oi.names.length < oi.w - 1) flag(i, 'igual', igual);
    if (test) {
      const r = test(asText(list[i].original), asText(list[i].pt));
      if (r === 'eco') flag(i, 'igual', igual);
      else if (r === 'idioma') {
        flag(
          i,
          'idioma',
          'A tradução parece não estar em português (quase nenhuma palavra do português). Pode ser uma citação em outro idioma, que é legítima, ou uma frase que ficou sem tradução.',
        );
      }
    }
    if (oi.nums.length) {
      const tn = new Set(ti.nums);
      // One shared number is enough to pass; the flag needs all of them to be absent.
      if (!oi.nums.some((x) => tn.has(x))) {
        flag(i, 'numeros', 'Os números do original (' + oi.nums.slice(0, 3).join(', ') + ') não aparecem na tradução.');
      }
    }
  }

  const casos: TranslationCase[] = [];
  // The shift passes add their flags before the checks by line, so the map is not in line order,
  // and the grouping below depends on that order.
  for (const i of [...flags.keys()].sort((a, b) => a - b)) {
    const f = flags.get(i)!;
    let c = casos[casos.length - 1];
    // Up to two unflagged lines may lie inside a case: 4 and 7 join, 4 and 8 do not.
    if (!c || i - c.to > 3) {
      c = { from: i, to: i, kinds: [], motivos: [], offset: 0, linhas: [] };
      casos.push(c);
    }
    c.to = i;
    for (const [code, text] of f.codes) {
      if (!c.kinds.includes(code)) c.kinds.push(code);
      if (!c.motivos.includes(text)) c.motivos.push(text);
    }
    if (f.offset) c.offset = f.offset;
    c.linhas.push(i);
  }
  return { casos };
}

/**
 * Covers both texts of each line from from to to inclusive, flagged or not, so an edit to one of
 * them enters the hash. Spacing counts too, unlike in key. An index outside the list adds an empty
 * pair.
 */
function caseKey(pairs: unknown, from: number, to: number): string {
  const list = listOf(pairs);
  const pieces: string[] = [];
  for (let i = from; i <= to; i++) {
    const p = (list[i] && typeof list[i] === 'object' ? list[i] : {}) as TranslationPair;
    pieces.push(asText(p.original) + '\u0002' + asText(p.pt));
  }
  return hash(pieces.join('\u0001'));
}

export const AuditCore = {
  LABELS,
  hash,
  key,
  signature,
  auditOriginal,
  separar,
  auditTranslation,
  caseKey,
  palavrasComNumero,
  countWords,
} as const;
