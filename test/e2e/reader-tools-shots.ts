// Screenshots of the reading view's tools, to look at by eye: the translation
// tip, the picture dialog, the missing-voice dialog, and focus mode during its
// first look and after it.
//
//   node scripts/build.mjs && npx vite-node test/e2e/reader-tools-shots.ts [out-dir]

import { mkdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fakeSpeechScript } from './fake-speech';
import { startApp, tempHome, waitFor } from './harness';
import { bookFile, openFromLibrary, paras, readerInit, sentences, shotBook } from './reading-view-kit';

/**
 * An argument is resolved against the current directory. Without one, the pictures go to a folder
 * under the system's temporary directory, outside the temporary home, so they outlive the cleanup
 * at the end.
 */
const out = path.resolve(process.argv[2] ?? path.join(os.tmpdir(), 'ondrel-reader-tools-shots'));
mkdirSync(out, { recursive: true });

const home = tempHome();
/**
 * Each folder name becomes the data-folder of a library card, which is how openFromLibrary finds
 * the book later. Both books are on disk before the app starts.
 */
const put = (folder: string, file: unknown) => {
  const dir = path.join(home.home, 'Documents', 'Ondrel Books', 'books', folder);
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, 'livro.json'), JSON.stringify(file));
};
put('amostra', shotBook());
put('alemao', bookFile('Stimmen', [{ title: 'Eins', sentences: paras([sentences(8, 12, 2)]) }], { language: 'de' }));

/**
 * Passing fakeSpeechScript replaces readerInit's default engine, whose voice for every language
 * would keep the missing-voice dialog away from the German book.
 */
const app = await startApp({ env: home.env, init: readerInit('', fakeSpeechScript) });
const page = app.page;
try {
  await page.setViewportSize({ width: 1500, height: 940 });
  await openFromLibrary(page, 'amostra');
  // The first client rect is the sentence's first line. The middle of a wrapped sentence's whole
  // box could miss its text.
  const s = await page.$eval('#stage .s[data-i="4"]', (e) => e.getClientRects()[0].toJSON() as DOMRect);
  await page.mouse.move(s.left + Math.min(40, s.width / 2), s.top + s.height / 2);
  await page.screenshot({ path: path.join(out, 'tip.png') });

  while (!(await page.$('#stage .img-ph'))) await page.click('#next');
  await page.click('#stage .img-ph');
  await page.waitForTimeout(300);
  await page.screenshot({ path: path.join(out, 'picture.png') });
  await page.click('#imgClose');

  await page.keyboard.press('f');
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(out, 'focus-peek.png') });
  // The peek picture has to be taken before this wait, which ends as soon as the class is gone.
  await waitFor(() => page.evaluate(() => !document.getElementById('reader')!.classList.contains('peek')), 6000, 'the end of the peek');
  await page.mouse.move(700, 600);
  await page.waitForTimeout(700);
  await page.screenshot({ path: path.join(out, 'focus.png') });
  await page.keyboard.press('Escape');

  await page.click('#btnBack');
  await openFromLibrary(page, 'alemao');
  await waitFor(() => page.evaluate(() => (document.getElementById('voiceDlg') as HTMLDialogElement).open), 5000, 'the voice dialog');
  await page.screenshot({ path: path.join(out, 'voice.png') });
  console.log(`screenshots in ${out}`);
} finally {
  await app.close();
  home.cleanup();
}
