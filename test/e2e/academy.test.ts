// The study academy in the real reader window, as a user meets it: saving
// sentences with S and a word from the dictionary card, the Academy's lists,
// flashcards on the review schedule, a dictation with a typo, and a folder
// trained alone. The page runs on a clock the test sets (kept across
// reloads), and speaks through the fake speech engine.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeDictionary, type FakeDictionary } from '../fakes/dictionary';
import { speech, spoken } from './fake-speech';
import { putBook, startApp, tempHome, waitFor } from './harness';
import { bookFile, chunk, openFromLibrary, paras, readerInit, sentences } from './reading-view-kit';

/**
 * Holds the milliseconds added to the real time, as a string. With the key absent the offset is 0,
 * so the page runs on the real time until the first set.
 */
const CLOCK_KEY = 'fake-clock-offset';
/**
 * Holds the moment the clock stands at, and wins over the offset while present. The script tests
 * it against null, so a clock held at moment 0 still counts as held.
 */
const HOLD_KEY = 'fake-clock-held';
// The page's Date runs from a moment the test chooses, or stands still at one;
// both survive a reload.
const fakeClock = `(() => {
  const Real = Date;
  let off = Number(localStorage.getItem(${JSON.stringify(CLOCK_KEY)}) || 0);
  const kept = localStorage.getItem(${JSON.stringify(HOLD_KEY)});
  let held = kept === null ? null : Number(kept);
  const now = () => (held === null ? Real.now() + off : held);
  class FakeDate extends Real {
    constructor(...a) { if (a.length === 0) super(now()); else super(...a); }
    static now() { return now(); }
  }
  window.Date = FakeDate;
  window.__clock = {
    set(t) { held = null; localStorage.removeItem(${JSON.stringify(HOLD_KEY)}); off = t - Real.now(); localStorage.setItem(${JSON.stringify(CLOCK_KEY)}, String(off)); },
    hold(t) { held = t; localStorage.setItem(${JSON.stringify(HOLD_KEY)}, String(t)); },
  };
})();`;

/**
 * The wording carries weight. These open the chapter, so a sentence's index here is its data-i on
 * the page. The first three contain an "o", which the dictation drops as its typo; sentences 3 and
 * 4 begin with the words "She" and "He" that get double-clicked; and only sentence 1 has "gulls",
 * which the search looks for.
 */
const SENTENCES = [
  'The old sailor walked slowly along the harbour.',
  'Grey gulls circled above his small boat.',
  'The morning light spread over the calm water.',
  'She remembered a letter from her brother.',
  'He wrote of distant islands and strange markets.',
];

/**
 * One app and one page serve the whole file, and the tests build on each other's stored data:
 * saved sentences, words, stars, ticks and the folder. They have to run in the written order, and
 * one run alone would start from an empty study list.
 */
let fake: FakeDictionary;
let app: Awaited<ReturnType<typeof startApp>>;
let page: Page;
const home = tempHome();

/** A local time in the page's own time zone. */
const localTime = (y: number, mo: number, d: number, h: number, mi = 0, s = 0) =>
  page.evaluate(([a, b, c, e, f, g]) => new Date(a, b - 1, c, e, f, g).getTime(), [y, mo, d, h, mi, s]);
/**
 * Mirrors the object the injected script puts on window; the two have to be changed together, as
 * the cast below hides a mismatch from the type checker.
 */
type Clock = { set(t: number): void; hold(t: number): void };
/**
 * Setting also ends a hold. The clock then runs on from t at normal speed, so a check made some
 * seconds later sees t plus those seconds.
 */
const setClock = (t: number) => page.evaluate((x) => (window as unknown as { __clock: Clock }).__clock.set(x), t);
/** Stops the page's clock at t until the next setClock. */
const holdClock = (t: number) => page.evaluate((x) => (window as unknown as { __clock: Clock }).__clock.hold(x), t);
/**
 * A missing key comes back as null, not as an error. T is only a cast, so the shape of the stored
 * data is tested by the assertions alone.
 */
const stored = <T>(key: string): Promise<T> => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key);
/**
 * A missing element reads as an empty string, so a wrong selector shows up as a text mismatch and
 * not as an exception.
 */
const text = (sel: string) => page.evaluate((s) => document.querySelector(s)?.textContent ?? '', sel);
/** A number the motion layer counts up, read once the count has arrived. */
const settled = async (sel: string, want: string) => {
  // The timeout is swallowed on purpose: the assertion after it then fails with the text actually
  // on the page, which tells more than a timeout message.
  await waitFor(async () => (await text(sel)) === want, 3000, `${sel} to show ${want}`).catch(() => {});
  expect(await text(sel)).toBe(want);
};
/**
 * The ids come in document order, so comparing the array checks the order of the cards as well as
 * which ones are shown. Pass a root to look inside one group.
 */
const cardIds = (root = '#studyInner') => page.evaluate((r) => [...document.querySelectorAll<HTMLElement>(`${r} .study-card`)].map((c) => c.dataset.id!), root);

beforeAll(async () => {
  // The order matters: the dictionary's address goes into the app's options, and the book is in
  // the home folder before the app starts. The clock comes last, because it needs a loaded page,
  // both for the injected object and for the page's time zone.
  fake = await startFakeDictionary();
  // The five known sentences get a paragraph apiece and come first; the generated ones follow in
  // chunks of 6 and make the book long enough for a saved reading place far from them.
  putBook(home.home, 'harbour', bookFile('Quiet Harbour', [{ title: 'The Sea', sentences: paras([...SENTENCES.map((s) => [s]), ...chunk(sentences(160, 14, 3), 6)]) }], { language: 'en' }));
  app = await startApp({
    env: home.env,
    init: fakeClock + readerInit("localStorage.setItem('ondrel-tour:reader', '1'); localStorage.setItem('ondrel-tour:study', '1');"),
    dictionary: { googleUrl: fake.url, myMemoryUrl: fake.url, online: () => true },
  });
  page = app.page;
  await setClock(await localTime(2027, 3, 10, 10));
}, 90_000);

// The optional calls cover a setup that failed halfway, where app or fake was never assigned; the
// temporary home exists from the moment the module loads, so it is removed either way.
afterAll(async () => {
  await app?.close();
  await fake?.close();
  home.cleanup();
});

/**
 * Rebuilds the key the app uses for a sentence, the book's folder and the full text joined by a
 * bar. The study list, the progress and the trophies are all looked up by it.
 */
const id = (i: number) => `harbour|${SENTENCES[i]}`;

/**
 * Works from the reader or from the library. The Academy's button is pressed only once the library
 * is active, so from the reader it goes back there first.
 */
async function enterAcademy(): Promise<void> {
  if (!(await page.isVisible('#library.active'))) {
    await page.click('#btnBack');
    await page.waitForSelector('#library.active');
  }
  await page.click('#btnStudy');
  await page.waitForSelector('#study.active');
}

describe('saving from the reader', () => {
  it('saves three sentences with S and one word from the dictionary card', async () => {
    await openFromLibrary(page, 'harbour');
    // With no sentence picked yet there is nothing to save, so the star has to start disabled.
    expect(await page.$eval('#btnStar', (b) => (b as HTMLButtonElement).disabled)).toBe(true);
    // The click picks the sentence that S acts on. Waiting for the mark before the next click
    // keeps the saves apart, which fixes their order for the list check below.
    for (const i of [0, 1, 2]) {
      await page.click(`#stage .s[data-i="${i}"]`);
      await page.keyboard.press('s');
      await waitFor(() => page.$eval(`#stage .s[data-i="${i}"]`, (s) => s.classList.contains('saved')), 3000, 'the saved mark');
    }
    expect(await page.$eval('#btnStar', (b) => [b.classList.contains('on'), (b as HTMLButtonElement).disabled])).toEqual([true, false]);
    expect(await text('#toast')).toBe('Frase guardada para estudo.');
    const list = await stored<{ id: string; chapter: unknown; chapterTitle: string; secKind: string }[]>('ondrel-study');
    // The newest save stands first: saved as 0, 1, 2, the list reads 2, 1, 0.
    expect(list.map((p) => p.id)).toEqual([id(2), id(1), id(0)]);
    expect(list[0]).toMatchObject({ secKind: 'chapter', chapter: 1, chapterTitle: 'The Sea' });

    // S again on the same sentence takes it out; a third S saves it back.
    await page.keyboard.press('s');
    expect(await text('#toast')).toBe('Frase removida do estudo.');
    expect((await stored<{ id: string }[]>('ondrel-study')).map((p) => p.id)).toEqual([id(1), id(0)]);
    // Sentence 2 is still the picked one, so this puts it back at the head of the list. The
    // Academy test expects all three in the order 2, 1, 0.
    await page.keyboard.press('s');

    // A few pixels in from the left edge lies the first word, "She". The same box is used again
    // for the second pick, so the page must not turn in between.
    const box = await page.locator('#stage .s[data-i="3"]').boundingBox();
    await page.mouse.dblclick(box!.x + 6, box!.y + 8);
    await waitFor(() => page.isVisible('#dpSave'), 5000, 'the save button of the card');
    await page.click('#dpSave');
    await page.waitForSelector('#wordDlg[open]');
    expect(await text('#wordDlgTitle')).toBe('Guardar palavra');
    // Spaces alone count as an empty definition: the error appears and the dialog stays open, so
    // the next fill goes into the same dialog.
    await page.fill('#wordDlgText', '   ');
    await page.click('#wordDlgOk');
    expect(await text('#wordDlgErr')).toBe('Escreva a definição da palavra.');
    await page.fill('#wordDlgText', 'ela');
    await page.click('#wordDlgOk');
    await waitFor(async () => !(await page.isVisible('#wordDlg[open]')), 3000, 'the dialog to close');
    expect(await text('#toast')).toBe('Palavra guardada para estudo.');
    const words = await stored<{ word: string; t: string; ctx: string; folder: string }[]>('ondrel-words');
    expect(words).toHaveLength(1);
    // The word keeps its capital as printed, and the whole sentence is stored as its context; the
    // Academy later marks the word inside that sentence.
    expect(words[0]).toMatchObject({ word: 'She', t: 'ela', ctx: SENTENCES[3], folder: 'harbour' });
    // The card stays, its button now in the saved state.
    expect(await page.isVisible('#dictPop #dpSave.on')).toBe(true);

    // The same word picked again: the dialog edits the saved definition in place.
    await page.click('#dpClose');
    await page.mouse.click(5, 5);
    await page.mouse.dblclick(box!.x + 6, box!.y + 8);
    await waitFor(() => page.isVisible('#dpSave.on'), 5000, 'the saved state of the card');
    await page.click('#dpSave');
    await page.waitForSelector('#wordDlg[open]');
    expect([await text('#wordDlgTitle'), await text('#wordDlgOk'), await page.isVisible('#wordDlgRemove')]).toEqual(['Palavra guardada', 'Salvar', true]);
    expect(await page.inputValue('#wordDlgText')).toBe('ela');
    await page.fill('#wordDlgText', 'ela   (pronome)');
    await page.click('#wordDlgOk');
    expect(await text('#toast')).toBe('Definição atualizada.');
    const edited = await stored<{ t: string; at: number }[]>('ondrel-words');
    // Two things are checked: the run of three spaces is reduced to one, and the time of saving
    // stays that of the first save, so the edit changed the entry and did not replace it.
    expect(edited.map((w) => [w.t, w.at])).toEqual([['ela (pronome)', (words[0] as unknown as { at: number }).at]]);

    // A new word with a note on the picked word, made by the notes themselves.
    await page.click('#dpClose');
    await page.mouse.click(5, 5);
    const other = await page.locator('#stage .s[data-i="4"]').boundingBox();
    // "He" is a shorter word than "She", so the pointer lands a little closer to the edge.
    await page.mouse.dblclick(other!.x + 4, other!.y + 8);
    await waitFor(() => page.isVisible('#dpSave'), 5000, 'the card of the second word');
    await page.click('#dpSave');
    await page.waitForSelector('#wordDlg[open]');
    await page.fill('#wordDlgText', 'ele');
    await page.check('#wordDlgNoteChk');
    await page.click('#wordDlgOk');
    expect(await text('#toast')).toBe('Palavra guardada e nota criada.');
    await waitFor(() => page.evaluate(() => [...document.querySelectorAll('#stage .note')].some((n) => n.textContent?.includes('ele'))), 3000, 'the note on the page');
    expect((await stored<{ word: string }[]>('ondrel-words')).map((w) => w.word)).toEqual(['He', 'She']);
  });
});

describe('the Academy', () => {
  it('lists the sentences under their book and the word in its own tab', async () => {
    await enterAcademy();
    // A group's key starts with "b:" for a book; the folder groups tested further down start with
    // "f:".
    expect(await page.$$eval('#studyInner .st-group', (g) => g.map((x) => (x as HTMLElement).dataset.key))).toEqual(['b:harbour']);
    expect(await text('#studyInner .st-group .st-gtitle')).toBe('Quiet Harbour');
    expect(await cardIds()).toEqual([id(2), id(1), id(0)]);
    // Sentences that were never graded are due at once, so all three count. The two words are left
    // out of this number and announced on their own line.
    await settled('#hubDue', '3');
    expect(await text('#hubOther')).toBe('2 palavras esperam por você na outra aba →');
    await page.click('#studyKinds .st-kind[data-kind="words"]');
    // By book, a word card names its language in Portuguese: no English name and no code anywhere on the screen.
    await page.click('#wordTabs .st-tab[data-view="book"]');
    expect(await page.$$eval('#studyInner .word-card .study-meta', (m) => m.map((x) => x.textContent))).toEqual(['Inglês → Português', 'Inglês → Português']);
    expect(await text('#study')).not.toMatch(/English|\ben\b|\bEN\b/);
    await page.click('#wordTabs .st-tab[data-view="all"]');
    expect(await page.$$eval('#studyInner .word-card .word-ctx mark', (m) => m.map((x) => x.textContent))).toEqual(['He', 'She']);
    await page.click('#btnFlash');
    await page.waitForSelector('#flash.active');
    const front = await text('#fcard .front .fc-text');
    expect([await text('#flCount'), await text('#fcard .front .fc-meta')]).toEqual(['Carta 1 de 2', 'Palavra · Quiet Harbour']);
    // The test does not assume which word is dealt first. It reads the front and looks up the
    // definition that belongs to it.
    expect(await text('#fcard .back .fc-text')).toBe({ She: 'ela (pronome)', He: 'ele' }[front]);
    await page.keyboard.press('Escape');
    await page.waitForSelector('#study.active');
    // Back to the sentences, because the following tests start their flashcards and dictation from
    // this tab.
    await page.click('#studyKinds .st-kind[data-kind="phrases"]');
  });

  it("shows the trophy counters with their captions and the achievements button with its name and the badge's count", async () => {
    await page.waitForSelector('#study.active');
    expect(await page.getAttribute('#studyHub .hub-trophies', 'role')).toBe('group');
    expect(await page.getAttribute('#studyHub .hub-trophies', 'aria-label')).toBe('Seus troféus do ditado');
    expect(await page.locator('#htGold .ht-cap').textContent()).toBe('ouro · frases');
    expect(await page.locator('#htSilver .ht-cap').textContent()).toBe('prata · palavras');
    expect(await page.isVisible('#htGold .ht-cap')).toBe(true);
    // innerText leaves out text that is not rendered, so a label hidden by a style would fail here
    // where textContent would still find it.
    expect(await page.locator('#btnAch').innerText()).toContain('Conquistas');
    expect(await page.isVisible('#btnAch .hl')).toBe(true);
    expect(await page.textContent('#achNew')).toBe('1');
    await page.click('#btnAch');
    await page.waitForSelector('#achDlg[open]');
    // Counts in the pt-BR form, as everywhere else.
    const names = await page.$$eval('#achList .ach b', (b) => b.map((x) => x.textContent ?? ''));
    expect(names).toContain('10.000 troféus de prata');
    // Four digits in a row mean a missing thousands point: "10000" would be caught, while "10.000"
    // has runs of only two and three digits.
    expect(names.filter((n) => /\d{4}/.test(n))).toEqual([]);
    await page.click('#achClose');
  });

  it('grades a flashcard right: one star, due again at 09:00 three days later', async () => {
    await page.click('#btnFlash');
    await page.waitForSelector('#flash.active');
    expect(await text('#flCount')).toBe('Carta 1 de 3');
    // The grade buttons are off while the front is showing; the click on the card turns it and
    // makes the grading possible.
    expect(await page.$eval('#flGrade', (g) => g.classList.contains('off'))).toBe(true);
    const shown = await text('#fcard .front .fc-text');
    await page.click('#fcard');
    await page.click('#flGrade .good');
    expect(await text('#flScore')).toBe('✓ 1   ✗ 0');
    const cid = `harbour|${shown}`;
    const progress = await stored<Record<string, { l: number }>>('ondrel-progress');
    expect(progress[cid].l).toBe(1);
    // Through the rest without grading: the end screen counts the one graded card.
    await page.click('.tr-nav .lbtn:has-text("Próxima")');
    // Grading already moved the deck on to card 2, so two steps are enough: from 2 to 3, then from
    // 3 to the end screen.
    await page.click('.tr-nav .lbtn:has-text("Próxima")');
    expect(await text('.fl-done h2')).toBe('Fim do baralho');
    expect(await text('.fl-done-line')).toBe('Você acertou 1 de 3.');
    await page.click('.fl-done .lbtn:has-text("Voltar")');
    await page.waitForSelector('#study.active');
    // The id holds spaces, a bar and a full stop, so it has to be quoted inside the attribute
    // selector; JSON.stringify supplies the quotes.
    const cls = () => page.$eval(`#studyInner .study-card[data-id=${JSON.stringify(cid)}]`, (c) => c.className);
    expect(await cls()).toContain('s-ok');

    // Still up to date just before 09:00 on the third day, with the clock held there however long the reload takes.
    await holdClock(await localTime(2027, 3, 13, 8, 59, 59));
    // The injected script runs again on the new page and reads the held moment from localStorage.
    // The card was graded on 10 March just after 10:00, so 09:00 on the 13th comes about 71 hours
    // later: the schedule counts calendar days, not spans of 72 hours.
    await page.reload();
    await page.waitForSelector('#library.active');
    await enterAcademy();
    expect(await cls()).toContain('s-ok');
    // Then 09:00 comes: the Academy left open redraws by itself.
    await setClock(await localTime(2027, 3, 13, 9));
    await waitFor(async () => (await cls()).includes('s-due'), 10_000, 'the 09:00 redraw');
    // The graded card joins the two that were passed over without a grade and so never stopped
    // being due.
    await settled('#hubDue', '3');
  });

  it('dictates a card with a typo: marks, accuracy, no stars, and the card comes back last', async () => {
    // The spoken list keeps growing over the page's life. Cutting it at this length leaves only
    // what the dictation says, and an undefined last entry keeps the wait going.
    const before = (await spoken(page)).length;
    await page.click('#btnDict');
    await page.waitForSelector('#dictation.active');
    const heard = await waitFor(async () => (await spoken(page)).slice(before).pop(), 3000, 'the auto-play');
    const target = heard!.text;
    expect(SENTENCES.slice(0, 3)).toContain(target);
    // A string pattern replaces only the first match, so exactly one letter goes: "The old sailor"
    // becomes "The ld sailor". That is why one missing "o" and one gap are expected below.
    const typo = target.replace('o', '');
    await page.fill('#dtInput', typo);
    await page.keyboard.press('Enter');
    await page.waitForSelector('#dtResult .dt-verdict');
    const verdict = await text('#dtResult .dt-verdict');
    // The icon's name is part of the text content, which puts "cancel" right before the number.
    // Other labels read the same way, such as "play_arrowContinuar".
    expect(verdict).toMatch(/^(cancel)\d+% de acerto$/);
    expect(Number(verdict.match(/\d+/)![0])).toBeLessThan(100);
    expect(await page.$$eval('#dtResult .d-miss', (m) => m.map((x) => x.textContent))).toEqual(['o']);
    expect(await page.$$eval('#dtResult .d-gap', (m) => m.length)).toBe(1);
    expect(await text('#dtResult .dt-requeue')).toBe('Esta frase vai para o fim do baralho.');
    expect(await text('#dtScore')).toBe('✓ 0   ✗ 1');
    // Taken after the miss, to show that the skips leave the entry alone. It is undefined if this
    // card has no progress yet, and the later read then has to be undefined too.
    const stars = (await stored<Record<string, { l: number }>>('ondrel-progress'))[`harbour|${target}`];

    await page.keyboard.press('Enter');
    // Still 1 of 3, because the missed card left the front: A, B, C became B, C, A, with B now
    // first. Two skips then lead to A at position 3.
    expect(await text('#dtCount')).toBe('Frase 1 de 3');
    expect(await page.$eval('#dtInput', (t) => (t as HTMLTextAreaElement).value)).toBe('');
    const said = (await spoken(page)).length;
    for (let k = 0; k < 2; k++) await page.click('.tr-tools .lbtn:has-text("Pular")');
    expect(await text('#dtCount')).toBe('Frase 3 de 3');
    // Spoken anew when it comes up again, not only when it was first shown.
    await waitFor(async () => (await spoken(page)).slice(said).pop()?.text === target, 3000, 'the requeued card spoken last');
    expect(await page.$eval('#dtInput', (t) => [(t as HTMLTextAreaElement).value, (t as HTMLTextAreaElement).readOnly])).toEqual(['', false]);
    expect((await stored<Record<string, { l: number }>>('ondrel-progress'))[`harbour|${target}`]).toEqual(stars);

    // Pause and go on through the engine, slower: the slider's rate reaches the next utterance.
    // The requeued card's own playback ends first: held open, the click would pause it instead.
    await waitFor(async () => (await speech(page, 'current')) === null && (await text('#dtPlay')).endsWith('Ouvir'), 3000, 'the end of the playback');
    // Keeps the next utterance from ending by itself, so that there is a running playback to pause
    // and continue. The delay of 20 is put back before the second try.
    await speech(page, 'auto', 0);
    await page.click('#dtPlay');
    await waitFor(async () => (await text('#dtPlay')).endsWith('Pausar'), 3000, 'the pause button');
    await page.keyboard.press('Control+Space');
    expect([await text('#dtPlay'), await speech(page, 'paused')]).toEqual(['play_arrowContinuar', true]);
    // The shortcut is pressed with the answer box in use, so it must not leave a space in the
    // text.
    expect(await page.$eval('#dtInput', (t) => (t as HTMLTextAreaElement).value)).toBe('');
    await page.keyboard.press('Control+Space');
    expect(await speech(page, 'paused')).toBe(false);
    await page.$eval('#dtRate', (r) => {
      // Setting a value from a script fires no events, so both are sent by hand, as a drag and its
      // release would do.
      const input = r as HTMLInputElement;
      input.value = '0.3';
      input.dispatchEvent(new Event('input'));
      input.dispatchEvent(new Event('change'));
    });
    expect(await text('#dtRateVal')).toBe('0,3×');
    // The slider and the tick box in the theme's accent, not the browser's blue.
    expect(await page.evaluate(() => ['dtRate', 'dtAuto'].map((id) => getComputedStyle(document.getElementById(id)!).accentColor))).toEqual(
      await page.evaluate(() => {
        // The variable holds the colour as written in the stylesheet, while accentColor is read in
        // computed form. Passing it through a real element gives both the same notation.
        const probe = document.createElement('i');
        probe.style.color = getComputedStyle(document.body).getPropertyValue('--gold').trim();
        document.body.append(probe);
        const v = getComputedStyle(probe).color;
        probe.remove();
        return [v, v];
      }),
    );
    // The label uses the Portuguese comma, but the stored value keeps the point, so that it can be
    // read back as a number.
    expect(await page.evaluate(() => localStorage.getItem('ondrel-dict-rate'))).toBe('0.3');
    await waitFor(async () => (await spoken(page)).pop()?.rate === 0.3, 3000, 'the slower restart');
    await speech(page, 'auto', 20);

    // Right at the second try: a star and the trophy, but no point on the score.
    await page.fill('#dtInput', target.toLowerCase());
    await page.click('#dtVerify');
    // The answer was typed all in lower case and still reaches 100%, so capitals do not count. The
    // figure counts up on screen, hence the wait.
    await settled('#dtResult .dt-verdict', 'check_circle100% de acerto');
    await page.waitForSelector('.trophy-cele');
    expect(await text('.trophy-cele .tc-msg b')).toBe('Troféu de ouro conquistado!');
    // Halfway through, the celebration is still fully shown; it fades only at its end.
    const opacityAt = (ms: number) =>
      page.$eval(
        '.trophy-cele',
        (el, ms) => {
          // Pausing the animation and placing it at a chosen time makes the reading independent of
          // how fast the machine is. It is picked by name, as the element may run others too.
          const a = el.getAnimations().find((x) => (x as CSSAnimation).animationName === 'tc-dim')!;
          a.pause();
          a.currentTime = ms;
          return Number(getComputedStyle(el).opacity);
        },
        ms,
      );
    expect(await opacityAt(1400)).toBe(1);
    expect(await opacityAt(2700)).toBeLessThan(0.5);
    expect(await text('#dtScore')).toBe('✓ 0   ✗ 1');
    expect(Object.keys(await stored<Record<string, unknown>>('ondrel-trophies'))).toEqual([`harbour|${target}`]);
    await page.click('#dtNext');
    expect(await text('.fl-done h2')).toBe('Fim do ditado');
    // The three cards split into 0 right, 1 wrong and 2 skipped. The correct second try does not
    // turn the miss into a success.
    expect(await text('.fl-done-line')).toBe('Você escreveu 0 de 3 frases sem nenhum erro e errou 1 (2 puladas).');
    await page.click('#dictBack');
    await page.waitForSelector('#study.active');
    // Leaving the dictation takes the celebration away with it.
    expect(await page.$$('.trophy-cele')).toHaveLength(0);
  });

  it('files two cards into a new folder and trains that folder alone', async () => {
    await page.click('#studyTabs .st-tab[data-view="folders"]');
    expect(await text('#studyInner .empty h2')).toBe('Nenhuma pasta ainda');
    await page.click('#studyTabs .st-tab[data-view="all"]');
    const picked = [id(0), id(2)];
    for (const p of picked) await page.check(`#studyInner .study-card[data-id="${p}"] .study-chk`);
    expect(await text('#selCount')).toBe('2 selecionadas');
    await page.click('#selFolder');
    await page.waitForSelector('#foldDlg[open]');
    expect(await text('#foldHint')).toBe('Marque as pastas em que as 2 frases selecionadas devem entrar.');
    await page.fill('#foldNew', 'Difíceis');
    // Creating a folder from this dialog also files the ticked cards in it, so its row shows 2
    // sentences without a further click.
    await page.click('#foldForm button[type="submit"]');
    await page.waitForSelector('#foldList .fold-row');
    expect(await text('#foldList .fold-row .cnt')).toBe('2 frases');
    await page.click('#foldClose');
    await page.click('#studyTabs .st-tab[data-view="folders"]');
    // Matched by prefix, because the rest of a new folder's key is not known to the test.
    const group = '#studyInner .st-group[data-key^="f:"]';
    expect(await text(`${group} .st-gtitle`)).toBe('Difíceis');
    // The cards were ticked as 0, then 2, but the folder shows them in the order of the study
    // list, newest save first.
    expect(await cardIds(group)).toEqual([id(2), id(0)]);

    await page.click(`${group} .st-ghead .lbtn:has-text("Flashcards")`);
    await page.waitForSelector('#flash.active');
    expect(await text('#flCount')).toBe('Carta 1 de 2');
    const seen: string[] = [];
    for (let k = 0; k < 2; k++) {
      seen.push(`harbour|${await text('#fcard .front .fc-text')}`);
      // 1 counts only once the card is turned.
      await page.keyboard.press('1');
      // The key was pressed on an unturned card, so the count still equals the misses of the
      // earlier rounds: 0 in the first, 1 in the second.
      expect(await text('#flScore')).toBe(`✓ 0   ✗ ${k}`);
      await page.keyboard.press('Space');
      await page.keyboard.press('1');
    }
    // Both sides are sorted, since the order in which the deck is dealt is not part of this check.
    expect(seen.sort()).toEqual([...picked].sort());
    expect(await text('.fl-done-line')).toBe('Você acertou 0 de 2 e errou 2.');
    expect(await text('.fl-done .lbtn.bad')).toBe('undoRevisar as que errei (2)');
    const progress = await stored<Record<string, { l: number }>>('ondrel-progress');
    // A miss ends at level 0, including for a card that got a star in an earlier test.
    expect(picked.map((p) => progress[p].l)).toEqual([0, 0]);
    expect(await page.$eval('#flashDeck', (s) => (s as HTMLSelectElement).selectedOptions[0].textContent)).toBe('Difíceis (2)');
    await page.keyboard.press('Escape');
    await page.waitForSelector('#study.active');
  });

  it('opens a card in its book at its sentence, and keeps the ticks for the way back', async () => {
    await page.click('#studyTabs .st-tab[data-view="all"]');
    // Plants a reading place far down the book, at sentence 150. Finding sentence 1 on the page
    // then proves that the card's own sentence wins over the saved place.
    await page.evaluate(() => localStorage.setItem('ondrel-pos:harbour', JSON.stringify({ s: 150, t: 1 })));
    await page.click(`#studyInner .study-card[data-id="${id(1)}"] [title="Abrir no livro"]`);
    await page.waitForSelector('#reader.active');
    await waitFor(() => page.isVisible(`#stage .s[data-i="1"]`), 8000, 'the sentence on the page');
    await enterAcademy();
    // The two ticks from the folder test outlived both the filing and the trip to the reader.
    expect([await page.isVisible('#selBar'), await text('#selCount')]).toEqual([true, '2 selecionadas']);
  });

  it('searches, half-ticks a folder that holds some of the ticked cards, deletes it in two clicks, and turns dark', async () => {
    // Typed in capitals to show that the search ignores case.
    await page.fill('#studySearch', 'GULLS');
    await waitFor(async () => (await cardIds()).length === 1, 3000, 'the search');
    expect(await cardIds()).toEqual([id(1)]);
    await page.keyboard.press('Escape');
    // The first Escape only empties the search box; the Academy itself stays open.
    expect([await page.inputValue('#studySearch'), await page.isVisible('#study.active')]).toEqual(['', true]);
    expect(await cardIds()).toHaveLength(3);

    // Ticked: sentences 0 and 2 (in the folder) and now 1 (not in it).
    await page.check(`#studyInner .study-card[data-id="${id(1)}"] .study-chk`);
    await page.click('#selFolder');
    await page.waitForSelector('#foldDlg[open]');
    const box = '#foldList .fold-row input';
    const state = () => page.$eval(box, (b) => [(b as HTMLInputElement).checked, (b as HTMLInputElement).indeterminate]);
    // Two of the three ticked cards are in the folder, so the box is half ticked: not checked, but
    // indeterminate.
    expect(await state()).toEqual([false, true]);
    await page.click(box);
    // A click on a half-ticked box adds what is missing, from 2 to 3. The next one takes all three
    // out, which leaves the folder empty for the steps below.
    expect([await state(), await text('#foldList .cnt')]).toEqual([[true, false], '3 frases']);
    await page.click(box);
    expect([await state(), await text('#foldList .cnt')]).toEqual([[false, false], '0 frases']);
    await page.keyboard.press('Escape');
    await waitFor(async () => !(await page.isVisible('#foldDlg[open]')), 3000, 'the picker to close');

    await page.click('#studyTabs .st-tab[data-view="folders"]');
    expect(await text('#studyInner .st-group[data-key^="f:"] .st-gempty')).toBe('Pasta vazia. Marque a caixinha de algumas frases e use “Adicionar à pasta…”.');
    await page.click('#studyInner .st-fdel');
    // The first click only turns the button into a question; the folder goes with the second.
    expect(await text('#studyInner .st-fdel')).toBe('Excluir a pasta?');
    await page.click('#studyInner .st-fdel');
    expect(await text('#studyInner .empty h2')).toBe('Nenhuma pasta ainda');
    expect(await stored('ondrel-study-folders')).toEqual([]);
    // Deleting a folder removes the grouping alone, and the three sentences remain saved.
    expect((await stored<unknown[]>('ondrel-study')).length).toBe(3);

    await page.click('#studyTheme');
    // One switch sets the class on the three screens together, so they are read as one.
    const dark = () => page.evaluate(() => ['study', 'flash', 'dictation'].map((s) => document.getElementById(s)!.classList.contains('st-dark')));
    expect([await dark(), await page.getAttribute('#studyTheme', 'title')]).toEqual([[true, true, true], 'Voltar ao tema claro']);
    expect(await page.evaluate(() => localStorage.getItem('ondrel-study-dark'))).toBe('1');
    await page.click('#studyTheme');
    expect(await dark()).toEqual([false, false, false]);
  });
});
