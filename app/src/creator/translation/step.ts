// Step 4: the key card, the translation box, the key and plan dialogs and the
// run, one item at a time. The page never holds an API key: it sends what the
// user types to the host and sees only the key status. Requests to the host's
// translation service (runs and summaries) take turns as one job at a time,
// so a summary never meets a running translation with "busy".
import { TranslateCore } from '../../translate-core';
import { aud } from '../core/audit-records';
import { contar, fmt, isObj, pct, type WorkingSentence } from '../core/book';
import { dlgConfirm, fila } from '../core/dialogs';
import { pintarProgresso } from '../core/drafts';
import { itens } from '../core/items';
import { abrirModal, fecharModal } from '../core/modal';
import { ops } from '../core/ops';
import { $, avisar, el, elId, situacao } from '../core/page';
import { api, S } from '../core/state';
import { motivo, textoDeEspera } from '../core/wait';
import { cifrasDe, ESPERA_503_MS, fatiar, MAX_ESPERAS_503, mmss, notaChaves, pendentes, somaCifras, unidadesDe, type Cifras } from './rules';

export const NK = 3;

interface KeyStatus {
  has: boolean;
  count: number;
  max: number;
  hint: string;
  keys: { hint: string; state: string }[];
  persisted: boolean;
  keyring: string;
}

/** What the page reads of the host's answer to one translation request. */
type Reply = { ok: boolean; translations: string[]; code?: string; error?: string; status?: number; key?: KeyStatus } & {
  words?: number; suspects?: number[]; reasons?: string[]; failed?: number[]; requests?: number;
};

/** The last key status the host gave. */
let kst: KeyStatus | null = null;

const emVez = fila();

/** Runs one request to the translation service after the ones asked before it. */
export function naVez<T>(job: () => Promise<T>): Promise<T> {
  return emVez(job).finally(() => pararContagem(true));
}

// ---------------------------------------------------------------- countdowns on the wait line

/** How long a request goes without an answer before the line says so. */
const SILENCIO_MS = 3000;

interface Contagem {
  line: HTMLElement;
  /** When the wait ends (a retry, or the host giving the request up). */
  fim: number;
  /** The line's text with ms left; empty leaves the line as it is. */
  texto: (left: number) => string;
  pedido: boolean;
  escrito: string;
}

let contagem: Contagem | null = null;
let relogio: ReturnType<typeof setInterval> | null = null;

function pintarContagem(): void {
  const c = contagem;
  if (!c) return;
  const left = c.fim - Date.now();
  if (left <= 0 || !S.rodando) {
    pararContagem(false);
    return;
  }
  const t = c.texto(left);
  if (t && t !== c.escrito) c.line.textContent = c.escrito = t;
}

function contarAte(c: Omit<Contagem, 'escrito'>): void {
  pararContagem(false);
  contagem = { ...c, escrito: '' };
  pintarContagem();
  relogio = setInterval(pintarContagem, 1000);
}

/** Ends the countdown; when a request answered, its line is cleared too. */
function pararContagem(respondeu: boolean): void {
  if (relogio) clearInterval(relogio);
  relogio = null;
  const c = contagem;
  contagem = null;
  if (respondeu && c?.pedido && c.escrito && c.line.textContent === c.escrito) c.line.textContent = '';
}

function tr(): OndrelBridge['create']['translate'] | null {
  return api()?.translate ?? null;
}

function comoStatus(v: unknown): KeyStatus | null {
  if (!isObj(v) || typeof v.has !== 'boolean') return null;
  return {
    has: v.has,
    count: typeof v.count === 'number' ? v.count : 0,
    max: typeof v.max === 'number' ? v.max : NK,
    hint: typeof v.hint === 'string' ? v.hint : '',
    keys: Array.isArray(v.keys) ? v.keys.filter(isObj).map((k) => ({ hint: String(k.hint ?? ''), state: String(k.state ?? 'ok') })) : [],
    persisted: v.persisted === true,
    keyring: typeof v.keyring === 'string' ? v.keyring : 'ok',
  };
}

export function tomarChave(v: unknown): void {
  const st = comoStatus(v);
  if (st) kst = st;
}

export function temChave(): boolean {
  return !!kst && kst.has;
}

export async function atualizarChaves(): Promise<KeyStatus | null> {
  const group = tr();
  let st: KeyStatus | null = null;
  try {
    st = group ? comoStatus(await group.keys()) : null;
  } catch {
    st = null;
  }
  kst = st;
  ops.pintarTr();
  return st;
}

export function trMsg(kind: string, text: string): void {
  const line = $('trMsg');
  if (!line) return;
  line.hidden = !text;
  line.textContent = text;
  line.dataset.kind = kind === 'ok' || kind === 'erro' || kind === 'aviso' ? kind : '';
}

// ---------------------------------------------------------------- the step's parts

function b(id: string, cls: string, text: string): HTMLButtonElement {
  const node = el('button', cls, text);
  node.type = 'button';
  node.id = id;
  return node;
}

function span(id: string, cls = ''): HTMLElement {
  const node = el('span', cls);
  node.id = id;
  return node;
}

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
function rotuloInicio(): string {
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

// ---------------------------------------------------------------- key dialog

function dialogo(id: string, title: string): { box: HTMLElement; inner: HTMLElement } {
  const box = el('div', 'modal');
  box.id = id;
  box.hidden = true;
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  const inner = el('div', 'modal-box');
  const h = el('h2', undefined, title);
  h.id = id + 'Tit';
  box.setAttribute('aria-labelledby', h.id);
  inner.append(h);
  box.append(inner);
  document.body.append(box);
  // Questions close only through their buttons.
  box.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') e.preventDefault();
  });
  return { box, inner };
}

function caixaChave(): HTMLElement {
  const found = $('mK');
  if (found) return found;
  const { box, inner } = dialogo('mK', 'Conectar o tradutor (chaves de API do Gemini)');
  const guide = el('details', 'help');
  guide.open = true;
  const steps = el('ol');
  const s1 = el('li', undefined, 'No navegador, abra ' + TranslateCore.KEY_PAGE + ' e entre com a sua conta Google.');
  const s2 = el('li');
  s2.append('Clique em ', el('b', undefined, 'Criar chave de API'), ' (“Create API key”).');
  steps.append(s1, s2, el('li', undefined, 'Copie a chave que aparecer e cole no campo “Chave 1” abaixo.'));
  const copy = b('kCopiar', 'btn small', 'Copiar o endereço do site');
  const copySt = span('kCopiarSt', 'note');
  guide.append(el('summary', undefined, 'Como conseguir sua chave gratuita'), steps, copy, ' ', copySt);
  const para = el(
    'p',
    undefined,
    'A chave funciona como uma senha que deixa o Ondrel usar o tradutor em seu nome. O uso gratuito tem limites diários definidos pelo Google. Cole a chave do jeito que ela veio.',
  );
  const slot = (i: number) => {
    const row = el('div', 'kslot');
    row.id = 'kRow' + i;
    const label = el('label', 'lbl', 'Chave ' + i);
    const field = el('input');
    field.type = 'password';
    field.id = 'kIn' + i;
    field.autocomplete = 'off';
    field.spellcheck = false;
    label.htmlFor = field.id;
    const rm = b('kRm' + i, 'btn small', 'Remover');
    row.append(label, field, rm, span('kSt' + i, 'note'));
    return row;
  };
  const reserve = elId('details', 'kReserva', 'help');
  reserve.append(
    el('summary', undefined, 'Quer mais segurança? Adicione chaves reservas (opcional)'),
    el(
      'p',
      'note',
      'Você pode informar até 3 chaves: o programa usa a chave 1 e, se ela falhar por instabilidade ou limite de uso gratuito, passa sozinho para a 2 e depois para a 3.',
    ),
    slot(2),
    slot(3),
  );
  const msg = elId('p', 'kMsg', 'kmsg');
  const note = elId('p', 'kNota', 'note');
  const foot = el('div', 'modal-foot');
  foot.append(b('kNo', 'btn', 'Cancelar'), b('kOk', 'btn primary', 'Guardar chaves'));
  inner.append(guide, para, slot(1), reserve, msg, note, foot);
  copy.addEventListener('click', () => {
    void navigator.clipboard.writeText(TranslateCore.KEY_PAGE).then(
      () => {
        copySt.textContent = 'Copiado! Cole no navegador.';
      },
      () => {
        copySt.textContent = 'Não consegui copiar: digite ' + TranslateCore.KEY_PAGE.replace(/^https?:\/\//, '') + ' no navegador.';
      },
    );
  });
  return box;
}

export function msgChave(text: string): { erro: string } {
  return { erro: text };
}

export function dlgChave(notice?: { erro?: string } | null): Promise<boolean> {
  const box = caixaChave();
  const remove = [false, false, false];
  const stored = kst?.keys ?? [];
  const field = (i: number) => $<HTMLInputElement>('kIn' + i)!;
  const paint = (i: number) => {
    const k = stored[i - 1];
    const f = field(i);
    const st = $('kSt' + i)!;
    const rm = $<HTMLButtonElement>('kRm' + i)!;
    f.value = '';
    st.textContent = '';
    st.classList.remove('err');
    if (!k) {
      f.placeholder = 'Cole a chave ' + i + ' aqui';
      rm.hidden = true;
      return;
    }
    rm.hidden = false;
    rm.textContent = remove[i - 1] ? 'Desfazer' : 'Remover';
    f.placeholder = remove[i - 1] ? 'Será removida ao guardar' : 'Guardada (' + k.hint + ') · cole outra para trocar';
    if (remove[i - 1]) return;
    if (k.state === 'invalid') {
      st.textContent = 'Recusada pela API: troque ou remova.';
      st.classList.add('err');
    } else if (k.state === 'cooling') st.textContent = 'Em espera por limite ou instabilidade; volta sozinha.';
  };
  for (let i = 1; i <= NK; i++) paint(i);
  const ok = $<HTMLButtonElement>('kOk')!;
  ok.disabled = false;
  $('kCopiarSt')!.textContent = '';
  const msg = $('kMsg')!;
  msg.textContent = notice?.erro ?? '';
  msg.classList.toggle('err', !!notice?.erro);
  const reserva = $<HTMLDetailsElement>('kReserva')!;
  reserva.open = stored.length > 1;
  $('kNota')!.textContent =
    (kst?.keyring === 'absent'
      ? 'Este computador não tem chaveiro do sistema: as chaves ficam só na memória, valem até fechar o programa e nada é gravado no disco. Elas são usadas só pelo programa para falar com o Gemini,'
      : 'As chaves são guardadas criptografadas neste computador e usadas só pelo programa para falar com o Gemini.') +
    (kst?.keyring === 'absent' ? ' não aparecem mais na tela e não vão dentro do livro.' : ' Elas não aparecem mais na tela e não vão dentro do livro.') +
    ' Campo em branco mantém a chave que já está guardada.';
  // The first empty slot; with every slot used, the first one.
  const first = stored.length >= NK ? 1 : stored.length + 1;
  if (first > 1) reserva.open = true;
  return new Promise<boolean>((resolve) => {
    let done = false;
    const end = (v: boolean) => {
      if (done) return;
      done = true;
      void fecharModal(box).then(() => {
        for (let i = 1; i <= NK; i++) field(i).value = '';
        resolve(v);
      });
    };
    const guardar = async () => {
      const slots: (string | null)[] = [];
      for (let i = 1; i <= NK; i++) {
        const text = field(i).value;
        slots.push(text.trim() ? text : remove[i - 1] ? '' : null);
      }
      if (slots.every((x) => x === null) && temChave()) return end(true);
      ok.disabled = true;
      msg.classList.remove('err');
      msg.textContent = 'Guardando…';
      let r: unknown;
      try {
        r = await tr()!.setKeys(slots);
      } catch (e) {
        r = { ok: false, error: e instanceof Error ? e.message : String(e) };
      }
      if (isObj(r) && r.ok === true) {
        tomarChave(r.key);
        for (let i = 1; i <= NK; i++) field(i).value = '';
        ops.pintarTr();
        return end(true);
      }
      if (isObj(r) && r.key) {
        tomarChave(r.key);
        ops.pintarTr();
      }
      msg.textContent = isObj(r) && typeof r.error === 'string' && r.error ? r.error : 'Não foi possível guardar as chaves.';
      msg.classList.add('err');
      ok.disabled = false;
    };
    ok.onclick = () => void guardar();
    $('kNo')!.onclick = () => end(false);
    for (let i = 1; i <= NK; i++) {
      field(i).onkeydown = (e) => {
        if (e.key === 'Enter') {
          e.preventDefault();
          void guardar();
        }
      };
      $('kRm' + i)!.onclick = () => {
        remove[i - 1] = !remove[i - 1];
        paint(i);
      };
    }
    void abrirModal(box, field(first));
  });
}

async function gerenciarChaves(): Promise<void> {
  if (S.rodando) return;
  await dlgChave();
  await ops.atualizarChaves();
}

async function removerChaves(): Promise<void> {
  if (S.rodando) return;
  if (!(await dlgConfirm('Remover todas as chaves de API deste computador? Você poderá informar outras quando quiser.'))) return;
  try {
    const r: unknown = await tr()?.clearKey();
    if (isObj(r)) tomarChave(r.key);
    // The host could not remove the key file: the keys are still there, and the user is told.
    if (isObj(r) && r.ok === false && typeof r.error === 'string') avisar('erro', r.error);
  } catch {
    /* the refresh below shows what the host holds */
  }
  await ops.atualizarChaves();
}

// ---------------------------------------------------------------- plan dialog

export function dlgPlano(plan: { run: number[]; total: number }): Promise<boolean> {
  const box = $('mP') ?? dialogo('mP', 'Pronto para traduzir?').box;
  const inner = box.querySelector('.modal-box')!;
  const n = kst?.count ?? 0;
  const mant = aud()?.mant ?? 0;
  const rows = el('dl', 'plano');
  const row = (label: string, value: string) => rows.append(el('dt', undefined, label), el('dd', undefined, value));
  row('Palavras a traduzir neste e-book', fmt(plan.total));
  row('Capítulos com frases pendentes', String(plan.run.length));
  row('Chaves de API em uso', String(n));
  row('Auditoria do original', 'concluída' + (mant > 0 ? ' (' + mant + ' suspeitas mantidas)' : ''));
  const note =
    'Os capítulos vão um por vez para o ' + TranslateCore.MODEL + '; o próximo só é enviado depois que o anterior volta com sucesso. O único limite é o da própria API' +
    (n > 1
      ? ': se uma chave falhar por instabilidade ou limite de uso, o programa passa sozinho para a próxima.'
      : '. Se quiser mais segurança contra limites e instabilidades, informe até 3 chaves em “Gerenciar chaves”.') +
    ' O resumo do livro (original e português, até ' + TranslateCore.SUMMARY_MAX + ' caracteres) também será gerado.';
  const foot = el('div', 'modal-foot');
  const no = b('tNo', 'btn', 'Cancelar');
  const ok = b('tOk', 'btn primary', 'Iniciar tradução');
  ok.hidden = plan.run.length === 0;
  foot.append(no, ok);
  inner.replaceChildren(
    inner.querySelector('h2')!,
    el('p', undefined, 'Vou traduzir o livro para o português, um capítulo por vez. Pode levar um tempo, dependendo do tamanho. Mantenha o programa aberto.'),
    rows,
    el('p', 'note', note),
    foot,
  );
  return new Promise<boolean>((resolve) => {
    let done = false;
    const end = (v: boolean) => {
      if (done) return;
      done = true;
      void fecharModal(box).then(() => resolve(v));
    };
    ok.onclick = () => end(true);
    no.onclick = () => end(false);
    void abrirModal(box, plan.run.length ? ok : no);
  });
}

// ---------------------------------------------------------------- the run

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

export async function iniciar(): Promise<void> {
  if (S.rodando || !S.fin || !tr()) return;
  trMsg('', '');
  await ops.atualizarChaves();
  const units = unidadesDe(itens());
  if (!units.some((u) => u.words > 0)) return;
  if (!ops.audValida()) {
    trMsg('erro', 'A tradução só começa depois da verificação do texto: volte à etapa “Conferir” e clique em “Verificar o texto”.');
    ops.pintarAud();
    return;
  }
  if (!temChave() && !(await dlgChave())) return;
  const plan = TranslateCore.planRun(units);
  if (!(await dlgPlano(plan))) return;
  if (S.rodando) return;
  await ops.executar(plan);
}

function progresso(done: number, plan: { words: number }, what: string): void {
  const pct = plan.words ? Math.round((done / plan.words) * 100) : 100;
  const bar = $('trBar');
  if (bar) bar.style.width = pct + '%';
  const txt = $('trTxt');
  if (txt) txt.textContent = what + ' · ' + fmt(done) + ' de ' + fmt(plan.words) + ' palavras (' + pct + '%)';
}

function espera(text: string): void {
  pararContagem(false);
  const line = $('trWait');
  if (line) line.textContent = text;
}

async function pedir(sentences: string[]): Promise<Reply> {
  let r: unknown;
  try {
    // A stop asked while this request waited for its turn: it is not sent at all.
    r = await naVez(() => (S.cancelar ? Promise.resolve({ ok: false, code: 'canceled', translations: [] }) : tr()!.run({ sentences })));
  } catch (e) {
    r = { ok: false, code: 'error', error: e instanceof Error ? e.message : String(e), translations: [] };
  }
  const rec = isObj(r) ? r : {};
  return {
    ...(rec as object),
    ok: rec.ok === true,
    translations: Array.isArray(rec.translations) ? rec.translations.map((t) => (typeof t === 'string' ? t : '')) : [],
  } as Reply;
}

const Q = '"';

export async function executar(plan: { run: number[]; words: number; total: number }): Promise<void> {
  if (S.rodando || !S.fin) return;
  S.rodando = true;
  S.cancelar = false;
  S.estado.clear();
  for (const k of plan.run) S.estado.set(k, 'fila');
  const prog = $('trProg');
  if (prog) prog.hidden = false;
  const bar = $('trBar');
  if (bar) bar.style.width = '0%';
  espera('');
  ops.renderItens();
  ops.pintarTr();
  trMsg('', '');

  let feitas = 0;
  let parado = false;
  let falha = '';
  let recusada = false;
  let esperas = 0;
  let pedidos = 0;
  let ondeParou = '';
  const suspeitos: { nome: string; n: number }[] = [];
  const faltas: { nome: string; n: number }[] = [];
  const m = plan.run.length;

  porItem: for (let i = 0; i < m; i++) {
    const k = plan.run[i];
    if (S.cancelar) {
      parado = true;
      break;
    }
    const it = itens()[k];
    if (!it) break;
    const alvo = pendentes(it.arr).map((j) => it.arr[j]);
    const fatias = fatiar(alvo.map((s) => s.original));
    if (!fatias.length) {
      S.estado.delete(k);
      ops.atualizarItem(k);
      continue;
    }
    S.estado.set(k, 'andando');
    ops.atualizarItem(k);
    progresso(feitas, plan, 'Traduzindo ' + it.nome + ' (' + (i + 1) + ' de ' + m + ')');
    let sus = 0;
    let fal = 0;
    let palavras = 0;
    let enviadas = 0;
    const motivos: string[] = [];
    for (let f = 0; f < fatias.length; ) {
      const fatia = fatias[f];
      const r = await pedir(fatia.sentences);
      if (r.key) tomarChave(r.key);
      pedidos += typeof r.requests === 'number' ? r.requests : 0;
      const p = fatia.sentences.length;
      r.translations.slice(0, p).forEach((t, x) => {
        alvo[fatia.at[x]].pt = t;
      });
      if (r.translations.length > 0) {
        feitas += r.words ?? 0;
        S.anterior = null;
        esperas = 0;
        // The save goes on beside the run (only what changed; the host writes a run's changes together); the run's end waits for it.
        void ops.salvar();
        progresso(feitas, plan, 'Traduzindo ' + it.nome + ' (' + (i + 1) + ' de ' + m + ')');
        pintarBloco(k);
      }
      if (r.ok && r.translations.length >= p) {
        sus += r.suspects?.length ?? 0;
        fal += r.failed?.length ?? 0;
        palavras += r.words ?? 0;
        enviadas += p;
        motivos.push(...(r.reasons ?? []));
        f++;
        continue;
      }
      if (r.code === 'server' && r.status === 503 && esperas < MAX_ESPERAS_503) {
        esperas++;
        S.estado.set(k, 'espera');
        ops.atualizarItem(k);
        ops.logAcao(
          'API do Gemini indisponível (503) em ' + Q + it.nome + Q + ': nova tentativa automática em 10 minutos (' + esperas + ' de ' + MAX_ESPERAS_503 + ').',
        );
        const count = esperas;
        await ops.esperar(ESPERA_503_MS, (left) =>
          espera(
            'A API do Gemini está indisponível (erro 503) em todas as chaves. A tradução será retomada automaticamente em ' + mmss(left) +
              ' (tentativa ' + count + ' de ' + MAX_ESPERAS_503 + '). Mantenha o programa aberto ou clique em “Parar”.',
          ),
        );
        espera('');
        if (S.cancelar) {
          S.estado.delete(k);
          ops.atualizarItem(k);
          parado = true;
          break porItem;
        }
        S.estado.set(k, 'andando');
        ops.atualizarItem(k);
        // Only what is still pending of this slice goes again.
        const resto = fatia.at.filter((x) => !alvo[x].pt || !alvo[x].pt.trim());
        fatias[f] = { sentences: resto.map((x) => alvo[x].original), at: resto };
        if (!resto.length) f++;
        continue;
      }
      ondeParou = it.nome;
      if (r.code === 'canceled') {
        S.estado.delete(k);
        parado = true;
      } else {
        S.estado.set(k, 'erro');
        falha = r.error || 'Falha na tradução.';
        if (r.code === 'auth') recusada = true;
      }
      ops.atualizarItem(k);
      break porItem;
    }
    if (sus) suspeitos.push({ nome: it.nome, n: sus });
    if (fal) faltas.push({ nome: it.nome, n: fal });
    S.estado.delete(k);
    ops.atualizarItem(k);
    const resumo = TranslateCore.suspectSummary(motivos);
    ops.logAcao(
      Q + it.nome + Q + ' traduzido (' + (enviadas - fal) + ' frases, ' + fmt(palavras) + ' palavras).' +
        (sus ? ' ' + sus + (sus === 1 ? ' frase suspeita mantida' : ' frases suspeitas mantidas') + ' (' + (resumo || 'ver “Conferir a tradução”') + ').' : '') +
        (fal ? ' ' + fal + (fal === 1 ? ' frase não veio da API e segue pendente.' : ' frases não vieram da API e seguem pendentes.') : ''),
    );
    pintarBloco(k);
  }

  const completo = !parado && !falha;
  // The status line says where the run ended, never the item it was on.
  if (completo) progresso(feitas, plan, 'Concluído');
  else if (parado) progresso(feitas, plan, 'Interrompida' + (ondeParou ? ' em ' + ondeParou : ''));
  else progresso(feitas, plan, 'Parou em ' + ondeParou);
  espera('');
  // The messages below say that what was translated is saved: the saves sent beside the run are written first.
  await ops.salvar();
  if (completo) {
    const resumo = await ops.gerarResumo(false);
    const S1 = suspeitos.reduce((a, x) => a + x.n, 0);
    const F = faltas.reduce((a, x) => a + x.n, 0);
    const text =
      'Tradução concluída: ' + fmt(feitas) + ' palavras traduzidas.' +
      (S1 > 0
        ? ' Atenção: ' + S1 + (S1 === 1 ? ' frase suspeita foi mantida' : ' frases suspeitas foram mantidas') + ' (' +
          suspeitos.slice(0, 4).map((x) => x.nome + ' ' + x.n).join(', ') + (suspeitos.length > 4 ? '…' : '') +
          '); elas aparecem em “Conferir a tradução” para você decidir.'
        : '') +
      (F > 0
        ? ' ' + F + (F === 1 ? ' frase não veio' : ' frases não vieram') + ' da API e ' + (F === 1 ? 'segue pendente' : 'seguem pendentes') +
          ': “Continuar tradução” tenta de novo só ' + (F === 1 ? 'ela' : 'elas') + '.'
        : '') +
      (isObj(resumo) && resumo.ok === false
        ? ' O resumo não pôde ser gerado (' + (typeof resumo.error === 'string' && resumo.error ? resumo.error : 'erro') + '); use “Gerar com IA” no painel do resumo.'
        : '') +
      ' Próximo passo: na etapa “Publicar”, use “Conferir a tradução” para achar frases deslocadas e suspeitas.';
    trMsg(S1 > 0 || F > 0 ? 'aviso' : 'ok', text);
    avisar('ok', S1 > 0 || F > 0 ? 'Tradução concluída, com casos para conferir.' : 'Tradução concluída! Siga para a etapa “Publicar”.');
  } else if (parado) {
    trMsg(
      '',
      contar(S.fin).ok > 0
        ? 'Tradução interrompida. O que já foi traduzido está salvo; clique em “' + rotuloInicio() + '” quando quiser.'
        : 'Tradução interrompida antes de traduzir alguma frase; clique em “' + rotuloInicio() + '” quando quiser.',
    );
  } else {
    trMsg(
      'erro',
      'A tradução parou: ' + falha +
        (contar(S.fin).ok > 0 ? ' O que já foi traduzido está salvo.' : '') +
        (pedidos > 0 ? ' ' + (pedidos === 1 ? 'Foi feito 1 pedido' : 'Foram feitos ' + fmt(pedidos) + ' pedidos') + ' à API nesta tradução.' : '') +
        ' Clique em “' + rotuloInicio() + '” para tentar de novo.',
    );
  }
  S.rodando = false;
  for (const [k, st] of [...S.estado]) if (st !== 'erro') S.estado.delete(k);
  ops.renderItens();
  ops.progresso();
  await ops.salvar();
  if (recusada) {
    await dlgChave(msgChave(falha));
    await ops.atualizarChaves();
  }
}

/** Another book was opened: nothing of the previous book's runs stays on screen. */
export function zerarTraducao(): void {
  pararContagem(false);
  trMsg('', '');
  const prog = $('trProg');
  if (prog) prog.hidden = true;
  const bar = $('trBar');
  if (bar) bar.style.width = '0%';
  for (const id of ['trTxt', 'trWait', 'rtStatus', 'rtWait', 'rtMsg', 'sumMsg']) {
    const node = $(id);
    if (node) node.textContent = '';
  }
}

export function pararTraducao(): void {
  S.cancelar = true;
  const stops = [$<HTMLButtonElement>('bCancelar'), $<HTMLButtonElement>('rtCancelar')];
  for (const s of stops) if (s) s.disabled = true;
  if (S.retradAtiva) {
    const line = $('rtStatus');
    if (line) line.textContent = 'Parando… (aguardando a resposta em andamento)';
  } else trMsg('', 'Parando… (aguardando a resposta em andamento)');
  void Promise.resolve()
    .then(() => tr()?.cancel())
    .catch(() => undefined);
  setTimeout(() => {
    for (const s of stops) if (s) s.disabled = false;
  }, 1500);
}

/** The host's wait notices, on the line of the work that is running; every wait counts down. */
export function aoEsperar(notice: unknown): void {
  if (!isObj(notice)) return;
  const line = S.retradAtiva ? ($('rtWait') ?? $('trWait')) : $('trWait');
  const seconds = typeof notice.seconds === 'number' && notice.seconds > 0 ? notice.seconds : 0;
  if (notice.kind === 'request') {
    if (!line || !seconds) return;
    const desde = Date.now();
    contarAte({
      line,
      fim: desde + seconds * 1000,
      pedido: true,
      texto: (left) =>
        Date.now() - desde < SILENCIO_MS
          ? ''
          : 'Aguardando a resposta da API há ' + mmss(Date.now() - desde) + '. Se não vier em ' + mmss(left) + ', o pedido é feito de novo.',
    });
    return;
  }
  const text = textoDeEspera(notice);
  if (!text) return;
  pararContagem(false);
  if (line) line.textContent = text;
  if (line && notice.kind !== 'switch' && seconds) {
    contarAte({
      line,
      fim: Date.now() + seconds * 1000,
      pedido: false,
      texto: (left) => textoDeEspera({ ...notice, seconds: Math.ceil(left / 1000) }),
    });
  }
  if (notice.kind === 'switch') {
    ops.logAcao('chave ' + String(notice.from) + ' falhou (' + motivo(notice) + '): a tradução continua com a chave ' + String(notice.to) + '.');
  }
}

// ---------------------------------------------------------------- summary

export interface ResumoOutcome {
  ok: boolean;
  skipped?: boolean;
  code?: string;
  error?: string;
  status?: number;
}

/** Fills the book's summary through the API; without force only its blank fields. */
export async function gerarResumo(force: boolean): Promise<ResumoOutcome> {
  const fin = S.fin;
  const group = tr();
  if (!fin || !group) return { ok: false, error: 'indisponível' };
  const fill = {
    original: force || !String(fin.summary.original ?? '').trim(),
    pt: force || !String(fin.summary.pt ?? '').trim(),
  };
  if (!fill.original && !fill.pt) return { ok: true, skipped: true };
  const lists = fin.chapters.length ? fin.chapters.map((c) => c.sentences.map((s) => s.original)) : [fin.preface.map((s) => s.original)];
  const livro = S.livro as { idioma?: unknown } | null;
  const request = {
    title: fin.title,
    author: fin.author,
    language: fin.language ?? (typeof livro?.idioma === 'string' ? livro.idioma : ''),
    chapterTitles: fin.chapters.map((c) => c.title),
    excerpt: TranslateCore.excerptOf(lists),
  };
  let r: unknown;
  try {
    r = await naVez(() => group.summary(request));
  } catch (e) {
    return { ok: false, error: e instanceof Error ? e.message : String(e) };
  }
  if (!isObj(r)) return { ok: false, error: 'sem resposta' };
  if (r.ok !== true) return r as unknown as ResumoOutcome;
  if (S.fin !== fin) return { ok: false, error: 'o livro mudou' };
  if (fill.original) fin.summary.original = String(r.original ?? '');
  if (fill.pt) fin.summary.pt = String(r.pt ?? '');
  ops.sumIni();
  await ops.salvar();
  return { ok: true };
}
