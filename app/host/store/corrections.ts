// Corrections of a book file made while reading. Only the sentences that the
// reader replaced are rewritten, under the names the application writes; the
// rest of the file keeps its own field names. A correction is refused when the
// file no longer holds what the reader saw, and a book the reader would refuse
// is never written. The text before the change stays beside the book file as
// its `.bak` copy.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { serialized, writeAtomic } from './atomic';
import { locateUserBook } from './book-scan';
import { MAX_JSON, MSG } from './library';
import { BookModel, trimText, type ParsedBook } from '../../src/book-model';
import type { FixAnswer } from '../../src/bridge-contract';
import type { FixEdit as PageEdit, FixRequest as PageRequest, FixRow as PageRow } from '../../src/fix-core';
import { isRecord } from '../../src/records';

export const FIX_MSG = {
  invalid: 'Correção inválida.',
  notFixable: 'Este livro não pode ser corrigido.',
  noSection: 'Capítulo não encontrado.',
  changed: 'O livro mudou no disco. Feche a correção e abra novamente.',
  noText: 'Há uma frase sem o texto original.',
  failed: 'Não foi possível salvar: ',
} as const;

/** A row as it may arrive: the page sends every field, the host checks only for the original. */
export type FixRow = Pick<PageRow, 'original'> & Partial<PageRow>;
export type FixEdit = PageEdit<FixRow>;
export type FixRequest = PageRequest<FixRow>;

export type { FixAnswer };

export interface FixOptions {
  /** Locale whose collation picks the book file among the folder's names. */
  locale?: string;
  /** Writes one file whole; `writeAtomic` by default. */
  write?: (file: string, data: string) => Promise<void>;
}

/** A row as written into the book file. */
interface WrittenRow {
  original: string;
  pt: string;
  p?: true;
  img?: string[];
  imgFim?: string[];
}

const isWhole = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0;
const isTextList = (v: unknown): v is string[] => Array.isArray(v) && v.every((x) => typeof x === 'string');
const optional = (v: unknown, ok: (x: unknown) => boolean) => v === undefined || v === null || ok(v);
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

class Refusal extends Error {}

function isRow(v: unknown): boolean {
  return (
    isRecord(v) &&
    optional(v.original, (x) => typeof x === 'string') &&
    optional(v.pt, (x) => typeof x === 'string') &&
    optional(v.img, isTextList) &&
    optional(v.imgFim, isTextList)
  );
}

/**
 * The request when its shape holds: a folder text and a non-empty list of
 * edits, each with a whole `sec` and `from`, an `expect` list of texts and a
 * `rows` list of row records, no two edits of one section.
 */
function checkShape(req: unknown): FixRequest | null {
  if (!isRecord(req) || typeof req.folder !== 'string' || !Array.isArray(req.edits) || req.edits.length === 0) return null;
  const secs = new Set<number>();
  for (const e of req.edits) {
    if (!isRecord(e) || !isWhole(e.sec) || !isWhole(e.from) || !isTextList(e.expect) || !Array.isArray(e.rows)) return null;
    if (!e.rows.every(isRow) || secs.has(e.sec)) return null;
    secs.add(e.sec);
  }
  return req as unknown as FixRequest;
}

/** The folder's path when it is a direct child of the books root. */
function folderPath(root: string, folder: string): string | null {
  if (!folder) return null;
  const base = path.resolve(root);
  const dir = path.resolve(base, folder);
  return path.dirname(dir) === base && path.basename(dir) === folder ? dir : null;
}

function sectionTexts(book: ParsedBook, sec: number): string[] {
  return book.sections[sec].paras.flat().map((s) => s.original);
}

function writtenRow(row: FixRow, images: Record<string, string>): WrittenRow {
  const known = (ids: string[] | undefined) => (ids ?? []).filter((id) => Object.prototype.hasOwnProperty.call(images, id));
  const out: WrittenRow = { original: trimText(row.original ?? ''), pt: trimText(row.pt ?? '') };
  if (row.p === true) out.p = true;
  const img = known(row.img);
  const imgFim = known(row.imgFim);
  if (img.length) out.img = img;
  if (imgFim.length) out.imgFim = imgFim;
  return out;
}

/** Applies the edits to the file's value, in place; refuses with the first problem found. */
function applyEdits(value: unknown, book: ParsedBook, edits: FixEdit[]): void {
  const lists = BookModel.sentenceLists(value);
  if (lists.length !== book.sections.length) throw new Error('estrutura do livro não reconhecida.');
  for (const edit of edits) {
    if (edit.sec >= book.sections.length) throw new Refusal(FIX_MSG.noSection);
    const texts = sectionTexts(book, edit.sec);
    if (edit.from > texts.length) throw new Refusal(FIX_MSG.invalid);
    const now = texts.slice(edit.from, edit.from + edit.expect.length);
    if (now.length !== edit.expect.length || now.some((t, k) => t !== edit.expect[k])) throw new Refusal(FIX_MSG.changed);
    if (edit.rows.some((r) => !trimText(r.original ?? ''))) throw new Refusal(FIX_MSG.noText);
    lists[edit.sec].splice(edit.from, edit.expect.length, ...edit.rows.map((r) => writtenRow(r, book.images)));
  }
}

/** Rewrites the sentences a correction replaced, in the book file of a folder of the books root. */
export async function fixBook(root: string, request: unknown, options: FixOptions = {}): Promise<FixAnswer> {
  const req = checkShape(request);
  if (!req) return { ok: false, error: FIX_MSG.invalid };
  const dir = folderPath(root, req.folder);
  if (!dir) return { ok: false, error: FIX_MSG.notFixable };
  const write = options.write ?? writeAtomic;

  // A folder that is a link is no book of the library (the scan skips it) and
  // could carry the writes out of the books folder.
  const linked = await fs.lstat(dir).then(
    (st) => st.isSymbolicLink(),
    () => false,
  );
  if (linked) return { ok: false, error: FIX_MSG.notFixable };

  let bookFile: string;
  try {
    // The scan's rule: a book file that is a link out of the books folder is
    // neither read nor written, and nothing of its target is told.
    const found = await locateUserBook(root, await fs.realpath(root), req.folder, options.locale);
    if (!found) throw new Error(MSG.noJson);
    if ('error' in found) return { ok: false, error: FIX_MSG.failed + found.error };
    bookFile = found.json;
  } catch (e) {
    return { ok: false, error: FIX_MSG.failed + messageOf(e) };
  }

  // Read, check and write under the book folder's queue, which publishing and
  // restores share: two writers of one book never both pass the check against
  // the same text.
  return serialized(dir, async (): Promise<FixAnswer> => {
    try {
      const before = await fs.readFile(bookFile, 'utf8');
      const value: unknown = JSON.parse(before.charCodeAt(0) === 0xfeff ? before.slice(1) : before);
      const book = BookModel.parse(value);
      applyEdits(value, book, req.edits);
      BookModel.parse(value);
      const after = JSON.stringify(value, null, 2);
      if (after.length > MAX_JSON) throw new Error(MSG.jsonTooBig);
      const bak = bookFile + '.bak';
      await serialized(bak, () => write(bak, before));
      await write(bookFile, after);
      return { ok: true };
    } catch (e) {
      if (e instanceof Refusal) return { ok: false, error: e.message };
      return { ok: false, error: FIX_MSG.failed + messageOf(e) };
    }
  });
}
