// Pictures of an EPUB turned into JPEG data URLs with the browser's own
// decoders: `createImageBitmap` first, then an <img> fed from a blob (which
// also reads SVG, with its scripts and outside loads disabled by the
// browser). A picture whose header announces more pixels than `PIXELS_MAX` is
// refused before it is decoded, so a giant bitmap never fills the window.

export const LADO_IMG = 1100;
export const LADO_MINI = 180;
export const CAPA_LARGURA = 600;
export const PIXELS_MAX = 40_000_000;

/** The picture announces more pixels than the window may decode. */
export class ImagemGrande extends Error {
  constructor() {
    super('imagem grande demais');
  }
}

function be16(b: Uint8Array, i: number): number {
  return (b[i] << 8) | b[i + 1];
}
function be32(b: Uint8Array, i: number): number {
  return ((b[i] << 24) | (b[i + 1] << 16) | (b[i + 2] << 8) | b[i + 3]) >>> 0;
}
function le16(b: Uint8Array, i: number): number {
  return b[i] | (b[i + 1] << 8);
}
function le24(b: Uint8Array, i: number): number {
  return b[i] | (b[i + 1] << 8) | (b[i + 2] << 16);
}
function ascii(b: Uint8Array, i: number, n: number): string {
  return String.fromCharCode(...b.subarray(i, i + n));
}

function tamanhoJpeg(b: Uint8Array): { w: number; h: number } | null {
  let i = 2;
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) return null;
    const m = b[i + 1];
    if (m === 0xff) {
      i++;
      continue;
    }
    if (m === 0xd8 || m === 0x01 || (m >= 0xd0 && m <= 0xd7)) {
      i += 2;
      continue;
    }
    if (m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc) return { h: be16(b, i + 5), w: be16(b, i + 7) };
    i += 2 + be16(b, i + 2);
  }
  return null;
}

/** The width and height a raster picture's header announces, or null when it cannot be read. */
export function tamanhoAnunciado(b: Uint8Array): { w: number; h: number } | null {
  if (b.length < 30) return null;
  if (b[0] === 0x89 && ascii(b, 1, 3) === 'PNG') return { w: be32(b, 16), h: be32(b, 20) };
  if (ascii(b, 0, 4) === 'GIF8') return { w: le16(b, 6), h: le16(b, 8) };
  if (b[0] === 0xff && b[1] === 0xd8) return tamanhoJpeg(b);
  if (ascii(b, 0, 2) === 'BM') return { w: Math.abs(new DataView(b.buffer, b.byteOffset).getInt32(18, true)), h: Math.abs(new DataView(b.buffer, b.byteOffset).getInt32(22, true)) };
  if (ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 4) === 'WEBP') {
    const kind = ascii(b, 12, 4);
    if (kind === 'VP8 ') return { w: le16(b, 26) & 0x3fff, h: le16(b, 28) & 0x3fff };
    if (kind === 'VP8L') return { w: 1 + (b[21] | ((b[22] & 0x3f) << 8)), h: 1 + ((b[22] >> 6) | (b[23] << 2) | ((b[24] & 0xf) << 10)) };
    if (kind === 'VP8X') return { w: 1 + le24(b, 24), h: 1 + le24(b, 27) };
    return null;
  }
  if (ascii(b, 4, 4) === 'ftyp') {
    const head = b.subarray(0, Math.min(b.length, 65536));
    for (let i = 0; i + 16 <= head.length; i++) {
      if (head[i] === 0x69 && ascii(head, i, 4) === 'ispe') return { w: be32(head, i + 8), h: be32(head, i + 12) };
    }
  }
  return null;
}

function conferirTamanho(w: number, h: number): void {
  if (w * h > PIXELS_MAX) throw new ImagemGrande();
}

interface Fonte {
  fonte: CanvasImageSource;
  w: number;
  h: number;
  fechar(): void;
}

function blobDe(bytes: Uint8Array, tipo: string): Blob {
  return new Blob([bytes as BlobPart], { type: tipo });
}

async function bitmap(bytes: Uint8Array, tipo: string): Promise<ImageBitmap> {
  const dims = tamanhoAnunciado(bytes);
  if (dims) conferirTamanho(dims.w, dims.h);
  const bmp = await createImageBitmap(blobDe(bytes, tipo));
  if (bmp.width * bmp.height > PIXELS_MAX) {
    bmp.close();
    throw new ImagemGrande();
  }
  return bmp;
}

function pareceSvg(bytes: Uint8Array): boolean {
  const head = new TextDecoder().decode(bytes.subarray(0, 2048));
  return /<svg[\s>]/i.test(head);
}

async function porImg(bytes: Uint8Array, tipo: string): Promise<Fonte> {
  // An SVG blob must say so, or the <img> will not read it.
  const type = !tipo && pareceSvg(bytes) ? 'image/svg+xml' : tipo;
  const url = URL.createObjectURL(blobDe(bytes, type));
  const img = new Image();
  try {
    img.src = url;
    await img.decode();
  } catch (e) {
    URL.revokeObjectURL(url);
    throw e;
  }
  // A vector picture is drawn at the size asked for, whatever it announces.
  if (!type.includes('svg')) conferirTamanho(img.naturalWidth, img.naturalHeight);
  return { fonte: img, w: img.naturalWidth || 1000, h: img.naturalHeight || 700, fechar: () => URL.revokeObjectURL(url) };
}

async function decodificar(bytes: Uint8Array, tipo: string): Promise<Fonte> {
  try {
    const bmp = await bitmap(bytes, tipo);
    return { fonte: bmp, w: bmp.width, h: bmp.height, fechar: () => bmp.close() };
  } catch (e) {
    if (e instanceof ImagemGrande) throw e;
  }
  try {
    return await porImg(bytes, tipo);
  } catch (e) {
    if (e instanceof ImagemGrande) throw e;
    throw new Error('imagem ilegível');
  }
}

function dataUrl(blob: Blob): Promise<string> {
  return new Promise((ok, fail) => {
    const r = new FileReader();
    r.onload = () => ok(String(r.result));
    r.onerror = () => fail(r.error);
    r.readAsDataURL(blob);
  });
}

async function jpeg(fonte: CanvasImageSource, w: number, h: number, quality: number): Promise<string> {
  const canvas = new OffscreenCanvas(w, h);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('imagem ilegível');
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, w, h);
  ctx.drawImage(fonte, 0, 0, w, h);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
  // Frees the pixels now instead of at the next garbage collection.
  canvas.width = canvas.height = 0;
  return dataUrl(blob);
}

/** The picture scaled so that its longer side is at most `side` (never enlarged), on white, as a JPEG data URL. */
export function desenharJpeg(fonte: CanvasImageSource, w: number, h: number, side: number, quality: number): Promise<string> {
  const k = Math.min(1, side / Math.max(w, h));
  return jpeg(fonte, Math.max(1, Math.round(w * k)), Math.max(1, Math.round(h * k)), quality);
}

export interface Convertida {
  url: string;
  mini: string;
  w: number;
  h: number;
}

/** A large copy and a thumbnail; fails with "imagem ilegível" when no decoder reads it, `ImagemGrande` when it is too big. */
export async function imagemParaJpeg(bytes: Uint8Array, tipo: string): Promise<Convertida> {
  const src = await decodificar(bytes, tipo);
  try {
    const url = await desenharJpeg(src.fonte, src.w, src.h, LADO_IMG, 0.8);
    const mini = await desenharJpeg(src.fonte, src.w, src.h, LADO_MINI, 0.7);
    return { url, mini, w: src.w, h: src.h };
  } finally {
    src.fechar();
  }
}

/** The cover, at most 600 pixels wide, as a JPEG data URL; only the bitmap decoder is used. */
export async function capaParaJpeg(bytes: Uint8Array, tipo: string): Promise<string> {
  const bmp = await bitmap(bytes, tipo);
  try {
    const w = Math.min(CAPA_LARGURA, bmp.width);
    const h = Math.max(1, Math.round((bmp.height * w) / bmp.width));
    return await jpeg(bmp, w, h, 0.88);
  } finally {
    bmp.close();
  }
}
