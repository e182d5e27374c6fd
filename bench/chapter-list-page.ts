// Page side of the chapter-list benchmark: the creator's real modules on the
// creator's own markup, with a 30,000-sentence book open and a run going.
import { instalarAuditoria } from '../app/src/creator/audit/install';
import type { WorkingBook } from '../app/src/creator/core/book';
import { ops } from '../app/src/creator/core/ops';
import { S } from '../app/src/creator/core/state';
import { instalarTraducao } from '../app/src/creator/translation/install';

const WORDS = 'the old house stood quiet by the river while children ran across wide fields'.split(' ');

function book(chapters: number, per: number): WorkingBook {
  let n = 0;
  return {
    title: 'Bench',
    author: 'A',
    summary: { original: '', pt: '' },
    preface: [],
    chapters: Array.from({ length: chapters }, (_, c) => ({
      chapter: c + 1,
      title: 'Chapter ' + (c + 1),
      sentences: Array.from({ length: per }, () => {
        n++;
        return { original: 'The ' + WORDS.slice(0, 6 + (n % 8)).join(' ') + ' ' + n + '.', pt: '' };
      }),
    })),
  };
}

/** Lands one block per chapter in turn and times the repaint each one causes. */
function run(chapters: number, per: number): number[] {
  instalarTraducao();
  instalarAuditoria();
  ops.salvar = async () => true;
  S.fin = book(chapters, per);
  S.slotId = 'bench';
  ops.renderItens();
  ops.pintarTr();
  // The list's first layout belongs to opening the book, not to a block.
  document.body.getBoundingClientRect();
  S.rodando = true;
  const times: number[] = [];
  for (let k = 0; k < chapters; k++) {
    for (const s of S.fin.chapters[k].sentences) s.pt = 'Em português: ' + s.original;
    const t0 = performance.now();
    // What the run repaints after a block: the row and its square, then the step.
    ops.atualizarItem(k);
    ops.pintarTr();
    document.body.getBoundingClientRect();
    times.push(performance.now() - t0);
  }
  S.rodando = false;
  return times;
}

(window as unknown as { benchChapterList: typeof run }).benchChapterList = run;
