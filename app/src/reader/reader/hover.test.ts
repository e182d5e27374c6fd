/*
 * Checks the tip's position arithmetic with plain numbers, one table row per branch, so no page
 * element is needed.
 */
import { describe, expect, it } from 'vitest';
import { tipPlace } from './hover';

describe('placing the translation tip in a window of 1000 by 700 px', () => {
  it.each([
    { case: 'below right of the point', x: 100, y: 100, w: 300, h: 80, at: { left: 114, top: 118 } },
    { case: 'near the right edge: its right edge 8 px inside', x: 900, y: 100, w: 300, h: 80, at: { left: 692, top: 118 } },
    { case: 'wider than the room on both sides: 8 px from the left', x: 50, y: 100, w: 995, h: 80, at: { left: 8, top: 118 } },
    { case: 'near the bottom edge: above the point, 14 px higher', x: 100, y: 650, w: 300, h: 80, at: { left: 114, top: 556 } },
    { case: 'too tall for the room under and over the point: 8 px from the top', x: 100, y: 300, w: 300, h: 600, at: { left: 114, top: 8 } },
  ])('$case', ({ x, y, w, h, at }) => {
    // The order of the clamps shows in the wide case: 64 + 995 passes 992, so left becomes 1000 -
    // 995 - 8 = -3, then 8.
    expect(tipPlace(x, y, w, h, 1000, 700)).toEqual(at);
  });
});
