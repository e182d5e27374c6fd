// The reader window's shared state. Every reader module reads and writes this
// one object; see each field for who writes it.
import { store } from './helpers';
import { K } from './keys';
import type { BookSentence, LibMeta, LibraryBook, LibraryEntry, PageRecord, ReadingVariant, ViewGeometry, VoiceLike } from './types';
import { LANGS } from './langs-table';

export type ScreenState = 'boot' | 'library' | 'study' | 'flash' | 'dictation' | 'reader';

export interface ReaderState {
  /** "boot" until the start sequence shows the library; written by `showScreen` only. */
  screen: ScreenState;
  libMeta: LibMeta;
  /** Raised by every sections edit, so a library load begun before it keeps the edit. */
  libMetaRev: number;
  /** Loaded books, sorted by title; replaced whole by each library load. */
  books: LibraryEntry[];
  problems: string[];
  scanError: string;
  booksRoot: string;
  /** The open book; null before the first one is opened. */
  book: LibraryBook | null;
  flat: BookSentence[];
  pages: PageRecord<BookSentence>[];
  pos: number;
  anchor: number;
  selIdx: number;
  focusOn: boolean;
  peekTimer: ReturnType<typeof setTimeout> | null;
  view: ViewGeometry;
  layoutKey: string;
  layoutTok: number;
  layoutBusy: boolean;
  fontRem: number;
  readerTheme: 'dark' | 'light';
  /** The current reading variant. */
  lang: ReadingVariant;
  /** The speech engine's voices; empty without an engine. */
  voices: VoiceLike[];
}

export const state: ReaderState = {
  screen: 'boot',
  libMeta: { sections: [], assign: {} },
  libMetaRev: 0,
  books: [],
  problems: [],
  scanError: '',
  booksRoot: '',
  book: null,
  flat: [],
  pages: [],
  pos: 0,
  anchor: 0,
  selIdx: -1,
  focusOn: false,
  peekTimer: null,
  view: { n: 1, pw: 640, ph: 800, gut: 77 },
  layoutKey: '',
  layoutTok: 0,
  layoutBusy: false,
  fontRem: 1.15,
  readerTheme: 'light',
  lang: LANGS[0],
  voices: [],
};

/** Reads what the state takes from stored state. */
export function initState(): void {
  state.readerTheme = store.get(K.theme, '') === 'dark' ? 'dark' : 'light';
}

export const SCREENS = ['library', 'study', 'flash', 'dictation', 'reader'] as const;
export const STUDY_SCREENS = ['study', 'flash', 'dictation'] as const;
