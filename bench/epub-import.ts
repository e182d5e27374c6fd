// Import of a generated 300,000-word EPUB with 50 pictures in headless
// Chromium: time to the section list (reading, parsing, picture conversion,
// classification), time to the assembled book (sentence splitting included)
// and the page process's peak memory. Then hostile EPUBs under 10 MB (deep
// nesting, huge and numerous members, dense links): time until the import
// answers or refuses, and the longest stretch it held the page.
//
//   npx vite-node bench/epub-import.ts [words]
import { readFileSync, readdirSync } from 'node:fs';
import { loadavg } from 'node:os';
import { book, png, xhtml, zip, type Members } from '../test/import/epub-kit';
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

/** The processes descending from `root` (the bench's own browser; the machine runs others). */
function descendants(root: number): Set<string> {
  const parent = new Map<string, string>();
  for (const pid of readdirSync('/proc').filter((d) => /^\d+$/.test(d))) {
    try {
      parent.set(pid, readFileSync(`/proc/${pid}/stat`, 'utf8').replace(/^.*\) /s, '').split(' ')[1]);
    } catch {
      /* the process went away */
    }
  }
  const out = new Set([String(root)]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const [pid, pp] of parent) if (!out.has(pid) && out.has(pp)) out.add(pid), (grew = true);
  }
  return out;
}

// Playwright starts the browser as a child of this process.
const ownRoot = process.pid;

/** Peak resident memory (VmHWM) of the renderer processes, or of the browser process (which holds blobs), in MiB. */
function peakMiB(kind: 'renderer' | 'browser'): number {
  let peak = 0;
  for (const pid of descendants(ownRoot)) {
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

const MB = 1024 * 1024;

/** Paragraphs of prose filling about `bytes`. */
function prose(bytes: number): string {
  const p = '<p>The old house stood quiet by the river while children ran across the fields. They laughed.</p>\n';
  return p.repeat(Math.ceil(bytes / p.length));
}

/** An EPUB whose spine documents have the given bodies (whole XHTML documents). */
function hostile(members: string[]): Uint8Array {
  const docs = members.map((_, i) => ({ path: `Text/d${i}.xhtml`, body: '' }));
  const m = book({ title: 'Hostile', docs });
  members.forEach((body, i) => (m[`OEBPS/Text/d${i}.xhtml`] = body));
  return zip(m);
}

const HOSTILE: [string, () => Uint8Array][] = [
  ['one member of 200,000 nested divs', () => hostile([xhtml('<div>'.repeat(200_000))])],
  ['one member of 200,000 nested divs, closed', () => hostile([xhtml('<div>'.repeat(200_000) + 'x' + '</div>'.repeat(200_000))])],
  ['14 members of 46 MB of text', () => hostile(Array.from({ length: 14 }, () => xhtml(prose(46 * MB))))],
  ['64 members of 9.5 MB of text', () => hostile(Array.from({ length: 64 }, () => xhtml(prose(9.5 * MB))))],
  ['one member of 9.9 MB of text', () => hostile([xhtml(prose(9.9 * MB))])],
  ['66,000 note references and their notes', () => hostile([xhtml(`<p>Text.<a href="#n1" epub:type="noteref" id="r1"><sup>1</sup></a></p>`.repeat(66_000) + '<aside epub:type="footnote" id="n1"><p>N.<a href="#r1">↩</a></p></aside>')])],
  ['60,000 references to one long passage', () => hostile([xhtml('<div id="t">' + '<p>x</p>'.repeat(60_000) + '</div>' + '<p>a<a href="#t">[1]</a></p>'.repeat(60_000))])],
  ['90,000 pictures 250 deep', () => hostile([xhtml('<div>'.repeat(250) + '<svg><image href="p.png"/></svg>'.repeat(90_000) + '</div>'.repeat(250))])],
  ['199,000 elements 250 deep', () => hostile([xhtml(('<div>'.repeat(250) + '<p>x <a href="#q">[1]</a></p>' + '</div>'.repeat(250)).repeat(788))])],
  ['8 members of 199,000 elements', () => hostile(Array.from({ length: 8 }, () => xhtml('<p>A <i>b</i> <b>c</b> d.</p>'.repeat(66_000))))],
  ['one member of 300,000 elements', () => hostile([xhtml('<p>A <i>b</i> <b>c</b> d.</p>'.repeat(100_000))])],
  ['20,000 small members', () => hostile(Array.from({ length: 20_000 }, (_, i) => xhtml(`<p>Page ${i}.</p>`)))],
];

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

    console.log('\nhostile EPUBs: until the import answers or refuses (goal < 10 s), longest hold of the page (goal < 1 s)');
    for (const [name, make] of HOSTILE) {
      const data = make();
      const url = 'http://bench.invalid/' + encodeURIComponent(name) + '.epub';
      await page.route(url, (route) => route.fulfill({ body: Buffer.from(data), contentType: 'application/epub+zip' }));
      const h = await page.evaluate((u) => (globalThis as any).T.cronometrarHostil(u), url);
      const size = data.length < MB ? `${(data.length / 1024).toFixed(0)} KB` : `${(data.length / MB).toFixed(1)} MB`;
      console.log(`  ${name} (${size}): ${(h.total / 1000).toFixed(2)} s, longest hold ${(h.maisLonga / 1000).toFixed(2)} s; ${h.resultado}`);
    }
    console.log(`load average (1, 5, 15 min): ${loadavg().map((l) => l.toFixed(2)).join(', ')}`);
  } finally {
    await browser.close();
  }
}

void main();
