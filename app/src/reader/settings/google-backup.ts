// The settings dialog's Google account and backup block: shows the connected
// account, signs in and out, makes, lists and restores backups, and after a
// restore merges the returned state into the window storage. All the work is
// the host's; this block asks, shows progress and keeps one backup or restore
// running at a time.
import { BackupLib } from '../../backup-core';
import { $, api, el, plural } from '../core/helpers';
import { ops } from '../core/ops';

interface GStatus {
  configured?: boolean;
  signedIn?: boolean;
  email?: string;
  name?: string;
}
type Answer = Record<string, any> & { ok?: boolean; code?: string; error?: string };

/**
 * Null until a status has been read, and again when reading it fails; renderGoogle then reports
 * the login as unavailable and keeps the sign-in button disabled.
 */
let gSt: GStatus | null = null;
/**
 * True while signIn waits for the host. It is separate from bkBusy, which covers a backup or a
 * restore, because each flag governs different buttons.
 */
let gBusy = false;
let bkBusy = false;

const show = (id: string, on: boolean) => {
  const n = $(id);
  if (n) n.hidden = !on;
};

export function bkSay(message: string, kind: '' | 'ok' | 'err' = ''): void {
  const m = $('bkMsg');
  if (!m) return;
  m.textContent = message;
  m.className = 'key-msg' + (kind ? ` ${kind}` : '');
  m.hidden = !message;
}

export const NOT_SET_UP =
  'O login com o Google não está configurado nesta instalação. Quem instalou o Ondrel Books pode ativá-lo: a seção “Google sign-in and backup” do README explica como.';

/**
 * Redraws the block from gSt, gBusy and bkBusy alone, so whoever changes one of them has to call
 * this afterwards. It leaves the message line to bkSay.
 */
export function renderGoogle(): void {
  const signed = !!gSt?.signedIn;
  // Without the installation's client identity a sign-in could only fail: say so, in place of the button's error.
  const unset = !!gSt && gSt.configured === false && !signed;
  const acc = $('gAcc');
  if (acc) {
    acc.textContent = !gSt
      ? 'O login com o Google não está disponível.'
      : signed
        ? `Conectado: ${gSt.name ? gSt.name + ' · ' : ''}${gSt.email ?? ''}`
        : unset
          ? NOT_SET_UP
          : 'Não conectado.';
    acc.classList.toggle('on', signed);
  }
  const signIn = $<HTMLButtonElement>('gIn');
  if (signIn) {
    signIn.hidden = signed || gBusy;
    signIn.disabled = !gSt || unset;
  }
  show('gCancel', gBusy);
  // Sign-out disappears while a backup or restore runs, so the account cannot be left from here
  // halfway through.
  show('gOut', signed && !bkBusy);
  show('gBkRow', signed);
  for (const id of ['bkRun', 'bkRestore']) {
    const b = $<HTMLButtonElement>(id);
    if (b) b.disabled = bkBusy;
  }
}

export async function loadGoogle(): Promise<void> {
  try {
    const s = (await api.google.status()) as GStatus | null;
    gSt = s && typeof s === 'object' ? s : null;
  } catch {
    gSt = null;
  }
  renderGoogle();
}

/**
 * Gives day, month, year and 24-hour time in the local time zone, or an empty string for a missing
 * or unparsable date, so callers can join the result without a check.
 */
export function fmtWhen(text: unknown): string {
  const d = new Date(String(text ?? ''));
  if (!text || Number.isNaN(d.getTime())) return '';
  return `${d.toLocaleDateString('pt-BR', { day: '2-digit', month: '2-digit', year: 'numeric' })} ${d.toLocaleTimeString('pt-BR', { hour: '2-digit', minute: '2-digit', hour12: false })}`;
}

/**
 * On the two account codes the status is read again first, so the account line and buttons match
 * what the host now reports before the error is shown.
 */
async function bkFail(a: Answer): Promise<void> {
  if (a.code === 'reauth' || a.code === 'signin') await loadGoogle();
  bkSay(a.error || 'Não foi possível concluir.', 'err');
}

/**
 * Never rejects: a throw, a rejection or an answer that is not an object becomes the fallback.
 * Callers can therefore read `ok` directly and clear their busy flag on the next line without a
 * finally.
 */
async function ask<T>(call: () => Promise<unknown>, fallback: T): Promise<T | Answer> {
  try {
    const a = await call();
    return a && typeof a === 'object' ? (a as Answer) : fallback;
  } catch {
    return fallback;
  }
}

async function signIn(): Promise<void> {
  if (gBusy) return;
  gBusy = true;
  bkSay('O navegador vai abrir para o login com o Google. Conclua lá e volte para o Ondrel Books.');
  renderGoogle();
  const a = await ask(() => api.google.signIn(), { ok: false, error: 'Não foi possível entrar com o Google.' } as Answer);
  gBusy = false;
  if (a.ok) {
    // An answer without a status keeps the previous one, so the account line changes only when the
    // host sent something new.
    gSt = a.status ?? gSt;
    bkSay('Conta conectada.', 'ok');
  } else if (a.code === 'canceled') bkSay('');
  else bkSay(a.error || 'Não foi possível entrar com o Google.', 'err');
  renderGoogle();
}

async function signOut(): Promise<void> {
  try {
    await api.google.signOut();
  } catch {
    /* signed out here all the same */
  }
  show('bkAsk', false);
  show('bkList', false);
  await loadGoogle();
  bkSay('Você saiu da conta Google. Os backups continuam guardados no seu Drive.', 'ok');
}

/**
 * With `force` false the host may answer `shrink`, which opens the question in bkAsk instead of
 * finishing; the Yes button there calls this again with `force` true.
 */
export async function doBackup(force: boolean): Promise<void> {
  if (bkBusy) return;
  bkBusy = true;
  show('bkAsk', false);
  show('bkList', false);
  renderGoogle();
  bkSay('Enviando o backup para o Google Drive… com uma biblioteca grande, pode levar alguns minutos.');
  // The state is read inside the callback, so a throw while reading localStorage also ends as the
  // fallback answer and bkBusy is still cleared.
  const a = await ask(() => api.backup.run({ state: BackupLib.readState(localStorage), force }), { ok: false, error: 'Não foi possível fazer o backup.' } as Answer);
  bkBusy = false;
  if (a.ok) {
    const left: string[] = Array.isArray(a.skipped) ? a.skipped : [];
    // The count covers every file left out but at most five names are listed: with 7 skipped, the
    // note says 7, shows the first five and ends in an ellipsis.
    const note = left.length ? ` ${plural(left.length, 'arquivo ficou', 'arquivos ficaram')} de fora por ter nome que o backup não aceita: ${left.slice(0, 5).join(', ')}${left.length > 5 ? '…' : ''}.` : '';
    bkSay(`Backup concluído em ${fmtWhen(a.createdTime)}: ${BackupLib.describeCounts(a.counts)}.${note}`, 'ok');
  } else if (a.code === 'shrink') {
    const remote = Number(a.remote?.books) || 0;
    const local = Number(a.local?.books) || 0;
    const when = a.remoteTime ? ` (de ${fmtWhen(a.remoteTime)})` : '';
    // Fewer books is the common case; otherwise the other kinds are what shrank.
    const has = remote > local ? (n: number) => plural(n, 'livro', 'livros') : null;
    const q = $('bkAskTxt');
    if (q) {
      q.textContent =
        `O backup mais recente no seu Drive${when} tem ${has ? has(remote) : BackupLib.describeCounts(a.remote)} e este computador tem ${has ? has(local) : BackupLib.describeCounts(a.local)}. ` +
        'Se você acabou de reinstalar o app, use “Restaurar backup” primeiro. Fazer o backup agora cria uma cópia nova e mantém as anteriores (até 3 no total). Continuar?';
    }
    bkSay('');
    show('bkAsk', true);
  } else if (a.code === 'empty') bkSay(a.error ?? '');
  else await bkFail(a);
  renderGoogle();
}

async function listBackups(): Promise<void> {
  if (bkBusy) return;
  show('bkAsk', false);
  bkSay('Procurando backups no seu Google Drive…');
  const a = await ask(() => api.backup.list(), { ok: false, error: 'Não foi possível consultar o Google Drive.' } as Answer);
  const box = $('bkList');
  if (!a.ok) {
    show('bkList', false);
    return bkFail(a);
  }
  const list: Answer[] = Array.isArray(a.backups) ? a.backups : [];
  if (!list.length) {
    show('bkList', false);
    bkSay('Não há backup guardado nesta conta do Google. Use “Fazer backup agora” no computador de onde quer levar seus livros.');
    return;
  }
  if (!box) return;
  box.replaceChildren();
  // The first row gets the "Mais recente" label purely by position; nothing here sorts, so the
  // label depends on the host listing the newest backup first.
  list.forEach((b, k) => {
    const row = el('div', 'bk-row');
    const info = el('div', 'bk-info');
    info.append(el('b', '', (k === 0 ? 'Mais recente · ' : '') + fmtWhen(b.createdTime)));
    const small = [b.device || '', BackupLib.describeCounts(b.counts), b.app ? `versão ${b.app}` : ''].filter(Boolean).join(' · ');
    info.append(el('small', '', small));
    const go = el('button', 'lbtn sm', 'Restaurar');
    go.type = 'button';
    go.addEventListener('click', () => void doRestore(String(b.id ?? '')));
    row.append(info, go);
    box.append(row);
  });
  show('bkList', true);
  bkSay('Escolha o backup. Restaurar só acrescenta o que falta neste computador; nada do que já está aqui é apagado ou trocado.');
}

/**
 * Builds the final message from the host's summary and the local merge counts. With 2 books, 1 key
 * added and 2 merged it lists "2 livros recuperados" and "3 ajustes e itens de estudo
 * acrescentados", then appends the note on preferences because `added` is not zero.
 */
export function restoreText(a: Answer, merge: { added: number; merged: number }): string {
  const s = a.summary ?? {};
  const parts: string[] = [];
  const add = (n: unknown, one: string, many: string) => {
    // Missing, zero or non-numeric counts all become 0 and add no part, so an empty summary falls
    // through to the nothing-new sentence.
    const v = Number(n) || 0;
    if (v) parts.push(plural(v, one, many));
  };
  add(s.books, 'livro recuperado', 'livros recuperados');
  add(s.notes, 'arquivo de notas atualizado', 'arquivos de notas atualizados');
  add(s.marks, 'arquivo de marcações atualizado', 'arquivos de marcações atualizados');
  add(s.drafts, 'rascunho recuperado', 'rascunhos recuperados');
  if (s.library) parts.push('seções da biblioteca');
  add(merge.added + merge.merged, 'ajuste ou item de estudo acrescentado', 'ajustes e itens de estudo acrescentados');
  let text = parts.length ? `Restaurado: ${parts.join(', ')}.` : 'Este computador já tinha tudo o que estava no backup.';
  // Kept and skipped files are appended after the main sentence and do not count as parts, so a
  // restore that only skipped files still opens with the nothing-new text.
  const kept = Number(s.booksKept) || 0;
  if (kept) text += ' ' + plural(kept, 'livro já existia e foi mantido', 'livros já existiam e foram mantidos') + '.';
  const skipped = Number(s.skipped) || 0;
  if (skipped) text += ' ' + plural(skipped, 'arquivo do backup estava danificado ou grande demais e ficou de fora', 'arquivos do backup estavam danificados ou grandes demais e ficaram de fora') + '.';
  if (merge.added) text += ' Preferências restauradas (voz, velocidade, tema) valem na próxima vez que você abrir o app.';
  return text;
}

/**
 * The host restores the files and returns the saved state; this side then merges that state into
 * localStorage, reloads the books and redraws before reporting.
 */
export async function doRestore(id: string): Promise<void> {
  if (bkBusy) return;
  bkBusy = true;
  show('bkList', false);
  renderGoogle();
  bkSay('Baixando e restaurando o backup…');
  const a = await ask(() => api.backup.restore({ id }), { ok: false, error: 'Não foi possível restaurar o backup.' } as Answer);
  bkBusy = false;
  if (a.ok) {
    // The current state is read only after the host has answered, so whatever changed in
    // localStorage during the download takes part in the merge.
    const merge = BackupLib.mergeState(BackupLib.readState(localStorage, Infinity), a.state);
    for (const [k, v] of Object.entries(merge.writes)) {
      try {
        localStorage.setItem(k, v);
      } catch {
        /* a refused write is skipped; the rest goes on */
      }
    }
    // Awaited before the redraw, so the library is drawn after the reload that picks up the
    // restored books.
    await ops.loadBooks();
    ops.renderLibrary();
    ops.updateStudyCount();
    bkSay(restoreText(a, merge), 'ok');
  } else await bkFail(a);
  renderGoogle();
}

/**
 * Adds listeners without checking for earlier ones, so it must run once; a second call would make
 * each click act twice. Controls absent from the page are passed over.
 */
export function initGoogleBackup(): void {
  $('gIn')?.addEventListener('click', () => void signIn());
  $('gCancel')?.addEventListener('click', () => {
    // Leaves gBusy alone: the pending signIn call clears it when its own answer arrives, and the
    // `canceled` code empties the message line.
    void Promise.resolve(api.google.cancel()).catch(() => {});
  });
  $('gOut')?.addEventListener('click', () => void signOut());
  $('bkRun')?.addEventListener('click', () => void doBackup(false));
  $('bkAskYes')?.addEventListener('click', () => {
    show('bkAsk', false);
    void doBackup(true);
  });
  $('bkAskNo')?.addEventListener('click', () => {
    show('bkAsk', false);
    bkSay('Backup cancelado.');
  });
  $('bkRestore')?.addEventListener('click', () => void listBackups());
}
