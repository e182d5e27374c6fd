// The plain sentence-by-sentence pagination: one `fits` after every sentence.
// A sentence alone on its page that overflows is cut where the host says and
// goes on on a new page, again and again. The optimised paginate must give
// exactly these pages.

import type { MeasureHost, PageBlock, PageRecord, PageSection, PageSentence, PaginateOptions } from '../../app/src/paginator';

/**
 * The page record and the host's body are changed in step, so each `fits` judges just what the
 * record holds. Answers null when aborted; the sentences' `page` is written only at the end, so an
 * abort leaves it untouched.
 */
export async function referencePaginate<S extends PageSentence>(
  sections: readonly PageSection<S>[],
  host: MeasureHost<S>,
  options?: PaginateOptions,
): Promise<PageRecord<S>[] | null> {
  const pages: PageRecord<S>[] = [];
  let count = 0;
  let lastPause = performance.now();

  for (let sec = 0; sec < sections.length; sec++) {
    let page: PageRecord<S> = { blocks: [], sec, head: true, bookHead: sec === 0 };
    host.begin(page);
    for (const [pi, para] of sections[sec].paras.entries()) {
      const before = para.flatMap((s) => s.img ?? []);
      const after = para.flatMap((s) => s.imgFim ?? []);
      // True once the paragraph's first sentence is placed. A block opened after that is a
      // continuation and doesn't repeat the leading images.
      let started = false;
      let block: PageBlock<S> | null = null;

      for (let k = 0; k < para.length; k++) {
        const s = para[k];
        if (options?.shouldAbort?.()) return null;
        count++;
        // Lets other tasks run, but looks at the clock only every 150 sentences and waits only if
        // more than 24 ms have passed.
        if (count % 150 === 0 && performance.now() - lastPause > 24) {
          await new Promise((r) => setTimeout(r, 0));
          lastPause = performance.now();
        }

        const put = (): void => {
          const opened = !block;
          if (!block) {
            block = { s: [], cont: started };
            if (!block.cont && before.length) block.imgsBefore = before;
            page.blocks.push(block);
          }
          block.s.push(s);
          host.add(s, {
            newBlock: opened,
            cont: block.cont,
            first: opened && page.head && page.blocks.length === 1,
            ...(opened && block.imgsBefore ? { imgsBefore: block.imgsBefore } : {}),
          });
        };
        const last = k === para.length - 1;
        // Trailing images come with the last sentence and count in its fit; the answer tells the
        // caller whether they must be taken back.
        const addAfter = (): boolean => {
          if (!last || !after.length) return false;
          block!.imgsAfter = after;
          host.addImgs(after);
          return true;
        };

        put();
        let addedAfter = addAfter();
        const many = page.blocks.length > 1 || page.blocks[0].s.length > 1;
        if (many && !host.fits()) {
          // Undone in reverse order, images before the sentence, as they were added last.
          if (addedAfter) {
            delete block!.imgsAfter;
            host.removeImgs();
          }
          host.removeLast();
          block!.s.pop();
          // An empty block means the sentence had opened it.
          if (!block!.s.length) page.blocks.pop();
          pages.push(page);
          page = { blocks: [], sec, head: false, bookHead: false };
          host.begin(page);
          block = null;
          put();
          addedAfter = addAfter();
        }
        // Alone and still too tall: cut it, and show the rest on the next page.
        let skip: number | undefined;
        for (;;) {
          const alone = page.blocks.length === 1 && page.blocks[0].s.length === 1;
          if (!alone || host.fits()) break;
          // A first cut of 0 is taken only under a heading and moves the whole sentence on. Later
          // cuts must pass `skip`, or the loop would never end. With the model host, 30 lines on a
          // page without heading are cut at 110, then at 220, and the last 80 fit.
          const cut = host.cut();
          // Nothing of it may stay only under a heading.
          if (cut === null || (skip === undefined ? !(cut > 0 || page.head) : !(cut > skip))) break;
          // Only the record needs this, as `begin` empties the host; the images go with the last
          // piece.
          if (addedAfter) delete block!.imgsAfter;
          block!.cut = cut;
          pages.push(page);
          page = { blocks: [], sec, head: false, bookHead: false };
          host.begin(page);
          skip = cut;
          // Keeps the first-line indent of the uncut paragraph, so the piece wraps the same way
          // and the cut offset still falls between the same lines.
          const indent = k === 0 && pi > 0;
          block = { s: [s], cont: true, skip, ...(indent ? { indent } : {}) };
          page.blocks.push(block);
          host.add(s, { newBlock: true, cont: true, first: false, skip, ...(indent ? { indent } : {}) });
          addedAfter = addAfter();
        }
        started = true;
      }
    }
    if (page.blocks.length) pages.push(page);
  }

  // A block with `skip` starts with the rest of a sentence numbered on an earlier page, so that
  // one keeps the page it began on.
  pages.forEach((p, i) => p.blocks.forEach((b) => b.s.forEach((s, j) => (j > 0 || b.skip === undefined) && (s.page = i))));
  return pages;
}
