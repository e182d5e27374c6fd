// The keys of the audit of the original as a user presses them: a key held
// down acts once, a key needs a sentence to act on, and a key whose bar button
// is off does nothing.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, tempHome, waitFor } from './harness';

type App = Awaited<ReturnType<typeof startApp>>;

/**
 * Serves as the record's id and as the name of its file, which the last test reads back.
 */
const ID = 'wet-grass__ann-road';
const LONG =
  'The w1nd came down from the hills that evening and went through every street of the town, ' +
  'past the closed shops, the empty market and the old church, ' +
  'until it found the open window of the room where the children were still awake and listening to the rain on the roof, ' +
  'and there it stayed for a long while, telling them in its own quiet voice about the sea it had crossed and the ships it had pushed home.';
/**
 * The first five are the suspicious ones, each with a digit inside a word, and the last two are
 * ordinary. The audit should therefore count 5 cases among 7 sentences.
 */
const SENTENCES = ['The gr4ss was wet.', 'The tr3e was tall.', 'A b1rd sang.', 'The s4y was blue.', LONG, 'Night came slowly.', 'Then it rained.'];

/**
 * Writes the draft straight to disk, so it must run before the app starts and lists the recent
 * drafts. tot matches the seven sentences.
 */
function seedDraft(home: string): void {
  const dados = {
    title: 'Wet Grass',
    author: 'Ann Road',
    summary: { original: '', pt: '' },
    preface: [],
    chapters: [{ chapter: 1, title: 'One', sentences: SENTENCES.map((original) => ({ original, pt: '' })) }],
  };
  const dir = path.join(home, 'Documents', 'Ondrel Books', 'drafts');
  mkdirSync(dir, { recursive: true });
  const record = { id: ID, title: dados.title, author: dados.author, atualizado: Date.now(), feitas: 0, tot: 7, dados, anterior: null, capa: null, imagens: {}, pasta: '', tituloOrig: dados.title, aud: null, audT: null };
  writeFileSync(path.join(dir, ID + '.json'), JSON.stringify(record));
}

/**
 * Gives an empty string for missing text, so comparisons need no null case.
 */
const text = (page: Page, sel: string) => page.textContent(sel).then((t) => (t ?? '').trim());

describe('creator: keys of the audit of the original', () => {
  const t = tempHome();
  let app: App;
  let page: Page;

  // Goes the way a user does: open the creator, pick the one recent draft, wait for its chapters,
  // then start the audit. The creator has a page of its own, taken from the host, and the tests
  // work on that page. The dialog stays open from one test to the next, so their order matters.
  beforeAll(async () => {
    seedDraft(t.home);
    app = await startApp({ env: t.env });
    await app.page.evaluate(() => ondrel.create.open());
    page = app.host.creator()!.page;
    await page.waitForSelector('#recentes .rrow button');
    await page.click('#recentes .rrow button');
    await page.waitForSelector('#s3:not([hidden]) #caps .cap');
    await page.click('#bAudO');
    await page.waitForSelector('#mA.show');
  });
  afterAll(async () => {
    await app?.close();
    t.cleanup();
  });

  it('deletes one sentence for Alt+X held down', async () => {
    expect([await text(page, '#aResumo'), await text(page, '#aPos')]).toEqual(['5 frases suspeitas para conferir', 'Caso 1 de 5']);
    expect(await text(page, '#aBody .aud-card-head')).toMatch(/· frase 1 de 7/);
    await page.keyboard.down('Alt');
    // The first press, then the repeats of a key held down.
    for (let i = 0; i < 5; i++) await page.keyboard.down('KeyX');
    await page.keyboard.up('KeyX');
    await page.keyboard.up('Alt');
    await waitFor(async () => (await text(page, '#aPos')) === 'Caso 1 de 4', 5000, 'the next case');
    // One sentence fewer in the chapter as well as one case fewer, and the next case has moved
    // into first place.
    expect(await text(page, '#aBody .aud-card-head')).toMatch(/· frase 1 de 6/);
    expect(await page.inputValue('#aBody textarea')).toBe('The tr3e was tall.');
  });

  it('does nothing for a key whose bar button is off', async () => {
    // "The tr3e was tall." has no point to split at: "Separar automático" is off, and so is Alt+S.
    expect(await page.isDisabled('#aDock [data-act="aseparar"]')).toBe(true);
    await page.keyboard.press('Alt+s');
    await page.keyboard.press('Alt+ArrowLeft');
    // Case 1 has none before it, so Alt+ArrowLeft has nowhere to go. The empty message shows that
    // both keys were ignored without a notice, and the text that nothing was split.
    expect([await text(page, '#aMsg'), await text(page, '#aPos'), await page.inputValue('#aBody textarea')]).toEqual(['', 'Caso 1 de 4', 'The tr3e was tall.']);
  });

  it('draws the reason filter as the dialog draws its other controls, not as a bare native box', async () => {
    const look = (sel: string) => page.$eval(sel, (e) => ({ bg: getComputedStyle(e).backgroundColor, color: getComputedStyle(e).color }));
    const filter = await look('#aFiltro');
    // White is the usual background of an unstyled select. The text colour is compared with a
    // button of the same dialog, so a change of theme does not break the test.
    expect(filter.bg).not.toBe('rgb(255, 255, 255)');
    expect(filter.color).toBe((await look('#mA [data-act="modolista"]')).color);
  });

  it('shows each sentence whole, in whole lines, in a box of two lines at least', async () => {
    await page.click('#mA [data-act="modolista"]');
    await waitFor(async () => (await page.locator('#aBody .aud-card').count()) === 4, 5000, 'the list');
    const boxes = await page.$$eval('#aBody .aud-card textarea', (list) =>
      list.map((t) => {
        const css = getComputedStyle(t);
        // clientHeight includes the padding, so it is taken off to leave the height given to text.
        // An inner height of 48 px with a 24 px line height makes 2 lines.
        const inner = t.clientHeight - parseFloat(css.paddingTop) - parseFloat(css.paddingBottom);
        const lines = inner / parseFloat(css.lineHeight);
        // The 0.05 allows for fractions of a pixel. A text of more than 200 characters reports
        // whether it has at least 3 lines, since its exact number depends on the width; a shorter
        // one reports the number itself.
        return { clipped: t.scrollHeight > t.clientHeight, whole: Math.abs(lines - Math.round(lines)) < 0.05, lines: (t as HTMLTextAreaElement).value.length > 200 ? lines >= 3 : Math.round(lines) };
      }),
    );
    // The long sentence takes the lines it needs; a short one, two.
    expect(boxes).toEqual([2, 2, 2, true].map((lines) => ({ clipped: false, whole: true, lines })));
    // Back to one case at a time, the view in which the next test expects to begin.
    await page.click('#mA [data-act="modoum"]');
  });

  it('in the list, asks for a click on a sentence before a key acts, then acts on that one', async () => {
    await page.click('#mA [data-act="modolista"]');
    await waitFor(async () => (await page.locator('#aBody .aud-card').count()) === 4, 5000, 'the list');
    // Pressed before a click on any text in the list, so there is no sentence to act on. The four
    // cards still there show that nothing was deleted.
    await page.keyboard.press('Alt+x');
    expect(await text(page, '#aMsg')).toBe('Clique no texto de uma frase para usar os atalhos nela.');
    expect(await page.locator('#aBody .aud-card').count()).toBe(4);
    // The second card is "A b1rd sang."; marking it correct takes the count from 4 to 3.
    await page.click('#aBody .aud-card:nth-child(2) textarea');
    await page.keyboard.press('Alt+c');
    await waitFor(async () => (await text(page, '#aResumo')) === '3 frases suspeitas para conferir · 1 marcada como correta', 5000, 'the mark');

    await page.click('#mA [data-act="fechar"]');
    await page.waitForSelector('#mA', { state: 'hidden' });
    const draft = JSON.parse(readFileSync(path.join(t.home, 'Documents', 'Ondrel Books', 'drafts', ID + '.json'), 'utf8'));
    // Just the first sentence is gone from the saved draft: the held key deleted one, and marking
    // a sentence correct left its text alone.
    expect(draft.dados.chapters[0].sentences.map((s: { original: string }) => s.original)).toEqual(SENTENCES.slice(1));
  });
});
