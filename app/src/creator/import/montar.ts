// Book assembly: the reviewed sections of an imported EPUB become a working
// book. Preface sections join into the preface, each chapter section with text
// becomes a numbered chapter, every paragraph is split into sentences with the
// paragraph mark on its last one (a line of verse or a table row is a
// paragraph of one sentence), and kept pictures hang on the sentence before
// which (or after which) they stand; kept pictures of sections without text
// move to the neighbouring text. Nothing in the import is changed.
import { LangDetect, SCRIPT_SAMPLE } from '../../lang-detect';
import { idsUsadas } from '../core/book';
import { definirIdiomaSeg, paragrafosDe } from './dividir';
import type { ImportedEpub, ImportedSection, WorkingBook, WorkingSentence } from '../core/imported-epub';

export interface CamposPasso2 {
  title: string;
  author: string;
  idioma: string;
}

/** Whether a section enters the book as text. */
export function temTexto(s: ImportedSection): boolean {
  return s.modo !== 'ign' && s.paras.length > 0;
}

/** Appends the sentences of a section with text and attaches its kept pictures. */
export function frasesDaSecao(s: ImportedSection, destino: WorkingSentence[], mantidas: ReadonlySet<string>): void {
  const inicio = destino.length;
  const primeiras: number[] = [];
  for (const para of s.paras) {
    primeiras.push(destino.length);
    // A line of verse or a table row is a paragraph of its own, as the built-in books hold verse.
    for (const frases of paragrafosDe(para)) {
      const antes = destino.length;
      for (const original of frases) destino.push({ original, pt: '' });
      if (destino.length > antes) destino[destino.length - 1].p = true;
    }
  }
  for (const a of s.imgs) {
    if (!mantidas.has(a.id)) continue;
    if (a.antes < s.paras.length) {
      const alvo = destino[primeiras[a.antes]];
      if (alvo) (alvo.img ??= []).push(a.id);
    } else if (destino.length > inicio) (destino[destino.length - 1].imgFim ??= []).push(a.id);
  }
}

/**
 * The language the text shows, for the splitter's titles and quotation marks
 * when step 2 was left on "Detectar automaticamente"; the book itself then
 * carries no code, and the reader detects it as it does for any book.
 */
export function idiomaDoTexto(livro: ImportedEpub): string {
  const amostra: string[] = [];
  for (const s of livro.secoes) {
    if (!temTexto(s)) continue;
    for (const p of s.paras) if (amostra.push(p) >= SCRIPT_SAMPLE) return LangDetect.detect(amostra);
  }
  return LangDetect.detect(amostra);
}

export function montar(livro: ImportedEpub, campos: CamposPasso2): WorkingBook {
  const mantidas = new Set(livro.imagens.filter((i) => i.manter).map((i) => i.id));
  const idioma = campos.idioma.trim();
  definirIdiomaSeg(idioma || idiomaDoTexto(livro));
  const noTexto = new Set<string>();
  for (const s of livro.secoes) if (temTexto(s)) for (const a of s.imgs) noTexto.add(a.id);

  const preface: WorkingSentence[] = [];
  const chapters: WorkingBook['chapters'] = [];
  let soltas: string[] = [];
  let ultima: WorkingSentence | null = null;
  const prender = (alvo: WorkingSentence | undefined): void => {
    if (!alvo || !soltas.length) return;
    alvo.img = [...soltas, ...(alvo.img ?? [])];
    soltas = [];
  };
  for (const s of livro.secoes) {
    if (!temTexto(s)) {
      for (const a of s.imgs) if (mantidas.has(a.id) && !noTexto.has(a.id) && !soltas.includes(a.id)) soltas.push(a.id);
      continue;
    }
    let lista: WorkingSentence[];
    let desde: number;
    if (s.modo === 'pref') {
      lista = preface;
      desde = preface.length;
      frasesDaSecao(s, preface, mantidas);
    } else {
      lista = [];
      desde = 0;
      frasesDaSecao(s, lista, mantidas);
      delete lista[lista.length - 1]?.p;
      const n = chapters.length + 1;
      chapters.push({ chapter: n, title: s.titulo.trim() || `Chapter ${n}`, sentences: lista });
    }
    prender(lista[desde]);
    if (lista.length > desde) ultima = lista[lista.length - 1];
  }
  if (soltas.length && ultima) ultima.imgFim = [...(ultima.imgFim ?? []), ...soltas];
  if (preface.length) delete preface[preface.length - 1].p;

  const book: WorkingBook = { title: campos.title.trim(), author: campos.author.trim(), summary: { original: '', pt: '' }, preface, chapters };
  if (idioma) book.language = idioma;
  return book;
}

/** The large JPEG of every picture the book uses and the import holds. */
export function mapaImagens(book: WorkingBook, livro: ImportedEpub | null): Record<string, string> {
  const out: Record<string, string> = {};
  if (!livro) return out;
  const ids = idsUsadas(book);
  for (const img of livro.imagens) if (ids.has(img.id)) out[img.id] = img.url;
  return out;
}
