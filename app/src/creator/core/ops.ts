// The creator window's replaceable operations. Every caller goes through
// `ops` at the moment of the call (`ops.salvar()`), never through a copy, so
// that each area (the shell, EPUB import, audit, publishing, translation)
// puts its real operations here in its `install()` and every caller gets them.
//
// Until then they stand here as harmless defaults.
import type { TourStep } from '../../ui/tour';
import { palavrasPendentes, type ImageMap, type WorkingBook } from './book';
import type { CamposRevisao } from './imported-epub';
import { avisar, historico } from './page';
import { S, type ImportedEpub } from './state';

export interface DefinirOptions {
  /** The book is the `dados` of a stored draft (the draft road). */
  slot?: boolean;
  rec?: Record<string, unknown>;
  anterior?: unknown;
  /** The EPUB road's image map. */
  imagens?: ImageMap;
  /** The EPUB road's cover. */
  capa?: string | null;
  /** The draft road: the pictures of the draft still to come (`DraftParts`). */
  fotos?: string[];
}

export interface Unidade {
  words: number;
  [extra: string]: unknown;
}

export const IMPORT_LATER = 'A importação de EPUB ainda não está disponível nesta versão.';
export const STEP_LATER = 'Esta etapa ainda não está disponível nesta versão.';

export interface CreatorOps {
  // Shell and navigation.
  irPara(n: number | string): void;
  refreshStepper(): void;
  proximoPasso(): number;
  soJson(): void;
  tourCreate(n: number, forced?: boolean): Promise<boolean> | boolean;
  // Working book and drafts.
  salvar(): Promise<boolean | undefined>;
  progresso(): void;
  definirFinal(book: unknown, origin: string, options?: DefinirOptions): Promise<boolean>;
  abrirRascunho(id: unknown): Promise<void>;
  abrirRascunhos(): Promise<void>;
  fecharRascunhos(): Promise<void>;
  listarRecentes(): Promise<void>;
  desfazer(): Promise<void>;
  // Opening files.
  abrirArquivo(file: File): Promise<void>;
  abrirEpub(file: File): Promise<void>;
  abrirJson(file: File): Promise<void>;
  gerar(): Promise<void>;

  // EPUB import, section review, images and assembly: null until that module loads.
  lerEpub: ((file: File) => Promise<ImportedEpub>) | null;
  /** Classifies the imported sections, resets the book state and paints step 2. */
  mostrarLista(fileName: string): void;
  montar: (() => WorkingBook) | null;
  mapaImagens(book: WorkingBook): ImageMap;
  mostrarImgs(): void;
  /** The step-2 fields of the review shown, or null when there is none. */
  camposRevisao(): CamposRevisao | null;
  /** Paints the held EPUB's review as kept in a draft. */
  retomarRevisao(campos: CamposRevisao): void;
  // The review kept with a draft until the book is built.
  revisaoMudou(agora: boolean): void;
  abrirRevisao(rec: Record<string, unknown>): Promise<void>;
  esquecerRevisao(): Promise<void>;

  // Chapter list, translation and audit.
  audValida(): boolean;
  auditarOriginal(): Promise<void> | void;
  unidades(): Unidade[];
  pintarTr(): void;
  renderItens(): void;
  travar(): void;
  atualizarChaves(): Promise<unknown>;
  logAcao(text: string): void;
  /** Handler of the translation service's wait notices. */
  aoEsperar(notice: unknown): void;
  atualizarItem(k: number): void;
  pintarMapa(): void;
  pintarView(k: number): void;
  /** Waits ms (the notice gets the time left, at once and every second); a stop ends it. */
  esperar(ms: number, aviso?: (left: number) => void): Promise<void>;
  trMsg(kind: string, text: string): void;
  iniciar(): Promise<void>;
  executar(plan: { run: number[]; words: number; total: number }): Promise<void>;
  pararTraducao(): void;
  /** Clears what the runs left on screen, when another book is opened. */
  zerarTraducao(): void;
  /** Fills the summary through the API (only its blank fields without force). */
  gerarResumo(force: boolean): Promise<{ ok: boolean; skipped?: boolean; code?: string; error?: string }>;
  pintarAud(): void;
  abrirAuditoria(): Promise<void>;
  /** Replaces the open book's content in place (the JSON panel's undo). */
  trocarLivro(book: unknown): void;
  // The next modules' parts of steps 4 and 5: null or harmless until they load.
  abrirPainelJson: (() => Promise<void>) | null;
  auditarTraducao(): Promise<void> | void;
  /** With k, only item k's option changed (a block of a run landed there). */
  pintarRetrad(k?: number): void;

  // Publishing.
  sumIni(): void;
  mostrarCapa(): void;
  pintarChecklist(): void;
  msgPub(ok: boolean, text: string): void;
  publicar(): Promise<void>;

  // Tours.
  passosTour(n: number): TourStep[];
}

const nothing = (): void => {};
const missing = (name: string) => async () => {
  throw new Error(`${name} is not loaded`);
};

export const ops: CreatorOps = {
  irPara: nothing,
  zerarTraducao: nothing,
  refreshStepper: nothing,
  proximoPasso: () => 1,
  soJson: nothing,
  tourCreate: () => false,
  salvar: async () => undefined,
  progresso: nothing,
  definirFinal: missing('definirFinal'),
  abrirRascunho: missing('abrirRascunho'),
  abrirRascunhos: async () => {},
  fecharRascunhos: async () => {},
  listarRecentes: async () => {},
  desfazer: async () => {},
  abrirArquivo: async () => {},
  abrirEpub: async () => {},
  abrirJson: async () => {},
  gerar: async () => {},

  lerEpub: null,
  mostrarLista: nothing,
  montar: null,
  mapaImagens: () => ({}),
  mostrarImgs: nothing,
  camposRevisao: () => null,
  retomarRevisao: nothing,
  revisaoMudou: nothing,
  abrirRevisao: missing('abrirRevisao'),
  esquecerRevisao: async () => {},

  audValida: () => false,
  auditarOriginal: () => avisar('info', STEP_LATER),
  unidades: () => palavrasPendentes(S.fin).map((words) => ({ words })),
  pintarTr: nothing,
  renderItens: nothing,
  travar: () => {
    const undo = document.getElementById('desfazer') as HTMLButtonElement | null;
    if (undo) undo.disabled = S.rodando || !S.anterior;
  },
  atualizarChaves: async () => null,
  logAcao: (text: string) => {
    S.nAcoes += 1;
    historico('Ação ' + S.nAcoes + ': ' + text);
  },
  aoEsperar: nothing,
  atualizarItem: nothing,
  pintarMapa: nothing,
  pintarView: nothing,
  esperar: async () => {},
  trMsg: nothing,
  iniciar: async () => {},
  executar: async () => {},
  pararTraducao: nothing,
  gerarResumo: async () => ({ ok: false, error: 'indisponível' }),
  pintarAud: nothing,
  abrirAuditoria: async () => {},
  trocarLivro: nothing,
  abrirPainelJson: null,
  auditarTraducao: () => avisar('info', STEP_LATER),
  pintarRetrad: nothing,

  sumIni: nothing,
  mostrarCapa: nothing,
  pintarChecklist: nothing,
  msgPub: (ok: boolean, text: string) => {
    const line = document.getElementById('pubMsg');
    if (!line) return;
    line.hidden = false;
    line.textContent = text;
    line.classList.toggle('ok', ok);
    line.classList.toggle('err', !ok);
  },
  publicar: async () => avisar('info', STEP_LATER),

  passosTour: () => [],
};
