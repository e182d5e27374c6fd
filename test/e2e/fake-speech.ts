// A stand-in for the browser's speech engine, installed in the reader page
// before its own scripts. It records every utterance handed to it (text,
// language, voice and rate) and ends or fails utterances when a test says so,
// or by itself after a delay.
//
// The kind of engine is read from the page's stored state at every load, so
// a test can reload the page with another one:
//   "voices"  voices for en-US, en-GB, pt-BR and it-IT;
//   "late"    the same voices, listed only when the test calls `voices()`;
//   "every"   one voice for each reading language;
//   "none"    no speech engine at all.
import type { Page } from 'playwright-core';
import { LANGS } from '../../app/src/reader/core/langs-table';
import { waitFor } from './harness';

export const ENGINE_KEY = 'fake-speech-engine';

export const FAKE_VOICES = [
  { name: 'Fake English (UK)', lang: 'en-GB' },
  { name: 'Fake English', lang: 'en-US' },
  { name: 'Fake Português', lang: 'pt-BR' },
  { name: 'Fake Italiano', lang: 'it-IT' },
];

const EVERY_VOICE = LANGS.map((l) => ({ name: `Fake ${l.label}`, lang: l.tags[0] }));

export interface FakeSpeechOptions {
  /** The kind of engine when the stored state names none. */
  kind?: 'voices' | 'late' | 'every' | 'none';
  /** Utterances end by themselves after this many ms (0: only when the test says). */
  autoEndMs?: number;
}


/** The page script that installs the fake engine. */
export const fakeSpeech = (opts: FakeSpeechOptions = {}): string => `(() => {
  const kind = localStorage.getItem(${JSON.stringify(ENGINE_KEY)}) || ${JSON.stringify(opts.kind ?? 'voices')};
  if (kind === 'none') {
    Object.defineProperty(window, 'speechSynthesis', { value: undefined, configurable: true });
    return;
  }
  const all = (kind === 'every' ? ${JSON.stringify(EVERY_VOICE)} : ${JSON.stringify(FAKE_VOICES)}).map((v) => ({ ...v, voiceURI: v.name, localService: true, default: false }));
  let voices = kind === 'late' ? [] : all.slice();
  const log = [];
  const utterances = [];
  let queue = [];
  let current = null;
  let paused = false;
  let autoMs = ${opts.autoEndMs ?? 0};
  let autoTimer = null;
  let autoTicks = 0;
  const events = new EventTarget();
  const fire = (u, type, extra) => {
    const ev = new Event(type);
    Object.assign(ev, extra || {});
    u.dispatchEvent(ev);
    const h = u['on' + type];
    if (typeof h === 'function') h.call(u, ev);
  };
  const schedule = () => {
    clearTimeout(autoTimer);
    if (!autoMs || !current) return;
    const u = current;
    autoTimer = setTimeout(() => {
      autoTicks += 1;
      if (current !== u) return;
      if (paused) schedule();
      else finish('end');
    }, autoMs);
  };
  const startNext = () => {
    current = queue.shift() || null;
    if (!current) return;
    fire(current, 'start');
    schedule();
  };
  const finish = (kind, error) => {
    const u = current;
    if (!u) return false;
    current = null;
    clearTimeout(autoTimer);
    if (kind === 'end') fire(u, 'end');
    else fire(u, 'error', { error });
    startNext();
    return true;
  };
  const synth = {
    get speaking() { return !!current; },
    get pending() { return queue.length > 0; },
    get paused() { return paused; },
    getVoices() { return voices.slice(); },
    speak(u) {
      log.push({ text: u.text, lang: u.lang, voice: u.voice ? u.voice.name : null, rate: u.rate });
      utterances.push(u);
      queue.push(u);
      if (!current) startNext();
    },
    cancel() {
      const waiting = queue;
      queue = [];
      const u = current;
      current = null;
      clearTimeout(autoTimer);
      if (u) fire(u, 'error', { error: 'interrupted' });
      for (const w of waiting) fire(w, 'error', { error: 'canceled' });
    },
    pause() { paused = true; },
    resume() { paused = false; schedule(); },
    addEventListener: (...a) => events.addEventListener(...a),
    removeEventListener: (...a) => events.removeEventListener(...a),
    dispatchEvent: (e) => events.dispatchEvent(e),
    onvoiceschanged: null,
  };
  class Utterance extends EventTarget {
    constructor(text) {
      super();
      this.text = String(text ?? '');
      this.lang = '';
      this.voice = null;
      this.rate = 1;
      this.pitch = 1;
      this.volume = 1;
      this.onstart = null;
      this.onend = null;
      this.onerror = null;
    }
  }
  Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true });
  window.SpeechSynthesisUtterance = Utterance;
  window.__speech = {
    log,
    current: () => (current ? current.text : null),
    paused: () => paused,
    /** How often the timer of auto ends came (also while paused, when it ends nothing). */
    ticks: () => autoTicks,
    end: () => finish('end'),
    fail: (error) => finish('error', error),
    /** An end event from an utterance long replaced, as a slow engine may send. */
    lateEnd: (k) => fire(utterances[k], 'end'),
    auto: (ms) => { autoMs = ms; schedule(); },
    voices: () => {
      voices = all.slice();
      const ev = new Event('voiceschanged');
      events.dispatchEvent(ev);
      if (typeof synth.onvoiceschanged === 'function') synth.onvoiceschanged(ev);
    },
  };
})();`;

export const fakeSpeechScript = fakeSpeech();

export interface Spoken {
  text: string;
  lang: string;
  voice: string | null;
  rate: number;
}

type FakeSpeech = {
  log: Spoken[];
  current(): string | null;
  paused(): boolean;
  ticks(): number;
  end(): boolean;
  fail(error: string): boolean;
  lateEnd(k: number): void;
  auto(ms: number): void;
  voices(): void;
};

export const spoken = (page: Page): Promise<Spoken[]> => page.evaluate(() => (window as unknown as { __speech: FakeSpeech }).__speech.log.slice());

/** Runs one of the fake engine's controls in the page. */
export function speech<K extends keyof FakeSpeech>(page: Page, op: K, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(
    ([name, rest]) => {
      const f = (window as unknown as { __speech: Record<string, (...a: unknown[]) => unknown> }).__speech;
      const v = f[name as string];
      return typeof v === 'function' ? v(...(rest as unknown[])) : v;
    },
    [op, args] as const,
  );
}

/** Waits until the engine has been handed n utterances in all. */
export async function waitSpoken(page: Page, n: number, what = `${n} utterances`): Promise<Spoken[]> {
  let list: Spoken[] = [];
  await waitFor(async () => (list = await spoken(page)).length >= n, 10_000, what);
  return list;
}

/**
 * Waits until every utterance the page asked for has been handed to the
 * engine or dropped (the page's speech service holds each one a moment):
 * what the engine got by then is all it gets from what was done before.
 */
export async function speechSettled(page: Page): Promise<Spoken[]> {
  await page.waitForFunction(
    () => {
      const rec = (window as unknown as { ondrelSignals?: Record<string, { detail: { delayed?: number } | null }> }).ondrelSignals?.speech;
      return (rec?.detail?.delayed ?? 0) === 0;
    },
    undefined,
    { timeout: 10_000, polling: 20 },
  );
  return spoken(page);
}

/** The narration's state as the page shows it. */
export function narration(page: Page): Promise<{ status: string; play: string; stop: boolean; speaking: number[] }> {
  return page.evaluate(() => ({
    status: document.getElementById('stStatus')!.textContent ?? '',
    play: document.getElementById('playLabel')!.textContent ?? '',
    stop: !(document.getElementById('btnStop') as HTMLButtonElement).disabled,
    speaking: [...document.querySelectorAll<HTMLElement>('.s.speaking')].map((s) => Number(s.dataset.i)),
  }));
}
