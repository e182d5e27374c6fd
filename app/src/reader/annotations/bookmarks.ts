// Page bookmarks, the toolbar's highlighter and bookmark buttons and the
// floating colour bar. A bookmark holds the first sentence that began on its
// page when it was set (not the end of a sentence cut from the page before);
// its ribbon is drawn on whichever page that sentence begins on now, so
// bookmarks follow their text through every pagination.
import { COLORS, MarksLib, type ColorKey } from '../../marks';
import { pageClock } from '../../ui/clock';
import { $, el, toast } from '../core/helpers';
import { ops } from '../core/ops';
import { chapterStatus, pageLead, pageStart } from '../core/page-status';
import { colourBarSpot, pendingExcerpt } from '../core/selection';
import { state } from '../core/state';
import { applyHighlight, eraseHighlight, erasePageHighlights, markTargets, pagesOnScreen } from './highlights';
import { marks, MSG, type Bookmark } from './model';
import { keepSelection, showPalette } from './palette';

const SVG = 'http://www.w3.org/2000/svg';
const EDGE = 8;

const lower = (key: ColorKey): string => MarksLib.colorName(key).toLowerCase();

/** A ribbon drawing; the same seed always gives the same outline. */
export function ribbonSvg(seed: string): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 22 46');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  const path = document.createElementNS(SVG, 'path');
  path.setAttribute('class', 'rib');
  path.setAttribute('d', MarksLib.ribbonPath(seed));
  svg.append(path);
  return svg;
}

/**
 * The page the bookmark stands for now: where its sentence begins, or, when
 * the sentence does not lead that page, the later page that it fills alone
 * (a sentence taller than a page); −1 when none is laid out.
 */
export function bmPage(m: Bookmark): number {
  const s = m.pos;
  if (s === null) return -1;
  const page = state.flat[s]?.page;
  if (typeof page !== 'number' || page < 0 || page >= state.pages.length) return -1;
  if (pageLead(page) === s) return page;
  for (let q = page + 1; q < state.pages.length; q++) {
    const head = state.pages[q].blocks[0];
    if (head?.skip === undefined || head.s[0]?.i !== s) break;
    if (pageLead(q) === s) return q;
  }
  return page;
}

/**
 * The bookmarks of a page. A page holding only the rest of a sentence has no
 * sentence of its own to store: it shares the bookmark of that sentence, so
 * that marking it again recolours or removes that one instead of adding another.
 */
export function bmOnPage(page: number): Bookmark[] {
  const shared = pageStart(page) >= 0 ? -1 : pageLead(page);
  return marks().bm.filter((m) => bmPage(m) === page || (shared >= 0 && m.pos === shared));
}

/** The ribbon slot of a page: its first bookmark's ribbon, or a ghost ribbon to mark it. */
export function bmSlot(page: number): HTMLElement {
  const first = bmOnPage(page)[0];
  const slot = el('div', 'bm-slot');
  const btn = el('button', first ? `bm-rib mk-${first.k}` : 'bm-rib ghost');
  btn.type = 'button';
  const label = first ? `Marcador ${lower(first.k)}: mudar a cor ou remover` : 'Marcar esta página';
  btn.title = label;
  btn.setAttribute('aria-label', label);
  btn.append(ribbonSvg(first ? first.id : 'g' + page));
  btn.addEventListener('click', (e) => {
    e.stopPropagation();
    openBmPalette(page, btn);
  });
  slot.append(btn);
  return slot;
}

export function openBmPalette(page: number, anchor: HTMLElement): void {
  if (state.layoutBusy || !state.pages[page]) return;
  const first = bmOnPage(page)[0];
  showPalette('bm' + page, anchor, {
    title: `Marcador da página ${page + 1}`,
    current: first ? first.k : null,
    pick: (key) => setPageBookmark(page, key),
    actions: first ? [{ icon: 'close', label: 'Remover marcador', run: () => removeBookmark(first) }] : [],
  });
}

function changed(): void {
  ops.saveMarksSoon?.();
  ops.render();
}

/** Sets, recolours or (same colour again) removes the page's bookmark. */
export function setPageBookmark(page: number, key: ColorKey): void {
  const rec = state.pages[page];
  if (!rec || !MarksLib.isColor(key)) return;
  const first = bmOnPage(page)[0];
  if (first && first.k === key) {
    removeBookmark(first);
    return;
  }
  if (first) {
    first.k = key;
  } else {
    const m = marks();
    if (m.bm.length >= MarksLib.MAX_BM) {
      toast(MSG.bmFull);
      return;
    }
    const s = pageLead(page);
    const sentence = state.flat[s];
    if (!sentence) return;
    const made = MarksLib.makeBookmark({ s, c: MarksLib.head(sentence.original), k: key }, pageClock);
    if (!made) return;
    m.bm.push({ ...made, pos: s });
  }
  changed();
}

export function removeBookmark(target: Bookmark): void {
  const m = marks();
  m.bm = m.bm.filter((x) => x !== target);
  changed();
}

function sectionLine(s: number): string {
  const book = state.book;
  const sec = state.flat[s]?.sec;
  return book && typeof sec === 'number' ? chapterStatus(book, sec) : '';
}

function bookmarkRow(m: Bookmark, page: number, on: boolean): HTMLElement {
  const row = el('div', on ? 'bm-row on' : 'bm-row');
  const item = el('button', `bm-item mk-${m.k}`);
  item.type = 'button';
  item.title = `Marcador ${lower(m.k)}`;
  item.setAttribute('aria-label', `Ir para a página ${page + 1}, marcador ${lower(m.k)}`);
  const lines = el('span', 'bm-lines');
  lines.append(el('span', 'bm-p', `Página ${page + 1}`), el('span', 'bm-c', sectionLine(m.pos ?? m.s)));
  item.append(ribbonSvg(m.id), lines);
  item.addEventListener('click', () => {
    if (state.layoutBusy || !state.pages.length) return;
    ops.stopRead();
    state.pos = page;
    ops.render();
  });
  const x = el('button', 'bm-x');
  x.type = 'button';
  x.title = 'Remover marcador';
  x.setAttribute('aria-label', `Remover o marcador da página ${page + 1}`);
  x.append(el('span', 'ic', 'close'));
  x.addEventListener('click', () => removeBookmark(m));
  row.append(item, x);
  return row;
}

/** Rebuilds the sidebar's bookmark list: the shown bookmarks by page, list order within a page. */
export function renderBookmarks(): void {
  const box = $('bmBox');
  if (!box) return;
  const shown = marks()
    .bm.map((m, k) => ({ m, k, page: bmPage(m) }))
    .filter((x) => x.page >= 0)
    .sort((x, y) => x.page - y.page || x.k - y.k);
  if (!shown.length) {
    box.hidden = true;
    box.replaceChildren();
    return;
  }
  const onScreen = new Set(pagesOnScreen());
  const head = el('h2', 'side-head', 'Marcadores ');
  const count = el('span', 'bm-count', String(shown.length));
  count.id = 'bmCount';
  head.append(count);
  const list = el('div', 'bm-list');
  list.id = 'bmList';
  for (const x of shown) list.append(bookmarkRow(x.m, x.page, onScreen.has(x.page)));
  box.replaceChildren(head, list);
  box.hidden = false;
}

export function renderMarks(): void {
  ops.renderHighlights?.();
  renderBookmarks();
}

// ---------------------------------------------------------------- the floating colour bar

/** Shows the colour bar beside the shown note button, or hides it when there is nothing to highlight. */
export function placeHlFab(): void {
  const bar = $('hlFab');
  if (!bar) return;
  if (!markTargets(true).length) {
    bar.hidden = true;
    return;
  }
  bar.hidden = false;
  // The note button's placement chose the bar's place with its own, clear of the text when it could.
  const spot = colourBarSpot();
  if (spot) {
    bar.classList.toggle('compact', spot.compact);
    bar.style.left = `${Math.round(spot.x)}px`;
    bar.style.top = `${Math.round(spot.y)}px`;
    return;
  }
  const fab = $('noteFab');
  const L = fab ? parseFloat(fab.style.left) : NaN;
  const T = fab ? parseFloat(fab.style.top) : NaN;
  const left = Number.isFinite(L) ? L : EDGE;
  const top = Number.isFinite(T) ? T : EDGE;
  const W = bar.offsetWidth || 220;
  const F = fab?.offsetWidth || 160;
  const vw = window.innerWidth || 1200;
  let x = left + F + EDGE;
  if (x + W > vw - EDGE) x = Math.max(EDGE, left - W - EDGE);
  bar.style.left = `${Math.round(x)}px`;
  bar.style.top = `${Math.round(top)}px`;
}

function buildHlFab(): void {
  const bar = $('hlFab');
  if (!bar) return;
  const buttons: HTMLButtonElement[] = COLORS.map((c) => {
    const b = el('button', `mk-dot mk-${c.key}`);
    b.style.setProperty('--dot', c.dot);
    b.title = `Grifar de ${c.label.toLowerCase()}`;
    b.setAttribute('aria-label', b.title);
    b.addEventListener('click', () => applyHighlight(c.key));
    return b;
  });
  const er = el('button', 'pal-er');
  er.title = 'Apagar o grifo do trecho';
  er.setAttribute('aria-label', er.title);
  er.append(el('span', 'ic', 'ink_eraser'));
  er.addEventListener('click', () => eraseHighlight());
  buttons.push(er);
  for (const b of buttons) {
    b.type = 'button';
    keepSelection(b);
  }
  bar.replaceChildren(...buttons);
}

// ---------------------------------------------------------------- toolbar

/** What the toolbar's colours will mark when nothing is selected: the sentence clicked last, named; or why nothing. */
function highlighterNote(targets: readonly { s: number; a: number; b: number }[]): string | undefined {
  const sel = typeof getSelection === 'function' ? getSelection() : null;
  if ((sel && !sel.isCollapsed) || pendingExcerpt()) return undefined;
  if (!targets.length) return MSG.selectOne;
  const s = state.flat[targets[0].s]?.original ?? '';
  return `Frase clicada: “${s.length > 48 ? s.slice(0, 47) + '…' : s}”`;
}

function onHighlighter(btn: HTMLElement): void {
  const targets = markTargets(true);
  showPalette('hl', btn, {
    title: 'Marca-texto',
    note: highlighterNote(targets),
    current: null,
    pick: (key) => applyHighlight(key, targets),
    actions: [
      { icon: 'ink_eraser', label: 'Apagar o grifo do trecho', run: () => eraseHighlight(targets) },
      { icon: 'scan_delete', label: 'Apagar os grifos desta página', run: erasePageHighlights },
    ],
  });
}

export function initBookmarks(): void {
  buildHlFab();
  const mark = $('btnMark');
  if (mark) {
    // The click takes the selection as it is: the press must not clear it.
    keepSelection(mark);
    mark.addEventListener('click', () => onHighlighter(mark));
  }
  const bm = $('btnBm');
  bm?.addEventListener('click', () => {
    if (state.layoutBusy || !state.pages.length) return;
    openBmPalette(state.pos, bm);
  });
}
