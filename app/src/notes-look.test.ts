/*
 * Pins how a note looks, where it and its tools are placed, how its record is made and how it is
 * searched. Expected values are exact numbers or come from BigInt versions of the hash and the
 * generator, so a change in the draws, the rounding or the margins shows up here. Tilts and
 * jitters hang on the note's id, which is why repeated calls are compared for equality. Note
 * positions are corners before scaling and turning; tests of what is visible pass them through
 * visualBox first.
 */
import { describe, expect, it } from 'vitest';
import { fixedClock } from '../../test/unit/fixed-clock';
import { NotesLib } from './notes';

const L = NotesLib;

/** FNV-1a and Mulberry32 written with BigInt arithmetic, for comparison. */
function refHash(text: string): number {
  // BigInt keeps the product exact: a 32-bit value times 16777619 can pass 2 ** 53, where plain
  // numbers lose their low bits. The remainder after each unit gives the 32-bit wrap.
  let h = 2166136261n;
  for (let i = 0; i < text.length; i++) h = ((h ^ BigInt(text.charCodeAt(i))) * 16777619n) % 2n ** 32n;
  return Number(h);
}
function refRng(seed: number): () => number {
  const M = 2n ** 32n;
  let state = BigInt(seed >>> 0);
  return () => {
    // The state moves on by a fixed step and t is only a mixed copy of it, so the mixing below
    // never feeds back into later draws.
    state = (state + 0x6d2b79f5n) % M;
    let t = state;
    t = ((t ^ (t >> 15n)) * (t | 1n)) % M;
    t = t ^ ((t + ((t ^ (t >> 7n)) * (t | 61n)) % M) % M);
    return Number((t ^ (t >> 14n)) % M) / 4294967296;
  };
}

describe('repeatable randomness', () => {
  it.each(['', 'a', 'foobar', 'rotn1abc', 'Ação😀'])('hashStr(%j) is FNV-1a over UTF-16 units', (text) => {
    expect(L.hashStr(text)).toBe(refHash(text));
  });

  it('knows the published FNV-1a values', () => {
    expect(L.hashStr('')).toBe(0x811c9dc5);
    expect(L.hashStr('a')).toBe(0xe40c292c);
    expect(L.hashStr('foobar')).toBe(0xbf9cf968);
  });

  it.each([0, 1, 0xdeadbeef, 4294967295, 'n1u'])('rng(%j) draws as Mulberry32', (seed) => {
    const got = L.rng(seed);
    // A string seed is hashed first; a number is used directly as the state.
    const want = refRng(typeof seed === 'number' ? seed : refHash(seed));
    for (let k = 0; k < 50; k++) {
      const v = got();
      expect(v).toBe(want());
      expect(v >= 0 && v < 1).toBe(true);
    }
  });

  it('gives each note its own tilt within ±1.6°, the same at every call', () => {
    const tilts = ['n1', 'n2', 'n3', 'nabc'].map(L.rotationOf);
    // Holds for these four ids, not in general: tilts have one decimal between -1.6 and 1.6, which
    // leaves 33 values, so other ids may share one.
    expect(new Set(tilts).size).toBe(4);
    for (const t of tilts) expect(Math.abs(t)).toBeLessThanOrEqual(1.6);
    expect(L.rotationOf('n1')).toBe(tilts[0]);
    // The seed is "rot" plus the id, and only the first draw counts: a draw of 0.75 gives 0.5 * 16
    // = 8, so 0.8°.
    expect(L.rotationOf('n1')).toBe(Math.round((2 * refRng(refHash('rotn1'))() - 1) * 16) / 10);
  });
});

describe('angles', () => {
  // Results lie above -180 and up to 180, rounded to 0.1 with halves going up, so -2.25 gives
  // -2.2. toBe tells 0 from -0, so 360 must give a plain 0.
  it.each([
    [-180, 180],
    [540, 180],
    [-190, 170],
    [190, -170],
    [360, 0],
    [12.34, 12.3],
    [-2.25, -2.2],
  ])('normDeg(%d) = %d', (d, want) => expect(L.normDeg(d)).toBe(want));

  // A turn within 4° of a quarter turn snaps to it, the limit included: 86 snaps to 90, while 85.9
  // stays. -177 snaps to the half turn, which is written 180 and not -180.
  it.each([
    [3.9, 0],
    [4.1, 4.1],
    [-177, 180],
    [86, 90],
    [85.9, 85.9],
    [-93, -90],
  ])('snapDeg(%d) = %d', (d, want) => expect(L.snapDeg(d)).toBe(want));

  // Zero points up and angles grow clockwise, with y growing downwards as on a page.
  it.each([
    [{ x: 0, y: -5 }, 0],
    [{ x: 5, y: 0 }, 90],
    [{ x: 0, y: 5 }, 180],
    [{ x: -5, y: 0 }, -90],
    [{ x: 5, y: -5 }, 45],
  ])('angleAt the centre of a point %j is %d', (p, want) => expect(L.angleAt({ x: 0, y: 0 }, p)).toBe(want));

  // Numeric strings count as numbers. The scale is held between 0.5 and 3 and the width between 60
  // and 1200; a negative width counts as none, but 30 is raised to 60.
  it.each([
    [{}, 1, 0, null],
    [{ z: 7, g: 190, w: 30 }, 3, -170, 60],
    [{ z: '0.1', g: '-180', w: 5000.4 }, 0.5, 180, 1200],
    [{ z: 'x', g: null, w: -3 }, 1, 0, null],
  ])('zOf, gOf, wOf of %j', (n, z, g, w) => {
    expect([L.zOf(n), L.gOf(n), L.wOf(n)]).toEqual([z, g, w]);
  });

  it('draws a note at its own tilt plus the user turn', () => {
    expect(L.totalDeg({ id: 'n1', g: 90 })).toBe(Math.round((L.rotationOf('n1') + 90) * 10) / 10);
  });
});

describe('placement on the page', () => {
  const size = { w: 100, h: 40 };
  const bounds = { w: 600, h: 800 };

  it('turned by 90° the box around the note swaps its sides; scaled it grows', () => {
    const e = L.extent(size, 2, 90);
    expect(e.w).toBeCloseTo(80);
    expect(e.h).toBeCloseTo(200);
  });

  // At the far edges the corner stops at 600 - 4 - 100 = 496 and 800 - 4 - 40 = 756. Scaling works
  // about the centre: at scale 2 the visible box starts 50 px left of the corner, so x must be 54
  // to show it at 4.
  it.each([
    ['inside the page: unchanged', 50, 60, 1, 0, { x: 50, y: 60 }],
    ['past the right and bottom edges: 4 px inside', 580, 790, 1, 0, { x: 496, y: 756 }],
    ['past the left and top edges: 4 px inside', -30, -10, 1, 0, { x: 4, y: 4 }],
    ['scaled by 2 near the left edge: the visible box 4 px inside', 0, 100, 2, 0, { x: 54, y: 100 }],
    ['larger than the page: pinned 4 px from the left and top edges', 10, 10, 1, 0, null],
  ])('clampBox %s', (_name, x, y, z, deg, want) => {
    if (want) {
      expect(L.clampBox(x, y, size, bounds, z, deg)).toEqual(want);
      return;
    }
    const big = { w: 700, h: 900 };
    const p = L.clampBox(x, y, big, bounds, z, deg);
    const vis = L.visualBox(p, big, z, deg);
    expect([vis.x, vis.y]).toEqual([4, 4]);
  });

  // The start lies far past the right and top edges. Even at scale 2.5 the turned box fits the
  // page, so all four margins can hold at once; 1e-9 allows for floating-point error.
  it('keeps a turned and scaled note wholly inside the page', () => {
    for (const deg of [0, 30, 90, 135, 180, -45]) {
      for (const z of [0.5, 1, 2.5]) {
        const p = L.clampBox(2000, -2000, size, bounds, z, deg);
        const v = L.visualBox(p, size, z, deg);
        expect(v.x).toBeGreaterThanOrEqual(4 - 1e-9);
        expect(v.y).toBeGreaterThanOrEqual(4 - 1e-9);
        expect(v.x + v.w).toBeLessThanOrEqual(bounds.w - 4 + 1e-9);
        expect(v.y + v.h).toBeLessThanOrEqual(bounds.h - 4 + 1e-9);
      }
    }
  });

  // Both places leave 10 px: above, the note spans 150 to 190 over a line at 200; below, it starts
  // at the line's height of 20 plus 10.
  it.each([
    ['above the first line when there is room', { x: 80, y: 200, w: 120, h: 20 }, { dx: 0, dy: -50 }],
    ['below the first line on the first line of a page', { x: 80, y: 30, w: 120, h: 20 }, { dx: 0, dy: 30 }],
  ])('defaultOffset places a new note %s', (_name, anchor, want) => {
    expect(L.defaultOffset(anchor, size)).toEqual(want);
  });

  it('measures the stored offset from the first line rectangle, rounded to 0.1', () => {
    const anchor = { x: 80.04, y: 200, w: 10, h: 20 };
    expect(L.offsetFrom(anchor, { x: 100.1, y: 150.26 })).toEqual({ dx: 20.1, dy: -49.7 });
    const p = L.placeNote(anchor, { id: 'n1', dx: 20, dy: -50 }, size, bounds);
    expect(p.x).toBeCloseTo(100.04);
    expect(p.y).toBeCloseTo(150);
  });
});

describe('hand-drawn paths', () => {
  // One decimal at most, with halves going up. Values that round to zero print as "0", without a
  // minus sign or an exponent.
  it.each([
    [12, '12'],
    [12.34, '12.3'],
    [0.05, '0.1'],
    [-0.04, '0'],
    [-0, '0'],
    [-2.25, '-2.2'],
    [1e-9, '0'],
    [123456789.96, '123456790'],
  ])('pathNum(%d) = %s', (x, want) => expect(L.pathNum(x)).toBe(want));

  const rect = { x: 100, y: 300, w: 200, h: 20 };
  const box = { x: 120, y: 200, w: 100, h: 40 };

  it('draws one cubic curve from the note box to the nearest point of the nearest line', () => {
    const c = L.connector([{ x: 400, y: 400, w: 50, h: 20 }, rect], box, 'n1')!;
    expect(c.d).toMatch(/^M-?\d+(\.\d)? -?\d+(\.\d)? C(-?\d+(\.\d)? ){5}-?\d+(\.\d)?$/);
    expect(c.end).toEqual({ x: 170, y: 300 });
    expect(c.start).toEqual({ x: 170, y: 240 });
    expect(c.d.startsWith('M170 240 C')).toBe(true);
    expect(c.d.endsWith(' 170 300')).toBe(true);
    expect(L.connector([rect], box, 'n1')!.d).toBe(L.connector([rect], { ...box }, 'n1')!.d);
    expect(L.connector([rect], box, 'n2')!.d).not.toBe(c.d);
  });

  it('draws no line when the note touches its excerpt, or without an excerpt', () => {
    // The line is dropped before the boxes really touch: here the note ends at 291, 9 px above the
    // excerpt, while a gap of 10 px still gets a line.
    expect(L.connector([rect], { ...box, y: 251 }, 'n1')).toBeNull();
    expect(L.connector([rect], { ...box, y: 250 }, 'n1')).not.toBeNull();
    expect(L.connector([], box, 'n1')).toBeNull();
  });

  it('bends the connector by at most 9 px from the straight line', () => {
    for (const id of ['a', 'b', 'c', 'd', 'e', 'f']) {
      const d = L.connector([rect], { x: 120, y: -400, w: 100, h: 40 }, id)!.d;
      const nums = d.replace(/[MC]/g, '').split(' ').map(Number);
      // The straight line is vertical at x = 170, so the x of each control point, at places 2 and
      // 4, shows the bend directly. The extra 0.05 covers rounding to one decimal.
      expect(Math.abs(nums[2] - 170)).toBeLessThanOrEqual(9.05);
      expect(Math.abs(nums[4] - 170)).toBeLessThanOrEqual(9.05 * 0.8);
    }
  });

  it('underlines each line 1.5 px above its bottom with small jitters', () => {
    const lines = [rect, { x: 40, y: 330, w: 90, h: 20 }];
    const d = L.underline(lines, 'n1');
    const pieces = d.split(' M');
    expect(pieces).toHaveLength(2);
    const [x0, y0, xm, ym, x1, y1] = pieces[0].replace(/[MQ]/g, '').split(' ').map(Number);
    expect([x0, xm, x1]).toEqual([100, 200, 300]);
    // The base height is 300 + 20 - 1.5 = 318.5. Only heights wander, by up to 0.9 at the ends and
    // 1.8 at the control point, plus 0.05 for rounding.
    for (const [y, j] of [[y0, 0.9], [y1, 0.9], [ym, 1.8]]) expect(Math.abs(y - 318.5)).toBeLessThanOrEqual(j + 0.05);
    expect(L.underline(lines, 'n1')).toBe(d);
    expect(L.underline([], 'n1')).toBe('');
  });
});

describe('records', () => {
  it('make gives a new note an id and a creation time from the clock, and no position', () => {
    const n = L.make({ s: 2, a: 0, b: 4, q: 'Some', c: 'Some text', t: '  uma   nota ' }, fixedClock(1000))!;
    expect(n.id).toBe('n1');
    expect(n.t).toBe('uma nota');
    expect([n.dx, n.dy]).toEqual([null, null]);
    expect(n.at).toBe(1000);
    // The exact key list also shows that z and g are left out of a note that was not given them.
    expect(Object.keys(n)).toEqual(['id', 's', 'c', 'a', 'b', 'q', 't', 'dx', 'dy', 'at']);
    expect(L.make({ s: 2, a: 0, b: 4, t: 'x', z: 1.5, g: 190, id: 'mine' }, fixedClock())).toMatchObject({ id: 'mine', z: 1.5, g: -170 });
  });

  it.each([
    ['an empty text', { t: '   ' }],
    ['b not after a', { a: 4, b: 4 }],
    ['offsets out of range', { a: -1 }],
  ])('make answers null for %s', (_name, fields) => {
    expect(L.make({ s: 0, a: 0, b: 4, t: 'nota', ...fields }, fixedClock())).toBeNull();
  });
});

describe('search', () => {
  // Folding must keep the length, because ranges found in folded text are applied to the original.
  // Plain lower-casing turns "İ" into two code units, which would shift every later offset.
  it.each([
    ['Ação', 'acao'],
    ['ÉÇÃ Ü', 'eca u'],
    ['İstanbul', 'istanbul'],
    ['😀x', '😀x'],
  ])('fold(%j) = %j, of the same length', (text, want) => {
    expect(L.fold(text)).toBe(want);
    expect(L.fold(text)).toHaveLength(text.length);
  });

  const n = { t: 'Uma Nota sobre o mar', q: 'a ação do herói' };
  // Each word of the query must occur somewhere in t or q, in any order: "acao NOTA" takes one
  // word from each, while "barco" is in neither. A blank query matches.
  it.each([
    ['acao NOTA', true],
    ['nota acao', true],
    ['acao barco', false],
    ['heroi', true],
    ['', true],
    ['   ', true],
    ['mar a', true],
  ])('matches(%j) = %s', (q, want) => expect(L.matches(n, q)).toBe(want));

  // Ranges are half-open, and overlapping or touching hits merge: in "banana", "an" at 1 and 3 and
  // "na" at 2 and 4 become [1, 6].
  it.each([
    ['“A ação da Ação”', 'acao', [[3, 7], [11, 15]]],
    ['banana', 'an na', [[1, 6]]],
    ['abc abc', 'b c', [[1, 3], [5, 7]]],
    ['nothing', 'zz', []],
    ['any', ' ', []],
  ])('findRanges(%j, %j)', (text, q, want) => {
    expect(L.findRanges(text, q)).toEqual(want);
  });
});

describe('freeOffset: a new note where it covers nothing', () => {
  // A page 600 × 700 whose text column runs from x 100 to 500, one line every
  // 30 px from y 60 to 630, with a paragraph gap (no line) at 330..390.
  const bounds = { w: 600, h: 700 };
  const lines = Array.from({ length: 19 }, (_, k) => 60 + k * 30)
    .filter((y) => y < 330 || y >= 390)
    .map((y) => ({ x: 100, y, w: 400, h: 24 }));
  const note = { w: 60, h: 30 };
  const cover = (anchor: { x: number; y: number; w: number; h: number }, size: { w: number; h: number }, off: { dx: number; dy: number }, taken: typeof lines) => {
    const box = { x: anchor.x + off.dx, y: anchor.y + off.dy, w: size.w, h: size.h };
    return taken.some((r) => box.x < r.x + r.w && r.x < box.x + box.w && box.y < r.y + r.h && r.y < box.y + box.h);
  };

  // Margin places keep 8 px from the text: 320 + 188 = 508 on the right, and 120 - 88 + 60 = 92 on
  // the left. A dy of -3 centres the 30 px note on the 24 px line. The other note ends at 237, so
  // the next place starts at 245.
  it.each<[string, { x: number; y: number; w: number; h: number }, { w: number; h: number }, { x: number; y: number }[], { dx: number; dy: number } | null]>([
    ['in the right margin beside an excerpt in the right half', { x: 320, y: 210, w: 80, h: 24 }, note, [], { dx: 188, dy: -3 }],
    ['in the left margin beside an excerpt in the left half', { x: 120, y: 210, w: 80, h: 24 }, note, [], { dx: -88, dy: -3 }],
    ['one place lower when another note holds the margin there', { x: 320, y: 210, w: 80, h: 24 }, note, [{ x: 508, y: 207 }], { dx: 188, dy: 35 }],
    ['above the excerpt in a paragraph gap when the margins are too narrow', { x: 150, y: 390, w: 80, h: 24 }, { w: 150, h: 40 }, [], { dx: 0, dy: -48 }],
    ['nowhere when the margins are too narrow and text is all around', { x: 150, y: 210, w: 80, h: 24 }, { w: 150, h: 40 }, [], null],
  ])('%s', (_name, anchor, size, notes, want) => {
    const others = notes.map((p) => ({ ...p, ...note }));
    const taken = [...lines, ...others];
    const got = L.freeOffset(anchor, size, bounds, lines, others);
    expect(got).toEqual(want);
    if (got) expect(cover(anchor, size, got, taken)).toBe(false);
  });

  it('keeps a turned note clear of the text too', () => {
    const anchor = { x: 320, y: 210, w: 80, h: 24 };
    const got = L.freeOffset(anchor, note, bounds, lines, [], 1, 8)!;
    const corner = { x: anchor.x + got.dx, y: anchor.y + got.dy };
    const seen = L.visualBox(corner, note, 1, 8);
    expect(seen.x).toBeGreaterThanOrEqual(500);
    expect(seen.x + seen.w).toBeLessThanOrEqual(596);
  });
});

describe('toolsPlace: the floating note button and colour bar where they cover no text', () => {
  // A page from x 100 to 700 whose text column runs from 160 to 640 (60 px
  // margins), one line every 30 px from y 80 to 530, and nothing below the
  // last line (a chapter's end) down to the page's foot.
  const lineAt = (k: number) => ({ x: 160, y: 80 + k * 30, w: 480, h: 24 });
  const lines = Array.from({ length: 16 }, (_, k) => lineAt(k));
  const base = {
    fab: { w: 160, h: 32 },
    bar: { w: 190, h: 40 },
    fabSmall: { w: 34, h: 34 },
    barSmall: { w: 36, h: 178 },
    area: { x: 80, y: 30, w: 1200, h: 740 },
    win: { w: 1300, h: 800 },
    page: { x: 100, y: 40, w: 600, h: 740 },
    column: { x: 160, y: 80, w: 480, h: 660 },
    taken: lines,
  };
  const word = (k: number, x: number) => ({ ...lineAt(k), x, w: 60 });
  // The answer holds only corners, so the sizes must be chosen by its compact flag.
  const boxes = (p: ReturnType<typeof L.toolsPlace>) => {
    const [f, b] = p.compact ? [base.fabSmall, base.barSmall] : [base.fab, base.bar];
    return [{ ...p.fab, ...f }, { ...p.bar, ...b }];
  };
  const covers = (p: ReturnType<typeof L.toolsPlace>, taken: readonly { x: number; y: number; w: number; h: number }[]) =>
    boxes(p).some((b) => taken.some((r) => b.x < r.x + r.w && r.x < b.x + b.w && b.y < r.y + r.h && r.y < b.y + b.h));

  // Compact tools are centred in the 60 px margin, at x 130 on the left: 130 - 17 = 113 for the
  // button and 130 - 18 = 112 for the bar, which starts 8 px under it. Under the button at 525 the
  // bar would end at 745, past the area's foot at 700, so it goes to 525 - 8 - 178 = 339. In full,
  // the button is centred on the word and the bar follows 8 px to its right.
  it.each<[string, Partial<typeof base> & { sel: { x: number; y: number; w: number; h: number } }, ReturnType<typeof L.toolsPlace>]>([
    ['compact in the left margin beside a word in the left half, the bar under the button', { sel: word(5, 200) }, { compact: true, fab: { x: 113, y: 225 }, bar: { x: 112, y: 267 } }],
    ['compact in the right margin beside a word in the right half', { sel: word(5, 520) }, { compact: true, fab: { x: 653, y: 225 }, bar: { x: 652, y: 267 } }],
    ['compact with the bar over the button when it does not fit under it', { sel: word(15, 200), area: { x: 80, y: 30, w: 1200, h: 670 }, taken: [...lines, ...[16, 17, 18, 19].map(lineAt)] }, { compact: true, fab: { x: 113, y: 525 }, bar: { x: 112, y: 339 } }],
    ['one step lower when a note holds the margin beside the line', { sel: word(5, 200), taken: [...lines, { x: 104, y: 220, w: 52, h: 30 }] }, { compact: true, fab: { x: 113, y: 267 }, bar: { x: 112, y: 309 } }],
    ['in full just below the last line of a chapter', { sel: word(15, 300) }, { compact: false, fab: { x: 250, y: 562 }, bar: { x: 418, y: 562 } }],
    ['in full in the free space below the text when the margins are too narrow', { sel: word(12, 300), page: { x: 150, y: 40, w: 500, h: 740 } }, { compact: false, fab: { x: 250, y: 556 }, bar: { x: 418, y: 556 } }],
  ])('%s', (_name, over, want) => {
    const input = { ...base, line: over.sel, ...over };
    const got = L.toolsPlace(input);
    expect(got).toEqual(want);
    expect(covers(got, input.taken)).toBe(false);
  });

  // The button is centred on x 1180 and ends 8 px above the selection. To its right the bar would
  // end at 1458 in a window of 1300, so it goes to 1100 - 8 - 190 = 902.
  it('keeps the place above the selection when nothing is free, the bar to the left near the right edge', () => {
    const sel = { x: 1150, y: 230, w: 60, h: 24 };
    const full = [{ x: 0, y: 0, w: 1300, h: 800 }];
    const got = L.toolsPlace({ ...base, sel, line: sel, taken: full, page: null, column: null });
    // Centred on the word, kept 8 px inside the window; the bar does not fit to its right.
    expect(got).toEqual({ compact: false, fab: { x: 1100, y: 190 }, bar: { x: 902, y: 190 } });
    // Above this selection the button would start at -20, so it goes 8 px below instead: 20 + 24 +
    // 8 = 52.
    const top = { ...sel, y: 20 };
    expect(L.toolsPlace({ ...base, sel: top, line: top, taken: full }).fab).toEqual({ x: 1100, y: 52 });
  });
});
