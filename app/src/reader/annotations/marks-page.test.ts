import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageClock } from '../../ui/clock';

// The bridge the page sees: its marks group answers as each test sets.
const calls: { folder: string; data: { highlights: { id: string; s: number; a: number; b: number; k: string }[]; bookmarks: { id: string; s: number; k: string }[] } }[] = [];
let stored: unknown = null;
let getAnswer: () => Promise<unknown> = async () => stored;
(globalThis as { ondrel?: unknown }).ondrel = {
  marks: {
    get: () => getAnswer(),
    set: async (folder: string, data: never) => {
      calls.push({ folder, data });
      return { ok: true };
    },
  },
};

// No selection in this window.
vi.stubGlobal('window', { getSelection: () => null });

const toasts: string[] = [];
vi.mock('../core/helpers', async (orig) => ({ ...(await orig<typeof import('../core/helpers')>()), toast: (m: string) => void toasts.push(m) }));

let hl: typeof import('./highlights');
let bmk: typeof import('./bookmarks');
let save: typeof import('./save');
let model: typeof import('./model');
let st: (typeof import('../core/state'))['state'];
let MarksLib: (typeof import('../../marks'))['MarksLib'];

const texts = ['Zero sentence here, short.', 'One more sentence, with words.', 'Two: the third one.', 'Three is on the next page.', 'Four ends the book.'];
// Two pages: sentences 0–2 on page 0, 3–4 on page 1.
const flat = texts.map((original, i) => ({ original, pt: '', sec: 0, i, page: i < 3 ? 0 : 1 }));
const pages = [
  { sec: 0, blocks: [{ s: [flat[0], flat[1], flat[2]] }] },
  { sec: 0, blocks: [{ s: [flat[3], flat[4]] }] },
];

function open(folder = 'Livro'): void {
  st.book = { folder, flat, title: folder, sections: [{ kind: 'chapter', num: 1, title: '', paras: [] }] } as never;
  st.flat = flat as never;
  st.pages = pages as never;
  st.pos = 0;
  st.view = { n: 1, pw: 600, ph: 800, gut: 70 };
  st.selIdx = -1;
  st.marks = { hl: [], bm: [] };
}

const t = (s: number, a: number, b: number) => ({ s, a, b, q: texts[s].slice(a, b) });
const held = () => model.marks().hl.map((h) => [h.s, h.a, h.b, h.k]);

beforeAll(async () => {
  hl = await import('./highlights');
  bmk = await import('./bookmarks');
  save = await import('./save');
  model = await import('./model');
  st = (await import('../core/state')).state;
  MarksLib = (await import('../../marks')).MarksLib;
  // What the marks' install puts on `ops` for these modules to call.
  Object.assign((await import('../core/ops')).ops, { saveMarksSoon: save.saveMarksSoon, renderMarks: bmk.renderMarks, renderHighlights: hl.renderHighlights });
});

beforeEach(() => open());

afterEach(async () => {
  vi.useRealTimers();
  await save.flushMarks();
  calls.length = 0;
  toasts.length = 0;
  stored = null;
  getAnswer = async () => stored;
});

describe('applying and erasing highlights', () => {
  it('the same colour on exactly the same range removes it; another colour replaces it with a new id; an overlap adds one', () => {
    hl.applyHighlight('yellow', [t(1, 4, 8)]);
    const first = model.marks().hl[0].id;
    hl.applyHighlight('yellow', [t(1, 4, 8)]);
    expect(held()).toEqual([]);
    expect(toasts).toEqual(['Grifo removido.']);

    hl.applyHighlight('yellow', [t(1, 4, 8)]);
    hl.applyHighlight('green', [t(1, 4, 8)]);
    expect(held()).toEqual([[1, 4, 8, 'green']]);
    expect(model.marks().hl[0].id).not.toBe(first);
    hl.applyHighlight('green', [t(1, 6, 12)]);
    expect(held()).toEqual([
      [1, 4, 8, 'green'],
      [1, 6, 12, 'green'],
    ]);
  });

  it('over three sentences: all matching removes all; one differing re-makes every part in that colour', () => {
    const three = [t(0, 5, 26), t(1, 0, 30), t(2, 0, 4)];
    hl.applyHighlight('pink', three);
    expect(held()).toHaveLength(3);
    hl.applyHighlight('pink', three);
    expect(held()).toEqual([]);

    hl.applyHighlight('pink', three.slice(0, 2));
    hl.applyHighlight('blue', [three[2]]);
    const before = model.marks().hl.map((h) => h.id);
    hl.applyHighlight('pink', three);
    expect(held()).toEqual(three.map((x) => [x.s, x.a, x.b, 'pink']));
    expect(model.marks().hl.some((h) => before.includes(h.id))).toBe(false);
  });

  it('at 5000 highlights a new excerpt is refused with a message, while recolouring still works', () => {
    const m = model.marks();
    for (let i = 0; i < MarksLib.MAX_HL - 1; i++) m.hl.push({ ...MarksLib.makeHighlight({ s: 4, a: 0, b: 4, k: 'yellow', id: `h${i}` }, pageClock)!, pos: null });
    m.hl.push({ ...MarksLib.makeHighlight({ s: 1, a: 4, b: 8, k: 'yellow' }, pageClock)!, pos: { s: 1, a: 4, b: 8, whole: false } });
    hl.applyHighlight('yellow', [t(2, 0, 4)]);
    expect(m.hl).toHaveLength(MarksLib.MAX_HL);
    expect(toasts).toEqual(['Este livro já tem o máximo de grifos.']);
    hl.applyHighlight('green', [t(1, 4, 8)]);
    expect(model.marks().hl.at(-1)).toMatchObject({ s: 1, a: 4, b: 8, k: 'green' });
    expect(model.marks().hl).toHaveLength(MarksLib.MAX_HL);
  });

  it('erasing: a touch at the end erases nothing; an overlap of two erases both with one message', () => {
    hl.applyHighlight('yellow', [t(1, 0, 3)]);
    hl.applyHighlight('orange', [t(1, 9, 17)]);
    toasts.length = 0;
    hl.eraseHighlight([t(1, 17, 20)]);
    expect(toasts).toEqual(['Não há grifo neste trecho.']);
    hl.eraseHighlight([t(1, 2, 10)]);
    expect(held()).toEqual([]);
    expect(toasts).toEqual(['Não há grifo neste trecho.', 'Grifo apagado.']);
  });

  it('erasing the pages on screen takes both pages of the two-page view, and orphans never', () => {
    hl.applyHighlight('yellow', [t(0, 0, 4), t(3, 0, 5)]);
    model.marks().hl.push({ ...MarksLib.makeHighlight({ s: 0, a: 0, b: 4, k: 'blue' }, pageClock)!, pos: null });
    st.view = { ...st.view, n: 2 };
    hl.erasePageHighlights();
    expect(model.marks().hl.map((h) => h.k)).toEqual(['blue']);
    expect(toasts.at(-1)).toBe('Grifos desta página apagados.');
    hl.erasePageHighlights();
    expect(toasts.at(-1)).toBe('Não há grifos nesta página.');
  });

  it('with nothing selected, the toolbar says how to choose; after a click on a sentence, the whole sentence', () => {
    expect(hl.markTargets(false)).toEqual([]);
    expect(toasts).toEqual(['Selecione um trecho com o mouse, ou clique numa frase, e escolha a cor.']);
    st.selIdx = 2;
    expect(hl.markTargets(true)).toEqual([{ s: 2, a: 0, b: texts[2].length, q: texts[2] }]);
  });
});

describe('page bookmarks', () => {
  it('sets, recolours keeping the id, and removes with the same colour', () => {
    bmk.setPageBookmark(1, 'yellow');
    const [b] = model.marks().bm;
    expect(b).toMatchObject({ s: 3, c: texts[3], k: 'yellow', pos: 3 });
    bmk.setPageBookmark(1, 'green');
    expect(model.marks().bm).toEqual([{ ...b, k: 'green' }]);
    bmk.setPageBookmark(1, 'green');
    expect(model.marks().bm).toEqual([]);
    bmk.setPageBookmark(1, 'Roxo' as never);
    expect(model.marks().bm).toEqual([]);
  });

  it('two bookmarks on one page: the first in the list owns it; removing it gives the page to the second', () => {
    const m = model.marks();
    const make = (s: number, k: 'blue' | 'pink') => ({ ...MarksLib.makeBookmark({ s, c: texts[s], k }, pageClock)!, pos: s });
    m.bm.push(make(4, 'blue'), make(3, 'pink'));
    expect(bmk.bmOnPage(1).map((x) => x.k)).toEqual(['blue', 'pink']);
    bmk.setPageBookmark(1, 'orange');
    expect(m.bm.map((x) => x.k)).toEqual(['orange', 'pink']);
    bmk.removeBookmark(model.marks().bm[0]);
    expect(bmk.bmOnPage(1).map((x) => x.k)).toEqual(['pink']);
  });

  it('a page holding only the rest of a sentence shares that sentence\'s bookmark: picks recolour and remove it, never add another', () => {
    // Sentence 0 begins on page 0 and fills page 1 to its end; 1 and 2 begin on page 2.
    const cutFlat = flat.slice(0, 3).map((x) => ({ ...x, page: x.i === 0 ? 0 : 2 }));
    st.flat = cutFlat as never;
    st.pages = [
      { sec: 0, blocks: [{ s: [cutFlat[0]], cut: 500 }] },
      { sec: 0, blocks: [{ s: [cutFlat[0]], skip: 500 }] },
      { sec: 0, blocks: [{ s: [cutFlat[1], cutFlat[2]] }] },
    ] as never;
    bmk.setPageBookmark(1, 'yellow');
    bmk.setPageBookmark(1, 'green');
    expect(model.marks().bm.map((x) => [x.s, x.k])).toEqual([[0, 'green']]);
    expect([0, 1, 2].map((p) => bmk.bmOnPage(p).length)).toEqual([1, 1, 0]);
    bmk.setPageBookmark(0, 'blue');
    expect(model.marks().bm.map((x) => [x.s, x.k])).toEqual([[0, 'blue']]);
    bmk.setPageBookmark(1, 'blue');
    expect(model.marks().bm).toEqual([]);
  });

  it('at 500 bookmarks, those without a page included, a new one is refused with a message', () => {
    const m = model.marks();
    for (let i = 0; i < MarksLib.MAX_BM; i++) m.bm.push({ ...MarksLib.makeBookmark({ s: 0, c: 'gone', k: 'blue', id: `b${i}` }, pageClock)!, pos: null });
    bmk.setPageBookmark(0, 'yellow');
    expect(m.bm).toHaveLength(MarksLib.MAX_BM);
    expect(toasts).toEqual(['Este livro já tem o máximo de marcadores.']);
  });
});

describe('loading and saving marks', () => {
  it('relocates at load and saves once, 500 ms later, when something moved; orphans stay as stored', async () => {
    vi.useFakeTimers();
    // Stored when the book had one more sentence before these.
    stored = {
      highlights: [
        { id: 'h1', s: 2, c: texts[1], a: 4, b: 8, q: texts[1].slice(4, 8), k: 'yellow', at: 1 },
        { id: 'h2', s: 9, c: 'A sentence no longer in the book', a: 0, b: 3, q: 'A s', k: 'blue', at: 2 },
      ],
      bookmarks: [{ id: 'b1', s: 4, c: texts[3], k: 'pink', at: 3 }],
    };
    await save.loadMarks();
    expect(model.marks().hl.map((h) => h.pos)).toEqual([{ s: 1, a: 4, b: 8, whole: false }, null]);
    expect(model.marks().bm[0].pos).toBe(3);
    vi.advanceTimersByTime(499);
    expect(calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toHaveLength(1);
    expect(calls[0].folder).toBe('Livro');
    expect(calls[0].data.highlights.map((h) => [h.id, h.s])).toEqual([
      ['h1', 1],
      ['h2', 9],
    ]);
    expect(calls[0].data.bookmarks.map((b) => b.s)).toEqual([3]);
  });

  it('an answer that arrives after another book was opened is dropped', async () => {
    let answer!: (v: unknown) => void;
    getAnswer = () => new Promise((r) => (answer = r));
    const loading = save.loadMarks();
    open('Outro');
    model.marks().bm.push({ ...MarksLib.makeBookmark({ s: 0, c: texts[0], k: 'blue' }, pageClock)!, pos: 0 });
    answer({ highlights: [{ id: 'h1', s: 0, c: texts[0], a: 0, b: 4, q: 'Zero', k: 'yellow', at: 1 }], bookmarks: [] });
    await loading;
    expect(model.marks().hl).toEqual([]);
    expect(model.marks().bm).toHaveLength(1);
  });

  it('a snapshot goes to the book it was taken from', async () => {
    bmk.setPageBookmark(0, 'yellow');
    open('Outro');
    await save.flushMarks();
    expect(calls.map((c) => [c.folder, c.data.bookmarks.length])).toEqual([['Livro', 1]]);
  });
});
