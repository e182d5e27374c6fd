// Step 2 mounted on a bare page, with a minimal creator around it: state in
// two variables, a prompt answered by the test, modals shown and hidden.
import { lerEpub } from '../../app/src/creator/import/epub';
import { criarPasso2 } from '../../app/src/creator/import/passo2';
import type { ImportedEpub } from '../../app/src/creator/core/imported-epub';

let livro: ImportedEpub | null = null;
let capa: string | null = null;
let pendente: { message: string; def: string; answer: (v: string | null) => void } | null = null;
const notices: string[] = [];
let forgotten = 0;

const root = document.createElement('div');
root.id = 'revisao';
document.body.append(root);

const passo2 = criarPasso2(root, {
  livro: () => livro,
  capa: () => capa,
  esquecerLivroAberto: () => void forgotten++,
  refreshStepper: () => {},
  avisar: (_k, text) => void notices.push(text),
  dlgPrompt: (message, def) => new Promise((answer) => (pendente = { message, def, answer })),
  abrirModal: async (box) => {
    box.hidden = false;
    box.classList.add('show');
    box.querySelector('button')?.focus();
  },
  fecharModal: async (box) => {
    box.hidden = true;
    box.classList.remove('show');
  },
});

async function abrir(b64: string, name: string): Promise<void> {
  const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
  livro = await lerEpub(new Blob([bytes as BlobPart]), { msg: () => {} });
  capa = livro.capa;
  passo2.mostrarLista(name);
}

(globalThis as any).T = {
  abrir,
  pergunta: () => (pendente ? { message: pendente.message, def: pendente.def } : null),
  responder(v: string | null) {
    const p = pendente;
    pendente = null;
    p?.answer(v);
  },
  secoes: () => livro?.secoes.map((s) => ({ titulo: s.titulo, modo: s.modo, paras: s.paras, imgs: s.imgs, partes: s.partes?.length ?? 0 })),
  montar: () => passo2.montar(),
  usadas: () => Object.keys(passo2.mapaImagens(passo2.montar())),
  notices: () => notices,
  forgotten: () => forgotten,
  setIdioma: (c: string) => passo2.setIdioma(c),
};
