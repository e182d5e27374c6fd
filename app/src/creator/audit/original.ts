// The audit of the original: every sentence that looks broken is settled by
// the user in a full-window modal (corrected, split, joined, deleted or
// declared correct) before anything may be translated. What is typed goes
// into the book at once and is saved 500 ms after the last keystroke; the
// modal keeps its own undo stack while it is open. This file starts the audit
// and builds the modal with its keys; the modal's state, drawing and actions
// are in original-state.ts, original-view.ts and original-actions.ts.
import { AuditCore } from '../../audit-core';
import { aud, novoAud } from '../core/audit-records';
import { newDialogBox, openDialog } from '../../ui/dialog';
import { ops } from '../core/ops';
import { $, el, elId } from '../core/page';
import { S } from '../core/state';
import { acaoO, desfazerO, fechar, marcarTodas, modoO, talvezSalvar } from './original-actions';
import { agora, audit, audMsg, gravarAtual, gravarTexto, M, posEmUso } from './original-state';
import { botao, pintarModalO } from './original-view';
import { achadosDe } from './rules';
import { audValida, modoPref } from './state';

// ---------------------------------------------------------------- starting

export async function auditarOriginal(): Promise<void> {
  // The audit does not start while S.rodando is set or without a book.
  if (S.rodando || !S.fin) return;
  const old = aud();
  const { todos } = achadosDe(S.fin, old?.ign ?? []);
  const live = new Set(todos.map((f) => f.key));
  // Marks from an earlier audit are carried over when their key still matches a finding, so a
  // restart does not ask again about sentences already accepted. Marks for wording that has gone
  // are dropped.
  const ign = old ? old.ign.filter((k) => live.has(k)) : [];
  const marks = new Set(ign);
  const pend = todos.filter((f) => !marks.has(f.key)).length;
  const rec = novoAud({ sig: AuditCore.signature(S.fin), concluida: false, em: agora(), ign, pend, mant: 0 });
  // With nothing left to settle the audit is concluded without opening the modal, and mant counts
  // the accepted marks alone.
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
  // The unconcluded record is saved before the modal opens, so it does not depend on the user
  // changing anything there.
  await ops.salvar();
  ops.pintarAud();
  await abrirAuditoria();
}

// ---------------------------------------------------------------- the modal

// The one-at-a-time bar: label, action, key label. Its buttons never move; they are only disabled.
const DOCK = [
  ['◀ Anterior', 'aant', 'Alt+←'], ['Próximo ▶', 'aprox', 'Alt+→'], ['Salvar edição', 'asalvar', 'Ctrl+Enter'],
  ['Está certa', 'aok', 'Alt+C'], ['Separar automático', 'aseparar', 'Alt+S'], ['Separar no cursor', 'aquebrar', 'Alt+Q'],
  ['Unir com a anterior', 'aunirant', 'Alt+A'], ['Unir com a próxima', 'aunirprox', 'Alt+P'], ['Excluir frase', 'aexcluir', 'Alt+X'],
] as const;
/**
 * The context buttons stand apart from DOCK because each pair follows its own counter in the bar.
 */
const DOCK_ANT = [['−', 'amenosant', 'Alt+Shift+↑'], ['+', 'amaisant', 'Alt+↑']] as const;
const DOCK_PROX = [['−', 'amenosprox', 'Alt+Shift+↓'], ['+', 'amaisprox', 'Alt+↓']] as const;

/** The modal's fixed parts, made once. */
function caixa(): HTMLElement {
  // Reusing the box also keeps ligarModal from running twice, which would make each click or key
  // act twice.
  let box = $('mA');
  if (box) return box;
  const made = newDialogBox('mA', 'modal full', 'modal-box aud-modal', 'Conferir o texto');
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
  // The key passed here is a label; adding a command to the bar does not bind its shortcut.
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
  // The listeners sit on the box, so cards redrawn later need no wiring of their own.
  ligarModal(box);
  return box;
}

/**
 * Resets the state of one opening and returns a promise that stays pending until M.fim is called.
 * The context counts are left as the user last set them.
 */
export function abrirAuditoria(): Promise<void> {
  if (!S.fin || !aud()) return Promise.resolve();
  const box = caixa();
  M.lim = 20;
  M.filtro = '';
  M.undo = [];
  M.fimConf = false;
  M.mudou = false;
  // Read before pintarModalO overwrites rec.sig, so it tells whether the audit was valid before
  // this opening touched the record. fechar relies on it when closing without concluding.
  M.validaAoAbrir = audValida();
  M.modo = modoPref();
  M.cur = null;
  M.pos = null;
  M.editada = null;
  M.foco = null;
  audit.aberta = 'O';
  audMsg('');
  $('aJson')!.hidden = !ops.abrirPainelJson;
  // Painting comes before openDialog because the textarea that receives the focus is created here.
  pintarModalO();
  return new Promise<void>((resolve) => {
    M.fim = resolve;
    void openDialog(box, { focus: box.querySelector<HTMLElement>('.aud-body textarea') });
  });
}

// ---------------------------------------------------------------- keys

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

/**
 * Turns a key press into an action name, or an empty string when it is no shortcut. Alt together
 * with Ctrl is refused, which also leaves AltGr characters typable on Windows.
 */
function teclaDe(e: KeyboardEvent): string {
  if (e.ctrlKey && !e.altKey && e.key === 'Enter') return 'asalvar';
  if (!e.altKey || e.ctrlKey || e.metaKey) return '';
  if (e.key === 'ArrowUp') return e.shiftKey ? 'amenosant' : 'amaisant';
  if (e.key === 'ArrowDown') return e.shiftKey ? 'amenosprox' : 'amaisprox';
  // Shift has a meaning with the vertical arrows alone; with any other key it cancels the
  // shortcut.
  if (e.shiftKey) return '';
  if (e.code === 'KeyZ') return 'desfazer';
  // Letters are read from the physical key, because Alt can change the character in e.key, as on
  // macOS. Alt+S gives “KeyS”, then “s”, then “aseparar”. The side arrows do not match the pattern
  // and are looked up by e.key.
  const letter = /^Key([A-Z])$/.exec(e.code)?.[1]?.toLowerCase();
  return TECLAS[letter ?? e.key] ?? '';
}

function ligarModal(box: HTMLElement): void {
  box.addEventListener('click', (e) => {
    const b = e.target instanceof Element ? e.target.closest<HTMLButtonElement>('button[data-act]') : null;
    if (!b || b.disabled) return;
    // Buttons without data-k and data-j give NaN here. That does no harm for the modal-wide
    // actions, which ignore both numbers.
    void agir(b.dataset.act!, Number(b.dataset.k), Number(b.dataset.j), b.closest('#aDock') !== null);
  });
  box.addEventListener('input', (e) => {
    const field = e.target;
    if (!(field instanceof HTMLTextAreaElement)) return;
    if (M.modo === 'lista') M.foco = { k: Number(field.dataset.k), j: Number(field.dataset.j) };
    // Stops when the text is empty or equals the stored one, so no save is scheduled for it.
    if (!gravarTexto(field)) return;
    if (M.modo === 'um') {
      // Just this button is refreshed while typing. A full repaint would replace the textarea and
      // lose the cursor.
      const b = $('aDock')!.querySelector<HTMLButtonElement>('[data-act="aseparar"]');
      if (b) b.disabled = AuditCore.separar(field.value).length < 2;
    }
    // Each keystroke restarts the wait, so a run of typing ends in one save.
    clearTimeout(M.timer);
    M.timer = setTimeout(() => void ops.salvar(), 500);
  });
  box.addEventListener('change', (e) => {
    // A textarea fires change when it loses focus after an edit, so the text is saved then without
    // waiting for the timer.
    if (e.target instanceof HTMLTextAreaElement && audit.aberta === 'O' && M.mudou) void ops.salvar();
    if (e.target instanceof HTMLSelectElement && e.target.id === 'aFiltro') {
      // The open text is stored while M.pos still points to its field. The place is then cleared
      // so that the new filter starts at its first case.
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
    // Focus on a card's button counts as well as focus in its text, so in the list the shortcuts
    // act on the card last entered.
    const card = e.target instanceof Element ? e.target.closest<HTMLElement>('.aud-card') : null;
    if (card && M.modo === 'lista') M.foco = { k: Number(card.dataset.k), j: Number(card.dataset.j) };
  });
  box.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') {
      // The audit closes only through its buttons.
      e.preventDefault();
      return;
    }
    // While another audit surface has the keyboard, the modal's shortcuts stay silent.
    if (audit.aberta !== 'O') return;
    const act = teclaDe(e);
    if (!act) return;
    // Comes before the repeat check, so a held Alt+← does not set off the browser's own “back”
    // either.
    e.preventDefault();
    // A held key repeats: one press, one action, so holding Alt+X never deletes a run of sentences.
    if (e.repeat) return;
    // Undo needs no current sentence, so it is handled before the position is required.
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

/**
 * Clicks and shortcuts meet here. Actions on the whole modal return from the switch; the rest go
 * to acaoO with a position.
 */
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
  // The bar acts on M.pos as it stands now, while a card's button brings its own indexes.
  const p = doDock ? M.pos : { k, j };
  if (!p && act !== 'amais') return;
  await acaoO(act, p?.k ?? k, p?.j ?? j);
  // Clicking a bar button takes the focus from the text. An action that ends in a message does not
  // repaint, so the focus is given back here and the user can go on typing.
  if (doDock) $('aBody')?.querySelector('textarea')?.focus({ preventScroll: true });
}
