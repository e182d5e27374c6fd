// The nine built-in books: a check of their files and the making of their covers.
//   npx vite-node scripts/builtin-books.ts check    prints the problems, exit 1 when there are any
//   npx vite-node scripts/builtin-books.ts covers   regenerates every capa.jpeg in app/assets/free
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { BookModel } from '../app/src/book-model';
import { writeAtomic } from '../app/host/store/atomic';
import { findBrowser as findBrowserOnPath, NO_BROWSER_MESSAGE } from '../app/host/windows/browser';
import { BUILTIN_BOOKS } from '../app/host/store/library';

/**
 * The names serve as folder names under FREE_DIR and as keys of FALLBACK_TEXT and STYLES, and
 * their order is the order of both the checks and the covers.
 */
export const BUILTIN_NAMES = BUILTIN_BOOKS;

/**
 * A name in the list needs an entry in FALLBACK_TEXT and in STYLES: coverHtml reads STYLES[name]
 * without testing for a missing one.
 */
export type BuiltinName = (typeof BUILTIN_NAMES)[number];

/**
 * Resolved from this module's own URL, so the folder is the same whatever directory the command is
 * started in.
 */
export const FREE_DIR = fileURLToPath(new URL('../app/assets/free/', import.meta.url));

/**
 * Inclusive: a book of 250 sentences passes and one of 249 is reported.
 */
export const MIN_SENTENCES = 250;
export const MAX_SUMMARY_CHARS = 250;
/**
 * 307200 bytes, a cover of exactly that size being accepted. checkCover and makeCovers share the
 * limit, so a cover that makeCovers writes passes the size check.
 */
export const MAX_COVER_BYTES = 300 * 1024;
export const COVER_WIDTH = 600;
export const COVER_HEIGHT = 900;

const BOOK_FILE = 'livro.json';
const COVER_FILE = 'capa.jpeg';
const LISTED = 10;

function errMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Gives an empty string for a thrown null or an error without a code, so callers can compare the
 * result directly with 'ENOENT'.
 */
function errCode(e: unknown): string {
  return (e as NodeJS.ErrnoException | null)?.code ?? '';
}

/**
 * Spreading a string walks code points, so a character outside the basic plane counts as 1 where
 * text.length would count 2. A combining accent still counts on its own.
 */
function chars(text: string): number {
  return [...text].length;
}

/**
 * Keeps a message short when many sentences fail: 12 indexes give the first ten and then an
 * ellipsis. The callers print the full count beside it.
 */
function listOf(indexes: number[]): string {
  const shown = indexes.slice(0, LISTED).map((i) => '#' + i).join(', ');
  return indexes.length > LISTED ? `${shown}, …` : shown;
}

const ROMAN: Record<string, number> = { I: 1, V: 5, X: 10, L: 50, C: 100, D: 500, M: 1000 };

/** The value of a well-formed Roman numeral in capitals, else null. */
function romanValue(text: string): number | null {
  // Empty text fails here because the pattern needs at least one letter. Lower case fails too, so
  // titleNumber converts to capitals first.
  if (!/^[IVXLCDM]+$/.test(text)) return null;
  let value = 0;
  for (let k = 0; k < text.length; k++) {
    const here = ROMAN[text[k]];
    // Past the last letter the next value is 0, so the last letter is added and not subtracted.
    const next = k + 1 < text.length ? ROMAN[text[k + 1]] : 0;
    // A letter before a larger one is subtracted: XIV runs +10, -1, +5 and gives 14.
    value += here < next ? -here : here;
  }
  // The sum alone would accept badly formed numerals. IIII adds up to 4, but toRoman(4) is IV, so
  // the texts differ and the answer is null.
  return toRoman(value) === text ? value : null;
}

/**
 * Greedy: it takes the largest step that still fits, as often as it fits. 1994 becomes M, CM, XC,
 * IV. Zero gives an empty string.
 */
function toRoman(value: number): string {
  // The steps must stay in descending order with the subtractive pairs among them. Without the 4
  // step, 4 would come out as IIII, and romanValue would then refuse IV.
  const steps: [number, string][] = [
    [1000, 'M'], [900, 'CM'], [500, 'D'], [400, 'CD'], [100, 'C'], [90, 'XC'],
    [50, 'L'], [40, 'XL'], [10, 'X'], [9, 'IX'], [5, 'V'], [4, 'IV'], [1, 'I'],
  ];
  let out = '';
  for (const [step, letters] of steps) {
    while (value >= step) {
      out += letters;
      value -= step;
    }
  }
  return out;
}

/**
 * The chapter number a title names itself: "Chapter 5", "Chapter II: …" or "IV. Terrain";
 * null for a title without one.
 */
function titleNumber(title: string): number | null {
  // The first pattern ignores case; the second wants capitals, a full stop and a space, so an
  // ordinary title that merely starts with such a letter is not taken for a numeral.
  const m = /^Chapter\s+(\d+|[IVXLCDM]+)\b/i.exec(title) ?? /^([IVXLCDM]+)\.\s/.exec(title);
  if (!m) return null;
  // Letters that match but form no numeral end as null: "Chapter Civil" captures Civil, which sums
  // to 153, and 153 is written CLIII.
  return /^\d+$/.test(m[1]) ? Number(m[1]) : romanValue(m[1].toUpperCase());
}

/**
 * Looks at the three opening bytes only and decodes nothing, so a truncated picture with a proper
 * start still counts as a JPEG.
 */
export function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/**
 * Collects problems instead of throwing. A text that cannot be read, parsed or accepted ends the
 * check early, because the later steps need the parsed book; from there on the findings
 * accumulate, so one run shows them together.
 */
async function checkBook(dir: string, name: string): Promise<string[]> {
  const problems: string[] = [];
  // Puts the book's name before the text, since checkBuiltinBooks merges the lists of the books
  // into one. checkCover receives this same function and so adds to the same array.
  const note = (text: string) => problems.push(`${name}: ${text}`);
  const folder = path.join(dir, name);

  // Comes before the text is read, so that an early return over livro.json does not hide a problem
  // with the cover.
  await checkCover(path.join(folder, COVER_FILE), note);

  let text: string;
  try {
    text = await fs.readFile(path.join(folder, BOOK_FILE), 'utf8');
  } catch (e) {
    note(errCode(e) === 'ENOENT' ? `falta ${BOOK_FILE}.` : `não foi possível ler ${BOOK_FILE} (${errMessage(e)}).`);
    return problems;
  }
  let value: unknown;
  try {
    // Reading as utf8 keeps a leading byte order mark, and JSON.parse would reject the file
    // because of it.
    value = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch (e) {
    note(`${BOOK_FILE} não é JSON válido (${errMessage(e)}).`);
    return problems;
  }
  let book;
  try {
    // Parsing signals a refused book by throwing; the message is passed on as a problem and the
    // remaining books are still checked.
    book = BookModel.parse(value);
  } catch (e) {
    note(`o leitor recusaria o livro: ${errMessage(e)}`);
    return problems;
  }
  const flat = BookModel.flatten(book);

  if (flat.length < MIN_SENTENCES) note(`só ${flat.length} frases (o mínimo é ${MIN_SENTENCES}).`);

  // A sentence without an index of its own is listed as #-1.
  const untranslated = flat.filter((s) => !s.pt).map((s) => s.i ?? -1);
  // Requires a translation first, so a sentence whose original and translation are both empty is
  // reported once, as untranslated. The comparison is exact: a difference in case or spacing
  // counts as a translation.
  const copied = flat.filter((s) => s.pt && s.pt === s.original).map((s) => s.i ?? -1);
  if (untranslated.length) note(`${untranslated.length} frase(s) sem tradução: ${listOf(untranslated)}.`);
  if (copied.length) note(`${copied.length} frase(s) com a tradução igual ao original: ${listOf(copied)}.`);

  for (const [field, value] of [
    ['original', book.summary.original],
    ['pt', book.summary.pt],
  ] as const) {
    // An empty summary gets this message alone. The length is counted in code points, and exactly
    // 250 is accepted.
    if (!value) note(`o resumo "${field}" está vazio.`);
    else if (chars(value) > MAX_SUMMARY_CHARS) note(`o resumo "${field}" tem ${chars(value)} caracteres (máximo ${MAX_SUMMARY_CHARS}).`);
  }

  // A built-in book holds whole chapters only, from the first on: its chapters are
  // numbered 1, 2, 3… in file order with no gap, each with a title. A book cut
  // short, or with a chapter skipped or split, breaks that sequence.
  const chapters = book.sections.filter((s) => s.kind === 'chapter');
  // The position counts chapters alone, because sections of other kinds were filtered out. With
  // chapters numbered 1, 2, 4, 5 the third is reported as 4 instead of 3 and the fourth as 5
  // instead of 4: one gap shows up in every chapter after it.
  chapters.forEach((ch, k) => {
    const expected = k + 1;
    // JSON.stringify makes the type visible in the message: the text "3" is printed with quotes
    // and the number 3 without.
    if (ch.num !== expected) note(`o ${expected}º capítulo do arquivo tem o número ${JSON.stringify(ch.num)} (esperado ${expected}).`);
    if (!ch.title) note(`o capítulo ${expected} não tem título.`);
    // The reader shows "Capítulo <n> · <title>": a title that names a chapter number
    // of its own must name the same one.
    const named = titleNumber(ch.title);
    // A null means the title names no number, which is allowed. "Chapter IV" on the third chapter
    // yields 4 against 3 and is reported.
    if (named !== null && named !== expected) {
      note(`o capítulo ${expected} tem o título "${ch.title}", que indica o número ${named}.`);
    }
  });

  return problems;
}

/**
 * Reports through the callback and returns nothing. An unreadable file ends the check, while the
 * format and size tests both run, so one file can give two problems.
 */
async function checkCover(file: string, note: (text: string) => void): Promise<void> {
  let bytes: Buffer;
  try {
    bytes = await fs.readFile(file);
  } catch (e) {
    note(errCode(e) === 'ENOENT' ? `falta ${COVER_FILE}.` : `não foi possível ler ${COVER_FILE} (${errMessage(e)}).`);
    return;
  }
  if (!isJpeg(bytes)) note(`${COVER_FILE} não é um JPEG.`);
  if (bytes.length > MAX_COVER_BYTES) {
    // Rounded up so the figure stays above the limit it broke: 307201 bytes print as 301 KB, where
    // ordinary rounding would say 300 KB with a maximum of 300.
    note(`${COVER_FILE} tem ${Math.ceil(bytes.length / 1024)} KB (máximo ${MAX_COVER_BYTES / 1024} KB).`);
  }
}

/** The problems of the nine built-in books, one text each; empty when all is well. */
export async function checkBuiltinBooks(dir: string = FREE_DIR): Promise<string[]> {
  const problems: string[] = [];
  // One book at a time, which keeps the problems grouped by book in list order.
  for (const name of BUILTIN_NAMES) problems.push(...(await checkBook(dir, name)));
  return problems;
}

// ---------------------------------------------------------------- covers

interface CoverStyle {
  /**
   * This colour and the next two become the CSS variables --bg, --fg and --accent of the page,
   * which the ornaments refer to.
   */
  bg: string;
  fg: string;
  accent: string;
  /** Extra background layer (CSS image) over the plain colour. */
  texture: string;
  /**
   * SVG markup for a 200 by 200 view box, inserted without escaping. It may use the page's colour
   * variables, since it is placed inline in the same document.
   */
  ornament: string;
}

/**
 * Plain text, escaped by coverHtml. The title may carry a subtitle after a colon or semicolon.
 */
interface CoverText {
  title: string;
  author: string;
}

/**
 * Used by readCoverText when a folder has no readable livro.json, so a cover can be drawn before
 * the book's text exists.
 */
const FALLBACK_TEXT: Record<BuiltinName, CoverText> = {
  alice: { title: "Alice's Adventures in Wonderland", author: 'Lewis Carroll' },
  'a-christmas-carol': { title: 'A Christmas Carol', author: 'Charles Dickens' },
  dracula: { title: 'Dracula', author: 'Bram Stoker' },
  frankenstein: { title: 'Frankenstein', author: 'Mary Shelley' },
  'moby-dick': { title: 'Moby-Dick', author: 'Herman Melville' },
  'peter-pan': { title: 'Peter Pan', author: 'J. M. Barrie' },
  'pride-and-prejudice': { title: 'Pride and Prejudice', author: 'Jane Austen' },
  'the-adventures-of-sherlock-holmes': { title: 'The Adventures of Sherlock Holmes', author: 'Arthur Conan Doyle' },
  'the-art-of-war': { title: 'The Art of War', author: 'Sun Tzu' },
};

/**
 * Lists 2n corners for an SVG polygon, alternating between the two radii in steps of 180/n
 * degrees, 36 for a five-pointed star. SVG's y axis points down, so the default turn of -90 puts
 * the first tip at the top: starPoints(100, 30, 12, 5, 5) begins with 100.0,18.0.
 */
function starPoints(cx: number, cy: number, outer: number, inner: number, n: number, turn = -90): string {
  const pts: string[] = [];
  for (let k = 0; k < n * 2; k++) {
    const r = k % 2 === 0 ? outer : inner;
    const a = ((turn + (k * 180) / n) * Math.PI) / 180;
    pts.push(`${(cx + r * Math.cos(a)).toFixed(1)},${(cy + r * Math.sin(a)).toFixed(1)}`);
  }
  return pts.join(' ');
}

/**
 * Joins n drawings spaced evenly on a circle around (100, 100), the middle of the ornament's view
 * box. The angle is handed over in degrees for drawings that point outwards. With n = 8 the step
 * is 45, so a start of -67.5 places the items halfway between those of the default start.
 */
function around(n: number, radius: number, draw: (x: number, y: number, deg: number) => string, start = -90): string {
  let out = '';
  for (let k = 0; k < n; k++) {
    const deg = start + (k * 360) / n;
    const a = (deg * Math.PI) / 180;
    out += draw(100 + radius * Math.cos(a), 100 + radius * Math.sin(a), deg);
  }
  return out;
}

/**
 * Drawn around the origin, so that translate sets its place and scale and rotate act about its
 * middle.
 */
const HEART = 'M0 7 C-11 -1 -8 -12 0 -5 C8 -12 11 -1 0 7 Z';
/**
 * The stalk end is at the origin and the leaf runs 80 units along the x axis, so rotate turns it
 * about the stalk and several leaves can spring from one point.
 */
const LEAF =
  'M0 0 Q9 -17 19 -13 Q25 -25 38 -19 Q49 -29 59 -17 Q71 -19 80 0 Q71 19 59 17 Q49 29 38 19 Q25 25 19 13 Q9 17 0 0 Z';

/**
 * The crescents are a circle in --fg partly covered by one in --bg. In dracula the second is moved
 * 12 right and 8 up, which leaves the lower left edge showing. Later shapes paint over earlier
 * ones, so their order in the markup matters.
 */
const STYLES: Record<BuiltinName, CoverStyle> = {
  alice: {
    bg: '#1d4a5a',
    fg: '#f4ead2',
    accent: '#e0a43a',
    texture: 'repeating-conic-gradient(rgba(255,255,255,.035) 0 25%, transparent 0 50%) 0 0 / 60px 60px',
    ornament: `
      <circle cx="100" cy="100" r="88" fill="none" stroke="var(--accent)" stroke-width="3"/>
      <circle cx="100" cy="100" r="76" fill="none" stroke="var(--fg)" stroke-width="1.5" stroke-dasharray="1 7" stroke-linecap="round"/>
      <circle cx="100" cy="84" r="21" fill="var(--fg)"/>
      <path d="M89 96 L80 142 H120 L111 96 Z" fill="var(--fg)"/>
      <g fill="var(--accent)">
        <path d="${HEART}" transform="translate(100 24) scale(1.1)"/>
        <path d="${HEART}" transform="translate(100 176) scale(1.1) rotate(180)"/>
        <polygon points="24,92 31,100 24,108 17,100"/>
        <polygon points="176,92 183,100 176,108 169,100"/>
      </g>`,
  },
  'a-christmas-carol': {
    bg: '#173a2c',
    fg: '#f3ecd8',
    accent: '#c2352d',
    texture: 'radial-gradient(rgba(255,255,255,.07) 1.2px, transparent 1.6px) 0 0 / 26px 26px',
    ornament: `
      ${around(24, 86, (x, y) => `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="2.2" fill="var(--fg)" opacity=".7"/>`)}
      <g fill="#3f7a4e" stroke="var(--fg)" stroke-width="1.4" stroke-linejoin="round">
        <path d="${LEAF}" transform="translate(100 112) rotate(205) scale(.95)"/>
        <path d="${LEAF}" transform="translate(100 112) rotate(-25) scale(.95)"/>
        <path d="${LEAF}" transform="translate(100 112) rotate(90) scale(.7)"/>
      </g>
      <g fill="var(--accent)" stroke="var(--fg)" stroke-width="1.2">
        <circle cx="90" cy="100" r="10"/><circle cx="110" cy="100" r="10"/><circle cx="100" cy="84" r="10"/>
      </g>
      <polygon points="${starPoints(100, 30, 12, 5, 5)}" fill="var(--fg)"/>`,
  },
  dracula: {
    bg: '#170a0d',
    fg: '#eadcc6',
    accent: '#a11d2c',
    texture: 'radial-gradient(ellipse at 50% 30%, rgba(161,29,44,.28), transparent 65%)',
    ornament: `
      <path d="M46 186 V96 Q46 40 100 10 Q154 40 154 96 V186" fill="none" stroke="var(--accent)" stroke-width="4"/>
      <path d="M60 186 V100 Q60 52 100 26 Q140 52 140 100 V186 Z" fill="rgba(234,220,198,.06)" stroke="var(--fg)" stroke-width="2"/>
      <circle cx="100" cy="82" r="26" fill="var(--fg)"/>
      <circle cx="112" cy="74" r="24" fill="var(--bg)"/>
      <path d="M100 112 V186 M60 140 H140" stroke="var(--fg)" stroke-width="2"/>
      <g fill="var(--accent)">
        <path d="M100 160 q-5 10 0 14 q5 -4 0 -14 Z" transform="translate(-22 -16)"/>
        <path d="M100 160 q-5 10 0 14 q5 -4 0 -14 Z" transform="translate(22 -4)"/>
      </g>`,
  },
  frankenstein: {
    bg: '#1f2b27',
    fg: '#e4eee0',
    accent: '#e8d64a',
    texture: 'repeating-linear-gradient(90deg, rgba(255,255,255,.035) 0 2px, transparent 2px 22px)',
    ornament: `
      <circle cx="100" cy="100" r="70" fill="none" stroke="var(--fg)" stroke-width="2"/>
      ${around(16, 86, (x, y, deg) => {
        const a = (deg * Math.PI) / 180;
        return `<line x1="${x.toFixed(1)}" y1="${y.toFixed(1)}" x2="${(100 + 98 * Math.cos(a)).toFixed(1)}" y2="${(100 + 98 * Math.sin(a)).toFixed(1)}" stroke="var(--accent)" stroke-width="3" stroke-linecap="round"/>`;
      })}
      <polygon points="114,22 64,110 96,110 80,180 140,82 106,82 124,22" fill="var(--accent)" stroke="var(--bg)" stroke-width="2" stroke-linejoin="round"/>`,
  },
  'moby-dick': {
    bg: '#0f2841',
    fg: '#eef1ea',
    accent: '#7fb3c8',
    texture: 'repeating-radial-gradient(circle at 50% 120%, rgba(127,179,200,.06) 0 3px, transparent 3px 28px)',
    ornament: `
      <path d="M92 156 Q96 130 98 112 Q78 104 60 100 Q40 96 28 76 Q60 78 80 87 Q94 92 100 101 Q106 92 120 87 Q140 78 172 76 Q160 96 140 100 Q122 104 102 112 Q104 130 108 156 Z" fill="var(--fg)"/>
      <g fill="none" stroke="var(--accent)" stroke-width="4" stroke-linecap="round">
        <path d="M20 152 q20 -12 40 0 t40 0 t40 0 t40 0"/>
        <path d="M20 168 q20 -12 40 0 t40 0 t40 0 t40 0" opacity=".75"/>
        <path d="M20 184 q20 -12 40 0 t40 0 t40 0 t40 0" opacity=".5"/>
      </g>
      <g fill="var(--accent)"><circle cx="60" cy="40" r="3"/><circle cx="72" cy="28" r="2"/><circle cx="140" cy="36" r="2.5"/></g>`,
  },
  'peter-pan': {
    bg: '#1c1a4c',
    fg: '#f6efd6',
    accent: '#f0c75e',
    texture:
      'radial-gradient(rgba(255,255,255,.5) 1px, transparent 1.4px) 0 0 / 97px 83px, radial-gradient(rgba(255,255,255,.3) 1px, transparent 1.4px) 40px 30px / 61px 71px',
    ornament: `
      <polygon points="${starPoints(100, 104, 78, 31, 5)}" fill="var(--accent)"/>
      <polygon points="${starPoints(100, 104, 60, 24, 5)}" fill="none" stroke="var(--bg)" stroke-width="2" opacity=".5"/>
      <polygon points="${starPoints(166, 30, 13, 5, 5)}" fill="var(--fg)"/>
      <polygon points="${starPoints(30, 52, 8, 3, 5)}" fill="var(--fg)"/>
      <polygon points="${starPoints(172, 176, 7, 3, 5)}" fill="var(--fg)"/>
      <circle cx="36" cy="168" r="16" fill="var(--fg)"/><circle cx="44" cy="162" r="14" fill="var(--bg)"/>`,
  },
  'pride-and-prejudice': {
    bg: '#f2e5d9',
    fg: '#4a2233',
    accent: '#b5677a',
    texture: 'repeating-linear-gradient(45deg, rgba(74,34,51,.035) 0 1px, transparent 1px 14px)',
    ornament: `
      <circle cx="100" cy="100" r="92" fill="none" stroke="var(--fg)" stroke-width="1.5"/>
      <circle cx="100" cy="100" r="86" fill="none" stroke="var(--accent)" stroke-width="1" stroke-dasharray="3 4"/>
      ${around(8, 34, (x, y) => `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="32" fill="none" stroke="var(--accent)" stroke-width="2.2"/>`)}
      <circle cx="100" cy="100" r="12" fill="var(--fg)"/>
      ${around(8, 76, (x, y) => `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="3.5" fill="var(--fg)"/>`, -67.5)}`,
  },
  'the-adventures-of-sherlock-holmes': {
    bg: '#2a2019',
    fg: '#ecd9b4',
    accent: '#d08a3a',
    texture:
      'repeating-linear-gradient(0deg, rgba(236,217,180,.03) 0 1px, transparent 1px 9px), repeating-linear-gradient(90deg, rgba(236,217,180,.03) 0 1px, transparent 1px 9px)',
    ornament: `
      <line x1="128" y1="128" x2="176" y2="176" stroke="var(--accent)" stroke-width="18" stroke-linecap="round"/>
      <line x1="122" y1="122" x2="136" y2="136" stroke="var(--fg)" stroke-width="12"/>
      <circle cx="86" cy="86" r="56" fill="rgba(236,217,180,.08)" stroke="var(--fg)" stroke-width="10"/>
      <path d="M56 72 A34 34 0 0 1 80 50" fill="none" stroke="var(--fg)" stroke-width="4" stroke-linecap="round" opacity=".8"/>
      <g fill="var(--accent)" opacity=".9">
        <ellipse cx="74" cy="100" rx="7" ry="11" transform="rotate(-15 74 100)"/>
        <ellipse cx="98" cy="82" rx="7" ry="11" transform="rotate(-15 98 82)"/>
      </g>`,
  },
  'the-art-of-war': {
    bg: '#efe5cf',
    fg: '#1d1a17',
    accent: '#b3261e',
    texture: 'radial-gradient(ellipse at 50% 45%, transparent 55%, rgba(29,26,23,.12))',
    ornament: `
      <rect x="14" y="14" width="172" height="172" fill="none" stroke="var(--fg)" stroke-width="1.5"/>
      <rect x="36" y="36" width="128" height="128" rx="8" fill="var(--accent)"/>
      <rect x="46" y="46" width="108" height="108" rx="4" fill="none" stroke="var(--bg)" stroke-width="3"/>
      <g stroke="var(--bg)" stroke-width="5" stroke-linecap="round">
        <line x1="62" y1="138" x2="132" y2="68"/><line x1="138" y1="138" x2="68" y2="68"/>
      </g>
      <g fill="var(--bg)">
        <polygon points="140,60 118,68 132,82"/><polygon points="60,60 82,68 68,82"/>
      </g>
      <circle cx="100" cy="103" r="14" fill="var(--accent)" stroke="var(--bg)" stroke-width="4"/>`,
  },
};

/**
 * Replaces each special character with its numeric reference, & becoming &#38;. A single pass
 * matters: a separate later pass for & would escape the references already made.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Main title and subtitle: "Frankenstein; or, The Modern Prometheus" gives both. */
function splitTitle(title: string): [string, string] {
  // The lazy first group splits at the first colon or semicolon, so any later one stays in the
  // subtitle. Without a separator the whole title is the main one and the subtitle is empty.
  const m = /^(.+?)\s*[;:]\s*(.+)$/.exec(title);
  // The subtitle gets a line of its own, hence the capital: "or, The Modern Prometheus" becomes
  // "Or, The Modern Prometheus".
  return m ? [m[1], m[2].charAt(0).toUpperCase() + m[2].slice(1)] : [title, ''];
}

export function coverHtml(name: BuiltinName, text: CoverText): string {
  const st = STYLES[name];
  const [main, sub] = splitTitle(text.title);
  // FIT_TITLE finds its elements by the id title and the class content and starts from the 78px
  // set in .title, so these must change together with it. The texture comes before other
  // background layers, so it needs no trailing comma. The two .grow blocks share the free height
  // and keep the middle part centred.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><style>
  :root { --bg: ${st.bg}; --fg: ${st.fg}; --accent: ${st.accent}; }
  html, body { margin: 0; width: ${COVER_WIDTH}px; height: ${COVER_HEIGHT}px; overflow: hidden; }
  body { background: ${st.texture}, radial-gradient(ellipse at 50% 40%, transparent 50%, rgba(0,0,0,.22)), var(--bg);
         color: var(--fg); font-family: 'Liberation Serif', 'DejaVu Serif', Georgia, serif; position: relative; }
  .frame { position: absolute; inset: 24px; border: 2px solid var(--accent); }
  .frame::after { content: ''; position: absolute; inset: 7px; border: 1px solid var(--fg); opacity: .45; }
  .content { position: absolute; inset: 62px 58px 56px; display: flex; flex-direction: column; align-items: center; text-align: center; }
  .kicker, .foot { font-family: 'DejaVu Sans', 'Liberation Sans', sans-serif; font-size: 12px; letter-spacing: .34em;
                   text-transform: uppercase; }
  .kicker { color: var(--accent); font-weight: 700; }
  .foot { margin-top: auto; opacity: .75; }
  .grow { flex: 1 1 0; }
  svg.orn { width: 210px; height: 210px; flex: none; margin-top: 8px; }
  .title { width: 100%; font-size: 78px; line-height: 1.02; font-weight: 700; margin-top: 36px; text-wrap: balance;
           overflow-wrap: normal; word-break: keep-all; }
  .sub { width: 100%; font-size: 25px; font-style: italic; margin-top: 14px; text-wrap: balance; }
  .rule { display: flex; align-items: center; gap: 12px; margin: 28px 0 22px; color: var(--accent); }
  .rule i { display: block; width: 70px; border-top: 1.5px solid currentColor; }
  .rule b { display: block; width: 9px; height: 9px; background: currentColor; transform: rotate(45deg); }
  .author { width: 100%; font-size: 22px; letter-spacing: .26em; text-transform: uppercase; text-wrap: balance; }
</style></head><body>
  <div class="frame"></div>
  <div class="content">
    <div class="kicker">Edição bilíngue</div>
    <div class="grow"></div>
    <svg class="orn" viewBox="0 0 200 200" aria-hidden="true">${st.ornament}</svg>
    <div class="title" id="title">${escapeHtml(main)}</div>
    ${sub ? `<div class="sub">${escapeHtml(sub)}</div>` : ''}
    <div class="rule"><i></i><b></b><i></i></div>
    <div class="author">${escapeHtml(text.author)}</div>
    <div class="grow"></div>
    <div class="foot">Inglês · Português</div>
  </div>
</body></html>`;
}

// Long titles shrink until every word fits the line and the block stays within
// the cover, so the author is never pushed off.
const FIT_TITLE = `(() => {
  const title = document.getElementById('title');
  const content = document.querySelector('.content');
  let size = 78;
  const tooBig = () => title.scrollWidth > title.clientWidth + 1 || title.offsetHeight > 300 ||
    content.scrollHeight > content.clientHeight + 1;
  while (tooBig() && size > 26) { size -= 2; title.style.fontSize = size + 'px'; }
})()`;

/**
 * Reads from the folder the cover goes to, so with another output folder the book there decides
 * the text. The book is parsed with the same steps as in checkBook.
 */
async function readCoverText(folder: string, name: BuiltinName): Promise<CoverText> {
  const fallback = FALLBACK_TEXT[name];
  try {
    const value: unknown = JSON.parse((await fs.readFile(path.join(folder, BOOK_FILE), 'utf8')).replace(/^\uFEFF/, ''));
    const book = BookModel.parse(value);
    return { title: book.title, author: book.author };
  } catch {
    // A missing file, broken JSON and a refused book all end here without a message; reporting
    // them is the task of the check command.
    return fallback;
  }
}

/** The system Chromium, found as the application finds it. */
export async function findBrowser(env: NodeJS.ProcessEnv = process.env): Promise<string> {
  const found = findBrowserOnPath(env);
  // Turns a missing browser into an error, so makeCovers stops before it launches anything or
  // creates a folder.
  if (!found) throw new Error(NO_BROWSER_MESSAGE);
  return found;
}

/**
 * Renders the covers of the named built-in books (all nine by default) into
 * `<outDir>/<name>/capa.jpeg`, taking title and author from the livro.json beside
 * each cover when there is a readable one. Answers the files written.
 */
export async function makeCovers(outDir: string = FREE_DIR, names: readonly BuiltinName[] = BUILTIN_NAMES): Promise<string[]> {
  const executablePath = await findBrowser();
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  // If one cover fails the list is lost with the error, but the covers written before it stay on
  // disk.
  const written: string[] = [];
  try {
    // A scale factor of 1 makes one CSS pixel one picture pixel, so the file measures exactly 600
    // by 900.
    const context = await browser.newContext({ viewport: { width: COVER_WIDTH, height: COVER_HEIGHT }, deviceScaleFactor: 1 });
    // The page is self-contained; nothing may reach the network.
    await context.route('**/*', (route) => route.abort());
    const page = await context.newPage();
    // One page serves all the names. setContent replaces the document, so a font size that
    // FIT_TITLE set for the previous title does not carry over.
    for (const name of names) {
      const folder = path.join(outDir, name);
      await fs.mkdir(folder, { recursive: true });
      await page.setContent(coverHtml(name, await readCoverText(folder, name)), { waitUntil: 'load' });
      // Has to run between loading and the screenshot: it measures the finished layout and changes
      // the title's size in place.
      await page.evaluate(FIT_TITLE);
      let bytes: Buffer | null = null;
      // Tries the best quality first and keeps the first result within the limit. If 88 gives 320
      // KB and 80 gives 290 KB, the picture at 80 is written and the lower steps are not tried.
      for (const quality of [88, 80, 70, 60, 50]) {
        bytes = await page.screenshot({ type: 'jpeg', quality, clip: { x: 0, y: 0, width: COVER_WIDTH, height: COVER_HEIGHT } });
        if (bytes.length <= MAX_COVER_BYTES) break;
      }
      // When even quality 50 is too large, the last attempt is still in bytes and fails here,
      // before the write, so that book's existing cover is left as it was.
      if (!bytes || bytes.length > MAX_COVER_BYTES) throw new Error(`A capa de ${name} passou de ${MAX_COVER_BYTES / 1024} KB.`);
      const file = path.join(folder, COVER_FILE);
      await writeAtomic(file, bytes);
      written.push(file);
    }
  } finally {
    // Runs after a failure too; otherwise the browser process would outlive the error.
    await browser.close();
  }
  return written;
}

// ---------------------------------------------------------------- command line

async function main(args: string[]): Promise<number> {
  // Reads only the first word and answers the exit code: 0 for success, 1 when the check finds
  // problems, 2 for a wrong command. Errors are left to the caller.
  const [command] = args;
  if (command === 'covers') {
    const files = await makeCovers();
    for (const file of files) console.log(`capa gerada: ${path.relative(process.cwd(), file)}`);
    return 0;
  }
  if (command === 'check') {
    const problems = await checkBuiltinBooks();
    for (const p of problems) console.log(p);
    console.log(problems.length ? `${problems.length} problema(s) nos livros embutidos.` : 'Os nove livros embutidos estão em ordem.');
    return problems.length ? 1 : 0;
  }
  console.error('Uso: npx vite-node scripts/builtin-books.ts covers | check');
  return 2;
}

// vite-node drops the script's own path from argv (argv[1] is vite-node itself), so
// under it a run is recognised by its command word alone; under vitest the module
// is only imported.
function commandArgs(): string[] | null {
  if (process.env.VITEST) return null;
  const entry = process.argv[1] ?? '';
  const args = process.argv.slice(2);
  // An absent entry is tested first because path.resolve of an empty string gives the working
  // directory.
  if (entry && path.resolve(entry) === fileURLToPath(import.meta.url)) return args;
  // The word must match as well, since under vite-node this module may be imported by another
  // script, whose arguments are not meant for it.
  if (/^vite-node(\.\w+)?$/.test(path.basename(entry)) && (args[0] === 'covers' || args[0] === 'check')) return args;
  return null;
}

/**
 * Evaluated on every import; null leaves the module as a plain library.
 */
const cliArgs = commandArgs();
if (cliArgs) {
  main(cliArgs).then(
    (code) => {
      // Setting exitCode instead of calling process.exit lets output still waiting to be written
      // finish.
      process.exitCode = code;
    },
    (e: unknown) => {
      console.error(errMessage(e));
      process.exitCode = 1;
    },
  );
}
