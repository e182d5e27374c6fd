// Opening what the user picks or drops on step 1 (an EPUB or a finished book
// file) and the build button of step 2. A failed opening leaves the open
// book, its cover and its images as they were.
import { limparImagens, livroDeArquivo } from './book';
import { isRecord } from '../../records';
import { IMPORT_LATER, ops } from './ops';
import { $, avisar, erro, msg } from './page';
import { S } from './state';

const MSG_LIVRO = 'Não foi possível abrir este livro.';
const MSG_EPUB = 'Não foi possível ler este EPUB. Confirme que é válido e sem DRM.';
const MSG_GERAR = 'Não foi possível gerar o livro.';
// After "Cancelar = manter o salvo": nothing changed, and the user is told where the kept work is.
const MANTIDO_ARQUIVO = 'O progresso salvo foi mantido e este arquivo não foi aberto. Para continuar o que já estava traduzido, abra o rascunho em “Continuar um rascunho”.';
const MANTIDO_EPUB =
  'O progresso salvo foi mantido e o livro não foi gerado. Para continuar o que já estava traduzido, volte à etapa 1 (Escolher) e abra o rascunho em “Continuar um rascunho”.';

function mantido(text: string): void {
  avisar('info', text, 12000);
}

export async function abrirArquivo(file: File): Promise<void> {
  const name = String(file?.name ?? '').toLowerCase();
  if (name.endsWith('.epub')) return ops.abrirEpub(file);
  if (name.endsWith('.json')) return ops.abrirJson(file);
  avisar('erro', 'Esse arquivo não parece ser um EPUB. Escolha um arquivo que termine em .epub.');
}

/** Reads an EPUB through the import module and shows its review on step 2. */
export async function abrirEpub(file: File): Promise<void> {
  const ler = ops.lerEpub;
  if (!ler) {
    avisar('info', IMPORT_LATER);
    return;
  }
  try {
    msg('Lendo ' + file.name + '...');
    const epub = await ler(file);
    S.livro = epub;
    // A new import is another book: the previous one's publication is not its own.
    S.publicado = false;
    S.capa = typeof epub.capa === 'string' ? epub.capa : null;
    const sections = Array.isArray(epub.secoes) ? epub.secoes.length : 0;
    msg(file.name + ': ' + sections + (sections === 1 ? ' seção encontrada.' : ' seções encontradas.'));
    ops.mostrarLista(file.name);
    ops.irPara(2);
  } catch (e) {
    erro(e, MSG_EPUB);
  }
}

async function lerJson(file: File): Promise<unknown> {
  let text: string;
  try {
    text = await file.text();
  } catch {
    throw new Error('não foi possível ler o arquivo');
  }
  try {
    return JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch {
    throw new Error('o arquivo não é um JSON válido');
  }
}

/** A finished book file, read exactly as the reader shows it. */
export async function abrirJson(file: File): Promise<void> {
  try {
    const value = await lerJson(file);
    const { book, images } = livroDeArquivo(value);
    // The file's own images come with it; without an images record a stored draft may lend its own.
    if (isRecord(value) && isRecord(value.images)) (book as unknown as Record<string, unknown>).images = limparImagens(images);
    if (await ops.definirFinal(book, file.name)) ops.soJson();
    else mantido(MANTIDO_ARQUIVO);
  } catch (e) {
    erro(e, MSG_LIVRO);
  }
}

/** Step 2's build button: the reviewed EPUB becomes the working book. */
export async function gerar(): Promise<void> {
  const montar = ops.montar;
  if (!montar) {
    avisar('info', IMPORT_LATER);
    return;
  }
  try {
    const book = montar();
    if (!book || !Array.isArray(book.chapters) || book.chapters.length === 0) {
      const adv = $('advCaps');
      if (adv instanceof HTMLDetailsElement) adv.open = true;
      erro(new Error('nenhuma seção marcada como capítulo'), 'Nada para gerar: escolha pelo menos uma parte como “Capítulo”.');
      return;
    }
    const capa = typeof S.livro?.capa === 'string' ? S.livro.capa : null;
    if (await ops.definirFinal(book, 'Frases identificadas', { imagens: ops.mapaImagens(book), capa })) await ops.esquecerRevisao();
    else mantido(MANTIDO_EPUB);
  } catch (e) {
    erro(e, MSG_GERAR);
  }
}

function ligarSeletor(buttonId: string, inputId: string, open: (f: File) => Promise<void>): void {
  const input = $<HTMLInputElement>(inputId);
  $(buttonId)?.addEventListener('click', () => input?.click());
  input?.addEventListener('change', () => {
    const file = input.files?.[0];
    if (!file) return;
    void open(file).finally(() => {
      input.value = '';
    });
  });
}

const carregaArquivo = (e: DragEvent) => !!e.dataTransfer && [...e.dataTransfer.types].includes('Files');

/** The two pickers, the drop zone of step 1 and the window-wide drop guard. */
export function ligarAbertura(): void {
  ligarSeletor('bEpub', 'fEpub', (f) => ops.abrirEpub(f));
  ligarSeletor('bJson', 'fJson', (f) => ops.abrirJson(f));
  $('gerar')?.addEventListener('click', () => void ops.gerar());

  // The browser would otherwise open a dropped file in place of the page.
  window.addEventListener('dragover', (e) => e.preventDefault());
  window.addEventListener('drop', (e) => {
    e.preventDefault();
    if (carregaArquivo(e) && S.passo !== 1) avisar('info', 'Para abrir outro livro, volte à etapa 1 (Escolher).');
  });

  const p1 = $('p1');
  const dz = $('dz');
  if (!p1) return;
  let depth = 0;
  p1.addEventListener('dragenter', () => {
    depth++;
    dz?.classList.add('over');
  });
  p1.addEventListener('dragleave', () => {
    depth = Math.max(0, depth - 1);
    if (depth === 0) dz?.classList.remove('over');
  });
  p1.addEventListener('drop', (e) => {
    e.preventDefault();
    e.stopPropagation();
    depth = 0;
    dz?.classList.remove('over');
    const file = e.dataTransfer?.files?.[0];
    if (file && !S.rodando) void ops.abrirArquivo(file);
  });
}
