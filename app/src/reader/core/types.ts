// Records shared by the reader window's modules.
import type { BookSection, BookSentence } from '../../book-model';
import type { PageRecord } from '../../paginator';

export type ScreenName = 'library' | 'study' | 'flash' | 'dictation' | 'reader';

/** One loaded book of the library. */
export interface LibraryBook {
  /** Identity: the folder name, or "builtin:" and a short name. */
  folder: string;
  builtin: boolean;
  title: string;
  author: string;
  summary: { original: string; pt: string };
  sections: BookSection[];
  flat: BookSentence[];
  total: number;
  /** JPEG data URL, or null. */
  cover: string | null;
  /** Image id → data URL. */
  images: Record<string, string>;
  /** Image id → display number from 1. */
  imgNum: Record<string, number>;
  /** Two- or three-letter language code, or the empty text. */
  langCode: string;
}

/** One reading language. */
export interface ReadingVariant {
  id: string;
  label: string;
  flag: string;
  tags: readonly string[];
  base: string;
  near?: readonly string[];
}

/** What the reader uses of a speech voice. */
export interface VoiceLike {
  name: string;
  lang: string;
}

export interface Section {
  id: string;
  name: string;
}

export interface LibMeta {
  sections: Section[];
  assign: Record<string, string>;
}

export interface ViewGeometry {
  n: number;
  pw: number;
  ph: number;
  gut: number;
}

export type { BookSection, BookSentence, PageRecord };
