/*
 * Checks the word card's placement and the dialog's number formats as pure calculations, without a
 * page. Placement cases feed a word rectangle, a fixed card size and a window size to
 * dictPlacement and compare exact pixels. The format cases pin rounding and Brazilian separators.
 */
import { describe, expect, it } from 'vitest';
import { dictPlacement } from './dictionary-popup';
import { fmtBytes, fmtN } from './dictionary-download';

const word = (left: number, top: number, width = 60, height = 20) => ({ left, top, right: left + width, bottom: top + height, width, height });
const size = { w: 330, h: 160 };
const win = { W: 1200, H: 800 };

describe('where the word card goes', () => {
  it.each([
    ['right of the word', word(100, 300), win, { left: 172, top: 294 }],
    ['left of a word near the right edge', word(1000, 300), win, { left: 658, top: 294 }],
    ['below the word in a narrow window', word(100, 300), { W: 400, H: 800 }, { left: 8, top: 330 }],
    ['above the word near the bottom of a narrow window', word(100, 700), { W: 400, H: 800 }, { left: 8, top: 530 }],
    ['kept inside the window at the top', word(100, 2), win, { left: 172, top: 8 }],
  ])('%s', (_name, r, w, expected) => {
    expect(dictPlacement(r, size, w, [])).toEqual(expected);
  });

  // With the 14 px margin the button covers 276 to 336 vertically, which the card at top 294 would
  // overlap, so it drops to 336.
  it('moves below the floating note button, 14 px clear of it', () => {
    const fab = { left: 170, top: 290, right: 330, bottom: 322 };
    expect(dictPlacement(word(100, 300), size, win, [fab])).toEqual({ left: 172, top: 336 });
  });

  // Below would need 736 + 160 = 896, past the limit of 792, so the card ends at the margin's top:
  // 676 - 160 = 516.
  it('goes above the buttons when there is no room below', () => {
    const fab = { left: 170, top: 690, right: 330, bottom: 722 };
    expect(dictPlacement(word(100, 700), size, win, [fab])).toEqual({ left: 172, top: 516 });
  });
});

describe('dialog number formats', () => {
  it.each([
    [800, '1 KB'],
    [2_621_440, '2,5 MB'],
    [1_048_575, '1024 KB'],
  ])('fmtBytes(%i) is %s', (b, text) => expect(fmtBytes(b)).toBe(text));
  it('groups thousands the Brazilian way', () => expect(fmtN(3450)).toBe('3.450'));
});
