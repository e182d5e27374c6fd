// Page geometry and re-pagination of the open book. The book is measured in
// a hidden page inside the reader screen that has the shown pages' styles;
// every run takes a token, and only the run holding the newest token may
// store its pages.
import { Paginator, type MeasureHost } from '../../paginator';
import { $, el, nextFrame, toast } from '../core/helpers';
import { ops } from '../core/ops';
import { state } from '../core/state';
import type { BookSentence, LibraryBook, ViewGeometry } from '../core/types';
import './hooks';
import { createMeasureHost } from './measure-host';
import { applyLang, bodyLang, headingEl, imgPh } from './page-parts';

export const PAGE_GAP = 20;
/** Available width from which two pages stand side by side. */
export const TWO_PAGES_FROM = 1060;
export const BUSY_AFTER_MS = 250;
export const LAYOUT_FAILED = 'Não foi possível preparar as páginas deste livro.';

const READING_FACE = '"Source Serif 4"';

/** The geometry for an available page area of w by h px. */
export function viewFor(w: number, h: number): ViewGeometry {
  const n = w >= TWO_PAGES_FROM ? 2 : 1;
  const pw = Math.max(300, Math.floor(Math.min(720, (w - PAGE_GAP * (n - 1)) / n)));
  const ph = Math.max(360, Math.floor(Math.min(980, h)));
  return { n, pw, ph, gut: Math.round(pw * 0.12) };
}

/** The geometry for the current size of the page area `stage`. */
export function computeView(): ViewGeometry {
  const stage = $('stage');
  if (!stage) return { ...state.view };
  const cs = getComputedStyle(stage);
  const px = (v: string): number => parseFloat(v) || 0;
  // The outer size, scroll bars included: a scroll bar left by the pages
  // drawn before must not make the new pages narrower.
  const w = stage.offsetWidth - px(cs.paddingLeft) - px(cs.paddingRight) - px(cs.borderLeftWidth) - px(cs.borderRightWidth);
  const h = stage.offsetHeight - px(cs.paddingTop) - px(cs.paddingBottom) - px(cs.borderTopWidth) - px(cs.borderBottomWidth);
  return viewFor(w, h);
}

export function layoutKeyOf(view: ViewGeometry, fontRem: number, lang: string): string {
  return [view.n, view.pw, view.ph, view.gut, fontRem, lang].join('|');
}

/** Gives a page holder the page size, the gutter and the reading font size. */
export function applyGeometry(node: HTMLElement, view: ViewGeometry, fontRem: number): void {
  node.style.setProperty('--pw', `${view.pw}px`);
  node.style.setProperty('--ph', `${view.ph}px`);
  node.style.setProperty('--gut', `${view.gut}px`);
  node.style.setProperty('--fs', `${fontRem}rem`);
}

/** The body of the measuring page, made inside the reader screen when the markup lacks it. */
export function measureBody(): HTMLElement {
  const found = $('mBody');
  if (found) return found;
  const page = el('div', 'page measure');
  page.id = 'mPage';
  page.setAttribute('aria-hidden', 'true');
  page.inert = true;
  const head = el('div', 'page-head');
  head.append(el('span', '', 'M'), el('span', '', 'M'));
  const body = el('div', 'page-body');
  body.id = 'mBody';
  page.append(head, body, el('div', 'page-foot', '8'));
  ($('reader') ?? document.body).append(page);
  return body;
}

/**
 * A measuring host over `mBody` for one book. Once `alive` answers false the
 * host touches the page no more: a superseded run that wakes from a pause
 * must not write into the page a newer run is measuring.
 */
export function makeHost(book: LibraryBook | null = state.book, alive: () => boolean = () => true): MeasureHost<BookSentence> {
  const body = measureBody();
  const host = createMeasureHost<BookSentence>(body, {
    heading: (sec, bookHead) => headingEl(book!.sections[sec], bookHead, book),
    placeholder: (id) => imgPh(id, book),
  });
  return {
    begin: (page) => void (alive() && host.begin(page)),
    add: (s, opts) => void (alive() && host.add(s, opts)),
    addImgs: (ids) => void (alive() && host.addImgs(ids)),
    removeImgs: () => void (alive() && host.removeImgs()),
    removeLast: () => void (alive() && host.removeLast()),
    fits: () => (alive() ? host.fits() : true),
    cut: () => (alive() ? host.cut() : null),
    probe: (n) => host.probe!(n),
  };
}

/** Waits for the reading face's three styles, then for every pending font; failures are ignored. */
async function fontsReady(): Promise<void> {
  const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
  if (!fonts) return;
  try {
    await Promise.all(['400', 'italic 400', '600'].map((style) => fonts.load(`${style} 16px ${READING_FACE}`)));
  } catch {
    /* measured with the fallback face */
  }
  try {
    await fonts.ready;
  } catch {
    /* same */
  }
}

// The key of the run under way: a request for the same pages waits for it,
// a request for other pages supersedes it.
let runningKey = '';

/** Re-paginates the open book when its geometry, font size or language changed (forced: always), then draws the view. */
export async function relayout(force = false): Promise<void> {
  const book = state.book;
  if (!book || state.screen !== 'reader') return;
  const view = state.focusOn ? { ...state.view } : computeView();
  const fontRem = state.fontRem;
  const lang = bodyLang(book);
  const key = layoutKeyOf(view, fontRem, lang);
  if (!force) {
    if (state.layoutBusy ? key === runningKey : key === state.layoutKey && state.pages.length > 0) return;
  }

  const tok = ++state.layoutTok;
  const current = (): boolean => state.layoutTok === tok && state.book === book;
  state.layoutBusy = true;
  runningKey = key;
  ops.updateNav?.();

  const body = measureBody();
  const page = body.parentElement;
  if (page) applyGeometry(page, view, fontRem);
  applyLang(body, lang);

  // Short runs never show the wait notice.
  const timer = setTimeout(() => {
    const busy = $('busy');
    if (state.layoutTok === tok && busy) busy.hidden = false;
  }, BUSY_AFTER_MS);
  try {
    await fontsReady();
    if (!current()) return;
    await nextFrame();
    if (!current()) return;
    const pages = await Paginator.paginate(book.sections, makeHost(book, current), { shouldAbort: () => !current() });
    if (!current() || !pages) return;
    body.replaceChildren();
    state.pages = pages;
    state.view = view;
    state.layoutKey = key;
    state.layoutBusy = false;
    ops.hideBusy();
    state.pos = book.flat[state.anchor]?.page ?? 0;
    ops.render();
  } catch (e) {
    console.error(e);
    // The former pages stay; the view must not stay locked as if still busy.
    if (current()) {
      state.layoutBusy = false;
      ops.hideBusy();
      ops.updateNav?.();
      toast(LAYOUT_FAILED);
    }
  } finally {
    clearTimeout(timer);
  }
}

ops.relayout = relayout;
ops.computeView = computeView;
