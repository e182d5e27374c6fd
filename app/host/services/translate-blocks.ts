// Translating a list of sentences block by block: a block whose answer does
// not fit is asked again, then halved until the sentence at fault stands alone.
// Answers that fail a block in the same way in both its halves end the job:
// halving further would spend requests on the answer pattern, not on a
// sentence.
import { ApiError, type Job } from './translate-requests';
import { TranslateCore, type ResponseReading } from '../../src/translate-core';

const MAX_FALHAS = 8;
/** The smallest block whose halves are checked for one failing answer pattern. */
const PATTERN_MIN = 4;

type Pattern = 'count' | 'echo' | 'cut';

const PATTERN_TEXT: Record<Pattern, string> = {
  count: 'as respostas não traziam uma parte para cada frase',
  echo: 'as respostas voltavam sem tradução',
  cut: 'as respostas vinham cortadas',
};

function patternError(p: Pattern, n: number): ApiError {
  return new ApiError(
    'mismatch',
    `A API respondeu do mesmo jeito errado às duas metades de um trecho de ${n} frases (${PATTERN_TEXT[p]}). ` +
      `A tradução foi interrompida para não gastar chamadas à toa; essas ${n} frases seguem pendentes.`,
  );
}

export interface Report {
  suspects: number[];
  failed: number[];
  blocked: number[];
}

export const newReport = (): Report => ({ suspects: [], failed: [], blocked: [] });

export function createBlockTranslator(generate: (body: unknown, j: Job, model: string) => Promise<ResponseReading>) {
  interface Ctx {
    job: Job;
    model: string;
  }

  /**
   * How an answer failed a block as a whole, when it did: its pieces did not
   * fit, most of it came back untranslated, or it was cut. Null otherwise.
   */
  function patternOf(sents: string[], r: ResponseReading): Pattern | null {
    if (r.blocked) return null;
    if (r.finishReason === 'MAX_TOKENS') return 'cut';
    const parts = TranslateCore.parseParts(r.text);
    if (parts.length !== sents.length || parts.some((p) => p === '')) return 'count';
    return TranslateCore.untranslatedIdx(sents, parts).length * 2 > sents.length ? 'echo' : null;
  }

  async function translateInto(sents: string[], ctx: Ctx, out: string[], rep: Report, first?: ResponseReading): Promise<void> {
    const n = sents.length;
    if (!n) return;
    const base = out.length;
    let blockReason = '';
    let best: { texts: string[]; sus: number[] } | null = null;
    let suspectAnswers = 0;
    let blockedAnswers = 0;
    for (let tr = 0; tr < 3; tr++) {
      const level = suspectAnswers > 0 ? 1 : 0;
      const r = tr === 0 && first ? first : await generate(TranslateCore.translateBody(sents, level), ctx.job, ctx.model);
      if (r.blocked) {
        blockReason = r.reason;
        blockedAnswers++;
        if (n > 1 || blockedAnswers >= 2) break;
        continue;
      }
      // A half whose sibling was answered well holds the fault itself: it is halved at once, not asked again.
      const last = tr >= 1 || !!first;
      if (r.finishReason === 'MAX_TOKENS') {
        if (last && !best) break;
        continue;
      }
      const parts = TranslateCore.parseParts(r.text);
      let cand: string[] | null = null;
      if (n === 1) {
        const s = parts.join(' ').trim();
        if (s) cand = [s];
      } else if (parts.length === n && parts.every((p) => p !== '')) {
        cand = parts;
      }
      if (!cand) {
        if (last && !best) break;
        continue;
      }
      const sus = TranslateCore.untranslatedIdx(sents, cand);
      if (!sus.length) {
        out.push(...cand);
        return;
      }
      suspectAnswers++;
      if (!best || sus.length < best.sus.length) best = { texts: cand, sus };
      if (n > 1 && (best.sus.length * 3 <= n || suspectAnswers >= 2)) break;
    }

    if (best) {
      const texts = [...best.texts];
      let sus = best.sus;
      if (n > 1 && sus.length * 3 <= n) {
        const still: number[] = [];
        for (const i of sus) {
          const one: string[] = [];
          const oneRep = newReport();
          await translateInto([sents[i]], ctx, one, oneRep);
          const t = one[0] ?? '';
          if (t && !oneRep.failed.length) {
            texts[i] = t;
            if (oneRep.suspects.length) still.push(i);
          } else {
            still.push(i);
          }
        }
        sus = still;
      }
      if (n === 1 || sus.length * 2 <= n) {
        out.push(...texts);
        for (const i of sus) rep.suspects.push(base + i);
        return;
      }
    } else if (n === 1) {
      out.push('');
      rep.failed.push(base);
      if (blockReason) rep.blocked.push(base);
      if (rep.failed.length >= MAX_FALHAS) {
        const anyBlocked = rep.blocked.length > 0;
        throw new ApiError(
          anyBlocked ? 'blocked' : 'mismatch',
          `A API não devolveu a tradução de ${rep.failed.length} frases deste capítulo (${anyBlocked ? 'bloqueio' : 'resposta vazia ou incompleta'}). ` +
            'A tradução foi interrompida para não gastar chamadas à toa.',
        );
      }
      return;
    }
    const half = Math.ceil(n / 2);
    const halves = [sents.slice(0, half), sents.slice(half)];
    if (n < PATTERN_MIN) {
      for (const h of halves) await translateInto(h, ctx, out, rep);
      return;
    }
    // Halving finds a sentence that was merged or dropped: then only one half
    // fails. When both fail alike, the answers are at fault, and halving on
    // would only multiply the requests.
    const firsts: ResponseReading[] = [];
    for (const h of halves) firsts.push(await generate(TranslateCore.translateBody(h, 0), ctx.job, ctx.model));
    const a = patternOf(halves[0], firsts[0]);
    if (a && a === patternOf(halves[1], firsts[1])) throw patternError(a, n);
    await translateInto(halves[0], ctx, out, rep, firsts[0]);
    await translateInto(halves[1], ctx, out, rep, firsts[1]);
  }

  return { translateInto };
}
