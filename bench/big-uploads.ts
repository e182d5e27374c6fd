// Sending large content from the creator to the host as the page does it: a
// whole draft save of about 100 MB (`drafts.put`) and a publication of about
// 55 MB (the book's text and a JPEG cover, `create.publish`). For each: the
// time from the call to its answer, the longest task it held the page for
// (long tasks and the longest gap between two frames), and whether it failed
// or ended the page.
//
//   npm run build && npx vite-node bench/big-uploads.ts [--draft-mb N] [--book-mb N] [--runs N]
import os from 'node:os';
import { openCreator } from '../test/e2e/creator-kit';
import { startApp, tempHome } from '../test/e2e/harness';
import { numArg as arg } from './args';

const DRAFT_MB = arg('--draft-mb', 100);
const BOOK_MB = arg('--book-mb', 51);
const RUNS = arg('--runs', 3);
/** A task longer than this holds the page (the browser's own long-task threshold is 50 ms). */
const GOAL_TASK_MS = 100;

interface Figure {
  ms: number;
  longest: number;
  gap: number;
  /** When the longest gap ended, and when the last piece was answered (ms after the call; 0 without pieces). */
  gapAt: number;
  sent: number;
  error: string | null;
}

type Probe = { __measure: (call: () => Promise<unknown>) => Promise<Figure> };

const home = tempHome();
const load = () => os.loadavg().map((x) => x.toFixed(2)).join(' ');
const loadBefore = load();
const rows: { what: string; figures: Figure[] }[] = [];
const app = await startApp({ env: home.env });
try {
  const page = await openCreator(app);
  page.on('crash', () => console.log('the creator page CRASHED'));
  // The probe: long tasks and frame gaps while one call runs.
  await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    w.__measure = async (call: () => Promise<unknown>) => {
      let longest = 0;
      const obs = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) longest = Math.max(longest, e.duration);
      });
      obs.observe({ type: 'longtask', buffered: false });
      let gap = 0;
      let gapAt = 0;
      let last = performance.now();
      let going = true;
      performance.setResourceTimingBufferSize(10_000);
      const frame = (t: number) => {
        if (t - last > gap) {
          gap = t - last;
          gapAt = t;
        }
        last = t;
        if (going) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
      // Two frames: the first may still carry the building of the value, which is not the call's.
      await new Promise((r) => requestAnimationFrame(r));
      await new Promise((r) => requestAnimationFrame(r));
      gap = 0;
      const t0 = performance.now();
      let error: string | null = null;
      let answer: unknown;
      try {
        answer = await call();
      } catch (e) {
        error = e instanceof Error ? e.message : String(e);
      }
      const ms = performance.now() - t0;
      // The pieces' own requests: when the last of them was answered.
      const pieces = performance.getEntriesByType('resource').filter((e) => e.name.includes('/upload/') && e.startTime >= t0) as PerformanceResourceTiming[];
      const sent = pieces.length ? Math.max(...pieces.map((e) => e.responseEnd)) - t0 : 0;
      performance.clearResourceTimings();
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      going = false;
      obs.disconnect();
      if (!error && answer && typeof answer === 'object' && (answer as { ok?: unknown }).ok === false) error = JSON.stringify(answer).slice(0, 200);
      return { ms, longest, gap, gapAt: gapAt - t0, sent, error };
    };
  });

  /** `RUNS` runs of one measured call, each built in the page from `bytes`. */
  const repeat = async (what: string, run: (bytes: number) => Promise<Figure>, bytes: number) => {
    const figures: Figure[] = [];
    for (let k = 0; k < RUNS; k++) figures.push(await page.evaluate(run, bytes));
    rows.push({ what, figures });
  };

  await repeat(
    `drafts.put of a ${DRAFT_MB} MB draft`,
    async (bytes) => {
      const rec = {
        id: 'rascunho-envio',
        title: 'Rascunho grande',
        author: 'Autora',
        atualizado: Date.now(),
        feitas: 0,
        tot: 1,
        dados: { title: 'Rascunho grande', author: 'Autora', chapters: [{ title: 'Um', sentences: [{ original: 'Oi.', pt: 'Oi.' }] }] },
        anterior: null,
        capa: 'data:image/jpeg;base64,' + 'B'.repeat(bytes),
        imagens: {},
        pasta: '',
        tituloOrig: 'Rascunho grande',
        aud: null,
        audT: null,
      };
      // A repeated text is a tree of joined texts until first read whole; the page's own pictures come flat.
      /^data:image\/jpeg;base64,B+$/.test(rec.capa);
      return (window as unknown as Probe).__measure(() => ondrel.create.drafts.put(rec));
    },
    DRAFT_MB * 1024 * 1024,
  );

  await repeat(
    `create.publish of a ${BOOK_MB} MB book with a 4 MB cover (${BOOK_MB + 5} MB sent)`,
    async (bytes) => {
      const file = {
        title: 'Livro grande',
        author: 'Autora',
        summary: { original: 'About it.', pt: 'Sobre ele.' },
        preface: [],
        chapters: [{ chapter: 1, title: 'Um', sentences: [{ original: 'It was late.', pt: 'Era tarde.', p: true }] }],
        images: { grande: 'data:image/jpeg;base64,' + 'A'.repeat(bytes) },
        pmark: 'start',
      };
      // A JPEG cover of almost the largest size the library takes (4 MB).
      const cover = new Uint8Array(4 * 1024 * 1024 - 1024);
      cover.set([0xff, 0xd8, 0xff, 0xe0]);
      cover.set([0xff, 0xd9], cover.length - 2);
      let bin = '';
      for (let i = 0; i < cover.length; i += 0x8000) bin += String.fromCharCode(...cover.subarray(i, i + 0x8000));
      const pedido = { title: 'Livro grande', folder: 'Livro grande', json: JSON.stringify(file), capa: 'data:image/jpeg;base64,' + btoa(bin), overwrite: true };
      return (window as unknown as Probe).__measure(() => ondrel.create.publish(pedido));
    },
    BOOK_MB * 1024 * 1024,
  );
} finally {
  await app.close().catch((e) => console.log('closing failed:', e instanceof Error ? e.message : e));
  home.cleanup();
}
console.log(`load average before: ${loadBefore}; after: ${load()}; ${os.cpus().length} cores`);
for (const r of rows) {
  console.log(r.what + ':');
  for (const f of r.figures) {
    console.log(
      `  ${f.ms.toFixed(0).padStart(6)} ms to the answer${f.sent ? ` (pieces sent by ${f.sent.toFixed(0)} ms)` : ''}; longest task ${f.longest.toFixed(0)} ms, longest frame gap ${f.gap.toFixed(0)} ms ending at ${f.gapAt.toFixed(0)} ms (goal < ${GOAL_TASK_MS} ms); ${f.error ? 'FAILED: ' + f.error : 'ok'}`,
    );
  }
}
