// Node side of the browser tests and the benchmark: bundles the pagination
// code for the page and starts headless Chromium.

import { build } from 'esbuild';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findBrowser, NO_BROWSER_MESSAGE } from '../../app/host/windows/browser';

/** The system's Chromium, found as the application finds it. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const found = findBrowser(env);
  if (!found) throw new Error(NO_BROWSER_MESSAGE);
  return found;
}

/** The page code as one script text. */
export async function bundleEntry(): Promise<string> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'ondrel-pg-'));
  try {
    const outfile = path.join(dir, 'pg.js');
    await build({
      entryPoints: [path.join(__dirname, 'browser-entry.ts')],
      outfile,
      bundle: true,
      format: 'iife',
      platform: 'browser',
      target: 'chrome120',
      logLevel: 'warning',
    });
    return readFileSync(outfile, 'utf8');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The reading face's files (Latin: regular, italic, semibold), as the reader ships them. */
function readingFace(): string {
  const dir = path.join(__dirname, '..', '..', 'node_modules', '@fontsource', 'source-serif-4', 'files');
  return [
    ['400', 'normal'],
    ['400', 'italic'],
    ['600', 'normal'],
  ]
    .map(([weight, style]) => {
      const data = readFileSync(path.join(dir, `source-serif-4-latin-${weight}-${style}.woff2`)).toString('base64');
      return `@font-face { font-family: 'Source Serif 4'; font-style: ${style}; font-weight: ${weight}; src: url(data:font/woff2;base64,${data}) format('woff2'); }`;
    })
    .join('\n');
}

/** `face`: the page gets the reading face, which the reader waits for before it paginates. */
export async function openPage(width = 1600, height = 1200, opts: { face?: boolean } = {}): Promise<{ browser: Browser; page: Page }> {
  const script = await bundleEntry();
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  const page = await browser.newPage({ viewport: { width, height } });
  await page.setContent('<!doctype html><html lang="en"><head><meta charset="utf-8"></head><body></body></html>');
  if (opts.face) {
    await page.addStyleTag({ content: readingFace() });
    await page.evaluate(() => Promise.all(['400 16px', 'italic 400 16px', '600 16px'].map((f) => document.fonts.load(`${f} "Source Serif 4"`))));
  }
  await page.addScriptTag({ content: script });
  return { browser, page };
}
