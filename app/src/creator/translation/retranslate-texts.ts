// What the retranslation card says and how a reply or a pasted answer is
// taken into a chapter. No page here. A reply or a paste either changes the
// translations it brings in whole or changes nothing.
import { TranslateCore } from '../../translate-core';
import { fmt, suspeitasDe, temPt, type WorkingSentence } from '../core/book';

/**
 * Only exactly 1 takes the singular, so zero reads "0 frases".
 */
const pl = (n: number, um: string, varios: string) => n + ' ' + (n === 1 ? um : varios);
const q = '"';

/** One option of the chapter picker. */
export function opcaoRetrad(nome: string, list: readonly WorkingSentence[]): string {
  const n = list.length;
  const ok = list.filter(temPt).length;
  // The test for complete comes before the test for none: with an empty chapter both hold (0 of 0)
  // and it must read "traduzido".
  const estado = ok === n ? 'traduzido' : ok === 0 ? 'pendente' : 'parcial (' + ok + '/' + n + ')';
  const s = suspeitasDe(list);
  return nome + ' · ' + estado + (s > 0 ? ' · ' + pl(s, 'suspeita', 'suspeitas') : '');
}

export function perguntaRetrad(nome: string, list: readonly WorkingSentence[]): string {
  const n = list.length;
  const ja = list.filter(temPt).length;
  // Counts every original, translated or not, because the whole chapter is sent again.
  const w = TranslateCore.sumWords(list.map((s) => s.original));
  let text =
    'Retraduzir ' + q + nome + q + ' inteiro?\n\n' +
    pl(n, 'frase', 'frases') + ' (' + fmt(w) + ' palavras) ' + (n === 1 ? 'será enviada' : 'serão enviadas') +
    ' de novo ao ' + TranslateCore.MODEL_RETRAD + ' (modelo mais avançado, usado só nas retraduções).';
  // The warning about replacing appears only when there is a translation to lose.
  if (ja > 0) {
    text += '\n\n' + (ja === 1 ? 'A tradução que já existe será SUBSTITUÍDA' : 'As ' + ja + ' traduções que já existem serão SUBSTITUÍDAS') + ', inclusive os ajustes feitos à mão.';
  }
  return text + '\n\nSe a tradução falhar ou for interrompida, a que existe hoje é mantida. Dá para desfazer logo em seguida.';
}

/**
 * Every field is unknown because the reply comes from outside the page's types; each reader checks
 * the type and falls back to an empty or default value.
 */
export interface Resposta {
  ok?: unknown;
  code?: unknown;
  error?: unknown;
  status?: unknown;
  translations?: unknown;
  failed?: unknown;
  suspects?: unknown;
  reasons?: unknown;
  words?: unknown;
  model?: unknown;
  key?: unknown;
}

/** Whether a reply brings the chapter: every position answered, and not all of them failed. */
export function chegou(r: Resposta, n: number): boolean {
  const t = Array.isArray(r.translations) ? r.translations : null;
  // A set, so a position listed twice counts once. With n = 0 the size can't be below n, so an
  // empty chapter never counts as arrived.
  const failed = new Set(Array.isArray(r.failed) ? r.failed : []);
  return r.ok === true && !!t && t.length === n && failed.size < n;
}

/** Writes the returned translations; positions that failed or came back blank keep theirs. Answers how many changed. */
export function aplicarResposta(list: WorkingSentence[], r: Resposta): number {
  // Does not check the length itself: call it only after `chegou` has accepted the reply. The
  // sentences are changed in place, so an undo copy has to be taken before.
  const t = Array.isArray(r.translations) ? r.translations : [];
  const failed = new Set(Array.isArray(r.failed) ? r.failed : []);
  let replaced = 0;
  list.forEach((s, j) => {
    // A position marked as failed is skipped even when the reply carries some text for it.
    if (failed.has(j)) return;
    // Without the `??`, a null or absent entry would be written into the book as the word "null"
    // or "undefined".
    const text = String(t[j] ?? '').trim();
    if (!text) return;
    s.pt = text;
    // Counts positions written, including one whose new text equals the old. Callers subtract this
    // from the chapter's length to learn how many kept theirs.
    replaced++;
  });
  return replaced;
}

function razoes(r: Resposta): string {
  return TranslateCore.suspectSummary(Array.isArray(r.reasons) ? r.reasons : []);
}

const suspeitas = (r: Resposta) => (Array.isArray(r.suspects) ? r.suspects.length : 0);
/**
 * A word count that isn't a number is shown as 0.
 */
const palavras = (r: Resposta) => fmt(typeof r.words === 'number' ? r.words : 0);

export function logRetrad(nome: string, r: Resposta, n: number, replaced: number): string {
  const s = suspeitas(r);
  const f = n - replaced;
  // Names the model the reply reports, and the configured one when the reply names none.
  const model = typeof r.model === 'string' && r.model ? r.model : TranslateCore.MODEL_RETRAD;
  let text = q + nome + q + ' retraduzido com o ' + model + ' (' + replaced + ' de ' + n + ' frases, ' + palavras(r) + ' palavras); a tradução anterior foi substituída.';
  // When the reasons give an empty summary, the log points to the check of the translation instead
  // of leaving empty brackets.
  if (s > 0) text += ' ' + pl(s, 'frase suspeita mantida', 'frases suspeitas mantidas') + ' (' + (razoes(r) || 'ver “Conferir a tradução”') + ').';
  if (f > 0) text += ' ' + pl(f, 'frase manteve a tradução anterior', 'frases mantiveram a tradução anterior') + ' porque a API não devolveu a nova.';
  return text;
}

/**
 * Starts with a space because it is glued to the end of a finished sentence. It offers the undo,
 * so whoever shows it must have taken the snapshot first.
 */
const DEPOIS = ' Se preferir a antiga, use “Desfazer última ação” na etapa “Conferir”. Recomendado: use “Conferir a tradução”, logo acima.';

export function statusRetrad(nome: string, r: Resposta, n: number, replaced: number): { kind: 'ok' | 'aviso'; text: string } {
  const s = suspeitas(r);
  // `replaced` has to be the count from `aplicarResposta` for this same chapter: 40 sentences with
  // 38 written leave 2 that kept the old text.
  const f = n - replaced;
  let text = '“' + nome + '” retraduzido: ' + pl(replaced, 'frase', 'frases') + ' (' + palavras(r) + ' palavras). A tradução anterior foi substituída';
  // The sentence above is left without its full stop so that this exception can join it; the stop
  // is added afterwards in both cases.
  if (f > 0) text += ', exceto em ' + pl(f, 'frase que a API não devolveu (ficou a anterior)', 'frases que a API não devolveu (ficaram as anteriores)');
  text += '.';
  if (s > 0) text += ' Atenção: ' + pl(s, 'frase suspeita foi mantida', 'frases suspeitas foram mantidas') + ' (' + razoes(r) + '); veja em “Conferir a tradução”.';
  // One suspect or one kept sentence is enough to turn the result from "ok" into a warning.
  return { kind: s > 0 || f > 0 ? 'aviso' : 'ok', text: text + DEPOIS };
}

export function falhaRetrad(r: Resposta): string {
  // A reply can say ok and still land here, when `chegou` turned it down, for instance because
  // every position failed. It then has no error text of its own to show.
  const motivo = r.ok === true ? 'a API não devolveu nenhuma das frases.' : typeof r.error === 'string' && r.error ? r.error : 'Falha na tradução.';
  return (
    'A retradução falhou: ' + motivo +
    ' A tradução que já existia foi mantida. Se continuar falhando, use “Prefere traduzir em outra IA?” logo abaixo: copie o pedido, traduza em outra IA e cole a tradução de volta.'
  );
}

// ---------------------------------------------------------------- the manual road

export function pedidoCopiado(nome: string, list: readonly WorkingSentence[]): string {
  const n = list.length;
  const w = TranslateCore.sumWords(list.map((s) => s.original));
  return 'Pedido copiado: “' + nome + '” (' + pl(n, 'frase', 'frases') + ', ' + fmt(w) + ' palavras). Cole na outra IA e, com a resposta, volte aqui.';
}

/**
 * Callers tell the two shapes apart with `'erro' in`. `suspeitos` holds positions counted from 0;
 * they become 1-based only when shown.
 */
export type Colado = { pecas: string[]; suspeitos: number[] } | { erro: string };

/** The pasted answer for a chapter of n sentences: exactly one non-empty piece per sentence, or the refusal. */
export function lerColado(text: string, nome: string, originals: readonly string[]): Colado {
  if (!text.trim()) return { erro: 'Cole primeiro a tradução devolvida pela outra IA.' };
  const n = originals.length;
  let pecas = TranslateCore.parseParts(text);
  // With a single sentence there is nothing to separate, so bars inside the answer are noise: "Uma
  // frase | só, | afinal." is joined back into "Uma frase só, afinal."
  if (n === 1) {
    const one = pecas.join(' ').trim();
    // An empty join becomes no piece at all, so a paste made only of bars is refused below as 0
    // sentences for 1.
    pecas = one ? [one] : [];
  }
  // The count alone isn't enough: "a || c" gives three pieces for three sentences, but the empty
  // one would wipe out a translation.
  if (pecas.length !== n || pecas.some((p) => !p)) {
    return {
      erro:
        'O texto colado tem ' + pl(pecas.length, 'frase', 'frases') + ', mas “' + nome + '” tem ' + n +
        '. Nada foi alterado. Peça à outra IA para manter exatamente o mesmo número de separadores ( | ) e cole de novo.',
    };
  }
  // Originals and pieces are compared by position, which only makes sense once their counts agree.
  return { pecas, suspeitos: TranslateCore.untranslatedIdx(originals, pecas) };
}

export function perguntaColar(nome: string, list: readonly WorkingSentence[], suspeitos: readonly number[]): string {
  const n = list.length;
  let text = 'Aplicar a tradução colada em ' + q + nome + q + '?\n\n' + pl(n, 'frase', 'frases');
  text += list.some(temPt) ? ' — a tradução que já existe será SUBSTITUÍDA, inclusive os ajustes feitos à mão.' : '.';
  const r = suspeitos.length;
  if (r > 0) {
    // Ten suspects at positions 0 to 9 are shown as "1, 2, 3, 4, 5, 6, 7, 8…", while the count
    // before them still says 10.
    const nums = suspeitos.slice(0, 8).map((i) => i + 1).join(', ') + (r > 8 ? '…' : '');
    text +=
      '\n\nAtenção: ' + r + (r === 1 ? ' frase parece não traduzida (frase ' : ' frases parecem não traduzidas (frases ') + nums +
      '). Elas serão aplicadas mesmo assim e ficarão marcadas em “Conferir a tradução”.';
  }
  return text + '\n\nDá para desfazer logo em seguida.';
}

/**
 * `r` is the number of suspects found when the paste was read; they are applied all the same and
 * only change the tone and the text.
 */
export function coladoAplicado(nome: string, n: number, r: number): { kind: 'ok' | 'aviso'; text: string } {
  let text = '“' + nome + '” atualizado com a tradução colada (' + pl(n, 'frase', 'frases') + ').';
  if (r > 0) text += ' Atenção: ' + pl(r, 'frase suspeita foi mantida', 'frases suspeitas foram mantidas') + '; veja em “Conferir a tradução”.';
  return { kind: r > 0 ? 'aviso' : 'ok', text: text + DEPOIS };
}

export function logColado(nome: string, n: number): string {
  return q + nome + q + ' retraduzido em outra IA e colado (' + pl(n, 'frase', 'frases') + '); a tradução anterior foi substituída.';
}
