// The audit of the original as the rest of the creator sees it: its validity
// (the gate of every translation and of the step navigation), its status card
// on step 3, the translation audit's card and the checklist of step 5.
import { AuditCore } from '../../audit-core';
import { aud, audTDe } from '../core/audit-records';
import { contar, suspeitasDoLivro } from '../core/book';
import { ops } from '../core/ops';
import { $, el, elId, situacao } from '../core/page';
import { S } from '../core/state';
import { achadosDe, cartaoDe, cartaoTDe, checklistDe } from './rules';

const MODO_KEY = 'ondrel-aud-modo';
let audVal = false;

export function audValida(): boolean {
  if (S.rodando) return audVal;
  const rec = aud();
  audVal = !!S.fin && !!rec && rec.concluida && rec.sig === AuditCore.signature(S.fin);
  return audVal;
}

export function achadosO() {
  return achadosDe(S.fin, aud()?.ign ?? []);
}

/**
 * What closing either audit leaves behind: the book redrawn when the audit
 * changed it, saved, both audit cards repainted, `aviso` said, and then
 * whoever waited for the audit to close goes on.
 */
export async function depoisDeFechar(M: { mudou: boolean; fim: (() => void) | null }, aviso?: () => void): Promise<void> {
  if (M.mudou) {
    ops.renderItens();
    ops.progresso();
  }
  await ops.salvar();
  ops.pintarAud();
  ops.pintarTr();
  aviso?.();
  const fim = M.fim;
  M.fim = null;
  fim?.();
}

/** A text (absent counts as empty) with its white-space runs made one blank, trimmed. */
export function limpa(text: unknown): string {
  return String(text ?? '').replace(/\s+/g, ' ').trim();
}

/** The label of a reason code, or the code itself. */
export function rotulo(code: string): string {
  return (AuditCore.LABELS as Record<string, string>)[code] ?? code;
}

export function modoPref(): 'um' | 'lista' {
  try {
    return localStorage.getItem(MODO_KEY) === 'lista' ? 'lista' : 'um';
  } catch {
    return 'um';
  }
}

export function guardarModo(m: string): void {
  try {
    localStorage.setItem(MODO_KEY, m);
  } catch {
    /* the mode then lasts only while the page is open */
  }
}

function btn(id: string, cls: string): HTMLButtonElement {
  const b = el('button', cls);
  b.type = 'button';
  b.id = id;
  return b;
}

/** Builds the step-3 card once; its texts are repainted by `pintarAud`. */
function cartaoO(): HTMLElement | null {
  const box = $('audBox');
  if (!box) return null;
  if (!$('audFala')) {
    const ico = elId('span', 'audIco', 'aud-ico ic');
    ico.setAttribute('aria-hidden', 'true');
    const fala = elId('div', 'audFala', 'aud-fala', 'Ainda não verifiquei o texto');
    const sub = elId('div', 'audFalaSub', 'aud-sub');
    const sit = situacao('Situação', 'kAudO', 'kAudOSub', '—');
    const b1 = btn('bAudO', 'btn primary big');
    b1.addEventListener('click', () => void ops.auditarOriginal());
    const b2 = btn('bAudORever', 'btn big');
    b2.addEventListener('click', () => {
      if (aud() && !S.rodando) void ops.abrirAuditoria();
    });
    const acts = el('div', 'aud-acts');
    acts.append(b1, b2);
    const help = el('details', 'help');
    help.append(
      el('summary', undefined, 'O que eu verifico?'),
      el('p', undefined, 'Procuro frases mal divididas, frases sem letras, números no meio de palavras (como “es4sa”) e outros defeitos comuns de livros digitais.'),
      el('p', undefined, 'Para cada suspeita você pode editar o texto, separar frases coladas, unir com a anterior ou a próxima, excluir ou dizer que está certa.'),
    );
    const head = el('div', 'aud-head');
    const texts = el('div');
    texts.append(fala, sub);
    head.append(ico, texts);
    box.replaceChildren(head, sit, acts, help);
  }
  return box;
}

// Names in the icon font.
const ICONS: Record<string, string> = { concluded: 'check_circle', pending: 'warning', outdated: 'sync', none: 'search' };

function pintarCartaoT(): void {
  const pub = $('publicacao');
  if (!pub || !S.fin) return;
  let box = $('audTBox');
  if (!box) {
    box = elId('div', 'audTBox', 'box');
    const head = el('div', 'box-head');
    head.append(el('strong', undefined, 'Conferir a tradução'), el('span', 'chip', 'recomendado'));
    const sit = situacao('Situação', 'kAudT', 'kAudTSub');
    const b = btn('bAudT', 'btn');
    b.textContent = 'Conferir a tradução';
    b.disabled = true;
    b.addEventListener('click', () => void ops.auditarTraducao());
    box.append(head, el('p', undefined, 'Procuro frases em que a tradução ficou deslocada (a tradução de uma frase no lugar de outra) e deixo você ajustar.'), sit, b);
    pub.prepend(box);
  }
  const n = contar(S.fin).ok;
  const look = cartaoTDe(n, audTDe(S.audT));
  $('kAudT')!.textContent = look.chip;
  $('kAudTSub')!.textContent = look.linha;
  ($('bAudT') as HTMLButtonElement).disabled = S.rodando || n === 0;
}

export function pintarAud(): void {
  if (!S.fin) return;
  const box = cartaoO();
  if (!box) return;
  const valid = audValida();
  const rec = aud();
  const fin = S.fin;
  const look = cartaoDe(rec, () => AuditCore.signature(fin), valid);
  box.dataset.estado = look.estado;
  $('audIco')!.textContent = ICONS[look.estado];
  $('audFala')!.textContent = look.fala;
  $('audFalaSub')!.textContent = look.sub;
  $('kAudO')!.textContent = look.chip;
  $('kAudOSub')!.textContent = look.linha;
  const b1 = $<HTMLButtonElement>('bAudO')!;
  b1.textContent = rec ? 'Verificar de novo' : 'Verificar o texto';
  b1.className = 'btn big ' + (look.estado === 'concluded' ? 'quiet' : 'primary');
  b1.disabled = S.rodando;
  const b2 = $<HTMLButtonElement>('bAudORever')!;
  const current = look.estado === 'concluded' || look.estado === 'pending';
  b2.hidden = !current;
  b2.textContent = look.estado === 'concluded' ? 'Abrir a auditoria' : 'Rever suspeitas';
  b2.disabled = S.rodando;
  const next = $<HTMLButtonElement>('s3Next');
  if (next) {
    next.hidden = !(valid || S.rodando);
    next.textContent = S.rodando ? 'Ver a tradução →' : 'Continuar para a tradução →';
  }
  pintarCartaoT();
  ops.pintarChecklist();
  ops.refreshStepper();
}


export function pintarChecklist(): void {
  const box = $('ckBox');
  if (!box || !S.fin) return;
  if (!$('ckList')) {
    const head = el('div', 'box-head');
    const count = elId('span', 'ckResumo', 'note');
    head.append(el('strong', undefined, 'Antes de enviar'), count);
    const list = elId('ul', 'ckList', 'ck');
    box.replaceChildren(head, list);
  }
  // Counted at each repaint, so a run watched from step 5 is followed: the suspect test keeps
  // each sentence's result while its texts stay, and runs only while the list is on screen (step 5).
  const shown = !$('s5')?.hidden;
  const { items, resumo } = checklistDe(S.fin, audValida(), audTDe(S.audT), !!S.capa, shown ? suspeitasDoLivro(S.fin) : null);
  $('ckResumo')!.textContent = resumo;
  $('ckList')!.replaceChildren(
    ...items.map((i) => {
      const li = el('li', 'ck-' + i.state);
      li.append(el('span', 'ck-ico', i.state === 'ok' ? '✔' : i.state === 'warn' ? '!' : '○'));
      const text = el('div');
      text.append(el('strong', undefined, i.title));
      if (i.detail) text.append(el('small', undefined, i.detail));
      li.append(text);
      if (i.step && i.button) {
        const b = el('button', 'btn small', i.button);
        b.type = 'button';
        b.dataset.go = String(i.step);
        li.append(b);
      }
      if (i.conferir) {
        const b = el('button', 'btn small', i.conferir);
        b.type = 'button';
        b.disabled = S.rodando;
        b.addEventListener('click', () => void ops.auditarTraducao());
        li.append(b);
      }
      return li;
    }),
  );
}
