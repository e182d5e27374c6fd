// Repaint of the creator's chapter list for a 30,000-sentence book after a
// translated block lands (one chapter's row, its map square and the step's
// figures), in headless Chromium on the creator's own markup and styles.
//
//   npx vite-node bench/chapter-list.ts [--chapters N] [--per N]
import { build } from 'esbuild';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../test/paginator/browser';

const args = process.argv.slice(2);
const arg = (name: string, def: number) => {
  const i = args.indexOf(name);
  return i >= 0 ? Number(args[i + 1]) || def : def;
};
const chapters = arg('--chapters', 100);
const per = arg('--per', 300);
const GOAL_MS = 16;

async function bundle(): Promise<{ js: string; css: string }> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'ondrel-bench-'));
  try {
    const outfile = path.join(dir, 'b.js');
    await build({ entryPoints: [path.join(__dirname, 'chapter-list-page.ts')], outfile, bundle: true, format: 'iife', platform: 'browser', target: 'chrome120', logLevel: 'warning' });
    const root = path.join(__dirname, '..', 'app', 'src', 'styles', 'creator');
    const css = ['base.css', 'shell.css', 'translation.css'].map((n) => readFileSync(path.join(root, n), 'utf8')).join('\n');
    return { js: readFileSync(outfile, 'utf8'), css };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const { js, css } = await bundle();
const html = readFileSync(path.join(__dirname, '..', 'app', 'src', 'create.html'), 'utf8').replace(/<script[^>]*><\/script>|<link[^>]*>/g, '');
const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
try {
  const page = await browser.newPage({ viewport: { width: 1600, height: 1000 } });
  await page.setContent(html);
  await page.addStyleTag({ content: css });
  await page.addScriptTag({ content: js });
  // Show step 3's page so that the rows are laid out.
  await page.evaluate(() => {
    document.getElementById('p1')!.hidden = true;
    document.getElementById('p3')!.hidden = false;
    document.getElementById('s3')!.hidden = false;
  });
  const times = await page.evaluate(([c, p]) => (window as unknown as { benchChapterList: (c: number, p: number) => number[] }).benchChapterList(c, p), [chapters, per] as const);
  const sorted = [...times].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  const p95 = sorted[Math.floor(sorted.length * 0.95)];
  const max = sorted[sorted.length - 1];
  console.log(`first three repaints: ${times.slice(0, 3).map((t) => t.toFixed(1)).join(", ")} ms`);
  console.log(`book: ${chapters} chapters × ${per} sentences = ${chapters * per} sentences`);
  console.log(`repaint after a block: median ${median.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms, max ${max.toFixed(2)} ms (goal: under ${GOAL_MS} ms)`);
} finally {
  await browser.close();
}
