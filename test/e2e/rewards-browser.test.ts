// The study rewards drawn in a real page: trophies stored once, achievements
// unlocked and announced, the celebration, the star overlay and the board.
import path from 'node:path';
import { browserPath } from './harness';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { findBrowser } from '../../app/host/windows/browser';

/**
 * Looked up once when the module loads. A null or undefined result is tolerated here, because
 * beforeAll then falls back to browserPath().
 */
const exe = findBrowser(process.env);

/**
 * The tests find elements by these ids, so renaming one breaks the assertions. achNew starts
 * hidden, so a visible badge later must come from the bundle. The anchor has a fixed position and
 * size, which gives the star overlay a real box without any stylesheet.
 */
const MARKUP = `
<button id="btnAch"><span id="achNew" hidden>1</span></button>
<dialog id="achDlg"><span id="achCount"></span><button id="achClose"></button><ul id="achList"></ul></dialog>
<div id="htGold"><b id="htGoldN"></b></div><div id="htSilver"><b id="htSilverN"></b></div>
<div id="anchor" style="position:absolute;left:100px;top:300px;width:120px;height:20px"></div>`;

describe('study rewards in the page', () => {
  let browser: Browser;
  let page: Page;
  let bundle: string;

  beforeAll(async () => {
    // The iife format with a globalName turns the module's exports into a page global, which the
    // tests reach as window.Rewards. With write off the result stays in memory, and outputFiles
    // holds its text.
    const out = await build({
      entryPoints: [path.resolve(__dirname, '../../app/src/reader/academy/rewards.ts')],
      bundle: true,
      format: 'iife',
      globalName: 'Rewards',
      platform: 'browser',
      target: 'es2022',
      write: false,
    });
    bundle = out.outputFiles[0].text;
    browser = await chromium.launch({ executablePath: exe ?? browserPath(), args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'] });
    // One page serves the whole suite. The route below stays registered across navigations and
    // answers every path of that host with the same HTML, so no server is needed and a picture
    // requested from it cannot decode.
    page = await browser.newPage();
    // localStorage needs a real origin.
    await page.route('http://rewards.test/**', (r) => r.fulfill({ status: 200, contentType: 'text/html', body: `<!doctype html><body>${MARKUP}</body>` }));
  });

  afterAll(async () => {
    // The browser is still undefined if the build or the launch failed; the optional call keeps
    // that first error from being buried under a second one.
    await browser?.close();
  });

  beforeEach(async () => {
    // The order matters: navigation gives a fresh document and the origin whose storage can be
    // cleared, and the bundle comes last so that it starts on empty storage. Without the clear,
    // trophies would carry over, since localStorage outlives a navigation.
    await page.goto('http://rewards.test/');
    await page.evaluate(() => localStorage.clear());
    await page.addScriptTag({ content: bundle });
  });

  // Ids are unique by index: phrases(2) gives bk|s0 and bk|s1, both in folder bk.
  const phrases = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `bk|s${i}`, folder: 'bk', original: `s${i}`, pt: '', at: 1 }));

  it('stores a first gold trophy once; a second exact answer only celebrates', async () => {
    const r = await page.evaluate((list) => {
      localStorage.setItem('ondrel-study', JSON.stringify(list));
      const R = (window as any).Rewards;
      const card = list[0];
      // The returned flag says whether the trophy is new, and celebrateTrophy uses it to choose
      // between the two messages.
      const first = R.earnTrophy(card);
      R.celebrateTrophy(card, first);
      const msg1 = document.querySelector('.trophy-cele .tc-msg')!.textContent;
      // The raw string is kept, so the later comparison also fails if the second answer merely
      // rewrites a field of the stored trophy.
      const stored1 = localStorage.getItem('ondrel-trophies');
      const again = R.earnTrophy(card);
      R.celebrateTrophy(card, again);
      const msg2 = document.querySelector('.trophy-cele .tc-msg')!.textContent;
      // A count of one after two celebrations shows that the second replaced the first instead of
      // stacking on it.
      const count = document.querySelectorAll('.trophy-cele').length;
      const badge = R.trophyBadge(card).className;
      R.removeTrophyCelebration();
      return { first, again, msg1, msg2, count, same: stored1 === localStorage.getItem('ondrel-trophies'), badge, left: document.querySelectorAll('.trophy-cele').length, bits: 0 };
    }, phrases(1));
    expect(r).toMatchObject({
      first: true,
      again: false,
      msg1: 'Troféu de ouro conquistado!Frase certinha no ditado: mais um troféu na sua coleção.',
      msg2: '100% de acerto!Você acertou de novo e o troféu de ouro desta carta continua seu.',
      count: 1,
      same: true,
      badge: 'st-trophy gold on',
      left: 0,
    });
  });

  it('the tenth gold trophy unlocks its achievement with a banner and lights the badge until the board opens', async () => {
    const r = await page.evaluate((list) => {
      localStorage.setItem('ondrel-study', JSON.stringify(list));
      const R = (window as any).Rewards;
      // Nine trophies stop one short of the threshold, so the banner must be absent until the card
      // at index 9 is earned.
      for (let i = 0; i < 9; i++) R.earnTrophy(list[i]);
      const before = !!document.querySelector('.ach-fx');
      R.earnTrophy(list[9]);
      const banner = document.querySelector('.ach-fx')?.textContent;
      // The badge and label have to be read before the board opens, because opening it hides the
      // badge again.
      const badge = !document.getElementById('achNew')!.hidden;
      const label = document.getElementById('btnAch')!.getAttribute('aria-label');
      R.openAchievements();
      return {
        before,
        banner,
        badge,
        label,
        after: document.getElementById('achNew')!.hidden,
        count: document.getElementById('achCount')!.textContent,
        on: [...document.querySelectorAll('#achList .ach.on')].length,
        firstLocked: document.querySelector('#achList .ach:not(.on)')!.textContent,
      };
    }, phrases(10));
    // textContent joins neighbouring elements without spaces, and icon names such as lock count as
    // text. The first locked item therefore reads lock, then its name, then the 50 still missing,
    // as no silver trophy was earned.
    expect(r).toEqual({
      before: false,
      banner: 'workspace_premiumConquista desbloqueada!10 troféus de ouro',
      badge: true,
      label: 'Conquistas (você tem uma conquista nova)',
      after: true,
      count: '1 de 16 desbloqueadas',
      on: 1,
      firstLocked: 'lock50 troféus de prataFaltam 50',
    });
    // The picture cannot load on this test page: the item falls back to icon, name and text.
    await page.waitForFunction(() => document.querySelector('#achList .ach.on')!.textContent === 'trophy10 troféus de ouroDesbloqueada');
  });

  it('keeps achievements when trophied cards are deleted, and dims an empty counter', async () => {
    const r = await page.evaluate((list) => {
      localStorage.setItem('ondrel-study', JSON.stringify(list));
      const R = (window as any).Rewards;
      for (const c of list) R.earnTrophy(c);
      // Eight of the ten cards disappear from the study list, so pruning must cut the trophies
      // from 10 to 2. Syncing afterwards sees only two golds, below the ten needed, and still must
      // not take gold-10 away.
      localStorage.setItem('ondrel-study', JSON.stringify(list.slice(0, 2)));
      R.pruneTrophies();
      R.syncAchievements();
      R.renderTrophyMarker(list.slice(0, 2), []);
      const silver = document.getElementById('htSilver')!;
      return {
        trophies: Object.keys(JSON.parse(localStorage.getItem('ondrel-trophies')!)).length,
        ach: Object.keys(JSON.parse(localStorage.getItem('ondrel-achievements')!)),
        gold: document.getElementById('htGoldN')!.textContent,
        silverOff: silver.classList.contains('off'),
        silverTitle: silver.title,
      };
    }, phrases(10));
    expect(r).toEqual({
      trophies: 2,
      ach: ['gold-10'],
      gold: '2',
      silverOff: true,
      silverTitle: 'Nenhum troféu de prata ainda: acerte palavras e expressões 100% no ditado',
    });
  });

  it('shows a star change only when the stars changed', async () => {
    const r = await page.evaluate(() => {
      const R = (window as any).Rewards;
      const anchor = document.getElementById('anchor')!;
      R.starEffect(anchor, { from: 2, to: 2 });
      const none = document.querySelectorAll('.star-fx').length;
      // Going from 4 to 0 is a loss of four. The expected text uses a real minus sign, not a
      // hyphen.
      R.starEffect(anchor, { from: 4, to: 0 });
      const lose = document.querySelector('.star-fx')!;
      const loseText = lose.textContent;
      const loseClass = lose.className;
      // A null anchor must still draw the effect. The gain replaces the loss overlay, so one
      // overlay remains and the 8 bits counted belong to it.
      R.starEffect(null, { from: 0, to: 1 });
      return { none, loseText, loseClass, gain: document.querySelector('.star-fx')!.className, shown: document.querySelectorAll('.star-fx').length, bits: document.querySelectorAll('.star-fx .sf-bit').length };
    });
    expect(r).toEqual({ none: 0, loseText: 'star−4 estrelas', loseClass: 'star-fx lose', gain: 'star-fx gain', shown: 1, bits: 8 });
  });
});
