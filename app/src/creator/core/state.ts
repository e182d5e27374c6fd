// The creator window's one page-wide state. Every creator module reads these
// fields when it runs, so a value replaced here is seen at once everywhere.
import type { ImportedEpub } from './imported-epub';
import type { ImageMap, WorkingBook } from './book';

/** The imported EPUB; its whole shape belongs to the EPUB import. */
export type { ImportedEpub };

export interface CreatorState {
  /** The imported EPUB of the last reading, or null; emptied when a book file or a draft is opened. */
  livro: ImportedEpub | null;
  /** The open working book, or null. */
  fin: WorkingBook | null;
  /** One-level undo copy of `fin`, or null. */
  anterior: WorkingBook | null;
  /** Draft id of the open book. */
  slotId: string | null;
  /** Number of the last numbered history entry. */
  nAcoes: number;
  aud: unknown;
  audT: unknown;
  /** Cover as a JPEG data URL. */
  capa: string | null;
  imagens: ImageMap;
  /** Library folder of the last publication; empty before the first. */
  pasta: string;
  /** The title that names the folder at the first publication. */
  tituloOrig: string;
  passo: number;
  publicado: boolean;
  /** A translation or retranslation is running. */
  rodando: boolean;
  cancelar: boolean;
  /** The running job is a retranslation (`rodando` is set too). */
  retradAtiva: boolean;
  /** Run states of the chapter list, by item position. */
  estado: Map<number, string>;
  /** The drafts window is shown. */
  rascAberto: boolean;
}

export const S: CreatorState = {
  livro: null,
  fin: null,
  anterior: null,
  slotId: null,
  nAcoes: 0,
  aud: null,
  audT: null,
  capa: null,
  imagens: {},
  pasta: '',
  tituloOrig: '',
  passo: 1,
  publicado: false,
  rodando: false,
  cancelar: false,
  retradAtiva: false,
  estado: new Map(),
  rascAberto: false,
};

/** Step -> page. */
export const PAGINA: Record<number, 'p1' | 'p2' | 'p3'> = { 1: 'p1', 2: 'p2', 3: 'p3', 4: 'p3', 5: 'p3' };

type CreateGroup = OndrelBridge['create'];

/** The bridge's creator group, or null outside the application. */
export function api(): CreateGroup | null {
  const w = globalThis as unknown as { ondrel?: OndrelBridge };
  return w.ondrel && typeof w.ondrel === 'object' && w.ondrel.create ? w.ondrel.create : null;
}
