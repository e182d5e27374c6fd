// Import of a generated 300,000-word EPUB with 50 pictures in headless
// Chromium: time to the section list (reading, parsing, picture conversion,
// classification), time to the assembled book (sentence splitting included)
// and the page process's peak memory.
//
//   npx vite-node bench/epub-import.ts [words]
import { readFileSync, readdirSync } from 'node:fs';
import { book, png, zip, type Members } from '../test/import/epub-kit';
import { importPage } from '../test/import/page';

const WORDS = Number(process.argv[2]) || 300_000;
const CHAPTERS = 60;
const PICTURES = 50;
const VOCAB = 'the old house stood quiet by river while children ran across fields under heavy grey sky'.split(' ');

function paragraph(seed: number, words: number): string {
  const out: string[] = [];
  for (let k = 0; k < words; k++) {
    let w = VOCAB[(seed * 7 + k * 3) % VOCAB.length];
    if (k % 15 === 0) w = w[0].toUpperCase() + w.slice(1);
    out.push(k % 15 === 14 ? w + '.' : w);
  }
  return out.join(' ') + '.';
}

/** Half large plain pictures (decoding and scaling work), half smaller noisy ones (bytes to read and inflate). */
function picture(k: number): Uint8Array {
  return k % 2 ? png(1600, 1200, [(k * 37) % 256, (k * 91) % 256, (k * 53) % 256]) : png(600, 450, 'noise');
}

/** Peak resident memory (VmHWM) of the renderer processes, or of the browser process (which holds blobs), in MiB. */
function peakMiB(kind: 'renderer' | 'browser'): number {
  let peak = 0;
  for (const pid of readdirSync('/proc').filter((d) => /^\d+$/.test(d))) {
    try {
      const cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      const wanted = kind === 'renderer' ? cmd.includes('--type=renderer') : cmd.includes('--disable-component-update') && !cmd.includes('--type=');
      if (!wanted) continue;
      const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      if (m) peak = Math.max(peak, Number(m[1]) / 1024);
    } catch {
      /* the process went away */
    }
  }
  return peak;
}

async function main() {
  const perChapter = Math.ceil(WORDS / CHAPTERS);
  const docs = [];
  const files: Members = {};
  for (let c = 1; c <= CHAPTERS; c++) {
    const paras: string[] = [];
    for (let done = 0, k = 0; done < perChapter; done += 120, k++) paras.push(`<p>${paragraph(c * 100 + k, Math.min(120, perChapter - done))}</p>`);
    const pics: string[] = [];
    for (let i = c; i <= PICTURES; i += CHAPTERS) pics.push(`<p><img src="../Images/p${i}.png"/></p>`);
    docs.push({ path: `Text/ch${c}.xhtml`, body: `<h1>Chapter ${c}</h1>${pics.join('')}${paras.join('')}` });
  }
  for (let i = 1; i <= PICTURES; i++) files[`OEBPS/Images/p${i}.png`] = picture(i);
  const bytes = zip(book({ title: 'Bench', author: 'Bench', language: 'en', docs, files }));

  const { browser, page } = await importPage();
  try {
    // The file reaches the page as one blob, as a user's file does, not through the test driver.
    await page.route('http://bench.invalid/book.epub', (route) => route.fulfill({ body: Buffer.from(bytes), contentType: 'application/epub+zip' }));
    const before = peakMiB('renderer');
    const r = await page.evaluate((u) => (globalThis as any).T.cronometrar(u), 'http://bench.invalid/book.epub');
    const peak = peakMiB('renderer');
    const browserPeak = peakMiB('browser');
    console.log(`EPUB: ${(bytes.length / 1048576).toFixed(1)} MiB, ${r.secoes} sections, ${r.imagens} pictures, ${r.frases} sentences`);
    console.log(`time to the section list: ${(r.lista / 1000).toFixed(2)} s (goal < 5 s)`);
    console.log(`time to the assembled book: ${(r.montado / 1000).toFixed(2)} s (goal < 5 s)`);
    console.log(`page peak memory: ${peak.toFixed(0)} MiB, ${before.toFixed(0)} MiB of it before the import (goal < 1024 MiB)`);
    console.log(`browser process peak memory (file blob included): ${browserPeak.toFixed(0)} MiB`);
  } finally {
    await browser.close();
  }
}

void main();
