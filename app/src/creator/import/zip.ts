// Reads members of a ZIP archive one at a time: a large file straight from its
// Blob, so that only the members asked for are ever in memory, a small one
// from a single copy in memory. Every read is capped: a
// member whose declared or actual output passes the member limit, or that
// would carry the whole import past its total limit, is refused with
// `ZipLimite` before it can fill the window's memory; inflating stops as soon
// as the output passes the cap, whatever the archive claims.
import { Inflate, inflateSync } from 'fflate';

export interface ZipLimites {
  /** Largest output of one member, in bytes. */
  membro: number;
  /** Largest output of all members read from one archive, in bytes. */
  total: number;
}

export const LIMITES_PADRAO: ZipLimites = { membro: 48 * 1024 * 1024, total: 640 * 1024 * 1024 };

interface Entrada {
  nome: string;
  metodo: number;
  cifrado: boolean;
  comprimido: number;
  tamanho: number;
  local: number;
}

/** The archive cannot be read at all. */
export class ZipInvalido extends Error {}

/** A member passes the member or the total limit. */
export class ZipLimite extends Error {
  constructor(readonly caminho: string, readonly total: boolean) {
    super(total ? 'O EPUB passa do limite de tamanho total.' : `Arquivo grande demais dentro do EPUB: ${caminho}`);
  }
}

/** A member is encrypted (password or DRM). */
export class ZipCifrado extends Error {
  constructor(readonly caminho: string) {
    super(`Arquivo protegido dentro do EPUB: ${caminho}`);
  }
}

export interface Zip {
  tem(caminho: string): boolean;
  cifrado(caminho: string): boolean;
  nomes(): string[];
  /** Declared output size of a member, or -1 when it is absent. */
  tamanho(caminho: string): number;
  /** The member's bytes, or null when the archive has no such member; `teto` lowers the member limit for this read. */
  ler(caminho: string, teto?: number): Promise<Uint8Array | null>;
  /** Bytes handed out so far. */
  lidos(): number;
}

const EOCD = 0x06054b50;
const EOCD64 = 0x06064b50;
const LOC64 = 0x07064b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
const MAX_CENTRAL = 32 * 1024 * 1024;
const INVALIDO = 'O arquivo não é um EPUB válido (não é um arquivo ZIP legível).';

/** A file up to this size is read into memory once: a read from a Blob costs a round trip to the browser, per member. */
const NA_MEMORIA = 32 * 1024 * 1024;

type Fonte = Blob | Uint8Array;

async function bytes(src: Fonte, from: number, to: number): Promise<Uint8Array> {
  if (src instanceof Uint8Array) return src.subarray(Math.min(from, src.length), Math.min(to, src.length));
  return new Uint8Array(await src.slice(from, to).arrayBuffer());
}

function u16(b: Uint8Array, i: number): number {
  return b[i] | (b[i + 1] << 8);
}
function u32(b: Uint8Array, i: number): number {
  return (b[i] | (b[i + 1] << 8) | (b[i + 2] << 16) | (b[i + 3] << 24)) >>> 0;
}
function u64(b: Uint8Array, i: number): number {
  return u32(b, i) + u32(b, i + 4) * 0x100000000;
}

const UTF8 = new TextDecoder('utf-8', { fatal: true });
const LATIN1 = new TextDecoder('latin1');

function nome(b: Uint8Array): string {
  try {
    return UTF8.decode(b);
  } catch {
    return LATIN1.decode(b);
  }
}

function fimDoCentral(tail: Uint8Array): number {
  for (let e = tail.length - 22; e >= 0; e--) {
    if (u32(tail, e) === EOCD) return e;
  }
  return -1;
}

async function diretorio(blob: Fonte): Promise<Entrada[]> {
  const size = blob instanceof Uint8Array ? blob.length : blob.size;
  if (size < 22) throw new ZipInvalido(INVALIDO);
  const tailStart = Math.max(0, size - 65557);
  const tail = await bytes(blob, tailStart, size);
  const e = fimDoCentral(tail);
  if (e < 0) throw new ZipInvalido(INVALIDO);
  let count = u16(tail, e + 10);
  let cdSize = u32(tail, e + 12);
  let cdOffset = u32(tail, e + 16);
  if ((cdOffset === 0xffffffff || count === 0xffff || cdSize === 0xffffffff) && e >= 20 && u32(tail, e - 20) === LOC64) {
    const at = u64(tail, e - 12);
    const rec = await bytes(blob, at, at + 56);
    if (rec.length === 56 && u32(rec, 0) === EOCD64) {
      count = u64(rec, 32);
      cdSize = u64(rec, 40);
      cdOffset = u64(rec, 48);
    }
  }
  if (cdSize > MAX_CENTRAL || cdOffset + cdSize > size) throw new ZipInvalido(INVALIDO);
  const cd = await bytes(blob, cdOffset, cdOffset + cdSize);
  const list: Entrada[] = [];
  let o = 0;
  for (let i = 0; i < count; i++) {
    if (o + 46 > cd.length || u32(cd, o) !== CENTRAL) throw new ZipInvalido(INVALIDO);
    const flags = u16(cd, o + 8);
    const nameLen = u16(cd, o + 28);
    const extraLen = u16(cd, o + 30);
    const commentLen = u16(cd, o + 32);
    let comprimido = u32(cd, o + 20);
    let tamanho = u32(cd, o + 24);
    let local = u32(cd, o + 42);
    const extraAt = o + 46 + nameLen;
    // Zip64: the real values stand in an extra field, in this order, for each one marked 0xFFFFFFFF.
    for (let x = extraAt; x + 4 <= extraAt + extraLen; ) {
      const id = u16(cd, x);
      const len = u16(cd, x + 2);
      if (id === 1) {
        let y = x + 4;
        if (tamanho === 0xffffffff) (tamanho = u64(cd, y)), (y += 8);
        if (comprimido === 0xffffffff) (comprimido = u64(cd, y)), (y += 8);
        if (local === 0xffffffff) local = u64(cd, y);
      }
      x += 4 + len;
    }
    list.push({
      nome: nome(cd.subarray(o + 46, o + 46 + nameLen)),
      metodo: u16(cd, o + 10),
      cifrado: (flags & 1) === 1,
      comprimido,
      tamanho,
      local,
    });
    o = extraAt + extraLen + commentLen;
  }
  return list;
}

function inflar(dados: Uint8Array, cap: number, declarado: number): Uint8Array | null {
  // A small member inflates in one call into a buffer of its declared size and one byte more;
  // filling that byte shows the declaration was false, and the capped stream below decides.
  if (declarado < 1024 * 1024 && declarado < cap) {
    const out = inflateSync(dados, { out: new Uint8Array(declarado + 1) });
    if (out.length <= declarado) return out;
  }
  const parts: Uint8Array[] = [];
  let total = 0;
  let over = false;
  const inf = new Inflate((chunk) => {
    if (over) return;
    total += chunk.length;
    if (total > cap) over = true;
    else parts.push(chunk.slice());
  });
  // Small pushes keep the output of one push bounded (deflate expands at most ~1032:1).
  const STEP = 16 * 1024;
  for (let i = 0; i < dados.length && !over; i += STEP) {
    inf.push(dados.subarray(i, Math.min(dados.length, i + STEP)), i + STEP >= dados.length);
  }
  if (over) return null;
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) out.set(p, at), (at += p.length);
  return out;
}

/** Opens the archive by its central directory; fails with `ZipInvalido`. */
export async function abrirZip(arquivo: Blob, limites: ZipLimites = LIMITES_PADRAO): Promise<Zip> {
  const blob: Fonte = arquivo.size <= NA_MEMORIA ? new Uint8Array(await arquivo.arrayBuffer()) : arquivo;
  const entradas = new Map<string, Entrada>();
  for (const en of await diretorio(blob)) if (!entradas.has(en.nome)) entradas.set(en.nome, en);
  let lidos = 0;
  return {
    tem: (c) => entradas.has(c),
    cifrado: (c) => entradas.get(c)?.cifrado ?? false,
    nomes: () => [...entradas.keys()],
    tamanho: (c) => entradas.get(c)?.tamanho ?? -1,
    lidos: () => lidos,
    async ler(caminho, teto = limites.membro) {
      const en = entradas.get(caminho);
      if (!en) return null;
      if (en.cifrado) throw new ZipCifrado(caminho);
      const membro = Math.min(teto, limites.membro);
      const cap = Math.min(membro, limites.total - lidos);
      // Deflate never makes data much larger, so a longer compressed member is refused unread.
      const maxRaw = en.metodo === 0 ? membro : membro * 1.05 + 4096;
      if (en.tamanho > membro || en.comprimido > maxRaw) throw new ZipLimite(caminho, false);
      if (en.tamanho > cap || (en.metodo === 0 && en.comprimido > cap)) throw new ZipLimite(caminho, true);
      const head = await bytes(blob, en.local, en.local + 30);
      if (head.length < 30 || u32(head, 0) !== LOCAL) throw new ZipInvalido(INVALIDO);
      const start = en.local + 30 + u16(head, 26) + u16(head, 28);
      const raw = await bytes(blob, start, start + en.comprimido);
      let out: Uint8Array | null;
      if (en.metodo === 0) out = raw;
      else if (en.metodo === 8) {
        try {
          out = inflar(raw, cap, en.tamanho);
        } catch {
          throw new ZipInvalido(`Arquivo danificado dentro do EPUB: ${caminho}`);
        }
        if (!out) throw new ZipLimite(caminho, cap < membro);
      } else throw new ZipInvalido(`Arquivo em formato de compressão desconhecido dentro do EPUB: ${caminho}`);
      lidos += out.length;
      return out;
    },
  };
}
