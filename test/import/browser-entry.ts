// What the import tests run inside the browser page.
import { classificar } from '../../app/src/creator/import/classificar';
import { colar, definirIdiomaSeg, dividir, pedacosSemSegmentador } from '../../app/src/creator/import/dividir';
import { lerEpub } from '../../app/src/creator/import/epub';
import { mapaImagens, montar } from '../../app/src/creator/import/montar';
import type { ImportedEpub } from '../../app/src/creator/core/imported-epub';

async function medir(url: string): Promise<{ w: number; h: number; jpeg: boolean }> {
  const blob = await (await fetch(url)).blob();
  const bmp = await createImageBitmap(blob);
  const out = { w: bmp.width, h: bmp.height, jpeg: blob.type === 'image/jpeg' };
  bmp.close();
  return out;
}

function bytes(b64: string): Uint8Array {
  return Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
}

/** Imports an EPUB given as base64 and answers the result with picture sizes in place of the data URLs. */
async function importar(b64: string, limites?: { membro: number; total: number }) {
  const progresso: string[] = [];
  try {
    const livro = await lerEpub(new Blob([bytes(b64) as BlobPart]), { msg: (t) => progresso.push(t), limites });
    classificar(livro);
    (globalThis as any).ultimo = livro;
    const imagens = [];
    for (const img of livro.imagens) {
      const { url, mini, ...rest } = img;
      imagens.push({ ...rest, grande: await medir(url), pequeno: await medir(mini) });
    }
    const capa = livro.capa ? await medir(livro.capa) : null;
    return { ok: true as const, livro: { ...livro, imagens, capa }, progresso };
  } catch (e) {
    return { ok: false as const, erro: (e as Error).message };
  }
}

function montarUltimo(campos: { title: string; author: string; idioma: string }) {
  const livro = (globalThis as any).ultimo as ImportedEpub;
  const book = montar(livro, campos);
  return { book, mapa: Object.keys(mapaImagens(book, livro)) };
}

/**
 * Imports an EPUB given as base64, takes every section with text as a chapter
 * and answers each chapter as its paragraphs, each paragraph as its sentences.
 */
async function entradas(b64: string, idioma: string) {
  try {
    const livro = await lerEpub(new Blob([bytes(b64) as BlobPart]), { msg: () => {} });
    for (const s of livro.secoes) s.modo = s.paras.length ? 'cap' : 'ign';
    const book = montar(livro, { title: '', author: '', idioma });
    const capitulos = book.chapters.map((c) => {
      const paras: string[][] = [[]];
      for (const s of c.sentences) {
        paras[paras.length - 1].push(s.original);
        if (s.p) paras.push([]);
      }
      return { titulo: c.title, paras };
    });
    return { ok: true as const, title: livro.title, capitulos, imgs: livro.secoes.map((s) => s.imgs), avisos: livro.avisos };
  } catch (e) {
    return { ok: false as const, erro: (e as Error).message };
  }
}

/** Times an import to the section list and to the assembled book. */
async function cronometrar(url: string) {
  const file = await (await fetch(url)).blob();
  const t0 = performance.now();
  const livro = await lerEpub(file, { msg: () => {} });
  classificar(livro);
  const t1 = performance.now();
  const book = montar(livro, { title: livro.title, author: livro.author, idioma: 'en' });
  const t2 = performance.now();
  const frases = book.chapters.reduce((n, c) => n + c.sentences.length, book.preface.length);
  return { lista: t1 - t0, montado: t2 - t0, secoes: livro.secoes.length, imagens: livro.imagens.length, frases };
}

/**
 * Times an import to the section list or to its refusal, and the longest
 * stretch in which it held the page (the longest task the page reports).
 */
async function cronometrarHostil(url: string) {
  const file = await (await fetch(url)).blob();
  let maisLonga = 0;
  const obs = new PerformanceObserver((l) => {
    for (const e of l.getEntries()) maisLonga = Math.max(maisLonga, e.duration);
  });
  obs.observe({ type: 'longtask' });
  const t0 = performance.now();
  let resultado: string;
  try {
    const livro = await lerEpub(file, { msg: () => {} });
    classificar(livro);
    resultado = `${livro.secoes.length} seções, ${livro.avisos.length} avisos`;
  } catch (e) {
    resultado = 'recusado: ' + (e as Error).message.slice(0, 60);
  }
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  const total = performance.now() - t0;
  // Long tasks are reported after they end; give the observer its turn.
  await new Promise((r) => setTimeout(r, 50));
  obs.disconnect();
  return { total, maisLonga, resultado };
}

(globalThis as any).T = {
  cronometrarHostil,
  cronometrar, entradas, importar, montarUltimo, dividir, definirIdiomaSeg, colar, pedacosSemSegmentador, medir };
