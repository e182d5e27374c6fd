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

/**
 * A French book as a Markdown converter writes EPUB 3: a title page, the nav
 * in the spine, numbered headings inside sections, notes at the end of each
 * chapter with back-links, a line block, a table and a figure with caption.
 */
export function conversorEpub3(): Members {
  const ch1 =
    `<section id="le-depart" class="level1" data-number="1"><h1 data-number="1"><span class="header-section-number">1</span> Le départ</h1>` +
    `<p>M. Dupont, le chef de gare, nous attendait sur le quai.<a href="#fn1" class="footnote-ref" id="fnref1" role="doc-noteref"><sup>1</sup></a> Il sourit.</p>` +
    `<p>« Tu reviendras avant l’hiver ? » demanda son frère.</p>` +
    `<div class="line-block">Demain, dès l’aube, à l’heure où blanchit la campagne,<br />Je partirai.</div>` +
    `<figure><img src="../media/file0.png" alt="La gare" /><figcaption aria-hidden="true">La gare au matin.</figcaption></figure>` +
    `</section><section id="footnotes" class="footnotes footnotes-end-of-document" role="doc-endnotes"><hr /><ol><li id="fn1"><p>Une gare de province.<a href="#fnref1" class="footnote-back" role="doc-backlink">↩︎</a></p></li></ol></section>`;
  const ch2 =
    `<section id="les-comptes" class="level1" data-number="2"><h1 data-number="2"><span class="header-section-number">2</span> Les comptes</h1>` +
    `<table><thead><tr class="header"><th>Nom</th><th>Âge</th></tr></thead><tbody><tr class="odd"><td>Mme Vauquer</td><td>48</td></tr></tbody></table>` +
    `<p>« Bonsoir, mademoiselle. » Elle partit.</p></section>`;
  return book({
    title: 'Le Voyage',
    author: 'Jeanne Auteur',
    language: 'fr-FR',
    opfPath: 'EPUB/content.opf',
    docs: [
      { path: 'text/title_page.xhtml', body: '<section epub:type="titlepage" class="titlepage"><h1 class="title">Le Voyage</h1><p class="author">Jeanne Auteur</p></section>' },
      { path: 'nav.xhtml', body: '<nav epub:type="toc" id="toc"><h1 id="toc-title">Table des matières</h1><ol class="toc"><li><a href="text/ch001.xhtml">Le départ</a></li></ol></nav>' },
      { path: 'text/ch001.xhtml', body: ch1 },
      { path: 'text/ch002.xhtml', body: ch2 },
    ],
    items: [{ id: 'f0', href: 'media/file0.png', type: 'image/png' }],
    files: { 'EPUB/media/file0.png': png(400, 300) },
  });
}

/**
 * A Spanish book as an e-book manager converts it: split files with its own
 * class names, a chapter running on into the next file, note references as
 * bracketed superscripts into a notes file that links back, verse with
 * classed line breaks, and an HTML entity in the package's description.
 */
export function gerenciador(): Members {
  const m = book({
    title: 'El viaje',
    author: 'Juana Autora',
    language: 'es',
    docs: [
      {
        path: 'index_split_000.html',
        body:
          `<h2 class="conv3" id="conv_pb_0"><span class="conv4">Capítulo I</span></h2>` +
          `<p class="conv1"><span class="conv2">—¿Vienes mañana? —preguntó la Sra. García. —Sí, señora.</span></p>` +
          `<p class="conv1">El Sr. Pérez pagó la cuenta.<a id="filepos1" href="index_split_002.html#filepos9"><sup class="conv5">[1]</sup></a> Luego salió.</p>`,
      },
      {
        path: 'index_split_001.html',
        body: `<p class="conv6">Caminante, no hay camino,<br class="conv7"/>se hace camino al andar.</p><p class="conv1">Y siguió andando.</p>`,
      },
      {
        path: 'index_split_002.html',
        body: `<h2 class="conv3">Notas</h2><p class="conv1"><a id="filepos9" href="index_split_000.html#filepos1">[1]</a> En pesetas.</p>`,
      },
    ],
  });
  m['OEBPS/content.opf'] = (m['OEBPS/content.opf'] as string).replace(
    '</metadata>',
    '<dc:description>Una novela&nbsp;breve.</dc:description><meta name="conv:timestamp" content="2020-01-01T00:00:00+00:00"/></metadata>',
  );
  return m;
}

/** An English book as a Markdown converter writes EPUB 2: an NCX, sections as divs, notes in a footnotes div. */
export function conversorEpub2(): Members {
  return book({
    title: 'The Letters',
    author: 'Mary Author',
    language: 'en',
    toc: 'ncx',
    docs: [
      {
        path: 'ch001.xhtml',
        body:
          `<div id="letter-1" class="section level1"><h1>Letter 1</h1>` +
          `<p>I arrived at 8:35 P. M., on 1st May.<a href="#fn1" class="footnote-ref" id="fnref1"><sup>1</sup></a> Mrs. Saville was well.</p>` +
          `<p>Your affectionate brother,<br />R. Walton</p>` +
          `<div class="footnotes"><hr /><ol><li id="fn1"><p>By the old calendar.<a href="#fnref1" class="footnote-back">↩︎</a></p></li></ol></div></div>`,
      },
    ],
    items: [{ id: 'ncx', href: 'toc.ncx', type: 'application/x-dtbncx+xml' }],
    files: { 'OEBPS/toc.ncx': '<?xml version="1.0"?><ncx xmlns="http://www.daisy.org/z3986/2005/ncx/" version="2005-1"><navMap/></ncx>' },
  });
}
