// Page side of the chapter-list benchmark: the creator's whole page (its real
// entry, markup and styles) with a fake bridge, a 30,000-sentence draft and a
// translation answered at once. The fake bridge serialises every draft write
// it gets, standing in for the window driver that carries it to the host.
import type { WorkingBook } from '../app/src/creator/core/book';

interface Bench {
  /** Per request: when the page sent it and when its answer was handed back. */
  calls: { sent: number; answered: number; sentences: number }[];
  /** Bytes of each draft write as the bridge would carry it. */
  writes: { kind: 'put' | 'patch'; bytes: number; ms: number }[];
}

declare global {
  interface Window {
    bench: Bench;
    benchBook: { record: Record<string, unknown> };
  }
}

const bench: Bench = { calls: [], writes: [] };
window.bench = bench;

const later = () => new Promise<void>((r) => setTimeout(r, 0));

function write(kind: 'put' | 'patch', value: unknown): number {
  const t0 = performance.now();
  const bytes = JSON.stringify(value).length;
  bench.writes.push({ kind, bytes, ms: performance.now() - t0 });
  return bytes;
}

const count = (s: string) => s.trim().split(/\s+/).length;
const rec = () => window.benchBook.record;
const dados = () => rec().dados as WorkingBook;

(window as unknown as { ondrel: unknown }).ondrel = {
  app: { version: async () => 'bench', focus: async () => false, quit: async () => null },
  on: { booksChanged: () => () => {}, fullscreenLeft: () => () => {} },
  create: {
    open: async () => false,
    publish: async () => ({ ok: false, error: 'bench' }),
    drafts: {
      list: async () => [{ id: rec().id, title: dados().title, author: dados().author, atualizado: rec().atualizado, feitas: 0, tot: rec().tot }],
      get: async () => JSON.parse(JSON.stringify(rec())),
      load: async () => JSON.parse(JSON.stringify(rec())),
      put: async (r: unknown) => {
        write('put', r);
        await later();
        return true;
      },
      patch: async (c: unknown) => {
        write('patch', c);
        // As the host: one draft is written at most once a second (PATCH_GAP_MS).
        await new Promise<void>((r) => setTimeout(r, 1000));
        return { ok: true };
      },
      del: async () => true,
    },
    translate: {
      keys: async () => ({ has: true, count: 1, max: 3, hint: '…abcd', keys: [{ hint: '…abcd', state: 'ok' }], persisted: true }),
      setKeys: async () => ({ ok: true }),
      clearKey: async () => ({ ok: true }),
      cancel: async () => true,
      summary: async () => ({ ok: true, original: 'O.', pt: 'P.' }),
      onWait: () => () => {},
      run: async (req: { sentences: string[] }) => {
        const call = { sent: performance.now(), answered: 0, sentences: req.sentences.length };
        bench.calls.push(call);
        await later();
        const translations = req.sentences.map((s) => 'Em português: ' + s.split(' ').join(' e '));
        call.answered = performance.now();
        return { ok: true, translations, words: req.sentences.reduce((a, s) => a + count(s), 0), suspects: [], failed: [] };
      },
    },
  },
};
