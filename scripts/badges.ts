// Draws the sixteen achievement badges (app/assets/conquistas/<n>-<ouro|prata>.webp)
// with the system's Chromium: a medal with the trophy count, gold or silver.
//   npx vite-node scripts/badges.ts draw
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { drawWhenRun } from './draw-cli';
import { findBrowser, NO_BROWSER_MESSAGE } from '../app/host/windows/browser';
import { ACHIEVEMENTS } from '../app/src/study-schedule';

/**
 * Resolved from this module's own place, so the working directory does not matter.
 */
export const BADGE_DIR = fileURLToPath(new URL('../app/assets/conquistas/', import.meta.url));
/**
 * Side of the canvas in pixels. The drawing keeps its own 320-unit box, so another value here only
 * scales the picture.
 */
export const BADGE_SIZE = 320;

/**
 * From a to c the stops go from the light centre to the dark rim; c also paints the leaves, and
 * ink the trophy and the texts.
 */
const TONES = {
  gold: { a: '#fff1b8', b: '#f3b42b', c: '#b8740f', ink: '#5a3606', word: 'OURO' },
  silver: { a: '#ffffff', b: '#c5ced9', c: '#6f8197', ink: '#2b3746', word: 'PRATA' },
} as const;

/**
 * Count and tone alone make the name: 100 in gold gives 100-ouro.webp. Two achievements with the
 * same pair would share one file.
 */
export const badgeName = (n: number, k: 'gold' | 'silver'): string => `${n}-${k === 'gold' ? 'ouro' : 'prata'}.webp`;

function svg(n: number, k: 'gold' | 'silver'): string {
  const t = TONES[k];
  // Indexed by the number of digits, so 100 gets 80. Slot 0 only fills the place, since a printed
  // number has at least one digit; the table ends at five digits.
  const size = [0, 96, 96, 80, 64, 52][String(n).length];
  const leaves = Array.from({ length: 18 }, (_, i) => {
    // Leaves stand 20 degrees apart on a ring of radius 134, outside the disc of 118. Leaf 9 has a
    // = π, so it sits at x 26, y 160; the extra 90 degrees in its rotation lay it along the ring.
    const a = (i / 18) * Math.PI * 2;
    const x = 160 + Math.cos(a) * 134;
    const y = 160 + Math.sin(a) * 134;
    return `<ellipse cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" rx="13" ry="6" fill="${t.c}" opacity="0.85" transform="rotate(${((a * 180) / Math.PI + 90).toFixed(1)} ${x.toFixed(1)} ${y.toFixed(1)})"/>`;
  }).join('');
  // Smaller digits need a higher baseline to stay centred: size 96 puts it at 200, size 64 at 192.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="320" viewBox="0 0 320 320">
  <defs>
    <radialGradient id="g" cx="38%" cy="32%" r="75%"><stop offset="0" stop-color="${t.a}"/><stop offset="0.55" stop-color="${t.b}"/><stop offset="1" stop-color="${t.c}"/></radialGradient>
    <linearGradient id="r" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${t.a}"/><stop offset="1" stop-color="${t.c}"/></linearGradient>
  </defs>
  ${leaves}
  <circle cx="160" cy="160" r="118" fill="url(#r)"/>
  <circle cx="160" cy="160" r="104" fill="url(#g)" stroke="${t.c}" stroke-width="3"/>
  <circle cx="160" cy="160" r="92" fill="none" stroke="${t.a}" stroke-width="2" stroke-dasharray="3 6" opacity="0.9"/>
  <path d="M136 74h48v10c0 14-10 24-24 24s-24-10-24-24z M131 78h-10c0 12 7 20 17 22 M189 78h10c0 12-7 20-17 22 M152 108h16v10h10v7h-36v-7h10z" fill="${t.ink}" opacity="0.82"/>
  <text x="160" y="${200 - (96 - size) / 4}" text-anchor="middle" font-family="Georgia, 'DejaVu Serif', serif" font-weight="700" font-size="${size}" fill="${t.ink}">${n}</text>
  <text x="160" y="238" text-anchor="middle" font-family="'DejaVu Sans', Arial, sans-serif" font-weight="700" font-size="22" letter-spacing="5" fill="${t.ink}" opacity="0.85">${t.word}</text>
</svg>`;
}

export async function drawBadges(dir = BADGE_DIR): Promise<string[]> {
  const exe = findBrowser(process.env);
  if (!exe) throw new Error(NO_BROWSER_MESSAGE);
  const browser = await chromium.launch({ executablePath: exe, headless: true });
  const written: string[] = [];
  try {
    const page = await browser.newPage();
    await fs.mkdir(dir, { recursive: true });
    for (const a of ACHIEVEMENTS) {
      // The callback runs inside the browser page and cannot see this module's variables, so the
      // SVG text and the side go in as arguments.
      const data = await page.evaluate(
        async ([text, side]) => {
          const img = new Image();
          // Without the encoding, the # of a colour or of url(#g) would start a URL fragment and
          // cut the SVG short.
          img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(text);
          // Drawing before the image has loaded would leave the canvas blank; a broken SVG rejects
          // here.
          await img.decode();
          const c = document.createElement('canvas');
          c.width = c.height = side;
          c.getContext('2d')!.drawImage(img, 0, 0, side, side);
          return c.toDataURL('image/webp', 0.9);
        },
        [svg(a.n, a.k), BADGE_SIZE] as const,
      );
      // toDataURL falls back to PNG when it cannot encode the type asked for, so only the prefix
      // tells.
      if (!data.startsWith('data:image/webp;base64,')) throw new Error('this browser does not encode WebP');
      const file = path.join(dir, badgeName(a.n, a.k));
      await fs.writeFile(file, Buffer.from(data.split(',')[1], 'base64'));
      written.push(file);
    }
  } finally {
    // Also runs when a badge fails; the files written before it stay on disk.
    await browser.close();
  }
  return written;
}

drawWhenRun(import.meta.url, () => drawBadges(), 'badges', BADGE_DIR);
