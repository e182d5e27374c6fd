// The word dictionary's part of the start: its operations on `ops`, then the
// card, the save-word dialog and the offline dialog wired.
import { ops, type ReaderOps } from '../core/ops';
import { initDictionaryDownload, openDictDlg } from './dictionary-download';
import { hideDictPop, initDictionaryPopup } from './dictionary-popup';
import { initSaveWord, paintWordSave } from './save-word';

export function install(): void {
  Object.assign(ops, { hideDictPop, openDictDlg, paintSaveWord: paintWordSave } satisfies Partial<ReaderOps>);
  initDictionaryPopup();
  initDictionaryDownload();
  initSaveWord();
}
