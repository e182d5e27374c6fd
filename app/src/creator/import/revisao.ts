// The edits of step 2's section list, apart from the page: titles made from
// sentences, the split at the caret, grouping and ungrouping, and the undo
// stack of whole-list snapshots. Paragraph, anchor and member lists are never
// changed in place, so snapshots can share them.
import { TranslateCore } from '../../translate-core';
import { definirIdiomaSeg, paragrafosDe } from './dividir';
import type { ImageAnchor, ImportedEpub, ImportedSection, Modo } from '../core/imported-epub';

export const TITULO_MAX = 120;
export const LINHAS_PAG = 10;
export const UNDO_MAX = 30;
const RESTO_TITULO = 80;
const CITACAO_MAX = 160;
const WS = /\s+/g;
const KANA_CJK = /[\u3040-\u30ff\u3400-\u9fff]/;
const BRANCO = /\s/;

function colapsar(t: string): string {
  return t.replace(WS, ' ').trim();
}

/** A title made from a sentence: no dashes at the ends, no final ".:;,", at most 120 characters cut at a word. */
export function tituloDeFrase(text: string): string {
  let t = colapsar(text).replace(/^[\s\-–—]+|[\s\-–—]+$/g, '');
  t = t.replace(/[.:;,]+$/, '').trim();
  if (t.length <= TITULO_MAX) return t;
  let head = t.slice(0, TITULO_MAX);
  const sp = head.lastIndexOf(' ');
  if (sp > 40) head = head.slice(0, sp);
  return head.replace(/[\s.,:;\-–—]+$/, '') + '…';
}

/** The first n sentences of a section, split for the language choice `idioma`. */
export function frasesIniciais(s: ImportedSection, n = 2, idioma = ''): string[] {
  definirIdiomaSeg(idioma.trim());
  const out: string[] = [];
  for (const para of s.paras) {
    for (const f of paragrafosDe(para).flat()) {
      const c = colapsar(f);
      if (c) out.push(c);
      if (out.length >= n) return out;
    }
  }
  return out;
}

export interface Corte {
  p: number;
  offset: number;
}

/** Where a split at the caret falls: never inside a word (except in Japanese or Chinese), null when one side would be empty. */
export function pontoDeCorte(paras: readonly string[], p: number, caret: number): Corte | null {
  const text = paras[p] ?? '';
  let pos = Math.max(0, Math.min(text.length, caret));
  if (pos > 0 && pos < text.length) {
    const a = text[pos - 1];
    const b = text[pos];
    if (!BRANCO.test(a) && !BRANCO.test(b) && !KANA_CJK.test(a) && !KANA_CJK.test(b)) {
      let i = pos - 1;
      while (i >= 0 && !BRANCO.test(text[i])) i--;
      pos = i + 1;
    }
  }
  if (!text.slice(0, pos).trim()) pos = 0;
  let at = p;
  if (!text.slice(pos).trim()) {
    at = p + 1;
    pos = 0;
  }
  if ((at === 0 && pos === 0) || at >= paras.length) return null;
  return { p: at, offset: pos };
}

function contarPalavras(paras: readonly string[]): number {
  let n = 0;
  for (const t of paras) n += TranslateCore.countWords(t);
  return n;
}

function copia(s: ImportedSection, paras: string[], imgs: ImageAnchor[]): ImportedSection {
  const { ver: _v, partes: _p, ...rest } = s;
  return { ...rest, paras, imgs, palavras: contarPalavras(paras), marc: false };
}

/** The two parts of a section cut before paragraph p at `offset` (0: the whole paragraph goes to the second part). */
export function partirSecao(s: ImportedSection, p: number, offset: number): [ImportedSection, ImportedSection] {
  const inside = offset > 0;
  const para = s.paras[p] ?? '';
  const headParas = inside ? [...s.paras.slice(0, p), para.slice(0, offset).trim()] : s.paras.slice(0, p);
  const tailParas = inside ? [para.slice(offset).trim(), ...s.paras.slice(p + 1)] : s.paras.slice(p);
  const first: ImageAnchor[] = [];
  const second: ImageAnchor[] = [];
  for (const a of s.imgs) {
    if (inside ? a.antes <= p : a.antes < p) first.push({ ...a });
    else second.push({ id: a.id, antes: a.antes - p });
  }
  const a = copia(s, headParas, first);
  const b = copia(s, tailParas, second);
  if (s.partes && s.partes.length) {
    const m = s.partes;
    let skipped = 0;
    let k = 0;
    while (k < m.length - 1 && skipped + m[k].paras.length <= p) skipped += m[k++].paras.length;
    const local = p - skipped;
    const front = m.slice(0, k);
    const back = m.slice(k + 1);
    if (local === 0 && offset === 0) back.unshift(m[k]);
    else {
      const [x, y] = partirSecao(m[k], local, offset);
      front.push(x);
      back.unshift(y);
    }
    if (front.length >= 2) a.partes = front;
    if (back.length >= 2) b.partes = back;
  }
  return [a, b];
}

/** The split prompt's message and proposed title for the text that would start the new chapter. */
export function perguntaDeCorte(s: ImportedSection, corte: Corte): { mensagem: string; titulo: string } {
  const resto = (s.paras[corte.p] ?? '').slice(corte.offset).trim();
  const proposto = resto.length <= RESTO_TITULO ? tituloDeFrase(resto) : '';
  const citado = resto.length > CITACAO_MAX ? resto.slice(0, CITACAO_MAX) + '…' : resto;
  return {
    mensagem: `O novo capítulo começa em:\n“${citado}”\n\nTítulo do novo capítulo:`,
    titulo: proposto || `${s.titulo} (2)`,
  };
}

/** The split as the list applies it: the second part a chapter with its viewer open, titled by the answer. */
export function dividirEm(s: ImportedSection, corte: Corte, resposta: string): [ImportedSection, ImportedSection] {
  const [a, b] = partirSecao(s, corte.p, corte.offset);
  delete a.foco;
  delete b.foco;
  b.titulo = resposta.trim() || `${s.titulo} (2)`;
  b.modo = 'cap';
  b.ver = 0;
  return [a, b];
}

/** The marked sections joined into one group in the place of the first; null with fewer than two marked. */
export function agrupar(secoes: readonly ImportedSection[], resposta: string): { secoes: ImportedSection[]; grupo: ImportedSection } | null {
  const marcadas = secoes.filter((s) => s.marc);
  if (marcadas.length < 2) return null;
  const membros = marcadas.flatMap((s) => (s.partes && s.partes.length ? s.partes : [s]));
  const paras: string[] = [];
  const imgs: ImageAnchor[] = [];
  let palavras = 0;
  for (const m of membros) {
    for (const a of m.imgs) imgs.push({ id: a.id, antes: a.antes + paras.length });
    paras.push(...m.paras);
    palavras += m.palavras;
  }
  const primeira = marcadas[0];
  const grupo: ImportedSection = {
    arquivo: membros.map((m) => m.arquivo).join(' + '),
    titulo: resposta.trim() || primeira.titulo,
    paras,
    imgs,
    palavras,
    modo: primeira.modo === 'ign' ? 'cap' : primeira.modo,
    marc: false,
    partes: membros,
  };
  const out: ImportedSection[] = [];
  for (const s of secoes) {
    if (s === primeira) out.push(grupo);
    else if (!s.marc) out.push(s);
  }
  return { secoes: out, grupo };
}

/** The group at i replaced by copies of its members, in the group's mode. */
export function desagrupar(secoes: readonly ImportedSection[], i: number): ImportedSection[] | null {
  const g = secoes[i];
  if (!g?.partes?.length) return null;
  const membros = g.partes.map((m) => {
    const { ver: _v, foco: _f, ...rest } = m;
    return { ...rest, modo: g.modo, marc: false };
  });
  return [...secoes.slice(0, i), ...membros, ...secoes.slice(i + 1)];
}

/** Snapshots of the whole section list, at most 30. */
export class PilhaSecoes {
  private pilha: ImportedSection[][] = [];

  get tamanho(): number {
    return this.pilha.length;
  }

  guardar(livro: ImportedEpub): void {
    this.pilha.push(livro.secoes.map((s) => ({ ...s })));
    if (this.pilha.length > UNDO_MAX) this.pilha.shift();
  }

  desfazer(livro: ImportedEpub): boolean {
    const last = this.pilha.pop();
    if (!last) return false;
    livro.secoes = last;
    return true;
  }

  limpar(): void {
    this.pilha = [];
  }
}

/** Every section set to one mode; false when all already had it. */
export function modoParaTodos(livro: ImportedEpub, modo: Modo, pilha: PilhaSecoes): boolean {
  if (livro.secoes.every((s) => s.modo === modo)) return false;
  pilha.guardar(livro);
  for (const s of livro.secoes) s.modo = modo;
  return true;
}

/** The first line of a viewer page held inside the list, and the start of its last page. */
export function paginaDoVisor(n: number, ver: number): { inicio: number; ultima: number } {
  const ultima = Math.floor(Math.max(0, n - 1) / LINHAS_PAG) * LINHAS_PAG;
  return { inicio: n === 0 ? 0 : Math.max(0, Math.min(n - 1, ver)), ultima };
}
