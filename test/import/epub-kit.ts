// Builds small EPUB files for tests, from XHTML strings and generated
// pictures, with the same ZIP library the page reads them with.
import { zipSync, zlibSync, type Zippable } from 'fflate';

const enc = new TextEncoder();

export type Members = Record<string, string | Uint8Array>;

/** A ZIP of the members in order, `mimetype` stored first when present. */
export function zip(members: Members, opts: { stored?: string[] } = {}): Uint8Array {
  const z: Zippable = {};
  for (const [name, body] of Object.entries(members)) {
    const data = typeof body === 'string' ? enc.encode(body) : body;
    z[name] = [data, { level: name === 'mimetype' || opts.stored?.includes(name) ? 0 : 6 }];
  }
  return zipSync(z);
}

export function xhtml(body: string, head = ''): string {
  return `<?xml version="1.0" encoding="utf-8"?>\n<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><head><title>t</title>${head}</head><body>${body}</body></html>`;
}

export function container(opfPath: string): string {
  return `<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="${opfPath}" media-type="application/oebps-package+xml"/></rootfiles></container>`;
}

export interface Item {
  id: string;
  href: string;
  type: string;
  props?: string;
}

export function opf(o: { title?: string; author?: string; language?: string; items: Item[]; spine: string[]; extraMeta?: string; toc?: string }): string {
  const meta = [
    o.title != null ? `<dc:title>${o.title}</dc:title>` : '',
    o.author != null ? `<dc:creator>${o.author}</dc:creator>` : '',
    o.language != null ? `<dc:language>${o.language}</dc:language>` : '',
    o.extraMeta ?? '',
  ].join('');
  const items = o.items.map((i) => `<item id="${i.id}" href="${i.href}" media-type="${i.type}"${i.props ? ` properties="${i.props}"` : ''}/>`).join('');
  const spine = o.spine.map((id) => `<itemref idref="${id}"/>`).join('');
  return `<?xml version="1.0" encoding="utf-8"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="id"><metadata xmlns:dc="http://purl.org/dc/elements/1.1/">${meta}</metadata><manifest>${items}</manifest><spine${o.toc ? ` toc="${o.toc}"` : ''}>${spine}</spine></package>`;
}

export interface Doc {
  /** Member path relative to the package folder. */
  path: string;
  body: string;
  id?: string;
  /** The manifest's href; by default the path, percent-encoded. */
  href?: string;
}

/** An EPUB with its package at `opfPath`; docs are spine documents (paths relative to the package folder). */
export function book(o: {
  title?: string;
  author?: string;
  language?: string;
  opfPath?: string;
  docs: Doc[];
  files?: Members;
  items?: Item[];
  extraMeta?: string;
  toc?: string;
}): Members {
  const opfPath = o.opfPath ?? 'OEBPS/content.opf';
  const dir = opfPath.includes('/') ? opfPath.slice(0, opfPath.lastIndexOf('/') + 1) : '';
  const docs = o.docs.map((d, i) => ({ ...d, id: d.id ?? `d${i + 1}` }));
  const items: Item[] = [...docs.map((d) => ({ id: d.id!, href: d.href ?? encodeURI(d.path), type: 'application/xhtml+xml' })), ...(o.items ?? [])];
  const members: Members = {
    mimetype: 'application/epub+zip',
    'META-INF/container.xml': container(opfPath),
    [opfPath]: opf({ title: o.title, author: o.author, language: o.language, items, spine: docs.map((d) => d.id!), extraMeta: o.extraMeta, toc: o.toc }),
  };
  for (const d of docs) members[dir + d.path] = xhtml(d.body);
  return { ...members, ...(o.files ?? {}) };
}

/** Words of filler text: "w1 w2 …" in sentences of eight. */
export function words(n: number, seed = 'w'): string {
  const out: string[] = [];
  for (let i = 1; i <= n; i++) out.push(i % 8 === 0 ? `${seed}${i}.` : i % 8 === 1 ? `W${seed}${i}` : `${seed}${i}`);
  return out.join(' ');
}

const CRC = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(b: Uint8Array): number {
  let c = 0xffffffff;
  for (const x of b) c = CRC[(c ^ x) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const v = new DataView(out.buffer);
  v.setUint32(0, data.length);
  out.set(enc.encode(type), 4);
  out.set(data, 8);
  v.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) out.set(p, at), (at += p.length);
  return out;
}

function ihdr(w: number, h: number): Uint8Array {
  const d = new Uint8Array(13);
  const v = new DataView(d.buffer);
  v.setUint32(0, w);
  v.setUint32(4, h);
  d[8] = 8;
  d[9] = 2;
  return d;
}

const SIG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** An RGB PNG of one colour, or of noise (which does not compress). */
export function png(w: number, h: number, rgb: [number, number, number] | 'noise' = [200, 40, 40]): Uint8Array {
  const row = 1 + w * 3;
  const raw = new Uint8Array(row * h);
  let seed = 12345;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      if (rgb !== 'noise') raw.set(rgb, y * row + 1 + x * 3);
      else for (let c = 0; c < 3; c++) raw[y * row + 1 + x * 3 + c] = (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) >>> 24;
    }
  }
  return concat([SIG, chunk('IHDR', ihdr(w, h)), chunk('IDAT', zlibSync(raw, { level: 1 })), chunk('IEND', new Uint8Array(0))]);
}

/** A PNG header announcing w × h with almost no picture data behind it. */
export function pngHeader(w: number, h: number): Uint8Array {
  return concat([SIG, chunk('IHDR', ihdr(w, h)), chunk('IDAT', zlibSync(new Uint8Array(w > 1000 ? 1000 : w))), chunk('IEND', new Uint8Array(0))]);
}

export function svg(w: number, h: number, inner = ''): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><rect width="${w}" height="${h}" fill="#3060c0"/>${inner}</svg>`;
}

/** Calls `central` and `local` with the offset of each header of the named member. */
function eachHeader(zipBytes: Uint8Array, name: string, central: (v: DataView, at: number) => void, local: (v: DataView, at: number) => void): Uint8Array {
  const out = zipBytes.slice();
  const v = new DataView(out.buffer);
  const nameBytes = enc.encode(name);
  const named = (at: number, lenAt: number) => v.getUint16(lenAt, true) === nameBytes.length && nameBytes.every((c, k) => out[at + k] === c);
  for (let i = 0; i + 46 < out.length; i++) {
    const sig = v.getUint32(i, true);
    if (sig === 0x02014b50 && named(i + 46, i + 28)) central(v, i);
    if (sig === 0x04034b50 && named(i + 30, i + 26)) local(v, i);
  }
  return out;
}

/** Rewrites what the central directory (and local header) declare for one member's sizes. */
export function declareSizes(zipBytes: Uint8Array, name: string, sizes: { compressed?: number; size?: number }): Uint8Array {
  return eachHeader(
    zipBytes,
    name,
    (v, i) => {
      if (sizes.compressed != null) v.setUint32(i + 20, sizes.compressed, true);
      if (sizes.size != null) v.setUint32(i + 24, sizes.size, true);
    },
    (v, i) => {
      if (sizes.size != null) v.setUint32(i + 22, sizes.size, true);
    },
  );
}

/** Sets the "encrypted" flag of one member in both headers. */
export function markEncrypted(zipBytes: Uint8Array, name: string): Uint8Array {
  const flag = (at: number) => (v: DataView, i: number) => v.setUint16(i + at, v.getUint16(i + at, true) | 1, true);
  return eachHeader(zipBytes, name, flag(8), flag(6));
}
