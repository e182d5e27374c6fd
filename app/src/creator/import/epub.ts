// Step 1's reader of EPUB files: the package metadata, one section per
// readable spine document, every referenced picture converted once to JPEG
// and the cover. Only the container, the package document, the spine
// documents, the encryption list, the cover and the referenced pictures are
// read. Every document is parsed into an inert copy: nothing from the EPUB is
// put into the page, run or loaded from outside. The import either answers
// whole or fails with a message for the user; parts over the size, nesting or
// work limits are left out with a notice in `avisos`. A sloppy container or
// package document is read for what can be recovered; a book without a spine
// is refused. The page gets a turn between members, so a long import never
// holds it.
import { TranslateCore } from '../../translate-core';
import { dirname, resolve } from './caminhos';
import { contarElementos, DocumentoProfundo, imagensDaSecao, lerDocumento } from './conteudo';
import { capaParaJpeg, ImagemGrande, imagemParaJpeg } from '../core/imagens';
import type { ImportedEpub, ImportedImage, ImportedSection } from '../core/imported-epub';
import { abrirZip, LIMITES_PADRAO, ZipCifrado, ZipLimite, type Zip, type ZipLimites } from './zip';

export interface OpcoesEpub {
  /** Receives the progress lines; by default they go to the step-1 status line `msg`. */
  msg?: (texto: string) => void;
  limites?: ZipLimites;
}

export const DRM = 'Este EPUB está protegido contra cópia (DRM) e não pode ser aberto aqui.';
const AUSENTE = 'Arquivo ausente dentro do EPUB: ';
export const SEM_ESPINHA =
  'Este EPUB não tem nenhum texto para importar: a lista de leitura do livro (spine) está vazia ou não aponta para nenhuma página de texto.';
export const NADA_LIDO = 'Nenhuma parte de texto deste EPUB pôde ser lida.';
/**
 * Most bytes of one content document, and of all of them in one import, that
 * are parsed: each document takes a parse that cannot be cut (about 0.6 s at
 * the cap), and the whole import stays within seconds. A long novel is a few
 * megabytes.
 */
export const TEXTO_MAX = 10 * 1024 * 1024;
export const TEXTO_TOTAL = 48 * 1024 * 1024;
/** Most elements of all content documents of one import (a parse's time grows with them too). */
export const ELEMENTOS_TOTAL = 1_000_000;
// Font obfuscation is not copy protection: such EPUBs open normally.
const OFUSCACAO = new Set(['http://www.idpf.org/2008/embedding', 'http://ns.adobe.com/pdf/enc#RC']);

interface Item {
  href: string;
  tipo: string;
  props: string;
}

function decodificarTexto(b: Uint8Array): string {
  if (b[0] === 0xff && b[1] === 0xfe) return new TextDecoder('utf-16le').decode(b);
  if (b[0] === 0xfe && b[1] === 0xff) return new TextDecoder('utf-16be').decode(b);
  return new TextDecoder('utf-8').decode(b);
}

function temErro(doc: Document): boolean {
  return doc.getElementsByTagNameNS('*', 'parsererror').length > 0;
}

const ENTIDADE = /&(?!(?:amp|lt|gt|quot|apos|#\d+|#x[0-9a-fA-F]+);)([A-Za-z][A-Za-z0-9]*;)?/g;
const entidades = new Map<string, string>();

/** An HTML entity (`&nbsp;`) as its character, a bare "&" escaped: what a sloppy package needs to be XML. */
function semEntidadesHtml(texto: string): string {
  return texto.replace(ENTIDADE, (_m, nome?: string) => {
    if (!nome) return '&amp;';
    let c = entidades.get(nome);
    if (c === undefined) {
      const t = new DOMParser().parseFromString(`<p>&${nome}</p>`, 'text/html').body.textContent ?? '';
      c = t === '&' + nome ? '&amp;' + nome : [...t].map((ch) => `&#${ch.codePointAt(0)};`).join('');
      entidades.set(nome, c);
    }
    return c;
  });
}

/**
 * A container or package document, read leniently: as XML, then as XML with
 * HTML entities mended, then by the forgiving HTML parser (whose elements keep
 * their prefixes, such as "dc:title", in their names).
 */
function xml(texto: string): Document {
  const parser = new DOMParser();
  const doc = parser.parseFromString(texto, 'application/xml');
  if (!temErro(doc)) return doc;
  const mended = parser.parseFromString(semEntidadesHtml(texto), 'application/xml');
  if (!temErro(mended)) return mended;
  return parser.parseFromString(texto, 'text/html');
}

/** Elements by local name in any namespace, also where the HTML parser kept a prefix in the name. */
function todos(doc: Document, nome: string): Element[] {
  const out = [...doc.getElementsByTagNameNS('*', nome)];
  if (doc.contentType === 'text/html') {
    const sufixo = ':' + nome;
    for (const el of doc.getElementsByTagName('*')) if (el.localName.toLowerCase().endsWith(sufixo)) out.push(el);
    out.sort((a, b) => (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1));
  }
  return out;
}

let desdeFolga = 0;

/** Gives the page a turn to paint and answer input, once the work since the last turn passes a frame or two. */
function folga(): Promise<void> {
  if (performance.now() - desdeFolga < 30) return Promise.resolve();
  const s = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  const turno = s?.yield
    ? s.yield()
    : new Promise<void>((r) => {
        const c = new MessageChannel();
        c.port1.onmessage = () => r();
        c.port2.postMessage(0);
      });
  return turno.then(() => {
    desdeFolga = performance.now();
  });
}

/** XHTML when it parses as such; otherwise the forgiving HTML parser (stray `&nbsp;`, unclosed tags), after a turn for the page. */
async function conteudo(texto: string): Promise<Document> {
  await folga();
  const doc = new DOMParser().parseFromString(texto, 'application/xhtml+xml');
  if (!temErro(doc) && doc.documentElement) return doc;
  await folga();
  return new DOMParser().parseFromString(texto, 'text/html');
}

function primeiro(doc: Document, nome: string): Element | undefined {
  return todos(doc, nome)[0];
}

function textoDe(doc: Document, nome: string): string {
  return (primeiro(doc, nome)?.textContent ?? '').trim();
}

function resolver(base: string, href: string): string {
  try {
    return resolve(base, href);
  } catch {
    throw new Error(`Endereço inválido dentro do EPUB: ${href}`);
  }
}

/** "1 parte", "2 partes": the count with the word that agrees with it. */
export function plural(n: number, um: string, varios: string): string {
  return `${n} ${n === 1 ? um : varios}`;
}

function padraoMsg(texto: string): void {
  const el = typeof document !== 'undefined' ? document.getElementById('msg') : null;
  if (el) el.textContent = texto;
}

async function lerTexto(zip: Zip, caminho: string, teto?: number): Promise<string> {
  if (!zip.tem(caminho)) throw new Error(AUSENTE + caminho);
  let b: Uint8Array | null;
  try {
    b = await zip.ler(caminho, teto);
  } catch (e) {
    if (e instanceof ZipCifrado) throw new Error(DRM);
    throw e;
  }
  return decodificarTexto(b!);
}

/** Paths that the encryption list marks as really encrypted (not only obfuscated fonts). */
async function cifrados(zip: Zip): Promise<Set<string>> {
  const out = new Set<string>();
  const path = 'META-INF/encryption.xml';
  if (!zip.tem(path)) return out;
  const doc = xml(await lerTexto(zip, path));
  for (const data of todos(doc, 'EncryptedData')) {
    const alg = data.getElementsByTagNameNS('*', 'EncryptionMethod')[0]?.getAttribute('Algorithm') ?? '';
    if (OFUSCACAO.has(alg)) continue;
    for (const ref of data.getElementsByTagNameNS('*', 'CipherReference')) {
      try {
        out.add(resolve('', ref.getAttribute('URI') ?? ''));
      } catch {
        /* an unreadable reference protects nothing we read */
      }
    }
  }
  return out;
}

function capaDe(opf: Document, itens: readonly Item[], porId: Map<string, Item>): Item | null {
  const prop = itens.find((it) => it.props.includes('cover-image') && it.tipo.startsWith('image/'));
  if (prop) return prop;
  const meta = todos(opf, 'meta').find((m) => m.getAttribute('name') === 'cover');
  const it = meta ? porId.get(meta.getAttribute('content') ?? '') : undefined;
  return it && it.tipo.startsWith('image/') ? it : null;
}

export async function lerEpub(file: Blob, opcoes: OpcoesEpub = {}): Promise<ImportedEpub> {
  const msg = opcoes.msg ?? padraoMsg;
  const zip = await abrirZip(file, opcoes.limites ?? LIMITES_PADRAO);
  const avisos: string[] = [];

  const container = xml(await lerTexto(zip, 'META-INF/container.xml'));
  let opfPath = primeiro(container, 'rootfile')?.getAttribute('full-path') ?? '';
  if (!opfPath) throw new Error('O EPUB não indica onde está o seu conteúdo (rootfile ausente em META-INF/container.xml).');
  if (!zip.tem(opfPath)) {
    try {
      const decoded = resolve('', opfPath);
      if (zip.tem(decoded)) opfPath = decoded;
    } catch {
      /* reported as missing below */
    }
  }
  const base = dirname(opfPath);
  const opf = xml(await lerTexto(zip, opfPath));

  const itens: Item[] = [];
  const porId = new Map<string, Item>();
  for (const el of todos(opf, 'item')) {
    const it = { href: el.getAttribute('href') ?? '', tipo: el.getAttribute('media-type') ?? '', props: el.getAttribute('properties') ?? '' };
    itens.push(it);
    porId.set(el.getAttribute('id') ?? '', it);
  }
  const espinha: string[] = [];
  for (const ref of todos(opf, 'itemref')) {
    const it = porId.get(ref.getAttribute('idref') ?? '');
    if (it && it.tipo.includes('html')) espinha.push(resolver(base, it.href));
  }
  if (!espinha.length) throw new Error(SEM_ESPINHA);
  const protegidos = await cifrados(zip);
  if (espinha.some((p) => protegidos.has(p) || zip.cifrado(p))) throw new Error(DRM);

  const registro = new Map<string, { id: string; sec: string }>();
  const porIdImg = new Map<string, { id: string; sec: string }>();
  const registrar = (path: string): string => {
    let r = registro.get(path);
    if (!r) {
      r = { id: 'i' + (registro.size + 1), sec: '' };
      registro.set(path, r);
      porIdImg.set(r.id, r);
    }
    return r.id;
  };
  const secoes: ImportedSection[] = [];
  const chamadas = new Set<string>();
  const deFora = (caminho: string) => avisos.push(`A parte ${caminho} do EPUB é grande demais e ficou de fora.`);
  let restante = TEXTO_TOTAL;
  let elementos = ELEMENTOS_TOTAL;
  let alemDoTotal = 0;
  for (const caminho of espinha) {
    await folga();
    let texto: string;
    const teto = Math.min(TEXTO_MAX, restante);
    try {
      texto = await lerTexto(zip, caminho, teto);
    } catch (e) {
      if (!(e instanceof ZipLimite)) throw e;
      if (teto < TEXTO_MAX && zip.tamanho(caminho) <= TEXTO_MAX) alemDoTotal++;
      else deFora(caminho);
      continue;
    }
    await folga();
    const n = contarElementos(texto);
    if (n === Infinity) {
      deFora(caminho);
      continue;
    }
    if (n > elementos) {
      alemDoTotal++;
      continue;
    }
    restante -= texto.length;
    elementos -= n;
    let doc: ReturnType<typeof lerDocumento>;
    try {
      const parsed = await conteudo(texto);
      await folga();
      doc = lerDocumento(parsed, caminho, chamadas);
    } catch (e) {
      if (!(e instanceof DocumentoProfundo)) throw e;
      deFora(caminho);
      continue;
    }
    const imgs = imagensDaSecao(doc.body, caminho, doc.paragrafos, (p) => zip.tem(p), registrar);
    for (const a of imgs) {
      const r = porIdImg.get(a.id)!;
      if (!r.sec) r.sec = doc.titulo;
    }
    const paras = doc.paragrafos.map((p) => p.texto);
    secoes.push({ arquivo: caminho, titulo: doc.titulo, paras, imgs, palavras: TranslateCore.sumWords(paras), modo: 'ign', marc: false });
  }

  if (alemDoTotal) avisos.push(`O texto deste EPUB passa do limite de uma importação: ${plural(alemDoTotal, 'parte ficou', 'partes ficaram')} de fora.`);
  if (!secoes.length) throw new Error([NADA_LIDO, ...avisos].join(' '));

  const itemCapa = capaDe(opf, itens, porId);
  const capaPath = itemCapa ? resolver(base, itemCapa.href) : null;
  let capa: string | null = null;
  if (capaPath && zip.tem(capaPath)) {
    try {
      capa = await capaParaJpeg((await zip.ler(capaPath))!, itemCapa!.tipo);
    } catch (e) {
      if (e instanceof ImagemGrande || e instanceof ZipLimite) avisos.push('A capa do EPUB é grande demais e ficou de fora.');
    }
  }

  const tipos = new Map<string, string>();
  for (const it of itens) {
    try {
      const path = resolve(base, it.href);
      if (!tipos.has(path)) tipos.set(path, it.tipo);
    } catch {
      /* an entry with a malformed address names no picture */
    }
  }
  const imagens: ImportedImage[] = [];
  const falhas = new Set<string>();
  let grandes = 0;
  let i = 0;
  for (const [caminho, r] of registro) {
    msg(`Lendo as imagens do EPUB (${++i} de ${registro.size})…`);
    try {
      const c = await imagemParaJpeg((await zip.ler(caminho))!, tipos.get(caminho) ?? '');
      const pequena = Math.max(c.w, c.h) < 120 || c.w * c.h < 10000;
      const ehCapa = caminho === capaPath;
      imagens.push({
        id: r.id,
        n: imagens.length + 1,
        caminho,
        sec: r.sec,
        w: c.w,
        h: c.h,
        kb: Math.max(1, Math.round((c.url.length * 0.75) / 1024)),
        url: c.url,
        mini: c.mini,
        capa: ehCapa,
        pequena,
        manter: !pequena && !ehCapa,
      });
    } catch (e) {
      if (e instanceof ImagemGrande || e instanceof ZipLimite) grandes++;
      falhas.add(r.id);
    }
  }
  if (grandes) avisos.push(`${plural(grandes, 'imagem grande demais ficou', 'imagens grandes demais ficaram')} de fora.`);
  if (falhas.size) for (const s of secoes) s.imgs = s.imgs.filter((a) => !falhas.has(a.id));

  return {
    title: textoDe(opf, 'title'),
    author: textoDe(opf, 'creator'),
    idioma: textoDe(opf, 'language'),
    secoes,
    capa,
    imagens,
    avisos,
  };
}
