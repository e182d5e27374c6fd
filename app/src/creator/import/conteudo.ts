// Reading one content document of the spine: its title, its paragraphs of
// plain text and the places of its pictures. The document is a parsed, inert
// copy (DOMParser); nothing of it is ever put into the live page.
//
// A paragraph never carries a note reference's marker, and a note's back-link
// never becomes text: the note bodies follow the chapter's text. A paragraph
// that holds lines (verse broken by `<br>`, a table's rows) keeps them apart
// with "\n"; any other paragraph has its white space collapsed to single
// spaces. Every walk over a document is linear in its size, and a member
// nested deeper than `PROFUNDIDADE_MAX` is not read at all.
import { dirname, nomeArquivo, resolve } from './caminhos';
import type { ImageAnchor } from '../core/imported-epub';

const PARAGRAFOS = new Set(['p', 'li', 'div', 'blockquote', 'td', 'figcaption', 'aside']);
const BLOCOS = new Set(['p', 'li', 'div', 'blockquote', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'tr', 'ul', 'ol', 'table', 'section', 'figcaption', 'aside']);
const TITULOS = new Set(['h1', 'h2', 'h3', 'h4', 'h5', 'h6']);
const XLINK = 'http://www.w3.org/1999/xlink';
const OPS = 'http://www.idpf.org/2007/ops';
const WS = /\s+/g;
/** Stands for a `<br>` until the paragraph's lines are known; never in a book's text. */
const QUEBRA = '\uE000';
const QUEBRAS = new RegExp(QUEBRA, 'g');
/** Joins the cells of a table row. */
export const ENTRE_CELULAS = ' · ';

/** Deeper element nesting than this is no book's text; such a member is left out. */
export const PROFUNDIDADE_MAX = 256;

export class DocumentoProfundo extends Error {
  constructor() {
    super('elementos aninhados demais');
  }
}

export interface Paragrafo {
  el: Element;
  texto: string;
}

function nomeDe(el: Element): string {
  return el.localName.toLowerCase();
}

function colapsar(t: string | null): string {
  return (t ?? '').replace(QUEBRAS, ' ').replace(WS, ' ').trim();
}

// What an HTML parser closes when a tag opens ("<p>a<p>b", "<tr><td>a<tr>"): a block closes an open paragraph.
const FECHA_P = new Set(['p']);
const FECHA: Readonly<Record<string, ReadonlySet<string>>> = {
  tr: new Set(['td', 'th', 'tr', 'p']),
  td: new Set(['td', 'th', 'p']),
  th: new Set(['td', 'th', 'p']),
  li: new Set(['li', 'p']),
  dt: new Set(['dt', 'dd', 'p']),
  dd: new Set(['dt', 'dd', 'p']),
  option: new Set(['option']),
};
for (const b of ['p', 'div', 'ul', 'ol', 'dl', 'table', 'blockquote', 'section', 'article', 'aside', 'figure', 'pre', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'header', 'footer']) {
  (FECHA as Record<string, ReadonlySet<string>>)[b] = FECHA_P;
}
const VAZIOS = new Set(['br', 'hr', 'img', 'input', 'meta', 'link', 'area', 'base', 'col', 'embed', 'param', 'source', 'track', 'wbr']);
const TAG = /<(\/?)([A-Za-z][^\s/>]*)[^>]*?(\/?)>|<!--[\s\S]*?-->|<!\[CDATA\[[\s\S]*?\]\]>/g;

/** Most elements of one content document: a parse's time grows with them (about 0.6 s at the cap). */
export const ELEMENTOS_MAX = 200_000;

/**
 * The markup's elements, counted from its tags alone before any parser sees
 * it: Infinity once they nest deeper than `PROFUNDIDADE_MAX` (an HTML
 * parser's work grows with the square of the nesting) or pass `max`.
 * Closing tags close up to their own opening; linear.
 */
export function contarElementos(texto: string, max = ELEMENTOS_MAX): number {
  const pilha: string[] = [];
  const abertos = new Map<string, number>();
  const fechar = () => {
    const n = pilha.pop()!;
    abertos.set(n, abertos.get(n)! - 1);
  };
  let n = 0;
  TAG.lastIndex = 0;
  for (let m = TAG.exec(texto); m; m = TAG.exec(texto)) {
    if (!m[2]) continue;
    const nome = m[2].toLowerCase();
    if (m[1]) {
      if (!abertos.get(nome)) continue;
      while (pilha[pilha.length - 1] !== nome) fechar();
      fechar();
      continue;
    }
    if (++n > max) return Infinity;
    if (m[3] || VAZIOS.has(nome)) continue;
    const fecha = FECHA[nome];
    if (fecha) while (pilha.length && fecha.has(pilha[pilha.length - 1])) fechar();
    pilha.push(nome);
    abertos.set(nome, (abertos.get(nome) ?? 0) + 1);
    if (pilha.length > PROFUNDIDADE_MAX) return Infinity;
  }
  return n;
}

function epubType(el: Element): string {
  return (el.getAttributeNS(OPS, 'type') ?? el.getAttribute('epub:type') ?? '').toLowerCase();
}

function papel(el: Element): string {
  return (el.getAttribute('role') ?? '').toLowerCase();
}

const TIPO_NOTAS = /\b(?:foot|end|rear)?notes?\b/;
const CLASSE_NOTAS = /(?:^|[\s_-])(?:foot|end)notes?(?:$|[\s_-])/i;

/** A container of note bodies, as the common converters mark one. */
function ehNotas(el: Element): boolean {
  // The reference and the back-link carry note classes too ("footnote-ref").
  if (/^(?:a|sup|span)$/.test(nomeDe(el))) return false;
  const t = epubType(el);
  if (TIPO_NOTAS.test(t) && !t.includes('noteref')) return true;
  const r = papel(el);
  if (/\bdoc-(?:foot|end)notes?\b/.test(r)) return true;
  return CLASSE_NOTAS.test(el.getAttribute('class') ?? '');
}

/** Whether an element lies in a notes container; each element is looked at once, however many ask. */
function dentroDeNotasCom(memo: Map<Element, boolean>): (el: Element) => boolean {
  return (el) => {
    const caminho: Element[] = [];
    let r = false;
    for (let a: Element | null = el; a; a = a.parentElement) {
      const m = memo.get(a);
      if (m !== undefined) {
        r = m;
        break;
      }
      caminho.push(a);
      if (ehNotas(a)) {
        r = true;
        break;
      }
    }
    for (const a of caminho) memo.set(a, r);
    return r;
  };
}

const MARCADOR = /^[[(]?\s*(?:\d{1,4}|[*†‡§¶#]{1,3}|[a-z]|[ivxlc]{1,6})\s*[\])]?$/i;
const SETAS = /^[\s↩↑⤴︎️^]+$/u;

function temSup(a: Element): boolean {
  return nomeDe(a.parentElement ?? a) === 'sup' || a.querySelector('sup') !== null;
}

/** A link that stands for a note: by its mark, or a short marker that points at a note or looks like one. */
function ehChamada(a: Element, doc: Document, texto: string, dentroDeNotas: (el: Element) => boolean): boolean {
  // A marked reference that reads as words ("see the note") is text of the sentence and stays.
  if (epubType(a).includes('noteref') || papel(a).includes('doc-noteref')) return MARCADOR.test(texto) || (texto.length <= 6 && !/\s/.test(texto));
  const href = a.getAttribute('href') ?? '';
  const hash = href.indexOf('#');
  if (hash < 0 || !MARCADOR.test(texto)) return false;
  const id = href.slice(hash + 1);
  if (hash === 0) {
    const alvo = doc.getElementById(id);
    if (alvo && (dentroDeNotas(alvo) || voltaPara(alvo, a))) return true;
  }
  return temSup(a) || /^[[(]/.test(texto) || /(?:^|[\s_-])(?:note|fn|footnote)/i.test(`${a.getAttribute('class') ?? ''} ${a.id}`) || colado(a);
}

/**
 * Whether the link touches the word before it ("countenance1,"): a marker
 * raised by a style class alone, as e-book managers write it. A number set
 * apart by a space (an index's page, a list) is not glued.
 */
function colado(a: Element): boolean {
  let n: Node = a;
  while (!n.previousSibling && n.parentElement && /^(?:span|sup|small|b|i|em|strong)$/.test(nomeDe(n.parentElement))) n = n.parentElement;
  const antes = n.previousSibling?.textContent ?? '';
  return /[\p{L}.,;:!?'’”»)]$/u.test(antes);
}

/** Whether the note element links back to this reference. */
function voltaPara(alvo: Element, a: Element): boolean {
  const ids = [a.id, a.parentElement?.id].filter(Boolean);
  if (!ids.length) return false;
  let hrefs = ligacoes.get(alvo);
  if (!hrefs) {
    // A note's back-link stands at its start or at its very end: those few links are enough, however many it holds.
    const links: Element[] = [];
    if (nomeDe(alvo) === 'a') links.push(alvo);
    else {
      const primeiros = alvo.getElementsByTagName('a');
      for (let i = 0; i < 2 && primeiros[i]; i++) links.push(primeiros[i]);
      for (let e = alvo.lastElementChild; e; e = e.lastElementChild) if (nomeDe(e) === 'a') links.push(e);
    }
    hrefs = links.map((l) => l.getAttribute('href') ?? '');
    ligacoes.set(alvo, hrefs);
  }
  return hrefs.some((h) => ids.some((id) => h.endsWith('#' + id)));
}

/** The links a note target was looked at for, once per target however many references point at it. */
const ligacoes = new WeakMap<Element, string[]>();

function ehRetorno(a: Element, texto: string, chamadas: ReadonlySet<string>, caminho: string): boolean {
  if (epubType(a).includes('backlink') || papel(a).includes('doc-backlink')) return true;
  if (/(?:^|\s)footnote-back/.test(a.getAttribute('class') ?? '')) return true;
  const href = a.getAttribute('href') ?? '';
  const hash = href.indexOf('#');
  if (hash < 0) return false;
  if (SETAS.test(texto) && texto.trim()) return true;
  let alvo: string;
  try {
    alvo = resolve(dirname(caminho), href.slice(0, hash) || nomeArquivoCompleto(caminho)) + href.slice(hash);
  } catch {
    return false;
  }
  return chamadas.has(alvo);
}

function nomeArquivoCompleto(caminho: string): string {
  return caminho.slice(caminho.lastIndexOf('/') + 1);
}

/** Removes an element, and the superscript or span around it when nothing else is left there. */
function tirar(el: Element): void {
  let alvo: Element = el;
  for (let p = el.parentElement; p && /^(?:sup|span|small)$/.test(nomeDe(p)) && colapsar(p.textContent) === colapsar(alvo.textContent); p = p.parentElement) {
    alvo = p;
  }
  alvo.remove();
}

/**
 * Takes the note references out of the text and the back-links out of the
 * notes, and moves the note bodies after the rest of the document. The ids of
 * the references taken out ("path#id") go into `chamadas`, so that a notes
 * document read later loses its links back to them too.
 */
export function separarNotas(body: Element, caminho: string, chamadas: Set<string>): void {
  const doc = body.ownerDocument;
  const dentroDeNotas = dentroDeNotasCom(new Map());
  // Only elements with a type, a role or a note class can hold notes; the selector finds them without visiting the rest.
  const blocos: Element[] = [];
  for (const el of body.querySelectorAll('[*|type], [epub\\:type], [role], [class*="note" i]')) {
    // Document order: a container inside another follows it at once among the top-level ones.
    if (ehNotas(el) && !blocos[blocos.length - 1]?.contains(el)) blocos.push(el);
  }
  const emNotas = new Set<Element>();
  for (const b of blocos) for (const a of b.getElementsByTagName('a')) emNotas.add(a);
  const tirados: Element[] = [];
  for (const a of body.getElementsByTagName('a')) {
    if (emNotas.has(a) || !ehChamada(a, doc, colapsar(a.textContent), dentroDeNotas)) continue;
    for (let e: Element | null = a; e && e !== body; e = e.parentElement) {
      if (e.id) chamadas.add(caminho + '#' + e.id);
      if (e !== a && nomeDe(e) !== 'sup' && nomeDe(e) !== 'span') break;
    }
    tirados.push(a);
  }
  for (const a of tirados) tirar(a);
  for (const a of [...body.getElementsByTagName('a')]) {
    if (a.isConnected && ehRetorno(a, colapsar(a.textContent), chamadas, caminho)) tirar(a);
  }
  for (const el of blocos) body.append(el);
}

const VERSO = /(?:^|[\s_-])(?:poem|poetry|verse|stanza|line-?block|lines)(?:$|[\s_-])/i;

function ehVerso(el: Element): boolean {
  return VERSO.test(el.getAttribute('class') ?? '') || /z3998:(?:poem|verse|stanza|song|lyrics)/.test(epubType(el));
}

const FIM_DE_LINHA = /[.,;:!?…—–)\]»"”’'-]$/u;

/** Lines up to this long, broken by `<br>`, read as verse (or an address, a signature) and stay whole. */
const LINHA_VERSO = 80;

/**
 * The texts of a paragraph element. Lines broken by `<br>` stay apart: as one
 * text of lines ("\n") when they are short or marked as verse; as paragraphs
 * of their own when they are long (prose set apart by breaks); and run
 * together when most breaks fall inside a sentence (prose broken at every
 * line end).
 */
function textosDoParagrafo(el: Element, verso: boolean): string[] {
  const bruto = el.textContent ?? '';
  if (!bruto.includes(QUEBRA)) return [colapsar(bruto)];
  const linhas = bruto.split(QUEBRA).map(colapsar).filter(Boolean);
  if (linhas.length < 2) return [linhas.join(' ')];
  if (!verso) {
    let prosa = 0;
    for (let k = 1; k < linhas.length; k++) if (!FIM_DE_LINHA.test(linhas[k - 1]) && /^\p{Ll}/u.test(linhas[k])) prosa++;
    if (prosa * 2 > linhas.length - 1) return [linhas.join(' ')];
    if (linhas.some((l) => l.length > LINHA_VERSO)) return linhas;
  }
  return [linhas.join('\n')];
}

/** A table of data, not of layout: no table inside it and at most one block in a cell. */
function tabelaDeDados(t: Element): boolean {
  if (t.getElementsByTagName('table').length) return false;
  for (const cel of t.querySelectorAll('td, th')) if (cel.querySelectorAll('p, div, li, blockquote, ul, ol').length > 1) return false;
  return true;
}

function linhasDaTabela(t: Element): string {
  const linhas: string[] = [];
  for (const tr of t.getElementsByTagName('tr')) {
    const cels = [...tr.children].filter((c) => /^t[dh]$/.test(nomeDe(c))).map((c) => colapsar(c.textContent)).filter(Boolean);
    if (cels.length) linhas.push(cels.join(ENTRE_CELULAS));
  }
  return linhas.join('\n');
}

function tirarSujeira(root: Element): void {
  for (const el of [...root.querySelectorAll('script, style, nav')]) el.remove();
  for (const br of [...root.getElementsByTagName('br')]) br.replaceWith(root.ownerDocument.createTextNode(QUEBRA));
  // A caption reads after its picture, wherever the markup puts it.
  for (const cap of [...root.getElementsByTagName('figcaption')]) if (cap.parentElement && nomeDe(cap.parentElement) === 'figure') cap.parentElement.append(cap);
}

/**
 * Removes scripts, styles and navigation, then lists the paragraphs in
 * document order: every paragraph element that holds no block and lies in no
 * heading, and every table of data as one paragraph of rows. One walk, with
 * the nesting depth checked on the way.
 */
export function paragrafosEl(body: Element): Paragrafo[] {
  tirarSujeira(body);
  const out: Paragrafo[] = [];
  const visitar = (el: Element, emTitulo: boolean, emVerso: boolean, fundo: number): boolean => {
    if (fundo > PROFUNDIDADE_MAX) throw new DocumentoProfundo();
    const nome = nomeDe(el);
    if (nome === 'table' && !emTitulo && tabelaDeDados(el)) {
      // Its caption reads before its rows, as a paragraph of its own.
      const legenda = [...el.children].find((c) => nomeDe(c) === 'caption');
      const titulo = legenda ? colapsar(legenda.textContent) : '';
      if (titulo) out.push({ el, texto: titulo });
      const texto = linhasDaTabela(el);
      if (texto) out.push({ el, texto });
      return true;
    }
    const titulo = emTitulo || TITULOS.has(nome);
    const verso = emVerso || ehVerso(el);
    let temBloco = false;
    for (let c = el.firstElementChild; c; c = c.nextElementSibling) {
      if (visitar(c, titulo, verso, fundo + 1) || BLOCOS.has(nomeDe(c))) temBloco = true;
    }
    if (!temBloco && !emTitulo && PARAGRAFOS.has(nome)) {
      for (const texto of textosDoParagrafo(el, verso)) if (texto) out.push({ el, texto });
    }
    return temBloco;
  };
  for (let c = body.firstElementChild; c; c = c.nextElementSibling) visitar(c, false, ehVerso(body), 1);
  return out;
}

export interface Documento {
  titulo: string;
  paragrafos: Paragrafo[];
  body: Element;
}

/** Title and paragraphs of a parsed content document stored at `caminho`; `chamadas` gathers the note references of the book. */
export function lerDocumento(doc: Document, caminho: string, chamadas: Set<string> = new Set()): Documento {
  const body = doc.body ?? doc.documentElement;
  const heading = body.querySelector('h1, h2, h3');
  separarNotas(body, caminho, chamadas);
  const paragrafos = paragrafosEl(body);
  if (heading && !body.contains(heading)) tirarSujeira(heading);
  const titulo = colapsar(heading?.textContent ?? '') || nomeArquivo(caminho);
  return { titulo, paragrafos, body };
}

const FORA = /^(?:data|https?|blob):/i;

function referencia(el: Element): string {
  if (nomeDe(el) === 'img') return el.getAttribute('src') ?? '';
  const image = el.querySelector('image');
  if (!image) return '';
  return image.getAttributeNS(XLINK, 'href') ?? image.getAttribute('xlink:href') ?? image.getAttribute('href') ?? '';
}

/**
 * The pictures of a section in document order, each anchored before the first
 * paragraph that follows or contains it. `registrar` gives the id of an
 * archive path, registering it on first sight.
 */
export function imagensDaSecao(
  body: Element,
  caminho: string,
  paragrafos: readonly Paragrafo[],
  existe: (caminho: string) => boolean,
  registrar: (caminho: string) => string,
): ImageAnchor[] {
  const base = dirname(caminho);
  const out: ImageAnchor[] = [];
  let k = 0;
  const dentroDeSvg = new Set(body.querySelectorAll('svg svg'));
  for (const el of body.querySelectorAll('img, svg')) {
    if (dentroDeSvg.has(el)) continue;
    const ref = referencia(el).trim();
    if (!ref || FORA.test(ref)) continue;
    let path: string;
    try {
      path = resolve(base, ref);
    } catch {
      continue;
    }
    if (!existe(path)) continue;
    // Pictures come in document order, so the paragraph they stand before only moves forward.
    while (k < paragrafos.length) {
      const p = paragrafos[k].el;
      if (p.contains(el) || el.compareDocumentPosition(p) & Node.DOCUMENT_POSITION_FOLLOWING) break;
      k++;
    }
    out.push({ id: registrar(path), antes: k });
  }
  return out;
}
