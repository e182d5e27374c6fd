// A thread that reads and parses book files for the scan, so that the host's
// own thread stays free for the windows while a library is read for the
// first time. One message in, one answer out, by the job's number.
import { parentPort } from 'node:worker_threads';
import { readMeta } from './book-scan';

parentPort?.on('message', (job: { id: number; file: string }) => {
  readMeta(job.file).then(
    (result) => parentPort?.postMessage({ id: job.id, result }),
    (e: NodeJS.ErrnoException) => parentPort?.postMessage({ id: job.id, fail: { code: e?.code, message: e instanceof Error ? e.message : String(e) } }),
  );
});
