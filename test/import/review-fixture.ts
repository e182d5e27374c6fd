// The EPUB the step-2 tests review: a cover page, two chapters around a short
// notes page, a long chapter of 25 paragraphs and a last chapter; pictures in
// the cover page, the first chapter and the notes page.
import { book, png, words, type Members } from './epub-kit';

export function reviewBook(): Members {
  const long = Array.from({ length: 25 }, (_, k) => `<p>${k === 2 ? 'Alpha beta gamma. Second part here.' : words(20, `l${k}w`)}</p>`).join('');
  return book({
    title: 'Review Book',
    author: 'R. Author',
    language: 'en-GB',
    docs: [
      { path: 'Text/cover.xhtml', body: '<img src="../Images/logo.png"/>' },
      { path: 'Text/ch1.xhtml', body: `<h1>Chapter 1</h1><p>${words(200, 'a')}</p><p><img src="../Images/pic.png"/></p><p>${words(200, 'b')}</p>` },
      { path: 'Text/notes.xhtml', body: `<p>${words(40, 'n')}</p><img src="../Images/note.png"/>` },
      { path: 'Text/ch2.xhtml', body: `<h1>Chapter 2</h1>${long}` },
      { path: 'Text/ch3.xhtml', body: `<h1>Chapter 3</h1><p>${words(350, 'c')}</p>` },
    ],
    files: { 'OEBPS/Images/logo.png': png(300, 200), 'OEBPS/Images/pic.png': png(800, 600), 'OEBPS/Images/note.png': png(400, 300) },
  });
}
