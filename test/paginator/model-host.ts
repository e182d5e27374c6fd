// A measuring host without a browser: monospaced text wrapped greedily into
// lines of `width` characters, blocks stacked with a gap below each, as the
// page body stacks paragraphs and placeholders.

import type { AddOptions, MeasureHost, PageSentence, PageStart, Probe } from '../../app/src/paginator';
import { rng } from './books';

export interface ModelGeometry {
  /** Characters per line. */
  width: number;
  lineH: number;
  /** Visible height of the body. */
  height: number;
  /** Space below every block. */
  gap: number;
  /** First-line indent in characters (not on `cont` and `first` paragraphs). */
  indent: number;
  headH: number;
  bookHeadH: number;
  imgH: number;
}

export const MODEL: ModelGeometry = { width: 40, lineH: 10, height: 120, gap: 4, indent: 3, headH: 30, bookHeadH: 50, imgH: 12 };

type Block =
  | { kind: 'head'; h: number }
  | { kind: 'img'; id: string }
  | { kind: 'p'; indent: boolean; texts: string[]; skip?: number };

export interface ModelHost<S extends PageSentence> extends MeasureHost<S> {
  layouts: number;
  /** What the body holds now, for assertions. */
  dump(): string[];
}

export type Hints = 'exact' | 'none' | 'noisy';

export function modelHost<S extends PageSentence>(g: ModelGeometry = MODEL, hints: Hints = 'exact', seed = 7): ModelHost<S> {
  let blocks: Block[] = [];
  // Per added sentence: how many blocks it opened (placeholders + paragraph), 0 when it joined one.
  const opened: number[] = [];
  const imgGroups: number[] = [];
  const rand = rng(seed);

  const lines = (p: { indent: boolean; texts: string[] }): number => {
    let n = 1;
    let used = p.indent ? g.indent : 0;
    let empty = true;
    for (const t of p.texts) {
      const words = t.split(' ').filter(Boolean);
      words.forEach((w, k) => {
        // The room after a sentence sticks to its last word.
        const size = w.length + (k === words.length - 1 ? 1 : 0);
        if (empty) used += size;
        else if (used + 1 + size <= g.width) used += 1 + size;
        else {
          n++;
          used = size;
        }
        empty = false;
      });
    }
    return n;
  };
  const heightOf = (bs: Block[]): number =>
    bs.reduce((h, b) => h + g.gap + (b.kind === 'head' ? b.h : b.kind === 'img' ? g.imgH : lines(b) * g.lineH - (b.skip ?? 0)), 0);

  const lastPara = (): Extract<Block, { kind: 'p' }> => {
    for (let k = blocks.length - 1; k >= 0; k--) {
      const b = blocks[k];
      if (b.kind === 'p') return b;
    }
    throw new Error('no paragraph');
  };

  const host: ModelHost<S> = {
    layouts: 0,
    begin(page: PageStart) {
      blocks = page.head ? [{ kind: 'head', h: page.bookHead ? g.bookHeadH : g.headH }] : [];
      opened.length = 0;
      imgGroups.length = 0;
    },
    add(s: S, o: AddOptions) {
      if (o.newBlock) {
        const ids = o.imgsBefore ?? [];
        for (const id of ids) blocks.push({ kind: 'img', id });
        blocks.push({ kind: 'p', indent: o.skip !== undefined ? !!o.indent : !o.cont && !o.first, texts: [s.original], skip: o.skip });
        opened.push(ids.length + 1);
      } else {
        lastPara().texts.push(s.original);
        opened.push(0);
      }
    },
    addImgs(ids: readonly string[]) {
      for (const id of ids) blocks.push({ kind: 'img', id });
      imgGroups.push(ids.length);
    },
    removeImgs() {
      const n = imgGroups.pop() ?? 0;
      blocks.splice(blocks.length - n, n);
    },
    removeLast() {
      const n = opened.pop();
      if (n === undefined) return;
      if (n === 0) lastPara().texts.pop();
      else blocks.splice(blocks.length - n, n);
    },
    fits() {
      host.layouts++;
      return heightOf(blocks) <= g.height + 1;
    },
    cut() {
      // Placeholders after the sentence go on with its last piece.
      let k = blocks.length - 1;
      while (k >= 0 && blocks[k].kind === 'img') k--;
      const p = blocks[k];
      if (p?.kind !== 'p' || p.texts.length !== 1) return null;
      const top = heightOf(blocks.slice(0, k));
      let best: number | null = null;
      for (let l = 1; l < lines(p); l++) {
        const at = l * g.lineH;
        const skip = p.skip ?? 0;
        if (at > skip && top + g.gap + at - skip <= g.height + 1) best = at;
      }
      return best ?? (p.skip === undefined ? 0 : null);
    },
    dump() {
      return blocks.map((b) => (b.kind === 'head' ? `head ${b.h}` : b.kind === 'img' ? `img ${b.id}` : `p${b.indent ? '' : '*'}${b.skip !== undefined ? `-${b.skip}` : ''} ${b.texts.join(' ')}`));
    },
  };
  if (hints !== 'none')
    host.probe = (n: number): Probe => {
      // Takes the last sentences off one by one (with the placeholders after
      // them) to see the height after each, then puts everything back.
      const saved = { blocks: blocks.map((b) => (b.kind === 'p' ? { ...b, texts: [...b.texts] } : b)), opened: [...opened], imgs: [...imgGroups] };
      const heights: number[] = [];
      for (let k = 0; k < n && opened.length; k++) {
        heights.push(heightOf(blocks));
        if (blocks[blocks.length - 1]?.kind === 'img') host.removeImgs();
        host.removeLast();
      }
      blocks = saved.blocks;
      opened.splice(0, opened.length, ...saved.opened);
      imgGroups.splice(0, imgGroups.length, ...saved.imgs);
      heights.reverse();
      return {
        limit: g.height + 1,
        heights: hints === 'noisy' ? heights.map((h) => (rand() < 0.3 ? rand() * 3 * g.height : h + (rand() - 0.5) * 3 * g.lineH)) : heights,
      };
    };
  return host;
}
