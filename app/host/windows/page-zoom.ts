// The automatic zoom applied to a window's page (autoZoom in zoom.ts decides
// when, and the factor): the zoom the window shows now, and how it is set
// through the DevTools protocol, so that the layout and the pixel ratio follow
// it as the browser's own zoom does.
import type { CDPSession, Page } from 'playwright-core';
import { autoZoom } from './zoom';

export interface ZoomedWindow {
  page(): Page;
  cdp(): CDPSession;
  isDestroyed(): boolean;
  failed(what: string, e: unknown): void;
}

export class PageZoom {
  /** The factor applied now. */
  zoomFactor = 1;
  /** The page's own width, as it last told it. */
  lastInnerWidth = 0;
  private zoomer: ReturnType<typeof autoZoom>;
  /** The display's own scaling, read before any zoom is applied. */
  private baseScale = 0;
  private zoomFailed = false;
  /** The factor, and the emulated size, the zoom was last applied for. */
  private zoomApplied = '1';

  constructor(private readonly win: ZoomedWindow) {
    this.zoomer = autoZoom({
      isDestroyed: () => this.destroyed,
      contentWidth: () => {
        // A size the driver emulates (tests) is the content's own; the page's width is the zoomed one.
        const emulated = this.pg?.viewportSize();
        if (emulated) return emulated.width;
        return this.lastInnerWidth ? Math.round(this.lastInnerWidth * this.zoomFactor) : null;
      },
      setZoom: (f) => this.setZoom(f),
    });
  }

  private get pg(): Page {
    return this.win.page();
  }

  private get cdp(): CDPSession {
    return this.win.cdp();
  }

  private get destroyed(): boolean {
    return this.win.isDestroyed();
  }

  private failed(what: string, e: unknown): void {
    this.win.failed(what, e);
  }

  now(): Promise<void> {
    return this.zoomer.now();
  }

  resized(): void {
    this.zoomer.resized();
  }

  dispose(): void {
    this.zoomer.dispose();
  }

  /**
   * A real page zoom through the DevTools protocol, as the browser's own zoom
   * does: the layout width is the window's divided by the factor (media queries
   * and innerWidth follow it, also across resizes and reloads) and the device
   * pixel ratio is multiplied by it. A failure is told once.
   */
  private async setZoom(factor: number): Promise<void> {
    const emulated = this.pg.viewportSize();
    const key = emulated ? `${factor}@${emulated.width}x${emulated.height}` : String(factor);
    if (this.destroyed || key === this.zoomApplied) return;
    if (emulated && factor === 1 && this.zoomFactor === 1) {
      // the driver's own size stands as it is: nothing to send, no relayout
      this.zoomApplied = key;
      return;
    }
    try {
      if (!this.baseScale) {
        const dpr = await this.pg.evaluate(() => window.devicePixelRatio).catch(() => 1);
        this.baseScale = dpr / this.zoomFactor || 1;
      }
      if (emulated) {
        // A page size that the driver emulates (tests) is zoomed the same way but
        // unscaled on screen: the driver places its clicks in page pixels.
        await this.cdp.send('Emulation.setDeviceMetricsOverride', {
          width: Math.round(emulated.width / factor),
          height: Math.round(emulated.height / factor),
          deviceScaleFactor: factor * this.baseScale,
          mobile: false,
        });
      } else if (factor === 1) await this.cdp.send('Emulation.clearDeviceMetricsOverride');
      else {
        // Width 0: the window's own size, divided by the scale.
        await this.cdp.send('Emulation.setDeviceMetricsOverride', {
          width: 0,
          height: 0,
          deviceScaleFactor: factor * this.baseScale,
          mobile: false,
          scale: factor,
        });
      }
      this.zoomFactor = factor;
      this.zoomApplied = key;
    } catch (e) {
      if (this.destroyed) return;
      if (!this.zoomFailed) {
        this.zoomFailed = true;
        this.failed('o zoom automático falhou', e);
        process.stderr.write(`Ondrel Books: o zoom automático da janela não pôde ser aplicado (${e instanceof Error ? e.message : String(e)}).\n`);
      }
    }
  }
}
