// The reader window's start sequence, which runs once every area is
// installed and every handler is in place.
import { Splash } from '../../ui/splash';
import { $, store } from '../core/helpers';
import { K } from '../core/keys';
import { globalLang } from '../core/langs';
import { ops } from '../core/ops';
import { signal } from '../../ui/signal';
import { setTheme, showVersion } from '../core/screens';
import { state } from '../core/state';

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
