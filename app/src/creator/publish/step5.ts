// Step 5: the cover, the two-language summary and the sending of the book
// into the library. Publishing never changes the creator's state unless the
// host answered that the book was written: `pasta`, `publicado` and the draft
// stay as they were after any refusal or failure.
import { contarParaEnviar } from '../core/book';
import { fotosProntas } from '../core/drafts';
import { dlgConfirm, dlgCopyright } from '../core/dialogs';
import { ops } from '../core/ops';
import { $, el } from '../core/page';
import { api, S } from '../core/state';
import { capaParaJpeg } from '../core/imagens';
import { excessoDe, pedidoDe, textoDoArquivo, type PedidoPublicacao } from './book-file';

export const SUM_MAX = 250;
const LADOS = ['original', 'pt'] as const;
type Lado = (typeof LADOS)[number];

interface Resposta {
  ok?: unknown;
  exists?: unknown;
  folder?: unknown;
  replaced?: unknown;
  warning?: unknown;
  error?: unknown;
}

function caixa(id: string, titulo: string, nota?: string): HTMLElement {
  const box = el('div', 'box');
  box.id = id;
  const head = el('div', 'box-head');
  head.append(el('strong', undefined, titulo));
  box.append(head);
  if (nota) box.append(el('p', 'note', nota));
  return box;
}

function caixaCapa(): HTMLElement {
  const box = caixa('capaBox', 'Capa');
  const row = el('div', 'capa-row');
  const img = el('img', 'capa-img');
  img.id = 'capaImg';
  img.alt = 'Capa do livro';
  img.hidden = true;
  const side = el('div', 'capa-side');
  const txt = el('p', 'capa-txt');
  txt.id = 'capaTxt';
  const btn = el('button', 'btn', 'Trocar capa…');
  btn.type = 'button';
  btn.id = 'bCapa';
  const input = el('input');
  input.type = 'file';
  input.id = 'fCapa';
  input.accept = 'image/*';
  input.hidden = true;
  const imgs = el('p', 'note');
  imgs.id = 'imgInfo3';
  side.append(txt, btn, input);
  row.append(img, side);
  box.append(row, imgs);
  return box;
}

function caixaResumo(): HTMLElement {
  const box = caixa('sumBox', 'Resumo do livro', 'Aparece na biblioteca ao passar o mouse sobre o livro. É obrigatório para enviar.');
  const rotulos: Record<Lado, string> = { original: 'No idioma original', pt: 'Em português' };
  const dicas: Record<Lado, string> = {
    original: 'Resumo no idioma original (máx. 250 caracteres)',
    pt: 'Resumo em português (máx. 250 caracteres)',
  };
  for (const lado of LADOS) {
    const label = el('label', 'sum-label');
    label.htmlFor = 'sum' + lado;
    const cont = el('span', 'sum-count');
    cont.id = 'sc' + lado;
    label.append(el('span', undefined, rotulos[lado]), cont);
    const area = el('textarea', 'sum-text');
    area.id = 'sum' + lado;
    area.rows = 3;
    area.maxLength = SUM_MAX;
    area.placeholder = dicas[lado];
    box.append(label, area);
  }
  const row = el('div', 'sum-ia');
  const ia = el('button', 'btn', 'Gerar com IA');
  ia.type = 'button';
  ia.id = 'bSumIA';
  const line = el('span', 'sum-msg');
  line.id = 'sumMsg';
  row.append(ia, line);
  box.append(row);
  return box;
}

/** The counter of one summary box; above the limit only for a summary that came from a book file. */
export function sumCont(lado: Lado): void {
  const area = $<HTMLTextAreaElement>('sum' + lado);
  const cont = $('sc' + lado);
  if (!area || !cont) return;
  const n = area.value.length;
  cont.textContent = n + '/' + SUM_MAX;
  cont.classList.toggle('err', n > SUM_MAX);
}

export function sumIni(): void {
  const fin = S.fin;
  for (const lado of LADOS) {
    const area = $<HTMLTextAreaElement>('sum' + lado);
    if (area) area.value = fin ? String(fin.summary?.[lado] ?? '') : '';
    sumCont(lado);
  }
  const box = $('sumBox');
  if (box) box.hidden = false;
  ops.pintarChecklist();
}

let tSum: ReturnType<typeof setTimeout> | undefined;

function aoDigitar(lado: Lado): void {
  sumCont(lado);
  const fin = S.fin;
  const area = $<HTMLTextAreaElement>('sum' + lado);
  if (!fin || !area) return;
  if (!fin.summary || typeof fin.summary !== 'object') fin.summary = { original: '', pt: '' };
  fin.summary[lado] = area.value.trim();
  ops.pintarChecklist();
  clearTimeout(tSum);
  tSum = setTimeout(() => void ops.salvar(), 500);
}

// A cover's address can run to a hundred megabytes, which the page copies and
// parses when it is set: it is given to the picture only once the picture is on
// screen, so that reopening a draft at step 3 does not wait for it.
let capaPendente: string | null = null;
let capaVista: IntersectionObserver | null = null;

function porCapa(img: HTMLImageElement, capa: string | null): void {
  capaPendente = null;
  if (!capa) {
    img.removeAttribute('src');
    return;
  }
  if (img.getClientRects().length) {
    if (img.getAttribute('src') !== capa) img.src = capa;
    return;
  }
  capaPendente = capa;
  capaVista ??= new IntersectionObserver((seen) => {
    if (!seen.some((e) => e.isIntersecting) || capaPendente === null) return;
    const c = capaPendente;
    capaPendente = null;
    if (c === S.capa && img.getAttribute('src') !== c) img.src = c;
  });
  capaVista.observe(img);
}

export function mostrarCapa(): void {
  const img = $<HTMLImageElement>('capaImg');
  const txt = $('capaTxt');
  if (img) {
    img.hidden = !S.capa;
    porCapa(img, S.capa);
  }
  if (txt) txt.textContent = S.capa ? 'Capa pronta (JPEG).' : 'Sem capa: a biblioteca mostrará um espaço vazio.';
  // Without a cover there is nothing to swap: the button offers to choose one.
  const btn = $('bCapa');
  if (btn) btn.textContent = S.capa ? 'Trocar capa…' : 'Escolher capa…';
  ops.pintarChecklist();
}

async function trocarCapa(file: File): Promise<void> {
  if (!S.fin) return;
  const id = S.slotId;
  try {
    const capa = await capaParaJpeg(new Uint8Array(await file.arrayBuffer()), file.type);
    // Another book may have been opened while the picture was converted.
    if (S.slotId !== id) return;
    S.capa = capa;
    mostrarCapa();
    await ops.salvar();
  } catch (e) {
    const txt = $('capaTxt');
    if (txt) txt.textContent = 'Não foi possível usar esta imagem (' + (e instanceof Error ? e.message : String(e)) + ').';
  }
}

const q = '"';

function sucesso(r: Resposta): string {
  const base = r.replaced === true ? 'Livro atualizado na biblioteca.' : 'Livro enviado para a biblioteca.';
  return typeof r.warning === 'string' && r.warning ? base + ' ' + r.warning : base;
}

async function enviar(pedido: PedidoPublicacao): Promise<Resposta> {
  const group = api();
  if (!group) throw new Error('sem conexão com o aplicativo');
  const r: unknown = await group.publish(pedido);
  return r && typeof r === 'object' ? (r as Resposta) : {};
}

let enviando = false;

/** "Enviar para a biblioteca". One sequence at a time: a second press while one runs does nothing. */
export async function publicar(): Promise<void> {
  const fin = S.fin;
  if (!fin || enviando) return;
  enviando = true;
  try {
    if (!String(fin.summary?.original ?? '').trim() || !String(fin.summary?.pt ?? '').trim()) {
      ops.msgPub(false, 'Preencha o resumo (original e português) antes de enviar: o leitor exige os dois.');
      return;
    }
    if (!(await dlgCopyright())) return;
    // A translation that is only the original again counts as missing.
    const { ok, tot } = contarParaEnviar(fin, S.audT);
    if (ok < tot) {
      const pergunta =
        'Ainda há ' + (tot - ok) + ' frases sem tradução. Enviar mesmo assim?\n\nNo leitor elas aparecem sem tradução. Você pode enviar de novo depois para atualizar o livro.';
      if (!(await dlgConfirm(pergunta))) return;
    }
    // The book file holds the pictures: a draft opened in parts waits for them.
    try {
      await fotosProntas();
    } catch (e) {
      ops.msgPub(false, 'Falha ao enviar: ' + (e instanceof Error ? e.message : String(e)));
      return;
    }
    if (S.fin !== fin) return;
    const json = textoDoArquivo(fin, S.imagens);
    const grande = excessoDe(json);
    if (grande) {
      ops.msgPub(false, grande);
      return;
    }
    const pedido = pedidoDe(fin, json, S);
    const id = S.slotId;
    let r: Resposta;
    try {
      r = await enviar(pedido);
      if (r.ok !== true && r.exists === true) {
        const pasta = String(r.folder ?? '');
        if (!(await dlgConfirm('Já existe a pasta ' + q + pasta + q + ' na biblioteca.\n\nSubstituir o texto do livro por esta versão?'))) return;
        r = await enviar({ ...pedido, overwrite: true });
      }
    } catch (e) {
      ops.msgPub(false, 'Falha ao enviar: ' + (e instanceof Error ? e.message : String(e)));
      return;
    }
    if (r.ok !== true) {
      ops.msgPub(false, typeof r.error === 'string' && r.error ? r.error : 'Não foi possível enviar.');
      return;
    }
    // The book in the library is written even if another one was opened meanwhile; only its own state follows.
    if (S.slotId !== id) return;
    S.pasta = String(r.folder ?? pedido.folder);
    S.publicado = true;
    const card = $('pubOk');
    if (card) card.hidden = false;
    await ops.salvar();
    ops.refreshStepper();
    ops.msgPub(true, sucesso(r));
  } finally {
    enviando = false;
  }
}

/** Draws the cover and summary boxes at the top of the publishing area and wires them. */
export function montarPasso5(): void {
  const area = $('publicacao');
  if (!area || $('capaBox')) return;
  area.prepend(caixaCapa(), caixaResumo());
  const input = $<HTMLInputElement>('fCapa');
  $('bCapa')?.addEventListener('click', () => input?.click());
  input?.addEventListener('change', () => {
    const file = input.files?.[0];
    input.value = '';
    if (file) void trocarCapa(file);
  });
  for (const lado of LADOS) $('sum' + lado)?.addEventListener('input', () => aoDigitar(lado));
  mostrarCapa();
  sumIni();
}
