// The translation tip under the pointer and the keyboard focus, click- and
// key-to-hear on the page area, and the picture dialog opened from the
// placeholders.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { deflateSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BookModel } from '../../app/src/book-model';
import { fakeSpeechScript, speech, speechSettled, spoken, waitSpoken } from './fake-speech';
import { startApp, tempHome, waitFor } from './harness';
import { bookFile, openFromLibrary, paras, PNG, readerInit, sentences } from './reading-view-kit';

type App = Awaited<ReturnType<typeof startApp>>;

function crc32(buf: Buffer): number {
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  return ~c >>> 0;
}

/** A one-colour PNG of w by h px, as a data URL. */
function solidPng(w: number, h: number): string {
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(td));
    return Buffer.concat([len, td, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.alloc(1 + w * 3);
  for (let x = 0; x < w; x++) row.set([40, 90, 160], 1 + x * 3);
  const raw = Buffer.concat(Array.from({ length: h }, () => row));
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  return 'data:image/png;base64,' + png.toString('base64');
}

const p7 = solidPng(1800, 1400);
const IDS = ['p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7'];
const text = sentences(60, 14, 11);
const file = bookFile(
  'O Mapa das Ilhas',
  [{ title: 'Figuras', sentences: paras([text.slice(0, 4), text.slice(4, 10), text.slice(10, 60)], { 0: { img: IDS }, 2: { pt: '' } }) }],
  { language: 'en', images: { ...Object.fromEntries(IDS.slice(0, 6).map((id) => [id, PNG])), p7 } },
);
const flat = BookModel.flatten(BookModel.parse(file));

interface TipBox {
  shown: boolean;
  text: string;
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const tip = (page: Page): Promise<TipBox> =>
  page.evaluate(() => {
    const t = document.getElementById('tip')!;
    const r = t.getBoundingClientRect();
    return { shown: !t.hidden, text: document.getElementById('tipText')!.textContent ?? '', left: r.left, top: r.top, right: r.right, bottom: r.bottom };
  });

/** A point inside the first line of a sentence. */
const pointIn = (page: Page, i: number) =>
  page.$eval(`#stage .s[data-i="${i}"]`, (s) => {
    const r = s.getClientRects()[0];
    return { x: Math.round(r.left + Math.min(30, r.width / 2)), y: Math.round(r.top + r.height / 2) };
  });

describe('hover translation and pictures', () => {
  let home: ReturnType<typeof tempHome>;
  let app: App;
  let page: Page;

  beforeAll(async () => {
    home = tempHome();
    const dir = path.join(home.home, 'Documents', 'Ondrel Books', 'books', 'Mapa');
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, 'livro.json'), JSON.stringify(file));
    app = await startApp({ env: home.env, init: readerInit('', fakeSpeechScript) });
    page = app.page;
    await page.setViewportSize({ width: 1600, height: 1000 });
    await openFromLibrary(page, 'Mapa');
  });
  afterAll(async () => {
    await app?.close();
    home?.cleanup();
  });

  it('shows the translation beside the pointer, follows it over the sentence and hides it elsewhere', async () => {
    const a = await pointIn(page, 1);
    await page.mouse.move(a.x, a.y);
    expect(await tip(page)).toMatchObject({ shown: true, text: flat[1].pt, left: a.x + 14, top: a.y + 18 });
    await page.mouse.move(a.x + 6, a.y + 1);
    expect(await tip(page)).toMatchObject({ shown: true, left: a.x + 20, top: a.y + 19 });

    const b = await pointIn(page, 2);
    await page.mouse.move(b.x, b.y);
    expect(await tip(page)).toMatchObject({ shown: true, text: '(sem tradução neste trecho)' });

    // The page area outside the pages, then outside the page area.
    const gap = await page.$eval('#stage', (s) => {
      const r = s.getBoundingClientRect();
      return { x: r.left + 6, y: r.bottom - 6 };
    });
    await page.mouse.move(gap.x, gap.y);
    expect((await tip(page)).shown).toBe(false);
    await page.mouse.move(a.x, a.y);
    expect((await tip(page)).shown).toBe(true);
    await page.mouse.move(40, 500);
    expect((await tip(page)).shown).toBe(false);
  });

  it('keeps the tip inside the window near its right and bottom edges', async () => {
    const placed = await page.evaluate(() => {
      const s = document.querySelector<HTMLElement>('#stage .s[data-i="5"]')!;
      const at = (x: number, y: number) => {
        s.dispatchEvent(new PointerEvent('pointermove', { clientX: x, clientY: y, bubbles: true }));
        const r = document.getElementById('tip')!.getBoundingClientRect();
        return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, w: r.width, h: r.height };
      };
      return { vw: innerWidth, vh: innerHeight, right: at(innerWidth - 3, 200), bottom: at(300, innerHeight - 3) };
    });
    expect(placed.right.right).toBeCloseTo(placed.vw - 8, 0);
    expect(placed.right.top).toBe(218);
    expect(placed.bottom.left).toBe(314);
    expect(placed.bottom.top).toBeCloseTo(placed.vh - 3 - placed.bottom.h - 14, 0);
    await page.mouse.move(40, 500);
  });

  it('places the tip under a sentence that takes the keyboard focus, and reads it on Enter or Space', async () => {
    await page.focus('#stage .s[data-i="0"]');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.i)).toBe('1');
    const r = await page.$eval('#stage .s[data-i="1"]', (s) => s.getBoundingClientRect().toJSON() as DOMRect);
    expect(await tip(page)).toMatchObject({ shown: true, text: flat[1].pt, left: r.left + 14, top: r.bottom + 4 });

    const n = (await spoken(page)).length;
    await page.keyboard.press('Enter');
    expect((await waitSpoken(page, n + 1)).at(-1)!.text).toBe(flat[1].original);
    await speech(page, 'end');
    const scroll = await page.$eval('#stage', (s) => s.scrollTop);
    await page.keyboard.press(' ');
    expect((await waitSpoken(page, n + 2)).at(-1)!.text).toBe(flat[1].original);
    expect(await page.$eval('#stage', (s) => s.scrollTop)).toBe(scroll);
    await speech(page, 'end');

    await page.keyboard.press('Tab');
    expect(await tip(page)).toMatchObject({ shown: true, text: '(sem tradução neste trecho)' });
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    expect((await tip(page)).shown).toBe(false);
  });

  it('reads a clicked sentence, but not one the pointer dragged across to select a passage', async () => {
    const n = (await spoken(page)).length;
    const a = await pointIn(page, 3);
    await page.mouse.click(a.x, a.y);
    expect((await waitSpoken(page, n + 1)).at(-1)!.text).toBe(flat[3].original);
    expect(await tip(page)).toMatchObject({ shown: true, text: flat[3].pt, left: a.x + 14, top: a.y + 18 });
    await speech(page, 'end');

    const box = await page.$eval('#stage .s[data-i="4"]', (s) => s.getClientRects()[0].toJSON() as DOMRect);
    await page.mouse.move(box.left + 2, box.top + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.left + box.width - 4, box.top + box.height / 2, { steps: 6 });
    await page.mouse.up();
    expect(await page.evaluate(() => window.getSelection()!.toString().trim().length)).toBeGreaterThan(3);
    // A drag is no click to hear: once the speech service holds nothing, the engine got nothing more.
    expect(await speechSettled(page)).toHaveLength(n + 1);
    await page.evaluate(() => window.getSelection()!.removeAllRanges());
  });

  it('opens the picture of a placeholder, fitted or at real size, and lets it go when closed', async () => {
    const labels = await page.$$eval('#stage .img-ph', (els) => els.map((e) => e.textContent));
    expect(labels).toEqual(IDS.map((_, k) => `IMAGEM 0${k + 1} - CLIQUE PARA VISUALIZAR`));
    const dlg = () =>
      page.evaluate(() => {
        const img = document.getElementById('imgView') as HTMLImageElement;
        const body = document.getElementById('imgBody')!;
        return {
          open: (document.getElementById('imgDlg') as HTMLDialogElement).open,
          title: document.getElementById('imgTitle')!.textContent,
          alt: img.alt,
          src: img.getAttribute('src')?.slice(0, 60) ?? null,
          zoom: img.classList.contains('zoom'),
          width: img.getBoundingClientRect().width,
          bodyWidth: body.clientWidth,
          scrolls: body.scrollWidth > body.clientWidth,
        };
      });

    await page.click('#stage .img-ph[data-img="p7"]');
    await waitFor(async () => (await dlg()).width > 0, 5000, 'the picture');
    const fitted = await dlg();
    expect(fitted).toMatchObject({ open: true, title: 'Imagem 07', alt: 'Imagem 7 de O Mapa das Ilhas', zoom: false, scrolls: false });
    expect(fitted.src).toBe(p7.slice(0, 60));
    expect(fitted.width).toBeLessThan(1000);
    expect((await tip(page)).shown).toBe(false);

    await page.click('#imgView');
    expect(await dlg()).toMatchObject({ zoom: true, width: 1800, scrolls: true });
    await page.click('#imgView', { position: { x: 5, y: 5 } });
    expect((await dlg()).zoom).toBe(false);

    await page.click('#imgClose');
    await waitFor(async () => (await dlg()).src === null, 5000, 'the picture to go');
    expect((await dlg()).open).toBe(false);

    // Opened again it starts fitted; a press on the backdrop closes it.
    await page.click('#stage .img-ph[data-img="p2"]');
    expect(await dlg()).toMatchObject({ open: true, title: 'Imagem 02', alt: 'Imagem 2 de O Mapa das Ilhas', zoom: false });
    await page.mouse.click(5, 5);
    await waitFor(async () => (await dlg()).src === null, 5000, 'the picture to go');
    expect((await dlg()).open).toBe(false);
  });
});
