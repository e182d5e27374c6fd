// The study academy's part of the start: its operations on `ops`, then the
// Academy screen with its hub, lists and folder dialogs, saving from the
// reader, and both trainers wired.
import { ops, type ReaderOps } from '../core/ops';
import { initAcademyState } from './academy-state';
import { enterDict, fitDictResult, gotoDict, initDictation, paintDict, paintPlay, renderDict, verifyDict } from './dictation';
import { enterFlash, gradeCard, initFlash, paintCard, renderFlash } from './flash';
import { initFolderDialogs } from './folder-dialogs';
import { initHub } from './hub';
import { initRewards, removeTrophyCelebration } from './rewards';
import { initSaveSentence, toggleStudy, updateStarBtn } from './save-sentence';
import { initStudyList, renderStudy, syncScope } from './study-list';
import { dueCount, updateStudyCount } from '../core/study-data';

export function install(): void {
  Object.assign(ops, {
    updateStudyCount,
    countDue: () => dueCount(),
    removeTrophyCelebration,
    renderStudy,
    syncScope,
    // Called after each part of the list is drawn: a hook for the motion layer.
    studyDrawn: () => {},
    toggleStudy,
    updateStarBtn,
    enterFlash,
    renderFlash,
    paintCard,
    gradeCard,
    enterDict,
    renderDict,
    paintDict,
    paintPlay,
    verifyDict,
    gotoDict,
    fitDictResult,
  } satisfies Partial<ReaderOps>);
  initRewards();
  initAcademyState();
  initStudyList();
  initHub();
  initFolderDialogs();
  initSaveSentence();
  initFlash();
  initDictation();
}
