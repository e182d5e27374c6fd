// The first suggestion of step 2: per section, whether it becomes a chapter,
// part of the preface or is left out, and which pictures of pages such as the
// copyright page start unkept.
import { nomeArquivo } from './caminhos';
import type { ImportedEpub, Modo } from '../core/imported-epub';

const PREFACIO = /preface|prefac|foreword/i;
const IGNORAR = /cover|capa|toc|nav|content|copyright|titlepage|title_page|acknowledg|about|dedicat|colophon|licen|gutenberg|imprint|halftitle/i;
export const PALAVRAS_CAPITULO = 300;

/**
 * The ignore list looks at the file name only: folders such as "content" or
 * "toc" hold whole books, and would otherwise leave every section out.
 */
export function modoSugerido(arquivo: string, titulo: string, palavras: number): Modo {
  if (PREFACIO.test(arquivo + ' ' + titulo)) return 'pref';
  if (palavras >= PALAVRAS_CAPITULO && !IGNORAR.test(nomeArquivo(arquivo))) return 'cap';
  return 'ign';
}

/** Classifies every section in place and unkeeps pictures first met in an ignored page such as the copyright page. */
export function classificar(livro: ImportedEpub): void {
  for (const s of livro.secoes) {
    s.modo = modoSugerido(s.arquivo, s.titulo, s.palavras);
    s.marc = false;
    delete s.partes;
    delete s.ver;
    delete s.foco;
  }
  for (const img of livro.imagens) {
    const sec = livro.secoes.find((s) => s.imgs.some((a) => a.id === img.id));
    if (sec && sec.modo === 'ign' && IGNORAR.test(nomeArquivo(sec.arquivo))) img.manter = false;
  }
}
