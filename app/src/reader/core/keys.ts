// Every key the reader window keeps in its stored state. The backup collects
// keys by the "ondrel-" prefix, so these texts are a stored format.

export const K = Object.freeze({
  lang: 'ondrel-lang',
  rate: 'ondrel-rate',
  fs: 'ondrel-fs',
  theme: 'ondrel-reader-theme',
  favs: 'ondrel-favs',
  recent: 'ondrel-recent',
  study: 'ondrel-study',
  langv: 'ondrel-langv',
  flashFront: 'ondrel-flash-front',
  notesShow: 'ondrel-notes-show',
  folders: 'ondrel-study-folders',
  studyView: 'ondrel-study-view',
  dictAuto: 'ondrel-dict-auto',
  dictRate: 'ondrel-dict-rate',
  words: 'ondrel-words',
  progress: 'ondrel-progress',
  trophies: 'ondrel-trophies',
  achievements: 'ondrel-achievements',
  achNew: 'ondrel-ach-new',
  studyTab: 'ondrel-study-tab',
  wordsView: 'ondrel-words-view',
  studyDark: 'ondrel-study-dark',
  /** A book's reading position. */
  pos: (folder: string): string => 'ondrel-pos:' + folder,
});

export type KeyName = Exclude<keyof typeof K, 'pos'>;
