// What the status cards and the publishing checklist show for the audit
// records (read in core/audit-records). No page here.
import { AuditCore, type AuditFinding } from '../../audit-core';
import { auditoriaTResolvida, contarParaEnviar, fmt, type WorkingBook } from '../core/book';
import type { AudRec, AudTRec } from '../core/audit-records';
import { itensDe } from '../core/items';

/**
 * A finding placed in the whole book: `k` is the item's position in the list from `itensDe`, while
 * the inherited `j` is the sentence's index inside that item. `key` comes from the sentence's
 * text, so it survives a change of position.
 */
export interface Achado extends AuditFinding {
  k: number;
  key: string;
}

/**
 * Audits each item separately and returns every finding plus those whose key the user has not
 * marked as right. Marks work by text: one mark silences the same sentence in all chapters, and
 * editing the sentence to a text with another key brings its findings back.
 */
export function achadosDe(fin: WorkingBook | null, ign: readonly string[]): { todos: Achado[]; pend: Achado[] } {
  const todos: Achado[] = [];
  itensDe(fin).forEach((it, k) => {
    for (const f of AuditCore.auditOriginal(it.arr.map((s) => s.original))) {
      // `f.j` can index `it.arr` directly because the audited list was mapped from it one to one;
      // filtering sentences before the audit would break this lookup.
      todos.push({ ...f, k, key: AuditCore.key(it.arr[f.j].original) });
    }
  });
  const marks = new Set(ign);
  return { todos, pend: todos.filter((f) => !marks.has(f.key)) };
}

/**
 * Hours and minutes in the user's own time zone, padded to two digits: 9 h 5 min gives "09:05".
 */
export function horaDe(ms: number): string {
  const d = new Date(ms);
  return String(d.getHours()).padStart(2, '0') + ':' + String(d.getMinutes()).padStart(2, '0');
}

/**
 * These values also reach the page: they pick the card's icon and are stored in its `data-estado`,
 * so renaming one means changing those uses too.
 */
export type CardO = 'concluded' | 'pending' | 'outdated' | 'none';

/**
 * `fala` and `sub` are the large message of the card, `chip` and `linha` the short status row
 * beneath it.
 */
export interface CardLook {
  estado: CardO;
  fala: string;
  sub: string;
  chip: string;
  linha: string;
}

/** `sig` is asked only when the audit is not valid, so a run's repaints never hash the book. */
export function cartaoDe(aud: AudRec | null, sig: string | (() => string), valid: boolean): CardLook {
  const p = aud?.pend ?? 0;
  const m = aud?.mant ?? 0;
  // This test comes first so that a valid audit returns before `sig` is called. The record is
  // checked too because its closing time is printed.
  if (valid && aud) {
    return {
      estado: 'concluded',
      fala: 'Texto conferido! Está pronto para traduzir.',
      sub:
        m > 0
          ? m === 1
            ? 'Deixei como estava 1 frase que você marcou como certa.'
            : 'Deixei como estava ' + m + ' frases que você marcou como certas.'
          : 'Não encontrei nada estranho.',
      chip: 'Concluída',
      linha: 'às ' + horaDe(aud.em) + (m > 0 ? ' · ' + m + (m === 1 ? ' suspeita mantida' : ' suspeitas mantidas') : ' · nenhuma suspeita pendente'),
    };
  }
  // The text is the one that was audited, yet the audit is not valid, so it still waits to be
  // concluded. This holds even with no suspects left, which then shows as "0 suspeitas".
  if (aud && aud.sig === (typeof sig === 'function' ? sig() : sig)) {
    return {
      estado: 'pending',
      fala: 'Encontrei ' + p + (p === 1 ? ' frase' : ' frases') + ' para você olhar',
      sub: 'Veja uma a uma: corrija, separe, una, exclua ou diga que está certa.',
      chip: p + (p === 1 ? ' suspeita' : ' suspeitas'),
      linha: 'Confira as frases e conclua a auditoria para liberar a tradução.',
    };
  }
  // A record exists but belongs to another text, so its pending count no longer means anything and
  // is not shown.
  if (aud) {
    return {
      estado: 'outdated',
      fala: 'O texto mudou desde a última verificação',
      sub: 'Verifique de novo para liberar a tradução.',
      chip: 'Desatualizada',
      linha: 'O texto mudou depois da última auditoria: audite de novo.',
    };
  }
  return {
    estado: 'none',
    fala: 'Ainda não verifiquei o texto',
    sub: 'Leva só alguns segundos. Se eu achar algo estranho, mostro frase por frase para você decidir.',
    chip: 'Não auditado',
    linha: 'Obrigatória antes da tradução.',
  };
}

export interface CheckItem {
  state: 'ok' | 'warn' | 'todo';
  title: string;
  detail: string;
  step?: number;
  button?: string;
  /** A button that opens the audit of the translation instead of a step. */
  conferir?: string;
}

/**
 * The publishing checklist. `suspeitas` is the number of translated sentences
 * the suspect test flags (null: not counted now). Until an audit of the
 * translation settled every case, a translation that is only the original
 * again does not count as translated, and the kept suspects need attention.
 */
export function checklistDe(
  fin: WorkingBook,
  valid: boolean,
  audT: AudTRec | null,
  capa: boolean,
  suspeitas: number | null = null,
): { items: CheckItem[]; resumo: string } {
  const settled = auditoriaTResolvida(audT);
  const { ok, tot } = contarParaEnviar(fin, audT);
  // A settled audit of the translation overrides the suspect count, and null behaves like 0, so in
  // both cases the suspects item is left out.
  const sus = settled ? 0 : (suspeitas ?? 0);
  // An empty book gives 0 instead of dividing by zero. The rounded figure is for display, as 2 of
  // 3 shows 67; completeness is decided below from the exact counts.
  const pct = tot > 0 ? Math.round((ok / tot) * 100) : 0;
  const q = audT?.pend ?? 0;
  const items: CheckItem[] = [
    valid
      ? { state: 'ok', title: 'Texto conferido', detail: '' }
      : { state: 'warn', title: 'Falta conferir o texto', detail: 'Faça isso antes de traduzir.', step: 3, button: 'Conferir' },
    tot > 0 && ok === tot
      ? { state: 'ok', title: 'Tradução completa', detail: fmt(ok) + ' frases traduzidas' }
      : {
          state: 'warn',
          title: 'Tradução incompleta',
          detail: 'Faltam ' + fmt(tot - ok) + ' frases (' + pct + '% prontas). No leitor, elas aparecem sem tradução.',
          step: 4,
          button: 'Traduzir',
        },
    ...(sus > 0
      ? [
          {
            state: 'warn' as const,
            title: sus + (sus === 1 ? ' frase suspeita mantida' : ' frases suspeitas mantidas'),
            detail: 'A tradução parece não estar feita (igual ao original ou fora do português). Veja uma a uma em “Conferir a tradução”.',
            conferir: 'Conferir',
          },
        ]
      : []),
    audT && audT.em && audT.pend === 0
      ? { state: 'ok', title: 'Tradução conferida', detail: '' }
      : {
          state: 'todo',
          title: audT && audT.em ? 'Tradução com ' + q + (q === 1 ? ' caso' : ' casos') + ' para conferir' : 'Tradução ainda não conferida',
          detail: 'Recomendado: procura frases deslocadas. Use “Conferir a tradução” logo abaixo.',
        },
    String(fin.summary?.original ?? '').trim() && String(fin.summary?.pt ?? '').trim()
      ? { state: 'ok', title: 'Resumo preenchido', detail: '' }
      : { state: 'warn', title: 'Falta o resumo', detail: 'É obrigatório: escreva nos dois idiomas ou use “Gerar com IA”.' },
    capa
      ? { state: 'ok', title: 'Capa pronta', detail: '' }
      : { state: 'todo', title: 'Livro sem capa', detail: 'Opcional: a biblioteca mostrará um espaço vazio.' },
  ];
  // Counted from the finished list, so the optional suspects item is included when present.
  const f = items.filter((i) => i.state === 'warn').length;
  return { items, resumo: f > 0 ? f + (f === 1 ? ' item precisa de atenção' : ' itens precisam de atenção') : 'Tudo pronto para enviar' };
}

/**
 * `n` is the number of translated sentences. With none, the card says to translate first even if
 * an earlier audit is on record, which is why that test precedes the one on `audT`.
 */
export function cartaoTDe(n: number, audT: AudTRec | null): { chip: string; linha: string } {
  const q = audT?.pend ?? 0;
  if (n === 0) return { chip: 'Depois da tradução', linha: 'Procura frases deslocadas (a tradução de uma no lugar de outra).' };
  if (audT && audT.em) return { chip: 'Auditada', linha: 'às ' + horaDe(audT.em) + ' · ' + q + (q === 1 ? ' caso pendente' : ' casos pendentes') };
  return { chip: 'Não auditada', linha: 'Recomendada antes de enviar para a biblioteca.' };
}
