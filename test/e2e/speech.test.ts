// Speech and narration in the reader, against a fake speech engine that
// records every utterance: what is said, in which language, with which voice
// and rate, and how narration turns the pages.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BookModel } from '../../app/src/book-model';
import { ENGINE_KEY, fakeSpeechScript, narration, speech, speechSettled, spoken, waitSpoken } from './fake-speech';
import { startFakeDictionary, type FakeDictionary } from '../fakes/dictionary';
import { nextSignal, startApp, tempHome, waitFor, putBook } from './harness';
import { chunk, bookFile, openFromLibrary, paras, readerInit, sentences, shownPages } from './reading-view-kit';

/**
 * Taken from startApp itself, so it follows the harness without a second definition.
 */
type App = Awaited<ReturnType<typeof startApp>>;

/**
 * One run of sentences cut at 120 into two chapters. Sentence numbers go on across the cut, so the
 * second chapter starts at number 120 and not at 0 again.
 */
const text = sentences(200, 14, 3);
const english = bookFile(
  'Vozes do Porto',
  [
    { title: 'Um', sentences: paras(chunk(text.slice(0, 120), 6)) },
    { title: 'Dois', sentences: paras(chunk(text.slice(120), 5)) },
  ],
  { language: 'en' },
);
/**
 * The fake engine has no voice for German; this book is for the tests of a missing voice.
 */
const german = bookFile('Stimmen', [{ title: 'Eins', sentences: paras(chunk(sentences(30, 12, 9), 5)) }], { language: 'de' });
/**
 * The book as one list over both chapters. An index here is also the `data-i` of the sentence on
 * the page, and the status line shows it plus one: flat[3] is "frase 4".
 */
const flat = BookModel.flatten(BookModel.parse(english));

const click = (page: Page, i: number) => page.click(`#stage .s[data-i="${i}"]`);
/**
 * Reads the text whether or not the toast is on show, so an old notice would pass for a new one.
 * Call clearToast before the action whose notice is awaited.
 */
const toastText = (page: Page) => page.evaluate(() => document.getElementById('toast')!.textContent ?? '');
const clearToast = (page: Page) => page.evaluate(() => void (document.getElementById('toast')!.textContent = ''));
const voiceDlgOpen = (page: Page) => page.evaluate(() => (document.getElementById('voiceDlg') as HTMLDialogElement).open);

// The tests share one page and run in order. The list of utterances grows from test to test, so
// most of them note its length first and look at what came after. The first test counts from zero
// and has to stay first. A test that changes the rate or the engine sets it back for those that
// follow.
describe('speech and narration', () => {
  let home: ReturnType<typeof tempHome>;
  let app: App;
  let page: Page;
  let dict: FakeDictionary;

  beforeAll(async () => {
    home = tempHome();
    putBook(home.home, 'Vozes', english);
    putBook(home.home, 'Stimmen', german);
    // Started before the app, which is given its address.
    dict = await startFakeDictionary();
    app = await startApp({
      env: home.env,
      init: readerInit('', fakeSpeechScript),
      dictionary: { googleUrl: dict.url, myMemoryUrl: dict.url, online: () => true },
    });
    page = app.page;
    // The page numbers expected below, such as 2 and 3 in one view and 4 and 5 in the next, belong
    // to this window size.
    await page.setViewportSize({ width: 1600, height: 1000 });
    await openFromLibrary(page, 'Vozes');
  });
  // The app goes first, so it is no longer running when its dictionary and its home folder are
  // taken away.
  afterAll(async () => {
    await app?.close();
    await dict?.close();
    home?.cleanup();
  });

  it("reads a clicked sentence alone, in the book's variant with its voice and the chosen rate", async () => {
    await click(page, 3);
    expect(await waitSpoken(page, 1)).toEqual([{ text: flat[3].original, lang: 'en-US', voice: 'Fake English', rate: 1 }]);
    expect(await narration(page)).toEqual({ status: `Lendo frase 4 de ${flat.length}`, play: 'Pausar', stop: true, speaking: [3] });
    // The engine ends an utterance just when told to, or by its timer once `auto` is set. Until
    // then the sentence stays "being read", which gives the checks above a steady state.
    await speech(page, 'end');
    await waitFor(async () => (await narration(page)).status === 'Pronto', 5000, 'the end of the sentence');
    expect(await narration(page)).toEqual({ status: 'Pronto', play: 'Ouvir', stop: false, speaking: [] });
    // Still one utterance after things have settled: a clicked sentence does not run on into the
    // next, as narration does.
    expect(await speechSettled(page)).toHaveLength(1);

    await page.selectOption('#rate', '0.6');
    expect(await page.evaluate(() => localStorage.getItem('ondrel-rate'))).toBe('0.6');
    await click(page, 5);
    expect((await waitSpoken(page, 2))[1]).toEqual({ text: flat[5].original, lang: 'en-US', voice: 'Fake English', rate: 0.6 });
    await speech(page, 'end');
    // Later tests expect rate 1 in what is spoken.
    await page.selectOption('#rate', '1');
  });

  it('silences an older utterance: a newer click wins, late events of the old one are ignored, a burst speaks only its last', async () => {
    // The number of utterances so far is also the index of the next one, which is how the late end
    // below is aimed at the first click of this test.
    const before = (await spoken(page)).length;
    await click(page, 3);
    await waitSpoken(page, before + 1);
    await click(page, 7);
    const list = await waitSpoken(page, before + 2);
    expect(list.slice(before).map((u) => u.text)).toEqual([flat[3].original, flat[7].original]);
    // The engine reported the first one interrupted; now it also says it ended.
    await speech(page, 'lateEnd', before);
    await speechSettled(page);
    // Had the late end been taken for the current utterance, the status would be "Pronto" and no
    // sentence marked.
    expect(await narration(page)).toMatchObject({ status: `Lendo frase 8 de ${flat.length}`, speaking: [7] });

    // Both clicks happen inside one call in the page, with no round trip between them. Two calls
    // of click() could leave enough time for sentence 10 to reach the engine.
    await page.evaluate(() => {
      for (const i of [10, 11]) document.querySelector<HTMLElement>(`#stage .s[data-i="${i}"]`)!.click();
    });
    await waitSpoken(page, before + 3);
    expect((await speechSettled(page)).slice(before + 2).map((u) => u.text)).toEqual([flat[11].original]);
    await speech(page, 'end');
    await waitFor(async () => (await narration(page)).status === 'Pronto', 5000, 'idle');
  });

  it('narrates from the first shown page sentence by sentence, turns to the next view, pauses, restarts at a new rate and stops', async () => {
    await page.click('#next');
    const view = await shownPages(page);
    expect(view.map((p) => p.index)).toEqual([2, 3]);
    // The first sentence of the left page and the last of the right one: the range narration must
    // read before it turns.
    const first = view[0].ids[0];
    const last = view[1].ids.at(-1)!;
    const before = (await spoken(page)).length;

    // From here the engine ends utterances by itself, so narration moves on without the test; 0
    // switches this off again.
    await speech(page, 'auto', 10);
    await page.click('#btnPlay');
    await waitFor(async () => (await shownPages(page))[0].index === 4, 15_000, 'the turn to pages 5–6');
    const turned = await shownPages(page);
    expect(turned.map((p) => p.index)).toEqual([4, 5]);
    // The new view goes on with the very next sentence, so none is lost or repeated at the turn.
    expect(turned[0].ids[0]).toBe(last + 1);

    // The same button pauses while narration is running.
    await page.click('#btnPlay');
    const paused = await narration(page);
    expect([paused.status, paused.play, paused.stop]).toEqual(['Pausado', 'Continuar', true]);
    // The engine itself is paused, not just the labels of the reader.
    expect(await speech(page, 'paused')).toBe(true);
    // The sentence marked last may still be on its way to the engine.
    const said = await speechSettled(page);
    // Sentence after sentence from the first one shown, none left out.
    expect(said.slice(before).map((u) => u.text)).toEqual(flat.slice(first, first + said.length - before).map((s) => s.original));
    // Index of the last sentence handed over. With first = 40, before = 5 and 25 utterances in
    // all, 20 were said here, sentences 40 to 59, and 40 + 25 - 5 - 1 = 59.
    const reading = first + said.length - before - 1;
    expect(paused.speaking).toEqual([reading]);
    // Paused, the engine's timer of auto ends comes and ends nothing: nothing more is said.
    const ticks = (await speech(page, 'ticks')) as number;
    // Waits for at least two more ticks, so the timer has surely fired during the pause before the
    // count is compared.
    await waitFor(async () => ((await speech(page, 'ticks')) as number) > ticks + 1, 5000, 'the engine timer while paused');
    expect(await speechSettled(page)).toHaveLength(said.length);

    // A new rate while paused reads the same sentence again from its start, and plays.
    await speech(page, 'auto', 0);
    // The automatic end was switched off just before, so the sentence read again stays current
    // while it is checked.
    await page.selectOption('#rate', '0.8');
    const again = await waitSpoken(page, said.length + 1);
    expect(again.at(-1)).toEqual({ text: flat[reading].original, lang: 'en-US', voice: 'Fake English', rate: 0.8 });
    expect(await speech(page, 'paused')).toBe(false);
    expect(await narration(page)).toMatchObject({ status: `Lendo frase ${reading + 1} de ${flat.length}`, play: 'Pausar' });

    await page.click('#btnStop');
    expect(await narration(page)).toEqual({ status: 'Pronto', play: 'Ouvir', stop: false, speaking: [] });
    // Nothing is left in the engine either; a stop that reset just the buttons would fail here.
    expect(await speech(page, 'current')).toBe(null);
    await page.selectOption('#rate', '1');
  });

  it('stops at the end of the book, and when the engine fails', async () => {
    await page.click('#pglist .pg[data-sec="1"]');
    // Goes on to the last view, where the button for the next page is disabled. Narration then has
    // just the sentences shown there left to read.
    while (!(await page.isDisabled('#next'))) await page.click('#next');
    await speech(page, 'auto', 5);
    await page.click('#btnPlay');
    // The last sentence must have been handed over before "Pronto" means the end of the book; the
    // status reads the same before narration starts.
    await waitFor(async () => (await spoken(page)).at(-1)?.text === flat.at(-1)!.original, 15_000, 'the last sentence');
    await waitFor(async () => (await narration(page)).status === 'Pronto', 5000, 'the stop at the end');
    expect(await narration(page)).toEqual({ status: 'Pronto', play: 'Ouvir', stop: false, speaking: [] });

    // Without automatic ends the utterance stays open, so the failure sent below meets one that is
    // being spoken.
    await speech(page, 'auto', 0);
    const n = (await spoken(page)).length;
    await page.click('#btnPlay');
    await waitSpoken(page, n + 1);
    expect((await narration(page)).status).toMatch(/^Lendo frase/);
    // One of the error codes of the Web Speech API. Unlike the interruption by a newer click, it
    // has to end the narration.
    await speech(page, 'fail', 'synthesis-failed');
    await waitFor(async () => (await narration(page)).status === 'Pronto', 5000, 'the stop on a failure');
  });

  it('warns once per language of a book without a voice, with the steps of this system, and still hands its sentences to the engine', async () => {
    await page.click('#btnBack');
    await openFromLibrary(page, 'Stimmen');
    await waitFor(() => voiceDlgOpen(page), 5000, 'the missing-voice dialog');
    // The dialog names the language in two places, and both have to be filled in.
    const labels = await page.$$eval('#voiceDlg #voiceLang, #voiceDlg #voiceLang2', (els) => els.map((e) => e.textContent));
    expect(labels).toEqual(['Alemão', 'Alemão']);
    expect(await page.textContent('#voiceTitle')).toBe('Áudio indisponível neste computador');
    // The tests run on Linux: the steps are the Debian and Ubuntu packages, not the Windows settings.
    expect(await page.textContent('#voiceDlg .voice-how')).toBe('Para instalar no Debian ou no Ubuntu:');
    const steps = await page.$$eval('#voiceDlg .voice-steps li', (els) => els.map((e) => e.textContent));
    expect(steps).toEqual([
      'Abra um terminal e instale os pacotes speech-dispatcher e espeak-ng:sudo apt install speech-dispatcher espeak-ng speech-dispatcher-espeak-ng',
      'O espeak-ng traz vozes de muitos idiomas, entre eles Alemão.',
      'Feche e abra o Ondrel Books de novo.',
    ]);
    expect(await page.textContent('#voiceDlg')).not.toContain('Windows');
    await page.click('#voiceOk');
    expect(await voiceDlgOpen(page)).toBe(false);

    await clearToast(page);
    const n = (await spoken(page)).length;
    await click(page, 0);
    const said = await waitSpoken(page, n + 1);
    // The variant is set though no voice was found: the engine is left to choose by language.
    expect(said.at(-1)).toMatchObject({ lang: 'de-DE', voice: null });
    expect(await toastText(page)).toBe('Sem voz instalada para Alemão. Veja as Configurações.');
    await speech(page, 'end');

    // The dialog once per language while the application runs; the notice at every listen.
    await page.click('#btnBack');
    await openFromLibrary(page, 'Stimmen');
    await clearToast(page);
    await click(page, 1);
    // The notice is awaited before looking at the dialog, so the click has been handled by the
    // time the dialog is found closed.
    await waitFor(async () => (await toastText(page)) !== '', 5000, 'the notice again');
    expect(await toastText(page)).toBe('Sem voz instalada para Alemão. Veja as Configurações.');
    expect(await voiceDlgOpen(page)).toBe(false);
    await speech(page, 'end');
    await page.click('#btnBack');
  });

  it('says so at every listen control without a voice, and the dictation cannot start', async () => {
    await openFromLibrary(page, 'Stimmen');
    const notice = 'Sem voz instalada para Alemão. Veja as Configurações.';
    // Clears the toast after each match. The same text in the next round is then a new notice and
    // not the old one still standing.
    const told = async (what: string, expected = notice) => {
      await waitFor(async () => (await toastText(page)) === expected, 5000, what);
      await clearToast(page);
    };
    // Ends the utterance a listen control handed to the engine (it speaks 60 ms after the press).
    let handed = (await spoken(page)).length;
    // `handed` is the running count of utterances. With 40 so far it waits for the 41st, keeps 41
    // and ends that utterance, so the next press starts from a silent engine. The dictation check
    // at the end compares against this count.
    const endHandedOver = async () => {
      handed = (await waitSpoken(page, handed + 1)).length;
      await speech(page, 'end');
    };
    /** Presses a listen control twice: the notice each time, and what was handed to the engine ended. */
    const listenTwice = async (selector: string, what: string) => {
      for (const round of [1, 2]) {
        await page.click(selector);
        await told(`${what}, ${round}`);
        await endHandedOver();
      }
    };
    // The word card's listen button.
    const box = await page.locator('#stage .s[data-i="4"]').first().boundingBox();
    // A double click a few pixels inside the top left corner of the sentence lands on a word at
    // its start, and that word opens the card.
    await page.mouse.dblclick(box!.x + 6, box!.y + 8);
    await waitFor(() => page.isVisible('#dpSpeak'), 5000, 'the word card');
    // The card appears before its answer, which comes from the fake dictionary; the button is
    // tried once the answer is there.
    await waitFor(async () => (await page.textContent('#dpSrc')) !== '', 5000, 'the answer');
    await listenTwice('#dpSpeak', "the word card's listen button");
    await page.click('#dpClose');
    // Save two sentences of the book for study (S on the clicked sentence).
    for (const i of [2, 3]) {
      await click(page, i);
      await told('the notice of the clicked sentence');
      // The click that selects the sentence also speaks it. That utterance is counted and ended
      // before S is pressed, or `handed` would fall behind.
      await endHandedOver();
      await page.keyboard.press('s');
      await waitFor(async () => (await toastText(page)) === 'Frase guardada para estudo.', 5000, 'the saved sentence');
      await clearToast(page);
    }
    await page.click('#btnBack');
    await page.click('#btnStudy');
    await page.waitForSelector('#study.active');
    await listenTwice('#studyInner .play-study >> nth=0', "the Academy's listen button");
    await page.click('#btnFlash');
    await page.waitForSelector('#flash.active');
    await listenTwice('#flash button:has-text("Ouvir")', "the flashcard's listen button");
    await page.click('#flashBack');
    await page.waitForSelector('#study.active');
    await page.click('#btnDict');
    await page.waitForSelector('#dictation.active');
    // No endHandedOver here: the dictation refuses to start, so there is no utterance to wait for,
    // and waiting for one would time out.
    for (const round of [1, 2]) {
      await page.click('#dtPlay');
      await told(`the dictation's listen button, ${round}`, 'Sem voz instalada para Alemão: o ditado não pode começar. Veja as Configurações.');
    }
    // The count is unchanged since the flashcard, so neither press of the dictation button reached
    // the engine.
    expect(await spoken(page)).toHaveLength(handed);
    expect(await page.textContent('#dtPlay')).toContain('Ouvir');
    await page.click('#dictBack');
    await page.waitForSelector('#study.active');
    await page.click('#studyBack');
    await page.waitForSelector('#library.active');
  });

  /** Reloads the reader page (a new start of the window) with another kind of engine. */
  async function restartWith(kind: 'voices' | 'late' | 'none'): Promise<void> {
    // Stored before the reload, since the fake engine looks up its kind when the page starts. The
    // reload also empties the list of utterances and forgets which languages were warned about.
    await page.evaluate(([k, v]) => localStorage.setItem(k, v), [ENGINE_KEY, kind] as const);
    await page.reload();
    await page.waitForSelector('#library.active');
  }

  it('waits for voices that come late: the dialog after the wait, none when the voices come or the book is left', async () => {
    await restartWith('late');
    await openFromLibrary(page, 'Vozes');
    // With no voices yet the reader holds the dialog back for a while, as they may still be on
    // their way.
    expect(await voiceDlgOpen(page)).toBe(false);
    await waitFor(() => voiceDlgOpen(page), 5000, 'the dialog after the wait');
    expect(await page.textContent('#voiceLang')).toBe('Inglês (EUA)');
    await page.click('#voiceClose');

    // A fresh start, so that the dialog just shown for English cannot be the reason why none
    // appears this time.
    await restartWith('late');
    // The signal is armed before the book is opened, so it cannot pass unnoticed; left() then
    // waits for it. Looking for the dialog before that would find none even if one were still to
    // come.
    const left = await nextSignal(page, 'voice-wait');
    await openFromLibrary(page, 'Vozes');
    await page.click('#btnBack');
    await left();
    expect(await voiceDlgOpen(page)).toBe(false);

    const came = await nextSignal(page, 'voice-wait');
    await openFromLibrary(page, 'Vozes');
    // Delivers the voices while the reader is still waiting for them.
    await speech(page, 'voices');
    await came();
    expect(await voiceDlgOpen(page)).toBe(false);
    // Takes the first sentence on show, whatever page the book opened at; a fixed number might not
    // be on the page.
    const at = (await shownPages(page))[0].ids[0];
    await click(page, at);
    // A count of 1 is right here, as nothing was spoken since the last reload.
    expect((await waitSpoken(page, 1)).at(-1)).toEqual({ text: flat[at].original, lang: 'en-US', voice: 'Fake English', rate: 1 });
    await page.click('#btnBack');
  });

  it('without a speech engine: Play and the rate are disabled, the reader says so, and nothing hangs', async () => {
    await restartWith('none');
    // Covers both forms of a missing engine: no such property on window, or one without a value.
    expect(await page.evaluate(() => 'speechSynthesis' in window && !!window.speechSynthesis)).toBe(false);
    await openFromLibrary(page, 'Vozes');
    expect(await page.isDisabled('#btnPlay')).toBe(true);
    expect(await page.isDisabled('#rate')).toBe(true);
    await waitFor(() => voiceDlgOpen(page), 5000, 'the missing-voice dialog');
    await page.click('#voiceOk');

    // Back to the first chapter, so that sentence 4 is on the page to be clicked.
    await page.click('#pglist .pg[data-sec="0"]');
    await click(page, 4);
    expect(await toastText(page)).toBe('Este computador não oferece leitura em voz alta.');
    expect(await narration(page)).toEqual({ status: 'Pronto', play: 'Ouvir', stop: false, speaking: [] });
    // Without `force` Playwright would wait for the disabled button to become enabled and time
    // out. The press must change nothing.
    await page.click('#btnPlay', { force: true });
    expect(await narration(page)).toEqual({ status: 'Pronto', play: 'Ouvir', stop: false, speaking: [] });
    await page.keyboard.press('ArrowRight');
    // The arrow key still turns from the first view to the one starting at page index 2, so the
    // reader works on without speech.
    expect((await shownPages(page))[0].index).toBe(2);
    await restartWith('voices');
  });
});
