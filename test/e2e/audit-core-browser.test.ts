// The creator page runs the sentence splitter and the audit in the browser,
// whose Unicode handling may differ from Node's: the page's results count.
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AuditCore } from '../../app/src/audit-core';
import { pageWith } from './bundle-page';

/**
 * Pairs a text with its expected pieces. Near-identical rows mark the limits: three plain dots do
 * not end a sentence, but the single ellipsis character does; "Dr." does not, but "p.m." before a
 * capital does. An empty text gives one empty piece, not an empty list.
 */
const SPLITS: [string, string[]][] = [
  ['Mr. Smith arrived. He sat.', ['Mr. Smith arrived.', 'He sat.']],
  ['J. R. Smith wrote it. Then it ended.', ['J. R. Smith wrote it.', 'Then it ended.']],
  ['He waited... Then he left.', ['He waited... Then he left.']],
  ['He waited… Then he left.', ['He waited…', 'Then he left.']],
  ['He said “Stop!” Then he left.', ['He said “Stop!”', 'Then he left.']],
  ['(He left.) She stayed? Yes!', ['(He left.)', 'She stayed?', 'Yes!']],
  ['Er kam. Über Nacht blieb er.', ['Er kam.', 'Über Nacht blieb er.']],
  ['Он пришёл. Потом ушёл.', ['Он пришёл.', 'Потом ушёл.']],
  ['Ήρθε. Έφυγε.', ['Ήρθε.', 'Έφυγε.']],
  ['Dr. Who? Vol. Two.', ['Dr. Who?', 'Vol. Two.']],
  ['It is 5 p.m. Later.', ['It is 5 p.m.', 'Later.']],
  ['Fim.\u00a0\u3000Outra frase.', ['Fim.', 'Outra frase.']],
  ['日本語の文。 Next one.', ['日本語の文。 Next one.']],
  ['', ['']],
];

/**
 * No expected results are listed, since these are only compared between page and Node. The fifth
 * entry has a Cyrillic letter that looks like a Latin "o".
 */
const ORIGINALS = [
  '',
  'a 1',
  'The wor1d of es4sa.',
  'Bad \uFFFD here.',
  'The w\u043Erd here.',
  'He walked along the quiet dark road',
  'and then he stopped.',
  'I spoke to Mr.',
  'He left. She stayed.',
  'The beauti- ful house.',
  'Ünter den Linden ging er.',
];

describe('AuditCore in the browser page', () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    // The module is bundled for the page and reached there through the global name given here.
    ({ browser, page } = await pageWith(path.resolve(__dirname, '../../app/src/audit-core.ts'), 'AuditBundle'));
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('splits sentences as expected, and as Node does', async () => {
    const texts = SPLITS.map(([t]) => t);
    // The callback runs inside the page and cannot see variables of this file, so the texts travel
    // as an argument.
    const inPage = await page.evaluate(
      (list) => list.map((t) => (globalThis as any).AuditBundle.AuditCore.separar(t) as string[]),
      texts,
    );
    expect(inPage).toEqual(SPLITS.map(([, pieces]) => pieces));
    // The fixed list catches an error shared by both engines; this comparison catches a difference
    // between them.
    expect(inPage).toEqual(texts.map((t) => AuditCore.separar(t)));
  });

  it('audits originals and fingerprints texts as Node does', async () => {
    // The whole list is audited in one call, while keys and word counts are taken text by text.
    const inPage = await page.evaluate((list) => {
      const A = (globalThis as any).AuditBundle.AuditCore;
      return { findings: A.auditOriginal(list), keys: list.map((t: string) => A.key(t)), words: list.map((t: string) => A.countWords(t)) };
    }, ORIGINALS);
    expect(inPage).toEqual({
      findings: AuditCore.auditOriginal(ORIGINALS),
      keys: ORIGINALS.map((t) => AuditCore.key(t)),
      words: ORIGINALS.map((t) => AuditCore.countWords(t)),
    });
  });
});
