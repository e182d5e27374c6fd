// The creator page during a translation run of a 30,000-sentence draft, as
// the user meets it: the real page (markup, styles, every module) opens the
// draft from step 1, starts the run with the plan dialog, and every answer
// lands in the chapter list, the map, the book card, the retranslation card
// and the draft save. The bridge is a fake that answers at once and
// serialises each draft write (the window driver's part of a save); the
// host's part is measured by bench/translate.ts.
//
// Figures: the page's work between an answer and the next request (the
// chapter gap on the page), and the longest stretch the main thread was busy.
//
//   npx vite-node bench/chapter-list.ts [--chapters N] [--per N] [--step5]
import { build } from 'esbuild';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { AuditCore } from '../app/src/audit-core';
import { findChromium } from '../test/paginator/browser';
import { numArg as arg } from './args';

const args = process.argv.slice(2);
const chapters = arg('--chapters', 100);
const per = arg('--per', 300);
const GOAL_MS = 16;
const STEP5 = args.includes('--step5');

const WORDS = 'the old house stood quiet by the river while children ran across wide fields'.split(' ');

function record() {
  let n = 0;
  const dados = {
    title: 'Bench',
    author: 'A',
    summary: { original: 'About.', pt: 'Sobre.' },
    preface: [],
    chapters: Array.from({ length: chapters }, (_, c) => ({
      chapter: c + 1,
      title: 'Chapter ' + (c + 1),
      sentences: Array.from({ length: per }, () => {
        n++;
        return { original: 'The ' + WORDS.slice(0, 6 + (n % 8)).join(' ') + ' ' + n + '.', pt: '' };
      }),
    })),
  };
  const aud = { sig: AuditCore.signature(dados), concluida: true, em: Date.now(), ign: [], pend: 0, mant: 0 };
  return { id: 'bench__a', title: 'Bench', author: 'A', atualizado: 1, feitas: 0, tot: n, dados, anterior: null, capa: null, imagens: {}, pasta: '', tituloOrig: 'Bench', aud, audT: null };
}

async function bundle(): Promise<{ fake: string; js: string; css: string }> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'ondrel-bench-'));
  try {
    const opts = { bundle: true, format: 'iife', platform: 'browser', target: 'chrome120', logLevel: 'warning', loader: { '.woff2': 'empty', '.ttf': 'empty', '.woff': 'empty' } } as const;
    await build({ ...opts, entryPoints: [path.join(__dirname, 'chapter-list-page.ts')], outfile: path.join(dir, 'fake.js') });
    await build({ ...opts, entryPoints: [path.join(__dirname, '..', 'app', 'src', 'create.ts')], outfile: path.join(dir, 'create.js') });
    return { fake: readFileSync(path.join(dir, 'fake.js'), 'utf8'), js: readFileSync(path.join(dir, 'create.js'), 'utf8'), css: readFileSync(path.join(dir, 'create.css'), 'utf8') };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return { median: s[Math.floor(s.length / 2)], p95: s[Math.floor(s.length * 0.95)], max: s[s.length - 1] };
};
const f = (x: number) => x.toFixed(1);

const { fake, js, css } = await bundle();
const html = readFileSync(path.join(__dirname, '..', 'app', 'src', 'create.html'), 'utf8').replace(/<script[^>]*><\/script>|<link[^>]*>/g, '');
const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
try {
  const page = await browser.newPage({ viewport: { width: 1600, height: 1000 } });
  await page.addInitScript({ content: 'localStorage.setItem("ondrel-ctour:1","1");' });
  await page.setContent(html);
  await page.evaluate((r) => ((window as unknown as { benchBook: unknown }).benchBook = { record: r }), record());
  await page.addScriptTag({ content: fake });
  await page.addStyleTag({ content: css });
  await page.addScriptTag({ content: js });
  await page.click('#recentes .rrow button');
  await page.waitForSelector('#s4:not([hidden]) #bIniciar:not([disabled])');
  await page.click('#bIniciar');
  await page.waitForSelector('#mP.show #tOk');
  // The main thread's busy stretches: gaps between tasks of a probe that asks to run again at once.
  await page.evaluate(() => {
    const w = window as unknown as { busy: number[]; probeOn: boolean };
    w.busy = [];
    w.probeOn = true;
    const ch = new MessageChannel();
    let last = performance.now();
    ch.port1.onmessage = () => {
      const now = performance.now();
      if (now - last > 4) w.busy.push(last, now - last);
      last = now;
      if (w.probeOn) ch.port2.postMessage(0);
    };
    ch.port2.postMessage(0);
  });
  const cdp = process.env.BENCH_PROFILE ? await page.context().newCDPSession(page) : null;
  if (cdp) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.start');
  }
  await page.click('#tOk');
  // With --step5 the user watches step 5 during the run: its retranslation card and checklist follow each block.
  if (STEP5) await page.click('.stepper [data-go="5"]');
  await page.waitForFunction(() => (document.getElementById('trMsg')?.textContent ?? '').startsWith('Tradução'), undefined, { timeout: 600_000 });
  const out = await page.evaluate(() => {
    const w = window as unknown as { busy: number[]; probeOn: boolean; bench: { calls: { sent: number; answered: number }[]; writes: { kind: string; bytes: number; ms: number }[] } };
    w.probeOn = false;
    return { busy: w.busy, calls: w.bench.calls, writes: w.bench.writes, progTxt: document.getElementById('progTxt')!.textContent };
  });
  if (cdp) {
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: { nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; hitCount: number }[]; samples: number[]; timeDeltas: number[] } };
    const self = new Map<string, number>();
    for (const n of profile.nodes) {
      const k = (n.callFrame.functionName || '(anon)') + ':' + n.callFrame.lineNumber;
      self.set(k, (self.get(k) ?? 0) + n.hitCount);
    }
    console.log([...self].sort((a, b) => b[1] - a[1]).slice(0, 25).map(([k, v]) => `${v}\t${k}`).join('\n'));
  }
  const gaps = out.calls.slice(1).map((c, i) => c.sent - out.calls[i].answered);
  const g = stats(gaps);
  // Stretches that began while answers were landing, apart from the run's start (the list rebuilt) and end.
  const first = out.calls[0].answered;
  const lastAnswer = out.calls[out.calls.length - 1].answered;
  const during: number[] = [];
  const outside: number[] = [];
  for (let i = 0; i < out.busy.length; i += 2) (out.busy[i] >= first && out.busy[i] < lastAnswer ? during : outside).push(out.busy[i + 1]);
  const b = stats(during.length ? during : [0]);
  if (process.env.BENCH_PROFILE) {
    for (let i = 0; i < out.busy.length; i += 2) {
      if (out.busy[i + 1] <= GOAL_MS) continue;
      const k = out.calls.findIndex((c) => c.answered > out.busy[i]);
      console.log(`busy ${f(out.busy[i + 1])} ms before answer ${k}`);
    }
  }
  const patches = out.writes.filter((w) => w.kind === 'patch');
  const puts = out.writes.filter((w) => w.kind === 'put');
  const tenth = Math.max(1, Math.floor(gaps.length / 10));
  const mean = (xs: number[]) => xs.reduce((a, x) => a + x, 0) / Math.max(1, xs.length);
  console.log(`load average: ${os.loadavg().map((x) => x.toFixed(2)).join(' ')}; the run watched on step ${STEP5 ? 5 : 4}`);
  console.log(`book: ${chapters} chapters × ${per} sentences = ${chapters * per} sentences; ${out.calls.length} requests; book card at the end: ${out.progTxt}`);
  console.log(`page work between an answer and the next request: median ${f(g.median)} ms, p95 ${f(g.p95)} ms, max ${f(g.max)} ms; first tenth ${f(mean(gaps.slice(0, tenth)))} ms, last tenth ${f(mean(gaps.slice(-tenth)))} ms (goal: under 50 ms and flat)`);
  console.log(`main thread busy after blocks land: max ${f(b.max)} ms, p95 ${f(b.p95)} ms, ${during.filter((x) => x > GOAL_MS).length} over ${GOAL_MS} ms (goal: none over ${GOAL_MS} ms)`);
  console.log(`  at the run's start and end (the whole list rebuilt, the final save): ${outside.filter((x) => x > GOAL_MS).map(f).join(', ') || 'none'} ms over ${GOAL_MS} ms`);
  console.log(`draft writes during the run: ${puts.length} whole, ${patches.length} changes${patches.length ? ` of median ${Math.round(stats(patches.map((p) => p.bytes)).median / 1024)} KB` : ''} (whole draft ${Math.round((puts[0]?.bytes ?? JSON.stringify(record()).length) / 1024)} KB)`);
} finally {
  await browser.close();
}
