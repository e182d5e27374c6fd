// The window's small speech service over the platform's speech engine. The
// reader's narration, the word card and the Academy all speak through it.
// Every call takes a new token; only the utterance holding the current token
// may start or report its end or failure, so a newer call silences the older.
import { $, synth, toast } from '../core/helpers';
import { findVoice } from '../core/langs';
import type { SpeakOptions } from '../core/ops';
import { state } from '../core/state';
import type { ReadingVariant } from '../core/types';
import { signal } from '../../ui/signal';

export const NO_ENGINE = 'Este computador não oferece leitura em voz alta.';
/** The utterance reaches the engine this long after the cancel before it. */
export const SPEAK_DELAY_MS = 60;

export const noVoiceNotice = (variant: ReadingVariant): string => `Sem voz instalada para ${variant.label}. Veja as Configurações.`;

let speakToken = 0;
// Utterances asked for whose delay before the engine has not run out.
let delayed = 0;
// Held until it ends: an utterance the page no longer references may lose its events.
let live: SpeechSynthesisUtterance | null = null;

function stopEngine(): void {
  if (!synth) return;
  try {
    synth.cancel();
    // A cancel while paused would leave the next utterance mute.
    if (synth.paused) synth.resume();
  } catch {
    /* the engine went away */
  }
}

/** The narration rate chosen in the toolbar, 1 when it has no choice. */
export function selectedRate(): number {
  const v = Number($<HTMLSelectElement>('rate')?.value);
  return Number.isFinite(v) && v > 0 ? v : 1;
}

/** Speaks one text; false when the computer offers no speech. */
export function speakText(text: string, options: SpeakOptions = {}, variant: ReadingVariant = state.lang): boolean {
  if (!synth) {
    toast(NO_ENGINE);
    return false;
  }
  stopEngine();
  const tok = ++speakToken;
  const current = (): boolean => tok === speakToken;

  const { voice } = findVoice(variant);
  // Said at every listen: a silent button would look broken.
  if (!voice && !options.quietNoVoice) toast(noVoiceNotice(variant));

  const u = new SpeechSynthesisUtterance(text);
  u.lang = voice ? voice.lang : variant.tags[0] ?? variant.id;
  if (voice) {
    try {
      u.voice = voice as SpeechSynthesisVoice;
    } catch {
      /* not one of the engine's voices any more: the language alone chooses */
    }
  }
  u.rate = options.rate ? options.rate : selectedRate();

  u.addEventListener('end', () => {
    if (live === u) live = null;
    if (current()) options.onend?.();
  });
  u.addEventListener('error', (e) => {
    if (live === u) live = null;
    const error = (e as SpeechSynthesisErrorEvent).error ?? 'unknown';
    if (!current() || error === 'canceled' || error === 'interrupted') return;
    options.onerror?.(error);
  });

  delayed += 1;
  signal('speech', { delayed });
  setTimeout(() => {
    delayed -= 1;
    signal('speech', { delayed });
    if (!current()) return;
    live = u;
    try {
      synth!.speak(u);
    } catch (e) {
      live = null;
      options.onerror?.(String(e));
    }
  }, SPEAK_DELAY_MS);
  return true;
}

/** Drops every pending or running utterance and its callbacks. */
export function cancelSpeech(): void {
  speakToken += 1;
  live = null;
  stopEngine();
}
