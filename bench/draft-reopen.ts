// Reopening a 110 MB draft as the user meets it: the creator window shows
// step 1's recent drafts, the user clicks "Continuar", and the clock stops at
// the first frame painted with step 3 shown. Memory is the creator's own: the
// proportional set size of its browser process and every process under it,
// sampled during the reopening (its peak) and once it has settled.
//
//   npm run build && npx vite-node bench/draft-reopen.ts [--mb N] [--runs N] [--collect]
import { readdirSync, readFileSync, statSync } from 'node:fs';
import os from 'node:os';
import { putDraft } from '../test/e2e/big-books';
import { startApp, tempHome } from '../test/e2e/harness';
import { numArg as arg } from './args';

const MB = 1024 * 1024;
const SIZE = arg('--mb', 110);
const RUNS = arg('--runs', 3);
const COLLECT = process.argv.includes('--collect');
const GOAL_MS = 2000;
const GOAL_MEM = 600;

function parentOf(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return -1;
  }
}

/** The creator's browser: the process started on the creator's profile, and everything under it. */
function creatorTree(profile: string): number[] {
  const pids = readdirSync('/proc').filter((n) => /^\d+$/.test(n)).map(Number);
  const root = pids.find((p) => {
    try {
      const cmd = readFileSync(`/proc/${p}/cmdline`, 'utf8');
      return cmd.includes(profile) && !cmd.includes('--type=');
    } catch {
      return false;
    }
  });
  if (!root) return [];
  const tree = new Set([root]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const p of pids) {
      if (!tree.has(p) && tree.has(parentOf(p))) {
        tree.add(p);
        grew = true;
      }
    }
  }
  return [...tree];
}

function pssMiB(pids: number[]): number {
  let kb = 0;
  for (const p of pids) {
    try {
      const m = /^Pss:\s+(\d+)/m.exec(readFileSync(`/proc/${p}/smaps_rollup`, 'utf8'));
      if (m) kb += Number(m[1]);
    } catch {
      /* a process that ended meanwhile */
    }
  }
  return kb / 1024;
}

const home = tempHome();
putDraft(home.home, 'rascunho-grande', SIZE * MB);
const draftFile = `${home.home}/Documents/Ondrel Books/drafts/rascunho-grande.json`;
const written = statSync(draftFile).mtimeMs;
const load = os.loadavg().map((x) => x.toFixed(2)).join(' ');
const results: { ms: number; pictures: number; peak: number; settled: number; collected: number }[] = [];
const app = await startApp({ env: home.env });
try {
  await app.page.evaluate(() => ondrel.create.open());
  const creator = app.host.creator()!;
  const page = creator.page;
  const profile = (creator as unknown as { profileDir: string }).profileDir;
  for (let run = 0; run < RUNS; run++) {
    if (run > 0) {
      // Back to step 1, where the recent drafts are listed again.
      await page.click('.stepper [data-go="1"]');
    }
    await page.waitForSelector('#p1:not([hidden]) #recentes .rrow button');
    const tree = creatorTree(profile);
    let peak = pssMiB(tree);
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, pssMiB(creatorTree(profile)));
        await new Promise((r) => setTimeout(r, 50));
      }
    })();
    await page.evaluate(() => {
      const w = window as unknown as { reopened: Promise<number> };
      const button = document.querySelector('#recentes .rrow button')!;
      w.reopened = new Promise<number>((resolve) => {
        button.addEventListener(
          'click',
          () => {
            const t0 = performance.now();
            const s3 = document.getElementById('s3')!;
            const shown = () => !s3.hidden && !document.getElementById('p3')!.hidden;
            const check = () => (shown() ? requestAnimationFrame(() => resolve(performance.now() - t0)) : requestAnimationFrame(check));
            check();
          },
          { capture: true, once: true },
        );
      });
    });
    await page.click('#recentes .rrow button');
    const ms = await page.evaluate(() => (window as unknown as { reopened: Promise<number> }).reopened);
    // The cover (most of the draft) comes after step 3 is shown: the card of step 5 says so once it is in.
    const pictures = await page.evaluate(async () => {
      const t0 = performance.now();
      const txt = document.getElementById('capaTxt')!;
      while (txt.textContent !== 'Capa pronta (JPEG).') await new Promise((r) => setTimeout(r, 20));
      return performance.now() - t0;
    });
    await new Promise((r) => setTimeout(r, 1500));
    sampling = false;
    await sampler;
    const settled = pssMiB(creatorTree(profile));
    let collected = NaN;
    if (COLLECT) {
      // What of it is garbage the page's collector had not yet taken back (this changes the next runs' figures).
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.detach();
      await new Promise((r) => setTimeout(r, 300));
      collected = pssMiB(creatorTree(profile));
    }
    results.push({ ms, pictures: ms + pictures, peak, settled, collected });
  }
} finally {
  await app.close();
}
const rewritten = statSync(draftFile).mtimeMs !== written;
home.cleanup();
console.log(`load average: ${load} before, ${os.loadavg().map((x) => x.toFixed(2)).join(' ')} after; ${os.cpus().length} cores`);
console.log(`a ${SIZE} MB draft, reopened ${RUNS} times from step 1 ("Continuar" → step 3 painted):`);
for (const r of results) {
  console.log(`  ${r.ms.toFixed(0).padStart(5)} ms (goal < ${GOAL_MS} ms), its cover in by ${r.pictures.toFixed(0)} ms; creator memory peak ${r.peak.toFixed(0)} MiB, settled ${r.settled.toFixed(0)} MiB (goal < ${GOAL_MEM} MiB)${COLLECT ? `, ${r.collected.toFixed(0)} MiB after a full collection` : ''}`);
}
console.log(`the draft file was ${rewritten ? 'REWRITTEN' : 'not written'} by the reopenings (goal: not written)`);
