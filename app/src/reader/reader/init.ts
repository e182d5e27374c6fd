// The reading view's load-time work, in the window's module order: the
// operations are installed in `ops` and the reader screen's controls wired.
import './layout';
import { initReadingView } from './view';

if (typeof document !== 'undefined') initReadingView();
