// Paragraph marks: inside the creator `p` stands on the LAST sentence of a
// paragraph; in a book file on the FIRST sentence of each new paragraph, and
// the file carries `pmark` "start". This is the only place that knows both.
import { isRecord } from './records';

const MARK = 'start';

type Obj = Record<string, unknown>;

// The same values the book parser reads as a paragraph flag.
function marked(s: unknown): boolean {
  if (!isRecord(s)) return false;
  const p = s.p;
  return p === true || p === 1 || p === 'true';
}

/** `shift` 1: a mark moves to the next sentence; -1: to the previous one. */
function convertList(list: unknown, shift: 1 | -1): unknown[] {
  const src = Array.isArray(list) ? list : [];
  return src.map((s, i) => {
    if (!isRecord(s)) return s;
    const { p: _drop, ...rest } = s;
    const from = i - shift;
    if (from >= 0 && from < src.length && marked(src[from])) (rest as Obj).p = true;
    return rest;
  });
}

function convert(book: unknown, shift: 1 | -1): Obj {
  const copy: Obj = isRecord(book) ? structuredClone(book) : {};
  copy.preface = convertList(copy.preface, shift);
  const chapters = Array.isArray(copy.chapters) ? copy.chapters : [];
  copy.chapters = chapters.map((ch) => {
    if (!isRecord(ch)) return ch;
    return { ...ch, sentences: convertList(ch.sentences, shift) };
  });
  delete copy.pmark;
  return copy;
}

/** Internal form -> book-file form, with `pmark` "start" as the last key. */
function toReader(book: unknown): Obj {
  const out = convert(book, 1);
  out.pmark = MARK;
  return out;
}

/** Book-file form -> internal form, without `pmark`. */
function fromReader(book: unknown): Obj {
  return convert(book, -1);
}

export const ParagraphFormat = { MARK, toReader, fromReader } as const;
