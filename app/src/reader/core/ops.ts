// The reader window's replaceable operations. Every caller goes through `ops`
// at the moment of the call (`ops.showScreen(...)`), never through a copy, so
// that an operation installed later (a subsystem's real one, or the motion
// layer's wrapper) is the one every caller gets.
//
// Each area puts its operations here in its `install()`; until then they
// stand here as harmless defaults.
import { $, synth } from './helpers';
import type { LibraryBook, LibraryEntry, ReadingVariant, ScreenName } from './types';

export interface SpeakOptions {
  onend?: () => void;
  onerror?: (error: string) => void;
  rate?: number;
  /** No missing-voice notice: the caller gave it already (narration going on). */
  quietNoVoice?: boolean;
}

export interface ReaderOps {
  // Reader shell.
  showScreen(name: ScreenName): void;
  render(): void;
  loadBooks(): Promise<void>;
  renderLibrary(): void;
  openBook(book: LibraryEntry, start?: number): Promise<void>;
  /** The whole book of a library entry, fetched and parsed (kept for the last books opened). */
  fullBook(book: LibraryEntry): Promise<LibraryBook>;
  speakText(text: string, options?: SpeakOptions, variant?: ReadingVariant): boolean;
  cancelSpeech(): void;
  stopRead(): void;
  updateAudioUI(): void;
  setFocus(on: boolean, silent?: boolean): Promise<void>;
  hideTip(): void;
  hideSummary(): void;
  /** Hides the reading view's wait notice `busy`. */
  hideBusy(): void;
  // Notes, highlights and bookmarks. A flush answers false when its save failed.
  flushNotes(): Promise<boolean | void>;
  flushMarks(): Promise<boolean | void>;
  hidePalette(): void;
  hideNoteFab(): void;
  // Dictionary.
  hideDictPop(): void;
  // Study academy.
  updateStudyCount(): void;
  removeTrophyCelebration(): void;
  // Google account and backup.
  renderGoogle(): void;
  loadGoogle(): Promise<void>;
  // Tours.
  libraryTour(force: boolean): Promise<boolean> | boolean;
}

const nothing = (): void => {};
const settled = async (): Promise<void> => {};

/** The account block before any status is known: sign-in not available yet. */
function renderGoogleUnknown(): void {
  const line = $('gAcc');
  if (line) {
    line.textContent = 'O login com o Google não está disponível.';
    line.classList.remove('on');
  }
  const signIn = $<HTMLButtonElement>('gIn');
  if (signIn) {
    signIn.hidden = false;
    signIn.disabled = true;
  }
  for (const id of ['gCancel', 'gOut', 'gBkRow']) {
    const node = $(id);
    if (node) node.hidden = true;
  }
}

function cancelEngine(): void {
  if (!synth) return;
  try {
    // A cancel while paused would leave the next utterance mute.
    if (synth.paused) synth.resume();
    synth.cancel();
  } catch {
    /* the engine went away */
  }
}

export const ops: ReaderOps = {
  showScreen: nothing,
  render: nothing,
  loadBooks: settled,
  renderLibrary: nothing,
  openBook: settled,
  fullBook: () => Promise.reject(new Error('A biblioteca ainda não foi carregada.')),
  speakText: () => false,
  cancelSpeech: cancelEngine,
  stopRead: cancelEngine,
  updateAudioUI: nothing,
  setFocus: settled,
  hideTip: nothing,
  hideSummary: nothing,
  hideBusy: () => {
    const busy = $('busy');
    if (busy) busy.hidden = true;
  },
  flushNotes: settled,
  flushMarks: settled,
  hidePalette: nothing,
  hideNoteFab: nothing,
  hideDictPop: nothing,
  updateStudyCount: nothing,
  removeTrophyCelebration: nothing,
  renderGoogle: renderGoogleUnknown,
  loadGoogle: settled,
  libraryTour: () => false,
};
