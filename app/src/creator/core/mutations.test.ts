/*
 * Checks deleting, joining and splitting on small sentence lists held in memory. The cases build a
 * list with `s`, run a mutation that edits it in place, and compare what remains. They follow
 * where images, paragraph marks and translations end up.
 */
import { describe, expect, it } from 'vitest';
import type { WorkingSentence } from './book';
import { mutExcluir, mutJuntar, mutSeparar } from './mutations';

const s = (original: string, pt = '', more: Partial<WorkingSentence> = {}): WorkingSentence => ({ original, pt, ...more });

describe('sentence mutations', () => {
  it('deleting passes images on in the order the reader shows them', () => {
    const first = [s('A.', '', { img: ['a1'], imgFim: ['a2'] }), s('B.', '', { img: ['b1'] }), s('C.')];
    mutExcluir(first, 0);
    expect(first[0].img).toEqual(['a2', 'a1', 'b1']);
    // C has no next sentence, so both its lists are appended to B's `imgFim`: b0, then c1, then
    // c2.
    const last = [s('A.'), s('B.', '', { imgFim: ['b0'] }), s('C.', '', { img: ['c1'], imgFim: ['c2'] })];
    mutExcluir(last, 2);
    expect(last[1].imgFim).toEqual(['b0', 'c1', 'c2']);
  });

  it.each([
    // [marks before, deleted, marks after]
    [[false, true, false], 1, [true, false]],
    [[true, true, false], 1, [true, false]],
    [[false, true, false], 2, [false, false]],
    [[true, false, false], 0, [false, false]],
  ])('deleting keeps paragraph marks on paragraph ends: %j minus %i', (marks, j, after) => {
    const list = marks.map((p, i) => s('S' + i + '.', '', p ? { p: true } : {}));
    mutExcluir(list, j);
    // Marks are removed with `delete`, so `!!` turns a missing `p` into false. In the third row
    // the mark survives the deletion but becomes last, and is cleared.
    expect(list.map((x) => !!x.p)).toEqual(after);
  });

  it('never deletes the only sentence', () => {
    const list = [s('Only.')];
    mutExcluir(list, 0);
    expect(list).toHaveLength(1);
  });

  it.each([
    ['both translated', 'Um.', 'Dois.', 'Um. Dois.'],
    ['one translated', 'Um.', '', ''],
  ])('joining %s', (_, pa, pb, pt) => {
    // The result is built from the second sentence, so the first one's mark, now mid-sentence,
    // disappears.
    const list = [s('One  ', pa, { p: true, img: ['x'], imgFim: ['y'] }), s(' two.', pb, { img: ['z'], imgFim: ['w'] })];
    mutJuntar(list, 1);
    expect(list).toEqual([{ original: 'One two.', pt, img: ['x', 'y', 'z'], imgFim: ['w'] }]);
  });

  it.each([
    ['pieces match', 'Um. Dois. Três.', ['Um.', 'Dois.', 'Três.']],
    ['pieces do not match', 'Um. Dois.', ['', '', '']],
  ])('splitting a translated sentence when the %s', (_, pt, expected) => {
    // 'Um. Dois.' gives two pieces for three parts, so every translation is left blank rather than
    // misaligned.
    const list = [s('One. Two. Three.', pt, { p: true, img: ['a'], imgFim: ['b'] }), s('Next.')];
    mutSeparar(list, 0, ['One.', 'Two.', 'Three.']);
    expect(list.map((x) => x.pt)).toEqual([...expected, '']);
    expect(list.map((x) => [!!x.p, x.img ?? null, x.imgFim ?? null])).toEqual([
      [false, ['a'], null],
      [false, null, null],
      [true, null, ['b']],
      [false, null, null],
    ]);
  });
});
