// The offline dictionary dialog: downloads every word of the open book into
// the offline dictionary of its language, follows and stops the download, and
// lists and removes the dictionaries kept on this computer. The download goes
// on when the dialog is closed; its end is then told by a toast.
import { DictCore as DC } from '../../dict-core';
import { closeDialog, closeOnBackdrop, openDialog } from '../../ui/dialog';
import { langName } from '../core/langs-table';
import { $, api, el, toast } from '../core/helpers';
import { state } from '../core/state';
import { hasDict, hideDictPop } from './dictionary-popup';

/**
 * Status, Result and Notice are casts of unchecked bridge answers, so their fields are optional
 * and each reader supplies a fallback.
 */
type Status = { have?: number; missing?: number } | null;
type Stored = { sl: string; count: number; bytes: number };
type Result = { ok?: boolean; code?: string; error?: string; done?: number; added?: number };
type Notice = { kind?: string; done?: number; total?: number; seconds?: number };

/**
 * Shared by the dialog's functions: openDictDlg replaces the language and words for the open book,
 * while ddRunning belongs to runDictDownload and outlives the dialog being closed.
 */
export const ddState = { ddSl: '', ddWords: [] as string[], ddRunning: false };

const nf = new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 0 });
export const fmtN = (n: number): string => nf.format(Math.round(n));
/**
 * Below 1 MiB the size is whole KB, at least 1, so 0 or 800 bytes give "1 KB" and 1,048,575 gives
 * "1024 KB". From 1 MiB on it has one decimal with a comma: 2,621,440 becomes "2,5 MB".
 */
export function fmtBytes(b: number): string {
  if (b < 1048576) return `${Math.max(1, Math.round(b / 1024))} KB`;
  return `${(b / 1048576).toFixed(1).replace('.', ',')} MB`;
}

const dlg = () => $<HTMLDialogElement>('dictDlg');
const isOpen = () => !!dlg()?.open;

export function ddMsg(text: string, kind?: 'good' | 'err'): void {
  const m = $('ddMsg');
  if (!m) return;
  m.textContent = text;
  m.classList.toggle('good', kind === 'good');
  m.classList.toggle('err', kind === 'err');
}

/**
 * Also unhides the bar, so the next progress notice brings it back after openDictDlg has hidden
 * it. The percentage is capped at 100, and a total of 0 gives 0 instead of dividing: 50 of 200 is
 * 25, 0 of 0 is 0.
 */
export function ddBar(done: number, total: number): void {
  const bar = $('ddBar');
  const fill = $('ddFill');
  if (!bar || !fill) return;
  const pct = total > 0 ? Math.min(100, Math.round((done / total) * 100)) : 0;
  bar.hidden = false;
  bar.setAttribute('aria-valuenow', String(pct));
  fill.style.width = `${pct}%`;
}

export function openDictDlg(): void {
  if (!hasDict() || !state.book || state.screen !== 'reader') return;
  hideDictPop();
  const code = state.book.langCode || '';
  ddState.ddSl = code;
  // A fresh array is assigned, never changed in place, so a download still running for another
  // book keeps the list it was given. An unknown language or Portuguese leaves the list empty,
  // which makes runDictDownload return at once.
  ddState.ddWords = code && code !== 'pt' ? DC.extractWords(state.flat.map((s) => s.original), { keepCaps: code === 'de' }) : [];
  $('ddBar')!.hidden = true;
  // While a download runs its last message stays, since it still describes the current state.
  if (!ddState.ddRunning) ddMsg('');
  const d = dlg();
  if (!d) return;
  openDialog(d);
  void refreshDictDlg();
}

function stat(label: string, n: number): HTMLElement {
  const row = el('div');
  row.append(el('span', '', label), el('b', '', fmtN(n)));
  return row;
}

/**
 * Redraws the dialog from ddState, copied before the first await so that one drawing uses one
 * language, word list and running flag. The two bridge calls fail separately: a failed status
 * still lets the stored dictionaries be listed, and the reverse.
 */
export async function refreshDictDlg(): Promise<void> {
  const { ddSl: sl, ddWords: words, ddRunning: running } = ddState;
  const can = !!sl && sl !== 'pt';
  let status: Status = null;
  let list: Stored[] = [];
  try {
    status = (await api.dict.status({ sl, words })) as Status;
  } catch {
    status = null;
  }
  try {
    const got = await api.dict.list();
    list = Array.isArray(got) ? (got as Stored[]) : [];
  } catch {
    list = [];
  }
  const L = langName(sl);
  $('ddLead')!.textContent = !sl
    ? 'Não consegui identificar o idioma deste livro, então não dá para baixar o dicionário dele. A consulta online continua funcionando: dê dois cliques numa palavra.'
    : sl === 'pt'
      ? 'Este livro já está em português: não há dicionário para baixar.'
      : `Dicionário ${L} → Português. Com ele no computador, dois cliques numa palavra mostram a tradução mesmo sem internet. Dicionários valem para todos os livros do mesmo idioma, então o próximo livro em ${L.toLocaleLowerCase('pt-BR')} só baixa o que ainda falta. O download usa a internet só agora e pode levar alguns minutos.`;
  // Without a usable status every word counts as missing, so the button still offers the whole
  // download.
  const missing = typeof status?.missing === 'number' ? status.missing : words.length;
  const stats = $('ddStats')!;
  stats.replaceChildren();
  if (can) {
    stats.append(
      stat('Palavras diferentes neste livro:', words.length),
      stat('Já no dicionário offline:', status?.have ?? 0),
      stat('Faltam baixar:', missing),
    );
  }
  const go = $<HTMLButtonElement>('ddGo')!;
  go.hidden = !can;
  go.disabled = running || missing === 0;
  $('ddGoText')!.textContent = missing === 0 ? 'Tudo baixado' : missing === 1 ? 'Baixar 1 palavra' : `Baixar ${fmtN(missing)} palavras`;
  $('ddCancel')!.hidden = !running;
  const box = $('ddList')!;
  box.replaceChildren();
  if (!list.length) {
    box.append(el('p', 'dd-empty', 'Nenhum dicionário baixado ainda. As palavras que você consulta com internet também ficam guardadas aqui para a próxima vez.'));
    return;
  }
  for (const item of list) {
    const row = el('div', 'dd-row');
    const info = el('div', 'dd-grow', `${langName(item.sl)} → Português`);
    info.append(el('small', '', `${fmtN(item.count)} ${item.count === 1 ? 'palavra' : 'palavras'} · ${fmtBytes(item.bytes)}`));
    const rm = el('button', 'lbtn sm', 'Remover');
    rm.type = 'button';
    rm.disabled = running;
    rm.addEventListener('click', async () => {
      // Removal takes two clicks: the first only marks the button and changes its text. The mark
      // lives on the button itself, so any refresh that rebuilds the rows takes the question back.
      if (!rm.classList.contains('ask')) {
        rm.classList.add('ask');
        rm.textContent = 'Remover mesmo?';
        return;
      }
      try {
        await api.dict.remove({ sl: item.sl });
      } catch {
        /* the refresh shows what is left */
      }
      ddMsg('Dicionário removido.');
      void refreshDictDlg();
    });
    row.append(info, rm);
    box.append(row);
  }
}

/**
 * Runs one download at a time and reports its end in the dialog or by a toast. The flag is set
 * before the first await, so a second click returns at the guard, and before the refresh, which
 * reads it to disable the download button and show the cancel one. The language is copied first
 * because opening another book's dialog can change ddState meanwhile.
 */
export async function runDictDownload(): Promise<void> {
  if (ddState.ddRunning || !ddState.ddWords.length) return;
  const sl = ddState.ddSl;
  const L = langName(sl);
  ddState.ddRunning = true;
  ddMsg('Baixando… você pode fechar esta janela: o download continua.');
  ddBar(0, 1);
  void refreshDictDlg();
  let r: Result;
  try {
    r = ((await api.dict.download({ sl, words: ddState.ddWords })) as Result) ?? {};
  } catch {
    // A rejected call becomes an ordinary failed result, so execution still reaches the line that
    // clears ddRunning; otherwise no further download could start.
    r = { ok: false, code: 'error', error: 'Não foi possível baixar o dicionário.' };
  }
  // Cleared before the final text and refresh: onProgress now drops late notices that would
  // overwrite the result, and the refresh enables the buttons again.
  ddState.ddRunning = false;
  const done = r.done ?? 0;
  let text: string;
  let kind: 'good' | 'err' | undefined;
  if (r.ok) {
    text = `Pronto! ${fmtN(r.added ?? 0)} palavras novas. Agora o dicionário de ${L.toLocaleLowerCase('pt-BR')} funciona sem internet.`;
    kind = 'good';
  } else if (r.code === 'canceled') {
    // The kind stays undefined here, so a stopped download is shown as neither success nor error.
    text = `Download parado. As ${fmtN(done)} palavras já baixadas ficaram salvas; é só continuar depois.`;
  } else {
    text = (r.error || 'Não foi possível baixar o dicionário.') + (done > 0 ? ` As ${fmtN(done)} palavras já baixadas ficaram salvas; tente continuar mais tarde.` : '');
    kind = 'err';
  }
  // Checked after the wait, because the user may have closed or reopened the dialog during the
  // download.
  if (isOpen()) {
    ddMsg(text, kind);
    if (r.ok) ddBar(1, 1);
    else $('ddBar')!.hidden = true;
    void refreshDictDlg();
  } else {
    toast(r.ok ? 'Dicionário offline pronto.' : 'O download do dicionário parou.');
  }
}

/**
 * The bar follows progress even while the dialog is closed, but texts are written only when it is
 * open. A wait notice changes the text alone and leaves the bar where it was.
 */
function onProgress(n: Notice): void {
  if (!ddState.ddRunning || !n) return;
  if (n.kind === 'progress') {
    ddBar(n.done ?? 0, n.total ?? 0);
    if (isOpen()) ddMsg(`Baixando… ${fmtN(n.done ?? 0)} de ${fmtN(n.total ?? 0)} palavras. Você pode fechar esta janela: o download continua.`);
  } else if (n.kind === 'wait' && isOpen()) {
    ddMsg(`O serviço pediu calma. Tentando de novo em ${n.seconds} s…`);
  }
}

export function initDictionaryDownload(): void {
  if (!hasDict()) return;
  if (typeof api.dict.onProgress === 'function') api.dict.onProgress((p: unknown) => onProgress(p as Notice));
  const d = dlg();
  if (d) closeOnBackdrop(d);
  $('dictDlgClose')?.addEventListener('click', () => d && closeDialog(d));
  $('ddGo')?.addEventListener('click', () => void runDictDownload());
  // Cancelling only sends the request; ddRunning and the buttons change when the pending download
  // call in runDictDownload settles.
  $('ddCancel')?.addEventListener('click', async () => {
    try {
      await api.dict.cancel();
    } catch {
      /* the download's answer ends it */
    }
  });
}
