// Step 2's image picker: one card per decoded picture with its thumbnail,
// size, section and keep box, and a zoom dialog. Only `manter` changes here;
// these choices are not part of the section list's undo.
import { h } from './dom';
import { plural } from './epub';
import { temTexto } from './montar';
import type { ImportedEpub, ImportedSection } from '../core/imported-epub';

/**
 * `livro` is asked again on every repaint, so the panel follows a newly loaded import without
 * being built again.
 */
export interface PainelHost {
  livro(): ImportedEpub | null;
  /** Repaints the step-2 chips after a change of the kept pictures. */
  pintarResumo2(): void;
  abrirModal(box: HTMLElement): Promise<void>;
  fecharModal(box: HTMLElement): Promise<void>;
}

/** A size in KB for people: "1023 KB", "1,5 MB". */
export function fmtKb(kb: number): string {
  // Below 1024 the number is printed as it is; from there on it is rounded to one decimal, so 1100
  // / 1024 = 1.07 becomes "1,1 MB".
  return kb >= 1024 ? (kb / 1024).toFixed(1).replace('.', ',') + ' MB' : `${kb} KB`;
}

/** At least two digits. */
export function num2(n: number): string {
  return String(n).padStart(2, '0');
}

/** The first section, in the current order, whose anchors hold the picture. */
export function secaoDaImagem(livro: ImportedEpub, id: string): ImportedSection | undefined {
  // Gives undefined when no section anchors the picture, which the card treats like a section
  // without text.
  return livro.secoes.find((s) => s.imgs.some((a) => a.id === id));
}

export const TEXTO_PAINEL =
  'Marque as imagens que devem aparecer no livro. No leitor, cada uma vira o aviso “IMAGEM 07 - CLIQUE PARA VISUALIZAR”, que abre a imagem em um pop-up, no ponto do texto onde ela está no EPUB. Imagens pequenas (ícones, enfeites) e a capa começam descartadas.';

/**
 * `renderImagens` rebuilds the cards and ends in `contarImgs`, so a caller that repaints needs no
 * second call for the counts.
 */
export interface PainelImagens {
  elemento: HTMLElement;
  renderImagens(): void;
  contarImgs(): void;
}

/**
 * Builds the panel once and returns it unattached; the cards appear with the first
 * `renderImagens`, which must run again whenever sections change kind or order.
 */
export function criarPainelImagens(host: PainelHost): PainelImagens {
  const info = h('span', { id: 'imgInfo2', class: 'img-info' });
  const grid = h('div', { id: 'imgGrid', class: 'img-grid' });
  const scroller = h('div', { class: 'img-scroll' }, grid);
  const todas = h('button', { type: 'button', id: 'bImgTodas', class: 'btn' }, 'Manter todas');
  const nenhuma = h('button', { type: 'button', id: 'bImgNenhuma', class: 'btn' }, 'Descartar todas');
  const painel = h(
    'details',
    { id: 'imgPanel', class: 'box panel' },
    h('summary', {}, h('strong', {}, 'Imagens do EPUB'), ' ', h('span', { class: 'opt' }, '(opcional)'), ' ', info),
    h('div', { class: 'bar' }, todas, nenhuma),
    h('p', { class: 'help-text' }, TEXTO_PAINEL),
    scroller,
  );

  const zoomTitle = h('h2', { id: 'mITit' });
  const zoomImg = h('img', { class: 'zoom-img', alt: '' });
  const fechar = h('button', { type: 'button', class: 'btn' }, 'Fechar');
  const zoom = h(
    'div',
    { id: 'mI', class: 'modal', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'mITit', hidden: true },
    h('div', { class: 'modal-box zoom-box' }, zoomTitle, h('div', { class: 'zoom-body' }, zoomImg), h('div', { class: 'modal-foot' }, fechar)),
  );
  // The dialog hangs on the body rather than inside the `details` element, so folding the panel
  // cannot hide it.
  document.body.append(zoom);
  fechar.addEventListener('click', () => void host.fecharModal(zoom));
  // Clicks inside the white box bubble up to here too; the target test lets only a click on the
  // backdrop itself close the dialog.
  zoom.addEventListener('click', (e) => {
    if (e.target === zoom) void host.fecharModal(zoom);
  });
  zoom.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') void host.fecharModal(zoom);
  });

  // Loads the large copy on demand; the cards themselves show the small `mini` one.
  function ampliar(n: number, w: number, hgt: number, url: string): void {
    zoomTitle.textContent = `Imagem ${num2(n)} · ${w}×${hgt} px`;
    zoomImg.src = url;
    zoomImg.alt = `Imagem ${n}`;
    void host.abrirModal(zoom);
  }

  // Updates the panel's own count line and then the step-2 chips through the host, since both show
  // how many pictures are kept.
  function contarImgs(): void {
    const livro = host.livro();
    const list = livro?.imagens ?? [];
    info.textContent = `${plural(list.length, 'imagem', 'imagens')} no EPUB · ${plural(list.filter((i) => i.manter).length, 'mantida', 'mantidas')}.`;
    host.pintarResumo2();
  }

  function renderImagens(): void {
    const livro = host.livro();
    const list = livro?.imagens ?? [];
    painel.hidden = list.length === 0;
    // Emptying the grid collapses its height and the browser resets the scroll position, so it is
    // remembered here and put back once the cards exist again.
    const top = scroller.scrollTop;
    grid.replaceChildren();
    for (const img of list) {
      // Looked up anew on each repaint because splitting, grouping or ignoring sections can change
      // whether the picture has text of its own, and with it the warning on the card.
      const sec = livro ? secaoDaImagem(livro, img.id) : undefined;
      const box = h('input', { type: 'checkbox', 'aria-label': `Manter a imagem ${img.n}` });
      box.checked = img.manter;
      const thumb = h('button', { type: 'button', class: 'thumb', title: 'Clique para ampliar' }, h('img', { src: img.mini, alt: `Imagem ${img.n}` }));
      const card = h(
        'div',
        { class: 'img-card' + (img.manter ? '' : ' off'), 'data-id': img.id },
        thumb,
        h('label', { class: 'img-keep' }, box, ' ', h('strong', {}, `Imagem ${num2(img.n)}`)),
        h('div', { class: 'badges' }, img.capa && h('span', { class: 'badge' }, 'capa'), img.pequena && h('span', { class: 'badge' }, 'pequena')),
        h('div', { class: 'img-meta' }, `${img.w}×${img.h} px · ${fmtKb(img.kb)}`),
        h('div', { class: 'img-sec', title: img.sec || img.caminho }, img.sec || img.caminho),
        img.manter && (!sec || !temTexto(sec)) && h('div', { class: 'img-warn' }, 'Seção sem texto no livro: a imagem ficará junto ao texto vizinho.'),
        h('button', { type: 'button', class: 'btn small ampliar' }, 'Ampliar'),
      );
      // The full repaint is what adds or removes the warning. The card is replaced during the
      // event, but the event's path is fixed beforehand, so the change still bubbles to the step's
      // root.
      box.addEventListener('change', () => {
        img.manter = box.checked;
        card.classList.toggle('off', !img.manter);
        renderImagens();
      });
      const open = () => ampliar(img.n, img.w, img.h, img.url);
      thumb.addEventListener('click', open);
      card.querySelector('.ampliar')!.addEventListener('click', open);
      grid.append(card);
    }
    scroller.scrollTop = top;
    contarImgs();
  }

  // Returns a click handler for the given choice. Boxes set by script fire no change event, so the
  // cards are redrawn from `manter` instead.
  const todasComo = (v: boolean) => () => {
    for (const img of host.livro()?.imagens ?? []) img.manter = v;
    renderImagens();
  };
  todas.addEventListener('click', todasComo(true));
  nenhuma.addEventListener('click', todasComo(false));
  return { elemento: painel, renderImagens, contarImgs };
}
