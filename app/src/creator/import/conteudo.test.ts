/*
 * Checks the element count that `contarElementos` takes from markup text alone: how tags open and
 * close each other, and the two limits, nesting and number, that turn the result into Infinity.
 */
import { describe, expect, it } from 'vitest';
import { contarElementos, PROFUNDIDADE_MAX } from './conteudo';

describe('contarElementos', () => {
  const deep = (n: number) => '<div>'.repeat(n) + 'x' + '</div>'.repeat(n);
  // Repeated rows show that nesting stays flat: 1 table + 1000 × (tr, td, td) = 3001. If cells and
  // rows did not close each other, the depth would pass the cap and give Infinity.
  it.each([
    ['plain paragraphs', '<body><p>a</p><p>b <i>c</i></p></body>', 4],
    ['void and self-closed elements do not nest', '<body>' + '<br><img src="a"/><hr/>'.repeat(1000) + '</body>', 3001],
    ['unclosed paragraphs and items close their siblings', '<body>' + '<p>a<li>b'.repeat(1000) + '</body>', 2001],
    ['unclosed cells and rows close each other', '<table>' + '<tr><td>a<td>b'.repeat(1000) + '</table>', 3001],
    ['comments and CDATA hold no tags', '<body><!-- <div><div> --><![CDATA[<div>]]><p>x</p></body>', 2],
    ['a stray closing tag closes nothing', '<body></span></div><p>x</p></body>', 2],
    ['nesting up to the cap', deep(PROFUNDIDADE_MAX - 1), PROFUNDIDADE_MAX - 1],
    ['nesting past the cap', deep(PROFUNDIDADE_MAX + 1), Infinity],
    ['unclosed nesting past the cap', '<div>'.repeat(200_000), Infinity],
    ['a closing tag closes what opened after its own opening', ('<div><span><b>x</div>').repeat(1000), 3000],
  ])('%s', (_name, text, want) => {
    expect(contarElementos(text)).toBe(want);
  });

  it('stops past the element cap', () => {
    // Each paragraph is closed, so depth stays at 1 and only the count can trip: 11 > 10, while
    // exactly 10 still passes.
    expect(contarElementos('<p>x</p>'.repeat(11), 10)).toBe(Infinity);
    expect(contarElementos('<p>x</p>'.repeat(10), 10)).toBe(10);
  });
});
