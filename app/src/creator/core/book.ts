// The creator's working book and what is computed from it alone: draft ids,
// counts, progress figures and the reading of a finished book file. No page
// and no bridge here, so every rule can be checked under Node.
//
// A book file is read through the reader's own parser and rebuilt from what
// the reader shows (its paragraphs, its valid images), so that opening a book
// and publishing it unchanged gives the reader the same book again.
import { BookModel, type BookSection } from '../../book-model';
import { TranslateCore } from '../../translate-core';
import { isRecord } from '../../records';

/** A sentence of the working book; `p` marks the LAST sentence of a paragraph. */
export interface WorkingSentence {
  original: string;
  pt: string;
  p?: boolean;
  img?: string[];
  imgFim?: string[];
}

export interface WorkingChapter {
  chapter: number | string;
  title: string;
  sentences: WorkingSentence[];
}

/** Any other key a book file brought along stays on the book and travels with it. */
export interface WorkingBook {
  title: string;
  author: string;
  language?: string;
  summary: { original: string; pt: string };
  preface: WorkingSentence[];
  chapters: WorkingChapter[];
}

export type ImageMap = Record<string, string>;

type Obj = Record<string, unknown>;

// ---------------------------------------------------------------- ids and counts

/** Lower-case key of a text: accents dropped, runs of other characters made one "-". */
export function slug(text: unknown): string {
  const s = text === undefined || text === null ? '' : String(text);
  return s
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-/, '')
    .replace(/-$/, '');
}

/** A short stable digest (FNV-1a, 32 bits, base 36) of a text. */
export function shortHash(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h.toString(36).padStart(7, '0');
}

/**
 * The draft id of a book: title key, "__", author key. A title with text but
 * no key (another script) gets a digest of the raw title and author, so two
 * such books never share one draft.
 */
export function idDe(book: { title?: unknown; author?: unknown } | null | undefined): string {
  const rawTitle = book?.title === undefined || book?.title === null ? '' : String(book.title);
  const rawAuthor = book?.author === undefined || book?.author === null ? '' : String(book.author);
  let head = slug(rawTitle).slice(0, 80);
  if (!head) head = rawTitle.trim() ? 'livro-' + shortHash(rawTitle + '\u0000' + rawAuthor) : 'livro';
  return head + '__' + slug(rawAuthor).slice(0, 60);
}

export function temPt(s: unknown): boolean {
  return isRecord(s) && typeof s.pt === 'string' && s.pt.trim() !== '';
}

/** pt-BR digit grouping; a missing number counts as 0. */
export function fmt(n: unknown): string {
  const v = typeof n === 'number' && Number.isFinite(n) ? n : 0;
  return v.toLocaleString('pt-BR');
}

function lists(book: WorkingBook | null | undefined): WorkingSentence[][] {
  if (!book) return [];
  const out: WorkingSentence[][] = [Array.isArray(book.preface) ? book.preface : []];
  for (const ch of Array.isArray(book.chapters) ? book.chapters : []) out.push(Array.isArray(ch?.sentences) ? ch.sentences : []);
  return out;
}

export function contar(book: WorkingBook | null | undefined): { ok: number; tot: number } {
  let ok = 0;
  let tot = 0;
  for (const list of lists(book)) {
    tot += list.length;
    for (const s of list) if (temPt(s)) ok++;
  }
  return { ok, tot };
}

const igual = (a: unknown, b: unknown) => String(a ?? '').trim().toLowerCase() === String(b ?? '').trim().toLowerCase();

/**
 * Like `contar`, but a sentence whose translation is only its original again
 * is not translated (`ecos` counts those).
 */
export function contarReais(book: WorkingBook | null | undefined): { ok: number; tot: number; ecos: number } {
  let ok = 0;
  let tot = 0;
  let ecos = 0;
  for (const list of lists(book)) {
    tot += list.length;
    for (const s of list) {
      if (!temPt(s)) continue;
      if (igual(s.pt, s.original)) ecos++;
      else ok++;
    }
  }
  return { ok, tot, ecos };
}

/** An audit of the translation record that settled every case (its sentences were seen one by one). */
export function auditoriaTResolvida(audT: unknown): boolean {
  return isRecord(audT) && typeof audT.em === 'number' && audT.em !== 0 && (audT.pend ?? 0) === 0;
}

/** Translated and total sentences as publishing counts them: echoes only after the audit of the translation settled them. */
export function contarParaEnviar(book: WorkingBook | null | undefined, audT: unknown): { ok: number; tot: number } {
  return auditoriaTResolvida(audT) ? contar(book) : contarReais(book);
}

/** Sentences with a non-empty translation that the suspect test flags, over the whole book. */
export function suspeitasDoLivro(book: WorkingBook | null | undefined): number {
  let n = 0;
  for (const list of lists(book)) n += suspeitasDe(list);
  return n;
}

/** Sentences with a non-empty translation that the suspect test flags. */
export function suspeitasDe(list: readonly unknown[]): number {
  let n = 0;
  for (const s of list) {
    if (!isRecord(s) || typeof s.pt !== 'string' || !s.pt) continue;
    let t = testadas.get(s);
    if (!t || t.o !== s.original || t.pt !== s.pt) {
      t = { o: s.original, pt: s.pt, r: !!TranslateCore.suspectReason(s.original, s.pt) };
      testadas.set(s, t);
    }
    if (t.r) n++;
  }
  return n;
}

// The suspect test of each sentence, kept while its two texts stay the same:
// the step's figures are repainted after every block of a long run.
const testadas = new WeakMap<object, { o: unknown; pt: string; r: boolean }>();

export function pct(ok: number, tot: number): number {
  return tot > 0 ? Math.round((ok / tot) * 100) : 0;
}

/** Per translatable part (the preface first), the words of its untranslated sentences. */
export function palavrasPendentes(book: WorkingBook | null | undefined): number[] {
  return lists(book).map((list) => TranslateCore.sumWords(list.filter((s) => !temPt(s)).map((s) => s?.original)));
}

export interface Progress {
  ok: number;
  tot: number;
  pct: number;
  complete: boolean;
  capitulos: number;
  palavras: number;
  /** Parts (preface included) whose untranslated sentences still hold words, and those words. */
  pendentes: number;
  palavrasPendentes: number;
}

export function progressOf(book: WorkingBook | null | undefined, units?: readonly number[]): Progress {
  const { ok, tot } = contar(book);
  const all = lists(book).flat();
  const pend = units ?? palavrasPendentes(book);
  const open = pend.filter((w) => w > 0);
  return {
    ok,
    tot,
    pct: pct(ok, tot),
    complete: tot > 0 && ok === tot,
    capitulos: book && Array.isArray(book.chapters) ? book.chapters.length : 0,
    palavras: TranslateCore.sumWords(all.map((s) => s?.original)),
    pendentes: open.length,
    palavrasPendentes: open.reduce((a, b) => a + b, 0),
  };
}

// ---------------------------------------------------------------- steps

export interface NavState {
  passo: number;
  rodando: boolean;
  epub: boolean;
  book: boolean;
}

/** The step `irPara` really goes to, or null when the move is refused. */
export function alvoDe(target: unknown, st: NavState): number | null {
  let n = typeof target === 'number' ? target : Number.parseInt(String(target), 10);
  if (!Number.isInteger(n) || n < 1 || n > 5) return null;
  if (st.rodando && n < 3) return null;
  if (st.passo >= 3 && n === 2) return null;
  if (n === 2 && !st.epub) n = 1;
  if (n >= 3 && !st.book) n = st.epub ? 2 : 1;
  return n;
}

export function proximoPassoDe(st: { epub: boolean; book: boolean; auditValid: boolean; wordsPending: boolean }): number {
  if (!st.book) return st.epub ? 2 : 1;
  if (!st.auditValid) return 3;
  if (st.wordsPending) return 4;
  return 5;
}

export interface StepLook {
  n: number;
  enabled: boolean;
  current: boolean;
  done: boolean;
  tip: string;
}

export const STEP2_TIP = 'Depois de dividir o texto em frases, os capítulos se ajustam na etapa Conferir.';

export function stepperDe(st: NavState & { auditValid: boolean; wordsPending: boolean; publicado: boolean }): StepLook[] {
  return [1, 2, 3, 4, 5].map((n) => ({
    n,
    enabled: n === 1 || (n === 2 ? st.epub && st.passo < 3 : st.book),
    current: n === st.passo,
    done:
      n === 1
        ? st.passo > 1 || st.book
        : n === 2
          ? st.book
          : n === 3
            ? st.book && st.auditValid
            : n === 4
              ? st.book && !st.wordsPending
              : st.publicado,
    tip: n === 2 && st.passo >= 3 && st.book ? STEP2_TIP : '',
  }));
}

// ---------------------------------------------------------------- book files

// Keys that must never be copied from outside data into an object of the page.
const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);
const IMAGE_DATA_RE = /^data:image\/(?:jpeg|png|gif|webp);base64,/;
const IMAGE_ID_RE = /^[A-Za-z0-9_-]{1,40}$/;

// The field names the parser reads for a book's own parts; everything else
// a file brings along travels with the working book.
const BOOK_FIELDS = new Set([
  'title', 'titulo', 'título', 'author', 'autor', 'language', 'idioma', 'lang', 'summary', 'resumo',
  'preface', 'prefacio', 'prefácio', 'chapters', 'capitulos', 'capítulos', 'images', 'pmark',
]);

/** Every picture id that the book's sentences show. */
export function idsUsadas(book: WorkingBook): Set<string> {
  const out = new Set<string>();
  const ver = (list: readonly WorkingSentence[]) => {
    for (const s of list) for (const id of [...(s.img ?? []), ...(s.imgFim ?? [])]) out.add(id);
  };
  ver(book.preface);
  for (const ch of book.chapters) ver(ch.sentences);
  return out;
}

/** Only image data the reader can show, under ids it accepts; never a prototype key. */
export function limparImagens(v: unknown): ImageMap {
  const out: ImageMap = {};
  if (!isRecord(v)) return out;
  for (const key of Object.keys(v)) {
    const data = v[key];
    if (UNSAFE_KEYS.has(key) || !IMAGE_ID_RE.test(key)) continue;
    if (typeof data === 'string' && IMAGE_DATA_RE.test(data)) out[key] = data;
  }
  return out;
}

function sentencesOf(section: BookSection): WorkingSentence[] {
  const out: WorkingSentence[] = [];
  section.paras.forEach((para, pi) => {
    para.forEach((s, si) => {
      const w: WorkingSentence = { original: s.original, pt: s.pt };
      // The last sentence of a paragraph carries the mark, except at the section's end.
      if (si === para.length - 1 && pi < section.paras.length - 1) w.p = true;
      if (s.img?.length) w.img = [...s.img];
      if (s.imgFim?.length) w.imgFim = [...s.imgFim];
      out.push(w);
    });
  });
  return out;
}

export interface OpenedFile {
  book: WorkingBook;
  images: ImageMap;
}

/**
 * A finished book file as the reader shows it, in the working form. Throws
 * the parser's message when the reader would refuse the file.
 */
export function livroDeArquivo(value: unknown): OpenedFile {
  const parsed = BookModel.parse(value);
  const raw = value as Obj;
  const book: WorkingBook = {
    title: parsed.title,
    author: parsed.author,
    summary: { original: parsed.summary.original, pt: parsed.summary.pt },
    preface: [],
    chapters: [],
  };
  if (parsed.language) book.language = parsed.language;
  let position = 0;
  for (const section of parsed.sections) {
    if (section.kind === 'preface') {
      book.preface = sentencesOf(section);
      continue;
    }
    position++;
    const num = typeof section.num === 'number' || typeof section.num === 'string' ? section.num : position;
    book.chapters.push({ chapter: num, title: section.title || 'Chapter ' + num, sentences: sentencesOf(section) });
  }
  for (const key of Object.keys(raw)) {
    if (BOOK_FIELDS.has(key) || UNSAFE_KEYS.has(key)) continue;
    (book as unknown as Obj)[key] = structuredClone(raw[key]);
  }
  return { book, images: limparImagens(parsed.images) };
}

/**
 * Whether a stored draft's book can be opened: the shapes every part of the
 * creator relies on. Answers the reason when it cannot.
 */
export function defeitoDoRascunho(v: unknown): string {
  if (!isRecord(v) || !Array.isArray(v.chapters)) return 'Este arquivo não é um livro válido (faltam os capítulos).';
  const okList = (list: unknown) => Array.isArray(list) && list.every((s) => isRecord(s) && typeof s.original === 'string');
  if (v.preface !== undefined && v.preface !== null && !okList(v.preface)) return 'o rascunho está danificado (prefácio).';
  for (const ch of v.chapters) {
    if (!isRecord(ch) || !okList(ch.sentences)) return 'o rascunho está danificado (capítulos).';
  }
  return '';
}
