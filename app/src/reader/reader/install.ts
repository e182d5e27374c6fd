// The reading view's part of the start: its operations on `ops`, then the
// reader screen's controls wired, narration first.
import { ops, type ReaderOps } from '../core/ops';
import { fixClose, fixSave, initCorrections, openFix } from './corrections';
import { initFocus, setFocus } from './focus';
import { hideTip, initHover, showTip } from './hover';
import { initImages, openImage } from './images';
import { computeView, relayout } from './layout';
import { initNarration, mark, speakIdx, stopRead, updateAudioUI, voicesReady, warnIfNoVoice } from './narration';
import { initReaderKeys } from './reader-keys';
import { cancelSpeech, speakText } from './speech';
import { buildIndex, go, initReadingView, openBook, render, setFont, updateNav } from './view';

/**
 * Fills the shared `ops` object first, then attaches the listeners, which look operations up there
 * when an event fires. The reader's markup must already be parsed, since controls are found by id.
 */
export function install(): void {
  // Mutates `ops` in place, so modules that imported it earlier see these functions too.
  Object.assign(ops, {
    relayout,
    computeView,
    openFix,
    fixSave,
    fixClose,
    setFocus,
    showTip,
    hideTip,
    openImage,
    render,
    openBook,
    go,
    updateNav,
    buildIndex,
    setFont,
    speakText,
    cancelSpeech,
    stopRead,
    updateAudioUI,
    mark,
    speakIdx,
    voicesReady,
    warnIfNoVoice,
  } satisfies Partial<ReaderOps>);
  // Resets the narration state to idle, with sentence index -1.
  initNarration();
  initReadingView();
  initFocus();
  initReaderKeys();
  // Run once per document: a second click listener would toggle `zoom` twice, leaving the picture
  // unchanged.
  initImages();
  initHover();
  initCorrections();
}
