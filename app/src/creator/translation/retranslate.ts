// The step-5 card "Retraduzir um capítulo": one chapter sent again with the
// stronger model, or its request copied for another AI and the answer pasted
// back; and the summary's "Gerar com IA". A failure, a stop or a wrong paste
// leaves every translation as it was; a success takes the book-wide undo
// snapshot first, so the previous translation can come back.
import { TranslateCore } from '../../translate-core';
import { fmt, type WorkingSentence } from '../core/book';
import { isRecord } from '../../records';
import { dlgConfirm } from '../core/dialogs';
import { ops } from '../core/ops';
import { $, el } from '../core/page';
import { api, S } from '../core/state';
import { itens } from '../core/items';
import { dlgChave, msgChave } from './key-dialog';
import {
  aplicarResposta,
  chegou,
  coladoAplicado,
  falhaRetrad,
  lerColado,
  logColado,
  logRetrad,
  opcaoRetrad,
  pedidoCopiado,
  perguntaColar,
  perguntaRetrad,
  statusRetrad,
  type Resposta,
} from './retranslate-texts';
import { ESPERA_503_MS, MAX_ESPERAS_503, mmss } from './rules';
import { naVez, temChave, tomarChave } from './service';

const q = '"';
/**
 * The option texts joined by line breaks, as last drawn. `pintarRetrad` rebuilds the picker only
 * when this differs, so it has to change together with `opcoes`.
 */
let rtSig = '';

function linha(id: string, kind: string, text: string): void {
  // A missing node is ignored, so a message may be sent before the card exists.
  const node = $(id);
  if (!node) return;
  node.textContent = text;
  // Any kind outside these three becomes an empty mark, which is how neutral messages pass ''.
  node.dataset.kind = kind === 'ok' || kind === 'erro' || kind === 'aviso' ? kind : '';
}

/**
 * Three separate lines: the outcome of a run, the outcome of copying or pasting, and the countdown
 * while the API is down. Clearing one leaves the others.
 */
const status = (kind: string, text: string) => linha('rtStatus', kind, text);
const manual = (kind: string, text: string) => linha('rtMsg', kind, text);
const espera = (text: string) => linha('rtWait', '', text);

function botao(id: string, text: string, cls = 'btn'): HTMLButtonElement {
  const b = el('button', cls, text);
  // A button inside a form submits it by default; this type prevents that.
  b.type = 'button';
  b.id = id;
  return b;
}

function p(id: string, cls: string, text = ''): HTMLElement {
  const node = el('p', cls, text);
  node.id = id;
  return node;
}

function montarCartao(): void {
  const area = $('publicacao');
  // Builds the card once. Later calls stop here, which also keeps the listeners below from being
  // attached twice.
  if (!area || $('rtBox')) return;
  const box = el('div', 'box');
  box.id = 'rtBox';
  const sub = el('p', 'note');
  sub.append('Envia o capítulo inteiro de novo ao tradutor e ', el('b', undefined, 'substitui'), ' a tradução que já existe (inclusive ajustes feitos à mão).');
  const row = el('div', 'rt-row');
  const pick = el('select');
  pick.id = 'rtItem';
  pick.setAttribute('aria-label', 'Capítulo a retraduzir');
  const parar = botao('rtCancelar', 'Parar', 'btn danger');
  // Hidden until `pintarRetrad` finds a retranslation running.
  parar.hidden = true;
  row.append(pick, botao('rtIr', 'Retraduzir capítulo', 'btn primary'), parar);
  const prog = el('div', 'rt-prog');
  prog.id = 'rtProg';
  prog.hidden = true;
  const bar = el('div', 'bar');
  const fill = el('div', 'fill');
  fill.id = 'rtBar';
  bar.append(fill);
  prog.append(bar, p('rtTxt', 'note'), p('rtWait', 'wait'), el('p', 'note', 'Mantenha o programa aberto durante a retradução. Se parar ou falhar, a tradução que existia é mantida.'));
  const man = el('details', 'rt-manual');
  man.id = 'rtManual';
  const passos = el('ol');
  passos.append(
    el('li', undefined, 'Escolha o capítulo acima e clique em “Copiar prompt completo”.'),
    el('li', undefined, 'Cole na outra IA e espere a resposta.'),
    el('li', undefined, 'Copie a resposta inteira, cole na caixa abaixo e clique em “Aplicar tradução colada”.'),
  );
  const cola = el('textarea', 'sum-text');
  cola.id = 'rtCola';
  cola.rows = 4;
  cola.placeholder = 'Cole aqui a tradução devolvida';
  cola.setAttribute('aria-label', 'Tradução devolvida pela outra IA');
  man.append(
    el('summary', undefined, 'Precisa traduzir em outra IA? Copie o prompt e cole a tradução de volta'),
    passos,
    botao('rtCopiar', 'Copiar prompt completo'),
    cola,
    botao('rtAplicar', 'Aplicar tradução colada'),
    p('rtMsg', 'rt-msg'),
  );
  const head = el('div', 'box-head');
  head.append(el('strong', undefined, 'Retraduzir um capítulo'));
  box.append(head, sub, row, p('rtInfo', 'note'), p('rtStatus', 'rt-msg'), prog, man);
  // The box goes into the page before the wiring, because the buttons below are looked up by id
  // and asserted to exist.
  area.append(box);
  pick.addEventListener('change', () => ops.pintarRetrad());
  // The choice is read at the moment of the click, not when the card is built.
  $('rtIr')!.addEventListener('click', () => void retraduzirItem(escolhido()));
  parar.addEventListener('click', () => ops.pararTraducao());
  $('rtCopiar')!.addEventListener('click', () => void copiarPedidoRetrad());
  $('rtAplicar')!.addEventListener('click', () => void aplicarTraducaoColada());
}

function escolhido(): number {
  // A missing picker or an empty value gives 0, and so does anything that isn't a whole number
  // from 0 up. The result can still lie past the end of the list, so callers check the item.
  const v = Number($<HTMLSelectElement>('rtItem')?.value ?? 0);
  return Number.isInteger(v) && v >= 0 ? v : 0;
}

export function itemRetrad() {
  const list = itens();
  // Falls back to the first item when the chosen position no longer exists; null only when there
  // are no items.
  return list[escolhido()] ?? list[0] ?? null;
}

const palavras = (list: readonly WorkingSentence[]) => TranslateCore.sumWords(list.map((s) => s.original));

/** The picker's option texts as last written. */
let opcoes: string[] = [];

/** Rewrites item k's option alone; false when the picker is not the one last written. */
function pintarOpcao(k: number): boolean {
  const pick = $<HTMLSelectElement>('rtItem');
  const it = itens()[k];
  const o = pick?.options[k];
  // Any mismatch in length or value means the picker is out of step with the items, and the caller
  // then does the full repaint.
  if (!pick || !it || !o || opcoes.length !== pick.options.length || o.value !== String(k)) return false;
  const text = opcaoRetrad(it.nome, it.arr);
  if (opcoes[k] !== text) {
    // Changing the text in place keeps the options and the user's choice.
    o.textContent = text;
    opcoes[k] = text;
    // Without this the next full repaint would see a different signature and rebuild a picker that
    // is already right.
    rtSig = opcoes.join('\n');
  }
  return true;
}

export function pintarRetrad(k?: number): void {
  // The short way after one item changed: only its option text is redrawn, while the buttons and
  // the word count stay as they are. Call without `k` when those may have changed too.
  if (k !== undefined && S.fin && pintarOpcao(k)) return;
  montarCartao();
  // The card stands under the audit of the translation, which it points to ("logo acima").
  const audT = $('audTBox');
  const box = $('rtBox');
  // `after` moves the existing node. The check avoids moving it again on every repaint when it
  // already stands in place.
  if (audT && box && audT.nextElementSibling !== box) audT.after(box);
  const pick = $<HTMLSelectElement>('rtItem');
  // Without a book the card stands, but there is nothing to list.
  if (!pick || !S.fin) return;
  const list = itens();
  const opts = list.map((it) => opcaoRetrad(it.nome, it.arr));
  const sig = opts.join('\n');
  if (sig !== rtSig) {
    // Replacing the options drops the selection, so the old position is kept and put back if the
    // new list still reaches it. On the first paint it is empty and the browser's own choice
    // stands.
    const prev = pick.value;
    pick.replaceChildren(
      ...opts.map((text, k) => {
        const o = el('option', undefined, text);
        o.value = String(k);
        return o;
      }),
    );
    rtSig = sig;
    opcoes = opts;
    if (prev !== '' && Number(prev) < list.length) pick.value = prev;
  }
  const none = list.length === 0;
  const valida = ops.audValida();
  pick.disabled = S.rodando || none;
  // Sending again needs no run in progress, an item, the host's translator and a verified text.
  // Pasting needs the same except the translator.
  $<HTMLButtonElement>('rtIr')!.disabled = S.rodando || none || !api()?.translate || !valida;
  // Copying stays possible during a run, since it only reads the originals.
  $<HTMLButtonElement>('rtCopiar')!.disabled = none || !valida;
  $<HTMLButtonElement>('rtAplicar')!.disabled = S.rodando || none || !valida;
  // `S.rodando` is shared with other work, so the Stop button also needs the mark that the run is
  // a retranslation.
  $('rtCancelar')!.hidden = !(S.rodando && S.retradAtiva);
  const it = itemRetrad();
  const info = $('rtInfo')!;
  if (!it) info.textContent = '';
  else if (!valida && !S.rodando) info.textContent = 'Antes de traduzir, verifique o texto na etapa “Conferir”.';
  else info.textContent = fmt(palavras(it.arr)) + ' palavras · ' + it.arr.length + (it.arr.length === 1 ? ' frase' : ' frases');
}

/**
 * Sets the translation audit's `em` back to 0 after new translations are written, by either road.
 * A record that is absent or has no `em` is left alone.
 */
function zerarAuditoriaT(): void {
  const t = S.audT;
  if (isRecord(t) && t.em) t.em = 0;
}

/**
 * Does not reject: an exception or an answer that isn't a record becomes a reply with `ok: false`.
 * The loop in `retraduzirItem` relies on this, because it has no catch and a rejection there would
 * leave `S.rodando` set.
 */
async function pedir(sentences: string[]): Promise<Resposta> {
  try {
    // The stop is tested inside the callback, when it is run, so a request still waiting for its
    // turn is dropped instead of sent.
    const r: unknown = await naVez(() =>
      S.cancelar ? Promise.resolve({ ok: false, code: 'canceled', translations: [] }) : api()!.translate.run({ sentences, model: 'retrad' }),
    );
    return isRecord(r) ? (r as Resposta) : { ok: false, code: 'error', error: 'sem resposta', translations: [] };
  } catch (e) {
    return { ok: false, code: 'error', error: e instanceof Error ? e.message : String(e), translations: [] };
  }
}

function progresso(pct: number, text?: string): void {
  const bar = $('rtBar');
  if (bar) bar.style.width = pct + '%';
  // Leaving the text out keeps the one on screen, so the last call can fill the bar alone.
  if (text !== undefined) {
    const t = $('rtTxt');
    if (t) t.textContent = text;
  }
}

/**
 * Runs in three stages: the checks and questions, which change no translation; the request with
 * its waits; and the outcome, which either writes the reply or keeps everything. The shared flags
 * are set only between the first and second stages and are put back before the final save.
 */
export async function retraduzirItem(k: number): Promise<void> {
  if (S.rodando || !S.fin || !api()?.translate) return;
  const it = itens()[k];
  if (!it || !it.arr.length) return;
  status('', '');
  await ops.atualizarChaves();
  if (!ops.audValida()) {
    status('erro', 'A tradução só começa depois da verificação do texto: volte à etapa “Conferir” e clique em “Verificar o texto”.');
    ops.pintarAud();
    return;
  }
  if (!temChave() && !(await dlgChave())) return;
  if (!(await dlgConfirm(perguntaRetrad(it.nome, it.arr)))) return;
  // The awaits above let the user act meanwhile. If another run began, or position `k` now holds a
  // different array, the confirmation was for something else and is dropped.
  if (S.rodando || itens()[k]?.arr !== it.arr) return;

  const originals = it.arr.map((s) => s.original);
  const n = originals.length;
  const w = palavras(it.arr);
  // No await stands between the check above and this line, so two clicks can't both get through.
  S.rodando = true;
  S.retradAtiva = true;
  // Clears a stop left from an earlier run, which would otherwise cancel this one before it is
  // sent.
  S.cancelar = false;
  S.estado.clear();
  S.estado.set(k, 'andando');
  $('rtProg')!.hidden = false;
  espera('');
  progresso(0, 'Retraduzindo ' + it.nome + ' · ' + fmt(w) + ' palavras');
  ops.renderItens();
  ops.pintarTr();

  let r: Resposta;
  let esperas = 0;
  // Only a 503 goes round again. With six waits allowed there are at most seven requests, and six
  // waits of 600000 ms add up to an hour; a seventh 503 leaves the loop as a failure.
  for (;;) {
    r = await pedir(originals);
    // Taken from each attempt, failed ones included, before deciding whether to wait.
    if (r.key) tomarChave(r.key);
    if (r.code === 'server' && r.status === 503 && esperas < MAX_ESPERAS_503 && !S.cancelar) {
      esperas++;
      S.estado.set(k, 'espera');
      ops.atualizarItem(k);
      ops.logAcao('API do Gemini indisponível (503) ao retraduzir ' + q + it.nome + q + ': nova tentativa automática em 10 minutos (' + esperas + ' de 6).');
      const count = esperas;
      await ops.esperar(ESPERA_503_MS, (left) =>
        espera(
          'A API do Gemini está indisponível (erro 503) em todas as chaves. A retradução será retomada automaticamente em ' + mmss(left) +
            ' (tentativa ' + count + ' de 6). Clique em “Parar” para desistir.',
        ),
      );
      espera('');
      // The last reply is still the 503, so it is replaced by a canceled one; the user then reads
      // that the run was stopped, not that it failed.
      if (S.cancelar) {
        r = { ok: false, code: 'canceled' };
        break;
      }
      S.estado.set(k, 'andando');
      ops.atualizarItem(k);
      continue;
    }
    break;
  }

  // Tested before the stop flag: a reply that came whole is applied even if Stop was pressed while
  // it was on its way.
  const veio = chegou(r, n);
  espera('');
  let recusada = false;
  if (veio) {
    // Must come before the writing. The sentences are changed in place, so only a deep copy made
    // now still holds the old translations.
    S.anterior = structuredClone(S.fin);
    const replaced = aplicarResposta(it.arr, r);
    zerarAuditoriaT();
    progresso(100);
    ops.logAcao(logRetrad(it.nome, r, n, replaced));
    const st = statusRetrad(it.nome, r, n, replaced);
    status(st.kind, st.text);
  } else if (r.code === 'canceled' || S.cancelar) {
    status('', 'Retradução interrompida. A tradução que já existia foi mantida.');
  } else {
    status('erro', falhaRetrad(r));
    // A refused key is only noted here; its dialog opens after the flags are cleared and the book
    // is saved. Other failures open the manual road, which `falhaRetrad` has just recommended.
    if (r.code === 'auth') recusada = true;
    else {
      const man = $('rtManual');
      if (man instanceof HTMLDetailsElement) man.open = true;
    }
  }
  // The flags drop before the repaints, because the card's buttons are enabled or disabled from
  // them.
  S.rodando = false;
  S.retradAtiva = false;
  $('rtProg')!.hidden = true;
  S.estado.delete(k);
  ops.renderItens();
  ops.progresso();
  ops.pintarTr();
  await ops.salvar();
  if (recusada) {
    // Asks for a new key but does not send the chapter again; the user has to start it.
    await dlgChave(msgChave(typeof r.error === 'string' ? r.error : ''));
    await ops.atualizarChaves();
  }
}

/** Puts the text on the clipboard; the page's copy command stands in when the clipboard refuses. */
export async function copiarTexto(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    const box = el('textarea');
    box.value = text;
    box.setAttribute('readonly', '');
    // The copy command needs a selection in an element that is rendered, so the box is made
    // transparent instead of hidden, and fixed so that adding it doesn't shift the layout.
    box.style.position = 'fixed';
    box.style.opacity = '0';
    document.body.append(box);
    box.select();
    let ok = false;
    try {
      // The command can report false or throw; both end as false, and the box is removed either
      // way.
      ok = document.execCommand('copy');
    } catch {
      ok = false;
    }
    box.remove();
    return ok;
  }
}

export async function copiarPedidoRetrad(): Promise<void> {
  const it = itemRetrad();
  if (!it || !it.arr.length) return;
  if (!ops.audValida()) {
    manual('erro', 'Antes, verifique o texto na etapa “Conferir”.');
    return;
  }
  // Only the originals go into the prompt, in chapter order, because the answer is matched back by
  // position.
  const ok = await copiarTexto(TranslateCore.buildPrompt(it.arr.map((s) => s.original), 0));
  if (ok) manual('ok', pedidoCopiado(it.nome, it.arr));
  else manual('erro', 'Não foi possível copiar automaticamente. Tente de novo.');
}

export async function aplicarTraducaoColada(): Promise<void> {
  if (S.rodando || !S.fin) return;
  const it = itemRetrad();
  if (!it || !it.arr.length) return;
  if (!ops.audValida()) {
    manual('erro', 'Antes, verifique o texto na etapa “Conferir”.');
    return;
  }
  const area = $<HTMLTextAreaElement>('rtCola')!;
  // Read before the question is asked, so a wrong paste is refused at once and stays in the box to
  // be corrected.
  const lido = lerColado(area.value, it.nome, it.arr.map((s) => s.original));
  if ('erro' in lido) {
    manual('erro', lido.erro);
    return;
  }
  if (!(await dlgConfirm(perguntaColar(it.nome, it.arr, lido.suspeitos)))) return;
  // The book may have changed while the question was open.
  if (S.rodando || itemRetrad()?.arr !== it.arr || it.arr.length !== lido.pecas.length) return;
  // Same order as in a run: the deep copy first, then the writing in place.
  S.anterior = structuredClone(S.fin);
  it.arr.forEach((s, j) => {
    // Each position has a non-empty piece: `lerColado` refused anything else, and the length was
    // compared again after the dialog.
    s.pt = lido.pecas[j];
  });
  zerarAuditoriaT();
  // Emptied only once the paste has been applied; a refusal or a "no" keeps it.
  area.value = '';
  const n = it.arr.length;
  ops.logAcao(logColado(it.nome, n));
  const st = coladoAplicado(it.nome, n, lido.suspeitos.length);
  manual(st.kind, st.text);
  ops.renderItens();
  ops.progresso();
  ops.pintarRetrad();
  await ops.salvar();
}

// ---------------------------------------------------------------- "Gerar com IA"

async function gerarComIa(): Promise<void> {
  const fin = S.fin;
  const btn = $<HTMLButtonElement>('bSumIA');
  if (S.rodando || !fin || !btn) return;
  // The keys are read again before asking, so the dialog opens only if there is still none.
  if (!temChave()) await ops.atualizarChaves();
  if (!temChave() && !(await dlgChave())) return;
  // Either language is enough to ask first; a summary made only of spaces counts as empty.
  const filled = [fin.summary.original, fin.summary.pt].some((t) => String(t ?? '').trim());
  if (filled && !(await dlgConfirm('Substituir o resumo atual (original e português) por um novo, gerado pela IA?'))) return;
  btn.disabled = true;
  btn.dataset.gerando = '1';
  linha('sumMsg', '', 'Gerando o resumo…');
  // The mark is removed even if the generation rejects.
  const r = await ops.gerarResumo(true).finally(() => delete btn.dataset.gerando);
  if (r.ok) linha('sumMsg', 'ok', 'Resumo gerado. Confira e ajuste se quiser.');
  else linha('sumMsg', 'erro', 'Não foi possível gerar o resumo (' + (r.error || 'erro') + ').');
  // A run may have started while the summary was being made; the button then stays disabled.
  if (!S.rodando) btn.disabled = false;
  if (!r.ok && r.code === 'auth') {
    await dlgChave(msgChave(r.error ?? ''));
    await ops.atualizarChaves();
  }
}

/**
 * Adds a listener at each call, so it should be called once for a given button.
 */
export function ligarResumoIa(): void {
  $('bSumIA')?.addEventListener('click', () => void gerarComIa());
}
