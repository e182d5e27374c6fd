// The state of a window (normal, minimized, maximized, full screen) as the
// DevTools protocol reports and sets it: one change at a time, each behind the
// one before; a normal window kept at its least size; the zoom told when the
// window is maximized, restored or resized. Also the check that a window still
// draws, which tells a window destroyed from outside.
import type { CDPSession, Page } from 'playwright-core';
import type { WindowConfig } from './window-host';

export type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

/** How long a shown page may take to present a frame before its window is taken as gone (ms). */
const DRAW_BOUND_MS = 2000;

export interface StateOwner {
  conf: WindowConfig;
  cdp: CDPSession;
  windowId: number;
  isDestroyed(): boolean;
  failed(what: string, e: unknown): void;
  onFullscreenLeft(): void;
  zoomer: { now(): Promise<void>; resized(): void };
}

/** One window's state; every change and every reading is queued. */
export class WindowStates {
  private state: WindowState;
  private stateBeforeFull: WindowState = 'normal';
  private stateChain: Promise<void> = Promise.resolve();

  constructor(
    private readonly owner: StateOwner,
    initial: WindowState,
  ) {
    this.state = initial;
  }

  private get conf(): WindowConfig {
    return this.owner.conf;
  }

  private get cdp(): CDPSession {
    return this.owner.cdp;
  }

  private get windowId(): number {
    return this.owner.windowId;
  }

  private get destroyed(): boolean {
    return this.owner.isDestroyed();
  }

  private get zoomer(): StateOwner['zoomer'] {
    return this.owner.zoomer;
  }

  private failed(what: string, e: unknown): void {
    this.owner.failed(what, e);
  }

  private onFullscreenLeft(): void {
    this.owner.onFullscreenLeft();
  }

  queueState(fn: () => Promise<void>): Promise<void> {
    const next = this.stateChain.then(fn).catch((e) => this.failed('a mudança de estado da janela falhou', e));
    this.stateChain = next;
    return next;
  }

  async readState(): Promise<WindowState> {
    const r = (await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId })) as {
      bounds: { windowState?: WindowState; width?: number; height?: number };
    };
    return r.bounds.windowState ?? 'normal';
  }

  /** Compares the window's state with the last one seen and reacts to changes. */
  async refreshState(fromResize: boolean): Promise<void> {
    if (this.destroyed) return;
    const r = (await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId })) as {
      bounds: { windowState?: WindowState; width?: number; height?: number };
    };
    const now = r.bounds.windowState ?? 'normal';
    const before = this.state;
    this.state = now;
    if (before === 'fullscreen' && now !== 'fullscreen') this.onFullscreenLeft();
    if ((before === 'maximized') !== (now === 'maximized')) {
      void this.zoomer.now();
    } else if (fromResize) {
      this.zoomer.resized();
    }
    if (now === 'normal') {
      const w = r.bounds.width ?? this.conf.minWidth;
      const h = r.bounds.height ?? this.conf.minHeight;
      if (w < this.conf.minWidth || h < this.conf.minHeight) {
        await this.cdp.send('Browser.setWindowBounds', {
          windowId: this.windowId,
          bounds: { width: Math.max(w, this.conf.minWidth), height: Math.max(h, this.conf.minHeight) },
        });
      }
    }
  }

  async setState(target: WindowState): Promise<void> {
    if (this.destroyed) return;
    const current = await this.readState();
    if (current === target) {
      await this.refreshState(false);
      return;
    }
    if (target === 'fullscreen') this.stateBeforeFull = current === 'minimized' ? 'normal' : current;
    // The platform does not go from one special state straight to another.
    if (current !== 'normal' && target !== 'normal') {
      await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: 'normal' } });
    }
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: target } });
    await this.refreshState(false);
  }

  isFullScreen(): Promise<boolean> {
    let full = false;
    return this.queueState(async () => {
      if (!this.destroyed) full = (await this.readState()) === 'fullscreen';
    }).then(() => full);
  }

  setFullScreen(on: boolean): Promise<void> {
    return this.queueState(async () => {
      const current = await this.readState();
      if (on && current !== 'fullscreen') await this.setState('fullscreen');
      else if (!on && current === 'fullscreen') await this.setState(this.stateBeforeFull === 'fullscreen' ? 'normal' : this.stateBeforeFull);
    });
  }

  toggleFullScreen(): Promise<void> {
    return this.queueState(async () => {
      const current = await this.readState();
      if (current === 'fullscreen') await this.setState(this.stateBeforeFull === 'fullscreen' ? 'normal' : this.stateBeforeFull);
      else await this.setState('fullscreen');
    });
  }

  minimize(): Promise<void> {
    return this.queueState(() => this.setState('minimized'));
  }

  windowState(): Promise<WindowState> {
    let s: WindowState = 'normal';
    return this.queueState(async () => {
      s = await this.readState();
    }).then(() => s);
  }
}

/**
 * Whether the browser still presents the page. An X11 window destroyed from
 * outside the window manager (XDestroyWindow, as `xdotool windowclose` does)
 * leaves its browser and page running: the page stays visible, its targets
 * attached and its window known to the protocol; only no frame is presented
 * again, so that a screenshot never ends. A page whose own work holds its
 * frames answers no script either, and counts as drawn. Under Wayland no
 * other program can destroy the window, and a compositor may hold the frames
 * of a window it does not show: nothing is asked there.
 */
export async function stillDrawn(cdp: CDPSession, pg: Page, headless: boolean): Promise<boolean> {
  if (headless || process.env.WAYLAND_DISPLAY) return true;
  const bounded = <T>(p: Promise<T>, ms: number) => Promise.race([p, new Promise<'late'>((r) => setTimeout(() => r('late'), ms))]);
  const frame = () => bounded(cdp.send('Page.captureScreenshot', { format: 'jpeg', quality: 1, clip: { x: 0, y: 0, width: 1, height: 1, scale: 1 } }).then(() => 'drawn', () => 'drawn'), DRAW_BOUND_MS);
  // The first copy may still come from a frame presented before the window went.
  await frame();
  if ((await frame()) === 'drawn') return true;
  const idle = await bounded(pg.evaluate(() => document.visibilityState === 'visible'), DRAW_BOUND_MS);
  if (idle !== true) return true;
  return (await frame()) === 'drawn';
}
