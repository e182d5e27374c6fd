// The audit modal's state and its writes into the book. The state is
// page-wide (the context counts outlive an opening); what is typed goes into
// the sentence at once, with one undo entry per sentence edited. Apart so that
// the modal's drawing, its actions and the JSON panel share it without
// importing each other.
import { AuditCore } from '../../audit-core';
import { aud } from '../core/audit-records';
import type { WorkingSentence } from '../core/book';
import { ops } from '../core/ops';
import { $ } from '../core/page';
import { S } from '../core/state';
import { itens } from '../core/items';
import type { Achado } from './rules';
import { limpa } from './state';

export const CTX_MAX = 10;

type Pos = { k: number; j: number };
type Undo =
  | { kind: 'arr'; k: number; j: number; ci: number; arr: WorkingSentence[] }
  | { kind: 'ign'; keys: string[]; k?: number; j?: number }
  | { kind: 'livro'; livro: unknown };

/** The modal's page-wide state; the context counts live as long as the page. */
export const M = {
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

export const antes = (a: Pos, b: Pos) => a.k < b.k || (a.k === b.k && a.j < b.j);

export function agora(): number {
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

export function audMsg(text: string, warn = false): void {
  const line = $('aMsg');
  if (!line) return;
  line.textContent = text;
  line.classList.toggle('warn', warn);
}

export function filtrada(pend: Achado[]): Achado[] {
  return M.filtro ? pend.filter((f) => f.motivos.some((m) => m.code === M.filtro)) : pend;
}

// ---------------------------------------------------------------- writing

export function campoDe(k: number, j: number): HTMLTextAreaElement | null {
  return $('aBody')?.querySelector<HTMLTextAreaElement>(`textarea[data-k="${k}"][data-j="${j}"]`) ?? null;
}

export function empurrarUndo(k: number, j: number): void {
  const it = itens()[k];
  if (it) M.undo.push({ kind: 'arr', k, j, ci: it.ci, arr: structuredClone(it.arr) });
}

export function marcarMudanca(): void {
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

export function posEmUso(): Pos | null {
  return M.modo === 'um' ? M.pos : M.foco;
}

export function gravarAtual(): boolean {
  const p = posEmUso();
  const field = p ? campoDe(p.k, p.j) : null;
  return field ? gravarTexto(field) : false;
}

export function soltarCaso(k: number, j: number): void {
  M.cur = null;
  M.pos = { k, j };
}

/** Lets the JSON panel put a whole book back under the modal's undo. */
export function empurrarLivro(livro: unknown): void {
  M.undo.push({ kind: 'livro', livro });
}
