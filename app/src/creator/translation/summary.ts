// The book's summary made through the API, in the original and in Portuguese:
// asked at the end of a complete run and by step 5's "Gerar com IA". Apart
// because it is no part of the run; it takes its turn at the service like one.
import { TranslateCore } from '../../translate-core';
import { isRecord } from '../../records';
import { ops } from '../core/ops';
import { S } from '../core/state';
import { naVez, tr } from './service';

export interface ResumoOutcome {
  ok: boolean;
  skipped?: boolean;
  code?: string;
  error?: string;
  status?: number;
}

/** Fills the book's summary through the API; without force only its blank fields. */
export async function gerarResumo(force: boolean): Promise<ResumoOutcome> {
  const fin = S.fin;
  const group = tr();
  if (!fin || !group) return { ok: false, error: 'indisponível' };
  const fill = {
    original: force || !String(fin.summary.original ?? '').trim(),
    pt: force || !String(fin.summary.pt ?? '').trim(),
  };
  if (!fill.original && !fill.pt) return { ok: true, skipped: true };
  const lists = fin.chapters.length ? fin.chapters.map((c) => c.sentences.map((s) => s.original)) : [fin.preface.map((s) => s.original)];
  const livro = S.livro as { idioma?: unknown } | null;
  const request = {
    title: fin.title,
    author: fin.author,
    language: fin.language ?? (typeof livro?.idioma === 'string' ? livro.idioma : ''),
    chapterTitles: fin.chapters.map((c) => c.title),
    excerpt: TranslateCore.excerptOf(lists),
  };
  let r: unknown;
  try {
    r = await naVez(() => group.summary(request));
  } catch (e) {
    return { ok: false, error: e instanceof Error ? e.message : String(e) };
  }
  if (!isRecord(r)) return { ok: false, error: 'sem resposta' };
  if (r.ok !== true) return r as unknown as ResumoOutcome;
  if (S.fin !== fin) return { ok: false, error: 'o livro mudou' };
  if (fill.original) fin.summary.original = String(r.original ?? '');
  if (fill.pt) fin.summary.pt = String(r.pt ?? '');
  ops.sumIni();
  await ops.salvar();
  return { ok: true };
}
