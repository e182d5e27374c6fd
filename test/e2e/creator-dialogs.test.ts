// The creator's questions over the creator page's own markup and styles.
import { build } from 'esbuild';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../app/host/windows/browser';
import { waitFor } from './harness';

/**
 * Nothing listens at this name. The route set up below answers each request for it from memory, so
 * the page has an ordinary http origin without a server.
 */
const ORIGIN = 'http://creator.test';
const ROOT = path.resolve(__dirname, '..', '..');

let browser: Browser;
let page: Page;

// Bundles the page script and serves it inside the creator's real create.html, with the script and
// style addresses swapped for those of the bundle. The dialogs thus run on the shipped markup, but
// without the rest of the creator's code.
beforeAll(async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'ondrel-dlg-'));
  let js: string;
  let css: string;
  // Both outputs are read into memory before the folder is removed, and the finally clears it even
  // when the build fails. esbuild writes page.css beside page.js because the script imports style
  // sheets.
  try {
    await build({
      entryPoints: [path.join(__dirname, 'creator-dialogs-page.ts')],
      outfile: path.join(dir, 'page.js'),
      bundle: true,
      format: 'iife',
      platform: 'browser',
      target: 'chrome120',
      logLevel: 'warning',
    });
    js = readFileSync(path.join(dir, 'page.js'), 'utf8');
    css = readFileSync(path.join(dir, 'page.css'), 'utf8');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  const html = readFileSync(path.join(ROOT, 'app/src/create.html'), 'utf8').replace('/create.js', '/page.js').replace('/create.css', '/page.css');
  const executablePath = findBrowser(process.env);
  // Stops the whole run of this suite with an error instead of skipping it.
  if (!executablePath) throw new Error('Chromium não encontrado: instale o chromium ou defina ONDREL_BROWSER');
  browser = await chromium.launch({ executablePath, headless: true });
  const context = await browser.newContext({ viewport: { width: 1200, height: 800 } });
  await context.route(`${ORIGIN}/**`, (route) => {
    const p = new URL(route.request().url()).pathname;
    if (p === '/') return route.fulfill({ contentType: 'text/html; charset=utf-8', body: html });
    if (p === '/page.js') return route.fulfill({ contentType: 'text/javascript; charset=utf-8', body: js });
    if (p === '/page.css') return route.fulfill({ contentType: 'text/css; charset=utf-8', body: css });
    // Whatever else the markup asks for gets an empty 404 and never reaches the network.
    return route.fulfill({ status: 404, body: '' });
  });
  page = await context.newPage();
  await page.goto(ORIGIN + '/');
});

afterAll(async () => {
  await browser?.close();
});

/**
 * splice(0) empties the page's list as it returns it, so each test sees its own answers and none
 * left by the one before.
 */
const answers = () => page.evaluate(() => (window as unknown as { answers: unknown[] }).answers.splice(0));
/**
 * evaluate passes a single argument, so name and arguments travel as a pair. The called functions
 * return nothing, so this resolves while the dialog is still open and the test can go on to click
 * in it.
 */
const call = (name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => ((window as unknown as Record<string, (...x: unknown[]) => void>)[n as string])(...(a as unknown[])), [name, args] as const);

describe('creator dialogs', () => {
  // Both questions are asked in the same call, so the second has to wait for the first to be
  // answered instead of replacing it.
  it('asks two confirmations one after the other and answers them in order', async () => {
    await call('confirm2');
    await page.waitForSelector('#mD.show');
    expect(await page.textContent('#dMsg')).toBe('Primeira?');
    expect(await page.isHidden('#dIn')).toBe(true);
    await page.click('#dOk');
    await waitFor(async () => (await page.textContent('#dMsg')) === 'Segunda?', 5000, 'second question');
    // The first answer arrived before the second question showed.
    expect(await page.evaluate(() => (window as unknown as { answers: unknown[] }).answers)).toEqual([true]);
    await page.waitForSelector('#mD.show');
    await page.click('#dNo');
    await page.waitForSelector('#mD', { state: 'hidden' });
    expect(await answers()).toEqual([true, false]);
  });

  it('answers a prompt with Enter, and with null on Escape; a click outside does not close it', async () => {
    await call('prompt1', 'Ana');
    await page.waitForSelector('#mD.show');
    // The selection must cover all three letters of "Ana" before typing starts; otherwise the
    // answer could be a mix of the default and "Bia".
    await waitFor(() => page.evaluate(() => {
      const input = document.getElementById('dIn') as HTMLInputElement;
      return document.activeElement === input && input.selectionStart === 0 && input.selectionEnd === 3;
    }), 5000, 'default selected');
    await page.keyboard.type('Bia');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#mD', { state: 'hidden' });
    await call('prompt1', '');
    await page.waitForSelector('#mD.show');
    await page.mouse.click(5, 5);
    expect(await page.isVisible('#mD.show')).toBe(true);
    // The click outside may have taken the focus from the field, so it is put back before Escape.
    await page.focus('#dIn');
    await page.keyboard.press('Escape');
    await page.waitForSelector('#mD', { state: 'hidden' });
    // Cancelling gives null, which a caller can tell from an empty answer.
    expect(await answers()).toEqual(['Bia', null]);
  });

  it('sends only with the acknowledgement ticked, and starts unticked every time', async () => {
    // The second round opens the dialog after it was ticked and sent, which is where a leftover
    // tick would show. It is ticked again and then refused, so a tick alone must not count as
    // consent.
    for (const send of [true, false]) {
      await call('copyright');
      await page.waitForSelector('#mC.show');
      expect(await page.isChecked('#cCheck')).toBe(false);
      expect(await page.isDisabled('#cOk')).toBe(true);
      await page.check('#cCheck');
      expect(await page.isDisabled('#cOk')).toBe(false);
      await page.click(send ? '#cOk' : '#cNo');
      await page.waitForSelector('#mC', { state: 'hidden' });
    }
    expect(await answers()).toEqual([true, false]);
  });
});
