// The book file format: checking a book-file value, building the parsed book
// that the reader works on, and the flat list of its sentences. Pure code: the
// host and the reader window must get the same results from the same input.
import { isRecord } from './records';

/** A sentence as the application writes it into a book file. */
export interface BookFileSentence {
  original: string;
  pt: string;
  /** True on the first sentence of a new paragraph; absent on the others. */
  p?: true;
  img?: string[];
  imgFim?: string[];
}

export interface BookFileChapter {
  chapter: number;
  title: string;
  sentences: BookFileSentence[];
}

/** The book file as the application writes it (the parser accepts more). */
export interface BookFile {
  title: string;
  author: string;
  summary: { original: string; pt: string };
  preface: BookFileSentence[];
  chapters: BookFileChapter[];
  language?: string;
  images?: Record<string, string>;
  pmark?: 'start';
}

export interface BookSentence {
  original: string;
  pt: string;
  img?: string[];
  imgFim?: string[];
  /** Flat index, set by `flatten`. */
  i?: number;
  /** Index of the sentence's section, set by `flatten`. */
  sec?: number;
  /** Page index, set by pagination. */
  page?: number;
}

export interface BookSection {
  kind: 'preface' | 'chapter';
  /** Null for the preface; for a chapter its number field as given (any type), else its position from 1. */
  num: unknown;
  title: string;
  paras: BookSentence[][];
  /** Flat index of the section's first sentence, set by `flatten`. */
  first?: number;
}

export interface ParsedBook {
  title: string;
  author: string;
  language: string;
  summary: { original: string; pt: string };
  sections: BookSection[];
  /** Image id → data URL (valid images only). */
  images: Record<string, string>;
  /** Image id → display number from 1, set by `flatten`. */
  imgNum?: Record<string, number>;
}

export interface ParaImages {
  before: string[];
  after: string[];
}

type Obj = Record<string, unknown>;

const TITLE_NAMES = ['title', 'titulo', 'título'];
const AUTHOR_NAMES = ['author', 'autor'];
const LANGUAGE_NAMES = ['language', 'idioma', 'lang'];
const SUMMARY_NAMES = ['summary', 'resumo'];
const PREFACE_NAMES = ['preface', 'prefacio', 'prefácio'];
const CHAPTERS_NAMES = ['chapters', 'capitulos', 'capítulos'];
const CHAPTER_SENTENCES_NAMES = ['sentences', 'frases', 'items'];
const PREFACE_INNER_NAMES = ['sentences', 'frases'];
const NUMBER_NAMES = ['chapter', 'number', 'numero', 'número', 'capitulo', 'capítulo'];
const ORIGINAL_NAMES = ['original', 'en', 'english', 'ingles', 'inglês', 'text', 'frase', 'sentence'];
const PT_NAMES = ['pt', 'portuguese', 'portugues', 'português', 'traducao', 'tradução', 'translation', 'pt-br', 'pt_br'];
const FLAG_NAMES = ['p', 'paragraph', 'novoparagrafo', 'novo_paragrafo', 'newparagraph', 'new_paragraph'];

const MAX_IDS = 1000;
const MAX_IMAGE_KEYS = 1000;
const ID_RE = /^[A-Za-z0-9_-]{1,40}$/;
const DATA_RE = /^data:image\/(?:jpeg|png|gif|webp);base64,/;
// \s covers JS white space and line ends (U+FEFF included); U+0085 is Unicode
// white space that \s leaves out.
const EDGE_SPACE_RE = /^[\s\u0085]+|[\s\u0085]+$/g;

const M1 = 'o JSON precisa ser um objeto com title, author, summary, preface e chapters.';
const M2 = 'falta "title".';
const M3 = 'falta "author".';
const M4 = 'falta "summary" com os textos "original" e "pt".';
const M5 = 'falta "preface" (pode ficar vazio: []).';
const M6 = 'falta a lista "chapters" (com ao menos um capítulo).';
const M7 = (n: number) => `capítulo ${n} inválido.`;
const M8 = (place: string) => `${place}: falta a lista "sentences".`;
const M9 = (place: string) => `${place}: a lista de frases ("sentences") é inválida.`;
const M10 = (place: string, k: number) => `${place}, frase ${k}: formato inválido.`;
const M11 = (place: string, k: number) => `${place}, frase ${k}: falta o texto original ("original").`;
const M12 = (n: number) => ` (+${n} problemas)`;
const MAX_SHOWN = 4;

function has(o: Obj, name: string): boolean {
  return Object.prototype.hasOwnProperty.call(o, name);
}

/** The text without white space at both ends, as the parser trims every text it reads. */
export function trimText(s: string): string {
  return s.replace(EDGE_SPACE_RE, '');
}

/** First name holding a non-blank text, trimmed; else the empty text. */
function textOf(o: Obj, names: readonly string[]): string {
  for (const name of names) {
    if (!has(o, name)) continue;
    const v = o[name];
    if (typeof v !== 'string') continue;
    const t = trimText(v);
    if (t) return t;
  }
  return '';
}

/** The first name present, whatever its value. */
function presentOf(o: Obj, names: readonly string[]): { found: boolean; value: unknown } {
  for (const name of names) {
    if (has(o, name)) return { found: true, value: o[name] };
  }
  return { found: false, value: undefined };
}

function isEmptyish(v: unknown): boolean {
  return v === undefined || v === null || v === false || v === 0 || v === '';
}

function firstNonEmpty(o: Obj, names: readonly string[]): unknown {
  for (const name of names) {
    const v = has(o, name) ? o[name] : undefined;
    if (!isEmptyish(v)) return v;
  }
  return [];
}

function firstGiven(o: Obj, names: readonly string[]): { found: boolean; value: unknown } {
  for (const name of names) {
    if (!has(o, name)) continue;
    const v = o[name];
    if (v === undefined || v === null || v === '') continue;
    return { found: true, value: v };
  }
  return { found: false, value: undefined };
}

function hasFlag(o: Obj): boolean {
  return FLAG_NAMES.some((name) => {
    if (!has(o, name)) return false;
    const v = o[name];
    return v === true || v === 1 || v === 'true';
  });
}

function idList(v: unknown): string[] {
  if (!Array.isArray(v)) return [];
  const out: string[] = [];
  for (const el of v) {
    if (typeof el === 'string' && ID_RE.test(el)) {
      out.push(el);
      if (out.length >= MAX_IDS) break;
    }
  }
  return out;
}

/** The text form of a chapter number inside a message. */
export function numberText(num: unknown): string {
  if (typeof num === 'string') return num;
  if (typeof num === 'number') return String(num);
  if (typeof num === 'bigint' || typeof num === 'boolean') return String(num);
  try {
    const json = JSON.stringify(num);
    if (typeof json === 'string') return json;
  } catch {
    // a value JSON cannot write (a cycle) falls back below
  }
  return String(num);
}

function placeOf(num: unknown): string {
  return 'Capítulo ' + numberText(num);
}

type SentencesResult = { ok: true; paras: BookSentence[][] } | { ok: false; problem: string };

function readSentences(value: unknown, place: string): SentencesResult {
  if (!Array.isArray(value)) return { ok: false, problem: M9(place) };
  const paras: BookSentence[][] = [];
  let current: BookSentence[] = [];
  for (let k = 0; k < value.length; k++) {
    const el: unknown = value[k];
    if (!isRecord(el)) return { ok: false, problem: M10(place, k + 1) };
    const original = textOf(el, ORIGINAL_NAMES);
    if (!original) return { ok: false, problem: M11(place, k + 1) };
    const s: BookSentence = { original, pt: textOf(el, PT_NAMES) };
    const img = idList(has(el, 'img') ? el.img : undefined);
    const imgFim = idList(has(el, 'imgFim') ? el.imgFim : undefined);
    if (img.length) s.img = img;
    if (imgFim.length) s.imgFim = imgFim;
    if (hasFlag(el) && current.length) {
      paras.push(current);
      current = [];
    }
    current.push(s);
  }
  if (current.length) paras.push(current);
  return { ok: true, paras };
}

function readImages(value: unknown): Record<string, string> {
  const images: Record<string, string> = Object.create(null);
  if (!isRecord(value)) return images;
  const keys = Object.keys(value).slice(0, MAX_IMAGE_KEYS);
  for (const key of keys) {
    const data = value[key];
    if (ID_RE.test(key) && typeof data === 'string' && DATA_RE.test(data)) images[key] = data;
  }
  return images;
}

function dropMissingImages(sections: BookSection[], images: Record<string, string>): void {
  const known = (id: string) => has(images, id);
  for (const section of sections) {
    for (const para of section.paras) {
      for (const s of para) {
        if (s.img) {
          const kept = s.img.filter(known);
          if (kept.length) s.img = kept;
          else delete s.img;
        }
        if (s.imgFim) {
          const kept = s.imgFim.filter(known);
          if (kept.length) s.imgFim = kept;
          else delete s.imgFim;
        }
      }
    }
  }
}

/** Checks a book-file value and builds the parsed book; throws an Error with the message of its problems. */
function parse(value: unknown): ParsedBook {
  if (!isRecord(value)) throw new Error(M1);
  const problems: string[] = [];
  const sections: BookSection[] = [];

  const title = textOf(value, TITLE_NAMES);
  if (!title) problems.push(M2);
  const author = textOf(value, AUTHOR_NAMES);
  if (!author) problems.push(M3);

  const summaryField = presentOf(value, SUMMARY_NAMES).value;
  let summary = { original: '', pt: '' };
  if (isRecord(summaryField)) {
    summary = { original: textOf(summaryField, ORIGINAL_NAMES), pt: textOf(summaryField, PT_NAMES) };
  }
  if (!summary.original || !summary.pt) problems.push(M4);

  const preface = presentOf(value, PREFACE_NAMES);
  if (!preface.found) {
    problems.push(M5);
  } else {
    let list = preface.value;
    if (isRecord(list)) list = firstNonEmpty(list, PREFACE_INNER_NAMES);
    else if (list === null || list === undefined || list === '') list = [];
    const read = readSentences(list, 'Prefácio');
    if (!read.ok) problems.push(read.problem);
    else if (read.paras.length) sections.push({ kind: 'preface', num: null, title: '', paras: read.paras });
  }

  const chapters = presentOf(value, CHAPTERS_NAMES).value;
  if (!Array.isArray(chapters) || chapters.length === 0) {
    problems.push(M6);
  } else {
    for (let n = 0; n < chapters.length; n++) {
      const item: unknown = chapters[n];
      // A chapter given as a list is read as a record without fields: its
      // message names the missing sentence list.
      if (!isRecord(item) && !Array.isArray(item)) {
        problems.push(M7(n + 1));
        continue;
      }
      const ch = item as Obj;
      const given = firstGiven(ch, NUMBER_NAMES);
      const num = given.found ? given.value : n + 1;
      const place = placeOf(num);
      const list = presentOf(ch, CHAPTER_SENTENCES_NAMES);
      if (!list.found || !Array.isArray(list.value) || list.value.length === 0) {
        problems.push(M8(place));
        continue;
      }
      const read = readSentences(list.value, place);
      if (!read.ok) {
        problems.push(read.problem);
        continue;
      }
      sections.push({ kind: 'chapter', num, title: textOf(ch, TITLE_NAMES), paras: read.paras });
    }
  }

  if (problems.length) {
    let message = problems.slice(0, MAX_SHOWN).join(' ');
    if (problems.length > MAX_SHOWN) message += M12(problems.length - MAX_SHOWN);
    throw new Error(message);
  }

  const images = readImages(has(value, 'images') ? value.images : undefined);
  dropMissingImages(sections, images);

  return {
    title,
    author,
    language: textOf(value, LANGUAGE_NAMES),
    summary,
    sections,
    images,
  };
}

/** The ids of the images shown before and after one paragraph, repeats included. */
function paraImages(para: readonly BookSentence[]): ParaImages {
  const before: string[] = [];
  const after: string[] = [];
  for (const s of para) {
    if (s.img) before.push(...s.img);
    if (s.imgFim) after.push(...s.imgFim);
  }
  return { before, after };
}

/** Every sentence in reading order (the same objects as in the sections); numbers the images on the way. */
function flatten(book: ParsedBook): BookSentence[] {
  const flat: BookSentence[] = [];
  const imgNum: Record<string, number> = Object.create(null);
  let counter = 0;
  const number = (id: string) => {
    if (!has(imgNum, id)) imgNum[id] = ++counter;
  };
  book.sections.forEach((section, s) => {
    section.first = flat.length;
    for (const para of section.paras) {
      const { before, after } = paraImages(para);
      before.forEach(number);
      for (const sentence of para) {
        sentence.i = flat.length;
        sentence.sec = s;
        flat.push(sentence);
      }
      after.forEach(number);
    }
  });
  book.imgNum = imgNum;
  return flat;
}

/**
 * The sentence lists of a book-file value that `parse` reads, one per section of
 * the parsed book and in the same order: the very arrays inside the value, so a
 * change made to one is a change to the value. Meaningful only for a value that
 * `parse` accepts.
 */
function sentenceLists(value: unknown): unknown[][] {
  const lists: unknown[][] = [];
  if (!isRecord(value)) return lists;
  const preface = presentOf(value, PREFACE_NAMES);
  if (preface.found) {
    let list = preface.value;
    if (isRecord(list)) list = firstNonEmpty(list, PREFACE_INNER_NAMES);
    // Only a list that gave at least one sentence is a section.
    if (Array.isArray(list) && list.length) lists.push(list);
  }
  const chapters = presentOf(value, CHAPTERS_NAMES).value;
  if (Array.isArray(chapters)) {
    for (const ch of chapters) {
      const list = isRecord(ch) ? presentOf(ch, CHAPTER_SENTENCES_NAMES).value : undefined;
      if (Array.isArray(list)) lists.push(list);
    }
  }
  return lists;
}

export const BookModel = { parse, flatten, paraImages, sentenceLists };
