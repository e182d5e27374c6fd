// "Conferir a tradução": the pending cases of the whole book, one at a time
// in a two-column editor or as a list of cards. Nothing reaches the book
// before a case is written back, and a case is written whenever the user
// leaves it, unless its columns do not match. Every write and mark can be
// undone while the modal is open.
import { AuditCore } from '../../audit-core';
import { aud } from '../core/audit-records';
import { temPt, type WorkingSentence } from '../core/book';
import { isRecord } from '../../records';
import { itens } from '../core/items';
import { closeDialog, newDialogBox, openDialog } from '../../ui/dialog';
import { ops } from '../core/ops';
import { $, el } from '../core/page';
import { S } from '../core/state';
import { audit } from './original-state';
import { audValida, depoisDeFechar, guardarModo, modoPref, rotulo } from './state';
import {
  abrirEdT,
  calcCasosT,
  contagemT,
  desfazerLinha,
  edTMudou,
  gravarEdT,
  operarT,
  problemaEdT,
  type AcaoColuna,
  type CasoT,
  type EditorT,
} from './translation-editor';

/**
 * The shape this module relies on in `S.audT`: time of the audit in milliseconds, keys of the
 * cases marked as right, and the number still pending.
 */
interface AudT {
  em: number;
  ign: string[];
  pend: number;
}

/**
 * An edit is undone by restoring all sentences of item `k`, a mark by removing its key. Whole-item
 * copies keep undo correct even when an edit changed the number of sentences.
 */
type Undo = { kind: 'arr'; k: number; arr: WorkingSentence[] } | { kind: 'ign'; key: string };

/**
 * State of the one modal, reset at each opening. `idx` says which case to open when `ed` is null,
 * so setting `ed` to null and repainting is how the code moves to another case. `lim` is how many
 * cards the list shows, `mudou` tells the closing step to redraw the book, and `fim` releases
 * whoever awaits the modal.
 */
const M = {
  casos: [] as CasoT[],
  ed: null as EditorT | null,
  undo: [] as Undo[],
  lim: 10,
  mudou: false,
  modo: 'um' as 'um' | 'lista',
  idx: 0,
  fim: null as (() => void) | null,
};

/**
 * Returns the object in `S.audT` itself, not a copy, so changes made through the result are
 * changes to the record. A missing list of marks is repaired in place; the other fields are taken
 * as they are.
 */
function audT(): AudT | null {
  const t = S.audT;
  if (!isRecord(t)) return null;
  if (!Array.isArray(t.ign)) t.ign = [];
  return t as unknown as AudT;
}

/**
 * Finds the cases again from the current book and keeps the record's pending count in step. It
 * must run after each write, mark or undo, because the positions and indexes of the earlier cases
 * may no longer fit.
 */
function calc(): void {
  const t = audT();
  M.casos = calcCasosT(itens(), t?.ign ?? []);
  if (t) t.pend = M.casos.length;
}

const nomeDe = (k: number) => itens()[k]?.nome ?? '';

function bMsg(text: string, erro = false): void {
  const line = $('bMsg');
  if (!line) return;
  line.textContent = text;
  line.classList.toggle('err', erro);
}

/** Runs an edit of the book; a valid audit of the original stays valid after it. */
function manterConferido(edit: () => void): void {
  // Validity has to be read before the edit, since the edit may change the signature. An audit
  // that was already outdated is not signed again, so this cannot turn it valid.
  const valida = audValida();
  edit();
  const rec = aud();
  if (valida && rec && S.fin) rec.sig = AuditCore.signature(S.fin);
}

// ---------------------------------------------------------------- the modal's parts

function botao(text: string, act: string, key = ''): HTMLButtonElement {
  // `data-act` is the link between a button and its effect: the click handler dispatches on it and
  // the dock uses it to enable or disable the button.
  const b = el('button', 'btn small', text);
  b.type = 'button';
  b.dataset.act = act;
  if (key) b.append(' ', el('kbd', undefined, key));
  // Bar buttons leave the caret where the user put it.
  b.addEventListener('mousedown', (e) => e.preventDefault());
  return b;
}

/**
 * Each entry is label, action and key hint. The hint is just text; the keys themselves are mapped
 * in `TECLAS` and `teclaT`, so a shortcut must be changed in both places.
 */
const DOCK: readonly (readonly [string, string, string])[] = [
  ['◀ Anterior', 'bant', 'Alt+←'], ['Próximo ▶', 'bprox', 'Alt+→'], ['Aplicar ajuste', 'baplicar', 'Ctrl+Enter'],
  ['Está certa', 'bok', 'Alt+C'], ['Descartar', 'bcancelar', 'Alt+R'],
];
/**
 * These actions have no branch of their own in `acaoT`: they fall through to `operarT`, which
 * changes the open editor and not the book.
 */
const OPS: readonly (readonly [string, AcaoColuna, string])[] = [
  ['Quebrar no cursor', 'bquebrar', 'Alt+Q'], ['Unir com a anterior', 'bunirant', 'Alt+A'], ['Unir com a próxima', 'bunirprox', 'Alt+P'],
  ['Inserir vazia', 'binserir', 'Alt+I'], ['Esvaziar tradução', 'besvaziar', 'Alt+V'], ['Apagar linha', 'bapagar', 'Alt+X'],
  ['+5 linhas acima', 'bmaisac', 'Alt+↑'], ['+5 linhas abaixo', 'bmaisab', 'Alt+↓'],
];

function span(id: string, cls: string): HTMLElement {
  const s = el('span', cls);
  s.id = id;
  return s;
}

/**
 * Built at the first opening and reused afterwards, so the listeners of `ligar` are attached once.
 * The painting functions look up the ids given here and expect them to exist.
 */
function caixa(): HTMLElement {
  let box = $('mT');
  if (box) return box;
  const made = newDialogBox('mT', 'modal full', 'modal-box aud-modal', 'Conferir a tradução');
  box = made.box;
  const { inner, tit } = made;
  const bar = el('div', 'aud-bar');
  const desf = botao('Desfazer último ajuste', 'bdesfazer', 'Alt+Z');
  desf.id = 'bDesfazer';
  bar.append(
    botao('Um por vez', 'modoum'),
    botao('Lista', 'modolista'),
    el('span', 'note', 'Original e tradução podem ser editados. As duas colunas precisam ter o mesmo número de linhas.'),
    desf,
  );
  const body = el('div', 'aud-body');
  body.id = 'bLista';
  const dock = el('div', 'aud-dock');
  dock.id = 'bDock';
  dock.append(span('bPosicao', 'note'), ...DOCK.map(([l, a, k]) => botao(l, a, k)), span('bFoco', 'note'), ...OPS.map(([l, a, k]) => botao(l, a, k)));
  const foot = el('div', 'modal-foot');
  const msg = el('p', 'aud-msg');
  msg.id = 'bMsg';
  foot.append(msg, botao('Fechar', 'bfechar'));
  inner.append(tit, span('bResumo', 'note'), bar, body, dock, foot);
  document.body.append(box);
  ligar(box);
  return box;
}

// ---------------------------------------------------------------- painting

function cabT(c: CasoT): HTMLElement {
  const head = el('div', 'aud-cab');
  const line = el('div');
  // Indexes start at 0 and the shown numbers at 1: from 4 to 6 reads "5–7", and a case of a single
  // sentence shows just one number.
  line.append(el('b', undefined, nomeDe(c.k)), ' · frases ' + (c.from + 1) + (c.to > c.from ? '–' + (c.to + 1) : ''));
  for (const code of c.kinds) line.append(' ', el('span', 'selo', rotulo(code)));
  head.append(line, el('div', 'warn', c.motivos.join(' ')));
  return head;
}

function pintarEstadoT(): void {
  const line = $('bEstado');
  if (!line || !M.ed) return;
  const c = contagemT(M.ed);
  line.textContent = c.text;
  line.classList.toggle('ok', c.ok);
  line.classList.toggle('err', !c.ok);
}

/**
 * Draws the two columns side by side over as many rows as the longer one has. Where the shorter
 * column has run out, a note replaces the text box, which makes a surplus line visible before the
 * columns match again.
 */
function editorT(ed: EditorT): HTMLElement {
  const card = el('div', 'aud-card');
  const estado = el('p', 'note');
  estado.id = 'bEstado';
  const grid = el('div', 'aud-grid');
  grid.append(el('span'), el('strong', undefined, 'Original'), el('strong', undefined, 'Tradução'));
  const rows = Math.max(ed.orig.length, ed.cells.length);
  for (let r = 0; r < rows; r++) {
    // `r` counts rows of the editor while `linhas` holds sentence indexes of the item, so `ed.a`
    // is added: with `a` = 10, row 2 is sentence 12 and is numbered 13.
    const flag = ed.caso.linhas.includes(ed.a + r);
    grid.append(el('span', 'aud-num' + (flag ? ' flag' : ''), String(ed.a + r + 1)));
    for (const c of ['o', 'p'] as const) {
      const col = c === 'o' ? ed.orig.map((x) => x.t) : ed.cells;
      if (r >= col.length) {
        grid.append(el('span', 'note', c === 'o' ? '(sem original: tradução a mais)' : '(sem tradução)'));
        continue;
      }
      const box = el('textarea', 'aud-cell' + (flag ? ' flag' : ''));
      box.rows = 2;
      box.value = col[r];
      // The input and focus handlers, the repaint and the caret lookup find a cell through this
      // column and row pair.
      box.dataset.c = c;
      box.dataset.r = String(r);
      box.setAttribute('aria-label', (c === 'o' ? 'Original' : 'Tradução') + ' da linha ' + (r + 1));
      if (ed.foco?.c === c && ed.foco.r === r) box.classList.add('ativa');
      grid.append(box);
    }
  }
  card.append(cabT(ed.caso), estado, grid);
  return card;
}

/**
 * Matches by item and key rather than by object, because `calc` replaces the case objects. It
 * gives -1 when the open case is no longer in the list.
 */
function lugar(): number {
  const ed = M.ed;
  return ed ? M.casos.findIndex((c) => c.k === ed.k && c.key === ed.key) : -1;
}

/**
 * "Before" compares starts, while "after" needs a start beyond the end of `p`. For p = 3 to 5, a
 * case starting at 2 is before, one at 6 is after, and one at 4 is neither, so moving forward does
 * not land inside the range just left.
 */
const antesDe = (c: CasoT, p: { k: number; from: number }) => c.k < p.k || (c.k === p.k && c.from < p.from);
const depoisDe = (c: CasoT, p: { k: number; to: number }) => c.k > p.k || (c.k === p.k && c.from > p.to);

/**
 * Refreshes the dock's texts and buttons without touching the text boxes, so it can run at each
 * keystroke without moving the caret.
 */
function pintarDockT(): void {
  const ed = M.ed;
  const n = M.casos.length;
  const at = lugar();
  $('bPosicao')!.textContent = ed ? (at >= 0 ? 'Caso ' + (at + 1) + ' de ' + n : 'Faltam ' + n) : 'Sem casos';
  const f = ed?.foco;
  const colLen = f && ed ? (f.c === 'o' ? ed.orig.length : ed.cells.length) : 0;
  // The remembered focus can point past the end of a column that has become shorter; the column
  // buttons then stay off.
  const ativa = !!f && f.r < colLen;
  $('bFoco')!.textContent = ativa && ed ? 'Os botões agem em: ' + (f!.c === 'o' ? 'Original' : 'Tradução') + ', linha ' + (ed.a + f!.r + 1) : 'Clique em uma caixa de texto';
  const mudou = !!ed && edTMudou(ed);
  const last = ed ? (itens()[ed.k]?.arr.length ?? 1) - 1 : 0;
  // True means disabled, and an action missing from this table stays enabled. The original column
  // must keep at least one line, and emptying applies to the translation alone. The "+5" buttons
  // stop at the first and last sentence of the item.
  const off: Record<string, boolean> = {
    bant: !ed || !M.casos.some((c) => antesDe(c, ed)),
    bprox: !ed || !M.casos.some((c) => depoisDe(c, ed)),
    baplicar: !ed || !mudou || problemaEdT(ed) !== '',
    bok: !ed || at < 0,
    bcancelar: !ed || !mudou,
    bquebrar: !ativa,
    binserir: !ativa,
    bunirant: !ativa || f!.r === 0,
    bunirprox: !ativa || f!.r >= colLen - 1,
    bapagar: !ativa || (f!.c === 'o' && colLen < 2),
    besvaziar: !ativa || f!.c === 'o',
    bmaisac: !ed || ed.a === 0,
    bmaisab: !ed || ed.b >= last,
  };
  for (const b of $('bDock')!.querySelectorAll<HTMLButtonElement>('button[data-act]')) b.disabled = off[b.dataset.act!] ?? false;
  // Undo covers both the line operations of the open editor and the writes and marks already made,
  // so either history enables it.
  $<HTMLButtonElement>('bDesfazer')!.disabled = !(ed?.hist.length || M.undo.length);
}

function linhaLista(c: CasoT): HTMLElement {
  const arr = itens()[c.k]?.arr ?? [];
  const card = el('div', 'aud-card');
  const grid = el('div', 'aud-grid');
  // Shows two sentences of context on each side, cut at the ends of the item: a case from 1 to 2
  // in a long item shows indexes 0 to 4.
  for (let j = Math.max(0, c.from - 2); j <= Math.min(arr.length - 1, c.to + 2); j++) {
    const flag = c.linhas.includes(j) ? ' flag' : '';
    grid.append(el('span', 'aud-num' + flag, String(j + 1)), el('span', 'aud-o' + flag, arr[j].original), el('span', 'aud-p' + flag, temPt(arr[j]) ? arr[j].pt : '—'));
  }
  const i = M.casos.indexOf(c);
  const acts = el('div', 'aud-acts');
  const aj = botao('Ajustar', 'bajustar');
  // The index holds for the current `M.casos`, so the list has to be repainted after each `calc`.
  aj.dataset.i = String(i);
  const ok = botao('Está certa', 'bok', 'Alt+C');
  ok.dataset.i = String(i);
  acts.append(aj, ok);
  card.append(cabT(c), grid, acts);
  return card;
}

/**
 * Repaints the modal from `M`. In single mode an existing editor is kept with its unsaved text,
 * and a null one makes the case at `M.idx` open; callers choose between the two by clearing `M.ed`
 * or leaving it.
 */
export function pintarModalT(): void {
  const t = audT();
  const n = M.casos.length;
  const m = t?.ign.length ?? 0;
  $('bResumo')!.textContent = n ? n + (n === 1 ? ' caso suspeito' : ' casos suspeitos') + (m > 0 ? ' · ' + m + ' marcados como corretos' : '') : 'Nenhum caso pendente.';
  for (const b of $('mT')!.querySelectorAll<HTMLButtonElement>('[data-act="modoum"], [data-act="modolista"]')) {
    const sel = b.dataset.act === (M.modo === 'um' ? 'modoum' : 'modolista');
    b.classList.toggle('primary', sel);
  }
  $('bDock')!.hidden = M.modo !== 'um';
  const body = $('bLista')!;
  if (M.modo === 'um') {
    if (!M.ed && n) {
      // The list may have become shorter since `idx` was set, so it is brought into range: 4 with
      // three cases left becomes 2.
      M.idx = Math.max(0, Math.min(M.idx, n - 1));
      abrirCaso(M.casos[M.idx]);
    }
    if (M.ed) {
      body.replaceChildren(editorT(M.ed));
      pintarEstadoT();
      // The boxes were just replaced, which drops the browser's focus; it is put back from the
      // editor's own record of the active cell.
      const f = M.ed.foco;
      const active = f ? body.querySelector<HTMLTextAreaElement>(`textarea[data-c="${f.c}"][data-r="${f.r}"]`) : null;
      active?.focus({ preventScroll: true });
      active?.scrollIntoView({ block: 'center' });
    } else body.replaceChildren(el('p', 'empty', 'Nenhum caso pendente. Pode fechar.'));
    pintarDockT();
  } else {
    // This discards the editor, so text worth keeping must have been written before the list is
    // painted, as `modoT` does through `confirmarEdT`.
    M.ed = null;
    const shown = M.casos.slice(0, M.lim);
    const nodes: HTMLElement[] = shown.map(linhaLista);
    if (n > shown.length) {
      const more = el('p', 'note', 'Mostrando ' + shown.length + ' de ' + n + '. ');
      more.append(botao('Mostrar mais 10', 'bmais'));
      nodes.push(more);
    }
    body.replaceChildren(...nodes);
  }
  // Repeated here because the list mode does not paint the dock, while undo stays available in
  // both modes.
  $<HTMLButtonElement>('bDesfazer')!.disabled = !(M.ed?.hist.length || M.undo.length);
}

function abrirCaso(c: CasoT): void {
  const arr = itens()[c.k]?.arr;
  M.ed = arr ? abrirEdT(c, arr) : null;
}

// ---------------------------------------------------------------- writing, marking, undo

function gravar(ed: EditorT): number {
  const arr = itens()[ed.k]?.arr;
  if (!arr) return 0;
  // The copy must be taken before the write, because `gravarEdT` works on this same array. The
  // result returned below is the shift that callers add to end positions.
  M.undo.push({ kind: 'arr', k: ed.k, arr: structuredClone(arr) });
  let delta = 0;
  manterConferido(() => {
    delta = gravarEdT(ed, arr);
  });
  M.mudou = true;
  S.anterior = null;
  ops.logAcao('frases ' + (ed.a + 1) + '–' + (ed.a + ed.orig.length) + ' de “' + nomeDe(ed.k) + '” ajustadas (auditoria da tradução).');
  return delta;
}

/**
 * Outcome of leaving a case: true when there was nothing to write, false when the user must stay,
 * or the range written, already adjusted to its new length.
 */
type Saida = true | false | { k: number; from: number; to: number };

async function confirmarEdT(): Promise<Saida> {
  const ed = M.ed;
  // Leaving an unchanged case writes nothing and adds no undo step.
  if (!ed || !edTMudou(ed)) return true;
  const prob = problemaEdT(ed);
  if (prob) {
    bMsg(prob + ' Ajuste ou use “Descartar” antes de sair deste caso.', true);
    return false;
  }
  const delta = gravar(ed);
  // The end moves with the number of sentences: a case from 8 to 10 that gained one now ends at
  // 11. The old case cannot be used for this, as `calc` is about to rebuild the list.
  const pos = { k: ed.k, from: ed.from, to: ed.to + delta };
  M.ed = null;
  calc();
  await ops.salvar();
  return pos;
}

async function marcarCerto(c: CasoT): Promise<void> {
  const t = audT();
  if (!t) return;
  // With the key in the list, `calc` drops the case. `M.idx` is left alone, so the case that moves
  // into the freed place opens next.
  t.ign.push(c.key);
  M.undo.push({ kind: 'ign', key: c.key });
  M.mudou = true;
  ops.logAcao('caso das frases ' + (c.from + 1) + '–' + (c.to + 1) + ' de “' + nomeDe(c.k) + '” mantido como está (auditoria da tradução).');
  M.ed = null;
  calc();
  pintarModalT();
  await ops.salvar();
}

async function desfazerT(): Promise<void> {
  const ed = M.ed;
  // Undo works from the inside out: first the line operations of the open editor, then the writes
  // and marks of the session, newest first.
  if (ed?.hist.length) {
    desfazerLinha(ed);
    bMsg('');
    pintarModalT();
    return;
  }
  // Going on would close the editor and lose typed text that no history holds, so the user is
  // asked to discard it explicitly.
  if (ed && edTMudou(ed)) {
    bMsg('Há texto digitado ainda não aplicado: use “Descartar” para voltar ao que era.', true);
    return;
  }
  const e = M.undo.pop();
  const t = audT();
  if (!e || !t || !S.fin) return;
  if (e.kind === 'ign') t.ign = t.ign.filter((k) => k !== e.key);
  else {
    const it = itens()[e.k];
    manterConferido(() => {
      // The contents are replaced inside the same array, so other holders of that array see the
      // restored sentences too.
      if (it) it.arr.splice(0, it.arr.length, ...e.arr);
    });
  }
  M.mudou = true;
  S.anterior = null;
  M.ed = null;
  ops.logAcao('último ajuste da auditoria da tradução desfeito.');
  calc();
  // An undone mark brings its case back, and `idx` is pointed at it so the user sees what
  // returned.
  if (e.kind === 'ign') {
    const at = M.casos.findIndex((c) => c.key === e.key);
    if (at >= 0) M.idx = at;
  }
  pintarModalT();
  await ops.salvar();
}

/** The case to go to from position p: the next (d = 1) or the previous (d = -1) pending case. */
function vizinho(p: { k: number; from: number; to: number }, d: 1 | -1): number {
  const cs = M.casos;
  // Cases are expected in book order, so the last one before `p` is the nearest. If that direction
  // has none, the first case of the same item starting at or after `p` is taken, then the last of
  // all. An empty list gives -1, which the repaint does not use.
  let i = d > 0 ? cs.findIndex((c) => depoisDe(c, p)) : cs.map((c) => antesDe(c, p)).lastIndexOf(true);
  if (i < 0) i = cs.findIndex((c) => c.k === p.k && c.from >= p.from);
  if (i < 0) i = cs.length - 1;
  return i;
}

/**
 * Handles what needs no open editor first (showing more, adjusting from the list, marking from the
 * list), then the actions on the open case, and hands the rest to `operarT`. `i` matters for the
 * list buttons alone.
 */
async function acaoT(act: string, i = -1): Promise<void> {
  if (!audT()) return;
  bMsg('');
  if (act === 'bmais') {
    M.lim += 10;
    return pintarModalT();
  }
  if (act === 'bajustar') {
    // The mode changes for this visit without `guardarModo`, so the stored preference stays as it
    // was.
    M.modo = 'um';
    M.idx = i;
    M.ed = null;
    return pintarModalT();
  }
  if (act === 'bok' && M.modo === 'lista') {
    const c = M.casos[i];
    if (c) await marcarCerto(c);
    return;
  }
  const ed = M.ed;
  if (!ed) return;
  if (act === 'bant' || act === 'bprox') {
    const out = await confirmarEdT();
    if (out === false) return;
    // The original editor is still at hand in `ed` even after `confirmarEdT` cleared `M.ed`. Its
    // range serves when nothing was written; otherwise the adjusted one does.
    const p = out === true ? { k: ed.k, from: ed.from, to: ed.to } : out;
    M.ed = null;
    M.idx = vizinho(p, act === 'bprox' ? 1 : -1);
    return pintarModalT();
  }
  if (act === 'bcancelar') {
    // Discarding needs no restoring: the edits live in the editor alone, so dropping it and
    // opening the same case again reads the book's text.
    M.ed = null;
    M.idx = Math.max(0, M.casos.findIndex((c) => c.key === ed.key && c.k === ed.k));
    return pintarModalT();
  }
  if (act === 'baplicar') {
    const prob = problemaEdT(ed);
    if (prob) return bMsg(prob, true);
    if (!edTMudou(ed)) return bMsg('Nada foi alterado neste caso.');
    const delta = gravar(ed);
    const lo = ed.a;
    // The check covers the whole visible block, not just the case: rows 10 to 16 with one sentence
    // removed become 10 to 15. A pending case overlapping that block is opened again; if there is
    // none, the next one is.
    const hi = ed.b + delta;
    M.ed = null;
    calc();
    const cruza = M.casos.findIndex((c) => c.k === ed.k && c.from <= hi && c.to >= lo);
    M.idx = cruza >= 0 ? cruza : vizinho({ k: ed.k, from: lo, to: hi }, 1);
    pintarModalT();
    bMsg(cruza >= 0 ? 'Aplicado. O trecho ainda parece suspeito: se estiver correto, use “Está certa”.' : 'Aplicado.');
    await ops.salvar();
    return;
  }
  if (act === 'bok') {
    // Pending edits are written before marking, because a changed text may produce a different
    // case or none at all.
    const out = await confirmarEdT();
    if (out === false) return;
    if (out === true) {
      const c = M.casos[lugar()] ?? ed.caso;
      return marcarCerto(c);
    }
    // After a write the case may have moved or changed its key, so it is sought by position,
    // reaching two sentences before the written range: for 8 to 9, a case ending at 6 still
    // counts. With no match there is nothing left to mark.
    const c = M.casos.find((x) => x.k === out.k && x.from <= out.to && x.to >= Math.max(0, out.from - 2));
    if (c) return marcarCerto(c);
    return pintarModalT();
  }
  const arr = itens()[ed.k]?.arr ?? [];
  // Read before the repaint, which replaces the text boxes and with them the caret. It is -1 when
  // no box is active.
  const caret = (() => {
    const f = ed.foco;
    const box = f ? $('bLista')!.querySelector<HTMLTextAreaElement>(`textarea[data-c="${f.c}"][data-r="${f.r}"]`) : null;
    return box ? box.selectionStart : -1;
  })();
  const erro = operarT(ed, act as AcaoColuna, arr, caret);
  if (erro) return bMsg(erro, true);
  pintarModalT();
}

async function modoT(m: 'um' | 'lista'): Promise<void> {
  if (m === M.modo) return;
  if (m === 'lista') {
    // The place must be taken first, since `confirmarEdT` may clear the editor. It then widens the
    // list enough to include that case: index 14 shows 15 cards, index 3 keeps the minimum of 10.
    const at = lugar();
    if ((await confirmarEdT()) === false) return;
    if (at >= 0) M.lim = Math.max(10, at + 1);
  }
  M.modo = m;
  guardarModo(m);
  pintarModalT();
}

async function fechar(): Promise<void> {
  // Columns that do not match keep the modal open, so closing does not silently drop the user's
  // edits.
  if ((await confirmarEdT()) === false) return;
  M.ed = null;
  await closeDialog($('mT'));
  audit.aberta = null;
  const t = audT();
  if (t) {
    // The audit is dated by its closing, and the pending count is what the checklist uses to tell
    // a settled audit from an open one. Both are set before `depoisDeFechar` saves and repaints.
    t.em = Date.now();
    t.pend = M.casos.length;
  }
  await depoisDeFechar(M);
}

// ---------------------------------------------------------------- keys and events

const TECLAS: Record<string, string> = {
  ArrowLeft: 'bant', ArrowRight: 'bprox', ArrowUp: 'bmaisac', ArrowDown: 'bmaisab',
  KeyC: 'bok', KeyQ: 'bquebrar', KeyA: 'bunirant', KeyP: 'bunirprox', KeyX: 'bapagar', KeyR: 'bcancelar', KeyI: 'binserir', KeyV: 'besvaziar', KeyZ: 'bdesfazer',
};

function teclaT(e: KeyboardEvent): string {
  if (e.ctrlKey && !e.altKey && e.key === 'Enter') return 'baplicar';
  if (!e.altKey || e.ctrlKey || e.metaKey) return '';
  // The physical key is tried first because Alt can change the character a key produces on some
  // systems. An empty result leaves the key to the browser.
  return TECLAS[e.code] ?? TECLAS[e.key] ?? '';
}

function ligar(box: HTMLElement): void {
  box.addEventListener('click', (e) => {
    // A click may land on the key hint inside a button, so the button is sought upwards. Listening
    // on the box also covers the buttons that each repaint creates.
    const b = e.target instanceof Element ? e.target.closest<HTMLButtonElement>('button[data-act]') : null;
    if (!b || b.disabled) return;
    const act = b.dataset.act!;
    if (act === 'bfechar') return void fechar();
    if (act === 'bdesfazer') return void desfazerT();
    if (act === 'modoum' || act === 'modolista') return void modoT(act === 'modoum' ? 'um' : 'lista');
    void acaoT(act, Number(b.dataset.i ?? -1));
  });
  box.addEventListener('input', (e) => {
    const f = e.target;
    const ed = M.ed;
    if (!(f instanceof HTMLTextAreaElement) || !ed || !f.dataset.c) return;
    const r = Number(f.dataset.r);
    // Typing changes the editor's copy alone. Just the status line and the dock are repainted,
    // since rebuilding the grid would take the caret away.
    if (f.dataset.c === 'o') ed.orig[r].t = f.value;
    else ed.cells[r] = f.value;
    pintarEstadoT();
    pintarDockT();
  });
  // `focusin` bubbles up to the box, whereas `focus` would not. The active cell is remembered
  // because the column buttons act on it.
  box.addEventListener('focusin', (e) => {
    const f = e.target;
    if (!(f instanceof HTMLTextAreaElement) || !M.ed || !f.dataset.c) return;
    M.ed.foco = { c: f.dataset.c as 'o' | 'p', r: Number(f.dataset.r) };
    for (const x of box.querySelectorAll('textarea.ativa')) x.classList.remove('ativa');
    f.classList.add('ativa');
    pintarDockT();
  });
  box.addEventListener('keydown', (e) => {
    // Escape is swallowed so that it does not close the dialog past `fechar`, which writes or
    // refuses pending edits and dates the audit.
    if (e.key === 'Escape') {
      e.preventDefault();
      return;
    }
    if (audit.aberta !== 'T') return;
    const act = teclaT(e);
    if (!act) return;
    // Cancelled before the repeat test, so a held Alt+← does not reach the browser's own shortcut
    // either.
    e.preventDefault();
    // A held key repeats: one press, one action.
    if (e.repeat) return;
    if (act === 'bdesfazer') {
      if (!$<HTMLButtonElement>('bDesfazer')!.disabled) void desfazerT();
      return;
    }
    if (M.modo !== 'um') return;
    const btn = $('bDock')!.querySelector<HTMLButtonElement>(`[data-act="${act}"]`);
    // Ctrl+Enter goes through even when its button is off, because `acaoT` then explains why
    // nothing can be applied.
    if (act !== 'baplicar' && btn?.disabled) return;
    void acaoT(act);
  });
}

// ---------------------------------------------------------------- starting

async function abrirAuditoriaT(): Promise<void> {
  const box = caixa();
  M.ed = null;
  M.undo = [];
  M.lim = 10;
  M.mudou = false;
  M.modo = modoPref();
  M.idx = 0;
  audit.aberta = 'T';
  bMsg('');
  pintarModalT();
  // The promise resolves when `depoisDeFechar` calls `M.fim` after the closing save, not when the
  // dialog opens. `fim` is set before opening so that a close finds it.
  return new Promise<void>((resolve) => {
    M.fim = resolve;
    void openDialog(box, { focus: box.querySelector<HTMLElement>('textarea.ativa') });
  });
}

export async function auditarTraducao(): Promise<void> {
  // Nothing starts during a run, without a book, or before at least one sentence is translated.
  if (S.rodando || !S.fin || !itens().some((it) => it.arr.some(temPt))) return;
  const old = audT();
  // Each audit starts a new record but carries over a copy of the earlier marks, so cases already
  // accepted are not raised again. `calc` then fills in the pending count.
  S.audT = { em: Date.now(), ign: old ? [...old.ign] : [], pend: 0 };
  calc();
  await ops.salvar();
  ops.pintarAud();
  // With no cases the modal stays closed, and the record saved above, with 0 pending, already
  // stands as a finished audit.
  if (!M.casos.length) {
    ops.trMsg('ok', 'Auditoria da tradução: nenhum deslocamento, desproporção ou frase suspeita de não traduzida encontrado.');
    return;
  }
  await abrirAuditoriaT();
}
