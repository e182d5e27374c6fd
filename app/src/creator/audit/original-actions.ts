// What the audit modal's buttons and keys do: move between cases, save,
// split, join, delete or keep a sentence, mark every shown one as correct,
// undo, switch the mode, and close or conclude. Each change is logged, saved
// and repainted; apart from the modal's building and its keys.
import { AuditCore } from '../../audit-core';
import { aud } from '../core/audit-records';
import { closeDialog } from '../../ui/dialog';
import { ops } from '../core/ops';
import { $ } from '../core/page';
import { S } from '../core/state';
import { itens } from '../core/items';
import { mutExcluir, mutJuntar, mutSeparar } from '../core/mutations';
import { agora, antes, audit, audMsg, campoDe, CTX_MAX, empurrarUndo, filtrada, gravarAtual, gravarTexto, M, marcarMudanca, soltarCaso } from './original-state';
import { pintarModalO } from './original-view';
import { achadosO, audValida, depoisDeFechar, guardarModo, limpa } from './state';

/**
 * The common ending of every action that alters the sentences, the marks or the whole book. The
 * repaint comes before the save because pintarModalO also refreshes rec.sig and rec.pend, and the
 * save should carry those values.
 */
async function audDepois(text: string): Promise<void> {
  marcarMudanca();
  ops.logAcao(text);
  pintarModalO();
  await ops.salvar();
}

export async function talvezSalvar(changed: boolean): Promise<void> {
  if (changed) await ops.salvar();
}

export async function acaoO(act: string, k: number, j: number): Promise<void> {
  const rec = aud();
  if (!rec) return;
  // This exact match has to stay ahead of the startsWith('amais') test below, or “Mostrar mais 20”
  // would be taken for a change of the context count. Its button carries no data-k or data-j, so k
  // and j are NaN here and must not be used.
  if (act === 'amais') {
    M.lim += 20;
    pintarModalO();
    return;
  }
  // Any action past this point withdraws a pending “Concluir mesmo assim”, so concluding with open
  // cases asks again.
  M.fimConf = false;
  if (act === 'aant' || act === 'aprox') {
    if (!M.pos) return;
    // The typed text goes in before the cases are searched, so a sentence just corrected may
    // already be missing from the list. That is why the step compares positions instead of looking
    // up an index.
    const changed = gravarAtual();
    const lista = filtrada(achadosO().pend);
    const from = M.pos;
    // With the current case at (1,4) and the list (1,2), (1,4), (2,0), “aprox” gives (2,0) and
    // “aant” gives (1,2). This finds the nearest case as long as the list is in book order. The
    // copy matters: without a filter, filtrada returns pend itself, and reverse() would turn it
    // around in place.
    const target = act === 'aprox' ? lista.find((f) => antes(from, f)) : [...lista].reverse().find((f) => antes(f, from));
    if (!target) {
      if (changed) {
        pintarModalO();
        await ops.salvar();
      }
      return;
    }
    M.cur = itens()[target.k].arr[target.j];
    M.pos = { k: target.k, j: target.j };
    audMsg('');
    pintarModalO();
    await talvezSalvar(changed);
    return;
  }
  const it = itens()[k];
  const s = it?.arr[j];
  if (!it || !s) return;
  const field = campoDe(k, j);
  // The repaint replaces the textarea, so its text is stored first. The counts stay between 1 and
  // CTX_MAX: “amenosant” takes 3 to 2 but leaves 1 at 1.
  if (act.startsWith('amais') || act.startsWith('amenos')) {
    const changed = field ? gravarTexto(field) : false;
    const d = act.startsWith('amais') ? 1 : -1;
    if (act.endsWith('ant')) M.ctxAnt = Math.min(CTX_MAX, Math.max(1, M.ctxAnt + d));
    else M.ctxProx = Math.min(CTX_MAX, Math.max(1, M.ctxProx + d));
    pintarModalO();
    await talvezSalvar(changed);
    return;
  }
  const nome = it.nome;
  switch (act) {
    case 'asalvar': {
      if (field && !limpa(field.value)) {
        audMsg('O texto não pode ficar vazio: para tirar a frase, use “Excluir frase”.');
        return;
      }
      const changed = field ? gravarTexto(field) : false;
      // The input listener has usually stored the text already, so changed is false even after
      // real typing. M.editada still points to this sentence until the next repaint, and that
      // tells an edited sentence from an untouched one.
      if (!changed && M.editada !== s) {
        audMsg('Nada foi alterado nesta frase.');
        return;
      }
      // Forgetting M.cur but keeping the position lets the repaint move on to the first case at or
      // after (k, j). With M.cur left set, the corrected sentence would stay on screen.
      soltarCaso(k, j);
      audMsg('Frase ' + (j + 1) + ' salva.');
      pintarModalO();
      await ops.salvar();
      return;
    }
    case 'aseparar':
    case 'aquebrar': {
      const text = field?.value ?? s.original;
      let parts: string[];
      if (act === 'aseparar') {
        parts = AuditCore.separar(text);
        if (parts.length < 2) {
          audMsg('Não há ponto de separação automática: clique no texto e use “Separar no cursor”.');
          return;
        }
      } else {
        const at = field?.selectionStart ?? 0;
        // A half left empty by limpa is dropped, so a cursor at 0 or at the very end yields one
        // part and ends in the message below.
        parts = [text.slice(0, at), text.slice(at)].map(limpa).filter(Boolean);
        if (parts.length < 2) {
          audMsg('Clique no ponto do texto onde a nova frase deve começar (nem no começo, nem no fim) e tente de novo.');
          return;
        }
      }
      // Text not yet stored gets its own undo entry here, ahead of the snapshot for the split.
      // Undoing once then rejoins the sentence with the correction kept, and undoing again
      // restores the old wording.
      if (field) gravarTexto(field);
      empurrarUndo(k, j);
      mutSeparar(it.arr, j, parts);
      soltarCaso(k, j);
      audMsg('');
      await audDepois('frase ' + (j + 1) + ' de “' + nome + '” separada em ' + parts.length + ' (auditoria).');
      return;
    }
    case 'aunirant':
    case 'aunirprox': {
      // b is the second sentence of the pair. From j = 4, joining backwards gives b = 4 and
      // joining forwards gives b = 5; the joined sentence is then at b - 1. The first and last
      // sentences fall outside the bounds and nothing happens.
      const b = act === 'aunirant' ? j : j + 1;
      if (b < 1 || b >= it.arr.length) return;
      if (field) gravarTexto(field);
      empurrarUndo(k, j);
      mutJuntar(it.arr, b);
      soltarCaso(k, b - 1);
      audMsg('');
      await audDepois('frase ' + (j + 1) + ' de “' + nome + '” unida com a ' + (act === 'aunirant' ? 'anterior' : 'próxima') + ' (auditoria).');
      return;
    }
    case 'aexcluir': {
      if (it.arr.length < 2) return;
      empurrarUndo(k, j);
      mutExcluir(it.arr, j);
      soltarCaso(k, j);
      audMsg('');
      await audDepois('frase ' + (j + 1) + ' de “' + nome + '” excluída (auditoria).');
      return;
    }
    case 'aok': {
      if (field) gravarTexto(field);
      // The key is read after gravarTexto, so the mark belongs to the corrected wording. It is
      // made from the text alone, not from the position.
      const key = AuditCore.key(it.arr[j].original);
      if (!rec.ign.includes(key)) rec.ign.push(key);
      M.undo.push({ kind: 'ign', keys: [key], k, j });
      soltarCaso(k, j);
      audMsg('');
      await audDepois('frase ' + (j + 1) + ' de “' + nome + '” mantida como está (auditoria).');
      return;
    }
  }
}

export async function marcarTodas(): Promise<void> {
  const rec = aud();
  if (!rec) return;
  M.fimConf = false;
  gravarAtual();
  const keys: string[] = [];
  // Covers the whole filtered list, including cases beyond the M.lim cards drawn. Sentences
  // sharing a key add it once, and one undo entry takes all the new marks back.
  for (const f of filtrada(achadosO().pend)) if (!rec.ign.includes(f.key) && !keys.includes(f.key)) keys.push(f.key);
  if (!keys.length) return;
  rec.ign.push(...keys);
  M.undo.push({ kind: 'ign', keys });
  await audDepois(keys.length + ' frases suspeitas mantidas como estão (auditoria).');
}

export async function desfazerO(): Promise<void> {
  const rec = aud();
  const e = M.undo.pop();
  if (!e || !rec || !S.fin) return;
  M.fimConf = false;
  if (e.kind === 'ign') rec.ign = rec.ign.filter((k) => !e.keys.includes(k));
  else if (e.kind === 'livro') {
    ops.trocarLivro(e.livro);
    M.cur = null;
    M.pos = null;
  } else if (e.ci < 0) S.fin.preface = e.arr;
  else if (S.fin.chapters[e.ci]) S.fin.chapters[e.ci].sentences = e.arr;
  // Restored arrays are clones, so M.cur would point to an object no longer in the book; the
  // position is used instead. Entries from marcarTodas have no k and j and leave the place as it
  // is.
  if (e.kind !== 'livro' && e.k !== undefined && e.j !== undefined) soltarCaso(e.k, e.j);
  await audDepois('última ação da auditoria desfeita.');
}

/** After the JSON panel replaced the book: the modal starts over on it, not concluded. */
export async function livroTrocado(mensagem: string, historico: string): Promise<void> {
  // These fields refer to sentences of the replaced book. M.undo is kept, so an entry pushed by
  // empurrarLivro can still bring that book back.
  M.cur = null;
  M.pos = null;
  M.editada = null;
  M.foco = null;
  M.filtro = '';
  const rec = aud();
  if (rec) rec.concluida = false;
  audMsg(mensagem);
  await audDepois(historico);
}

export async function modoO(m: 'um' | 'lista'): Promise<void> {
  // Must run before M.modo changes, because posEmUso picks M.pos or M.foco by the mode.
  const changed = gravarAtual();
  if (m === 'um' && M.modo === 'lista' && M.foco) {
    M.cur = itens()[M.foco.k]?.arr[M.foco.j] ?? null;
    M.pos = M.cur ? { ...M.foco } : null;
  }
  M.modo = m;
  guardarModo(m);
  pintarModalO();
  await talvezSalvar(changed);
}

export async function fechar(concluir: boolean): Promise<void> {
  const rec = aud();
  if (!rec || !S.fin) return;
  const changed = gravarAtual();
  if (concluir) {
    if (changed) pintarModalO();
    const { todos, pend } = achadosO();
    // With cases still open, the first request just arms M.fimConf and repaints the button and
    // warning; the second goes through.
    if (pend.length && !M.fimConf) {
      M.fimConf = true;
      pintarModalO();
      return;
    }
    const live = new Set(todos.map((f) => f.key));
    rec.sig = AuditCore.signature(S.fin);
    rec.concluida = true;
    rec.em = agora();
    rec.pend = pend.length;
    // Marks whose key matches no current finding are dropped. With 2 open cases and 5 marks of
    // which 3 are live, ign keeps 3 and mant becomes 5.
    rec.ign = rec.ign.filter((k) => live.has(k));
    rec.mant = pend.length + rec.ign.length;
  } else {
    // Closing without concluding keeps an earlier conclusion if it was valid at opening and
    // nothing has changed since.
    rec.concluida = M.validaAoAbrir && !M.mudou;
  }
  await closeDialog($('mA'));
  audit.aberta = null;
  clearTimeout(M.timer);
  await depoisDeFechar(M, () => {
    if (audValida()) ops.trMsg('ok', 'Auditoria do original concluída. A tradução está liberada.');
  });
}
