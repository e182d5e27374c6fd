// A book file's text read into a parsed, flattened book, and the small record
// of it that the library needs (title, author, summary, language, sentence
// total and the outline of its sections). The host and the reader window read
// book texts through these same operations, so both always agree.
//
// A text that is not JSON fails with a Portuguese message that says what is
// wrong and at which line and column; it never repeats the file's content.
import { BookModel, type BookSentence, type ParsedBook } from './book-model';
import { LangDetect } from './lang-detect';

/** How many sentences the language guess reads. */
export const DETECT_SAMPLE = 500;

export interface SectionOutline {
  kind: 'preface' | 'chapter';
  /** As in `BookSection`: null for the preface, the chapter's number field as given. */
  num: unknown;
  title: string;
  /** Flat index of the section's first sentence. */
  first: number;
}

export interface BookMeta {
  title: string;
  author: string;
  summary: { original: string; pt: string };
  langCode: string;
  total: number;
  outline: SectionOutline[];
}

export interface ReadBook {
  parsed: ParsedBook;
  flat: BookSentence[];
  langCode: string;
}

const FAULT = {
  end: 'o texto acaba antes de o JSON terminar',
  key: 'falta o nome de um campo entre aspas duplas',
  colon: 'falta “:” depois do nome de um campo',
  commaObject: 'falta uma vírgula ou “}” depois de um valor',
  commaList: 'falta uma vírgula ou “]” depois de um item de lista',
  unclosed: 'um texto entre aspas não foi fechado',
  control: 'há um caractere de controle (como uma quebra de linha) dentro de um texto entre aspas',
  escape: 'há uma sequência com barra invertida (\\) inválida dentro de um texto',
  number: 'há um número mal escrito',
  value: 'há um caractere que não começa nenhum valor JSON',
  trailing: 'há mais conteúdo depois do fim do JSON',
} as const;

export interface JsonFault {
  /** Offset in the text, in UTF-16 units. */
  at: number;
  what: string;
}

const NUMBER_RE = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const HEX4_RE = /^[0-9a-fA-F]{4}$/;

/** The first syntax fault of a JSON text, or null when it is valid JSON. */
export function jsonFault(t: string): JsonFault | null {
  const n = t.length;
  let i = 0;
  const stack: Array<'o' | 'a'> = [];
  let mode: 'value' | 'key' | 'after' = 'value';
  const skip = () => {
    while (i < n) {
      const c = t.charCodeAt(i);
      if (c !== 32 && c !== 9 && c !== 10 && c !== 13) break;
      i++;
    }
  };
  const text = (): JsonFault | null => {
    const start = i++;
    while (i < n) {
      const c = t.charCodeAt(i);
      if (c === 34) {
        i++;
        return null;
      }
      if (c === 92) {
        const e = t[i + 1];
        if (e === 'u' && HEX4_RE.test(t.slice(i + 2, i + 6))) i += 6;
        else if (e !== undefined && '"\\/bfnrt'.includes(e)) i += 2;
        else return { at: i, what: FAULT.escape };
        continue;
      }
      if (c < 32) return { at: i, what: FAULT.control };
      i++;
    }
    return { at: start, what: FAULT.unclosed };
  };
  for (;;) {
    skip();
    if (mode === 'value') {
      if (i >= n) return { at: n, what: FAULT.end };
      const ch = t[i];
      if (ch === '{' || ch === '[') {
        i++;
        skip();
        if (t[i] === (ch === '{' ? '}' : ']')) {
          i++;
          mode = 'after';
        } else {
          stack.push(ch === '{' ? 'o' : 'a');
          mode = ch === '{' ? 'key' : 'value';
        }
      } else if (ch === '"') {
        const f = text();
        if (f) return f;
        mode = 'after';
      } else if (ch === '-' || (ch >= '0' && ch <= '9')) {
        NUMBER_RE.lastIndex = i;
        if (!NUMBER_RE.exec(t)) return { at: i, what: FAULT.number };
        const end = NUMBER_RE.lastIndex;
        const next = t[end];
        if (next === '.' || next === 'e' || next === 'E' || (next >= '0' && next <= '9')) return { at: end, what: FAULT.number };
        i = end;
        mode = 'after';
      } else {
        const word = ['true', 'false', 'null'].find((w) => t.startsWith(w, i));
        if (!word) return { at: i, what: FAULT.value };
        i += word.length;
        mode = 'after';
      }
    } else if (mode === 'key') {
      if (i >= n) return { at: n, what: FAULT.end };
      if (t[i] !== '"') return { at: i, what: FAULT.key };
      const f = text();
      if (f) return f;
      skip();
      if (i >= n) return { at: n, what: FAULT.end };
      if (t[i] !== ':') return { at: i, what: FAULT.colon };
      i++;
      mode = 'value';
    } else {
      const top = stack[stack.length - 1];
      if (!top) return i < n ? { at: i, what: FAULT.trailing } : null;
      if (i >= n) return { at: n, what: FAULT.end };
      if (t[i] === ',') {
        i++;
        mode = top === 'o' ? 'key' : 'value';
      } else if (t[i] === (top === 'o' ? '}' : ']')) {
        i++;
        stack.pop();
      } else {
        return { at: i, what: top === 'o' ? FAULT.commaObject : FAULT.commaList };
      }
    }
  }
}

/** Line and column (from 1) of an offset. */
export function lineColumn(t: string, at: number): { line: number; column: number } {
  let line = 1;
  let lineStart = 0;
  for (let k = t.indexOf('\n'); k >= 0 && k < at; k = t.indexOf('\n', k + 1)) {
    line++;
    lineStart = k + 1;
  }
  return { line, column: at - lineStart + 1 };
}

/** The engine's own message without anything it quotes from the text. */
function engineReason(e: unknown): string {
  const raw = e instanceof Error ? e.message : String(e);
  return raw
    .replace(/,?\s*"(?:[^"\\]|\\.)*"(?:\.\.\.)?/g, '')
    .replace(/\s*'(?:[^'\\]|\\.)*'/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The problem text of a book file that is not JSON: what is wrong, where, then the engine's reason. */
export function jsonProblem(t: string, e: unknown): string {
  const reason = engineReason(e);
  const tail = reason ? ` (${reason})` : '';
  const fault = jsonFault(t);
  if (!fault) return `arquivo do livro inválido: não é um JSON válido${tail}`;
  const { line, column } = lineColumn(t, fault.at);
  return `arquivo do livro inválido: ${fault.what}, na linha ${line}, coluna ${column}${tail}`;
}

/** Parses and flattens a book file's text (a leading byte-order mark is dropped); fails with the problem's reason. */
export function readBookText(json: string): ReadBook {
  const t = json.charCodeAt(0) === 0xfeff ? json.slice(1) : json;
  let value: unknown;
  try {
    value = JSON.parse(t);
  } catch (e) {
    throw new Error(jsonProblem(t, e));
  }
  const parsed = BookModel.parse(value);
  const flat = BookModel.flatten(parsed);
  const langCode =
    LangDetect.normalize(parsed.language) || LangDetect.detect(flat.slice(0, DETECT_SAMPLE).map((s) => s.original));
  return { parsed, flat, langCode };
}

/** What the library keeps of a read book. */
export function bookMeta(book: ReadBook): BookMeta {
  const { parsed, flat, langCode } = book;
  return {
    title: parsed.title,
    author: parsed.author,
    summary: { original: parsed.summary.original, pt: parsed.summary.pt },
    langCode,
    total: flat.length,
    outline: parsed.sections.map((s) => ({ kind: s.kind, num: s.num, title: s.title, first: s.first ?? 0 })),
  };
}

/** The index of the section that holds flat sentence i (the last one starting at or before it); -1 for none. */
export function sectionAt(outline: readonly Pick<SectionOutline, 'first'>[], i: number): number {
  let lo = 0;
  let hi = outline.length - 1;
  let found = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (outline[mid].first <= i) {
      found = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  return found;
}
