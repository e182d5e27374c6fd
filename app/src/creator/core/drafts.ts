// The working book and its drafts: the one opening of every book
// (`definirFinal`), the save after every change, the progress figures, the
// recent drafts of step 1, the drafts window and the one-level undo.
//
// A draft holds the whole working state of one book. After its first write a
// save sends only what changed since the last write the host confirmed (a
// run's block: one chapter), and nothing when nothing changed, so a draft just
// opened is not written back; saves of one draft never overtake each other.
// A large draft opens in parts: its text first, its pictures after the book
// is shown; until they have come, nothing that writes the whole record (a
// whole save, publishing) runs, and a save of what changed keeps the host's.
import { contar, defeitoDoRascunho, fmt, idDe, limparImagens, pct, progressOf, type Progress, type WorkingBook } from './book';
import { isRecord } from '../../records';
import { dlgConfirm } from './dialogs';
import { ops, type DefinirOptions } from './ops';
import { $, dataHora, el, erro, historico, msg, status } from './page';
import { DRAFT_COVER_PART, DRAFT_IMAGE_PART, draftChange, heldAsIs, pictureOf, type DraftParts, type DraftPicture } from '../../draft-change';
import { fetchText } from '../../pieces';
import { closeDialog, isDialogOpen, openDialog } from '../../ui/dialog';
import { makeSaver, type SaveOutcome } from './saver';
import { api, S } from './state';

export interface DraftRecord {
  id: string;
  title: string;
  author: string;
  atualizado: number;
  feitas: number;
  tot: number;
  dados: WorkingBook;
  anterior: WorkingBook | null;
  capa: string | null;
  imagens: Record<string, string>;
  pasta: string;
  tituloOrig: string;
  aud: unknown;
  audT: unknown;
}

interface DraftSummary {
  id?: unknown;
  title?: unknown;
  author?: unknown;
  atualizado?: unknown;
  feitas?: unknown;
  tot?: unknown;
}

export const MSG_RASCUNHO = 'Não foi possível abrir o rascunho.';
export const MSG_RODANDO = 'há uma tradução em andamento: use Parar antes de abrir outro livro';
const MSG_SEM_CAPS = 'Este arquivo não é um livro válido (faltam os capítulos).';

function record(): DraftRecord | null {
  const fin = S.fin;
  if (!fin || !S.slotId) return null;
  const { ok, tot } = contar(fin);
  return {
    id: S.slotId,
    title: fin.title,
    author: fin.author,
    atualizado: Date.now(),
    feitas: ok,
    tot,
    dados: fin,
    anterior: S.anterior,
    capa: S.capa,
    imagens: S.imagens,
    pasta: S.pasta,
    tituloOrig: S.tituloOrig,
    aud: S.aud,
    audT: S.audT,
  };
}

/**
 * The base of the next change: the picture of the record last sent to the
 * host (or as opened). Changes go one after another without waiting for each
 * other's write; the host applies them in order.
 */
let enviado: { id: string; gen: number; pic: DraftPicture } | null = null;
/** Raised at every opening, so that a save of the book before can no longer set the base. */
let geracao = 0;
/** The open book's last write, which a save with nothing new waits for. */
let ultimo: Promise<SaveOutcome> | null = null;

const mensagem = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** After a failure nothing is known of what the host holds: the next save sends the whole record. */
function esquecer(id: string, gen: number): void {
  if (enviado && enviado.id === id && enviado.gen === gen) enviado = null;
}

const inteiro = makeSaver<{ id: string; gen: number }>(async (job) => {
  const group = api()?.drafts;
  if (!group) throw new Error('sem conexão com o aplicativo');
  // The whole record holds the pictures: it waits for them to have come.
  await fotosProntas(job.id, job.gen);
  const rec = record();
  if (!rec || rec.id !== job.id || job.gen !== geracao) return;
  // Taken with the record it pictures, in the same moment it is sent.
  enviado = { id: job.id, gen: job.gen, pic: pictureOf(rec as unknown as Record<string, unknown>) };
  try {
    await group.put(rec);
  } catch (e) {
    esquecer(job.id, job.gen);
    throw e;
  }
});

/** The whole record, one write at a time, built when it starts and only while this book is still the open one. */
function gravarInteiro(id: string): Promise<SaveOutcome> {
  const gen = geracao;
  return inteiro(id, () => (S.slotId === id && gen === geracao ? { id, gen } : null));
}

function enviar(id: string): Promise<SaveOutcome> {
  const group = api()?.drafts;
  const base = enviado && enviado.id === id && enviado.gen === geracao ? enviado : null;
  if (!group || !base || typeof group.patch !== 'function') return (ultimo = gravarInteiro(id));
  const rec = record();
  if (!rec) return Promise.resolve({ ok: true, skipped: true });
  const d = draftChange(rec as unknown as Record<string, unknown> & { id: string }, base.pic);
  if (!d) return ultimo ? ultimo.then((o) => (o.ok ? { ok: true, skipped: true } : o)) : Promise.resolve({ ok: true, skipped: true });
  const gen = geracao;
  enviado = { id, gen, pic: d.picture };
  // A run's changes come one a second or faster: the host may write them together.
  const text = JSON.stringify(S.rodando ? { ...d.change, batch: true } : d.change);
  const sent = (async (): Promise<SaveOutcome> => {
    try {
      const r: unknown = await group.patch(text);
      if (isRecord(r) && r.ok === true) return { ok: true };
    } catch (e) {
      esquecer(id, gen);
      return { ok: false, error: mensagem(e) };
    }
    // Not the version the host holds (or the draft is gone): the whole record goes.
    esquecer(id, gen);
    return gravarInteiro(id);
  })();
  return (ultimo = sent);
}

/** Saves the open book's draft: true when written (or nothing had changed), false when the write failed. */
export async function salvar(): Promise<boolean | undefined> {
  const id = S.slotId;
  if (!S.fin || !id) return undefined;
  const out = await enviar(id);
  if (S.slotId !== id) return out.ok;
  if (out.ok) {
    if (!out.skipped) status('ok', 'Rascunho salvo às ' + new Date().toLocaleTimeString('pt-BR'));
  } else status('erro', 'FALHA ao salvar o rascunho (' + out.error + '). Tente de novo ou envie o livro para a biblioteca.');
  return out.ok;
}

/** One stored draft. `load` brings big drafts through the app's own origin; older bridges only have `get`. */
function carregar(id: string): Promise<unknown> {
  const drafts = api()?.drafts as (OndrelBridge['create']['drafts'] & { load?: (id: string) => Promise<unknown> }) | undefined;
  if (!drafts) return Promise.resolve(null);
  return typeof drafts.load === 'function' ? drafts.load(id) : drafts.get(id);
}

/**
 * A draft in parts: its record without the pictures listed, which come after
 * (a small draft comes whole, with none listed). Null when it cannot be read.
 */
async function lerEmPartes(id: string): Promise<DraftParts | null> {
  try {
    const text = await fetchText(window.fetch.bind(window), `/create/drafts/${encodeURIComponent(id)}?parts=1`);
    const v: unknown = text === null ? null : JSON.parse(text);
    if (!isRecord(v) || !isRecord(v.record) || !Array.isArray(v.pictures)) return null;
    return { record: v.record, pictures: v.pictures.filter((n): n is string => typeof n === 'string') };
  } catch {
    return null;
  }
}

/** The pictures of the open draft still coming (or that could not come): none once they are in. */
let fotos: { id: string; gen: number; nomes: string[]; vindo: Promise<boolean> } | null = null;

const MSG_FOTOS = 'as imagens do rascunho não puderam ser lidas; tente de novo';

/** Fetches the pictures listed and puts them into the open book, unless another was opened meanwhile. */
async function trazerFotos(id: string, gen: number, nomes: string[]): Promise<boolean> {
  let capa: string | null = null;
  const imagens: Record<string, string> = {};
  try {
    for (const nome of nomes) {
      const text = await fetchText(window.fetch.bind(window), `/create/drafts/${encodeURIComponent(id)}?picture=${encodeURIComponent(nome)}`);
      if (text === null) continue;
      if (nome === DRAFT_COVER_PART) capa = text;
      else if (nome.startsWith(DRAFT_IMAGE_PART)) imagens[nome.slice(DRAFT_IMAGE_PART.length)] = text;
    }
  } catch {
    return false;
  }
  if (S.slotId !== id || gen !== geracao) return true;
  // A cover chosen while the pictures came is the book's now.
  if (S.capa === null) S.capa = capaValida(capa);
  if (!Object.keys(S.imagens).length) S.imagens = limparImagens(imagens);
  // What came is what the host holds: a save of what changed does not send it back.
  const aberto = record();
  if (aberto && enviado && enviado.id === id && enviado.gen === gen) heldAsIs(enviado.pic, aberto as unknown as Record<string, unknown>, ['capa', 'imagens']);
  fotos = null;
  ops.mostrarCapa();
  ops.mostrarImgs();
  return true;
}

/**
 * Resolves once the open draft's pictures are in (at once when none is
 * coming); fails when they cannot be read, after one more try.
 */
export async function fotosProntas(id = S.slotId, gen = geracao): Promise<void> {
  for (let tries = 0; fotos && fotos.id === id && fotos.gen === gen; tries++) {
    const pending = fotos;
    if (await pending.vindo) return;
    if (tries > 0) throw new Error(MSG_FOTOS);
    if (fotos === pending) pending.vindo = trazerFotos(pending.id, pending.gen, pending.nomes);
  }
}

async function lerRascunho(id: string): Promise<Record<string, unknown> | null> {
  try {
    const rec: unknown = await carregar(id);
    return isRecord(rec) ? rec : null;
  } catch {
    return null;
  }
}

function capaValida(v: unknown): string | null {
  return typeof v === 'string' && v.startsWith('data:image/') ? v : null;
}

function pergunta(stored: Record<string, unknown>, mine: number): string {
  return (
    'Já existe um progresso salvo deste livro: ' +
    String(stored.feitas) +
    ' de ' +
    String(stored.tot) +
    ' frases traduzidas (salvo em ' +
    dataHora(stored.atualizado) +
    ').\n' +
    'O arquivo que você está abrindo tem apenas ' +
    mine +
    '.\n\nOK = substituir o salvo\nCancelar = manter o salvo'
  );
}

function hide(id: string, hidden: boolean): void {
  const node = $(id);
  if (node) node.hidden = hidden;
}

/** Opens a book by one of the three roads; false when the user kept the stored draft. */
export async function definirFinal(book: unknown, origin: string, options: DefinirOptions = {}): Promise<boolean> {
  if (S.rodando) throw new Error(MSG_RODANDO);
  if (!isRecord(book) || !Array.isArray(book.chapters)) throw new Error(MSG_SEM_CAPS);
  const draftRoad = !!options.slot;
  const rec = draftRoad && isRecord(options.rec) ? options.rec : null;
  const id = rec ? String(rec.id ?? '') : idDe(book);
  if (draftRoad && !rec) throw new Error(MSG_SEM_CAPS);

  let lender: Record<string, unknown> | null = rec;
  if (!draftRoad) {
    const stored = await lerRascunho(id);
    if (stored) {
      const mine = contar(book as unknown as WorkingBook).ok;
      if (typeof stored.feitas === 'number' && stored.feitas > mine && !(await dlgConfirm(pergunta(stored, mine)))) return false;
      lender = stored;
    }
    // A run may have started while the question was open.
    if (S.rodando) throw new Error(MSG_RODANDO);
  }

  // From here on the opening cannot fail: the state changes whole.
  if (!isRecord(book.summary)) book.summary = { original: book.summary === undefined || book.summary === null ? '' : String(book.summary), pt: '' };
  if (!Array.isArray(book.preface)) book.preface = [];
  const fin = book as unknown as WorkingBook;
  const loose = book as Record<string, unknown>;

  let capa = draftRoad ? capaValida(rec?.capa) : (options.capa ?? null);
  if (!capa && !draftRoad) capa = capaValida(lender?.capa);

  let imagens: Record<string, string>;
  if (isRecord(loose.images)) {
    imagens = limparImagens(loose.images);
    delete loose.images;
  } else {
    delete loose.images;
    if (draftRoad) imagens = limparImagens(rec?.imagens);
    else if (options.imagens) imagens = limparImagens(options.imagens);
    else imagens = limparImagens(lender?.imagens);
  }

  const undo = draftRoad && defeitoDoRascunho(options.anterior) === '' ? (options.anterior as WorkingBook) : null;
  S.capa = capa;
  S.imagens = imagens;
  S.pasta = typeof lender?.pasta === 'string' ? lender.pasta : '';
  S.tituloOrig = typeof lender?.tituloOrig === 'string' && lender.tituloOrig ? lender.tituloOrig : String(fin.title ?? '');
  S.fin = fin;
  S.slotId = id;
  geracao += 1;
  ultimo = null;
  S.anterior = undo;
  S.nAcoes = 0;
  S.estado.clear();
  S.aud = lender?.aud ?? null;
  S.audT = lender?.audT ?? null;
  // A reopened draft counts as written as it now stands: what the opening filled
  // in (an empty preface, a missing field) is no change, and nothing is written
  // back until the user changes something.
  // Its base is the stored record's own save time, which the host checks.
  const aberto = draftRoad ? record() : null;
  enviado = aberto && rec ? { id, gen: geracao, pic: pictureOf({ ...aberto, atualizado: rec.atualizado }) } : null;
  const nomes = draftRoad ? (options.fotos ?? []) : [];
  fotos = nomes.length ? { id, gen: geracao, nomes, vindo: Promise.resolve(false) } : null;
  if (fotos) fotos.vindo = trazerFotos(id, geracao, nomes);

  $('log')?.replaceChildren();
  ops.zerarTraducao();
  S.publicado = false;
  hide('pubOk', true);
  hide('pubMsg', true);
  const { tot } = contar(fin);
  msg(origin + ': ' + fin.chapters.length + ' capítulos, ' + fmt(tot) + ' frases.');
  hide('progBox', false);
  ops.sumIni();
  ops.mostrarCapa();
  ops.mostrarImgs();
  const field = $<HTMLInputElement>('tituloFinal');
  if (field) field.value = String(fin.title ?? '');
  ops.renderItens();
  void Promise.resolve()
    .then(() => ops.atualizarChaves())
    .catch(() => undefined);

  await ops.salvar();
  ops.progresso();
  ops.irPara(ops.proximoPasso());
  return true;
}

/** Refreshes the progress figures of steps 3 and 4 after a change. */
export function progresso(): void {
  const units = ops.unidades().map((u) => (typeof u?.words === 'number' ? u.words : 0));
  pintarProgresso(progressOf(S.fin, units));
  ops.travar();
  ops.pintarTr();
}

/** Writes the book's progress card and the step-3 figures line. */
export function pintarProgresso(p: Progress): void {
  const bar = $('progBar');
  if (bar) {
    bar.style.width = p.pct + '%';
    bar.classList.toggle('full', p.complete);
  }
  const stats = $('s3Stats');
  if (stats) {
    stats.textContent =
      p.capitulos + (p.capitulos === 1 ? ' capítulo' : ' capítulos') + ' · ' + fmt(p.tot) + ' frases · ' + fmt(p.palavras) + ' palavras';
  }
  const txt = $('progTxt');
  if (txt) txt.textContent = fmt(p.ok) + ' de ' + fmt(p.tot) + ' frases (' + p.pct + '%)';
  const next = $('proxima');
  if (next) {
    if (p.pendentes > 0) {
      next.replaceChildren(
        'Faltam ',
        el('b', undefined, fmt(p.palavrasPendentes)),
        ' palavras em ' + p.pendentes + (p.pendentes === 1 ? ' capítulo' : ' capítulos') + '.',
      );
    } else {
      next.replaceChildren(el('b', undefined, 'Todas as frases estão traduzidas.'));
    }
  }
}

async function listar(): Promise<DraftSummary[]> {
  try {
    const list: unknown = await api()?.drafts.list();
    return Array.isArray(list) ? list.filter(isRecord) : [];
  } catch {
    return [];
  }
}

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const newestFirst = (a: DraftSummary, b: DraftSummary) => num(b.atualizado) - num(a.atualizado);
const tituloDe = (d: DraftSummary) => (typeof d.title === 'string' && d.title ? d.title : 'Sem título');

function barra(p: number): HTMLElement {
  const track = el('div', 'rbar');
  const fill = el('div', 'rfill' + (p >= 100 ? ' full' : ''));
  fill.style.width = Math.min(100, p) + '%';
  track.append(fill);
  return track;
}

/** The recent drafts box of step 1: the three newest drafts. */
export async function listarRecentes(): Promise<void> {
  const box = $('recentes');
  if (!box) return;
  const list = (await listar()).filter((d) => typeof d.id === 'string' && d.id).sort(newestFirst).slice(0, 3);
  if (!list.length) {
    box.hidden = true;
    box.replaceChildren();
    return;
  }
  const head = el('div', 'rhead');
  const all = el('button', 'link', 'Ver todos os rascunhos');
  all.type = 'button';
  all.addEventListener('click', () => void ops.abrirRascunhos());
  head.append(el('strong', undefined, 'Continuar de onde parou'), all);
  const rows = list.map((d) => {
    const p = pct(num(d.feitas), num(d.tot));
    const row = el('div', 'rrow');
    const info = el('div', 'rinfo');
    const author = typeof d.author === 'string' && d.author ? d.author + ' · ' : '';
    info.append(
      el('div', 'rtitle', tituloDe(d)),
      el('div', 'rmeta', author + p + '% traduzido · salvo em ' + dataHora(d.atualizado)),
      barra(p),
    );
    const go = el('button', 'btn', 'Continuar');
    go.type = 'button';
    go.addEventListener('click', () => void ops.abrirRascunho(d.id));
    row.append(info, go);
    return row;
  });
  box.replaceChildren(head, ...rows);
  box.hidden = false;
}

/** Fills the drafts window's list: every draft, newest first. */
export async function listarSalvos(): Promise<void> {
  const box = $('salvos');
  if (!box) return;
  const list = (await listar()).sort(newestFirst);
  if (!list.length) {
    box.replaceChildren(el('p', 'empty', 'Nenhum rascunho salvo ainda. O seu trabalho é salvo sozinho assim que você abre ou gera um livro.'));
    return;
  }
  box.replaceChildren(
    ...list.map((d) => {
      const feitas = num(d.feitas);
      const tot = num(d.tot);
      const row = el('div', 'srow');
      const info = el('div', 'sinfo');
      info.append(el('strong', 'stitle', tituloDe(d)), el('div', 'smeta', pct(feitas, tot) + '% traduzido (' + feitas + '/' + tot + '), salvo em ' + dataHora(d.atualizado)));
      const open = el('button', 'btn', 'Abrir');
      open.type = 'button';
      open.addEventListener('click', () => void ops.abrirRascunho(d.id));
      const del = el('button', 'btn danger', 'Excluir');
      del.type = 'button';
      del.addEventListener('click', () => void excluirRascunho(d.id));
      row.append(info, open, del);
      return row;
    }),
  );
}

async function excluirRascunho(id: unknown): Promise<void> {
  try {
    await ops.fecharRascunhos();
    if (await dlgConfirm('Excluir este rascunho? Os livros já enviados à biblioteca não são afetados.')) {
      await api()?.drafts.del(id as string);
      if (id === S.slotId && S.fin) {
        status('erro', 'Este rascunho foi excluído, mas o livro continua aberto. Ele será salvo de novo na próxima ação.');
      }
    }
    await ops.abrirRascunhos();
  } catch (e) {
    erro(e, MSG_RASCUNHO);
  }
}

export async function abrirRascunhos(): Promise<void> {
  const box = $('mR');
  if (!box) return;
  await listarSalvos();
  S.rascAberto = true;
  await openDialog(box, { focus: $('rFechar') });
}

export async function fecharRascunhos(): Promise<void> {
  await closeDialog($('mR'));
}

/** The draft road. */
export async function abrirRascunho(id: unknown): Promise<void> {
  try {
    await ops.fecharRascunhos();
    const partes = typeof id === 'string' && id ? await lerEmPartes(id) : null;
    const rec = partes?.record;
    if (!partes || !isRecord(rec)) throw new Error('o rascunho não foi encontrado ou não pôde ser lido');
    // A review kept before the book was built reopens on step 2, with its pictures.
    if (rec.revisao !== undefined) {
      const whole = partes.pictures.length ? await carregar(id as string) : rec;
      if (!isRecord(whole)) throw new Error('o rascunho não foi encontrado ou não pôde ser lido');
      return await ops.abrirRevisao(whole);
    }
    const defect = defeitoDoRascunho(rec.dados);
    if (defect) throw new Error(defect);
    if (await ops.definirFinal(rec.dados, 'Rascunho', { slot: true, rec, anterior: rec.anterior, fotos: partes.pictures })) ops.soJson();
  } catch (e) {
    erro(e, MSG_RASCUNHO);
  }
}

/** Wires the drafts window: its close button, a click outside it and Escape close it. */
export function ligarRascunhos(): void {
  const box = $('mR');
  if (!box) return;
  $('bRascunhos')?.addEventListener('click', () => void ops.abrirRascunhos());
  $('rFechar')?.addEventListener('click', () => void ops.fecharRascunhos());
  box.addEventListener('click', (e) => {
    if (e.target === box) void ops.fecharRascunhos();
  });
  box.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && isDialogOpen(box)) {
      e.preventDefault();
      void ops.fecharRascunhos();
    }
  });
  box.addEventListener('modal:hidden', () => {
    S.rascAberto = false;
  });
}

// ---------------------------------------------------------------- undo and title

/** Brings back the undo copy; the summary typed since stays. */
export async function desfazer(): Promise<void> {
  const snap = S.anterior;
  const fin = S.fin;
  if (!snap || !fin || S.rodando) return;
  snap.summary = fin.summary;
  S.fin = snap;
  S.anterior = null;
  historico('Última ação desfeita.');
  if (snap.title !== fin.title) aposTitulo(snap.title);
  ops.renderItens();
  await ops.salvar();
  ops.progresso();
}

/** What follows a change of the book's title: the field, `publicado` and the stepper. */
function aposTitulo(title: string): void {
  const field = $<HTMLInputElement>('tituloFinal');
  if (field) field.value = title;
  S.publicado = false;
  hide('pubOk', true);
  ops.refreshStepper();
}

/** A committed change of the title field. */
export async function mudarTitulo(): Promise<void> {
  const field = $<HTMLInputElement>('tituloFinal');
  const fin = S.fin;
  if (!field || !fin) return;
  const title = field.value.replace(/\s+/g, ' ').trim();
  if (!title || title === fin.title) {
    field.value = fin.title;
    return;
  }
  fin.title = title;
  field.value = title;
  historico('Título alterado para “' + title + '”.');
  await ops.salvar();
  aposTitulo(title);
  if (S.pasta) ops.msgPub(true, 'Título alterado. Clique em Enviar para a biblioteca para atualizá-lo lá.');
}

