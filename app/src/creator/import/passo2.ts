// Step 2 of the creator: the book card, the summary chips, the section list
// with its line viewer, splits at the caret, groups and undo, and the image
// picker. Everything edits the imported EPUB's section list in place or
// replaces it; the book is built from it only when the user confirms the step.
//
// `criarPasso2` draws the step inside a host element and answers the step's
// operations; the page supplies the creator state and dialogs through
// `Passo2Host`.
import '../../styles/creator/review.css';
import { classificar } from './classificar';
import { codigoIdioma, IDIOMAS } from './dividir';
import { fmt } from '../core/book';
import { h } from './dom';
import { plural } from './epub';
import { mapaImagens, montar } from './montar';
import { criarPainelImagens } from './painel-imagens';
import { agrupar, desagrupar, dividirEm, frasesIniciais, LINHAS_PAG, modoParaTodos, paginaDoVisor, perguntaDeCorte, PilhaSecoes, pontoDeCorte, tituloDeFrase } from './revisao';
import type { CamposRevisao, ImportedEpub, ImportedSection, Modo, WorkingBook } from '../core/imported-epub';

/**
 * What the step needs from the page. `livro` is asked afresh by each action, and its identity is
 * compared after a dialog to notice that another import has taken its place.
 */
export interface Passo2Host {
  livro(): ImportedEpub | null;
  /**
   * Null shows the placeholder instead of the cover.
   */
  capa(): string | null;
  /** Forgets the open working book, its undo copy and its draft id, as a new import does. */
  esquecerLivroAberto(): void;
  refreshStepper(): void;
  avisar(kind: 'erro' | 'ok' | 'info', text: string): void;
  dlgPrompt(message: string, def: string): Promise<string | null>;
  abrirModal(box: HTMLElement): Promise<void>;
  fecharModal(box: HTMLElement): Promise<void>;
  /** The user changed the review; `agora` is false while typing, so the page may wait for a pause. */
  mudou?(agora: boolean): void;
}

/**
 * The import must already be held by the host before `mostrarLista` or `retomar` is called;
 * without one both return without painting.
 */
export interface Passo2 {
  mostrarLista(fileName: string): void;
  renderLista(): void;
  pintarResumo2(): void;
  pintarCapa2(): void;
  setIdioma(code: unknown): void;
  /**
   * Returns the fields as typed, untrimmed, so that a resumed review shows exactly what was there.
   */
  campos(): CamposRevisao;
  /** Paints a review kept from an earlier session as the user left it (no new classification). */
  retomar(campos: CamposRevisao): void;
  /** The working book assembled from the review and the step-2 fields. */
  montar(): WorkingBook;
  mapaImagens(book: WorkingBook): Record<string, string>;
}

/**
 * The order here is the order of the options in each section's kind list.
 */
const MODOS: [Modo, string][] = [
  ['cap', 'Capítulo'],
  ['pref', 'Prefácio'],
  ['ign', 'Ignorar'],
];
const MSG_CLIQUE = 'Clique primeiro no texto, no ponto onde o novo capítulo deve começar.';
/**
 * Shown when `pontoDeCorte` finds no usable cut at the caret.
 */
const MSG_SEM_LADO = 'Aí não sobraria texto de um dos lados. Clique onde o novo capítulo começa.';
const ALERTA = 'Não encontrei capítulos longos automaticamente. Abra “Ajustar capítulos” e escolha, na lista, o que deve entrar no livro como “Capítulo”.';
const AJUDA =
  'Cada parte pode ser Capítulo, Prefácio ou Ignorar. “Ver” mostra as linhas de dez em dez e permite dividir uma parte em dois capítulos. Marque duas ou mais partes e use “Agrupar” para juntá-las em um capítulo.';

/**
 * The label wraps its control, which ties the two together without a `for` attribute.
 */
function campo(label: string, control: HTMLElement, hint?: HTMLElement): HTMLElement {
  return h('label', { class: 'field' }, h('span', { class: 'field-label' }, label), control, hint);
}

/**
 * Builds the fixed parts once and fills them from the host's import later. The closures share the
 * undo stack, the split flag and the file name; the sections themselves stay in the import, and
 * rows refer to them by their index in the current list.
 */
export function criarPasso2(root: HTMLElement, host: Passo2Host): Passo2 {
  // Holds earlier states of the section list for "Desfazer". It belongs to one import and is
  // emptied when a review is painted.
  const pilha = new PilhaSecoes();
  // True while the split prompt is open, so a second Alt+Q or click cannot start another split.
  let dividindo = false;
  // Kept solely so that `campos` can hand the file name back with the other fields.
  let arquivo = '';

  // Book card.
  const capa2 = h('img', { id: 'capa2', class: 'capa2', alt: 'Capa do livro', hidden: true });
  const capaVazia = h('div', { id: 'capa2Vazia', class: 'capa2 vazia', 'aria-hidden': 'true' }, h('span', { class: 'ic' }, 'menu_book'));
  const title = h('input', { type: 'text', id: 'title', maxlength: 300 });
  const author = h('input', { type: 'text', id: 'author', maxlength: 300 });
  const idioma = h('select', { id: 'idioma' });
  for (const [value, label] of IDIOMAS) idioma.append(h('option', { value }, label));
  const hint = h('small', { class: 'hint' }, 'Serve para dividir o texto em frases do jeito certo. Na dúvida, deixe em “Detectar automaticamente”.');

  // Chips and warning.
  const s2Caps = h('strong', { id: 's2Caps' }, '0');
  const s2CapsL = h('span', { id: 's2CapsL' }, 'capítulos');
  const s2Pal = h('strong', { id: 's2Pal' }, '0');
  const s2Imgs = h('strong', { id: 's2Imgs' }, '0');
  const s2ImgsL = h('span', { id: 's2ImgsL' }, 'imagens no livro');
  const s2ImgChip = h('span', { id: 's2ImgChip', class: 'chip', hidden: true }, s2Imgs, ' ', s2ImgsL);
  const alerta = h('p', { id: 's2Alerta', class: 'alerta', hidden: true }, ALERTA);

  // Section panel.
  const info2 = h('p', { id: 'info2', class: 'info2', role: 'status' });
  const bSelTodos = h('button', { type: 'button', id: 'bSelTodos', class: 'btn' }, 'Selecionar todos');
  const bLimparMarc = h('button', { type: 'button', id: 'bLimparMarc', class: 'btn' }, 'Desmarcar');
  const bAgrupar = h('button', { type: 'button', id: 'bAgrupar', class: 'btn', disabled: true }, 'Agrupar marcadas (0)');
  const bTodosCap = h('button', { type: 'button', id: 'bTodosCap', class: 'btn' }, 'Todos como Capítulo');
  const bTodosIgn = h('button', { type: 'button', id: 'bTodosIgn', class: 'btn' }, 'Ignorar todos');
  const bDesfazer = h('button', { type: 'button', id: 'bSecDesfazer', class: 'btn', disabled: true }, 'Desfazer');
  const lista = h('div', { id: 'lista', class: 'lista' });
  const advCaps = h(
    'details',
    { id: 'advCaps', class: 'box panel' },
    h('summary', {}, h('strong', {}, 'Ajustar capítulos'), ' ', h('span', { class: 'opt' }, '(opcional)'), h('span', { class: 'sub' }, 'Escolha o que entra no livro, renomeie ou junte partes')),
    h('p', { class: 'help-text' }, AJUDA),
    info2,
    h('div', { class: 'bar' }, bSelTodos, bLimparMarc, bAgrupar, bTodosCap, bTodosIgn, bDesfazer),
    lista,
  );

  // `pintarResumo2` is a function declaration and therefore already usable here, although its body
  // stands further down.
  const painel = criarPainelImagens({ livro: host.livro, pintarResumo2, abrirModal: host.abrirModal, fecharModal: host.fecharModal });

  // Clears whatever the host element held. The element itself stays, so listeners put on it keep
  // working.
  root.replaceChildren(
    h(
      'div',
      { class: 'book-card box' },
      h('div', { class: 'capa2-box' }, capa2, capaVazia),
      h('div', { class: 'book-fields' }, campo('Título', title), campo('Autor', author), campo('Idioma em que o livro foi escrito', idioma, hint)),
    ),
    h(
      'div',
      { class: 'chips' },
      h('span', { class: 'chip' }, s2Caps, ' ', s2CapsL),
      h('span', { class: 'chip' }, s2Pal, ' ', 'palavras'),
      s2ImgChip,
    ),
    alerta,
    advCaps,
    painel.elemento,
  );

  // Without an import the list counts as empty, which lets the painters run at any time.
  const secoes = (): ImportedSection[] => host.livro()?.secoes ?? [];
  const info = (text: string) => (info2.textContent = text);

  // Chapters count only `cap` sections, while the word total also takes in the preface. One
  // chapter of 900 words, a preface of 100 and an ignored section of 50 show 1 and 1000.
  function pintarResumo2(): void {
    const livro = host.livro();
    if (!livro) return;
    const caps = livro.secoes.filter((s) => s.modo === 'cap').length;
    s2Caps.textContent = fmt(caps);
    s2CapsL.textContent = caps === 1 ? 'capítulo' : 'capítulos';
    s2Pal.textContent = fmt(livro.secoes.reduce((n, s) => n + (s.modo === 'ign' ? 0 : s.palavras), 0));
    const kept = livro.imagens.filter((i) => i.manter).length;
    s2ImgChip.hidden = livro.imagens.length === 0;
    s2Imgs.textContent = fmt(kept);
    s2ImgsL.textContent = kept === 1 ? 'imagem no livro' : 'imagens no livro';
    alerta.hidden = caps > 0;
  }

  // Image and placeholder are shown in turn. Removing `src` drops the former cover, so it cannot
  // linger behind the hidden image.
  function pintarCapa2(): void {
    const url = host.capa();
    capa2.hidden = !url;
    capaVazia.hidden = !!url;
    if (url) capa2.src = url;
    else capa2.removeAttribute('src');
  }

  // Grouping needs at least two marked sections, so the button stays off at 0 and 1.
  function contarSec(): void {
    const n = secoes().filter((s) => s.marc).length;
    bAgrupar.textContent = `Agrupar marcadas (${n})`;
    bAgrupar.disabled = n < 2;
  }

  // Must run before the list or a kind is changed, as it stores the state to come back to. Callers
  // run it after their cancel checks, so a cancelled action leaves no empty undo step.
  function guardar(): void {
    const livro = host.livro();
    if (!livro) return;
    pilha.guardar(livro);
    bDesfazer.disabled = false;
  }

  // The common end of the structural edits. They come from buttons and keys, which fire no change
  // event, so the page has to be told here.
  function depoisDeMudar(): void {
    renderLista();
    pintarResumo2();
    host.mudou?.(true);
  }

  // `k` counts from 1, so the sentence is `frases[k - 1]`. A section with one sentence gets a
  // disabled second button.
  function fraseBotao(s: ImportedSection, i: number, k: 1 | 2, frases: string[]): HTMLButtonElement {
    const titulo = frases[k - 1] ? tituloDeFrase(frases[k - 1]) : '';
    const b = h('button', { type: 'button', class: 'btn small', disabled: !titulo }, `${k}ª frase`);
    b.title = titulo ? `Usar como título: ${titulo}` : `Esta seção não tem uma ${k === 1 ? 'primeira' : 'segunda'} frase`;
    b.addEventListener('click', () => {
      // The sentences are split again at the click because the language may have been changed
      // since the row was drawn.
      const t = tituloDeFrase(frasesIniciais(s, 2, idioma.value)[k - 1] ?? '');
      if (!t) return;
      s.titulo = t;
      // Only the field is updated, not the whole row, so the focus stays on the button. Setting a
      // value by script fires no input event; the click listener on the root reports this edit.
      const field = lista.querySelector<HTMLInputElement>(`[data-row="${i}"] .sec-title`);
      if (field) field.value = t;
      info(`Título da seção ${i + 1} definido pela ${k}ª frase: "${t}".`);
    });
    return b;
  }

  // Draws the opened part of a row: the members of a group, then one page of lines. `s.ver` holds
  // the first line of the page and `s.foco` the line last clicked.
  function visor(s: ImportedSection, i: number): HTMLElement {
    const box = h('div', { class: 'visor' });
    if (s.partes && s.partes.length) {
      const names = h('p', {}, 'Seções reunidas neste capítulo: ');
      s.partes.forEach((m, k) => {
        if (k) names.append(', ');
        names.append(h('strong', {}, m.titulo));
      });
      names.append('.');
      const ungroup = h('button', { type: 'button', class: 'btn small' }, 'Desfazer agrupamento');
      ungroup.addEventListener('click', () => desagruparEm(i));
      box.append(h('div', { class: 'grupo-info' }, names, ungroup));
    }
    const n = s.paras.length;
    // Ends before the page controls, since there is nothing to page through or cut; a group's
    // information above is still shown.
    if (n === 0) {
      box.append(h('p', {}, 'Seção sem texto. Arquivo: ' + s.arquivo));
      return box;
    }
    const { inicio, ultima } = paginaDoVisor(n, s.ver ?? 0);
    // The end is exclusive. With 25 lines and pages of ten, a page starting at 20 ends at 25 and
    // reads "Linhas 21–25 de 25".
    const fim = Math.min(n, inicio + LINHAS_PAG);
    // Forgets the clicked line when turning the page, because its box is no longer drawn and a
    // split must start from a fresh click.
    const ir = (ver: number) => () => {
      s.ver = ver;
      delete s.foco;
      repintarVisor(i);
    };
    // An icon-only button is named by its title.
    const nav = (text: string, title: string, ver: number, off: boolean, icon?: string) => {
      const b = h('button', { type: 'button', class: 'btn small', title, 'aria-label': icon && title, disabled: off }, icon ? h('span', { class: 'ic', 'aria-hidden': 'true' }, icon) : text);
      b.addEventListener('click', ir(ver));
      return b;
    };
    const corte = h('button', { type: 'button', class: 'btn small corte', 'aria-keyshortcuts': 'Alt+Q' }, 'Começar novo capítulo no cursor', h('kbd', {}, 'Alt+Q'));
    // Pressing the button must leave the caret where it is in the line box.
    corte.addEventListener('mousedown', (e) => e.preventDefault());
    corte.addEventListener('click', () => void dividirSecao(i));
    // On the first page both backward buttons are off, and on the last page both forward ones.
    const primeira = inicio === 0;
    const ultimaPag = fim >= n;
    box.append(
      h(
        'div',
        { class: 'visor-nav' },
        nav('', 'Primeiras linhas', 0, primeira, 'first_page'),
        nav('◀ 10 anteriores', 'Ver as 10 linhas anteriores', Math.max(0, inicio - LINHAS_PAG), primeira),
        h('span', { class: 'pos' }, `Linhas ${inicio + 1}–${fim} de ${fmt(n)}`),
        nav('10 próximas ▶', 'Ver as próximas 10 linhas', Math.min(ultima, inicio + LINHAS_PAG), ultimaPag),
        nav('', 'Últimas linhas', ultima, ultimaPag, 'last_page'),
        corte,
      ),
      h('p', { class: 'hint' }, 'Clique no texto, no ponto onde o próximo capítulo deve começar, e use o botão acima.'),
      h('p', { class: 'visor-msg', role: 'alert' }),
    );
    // `p` is the index in the whole section, not on the page; `data-p` carries it so that
    // `dividirSecao` can find the box again.
    for (let p = inicio; p < fim; p++) {
      const line = h('textarea', { class: 'linha', rows: 1, dir: 'auto', spellcheck: 'false', 'aria-label': `Linha ${p + 1}`, 'data-p': p });
      // The caret's offset in this box is later used as an offset in the paragraph, so the box
      // must hold the paragraph unaltered.
      line.value = s.paras[p];
      // The boxes only place a caret: the text itself never changes here.
      for (const ev of ['beforeinput', 'paste', 'cut', 'drop'] as const) line.addEventListener(ev, (e) => e.preventDefault());
      // Remembered in the section because the button is pressed after the click in the text, when
      // the line has to be looked up again.
      line.addEventListener('focus', () => (s.foco = p));
      line.addEventListener('keydown', (e) => {
        // Tests the physical key, since Alt can change the character typed. Ctrl is excluded
        // because AltGr is reported as Ctrl+Alt on some keyboards.
        if (e.altKey && !e.ctrlKey && e.code === 'KeyQ') {
          e.preventDefault();
          s.foco = p;
          void dividirSecao(i);
        }
      });
      box.append(h('div', { class: 'linha-row' }, h('span', { class: 'num' }, String(p + 1)), line));
    }
    return box;
  }

  // Draws one row. Its handlers hold both the section and its index, so rows must be redrawn
  // whenever sections are added, removed or reordered.
  function linha(s: ImportedSection, i: number): HTMLElement {
    const marc = h('input', { type: 'checkbox', 'aria-label': `Marcar seção ${i + 1}` });
    marc.checked = s.marc;
    // Marks are a passing selection: they update the group button and take no undo step.
    marc.addEventListener('change', () => {
      s.marc = marc.checked;
      contarSec();
    });
    const modo = h('select', { 'aria-label': 'Tipo da seção' });
    for (const [v, label] of MODOS) modo.append(h('option', { value: v }, label));
    modo.value = s.modo;
    const titulo = h('input', { type: 'text', class: 'sec-title', 'aria-label': `Título da seção ${i + 1}` });
    titulo.value = s.titulo;
    // Writes straight into the section without redrawing, which would lose the caret, and without
    // an undo step for each keystroke.
    titulo.addEventListener('input', () => (s.titulo = titulo.value));
    const frases = frasesIniciais(s, 2, idioma.value);
    const ver = h('button', { type: 'button', class: 'btn small ver' }, s.ver === undefined ? 'Ver' : 'Ocultar');
    const grupo = !!s.partes?.length;
    const row = h(
      'div',
      { class: 'sec' + (s.modo === 'ign' ? ' ign' : '') + (grupo ? ' grupo' : ''), 'data-row': i },
      h(
        'div',
        { class: 'sec-line' },
        marc,
        h('span', { class: 'sec-n' }, String(i + 1)),
        modo,
        titulo,
        grupo && h('span', { class: 'badge' }, `grupo de ${s.partes!.length}`),
        h('span', { class: 'sec-frases', role: 'group', 'aria-label': 'Usar uma frase do texto como título' }, fraseBotao(s, i, 1, frases), fraseBotao(s, i, 2, frases)),
        h('span', { class: 'words' }, `${fmt(s.palavras)} palavras`),
        ver,
      ),
      s.ver !== undefined && visor(s, i),
    );
    // The old kind is stored before the new one is set. The pictures are repainted because their
    // warning depends on whether the section enters the book as text.
    modo.addEventListener('change', () => {
      guardar();
      s.modo = modo.value as Modo;
      row.classList.toggle('ign', s.modo === 'ign');
      painel.renderImagens();
      pintarResumo2();
    });
    // Undefined means closed and any number means open. Page start 0 is a valid open state, so a
    // plain truth test would be wrong here.
    ver.addEventListener('click', () => {
      if (s.ver === undefined) s.ver = 0;
      else delete s.ver;
      delete s.foco;
      repintarVisor(i);
    });
    return row;
  }

  // Replaces the whole row, not just its viewer, so the "Ver" / "Ocultar" label follows as well.
  // Other rows keep their state and focus.
  function repintarVisor(i: number): void {
    const s = secoes()[i];
    const old = lista.querySelector(`[data-row="${i}"]`);
    if (s && old) old.replaceWith(linha(s, i));
  }

  // Redraws every row because a split, a group or an undo shifts the indexes that rows carry, then
  // brings the mark count, the picture warnings and the undo button in line.
  function renderLista(): void {
    lista.replaceChildren(...secoes().map((s, i) => linha(s, i)));
    contarSec();
    painel.renderImagens();
    bDesfazer.disabled = pilha.tamanho === 0;
  }

  // The message sits inside the row and so vanishes with the next redraw; with the viewer closed
  // nothing is shown.
  function mensagemDoVisor(i: number, text: string): void {
    const place = lista.querySelector(`[data-row="${i}"] .visor-msg`);
    if (place) place.textContent = text;
  }

  // Turns the remembered line and the caret in its box into a cut, asks for the new title, and
  // replaces the section by its two halves. Nothing is changed until the answer has passed the
  // checks.
  async function dividirSecao(i: number): Promise<void> {
    const livro = host.livro();
    const s = livro?.secoes[i];
    if (!livro || !s || dividindo) return;
    // A text box keeps its selection after losing focus, so the caret can still be read here. If
    // no line was clicked, or its box is not on the page, the user is asked to click first.
    const box = s.foco === undefined ? null : lista.querySelector<HTMLTextAreaElement>(`[data-row="${i}"] .linha[data-p="${s.foco}"]`);
    if (!box || s.foco === undefined) return mensagemDoVisor(i, MSG_CLIQUE);
    const corte = pontoDeCorte(s.paras, s.foco, box.selectionStart);
    if (!corte) return mensagemDoVisor(i, MSG_SEM_LADO);
    const q = perguntaDeCorte(s, corte);
    dividindo = true;
    let resposta: string | null;
    // The flag is cleared even if the prompt fails; otherwise no further split would be possible.
    try {
      resposta = await host.dlgPrompt(q.mensagem, q.titulo);
    } finally {
      dividindo = false;
    }
    // The list may have changed while the prompt was open, and `i` could then point at another
    // section. Null means cancelled; an empty answer goes on to `dividirEm`.
    if (resposta === null || livro.secoes[i] !== s || host.livro() !== livro) return;
    guardar();
    const [a, b] = dividirEm(s, corte, resposta);
    // One section becomes two at the same place, so those after it move up by one index.
    livro.secoes.splice(i, 1, a, b);
    depoisDeMudar();
    info(`Parte dividida: “${a.titulo}” e “${b.titulo}”.`);
    // Brings the new second half into view, looked up after the redraw because the old rows are
    // gone.
    lista.querySelector(`[data-row="${i + 1}"]`)?.scrollIntoView({ block: 'start' });
  }

  // The new list is worked out before the state is stored, so a section that cannot be ungrouped
  // leaves no undo step behind.
  function desagruparEm(i: number): void {
    const livro = host.livro();
    if (!livro) return;
    const next = desagrupar(livro.secoes, i);
    if (!next) return;
    guardar();
    livro.secoes = next;
    depoisDeMudar();
  }

  async function agruparMarcadas(): Promise<void> {
    const livro = host.livro();
    const marcadas = livro?.secoes.filter((s) => s.marc) ?? [];
    if (!livro || marcadas.length < 2) return;
    // Suggests the title of the first marked section in list order, not the one marked first.
    const resposta = await host.dlgPrompt(`Título do capítulo agrupado (${marcadas.length} seções):`, marcadas[0].titulo);
    if (resposta === null || host.livro() !== livro) return;
    const r = agrupar(livro.secoes, resposta);
    if (!r) return;
    // `agrupar` has already delivered its new list, but the import still holds the old one, which
    // is what must be stored.
    guardar();
    livro.secoes = r.secoes;
    depoisDeMudar();
    info(`${marcadas.length} seções agrupadas em "${r.grupo.titulo}".`);
  }

  // The undo stack is handed to `modoParaTodos`, so `guardar` is not called here; the redraw then
  // sets the undo button from the stack's size. A false result ends without repaint or message.
  function todosComo(modo: Modo): void {
    const livro = host.livro();
    if (!livro || !modoParaTodos(livro, modo, pilha)) return;
    depoisDeMudar();
    info(`Todas as ${livro.secoes.length} partes marcadas como “${modo === 'cap' ? 'Capítulo' : 'Ignorar'}”. Para voltar atrás, use “Desfazer”.`);
  }

  // Setting `marc` in the data does not touch the drawn boxes, hence the redraw, which also
  // recounts the marks.
  const marcarTodos = (v: boolean) => () => {
    for (const s of secoes()) s.marc = v;
    renderLista();
  };
  bSelTodos.addEventListener('click', marcarTodos(true));
  bLimparMarc.addEventListener('click', marcarTodos(false));
  bAgrupar.addEventListener('click', () => void agruparMarcadas());
  bTodosCap.addEventListener('click', () => todosComo('cap'));
  bTodosIgn.addEventListener('click', () => todosComo('ign'));
  // After undoing, the redraw turns the button off once the stack is empty.
  bDesfazer.addEventListener('click', () => {
    const livro = host.livro();
    if (!livro || !pilha.desfazer(livro)) return;
    depoisDeMudar();
    info('Última ação desfeita.');
  });

  function setIdioma(code: unknown): void {
    const c = codigoIdioma(code);
    // A select cannot take a value it has no option for, so a code outside the list gets its own
    // option first, labelled with the code in capitals.
    if (c && ![...idioma.options].some((o) => o.value === c)) idioma.append(h('option', { value: c }, c.toUpperCase()));
    idioma.value = c;
  }

  /** Paints the held EPUB's review with the fields as given. */
  function pintarRevisao(livro: ImportedEpub, c: CamposRevisao): void {
    arquivo = c.arquivo;
    title.value = c.title;
    author.value = c.author;
    // Must come before the list is drawn, because the rows split their first sentences by the
    // language selected here.
    setIdioma(c.idioma);
    // Undo steps from an earlier review would put foreign sections into this import.
    pilha.limpar();
    // A book assembled earlier no longer matches this review, so it is dropped before the stepper
    // is refreshed.
    host.esquecerLivroAberto();
    renderLista();
    const caps = livro.secoes.filter((s) => s.modo === 'cap').length;
    // Counts all sections, ignored ones included, so this figure can be higher than the one on the
    // words chip.
    const words = livro.secoes.reduce((n, s) => n + s.palavras, 0);
    info(
      (c.arquivo ? c.arquivo + ': ' : '') +
        `${plural(livro.secoes.length, 'seção encontrada', 'seções encontradas')} · ${plural(caps, 'sugerida', 'sugeridas')} como capítulo · ${fmt(words)} ${words === 1 ? 'palavra' : 'palavras'}` +
        (livro.imagens.length ? ` · ${plural(livro.imagens.length, 'imagem', 'imagens')}.` : '.'),
    );
    // Opens the section panel when nothing was taken as a chapter, together with the warning that
    // sends the user there, and folds it otherwise.
    advCaps.open = caps === 0;
    pintarCapa2();
    pintarResumo2();
    host.refreshStepper();
  }

  function mostrarLista(fileName: string): void {
    const livro = host.livro();
    if (!livro) return;
    // The kinds must be set before painting, as the chips, the rows and the status line count
    // them.
    classificar(livro);
    pintarRevisao(livro, { arquivo: fileName, title: livro.title, author: livro.author, idioma: livro.idioma });
    if (livro.avisos.length) host.avisar('info', livro.avisos.join(' '));
  }

  // Skips the import's notices, which `mostrarLista` gives when the file is first read.
  function retomar(c: CamposRevisao): void {
    const livro = host.livro();
    if (livro) pintarRevisao(livro, c);
  }

  // Every edit of the review is told to the page, which keeps it with a draft: typing, the
  // choices and boxes (their change events), and the buttons that change titles or pictures.
  root.addEventListener('input', () => host.mudou?.(false));
  // Bubbling brings the event here after the row's or card's own handler, so the page is told once
  // the data already holds the new choice.
  root.addEventListener('change', () => host.mudou?.(true));
  root.addEventListener('click', (e) => {
    if (e.target instanceof Element && e.target.closest('#bImgTodas, #bImgNenhuma, .sec-frases button')) host.mudou?.(true);
  });

  return {
    mostrarLista,
    renderLista,
    pintarResumo2,
    pintarCapa2,
    setIdioma,
    campos: () => ({ arquivo, title: title.value, author: author.value, idioma: idioma.value }),
    retomar,
    // Needs a held import: the `!` only quiets the type checker, so the caller must make sure that
    // one is loaded.
    montar: () => montar(host.livro()!, { title: title.value, author: author.value, idioma: idioma.value }),
    // Unlike `montar`, this copes with no import and then gives an empty map.
    mapaImagens: (book) => mapaImagens(book, host.livro()),
  };
}
