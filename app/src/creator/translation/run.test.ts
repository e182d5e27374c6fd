// The translation run against a fake translate group, under Node: what the
// page sends, what it stores, and the states it leaves.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TranslateCore } from '../../translate-core';
import type { WorkingBook } from '../core/book';
import { ops } from '../core/ops';
import { S } from '../core/state';
import { install } from './install';
import { itensDe } from '../core/items';
import { unidadesDe } from './rules';
import { executar } from './run';
import { gerarResumo } from './summary';

type Req = { sentences: string[] };
type Reply = Record<string, unknown>;

/**
 * The translation is derived from the original, so a test can tell which sentence an answer
 * belongs to and not only that one came.
 */
const pt = (o: string) => 'pt:' + o;
/**
 * A complete answer gives one translation per sentence, in the order sent. `executar` takes a
 * slice as finished only when `ok` is true and the count reaches what was sent.
 */
const ok = (req: Req): Reply => ({ ok: true, translations: req.sentences.map(pt), words: TranslateCore.sumWords(req.sentences), suspects: [], failed: [] });

/**
 * The returned array is live: it grows as requests reach the fake host. A request dropped on the
 * page's side before that leaves no entry, which is how the stop test proves nothing was sent.
 */
function bridge(run: (req: Req) => Promise<Reply>, summary?: () => Promise<Reply>) {
  const sent: string[][] = [];
  (globalThis as unknown as { ondrel: unknown }).ondrel = {
    create: {
      translate: {
        run: (req: Req) => {
          sent.push(req.sentences);
          return run(req);
        },
        summary: summary ?? (async () => ({ ok: true, original: 'O.', pt: 'P.' })),
        keys: async () => ({ has: true, count: 1, max: 3, hint: '…abcd', keys: [], persisted: true }),
        cancel: async () => true,
      },
    },
  };
  return sent;
}

function livro(chapters: string[][]): WorkingBook {
  return {
    title: 'T',
    author: 'A',
    summary: { original: '', pt: '' },
    preface: [],
    chapters: chapters.map((list, i) => ({ chapter: i + 1, title: 'C' + i, sentences: list.map((original) => ({ original, pt: '' })) })),
  };
}

/**
 * Reads `S.fin` at the moment of the call, so each test sets its book first.
 */
const plano = () => TranslateCore.planRun(unidadesDe(itensDe(S.fin)));
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('translation run', () => {
  const saves: string[][] = [];
  beforeEach(() => {
    install();
    // No page under Node: the repaints have nothing to draw.
    for (const name of ['pintarTr', 'renderItens', 'atualizarItem', 'progresso', 'sumIni'] as const) ops[name] = () => {};
    saves.length = 0;
    // Each save keeps a flat copy of the translations as they stood then, chapter after chapter.
    // That lets a test check what had been stored at the time, not just the final book.
    ops.salvar = async () => {
      saves.push(S.fin!.chapters.flatMap((c) => c.sentences.map((s) => s.pt)));
      return true;
    };
    ops.audValida = () => true;
    ops.logAcao = () => {};
    S.rodando = false;
    S.cancelar = false;
    S.estado.clear();
  });
  afterEach(() => {
    delete (globalThis as unknown as { ondrel?: unknown }).ondrel;
    vi.restoreAllMocks();
  });

  it('sends only non-blank originals in slices the host accepts, and maps the answers back', async () => {
    // 20001 sentences plus a blank spliced in at index 5 make 20002 entries, 20001 of them to be
    // sent.
    const big = Array.from({ length: 20001 }, (_, i) => 'Word ' + i + '.');
    big.splice(5, 0, '   ');
    S.fin = livro([['One.', '', 'Two.'], big]);
    const sent = bridge(async (req) => ok(req));
    await executar(plano());
    // The first chapter sends its 2 non-blank sentences. The second has 20001 and is cut into
    // 20000 and 1, so chapters never share a request.
    expect(sent.map((x) => x.length)).toEqual([2, 20000, 1]);
    expect(sent.flat().some((x) => !x.trim())).toBe(false);
    expect(S.fin.chapters[0].sentences.map((s) => s.pt)).toEqual(['pt:One.', '', 'pt:Two.']);
    expect(S.fin.chapters[1].sentences[5].pt).toBe('');
    // `Word 20000.` sits at index 20001 because the blank moved everything after index 4 up by
    // one. A mapping that ignored blanks would land one place off.
    expect(S.fin.chapters[1].sentences[20001].pt).toBe('pt:Word 20000.');
    expect(S.rodando).toBe(false);
    expect([...S.estado]).toEqual([]);
  });

  it('a summary asked during the run waits its turn instead of meeting "busy"', async () => {
    S.fin = livro([['One.'], ['Two.']]);
    let busy = false;
    // Stands for a host that takes one job at a time. The flag stays up for a whole timer turn, so
    // a second request arriving meanwhile is answered with `busy` and spoils the result.
    const job = async <T>(fn: () => T): Promise<T> => {
      if (busy) return { ok: false, code: 'busy', error: 'Já existe uma tradução em andamento.', translations: [] } as T;
      busy = true;
      await tick();
      busy = false;
      return fn();
    };
    bridge(
      (req) => job(() => ok(req)),
      () => job(() => ({ ok: true, original: 'Orig.', pt: 'Resumo.' })),
    );
    // Neither call is awaited before the other starts, so the summary asks for its turn while the
    // run's first request is still out.
    const run = executar(plano());
    const summary = gerarResumo(true);
    await Promise.all([run, summary]);
    expect(await summary).toEqual({ ok: true });
    expect(S.fin.summary).toEqual({ original: 'Orig.', pt: 'Resumo.' });
    expect(S.fin.chapters.map((c) => c.sentences[0].pt)).toEqual(['pt:One.', 'pt:Two.']);
    expect([...S.estado]).toEqual([]);
  });

  it('a stop while the run waits behind a summary sends nothing more', async () => {
    S.fin = livro([['One.']]);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const sent = bridge(async (req) => ok(req), async () => {
      await held;
      return { ok: true, original: 'O.', pt: 'P.' };
    });
    // The summary asks first and holds the turn until `release()`, so the run's only request is
    // left queued behind it.
    const summary = gerarResumo(true);
    const run = executar(plano());
    // This has to come after `executar` has started, because its opening lines reset the flag. The
    // queued job reads the flag when its turn comes and answers `canceled` without calling the
    // host.
    S.cancelar = true;
    release();
    await Promise.all([summary, run]);
    expect(sent).toEqual([]);
    expect(S.fin.chapters[0].sentences[0].pt).toBe('');
    expect(S.rodando).toBe(false);
  });

  it.each([
    // [replies of the second chapter, its state after the run, translated sentences]
    ['a failure marks the chapter', [{ ok: false, code: 'bad', error: 'x', translations: [] }], [['erro']], ['pt:One.', '']],
    ['a stop keeps what came back', [{ ok: false, code: 'canceled', error: 'c', translations: ['pt:Two.'] }], [], ['pt:One.', 'pt:Two.']],
  ])('%s', async (_, replies, states, pts) => {
    S.fin = livro([['One.'], ['Two.', 'Three.'], ['Four.']]);
    let call = 0;
    // The second request, counted from 0 as call 1, gets the prepared answer; the others succeed.
    const sent = bridge(async (req) => (call++ === 1 ? (replies.shift() as Reply) : ok(req)));
    await executar(plano());
    // The book has three chapters, yet only two requests go out: a failure and a stop both end the
    // run before `Four.`.
    expect(sent).toHaveLength(2);
    expect([...S.estado.values()].map((v) => [v])).toEqual(states);
    // Only the first sentence of each chapter is compared. In the stop case `Three.` got no
    // answer, but `Two.` did and must be kept.
    expect(S.fin.chapters.slice(0, 2).map((c) => c.sentences[0].pt)).toEqual(pts);
    // The translation was saved before the run ended.
    expect(saves.some((p) => p[1] === pts[1] && p[0] === 'pt:One.')).toBe(true);
  });

  it('waits after a 503 with the chapter marked, then sends only what is still pending', async () => {
    S.fin = livro([['One.', 'Two.']]);
    const waits: number[] = [];
    const seen: string[] = [];
    // Returns at once in place of the real wait, noting the length asked for and the mark the
    // chapter carries meanwhile.
    ops.esperar = async (ms) => {
      waits.push(ms);
      seen.push(S.estado.get(0) ?? '');
    };
    let call = 0;
    const sent = bridge(async (req) =>
      call++ === 0 ? { ok: false, code: 'server', status: 503, error: 'instável', translations: ['pt:One.'] } : ok(req),
    );
    await executar(plano());
    expect(waits).toEqual([600000]);
    expect(seen).toEqual(['espera']);
    // The 503 answer already carried the translation of `One.`, so the second request holds `Two.`
    // alone.
    expect(sent).toEqual([['One.', 'Two.'], ['Two.']]);
    expect(S.fin.chapters[0].sentences.map((s) => s.pt)).toEqual(['pt:One.', 'pt:Two.']);
  });
});
