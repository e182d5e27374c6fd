// The reading view: opening a book at its saved place, drawing the shown
// pages, turning them, the chapter index, the status bar, the reading font
// size, the reader's theme, the sidebar and window resizing.
import { numberText } from '../../book-model';
import { studyId, studyList, touchRecent } from '../core/study-data';
import { $, el, nextFrame, store, toast } from '../core/helpers';
import { K } from '../core/keys';
import { globalLang, langFor, updateVoiceInfo } from '../core/langs';
import { ops } from '../core/ops';
import { chapterStatus, pageLead, sectionName } from '../core/page-status';
import { setTheme } from '../core/screens';
import { state } from '../core/state';
import type { BookSentence, LibraryBook, LibraryEntry } from '../core/types';
import { signal } from '../../ui/signal';
import { quietly, waitQuietly } from './hooks';
import { applyGeometry, layoutAsked, relayout } from './layout';
import { pieceBox, pieceClass } from './measure-host';
import { applyLang, bodyLang, headingEl, imgPh } from './page-parts';

export const NO_PT = '(sem tradução neste trecho)';
export const FONT_MIN = 0.9;
export const FONT_MAX = 2;
export const FONT_STEP = 0.1;
export const FONT_DEBOUNCE_MS = 120;
export const RESIZE_DEBOUNCE_MS = 160;
export const SIDEBAR_DELAY_MS = 30;

const rerun = (force: boolean): Promise<void> => (ops.relayout ?? relayout)(force);

// ---------------------------------------------------------------- pages

/** The element of one sentence: focusable, carrying its flat index and its translation. */
export function sentenceSpan(s: BookSentence, saved: boolean): HTMLSpanElement {
  const span = el('span', saved ? 's saved' : 's', s.original);
  span.tabIndex = 0;
  span.dataset.i = String(s.i);
  span.dataset.pt = s.pt || NO_PT;
  return span;
}

/** The ids of the saved sentences, read once for a whole drawing. */
export function savedIds(): Set<string> {
  const ids = new Set<string>();
  for (const item of studyList()) {
    const id = item && typeof item === 'object' ? (item as { id?: unknown }).id : undefined;
    if (typeof id === 'string') ids.add(id);
  }
  return ids;
}

/** The element of one shown page. */
export function buildPage(idx: number, saved: Set<string>): HTMLElement {
  const book = state.book!;
  const rec = state.pages[idx];
  const section = book.sections[rec.sec];
  const page = el('div', 'page');
  page.dataset.page = String(idx);

  const head = el('div', 'page-head');
  head.append(el('span', 'ph-title', book.title), el('span', 'ph-chap', sectionName(section)));

  const body = el('div', 'page-body');
  applyLang(body, bodyLang(book));
  if (rec.head) body.append(headingEl(section, rec.bookHead, book));
  rec.blocks.forEach((block, k) => {
    for (const id of block.imgsBefore ?? []) body.append(imgPh(id, book));
    const piece = block.skip !== undefined || block.cut !== undefined;
    const p = el('p', block.skip !== undefined ? pieceClass(!!block.indent) : block.cont ? 'cont' : rec.head && k === 0 ? 'first' : '');
    block.s.forEach((s, j) => {
      if (j) p.append(' ');
      p.append(sentenceSpan(s, saved.has(studyId(book.folder, s.original))));
    });
    body.append(piece ? pieceBox(p, block.skip, block.cut) : p);
    for (const id of block.imgsAfter ?? []) body.append(imgPh(id, book));
  });

  // While only some sections are cut the page's number in the book is not known yet.
  page.append(head, body, el('div', 'page-foot', state.layoutPartial ? '' : String(idx + 1)));
  try {
    const ribbon = ops.bmSlot?.(idx);
    if (ribbon) page.append(ribbon);
  } catch (e) {
    console.error(e);
  }
  return page;
}

function sectionOfPage(idx: number): number {
  return state.pages[idx]?.sec ?? 0;
}

export function pageStatus(first: number, last: number, count: number): string {
  return last > first ? `Páginas ${first + 1}–${last + 1} de ${count}` : `Página ${first + 1} de ${count}`;
}

/** Before the page count is known: the page's number inside its chapter, and the chapter. */
export function partialStatus(first: number, last: number, chapter: string): string {
  return last > first ? `Páginas ${first + 1}–${last + 1} · ${chapter}` : `Página ${first + 1} · ${chapter}`;
}

/** The page's index inside its section, among the known pages. */
function indexInSection(idx: number): number {
  const sec = state.pages[idx].sec;
  let k = idx;
  while (k > 0 && state.pages[k - 1].sec === sec) k--;
  return idx - k;
}

/** Scrolls the list so that the entry shows, as little as needed. */
function revealInList(list: HTMLElement, entry: HTMLElement): void {
  const box = list.getBoundingClientRect();
  const r = entry.getBoundingClientRect();
  if (r.top < box.top) list.scrollTop -= box.top - r.top;
  else if (r.bottom > box.bottom) list.scrollTop += r.bottom - box.bottom;
}

/** Draws the pages pos .. pos + n − 1 and everything that follows the shown pages. */
export function render(): void {
  quietly(() => ops.hideTip());
  quietly(() => ops.hideDictPop());
  const book = state.book;
  const stage = $('stage');
  const count = state.pages.length;
  if (!count || !book || !stage) return;

  const n = state.view.n;
  state.pos = Math.min(count - 1, Math.max(0, Math.trunc(state.pos) || 0));
  const first = state.pos;
  const end = Math.min(first + n, count);

  const saved = savedIds();
  applyGeometry(stage, state.view, state.fontRem);
  const shown: HTMLElement[] = [];
  for (let k = first; k < end; k++) shown.push(buildPage(k, saved));
  // The stage's page elements stay from one drawing to the next, and so do the notes layers they
  // hold (laid out, which an element moved in the document is not): the rest is drawn anew.
  const kept = [...stage.querySelectorAll<HTMLElement>(':scope > .page')];
  shown.forEach((fresh, k) => {
    const page = kept[k];
    if (!page) {
      stage.append(fresh);
      return;
    }
    for (const child of [...page.children]) if (!child.classList.contains('notes-layer')) child.remove();
    page.dataset.page = fresh.dataset.page;
    page.prepend(...fresh.childNodes);
  });
  for (const extra of kept.slice(shown.length)) extra.remove();
  stage.scrollTop = 0;
  stage.scrollLeft = 0;

  updateNav();
  const stPage = $('stPage');
  const firstSec = sectionOfPage(first);
  const lastSec = sectionOfPage(end - 1);
  if (stPage) {
    if (!state.layoutPartial) stPage.textContent = pageStatus(first, end - 1, count);
    else {
      const k = indexInSection(first);
      stPage.textContent = partialStatus(k, lastSec === firstSec ? k + end - 1 - first : k, sectionName(book.sections[firstSec]));
    }
  }
  const stChap = $('stChap');
  if (stChap) stChap.textContent = chapterStatus(book, firstSec);

  const list = $('pglist');
  if (list) {
    let firstOn: HTMLElement | null = null;
    for (const entry of list.querySelectorAll<HTMLElement>('.pg')) {
      const sec = Number(entry.dataset.sec);
      const on = sec >= firstSec && sec <= lastSec;
      entry.classList.toggle('on', on);
      if (on) entry.setAttribute('aria-current', 'true');
      else entry.removeAttribute('aria-current');
      if (on && !firstOn) firstOn = entry;
    }
    if (firstOn) revealInList(list, firstOn);
  }

  if (state.selIdx >= 0 && !stage.querySelector(`.s[data-i="${state.selIdx}"]`)) state.selIdx = -1;

  const lead = pageLead(first);
  if (lead >= 0) state.anchor = lead;
  store.setJSON(K.pos(book.folder), { s: state.anchor, t: Date.now() });

  const reading = state.readingIdx ?? -1;
  if ((state.mode ?? 'idle') !== 'idle' && reading >= 0) quietly(() => ops.mark?.(reading, false));

  quietly(() => ops.updateStarBtn?.());
  quietly(() => ops.hideNoteFab());
  quietly(() => ops.renderNotes?.());
  quietly(() => ops.renderMarks?.());
}

/** Enables the page-turn buttons: neither while a pagination runs. */
export function updateNav(): void {
  const count = state.pages.length;
  const busy = state.layoutBusy || !count;
  const prev = $<HTMLButtonElement>('prev');
  const next = $<HTMLButtonElement>('next');
  if (prev) prev.disabled = busy || state.pos <= 0;
  if (next) next.disabled = busy || state.pos + state.view.n >= count;
}

/** Turns by d whole views. */
export function go(d: number): void {
  if (state.layoutBusy || !state.pages.length) return;
  state.jumpSec = undefined;
  state.pos += d * state.view.n;
  ops.render();
}

// ---------------------------------------------------------------- chapter index

function jumpToSection(sec: number): void {
  const book = state.book;
  if (!book || state.layoutBusy || !state.pages.length) return;
  quietly(() => ops.stopRead());
  const first = book.sections[sec]?.first ?? 0;
  const page = book.flat[first]?.page;
  state.jumpSec = undefined;
  if (typeof page === 'number') state.pos = page;
  // Its pages are still being cut: the view goes there when they are.
  else if (state.layoutPartial) state.jumpSec = sec;
  ops.render();
}

/** One entry per section of the open book, in book order. */
export function buildIndex(): void {
  const list = $('pglist');
  if (!list) return;
  list.replaceChildren();
  const book = state.book;
  if (!book) return;
  book.sections.forEach((section, k) => {
    const entry = el('button', 'pg');
    entry.type = 'button';
    entry.dataset.sec = String(k);
    const num = el('span', 'pg-num');
    if (section.kind === 'preface') num.append(el('span', 'ic', 'bookmark'));
    else num.textContent = numberText(section.num);
    const title = section.kind === 'preface' ? 'Prefácio' : section.title || sectionName(section);
    entry.append(num, el('span', 'pg-title', title));
    entry.title = title;
    entry.addEventListener('click', () => jumpToSection(k));
    list.append(entry);
  });
}

// ---------------------------------------------------------------- font, theme, sidebar, resize

let fontTimer: ReturnType<typeof setTimeout> | undefined;
let resizeTimer: ReturnType<typeof setTimeout> | undefined;
let sideTimer: ReturnType<typeof setTimeout> | undefined;

export const clampFont = (v: number): number => Math.min(FONT_MAX, Math.max(FONT_MIN, v));

function applyFont(): void {
  $('stage')?.style.setProperty('--fs', `${state.fontRem}rem`);
}

/** Sets, stores and applies the reading font size; the pages are recut 120 ms after the last change. */
export function setFont(v: number): void {
  state.fontRem = clampFont(Math.round(v * 100) / 100);
  applyFont();
  store.set(K.fs, String(state.fontRem));
  layoutAsked();
  clearTimeout(fontTimer);
  fontTimer = setTimeout(() => void rerun(false), FONT_DEBOUNCE_MS);
}

/** The stored font size, when it reads as a number other than 0. */
export function storedFont(): number | null {
  const v = Number(store.get(K.fs, ''));
  return Number.isFinite(v) && v !== 0 ? clampFont(v) : null;
}

function toggleTheme(): void {
  state.readerTheme = state.readerTheme === 'dark' ? 'light' : 'dark';
  store.set(K.theme, state.readerTheme);
  setTheme(state.readerTheme);
}

function toggleSidebar(): void {
  const side = $('sidebar');
  if (!side) return;
  side.hidden = !side.hidden;
  $('btnSide')?.setAttribute('aria-pressed', String(!side.hidden));
  layoutAsked();
  clearTimeout(sideTimer);
  sideTimer = setTimeout(() => void rerun(false), SIDEBAR_DELAY_MS);
}

function onResize(): void {
  if (state.screen !== 'reader') return;
  layoutAsked();
  clearTimeout(resizeTimer);
  resizeTimer = setTimeout(() => void rerun(false), RESIZE_DEBOUNCE_MS);
}

// ---------------------------------------------------------------- opening a book

let opening = 0;

/** The sentence to open at: start, else the stored position, else 0; within the book. */
export function openingSentence(book: Pick<LibraryBook, 'folder' | 'flat'>, start?: number): number {
  let at = 0;
  if (typeof start === 'number' && Number.isInteger(start)) at = start;
  else {
    const saved = store.getJSON<unknown, null>(K.pos(book.folder), null);
    const s = saved && typeof saved === 'object' ? (saved as { s?: unknown }).s : undefined;
    if (typeof s === 'number' && Number.isInteger(s)) at = s;
  }
  return Math.min(Math.max(0, book.flat.length - 1), Math.max(0, at));
}

export const OPEN_FAILED = 'Não foi possível abrir o livro: ';
export const OPEN_NOTICE_MS = 400;

/** Opens a book at start, else at its stored reading position; the whole book is fetched first. */
export async function openBook(entry: LibraryEntry, start?: number): Promise<void> {
  const me = ++opening;
  let book: LibraryBook;
  // A long book takes a moment to arrive: the user sees that it is coming.
  const slow = setTimeout(() => me === opening && toast(`Abrindo “${entry.title}”…`), OPEN_NOTICE_MS);
  try {
    book = await ops.fullBook(entry);
  } catch (e) {
    if (me === opening) toast(OPEN_FAILED + (e instanceof Error ? e.message : String(e)));
    return;
  } finally {
    clearTimeout(slow);
  }
  if (me !== opening) return;
  quietly(() => ops.stopRead());

  state.book = book;
  state.flat = book.flat;
  state.pages = [];
  state.layoutKey = '';
  state.layoutBusy = false;
  state.layoutPartial = false;
  state.jumpSec = undefined;
  // A pagination of the book open before must never store its pages for this one.
  state.layoutTok += 1;
  state.selIdx = -1;
  state.notes = [];
  state.marks = { hl: [], bm: [] };
  quietly(() => ops.hidePalette());
  quietly(() => ops.setNoteQuery?.(''));

  state.lang = langFor(book.langCode) ?? globalLang();
  quietly(() => updateVoiceInfo());
  quietly(() => touchRecent(book.folder));
  state.anchor = openingSentence(book, start);

  const info = $('tbInfo');
  if (info) info.textContent = book.author ? `${book.title} — ${book.author}` : book.title;

  ops.showScreen('reader');

  (ops.buildIndex ?? buildIndex)();
  $('stage')?.replaceChildren();
  for (const id of ['stPage', 'stChap']) {
    const node = $(id);
    if (node) node.textContent = '';
  }
  quietly(() => ops.updateAudioUI());
  quietly(() => ops.updateStarBtn?.());

  await waitQuietly(() => ops.loadNotes?.());
  await waitQuietly(() => ops.loadMarks?.());
  await nextFrame();
  if (me !== opening) return;
  layoutAsked();
  await rerun(true);
  if (me !== opening) return;

  void (async () => {
    await waitQuietly(() => ops.warnIfNoVoice?.());
    signal('voice-wait');
    if (me === opening) await waitQuietly(() => ops.readerTour?.(false));
  })();
}

// ---------------------------------------------------------------- wiring

function onClick(id: string, run: () => void): void {
  $(id)?.addEventListener('click', run);
}

/** Applies the stored font size and wires the reader screen's own controls. */
export function initReadingView(): void {
  const fs = storedFont();
  if (fs !== null) state.fontRem = fs;
  applyFont();

  onClick('btnBack', () => {
    ops.renderLibrary();
    ops.showScreen('library');
  });
  onClick('btnSide', toggleSidebar);
  onClick('prev', () => (ops.go ?? go)(-1));
  onClick('next', () => (ops.go ?? go)(1));
  onClick('fontDown', () => (ops.setFont ?? setFont)(state.fontRem - FONT_STEP));
  onClick('fontUp', () => (ops.setFont ?? setFont)(state.fontRem + FONT_STEP));
  onClick('btnTheme', toggleTheme);
  onClick('btnStar', () => quietly(() => ops.toggleStudy?.()));
  onClick('btnFix', () => quietly(() => ops.openFix?.()));
  window.addEventListener('resize', onResize);
  updateNav();
}
