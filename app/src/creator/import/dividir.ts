// Cuts a paragraph into the sentences the reader shows one by one: the
// platform's locale sentence segmenter (a fixed pattern where there is none),
// then gluing rules: a piece after a listed abbreviation, a title of the
// book's language or a single capital initial, a piece that begins in lower
// case (or with a dialogue dash and lower case) joins the sentence before; a
// closing quotation mark or bracket stays with the sentence it closes; a piece
// of punctuation alone never stands as a sentence. The language used is the
// module value `idiomaSeg`, set by the callers just before they split.
// A paragraph that holds lines ("\n": verse, a table's rows) gives one
// paragraph per line, each line one sentence.

let idiomaSeg = '';

/** The language tag handed to the segmenter; empty for the default locale. */
export function definirIdiomaSeg(tag: string): void {
  idiomaSeg = tag;
}

export function lerIdiomaSeg(): string {
  return idiomaSeg;
}

export const ABREV = ['Mr', 'Mrs', 'Ms', 'Dr', 'St', 'Prof', 'Sr', 'Jr', 'vs', 'etc', 'No', 'Capt', 'Col', 'Gen', 'Lt', 'Mt'] as const;

/** Titles (and a few marks) written before a name or a number, per base language; a full stop after them never ends a sentence. */
export const TITULOS: Readonly<Record<string, readonly string[]>> = {
  en: ['Messrs', 'Rev', 'Sgt', 'Hon', 'Gov', 'Sen', 'Rep', 'Fr', 'Bros', 'Vol', 'vol', 'Ch', 'Chap', 'Fig', 'pp'],
  fr: ['MM', 'Mme', 'Mmes', 'Mlle', 'Mlles', 'Me', 'Mgr', 'Pr', 'Ste', 'Vve', 'chap', 'vol', 'fig', 'art'],
  es: ['Sra', 'Sres', 'Srta', 'Dra', 'Dña', 'Da', 'Ud', 'Uds', 'Vd', 'Vds', 'Sto', 'Sta', 'Lic', 'Ing', 'Fdo', 'Excmo', 'Excma', 'pág', 'págs', 'cap', 'vol', 'núm', 'art'],
  pt: ['Sra', 'Srs', 'Srta', 'Dra', 'Profa', 'Exa', 'Exmo', 'Exma', 'Sto', 'Sta', 'Fr', 'pág', 'págs', 'cap', 'vol', 'núm', 'art'],
  it: ['Sig', 'Sigg', 'Sig.ra', 'Sig.na', 'Dott', 'Dott.ssa', 'Ing', 'Avv', 'Geom', 'Rag', 'On', 'Egr', 'Gent'],
  de: ['Hr', 'Hrn', 'Fr', 'Frl', 'Dipl', 'Ing', 'Nr', 'Bd', 'vgl'],
  nl: ['Dhr', 'Mevr', 'Mw', 'Mej', 'Ir', 'Drs', 'Ing', 'Mr', 'Nr'],
};

const LETRA = /[\p{L}\p{N}]/u;
/** A number with its punctuation and nothing else ("5.", "12)"): a list or note marker, or what an unlisted abbreviation cut off. */
const SO_NUMERO = /^[\p{N}\p{P}\s]*\p{N}[\p{N}\p{P}\s]*$/u;
const palavrasFim = (lista: readonly string[]) =>
  new RegExp(`(?<![\\p{L}\\p{N}_])(?:${lista.map((w) => w.replace(/\./g, '\\.')).join('|')})\\.$`, 'u');
const ENDS_ABREV = new RegExp(`(?<![A-Za-z0-9_])(?:${ABREV.join('|')})\\.$`);
const fimPorIdioma = new Map<string, RegExp | null>();

function fimDeTitulo(tag: string): RegExp | null {
  const base = codigoIdioma(tag);
  if (!fimPorIdioma.has(base)) fimPorIdioma.set(base, TITULOS[base] ? palavrasFim(TITULOS[base]) : null);
  return fimPorIdioma.get(base)!;
}

/** A single capital letter and a full stop, standing alone: an initial (R. Walton, P. M., M. Dupont). "I." is the pronoun. */
const ENDS_INITIAL = /(?:^|[\s(\[“‘"'«—–-])(?!I\.)\p{Lu}\.$/u;
const STARTS_LOWER = /^[a-z\u00e0-\u00ff]/;
/** A dialogue dash, then the narrator's words in lower case: "—¿Vienes? —preguntó ella." */
const STARTS_DASH_LOWER = /^[—–]\s*\p{Ll}/u;
const FALLBACK = /[^.!?]+[.!?]+["\u201d\u2019']*\s*|[^.!?]+$/g;

type Segmenter = { segment(text: string): Iterable<{ segment: string }> };
const segmenters = new Map<string, Segmenter | null>();

function segmenterFor(tag: string): Segmenter | null {
  const cached = segmenters.get(tag);
  if (cached !== undefined) return cached;
  let made: Segmenter | null = null;
  const Ctor = (Intl as unknown as { Segmenter?: new (tag?: string, o?: object) => Segmenter }).Segmenter;
  if (Ctor) {
    try {
      made = new Ctor(tag || undefined, { granularity: 'sentence' });
    } catch {
      // A tag the platform refuses splits with the default locale.
      made = new Ctor(undefined, { granularity: 'sentence' });
    }
  }
  segmenters.set(tag, made);
  return made;
}

/** The pieces of the fixed pattern, for platforms without a segmenter. */
export function pedacosSemSegmentador(text: string): string[] {
  const found = text.match(FALLBACK);
  return found ? [...found] : [text];
}

// A new line of dialogue after a sentence end, which the segmenters do not cut: "…García. —Sí, señora."
const DIALOGO = /(?<=[.!?…]["”’»)]*\s+)(?=[—–―]\s?[¿¡«“"]?\p{Lu})/u;

function pedacos(text: string): string[] {
  const seg = segmenterFor(idiomaSeg);
  const brutos = seg ? Array.from(seg.segment(text), (s) => s.segment) : pedacosSemSegmentador(text);
  return brutos.flatMap((p) => p.split(DIALOGO));
}

/** Each closing mark with the mark that opens it, per base language (German quotes the other way round). */
const PARES: Readonly<Record<string, string>> = { '”': '“', '’': '‘', '»': '«', '›': '‹', ')': '(', ']': '[', '}': '{' };
const PARES_DE: Readonly<Record<string, string>> = { '“': '„', '‘': '‚', '«': '»', '‹': '›', ')': '(', ']': '[', '}': '{' };

/** The mark that closes `c` when `c` opens something in the book's language. */
function fechoDe(c: string, tag: string): string | undefined {
  const pares = codigoIdioma(tag) === 'de' ? PARES_DE : PARES;
  for (const fecho in pares) if (pares[fecho] === c) return fecho;
  return undefined;
}

/** Whether `c` closes something that `antes` left open. */
function fecha(c: string, antes: string, tag: string): boolean {
  if (c === '"') {
    let n = 0;
    for (const x of antes) if (x === '"') n++;
    return n % 2 === 1;
  }
  const abre = (codigoIdioma(tag) === 'de' ? PARES_DE : PARES)[c];
  return abre !== undefined && antes.includes(abre);
}

/** Joins the pieces by the gluing rules; trimmed, non-empty sentences, none of punctuation alone. */
export function colar(pieces: readonly string[], tag = idiomaSeg): string[] {
  const out: string[] = [];
  const titulo = fimDeTitulo(tag);
  let solto = '';
  // Whether the text had a space where the previous piece ended: a closing mark glued back keeps it ("hiver ? »").
  let espaco = false;
  for (const raw of pieces) {
    const espacoAntes = espaco || /^\s/.test(raw);
    espaco = /\s$/.test(raw);
    let piece = raw.trim();
    if (!piece) continue;
    const last = out.length - 1;
    const fecho = last >= 0 ? fechoDe(out[last].slice(-1), tag) : undefined;
    if (fecho) {
      // Cut inside what it opened ("The end.[3]"): the piece up to the closing mark is still that sentence.
      const fim = piece.indexOf(fecho);
      out[last] += fim < 0 ? ' ' + piece : piece.slice(0, fim + 1);
      piece = fim < 0 ? '' : piece.slice(fim + 1).trim();
      if (!piece) continue;
    }
    if (last >= 0) {
      // Closing marks at the head of a piece belong to the sentence they close.
      let k = 0;
      while (k < piece.length && (fecha(piece[k], out[last], tag) || (k > 0 && /\s/.test(piece[k])))) k++;
      while (k > 0 && /\s/.test(piece[k - 1])) k--;
      if (k > 0) {
        out[last] += (espacoAntes ? ' ' : '') + piece.slice(0, k).replace(/^\s+/, '');
        piece = piece.slice(k).trim();
        if (!piece) continue;
      }
    }
    if (!LETRA.test(piece)) {
      if (last >= 0 && !solto) out[last] += ' ' + piece;
      else solto += (solto ? ' ' : '') + piece;
      continue;
    }
    const prev = last >= 0 ? out[last] : '';
    const aposAbrev = last >= 0 && (ENDS_ABREV.test(prev) || titulo?.test(prev) || ENDS_INITIAL.test(prev));
    // A number alone leads the next piece, as a marker does, unless an abbreviation stands before it.
    if (SO_NUMERO.test(piece) && !aposAbrev) {
      solto += (solto ? ' ' : '') + piece;
      continue;
    }
    if (solto) {
      piece = solto + ' ' + piece;
      solto = '';
    }
    if (last >= 0 && (aposAbrev || STARTS_LOWER.test(piece) || STARTS_DASH_LOWER.test(piece))) out[last] += ' ' + piece;
    else out.push(piece);
  }
  if (solto && out.length) out[out.length - 1] += ' ' + solto;
  else if (solto) out.push(solto);
  return out;
}

/** The sentences of one paragraph, in order; a non-empty paragraph gives at least one. */
export function dividir(text: string): string[] {
  return colar(pedacos(text));
}

/**
 * The paragraphs an imported paragraph stands for, each as its sentences: one
 * per line, unsplit, when it holds lines (verse, a table's rows), else one
 * split by `dividir`.
 */
export function paragrafosDe(text: string): string[][] {
  if (!text.includes('\n')) return [dividir(text)];
  const out: string[][] = [];
  for (const line of text.split('\n')) {
    const t = line.replace(/\s+/g, ' ').trim();
    if (t) out.push([t]);
  }
  return out;
}

/** The step-2 language choices, value and label. */
export const IDIOMAS: readonly (readonly [string, string])[] = [
  ['', 'Detectar automaticamente'],
  ['en', 'Inglês'],
  ['es', 'Espanhol'],
  ['fr', 'Francês'],
  ['de', 'Alemão'],
  ['it', 'Italiano'],
  ['pt', 'Português'],
  ['nl', 'Holandês'],
  ['ru', 'Russo'],
  ['la', 'Latim'],
  ['ja', 'Japonês'],
  ['zh', 'Chinês'],
  ['ko', 'Coreano'],
  ['ar', 'Árabe'],
  ['el', 'Grego'],
  ['pl', 'Polonês'],
  ['sv', 'Sueco'],
  ['tr', 'Turco'],
];

/** A metadata language ("en-US", "EN_gb") reduced to its base code; "" when it is not one. */
export function codigoIdioma(code: unknown): string {
  const base = String(code ?? '').trim().toLowerCase().split(/[-_]/)[0];
  return /^[a-z]{2,3}$/.test(base) ? base : '';
}
