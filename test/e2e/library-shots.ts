// Screenshots of the library screen, its search, dialogs and popover, with the
// nine built-in books and two user books, for looking at by eye.
//
//   node scripts/build.mjs && npx vite-node test/e2e/library-shots.ts [out dir]

import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { startApp, tempHome, waitFor } from './harness';

/**
 * Resolved against the working directory when the argument is relative; without an argument the
 * pictures go to “shots”.
 */
const out = path.resolve(process.argv[2] ?? 'shots');
mkdirSync(out, { recursive: true });

const SENTENCES = [
  'Era uma noite fria quando o velho médico voltou para casa.',
  'Ele não tinha dito nada à mulher, e ela não lhe perguntou onde estivera.',
  'As crianças dormiam no andar de cima, e o fogo da cozinha estava quase apagado.',
];

/**
 * Text of a livro.json with three chapters that repeat the same three sentences. The key p is set
 * on the first sentence of each chapter, where i is 0.
 */
function book(title: string, author: string, language: string): string {
  return JSON.stringify({
    title,
    author,
    language,
    summary: { original: `${title}: a short summary of the story.`, pt: `${title}: um breve resumo da história.` },
    preface: [],
    chapters: [1, 2, 3].map((n) => ({
      chapter: n,
      title: `Capítulo ${n}`,
      sentences: SENTENCES.map((original, i) => ({ original, pt: `tradução ${i}`, ...(i ? {} : { p: true }) })),
    })),
    pmark: 'start',
  });
}

const home = tempHome();
const docs = path.join(home.home, 'Documents', 'Ondrel Books');
// Everything from here to library.json has to be on disk before startApp, so that the first load
// already finds it.
for (const [folder, title, author, lang] of [
  ['Dom Casmurro', 'Dom Casmurro', 'Machado de Assis', 'pt'],
  ['O Cortiço', 'O Cortiço', 'Aluísio Azevedo', 'pt'],
]) {
  mkdirSync(path.join(docs, 'books', folder), { recursive: true });
  writeFileSync(path.join(docs, 'books', folder, 'livro.json'), book(title, author, lang));
}
// Chosen to show different states at once: one section with a book, one empty, and “O Cortiço”
// left without an assignment.
writeFileSync(
  path.join(docs, 'library.json'),
  JSON.stringify({ sections: [{ id: 'sclassic', name: 'Clássicos brasileiros' }, { id: 'sfant', name: 'Fantasia' }], assign: { 'Dom Casmurro': 'sclassic' } }),
);

/**
 * Script for the page itself: no splash time, and the library tour already marked as seen, so
 * neither covers the pictures.
 */
const NO_SPLASH = 'window.ONDREL_SPLASH_MS = 0; localStorage.setItem("ondrel-tour:library", "1");';
const app = await startApp({ env: home.env, init: NO_SPLASH, screen: '1600x1000' });
const page = app.page;
/**
 * The short pause lets transitions finish before the picture is taken.
 */
const shot = async (name: string) => {
  await page.waitForTimeout(350);
  await page.screenshot({ path: path.join(out, name) });
  console.log(path.join(out, name));
};
const ready = () => waitFor(() => page.$('#library.active #libInner .book-card'), 15_000, 'the library');

try {
  await ready();
  await shot('01-welcome.png');

  // Taken in Node and passed in as an argument, since the function given to evaluate cannot see
  // variables of this script.
  const now = Date.now();
  await page.evaluate((now) => {
    localStorage.setItem(
      'ondrel-recent',
      JSON.stringify([
        { f: 'builtin:the-adventures-of-sherlock-holmes', t: now },
        { f: 'builtin:dracula', t: now - 1000 },
        { f: 'Dom Casmurro', t: now - 2000 },
      ]),
    );
    localStorage.setItem('ondrel-pos:builtin:the-adventures-of-sherlock-holmes', JSON.stringify({ s: 400, t: now }));
    localStorage.setItem('ondrel-pos:builtin:dracula', JSON.stringify({ s: 60, t: now }));
    localStorage.setItem('ondrel-favs', JSON.stringify(['builtin:alice', 'O Cortiço']));
  }, now);
  // The seeded values are picked up by loading the page anew; the first picture had to come before
  // them to show the welcome panel.
  await page.reload();
  await ready();
  await shot('02-library.png');
  await page.evaluate(() => document.querySelector('#library .lib-body')!.scrollTo(0, 700));
  await shot('03-library-scrolled.png');
  // Back to the top, so the next pictures do not depend on this scroll.
  await page.evaluate(() => document.querySelector('#library .lib-body')!.scrollTo(0, 0));

  const card = page.locator('#libInner .shelf[data-shelf="pd"] .book-card').nth(2);
  await card.hover();
  // The popover opens with a delay after the hover, so the picture waits for it.
  await page.waitForSelector('#sumTip:not([hidden])');
  await shot('04-summary.png');

  await page.keyboard.press('Control+f');
  await page.keyboard.type('sherlock');
  await shot('05-search.png');
  await page.fill('#libSearch', 'xyzw');
  await page.dispatchEvent('#libSearch', 'input');
  await shot('06-search-none.png');
  // Clears the query, so the shelves and their cards are back for the dialogs below.
  await page.keyboard.press('Escape');

  await page.click('#btnOrg');
  await page.waitForSelector('#orgDlg[open]');
  await shot('07-sections.png');
  await page.click('#orgClose');

  // “O Cortiço” is a favourite and may be drawn more than once; first() avoids the error
  // Playwright raises for several matches.
  await page.locator('#libInner .book-card[data-folder="O Cortiço"] .mv').first().click({ force: true });
  await page.waitForSelector('#moveDlg[open]');
  await shot('08-move.png');
  await page.click('#moveClose');

  await page.click('#btnSettings');
  await page.waitForSelector('#settings[open]');
  await shot('09-settings.png');
  // Any distance beyond the content will do: the browser stops at the end.
  await page.evaluate(() => document.querySelector('#settings .dlg-body')!.scrollTo(0, 10_000));
  await shot('10-settings-end.png');
} finally {
  await app.close();
  home.cleanup();
}
