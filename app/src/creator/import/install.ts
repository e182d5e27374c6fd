// Puts the EPUB import, the step-2 review and the book assembly on the
// creator's `ops`: `lerEpub`, `mostrarLista`, `montar`, `mapaImagens` and
// `mostrarImgs`. Step 2 is drawn inside the page's `revisao` box.
import { closeDialog, openDialog } from '../../ui/dialog';
import { idsUsadas } from '../core/book';
import { dlgPrompt } from '../core/dialogs';
import { ops, type CreatorOps } from '../core/ops';
import { $, avisar } from '../core/page';
import { S } from '../core/state';
import { lerEpub } from './epub';
import { criarPasso2 } from './passo2';

/** The picture line of the step-5 cover card. */
export function mostrarImgs(): void {
  const line = $('imgInfo3');
  if (!line || !S.fin) return;
  const n = idsUsadas(S.fin).size;
  line.textContent =
    n === 0
      ? 'Este livro não tem imagens.'
      : n === 1
        ? '1 imagem no livro: no leitor aparece como “IMAGEM 07 - CLIQUE PARA VISUALIZAR” e abre em um pop-up.'
        : `${n} imagens no livro: no leitor aparecem como “IMAGEM 07 - CLIQUE PARA VISUALIZAR” e abrem em um pop-up.`;
}

export function install(): void {
  const root = $('revisao');
  if (!root) return;
  const passo2 = criarPasso2(root, {
    livro: () => S.livro,
    capa: () => S.capa,
    esquecerLivroAberto: () => {
      S.fin = null;
      S.anterior = null;
      S.slotId = null;
    },
    refreshStepper: () => ops.refreshStepper(),
    avisar,
    dlgPrompt,
    abrirModal: (box) => openDialog(box),
    fecharModal: closeDialog,
    mudou: (agora) => ops.revisaoMudou(agora),
  });
  Object.assign(ops, {
    lerEpub: (file: File) => lerEpub(file),
    mostrarLista: passo2.mostrarLista,
    montar: passo2.montar,
    mapaImagens: passo2.mapaImagens,
    mostrarImgs,
    camposRevisao: () => (S.livro ? passo2.campos() : null),
    retomarRevisao: passo2.retomar,
  } satisfies Partial<CreatorOps>);
}
