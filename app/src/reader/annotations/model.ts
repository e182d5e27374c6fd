// The open book's highlights and bookmarks in the reader window. A record in
// memory is its stored form plus where it lies in the book now (`pos`): a
// highlight's resolved excerpt, a bookmark's sentence index; null when its
// sentence is not found (kept and saved back unchanged, never drawn).
import { MarksLib, type BookmarkRecord, type HighlightRecord, type ResolvedAnchor } from '../../marks';
import { storedPlace } from '../../records';
import { state } from '../core/state';

export interface Highlight extends HighlightRecord {
  pos: ResolvedAnchor | null;
}

export interface Bookmark extends BookmarkRecord {
  pos: number | null;
}

export interface Marks {
  hl: Highlight[];
  bm: Bookmark[];
}

/** An excerpt inside one sentence. */
export interface Target {
  s: number;
  a: number;
  b: number;
  q: string;
}

/** The open book's marks; the reading view replaces them when a book opens. */
export function marks(): Marks {
  const m = state.marks as Partial<Marks> | undefined;
  if (!m || !Array.isArray(m.hl) || !Array.isArray(m.bm)) state.marks = { hl: [], bm: [] };
  return state.marks as Marks;
}

/** The stored form of a highlight: a placed one is written where it lies now. */
export function highlightRecord(h: Highlight): HighlightRecord {
  return { id: h.id, ...storedPlace(h, h.pos, state.flat), q: h.q, k: h.k, at: h.at };
}

/** The stored form of a bookmark. */
export function bookmarkRecord(m: Bookmark): BookmarkRecord {
  const sentence = m.pos !== null ? state.flat[m.pos] : undefined;
  return { id: m.id, s: m.pos ?? m.s, c: sentence ? MarksLib.head(sentence.original) : m.c, k: m.k, at: m.at };
}

export const MSG = {
  saveFailed: 'Não foi possível salvar os grifos e marcadores.',
  selectMany: 'Selecione trechos da página para grifar.',
  selectOne: 'Selecione um trecho com o mouse, ou clique numa frase, e escolha a cor.',
  removed: 'Grifo removido.',
  noneHere: 'Não há grifo neste trecho.',
  erased: 'Grifo apagado.',
  noneOnPage: 'Não há grifos nesta página.',
  pageErased: 'Grifos desta página apagados.',
  hlFull: 'Este livro já tem o máximo de grifos.',
  bmFull: 'Este livro já tem o máximo de marcadores.',
} as const;

declare module '../core/ops' {
  interface ReaderOps {
    saveMarksSoon?(): void;
    renderHighlights?(): void;
    renderBookmarks?(): void;
  }
}
