// The step-2 review kept with a draft. Until the book is built there is no
// working book, so the review (the imported EPUB with the user's modes,
// titles, groups and kept pictures, and the step-2 fields) is saved as a
// draft of its own: an ordinary draft record with an empty book, whose extra
// field `revisao` holds the review. Its id carries a second "__", which no
// book's own draft id has, so it never overwrites the draft of a built book.
// Reopened, it shows step 2 as the user left it; building the book removes it.
import type { CamposRevisao, ImportedEpub, ImportedImage, ImportedSection } from './imported-epub';
import { idDe } from './book';
import { isRecord } from '../../records';
import { MSG_RODANDO } from './drafts';
import { ops } from './ops';
import { msg, status } from './page';
import { makeSaver } from './saver';
import { api, S } from './state';

const SUFIXO = '__revisao';
const MODOS = ['cap', 'pref', 'ign'];
const ESPERA_MS = 500;

/** The draft id of an imported EPUB's review: fixed by the EPUB's own title and author. */
export function idDaRevisao(livro: Pick<ImportedEpub, 'title' | 'author'>): string {
  return idDe({ title: livro.title, author: livro.author }) + SUFIXO;
}

const limpa = (v: unknown) => (typeof v === 'string' ? v.replace(/\s+/g, ' ').trim() : '');

/** The draft record of a review: the fields every draft has, an empty book, and the review. */
export function registroDaRevisao(id: string, livro: ImportedEpub, campos: CamposRevisao, capa: string | null, agora: number): Record<string, unknown> {
  const title = limpa(campos.title);
  const author = limpa(campos.author);
  return {
    id,
    title,
    author,
    atualizado: agora,
    feitas: 0,
    tot: 0,
    dados: { title, author, summary: { original: '', pt: '' }, preface: [], chapters: [] },
    anterior: null,
    capa,
    imagens: {},
    pasta: '',
    tituloOrig: title,
    aud: null,
    audT: null,
    revisao: { ...campos, livro: { ...livro, capa: null } },
  };
}

const textos = (v: unknown): v is string[] => Array.isArray(v) && v.every((x) => typeof x === 'string');

function secaoDe(v: unknown): ImportedSection | null {
  if (!isRecord(v) || typeof v.arquivo !== 'string' || typeof v.titulo !== 'string' || !textos(v.paras)) return null;
  if (!Array.isArray(v.imgs) || !v.imgs.every((a) => isRecord(a) && typeof a.id === 'string' && typeof a.antes === 'number')) return null;
  if (typeof v.palavras !== 'number' || !MODOS.includes(v.modo as string)) return null;
  let partes: ImportedSection[] | undefined;
  if (v.partes !== undefined) {
    if (!Array.isArray(v.partes)) return null;
    partes = [];
    for (const m of v.partes) {
      const s = secaoDe(m);
      if (!s) return null;
      partes.push(s);
    }
  }
  const s = { ...v, marc: v.marc === true } as unknown as ImportedSection;
  // The caret of a line box does not outlive the page.
  delete s.foco;
  if (partes) s.partes = partes;
  return s;
}

function imagemDe(v: unknown): ImportedImage | null {
  if (!isRecord(v) || typeof v.id !== 'string' || typeof v.url !== 'string' || typeof v.mini !== 'string' || typeof v.n !== 'number') return null;
  return { ...v, manter: v.manter === true } as unknown as ImportedImage;
}

/** The review kept in a draft record, or null when the record holds none or a damaged one. */
export function revisaoDoRegistro(rec: Record<string, unknown>): { livro: ImportedEpub; campos: CamposRevisao } | null {
  const r = rec.revisao;
  if (!isRecord(r) || !isRecord(r.livro)) return null;
  const l = r.livro;
  if (!Array.isArray(l.secoes) || !Array.isArray(l.imagens)) return null;
  const secoes = l.secoes.map(secaoDe);
  const imagens = l.imagens.map(imagemDe);
  if (secoes.some((s) => !s) || imagens.some((i) => !i)) return null;
  const texto = (v: unknown) => (typeof v === 'string' ? v : '');
  const capa = typeof rec.capa === 'string' && rec.capa.startsWith('data:image/') ? rec.capa : null;
  const livro: ImportedEpub = {
    ...(l as unknown as ImportedEpub),
    title: texto(l.title),
    author: texto(l.author),
    idioma: texto(l.idioma),
    secoes: secoes as ImportedSection[],
    imagens: imagens as ImportedImage[],
    capa,
    avisos: textos(l.avisos) ? l.avisos : [],
  };
  return { livro, campos: { arquivo: texto(r.arquivo), title: texto(r.title), author: texto(r.author), idioma: texto(r.idioma) } };
}

// ---------------------------------------------------------------- the page's review draft

const save = makeSaver<Record<string, unknown>>((rec) => {
  const group = api();
  if (!group) return Promise.reject(new Error('sem conexão com o aplicativo'));
  return group.drafts.put(rec);
});

/** The review being kept: the imported EPUB it belongs to and its draft id. */
let atual: { livro: ImportedEpub; id: string } | null = null;
let timer: ReturnType<typeof setTimeout> | undefined;

function idAtual(): string | null {
  const livro = S.livro;
  if (!livro) return null;
  if (atual?.livro !== livro) atual = { livro, id: idDaRevisao(livro) };
  return atual.id;
}

/** Writes the review of the held EPUB now: true when written, false when the write failed. */
export async function salvarRevisao(): Promise<boolean | undefined> {
  clearTimeout(timer);
  timer = undefined;
  const id = idAtual();
  const livro = S.livro;
  if (!id || !livro) return undefined;
  // Built when the write starts, and only while this review is still the one kept.
  const out = await save(id, () => {
    const campos = S.livro === livro && atual?.id === id ? ops.camposRevisao() : null;
    return campos ? registroDaRevisao(id, livro, campos, S.capa, Date.now()) : null;
  });
  if (S.livro !== livro || atual?.id !== id) return out.ok;
  if (out.ok) status('ok', 'Rascunho salvo às ' + new Date().toLocaleTimeString('pt-BR'));
  else status('erro', 'FALHA ao salvar o rascunho (' + out.error + '). Tente de novo.');
  return out.ok;
}

/** A change of the review: written at once, or 500 ms after the last keystroke while typing. */
export function revisaoMudou(agora: boolean): void {
  if (!idAtual()) return;
  clearTimeout(timer);
  const livro = S.livro;
  if (agora) {
    void salvarRevisao();
    return;
  }
  timer = setTimeout(() => {
    if (S.livro === livro) void salvarRevisao();
  }, ESPERA_MS);
}

/** The book was built from the review: its draft now holds the work, and the review's goes. */
export async function esquecerRevisao(): Promise<void> {
  clearTimeout(timer);
  timer = undefined;
  const id = atual?.id;
  atual = null;
  if (!id) return;
  try {
    await api()?.drafts.del(id);
  } catch {
    // a review draft left behind only shows once more in the list
  }
}

/** The draft road for a kept review: step 2 as the user left it. */
export async function abrirRevisao(rec: Record<string, unknown>): Promise<void> {
  if (S.rodando) throw new Error(MSG_RODANDO);
  const kept = revisaoDoRegistro(rec);
  if (!kept) throw new Error('a revisão guardada neste rascunho está danificada');
  // Typing still waiting for its save belongs to the review held until now.
  if (timer !== undefined) await salvarRevisao();
  S.livro = kept.livro;
  S.capa = kept.livro.capa;
  atual = { livro: kept.livro, id: String(rec.id) };
  ops.retomarRevisao(kept.campos);
  msg('Rascunho: ' + kept.livro.secoes.length + ' seções da revisão de ' + (kept.campos.arquivo || 'um EPUB') + '.');
  ops.irPara(2);
}
