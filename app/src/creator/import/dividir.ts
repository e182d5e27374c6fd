// Cuts a paragraph into the sentences the reader shows one by one: the
// platform's locale sentence segmenter (a fixed pattern where there is none),
// then two gluing rules, a piece after a listed abbreviation and a piece that
// begins in lower case joining the sentence before. The language used is the
// module value `idiomaSeg`, set by the callers just before they split.

let idiomaSeg = '';

/** The language tag handed to the segmenter; empty for the default locale. */
export function definirIdiomaSeg(tag: string): void {
  idiomaSeg = tag;
}

export function lerIdiomaSeg(): string {
  return idiomaSeg;
}

export const ABREV = ['Mr', 'Mrs', 'Ms', 'Dr', 'St', 'Prof', 'Sr', 'Jr', 'vs', 'etc', 'No', 'Capt', 'Col', 'Gen', 'Lt', 'Mt'] as const;

const ENDS_ABREV = new RegExp(`(?<![A-Za-z0-9_])(?:${ABREV.join('|')})\\.$`);
const STARTS_LOWER = /^[a-z\u00e0-\u00ff]/;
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

function pedacos(text: string): string[] {
  const seg = segmenterFor(idiomaSeg);
  if (!seg) return pedacosSemSegmentador(text);
  const out: string[] = [];
  for (const s of seg.segment(text)) out.push(s.segment);
  return out;
}

/** Joins the pieces by the two gluing rules; trimmed, non-empty sentences. */
export function colar(pieces: readonly string[]): string[] {
  const out: string[] = [];
  for (const raw of pieces) {
    const piece = raw.trim();
    if (!piece) continue;
    const last = out.length - 1;
    if (last >= 0 && (ENDS_ABREV.test(out[last]) || STARTS_LOWER.test(piece))) out[last] += ' ' + piece;
    else out.push(piece);
  }
  return out;
}

/** The sentences of one paragraph, in order; a non-empty paragraph gives at least one. */
export function dividir(text: string): string[] {
  return colar(pedacos(text));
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
