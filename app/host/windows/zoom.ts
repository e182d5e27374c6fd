/** Zoom factor for a content width in device-independent pixels. */
export function uiZoomFor(width: number | null | undefined): number {
  const w = typeof width === 'number' && Number.isFinite(width) ? width : 0;
  if (w >= 3000) return 1.6;
  if (w >= 2300) return 1.3;
  if (w >= 1700) return 1.12;
  if (w >= 1100) return 1;
  if (w > 0) return 0.92;
  return 1;
}

export interface ZoomTarget {
  isDestroyed(): boolean;
  /** Content width in device-independent pixels, or null when unknown. */
  contentWidth(): Promise<number | null> | number | null;
  setZoom(factor: number): Promise<void> | void;
}

export interface ZoomTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: ZoomTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
};

export const RESIZE_SETTLE_MS = 150;

/**
 * The automatic zoom of one window: `now()` applies at once (page loaded,
 * maximized, unmaximized); `resized()` applies 150 ms after the last of a series.
 */
export function autoZoom(win: ZoomTarget, timers: ZoomTimers = realTimers) {
  let pending: unknown = null;
  async function apply(): Promise<void> {
    if (win.isDestroyed()) return;
    try {
      const w = await win.contentWidth();
      if (win.isDestroyed()) return;
      await win.setZoom(uiZoomFor(w));
    } catch {
      // A zoom that cannot be applied is not worth bothering the user about.
    }
  }
  return {
    now(): Promise<void> {
      if (pending !== null) {
        timers.clearTimeout(pending);
        pending = null;
      }
      return apply();
    },
    resized(): void {
      if (pending !== null) timers.clearTimeout(pending);
      pending = timers.setTimeout(() => {
        pending = null;
        void apply();
      }, RESIZE_SETTLE_MS);
    },
    dispose(): void {
      if (pending !== null) timers.clearTimeout(pending);
      pending = null;
    },
  };
}
