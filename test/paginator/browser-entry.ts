// Runs in the test page: pagination of generated books through the DOM host.

import { Paginator, type MeasureHost, type PageRecord } from '../../app/src/paginator';
import { createMeasureHost } from '../../app/src/reader/reader/measure-host';
import { makeBook, rng, type GenBook, type GenOptions, type GenSentence } from './books';
import { columnLayout, headingEl, imgPh, measuringPage, type Geometry } from './page-kit';
import { referencePaginate } from './reference';

/**
 * probe: the host as the reader uses it; plainfits: every `fits` measured;
 * noprobe: no estimates; noisy: misleading estimates; sections: cut from the
 * middle section on; starts: rebuilt from the page starts. Pages must never differ.
 */
export type Variant = 'probe' | 'plainfits' | 'noprobe' | 'noisy' | 'sections' | 'starts';

export interface PageSummary {
  sec: number;
  head: boolean;
  bookHead: boolean;
  blocks: { s: number[]; cont: boolean; imgsBefore?: string[]; imgsAfter?: string[]; skip?: number; indent?: boolean; cut?: number }[];
}

export interface Outcome {
  pages: PageSummary[];
  /** `page` of every sentence in reading order. */
  sentencePages: (number | undefined)[];
  layouts: number;
  ms: number;
}

type Host = MeasureHost<GenSentence> & { layouts(): number };

function host(book: GenBook, body: HTMLElement, variant: Variant | 'plain', seed = 1): Host {
  const doc = body.ownerDocument;
  const inner = createMeasureHost<GenSentence>(body, {
    heading: (sec, bookHead) => headingEl(doc, book, book.sections[sec], bookHead),
    placeholder: (id) => imgPh(doc, book, id),
  });
  let measured = 0;
  const measure = (): boolean => {
    measured++;
    return body.scrollHeight <= body.clientHeight;
  };
  const rand = rng(seed);
  const h: Host = {
    layouts: () => measured + inner.layouts,
    begin: (p) => inner.begin(p),
    add: (s, o) => inner.add(s, o),
    addImgs: (ids) => inner.addImgs(ids),
    removeImgs: () => inner.removeImgs(),
    removeLast: () => inner.removeLast(),
    fits: variant === 'plain' || variant === 'plainfits' ? measure : () => inner.fits(),
    cut: () => inner.cut(),
  };
  if (variant === 'probe' || variant === 'plainfits' || variant === 'sections' || variant === 'starts') h.probe = (n) => inner.probe!(n);
  if (variant === 'plainfits')
    h.probe = (n) => {
      // Heights are read off the layouts that the host's own fits makes.
      inner.fits();
      return inner.probe!(n);
    };
  if (variant === 'noisy')
    h.probe = (n) => {
      const p = inner.probe!(n);
      return { limit: p.limit, heights: p.heights.map((x) => (rand() < 0.3 ? rand() * 2 * p.limit : x + (rand() - 0.5) * 80)) };
    };
  return h;
}

function summary(book: GenBook, pages: PageRecord<GenSentence>[] | null, layouts: number, ms: number): Outcome {
  const flat = book.sections.flatMap((s) => s.paras.flat());
  return {
    pages: (pages ?? []).map((p) => ({
      sec: p.sec,
      head: p.head,
      bookHead: p.bookHead,
      blocks: p.blocks.map((b) => ({
        s: b.s.map((s) => s.i),
        cont: b.cont,
        ...(b.imgsBefore ? { imgsBefore: b.imgsBefore } : {}),
        ...(b.imgsAfter ? { imgsAfter: b.imgsAfter } : {}),
        ...(b.skip !== undefined ? { skip: b.skip } : {}),
        ...(b.indent ? { indent: true } : {}),
        ...(b.cut !== undefined ? { cut: b.cut } : {}),
      })),
    })),
    sentencePages: flat.map((s) => s.page),
    layouts,
    ms,
  };
}

const clearPages = (book: GenBook): void => book.sections.forEach((s) => s.paras.forEach((p) => p.forEach((x) => delete x.page)));

/** Cuts the sections from the middle one on, as the reader opening there does, and joins them in book order. */
async function sectionFirst(book: GenBook, h: Host): Promise<PageRecord<GenSentence>[] | null> {
  const bySec: PageRecord<GenSentence>[][] = [];
  const order = Paginator.sectionOrder(book.sections.length, Math.floor(book.sections.length / 2));
  const done = await Paginator.paginateSections(book.sections, h, order, (sec, pages) => void (bySec[sec] = pages));
  if (!done) return null;
  const pages = bySec.flat();
  Paginator.assignPages(pages);
  return pages;
}

async function runOne(book: GenBook, body: HTMLElement, variant: Variant | 'plain'): Promise<Outcome> {
  clearPages(book);
  const h = host(book, body, variant);
  const t0 = performance.now();
  let pages: PageRecord<GenSentence>[] | null;
  if (variant === 'plain') pages = await referencePaginate(book.sections, h);
  else if (variant === 'sections') pages = await sectionFirst(book, h);
  else if (variant === 'starts') {
    // Rebuilt from the starts of a pagination, as from the page-start cache.
    const cut = await Paginator.paginate(book.sections, h);
    clearPages(book);
    pages = cut && Paginator.fromStarts(book.sections, Paginator.decodeStarts(Paginator.encodeStarts(Paginator.pageStarts(book.sections, cut)))!);
  } else pages = await Paginator.paginate(book.sections, h);
  const ms = performance.now() - t0;
  return summary(book, pages, h.layouts(), ms);
}

function bookOf(src: GenBook | GenOptions): GenBook {
  return 'sections' in src ? src : makeBook(src);
}

async function ready(): Promise<void> {
  await document.fonts.ready;
}

/** The plain pagination and the optimised one with each host variant. */
async function compare(src: GenBook | GenOptions, g: Geometry, variants: Variant[]): Promise<{ plain: Outcome } & Partial<Record<Variant, Outcome>>> {
  await ready();
  const book = bookOf(src);
  const body = measuringPage(document, g);
  const out: { plain: Outcome } & Partial<Record<Variant, Outcome>> = { plain: await runOne(book, body, 'plain') };
  for (const v of variants) out[v] = await runOne(book, body, v);
  return out;
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export interface BenchRow {
  words: number;
  sentences: number;
  pages: number;
  paginateMs: number;
  columnMs: number;
  layouts: number;
  plainMs: number | null;
  plainLayouts: number | null;
  same: boolean | null;
}

async function bench(src: GenOptions, g: Geometry, reps: number, plain: boolean): Promise<BenchRow> {
  await ready();
  const book = bookOf(src);
  const body = measuringPage(document, g);
  const width = body.clientWidth;
  const height = body.clientHeight;
  const times: number[] = [];
  const cols: number[] = [];
  let best: Outcome | null = null;
  for (let r = 0; r < reps; r++) {
    cols.push(columnLayout(document, book, g, width, height).ms);
    const o = await runOne(book, body, 'probe');
    times.push(o.ms);
    best = o;
  }
  let ref: Outcome | null = null;
  if (plain) ref = await runOne(book, body, 'plain');
  return {
    words: book.words,
    sentences: book.sections.reduce((n, s) => n + s.paras.reduce((m, p) => m + p.length, 0), 0),
    pages: best!.pages.length,
    paginateMs: median(times),
    columnMs: median(cols),
    layouts: best!.layouts,
    plainMs: ref ? ref.ms : null,
    plainLayouts: ref ? ref.layouts : null,
    same: ref ? JSON.stringify(ref.pages) === JSON.stringify(best!.pages) && JSON.stringify(ref.sentencePages) === JSON.stringify(best!.sentencePages) : null,
  };
}

Object.assign(globalThis, { pg: { compare, bench } });
