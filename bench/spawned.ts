// The real application as a user starts it: `node dist/host/main.js` in its
// own process (headless), timed from just before the spawn to the first
// painted frame with every library card laid out. The page's report comes
// through the probe in bench/probe (loaded with `node --import`).
import { spawn } from 'node:child_process';
import path from 'node:path';
import { DIST, ROOT } from '../test/e2e/harness';

export interface Started {
  /** Process start → library drawn, ms. */
  drawn: number;
  /** Ends the process and waits for its exit. */
  close(): Promise<void>;
  pid: number;
}

export function startProcess(env: NodeJS.ProcessEnv, cards: number, timeoutMs = 120_000): Promise<Started> {
  const t0 = performance.timeOrigin + performance.now();
  const child = spawn(process.execPath, ['--import', path.join(ROOT, 'bench', 'probe', 'start.mjs'), path.join(DIST, 'host', 'main.js')], {
    env: { ...env, ONDREL_HEADLESS: '1', ONDREL_SCREEN: '1600x1000', ONDREL_BENCH_CARDS: String(cards) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const close = async () => {
    if (child.exitCode === null) child.kill('SIGTERM');
    await exited;
  };
  let err = '';
  child.stderr.on('data', (d) => (err += String(d)));
  return new Promise<Started>((resolve, reject) => {
    const timer = setTimeout(() => {
      void close();
      reject(new Error('the library was not drawn in time\n' + err));
    }, timeoutMs);
    let out = '';
    child.stdout.on('data', (d) => {
      out += String(d);
      const m = /ondrel-bench drawn ([\d.]+)/.exec(out);
      if (!m) return;
      clearTimeout(timer);
      resolve({ drawn: Number(m[1]) - t0, close, pid: child.pid ?? 0 });
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the application ended (${code}) before its library was drawn\n${err}`));
    });
  });
}
