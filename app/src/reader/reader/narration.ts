// Narration: the book read aloud sentence by sentence from the shown page,
// or one clicked sentence alone, marking the sentence spoken and turning the
// page when the narration leaves it; the toolbar's Play, Stop and rate; and
// the missing-voice dialog, once per language each time the window starts.
import { closeDialog, openDialog } from '../../ui/dialog';
import { $, el, store, synth } from '../core/helpers';
import { K } from '../core/keys';
import { findVoice } from '../core/langs';
import { ops } from '../core/ops';
import { pageLead } from '../core/page-status';
import { state } from '../core/state';
import { desktopSystem, VOICE_STEPS, type VoiceSteps } from '../core/voice-help';
import { quietly } from './hooks';
import './speech';

declare module '../core/ops' {
  interface ReaderOps {
    /** Reads from the sentence at flat index i; single: that sentence alone. */
    speakIdx?(i: number, single: boolean): void;
    /** Answers once the voice list is known or ms have passed. */
    voicesReady?(ms: number): Promise<void>;
  }
}

declare module '../core/state' {
  interface ReaderState {
    /** True while one clicked sentence alone is read. */
    single?: boolean;
  }
}

export const VOICE_WAIT_MS = 2000;

/** Variants whose missing-voice dialog was shown since the window started. */
const voiceWarned = new Set<string>();

const idle = (): boolean => (state.mode ?? 'idle') === 'idle';

/** The status line of the narration. */
export function audioStatus(mode: 'idle' | 'playing' | 'paused', readingIdx: number, total: number): string {
  if (mode === 'playing') return `Lendo frase ${readingIdx + 1} de ${total}`;
  return mode === 'paused' ? 'Pausado' : 'Pronto';
}

/** Refreshes Play, Stop and the narration status. */
export function updateAudioUI(): void {
  const mode = state.mode ?? 'idle';
  const icon = $('playIcon');
  if (icon) icon.textContent = mode === 'playing' ? 'pause' : 'play_arrow';
  const label = $('playLabel');
  if (label) label.textContent = mode === 'playing' ? 'Pausar' : mode === 'paused' ? 'Continuar' : 'Ouvir';
  const stop = $<HTMLButtonElement>('btnStop');
  if (stop) stop.disabled = mode === 'idle';
  const status = $('stStatus');
  if (status) status.textContent = audioStatus(mode, state.readingIdx ?? -1, state.flat.length);
}

/** Marks the sentence being read on the shown pages (every piece of it); scroll false keeps the page area still. */
export function mark(i: number, scroll = true): void {
  for (const s of document.querySelectorAll('.s.speaking')) s.classList.remove('speaking');
  const spans = $('stage')?.querySelectorAll<HTMLElement>(`.s[data-i="${i}"]`) ?? [];
  for (const span of spans) span.classList.add('speaking');
  if (scroll && spans[0]) spans[0].scrollIntoView({ block: 'nearest', inline: 'nearest', behavior: 'smooth' });
}

/** Whether some piece of the sentence is on the shown pages. */
const isShown = (i: number): boolean => !!$('stage')?.querySelector(`.s[data-i="${i}"]`);

/** Ends the reader's narration. */
export function stopRead(): void {
  ops.cancelSpeech();
  state.mode = 'idle';
  state.readingIdx = -1;
  state.single = false;
  for (const s of document.querySelectorAll('.s.speaking')) s.classList.remove('speaking');
  if (state.screen === 'reader') updateAudioUI();
}

/** Reads from sentence i; with single, that sentence alone. */
export function speakIdx(i: number, single: boolean): void {
  const s = state.flat[i];
  if (!s || i < 0) {
    ops.stopRead();
    return;
  }
  // The narration going on to the next sentence: its missing voice was told at the start.
  const goingOn = !single && state.mode === 'playing' && state.readingIdx === i - 1;
  state.single = single;
  state.readingIdx = i;
  state.selIdx = i;
  state.mode = 'playing';

  // A sentence cut across pages counts as shown while one of its pieces is.
  const page = s.page;
  if (typeof page === 'number' && (page < state.pos || page >= state.pos + state.view.n) && !isShown(i)) {
    state.pos = page;
    ops.render();
  }
  (ops.mark ?? mark)(i, true);
  updateAudioUI();
  quietly(() => ops.updateStarBtn?.());

  const spoken = ops.speakText(s.original, {
    onend: () => {
      if (state.single) ops.stopRead();
      else (ops.speakIdx ?? speakIdx)(i + 1, false);
    },
    onerror: () => ops.stopRead(),
    quietNoVoice: goingOn,
  });
  if (!spoken) ops.stopRead();
}

function onPlay(): void {
  if (!synth || state.layoutBusy || !state.pages.length) return;
  const mode = state.mode ?? 'idle';
  if (mode === 'idle') {
    const first = pageLead(state.pos);
    if (first >= 0) (ops.speakIdx ?? speakIdx)(first, false);
  } else if (mode === 'playing') {
    try {
      synth.pause();
    } catch {
      /* the engine went away */
    }
    state.mode = 'paused';
  } else {
    try {
      synth.resume();
    } catch {
      /* same */
    }
    state.mode = 'playing';
  }
  updateAudioUI();
}

function onRate(): void {
  const select = $<HTMLSelectElement>('rate');
  if (!select) return;
  store.set(K.rate, select.value);
  const at = state.readingIdx ?? -1;
  if (!idle() && at >= 0) (ops.speakIdx ?? speakIdx)(at, !!state.single);
}

// A select keeps the focus after its choice, and the reader's keys ignore keys
// typed into a select: after a choice made with the pointer, the focus goes
// back to the page area so that the arrows turn pages again. A choice made
// with the keyboard keeps the focus where the keyboard put it.
function returnFocusAfterPointerChoice(select: HTMLSelectElement): void {
  let byPointer = false;
  select.addEventListener('pointerdown', () => (byPointer = true));
  select.addEventListener('keydown', () => (byPointer = false));
  select.addEventListener('change', () => {
    if (!byPointer) return;
    byPointer = false;
    const stage = $('stage');
    if (!stage) return;
    if (!stage.hasAttribute('tabindex')) stage.tabIndex = -1;
    stage.focus({ preventScroll: true });
  });
}

// ---------------------------------------------------------------- voices and the missing-voice dialog

/** Answers once the engine's voice list is filled, or after ms. */
export function voicesReady(ms: number): Promise<void> {
  if (!synth || state.voices.length) return Promise.resolve();
  return new Promise((resolve) => {
    const done = (): void => {
      clearTimeout(timer);
      synth!.removeEventListener('voiceschanged', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    synth!.addEventListener('voiceschanged', done);
  });
}

/** Shows the missing-voice dialog when the current variant has no voice and was not warned of yet. */
export async function warnIfNoVoice(): Promise<void> {
  const variant = state.lang;
  if (voiceWarned.has(variant.id)) return;
  await (ops.voicesReady ?? voicesReady)(VOICE_WAIT_MS);
  if (state.screen !== 'reader' || state.lang !== variant || voiceWarned.has(variant.id)) return;
  if (synth && findVoice(variant).voice) return;
  voiceWarned.add(variant.id);
  const dlg = $<HTMLDialogElement>('voiceDlg');
  if (!dlg) return;
  for (const id of ['voiceLang', 'voiceLang2']) {
    const place = $(id);
    if (place) place.textContent = variant.label;
  }
  openDialog(dlg, { closeOnBackdrop: true });
}

/** Wires the narration controls; without a speech engine Play and the rate are disabled. */
export function initNarration(): void {
  state.mode = 'idle';
  state.readingIdx = -1;
  state.single = false;
  $('btnPlay')?.addEventListener('click', onPlay);
  $('btnStop')?.addEventListener('click', () => ops.stopRead());
  $('rate')?.addEventListener('change', onRate);
  const rate = $<HTMLSelectElement>('rate');
  if (rate) returnFocusAfterPointerChoice(rate);
  if (!synth) {
    for (const id of ['btnPlay', 'rate']) {
      const c = $<HTMLButtonElement | HTMLSelectElement>(id);
      if (c) c.disabled = true;
    }
  }
  const dlg = $<HTMLDialogElement>('voiceDlg');
  if (dlg) {
    writeVoiceSteps(VOICE_STEPS[desktopSystem()]);
    for (const id of ['voiceOk', 'voiceClose']) $(id)?.addEventListener('click', () => closeDialog(dlg));
  }
}

/** The missing-voice dialog's steps for this computer's system. */
function writeVoiceSteps(help: VoiceSteps): void {
  const how = document.querySelector('#voiceDlg .voice-how');
  const list = document.querySelector('#voiceDlg .voice-steps');
  if (!how || !list) return;
  how.textContent = help.how;
  list.replaceChildren(
    ...help.steps.map((step) => {
      const item = el('li');
      for (const part of step) {
        if (typeof part === 'string') item.append(part);
        else if ('b' in part) item.append(el('b', '', part.b));
        else if ('code' in part) {
          // Its own line, broken only between words (never inside "espeak-ng"), and copied as typed.
          const code = el('code', 'voice-cmd');
          part.code.split(' ').forEach((word, k) => code.append(...(k ? [' '] : []), el('span', '', word)));
          item.append(code);
        }
        else {
          const name = el('b');
          name.id = 'voiceLang2';
          item.append(name);
        }
      }
      return item;
    }),
  );
}
