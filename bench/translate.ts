// Host-side cost of translating a 300,000-word book against a fake Gemini
// server that answers at once. The fake runs in a worker thread, so the main
// thread's busy time is the service's own work: building requests, joining
// sentences, the HTTP client, reading and checking answers.
//
//   npx vite-node bench/translate.ts [words]
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { build } from 'esbuild';
import { createTranslator } from '../app/host/translate';
import { TranslateCore } from '../app/src/translate-core';

const TARGET_WORDS = Number(process.argv[2]) || 300_000;
const WORDS_PER_SENTENCE = 15;
const SENTENCES_PER_CHAPTER = 800;

const VOCAB = 'the old house stood quiet by river while children ran across fields under heavy grey sky'.split(' ');

function sentence(i: number): string {
  const w: string[] = [];
  for (let k = 0; k < WORDS_PER_SENTENCE; k++) w.push(VOCAB[(i * 7 + k * 3) % VOCAB.length]);
  w[0] = w[0][0].toUpperCase() + w[0].slice(1);
  return w.join(' ') + ` ${i}.`;
}

async function startFakeInWorker(): Promise<{ url: string; stop: () => Promise<number> }> {
  const entry = `
    import { parentPort } from 'node:worker_threads';
    import { startFakeGemini } from ${JSON.stringify(path.resolve(__dirname, '../test/fakes/gemini.ts'))};
    startFakeGemini().then((g) => parentPort.postMessage(g.url));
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
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  return { url, stop: () => worker.terminate() };
}

async function main() {
  const fake = await startFakeInWorker();
  const tr = createTranslator({ baseUrl: fake.url, sleep: async () => {} });
  await tr.setKeys(['AIzaBENCH-key-0000']);

  const total = Math.ceil(TARGET_WORDS / (WORDS_PER_SENTENCE + 1));
  const chapters: string[][] = [];
  for (let i = 0; i < total; i += SENTENCES_PER_CHAPTER) {
    chapters.push(Array.from({ length: Math.min(SENTENCES_PER_CHAPTER, total - i) }, (_, k) => sentence(i + k)));
  }

  // warm up the HTTP client and the code paths
  await tr.translateChunk({ sentences: chapters[0].slice(0, 50) });

  let words = 0;
  let failed = 0;
  const elu0 = performance.eventLoopUtilization();
  const t0 = performance.now();
  for (const ch of chapters) {
    const reply = await tr.translateChunk({ sentences: ch });
    if (!reply.ok || reply.translations.length !== ch.length) throw new Error('translation failed: ' + reply.error);
    words += reply.words ?? 0;
    failed += reply.failed?.length ?? 0;
  }
  const wall = performance.now() - t0;
  const elu = performance.eventLoopUtilization(elu0);
  await fake.stop();

  const per1000 = (ms: number) => ((ms / total) * 1000).toFixed(1);
  const requests = chapters.reduce((n, ch) => n + TranslateCore.splitBlocks(ch).length, 0);
  console.log(`book: ${words} words, ${total} sentences, ${chapters.length} chapters, ${requests} requests`);
  console.log(`wall time: ${wall.toFixed(0)} ms (${per1000(wall)} ms per 1,000 sentences)`);
  console.log(`host busy: ${elu.active.toFixed(0)} ms (${per1000(elu.active)} ms per 1,000 sentences)`);
  console.log(`failed sentences: ${failed}`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
