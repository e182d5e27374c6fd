// Whether the browser's own find, reload and zoom could act on a key or a
// Ctrl+wheel: the browser acts only on what the page leaves undefended
// (its default not prevented), and headless runs show none of its bars.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { waitFor } from './harness';

export const BROWSER_KEYS = ['Control+f', 'Control+g', 'F3', 'F5', 'Control+r', 'Control+Shift+r', 'Control+Equal', 'Control+Shift+Equal', 'Control+Minus', 'Control+0'];

/**
 * Records, for every key press and wheel turn, whether its default was
 * prevented before the page's own handlers. Installed before any tour starts,
 * so that a tour's key handler cannot hide the presses from it.
 */
export function watchDefaults(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { __defaults?: string[] };
    if (w.__defaults) return;
    w.__defaults = [];
    const log = (e: Event) => w.__defaults!.push(`${e.type === 'wheel' ? 'wheel' : (e as KeyboardEvent).code}:${e.defaultPrevented}`);
    window.addEventListener('keydown', (e) => ['Control', 'Shift'].includes(e.key) || log(e), true);
    window.addEventListener('wheel', log, { capture: true, passive: true });
  });
}

/** The keys and the Ctrl+wheel whose default the page left to the browser. */
export async function browserDefaultsLeft(page: Page): Promise<string[]> {
  await page.evaluate(() => ((window as unknown as { __defaults: string[] }).__defaults.length = 0));
  for (const key of BROWSER_KEYS) await page.keyboard.press(key);
  await page.keyboard.down('Control');
  await page.mouse.wheel(0, -120);
  await page.keyboard.up('Control');
  const seen = (await waitFor(
    async () => {
      const list = await page.evaluate(() => (window as unknown as { __defaults: string[] }).__defaults.slice());
      return list.some((e) => e.startsWith('wheel:')) ? list : undefined;
    },
    5000,
    'the wheel turn',
  )) as string[];
  expect(seen.length).toBeGreaterThanOrEqual(BROWSER_KEYS.length + 1);
  return seen.filter((e) => e.endsWith(':false'));
}
