// Puts the chapter list, the sentence edits and the translation step on `ops`.
import { ops } from '../core/ops';
import { itens } from '../core/items';
import { atualizarItem, esperar, pintarMapa, pintarView, renderItens, travar } from './chapter-list';
import { unidadesDe } from './rules';
import { ligarCapitulos } from './sentence-editing/edits';
import { aoEsperar, atualizarChaves, executar, gerarResumo, iniciar, pararTraducao, pintarTr, trMsg, zerarTraducao } from './step';

export function instalarTraducao(): void {
  Object.assign(ops, {
    unidades: () => unidadesDe(itens()),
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
  });
  ligarCapitulos();
}
