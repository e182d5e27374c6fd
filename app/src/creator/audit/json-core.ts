// The book as the text of its book file, for the JSON panel: searching it by
// plain text or regular expression, replacing hits, and reading the edited
// text back into a working book. No page here.
//
// Promises: a hit is never empty, so no replacement ever inserts text between
// characters; a text is read back only when the reader would show the result,
// and keys that could reach an object's prototype never come through.
import { BookModel } from '../../book-model';
import { ParagraphFormat } from '../../paragraph-format';
import { type WorkingBook, type WorkingSentence } from '../core/book';
import { isRecord } from '../../records';

export type Tipo = 'txt' | 're';

export interface Achado {
  i: number;
  f: number;
}

export const ADV_LISTA = 300;
export const ADV_DESFAZER = 15;

/** The open book as its book file's text, two-space indented; images stay apart. */
export function advJson(book: WorkingBook): string {
  const file = ParagraphFormat.toReader(book);
  delete file.images;
  return JSON.stringify(file, null, 2);
}

// ---------------------------------------------------------------- patterns

export type Padrao = { re: RegExp } | { erro: string; kind: 'erro' | 'aviso' };

const escapar = (s: string) => s.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');

/** The compiled pattern of one search row (always global), or why there is none. */
export function compilar(tipo: Tipo, query: string, caso: boolean): Padrao {
  if (query === '') return { erro: tipo === 'txt' ? 'Digite o que localizar.' : 'Digite a expressão regular.', kind: 'aviso' };
  const ci = caso ? '' : 'i';
  if (tipo === 'txt') return { re: new RegExp(escapar(query), 'g' + ci) };
  let re: RegExp;
  try {
    re = new RegExp(query, 'gmu' + ci);
  } catch {
    try {
      re = new RegExp(query, 'gm' + ci);
    } catch (e) {
      return { erro: 'Expressão regular inválida: ' + (e instanceof Error ? e.message : String(e)), kind: 'erro' };
    }
  }
  if (new RegExp(re.source, re.flags.replace('g', '')).test('')) {
    return { erro: 'Essa expressão também casa com “nada” e mexeria no arquivo inteiro. Ajuste-a.', kind: 'erro' };
  }
  return { re };
}

/** Every non-empty match, in text order. A pattern that matches empty text somewhere (\b, lookarounds) only adds its non-empty matches. */
export function procurar(re: RegExp, text: string): Achado[] {
  const out: Achado[] = [];
  for (const m of text.matchAll(re)) if (m[0].length) out.push({ i: m.index, f: m.index + m[0].length });
  return out;
}

/** A replacement text with its $-references expanded for one match. */
function expandir(repl: string, m: RegExpExecArray | string[], at: number, text: string, groups?: Record<string, string | undefined>): string {
  const n = m.length - 1;
  return repl.replace(/\$(\$|&|`|'|<([^>]*)>|\d{1,2})/g, (all, what: string, name: string | undefined) => {
    if (what === '$') return '$';
    if (what === '&') return m[0];
    if (what === '`') return text.slice(0, at);
    if (what === "'") return text.slice(at + m[0].length);
    if (name !== undefined) return groups ? (groups[name] ?? '') : all;
    // Two digits name a group when it exists, else one digit and a literal digit.
    let k = Number(what);
    let rest = '';
    if (what.length === 2 && (k > n || k === 0)) {
      k = Number(what[0]);
      rest = what[1];
    }
    if (k < 1 || k > n) return all;
    return (m[k] ?? '') + rest;
  });
}

export interface Troca {
  texto: string;
  n: number;
}

/** "Substituir todos": only non-empty matches are replaced and counted. Plain text takes the replacement literally. */
export function substituirTodos(tipo: Tipo, re: RegExp, text: string, repl: string): Troca {
  let n = 0;
  const texto = text.replace(re, (...args: unknown[]) => {
    const last = args[args.length - 1];
    const named = isRecord(last) ? (last as Record<string, string | undefined>) : undefined;
    const tail = named ? 3 : 2;
    const m = args.slice(0, args.length - tail) as string[];
    const at = args[args.length - tail] as number;
    if (!m[0]) return '';
    n++;
    return tipo === 'txt' ? repl : expandir(repl, m, at, text, named);
  });
  return { texto, n };
}

/** "Substituir" of the hit starting at `at`: the pattern anchored there; null when it no longer matches there. */
export function substituirUm(tipo: Tipo, re: RegExp, text: string, at: number, repl: string): string | null {
  const sticky = new RegExp(re.source, re.flags.replace('g', '') + 'y');
  sticky.lastIndex = at;
  const m = sticky.exec(text);
  if (!m || !m[0]) return null;
  const novo = tipo === 'txt' ? repl : expandir(repl, m, at, text, m.groups);
  return text.slice(0, at) + novo + text.slice(at + m[0].length);
}

// ---------------------------------------------------------------- the hit list

export interface Entrada {
  linha: number;
  antes: string;
  hit: string;
  depois: string;
}

/** The first ADV_LISTA hits with their line and context, lines counted in one forward pass. */
export function entradas(text: string, hits: readonly Achado[]): Entrada[] {
  const out: Entrada[] = [];
  let linha = 1;
  let pos = 0;
  for (const h of hits.slice(0, ADV_LISTA)) {
    for (let j = text.indexOf('\n', pos); j !== -1 && j < h.i; j = text.indexOf('\n', j + 1)) linha++;
    pos = h.i;
    const ini = Math.max(text.lastIndexOf('\n', h.i - 1) + 1, h.i - 40);
    const eol = text.indexOf('\n', h.f);
    const fim = Math.min(eol === -1 ? text.length : eol, h.f + 40);
    out.push({ linha, antes: text.slice(ini, h.i), hit: text.slice(h.i, h.f), depois: text.slice(h.f, fim) });
  }
  return out;
}

/** Lines before a position and characters between the last line break and it (for scrolling). */
export function lugarDe(text: string, at: number): { linhas: number; coluna: number } {
  let linhas = 0;
  for (let j = text.indexOf('\n'); j !== -1 && j < at; j = text.indexOf('\n', j + 1)) linhas++;
  return { linhas, coluna: at - (text.lastIndexOf('\n', at - 1) + 1) };
}

// ---------------------------------------------------------------- reading back

export type Leitura = { livro: WorkingBook; vazias: number; caps: number } | { erro: string; pos: number };

const UNSAFE = new Set(['__proto__', 'constructor', 'prototype']);

/** A copy of parsed JSON without any key that could reach a prototype, at any depth. */
function semChavesPerigosas(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(semChavesPerigosas);
  if (!isRecord(v)) return v;
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(v)) if (!UNSAFE.has(key)) out[key] = semChavesPerigosas(v[key]);
  return out;
}

/** The offset where a JSON text stops being valid, or -1 when the scan finds no fault. */
export function ondeQuebra(text: string): number {
  let i = 0;
  const ws = () => {
    while (i < text.length && ' \t\n\r'.includes(text[i])) i++;
  };
  const fail = () => {
    throw i;
  };
  const lit = (word: string) => {
    if (text.startsWith(word, i)) i += word.length;
    else fail();
  };
  const str = () => {
    i++;
    while (i < text.length && text[i] !== '"') {
      const c = text.charCodeAt(i);
      if (c < 0x20) fail();
      if (text[i] === '\\') {
        i++;
        if (text[i] === 'u') {
          if (!/^[0-9a-fA-F]{4}$/.test(text.slice(i + 1, i + 5))) fail();
          i += 4;
        } else if (!'"\\/bfnrt'.includes(text[i] ?? 'x')) fail();
      }
      i++;
    }
    if (i >= text.length) fail();
    i++;
  };
  const num = () => {
    const m = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/.exec(text.slice(i, i + 400));
    if (!m) fail();
    i += m![0].length;
  };
  const value = (): void => {
    ws();
    const c = text[i];
    if (c === '{') {
      i++;
      ws();
      if (text[i] === '}') {
        i++;
        return;
      }
      for (;;) {
        ws();
        if (text[i] !== '"') fail();
        str();
        ws();
        if (text[i] !== ':') fail();
        i++;
        value();
        ws();
        if (text[i] === ',') i++;
        else if (text[i] === '}') {
          i++;
          return;
        } else fail();
      }
    }
    if (c === '[') {
      i++;
      ws();
      if (text[i] === ']') {
        i++;
        return;
      }
      for (;;) {
        value();
        ws();
        if (text[i] === ',') i++;
        else if (text[i] === ']') {
          i++;
          return;
        } else fail();
      }
    }
    if (c === '"') return str();
    if (c === 't') return lit('true');
    if (c === 'f') return lit('false');
    if (c === 'n') return lit('null');
    return num();
  };
  try {
    value();
    ws();
    return i < text.length ? i : -1;
  } catch (at) {
    return typeof at === 'number' ? Math.min(at, text.length) : -1;
  }
}

function erroJson(text: string, e: unknown): { erro: string; pos: number } {
  const message = e instanceof Error ? e.message : String(e);
  let pos = -1;
  let line = 0;
  const at = /position (\d+)/.exec(message);
  const lc = /line (\d+) column (\d+)/.exec(message);
  if (at) pos = Number(at[1]);
  // The engine names no place for some errors ("Unexpected token"): find it by scanning.
  if (!at && !lc) pos = ondeQuebra(text);
  if (lc) {
    line = Number(lc[1]);
    if (pos < 0) {
      let off = 0;
      for (let l = 1; l < line && off !== -1; l++) off = text.indexOf('\n', off) + 1 || -1;
      if (off >= 0) pos = off + Number(lc[2]) - 1;
    }
  } else if (pos >= 0) {
    line = lugarDe(text, pos).linhas + 1;
  }
  return { erro: 'O JSON ficou inválido' + (line ? ' perto da linha ' + line : '') + ': confira aspas, vírgulas e chaves. Nada foi alterado.', pos };
}

const blank = (s: unknown) => String(s ?? '').trim() === '';

const M_ESTRUTURA = 'Faltam os capítulos (“chapters”) ou o prefácio não é uma lista. Nada foi alterado.';
const M_CAPITULO = 'Há um capítulo sem a lista “sentences”. Nada foi alterado.';
const M_FRASE = 'Há uma frase sem “original” (ou com “original”/“pt” que não é texto). Nada foi alterado.';
const M_VAZIO = 'O livro ficaria sem nenhuma frase. Nada foi alterado.';

const fraseOk = (s: unknown) => isRecord(s) && typeof s.original === 'string' && (s.pt === undefined || typeof s.pt === 'string');

/** Removes blank-original sentences from the end to the start; answers how many. */
function limparLista(list: WorkingSentence[], excluir: (list: WorkingSentence[], j: number) => void): number {
  let n = 0;
  for (const s of list) if (!s.pt) s.pt = '';
  for (let j = list.length - 1; j >= 0; j--) {
    if (!blank(list[j].original)) continue;
    n++;
    if (list.length > 1) excluir(list, j);
    else list.length = 0;
  }
  return n;
}

/**
 * The edited text as a working book. `excluir` is the chapter list's removal
 * of one sentence (its pictures and paragraph mark go to its neighbours).
 */
export function advLer(text: string, tituloAtual: string, excluir: (list: WorkingSentence[], j: number) => void): Leitura {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (e) {
    return erroJson(text, e);
  }
  const v = semChavesPerigosas(raw);
  if (!isRecord(v) || !Array.isArray(v.chapters) || (v.preface && !Array.isArray(v.preface))) return { erro: M_ESTRUTURA, pos: -1 };
  if (!v.preface) v.preface = [];
  if (!v.chapters.every((ch) => isRecord(ch) && Array.isArray(ch.sentences))) return { erro: M_CAPITULO, pos: -1 };
  const all = [...(v.preface as unknown[]), ...v.chapters.flatMap((ch) => (ch as { sentences: unknown[] }).sentences)];
  if (!all.every(fraseOk)) return { erro: M_FRASE, pos: -1 };

  const book = ParagraphFormat.fromReader(v) as unknown as WorkingBook & Record<string, unknown>;
  delete book.images;
  let vazias = limparLista(book.preface, excluir);
  const chapters = book.chapters.filter((ch) => {
    vazias += limparLista(ch.sentences, excluir);
    return ch.sentences.length > 0;
  });
  const caps = book.chapters.length - chapters.length;
  chapters.forEach((ch, i) => {
    ch.chapter = i + 1;
    const t = String(ch.title ?? '').trim();
    ch.title = t || 'Chapter ' + (i + 1);
  });
  book.chapters = chapters;
  if (!chapters.length && !book.preface.length) return { erro: M_VAZIO, pos: -1 };
  book.title = String(book.title ?? '').trim() || tituloAtual;
  book.author = typeof book.author === 'string' ? book.author : '';
  if (!isRecord(book.summary)) book.summary = { original: '', pt: '' };

  const recusa = recusaDoLeitor(book);
  if (recusa) return { erro: 'O leitor não aceitaria este livro: ' + recusa + ' Nada foi alterado.', pos: -1 };
  return { livro: book, vazias, caps };
}

/**
 * What the reader's parser would say of the book once published, or the
 * empty text. The author and the summary are filled and checked at step 5,
 * so blanks there are not held against an edit.
 */
function recusaDoLeitor(book: WorkingBook): string {
  const file = ParagraphFormat.toReader(book);
  const summary = isRecord(file.summary) ? file.summary : {};
  const fill = (s: unknown) => (typeof s === 'string' && s.trim() ? s : '-');
  file.summary = { ...summary, original: fill(summary.original), pt: fill(summary.pt) };
  file.author = fill(file.author);
  try {
    BookModel.parse(file);
    return '';
  } catch (e) {
    return e instanceof Error ? e.message : String(e);
  }
}
