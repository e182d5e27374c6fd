// Puts the chapter list, the sentence edits and the translation step on `ops`.
import { isObj, type WorkingBook } from '../core/book';
import { ops } from '../core/ops';
import { S } from '../core/state';
import { atualizarItem, esperar, itens, pintarMapa, pintarView, renderItens, travar } from './chapter-list';
import { unidadesDe } from './rules';
import { ligarCapitulos } from './sentence-editing/edits';
import { aoEsperar, atualizarChaves, executar, gerarResumo, iniciar, pararTraducao, pintarTr, trMsg } from './step';

/** Puts another book's content into the open book object, so every holder of it sees the change. */
function trocarLivro(book: unknown): void {
  const fin = S.fin;
  if (!fin || !isObj(book)) return;
  const target = fin as unknown as Record<string, unknown>;
  for (const key of Object.keys(target)) delete target[key];
  Object.assign(target, structuredClone(book as unknown as WorkingBook));
}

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
    trocarLivro,
  });
  ligarCapitulos();
}
