// Page geometry and re-pagination of the open book. The book is measured in
// a hidden page inside the reader screen that has the shown pages' styles;
// every run takes a token, and only the run holding the newest token may
// store its pages.
//
// Every section starts a page of its own, so a run cuts the section of the
// sentence to keep on screen first and shows it at once; the other sections
// follow in the background, those after it first, and join the pages as
// they come (`layoutPartial` meanwhile). The known sections always run on,
// so turns inside them work at once. A finished run stores where its pages
// start, and a later run for the same book and layout rebuilds them from
// there without measuring. Once the pages settle (the whole book cut, or
// nothing to cut again) the `layout` signal says up to which asked-for change
// they follow.
import { Paginator, type MeasureHost, type PageRecord } from '../../paginator';
import { signal } from '../../ui/signal';
import { $, el, nextFrame, toast } from '../core/helpers';
import { ops } from '../core/ops';
import { state } from '../core/state';
import type { BookSentence, LibraryBook, ViewGeometry } from '../core/types';
import './hooks';
import { createMeasureHost } from './measure-host';
import { cacheId, loadStarts, saveStarts } from './page-cache';
import { applyLang, bodyLang, headingEl, imgPh } from './page-parts';

declare module '../core/state' {
  interface ReaderState {
    /** True while `pages` holds only some sections of the book: a run goes on cutting the others, or was left unfinished. */
    layoutPartial?: boolean;
    /** A chapter chosen in the index before its pages were known: shown as soon as they are. */
    jumpSec?: number;
  }
}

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

// The run under way (its token, -1 for none) and its key: a request for
// the same pages waits for it, a request for other pages supersedes it.
let runningTok = -1;
let runningKey = '';

// Changes that ask for the pages to be cut again (a font size, the sidebar, a
// window size, focus mode, a book opened), counted as they come: a settled
// pagination tells up to which one it took into account.
let asks = 0;
let runningCovers = 0;

/** Counts a change the next pagination must follow; call it once the change is in place. */
export function layoutAsked(): void {
  asks += 1;
  signal('layout-ask', { asks });
}

/** Shows the chapter chosen before its pages were known, once they are. */
function jumpWhenKnown(book: LibraryBook): void {
  const sec = state.jumpSec;
  if (sec === undefined) return;
  const page = book.flat[book.sections[sec]?.first ?? -1]?.page;
  if (typeof page !== 'number') return;
  state.jumpSec = undefined;
  state.pos = page;
  ops.render();
}

/** Gives the shown pages their new indexes after pages were put before them. */
function shiftShown(by: number): void {
  for (const p of document.querySelectorAll<HTMLElement>('#stage .page[data-page]')) p.dataset.page = String(Number(p.dataset.page) + by);
}

/** Lets the window paint what was drawn before more measuring starts. */
const painted = async (): Promise<void> => {
  await nextFrame();
  await new Promise((r) => setTimeout(r, 0));
};

/**
 * Re-paginates the open book when its geometry, font size or language
 * changed (forced: always), then draws the view. Answers once the first
 * pages are shown; the other sections go on in the background.
 */
export async function relayout(force = false): Promise<void> {
  const covers = asks;
  const book = state.book;
  if (!book || state.screen !== 'reader') return signal('layout', { covers, ran: false });
  const view = state.focusOn ? { ...state.view } : computeView();
  const fontRem = state.fontRem;
  const lang = bodyLang(book);
  const key = layoutKeyOf(view, fontRem, lang);
  if (!force) {
    const live = runningTok === state.layoutTok;
    if (live && key === runningKey) {
      // The run under way answers this request too.
      runningCovers = covers;
      return;
    }
    if (!live && !state.layoutPartial && key === state.layoutKey && state.pages.length > 0) return signal('layout', { covers, ran: false });
  }

  const tok = ++state.layoutTok;
  const current = (): boolean => state.layoutTok === tok && state.book === book;
  state.layoutBusy = true;
  runningTok = tok;
  runningKey = key;
  runningCovers = covers;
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
  let background = false;
  const fail = (e: unknown): void => {
    console.error(e);
    // The pages shown stay; the view must not stay locked as if still busy.
    if (current()) {
      state.layoutBusy = false;
      ops.hideBusy();
      ops.updateNav?.();
      toast(LAYOUT_FAILED);
    }
  };
  const end = (): void => {
    clearTimeout(timer);
    if (runningTok === tok) runningTok = -1;
    // A superseded run says nothing: the run that took its place will.
    if (current()) signal('layout', { covers: runningCovers, ran: true, partial: state.layoutPartial });
  };
  // The pages of the run become the view's.
  const take = (pages: PageRecord<BookSentence>[], partial: boolean): void => {
    state.pages = pages;
    state.view = view;
    state.layoutKey = key;
    state.layoutBusy = false;
    state.layoutPartial = partial;
    clearTimeout(timer);
    ops.hideBusy();
    state.pos = book.flat[state.anchor]?.page ?? 0;
    ops.render();
  };

  try {
    await fontsReady();
    if (!current()) return;
    const id = cacheId(book, key);
    const starts = loadStarts(id);
    const rebuilt = starts && Paginator.fromStarts(book.sections, starts);
    if (rebuilt) {
      take(rebuilt, false);
      return;
    }
    await nextFrame();
    if (!current()) return;

    const sections = book.sections;
    const firstSec = book.flat[state.anchor]?.sec ?? 0;
    const order = Paginator.sectionOrder(sections.length, firstSec);
    if (!order.length) {
      take([], false);
      return;
    }
    let lo = order[0];
    let hi = order[0];
    let shown: () => void = () => {};
    const firstShown = new Promise<void>((resolve) => (shown = resolve));
    const run = Paginator.paginateSections(
      sections,
      makeHost(book, current),
      order,
      async (sec, pages) => {
        if (!current()) return;
        if (sec === order[0]) {
          for (const s of book.flat) delete s.page;
          Paginator.assignPages(pages);
          take(pages.slice(), order.length > 1);
          shown();
          await painted();
          return;
        }
        if (sec === hi + 1) {
          hi = sec;
          const from = state.pages.length;
          state.pages.push(...pages);
          Paginator.assignPages(pages, from);
        } else {
          lo = sec;
          state.pages = [...pages, ...state.pages];
          state.pos += pages.length;
          Paginator.assignPages(state.pages);
          shiftShown(pages.length);
        }
        ops.updateNav?.();
        jumpWhenKnown(book);
      },
      { shouldAbort: () => !current() },
    );
    background = true;
    void run
      .then((done) => {
        if (!done || !current() || lo !== 0 || hi !== sections.length - 1) return;
        body.replaceChildren();
        state.layoutPartial = false;
        saveStarts(id, Paginator.pageStarts(sections, state.pages));
        state.jumpSec = undefined;
        // The page count replaces the chapter's page number; the view stays where it is.
        ops.render();
      })
      .catch(fail)
      .finally(() => {
        shown();
        end();
      });
    await Promise.race([firstShown, run.then(() => undefined, () => undefined)]);
  } catch (e) {
    fail(e);
  } finally {
    if (!background) end();
  }
}
