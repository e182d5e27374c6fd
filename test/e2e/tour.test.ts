// The tour engine in real headless Chromium: a tiny page bundled with the
// engine and its stylesheet, served through request interception.
import { build } from 'esbuild';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../app/host/windows/browser';
import type { Tour as TourApi, TourEndInfo } from '../../app/src/ui/tour';

const ROOT = path.resolve(__dirname, '..', '..');
/**
 * Nothing needs to listen here, since `open` answers the requests itself. A real origin, unlike a
 * blank page, also gives the tour a `localStorage`.
 */
const ORIGIN = 'http://tour.test';

/**
 * Must match what `snap` in the page script returns, since nothing checks the two against each
 * other across `evaluate`. Null stands for an element that is absent, or for an arrow that is
 * hidden.
 */
type Snap = {
  active: boolean;
  overlays: number;
  noTarget: boolean;
  count: string | null;
  title: string | null;
  text: string | null;
  textChildren: number;
  dots: boolean[];
  skipHidden: boolean | null;
  backHidden: boolean | null;
  next: string | null;
  focus: string | null;
  pop: { x: number; y: number; w: number; h: number } | null;
  hl: { x: number; y: number; w: number; h: number } | null;
  arrow: { cls: string; left: string; top: string } | null;
};
/** The globals the page script puts on the window. */
type PageWin = Window & {
  Tour: typeof TourApi;
  snap(): Snap;
  rect(sel: string): { x: number; y: number; w: number; h: number } | null;
  spot(): { x: number; y: number; w: number; h: number } | null;
  ends: TourEndInfo[];
  keysSeen: string[];
  clicks(): number;
  onEnd(info: TourEndInfo): void;
  /**
   * Filled by the storage tests once their `maybe` has answered.
   */
  res?: boolean;
};

/**
 * Fixed positions make the expected boxes computable. The body is taller than the window so that
 * `#far` needs scrolling, `#zero` exists but has no area, and the script comes last so that `#a`
 * is there when the page script attaches its click counter.
 */
const HTML = `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8">
<link rel="stylesheet" href="/page.css">
<style>
body { margin: 0; background: #0c0a08; color: #efe6d8; font: 15px system-ui, sans-serif; height: 3000px; }
#a { position: absolute; left: 100px; top: 80px; width: 120px; height: 40px; }
#b { position: absolute; left: 600px; top: 300px; width: 80px; height: 30px; }
#zero { position: absolute; left: 10px; top: 10px; width: 0; height: 0; }
#focusme { position: absolute; left: 20px; top: 200px; }
#far { position: absolute; left: 300px; top: 2500px; width: 100px; height: 40px; }
</style></head><body>
<button id="a">A</button><button id="b">B</button><div id="zero"></div>
<input id="focusme"><div id="far">longe</div>
<dialog id="dlg">um diálogo</dialog><div id="kit" class="modal">kit</div>
<script src="/page.js"></script>
</body></html>`;

let browser: Browser;
let js = '';
let css = '';
let png: Buffer;

beforeAll(async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'ondrel-tour-'));
  try {
    // Bundled once for the whole run; every `open` then serves the same two strings.
    await build({
      entryPoints: [path.join(__dirname, 'tour-page.ts')],
      outfile: path.join(dir, 'page.js'),
      bundle: true,
      format: 'iife',
      platform: 'browser',
      target: 'chrome120',
      logLevel: 'warning',
    });
    js = readFileSync(path.join(dir, 'page.js'), 'utf8');
    // esbuild writes the stylesheet imported by the entry next to the script, under the same base
    // name.
    css = readFileSync(path.join(dir, 'page.css'), 'utf8');
  } finally {
    // Runs after a failed build too. The bundle is already in memory by then, so the folder is no
    // longer needed.
    rmSync(dir, { recursive: true, force: true });
  }
  png = readFileSync(path.join(ROOT, 'app', 'assets', 'icon.png'));
  const executablePath = findBrowser(process.env);
  // Stops with a message that says what to install or set, before a launch without a path could
  // fail less clearly.
  if (!executablePath) throw new Error('Chromium não encontrado: instale o chromium ou defina ONDREL_BROWSER');
  browser = await chromium.launch({ executablePath, headless: true });
});

afterAll(async () => {
  await browser?.close();
});

interface OpenOptions {
  width?: number;
  height?: number;
  clock?: boolean;
  reducedMotion?: 'reduce' | 'no-preference';
  /** Script run before the page's own scripts. */
  init?: () => void;
}

/**
 * Opens the page in a context of its own, so `localStorage` starts empty for each call. Routes,
 * clock and init script are set before `goto`, because the page's scripts must already find them
 * in place. `errors` keeps filling while the page lives, and `close` discards the whole context.
 */
async function open(o: OpenOptions = {}): Promise<{ page: Page; errors: Error[]; close(): Promise<void> }> {
  const context = await browser.newContext({
    viewport: { width: o.width ?? 1000, height: o.height ?? 700 },
    reducedMotion: o.reducedMotion ?? 'no-preference',
  });
  await context.route(`${ORIGIN}/**`, (route) => {
    const p = new URL(route.request().url()).pathname;
    if (p === '/') return route.fulfill({ contentType: 'text/html; charset=utf-8', body: HTML });
    if (p === '/page.js') return route.fulfill({ contentType: 'text/javascript; charset=utf-8', body: js });
    if (p === '/page.css') return route.fulfill({ contentType: 'text/css; charset=utf-8', body: css });
    if (p === '/assets/mascot/tutoriais.png') return route.fulfill({ contentType: 'image/png', body: png });
    // Whatever else the page asks for under this origin gets a 404 instead of going to the
    // network.
    return route.fulfill({ status: 404, body: '' });
  });
  const page = await context.newPage();
  const errors: Error[] = [];
  page.on('pageerror', (e) => errors.push(e));
  if (o.clock) {
    // paused: time moves only through runFor
    await page.clock.install({ time: 1_000_000 });
    // Time jumps ten seconds ahead and stops there, before the page loads, so its timers count
    // from a known, still moment.
    await page.clock.pauseAt(1_010_000);
  }
  if (o.init) await page.addInitScript(o.init);
  await page.goto(`${ORIGIN}/`);
  return { page, errors, close: () => context.close() };
}

const snap = (page: Page) => page.evaluate(() => (window as unknown as PageWin).snap());
/**
 * Returns a copy of the list at this moment; ask again after a further action.
 */
const ends = (page: Page) => page.evaluate(() => (window as unknown as PageWin).ends);
const rectOf = (page: Page, sel: string) => page.evaluate((s) => (window as unknown as PageWin).rect(s), sel);

/** A three-step tour over #a, nothing and #b, with the page's end probe. */
async function runThree(page: Page, extra: { guard?: boolean } = {}): Promise<boolean> {
  return page.evaluate((ex) => {
    const W = window as unknown as PageWin;
    // The focus is placed on a known element first, so that a test can see it come back when the
    // tour ends.
    (document.getElementById('focusme') as HTMLInputElement).focus();
    // The guard reads this flag whenever it is called, so a test can turn it off in the middle of
    // a tour.
    (W as unknown as { allow: boolean }).allow = true;
    return W.Tour.run(
      [
        { target: '#a', title: 'Um', text: 'primeiro', placement: 'bottom' },
        { title: 'Dois', text: 'segundo' },
        { target: '#b', title: 'Três', text: 'terceiro' },
      ],
      { onEnd: W.onEnd, guard: ex.guard ? () => (W as unknown as { allow: boolean }).allow : undefined },
    );
  }, extra);
}

describe('run', () => {
  it('keeps the steps that survive the start and draws counter, plain texts, dots, buttons and spotlight', async () => {
    const { page, errors, close } = await open();
    try {
      // Three of the six entries survive: the null goes, `#nada` matches nothing and `#zero` has
      // no box. The last one stays because its list of targets contains `#b`, whose box is usable.
      // Hence `1 de 3` below.
      const started = await page.evaluate(() => {
        const W = window as unknown as PageWin;
        return W.Tour.run(
          [
            { target: '#a', title: 'Um <i>x</i>', text: 'linha 1\n\nlinha 2 <b>negrito</b>' },
            null,
            { target: '#nada', title: 'some', skipIfMissing: true },
            { target: '#zero', title: 'sem caixa', skipIfMissing: true },
            { title: 'Dois' },
            { target: ['#b', '#nada', document.getElementById('zero'), () => null], title: 'Três', skipIfMissing: true },
          ],
          { onEnd: W.onEnd },
        );
      });
      expect(started).toBe(true);
      const s = await snap(page);
      // The tags come back as literal characters and the text has no child elements, so titles and
      // texts are shown as plain text and not parsed as HTML.
      expect(s).toMatchObject({
        active: true,
        overlays: 1,
        noTarget: false,
        count: '1 de 3',
        title: 'Um <i>x</i>',
        text: 'linha 1\n\nlinha 2 <b>negrito</b>',
        textChildren: 0,
        dots: [true, false, false],
        backHidden: true,
        skipHidden: false,
        next: 'Próximo',
        focus: 'ndtour-next',
      });
      const a = (await rectOf(page, '#a'))!;
      // The spotlight is 8 px larger on each side: `#a` at 100, 80 with 120 × 40 gives 92, 72 with
      // 136 × 56.
      expect(s.hl).toEqual({ x: a.x - 8, y: a.y - 8, w: a.w + 16, h: a.h + 16 });
      // box below the grown target, arrow on its top side under the target's centre
      expect(s.pop!.y).toBe(a.y + a.h + 8 + 14);
      expect(s.arrow!.cls).toBe('ndtour-arrow a-top');
      // Zero digits of precision accept a difference below half a pixel, which leaves room for
      // rounding of the arrow's position.
      expect(parseFloat(s.arrow!.left)).toBeCloseTo(a.x + a.w / 2 - s.pop!.x - 7, 0);

      const dom = await page.evaluate(() => {
        const pop = document.querySelector('.ndtour-pop')!;
        const root = document.querySelector('.ndtour') as HTMLElement;
        const img = document.querySelector('.ndtour-quib') as HTMLImageElement;
        return {
          order: [...pop.children].map((c) => c.className),
          foot: [...document.querySelector('.ndtour-foot')!.children].map((c) => `${c.className}:${c.textContent}`),
          role: pop.getAttribute('role'),
          modal: pop.getAttribute('aria-modal'),
          labelled: pop.getAttribute('aria-labelledby'),
          described: pop.getAttribute('aria-describedby'),
          rootRole: root.getAttribute('role'),
          z: getComputedStyle(root).zIndex,
          img: { alt: img.alt, drag: img.draggable, hidden: img.getAttribute('aria-hidden') },
          styles: document.querySelectorAll('style#ndtour-style').length,
          again: (window as unknown as PageWin).Tour.run([{ title: 'outro' }]),
        };
      });
      // The children are compared in order, because that is also the order in which Tab visits the
      // buttons. `again` is false since a second `run` is refused while a tour is active, and the
      // overlay on screen stays as it was.
      expect(dom).toEqual({
        order: ['ndtour-arrow a-top', 'ndtour-quib', 'ndtour-top', 'ndtour-title', 'ndtour-text', 'ndtour-dots', 'ndtour-foot'],
        foot: ['ndtour-skip:Pular tutorial', 'ndtour-grow:', 'ndtour-back:Voltar', 'ndtour-next:Próximo'],
        role: 'dialog',
        modal: 'true',
        labelled: 'ndtour-t',
        described: 'ndtour-d',
        rootRole: 'presentation',
        z: '2147483000',
        img: { alt: '', drag: false, hidden: 'true' },
        styles: 1,
        again: false,
      });

      await page.click('.ndtour-next');
      const two = await snap(page);
      // This step names no target, so the box has nothing to point at and the arrow is hidden.
      expect(two).toMatchObject({ count: '2 de 3', title: 'Dois', noTarget: true, backHidden: false, skipHidden: false, arrow: null });
      // centred in a 1000 × 700 window
      expect(two.pop!.x).toBe(Math.round((1000 - two.pop!.w) / 2));
      expect(two.pop!.y).toBe(Math.round((700 - two.pop!.h) / 2));

      await page.click('.ndtour-next');
      const three = await snap(page);
      const b = (await rectOf(page, '#b'))!;
      // On the last step skipping would mean the same as finishing, so the skip button is hidden
      // and the next button changes its label.
      expect(three).toMatchObject({ count: '3 de 3', dots: [false, false, true], skipHidden: true, next: 'Concluir', noTarget: false });
      expect(three.hl).toEqual({ x: b.x - 8, y: b.y - 8, w: b.w + 16, h: b.h + 16 });
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('answers false and shows nothing when every step is dropped or the list is empty', async () => {
    const { page, close } = await open();
    try {
      // Covers the three ways to have nothing to show: each step dropped for its target, no steps
      // given, and entries that are null or undefined.
      const r = await page.evaluate(() => {
        const T = (window as unknown as PageWin).Tour;
        return [
          T.run([{ target: '#nada', skipIfMissing: true }, { target: ['#zero'], skipIfMissing: true }]),
          T.run([]),
          T.run([null, undefined]),
        ];
      });
      expect(r).toEqual([false, false, false]);
      expect(await snap(page)).toMatchObject({ active: false, overlays: 0 });
    } finally {
      await close();
    }
  });

  // Each row is a way to end the three-step tour and the information `onEnd` must receive. `index`
  // counts from 0 and names the step that was showing, so finishing the third step gives 2.
  it.each<[string, (p: Page) => Promise<void>, TourEndInfo]>([
    ['"Concluir" after "Próximo"', async (p) => {
      for (let i = 0; i < 3; i++) await p.click('.ndtour-next');
    }, { skipped: false, index: 2, total: 3 }],
    ['the right arrow through the last step', async (p) => {
      for (let i = 0; i < 3; i++) await p.keyboard.press('ArrowRight');
    }, { skipped: false, index: 2, total: 3 }],
    ['Enter on the focused next button', async (p) => {
      // Works three times in a row only if the focus is on the next button again after each step.
      for (let i = 0; i < 3; i++) await p.keyboard.press('Enter');
    }, { skipped: false, index: 2, total: 3 }],
    ['"Pular tutorial"', (p) => p.click('.ndtour-skip'), { skipped: true, index: 0, total: 3 }],
    ['Escape on the second step', async (p) => {
      await p.keyboard.press('ArrowRight');
      await p.keyboard.press('Escape');
    }, { skipped: true, index: 1, total: 3 }],
    ['"Voltar" then Escape', async (p) => {
      // The index goes 0, 1, 2 and back to 1, which is where Escape ends the tour.
      await p.click('.ndtour-next');
      await p.click('.ndtour-next');
      await p.click('.ndtour-back');
      await p.keyboard.press('Escape');
    }, { skipped: true, index: 1, total: 3 }],
    ['the left arrow on the first step does nothing', async (p) => {
      // The counter is read before Escape, to show that the tour neither moved nor ended.
      await p.keyboard.press('ArrowLeft');
      expect((await snap(p)).count).toBe('1 de 3');
      await p.keyboard.press('Escape');
    }, { skipped: true, index: 0, total: 3 }],
    ['Tour.end from outside', (p) => p.evaluate(() => (window as unknown as PageWin).Tour.end(1)).then(() => undefined),
      { skipped: true, index: 0, total: 3 }],
  ])('ends by %s, removes the overlay, gives the focus back and keeps keys from the page', async (_n, act, want) => {
    const { page, close } = await open();
    try {
      expect(await runThree(page)).toBe(true);
      await act(page);
      // A list with a single entry: `onEnd` must have been called once, not once per step and not
      // twice.
      expect(await ends(page)).toEqual([want]);
      const s = await snap(page);
      // `#focusme` has no class, so the snapshot reports its id.
      expect(s).toMatchObject({ active: false, overlays: 0, focus: 'focusme' });
      expect(await page.evaluate(() => (window as unknown as PageWin).keysSeen)).toEqual([]);
      // keys reach the page again
      await page.keyboard.press('x');
      // One press appears twice because the page script listens in both phases. This also proves
      // that the empty log above was not due to a dead listener.
      expect(await page.evaluate(() => (window as unknown as PageWin).keysSeen)).toEqual(['x', 'x']);
    } finally {
      await close();
    }
  });

  it('takes every pointer event: the spotlit button of the page cannot be clicked', async () => {
    const { page, close } = await open();
    try {
      await runThree(page);
      const a = (await rectOf(page, '#a'))!;
      // The first click lands in the middle of `#a`, inside the spotlight, and the next one on the
      // dimmed area. Neither may reach the page, nor may it close the tour.
      await page.mouse.click(a.x + a.w / 2, a.y + a.h / 2);
      await page.mouse.click(500, 650);
      expect(await page.evaluate(() => (window as unknown as PageWin).clicks())).toBe(0);
      expect((await snap(page)).active).toBe(true);
    } finally {
      await close();
    }
  });

  // The number is the index of the step to test. With a single step the skip and back buttons are
  // hidden, so Tab has nowhere else to go. On the middle step the focus starts on next and wraps:
  // skip, back, next, then backwards to back and skip.
  it.each<[string, number, string[], string[]]>([
    ['a one-step tour keeps the focus on "Concluir"', 0, ['Tab', 'Tab', 'Shift+Tab'], ['ndtour-next', 'ndtour-next', 'ndtour-next']],
    ['a middle step cycles over the three buttons', 1, ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab'],
      ['ndtour-skip', 'ndtour-back', 'ndtour-next', 'ndtour-back', 'ndtour-skip']],
  ])('Tab: %s', async (_n, which, keys, focus) => {
    const { page, close } = await open();
    try {
      await page.evaluate((one) => {
        const T = (window as unknown as PageWin).Tour;
        T.run(one === 0 ? [{ title: 'só' }] : [{ title: '1' }, { title: '2' }, { title: '3' }]);
      }, which);
      if (which === 1) await page.keyboard.press('ArrowRight');
      const seen: (string | null)[] = [];
      for (const k of keys) {
        await page.keyboard.press(k);
        // The focus is recorded after each key, so a wrong stop in the middle is not hidden by a
        // right one at the end.
        seen.push((await snap(page)).focus);
      }
      expect(seen).toEqual(focus);
    } finally {
      await close();
    }
  });

  it('ends silently when the guard fails at a step, also at the very start', async () => {
    const { page, close } = await open();
    try {
      expect(await runThree(page, { guard: true })).toBe(true);
      await page.evaluate(() => {
        (window as unknown as { allow: boolean }).allow = false;
      });
      // The guard allowed the first step and is asked again on the way to the second, where it now
      // fails.
      await page.keyboard.press('ArrowRight');
      expect(await snap(page)).toMatchObject({ active: false, overlays: 0 });
      const r = await page.evaluate(() => {
        const W = window as unknown as PageWin;
        // The array is evaluated from left to right, so `active` is read after `run`. The answer
        // is true although the guard ended the tour at once: there were steps to show.
        return [W.Tour.run([{ title: 'x' }], { guard: () => false, onEnd: W.onEnd }), W.Tour.active()];
      });
      expect(r).toEqual([true, false]);
      // Covers both tours above. An end forced by the guard is not reported to `onEnd`, unlike a
      // skip.
      expect(await ends(page)).toEqual([]);
    } finally {
      await close();
    }
  });

  it('runs "before" ahead of the step and ignores its failure', async () => {
    const { page, close } = await open();
    try {
      await page.evaluate(() => {
        const T = (window as unknown as PageWin).Tour;
        T.run([
          { title: 'falha', before: () => { throw new Error('boom'); } },
          {
            title: 'cria',
            target: '#novo',
            // Creates the very target of this step. It can be found only if the engine looks for
            // it after `before` has run; looking earlier would show the step without a target.
            before: () => {
              const d = document.createElement('div');
              d.id = 'novo';
              d.style.cssText = 'position:absolute;left:50px;top:400px;width:60px;height:20px';
              document.body.appendChild(d);
            },
          },
        ]);
      });
      expect(await snap(page)).toMatchObject({ active: true, title: 'falha' });
      await page.keyboard.press('ArrowRight');
      const s = await snap(page);
      expect(s).toMatchObject({ title: 'cria', noTarget: false });
      // The new element at 50, 400 with 60 × 20, grown by 8 px on each side.
      expect(s.hl).toEqual({ x: 42, y: 392, w: 76, h: 36 });
    } finally {
      await close();
    }
  });

  it('follows the page: scrolls a far target into view, re-lays out on resize and centres when the target goes', async () => {
    const { page, close } = await open();
    try {
      await page.evaluate(() => (window as unknown as PageWin).Tour.run([{ target: '#far', title: 'longe', placement: 'top' }]));
      let s = await snap(page);
      const far = (await rectOf(page, '#far'))!;
      // `#far` lies at 2500 px in a window 700 px high. Its box is relative to the window, so a
      // bottom edge within 700 means that the page has scrolled.
      expect(far.y + far.h).toBeLessThanOrEqual(700);
      expect(s.hl).toEqual({ x: far.x - 8, y: far.y - 8, w: far.w + 16, h: far.h + 16 });
      // The box is above the target here, so the arrow sits on its lower side.
      expect(s.arrow!.cls).toBe('ndtour-arrow a-bottom');

      await page.evaluate(() => window.scrollBy(0, -200));
      // Scrolling is reported to the page after the call has returned, so the new position is
      // polled for. It is compared with the target's box at that same moment, with half a pixel of
      // tolerance.
      await page.waitForFunction(() => {
        const hl = (window as unknown as PageWin).spot()!;
        return Math.abs(hl.y - (document.getElementById('far')!.getBoundingClientRect().y - 8)) < 0.5;
      });

      await page.evaluate(() => document.getElementById('far')!.remove());
      // The resize makes the engine lay the step out again, and it then finds that its target has
      // gone.
      await page.setViewportSize({ width: 400, height: 600 });
      await page.waitForFunction(() => document.querySelector('.ndtour')!.classList.contains('no-target'));
      s = await snap(page);
      // narrow window: box 24 px narrower than the window, 12 px from the left
      expect(s.pop).toMatchObject({ x: 12, w: 376 });
      expect(s.arrow).toBeNull();
    } finally {
      await close();
    }
  });

  it('never shows the spotlight gliding in from the corner: it appears on the target, then glides between targets', async () => {
    const { page, close } = await open();
    try {
      // Sampled in the same frame as the start: a transition from 0,0 would still stand near the corner.
      const onTarget = () =>
        page.evaluate(() => {
          const w = window as unknown as PageWin;
          const r = document.querySelector('.ndtour-hl')!.getBoundingClientRect();
          return { x: Math.round(r.x), y: Math.round(r.y), want: w.rect('#b') };
        });
      // The box is measured inside the call that starts the tour, before time can pass for a
      // transition.
      let got = await page.evaluate(() => {
        const w = window as unknown as PageWin;
        w.Tour.run([{ target: '#b' }, { title: 'sem alvo' }, { target: '#b' }, { target: '#a' }]);
        const r = document.querySelector('.ndtour-hl')!.getBoundingClientRect();
        return { x: Math.round(r.x), y: Math.round(r.y), want: w.rect('#b') };
      });
      // `#b` stands at 600, 300, so the spotlight must already be at 592, 292.
      expect([got.x, got.y]).toEqual([got.want!.x - 8, got.want!.y - 8]);
      await page.keyboard.press('ArrowRight');
      // Passes over the step without a target and back to `#b`. After being away the spotlight has
      // to appear in place again, as at the start.
      await page.keyboard.press('ArrowRight');
      got = await onTarget();
      expect([got.x, got.y]).toEqual([got.want!.x - 8, got.want!.y - 8]);
      await page.keyboard.press('ArrowRight');
      const d = await page.evaluate(() => getComputedStyle(document.querySelector('.ndtour-hl')!).transitionDuration);
      // From `#b` to `#a` both steps have a target, so now the move is animated. The computed
      // value lists a duration per property, and the first one is compared.
      expect(d.split(', ')[0]).toBe('0.22s');
    } finally {
      await close();
    }
  });

  it.each<['reduce' | 'no-preference', string]>([
    ['no-preference', '0.22s'],
    ['reduce', '0s'],
  ])('spotlight transition with reduced motion %s', async (motion, want) => {
    // The preference is set on the context, so it is in force before the tour starts.
    const { page, close } = await open({ reducedMotion: motion });
    try {
      await page.evaluate(() => (window as unknown as PageWin).Tour.run([{ target: '#a' }]));
      const d = await page.evaluate(() => getComputedStyle(document.querySelector('.ndtour-hl')!).transitionDuration);
      expect(d.split(', ')[0]).toBe(want);
    } finally {
      await close();
    }
  });
});

describe('maybe', () => {
  /** Starts a `maybe` in the page and leaves its answer in window.res. */
  const ask = (page: Page, key: string, opts: { delay?: number; maxWait?: number; guard?: boolean } = {}, skipAll = false) =>
    page.evaluate(
      ({ key, opts, skipAll }) => {
        const W = window as unknown as PageWin & { built: number; allow: boolean; results: Record<string, boolean> };
        // Kept when already present, since some tests ask several times in one page and need the
        // total.
        W.built = W.built ?? 0;
        W.results = W.results ?? {};
        W.allow = true;
        // Not awaited on purpose: with the clock paused the promise may not settle until the test
        // moves time, so waiting for it inside `evaluate` would block. The answer is picked up
        // later through `state`.
        void W.Tour.maybe(
          key,
          () => {
            // Counts the calls of the step builder, which shows whether and when the steps were
            // built.
            W.built++;
            return skipAll ? [{ target: '#nada', skipIfMissing: true }] : [{ target: '#a', title: key }];
          },
          { delay: opts.delay, maxWait: opts.maxWait, guard: opts.guard ? () => W.allow : undefined },
        ).then((v) => {
          W.results[key] = v;
        });
      },
      { key, opts, skipAll },
    );
  const state = (page: Page) =>
    page.evaluate(() => {
      const W = window as unknown as PageWin & { built?: number; results?: Record<string, boolean> };
      return {
        active: W.Tour.active(),
        title: document.querySelector('.ndtour-title')?.textContent ?? null,
        built: W.built ?? 0,
        results: { ...(W.results ?? {}) },
        stored: Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)])),
      };
    });

  it('waits its delay, builds the steps at that moment, stores "1" and answers false at once the next time', async () => {
    const { page, close } = await open({ clock: true });
    try {
      await ask(page, 'library', { delay: 700 });
      // 650 ms is short of the 700 ms delay, so nothing may have been built. The next 100 ms bring
      // the total to 750 and pass it.
      await page.clock.runFor(650);
      expect(await state(page)).toMatchObject({ active: false, built: 0, results: {}, stored: {} });
      await page.clock.runFor(100);
      expect(await state(page)).toMatchObject({ active: true, title: 'library', built: 1, results: { library: true }, stored: { 'ondrel-tour:library': '1' } });
      await page.keyboard.press('Escape');
      // No time is moved here. The call can only return if `maybe` answers without waiting on a
      // timer, which is what a key already seen must do.
      const again = await page.evaluate(() => (window as unknown as PageWin).Tour.maybe('library', [{ title: 'x' }]));
      expect(again).toBe(false);
      expect(await state(page)).toMatchObject({ active: false, built: 1 });
    } finally {
      await close();
    }
  });

  // Each row names an obstacle and gives one function to put it up and one to take it away. Both
  // run in the page, so they use nothing from this file.
  it.each<[string, () => void, () => void]>([
    ['an open modal dialog', () => (document.getElementById('dlg') as HTMLDialogElement).showModal(), () => (document.getElementById('dlg') as HTMLDialogElement).close()],
    ['an open non-modal dialog', () => (document.getElementById('dlg') as HTMLDialogElement).show(), () => (document.getElementById('dlg') as HTMLDialogElement).close()],
    ['a shown modal of the kit', () => document.getElementById('kit')!.classList.add('show'), () => document.getElementById('kit')!.classList.remove('show')],
  ])('%s holds the wait until the first 250 ms test after it closes', async (_n, openIt, closeIt) => {
    const { page, close } = await open({ clock: true });
    try {
      await page.evaluate(openIt);
      await ask(page, 'k');
      // Without a delay the tests fall on multiples of 250 ms, so the latest one so far was at
      // 1000 and found the obstacle.
      await page.clock.runFor(1100);
      expect((await state(page)).active).toBe(false);
      await page.evaluate(closeIt);
      await page.clock.runFor(100); // t = 1200: no test since 1000
      expect((await state(page)).active).toBe(false);
      await page.clock.runFor(100); // the test at 1250
      expect(await state(page)).toMatchObject({ active: true, results: { k: true } });
    } finally {
      await close();
    }
  });

  // The numbers are the time after which it must still be waiting and the time added to pass the
  // limit: 900 + 400 = 1300 for a limit of 1000, and 29,800 + 500 = 30,300 for 30,000. A `maxWait`
  // of 0 counts as absent, not as giving up at once.
  it.each<[string, number | undefined, number, number]>([
    ['its maxWait', 1000, 900, 400],
    ['30000 ms when maxWait is 0', 0, 29_800, 500],
    ['30000 ms when maxWait is absent', undefined, 29_800, 500],
  ])('gives up after %s, leaving the key unseen', async (_n, maxWait, still, more) => {
    const { page, close } = await open({ clock: true });
    try {
      await page.evaluate(() => (document.getElementById('dlg') as HTMLDialogElement).showModal());
      await ask(page, 'k', { maxWait });
      await page.clock.runFor(still);
      // No entry at all: the promise is still pending, which differs from an answer of false.
      expect((await state(page)).results).toEqual({});
      await page.clock.runFor(more);
      expect(await state(page)).toMatchObject({ active: false, built: 0, results: { k: false }, stored: {} });
      // Taking the obstacle away after the answer must not bring the tour back; a full second
      // covers several 250 ms tests.
      await page.evaluate(() => (document.getElementById('dlg') as HTMLDialogElement).close());
      await page.clock.runFor(1000);
      expect((await state(page)).active).toBe(false);
    } finally {
      await close();
    }
  });

  it('shows two tours asked together one after the other; the second gives up when the first outlasts its wait', async () => {
    const { page, close } = await open({ clock: true });
    try {
      await ask(page, 'one');
      await ask(page, 'two');
      await page.clock.runFor(10);
      expect(await state(page)).toMatchObject({ active: true, title: 'one' });
      await page.keyboard.press('Escape');
      // One interval is enough for the waiting tour to notice that the first has ended.
      await page.clock.runFor(250);
      expect(await state(page)).toMatchObject({
        active: true,
        title: 'two',
        results: { one: true, two: true },
        stored: { 'ondrel-tour:one': '1', 'ondrel-tour:two': '1' },
      });
      await page.keyboard.press('Escape');

      await ask(page, 'three');
      await ask(page, 'four', { maxWait: 2000 });
      // `three` is left open, so `four` is still waiting behind it when its 2000 ms run out. It
      // answers false without disturbing the tour on screen.
      await page.clock.runFor(2600);
      expect(await state(page)).toMatchObject({ active: true, title: 'three', results: { three: true, four: false } });
    } finally {
      await close();
    }
  });

  // The last value tells whether a guard is passed. The second row has none, so there the marked
  // key alone must stop the tour.
  it.each<[string, (p: Page) => Promise<void>, boolean]>([
    ['the guard fails after the wait', (p) => p.evaluate(() => { (window as unknown as { allow: boolean }).allow = false; }), true],
    ['the key was marked meanwhile', (p) => p.evaluate(() => (window as unknown as PageWin).Tour.mark('k')), false],
  ])('answers false without building when %s', async (_n, meanwhile, guard) => {
    const { page, close } = await open({ clock: true });
    try {
      await ask(page, 'k', { delay: 500, guard });
      // Happens inside the 500 ms delay, after `maybe` has accepted the request. Guard and key
      // must therefore be looked at again when the wait is over.
      await meanwhile(page);
      await page.clock.runFor(600);
      const s = await state(page);
      expect(s).toMatchObject({ active: false, built: 0, results: { k: false } });
    } finally {
      await close();
    }
  });

  it('leaves the key unseen when no step is left', async () => {
    const { page, close } = await open({ clock: true });
    try {
      await ask(page, 'k', {}, true);
      await page.clock.runFor(10);
      // The builder did run, but its one step was dropped for want of a target. The key stays
      // unset so that the tour can still be shown another time.
      expect(await state(page)).toMatchObject({ active: false, built: 1, results: { k: false }, stored: {} });
    } finally {
      await close();
    }
  });

  it('run, seen, mark and reset: only maybe and mark set keys, reset removes them', async () => {
    const { page, close } = await open();
    try {
      const r = await page.evaluate(() => {
        const T = (window as unknown as PageWin).Tour;
        T.run([{ title: 'x' }]);
        T.end(false);
        // Read after a complete `run` and `end`, which must leave no trace in the storage.
        const afterRun = T.seen('library');
        T.mark('library');
        T.mark('study');
        T.mark('reader');
        const marked = [T.seen('library'), T.seen('study'), localStorage.getItem('ondrel-tour:reader')];
        T.reset(['library', 'study']);
        // A call without a list is accepted and removes nothing, so `reader` is still seen
        // afterwards.
        T.reset(undefined as unknown as string[]);
        return { afterRun, marked, after: [T.seen('library'), T.seen('study'), T.seen('reader')] };
      });
      expect(r).toEqual({ afterRun: false, marked: [true, true, '1'], after: [false, false, true] });
    } finally {
      await close();
    }
  });
});

describe('a failing storage', () => {
  // Each function is installed as an init script, so the storage is already broken when the tour
  // engine loads.
  it.each<[string, () => void]>([
    ['refuses writes (quota)', () => {
      // The methods live on the prototype, so replacing them there affects `localStorage` itself.
      // Reading still works in this row.
      Storage.prototype.setItem = () => {
        throw new DOMException('cheio', 'QuotaExceededError');
      };
    }],
    ['fails on every operation', () => {
      for (const m of ['getItem', 'setItem', 'removeItem'] as const) {
        Storage.prototype[m] = () => {
          throw new DOMException('recusado', 'SecurityError');
        };
      }
    }],
    ['cannot be reached at all', () => {
      // Here the mere access to `window.localStorage` throws, before a method is reached, so
      // guarding just the method calls would not be enough.
      Object.defineProperty(window, 'localStorage', {
        get() {
          throw new DOMException('recusado', 'SecurityError');
        },
      });
    }],
  ])('that %s: the tour still shows and nothing throws', async (_n, breakIt) => {
    const { page, errors, close } = await open({ clock: true, init: breakIt });
    try {
      await page.evaluate(() => {
        const W = window as unknown as PageWin;
        // Both calls touch the storage directly; an exception from either would reject this
        // `evaluate` and fail the test.
        W.Tour.mark('k');
        W.Tour.reset(['k']);
        void W.Tour.maybe('k', [{ title: 'ainda' }]).then((v) => {
          W.res = v;
        });
      });
      await page.clock.runFor(10);
      const r = await page.evaluate(() => {
        const W = window as unknown as PageWin;
        return { res: W.res, active: W.Tour.active(), seen: W.Tour.seen('k'), title: document.querySelector('.ndtour-title')?.textContent };
      });
      // The tour counts as shown although its key could not be stored. `seen` stays false, so a
      // failed read is treated like a key that was not set.
      expect(r).toEqual({ res: true, active: true, seen: false, title: 'ainda' });
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});
