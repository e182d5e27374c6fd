// The measuring host over the hidden page body. It builds exactly what a shown
// page holds: for each block its before-placeholders, one <p> (class `cont`
// or `first`) of <span class="s"> sentences separated by one space, and its
// after-placeholders, so that the page styles measure what is shown.
//
// A sentence cut across pages stands in a clipping box (`pieceBox`) that
// hides what earlier pages showed and, but on its last piece, what later
// pages show; inside it the paragraph is laid out whole, as where it began.
//
// After each layout it notes where the page would end after every sentence
// on it; a later `fits` for a shorter page is answered from those heights
// when they are exact and clear of the limit, without another layout.

import type { AddOptions, MeasureHost, PageSentence, PageStart, Probe } from '../../paginator';

export interface MeasureParts {
  /** The heading of section `sec`, with the book's title and author when `bookHead` is true. */
  heading(sec: number, bookHead: boolean): HTMLElement;
  /** The placeholder of one image. */
  placeholder(id: string): HTMLElement;
}

/**
 * The box of a paragraph that shows only part of a sentence cut across
 * pages: `skip` px of the paragraph hidden above and, with `cut`, everything
 * below `cut` px from its top.
 */
export function pieceBox(para: HTMLElement, skip = 0, cut?: number): HTMLElement {
  const box = para.ownerDocument.createElement('div');
  box.className = 'piece';
  if (skip > 0) para.style.marginTop = `${-skip}px`;
  if (cut !== undefined) box.style.height = `${cut - skip}px`;
  box.append(para);
  return box;
}

/** The class of a paragraph that opens a piece: as where its sentence began, indented or not. */
export const pieceClass = (indent: boolean): string => (indent ? '' : 'cont');

interface Line {
  top: number;
  bottom: number;
}

/** The lines of an inline element, top to bottom, from its boxes. */
function linesOf(span: HTMLElement): Line[] {
  const rects = [...span.getClientRects()].filter((r) => r.height > 0).sort((x, y) => x.top - y.top);
  const lines: Line[] = [];
  for (const r of rects) {
    const last = lines[lines.length - 1];
    if (last && r.top < last.bottom - 1) last.bottom = Math.max(last.bottom, r.bottom);
    else lines.push({ top: r.top, bottom: r.bottom });
  }
  return lines;
}

interface Entry {
  span: HTMLElement;
  para: HTMLElement;
  /** px of the paragraph hidden above, when the sentence goes on from an earlier page. */
  skip: number | undefined;
  /** The space before the sentence, when it joined a paragraph. */
  space: Text | null;
  /** The paragraph and the placeholders before it, when the sentence opened them. */
  opened: HTMLElement[] | null;
  /** Placeholders added after the sentence. */
  after: HTMLElement[] | null;
  /** `fits` of the page ending after this sentence, once measured. */
  exact?: boolean;
  /** Content height of the page ending after this sentence, read off a layout. */
  height?: number;
  /** Whether that height is exact: the sentence ends a block, or its paragraph's lines are all one height. */
  sure?: boolean;
}

/** The measuring host, with the count of layouts it forced. */
export type DomMeasureHost<S extends PageSentence> = MeasureHost<S> & { readonly layouts: number };

// A height read off the layout decides `fits` only this far from the limit;
// closer than that, the page is laid out again.
const SURE_PX = 2;

export function createMeasureHost<S extends PageSentence = PageSentence>(
  body: HTMLElement,
  parts: MeasureParts,
): DomMeasureHost<S> {
  const doc = body.ownerDocument;
  const entries: Entry[] = [];
  const imgGroups: { els: HTMLElement[]; owner: Entry | null }[] = [];
  let para: HTMLElement | null = null;
  let layouts = 0;
  let limit = NaN;
  // Styles read once per page: they do not change while a page is measured.
  let lineH = NaN;
  const gaps = new Map<string, number>();

  const marginBottom = (el: HTMLElement): number => {
    const key = el.tagName + '.' + el.className;
    let v = gaps.get(key);
    if (v === undefined) {
      v = parseFloat(getComputedStyle(el).marginBottom) || 0;
      gaps.set(key, v);
    }
    return v;
  };

  const forget = (from: number): void => {
    for (let k = Math.max(0, from); k < entries.length; k++) {
      const e = entries[k];
      e.exact = e.height = e.sure = undefined;
    }
  };

  // With the page laid out, where would it end after each sentence? Appending
  // never changes the lines before, so the page cut after sentence k is laid
  // out as now up to that sentence: past a block, its bottom; inside a
  // paragraph of even lines, the bottom of the line holding the sentence's end.
  const readHeights = (): void => {
    const top = body.getBoundingClientRect().top + body.clientTop - body.scrollTop;
    for (const e of entries) {
      if (e.height !== undefined) continue;
      if (e.after && e.after.length) {
        const el = e.after[e.after.length - 1];
        e.height = el.getBoundingClientRect().bottom - top + marginBottom(el);
        e.sure = true;
        continue;
      }
      const pBox = e.para.getBoundingClientRect();
      const gap = marginBottom(e.para);
      if (e.span === e.para.lastChild) {
        e.height = pBox.bottom - top + gap;
        e.sure = true;
        continue;
      }
      if (Number.isNaN(lineH)) lineH = Math.round(parseFloat(getComputedStyle(e.para).lineHeight) * 64) / 64;
      const rects = e.span.getClientRects();
      const r = rects[rects.length - 1];
      if (!r || !(lineH > 0)) continue;
      const line = Math.floor(((r.top + r.bottom) / 2 - pBox.top) / lineH);
      e.height = pBox.top - top + (line + 1) * lineH + gap;
      const lines = pBox.height / lineH;
      e.sure = Math.abs(lines - Math.round(lines)) < 0.02;
    }
  };

  return {
    get layouts() {
      return layouts;
    },

    begin(page: PageStart) {
      body.replaceChildren();
      entries.length = 0;
      imgGroups.length = 0;
      para = null;
      limit = NaN;
      lineH = NaN;
      gaps.clear();
      if (page.head) body.append(parts.heading(page.sec, page.bookHead));
    },

    add(s: S, opts: AddOptions) {
      const span = doc.createElement('span');
      span.className = 's';
      span.textContent = s.original;
      let space: Text | null = null;
      let opened: HTMLElement[] | null = null;
      const skip = opts.skip;
      if (opts.newBlock || !para) {
        opened = [];
        if (opts.imgsBefore) for (const id of opts.imgsBefore) opened.push(parts.placeholder(id));
        para = doc.createElement('p');
        if (skip !== undefined) para.className = pieceClass(!!opts.indent);
        else if (opts.cont) para.className = 'cont';
        else if (opts.first) para.className = 'first';
        opened.push(skip !== undefined ? pieceBox(para, skip) : para);
        body.append(...opened);
      } else {
        space = doc.createTextNode(' ');
        para.append(space);
      }
      para.append(span);
      entries.push({ span, para, skip, space, opened, after: null });
    },

    addImgs(ids: readonly string[]) {
      const els = ids.map((id) => parts.placeholder(id));
      body.append(...els);
      const owner = entries[entries.length - 1] ?? null;
      imgGroups.push({ els, owner });
      if (owner) {
        owner.after = els;
        forget(entries.length - 1);
      }
    },

    removeImgs() {
      const group = imgGroups.pop();
      if (!group) return;
      for (const el of group.els) el.remove();
      if (group.owner && group.owner.after === group.els) {
        group.owner.after = null;
        forget(entries.indexOf(group.owner));
      }
    },

    removeLast() {
      const e = entries.pop();
      if (!e) return;
      e.span.remove();
      e.space?.remove();
      if (e.opened) for (const el of e.opened) el.remove();
      para = entries.length ? entries[entries.length - 1].para : null;
    },

    fits() {
      const e = entries[entries.length - 1];
      if (e) {
        if (e.exact !== undefined) return e.exact;
        if (e.sure && e.height !== undefined) {
          if (e.height <= limit - SURE_PX) return true;
          if (e.height > limit + SURE_PX) return false;
        }
      }
      layouts++;
      const ok = body.scrollHeight <= body.clientHeight;
      limit = body.clientHeight;
      if (e) e.exact = ok;
      readHeights();
      return ok;
    },

    cut() {
      const e = entries[entries.length - 1];
      if (!e || entries.length !== 1) return null;
      const r = body.getBoundingClientRect();
      const bottom = r.top + body.clientTop + body.clientHeight;
      const top = e.para.getBoundingClientRect().top;
      const lines = linesOf(e.span);
      let best: number | null = null;
      // Halfway between the glyphs of two lines: the cut never touches either.
      for (let j = 0; j + 1 < lines.length; j++) {
        const at = Math.round((lines[j].bottom + lines[j + 1].top) / 2 - top);
        if (at > (e.skip ?? 0) && top + at <= bottom) best = at;
      }
      return best ?? (e.skip === undefined ? 0 : null);
    },

    probe(n: number): Probe {
      const heights: number[] = [];
      for (let k = Math.max(0, entries.length - n); k < entries.length; k++) heights.push(entries[k].height ?? NaN);
      return { limit, heights };
    },
  };
}
