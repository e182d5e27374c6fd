// The creator page's start: puts the shell's operations on `ops`, wires the
// page's controls, then paints step 1. Later modules install their own
// operations on `ops` before `iniciar` runs.
import { abrirRascunho, abrirRascunhos, definirFinal, desfazer, fecharRascunhos, ligarRascunhos, listarRecentes, mudarTitulo, progresso, salvar } from '../core/drafts';
import { abrirArquivo, abrirEpub, abrirJson, gerar, ligarAbertura } from '../core/open';
import { ops } from '../core/ops';
import { $, msg } from '../core/page';
import { api } from '../core/state';
import { irPara, ligarNavegacao, proximoPasso, refreshStepper, soJson, tourCreate } from '../core/steps';
import { abrirRevisao, esquecerRevisao, revisaoMudou } from '../core/review-draft';
import { passosTour } from '../core/tours';
import { mostrarEspera } from '../core/wait';

/** The shell's own operations. */
export function instalarShell(): void {
  Object.assign(ops, {
    irPara,
    refreshStepper,
    proximoPasso,
    soJson,
    tourCreate,
    passosTour,
    salvar,
    progresso,
    definirFinal,
    abrirRascunho,
    abrirRascunhos,
    fecharRascunhos,
    listarRecentes,
    desfazer,
    abrirArquivo,
    abrirEpub,
    abrirJson,
    gerar,
    revisaoMudou,
    abrirRevisao,
    esquecerRevisao,
    aoEsperar: mostrarEspera,
  });
}

function ligar(): void {
  ligarNavegacao();
  ligarRascunhos();
  ligarAbertura();
  $('desfazer')?.addEventListener('click', () => void ops.desfazer());
  $('tituloFinal')?.addEventListener('change', () => void mudarTitulo());
  $('publicar')?.addEventListener('click', () => void ops.publicar());
}

async function versao(): Promise<void> {
  const line = $('crVersion');
  try {
    const w = globalThis as unknown as { ondrel?: OndrelBridge };
    if (line && w.ondrel) line.textContent = 'Versão ' + (await w.ondrel.app.version());
  } catch {
    /* the version is only informative */
  }
}

export function iniciar(): void {
  ligar();
  const group = api();
  if (!group) {
    msg('Esta ferramenta só funciona dentro do Ondrel Books.');
    $('msg')?.classList.add('err');
    return;
  }
  void versao();
  group.translate.onWait((notice) => ops.aoEsperar(notice));
  ops.refreshStepper();
  void ops.listarRecentes();
  void ops.tourCreate(1);
}
