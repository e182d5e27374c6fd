// Reading one content document of the spine: its title, its paragraphs of
// plain text and the places of its pictures. The document is a parsed, inert
// copy (DOMParser); nothing of it is ever put into the live page.
import { dirname, nomeArquivo, resolve } from './caminhos';
import type { ImageAnchor } from './tipos';

const PARAGRAFOS = new Set(['p', 'li', 'div', 'blockquote', 'td']);
const BLOCOS = 'p, li, div, blockquote, h1, h2, h3, h4, h5, h6, tr, ul, ol, table, section';
const TITULOS = new Set(['h1', 'h2', 'h3', 'h4', 'h5', 'h6']);
const XLINK = 'http://www.w3.org/1999/xlink';
const WS = /\s+/g;

export interface Paragrafo {
  el: Element;
  texto: string;
}

function nomeDe(el: Element): string {
  return el.localName.toLowerCase();
}

function colapsar(t: string | null): string {
  return (t ?? '').replace(WS, ' ').trim();
}

function dentroDeTitulo(el: Element): boolean {
  for (let a = el.parentElement; a; a = a.parentElement) if (TITULOS.has(nomeDe(a))) return true;
  return false;
}

function tirarSujeira(root: Element): void {
  for (const el of [...root.querySelectorAll('script, style, nav')]) el.remove();
  for (const br of [...root.querySelectorAll('br')]) br.replaceWith(root.ownerDocument.createTextNode(' '));
}

/** Removes scripts, styles and navigation, turns line breaks into spaces, then lists the paragraphs in document order. */
export function paragrafosEl(body: Element): Paragrafo[] {
  tirarSujeira(body);
  const out: Paragrafo[] = [];
  for (const el of body.getElementsByTagName('*')) {
    if (!PARAGRAFOS.has(nomeDe(el)) || el.querySelector(BLOCOS) || dentroDeTitulo(el)) continue;
    const texto = colapsar(el.textContent);
    if (texto) out.push({ el, texto });
  }
  return out;
}

export interface Documento {
  titulo: string;
  paragrafos: Paragrafo[];
  body: Element;
}

/** Title and paragraphs of a parsed content document stored at `caminho`. */
export function lerDocumento(doc: Document, caminho: string): Documento {
  const body = doc.body ?? doc.documentElement;
  const heading = body.querySelector('h1, h2, h3');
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

function dentroDeSvg(el: Element): boolean {
  for (let a = el.parentElement; a; a = a.parentElement) if (nomeDe(a) === 'svg') return true;
  return false;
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
  for (const el of body.querySelectorAll('img, svg')) {
    if (nomeDe(el) === 'svg' && dentroDeSvg(el)) continue;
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
