// Reader window. Importing a module only defines it; each area puts its
// operations on `ops` and wires its controls in its `install()`, called below
// in the window's fixed order, and the start sequence runs last.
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
import { install as installAcademy } from './reader/academy/install';
import { install as installAnnotations } from './reader/annotations/install';
import { startSequence } from './reader/boot/start';
import { install as installCore } from './reader/core/install';
import { install as installDictionary } from './reader/dictionary/install';
import { install as installLibrary } from './reader/library/install';
import { install as installMotion } from './reader/motion/install';
import { install as installNotes } from './reader/notes/install';
import { install as installReader } from './reader/reader/install';
import { install as installSettings } from './reader/settings/install';

// The screen switch, the tours, the voices and the state; then the areas.
installCore();
installAcademy();
installLibrary();
installSettings();
installReader();
installNotes();
installAnnotations();
installDictionary();
// Last before the start, so its wrappers are in place before anything is drawn.
installMotion();
void startSequence();
