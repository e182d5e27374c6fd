// The audit of the translation without the page: the pending cases of the
// book and the two-column editor of one case. The columns are independent
// until the case is written back; then rows pair by position, and the
// chapter's rules hold again (a paragraph mark never on its last sentence,
// pictures kept by a neighbour when their row goes).
import { AuditCore, type TranslationCase } from '../../audit-core';
import { TranslateCore } from '../../translate-core';
import type { WorkingSentence } from '../core/book';

export interface ItemT {
  nome: string;
  arr: WorkingSentence[];
}

export interface CasoT extends TranslationCase {
  k: number;
  key: string;
}

const limpa = (t: unknown) => String(t ?? '').replace(/\s+/g, ' ').trim();
const pares = (arr: readonly WorkingSentence[]) => arr.map((s) => ({ original: s.original, pt: s.pt }));

/** Every pending case of the book, in book order; cases declared correct stay out. */
export function calcCasosT(itens: readonly ItemT[], ign: readonly string[]): CasoT[] {
  const out: CasoT[] = [];
  const marcados = new Set(ign);
  itens.forEach((it, k) => {
    const p = pares(it.arr);
    for (const c of AuditCore.auditTranslation(p, { suspeita: TranslateCore.suspectReason }).casos) {
      const key = AuditCore.caseKey(p, c.from, c.to);
      if (!marcados.has(key)) out.push({ ...c, k, key });
    }
  });
  return out;
}

type Campos = Record<string, unknown> & { p?: boolean; img?: string[]; imgFim?: string[] };

export interface Celula {
  t: string;
  x: Campos;
}

export interface Foco {
  c: 'o' | 'p';
  r: number;
}

interface Foto {
  a: number;
  b: number;
  orig: Celula[];
  cells: string[];
  pAntes: boolean;
  foco: Foco | null;
}

export interface EditorT extends Foto {
  k: number;
  key: string;
  from: number;
  to: number;
  caso: CasoT;
  hist: Foto[];
  ini: string;
}

function celula(s: WorkingSentence): Celula {
  const { original, pt: _pt, ...x } = s;
  return { t: original, x: structuredClone(x) };
}

export const fotoDe = (ed: Pick<EditorT, 'orig' | 'cells'>) => JSON.stringify([ed.orig.map((c) => c.t), ed.cells]);

export function abrirEdT(caso: CasoT, arr: readonly WorkingSentence[]): EditorT {
  const a = Math.max(0, caso.from - 2);
  const b = Math.min(arr.length - 1, caso.to + 2);
  const janela = arr.slice(a, b + 1);
  const ed: EditorT = {
    k: caso.k,
    key: caso.key,
    from: caso.from,
    to: caso.to,
    caso,
    a,
    b,
    orig: janela.map(celula),
    cells: janela.map((s) => s.pt ?? ''),
    hist: [],
    pAntes: false,
    foco: { c: 'p', r: caso.from - a },
    ini: '',
  };
  ed.ini = fotoDe(ed);
  return ed;
}

export const edTMudou = (ed: EditorT) => ed.pAntes || fotoDe(ed) !== ed.ini;

export function problemaEdT(ed: EditorT): string {
  if (ed.orig.length !== ed.cells.length) return 'O número de traduções precisa ser igual ao de originais.';
  if (ed.orig.some((c) => limpa(c.t) === '')) return 'Há um original vazio: escreva o texto ou apague a linha.';
  return '';
}

/** The count line: its text and whether the columns match. */
export function contagemT(ed: EditorT): { text: string; ok: boolean } {
  const nO = ed.orig.length;
  const nT = ed.cells.length;
  if (nO === nT) return { text: 'Originais e traduções batem (' + nO + ').' + (edTMudou(ed) ? ' Alterações ainda não aplicadas.' : ''), ok: true };
  if (nT > nO) return { text: 'Sobram ' + (nT - nO) + ' tradução(ões): una ou apague até bater (ou quebre o original).', ok: false };
  return { text: 'Faltam ' + (nO - nT) + ' tradução(ões): quebre ou insira até bater (ou una o original).', ok: false };
}

function foto(ed: EditorT): Foto {
  return { a: ed.a, b: ed.b, orig: structuredClone(ed.orig), cells: [...ed.cells], pAntes: ed.pAntes, foco: ed.foco ? { ...ed.foco } : null };
}

function semCampos(x: Campos, ...names: string[]): Campos {
  const out = structuredClone(x);
  for (const n of names) delete out[n];
  return out;
}

/** P (above) and Q (below) as one original: Q's fields, with P's pictures first; P's paragraph mark goes. */
function unirOriginais(P: Celula, Q: Celula): Celula {
  const x = structuredClone(Q.x);
  const img = [...(P.x.img ?? []), ...(P.x.imgFim ?? []), ...(Q.x.img ?? [])];
  if (img.length) x.img = img;
  else delete x.img;
  return { t: limpa(P.t + ' ' + Q.t), x };
}

function apagarOriginal(ed: EditorT, r: number): void {
  const gone = ed.orig[r];
  const prev = ed.orig[r - 1];
  const next = ed.orig[r + 1];
  const toNext = (ids: string[]) => (next!.x.img = [...ids, ...(next!.x.img ?? [])]);
  const toPrev = (ids: string[]) => (prev!.x.imgFim = [...(prev!.x.imgFim ?? []), ...ids]);
  if (gone.x.img?.length) {
    if (next) toNext(gone.x.img);
    else if (prev) toPrev(gone.x.img);
  }
  if (gone.x.imgFim?.length) {
    if (prev) toPrev(gone.x.imgFim);
    else if (next) toNext(gone.x.imgFim);
  }
  if (gone.x.p) {
    if (prev) prev.x.p = true;
    else ed.pAntes = true;
  }
  ed.orig.splice(r, 1);
}

function alargar(ed: EditorT, arr: readonly WorkingSentence[], acima: boolean): boolean {
  const limpo = !edTMudou(ed);
  const extra = acima ? arr.slice(Math.max(0, ed.a - 5), ed.a) : arr.slice(ed.b + 1, ed.b + 6);
  if (!extra.length) return false;
  const cels = extra.map(celula);
  const pts = extra.map((s) => s.pt ?? '');
  if (acima) {
    ed.a -= extra.length;
    ed.orig.unshift(...cels);
    ed.cells.unshift(...pts);
    if (ed.foco) ed.foco.r += extra.length;
  } else {
    ed.b += extra.length;
    ed.orig.push(...cels);
    ed.cells.push(...pts);
  }
  if (limpo) ed.ini = fotoDe(ed);
  else {
    const [o, t] = JSON.parse(ed.ini) as [string[], string[]];
    const eo = extra.map((s) => s.original);
    ed.ini = JSON.stringify(acima ? [[...eo, ...o], [...pts, ...t]] : [[...o, ...eo], [...t, ...pts]]);
  }
  ed.hist = [];
  return true;
}

export type AcaoColuna = 'bquebrar' | 'bunirant' | 'bunirprox' | 'binserir' | 'besvaziar' | 'bapagar' | 'bmaisac' | 'bmaisab';

/**
 * One column operation on the active cell. Answers the error message to show
 * (the editor unchanged), or the empty text; an operation whose condition
 * fails does nothing and answers the empty text.
 */
export function operarT(ed: EditorT, acao: AcaoColuna, arr: readonly WorkingSentence[], caret = -1): string {
  if (acao === 'bmaisac' || acao === 'bmaisab') {
    alargar(ed, arr, acao === 'bmaisac');
    return '';
  }
  const f = ed.foco;
  const col = f?.c === 'o' ? ed.orig : ed.cells;
  if (!f || f.r >= col.length) return 'Clique em uma caixa de texto primeiro.';
  const r = f.r;
  const o = f.c === 'o';
  const texto = o ? ed.orig[r].t : ed.cells[r];
  const antes = foto(ed);
  const feito = () => {
    ed.hist.push(antes);
    return '';
  };
  switch (acao) {
    case 'bquebrar': {
      if (caret <= 0 || caret >= texto.length) return 'Clique no ponto do texto onde quer quebrar (nem no começo, nem no fim) e tente de novo.';
      const p1 = texto.slice(0, caret).trim();
      const p2 = texto.slice(caret).trim();
      if (!p1 || !p2) return 'Clique num ponto com texto dos dois lados.';
      if (o) {
        const x = ed.orig[r].x;
        ed.orig.splice(r, 1, { t: p1, x: semCampos(x, 'p', 'imgFim') }, { t: p2, x: semCampos(x, 'img') });
      } else ed.cells.splice(r, 1, p1, p2);
      return feito();
    }
    case 'bunirant':
    case 'bunirprox': {
      const top = acao === 'bunirant' ? r - 1 : r;
      if (top < 0 || top + 1 >= col.length) return '';
      if (o) ed.orig.splice(top, 2, unirOriginais(ed.orig[top], ed.orig[top + 1]));
      else ed.cells.splice(top, 2, limpa(ed.cells[top] + ' ' + ed.cells[top + 1]));
      f.r = top;
      return feito();
    }
    case 'binserir':
      if (o) ed.orig.splice(r + 1, 0, { t: '', x: {} });
      else ed.cells.splice(r + 1, 0, '');
      f.r = r + 1;
      return feito();
    case 'besvaziar':
      if (o || ed.cells[r] === '') return '';
      ed.cells[r] = '';
      return feito();
    case 'bapagar': {
      if (o) {
        if (ed.orig.length < 2) return '';
        apagarOriginal(ed, r);
      } else ed.cells.splice(r, 1);
      f.r = Math.max(0, Math.min(r, col.length - 1));
      return feito();
    }
  }
  return '';
}

/** Line undo: the snapshot before the last column operation; false when there is none. */
export function desfazerLinha(ed: EditorT): boolean {
  const snap = ed.hist.pop();
  if (!snap) return false;
  Object.assign(ed, snap);
  return true;
}

/**
 * Writes the case back into its chapter (call only when `problemaEdT` is
 * empty). Answers the change in the chapter's sentence count.
 */
export function gravarEdT(ed: EditorT, arr: WorkingSentence[]): number {
  const novas: WorkingSentence[] = ed.orig.map((c, i) => ({ original: limpa(c.t), pt: limpa(ed.cells[i]), ...structuredClone(c.x) }));
  const antes = ed.b - ed.a + 1;
  arr.splice(ed.a, antes, ...novas);
  if (ed.pAntes && ed.a > 0) arr[ed.a - 1].p = true;
  const last = arr[arr.length - 1];
  if (last) delete last.p;
  return novas.length - antes;
}
