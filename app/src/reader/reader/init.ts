// The reading view's load-time work, in the window's module order: the
// operations are installed in `ops` and the reader screen's controls wired.
import './layout';
import { initCorrections } from './corrections';
import { initFocus } from './focus';
import { initHover } from './hover';
import { initImages } from './images';
import { initNarration } from './narration';
import { initReaderKeys } from './reader-keys';
import { initReadingView } from './view';

if (typeof document !== 'undefined') {
  initNarration();
  initReadingView();
  initFocus();
  initReaderKeys();
  initImages();
  initHover();
  initCorrections();
}
