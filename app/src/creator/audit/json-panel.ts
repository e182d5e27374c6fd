// The advanced audit: the whole open book as the text of its book file, over
// the audit of the original. The user edits it freely, finds and replaces
// hits, and only "Aplicar no livro" touches the book, as one audit action.
import { type WorkingBook, type WorkingSentence } from '../core/book';
import { isRecord } from '../../records';
import { closeDialog, newDialogBox, openDialog } from '../../ui/dialog';
import { ops } from '../core/ops';
import { $, el } from '../core/page';
import { S } from '../core/state';
import {
  ADV_DESFAZER,
  ADV_LISTA,
  advJson,
  advLer,
  compilar,
  entradas,
  lugarDe,
  procurar,
  substituirTodos,
  substituirUm,
  type Achado,
  type Tipo,
} from './json-core';

/** What the panel needs of the audit modal it lies over. */
export interface AuditoriaSob {
  /** Whether the audit modal is open and has the keyboard. */
  aberta(): boolean;
  /** Writes the audit card in use; true when that changed the book. */
  gravarAtual(): boolean;
  /** Hands the keyboard to the panel (true) or back to the audit modal (false). */
  teclado(painel: boolean): void;
  /** Puts the whole previous book on the audit modal's undo stack. */
  empurrarLivro(livro: WorkingBook): void;
  /** After the book was replaced: the modal forgets its cases, shows the message, logs, repaints and saves. */
  aplicado(mensagem: string, historico: string): Promise<void>;
  /** The removal of one sentence of the chapter list (pictures and paragraph mark go to the neighbours). */
  excluir(list: WorkingSentence[], j: number): void;
}

/**
 * What a hit list was searched with. `vigente` compares it with the current fields to tell whether
 * the list can still be stepped through.
 */
interface Busca {
  tipo: Tipo;
  query: string;
  caso: boolean;
  /**
   * The length stands in for the text itself; typing is caught separately, by the `input` listener
   * that clears `busca`.
   */
  tamanho: number;
}

/**
 * The state of one opening of the panel, created by `abrirAvancada` and dropped by
 * `fecharAvancada`.
 */
interface Adv {
  /**
   * The text as it was on opening. While the field equals it, "Aplicar" is disabled and leaving
   * asks nothing.
   */
  ini: string;
  /**
   * Whole texts from before each replacement, newest last, at most `ADV_DESFAZER` of them.
   */
  desfazer: string[];
  achados: Achado[];
  /**
   * Index into `achados`, or -1 while no hit is selected.
   */
  atual: number;
  busca: Busca | null;
  /**
   * Which button waits for a confirming second click. One value for both, so arming one disarms
   * the other.
   */
  conf: '' | 'aplicar' | 'fechar';
}

/**
 * Sizes `rolarPara` multiplies by to turn a line and column into pixels, so they have to agree
 * with the textarea's font and line height.
 */
const LINHA_PX = 20;
const CHAR_PX = 7.8;

/**
 * Null means closed, and most functions here return at once in that case.
 */
let adv: Adv | null = null;
let sob: AuditoriaSob | null = null;

/**
 * Valid only once `caixa` has built the box; the `!` hides a missing field from the type checker.
 */
const campo = () => $<HTMLTextAreaElement>('jTexto')!;
const consulta = (tipo: Tipo) => $<HTMLInputElement>(tipo === 'txt' ? 'jTxt' : 'jRe')!.value;
const troca = (tipo: Tipo) => $<HTMLInputElement>(tipo === 'txt' ? 'jTxtR' : 'jReR')!.value;
const caso = () => $<HTMLInputElement>('jCaso')!.checked;
const plural = (n: number, um: string, varios: string) => (n === 1 ? um : varios);
const fmt = (n: number) => n.toLocaleString('pt-BR');

function botao(text: string, id?: string, tipo?: Tipo, op?: string): HTMLButtonElement {
  const b = el('button', 'btn', text);
  b.type = 'button';
  if (id) b.id = id;
  if (tipo) b.dataset.tipo = tipo;
  if (op) b.dataset.op = op;
  return b;
}

function entrada(id: string, label: string, placeholder: string, mono = false): HTMLInputElement {
  const input = el('input', mono ? 'mono' : undefined);
  input.type = 'text';
  input.id = id;
  input.placeholder = placeholder;
  input.setAttribute('aria-label', label);
  input.spellcheck = false;
  return input;
}

/**
 * The two rows differ in ids and hints only. The `data-tipo` and `data-op` values on the buttons
 * are what the click listener in `ligar` acts on, so the strings must match there.
 */
function linhaBusca(tipo: Tipo): HTMLElement {
  const row = el('div', 'j-row');
  const re = tipo === 're';
  row.append(
    entrada(re ? 'jRe' : 'jTxt', re ? 'Regex' : 'Localizar', re ? 'ex.: \\[\\d+\\]' : 'texto a localizar', re),
    entrada(re ? 'jReR' : 'jTxtR', 'Substituir por', re ? 'vazio = apagar ($1 = grupo 1)' : 'vazio = apagar', re),
    botao('Anterior', undefined, tipo, 'ant'),
    botao('Próximo', undefined, tipo, 'prox'),
    botao('Substituir', undefined, tipo, 'um'),
    botao('Substituir todos', undefined, tipo, 'todos'),
  );
  return row;
}

/**
 * Built on first use and kept in the page afterwards. The early return also keeps `ligar` from
 * attaching its listeners twice.
 */
function caixa(): HTMLElement {
  const old = $('mJ');
  if (old) return old;
  const { box, inner, tit: h } = newDialogBox('mJ', 'modal adv-modal', 'modal-box adv-box', 'Auditoria avançada: arquivo do livro (JSON)');
  const head = el('div', 'box-head');
  const lab = el('label', 'check');
  const cb = el('input');
  cb.type = 'checkbox';
  cb.id = 'jCaso';
  lab.append(cb, ' Diferenciar maiúsculas');
  head.append(h, lab);
  const body = el('div', 'j-body');
  const area = el('textarea', 'j-text');
  area.id = 'jTexto';
  // Without wrapping, one line of text is one row on screen, which the line arithmetic of
  // `rolarPara` depends on.
  area.wrap = 'off';
  area.spellcheck = false;
  area.setAttribute('aria-label', 'Arquivo do livro em JSON');
  const hits = el('div', 'j-hits');
  const conta = el('div', 'j-count');
  conta.id = 'jConta';
  const lista = el('ol', 'j-list');
  lista.id = 'jLista';
  hits.append(conta, lista);
  body.append(area, hits);
  const foot = el('div', 'modal-foot');
  const msg = el('p', 'j-msg');
  msg.id = 'jMsg';
  foot.append(msg, botao('Desfazer substituição', 'jDesf'), botao('Voltar à auditoria', 'jFechar'), botao('Aplicar no livro', 'jAplicar'));
  foot.lastElementChild!.classList.add('primary');
  inner.append(head, linhaBusca('txt'), linhaBusca('re'), body, foot);
  // The box joins the page before `ligar` runs, because `ligar` looks its inputs up through `$`
  // and would silently skip any it did not find.
  document.body.append(box);
  ligar(box);
  return box;
}

export function advMsg(text: string, kind = ''): void {
  const line = $('jMsg');
  if (!line) return;
  line.textContent = text;
  line.classList.toggle('err', kind === 'erro');
  line.classList.toggle('warn', kind === 'aviso');
}

/**
 * Derives the buttons from the state, so it must run after any change to the text, the undo list
 * or `conf`. Typing an edit back to the opening text disables "Aplicar" again.
 */
export function advBotoes(): void {
  const aplicar = $<HTMLButtonElement>('jAplicar');
  const desf = $<HTMLButtonElement>('jDesf');
  const fechar = $<HTMLButtonElement>('jFechar');
  if (!adv || !aplicar || !desf || !fechar) return;
  aplicar.disabled = campo().value === adv.ini;
  desf.disabled = adv.desfazer.length === 0;
  aplicar.textContent = adv.conf === 'aplicar' ? 'Aplicar mesmo assim' : 'Aplicar no livro';
  fechar.textContent = adv.conf === 'fechar' ? 'Descartar alterações' : 'Voltar à auditoria';
}

export function advPadrao(tipo: Tipo): RegExp | null {
  const p = compilar(tipo, consulta(tipo), caso());
  if ('re' in p) return p.re;
  advMsg(p.erro, p.kind);
  return null;
}

function identidade(tipo: Tipo): Busca {
  return { tipo, query: consulta(tipo), caso: caso(), tamanho: campo().value.length };
}

/**
 * True while the hit list still belongs to this row's search. Ticking the case box or using the
 * other row makes it false, and the next step searches afresh.
 */
function vigente(tipo: Tipo): boolean {
  const b = adv?.busca;
  if (!b) return false;
  const now = identidade(tipo);
  return b.tipo === now.tipo && b.query === now.query && b.caso === now.caso && b.tamanho === now.tamanho;
}

/**
 * Replaces the hits without selecting or painting; the caller does that. A refused pattern shows
 * its reason and leaves the previous hits as they were.
 */
export function advProcurar(tipo: Tipo): boolean {
  const re = advPadrao(tipo);
  if (!re || !adv) return false;
  adv.achados = procurar(re, campo().value);
  adv.busca = identidade(tipo);
  adv.atual = -1;
  return true;
}

/**
 * With the third of 1234 hits selected the count reads "3 de 1.234 ocorrências". The rows are the
 * first hits in order, so a row's `data-k` is also its index in `achados`. A selected hit past the
 * shown ones has no highlighted row, only its number.
 */
export function advPintarLista(): void {
  const conta = $('jConta');
  const lista = $('jLista');
  if (!adv || !conta || !lista) return;
  const n = adv.achados.length;
  conta.textContent = n === 0 ? 'Nada encontrado' : (adv.atual >= 0 ? adv.atual + 1 + ' de ' : '') + fmt(n) + plural(n, ' ocorrência', ' ocorrências');
  const text = campo().value;
  const items = entradas(text, adv.achados).map((e, k) => {
    const li = el('li', 'j-hit' + (k === adv!.atual ? ' cur' : ''));
    li.dataset.k = String(k);
    const ctx = el('div', 'j-ctx');
    ctx.append(e.antes, el('mark', undefined, e.hit), e.depois);
    li.append(el('small', undefined, 'linha ' + e.linha), ctx);
    return li;
  });
  if (n > ADV_LISTA) items.push(el('li', 'j-more', 'Mostrando as primeiras 300. “Substituir todos” vale para as ' + fmt(n) + '.'));
  lista.replaceChildren(...items);
}

function rolarPara(at: number): void {
  const area = campo();
  const { linhas, coluna } = lugarDe(area.value, at);
  area.scrollTop = Math.max(0, linhas * LINHA_PX - area.clientHeight / 2);
  area.scrollLeft = Math.max(0, coluna * CHAR_PX - area.clientWidth / 2);
}

export function advIr(k: number): void {
  if (!adv) return;
  const n = adv.achados.length;
  if (n === 0) {
    advPintarLista();
    return;
  }
  // Wraps at both ends, the second `% n` being needed because a negative remainder stays negative:
  // with 5 hits, -1 becomes 4 and 5 becomes 0.
  adv.atual = (((k % n) + n) % n);
  const h = adv.achados[adv.atual];
  const area = campo();
  // The browser's own jump on focus is suppressed, as `rolarPara` sets the scroll position right
  // after.
  area.focus({ preventScroll: true });
  area.setSelectionRange(h.i, h.f);
  rolarPara(h.i);
  advPintarLista();
}

export function advPasso(tipo: Tipo, d: -1 | 1): void {
  if (!adv) return;
  if (!vigente(tipo)) {
    if (!advProcurar(tipo)) return;
    advMsg('');
    advIr(d < 0 ? -1 : 0);
    return;
  }
  advIr(adv.atual < 0 ? 0 : adv.atual + d);
}

/**
 * Setting the value from code fires no `input` event, so the pending confirmation is cleared here
 * by hand. The old hits no longer fit the text afterwards, and both callers search again.
 */
export function advTrocar(text: string): void {
  if (!adv) return;
  adv.desfazer.push(campo().value);
  if (adv.desfazer.length > ADV_DESFAZER) adv.desfazer.shift();
  campo().value = text;
  adv.conf = '';
  advBotoes();
}

/**
 * Replacing everything works on the text itself, not on the capped list. Replacing one needs a
 * selected hit from a current search; without it the click only moves to a hit, so the user sees
 * what the next click will change.
 */
export function advSubstituir(tipo: Tipo, todos: boolean): void {
  if (!adv) return;
  const re = advPadrao(tipo);
  if (!re) return;
  const repl = troca(tipo);
  const vazio = repl === '' ? ' por vazio' : '';
  const text = campo().value;
  if (todos) {
    const out = substituirTodos(tipo, re, text, repl);
    // Returns before `advTrocar`, so a replacement that found nothing takes no place in the undo
    // list.
    if (out.n === 0) {
      advProcurar(tipo);
      advPintarLista();
      advMsg('Nada encontrado: nada foi trocado.', 'aviso');
      return;
    }
    advTrocar(out.texto);
    advProcurar(tipo);
    advPintarLista();
    advMsg(fmt(out.n) + plural(out.n, ' ocorrência substituída', ' ocorrências substituídas') + vazio + '. Confira e use “Aplicar no livro”.');
    return;
  }
  if (!vigente(tipo) || adv.atual < 0) {
    advPasso(tipo, 1);
    return;
  }
  const old = adv.atual;
  const at = adv.achados[old].i;
  const novo = substituirUm(tipo, re, text, at, repl);
  if (novo === null) return;
  advTrocar(novo);
  // Offsets after the replaced hit have shifted, so the hits are searched again before another is
  // chosen.
  advProcurar(tipo);
  advMsg('1 ocorrência substituída' + vazio + '.');
  const n = adv.achados.length;
  if (n === 0) {
    advPintarLista();
    return;
  }
  const next = adv.achados.findIndex((h) => h.i >= at + repl.length);
  // When no later hit is found it stays at the same index, held to the last: replacing the fifth
  // of five leaves four, and index 3 is selected.
  advIr(next >= 0 ? next : Math.min(old, n - 1));
}

/**
 * Undoes inside the panel only; the audit modal's stack is not involved. The hits were offsets
 * into the text being discarded, so they are emptied, and the next step searches again.
 */
function desfazerTroca(): void {
  if (!adv || !adv.desfazer.length) return;
  campo().value = adv.desfazer.pop()!;
  adv.busca = null;
  adv.achados = [];
  adv.atual = -1;
  $('jLista')?.replaceChildren();
  const conta = $('jConta');
  if (conta) conta.textContent = '';
  adv.conf = '';
  advMsg('Última substituição desfeita.');
  advBotoes();
}

export async function fecharAvancada(): Promise<void> {
  if (!adv) return;
  // Cleared before the wait, so a second click while the dialog closes returns at once. The
  // keyboard goes back to the audit modal only after the closing has finished.
  adv = null;
  await closeDialog($('mJ'));
  campo().value = '';
  $('jLista')?.replaceChildren();
  const conta = $('jConta');
  if (conta) conta.textContent = '';
  sob?.teclado(false);
}

/**
 * With unapplied changes the first click only arms the button and warns; the second discards them.
 * Typing or replacing in between disarms it.
 */
async function voltar(): Promise<void> {
  if (!adv) return;
  if (campo().value !== adv.ini && adv.conf !== 'fechar') {
    adv.conf = 'fechar';
    advBotoes();
    advMsg('Há alterações não aplicadas. Clique em “Descartar alterações” para sair sem elas.', 'aviso');
    return;
  }
  await fecharAvancada();
}

/** Puts another book's contents into the open book object, so every holder of it keeps a valid reference. */
export function trocarLivro(book: WorkingBook): void {
  const fin = S.fin as unknown as Record<string, unknown> | null;
  if (!fin || !isRecord(book)) return;
  // Emptied first, or keys the new book lacks would linger from the old one.
  for (const key of Object.keys(fin)) delete fin[key];
  // Own data properties only: a key named like the prototype accessor must never reach it.
  for (const [key, value] of Object.entries(structuredClone(book))) Object.defineProperty(fin, key, { value, enumerable: true, writable: true, configurable: true });
}

/**
 * Nothing in the book changes until the text has been read without error and any removals
 * confirmed. The text is read again on the confirming click, so what is applied is what the field
 * holds then.
 */
export async function advAplicar(): Promise<void> {
  if (!adv || !sob || !S.fin) return;
  const r = advLer(campo().value, S.fin.title, sob.excluir);
  if ('erro' in r) {
    adv.conf = '';
    advBotoes();
    advMsg(r.erro, 'erro');
    // Refusals about the book's structure carry -1, having no single character to select.
    if (r.pos >= 0) {
      const area = campo();
      area.focus({ preventScroll: true });
      area.setSelectionRange(r.pos, r.pos + 1);
      rolarPara(r.pos);
    }
    return;
  }
  // Blanking the only sentence of a chapter gives both parts of the warning: one sentence and one
  // chapter to be removed.
  if ((r.vazias > 0 || r.caps > 0) && adv.conf !== 'aplicar') {
    adv.conf = 'aplicar';
    advBotoes();
    const partes: string[] = [];
    if (r.vazias > 0) partes.push(r.vazias + plural(r.vazias, ' frase ficou sem texto original e será removida', ' frases ficaram sem texto original e serão removidas'));
    if (r.caps > 0) partes.push(r.caps + plural(r.caps, ' capítulo sem frases será removido', ' capítulos sem frases serão removidos'));
    advMsg(partes.join('; ') + '. Clique em “Aplicar mesmo assim”.', 'aviso');
    return;
  }
  // Cloned before `trocarLivro`, which rewrites this same object in place; a bare reference would
  // leave the undo stack holding the new contents.
  sob.empurrarLivro(structuredClone(S.fin));
  trocarLivro(r.livro);
  const titulo = $<HTMLInputElement>('tituloFinal');
  if (titulo) titulo.value = S.fin.title;
  ops.sumIni();
  S.audT = null;
  // Kept in a local because `sob` is module state that another opening could replace during the
  // wait. Closing comes first so that the modal has the keyboard back when `aplicado` repaints it.
  const under = sob;
  await fecharAvancada();
  await under.aplicado('Alterações aplicadas ao livro. “Desfazer última ação” volta ao que era.', 'arquivo do livro editado na auditoria avançada.');
}

/** Opens the panel over the audit modal; nothing unless that modal has the keyboard. */
export async function abrirAvancada(under: AuditoriaSob): Promise<void> {
  if (!S.fin || adv || !under.aberta()) return;
  sob = under;
  // The card being edited is written before the text is taken, so the JSON includes it and
  // applying does not bring back its old wording.
  if (under.gravarAtual()) void ops.salvar();
  const text = advJson(S.fin);
  adv = { ini: text, desfazer: [], achados: [], atual: -1, busca: null, conf: '' };
  under.teclado(true);
  // Has to come before the first `campo()`, since the first opening is what creates the field.
  const box = caixa();
  campo().value = text;
  $('jLista')?.replaceChildren();
  $('jConta')!.textContent = '';
  advMsg('Este é o livro inteiro. O que mudar aqui só vale depois de “Aplicar no livro”.');
  advBotoes();
  await openDialog(box, { focus: $('jTxt') });
}

/**
 * One click listener on the box serves the buttons and the hit rows, so rows rebuilt by
 * `advPintarLista` need no wiring of their own.
 */
function ligar(box: HTMLElement): void {
  box.addEventListener('click', (e) => {
    const b = e.target instanceof Element ? e.target.closest<HTMLElement>('button, li.j-hit') : null;
    if (!b || (b as HTMLButtonElement).disabled) return;
    if (b.matches('li.j-hit')) return advIr(Number(b.dataset.k));
    const tipo = b.dataset.tipo as Tipo | undefined;
    const op = b.dataset.op;
    if (tipo && op === 'ant') advPasso(tipo, -1);
    else if (tipo && op === 'prox') advPasso(tipo, 1);
    else if (tipo && (op === 'um' || op === 'todos')) advSubstituir(tipo, op === 'todos');
    else if (b.id === 'jDesf') desfazerTroca();
    else if (b.id === 'jFechar') void voltar();
    else if (b.id === 'jAplicar') void advAplicar();
  });
  for (const [id, tipo] of [
    ['jTxt', 'txt'],
    ['jRe', 're'],
  ] as const) {
    $(id)?.addEventListener('keydown', (e) => {
      if (e.key !== 'Enter') return;
      e.preventDefault();
      advPasso(tipo, e.shiftKey ? -1 : 1);
    });
  }
  $('jTexto')?.addEventListener('input', () => {
    if (!adv) return;
    // Typing shifts the offsets, so the search is marked stale and the next step runs it again. A
    // pending confirmation lapses too, as it was given for the earlier text.
    adv.busca = null;
    adv.conf = '';
    advBotoes();
  });
}
