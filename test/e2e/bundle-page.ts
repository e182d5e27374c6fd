// A headless Chromium page with a bundled module loaded, for browser tests and benchmarks.
import { build } from 'esbuild';
import { browserPath } from './harness';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findBrowser } from '../../app/host/windows/browser';

export const exe = findBrowser(process.env);

/** A blank page that has run `entry`, bundled; with `globalName` its exports stand on that global. */
export async function pageWith(entry: string, globalName?: string): Promise<{ browser: Browser; page: Page }> {
  const out = await build({ entryPoints: [entry], bundle: true, format: 'iife', globalName, platform: 'browser', target: 'es2022', write: false, outdir: 'out' });
  const browser = await chromium.launch({
    // Without Chromium this fails as the harness does, rather than skipping.
    executablePath: exe ?? browserPath(),
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  const page = await browser.newPage();
  await page.setContent('<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>');
  for (const f of out.outputFiles) {
    if (f.path.endsWith('.css')) await page.addStyleTag({ content: f.text });
  }
  await page.addScriptTag({ content: out.outputFiles.find((f) => f.path.endsWith('.js'))!.text });
  return { browser, page };
}

