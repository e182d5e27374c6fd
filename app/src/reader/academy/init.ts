// The study academy's load-time work: the Academy screen with its hub,
// lists and folder dialogs, saving from the reader, and both trainers.
import { initAcademyState } from './academy-state';
import { initDictation } from './dictation';
import { initFlash } from './flash';
import { initFolderDialogs } from './folder-dialogs';
import { initHub } from './hub';
import { initSaveSentence } from './save-sentence';
import { initStudyList } from './study-list';

if (typeof document !== 'undefined') {
  initAcademyState();
  initStudyList();
  initHub();
  initFolderDialogs();
  initSaveSentence();
  initFlash();
  initDictation();
}
