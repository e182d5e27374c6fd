// A plain "Antes de enviar" list for step 5, for pages built without the audit
// module, which installs the full checklist over this one.
import { contar, fmt } from '../core/book';
import { ops } from '../core/ops';
import { $, el } from '../core/page';
import { S } from '../core/state';

type Estado = 'ok' | 'warn' | 'todo';

/**
 * The state goes both into the class, for looks, and into `data-state`, which the count of open
 * items reads back from the finished elements.
 */
function item(estado: Estado, titulo: string, detalhe = ''): HTMLElement {
  const li = el('li', 'ck-item ' + estado);
  li.dataset.state = estado;
  li.append(el('strong', undefined, titulo));
  if (detalhe) li.append(el('small', undefined, detalhe));
  return li;
}

/**
 * Rebuilds the whole list from the open book and does nothing while there is no book or no box. It
 * only informs: `publicar` makes its own checks of summary and translation before sending.
 */
export function pintarChecklistSimples(): void {
  const box = $('ckBox');
  const fin = S.fin;
  if (!box || !fin) return;
  const { ok, tot } = contar(fin);
  const pct = tot > 0 ? Math.round((ok / tot) * 100) : 0;
  const resumo = !!String(fin.summary?.original ?? '').trim() && !!String(fin.summary?.pt ?? '').trim();
  const itens = [
    ops.audValida() ? item('ok', 'Texto conferido') : item('warn', 'Falta conferir o texto', 'Faça isso antes de traduzir.'),
    tot > 0 && ok === tot
      ? item('ok', 'Tradução completa', fmt(ok) + ' frases traduzidas')
      : item('warn', 'Tradução incompleta', 'Faltam ' + fmt(tot - ok) + ' frases (' + pct + '% prontas). No leitor, elas aparecem sem tradução.'),
    resumo ? item('ok', 'Resumo preenchido') : item('warn', 'Falta o resumo', 'É obrigatório: escreva nos dois idiomas ou use “Gerar com IA”.'),
    S.capa ? item('ok', 'Capa pronta') : item('todo', 'Livro sem capa', 'Opcional: a biblioteca mostrará um espaço vazio.'),
  ];
  // With the text checked, 8 of 10 sentences translated, no summary and no cover, two items are
  // `warn` and the heading reads "2 itens precisam de atenção".
  const f = itens.filter((li) => li.dataset.state === 'warn').length;
  const head = el('div', 'box-head');
  const count = el('span', undefined, f === 0 ? 'Tudo pronto para enviar' : f + (f === 1 ? ' item precisa de atenção' : ' itens precisam de atenção'));
  count.id = 'ckResumo';
  head.append(el('strong', undefined, 'Antes de enviar'), count);
  const list = el('ul', 'ck');
  list.id = 'ckList';
  list.append(...itens);
  box.replaceChildren(head, list);
}
