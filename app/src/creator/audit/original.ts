// The audit of the original: every sentence that looks broken is settled by
// the user in a full-window modal (corrected, split, joined, deleted or
// declared correct) before anything may be translated. What is typed goes
// into the book at once and is saved 500 ms after the last keystroke; the
// modal keeps its own undo stack while it is open.
import { AuditCore } from '../../audit-core';
import { aud, novoAud } from '../core/audit-records';
import type { WorkingSentence } from '../core/book';
import { itens, type Item } from '../core/items';
import { abrirModal, fecharModal, novoModal } from '../core/modal';
import { ops } from '../core/ops';
import { $, el, elId } from '../core/page';
import { mutExcluir, mutJuntar, mutSeparar } from '../core/mutations';
import { S } from '../core/state';
import { achadosDe, type Achado } from './rules';
import { achadosO, audValida, guardarModo, limpa, modoPref, rotulo } from './state';

export const CTX_MAX = 10;

type Pos = { k: number; j: number };
type Undo =
  | { kind: 'arr'; k: number; j: number; ci: number; arr: WorkingSentence[] }
  | { kind: 'ign'; keys: string[]; k?: number; j?: number }
  | { kind: 'livro'; livro: unknown };

/** The modal's page-wide state; the context counts live as long as the page. */
const M = {
  lim: 20,
  filtro: '',
  undo: [] as Undo[],
  fimConf: false,
  mudou: false,
  modo: 'um' as 'um' | 'lista',
  cur: null as WorkingSentence | null,
  pos: null as Pos | null,
  editada: null as WorkingSentence | null,
  foco: null as Pos | null,
  ctxAnt: 1,
  ctxProx: 1,
  timer: undefined as ReturnType<typeof setTimeout> | undefined,
  validaAoAbrir: false,
  fim: null as (() => void) | null,
};

/** Which audit surface has the keyboard: "O", "J", "T" or null. */
export const audit = { aberta: null as null | 'O' | 'J' | 'T' };

const antes = (a: Pos, b: Pos) => a.k < b.k || (a.k === b.k && a.j < b.j);

function agora(): number {
  return Date.now();
}

export function localizar(s: WorkingSentence | null): Pos | null {
  if (!s) return null;
  const list = itens();
  for (let k = 0; k < list.length; k++) {
    const j = list[k].arr.indexOf(s);
    if (j >= 0) return { k, j };
  }
  return null;
}

function audMsg(text: string, warn = false): void {
  const line = $('aMsg');
  if (!line) return;
  line.textContent = text;
  line.classList.toggle('warn', warn);
}

// ---------------------------------------------------------------- starting

export async function auditarOriginal(): Promise<void> {
  if (S.rodando || !S.fin) return;
  const old = aud();
  const { todos } = achadosDe(S.fin, old?.ign ?? []);
  const live = new Set(todos.map((f) => f.key));
  const ign = old ? old.ign.filter((k) => live.has(k)) : [];
  const marks = new Set(ign);
  const pend = todos.filter((f) => !marks.has(f.key)).length;
  const rec = novoAud({ sig: AuditCore.signature(S.fin), concluida: false, em: agora(), ign, pend, mant: 0 });
  if (pend === 0) {
    rec.concluida = true;
    rec.mant = ign.length;
    await ops.salvar();
    ops.pintarAud();
    ops.pintarTr();
    ops.trMsg(
      'ok',
      'Auditoria do original concluída: nenhuma frase suspeita' + (ign.length ? ' (' + ign.length + (ign.length === 1 ? ' já marcada como correta)' : ' já marcadas como corretas)') : '') + '. A tradução está liberada.',
    );
    return;
  }
  await ops.salvar();
  ops.pintarAud();
  await abrirAuditoria();
}

// ---------------------------------------------------------------- the modal

function botao(text: string, act: string, key: string, title = ''): HTMLButtonElement {
  const b = el('button', 'btn small', text);
  b.type = 'button';
  b.dataset.act = act;
  if (key) b.append(' ', el('kbd', undefined, key));
  if (title) b.title = title;
  return b;
}

// The one-at-a-time bar: label, action, key label. Its buttons never move; they are only disabled.
const DOCK = [
  ['◀ Anterior', 'aant', 'Alt+←'], ['Próximo ▶', 'aprox', 'Alt+→'], ['Salvar edição', 'asalvar', 'Ctrl+Enter'],
  ['Está certa', 'aok', 'Alt+C'], ['Separar automático', 'aseparar', 'Alt+S'], ['Separar no cursor', 'aquebrar', 'Alt+Q'],
  ['Unir com a anterior', 'aunirant', 'Alt+A'], ['Unir com a próxima', 'aunirprox', 'Alt+P'], ['Excluir frase', 'aexcluir', 'Alt+X'],
] as const;
const DOCK_ANT = [['−', 'amenosant', 'Alt+Shift+↑'], ['+', 'amaisant', 'Alt+↑']] as const;
const DOCK_PROX = [['−', 'amenosprox', 'Alt+Shift+↓'], ['+', 'amaisprox', 'Alt+↓']] as const;

/** The modal's fixed parts, made once. */
function caixa(): HTMLElement {
  let box = $('mA');
  if (box) return box;
  const made = novoModal('mA', 'modal full', 'modal-box aud-modal', 'Conferir o texto');
  box = made.box;
  const { inner, tit } = made;
  const head = el('div', 'box-head');
  const resumo = elId('span', 'aResumo', 'note');
  const json = botao('{ }', 'json', '', 'Auditoria avançada: arquivo JSON, Localizar e Substituir, regex');
  json.id = 'aJson';
  const headL = el('div');
  headL.append(tit, resumo);
  head.append(headL, json);
  const guia = el(
    'p',
    'note',
    'Quando a frase estiver certa, use “Está certa”. Se não, corrija o texto (o que você digita é gravado na hora), separe, una ou exclua.',
  );
  const bar = el('div', 'aud-bar');
  const um = botao('Um por vez', 'modoum', '');
  const lista = botao('Lista', 'modolista', '');
  const filtro = elId('select', 'aFiltro');
  filtro.setAttribute('aria-label', 'Filtrar por motivo');
  const todas = botao('', 'todas', '', 'Tira da lista todas as frases exibidas, mantendo o texto como está');
  todas.id = 'aTodas';
  const desf = botao('Desfazer última ação', 'desfazer', 'Alt+Z');
  desf.id = 'aDesf';
  bar.append(um, lista, filtro, todas, desf);
  const body = elId('div', 'aBody', 'aud-body');
  const dock = elId('div', 'aDock', 'aud-dock');
  const pos = elId('span', 'aPos', 'note');
  const ctxA = elId('span', 'aCtxA', 'note');
  const ctxP = elId('span', 'aCtxP', 'note');
  const comando = ([label, act, key]: readonly string[]) => botao(label, act, key);
  dock.append(pos, ...DOCK.map(comando), ctxA, ...DOCK_ANT.map(comando), ctxP, ...DOCK_PROX.map(comando));
  const foot = el('div', 'modal-foot');
  const msg = elId('p', 'aMsg', 'aud-msg');
  const fechar = botao('Fechar sem concluir', 'fechar', '');
  const concluir = botao('Concluir auditoria', 'concluir', '');
  concluir.id = 'aConcluir';
  concluir.classList.add('primary');
  foot.append(msg, fechar, concluir);
  inner.append(head, guia, bar, body, dock, foot);
  document.body.append(box);
  ligarModal(box);
  return box;
}

export function abrirAuditoria(): Promise<void> {
  if (!S.fin || !aud()) return Promise.resolve();
  const box = caixa();
  M.lim = 20;
  M.filtro = '';
  M.undo = [];
  M.fimConf = false;
  M.mudou = false;
  M.validaAoAbrir = audValida();
  M.modo = modoPref();
  M.cur = null;
  M.pos = null;
  M.editada = null;
  M.foco = null;
  audit.aberta = 'O';
  audMsg('');
  $('aJson')!.hidden = !ops.abrirPainelJson;
  pintarModalO();
  return new Promise<void>((resolve) => {
    M.fim = resolve;
    void abrirModal(box, box.querySelector<HTMLElement>('.aud-body textarea'));
  });
}

function filtrada(pend: Achado[]): Achado[] {
  return M.filtro ? pend.filter((f) => f.motivos.some((m) => m.code === M.filtro)) : pend;
}

export function pintarModalO(): void {
  const rec = aud();
  if (!rec || !S.fin) return;
  const { pend } = achadosO();
  rec.sig = AuditCore.signature(S.fin);
  rec.pend = pend.length;
  M.editada = null;
  const counts = new Map<string, number>();
  for (const f of pend) for (const m of f.motivos) counts.set(m.code, (counts.get(m.code) ?? 0) + 1);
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
    if (at) x = pend.find((f) => f.k === at.k && f.j === at.j) ?? { k: at.k, j: at.j, key: '', motivos: [] };
    else if (lista.length) {
      x = M.pos ? (lista.find((f) => !antes(f, M.pos!)) ?? lista[lista.length - 1]) : lista[0];
    }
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

function contextoHtml(it: Item, j: number, d: -1 | 1, c: number): HTMLElement {
  const box = el('div', 'ctx');
  const at: number[] = [];
  for (let i = j + d; at.length < c && i >= 0 && i < it.arr.length; i += d) at.push(i);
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
  field.dataset.k = String(x.k);
  field.dataset.j = String(x.j);
  field.setAttribute('aria-label', 'Texto da frase ' + (x.j + 1));
  card.append(head, why, contextoHtml(it, x.j, -1, M.ctxAnt), label, field, contextoHtml(it, x.j, 1, M.ctxProx));
  if (!um) {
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
  const i = p ? lista.findIndex((f) => f.k === p.k && f.j === p.j) : -1;
  $('aPos')!.textContent = !p ? 'Sem casos' : i >= 0 ? 'Caso ' + (i + 1) + ' de ' + lista.length : 'Corrigida · faltam ' + lista.length;
  $('aCtxA')!.textContent = 'Frases antes: ' + M.ctxAnt;
  $('aCtxP')!.textContent = 'Frases depois: ' + M.ctxProx;
  const field = $('aBody')!.querySelector('textarea');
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
    b.disabled = !!off[b.dataset.act!];
    if (p) {
      b.dataset.k = String(p.k);
      b.dataset.j = String(p.j);
    }
  }
}

// ---------------------------------------------------------------- writing and actions

function campoDe(k: number, j: number): HTMLTextAreaElement | null {
  return $('aBody')?.querySelector<HTMLTextAreaElement>(`textarea[data-k="${k}"][data-j="${j}"]`) ?? null;
}

export function empurrarUndo(k: number, j: number): void {
  const it = itens()[k];
  if (it) M.undo.push({ kind: 'arr', k, j, ci: it.ci, arr: structuredClone(it.arr) });
}

function marcarMudanca(): void {
  M.mudou = true;
  S.anterior = null;
  S.estado.clear();
}

export function gravarTexto(field: HTMLTextAreaElement): boolean {
  const rec = aud();
  const k = Number(field.dataset.k);
  const j = Number(field.dataset.j);
  const it = itens()[k];
  const s = it?.arr[j];
  if (!rec || !it || !s) return false;
  const text = limpa(field.value);
  if (!text || text === limpa(s.original)) return false;
  if (M.editada !== s) {
    empurrarUndo(k, j);
    M.editada = s;
    ops.logAcao('frase ' + (j + 1) + ' de “' + it.nome + '” corrigida na auditoria.');
  }
  s.original = text;
  marcarMudanca();
  rec.sig = AuditCore.signature(S.fin);
  rec.concluida = false;
  $<HTMLButtonElement>('aDesf')!.disabled = false;
  return true;
}

function posEmUso(): Pos | null {
  return M.modo === 'um' ? M.pos : M.foco;
}

export function gravarAtual(): boolean {
  const p = posEmUso();
  const field = p ? campoDe(p.k, p.j) : null;
  return field ? gravarTexto(field) : false;
}

function soltarCaso(k: number, j: number): void {
  M.cur = null;
  M.pos = { k, j };
}

async function audDepois(text: string): Promise<void> {
  marcarMudanca();
  ops.logAcao(text);
  pintarModalO();
  await ops.salvar();
}

async function talvezSalvar(changed: boolean): Promise<void> {
  if (changed) await ops.salvar();
}

export async function acaoO(act: string, k: number, j: number): Promise<void> {
  const rec = aud();
  if (!rec) return;
  if (act === 'amais') {
    M.lim += 20;
    pintarModalO();
    return;
  }
  M.fimConf = false;
  if (act === 'aant' || act === 'aprox') {
    if (!M.pos) return;
    const changed = gravarAtual();
    const lista = filtrada(achadosO().pend);
    const from = M.pos;
    const target = act === 'aprox' ? lista.find((f) => antes(from, f)) : [...lista].reverse().find((f) => antes(f, from));
    if (!target) {
      if (changed) {
        pintarModalO();
        await ops.salvar();
      }
      return;
    }
    M.cur = itens()[target.k].arr[target.j];
    M.pos = { k: target.k, j: target.j };
    audMsg('');
    pintarModalO();
    await talvezSalvar(changed);
    return;
  }
  const it = itens()[k];
  const s = it?.arr[j];
  if (!it || !s) return;
  const field = campoDe(k, j);
  if (act.startsWith('amais') || act.startsWith('amenos')) {
    const changed = field ? gravarTexto(field) : false;
    const d = act.startsWith('amais') ? 1 : -1;
    if (act.endsWith('ant')) M.ctxAnt = Math.min(CTX_MAX, Math.max(1, M.ctxAnt + d));
    else M.ctxProx = Math.min(CTX_MAX, Math.max(1, M.ctxProx + d));
    pintarModalO();
    await talvezSalvar(changed);
    return;
  }
  const nome = it.nome;
  switch (act) {
    case 'asalvar': {
      if (field && !limpa(field.value)) {
        audMsg('O texto não pode ficar vazio: para tirar a frase, use “Excluir frase”.');
        return;
      }
      const changed = field ? gravarTexto(field) : false;
      if (!changed && M.editada !== s) {
        audMsg('Nada foi alterado nesta frase.');
        return;
      }
      soltarCaso(k, j);
      audMsg('Frase ' + (j + 1) + ' salva.');
      pintarModalO();
      await ops.salvar();
      return;
    }
    case 'aseparar':
    case 'aquebrar': {
      const text = field?.value ?? s.original;
      let parts: string[];
      if (act === 'aseparar') {
        parts = AuditCore.separar(text);
        if (parts.length < 2) {
          audMsg('Não há ponto de separação automática: clique no texto e use “Separar no cursor”.');
          return;
        }
      } else {
        const at = field?.selectionStart ?? 0;
        parts = [text.slice(0, at), text.slice(at)].map(limpa).filter(Boolean);
        if (parts.length < 2) {
          audMsg('Clique no ponto do texto onde a nova frase deve começar (nem no começo, nem no fim) e tente de novo.');
          return;
        }
      }
      if (field) gravarTexto(field);
      empurrarUndo(k, j);
      mutSeparar(it.arr, j, parts);
      soltarCaso(k, j);
      audMsg('');
      await audDepois('frase ' + (j + 1) + ' de “' + nome + '” separada em ' + parts.length + ' (auditoria).');
      return;
    }
    case 'aunirant':
    case 'aunirprox': {
      const b = act === 'aunirant' ? j : j + 1;
      if (b < 1 || b >= it.arr.length) return;
      if (field) gravarTexto(field);
      empurrarUndo(k, j);
      mutJuntar(it.arr, b);
      soltarCaso(k, b - 1);
      audMsg('');
      await audDepois('frase ' + (j + 1) + ' de “' + nome + '” unida com a ' + (act === 'aunirant' ? 'anterior' : 'próxima') + ' (auditoria).');
      return;
    }
    case 'aexcluir': {
      if (it.arr.length < 2) return;
      empurrarUndo(k, j);
      mutExcluir(it.arr, j);
      soltarCaso(k, j);
      audMsg('');
      await audDepois('frase ' + (j + 1) + ' de “' + nome + '” excluída (auditoria).');
      return;
    }
    case 'aok': {
      if (field) gravarTexto(field);
      const key = AuditCore.key(it.arr[j].original);
      if (!rec.ign.includes(key)) rec.ign.push(key);
      M.undo.push({ kind: 'ign', keys: [key], k, j });
      soltarCaso(k, j);
      audMsg('');
      await audDepois('frase ' + (j + 1) + ' de “' + nome + '” mantida como está (auditoria).');
      return;
    }
  }
}

async function marcarTodas(): Promise<void> {
  const rec = aud();
  if (!rec) return;
  M.fimConf = false;
  gravarAtual();
  const keys: string[] = [];
  for (const f of filtrada(achadosO().pend)) if (!rec.ign.includes(f.key) && !keys.includes(f.key)) keys.push(f.key);
  if (!keys.length) return;
  rec.ign.push(...keys);
  M.undo.push({ kind: 'ign', keys });
  await audDepois(keys.length + ' frases suspeitas mantidas como estão (auditoria).');
}

export async function desfazerO(): Promise<void> {
  const rec = aud();
  const e = M.undo.pop();
  if (!e || !rec || !S.fin) return;
  M.fimConf = false;
  if (e.kind === 'ign') rec.ign = rec.ign.filter((k) => !e.keys.includes(k));
  else if (e.kind === 'livro') {
    ops.trocarLivro(e.livro);
    M.cur = null;
    M.pos = null;
  } else if (e.ci < 0) S.fin.preface = e.arr;
  else if (S.fin.chapters[e.ci]) S.fin.chapters[e.ci].sentences = e.arr;
  if (e.kind !== 'livro' && e.k !== undefined && e.j !== undefined) soltarCaso(e.k, e.j);
  await audDepois('última ação da auditoria desfeita.');
}

/** After the JSON panel replaced the book: the modal starts over on it, not concluded. */
export async function livroTrocado(mensagem: string, historico: string): Promise<void> {
  M.cur = null;
  M.pos = null;
  M.editada = null;
  M.foco = null;
  M.filtro = '';
  const rec = aud();
  if (rec) rec.concluida = false;
  audMsg(mensagem);
  await audDepois(historico);
}

/** Lets the JSON panel put a whole book back under the modal's undo. */
export function empurrarLivro(livro: unknown): void {
  M.undo.push({ kind: 'livro', livro });
}

async function modoO(m: 'um' | 'lista'): Promise<void> {
  const changed = gravarAtual();
  if (m === 'um' && M.modo === 'lista' && M.foco) {
    M.cur = itens()[M.foco.k]?.arr[M.foco.j] ?? null;
    M.pos = M.cur ? { ...M.foco } : null;
  }
  M.modo = m;
  guardarModo(m);
  pintarModalO();
  await talvezSalvar(changed);
}

async function fechar(concluir: boolean): Promise<void> {
  const rec = aud();
  if (!rec || !S.fin) return;
  const changed = gravarAtual();
  if (concluir) {
    if (changed) pintarModalO();
    const { todos, pend } = achadosO();
    if (pend.length && !M.fimConf) {
      M.fimConf = true;
      pintarModalO();
      return;
    }
    const live = new Set(todos.map((f) => f.key));
    rec.sig = AuditCore.signature(S.fin);
    rec.concluida = true;
    rec.em = agora();
    rec.pend = pend.length;
    rec.ign = rec.ign.filter((k) => live.has(k));
    rec.mant = pend.length + rec.ign.length;
  } else {
    rec.concluida = M.validaAoAbrir && !M.mudou;
  }
  await fecharModal($('mA'));
  audit.aberta = null;
  clearTimeout(M.timer);
  if (M.mudou) {
    ops.renderItens();
    ops.progresso();
  }
  await ops.salvar();
  ops.pintarAud();
  ops.pintarTr();
  if (audValida()) ops.trMsg('ok', 'Auditoria do original concluída. A tradução está liberada.');
  const fim = M.fim;
  M.fim = null;
  fim?.();
}

const TECLAS: Record<string, string> = {
  c: 'aok',
  s: 'aseparar',
  q: 'aquebrar',
  a: 'aunirant',
  p: 'aunirprox',
  x: 'aexcluir',
  ArrowLeft: 'aant',
  ArrowRight: 'aprox',
};

const MSG_SEM_ALVO = 'Clique no texto de uma frase para usar os atalhos nela.';

function teclaDe(e: KeyboardEvent): string {
  if (e.ctrlKey && !e.altKey && e.key === 'Enter') return 'asalvar';
  if (!e.altKey || e.ctrlKey || e.metaKey) return '';
  if (e.key === 'ArrowUp') return e.shiftKey ? 'amenosant' : 'amaisant';
  if (e.key === 'ArrowDown') return e.shiftKey ? 'amenosprox' : 'amaisprox';
  if (e.shiftKey) return '';
  if (e.code === 'KeyZ') return 'desfazer';
  const letter = /^Key([A-Z])$/.exec(e.code)?.[1]?.toLowerCase();
  return TECLAS[letter ?? e.key] ?? '';
}

function ligarModal(box: HTMLElement): void {
  box.addEventListener('click', (e) => {
    const b = e.target instanceof Element ? e.target.closest<HTMLButtonElement>('button[data-act]') : null;
    if (!b || b.disabled) return;
    void agir(b.dataset.act!, Number(b.dataset.k), Number(b.dataset.j), b.closest('#aDock') !== null);
  });
  box.addEventListener('input', (e) => {
    const field = e.target;
    if (!(field instanceof HTMLTextAreaElement)) return;
    if (M.modo === 'lista') M.foco = { k: Number(field.dataset.k), j: Number(field.dataset.j) };
    if (!gravarTexto(field)) return;
    if (M.modo === 'um') {
      const b = $('aDock')!.querySelector<HTMLButtonElement>('[data-act="aseparar"]');
      if (b) b.disabled = AuditCore.separar(field.value).length < 2;
    }
    clearTimeout(M.timer);
    M.timer = setTimeout(() => void ops.salvar(), 500);
  });
  box.addEventListener('change', (e) => {
    if (e.target instanceof HTMLTextAreaElement && audit.aberta === 'O' && M.mudou) void ops.salvar();
    if (e.target instanceof HTMLSelectElement && e.target.id === 'aFiltro') {
      const changed = gravarAtual();
      M.filtro = e.target.value;
      M.lim = 20;
      M.cur = null;
      M.pos = null;
      pintarModalO();
      void talvezSalvar(changed);
    }
  });
  box.addEventListener('focusin', (e) => {
    const card = e.target instanceof Element ? e.target.closest<HTMLElement>('.aud-card') : null;
    if (card && M.modo === 'lista') M.foco = { k: Number(card.dataset.k), j: Number(card.dataset.j) };
  });
  box.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') {
      // The audit closes only through its buttons.
      e.preventDefault();
      return;
    }
    if (audit.aberta !== 'O') return;
    const act = teclaDe(e);
    if (!act) return;
    e.preventDefault();
    // A held key repeats: one press, one action, so holding Alt+X never deletes a run of sentences.
    if (e.repeat) return;
    if (act === 'desfazer') return void desfazerO();
    const p = posEmUso();
    if (!p) {
      if (M.modo === 'lista') audMsg(MSG_SEM_ALVO);
      return;
    }
    // A key does what its bar button does, and nothing while that button is disabled.
    if (M.modo === 'um' && act !== 'asalvar') {
      const b = $('aDock')?.querySelector<HTMLButtonElement>(`[data-act="${act}"]`);
      if (!b || b.disabled) return;
    }
    void agir(act, p.k, p.j, M.modo === 'um');
  });
}

async function agir(act: string, k: number, j: number, doDock: boolean): Promise<void> {
  switch (act) {
    case 'modoum':
      return modoO('um');
    case 'modolista':
      return modoO('lista');
    case 'todas':
      return marcarTodas();
    case 'desfazer':
      return desfazerO();
    case 'fechar':
      return fechar(false);
    case 'concluir':
      return fechar(true);
    case 'json':
      return void ops.abrirPainelJson?.();
  }
  const p = doDock ? M.pos : { k, j };
  if (!p && act !== 'amais') return;
  await acaoO(act, p?.k ?? k, p?.j ?? j);
  if (doDock) $('aBody')?.querySelector('textarea')?.focus({ preventScroll: true });
}
