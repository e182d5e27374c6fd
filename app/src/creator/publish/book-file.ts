// The book file that publishing sends: the working book in the book-file form
// of paragraph marks, with exactly the pictures its sentences show. No page
// and no bridge here, so the rules can be checked under Node.
import { ParagraphFormat } from '../../paragraph-format';
import { idsUsadas, type ImageMap, type WorkingBook } from '../core/book';

/** Longest book-file text the creator sends, in UTF-16 units (the host accepts a little more). */
export const LIMITE_PUB = 58 * 1024 * 1024;

/** The book file's text: two-space JSON, `images` only when the book shows some held picture. */
export function textoDoArquivo(book: WorkingBook, imagens: ImageMap): string {
  const file = ParagraphFormat.toReader(book);
  const used: ImageMap = {};
  for (const id of idsUsadas(book)) {
    if (Object.prototype.hasOwnProperty.call(imagens, id)) used[id] = imagens[id];
  }
  if (Object.keys(used).length) file.images = used;
  return JSON.stringify(file, null, 2);
}

/** The refusal for a text above the limit, or the empty text when it fits. */
export function excessoDe(text: string): string {
  if (text.length <= LIMITE_PUB) return '';
  return (
    'O livro ficou grande demais para a biblioteca (' +
    Math.round(text.length / 1_048_576) +
    ' MB, limite de 58 MB), por causa das imagens. Volte à etapa 2, descarte algumas imagens e gere o livro de novo.'
  );
}

export interface PedidoPublicacao {
  title: string;
  folder: string;
  json: string;
  capa: string | null;
  overwrite: boolean;
}

/** The folder does not follow later title changes: the reader keeps progress by folder. */
export function pedidoDe(book: WorkingBook, json: string, st: { pasta: string; tituloOrig: string; capa: string | null }): PedidoPublicacao {
  return {
    title: book.title,
    folder: st.pasta || st.tituloOrig || book.title,
    json,
    capa: st.capa,
    overwrite: st.pasta !== '',
  };
}
