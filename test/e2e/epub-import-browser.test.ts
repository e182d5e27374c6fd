// The EPUB reader, the picture conversion and the sentence splitter run in the
// creator's browser page; their results there are the ones that count.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { book, declareSizes, markEncrypted, png, pngHeader, svg, words, xhtml, zip, type Members } from '../import/epub-kit';
import { conversorEpub2, conversorEpub3, gerenciador, twelve } from '../import/fixtures';
import { b64, importPage } from '../import/page';

/**
 * Follows the signature of importar, so the ok flag narrows the union in the tests without a
 * second declaration to keep in step.
 */
type Result = Awaited<ReturnType<typeof importar>>;
/**
 * One page serves the whole run and keeps its state between tests: the last import and the
 * splitter's language stay in it. A test that depends on either has to set it up itself.
 */
let page: Page;

/**
 * Runs the reader inside the page. Arguments of page.evaluate are serialized on their way to the
 * browser, so the EPUB travels as base64 text and is handed over as such to T.importar. Leaving
 * out limites passes undefined, and the import then works without limits chosen by the test. A
 * refused book comes back as a value with ok false and its message in erro, which lets the refusal
 * tests compare that text directly.
 */
async function importar(bytes: Uint8Array, limites?: { membro: number; total: number }) {
  return page.evaluate(([data, lim]) => (globalThis as any).T.importar(data, lim), [b64(bytes), limites] as const) as Promise<
    | { ok: true; livro: any; progresso: string[] }
    | { ok: false; erro: string }
  >;
}

/**
 * Unwraps a successful import and turns a refused one into a thrown error carrying the reader's
 * own message, so a test that expects a book fails with the reason and not with a property read on
 * undefined.
 */
function ok(r: Result) {
  if (!r.ok) throw new Error('import failed: ' + r.erro);
  return r.livro;
}

let browser: Browser;
// The parentheses make this a destructuring assignment to the two outer variables; without them
// the opening brace would start a block.
beforeAll(async () => {
  ({ browser, page } = await importPage());
});
// If importPage throws, browser is still undefined when this hook runs. The optional call then
// keeps a second error from hiding the first.
afterAll(async () => {
  await browser?.close();
});

describe('EPUB import in the browser page', () => {
  it('reads the twelve-document book: sections, titles, kinds, pictures and ids', async () => {
    const r = await importar(zip(twelve()));
    // ok(r) returns the book but does not narrow r itself, which is why the progress check further
    // down tests r.ok again.
    const livro = ok(r);
    expect([livro.title, livro.author, livro.idioma]).toEqual(['The Long Road', 'Ana Autora', 'en-US']);
    expect(livro.secoes.map((s: any) => [s.titulo, s.modo])).toEqual([
      ['cover', 'ign'],
      ['Contents', 'ign'],
      ['copyright', 'ign'],
      ['Foreword', 'pref'],
      ...[1, 2, 3, 4, 5, 6, 7, 8].map((n) => [`Chapter ${n}`, 'cap']),
    ]);
    expect(livro.secoes[1].paras).toEqual([]);
    // Chapter 1 has four paragraphs of 85 words, and 4 × 85 = 340.
    expect(livro.secoes[4].palavras).toBe(340);
    // The script was never run and the broken picture's onerror never fired.
    expect(await page.evaluate(() => (window as any).__ran)).toBeUndefined();

    const imgs = livro.imagens.map((i: any) => [i.id, i.n, i.caminho, i.sec, i.capa, i.pequena, i.manter]);
    expect(imgs).toEqual([
      ['i1', 1, 'OEBPS/Images/cover.png', 'cover', true, false, false],
      ['i2', 2, 'OEBPS/Images/logo.png', 'copyright', false, false, false],
      ['i3', 3, 'OEBPS/Images/a b.png', 'Chapter 1', false, false, true],
      ['i5', 4, 'OEBPS/Images/pic.svg', 'Chapter 3', false, false, true],
      ['i6', 5, 'OEBPS/Images/wrapped.png', 'Chapter 4', false, false, true],
      ['i7', 6, 'OEBPS/Images/icon.png', 'Chapter 6', false, true, false],
      ['i8', 7, 'OEBPS/Images/end.png', 'Chapter 8', false, false, true],
    ]);
    const byId = Object.fromEntries(livro.imagens.map((i: any) => [i.id, i]));
    // A 3000 × 1500 picture is reduced to 1100 × 550 and 180 × 90, so the 2:1 proportion survives
    // both reductions.
    expect([byId.i3.w, byId.i3.h, byId.i3.grande, byId.i3.pequeno]).toEqual([3000, 1500, { w: 1100, h: 550, jpeg: true }, { w: 180, h: 90, jpeg: true }]);
    // Pictures are reduced but not enlarged: the 400-wide drawing keeps 400 in its large copy,
    // below the 1100 allowed, and still gets a 180-wide small one.
    expect([byId.i5.w, byId.i5.h, byId.i5.grande.w, byId.i5.pequeno.w]).toEqual([400, 300, 400, 180]);
    expect(byId.i8.kb).toBeGreaterThanOrEqual(1);
    expect(livro.capa).toEqual({ w: 600, h: 900, jpeg: true });
    // Eight steps are announced for seven resulting pictures, because the broken one is counted
    // while it is being tried. If r.ok were false the comparison would receive false and fail.
    expect(r.ok && r.progresso).toEqual([1, 2, 3, 4, 5, 6, 7, 8].map((i) => `Lendo as imagens do EPUB (${i} de 8)…`));

    // An anchor ties a picture to a place in its section: antes is the number of paragraphs that
    // come before it. 0 puts it ahead of the text, and 4 in a four-paragraph chapter puts it after
    // the last paragraph.
    const anchors = livro.secoes.map((s: any) => s.imgs);
    expect(anchors[4]).toEqual([{ id: 'i3', antes: 1 }]);
    expect(anchors[5]).toEqual([]); // the broken picture is gone from its section
    // Chapter 5 shows a picture already used in Chapter 1. The picture has a single entry and id
    // in livro.imagens, and each place it appears gets an anchor of its own.
    expect(anchors[8]).toEqual([{ id: 'i3', antes: 0 }, { id: 'i3', antes: 4 }]);
    expect(anchors[9]).toEqual([{ id: 'i7', antes: 0 }]);
    expect(anchors[11]).toEqual([{ id: 'i8', antes: 4 }]);
    expect(livro.avisos).toEqual([]);
  });

  it('assembles the twelve-document book with its kept pictures', async () => {
    // montarUltimo receives just the title, author and language and works on the book the page
    // imported last, so the import has to come first in this same test.
    await importar(zip(twelve()));
    const { book: b, mapa } = await page.evaluate(() => (globalThis as any).T.montarUltimo({ title: ' The Long Road ', author: 'Ana', idioma: 'en' }));
    // The language given at assembly wins over the en-US that the package declares.
    expect(b.language).toBe('en');
    expect(b.chapters.map((c: any) => [c.chapter, c.title])).toEqual([1, 2, 3, 4, 5, 6, 7, 8].map((n) => [n, `Chapter ${n}`]));
    expect(b.preface.map((s: any) => s.original)).toEqual(['A few words before the story begins.']);
    const ch1 = b.chapters[0].sentences;
    // 85 words in sentences of eight: eleven sentences a paragraph, the last one short.
    expect(ch1).toHaveLength(44);
    // Index 10 is the eleventh and last sentence of the first paragraph, and p marks that a
    // paragraph ends there.
    expect(ch1[10].p).toBe(true);
    // The anchor of i3 has antes 1, so the picture hangs on the sentence that opens the second
    // paragraph, index 11.
    expect(ch1[11].img).toEqual(['i3']);
    // The chapter's closing sentence has no paragraph mark: p stands between paragraphs, and none
    // follows index 43.
    expect(ch1[43].p).toBeUndefined();
    const ch5 = b.chapters[4].sentences;
    // A picture normally hangs on the sentence after it, in img. One placed after the last
    // paragraph has no such sentence, so the last sentence carries it in imgFim. Chapter 5 shows
    // both, with anchors 0 and 4.
    expect([ch5[0].img, ch5.at(-1).imgFim]).toEqual([['i3'], ['i3']]);
    expect(b.chapters[7].sentences.at(-1).imgFim).toEqual(['i8']);
    // These are the four pictures whose starting choice was to keep them; the cover, logo and icon
    // are absent. Sorting makes the check independent of the order in which the page lists them.
    expect(mapa.sort()).toEqual(['i3', 'i5', 'i6', 'i8']);
  });

  it('reads odd real-world shapes', async () => {
    // Each case holds a name, the members of the EPUB and a check that receives the imported book.
    const cases: [string, Members, (l: any) => void][] = [
      [
        'EPUB 2, NCX only, package at the root, cover by meta',
        {
          ...book({
            opfPath: 'book.opf',
            toc: 'ncx',
            docs: [{ path: 'c1.html', body: `<h3>Um</h3><p>${words(310)}</p>` }],
            items: [
              { id: 'ncx', href: 'toc.ncx', type: 'application/x-dtbncx+xml' },
              { id: 'cv', href: 'c.jpg', type: 'image/png' },
            ],
            extraMeta: '<meta name="cover" content="cv"/>',
          }),
          'toc.ncx': '<ncx><navMap><navPoint><navLabel><text>garbled',
          'c.jpg': png(400, 600),
        },
        (l) => {
          // The table of contents is cut off in the middle of a label, and the import still
          // succeeds with the title taken from the h3. With 310 words the page counts as a
          // chapter.
          expect(l.secoes.map((s: any) => [s.titulo, s.modo])).toEqual([['Um', 'cap']]);
          // The cover is found by following the meta element's content to the manifest item with
          // id cv. Its name ends in .jpg while its bytes are a PNG, and it is read all the same.
          expect(l.capa).toEqual({ w: 400, h: 600, jpeg: true });
        },
      ],
      [
        'nested folders, encoded and climbing hrefs, folders named content and toc',
        {
          ...book({
            opfPath: 'x/y/pkg.opf',
            docs: [
              { path: 'content/toc/Part One.xhtml', body: `<p>${words(300)}</p><svg><image href="../../../y/img/p%C3%A1.png"/></svg>` },
              { path: 'content/ch05.xhtml', href: 'content/./ch05.xhtml', body: `<p>${words(299)}</p>` },
            ],
          }),
          'x/y/img/pá.png': png(150, 150),
        },
        (l) => {
          // With no heading, the title is the file name without its extension. The folders named
          // content and toc do not turn the first page into a table of contents. The two pages
          // also sit on either side of the length limit: 300 words make a chapter, 299 leave the
          // page ignored. The ./ in the second href disappears from the resolved path.
          expect(l.secoes.map((s: any) => [s.arquivo, s.titulo, s.modo])).toEqual([
            ['x/y/content/toc/Part One.xhtml', 'Part One', 'cap'],
            ['x/y/content/ch05.xhtml', 'ch05', 'ign'],
          ]);
          // From x/y/content/toc, three steps up lead to x, and y/img/p%C3%A1.png then decodes to
          // x/y/img/pá.png. At 150 × 150 the picture no longer counts as small.
          expect(l.imagens.map((i: any) => [i.caminho, i.pequena])).toEqual([['x/y/img/pá.png', false]]);
        },
      ],
      [
        'HTML that is not well-formed XHTML, a spine entry listed twice, non-HTML spine entries',
        {
          mimetype: 'application/epub+zip',
          'META-INF/container.xml': '<container><rootfiles><rootfile full-path="o.opf"/></rootfiles></container>',
          'o.opf':
            '<package><metadata><title>T</title></metadata><manifest><item id="a" href="a.htm" media-type="text/html"/><item id="p" href="p.png" media-type="image/png"/></manifest><spine><itemref idref="a"/><itemref idref="p"/><itemref idref="zz"/><itemref idref="a"/></spine></package>',
          'a.htm': '<html><body><p>Caf&eacute;&nbsp;com leite<p>Segundo<br>par&aacute;grafo</body></html>',
        },
        (l) => {
          // The spine lists a, p, zz and a. The picture p and the id zz, which the manifest lacks,
          // are passed over without an error, while the repeated a gives two equal sections.
          // Paragraphs left unclosed are separated as HTML does it, and a br inside a paragraph
          // becomes a space.
          expect(l.secoes.map((s: any) => s.paras)).toEqual([
            ['Café com leite', 'Segundo parágrafo'],
            ['Café com leite', 'Segundo parágrafo'],
          ]);
        },
      ],
    ];
    for (const [name, members, check] of cases) {
      const r = await importar(zip(members));
      // The name and the reader's message go into the assertion, since several cases share this
      // one test and the line alone would not tell which failed.
      expect(r.ok, name + (r.ok ? '' : ': ' + r.erro)).toBe(true);
      check(ok(r));
    }
  });

  it('titles, paragraphs, kinds and picture sizes follow the edge cases', async () => {
    // Each page isolates one rule. Chapter words in a heading or a file name do not make a chapter
    // of a short page; a foreword keeps its kind with only 12 words; the lengths 300 and 299 mark
    // the boundary for pages without any such title.
    const docs = [
      { path: 'Text/a.xhtml', body: '<h1>Chapter<br/>One</h1><p>x</p>' },
      { path: 'Text/chapter01.xhtml', body: '<p>no heading here</p>' },
      { path: 'Text/b.xhtml', body: '<ul><li>Item<ul><li>Sub</li></ul></li></ul>' },
      { path: 'Text/c.xhtml', body: '<div><p>A</p>B</div><h2>Head <span>line</span></h2><h2><div>In</div></h2>' },
      { path: 'Text/ch05.xhtml', body: `<p>${words(300)}</p>` },
      { path: 'Text/ch06.xhtml', body: `<p>${words(299)}</p>` },
      { path: 'Text/f.xhtml', body: `<h2>Foreword</h2><p>${words(12)}</p>` },
      { path: 'Text/pics.xhtml', body: ['p100x80', 'p130x70', 'p150x150'].map((n) => `<p>${n}<img src="../${n}.png"/></p>`).join('') },
    ];
    // The three sizes bracket the limit for small pictures: 130 × 70 still falls below it and 150
    // × 150 lies above.
    const files = { 'OEBPS/p100x80.png': png(100, 80), 'OEBPS/p130x70.png': png(130, 70), 'OEBPS/p150x150.png': png(150, 150) };
    const l = ok(await importar(zip(book({ docs, files }))));
    // The middle column is the paragraph list itself when it has at most one entry, otherwise its
    // length. A br in a heading becomes a space, and the first heading gives the title even when
    // it stands after the text. Item and B are absent from the results: loose text beside a nested
    // block is not taken as a paragraph. Heading text, In included, does not become one either.
    expect(l.secoes.map((s: any) => [s.titulo, s.paras.length > 1 ? s.paras.length : s.paras, s.modo])).toEqual([
      ['Chapter One', ['x'], 'ign'],
      ['chapter01', ['no heading here'], 'ign'],
      ['b', ['Sub'], 'ign'],
      ['Head line', ['A'], 'ign'],
      ['ch05', [words(300)], 'cap'],
      ['ch06', [words(299)], 'ign'],
      ['Foreword', [words(12)], 'pref'],
      ['pics', 3, 'ign'],
    ]);
    // Small pictures start discarded; the short ignored page is no copyright page, so the other stays kept.
    expect(l.imagens.map((i: any) => [i.w, i.h, i.pequena, i.manter])).toEqual([
      [100, 80, true, false],
      [130, 70, true, false],
      [150, 150, false, true],
    ]);
    // Each picture sits inside its paragraph, after the words, and antes still leaves that
    // paragraph out: the one in the first paragraph gets 0, not 1.
    expect(l.secoes[7].imgs).toEqual([
      { id: 'i1', antes: 0 },
      { id: 'i2', antes: 1 },
      { id: 'i3', antes: 2 },
    ]);
  });

  it('leaves out what passes the size limits, with a notice, and finishes', async () => {
    // 100 MiB of zeros compress to very little, so the archive stays small while this member is
    // huge once unpacked.
    const zeros = new Uint8Array(100 * 1024 * 1024);
    // Four pictures test different paths: one that grows when unpacked, one with false sizes in
    // the archive, one whose header announces 10,000 × 10,000 pixels, and an ordinary one that has
    // to survive next to them.
    const members = book({
      docs: [
        { path: 'ok.xhtml', body: `<p>${words(400)}</p><img src="bomb.png"/><img src="big.png"/><img src="giant.png"/><img src="fine.png"/>` },
        { path: 'huge.xhtml', body: '<p>x</p>' },
        { path: 'after.xhtml', body: `<p>${words(350)}</p>` },
      ],
      files: { 'OEBPS/bomb.png': zeros, 'OEBPS/big.png': png(10, 10), 'OEBPS/giant.png': pngHeader(10_000, 10_000), 'OEBPS/fine.png': png(300, 300) },
    });
    // Replaces the page that book() made with one holding 60 MiB of spaces. It stands between two
    // normal pages so that the test also shows the reading goes on after it.
    members['OEBPS/huge.xhtml'] = xhtml('<p>' + ' '.repeat(60 * 1024 * 1024) + '</p>');
    // big.png is stored without compression; the sizes written over it below then describe a plain
    // copy of bytes, a different path from unpacking the bomb.
    let bytes = zip(members, { stored: ['OEBPS/big.png'] });
    // The bomb claims to be tiny; the stored picture claims a gigabyte that the file does not even hold.
    bytes = declareSizes(bytes, 'OEBPS/bomb.png', { size: 1000 });
    bytes = declareSizes(bytes, 'OEBPS/big.png', { compressed: 1 << 30, size: 1 << 30 });
    const l = ok(await importar(bytes));
    expect(l.secoes.map((s: any) => s.arquivo)).toEqual(['OEBPS/ok.xhtml', 'OEBPS/after.xhtml']);
    expect(l.imagens.map((i: any) => i.caminho)).toEqual(['OEBPS/fine.png']);
    // The three refused pictures used up i1 to i3, and their anchors went with them. The remaining
    // one is i4, after the page's single paragraph.
    expect(l.secoes[0].imgs).toEqual([{ id: 'i4', antes: 1 }]);
    // A page left out is named, because text is lost; pictures left out are added up in one
    // notice.
    expect(l.avisos).toEqual(['A parte OEBPS/huge.xhtml do EPUB é grande demais e ficou de fora.', '3 imagens grandes demais ficaram de fora.']);
  });

  it('stops at the total limit of one import', async () => {
    const files: Members = {};
    // The three pictures stand in the order 1, 2, 3, which decides which of them still fits when
    // the total runs out.
    const docs = [{ path: 'c.xhtml', body: `<p>${words(300)}</p>` + [1, 2, 3].map((k) => `<img src="p${k}.png"/>`).join('') }];
    // Noise hardly compresses, so the pictures have real weight, and the differing heights, 501 to
    // 503, keep their contents distinct.
    for (const k of [1, 2, 3]) files[`OEBPS/p${k}.png`] = png(500, 500 + k, 'noise');
    // The limit for one member, 1 << 20 = 1,048,576 bytes, lets p1 and p2 through. p3 is just one
    // pixel row taller than p2, so its refusal comes from the 1,600,000 bytes allowed for the
    // whole import.
    const l = ok(await importar(zip(book({ docs, files }), { stored: Object.keys(files) }), { membro: 1 << 20, total: 1_600_000 }));
    expect(l.imagens.map((i: any) => i.caminho)).toEqual(['OEBPS/p1.png', 'OEBPS/p2.png']);
    // The singular form of the notice, against the plural for three pictures in the test before.
    expect(l.avisos).toEqual(['1 imagem grande demais ficou de fora.']);
  });

  it('refuses malformed and protected EPUBs with a clear message', async () => {
    // A function and not a constant, so each case starts from a fresh book that no other case has
    // altered.
    const good = () => book({ docs: [{ path: 'Text/c1.xhtml', body: `<p>${words(300)}</p>` }] });
    // Deletes from a shallow copy, leaving the members it was given as they were.
    const without = (m: Members, k: string) => {
      const c = { ...m };
      delete c[k];
      return c;
    };
    // Builds an encryption list that names the chapter, with the algorithm as the only variable.
    // The copy-protection case and the font case below therefore differ in nothing but the
    // algorithm, which is what decides between refusal and import.
    const encryption = (alg: string) =>
      `<encryption xmlns="urn:oasis:names:tc:opendocument:xmlns:container" xmlns:enc="http://www.w3.org/2001/04/xmlenc#"><enc:EncryptedData><enc:EncryptionMethod Algorithm="${alg}"/><enc:CipherData><enc:CipherReference URI="OEBPS/Text/c1.xhtml"/></enc:CipherData></enc:EncryptedData></encryption>`;
    // The third entry is the exact message expected, or null where the book has to import. The
    // cases with a missing member show that the message names the full path inside the archive,
    // and the one with c%zz.xhtml that an escape which cannot be decoded is quoted as written.
    const cases: [string, Uint8Array, string | null][] = [
      ['not a ZIP', new TextEncoder().encode('just some text, long enough to look like a file'), 'O arquivo não é um EPUB válido (não é um arquivo ZIP legível).'],
      ['no container', zip(without(good(), 'META-INF/container.xml')), 'Arquivo ausente dentro do EPUB: META-INF/container.xml'],
      ['no rootfile', zip({ ...good(), 'META-INF/container.xml': '<container/>' }), 'O EPUB não indica onde está o seu conteúdo (rootfile ausente em META-INF/container.xml).'],
      ['package missing', zip(without(good(), 'OEBPS/content.opf')), 'Arquivo ausente dentro do EPUB: OEBPS/content.opf'],
      ['spine member absent', zip(without(good(), 'OEBPS/Text/c1.xhtml')), 'Arquivo ausente dentro do EPUB: OEBPS/Text/c1.xhtml'],
      [
        'malformed escape in the spine',
        zip(book({ docs: [{ path: 'c.xhtml', href: 'c%zz.xhtml', body: '<p>x</p>' }] })),
        'Endereço inválido dentro do EPUB: c%zz.xhtml',
      ],
      ['DRM by the encryption list', zip({ ...good(), 'META-INF/encryption.xml': encryption('http://www.w3.org/2001/04/xmlenc#aes128-cbc') }), 'Este EPUB está protegido contra cópia (DRM) e não pode ser aberto aqui.'],
      ['encrypted ZIP member', markEncrypted(zip(good()), 'OEBPS/Text/c1.xhtml'), 'Este EPUB está protegido contra cópia (DRM) e não pode ser aberto aqui.'],
      ['obfuscated fonts only', zip({ ...good(), 'META-INF/encryption.xml': encryption('http://www.idpf.org/2008/embedding') }), null],
    ];
    for (const [name, bytes, message] of cases) {
      const r = await importar(bytes);
      // A successful import is mapped to null, so refusals and the one accepted book go through
      // the same comparison.
      expect(r.ok ? null : r.erro, name).toBe(message);
    }
  });

  it('makes no outside request, whatever the book references', async () => {
    const hits: string[] = [];
    // Stands in for the outside world: each request that reaches it leaves its path in hits,
    // whatever the method, and gets an empty answer.
    const server = http.createServer((req, res) => {
      hits.push(req.url ?? '');
      res.end('');
    });
    // Port 0 lets the system choose a free port. The address can be read only once the server is
    // listening, hence the wait.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const o = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      // One reference of each sort a page could load by itself: stylesheet, background, picture,
      // srcset, SVG image, frame, object, video poster, script and an error handler. Each has a
      // path of its own, so a failing test shows in hits which one got out.
      const body = [
        `<link rel="stylesheet" href="${o}/s.css"/>`,
        `<p style="background:url(${o}/bg.png)">${words(300)}<img src="${o}/x.png"/></p>`,
        `<img srcset="${o}/set.png 2x" src="inner.svg"/>`,
        `<svg xmlns="http://www.w3.org/2000/svg"><image href="${o}/svg.png"/></svg>`,
        `<iframe src="${o}/frame"></iframe><object data="${o}/obj"></object><video poster="${o}/poster.png"></video>`,
        `<script src="${o}/s.js"></script><img src="x" onerror="fetch('${o}/onerror')"/>`,
      ].join('');
      // The picture inside the book carries outside references too, because converting an SVG
      // means having the browser draw it.
      const members = book({
        docs: [{ path: 'c.xhtml', body }],
        files: { 'OEBPS/inner.svg': svg(200, 200, `<image href="${o}/in-svg.png" width="10" height="10"/><script>fetch('${o}/svg-script')</script>`) },
      });
      const l = ok(await importar(zip(members)));
      // Of all the pictures referenced, the one stored in the archive is what remains; the
      // addresses on the server yield neither a picture nor an error.
      expect(l.imagens.map((i: any) => i.caminho)).toEqual(['OEBPS/inner.svg']);
      // Assembly is run for its side effects alone, so that any request it made would also land in
      // hits before the control request.
      await page.evaluate(() => (globalThis as any).T.montarUltimo({ title: '', author: '', idioma: '' }));
      // The server is reachable from the page: this request arrives, and none before it did.
      await page.evaluate((url) => fetch(url, { mode: 'no-cors' }).catch(() => null), `${o}/control`);
      // The exact list proves both halves: an earlier request would show up as an extra entry, and
      // an unreachable server would leave the list empty. In either case the comparison fails.
      expect(hits).toEqual(['/control']);
    } finally {
      // Sits in finally so that a failed assertion does not leave the port open.
      server.close();
    }
  });
});

describe('Sentence splitting in the browser page', () => {
  // Each row is a language tag, a text and the sentences expected. An empty or malformed tag still
  // has to give a result and not an error. Capitals matter in the abbreviations: No. before Seven
  // does not end a sentence, whereas the word no. does. Blank text gives an empty list.
  const SPLITS: [string, string, string[]][] = [
    ['en', 'A paragraph with no terminal punctuation', ['A paragraph with no terminal punctuation']],
    ['en', 'Mr. Smith came in. He sat down.', ['Mr. Smith came in.', 'He sat down.']],
    ['', 'Mr. Smith came in. He sat down.', ['Mr. Smith came in.', 'He sat down.']],
    ['en', 'They sold it etc. Then it was gone.', ['They sold it etc. Then it was gone.']],
    ['en', 'It was No. Seven that won.', ['It was No. Seven that won.']],
    ['en', 'He said no. Then he left.', ['He said no.', 'Then he left.']],
    ['en', '“Stop!” she cried.', ['“Stop!” she cried.']],
    ['not a tag!', 'One. Two.', ['One.', 'Two.']],
    ['fr', 'Il est parti. Elle est restée !', ['Il est parti.', 'Elle est restée !']],
    ['ja', '日本語の文。次の文。', ['日本語の文。', '次の文。']],
    ['en', '   ', []],
    // Closing marks stay with their sentence, by the book's own quotation marks; an apostrophe opens nothing.
    ['de', '»Kommst du?« fragte er. »Ja.« Sie ging.', ['»Kommst du?« fragte er.', '»Ja.«', 'Sie ging.']],
    ['de', '„Kommst du?“ fragte er. Hr. Weber nickte.', ['„Kommst du?“ fragte er.', 'Hr. Weber nickte.']],
    ['en', 'He left. ’Tis late, said she.', ['He left.', '’Tis late, said she.']],
    ['en', 'The end. ... And yet.', ['The end. ...', 'And yet.']],
    ['it', 'Il Sig. Rossi arrivò. Dott. Bianchi no.', ['Il Sig. Rossi arrivò.', 'Dott. Bianchi no.']],
    ['pt', 'O Sr. Silva e a Sra. Souza chegaram. Foi bom.', ['O Sr. Silva e a Sra. Souza chegaram.', 'Foi bom.']],
    ['fr', '— Viens-tu ? demanda-t-il. — Oui, répondit-elle.', ['— Viens-tu ? demanda-t-il.', '— Oui, répondit-elle.']],
    ['es', '¡Hola! —dijo él—. Vamos.', ['¡Hola! —dijo él—.', 'Vamos.']],
    // A bracket opened at a sentence end, a page or chapter number after its abbreviation, a number alone: never cut off.
    ['en', 'The end.[3] Then more.', ['The end.[3]', 'Then more.']],
    ['es', 'Lo dijo el Dr. Ruiz en la pág. 5. Luego calló.', ['Lo dijo el Dr. Ruiz en la pág. 5.', 'Luego calló.']],
    ['fr', 'Il lut le chap. III en entier. Puis il dormit.', ['Il lut le chap. III en entier.', 'Puis il dormit.']],
    ['en', 'See Vol. II of the set. It is long.', ['See Vol. II of the set.', 'It is long.']],
    // A closing mark glued back keeps the space the text had before it, in whatever language the splitter was told.
    ['', '« Tu reviendras avant l’hiver ? » demanda son frère.', ['« Tu reviendras avant l’hiver ? » demanda son frère.']],
    ['en', '“Stop!” she cried. “Now!”', ['“Stop!” she cried.', '“Now!”']],
  ];

  // Each row is a list of raw pieces and the list after gluing. An abbreviation has to stand as a
  // word of its own: (Dr. counts, HiMr. and a_Dr. do not. A lower-case Latin letter pulls its
  // piece back to the one before, but Cyrillic and Greek beginnings stay apart. A piece that is a
  // bare number joins the next one, as 12. does, or the previous one when nothing follows, as 3.
  // does. Blank pieces vanish.
  const GLUE: [string[], string[]][] = [
    [['Mr.', 'Smith came in.', 'He sat down.'], ['Mr. Smith came in.', 'He sat down.']],
    [['Mr.', 'Dr.', 'Who.'], ['Mr. Dr. Who.']],
    [['It ended etc.', 'Then more.'], ['It ended etc. Then more.']],
    [['It was No.', 'Seven won.'], ['It was No. Seven won.']],
    [['He said no.', 'Then left.'], ['He said no.', 'Then left.']],
    [['(Dr.', 'Who)'], ['(Dr. Who)']],
    [['HiMr.', 'X.'], ['HiMr.', 'X.']],
    [['a_Dr.', 'X.'], ['a_Dr.', 'X.']],
    [['“Stop!” ', 'she cried.'], ['“Stop!” she cried.']],
    [['Chegou.', 'é tarde.'], ['Chegou. é tarde.']],
    [['Он пришёл.', 'потом ушёл.'], ['Он пришёл.', 'потом ушёл.']],
    [['Ήρθε.', 'έφυγε.'], ['Ήρθε.', 'έφυγε.']],
    [['It ended.', '2 more.', '“Yes.”'], ['It ended.', '2 more.', '“Yes.”']],
    [['  ', 'One. ', ''], ['One.']],
    [['1.', 'A note about him.'], ['1. A note about him.']],
    [['He paid.', '12.', 'Then left.'], ['He paid.', '12. Then left.']],
    [['It ended.', '3.'], ['It ended. 3.']],
  ];

  it('glues a piece after a listed abbreviation or beginning in lower case', async () => {
    // Calls the gluing step alone on pieces fixed by hand, so the result does not depend on where
    // the browser's segmenter cuts.
    const got = await page.evaluate((list) => list.map(([pieces]) => (globalThis as any).T.colar(pieces)), GLUE);
    expect(got).toEqual(GLUE.map(([, want]) => want));
  });

  it('cuts with the browser segmenter and the gluing rules', async () => {
    // The function runs in the page and cannot see the constants of the test, so the rows are
    // passed in as an argument.
    const got = await page.evaluate(
      (cases) =>
        cases.map(([tag, text]) => {
          const T = (globalThis as any).T;
          // The language is state kept in the page, not an argument of dividir. It has to be set
          // before each text, or the row would be cut by the language of the row before it.
          T.definirIdiomaSeg(tag);
          return T.dividir(text);
        }),
      SPLITS,
    );
    expect(got).toEqual(SPLITS.map(([, , want]) => want));
  });

  it('cuts with the fixed pattern where there is no segmenter', async () => {
    // Expected results after gluing. The pattern keeps runs such as ... and ?! whole, takes a
    // closing quotation mark along with its sentence and returns a tail without final punctuation.
    // Dots at the very start are dropped, but a text made of nothing but marks comes back as it
    // is.
    const cases: [string, string[]][] = [
      ['Wait... what?! Yes.', ['Wait... what?!', 'Yes.']],
      ['...and then.', ['and then.']],
      ['Mr. Smith came in. He sat down.', ['Mr. Smith came in.', 'He sat down.']],
      ['He said "Go." Then left', ['He said "Go."', 'Then left']],
      ['!!!', ['!!!']],
    ];
    // The fallback cutter is called by name, since this browser does have a segmenter and dividir
    // would not show its work. Its pieces still go through colar, which is what rejoins Mr. and
    // Smith.
    const got = await page.evaluate((list) => list.map(([t]) => (globalThis as any).T.colar((globalThis as any).T.pedacosSemSegmentador(t))), cases);
    expect(got).toEqual(cases.map(([, want]) => want));
  });
});

describe('The text of the book', () => {
  // What a successful call gives: for each chapter a title and its paragraphs, each a list of
  // sentences, and in imgs one list of anchors per chapter in the same order.
  type Entradas = { ok: true; title: string; capitulos: { titulo: string; paras: string[][] }[]; imgs: { id: string; antes: number }[][]; avisos: string[] } | { ok: false; erro: string };
  // Zips the members, imports them in the page and returns the text already cut into sentences.
  // The tag is the language chosen by the user, which is separate from the one written in the
  // package; an empty tag leaves the choice to detection.
  const entradas = (members: Members, idioma = 'en') =>
    page.evaluate(([data, tag]) => (globalThis as any).T.entradas(data, tag), [b64(zip(members)), idioma] as const) as Promise<Entradas>;
  // A book of one page. Its language argument goes into the package, so a case can declare one
  // language there and choose another, or none, when calling entradas.
  const um = (body: string, language = 'en') => book({ language, docs: [{ path: 'Text/c1.xhtml', body }] });
  const note = 'A note on the text.';

  // Each case: the EPUB, the language chosen on step 2, and every chapter's paragraphs of sentences.
  const CASES: [string, Members, string, string[][][]][] = [
    [
      'a note reference marked epub:type="noteref", its note an aside in the middle',
      um(
        `<p>Every error in it is ours.<a href="#fn1" class="footnote-ref" id="fnref1" epub:type="noteref"><sup>1</sup></a> We thank them.</p>` +
          `<aside id="fn1" class="footnote" epub:type="footnote"><p>${note}<a href="#fnref1" class="footnote-back">↩︎</a></p></aside><p>The story begins.</p>`,
      ),
      'en',
      [[['Every error in it is ours.', 'We thank them.'], ['The story begins.'], [note]]],
    ],
    [
      'role="doc-noteref" and an endnotes section at the chapter end (a Markdown converter’s EPUB 3)',
      um(
        `<p>It was an undoubted bargain.<a href="#fn1" class="footnote-ref" id="fnref1" role="doc-noteref"><sup>1</sup></a></p>` +
          `<section id="footnotes" class="footnotes footnotes-end-of-document" role="doc-endnotes"><hr/><ol><li id="fn1"><p>Bought in 1850.<a href="#fnref1" class="footnote-back" role="doc-backlink">↩︎</a></p></li></ol></section>`,
      ),
      'en',
      [[['It was an undoubted bargain.'], ['Bought in 1850.']]],
    ],
    [
      'a plain link into a footnotes div (a Markdown converter’s EPUB 2)',
      um(
        `<p>He paid it<a href="#fn1" class="footnoteRef" id="fnref1"><sup>1</sup></a> at once.</p>` +
          `<div class="footnotes"><hr/><ol><li id="fn1"><p>In gold.<a href="#fnref1">↩</a></p></li></ol></div>`,
      ),
      'en',
      [[['He paid it at once.'], ['In gold.']]],
    ],
    [
      'split files of an e-book manager: [1] links to a notes file that links back',
      book({
        language: 'en',
        docs: [
          { path: 'Text/part0001.html', body: `<h1 class="conv2">One</h1><p class="conv1">Every error in it is ours.<a class="conv3" href="part0002.html#fn1" id="ref1"><sup class="conv4">[1]</sup></a> Truly.</p>` },
          { path: 'Text/part0002.html', body: `<h2 class="conv5">Notes</h2><p class="conv1"><a href="part0001.html#ref1" id="fn1" class="conv3">[1]</a> ${note}</p>` },
        ],
      }),
      'en',
      [[['Every error in it is ours.', 'Truly.']], [[note]]],
    ],
    [
      'an e-book manager’s marker raised by a class alone, glued to its word, into a notes file; an index’s page links stay',
      book({
        language: 'en',
        docs: [
          {
            path: 'index_split_000.html',
            body:
              `<p class="conv_5"><span class="conv_6">He was a man of a rugged countenance</span><a href="index_split_001.html#note1" class="conv_7"><span class="conv_8">1</span></a><span class="conv_6">, never lighted by a smile.</span></p>` +
              `<p class="conv_5">Whales, <a href="index_split_001.html#p12">12</a>, <a href="index_split_001.html#p40">40</a>.</p>`,
          },
          { path: 'index_split_001.html', body: `<p class="conv_3" id="note1"><a href="index_split_000.html" class="conv_7">1</a>. ${note}</p>` },
        ],
      }),
      'en',
      [[['He was a man of a rugged countenance, never lighted by a smile.'], ['Whales, 12, 40.']], [[`1. ${note}`]]],
    ],
    [
      'verse in <br>-separated lines and a line block; prose broken at every line stays prose, long lines are paragraphs',
      um(
        `<p>Whose woods these are I think I know.<br/>His house is in the village though;<br/>He will not see me stopping here<br/>To watch his woods fill up with snow.</p>` +
          `<div class="line-block">But I have promises to keep,<br/>And miles to go before I sleep.</div>` +
          `<p>the house was old and<br/>the river ran by it.</p>` +
          `<div>It was a long first paragraph of prose, set apart from the next by line breaks alone. It went on.<br/><br/>A second one followed it, every bit as long as the first one had been. Then it ended.</div>`,
      ),
      'en',
      [
        [
          ['Whose woods these are I think I know.'],
          ['His house is in the village though;'],
          ['He will not see me stopping here'],
          ['To watch his woods fill up with snow.'],
          ['But I have promises to keep,'],
          ['And miles to go before I sleep.'],
          ['the house was old and the river ran by it.'],
          ['It was a long first paragraph of prose, set apart from the next by line breaks alone.', 'It went on.'],
          ['A second one followed it, every bit as long as the first one had been.', 'Then it ended.'],
        ],
      ],
    ],
    [
      'a table with its caption and header row; a layout table keeps its paragraphs',
      um(
        `<table><caption>The pupils</caption><thead><tr><th>Name</th><th>Age</th><th>College</th></tr></thead><tbody><tr><td>Alice</td><td>7</td><td>Oxford</td></tr><tr><td>Dr. Bob Smith. Jr</td><td>9</td><td></td></tr></tbody></table>` +
          `<table><tr><td><p>First. Second.</p><p>Third.</p></td></tr></table>`,
      ),
      'en',
      [[['The pupils'], ['Name · Age · College'], ['Alice · 7 · Oxford'], ['Dr. Bob Smith. Jr · 9'], ['First.', 'Second.'], ['Third.']]],
    ],
    [
      'initials and English titles',
      um(
        `<p>It was 8:35 P. M., on 1st May, when we left. Mrs. Bennet and Dr. Jones met St. John. So did I. Then we slept.</p><p>Your affectionate brother, R. Walton</p>`,
      ),
      'en',
      [[['It was 8:35 P. M., on 1st May, when we left.', 'Mrs. Bennet and Dr. Jones met St. John.', 'So did I.', 'Then we slept.'], ['Your affectionate brother, R. Walton']]],
    ],
    [
      'French dialogue and titles',
      um(
        `<p>M. Dupont, le chef de gare, nous attendait. MM. Poiret et Vautrin écoutaient.</p>` +
          `<p>« Tu reviendras avant l’hiver ? » demanda son frère.</p><p>« Oui, je reviendrai, mademoiselle. »</p><p>« Bonsoir. » Elle partit…</p>`,
        'fr',
      ),
      'fr',
      [
        [
          ['M. Dupont, le chef de gare, nous attendait.', 'MM. Poiret et Vautrin écoutaient.'],
          ['« Tu reviendras avant l’hiver ? » demanda son frère.'],
          ['« Oui, je reviendrai, mademoiselle. »'],
          ['« Bonsoir. »', 'Elle partit…'],
        ],
      ],
    ],
    [
      'French titles with the language left to detection: the text shows it',
      um(`<p>MM. Poiret et Vautrin écoutaient le chef de gare, qui ne disait rien de plus à personne.</p><p>« Il est dans la salle avec les autres, et je ne sais pas pour quoi il est venu ici », dit-elle.</p>`, ''),
      '',
      [[['MM. Poiret et Vautrin écoutaient le chef de gare, qui ne disait rien de plus à personne.'], ['« Il est dans la salle avec les autres, et je ne sais pas pour quoi il est venu ici », dit-elle.']]],
    ],
    [
      'Spanish dialogue and titles',
      um(`<p>—¿Vienes mañana? —preguntó la Sra. García. —Sí, señora.</p><p>El Sr. Pérez y la Srta. Ruiz llegaron. Ud. sabe por qué.</p>`, 'es'),
      'es',
      [[['—¿Vienes mañana? —preguntó la Sra. García.', '—Sí, señora.'], ['El Sr. Pérez y la Srta. Ruiz llegaron.', 'Ud. sabe por qué.']]],
    ],
  ];

  // A note's marker disappears from the sentence, and a note in the same page moves to the end of
  // the chapter: in the first case the aside stands before The story begins. and comes out after
  // it. Page links in an index keep their numbers, as in Whales, 12, 40. Short verse lines become
  // paragraphs of their own, while prose broken in mid-sentence is joined again. A table row is
  // one sentence, its filled cells joined by a middle dot, so Smith. inside a cell causes no cut.
  it.each(CASES)('%s', async (_name, members, idioma, want) => {
    const r = await entradas(members, idioma);
    if (!r.ok) throw new Error(r.erro);
    // Paragraphs with no sentences may occur in the result and are removed before comparing, so
    // the expected lists hold just the text a reader would see.
    expect(r.capitulos.map((c) => c.paras.filter((p) => p.length))).toEqual(want);
  });

  it('reads books as other tools make them, in French, Spanish and English', async () => {
    // Here the expected value also covers each chapter's title. A heading gives it where there is
    // one, its number included, as in 1 Le départ; a page without a heading falls back to the file
    // name, as index_split_001 does.
    const cases: [string, Members, string, [string, string[][]][]][] = [
      [
        'a Markdown converter’s EPUB 3 in French',
        conversorEpub3(),
        'fr',
        [
          ['Le Voyage', [['Jeanne Auteur']]],
          [
            '1 Le départ',
            [
              ['M. Dupont, le chef de gare, nous attendait sur le quai.', 'Il sourit.'],
              ['« Tu reviendras avant l’hiver ? » demanda son frère.'],
              ['Demain, dès l’aube, à l’heure où blanchit la campagne,'],
              ['Je partirai.'],
              ['La gare au matin.'],
              ['Une gare de province.'],
            ],
          ],
          ['2 Les comptes', [['Nom · Âge'], ['Mme Vauquer · 48'], ['« Bonsoir, mademoiselle. »', 'Elle partit.']]],
        ],
      ],
      [
        'an e-book manager’s conversion in Spanish',
        gerenciador(),
        'es',
        [
          ['Capítulo I', [['—¿Vienes mañana? —preguntó la Sra. García.', '—Sí, señora.'], ['El Sr. Pérez pagó la cuenta.', 'Luego salió.']]],
          ['index_split_001', [['Caminante, no hay camino,'], ['se hace camino al andar.'], ['Y siguió andando.']]],
          ['Notas', [['En pesetas.']]],
        ],
      ],
      [
        'a Markdown converter’s EPUB 2 in English',
        conversorEpub2(),
        'en',
        [['Letter 1', [['I arrived at 8:35 P. M., on 1st May.', 'Mrs. Saville was well.'], ['Your affectionate brother,'], ['R. Walton'], ['By the old calendar.']]]],
      ],
    ];
    for (const [name, members, idioma, want] of cases) {
      // The language decides which abbreviations hold a sentence together, so each book is read
      // with the tag of its own text.
      const r = await entradas(members, idioma);
      if (!r.ok) throw new Error(name + ': ' + r.erro);
      expect(r.capitulos.map((c) => [c.titulo, c.paras.filter((p) => p.length)]), name).toEqual(want);
    }
  });

  it('keeps an EPUB 3 figure caption as a paragraph after its picture', async () => {
    // Three arrangements: caption after the picture, caption before it, and a plain paragraph with
    // a caption class. The first and third use the same file, so two ids cover three places.
    const members = book({
      docs: [
        {
          path: 'Text/c1.xhtml',
          body:
            '<figure><img src="../Images/f.png" alt=""/><figcaption>The old mill at dawn.</figcaption></figure><p>After.</p>' +
            '<figure><figcaption>Caption first.</figcaption><img src="../Images/g.png" alt=""/></figure>' +
            '<div class="figure"><img src="../Images/f.png"/><p class="caption">The EPUB 2 caption.</p></div>',
        },
      ],
      files: { 'OEBPS/Images/f.png': png(300, 200), 'OEBPS/Images/g.png': png(200, 300) },
    });
    const r = await entradas(members);
    if (!r.ok) throw new Error(r.erro);
    expect(r.capitulos[0].paras.filter((p) => p.length)).toEqual([['The old mill at dawn.'], ['After.'], ['Caption first.'], ['The EPUB 2 caption.']]);
    // In the second figure the caption comes first in the markup, yet its picture gets antes 2,
    // which places it before Caption first., the third paragraph. The last picture has three
    // paragraphs before it and precedes its own caption. Reusing f.png gives i1 again.
    expect(r.imgs[0]).toEqual([
      { id: 'i1', antes: 0 },
      { id: 'i2', antes: 2 },
      { id: 'i1', antes: 3 },
    ]);
  });

  it('reads a sloppy container or package and refuses a book without a spine', async () => {
    // XML itself does not define nbsp, so a strict parse of this title fails. The plain book is
    // thus already a case for the tolerant reading, and the others build on it.
    const good = () => book({ title: 'The&nbsp;Long Road &amp; Back', docs: [{ path: 'Text/c1.xhtml', body: '<p>One.</p>' }] });
    // One message covers an empty reading list, a missing one, one that points to no text page,
    // and a package too broken to yield any.
    const semEspinha = 'Este EPUB não tem nenhum texto para importar: a lista de leitura do livro (spine) está vazia ou não aponta para nenhuma página de texto.';
    // Edits the package text of a fresh book. The replacements below match what book() writes,
    // character for character and with the spine on one line; a pattern that stops matching leaves
    // the package untouched, and the case then tests the plain book.
    const withOpf = (f: (opf: string) => string) => {
      const m = good();
      m['OEBPS/content.opf'] = f(m['OEBPS/content.opf'] as string);
      return m;
    };
    // The wanted text is either ok with the title or the bare message, so both outcomes fit one
    // column. An entity nobody defines stays in the title as written, and the bare ampersand is
    // kept.
    const cases: [string, Members, string][] = [
      ['an HTML entity in the metadata', good(), 'ok The\u00a0Long Road & Back'],
      ['an unknown entity and a bare ampersand', withOpf((o) => o.replace('&amp; Back', '& Back &bogus;')), 'ok The\u00a0Long Road & Back &bogus;'],
      ['unclosed metadata elements, parsed as HTML', withOpf((o) => o.replace('</dc:title>', '').replace('<metadata', '<metadata><dc:creator>X')), 'ok The\u00a0Long Road & Back'],
      [
        'a container with an entity',
        { ...good(), 'META-INF/container.xml': '<container>&nbsp;<rootfiles><rootfile full-path="OEBPS/content.opf"></rootfiles></container>' },
        'ok The\u00a0Long Road & Back',
      ],
      ['an empty spine', withOpf((o) => o.replace(/<spine>.*<\/spine>/, '<spine></spine>')), semEspinha],
      ['no spine at all', withOpf((o) => o.replace(/<spine>.*<\/spine>/, '')), semEspinha],
      ['a spine of pictures only', withOpf((o) => o.replace('media-type="application/xhtml+xml"', 'media-type="image/png"')), semEspinha],
      ['a package that is not XML at all', { ...good(), 'OEBPS/content.opf': '<package><manifest>' }, semEspinha],
    ];
    for (const [name, members, want] of cases) {
      const r = await entradas(members);
      expect(r.ok ? `ok ${r.title}` : r.erro, name).toBe(want);
    }
  });

  it('leaves out a member nested too deeply, quickly, and reads the rest', async () => {
    const members = book({
      docs: [
        { path: 'Text/deep.xhtml', body: '<p>x</p>' },
        { path: 'Text/closed.xhtml', body: '<p>y</p>' },
        { path: 'Text/c1.xhtml', body: '<div><div><p>Kept.</p></div></div>' },
      ],
    });
    // 200,000 elements opened and not one closed. A reader that recursed or built the whole tree
    // could run out of stack or time, so this page has to be turned away early.
    members['OEBPS/Text/deep.xhtml'] = xhtml('<div>'.repeat(200_000));
    // Well-formed and only a few thousand characters long, with 300 levels. It shows that depth
    // alone is enough to leave a page out, without broken markup or a large size.
    members['OEBPS/Text/closed.xhtml'] = xhtml('<div>'.repeat(300) + 'deep' + '</div>'.repeat(300));
    const r = await entradas(members);
    if (!r.ok) throw new Error(r.erro);
    // The two levels around Kept. are ordinary nesting and pass. The refused pages leave no empty
    // chapter behind.
    expect(r.capitulos.map((c) => c.paras.flat())).toEqual([['Kept.']]);
    // Too much depth is reported with the same notice as too much size, one for each page and in
    // reading order.
    expect(r.avisos).toEqual([
      'A parte OEBPS/Text/deep.xhtml do EPUB é grande demais e ficou de fora.',
      'A parte OEBPS/Text/closed.xhtml do EPUB é grande demais e ficou de fora.',
    ]);
    // When the only page is left out there is no book to return. The import then fails as a whole,
    // and the notice is appended to the message so the user learns which part was the cause.
    const only = book({ docs: [{ path: 'Text/deep.xhtml', body: '' }] });
    only['OEBPS/Text/deep.xhtml'] = xhtml('<div>'.repeat(200_000));
    expect(await entradas(only)).toEqual({ ok: false, erro: 'Nenhuma parte de texto deste EPUB pôde ser lida. A parte OEBPS/Text/deep.xhtml do EPUB é grande demais e ficou de fora.' });
  });
});
