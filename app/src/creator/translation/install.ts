// Puts the chapter list, the sentence edits and the translation step on `ops`.
import { ops } from '../core/ops';
import { itens } from '../core/items';
import { atualizarItem, esperar, pintarMapa, pintarView, renderItens, travar } from './chapter-list';
import { unidadesDe } from './rules';
import { ligarCapitulos } from './sentence-editing/edits';
import { executar, iniciar, pararTraducao, zerarTraducao } from './run';
import { aoEsperar, atualizarChaves } from './service';
import { pintarTr, trMsg } from './step';
import { gerarResumo } from './summary';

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
