// The word dictionary's load-time work: the card, the save-word dialog and the offline dialog.
import { initDictionaryDownload } from './dictionary-download';
import { initDictionaryPopup } from './dictionary-popup';
import { initSaveWord } from './save-word';

if (typeof document !== 'undefined') {
  initDictionaryPopup();
  initDictionaryDownload();
  initSaveWord();
}
