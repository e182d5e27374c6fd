// Reading languages: which variant reads a book, which voice reads a variant,
// and the voice line of the settings dialog.
import { $, store, synth } from './helpers';
import { K } from './keys';
import { LANGS } from './langs-table';
import { state } from './state';
import type { ReadingVariant, VoiceLike } from './types';
import { desktopSystem, VOICE_STEPS, type DesktopSystem } from './voice-help';

export { LANGS };

const byId = (id: unknown): ReadingVariant | undefined => LANGS.find((l) => l.id === id);

/** The variant last chosen in the settings, else the default one. */
export function globalLang(): ReadingVariant {
  return byId(store.get(K.lang, '')) ?? LANGS[0];
}

/** The variant that reads a book language code, or null. */
export function langFor(code: string | null | undefined, _book?: unknown): ReadingVariant | null {
  if (!code) return null;
  const chosen = store.getJSON<unknown, null>(K.langv, null);
  if (chosen && typeof chosen === 'object' && !Array.isArray(chosen)) {
    const id = (chosen as Record<string, unknown>)[code];
    const v = Object.prototype.hasOwnProperty.call(chosen, code) ? byId(id) : undefined;
    if (v) return v;
  }
  return LANGS.find((l) => l.base === code) ?? null;
}

/** A tag compared as lower case with its first underscore made a hyphen. */
export const tagKey = (tag: unknown): string => (typeof tag === 'string' ? tag.replace('_', '-').toLowerCase() : '');

/** "Natural", "Neural" or "Online" voices first, then Microsoft ones, then the first. */
export function bestVoice<V extends VoiceLike>(list: readonly V[]): V | null {
  return (
    list.find((v) => /natural|neural|online/i.test(v.name)) ?? list.find((v) => /microsoft/i.test(v.name)) ?? list[0] ?? null
  );
}

export interface VoiceChoice<V extends VoiceLike = VoiceLike> {
  voice: V | null;
  /** Whether the voice is tagged with one of the variant's own tags. */
  exact: boolean;
}

export function findVoice<V extends VoiceLike>(variant: ReadingVariant, voices: readonly V[] = state.voices as V[]): VoiceChoice<V> {
  const tagged = (tag: string) => voices.filter((v) => tagKey(v.lang) === tagKey(tag));
  for (const tag of variant.tags) {
    const list = tagged(tag);
    if (list.length) return { voice: bestVoice(list), exact: true };
  }
  const base = variant.base.toLowerCase();
  const sameBase = voices.filter((v) => {
    const t = tagKey(v.lang);
    return t === base || t.startsWith(base + '-');
  });
  if (sameBase.length) return { voice: bestVoice(sameBase), exact: false };
  for (const tag of variant.near ?? []) {
    const list = tagged(tag);
    if (list.length) return { voice: bestVoice(list), exact: false };
  }
  return { voice: null, exact: false };
}

export interface VoiceLine {
  text: string;
  problem: boolean;
}

export function voiceLine(variant: ReadingVariant, hasEngine: boolean, voices: readonly VoiceLike[], system: DesktopSystem = desktopSystem()): VoiceLine {
  if (!hasEngine) return { text: 'Este computador não oferece leitura em voz alta.', problem: true };
  const { voice, exact } = findVoice(variant, voices);
  if (voice) return { text: `Voz: ${voice.name} (${voice.lang})${exact ? '' : ' — variante próxima'}`, problem: false };
  return {
    text: `Nenhuma voz de ${variant.label} instalada. ${VOICE_STEPS[system].hint}`,
    problem: true,
  };
}

/** Writes the settings dialog's voice line for the current variant. */
export function updateVoiceInfo(): void {
  const line = $('voiceInfo');
  if (!line) return;
  const { text, problem } = voiceLine(state.lang, !!synth, state.voices);
  line.textContent = text;
  line.classList.toggle('warn', problem);
}

export function loadVoices(): void {
  let list: VoiceLike[] = [];
  try {
    list = synth ? synth.getVoices() : [];
  } catch {
    list = [];
  }
  state.voices = list;
  updateVoiceInfo();
}

/** Reads the voices now and whenever the engine reports a change. */
export function initVoices(): void {
  if (!synth) return;
  loadVoices();
  synth.addEventListener('voiceschanged', loadVoices);
}
