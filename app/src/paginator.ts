// Cuts a book into fixed-size pages. Knows nothing of the window: every
// measurement goes through the host object.
//
// A page ends at the first sentence that makes the content overflow. Content
// only grows as sentences are appended, so instead of asking `fits` after
// every sentence the first overflow is searched for: a guess from the heights
// seen so far, then `fits` on each side of the break. The break is the same
// as sentence by sentence; only the number of layouts changes.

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
  /** Whether the content height is at most the visible height plus 1 px. */
  fits(): boolean;
  /** Optional hint used to guess the break; pages never depend on it. */
  probe?(n: number): Probe;
}

export interface PaginateOptions {
  shouldAbort?: () => boolean;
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

async function paginate<S extends PageSentence>(
  sections: readonly PageSection<S>[],
  host: MeasureHost<S>,
  options?: PaginateOptions | null,
): Promise<PageRecord<S>[] | null> {
  const shouldAbort = options?.shouldAbort;
  const pages: PageRecord<S>[] = [];
  const est = new Estimate();
  let counted = 0; // sentences met so far, each once
  let lastPause = now();
  let lastCount = FIRST_STRIDE;

  for (let sec = 0; sec < sections.length; sec++) {
    const items = sectionItems(sections[sec]);
    let met = 0; // sentences of this section already counted
    let a = 0; // first sentence of the page
    let head = true;

    while (a < items.length) {
      const page: PageRecord<S> = { blocks: [], sec, head, bookHead: head && sec === 0 };
      host.begin(page);
      const n = items.length - a;
      const len = (c: number): number => items[a + c - 1].len;
      // The page opens mid-paragraph up to the next paragraph start.
      let contEnd = a;
      if (!items[a].firstInPara) do contEnd++; while (contEnd < items.length && !items[contEnd].firstInPara);
      // pred[c]: estimated content height of the page ending after its c-th sentence.
      const pred: number[] = [];
      let placed = 0;

      const put = async (): Promise<boolean> => {
        const k = a + placed;
        const it = items[k];
        if (k >= met) {
          if (shouldAbort?.()) return false;
          met = k + 1;
          counted++;
          if (counted % PAUSE_EVERY === 0 && now() - lastPause > PAUSE_AFTER_MS) {
            await pause();
            lastPause = now();
          }
        }
        const newBlock = placed === 0 || it.firstInPara;
        const opts: AddOptions = { newBlock, cont: k < contEnd, first: head && placed === 0 };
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
      let stride = lastCount;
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

      est.learn(pred, len, head);
      lastCount = lo;
      page.blocks = blocksOf(items, a, lo);
      pages.push(page);
      a += lo;
      head = false;
    }
  }

  pages.forEach((p, idx) => {
    for (const b of p.blocks) for (const s of b.s) s.page = idx;
  });
  return pages;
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

function blocksOf<S extends PageSentence>(items: Item<S>[], a: number, count: number): PageBlock<S>[] {
  const blocks: PageBlock<S>[] = [];
  let block: PageBlock<S> | null = null;
  for (let k = a; k < a + count; k++) {
    const it = items[k];
    if (!block || it.firstInPara) {
      block = { s: [], cont: !it.firstInPara };
      if (!block.cont && it.before) block.imgsBefore = it.before.slice();
      blocks.push(block);
    }
    block.s.push(it.s);
    if (it.lastInPara && it.after) block.imgsAfter = it.after.slice();
  }
  return blocks;
}

export const Paginator = { paginate };
