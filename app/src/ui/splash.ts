// The loading screen of the reader window: mascot, progress bar and changing
// messages for a short while, skippable with a click or Enter/Space/Escape.
// Importing it touches nothing; the page calls `startSplash` when it starts.

export const DURATION = 2600;
const TICK_MS = 50;
const FADE_MS = 450;

export const MESSAGES: ReadonlyArray<readonly [number, string]> = [
  [0, 'Acordando o Quib…'],
  [22, 'Arrumando a estante…'],
  [48, 'Afiando os lápis…'],
  [72, 'Abrindo a biblioteca…'],
  [92, 'Quase pronto!'],
];

/** Progress in percent (one decimal) for a time fraction t: quadratic ease-in-out. */
export function ease(t: number): number {
  const x = Math.min(1, Math.max(0, Number.isFinite(t) ? t : 0));
  const v = x < 0.5 ? 2 * x * x : 1 - (2 - 2 * x) ** 2 / 2;
  return Math.round(v * 1000) / 10;
}

/** The message of the highest threshold not above p. */
export function msgFor(p: number): string {
  let msg = MESSAGES[0][1];
  for (const [from, text] of MESSAGES) if (p >= from) msg = text;
  return msg;
}

/** The duration asked for by the window (`ONDREL_SPLASH_MS`), else the default. */
export function durationOf(win: unknown): number {
  const v = (win as { ONDREL_SPLASH_MS?: unknown } | null)?.ONDREL_SPLASH_MS;
  return typeof v === 'number' && !Number.isNaN(v) ? v : DURATION;
}

export interface SplashRun {
  /** Completes once the loading screen is hidden (at once when there is none). */
  done: Promise<void>;
  start(): void;
}

export function createSplash(doc: Document, win: Window): SplashRun {
  let finish!: () => void;
  const done = new Promise<void>((resolve) => (finish = resolve));
  let started = false;

  function start(): void {
    if (started) return;
    started = true;
    const root = doc.getElementById('splash');
    const duration = durationOf(win);
    if (!root || duration <= 0) {
      if (root) root.hidden = true;
      finish();
      return;
    }
    const fill = doc.getElementById('splashFill');
    const bar = doc.getElementById('splashBar');
    const msg = doc.getElementById('splashMsg');
    const pct = doc.getElementById('splashPct');
    const t0 = performance.now();
    let skip = false;

    root.addEventListener('click', () => {
      skip = true;
    });
    win.addEventListener('keydown', (e) => {
      if (skip) return;
      if (e.key === 'Enter' || e.key === ' ' || e.key === 'Spacebar' || e.key === 'Escape') skip = true;
    });

    const tick = () => {
      const p = skip ? 100 : ease((performance.now() - t0) / duration);
      if (fill) fill.style.width = `${p}%`;
      if (pct) pct.textContent = `${Math.round(p)}%`;
      if (msg) msg.textContent = msgFor(p);
      if (bar) bar.setAttribute('aria-valuenow', String(Math.round(p)));
      if (p < 100) {
        win.setTimeout(tick, TICK_MS);
        return;
      }
      // The fade itself is styled (and cut short under reduced motion); the timing is not.
      root.classList.add('out');
      win.setTimeout(() => {
        root.hidden = true;
        finish();
      }, FADE_MS);
    };
    tick();
  }

  return { done, start };
}

// The window's own loading screen, made at the first ask, never at import:
// its page starts it (`startSplash`).
let pageRun: SplashRun | null = null;

function pageSplash(): SplashRun {
  if (!pageRun) {
    pageRun =
      typeof document === 'undefined' || typeof window === 'undefined'
        ? { done: Promise.resolve(), start: () => {} }
        : createSplash(document, window);
  }
  return pageRun;
}

/** Starts the window's loading screen as soon as its document is parsed. */
export function startSplash(): void {
  const run = pageSplash();
  if (typeof document !== 'undefined' && document.readyState === 'loading') {
    document.addEventListener('DOMContentLoaded', () => run.start(), { once: true });
  } else run.start();
}

export const Splash = {
  DURATION,
  get done(): Promise<void> {
    return pageSplash().done;
  },
  start: (): void => pageSplash().start(),
  ease,
  msgFor,
};
