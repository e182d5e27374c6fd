// Draws the study screens' mascot pictures (app/assets/mascot/*.png) from the
// mascot drawing, each with its own prop, with the system's Chromium.
//   npx vite-node scripts/mascots.ts draw
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { drawWhenRun } from './draw-cli';
import { findBrowser, NO_BROWSER_MESSAGE } from '../app/host/windows/browser';

export const MASCOT_DIR = fileURLToPath(new URL('../app/assets/mascot/', import.meta.url));
export const SIZE = 320;

// Props in the mascot's own coordinates (its view box is 24 16 152 152, widened here).
export const PROPS: Record<string, string> = {
  'quib-academy.png':
    '<path d="M60 40 L100 22 L140 40 L100 58 Z" fill="#1d2a3a"/><path d="M76 48 v12 c0 6 48 6 48 0 v-12 L100 58 Z" fill="#26364a"/><path d="M140 40 v20" stroke="#e9b949" stroke-width="3"/><circle cx="140" cy="62" r="4" fill="#e9b949"/>',
  'flashcards.png':
    '<g transform="rotate(-12 150 150)"><rect x="122" y="126" width="44" height="56" rx="6" fill="#fbf0d6" stroke="#8e5420" stroke-width="3"/></g><g transform="rotate(8 160 150)"><rect x="132" y="122" width="44" height="56" rx="6" fill="#fff" stroke="#2f7a72" stroke-width="3"/><path d="M142 142 h24 M142 152 h18 M142 162 h22" stroke="#2f7a72" stroke-width="3"/></g>',
  'quib-100.png':
    '<circle cx="156" cy="150" r="26" fill="#f3b42b" stroke="#b8740f" stroke-width="3"/><text x="156" y="158" text-anchor="middle" font-family="DejaVu Sans, Arial, sans-serif" font-weight="700" font-size="15" fill="#5a3606">100%</text>',
  'ditado.png':
    '<path d="M40 112 C36 20 164 20 160 112" fill="none" stroke="#2a3442" stroke-width="7"/><rect x="28" y="104" width="18" height="34" rx="8" fill="#2f7a72"/><rect x="154" y="104" width="18" height="34" rx="8" fill="#2f7a72"/>',
};

/**
 * The folder given must already hold quib.svg, because the base drawing is read from the same
 * place the pictures are written to.
 */
export async function drawMascots(dir = MASCOT_DIR): Promise<string[]> {
  const exe = findBrowser(process.env);
  if (!exe) throw new Error(NO_BROWSER_MESSAGE);
  const base = await fs.readFile(path.join(dir, 'quib.svg'), 'utf8');
  const browser = await chromium.launch({ executablePath: exe, headless: true });
  const written: string[] = [];
  try {
    const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE } });
    for (const [name, prop] of Object.entries(PROPS)) {
      // Both replacements match exact text, and replace leaves the string unchanged when it finds
      // nothing, so a new view box in quib.svg must be copied here. The wider box makes room for
      // the props: the badge of quib-100.png reaches x = 156 + 26 = 182, beyond the old right edge
      // at 176. A prop goes in just before the closing tag and so paints over the mascot.
      const svg = base.replace('viewBox="24 16 152 152"', 'viewBox="20 10 168 180"').replace('</svg>', prop + '</svg>');
      await page.setContent(`<html><body style="margin:0;background:transparent">${svg.replace('<svg ', `<svg width="${SIZE}" height="${SIZE}" `)}</body></html>`);
      const file = path.join(dir, name);
      // omitBackground drops the browser's white page, so the PNG stays transparent around the
      // mascot.
      await fs.writeFile(file, await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: SIZE, height: SIZE } }));
      written.push(file);
    }
  } finally {
    await browser.close();
  }
  return written;
}

// Reached on import as well, where drawWhenRun returns without drawing; the test relies on this
// when it imports PROPS and MASCOT_DIR.
drawWhenRun(import.meta.url, () => drawMascots(), 'pictures', MASCOT_DIR);
