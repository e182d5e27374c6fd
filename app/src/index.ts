// Reader window. The modules load in the window's fixed order; each only
// defines its operations (installing them in `ops`) until `initReader` and
// the start sequence run, last.
import './styles/reader/fonts.css';
import './styles/reader/base.css';
import './styles/reader/splash.css';
import './styles/reader/library.css';
import './styles/reader/dialogs.css';
import './styles/reader/settings.css';
import './styles/reader/reader.css';
import './styles/reader/reader-tools.css';
import './styles/reader/notes.css';
import './styles/reader/marks.css';
import './styles/reader/dictionary.css';
import './styles/reader/rewards.css';
import './styles/reader/academy.css';
import './styles/tour.css';
import './styles/reader/motion.css';
import './styles/reader/motion-cards.css';

// 1. The loading screen starts as soon as the page is ready.
import './reader/boot/splash-start';
// 2. Flags and the language detector.
import './flags';
import './lang-detect';
// 3. Shared logic modules and the tour engine.
import './dict-core';
import './ui/tour';
import './book-model';
// 4. Page helpers and the table of stored-state keys.
import './reader/core/helpers';
import './reader/core/keys';
import './reader/core/dialogs';
// 6. Reading languages and voices; 7. the shared state and the screen switch.
import './reader/core/langs';
import './reader/core/state';
import './reader/core/screens';
// 8. Book loading; the study data of the library.
import './reader/library/load';
import './reader/core/study-data';
import './reader/academy/study-store';
import './reader/academy/rewards';
import './reader/academy/init';
// 10. The library screen; the library tour.
import './reader/library/screen';
import './reader/core/tours';
import './reader/core/reader-tours';
// 12. Library sections; 14. the settings dialog.
import './reader/library/sections';
import './reader/settings/settings';
import './reader/settings/google-backup';
// 16. The reading view.
import './reader/reader/init';
// 17. Notes.
import './reader/notes/init';
// Highlights and bookmarks.
import './reader/annotations/init';
// The word dictionary.
import './reader/dictionary/init';
// The motion layer, last before the start, so its wrappers are in place before anything is drawn.
import './reader/motion/motion';
// 18. The start sequence.
import { initReader, startSequence } from './reader/boot/start';

initReader();
void startSequence();
