// The imported EPUB as the creator's steps 1 and 2 hold it. The working book
// that assembly makes of it is the creator's own (./book).

export type Modo = 'cap' | 'pref' | 'ign';

/** A picture's place in a section: before (or inside) paragraph `antes`; the paragraph count means after the last. */
export interface ImageAnchor {
  id: string;
  antes: number;
}

export interface ImportedSection {
  arquivo: string;
  titulo: string;
  paras: string[];
  imgs: ImageAnchor[];
  palavras: number;
  modo: Modo;
  marc: boolean;
  partes?: ImportedSection[];
  ver?: number;
  foco?: number;
}

export interface ImportedImage {
  id: string;
  n: number;
  caminho: string;
  sec: string;
  w: number;
  h: number;
  kb: number;
  url: string;
  mini: string;
  capa: boolean;
  pequena: boolean;
  manter: boolean;
}

export interface ImportedEpub {
  title: string;
  author: string;
  idioma: string;
  secoes: ImportedSection[];
  capa: string | null;
  imagens: ImportedImage[];
  /** Notices for the user about what the import left out (sizes over the limits). */
  avisos: string[];
}

/** The step-2 fields and the file the review came from: what a kept review needs besides the EPUB. */
export interface CamposRevisao {
  arquivo: string;
  title: string;
  author: string;
  idioma: string;
}

export type { WorkingBook, WorkingChapter, WorkingSentence } from './book';
