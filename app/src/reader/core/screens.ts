// The screen switch, the document themes and the version line.
import { $, api } from './helpers';
import { ops } from './ops';
import { SCREENS, STUDY_SCREENS, state } from './state';
import type { ScreenName } from './types';

export type Theme = 'dark' | 'light';

export const VERSION_PREFIX = 'Ondrel Books 2026 Versão ';

/** Sets the document's theme and the reading view's theme icon (sun while dark, moon while light). */
export function setTheme(theme: Theme): void {
  document.documentElement.dataset.theme = theme;
  const icon = $('themeIcon');
  if (icon) icon.textContent = theme === 'dark' ? 'light_mode' : 'mode_night';
}

function themeOf(name: ScreenName): Theme {
  if (name === 'reader') return state.readerTheme;
  return (STUDY_SCREENS as readonly string[]).includes(name) ? 'light' : 'dark';
}

// Each neighbour's tidy-up runs on its own: one that fails must not leave the
// window between two screens.
function quietly(step: () => unknown): void {
  try {
    const r = step();
    if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => {});
  } catch (e) {
    console.error(e);
  }
}

/** Makes the named screen the current one, tidying up what belonged to the screen left. */
export function showScreen(name: ScreenName): void {
  if (state.screen === 'reader' && name !== 'reader') {
    if (state.focusOn) quietly(() => ops.setFocus(false));
    quietly(() => ops.stopRead());
    state.layoutTok += 1;
    state.layoutBusy = false;
    quietly(() => ops.hideBusy());
    // Sent at once and not waited for: their failures are reported by their owners.
    quietly(() => ops.flushNotes());
    quietly(() => ops.flushMarks());
    quietly(() => ops.hidePalette());
    quietly(() => ops.hideNoteFab());
  }
  if (name !== 'reader') quietly(() => ops.cancelSpeech());
  if (name !== 'dictation') quietly(() => ops.removeTrophyCelebration());

  state.screen = name;
  for (const s of SCREENS) $(s)?.classList.toggle('active', s === name);
  setTheme(themeOf(name));

  quietly(() => ops.hideTip());
  quietly(() => ops.hideSummary());
  quietly(() => ops.hideDictPop());
}

/** Writes the application's version into the library footer; on any failure the built-in text stays. */
export async function showVersion(): Promise<void> {
  const version = (api as Partial<OndrelBridge> | undefined)?.app?.version;
  if (typeof version !== 'function') return;
  try {
    const v = await version();
    const foot = $('libFoot');
    if (foot && typeof v === 'string' && v) foot.textContent = VERSION_PREFIX + v;
  } catch {
    /* keep the text the page was built with */
  }
}
