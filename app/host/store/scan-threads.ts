// Book files read and parsed on a few threads of their own (scan-worker.ts).
// The threads start on the first job, never keep the process alive, and end
// after a short idle time. A thread that cannot start or dies hands its jobs
// back to the host's own thread, so a scan always ends.
import os from 'node:os';
import { Worker } from 'node:worker_threads';
import { readMeta, type MetaResult } from './book-scan';

const IDLE_MS = 5000;

type Job = { file: string; resolve: (r: MetaResult) => void; reject: (e: unknown) => void };
type Answer = { id: number; result?: MetaResult; fail?: { code?: string; message: string } };

export function createScanThreads(workerFile: string, threads = Math.max(1, Math.min(3, os.availableParallelism() - 1))) {
  const pool: { worker: Worker; jobs: Map<number, Job> }[] = [];
  let nextId = 0;
  let idle: ReturnType<typeof setTimeout> | null = null;

  const inThread = (job: Job) => readMeta(job.file).then(job.resolve, job.reject);
  const handBack = (jobs: Map<number, Job>) => {
    for (const job of jobs.values()) void inThread(job);
    jobs.clear();
  };

  function stop(): void {
    for (const t of pool.splice(0)) {
      handBack(t.jobs);
      void t.worker.terminate();
    }
  }

  function thread() {
    if (pool.length < threads) {
      const jobs = new Map<number, Job>();
      const worker = new Worker(workerFile);
      worker.unref();
      const entry = { worker, jobs };
      const lost = () => {
        const k = pool.indexOf(entry);
        if (k >= 0) pool.splice(k, 1);
        handBack(jobs);
      };
      worker.on('message', (a: Answer) => {
        const job = jobs.get(a.id);
        if (!job) return;
        jobs.delete(a.id);
        if (a.result) job.resolve(a.result);
        else job.reject(Object.assign(new Error(a.fail?.message ?? ''), { code: a.fail?.code }));
        if (!pool.some((t) => t.jobs.size)) restartIdle();
      });
      worker.on('error', lost);
      worker.on('exit', lost);
      pool.push(entry);
      return entry;
    }
    return pool.reduce((a, b) => (b.jobs.size < a.jobs.size ? b : a));
  }

  function restartIdle(): void {
    if (idle) clearTimeout(idle);
    idle = setTimeout(stop, IDLE_MS);
    idle.unref();
  }

  return function read(file: string): Promise<MetaResult> {
    if (idle) clearTimeout(idle);
    idle = null;
    return new Promise<MetaResult>((resolve, reject) => {
      const job: Job = { file, resolve, reject };
      let t;
      try {
        t = thread();
      } catch {
        void inThread(job);
        return;
      }
      const id = nextId++;
      t.jobs.set(id, job);
      t.worker.postMessage({ id, file });
    });
  };
}
