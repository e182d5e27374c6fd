// A translation run as the user meets it: the real host and creator window
// (headless Chromium), a 300,000-word draft of 80 chapters reopened from
// step 1, the key typed into the key dialog, the plan dialog's "Iniciar
// tradução" clicked, and a fake Gemini that answers at once (or after
// --latency ms). The fake runs in a worker thread, so the host's main-thread
// busy time is the application's own: the translation service, the bridge,
// the draft saves.
//
// Figures: the run from the click to the finished message painted; the gap
// between one chapter's last answer and the next chapter's first request (as
// the fake sees them); the creator's longest busy stretch after a block
// lands; the host's busy time against the API's time (the fake's answer
// time, which needs --latency to stand for a real API).
//
//   npm run build && npx vite-node bench/translate.ts [--words N] [--chapters N] [--latency ms]
import { mkdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
// Renamed: the page functions below use the page's own `performance`.
import { performance as perf } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { build } from 'esbuild';
import { AuditCore } from '../app/src/audit-core';
import { fakeCipher, KEY1 } from '../test/fakes/keys';
import { startApp, tempHome } from '../test/e2e/harness';
import { numArg as arg } from './args';

const WORDS = arg('--words', 300_000);
const CHAPTERS = arg('--chapters', 80);
const LATENCY = arg('--latency', 0);
const WORDS_PER_SENTENCE = 15;
const IDLE_MS = 10_000;
const ID = 'bench-book__bench-author';

const VOCAB = 'the old house stood quiet by river while children ran across fields under heavy grey sky'.split(' ');

/** "Chapter c, line i: …": the fake tells chapters apart by the first sentence of a request. */
function sentence(c: number, i: number): string {
  const w: string[] = [];
  for (let k = 0; k < WORDS_PER_SENTENCE - 4; k++) w.push(VOCAB[(i * 7 + k * 3) % VOCAB.length]);
  return `Chapter ${c} line ${i}: ${w.join(' ')}.`;
}

function seed(home: string): { sentences: number } {
  const total = Math.ceil(WORDS / WORDS_PER_SENTENCE);
  const per = Math.ceil(total / CHAPTERS);
  const dados = {
    title: 'Bench Book',
    author: 'Bench Author',
    summary: { original: 'About it.', pt: 'Sobre ele.' },
    preface: [],
    chapters: Array.from({ length: CHAPTERS }, (_, c) => ({
      chapter: c + 1,
      title: 'Chapter ' + (c + 1),
      sentences: Array.from({ length: Math.min(per, total - c * per) }, (_, i) => ({ original: sentence(c + 1, i), pt: '' })),
    })),
  };
  const aud = { sig: AuditCore.signature(dados), concluida: true, em: Date.now(), ign: [], pend: 0, mant: 0 };
  const tot = dados.chapters.reduce((n, ch) => n + ch.sentences.length, 0);
  const record = { id: ID, title: dados.title, author: dados.author, atualizado: Date.now(), feitas: 0, tot, dados, anterior: null, capa: null, imagens: {}, pasta: '', tituloOrig: dados.title, aud, audT: null };
  const dir = path.join(home, 'Documents', 'Ondrel Books', 'drafts');
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, ID + '.json'), JSON.stringify(record));
  return { sentences: tot };
}

interface Logged {
  chapter: number;
  arrived: number;
  answered: number;
}

async function startFakeInWorker(latency: number) {
  const entry = `
    import { parentPort } from 'node:worker_threads';
    import { performance } from 'node:perf_hooks';
    import { startFakeGemini, answerTo, reply, ANY } from ${JSON.stringify(path.resolve(__dirname, '../test/fakes/gemini.ts'))};
    const log = [];
    const now = () => performance.timeOrigin + performance.now();
    startFakeGemini().then((g) => {
      g.always(ANY, async (req) => {
        const arrived = now();
        if (${latency} > 0) await new Promise((r) => setTimeout(r, ${latency}));
        const answer = answerTo(reply.correct(), req);
        const m = /^Chapter (\\d+) /.exec(req.sentences[0] || '');
        log.push({ chapter: m ? Number(m[1]) : 0, arrived, answered: now() });
        return answer;
      });
      parentPort.on('message', () => parentPort.postMessage({ log }));
      parentPort.postMessage({ url: g.url });
    });
  `;
  const out = await build({
    stdin: { contents: entry, resolveDir: __dirname, loader: 'ts' },
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    write: false,
  });
  const worker = new Worker(out.outputFiles[0].text, { eval: true });
  const url = await new Promise<string>((resolve, reject) => {
    worker.once('message', (m: { url: string }) => resolve(m.url));
    worker.once('error', reject);
  });
  return {
    url,
    log: () =>
      new Promise<Logged[]>((resolve) => {
        worker.once('message', (m: { log: Logged[] }) => resolve(m.log));
        worker.postMessage('log');
      }),
    stop: () => worker.terminate(),
  };
}

const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return { median: s[Math.floor(s.length / 2)] ?? 0, p95: s[Math.floor(s.length * 0.95)] ?? 0, max: s[s.length - 1] ?? 0 };
};
const f = (x: number, d = 1) => x.toFixed(d);
const mean = (xs: number[]) => xs.reduce((a, x) => a + x, 0) / Math.max(1, xs.length);

const load = os.loadavg().map((x) => x.toFixed(2)).join(' ');
const home = tempHome();
const fake = await startFakeInWorker(LATENCY);
const { sentences } = seed(home.home);
const app = await startApp({ env: home.env, cipher: fakeCipher, translator: { baseUrl: fake.url, sleep: async () => {} } });
try {
  await app.page.evaluate(() => ondrel.create.open());
  const page = app.host.creator()!.page;
  await page.waitForSelector('#recentes .rrow button');
  await page.click('#recentes .rrow button');
  await page.waitForSelector('#s4:not([hidden]) #bIniciar:not([disabled])', { timeout: 120_000 });
  await page.click('#bIniciar');
  await page.waitForSelector('#mK.show');
  await page.fill('#kIn1', KEY1);
  await page.click('#kOk');
  await page.waitForSelector('#mP.show #tOk');
  // The creator's busy stretches: gaps between tasks of a probe that asks to run again at once.
  await page.evaluate(() => {
    const w = window as unknown as { busy: number[]; probeOn: boolean; clicked: number };
    w.busy = [];
    w.probeOn = true;
    document.getElementById('tOk')!.addEventListener('click', () => (w.clicked = performance.now()), { capture: true, once: true });
    const ch = new MessageChannel();
    let last = performance.now();
    ch.port1.onmessage = () => {
      const now = performance.now();
      if (now - last > 4) w.busy.push(performance.timeOrigin + last, now - last);
      last = now;
      if (w.probeOn) ch.port2.postMessage(0);
    };
    ch.port2.postMessage(0);
  });
  // The host's own idle activity (timers, the window driver), to tell apart from the run's.
  const idle0 = perf.eventLoopUtilization();
  await new Promise((r) => setTimeout(r, IDLE_MS));
  const idle = perf.eventLoopUtilization(idle0);
  const elu0 = perf.eventLoopUtilization();
  await page.click('#tOk');
  const run = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const w = window as unknown as { clicked: number };
        const msg = document.getElementById('trMsg')!;
        const done = () => (msg.textContent ?? '').startsWith('Tradução concluída');
        const finish = () => requestAnimationFrame(() => resolve(performance.now() - w.clicked));
        if (done()) return finish();
        new MutationObserver((_, o) => {
          if (!done()) return;
          o.disconnect();
          finish();
        }).observe(msg, { childList: true, characterData: true, subtree: true });
      }),
  );
  const elu = perf.eventLoopUtilization(elu0);
  const busy = await page.evaluate(() => {
    const w = window as unknown as { busy: number[]; probeOn: boolean };
    w.probeOn = false;
    return w.busy;
  });
  const log = (await fake.log()).sort((a, b) => a.arrived - b.arrived);
  const card = await page.textContent('#progTxt');

  const firstAnswerAt = () => log[0]?.answered ?? 0;
  // Chapter gaps: a chapter's last answer to the next chapter's first request.
  const byChapter = new Map<number, Logged[]>();
  for (const l of log) byChapter.set(l.chapter, [...(byChapter.get(l.chapter) ?? []), l]);
  const order = [...byChapter.keys()].sort((a, b) => a - b);
  const gaps: number[] = [];
  for (let i = 1; i < order.length; i++) {
    const prev = byChapter.get(order[i - 1])!;
    gaps.push(byChapter.get(order[i])![0].arrived - Math.max(...prev.map((l) => l.answered)));
  }
  const g = stats(gaps);
  if (process.env.BENCH_DEBUG) {
    gaps.forEach((x, i) => x > 50 && console.log(`gap ${f(x)} ms before chapter ${order[i + 1]}`));
    for (let i = 0; i < busy.length; i += 2) if (busy[i + 1] > 16) console.log(`busy ${f(busy[i + 1])} ms at +${f(busy[i] - firstAnswerAt())} ms from the first answer`);
  }
  const tenth = Math.max(1, Math.floor(gaps.length / 10));
  // Busy stretches that began while answers were landing (the run's start and end rebuild the whole list).
  const firstAnswer = log[0]?.answered ?? 0;
  const lastAnswer = log[log.length - 1]?.answered ?? 0;
  const during: number[] = [];
  for (let i = 0; i < busy.length; i += 2) if (busy[i] >= firstAnswer && busy[i] + busy[i + 1] < lastAnswer) during.push(busy[i + 1]);
  const b = stats(during);
  const api = log.reduce((a, l) => a + (l.answered - l.arrived), 0);

  console.log(`load average: ${load}`);
  console.log(`book: ${WORDS.toLocaleString('en')} words, ${sentences} sentences, ${CHAPTERS} chapters; ${log.length} requests; fake latency ${LATENCY} ms; book card at the end: ${card}`);
  console.log(`run, click → finished message painted: ${f(run / 1000, 2)} s (goal: < 15 s for the 80-chapter run with an instant fake)`);
  console.log(`gap between chapters: median ${f(g.median)} ms, p95 ${f(g.p95)} ms, max ${f(g.max)} ms; first tenth ${f(mean(gaps.slice(0, tenth)))} ms, last tenth ${f(mean(gaps.slice(-tenth)))} ms (goal: < 50 ms, flat)`);
  console.log(`creator main thread after blocks land: longest busy ${f(b.max)} ms, p95 ${f(b.p95)} ms, ${during.filter((x) => x > 16).length} over 16 ms (goal: none over 16 ms)`);
  const wall = elu.active + elu.idle;
  const own = Math.max(0, elu.active - (idle.active / IDLE_MS) * wall);
  console.log(`host busy: ${f(elu.active, 0)} ms of ${f(wall, 0)} ms (idle host: ${f((idle.active / IDLE_MS) * 1000, 1)} ms a second, so ${f(own, 0)} ms for the run itself); API time (the fake's answer time): ${f(api, 0)} ms`);
  console.log(`host / API: ${api > 0 ? f((elu.active / api) * 100, 2) + ' % in all, ' + f((own / api) * 100, 2) + ' % for the run itself' : '—'} (goal: < 1 %, with --latency standing for the API)`);
} finally {
  await app.close();
  await fake.stop();
  home.cleanup();
}
