// Cuts a book into fixed-size pages. Knows nothing of the window: every
// measurement goes through the host object.
//
// A page ends at the first sentence that makes the content overflow. Content
// only grows as sentences are appended, so instead of asking `fits` after
// every sentence the first overflow is searched for: a guess from the heights
// seen so far, then `fits` on each side of the break. The break is the same
// as sentence by sentence; only the number of layouts changes.
//
// A sentence that does not fit on a page where it stands alone (under the
// heading that travels with it) is cut at a line boundary: the page shows its
// first lines, and the next page shows the same paragraph shifted up by what
// was shown, so no page hides text. The sentence's page is its first piece's.
//
// Every section starts a page of its own, so sections can be cut in any
// order (the reader cuts the one it opens at first), and the pages can be
// rebuilt without any layout from the list of where each page starts.

/** What pagination needs of a book sentence (`BookSentence` has all of it). */
export interface PageSentence {
  original: string;
  img?: readonly string[];
  imgFim?: readonly string[];
  /** Index of the page that holds the sentence, set when a pagination finishes. */
  page?: number;
}

/** What pagination needs of a book section (`BookSection` has all of it). */
export interface PageSection<S extends PageSentence = PageSentence> {
  paras: readonly (readonly S[])[];
}

/** The part of one paragraph that lies on one page. */
export interface PageBlock<S extends PageSentence = PageSentence> {
  s: S[];
  cont: boolean;
  imgsBefore?: string[];
  imgsAfter?: string[];
  /**
   * The block opens with the rest of a sentence begun on an earlier page: px
   * of its paragraph, from the paragraph's top, shown on the pages before
   * (0 when a heading left no room for any of it there).
   */
  skip?: number;
  /** With `skip`: the paragraph is set with the first-line indent, as where the sentence began. */
  indent?: boolean;
  /** The block's last sentence goes on on the next page: px of its paragraph, from its top, shown up to this page's end. */
  cut?: number;
}

export interface PageRecord<S extends PageSentence = PageSentence> {
  blocks: PageBlock<S>[];
  sec: number;
  head: boolean;
  bookHead: boolean;
}

export type PageStart = Pick<PageRecord, 'sec' | 'head' | 'bookHead'>;

export interface AddOptions {
  newBlock: boolean;
  cont: boolean;
  first: boolean;
  imgsBefore?: readonly string[];
  /** A new block that goes on with a sentence from this offset of its paragraph on (see `PageBlock`). */
  skip?: number;
  indent?: boolean;
}

/** Content heights estimated from the host's last layouts. */
export interface Probe {
  /** A state fits while its content height is at most this. */
  limit: number;
  /** For each of the last n sentences, oldest first: the content height if the page ended after it. */
  heights: number[];
}

/**
 * The measuring page. `removeImgs` and `removeLast` undo in turn: each
 * `removeImgs` takes away the placeholders of the latest `addImgs` still on
 * the page, so several sentences can be taken back one after the other.
 */
export interface MeasureHost<S extends PageSentence = PageSentence> {
  begin(page: PageStart): void;
  add(s: S, opts: AddOptions): void;
  addImgs(ids: readonly string[]): void;
  removeImgs(): void;
  removeLast(): void;
  /** Whether the content height is at most the visible height: nothing of it is clipped. */
  fits(): boolean;
  /**
   * With one sentence on the page: the offset from the top of its paragraph
   * of the lowest boundary between two of its lines above which the page's
   * content fits, below the block's `skip`; 0 when not even its first line
   * fits and it does not go on from an earlier page; else null.
   */
  cut(): number | null;
  /** Optional hint used to guess the break; pages never depend on it. */
  probe?(n: number): Probe;
}

export interface PaginateOptions {
  shouldAbort?: () => boolean;
}

/** Where a page starts: the flat position of its first sentence in the book (preface included), and the skip of its first block when it has one. */
export interface PageStartAt {
  at: number;
  skip?: number;
}

interface Item<S> {
  s: S;
  len: number;
  firstInPara: boolean;
  lastInPara: boolean;
  before: string[] | null;
  after: string[] | null;
}

const PAUSE_EVERY = 150;
const PAUSE_AFTER_MS = 24;
// Sentences added at once before the first layout of a run, while nothing is known;
// later, without estimates, as many as the page before held.
const FIRST_STRIDE = 8;
// Wrong guesses on one page before the search goes on by halving.
const MAX_MISSES = 3;

const now = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());
const pause = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

function sectionItems<S extends PageSentence>(sec: PageSection<S>): Item<S>[] {
  const items: Item<S>[] = [];
  for (const para of sec.paras) {
    const before: string[] = [];
    const after: string[] = [];
    for (const s of para) {
      if (s.img) before.push(...s.img);
      if (s.imgFim) after.push(...s.imgFim);
    }
    para.forEach((s, k) => {
      items.push({
        s,
        len: s.original.length,
        firstInPara: k === 0,
        lastInPara: k === para.length - 1,
        before: before.length ? before : null,
        after: after.length ? after : null,
      });
    });
  }
  return items;
}

/** Running estimate of content height per character, learned from the pages already cut. */
class Estimate {
  limit = NaN;
  private sumH = 0;
  private sumC = 0;
  private readonly baseSum = [0, 0];
  private readonly baseN = [0, 0];

  rate(): number {
    return this.sumC > 0 ? this.sumH / this.sumC : NaN;
  }

  /** Height of a page's first sentence beyond its own characters (heading, indent, margins). */
  base(head: boolean): number {
    const k = head ? 1 : 0;
    return this.baseN[k] ? this.baseSum[k] / this.baseN[k] : 0;
  }

  /** Learns from the estimates of one page, those past its end included. */
  learn(pred: readonly number[], len: (c: number) => number, head: boolean): void {
    if (!Number.isFinite(pred[1])) return;
    const r0 = this.rate();
    if (Number.isFinite(r0)) {
      const k = head ? 1 : 0;
      this.baseSum[k] += pred[1] - r0 * len(1);
      this.baseN[k]++;
    }
    let last = pred.length - 1;
    while (last > 1 && !Number.isFinite(pred[last])) last--;
    let chars = 0;
    for (let c = 2; c <= last; c++) chars += len(c);
    if (last >= 2 && chars > 0) {
      this.sumH += pred[last] - pred[1];
      this.sumC += chars;
    }
  }
}

interface Target {
  at: number;
  /** The outcome the guess expects from `fits`; null for a blind step. */
  expect: boolean | null;
}

/** What one run carries from section to section. */
interface Run<S extends PageSentence> {
  host: MeasureHost<S>;
  shouldAbort?: () => boolean;
  est: Estimate;
  /** Sentences met so far, each once. */
  counted: number;
  lastPause: number;
  lastCount: number;
}

function newRun<S extends PageSentence>(host: MeasureHost<S>, options?: PaginateOptions | null): Run<S> {
  return { host, shouldAbort: options?.shouldAbort, est: new Estimate(), counted: 0, lastPause: now(), lastCount: FIRST_STRIDE };
}

// A piece that goes on a sentence keeps the indent of the paragraph where
// the sentence began, so that its lines break where they broke there: the
// first line is indented unless it opened a page as a continuation or stood
// under the section's heading.
const pieceIndent = <S>(items: Item<S>[], k: number): boolean => items[k].firstInPara && k > 0;

/** The pages of one section, or null when aborted. */
async function cutSection<S extends PageSentence>(run: Run<S>, sec: number, section: PageSection<S>): Promise<PageRecord<S>[] | null> {
  const { host, shouldAbort, est } = run;
  const items = sectionItems(section);
  const pages: PageRecord<S>[] = [];
  let met = 0; // sentences of this section already counted
  let a = 0; // first sentence of the page
  let skip: number | undefined; // px of that sentence's paragraph shown on the pages before
  let head = true;

  while (a < items.length) {
    const page: PageRecord<S> = { blocks: [], sec, head, bookHead: head && sec === 0 };
    host.begin(page);
    const n = items.length - a;
    const len = (c: number): number => items[a + c - 1].len;
    // The page opens mid-paragraph up to the next paragraph start.
    let contEnd = a;
    if (skip !== undefined || !items[a].firstInPara) do contEnd++; while (contEnd < items.length && !items[contEnd].firstInPara);
    // pred[c]: estimated content height of the page ending after its c-th sentence.
    const pred: number[] = [];
    let placed = 0;

    const put = async (): Promise<boolean> => {
      const k = a + placed;
      const it = items[k];
      if (k >= met) {
        if (shouldAbort?.()) return false;
        met = k + 1;
        run.counted++;
        if (run.counted % PAUSE_EVERY === 0 && now() - run.lastPause > PAUSE_AFTER_MS) {
          await pause();
          run.lastPause = now();
        }
      }
      const newBlock = placed === 0 || it.firstInPara;
      const opts: AddOptions = { newBlock, cont: k < contEnd, first: head && placed === 0 };
      if (placed === 0 && skip !== undefined) {
        opts.skip = skip;
        if (pieceIndent(items, a)) opts.indent = true;
      }
      if (newBlock && !opts.cont && it.before) opts.imgsBefore = it.before;
      host.add(it.s, opts);
      if (it.lastInPara && it.after) host.addImgs(it.after);
      placed++;
      return true;
    };
    const takeBack = (): void => {
      const it = items[a + placed - 1];
      if (it.lastInPara && it.after) host.removeImgs();
      host.removeLast();
      placed--;
    };
    const moveTo = async (t: number): Promise<boolean> => {
      while (placed > t) takeBack();
      while (placed < t) if (!(await put())) return false;
      return true;
    };

    if (!(await moveTo(1))) return null;
    // lo sentences are known to fit (the first always stays), hi are known not to.
    let lo = 1;
    let hi = Infinity;
    let stride = run.lastCount;
    let misses = 0;
    while (lo < n && hi > lo + 1) {
      const max = Math.min(n, hi - 1);
      let t: Target =
        misses < MAX_MISSES ? guess(lo, max, pred, est, len, head) : { at: lo + 1, expect: null };
      if (t.expect === null) {
        t = { at: hi === Infinity ? Math.min(max, lo + stride) : lo + Math.ceil((hi - lo) / 2), expect: null };
        if (t.at >= hi) t.at = max;
        stride *= 2;
      }
      if (!(await moveTo(t.at))) return null;
      const ok = host.fits();
      if (host.probe) {
        const known = Math.max(0, pred.length - 1);
        if (t.at > known) {
          const p = host.probe(t.at - known);
          est.limit = p.limit;
          p.heights.forEach((h, j) => (pred[known + 1 + j] = h));
        }
      }
      if (t.expect !== null && t.expect !== ok) misses++;
      if (ok) lo = t.at;
      else hi = t.at;
    }

    // A sentence alone that overflows goes on on the next page.
    // Nothing of it shown under a heading that leaves no room is still a piece:
    // the heading never goes to a page of its own, and the text is not lost.
    let cut: number | undefined;
    if (lo === 1) {
      if (!(await moveTo(1))) return null;
      if (!host.fits()) {
        const c = host.cut();
        if (c !== null && (skip === undefined ? c > 0 || head : c > skip)) cut = c;
      }
    }
    if (skip === undefined && cut === undefined) est.learn(pred, len, head);
    run.lastCount = lo;
    page.blocks = blocksOf(items, a, lo, skip, cut);
    pages.push(page);
    if (cut === undefined) {
      a += lo;
      skip = undefined;
    } else skip = cut;
    head = false;
  }
  return pages;
}

/** Sets `page` of every sentence to the index of the page holding its first piece, from index `from` on. */
function assignPages<S extends PageSentence>(pages: readonly PageRecord<S>[], from = 0): void {
  pages.forEach((p, idx) => {
    for (const b of p.blocks) b.s.forEach((s, j) => (j > 0 || b.skip === undefined) && (s.page = from + idx));
  });
}

async function paginate<S extends PageSentence>(
  sections: readonly PageSection<S>[],
  host: MeasureHost<S>,
  options?: PaginateOptions | null,
): Promise<PageRecord<S>[] | null> {
  const run = newRun(host, options);
  const pages: PageRecord<S>[] = [];
  for (let sec = 0; sec < sections.length; sec++) {
    const got = await cutSection(run, sec, sections[sec]);
    if (!got) return null;
    pages.push(...got);
  }
  assignPages(pages);
  return pages;
}

/**
 * Cuts the sections in the given order, handing each one's pages to
 * `onSection` as soon as they are cut (it may wait). Sets no `page`.
 * Answers false when `shouldAbort` stopped the run.
 */
async function paginateSections<S extends PageSentence>(
  sections: readonly PageSection<S>[],
  host: MeasureHost<S>,
  order: readonly number[],
  onSection: (sec: number, pages: PageRecord<S>[]) => void | Promise<void>,
  options?: PaginateOptions | null,
): Promise<boolean> {
  const run = newRun(host, options);
  for (const sec of order) {
    const got = await cutSection(run, sec, sections[sec]);
    if (!got) return false;
    await onSection(sec, got);
  }
  return true;
}

/** The section first, then the ones after it, then the ones before it from the nearest: the known sections always run on. */
function sectionOrder(count: number, first: number): number[] {
  const f = Math.min(Math.max(0, first), count - 1);
  if (count <= 0) return [];
  const order = [f];
  for (let k = f + 1; k < count; k++) order.push(k);
  for (let k = f - 1; k >= 0; k--) order.push(k);
  return order;
}

// Where to look next for the first sentence that overflows, between lo + 1 and max.
function guess(
  lo: number,
  max: number,
  pred: readonly number[],
  est: Estimate,
  len: (c: number) => number,
  head: boolean,
): Target {
  const limit = est.limit;
  if (!Number.isFinite(limit)) return { at: 0, expect: null };
  const knownTo = Math.min(max, pred.length - 1);
  for (let c = lo + 1; c <= knownTo; c++) if (pred[c] > limit) return { at: c, expect: false };
  if (knownTo === max) return { at: max, expect: true };

  const rate = est.rate();
  if (!Number.isFinite(rate) || rate <= 0) return { at: 0, expect: null };
  let c = Math.max(lo, knownTo);
  let h = pred[c];
  if (!Number.isFinite(h)) {
    h = est.base(head);
    for (let k = 1; k <= c; k++) h += rate * len(k);
  }
  while (c < max && h <= limit) {
    c++;
    h += rate * len(c);
  }
  return { at: Math.max(lo + 1, c), expect: h <= limit };
}

function blocksOf<S extends PageSentence>(items: Item<S>[], a: number, count: number, skip?: number, cut?: number): PageBlock<S>[] {
  const blocks: PageBlock<S>[] = [];
  let block: PageBlock<S> | null = null;
  for (let k = a; k < a + count; k++) {
    const it = items[k];
    if (!block || it.firstInPara) {
      block = { s: [], cont: !it.firstInPara };
      if (k === a && skip !== undefined) {
        block.cont = true;
        block.skip = skip;
        if (pieceIndent(items, k)) block.indent = true;
      }
      if (!block.cont && it.before) block.imgsBefore = it.before.slice();
      blocks.push(block);
    }
    block.s.push(it.s);
    if (cut !== undefined && k === a + count - 1) block.cut = cut;
    else if (it.lastInPara && it.after) block.imgsAfter = it.after.slice();
  }
  return blocks;
}

// ---------------------------------------------------------------- page starts

/** Where every page starts, for rebuilding the same pages without layout. */
function pageStarts<S extends PageSentence>(sections: readonly PageSection<S>[], pages: readonly PageRecord<S>[]): PageStartAt[] {
  const at = new Map<S, number>();
  let k = 0;
  for (const sec of sections) for (const para of sec.paras) for (const s of para) at.set(s, k++);
  return pages.map((p) => {
    const b = p.blocks[0];
    return b.skip === undefined ? { at: at.get(b.s[0]) ?? -1 } : { at: at.get(b.s[0]) ?? -1, skip: b.skip };
  });
}

/**
 * The pages that start where `starts` says, built without any layout; null
 * when the starts do not fit the book (a section not opening a page, a page
 * without a sentence, starts out of order).
 */
function fromStarts<S extends PageSentence>(sections: readonly PageSection<S>[], starts: readonly PageStartAt[]): PageRecord<S>[] | null {
  const pages: PageRecord<S>[] = [];
  let base = 0;
  let j = 0;
  for (let sec = 0; sec < sections.length; sec++) {
    const items = sectionItems(sections[sec]);
    const end = base + items.length;
    if (!items.length) continue;
    if (starts[j]?.at !== base || starts[j].skip !== undefined) return null;
    for (let head = true; j < starts.length && starts[j].at < end; head = false, j++) {
      const { at, skip } = starts[j];
      const next = starts[j + 1];
      const inside = next !== undefined && next.at < end;
      // A page that ends inside a sentence holds that sentence alone.
      const cut = inside ? next.skip : undefined;
      if (cut !== undefined && (next.at !== at || (skip !== undefined ? !(cut > skip) : !(cut > 0 || head)))) return null;
      const stop = cut !== undefined ? at + 1 : inside ? next.at : end;
      if (!Number.isInteger(at) || !(skip === undefined || skip >= 0) || stop - at < 1) return null;
      if (head !== (at === base && skip === undefined)) return null;
      pages.push({ blocks: blocksOf(items, at - base, stop - at, skip, cut), sec, head, bookHead: head && sec === 0 });
    }
    base = end;
  }
  if (j !== starts.length) return null;
  assignPages(pages);
  return pages;
}

/** The starts as a short text: per page the step from the last start in base 36, and "+" and the skip when it has one. */
function encodeStarts(starts: readonly PageStartAt[]): string {
  let last = 0;
  return starts
    .map(({ at, skip }) => {
      const d = (at - last).toString(36);
      last = at;
      return skip !== undefined ? `${d}+${skip}` : d;
    })
    .join(',');
}

function decodeStarts(text: string): PageStartAt[] | null {
  if (!text) return [];
  let at = 0;
  const out: PageStartAt[] = [];
  for (const part of text.split(',')) {
    const m = /^([0-9a-z]+)(?:\+(\d+(?:\.\d+)?))?$/.exec(part);
    if (!m) return null;
    at += parseInt(m[1], 36);
    out.push(m[2] !== undefined ? { at, skip: Number(m[2]) } : { at });
  }
  return out;
}

export const Paginator = { paginate, paginateSections, sectionOrder, assignPages, pageStarts, fromStarts, encodeStarts, decodeStarts };
