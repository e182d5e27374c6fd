// Step 4: the key card, the translation box and the chapter map, built on the
// step's first sight and repainted whole (`pintarTr`) or, after a block lands,
// for that block's item alone (`pintarBloco`). The key status and the turn of
// requests to the host are in service.ts, the key dialog in key-dialog.ts, the
// plan and the run in run.ts, the summary in summary.ts.
import { contar, fmt, pct, type WorkingSentence } from '../core/book';
import { pintarProgresso } from '../core/drafts';
import { itens } from '../core/items';
import { ops } from '../core/ops';
import { $, el, elId, situacao } from '../core/page';
import { S } from '../core/state';
import { b, span } from './elements';
import { gerenciarChaves, removerChaves } from './key-dialog';
import { cifrasDe, notaChaves, somaCifras, unidadesDe, type Cifras } from './rules';
import { kst, NK } from './service';

export function trMsg(kind: string, text: string): void {
  const line = $('trMsg');
  if (!line) return;
  line.hidden = !text;
  line.textContent = text;
  line.dataset.kind = kind === 'ok' || kind === 'erro' || kind === 'aviso' ? kind : '';
}

// ---------------------------------------------------------------- the step's parts

function montarPasso(): void {
  const box = $('traducao');
  if (!box || $('keyBox')) return;
  const wait = $('trWait') ?? span('trWait', 'wait');
  wait.className = 'wait';

  const key = elId('div', 'keyBox', 'box');
  const ico = span('keyIco', 'aud-ico ic');
  ico.setAttribute('aria-hidden', 'true');
  const fala = el('div');
  fala.append(el('strong', undefined, ''), el('div', 'note'));
  fala.firstElementChild!.id = 'keyFala';
  (fala.lastElementChild as HTMLElement).id = 'keyFalaSub';
  const head = el('div', 'aud-head');
  head.append(ico, fala);
  const sit = situacao('Chaves', 'kChave', 'kChaveSub');
  const acts = el('div', 'aud-acts');
  acts.append(b('bChave', 'btn primary', 'Conectar o tradutor'), b('bChaveDel', 'btn', 'Remover todas'));
  key.append(head, sit, acts);

  const run = elId('div', 'trBox', 'box');
  const fig = el('div', 'tr-fig');
  fig.append(el('span', 'lbl', 'A traduzir neste livro'), span('kPalavras', 'big'), span('kPalavrasSub', 'note'));
  const go = el('div', 'aud-acts');
  const parar = b('bCancelar', 'btn danger', 'Parar');
  parar.hidden = true;
  go.append(b('bIniciar', 'btn primary big', 'Iniciar tradução'), parar);
  const gate = elId('p', 'trGate', 'gate');
  gate.hidden = true;
  const gateTxt = span('trGateTxt');
  const gateIr = b('trGateIr', 'btn small', 'Ir para a etapa “Conferir”');
  gateIr.dataset.go = '3';
  gate.append(gateTxt, ' ', gateIr);
  const line = elId('p', 'trMsg', 'tr-msg');
  line.hidden = true;
  const prog = elId('div', 'trProg', 'tr-prog');
  prog.hidden = true;
  const bar = el('div', 'bar');
  const fill = elId('div', 'trBar', 'fill');
  bar.append(fill);
  prog.append(bar, span('trTxt'), wait, el('p', 'note', 'Mantenha o programa aberto durante a tradução. O que já foi traduzido fica salvo.'));
  run.append(fig, go, gate, line, prog);

  const map = elId('div', 'mapaBox', 'box');
  const mhead = el('div', 'box-head');
  mhead.append(el('strong', undefined, 'Mapa dos capítulos'), el('span', 'note', 'Cada quadradinho é um capítulo.'));
  const grid = elId('div', 'mapa', 'mapa');
  const legend = el('div', 'legenda note');
  for (const [m, t] of [['ok', 'traduzido'], ['run', 'agora'], ['part', 'parcial'], ['todo', 'pendente'], ['err', 'erro']]) {
    const sq = el('span', 'sq');
    sq.dataset.m = m;
    legend.append(sq, ' ' + t + ' ');
  }
  map.append(mhead, grid, legend);
  box.replaceChildren(key, run, map);

  // The map's squares exist from the first sight of the step on.
  ops.pintarMapa();
  $('bChave')!.addEventListener('click', () => void gerenciarChaves());
  $('bChaveDel')!.addEventListener('click', () => void removerChaves());
  $('bIniciar')!.addEventListener('click', () => void ops.iniciar());
  parar.addEventListener('click', () => void ops.pararTraducao());
}

/** The start button's label while something is pending; the run's last words name the same button. */
export function rotuloInicio(): string {
  return S.fin && contar(S.fin).ok > 0 ? 'Continuar tradução' : 'Iniciar tradução';
}

export function pintarTr(): void {
  if (!S.fin) return;
  montarPasso();
  contarTodos();
  const pend = unidadesDe(itens()).filter((u) => u.words > 0);
  const words = pend.reduce((a, u) => a + u.words, 0);
  const n = kst?.count ?? 0;
  const r = kst ? kst.keys.filter((k) => k.state === 'invalid').length : 0;
  $('kPalavras')!.textContent = fmt(words) + ' palavras';
  $('kPalavrasSub')!.textContent = pend.length ? pend.length + (pend.length === 1 ? ' capítulo' : ' capítulos') + ' com frases a traduzir' : 'tudo traduzido';
  $('kChave')!.textContent = n ? n + (n === 1 ? ' chave' : ' chaves') + ' de ' + (kst?.max ?? NK) : 'Não configurada';
  $('kChaveSub')!.textContent = notaChaves(kst);
  const bChave = $<HTMLButtonElement>('bChave')!;
  bChave.textContent = n ? 'Gerenciar chaves' : 'Conectar o tradutor';
  bChave.className = 'btn ' + (n ? '' : 'primary');
  bChave.disabled = S.rodando;
  const del = $<HTMLButtonElement>('bChaveDel')!;
  del.hidden = !n;
  del.disabled = S.rodando;
  const card = n === 0 ? 'idle' : r === n ? 'bad' : 'ok';
  $('keyBox')!.dataset.estado = card;
  $('keyIco')!.textContent = card === 'idle' ? 'key' : card === 'ok' ? 'check_circle' : 'warning';
  $('keyFala')!.textContent = card === 'idle' ? 'Conecte o tradutor' : card === 'bad' ? 'O Google recusou a chave' : 'Tradutor conectado';
  $('keyFalaSub')!.textContent =
    card === 'idle'
      ? 'A tradução usa o Gemini, do Google. Para isso você precisa de uma chave, que é como uma senha pessoal e gratuita. Clique no botão para ver como conseguir a sua.'
      : card === 'bad'
        ? 'Troque a chave ou consiga uma nova pelo botão “Gerenciar chaves”.'
        : n > 1
          ? 'Você tem ' + n + ' chaves: se uma falhar por limite ou instabilidade, passo sozinho para a próxima.'
          : 'Tudo pronto. Para ter mais segurança contra limites do uso gratuito, dá para adicionar chaves reservas (opcional).';
  const valid = ops.audValida();
  const start = $<HTMLButtonElement>('bIniciar')!;
  start.textContent = !pend.length ? 'Tudo traduzido' : rotuloInicio();
  start.disabled = S.rodando || !pend.length || !valid;
  const gate = $('trGate')!;
  if (pend.length && !valid && !S.rodando) {
    gate.hidden = false;
    $('trGateTxt')!.textContent = 'Antes de traduzir, verifique o texto na etapa “Conferir”.';
    $('trGateIr')!.hidden = false;
  } else if (S.rodando && S.retradAtiva) {
    gate.hidden = false;
    $('trGateTxt')!.textContent = 'Uma retradução está em andamento na etapa “Publicar”. Para parar, use o botão “Parar” de lá.';
    $('trGateIr')!.hidden = true;
  } else gate.hidden = true;
  $('bCancelar')!.hidden = !(S.rodando && !S.retradAtiva);
  const ia = $<HTMLButtonElement>('bSumIA');
  // While the button makes its own summary it stays off; otherwise it follows the run.
  if (ia && !ia.dataset.gerando) ia.disabled = S.rodando;
  const next = $<HTMLButtonElement>('s4Next');
  if (next) next.className = 'btn ' + (pend.length ? '' : 'primary');
  ops.pintarRetrad();
  ops.pintarAud();
}

// ---------------------------------------------------------------- repaints after a block lands

// Each item's figures as last counted. A full repaint counts every item again;
// after a block lands only that block's item is counted (`pintarBloco`).
const contadas = new WeakMap<WorkingSentence[], Cifras>();

function contarItem(arr: WorkingSentence[]): Cifras {
  const c = cifrasDe(arr);
  contadas.set(arr, c);
  return c;
}

/** A full repaint counts every item again, so a block's repaint starts from fresh figures. */
function contarTodos(): void {
  for (const it of itens()) contarItem(it.arr);
}

/** The translation box's figures and the start button, as a block leaves them. */
function figurasBloco(words: number, nPend: number, algumaFeita: boolean): void {
  $('kPalavras')!.textContent = fmt(words) + ' palavras';
  $('kPalavrasSub')!.textContent = nPend ? nPend + (nPend === 1 ? ' capítulo' : ' capítulos') + ' com frases a traduzir' : 'tudo traduzido';
  const start = $<HTMLButtonElement>('bIniciar')!;
  start.textContent = !nPend ? 'Tudo traduzido' : algumaFeita ? 'Continuar tradução' : 'Iniciar tradução';
  start.disabled = S.rodando || !nPend || !ops.audValida();
  const next = $<HTMLButtonElement>('s4Next');
  if (next) next.className = 'btn ' + (nPend ? '' : 'primary');
}

/**
 * What a landed block changes on screen, counted for its item k alone: the
 * item's row and map square, the book's progress card, the translation box's
 * figures and, on step 5, the item's option in the retranslation card.
 */
export function pintarBloco(k: number): void {
  const fin = S.fin;
  if (!fin) return;
  montarPasso();
  if (!$('trBox')) return;
  const list = itens();
  const t = somaCifras(list.map((it, i) => (i === k ? contarItem(it.arr) : (contadas.get(it.arr) ?? contarItem(it.arr)))));
  ops.atualizarItem(k);
  pintarProgresso({
    ok: t.ok,
    tot: t.tot,
    pct: pct(t.ok, t.tot),
    complete: t.tot > 0 && t.ok === t.tot,
    capitulos: fin.chapters.length,
    palavras: t.palavras,
    pendentes: t.pendentes,
    palavrasPendentes: t.palavrasPendentes,
  });
  figurasBloco(t.palavrasPendentes, t.pendentes, t.ok > 0);
  // Step 5's cards are repainted whole when the step is shown (`irPara`); while it is, they follow too.
  if (S.passo === 5) {
    ops.pintarRetrad(k);
    ops.pintarChecklist();
  }
}
