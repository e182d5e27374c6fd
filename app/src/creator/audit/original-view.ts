// The audit modal's drawing: the reason filter, the cards of the suspect
// sentences (one at a time under the fixed bar, or as a list) with their
// context, and the bar's buttons, disabled where their action cannot apply.
// Apart from the actions, which repaint the modal through `pintarModalO`.
import { AuditCore } from '../../audit-core';
import { aud } from '../core/audit-records';
import { $, el } from '../core/page';
import { S } from '../core/state';
import { itens, type Item } from '../core/items';
import { antes, audMsg, CTX_MAX, filtrada, localizar, M } from './original-state';
import type { Achado } from './rules';
import { achadosO, rotulo } from './state';

/**
 * The action travels in data-act, which the modal's single click listener reads. The key is just a
 * printed label: the real bindings are in teclaDe and TECLAS, so the two have to be changed
 * together.
 */
export function botao(text: string, act: string, key: string, title = ''): HTMLButtonElement {
  const b = el('button', 'btn small', text);
  b.type = 'button';
  b.dataset.act = act;
  if (key) b.append(' ', el('kbd', undefined, key));
  if (title) b.title = title;
  return b;
}

/**
 * Redraws the modal from the book and also settles state: it refreshes rec.sig and rec.pend, drops
 * a filter without cases and, in the one-at-a-time mode, chooses the current case. The textareas
 * are replaced, so callers must store typed text first or it is lost.
 */
export function pintarModalO(): void {
  const rec = aud();
  if (!rec || !S.fin) return;
  const { pend } = achadosO();
  rec.sig = AuditCore.signature(S.fin);
  rec.pend = pend.length;
  // Ends the current run of typing: the next edit, even in the same sentence, pushes a new undo
  // entry.
  M.editada = null;
  const counts = new Map<string, number>();
  // A sentence counts once under each of its reasons, so the options can add up to more than the
  // total: three sentences, one of them with two reasons, give 4.
  for (const f of pend) for (const m of f.motivos) counts.set(m.code, (counts.get(m.code) ?? 0) + 1);
  // When the last case of the chosen reason is settled, the filter falls back to all reasons
  // instead of showing an empty list.
  if (M.filtro && !counts.has(M.filtro)) M.filtro = '';
  const filtro = $<HTMLSelectElement>('aFiltro')!;
  const opts = [new Option('Todos os motivos (' + pend.length + ')', '')];
  for (const [code, n] of counts) opts.push(new Option(rotulo(code) + ' (' + n + ')', code));
  filtro.replaceChildren(...opts);
  filtro.value = M.filtro;
  const lista = filtrada(pend);
  $('aResumo')!.textContent = pend.length
    ? pend.length + (pend.length === 1 ? ' frase suspeita' : ' frases suspeitas') + ' para conferir' + (rec.ign.length ? ' · ' + rec.ign.length + (rec.ign.length === 1 ? ' marcada como correta' : ' marcadas como corretas') : '')
    : 'Nenhuma suspeita pendente. Pode concluir a auditoria.';
  const box = $('mA')!;
  box.querySelector('[data-act="modoum"]')!.classList.toggle('on', M.modo === 'um');
  box.querySelector('[data-act="modolista"]')!.classList.toggle('on', M.modo === 'lista');
  $('aDock')!.hidden = M.modo !== 'um';
  const body = $('aBody')!;
  if (M.modo === 'um') {
    let x: Achado | null = null;
    const at = M.cur ? localizar(M.cur) : null;
    // A sentence held in M.cur stays on screen even when it is no longer suspect or does not match
    // the filter. The stand-alone finding without reasons makes cartaoO show the “Corrigida” note.
    if (at) x = pend.find((f) => f.k === at.k && f.j === at.j) ?? { k: at.k, j: at.j, key: '', motivos: [] };
    else if (lista.length) {
      // With no sentence held, the first case at or after the last position is shown, or the last
      // case if none follows. For the list (0,3), (1,2), position (0,4) leads to (1,2), and so
      // does (2,0).
      x = M.pos ? (lista.find((f) => !antes(f, M.pos!)) ?? lista[lista.length - 1]) : lista[0];
    }
    // The choice is written back before the bar is drawn, since pintarDockO, the shortcuts and
    // gravarAtual all work from M.pos.
    M.pos = x ? { k: x.k, j: x.j } : null;
    M.cur = x ? itens()[x.k].arr[x.j] : null;
    body.replaceChildren(x ? cartaoO(x, true) : el('p', 'empty', 'Nenhuma suspeita pendente. Pode concluir a auditoria.'));
    pintarDockO(lista);
    const field = body.querySelector('textarea');
    if (field) {
      field.focus({ preventScroll: true });
      field.scrollIntoView?.({ block: 'center' });
    }
  } else {
    // The list draws at most M.lim cards; “amais” raises that limit by 20.
    const shown = lista.slice(0, M.lim);
    const cards: HTMLElement[] = shown.map((f) => cartaoO(f, false));
    if (lista.length > shown.length) {
      const more = el('p', 'mais', 'Mostrando ' + shown.length + ' de ' + lista.length + '. ');
      more.append(botao('Mostrar mais 20', 'amais', ''));
      cards.push(more);
    }
    body.replaceChildren(...cards);
  }
  const todas = $<HTMLButtonElement>('aTodas')!;
  todas.textContent = 'Marcar as ' + lista.length + ' exibidas como corretas';
  todas.disabled = lista.length === 0;
  todas.hidden = M.modo === 'um';
  $<HTMLButtonElement>('aDesf')!.disabled = M.undo.length === 0;
  $('aConcluir')!.textContent = M.fimConf ? 'Concluir mesmo assim' : 'Concluir auditoria';
  if (M.fimConf) {
    audMsg('Ainda há ' + pend.length + ' suspeitas sem conferir. Clique em “Concluir mesmo assim” para seguir com elas como estão.', true);
  }
}

/**
 * Collects up to c neighbours, walking from j in direction d, and stops at the edge of the
 * chapter. For j = 5, d = -1 and c = 2 it finds 4 and 3, which are reversed into reading order and
 * labelled “Frase (4)” and “Frase anterior (5)”.
 */
function contextoHtml(it: Item, j: number, d: -1 | 1, c: number): HTMLElement {
  const box = el('div', 'ctx');
  const at: number[] = [];
  for (let i = j + d; at.length < c && i >= 0 && i < it.arr.length; i += d) at.push(i);
  // The context counts are at least 1, so an empty result means that j is the first or last
  // sentence.
  if (!at.length) {
    box.append(el('div', 'ctx-lbl', d < 0 ? 'Início do capítulo' : 'Fim do capítulo'));
    return box;
  }
  if (d < 0) at.reverse();
  for (const i of at) {
    const lbl = i === j - 1 ? 'Frase anterior (' + (i + 1) + ')' : i === j + 1 ? 'Próxima frase (' + (i + 1) + ')' : 'Frase (' + (i + 1) + ')';
    const line = el('div', 'ctx-line');
    line.append(el('span', 'ctx-lbl', lbl), ' ', el('span', undefined, it.arr[i].original));
    box.append(line);
  }
  return box;
}

/**
 * Builds the card for one finding. In the one-at-a-time mode it carries no buttons, because the
 * fixed bar has them.
 */
function cartaoO(x: Achado, um: boolean): HTMLElement {
  const it = itens()[x.k];
  const n = it.arr.length;
  const card = el('div', 'aud-card');
  card.dataset.k = String(x.k);
  card.dataset.j = String(x.j);
  const head = el('div', 'aud-card-head');
  head.append(el('b', undefined, it.nome), ' · frase ' + (x.j + 1) + ' de ' + n);
  for (const m of x.motivos) head.append(' ', el('span', 'chip warn', rotulo(m.code)));
  const why = el('p', 'note', x.motivos.length ? x.motivos.map((m) => m.text).join(' ') : 'Corrigida: não vejo mais problema nesta frase.');
  const label = el('label', 'lbl', 'Frase em auditoria (' + (x.j + 1) + ')');
  const field = el('textarea', 'aud-frase');
  field.rows = 2;
  field.value = it.arr[x.j].original;
  // campoDe finds the textarea by these two values and gravarTexto reads them back to know which
  // sentence to write, so they must match the indexes in itens().
  field.dataset.k = String(x.k);
  field.dataset.j = String(x.j);
  field.setAttribute('aria-label', 'Texto da frase ' + (x.j + 1));
  card.append(head, why, contextoHtml(it, x.j, -1, M.ctxAnt), label, field, contextoHtml(it, x.j, 1, M.ctxProx));
  if (!um) {
    // Counts what the automatic split would produce, so the button can name the number and is
    // disabled below two parts.
    const s = AuditCore.separar(field.value).length;
    const grid = el('div', 'aud-grid');
    const add = (b: HTMLButtonElement, off: boolean) => {
      b.disabled = off;
      b.dataset.k = String(x.k);
      b.dataset.j = String(x.j);
      grid.append(b);
    };
    add(botao('Salvar edição', 'asalvar', 'Ctrl+Enter'), false);
    add(botao('Está certa', 'aok', 'Alt+C', 'Manter como está e tirar da lista'), false);
    add(botao(s >= 2 ? 'Separar em ' + s + ' frases' : 'Separar automático', 'aseparar', 'Alt+S'), s < 2);
    add(botao('Separar no cursor', 'aquebrar', 'Alt+Q', 'Clique no texto onde a nova frase deve começar e use este botão'), false);
    add(botao('Unir com a anterior', 'aunirant', 'Alt+A'), x.j === 0);
    add(botao('Unir com a próxima', 'aunirprox', 'Alt+P'), x.j === n - 1);
    add(botao('Excluir frase', 'aexcluir', 'Alt+X', n < 2 ? 'Única frase do capítulo: use Excluir capítulo' : 'Excluir a frase inteira'), n < 2);
    add(botao('− anteriores', 'amenosant', 'Alt+Shift+↑'), M.ctxAnt <= 1);
    add(botao('+ anteriores', 'amaisant', 'Alt+↑'), M.ctxAnt >= CTX_MAX);
    add(botao('− próximas', 'amenosprox', 'Alt+Shift+↓'), M.ctxProx <= 1);
    add(botao('+ próximas', 'amaisprox', 'Alt+↓'), M.ctxProx >= CTX_MAX);
    card.append(grid);
  }
  return card;
}

function pintarDockO(lista: Achado[]): void {
  const dock = $('aDock')!;
  const p = M.pos;
  const it = p ? itens()[p.k] : null;
  const n = it?.arr.length ?? 0;
  // Gives -1 when the sentence on screen is not in the filtered list, and the bar then shows how
  // many cases are left instead of a case number.
  const i = p ? lista.findIndex((f) => f.k === p.k && f.j === p.j) : -1;
  $('aPos')!.textContent = !p ? 'Sem casos' : i >= 0 ? 'Caso ' + (i + 1) + ' de ' + lista.length : 'Corrigida · faltam ' + lista.length;
  $('aCtxA')!.textContent = 'Frases antes: ' + M.ctxAnt;
  $('aCtxP')!.textContent = 'Frases depois: ' + M.ctxProx;
  // Reads the card just drawn, so the body has to be replaced before this function runs.
  const field = $('aBody')!.querySelector('textarea');
  // Keyed by data-act; an action missing here would stay enabled. The aant and aprox tests use the
  // same comparison as acaoO, so an enabled arrow has a case to go to.
  const off: Record<string, boolean> = {
    aant: !p || !lista.some((f) => antes(f, p)),
    aprox: !p || !lista.some((f) => antes(p, f)),
    asalvar: !p,
    aok: !p,
    aquebrar: !p,
    aseparar: !p || !field || AuditCore.separar(field.value).length < 2,
    aunirant: !p || p.j === 0,
    aunirprox: !p || p.j === n - 1,
    aexcluir: !p || n < 2,
    amenosant: !p || M.ctxAnt <= 1,
    amaisant: !p || M.ctxAnt >= CTX_MAX,
    amenosprox: !p || M.ctxProx <= 1,
    amaisprox: !p || M.ctxProx >= CTX_MAX,
  };
  for (const b of dock.querySelectorAll<HTMLButtonElement>('button[data-act]')) {
    // The shortcuts check this same flag, so it blocks the key as well as the click.
    b.disabled = !!off[b.dataset.act!];
    if (p) {
      b.dataset.k = String(p.k);
      b.dataset.j = String(p.j);
    }
  }
}
