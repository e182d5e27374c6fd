// The JSON panel's work on a 300,000-word translated book (several MB of
// text): writing the text, a search with many hits and its first 300 list
// entries, "Substituir todos", and reading the text back into a book.
// Measured in Node on the panel's own functions (the page adds the text
// field's own drawing).
//
//   npx vite-node bench/json-panel.ts [words]
import { performance } from 'node:perf_hooks';
import { advJson, advLer, compilar, entradas, procurar, substituirTodos } from '../app/src/creator/audit/json-core';
import type { WorkingBook, WorkingSentence } from '../app/src/creator/core/book';

const WORDS = Number(process.argv[2]) || 300_000;
const VOCAB = 'the old house stood quiet by river while children ran across fields under heavy grey sky'.split(' ');

function book(): WorkingBook {
  const per = 15;
  const n = Math.ceil(WORDS / per);
  const chapters: WorkingBook['chapters'] = [];
  for (let c = 0; c * 800 < n; c++) {
    const sentences: WorkingSentence[] = [];
    for (let i = c * 800; i < Math.min(n, (c + 1) * 800); i++) {
      const w = Array.from({ length: per }, (_, k) => VOCAB[(i * 7 + k * 3) % VOCAB.length]);
      sentences.push({ original: w.join(' ') + ` [${i % 97}].`, pt: 'Em português: ' + w.join(' e ') + '.', ...(i % 6 === 5 ? { p: true } : {}) });
    }
    chapters.push({ chapter: c + 1, title: 'Chapter ' + (c + 1), sentences });
  }
  return { title: 'Bench', author: 'A', summary: { original: '', pt: '' }, preface: [], chapters };
}

function time<T>(label: string, goal: number, fn: () => T): T {
  const t = performance.now();
  const out = fn();
  const ms = performance.now() - t;
  console.log(`${label.padEnd(34)} ${ms.toFixed(0).padStart(6)} ms   (goal < ${goal} ms)`);
  return out;
}

const b = book();
const text = time('book -> JSON text', 1000, () => advJson(b));
console.log(`text: ${(text.length / 1_048_576).toFixed(1)} MB`);
const p = compilar('re', '\\s*\\[\\d+\\]', false);
if (!('re' in p)) throw new Error(p.erro);
const hits = time('regex search, every hit', 500, () => procurar(p.re, text));
console.log(`hits: ${hits.length}`);
time('first 300 list entries', 50, () => entradas(text, hits));
const swapped = time('"Substituir todos"', 800, () => substituirTodos('re', p.re, text, '').texto);
time('text -> book (read back, checked)', 2000, () => advLer(swapped, 'Bench', (list, j) => void list.splice(j, 1)));
