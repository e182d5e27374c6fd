// The word dictionary's load-time work: the card and the offline dialog.
import { initDictionaryDownload } from './dictionary-download';
import { initDictionaryPopup } from './dictionary-popup';

if (typeof document !== 'undefined') {
  initDictionaryPopup();
  initDictionaryDownload();
}
