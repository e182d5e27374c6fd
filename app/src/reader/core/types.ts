// Records shared by the reader window's modules.
import type { BookSection, BookSentence } from '../../book-model';
import type { SectionOutline } from '../../book-text';
import type { PageRecord } from '../../paginator';

export type ScreenName = 'library' | 'study' | 'flash' | 'dictation' | 'reader';

/**
 * One book of the library as a load leaves it: what the cards, search, title
 * order, summary popover and progress label need. The book's text stays on
 * the host until the book is opened (`ops.fullBook`).
 */
export interface LibraryEntry {
  /** Identity: the folder name, or "builtin:" and a short name. */
  folder: string;
  builtin: boolean;
  title: string;
  author: string;
  summary: { original: string; pt: string };
  /** Each section's kind, number, title and first flat index. */
  outline: SectionOutline[];
  total: number;
  /** The cover's address on the app's origin, or null. */
  cover: string | null;
  /** The book text's address on the app's origin. */
  text: string;
  /** Two- or three-letter language code, or the empty text. */
  langCode: string;
}

/** A whole book, parsed and flattened: what reading, narration, notes and corrections work on. */
export interface LibraryBook extends LibraryEntry {
  sections: BookSection[];
  flat: BookSentence[];
  /** Image id → data URL. */
  images: Record<string, string>;
  /** Image id → display number from 1. */
  imgNum: Record<string, number>;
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

export type { BookSection, BookSentence, PageRecord, SectionOutline };
