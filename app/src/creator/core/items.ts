// The translatable items of the working book, as the chapter list, the
// translation run and both audits address them: the preface (only when it has
// sentences), then each chapter, each by its position k. No page here.
import type { WorkingBook, WorkingSentence } from './book';
import { S } from './state';

/** One row of the chapter list: the preface (only when it has sentences) or a chapter. */
export interface Item {
  nome: string;
  /** The live list inside the book: edits through it change the book. */
  arr: WorkingSentence[];
  /** Chapter index, or -1 for the preface. */
  ci: number;
}

export function itensDe(fin: WorkingBook | null | undefined): Item[] {
  if (!fin) return [];
  const out: Item[] = [];
  if (Array.isArray(fin.preface) && fin.preface.length) out.push({ nome: 'Prefácio', arr: fin.preface, ci: -1 });
  (Array.isArray(fin.chapters) ? fin.chapters : []).forEach((ch, ci) => {
    if (!Array.isArray(ch.sentences)) ch.sentences = [];
    out.push({ nome: String(ch.chapter) + '. ' + String(ch.title ?? ''), arr: ch.sentences, ci });
  });
  return out;
}

/** The items of the open working book. */
export function itens(): Item[] {
  return itensDe(S.fin);
}
