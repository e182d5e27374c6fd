// Puts the chapter list, the sentence edits, the translation step and the
// retranslation card on `ops`, and wires the chapter list and the summary's
// "Gerar com IA" (a button of step 5's summary box, built by publishing).
import { ops, type CreatorOps } from '../core/ops';
import { itens } from '../core/items';
import { atualizarItem, esperar, pintarMapa, pintarView, renderItens, travar } from './chapter-list';
import { ligarResumoIa, pintarRetrad } from './retranslate';
import { unidadesDe } from './rules';
import { ligarCapitulos } from './sentence-editing/edits';
import { executar, iniciar, pararTraducao, zerarTraducao } from './run';
import { aoEsperar, atualizarChaves } from './service';
import { pintarTr, trMsg } from './step';
import { gerarResumo } from './summary';

export function install(): void {
  Object.assign(ops, {
    // Only their word counts are read.
    unidades: (): { words: number }[] => unidadesDe(itens()),
    renderItens,
    atualizarItem,
    pintarMapa,
    pintarView,
    travar,
    esperar,
    trMsg,
    pintarTr,
    atualizarChaves,
    iniciar,
    executar,
    pararTraducao,
    aoEsperar,
    gerarResumo,
    zerarTraducao,
    pintarRetrad,
  } satisfies Partial<CreatorOps>);
  ligarCapitulos();
  ligarResumoIa();
}
