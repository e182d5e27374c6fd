// A key pressed as a user presses it, timed in the page from the key's event
// to the next painted frame; the next key only after that frame.
import type { Page } from 'playwright-core';
import { waitFor } from '../test/e2e/harness';

type Timed = { __keyFrames: number[] };

/** Starts timing every key pressed in the page. */
export async function watchKeys(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as Timed;
    w.__keyFrames = [];
    addEventListener(
      'keydown',
      (e) => {
        const t0 = e.timeStamp;
        requestAnimationFrame(() => setTimeout(() => w.__keyFrames.push(performance.now() - t0), 0));
      },
      true,
    );
  });
}

/** Presses a key and answers the time from its event to the next painted frame (ms). */
export async function pressTimed(page: Page, key: string): Promise<number> {
  const before = await page.evaluate(() => (window as unknown as Timed).__keyFrames.length);
  await page.keyboard.press(key);
  return (await waitFor(() => page.evaluate((n) => (window as unknown as Timed).__keyFrames[n], before), 10_000, 'the frame after a key'))!;
}
