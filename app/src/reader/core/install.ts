// The window core's part of the start: the screen switch and the tours on
// `ops`, the subsystems' switches applied, the voices read and the state
// taken from stored state.
import { applyFeatures } from './features';
import { initVoices } from './langs';
import { ops, type ReaderOps } from './ops';
import { readerTour, studyTour } from './reader-tours';
import { showScreen } from './screens';
import { initState } from './state';
import { libraryTour } from './tours';

export function install(): void {
  Object.assign(ops, { showScreen, libraryTour, readerTour, studyTour } satisfies Partial<ReaderOps>);
  applyFeatures();
  initVoices();
  initState();
}
