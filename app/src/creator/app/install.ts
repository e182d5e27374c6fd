// Puts the shell's own operations on the creator's `ops`: navigation and
// the stepper, the tours, the working book and its drafts, opening files, the
// review kept with a draft, and the translation service's wait notices.
import { abrirRascunho, abrirRascunhos, definirFinal, desfazer, fecharRascunhos, listarRecentes, progresso, salvar } from '../core/drafts';
import { abrirArquivo, abrirEpub, abrirJson, gerar } from '../core/open';
import { ops, type CreatorOps } from '../core/ops';
import { abrirRevisao, esquecerRevisao, revisaoMudou } from '../core/review-draft';
import { irPara, proximoPasso, refreshStepper, soJson, tourCreate } from '../core/steps';
import { passosTour } from '../core/tours';
import { mostrarEspera } from '../core/wait';

export function install(): void {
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
    // The translation step puts its own handler in place of this one.
    aoEsperar: mostrarEspera,
  } satisfies Partial<CreatorOps>);
}
