// The EPUBs the import tests share.
import { book, png, svg, words, type Members } from './epub-kit';

const chapter = (n: number, extra = '', after = '') =>
  `<h1>Chapter ${n}</h1>${extra}` + [1, 2, 3, 4].map((k) => `<p>${words(85, `c${n}p${k}w`)}</p>`).join('') + after;

/**
 * Twelve documents: cover page, nav, copyright page with a picture, foreword
 * and eight chapters; one chapter with a script and an <img onerror>; PNG and
 * SVG pictures, a percent-encoded path, a broken picture, a picture used in
 * two chapters (twice in one), a tiny icon and a picture after the last paragraph.
 */
export function twelve(): Members {
  return book({
    title: ' The Long Road ',
    author: 'Ana Autora',
    language: 'en-US',
    docs: [
      { path: 'Text/cover.xhtml', body: '<div><img src="../Images/cover.png" alt="cover"/></div>' },
      { path: 'Text/nav.xhtml', body: '<nav epub:type="toc"><h1>Contents</h1><ol><li><a href="ch01.xhtml">Chapter 1</a></li></ol></nav>' },
      { path: 'Text/copyright.xhtml', body: '<p>Copyright 2020 by the author. All rights reserved.</p><p><img src="../Images/logo.png"/></p>' },
      { path: 'Text/foreword.xhtml', body: '<h2>Foreword</h2><p>A few words before the story begins.</p>' },
      { path: 'Text/ch01.xhtml', body: chapter(1).replace('</p><p>', '</p><p><img src="../Images/a%20b.png"/></p><p>') },
      {
        path: 'Text/ch02.xhtml',
        body: chapter(2, '<script>window.__ran = 1;</script><p><img src="../Images/broken.png" onerror="window.__ran = 2"/></p>'),
      },
      { path: 'Text/ch03.xhtml', body: chapter(3, '<p><img src="../Images/pic.svg"/></p>') },
      { path: 'Text/ch04.xhtml', body: chapter(4, '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink"><image xlink:href="../Images/wrapped.png"/></svg>') },
      { path: 'Text/ch05.xhtml', body: chapter(5, '<img src="../Images/a%20b.png"/>', '<img src="../Images/a%20b.png#frag"/>') },
      { path: 'Text/ch06.xhtml', body: chapter(6, '<p>Icon <img src="../Images/icon.png"/> inline.</p>') },
      { path: 'Text/ch07.xhtml', body: chapter(7, '<img src="../Images/cover.png"/>') },
      { path: 'Text/ch08.xhtml', body: chapter(8, '', '<div><img src="../Images/end.png"/></div>') },
    ],
    items: [
      { id: 'cov', href: 'Images/cover.png', type: 'image/png', props: 'cover-image' },
      { id: 'logo', href: 'Images/logo.png', type: 'image/png' },
      { id: 'ab', href: 'Images/a%20b.png', type: 'image/png' },
      { id: 'br', href: 'Images/broken.png', type: 'image/png' },
      { id: 'sv', href: 'Images/pic.svg', type: 'image/svg+xml' },
      { id: 'wr', href: 'Images/wrapped.png', type: 'image/png' },
      { id: 'ic', href: 'Images/icon.png', type: 'image/png' },
      { id: 'en', href: 'Images/end.png', type: 'image/png' },
      { id: 'css', href: 'Styles/s.css', type: 'text/css' },
    ],
    files: {
      'OEBPS/Images/cover.png': png(1200, 1800, [20, 20, 120]),
      'OEBPS/Images/logo.png': png(200, 100),
      'OEBPS/Images/a b.png': png(3000, 1500, [10, 160, 10]),
      'OEBPS/Images/broken.png': 'this is not a picture',
      'OEBPS/Images/pic.svg': svg(400, 300),
      'OEBPS/Images/wrapped.png': png(300, 200),
      'OEBPS/Images/icon.png': png(16, 16),
      'OEBPS/Images/end.png': png(640, 480),
      'OEBPS/Styles/s.css': 'body { background: url(http://127.0.0.1:9/x.png) }',
    },
  });
}
