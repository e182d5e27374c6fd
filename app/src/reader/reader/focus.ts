// Focus mode: the reading view in full screen with its bars out of sight.
// The window's full screen belongs to the host; the pages keep the size they
// had, so notes stay where they were written.
import { $, api, el, toast } from '../core/helpers';
import { ops } from '../core/ops';
import { state } from '../core/state';
import { signal } from '../../ui/signal';
import { quietly } from './hooks';
import { layoutAsked } from './layout';

export const PEEK_MS = 3200;
export const FOCUS_RELAYOUT_MS = 60;
export const FOCUS_NOTICE = 'Modo Foco: Esc sai · mova o mouse até o topo para ver as ferramentas';
export const TITLE_ON = 'Sair do Modo Foco (Esc ou F)';
export const TITLE_OFF = 'Modo Foco: tela cheia, duas páginas (F)';

type Bridge = Partial<{ app: Partial<OndrelBridge['app']>; on: Partial<OndrelBridge['on']> }> | undefined;
const bridge = (): Bridge => api as Bridge;

function showButton(on: boolean): void {
  const b = $('btnFocus');
  if (b) {
    b.setAttribute('aria-pressed', String(on));
    b.title = on ? TITLE_ON : TITLE_OFF;
  }
  const icon = $('focusIcon');
  if (icon) icon.textContent = on ? 'fullscreen_exit' : 'fullscreen';
}

/** Switches focus mode; with silent the host is not asked to change the full screen (it already did). */
export async function setFocus(on: boolean, silent = false): Promise<void> {
  on = on && state.screen === 'reader';
  if (on === state.focusOn) return;
  state.focusOn = on;
  const screen = $('reader');
  screen?.classList.toggle('focus', on);
  screen?.classList.remove('peek');
  if (state.peekTimer !== null) clearTimeout(state.peekTimer);
  state.peekTimer = null;
  showButton(on);
  quietly(() => ops.hideTip());
  quietly(() => ops.hideNoteFab());
  quietly(() => ops.hidePalette());

  if (on) {
    screen?.classList.add('peek');
    state.peekTimer = setTimeout(() => {
      state.peekTimer = null;
      $('reader')?.classList.remove('peek');
    }, PEEK_MS);
    toast(FOCUS_NOTICE);
  }

  const focus = bridge()?.app?.focus;
  if (!silent && typeof focus === 'function') {
    try {
      await focus(on);
    } catch {
      /* the window stays as it is; the bars are hidden all the same */
    }
  }
  signal('focus', { on, asked: !silent });

  layoutAsked();
  setTimeout(() => {
    if (state.screen === 'reader') void ops.relayout?.(false);
  }, FOCUS_RELAYOUT_MS);
}

/** The strip along the top of the reader screen that brings the toolbar back in focus mode. */
function addPeekStrip(): void {
  const screen = $('reader');
  const bar = screen?.querySelector('.rd-toolbar');
  if (!screen || !bar || screen.querySelector('.focus-strip')) return;
  const strip = el('div', 'focus-strip');
  strip.setAttribute('aria-hidden', 'true');
  // Before the toolbar, so that the toolbar's styles can follow the strip's hover.
  bar.before(strip);
}

// What moved the focus last: a focus that arrives after a key press is the
// keyboard's; one that arrives after a pointer press is not, and stays so
// while keys are pressed on it.
let lastInput: 'key' | 'pointer' = 'pointer';

/** Marks the toolbar `kbd` while one of its controls holds a focus that the keyboard brought there. */
function trackKeyboardFocus(): void {
  const bar = $('reader')?.querySelector<HTMLElement>('.rd-toolbar');
  if (!bar) return;
  window.addEventListener('keydown', () => (lastInput = 'key'), true);
  window.addEventListener('pointerdown', () => (lastInput = 'pointer'), true);
  bar.addEventListener('focusin', () => bar.classList.toggle('kbd', lastInput === 'key'));
  bar.addEventListener('focusout', (e) => {
    if (!(e.relatedTarget instanceof Node && bar.contains(e.relatedTarget))) bar.classList.remove('kbd');
  });
}

export function initFocus(): void {
  addPeekStrip();
  trackKeyboardFocus();
  $('btnFocus')?.addEventListener('click', () => void ops.setFocus(!state.focusOn));
  const left = bridge()?.on?.fullscreenLeft;
  if (typeof left === 'function') {
    left(() => {
      if (state.focusOn) void ops.setFocus(false, true);
    });
  }
}
