// What the chapter list and the translation run compute from the working book
// alone (its items come from core/items): pending sentences, the
// run states as the rows and the map show them, and the slices the host
// accepts. No page here, so every rule is checked under Node.
import { TranslateCore } from '../../translate-core';
import { temPt, type WorkingSentence } from '../core/book';
import type { Item } from '../core/items';

export interface Unidade {
  it: Item;
  pend: number[];
  words: number;
}

export type RunState = 'fila' | 'andando' | 'espera' | 'erro';
export type MapState = 'run' | 'todo' | 'err' | 'ok' | 'part';

export const VER_PASSO = 150;
export const ESPERA_503_MS = 600000;
export const MAX_ESPERAS_503 = 6;
/** The most sentences, and only non-blank ones, that the host takes in one request. */
export const MAX_PEDIDO = 20000;

export const ROT_MAPA: Record<MapState, string> = {
  ok: 'Traduzido',
  run: 'Traduzindo agora',
  part: 'Parcial',
  todo: 'Pendente',
  err: 'Erro',
};

export function pendentes(arr: readonly WorkingSentence[]): number[] {
  const out: number[] = [];
  arr.forEach((s, j) => {
    if (!temPt(s)) out.push(j);
  });
  return out;
}

// Word counts of texts already seen: the figures are repainted after every
// block of a run, and a long book's originals do not change meanwhile.
const contadas = new Map<string, number>();

function palavras(text: unknown): number {
  const t = typeof text === 'string' ? text : text === undefined || text === null ? '' : String(text);
  let n = contadas.get(t);
  if (n === undefined) {
    if (contadas.size > 200000) contadas.clear();
    n = TranslateCore.countWords(t);
    contadas.set(t, n);
  }
  return n;
}

export function palavrasDe(arr: readonly WorkingSentence[]): number {
  let n = 0;
  for (const s of arr) n += palavras(s?.original);
  return n;
}

export function unidadesDe(items: readonly Item[]): Unidade[] {
  return items.map((it) => {
    const pend = pendentes(it.arr);
    let words = 0;
    for (const j of pend) words += palavras(it.arr[j]?.original);
    return { it, pend, words };
  });
}

/** One item's figures: sentences, translated ones, words of all and of the pending originals. */
export interface Cifras {
  n: number;
  ok: number;
  palavras: number;
  pendentes: number;
}

export function cifrasDe(arr: readonly WorkingSentence[]): Cifras {
  let ok = 0;
  let palavrasTodas = 0;
  let pend = 0;
  for (const s of arr) {
    const w = palavras(s?.original);
    palavrasTodas += w;
    if (temPt(s)) ok++;
    else pend += w;
  }
  return { n: arr.length, ok, palavras: palavrasTodas, pendentes: pend };
}

/** The book's figures summed from its items' (what the step-4 cards show). */
export function somaCifras(list: readonly Cifras[]) {
  let ok = 0;
  let tot = 0;
  let palavrasTodas = 0;
  let pendentes = 0;
  let palavrasPendentes = 0;
  for (const c of list) {
    ok += c.ok;
    tot += c.n;
    palavrasTodas += c.palavras;
    if (c.pendentes > 0) {
      pendentes++;
      palavrasPendentes += c.pendentes;
    }
  }
  return { ok, tot, palavras: palavrasTodas, pendentes, palavrasPendentes };
}

function traduzidas(arr: readonly WorkingSentence[]): number {
  let ok = 0;
  for (const s of arr) if (temPt(s)) ok++;
  return ok;
}

export function estadoDe(arr: readonly WorkingSentence[], st: string | undefined): MapState {
  if (st === 'andando' || st === 'espera') return 'run';
  if (st === 'fila') return 'todo';
  if (st === 'erro') return 'err';
  const ok = traduzidas(arr);
  if (ok === arr.length) return 'ok';
  return ok === 0 ? 'todo' : 'part';
}

export type Tom = 'warn' | 'neutral' | 'danger' | 'success' | 'info';

export function seloDe(arr: readonly WorkingSentence[], st: string | undefined): { text: string; tom: Tom } {
  if (st === 'andando') return { text: 'Traduzindo…', tom: 'warn' };
  if (st === 'espera') return { text: 'Aguardando a API', tom: 'warn' };
  if (st === 'fila') return { text: 'Na fila', tom: 'neutral' };
  if (st === 'erro') return { text: 'Erro', tom: 'danger' };
  const ok = traduzidas(arr);
  if (ok === arr.length) return { text: 'Traduzido', tom: 'success' };
  return ok === 0 ? { text: 'Pendente', tom: 'neutral' } : { text: 'Parcial', tom: 'info' };
}

/** The counts, bar width and look of one row. */
export function linhaDe(arr: readonly WorkingSentence[], st: string | undefined) {
  const ok = traduzidas(arr);
  const n = arr.length;
  return {
    texto: fmtBR(palavrasDe(arr)) + ' palavras · ' + ok + '/' + n + ' frases',
    largura: n ? (ok / n) * 100 : 0,
    completo: ok === n,
    selo: seloDe(arr, st),
  };
}

function fmtBR(n: number): string {
  return n.toLocaleString('pt-BR');
}

export function mmss(ms: number): string {
  const s = Math.max(0, Math.ceil((Number(ms) || 0) / 1000));
  return Math.floor(s / 60) + ':' + String(s % 60).padStart(2, '0');
}

export function cortar(text: unknown, n = 220): string {
  const t = text === undefined || text === null ? '' : String(text);
  return t.length > n ? t.slice(0, n) + '…' : t;
}

/** One request to the host: the texts and, for each, its position among the pending sentences given. */
export interface Fatia {
  sentences: string[];
  at: number[];
}

/**
 * The pending originals cut into what the host accepts: blank originals are
 * left out (they stay pending and are mapped back by `at`), and no slice holds
 * more than `most` sentences.
 */
export function fatiar(originals: readonly unknown[], most = MAX_PEDIDO): Fatia[] {
  const out: Fatia[] = [];
  let cur: Fatia = { sentences: [], at: [] };
  originals.forEach((o, i) => {
    const text = o === undefined || o === null ? '' : String(o);
    if (!text.trim()) return;
    if (cur.sentences.length >= most) {
      out.push(cur);
      cur = { sentences: [], at: [] };
    }
    cur.sentences.push(text);
    cur.at.push(i);
  });
  if (cur.sentences.length) out.push(cur);
  return out;
}

/** What the key card reads of the host's key status. */
export interface KeyView {
  count: number;
  keys: { state: string }[];
  persisted: boolean;
  keyring?: string;
}

/** The key card's note under the key count: where the keys live, and for how long. */
export function notaChaves(k: KeyView | null): string {
  const n = k?.count ?? 0;
  if (!k || !n) {
    return k?.keyring === 'absent'
      ? 'serão pedidas ao iniciar · este computador não tem chaveiro do sistema: elas valerão só até fechar o programa'
      : 'serão pedidas ao iniciar';
  }
  const r = k.keys.filter((x) => x.state === 'invalid').length;
  const where = k.persisted
    ? 'guardadas criptografadas neste computador'
    : k.keyring === 'absent'
      ? 'guardadas só na memória, valem até fechar o programa: este computador não tem chaveiro do sistema, e nada foi gravado no disco'
      : 'valem só até fechar o programa';
  return (r > 0 ? r + (r === 1 ? ' foi recusada' : ' foram recusadas') + ' pela API · ' : '') + where;
}
