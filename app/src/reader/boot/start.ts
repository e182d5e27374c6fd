// The reader window's initialisation, in its fixed order, and the start
// sequence that runs last, once every handler is in place.
import { Splash } from '../../splash';
import { applyFeatures } from '../core/features';
import { $, store } from '../core/helpers';
import { K } from '../core/keys';
import { globalLang, initVoices } from '../core/langs';
import { ops } from '../core/ops';
import { signal } from '../../ui/signal';
import { setTheme, showVersion } from '../core/screens';
import { initState, state } from '../core/state';
import { showLoadsAtWork } from '../library/load-sign';
import { initLibraryActions } from '../library/screen';

export const RATES = ['0.6', '0.8', '1'] as const;

/** A step that fails is reported and the start goes on, so the window never stays blank. */
async function step(what: string, run: () => unknown): Promise<void> {
  try {
    await run();
  } catch (e) {
    console.error(`start-up: ${what}`, e);
  }
}

/** The stored narration rate, "1" when absent or not one of the choices. */
export function storedRate(): string {
  const v = store.get(K.rate, '1');
  return (RATES as readonly string[]).includes(v) ? v : '1';
}

/** Runs the load-time work of the reader's modules in their order. */
export function initReader(): void {
  // Controls of subsystems not built yet.
  applyFeatures();
  // Reading languages and voices.
  initVoices();
  // Shared state.
  initState();
  // Library buttons and the new-book subscription; every load shows a sign of work.
  initLibraryActions();
  showLoadsAtWork();
}

export async function startSequence(): Promise<void> {
  void showVersion();
  setTheme('dark');
  await step('audio controls', () => ops.updateAudioUI());
  state.lang = globalLang();
  const rate = $<HTMLSelectElement>('rate');
  if (rate) rate.value = storedRate();
  await step('account block', () => ops.renderGoogle());
  await step('library load', () => ops.loadBooks());
  await step('library render', () => ops.renderLibrary());
  await step('loading screen', () => Splash.done);
  ops.showScreen('library');
  await step('library tour', () =>
    void Promise.resolve(ops.libraryTour(false))
      .then((shown) => signal('tour', { key: 'library', shown }))
      .catch(() => {}),
  );
}
