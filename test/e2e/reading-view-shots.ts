// Screenshots of the reading view, to look at by eye: a two-page spread and a
// single page of a built-in book in both reader themes, a book with a preface
// and images, and an Arabic book.
//
//   node scripts/build.mjs && npx vite-node test/e2e/reading-view-shots.ts [out-dir]

import { mkdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startApp, tempHome, waitFor } from './harness';
import { bookFile, openFromLibrary, paras, readerInit, relaid, shotBook } from './reading-view-kit';

/**
 * The optional argument names the output folder, taken from the current directory when relative.
 * The default lies outside the temporary home, so the pictures remain after cleanup.
 */
const out = path.resolve(process.argv[2] ?? path.join(os.tmpdir(), 'ondrel-reading-shots'));
mkdirSync(out, { recursive: true });

const home = tempHome();
const dir = path.join(home.home, 'Documents', 'Ondrel Books', 'books', 'amostra');
mkdirSync(dir, { recursive: true });
writeFileSync(path.join(dir, 'livro.json'), JSON.stringify(shotBook()));
const arabic = [
  'كان الصباح هادئا في الميناء القديم، والنوارس تحلق فوق القوارب الصغيرة.',
  'جلس البحار العجوز على الرصيف ينظر إلى الماء الذي لم يبد قط بهذا الهدوء.',
  'تذكر رسالة من أخيه كتب فيها عن جزر بعيدة وعواصف وأسواق غريبة.',
  'كان التجار هناك يبيعون التوابل والفضة وخرائط بلاد لا يعرفها أحد.',
];
const arDir = path.join(home.home, 'Documents', 'Ondrel Books', 'books', 'arabe');
mkdirSync(arDir, { recursive: true });
// Three paragraphs of four sentences each. The slice matters: reverse works in place, and without
// the copy the first and third paragraphs would be turned round too.
writeFileSync(
  path.join(arDir, 'livro.json'),
  JSON.stringify(bookFile('ميناء الصباح', [{ title: 'رسالة', sentences: paras([arabic, arabic.slice().reverse(), arabic]) }], { language: 'ar' })),
);

const app = await startApp({ env: home.env, init: readerInit() });
try {
  const { page } = app;
  const shot = async (name: string) => {
    await page.screenshot({ path: path.join(out, name) });
    console.log(path.join(out, name));
  };

  await page.setViewportSize({ width: 1600, height: 1000 });
  await openFromLibrary(page, 'builtin:moby-dick');
  // Opening the book clicked a card and left the pointer there. Moving it to the corner keeps it
  // from resting on a sentence and bringing up the translation tip in the picture.
  await page.mouse.move(0, 0);
  await shot('moby-two-pages-light.png');
  await page.click('#next');
  // The first view holds pages 1 and 2, so one turn gives 3–4. Waiting for the status line ensures
  // the turn is done before the theme changes.
  await waitFor(() => page.locator('#stPage').textContent().then((t) => t?.startsWith('Páginas 3–4')), 10_000, 'pages 3-4');
  await page.click('#btnTheme');
  await page.mouse.move(0, 0);
  await shot('moby-two-pages-dark.png');

  // With the 250 px sidebar and 40 px of margins, a 1000 px window leaves 710 px, too narrow for
  // two pages.
  await relaid(page, () => page.setViewportSize({ width: 1000, height: 900 }));
  await waitFor(() => page.locator('#stage .page').count().then((c) => c === 1), 10_000, 'one page');
  await shot('moby-one-page-dark.png');

  // No wait is needed here, since openFromLibrary waits for a layout that covers every change
  // asked for so far.
  await page.setViewportSize({ width: 1500, height: 1000 });
  await page.click('#btnBack');
  await openFromLibrary(page, 'amostra');
  await page.mouse.move(0, 0);
  await shot('sample-first-spread.png');
  await page.click('#next');
  await shot('sample-second-spread.png');
  await page.click('#btnBack');
  await openFromLibrary(page, 'arabe');
  await page.mouse.move(0, 0);
  await shot('arabic-spread.png');
} finally {
  await app.close();
  home.cleanup();
}
