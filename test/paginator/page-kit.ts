// A reading page for the browser tests and the benchmark: the page geometry
// of the reading view (head, body, foot, heading, image placeholders) and a
// measuring page placed out of sight.

import type { GenBook, GenSection } from './books';

/**
 * The page is a border-box flex column: head and foot keep their own height and the body takes
 * what is left, so a change to any padding, margin or font size here moves the page breaks. The
 * four variables come from `setGeometry`. The doubled backslashes leave CSS escapes in the text: a
 * word joiner and an em space after a sentence, the joiner keeping that space on the line of the
 * last word.
 */
export const PAGE_CSS = `
html { font-size: 16px; }
body { margin: 0; }
.page {
  box-sizing: border-box; width: var(--pw); height: var(--ph);
  padding: 2.2rem var(--gut) 1.2rem;
  display: flex; flex-direction: column; overflow: hidden;
  background: #fbf8f1; color: #2a2622;
  font-family: "Source Serif 4", "Source Serif Pro", Georgia, "Times New Roman", serif;
}
.page-head {
  flex: none; display: flex; justify-content: space-between; gap: 1rem;
  font-size: .76rem; line-height: 1.3; white-space: nowrap; overflow: hidden;
  padding-bottom: .5rem; border-bottom: 1px solid #d8d0c2; margin-bottom: 1.3rem;
}
.page-head > span { overflow: hidden; text-overflow: ellipsis; }
.page-body {
  flex: 1 1 auto; min-height: 0; overflow: hidden;
  font-size: var(--fs); line-height: 1.8; text-align: justify;
  hyphens: auto; -webkit-hyphens: auto;
}
.page-foot { flex: none; margin-top: .8rem; font-size: .82rem; line-height: 1.3; text-align: center; }
.page-body p { margin: 0 0 .9rem; text-indent: 1.6em; }
.page-body p.cont, .page-body p.first { text-indent: 0; }
.page-body .piece { overflow: hidden; }
.page-body .s::after { content: "\\2060\\2003"; font-size: .72em; }
.page-body .s.saved { -webkit-text-stroke: .035em currentColor; }
.heading { text-align: center; text-indent: 0; margin: .4rem 0 2rem; }
.heading .book-title { font-size: 1.75rem; font-weight: 600; line-height: 1.2; }
.heading .book-author { font-style: italic; margin-top: .3rem; }
.heading .chap-line {
  font-size: 1.15rem; padding: .35rem 1.5rem;
  border-top: 1px solid #cfc5b4; border-bottom: 1px solid #cfc5b4;
}
.heading .book-title ~ .chap-line { margin-top: 1.4rem; }
.heading .chap-label { display: block; font-size: .8rem; text-transform: uppercase; letter-spacing: .06em; }
.img-ph {
  display: block; box-sizing: border-box; width: 100%; margin: 0 0 .9rem;
  padding: .35rem .8rem; border: 1px dashed currentColor; border-radius: 4px;
  background: none; color: inherit; text-indent: 0; text-align: center;
  font: 600 .72rem/1.4 "Helvetica Neue", Arial, sans-serif; letter-spacing: .08em;
}
.measure { position: absolute; left: -100000px; top: 0; visibility: hidden; pointer-events: none; }
.column { position: absolute; left: -100000px; top: 0; visibility: hidden; }
.column .page-body { overflow: visible; }
`;

/**
 * Sizes of the whole page in CSS pixels, padding included; the body's own size follows from them
 * through the styles.
 */
export interface Geometry {
  pw: number;
  ph: number;
  /** Reading font size in rem. */
  fontRem: number;
  /**
   * Language of the text, `en` when not given. It goes on the body's `lang`, which the browser's
   * automatic hyphenation depends on.
   */
  lang?: string;
}

/**
 * The id marks a document that already has the sheet, so repeated calls add it once.
 */
export function installStyles(doc: Document): void {
  if (doc.getElementById('page-kit-css')) return;
  const style = doc.createElement('style');
  style.id = 'page-kit-css';
  style.textContent = PAGE_CSS;
  doc.head.append(style);
}

/**
 * Both page kinds take their variables from here, so they agree on gutter and font size. A `pw` of
 * 600 gives gutters of 72px and leaves a body 456px wide.
 */
function setGeometry(el: HTMLElement, g: Geometry): void {
  el.style.setProperty('--pw', `${g.pw}px`);
  el.style.setProperty('--ph', `${g.ph}px`);
  el.style.setProperty('--gut', `${Math.round(g.pw * 0.12)}px`);
  el.style.setProperty('--fs', `${g.fontRem}rem`);
}

function div(doc: Document, cls: string, text?: string): HTMLElement {
  const el = doc.createElement('div');
  el.className = cls;
  // Set as text, so `<` or `&` in a book's title stays a plain character.
  if (text !== undefined) el.textContent = text;
  return el;
}

/**
 * The chapter line has to follow the title as a later sibling: the `~` rule in the styles then
 * adds 1.4rem above it, which counts in the heading's height.
 */
export function headingEl(doc: Document, book: GenBook, section: GenSection, bookHead: boolean): HTMLElement {
  const h = div(doc, 'heading');
  if (bookHead) {
    h.append(div(doc, 'book-title', book.title));
    if (book.author) h.append(div(doc, 'book-author', book.author));
  }
  const line = div(doc, 'chap-line');
  if (section.kind === 'preface') line.textContent = 'Prefácio';
  else {
    // An untitled chapter keeps its number line alone, which makes the heading lower.
    line.append(div(doc, 'chap-label', `Capítulo ${section.num}`));
    if (section.title) line.append(div(doc, 'chap-title', section.title));
  }
  h.append(line);
  return h;
}

export function imgPh(doc: Document, book: GenBook, id: string): HTMLElement {
  const b = doc.createElement('button');
  b.type = 'button';
  b.className = 'img-ph';
  b.dataset.img = id;
  // Numbers are padded to two digits, so 7 reads `07` and 12 stays `12`; an id without a number
  // shows `00`.
  b.textContent = `IMAGEM ${String(book.imgNum[id] ?? 0).padStart(2, '0')} - CLIQUE PARA VISUALIZAR`;
  return b;
}

/** The measuring page; its body is what the host measures. */
export function measuringPage(doc: Document, g: Geometry): HTMLElement {
  installStyles(doc);
  // One measuring page at a time: a body answered by an earlier call is detached here and can no
  // longer be measured.
  doc.querySelector('.measure')?.remove();
  const page = div(doc, 'page measure');
  page.setAttribute('aria-hidden', 'true');
  setGeometry(page, g);
  const head = div(doc, 'page-head');
  head.append(doc.createElement('span'), doc.createElement('span'));
  // Empty spans would have no line box, and the head would shrink to its padding and border. One
  // letter in each gives it the height of a real line, so the body doesn't come out too tall. The
  // `8` in the foot does the same.
  head.children[0].textContent = 'M';
  head.children[1].textContent = 'M';
  const body = div(doc, 'page-body');
  body.lang = g.lang ?? 'en';
  if (g.lang === 'ar' || g.lang === 'he') body.dir = 'rtl';
  page.append(head, body, div(doc, 'page-foot', '8'));
  // Only an attached element has a layout. `.measure` hides it by position and visibility, since
  // `display: none` would make every height zero.
  doc.body.append(page);
  return body;
}

/**
 * Lays the whole book out once in one column as wide as the page body, with
 * the same elements and styles. Answers the time taken, building included.
 */
/**
 * The same elements laid out once by the browser's own multi-column layout:
 * columns of the page body's width and height, side by side, as many as the
 * text needs. The time runs from building the elements to the end of the layout.
 */
export function columnLayout(doc: Document, book: GenBook, g: Geometry, width: number, height: number): { ms: number; columns: number } {
  installStyles(doc);
  // Clears a column left behind by a call that threw before its own removal.
  doc.querySelector('.column')?.remove();
  const wrap = div(doc, 'page column');
  setGeometry(wrap, g);
  // Inline sizes win over the page's variables, and with no padding the column box is exactly the
  // given width and height.
  wrap.style.width = `${width}px`;
  wrap.style.height = `${height}px`;
  wrap.style.padding = '0';
  wrap.style.overflow = 'hidden';
  doc.body.append(wrap);
  // Reading the height forces the pending layout now, so it isn't counted in the time below.
  void wrap.offsetHeight;

  const t0 = performance.now();
  const col = div(doc, 'page-body');
  col.lang = g.lang ?? 'en';
  // `auto` fills each column to the full height before the next one starts, as pages fill;
  // balancing would even them out. Without a gap the total width is a plain multiple of `width`.
  Object.assign(col.style, { height: `${height}px`, columnWidth: `${width}px`, columnGap: '0px', columnFill: 'auto' });
  book.sections.forEach((sec, k) => {
    col.append(headingEl(doc, book, sec, k === 0));
    sec.paras.forEach((para, j) => {
      // The paragraph's leading images are gathered from all its sentences and stand before it,
      // the `imgFim` ones after it, the same order the paginator gives them.
      for (const s of para) for (const id of s.img ?? []) col.append(imgPh(doc, book, id));
      const p = doc.createElement('p');
      if (j === 0) p.className = 'first';
      para.forEach((s, m) => {
        // The space between spans lets a line break between sentences; none goes before the first.
        if (m) p.append(doc.createTextNode(' '));
        const span = doc.createElement('span');
        span.className = 's';
        span.textContent = s.original;
        p.append(span);
      });
      col.append(p);
      for (const s of para) for (const id of s.imgFim ?? []) col.append(imgPh(doc, book, id));
    });
  });
  wrap.append(col);
  // Reading `scrollWidth` forces the layout, so it must come before the clock is read. It is a
  // whole number while `width` may not be: three columns of 456.4 read as 1369, and 1369 / 456.4
  // rounds back to 3.
  const columns = Math.round(col.scrollWidth / width);
  const ms = performance.now() - t0;
  wrap.remove();
  return { ms, columns };
}
