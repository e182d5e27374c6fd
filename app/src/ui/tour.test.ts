/*
 * Checks the tour's placement and bounding arithmetic with plain numbers, so no layout is needed,
 * then its storage calls and idle state with no tour started.
 */
import { describe, expect, it } from 'vitest';
import { Tour, type TourPlacement, type TourRect } from './tour';

/**
 * With the 12 px margin, a box in this window must end by x 988 and y 788.
 */
const V = { w: 1000, h: 800 };
const B = { w: 300, h: 150 };

describe('Tour.place', () => {
  // Second row: the target ends at y 140, plus the 14 px gap gives 154, and 154 + 150 = 304 fits
  // above 788. Its middle is x 500, so the box starts at 350 and the arrow stands 150 along it. At
  // the left edge, x would be 10 − 150 = −140 and is raised to 12; the arrow's 10 − 12 = −2 is
  // raised to 22. For the 30 px box the arrow's upper limit, 30 − 22 = 8, falls below its lower
  // one, and the lower wins.
  it.each<[string, TourRect | null, { w: number; h: number }, { w: number; h: number }, string | undefined, TourPlacement]>([
    ['no target: clamped centre, no arrow', null, B, V, 'top', { placement: 'center', x: 350, y: 325, arrow: null }],
    ['room below: bottom first, arrow on top side at the centre', { x: 400, y: 100, w: 200, h: 40 }, B, V, undefined,
      { placement: 'bottom', x: 350, y: 154, arrow: { side: 'top', offset: 150 } }],
    ['preferred top with room above', { x: 400, y: 500, w: 200, h: 40 }, B, V, 'top',
      { placement: 'top', x: 350, y: 336, arrow: { side: 'bottom', offset: 150 } }],
    ['preferred top without room above falls to bottom', { x: 400, y: 20, w: 200, h: 40 }, B, V, 'top',
      { placement: 'bottom', x: 350, y: 74, arrow: { side: 'top', offset: 150 } }],
    ['preferred top, no room above or below: right', { x: 100, y: 100, w: 200, h: 600 }, B, V, 'top',
      { placement: 'right', x: 314, y: 325, arrow: { side: 'left', offset: 75 } }],
    ['no room above, below or right: left', { x: 600, y: 100, w: 200, h: 600 }, B, V, 'top',
      { placement: 'left', x: 286, y: 325, arrow: { side: 'right', offset: 75 } }],
    ['target larger than every room: centred over it', { x: 10, y: 10, w: 980, h: 780 }, B, V, 'bottom',
      { placement: 'center', x: 350, y: 325, arrow: null }],
    ['near the left edge: x clamped to 12, arrow kept 22 px from the corner', { x: 0, y: 100, w: 20, h: 20 }, B, V, undefined,
      { placement: 'bottom', x: 12, y: 134, arrow: { side: 'top', offset: 22 } }],
    ['unknown side gives the default order', { x: 400, y: 100, w: 200, h: 40 }, B, V, 'middle',
      { placement: 'bottom', x: 350, y: 154, arrow: { side: 'top', offset: 150 } }],
    ['box wider than the window sits 12 px from the left', null, { w: 376, h: 150 }, { w: 400, h: 800 }, undefined,
      { placement: 'center', x: 12, y: 325, arrow: null }],
    ['box narrower than 44 px: arrow offset 22', { x: 500, y: 100, w: 10, h: 10 }, { w: 30, h: 30 }, V, undefined,
      { placement: 'bottom', x: 490, y: 124, arrow: { side: 'top', offset: 22 } }],
  ])('%s', (_name, target, box, view, side, want) => {
    expect(Tour.place(target, box, view, side)).toEqual(want);
  });
});

describe('Tour.union', () => {
  // The outermost edges are 10, 5, 90 and 60, hence 80 wide and 55 high.
  it('surrounds every rectangle, and an empty list gives none', () => {
    expect(
      Tour.union([
        { left: 10, top: 50, right: 30, bottom: 60 },
        { left: 40, top: 5, right: 90, bottom: 20 },
      ]),
    ).toEqual({ x: 10, y: 5, w: 80, h: 55 });
    // Null, not a rectangle of infinities, is what lets `place` choose the centre.
    expect(Tour.union([])).toBeNull();
  });
});

describe('Tour without a page', () => {
  // With `localStorage` undefined, `storage` gives null and the optional calls do nothing.
  it('storage operations do not throw where there is no storage', () => {
    expect(Tour.seen('x')).toBe(false);
    expect(() => Tour.mark('x')).not.toThrow();
    expect(() => Tour.reset(['x'])).not.toThrow();
    expect(Tour.active()).toBe(false);
  });
});
