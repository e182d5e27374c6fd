// Step 4's run: the plan dialog, then one item at a time, each cut into blocks
// sent to the host in turn. Every landed block is stored and saved at once; a
// 503 on every key waits and tries again what is still pending; a stop is
// honoured between requests; the run's last words say what was kept. Apart
// from the step's box, which it repaints through `pintarBloco` and `ops`.
import { TranslateCore } from '../../translate-core';
import { contar, fmt } from '../core/book';
import { isRecord } from '../../records';
import { closeDialog, openDialog } from '../../ui/dialog';
import { ops } from '../core/ops';
import { $, avisar, el } from '../core/page';
import { S } from '../core/state';
import { aud } from '../core/audit-records';
import { itens } from '../core/items';
import { b, dialogo } from './elements';
import { dlgChave, msgChave } from './key-dialog';
import { ESPERA_503_MS, fatiar, MAX_ESPERAS_503, mmss, pendentes, unidadesDe } from './rules';
import { kst, naVez, pararContagem, temChave, tomarChave, tr, type KeyStatus } from './service';
import { pintarBloco, rotuloInicio, trMsg } from './step';

/** What the page reads of the host's answer to one translation request. */
type Reply = { ok: boolean; translations: string[]; code?: string; error?: string; status?: number; key?: KeyStatus } & {
  /**
   * Except for `ok` and `translations`, which `pedir` normalises, these fields are passed on as
   * the host sent them. The type is a cast and not a check.
   */
  words?: number; suspects?: number[]; reasons?: string[]; failed?: number[]; requests?: number;
};

// ---------------------------------------------------------------- plan dialog

export function dlgPlano(plan: { run: number[]; total: number }): Promise<boolean> {
  // A dialog already in the page is used again; its rows, note and buttons are rebuilt on each
  // call, so the figures are those of the current plan.
  const box = $('mP') ?? dialogo('mP', 'Pronto para traduzir?').box;
  const inner = box.querySelector('.modal-box')!;
  const n = kst?.count ?? 0;
  const mant = aud()?.mant ?? 0;
  const rows = el('dl', 'plano');
  const row = (label: string, value: string) => rows.append(el('dt', undefined, label), el('dd', undefined, value));
  row('Palavras a traduzir neste e-book', fmt(plan.total));
  row('Capítulos com frases pendentes', String(plan.run.length));
  row('Chaves de API em uso', String(n));
  row('Auditoria do original', 'concluída' + (mant > 0 ? ' (' + mant + ' suspeitas mantidas)' : ''));
  const note =
    'Os capítulos vão um por vez para o ' + TranslateCore.MODEL + '; o próximo só é enviado depois que o anterior volta com sucesso. O único limite é o da própria API' +
    (n > 1
      ? ': se uma chave falhar por instabilidade ou limite de uso, o programa passa sozinho para a próxima.'
      : '. Se quiser mais segurança contra limites e instabilidades, informe até 3 chaves em “Gerenciar chaves”.') +
    ' O resumo do livro (original e português, até ' + TranslateCore.SUMMARY_MAX + ' caracteres) também será gerado.';
  const foot = el('div', 'modal-foot');
  const no = b('tNo', 'btn', 'Cancelar');
  const ok = b('tOk', 'btn primary', 'Iniciar tradução');
  // With nothing pending the start button is hidden, and the focus below goes to the cancel button
  // instead.
  ok.hidden = plan.run.length === 0;
  foot.append(no, ok);
  // The existing heading is passed back in, since `replaceChildren` drops whatever is not listed,
  // the previous call's buttons included.
  inner.replaceChildren(
    inner.querySelector('h2')!,
    el('p', undefined, 'Vou traduzir o livro para o português, um capítulo por vez. Pode levar um tempo, dependendo do tamanho. Mantenha o programa aberto.'),
    rows,
    el('p', 'note', note),
    foot,
  );
  return new Promise<boolean>((resolve) => {
    let done = false;
    // The first click decides and later ones are ignored. The promise resolves only once the
    // dialog has closed, so the caller does not go on while it is still open.
    const end = (v: boolean) => {
      if (done) return;
      done = true;
      void closeDialog(box).then(() => resolve(v));
    };
    ok.onclick = () => end(true);
    no.onclick = () => end(false);
    void openDialog(box, { focus: plan.run.length ? ok : no });
  });
}

// ---------------------------------------------------------------- the run

export async function iniciar(): Promise<void> {
  if (S.rodando || !S.fin || !tr()) return;
  trMsg('', '');
  // Comes before the key check below, because `temChave` reads the status this call refreshes.
  await ops.atualizarChaves();
  const units = unidadesDe(itens());
  if (!units.some((u) => u.words > 0)) return;
  if (!ops.audValida()) {
    trMsg('erro', 'A tradução só começa depois da verificação do texto: volte à etapa “Conferir” e clique em “Verificar o texto”.');
    ops.pintarAud();
    return;
  }
  if (!temChave() && !(await dlgChave())) return;
  const plan = TranslateCore.planRun(units);
  if (!(await dlgPlano(plan))) return;
  // Asked again because the dialogs above wait for the user, and another run may have started in
  // the meantime.
  if (S.rodando) return;
  await ops.executar(plan);
}

/**
 * Counts words, not sentences: 250 of 1000 gives 25%. A plan of zero words shows 100%, which also
 * avoids dividing by zero.
 */
function progresso(done: number, plan: { words: number }, what: string): void {
  const pct = plan.words ? Math.round((done / plan.words) * 100) : 100;
  const bar = $('trBar');
  if (bar) bar.style.width = pct + '%';
  const txt = $('trTxt');
  if (txt) txt.textContent = what + ' · ' + fmt(done) + ' de ' + fmt(plan.words) + ' palavras (' + pct + '%)';
}

/**
 * The countdown is ended before the text is written; otherwise its next tick could write over the
 * line.
 */
function espera(text: string): void {
  pararContagem(false);
  const line = $('trWait');
  if (line) line.textContent = text;
}

/**
 * Turns whatever happens into a `Reply`, so the caller's loop needs no `try`: a thrown error comes
 * back as code `error` with its message.
 */
async function pedir(sentences: string[]): Promise<Reply> {
  let r: unknown;
  try {
    // A stop asked while this request waited for its turn: it is not sent at all.
    r = await naVez(() => (S.cancelar ? Promise.resolve({ ok: false, code: 'canceled', translations: [] }) : tr()!.run({ sentences })));
  } catch (e) {
    r = { ok: false, code: 'error', error: e instanceof Error ? e.message : String(e), translations: [] };
  }
  // An answer that is not an object becomes `ok: false` with no translations, and the run treats
  // it as a failure. An entry that is not a string becomes an empty one instead of being removed,
  // so the positions after it still match the sentences sent.
  const rec = isRecord(r) ? r : {};
  return {
    ...(rec as object),
    ok: rec.ok === true,
    translations: Array.isArray(rec.translations) ? rec.translations.map((t) => (typeof t === 'string' ? t : '')) : [],
  } as Reply;
}

const Q = '"';

export async function executar(plan: { run: number[]; words: number; total: number }): Promise<void> {
  if (S.rodando || !S.fin) return;
  // Set before the first `await`, so a second call made while this one is under way returns at the
  // guard above.
  S.rodando = true;
  S.cancelar = false;
  S.estado.clear();
  // Every planned item starts as queued. The mark changes as the item is worked on, and what is
  // left over is removed at the end of the run.
  for (const k of plan.run) S.estado.set(k, 'fila');
  const prog = $('trProg');
  if (prog) prog.hidden = false;
  const bar = $('trBar');
  if (bar) bar.style.width = '0%';
  espera('');
  ops.renderItens();
  ops.pintarTr();
  trMsg('', '');

  let feitas = 0;
  let parado = false;
  let falha = '';
  let recusada = false;
  // Counts 503 waits in a row: any answer that brings translations sets it back to 0.
  let esperas = 0;
  let pedidos = 0;
  let ondeParou = '';
  const suspeitos: { nome: string; n: number }[] = [];
  const faltas: { nome: string; n: number }[] = [];
  const m = plan.run.length;

  porItem: for (let i = 0; i < m; i++) {
    const k = plan.run[i];
    if (S.cancelar) {
      parado = true;
      break;
    }
    const it = itens()[k];
    if (!it) break;
    // `alvo` holds the book's own sentence objects, not copies, so writing `pt` through it changes
    // the book.
    const alvo = pendentes(it.arr).map((j) => it.arr[j]);
    const fatias = fatiar(alvo.map((s) => s.original));
    // Nothing is pending in this item any more, so it gets no request and its queued mark is
    // dropped.
    if (!fatias.length) {
      S.estado.delete(k);
      ops.atualizarItem(k);
      continue;
    }
    S.estado.set(k, 'andando');
    ops.atualizarItem(k);
    progresso(feitas, plan, 'Traduzindo ' + it.nome + ' (' + (i + 1) + ' de ' + m + ')');
    let sus = 0;
    let fal = 0;
    let palavras = 0;
    let enviadas = 0;
    const motivos: string[] = [];
    // The header has no step on purpose: `f` moves on when a slice is complete, or when a wait
    // leaves nothing of it pending. Otherwise the same index is sent again.
    for (let f = 0; f < fatias.length; ) {
      const fatia = fatias[f];
      const r = await pedir(fatia.sentences);
      // An answer may carry a newer key status; taking it here keeps the shared one current
      // without another call.
      if (r.key) tomarChave(r.key);
      pedidos += typeof r.requests === 'number' ? r.requests : 0;
      const p = fatia.sentences.length;
      // `fatia.at` gives, for each position in the request, the index in `alvo`. After a retry
      // with `at` equal to [1], answer 0 goes to `alvo[1]`. Answers beyond the number sent are
      // ignored.
      r.translations.slice(0, p).forEach((t, x) => {
        alvo[fatia.at[x]].pt = t;
      });
      // Looks at the translations and not at `ok`, because a failed or stopped request can still
      // bring some back, and those are kept.
      if (r.translations.length > 0) {
        feitas += r.words ?? 0;
        // The undo copy is from before these translations, and going back to it would lose them.
        S.anterior = null;
        esperas = 0;
        // The save goes on beside the run (only what changed; the host writes a run's changes together); the run's end waits for it.
        void ops.salvar();
        progresso(feitas, plan, 'Traduzindo ' + it.nome + ' (' + (i + 1) + ' de ' + m + ')');
        pintarBloco(k);
      }
      // An answer with `ok` but fewer translations than sentences does not count as complete; it
      // falls through to the failure handling below.
      if (r.ok && r.translations.length >= p) {
        sus += r.suspects?.length ?? 0;
        fal += r.failed?.length ?? 0;
        palavras += r.words ?? 0;
        enviadas += p;
        motivos.push(...(r.reasons ?? []));
        f++;
        continue;
      }
      // Once the allowed number of waits in a row is used up, a further 503 is handled like any
      // other failure and ends the run.
      if (r.code === 'server' && r.status === 503 && esperas < MAX_ESPERAS_503) {
        esperas++;
        S.estado.set(k, 'espera');
        ops.atualizarItem(k);
        ops.logAcao(
          'API do Gemini indisponível (503) em ' + Q + it.nome + Q + ': nova tentativa automática em 10 minutos (' + esperas + ' de ' + MAX_ESPERAS_503 + ').',
        );
        const count = esperas;
        await ops.esperar(ESPERA_503_MS, (left) =>
          espera(
            'A API do Gemini está indisponível (erro 503) em todas as chaves. A tradução será retomada automaticamente em ' + mmss(left) +
              ' (tentativa ' + count + ' de ' + MAX_ESPERAS_503 + '). Mantenha o programa aberto ou clique em “Parar”.',
          ),
        );
        espera('');
        // The wait is long enough for a stop to be asked during it, so the flag is read before
        // anything is sent again.
        if (S.cancelar) {
          S.estado.delete(k);
          ops.atualizarItem(k);
          parado = true;
          break porItem;
        }
        S.estado.set(k, 'andando');
        ops.atualizarItem(k);
        // Only what is still pending of this slice goes again.
        const resto = fatia.at.filter((x) => !alvo[x].pt || !alvo[x].pt.trim());
        // The indexes still point into `alvo`. With `at` [0, 1] and sentence 0 translated, the
        // slice becomes the original of sentence 1 with `at` [1].
        fatias[f] = { sentences: resto.map((x) => alvo[x].original), at: resto };
        // The 503 answer may have brought the whole slice; an empty request is then avoided by
        // moving on.
        if (!resto.length) f++;
        continue;
      }
      ondeParou = it.nome;
      // A stop is not an error: the item loses its mark and what came back stays. Other codes
      // leave the item marked `erro`.
      if (r.code === 'canceled') {
        S.estado.delete(k);
        parado = true;
      } else {
        S.estado.set(k, 'erro');
        falha = r.error || 'Falha na tradução.';
        // Only noted here. The key dialog waits for the user, so it opens after the run has
        // closed.
        if (r.code === 'auth') recusada = true;
      }
      ops.atualizarItem(k);
      break porItem;
    }
    // Reached only when all slices of the item went through, since a stop or a failure leaves the
    // outer loop directly.
    if (sus) suspeitos.push({ nome: it.nome, n: sus });
    if (fal) faltas.push({ nome: it.nome, n: fal });
    S.estado.delete(k);
    ops.atualizarItem(k);
    const resumo = TranslateCore.suspectSummary(motivos);
    ops.logAcao(
      Q + it.nome + Q + ' traduzido (' + (enviadas - fal) + ' frases, ' + fmt(palavras) + ' palavras).' +
        (sus ? ' ' + sus + (sus === 1 ? ' frase suspeita mantida' : ' frases suspeitas mantidas') + ' (' + (resumo || 'ver “Conferir a tradução”') + ').' : '') +
        (fal ? ' ' + fal + (fal === 1 ? ' frase não veio da API e segue pendente.' : ' frases não vieram da API e seguem pendentes.') : ''),
    );
    pintarBloco(k);
  }

  // `falha` doubles as the failure flag. It works because the failure branch falls back to a fixed
  // text and so never leaves it empty.
  const completo = !parado && !falha;
  // The status line says where the run ended, never the item it was on.
  if (completo) progresso(feitas, plan, 'Concluído');
  else if (parado) progresso(feitas, plan, 'Interrompida' + (ondeParou ? ' em ' + ondeParou : ''));
  else progresso(feitas, plan, 'Parou em ' + ondeParou);
  espera('');
  // The messages below say that what was translated is saved: the saves sent beside the run are written first.
  await ops.salvar();
  if (completo) {
    // The summary is asked only after a complete run. Its failure adds a sentence to the message
    // but does not turn the translation into a failed one.
    const resumo = await ops.gerarResumo(false);
    const S1 = suspeitos.reduce((a, x) => a + x.n, 0);
    const F = faltas.reduce((a, x) => a + x.n, 0);
    // At most four items are named: with five, the list shows four and an ellipsis, while the
    // total still covers all five.
    const text =
      'Tradução concluída: ' + fmt(feitas) + ' palavras traduzidas.' +
      (S1 > 0
        ? ' Atenção: ' + S1 + (S1 === 1 ? ' frase suspeita foi mantida' : ' frases suspeitas foram mantidas') + ' (' +
          suspeitos.slice(0, 4).map((x) => x.nome + ' ' + x.n).join(', ') + (suspeitos.length > 4 ? '…' : '') +
          '); elas aparecem em “Conferir a tradução” para você decidir.'
        : '') +
      (F > 0
        ? ' ' + F + (F === 1 ? ' frase não veio' : ' frases não vieram') + ' da API e ' + (F === 1 ? 'segue pendente' : 'seguem pendentes') +
          ': “Continuar tradução” tenta de novo só ' + (F === 1 ? 'ela' : 'elas') + '.'
        : '') +
      (isRecord(resumo) && resumo.ok === false
        ? ' O resumo não pôde ser gerado (' + (typeof resumo.error === 'string' && resumo.error ? resumo.error : 'erro') + '); use “Gerar com IA” no painel do resumo.'
        : '') +
      ' Próximo passo: na etapa “Publicar”, use “Conferir a tradução” para achar frases deslocadas e suspeitas.';
    trMsg(S1 > 0 || F > 0 ? 'aviso' : 'ok', text);
    avisar('ok', S1 > 0 || F > 0 ? 'Tradução concluída, com casos para conferir.' : 'Tradução concluída! Siga para a etapa “Publicar”.');
  } else if (parado) {
    // The count is taken over the whole book, so translations from earlier runs also lead to the
    // message that work is saved.
    trMsg(
      '',
      contar(S.fin).ok > 0
        ? 'Tradução interrompida. O que já foi traduzido está salvo; clique em “' + rotuloInicio() + '” quando quiser.'
        : 'Tradução interrompida antes de traduzir alguma frase; clique em “' + rotuloInicio() + '” quando quiser.',
    );
  } else {
    // `pedidos` adds up the figure the host reports in each answer, not the number of slices sent
    // from here.
    trMsg(
      'erro',
      'A tradução parou: ' + falha +
        (contar(S.fin).ok > 0 ? ' O que já foi traduzido está salvo.' : '') +
        (pedidos > 0 ? ' ' + (pedidos === 1 ? 'Foi feito 1 pedido' : 'Foram feitos ' + fmt(pedidos) + ' pedidos') + ' à API nesta tradução.' : '') +
        ' Clique em “' + rotuloInicio() + '” para tentar de novo.',
    );
  }
  // Lowered only after the summary and the save above, so the chapter list's edits stay refused
  // until both are done.
  S.rodando = false;
  // Loops over a copy of the entries while deleting. `erro` stays, so the failed item is still
  // marked after the run.
  for (const [k, st] of [...S.estado]) if (st !== 'erro') S.estado.delete(k);
  ops.renderItens();
  ops.progresso();
  await ops.salvar();
  if (recusada) {
    await dlgChave(msgChave(falha));
    await ops.atualizarChaves();
  }
}

/** Another book was opened: nothing of the previous book's runs stays on screen. */
export function zerarTraducao(): void {
  // The timer is stopped before the lines are emptied, or a late tick could write the old book's
  // wait into the new one.
  pararContagem(false);
  trMsg('', '');
  const prog = $('trProg');
  if (prog) prog.hidden = true;
  const bar = $('trBar');
  if (bar) bar.style.width = '0%';
  for (const id of ['trTxt', 'trWait', 'rtStatus', 'rtWait', 'rtMsg', 'sumMsg']) {
    const node = $(id);
    if (node) node.textContent = '';
  }
}

export function pararTraducao(): void {
  // The flag alone ends the run at its next check; the `cancel` call below asks the host to give
  // up the request under way.
  S.cancelar = true;
  const stops = [$<HTMLButtonElement>('bCancelar'), $<HTMLButtonElement>('rtCancelar')];
  // Disabled against repeated clicks, and enabled again after 1.5 seconds whether or not the
  // answer has come.
  for (const s of stops) if (s) s.disabled = true;
  if (S.retradAtiva) {
    const line = $('rtStatus');
    if (line) line.textContent = 'Parando… (aguardando a resposta em andamento)';
  } else trMsg('', 'Parando… (aguardando a resposta em andamento)');
  // Starting from a resolved promise turns an error thrown by `tr()` or `cancel()` itself into a
  // rejection, which the `catch` then absorbs.
  void Promise.resolve()
    .then(() => tr()?.cancel())
    .catch(() => undefined);
  setTimeout(() => {
    for (const s of stops) if (s) s.disabled = false;
  }, 1500);
}
