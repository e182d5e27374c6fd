// The word card and the offline dictionary dialog in the real reader window,
// with both online sources faked on 127.0.0.1.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { dictReply, startFakeDictionary, type FakeDictionary } from '../fakes/dictionary';
import { nextSignal, putBook, startApp, tempHome, waitFor } from './harness';
import { bookFile, openFromLibrary, paras, readerInit, sentences } from './reading-view-kit';

/**
 * One fake server, one app window and one temporary home serve the whole file, so state carries
 * from test to test: which book is open and which words are already stored. The tests count on
 * running in the order written.
 */
let fake: FakeDictionary;
let app: Awaited<ReturnType<typeof startApp>>;
let page: Page;
const home = tempHome();

beforeAll(async () => {
  fake = await startFakeDictionary();
  // Both books are on disk before the app starts. The English one feeds the lookups and the
  // download; the Portuguese one covers the case where source and target language are the same.
  putBook(home.home, 'english', bookFile('Quiet Harbour', [{ title: 'One', sentences: paras([sentences(12, 10, 3)]) }], { language: 'en' }));
  putBook(
    home.home,
    'portugues',
    bookFile('Porto Calmo', [{ title: 'Um', sentences: paras([['O velho marinheiro andou devagar pelo porto.', 'As gaivotas voavam sobre o barco.']]) }], { language: 'pt' }),
  );
  // Both sources point at the same fake, which tells them apart by name in of() and always(). The
  // online check is fixed to true, so the state of the machine's own network cannot change a
  // result.
  app = await startApp({
    env: home.env,
    init: readerInit(),
    dictionary: { googleUrl: fake.url, myMemoryUrl: fake.url, online: () => true },
  });
  page = app.page;
}, 90_000);

afterAll(async () => {
  // If beforeAll fails part way, app or fake is still undefined; the optional calls let the
  // remaining clean-up run. The home goes last, after the app that uses it has closed.
  await app?.close();
  await fake?.close();
  home.cleanup();
});

// Clears the request log as well as the prepared replies, so each test's request counts start from
// zero.
beforeEach(() => fake.reset());

/**
 * Takes one snapshot of the card in a single evaluate, so the fields belong to the same moment. It
 * reads textContent, which also returns text of hidden elements; check shown before drawing
 * conclusions from the rest.
 */
const card = () =>
  page.evaluate(() => {
    const box = document.getElementById('dictPop')!;
    const text = (id: string) => document.getElementById(id)!.textContent ?? '';
    return {
      shown: !box.hidden,
      word: text('dpWord'),
      pair: text('dpPair'),
      body: text('dpBody'),
      src: text('dpSrc'),
      offline: !document.getElementById('dpOffline')!.hidden,
      retry: !!document.querySelector('#dpBody .dp-retry'),
    };
  });

/** Double-clicks the first word of a sentence and answers the word the browser selected. */
async function pickWord(i: number): Promise<string> {
  const box = await page.locator(`#stage .s[data-i="${i}"]`).first().boundingBox();
  // The point lies just inside the top left corner of the sentence, which puts it on the first
  // word. A double click may select the following space too on some systems, hence the trim.
  await page.mouse.dblclick(box!.x + 6, box!.y + 8);
  return page.evaluate(() => getSelection()!.toString().trim());
}

async function back(): Promise<void> {
  await page.click('#btnBack');
  await page.waitForSelector('#library.active');
}

describe('word card', () => {
  it('shows the loading line, then the translation with its groups and source', async () => {
    await openFromLibrary(page, 'english');
    // The placeholder keeps the type checker content. The Promise constructor runs its callback at
    // once, so release is already the real resolver when the test calls it.
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    // The reply waits on the gate, which holds the card in its loading state for as long as the
    // test needs to read it.
    fake.always('google', async (req) => {
      await gate;
      return dictReply.google([`pt:${req.q}`], { dict: [{ pos: 'verb', terms: ['andar', 'caminhar'] }] });
    });
    const word = await pickWord(0);
    await waitFor(async () => (await card()).shown, 5000, 'the card');
    const loading = await card();
    // The text starts with hourglass_top because the icon is written as its name, and textContent
    // includes it. The word keeps its case here, while the request carries it in lower case.
    expect(loading).toMatchObject({ word, pair: 'Inglês → Português', body: 'hourglass_topConsultando…', src: '' });
    release();
    await waitFor(async () => (await card()).src === 'Google Tradutor', 5000, 'the answer');
    const done = await card();
    expect(done.body).toBe(`pt:${word.toLowerCase()}verboandar, caminhar`);
    expect(done.offline).toBe(true);
    // One double click, one lookup.
    expect(fake.of('google').map((r) => r.q)).toEqual([word.toLowerCase()]);
    // every() is also true for an empty list; the count checked just above is what gives this line
    // its meaning.
    expect(fake.of('google').every((r) => r.params.get('sl') === 'en')).toBe(true);
    await page.keyboard.press('Escape');
    expect((await card()).shown).toBe(false);
  });

  it('opens nothing for a selection across two sentences', async () => {
    await page.evaluate(() => {
      const a = document.querySelector('#stage .s[data-i="1"]')!.firstChild!;
      const b = document.querySelector('#stage .s[data-i="2"]')!.firstChild!;
      // Selects from the last four characters of sentence 1 to the first three of sentence 2.
      getSelection()!.setBaseAndExtent(a, (a.textContent ?? '').length - 4, b, 3);
    });
    const box = await page.locator('#stage .s[data-i="2"]').boundingBox();
    await page.mouse.move(box!.x + 2, box!.y + 4);
    // The card looks at a selection once the button is let go.
    const looked = await nextSignal(page, 'word-pick');
    // Only the release is sent, since pressing the button first would clear the selection made by
    // script. The signal is armed before it, so it cannot pass unnoticed.
    await page.mouse.up();
    await looked();
    expect((await card()).shown).toBe(false);
    expect(fake.requests).toHaveLength(0);
  });

  it('offers a retry after a connection failure, at the same place', async () => {
    fake.always('google', dictReply.drop());
    fake.always('mymemory', dictReply.drop());
    const word = await pickWord(3);
    await waitFor(async () => (await card()).retry, 8000, 'the failure');
    // Dropped connections may be tried more than once before the card gives up, so the count is
    // taken rather than assumed. With 2 failed requests, the list after the retry must hold the
    // same word 3 times.
    const asked = fake.of('google').length;
    // Null takes the standing reply away, and the fake goes back to its default answer for the
    // retry.
    fake.always('google', null);
    fake.always('mymemory', null);
    expect((await card()).body).toContain('Não foi possível consultar. Confira a conexão com a internet.');
    const at = await page.evaluate(() => document.getElementById('dictPop')!.getBoundingClientRect().left);
    await page.click('#dpBody .dp-retry');
    await waitFor(async () => (await card()).src === 'Google Tradutor', 5000, 'the retried answer');
    expect(fake.of('google').map((r) => r.q)).toEqual(Array(asked + 1).fill(word.toLowerCase()));
    expect(await page.evaluate(() => document.getElementById('dictPop')!.getBoundingClientRect().left)).toBe(at);
    await page.click('#dpClose');
  });

  it('tells a source that hung by its own reason, not as a missing connection', async () => {
    fake.always('google', dictReply.hang());
    fake.always('mymemory', dictReply.hang());
    await pickWord(5);
    // The wait has to outlast the app's own time-outs. The test's limit of 40 seconds is longer
    // still, so a card that never fails is reported here by name.
    await waitFor(async () => (await card()).retry, 25_000, 'the time-out');
    expect((await card()).body).toBe('O serviço demorou demais para responder.refresh Tentar de novo');
    // One request each shows that a hung source is not asked again, and that the second source is
    // tried as well.
    expect(fake.of('google')).toHaveLength(1);
    expect(fake.of('mymemory')).toHaveLength(1);
    await page.click('#dpClose');
  }, 40_000);

  it('hides the card when the note dialog opens from the picked word', async () => {
    await pickWord(6);
    // The source line is empty while loading, so any text in it means the answer has arrived.
    await waitFor(async () => (await card()).src !== '', 5000, 'the answer');
    await page.waitForSelector('#noteFab:not([hidden])');
    await page.click('#noteFab');
    await page.waitForSelector('#noteDlg[open]');
    expect((await card()).shown).toBe(false);
    await page.keyboard.press('Escape');
    await waitFor(() => page.evaluate(() => !(document.getElementById('noteDlg') as HTMLDialogElement).open), 5000, 'the dialog to close');
    await back();
  });

  it('says a Portuguese book has nothing to translate, without offline link or retry', async () => {
    await openFromLibrary(page, 'portugues');
    await pickWord(0);
    await waitFor(async () => (await card()).body.includes('português'), 5000, 'the answer');
    expect(await card()).toMatchObject({ body: 'Este livro já está em português: não há o que traduzir.', offline: false, retry: false });
    expect(fake.requests).toHaveLength(0);
    await page.click('#btnLex');
    await page.waitForSelector('#dictDlg[open]');
    expect(await page.textContent('#ddLead')).toBe('Este livro já está em português: não há dicionário para baixar.');
    expect(await page.isVisible('#ddGo')).toBe(false);
    await page.click('#dictDlgClose');
    await back();
  });
});

describe('offline dictionary dialog', () => {
  // The id is passed as an argument because the function runs inside the page and cannot see
  // variables of the test.
  const dlgText = (id: string) => page.evaluate((i) => document.getElementById(i)!.textContent ?? '', id);

  it('downloads the book words, lists the dictionary, answers offline, and removes it', async () => {
    await openFromLibrary(page, 'english');
    await page.click('#btnLex');
    await page.waitForSelector('#dictDlg[open]');
    await waitFor(async () => (await dlgText('ddStats')).includes('Faltam baixar'), 5000, 'the counts');
    // Numbers are shown with a dot between thousands: without the replace, "1.234" would be read
    // as 1.234 instead of 1234.
    const counts = await page.$$eval('#ddStats b', (bs) => bs.map((b) => Number(b.textContent!.replace(/\./g, ''))));
    const [all, have, words] = counts;
    // The word card's lookups above are already stored.
    expect(have).toBeGreaterThanOrEqual(2);
    expect(all).toBe(have + words);
    expect(await dlgText('ddGoText')).toBe(`Baixar ${words} palavras`);
    await page.click('#ddGo');
    await waitFor(async () => (await dlgText('ddMsg')).startsWith('Pronto!'), 10_000, 'the end of the download');
    expect(await dlgText('ddMsg')).toBe(`Pronto! ${words} palavras novas. Agora o dicionário de inglês funciona sem internet.`);
    await waitFor(async () => (await dlgText('ddGoText')) === 'Tudo baixado', 5000, 'the refresh');
    expect(await page.isDisabled('#ddGo')).toBe(true);
    expect(await dlgText('ddList')).toMatch(/Inglês → Português\d+ palavras · 1 KB/);
    expect(await dlgText('ddLead')).toMatch(/^Dicionário Inglês → Português\. .* o próximo livro em inglês só baixa/);
    await page.click('#dictDlgClose');

    // Drops the download's requests from the log, so the zero below speaks only of the pick that
    // follows.
    fake.reset();
    await pickWord(0);
    await waitFor(async () => (await card()).src !== '', 5000, 'the answer');
    expect(await card()).toMatchObject({ src: 'Dicionário offline', offline: false });
    expect(fake.requests).toHaveLength(0);

    await page.click('#btnLex');
    await page.waitForSelector('#dictDlg[open]');
    await waitFor(async () => (await page.$$('#ddList .dd-row')).length === 1, 5000, 'the list');
    // The first click only turns the button into a question; the second one removes the
    // dictionary.
    await page.click('#ddList .dd-row button');
    expect(await page.textContent('#ddList .dd-row button')).toBe('Remover mesmo?');
    await page.click('#ddList .dd-row button');
    await waitFor(async () => (await dlgText('ddList')).includes('Nenhum dicionário'), 5000, 'the removal');
    expect(await dlgText('ddMsg')).toBe('Dicionário removido.');
    await page.click('#dictDlgClose');
  });

  it('tells the waits of a rate limit and stops on "Parar", keeping what came', async () => {
    // The single 429 answers the first request, and the gated standing reply takes those after it.
    fake.script('google', dictReply.status(429));
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    fake.always('google', async (req) => {
      await gate;
      return dictReply.google(req.lines.map((l) => `pt:${l}`));
    });
    await page.click('#btnLex');
    await page.waitForSelector('#dictDlg[open]');
    // The English book is still open from the test before, and its dictionary was removed there.
    // Otherwise the button would stay disabled with everything downloaded.
    await waitFor(async () => !(await page.isDisabled('#ddGo')), 5000, 'the button');
    await page.click('#ddGo');
    await waitFor(async () => (await dlgText('ddMsg')).startsWith('O serviço pediu calma. Tentando de novo em 2 s'), 8000, 'the wait notice');
    await waitFor(async () => page.isVisible('#ddCancel'), 5000, 'Parar');
    await page.click('#ddCancel');
    // Opened only after the stop. Were it opened earlier, a batch could be saved first and the
    // message would no longer say 0 words.
    release();
    await waitFor(async () => (await dlgText('ddMsg')).startsWith('Download parado.'), 8000, 'the stop');
    expect(await dlgText('ddMsg')).toBe('Download parado. As 0 palavras já baixadas ficaram salvas; é só continuar depois.');
    expect(await page.isVisible('#ddCancel')).toBe(false);
    await page.click('#dictDlgClose');
  });
});
