// Publishing a finished book from the creator into the library: the text is
// checked with the reader's own parser, the folder is named (or reused), and
// the book file and cover are written atomically. A folder that exists is
// replaced only when the creator says so.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { BookModel } from '../../src/book-model';
import type { PublishAnswer as PublishResult } from '../../src/bridge-contract';
import { serialized, writeBookFiles } from './atomic';
import { findBookFiles, isJpeg, MAX_COVER, MAX_JSON } from './library';

export interface PublishRequest {
  title?: unknown;
  folder?: unknown;
  json?: unknown;
  capa?: unknown;
  overwrite?: unknown;
}

export type { PublishResult };

const COVER_IGNORED = 'A capa não é um JPEG válido e foi ignorada.';
// eslint-disable-next-line no-control-regex
const BAD_CHARS = /[<>:"/\\|?*\u0000-\u001f]/g;
const DEVICE = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])(\..*)?$/i;

/** A title made usable as one folder name on every system. */
export function safeName(value: unknown): string {
  let s = (value == null ? '' : String(value)).normalize('NFC').replace(BAD_CHARS, ' ');
  s = s.replace(/\s+/g, ' ').trim();
  s = s.slice(0, 100).replace(/[. ]+$/, '');
  if (DEVICE.test(s)) s = '_' + s;
  return s || 'Livro';
}

function coverBytes(capa: unknown): Buffer | null {
  if (typeof capa !== 'string') return null;
  const m = /^data:image\/jpeg;base64,([A-Za-z0-9+/=]*)$/.exec(capa);
  if (!m) return null;
  const bytes = Buffer.from(m[1], 'base64');
  if (bytes.length > MAX_COVER || !isJpeg(bytes)) return null;
  return bytes;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

export async function publishBook(root: string, req: PublishRequest | null | undefined, locale?: string): Promise<PublishResult> {
  if (!req || typeof req !== 'object' || typeof req.json !== 'string' || req.json.length > MAX_JSON) {
    return { ok: false, error: 'Dados do livro inválidos.' };
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(req.json);
  } catch (e) {
    return { ok: false, error: 'O leitor não aceitaria este livro: o texto não é um JSON válido (' + (e instanceof Error ? e.message : String(e)) + ').' };
  }
  try {
    BookModel.parse(parsed);
  } catch (e) {
    return { ok: false, error: 'O leitor não aceitaria este livro: ' + (e instanceof Error ? e.message : String(e)) };
  }
  const fileTitle = parsed && typeof parsed === 'object' ? text((parsed as Record<string, unknown>).title) : '';
  const name = safeName(text(req.folder) || text(req.title) || fileTitle);
  const base = path.resolve(root);
  const dir = path.resolve(base, name);
  if (path.dirname(dir) !== base) return { ok: false, error: 'Nome de pasta inválido.' };
  const cover = req.capa == null ? null : coverBytes(req.capa);
  const warning = req.capa != null && !cover ? COVER_IGNORED : null;
  const json = req.json;
  // Publishes into one folder take turns: of two first publications only the
  // first finds the folder missing and creates it.
  return serialized(dir, async (): Promise<PublishResult> => {
    // A folder that is a link could carry the writes out of the books folder.
    const linked = await fs.lstat(dir).then(
      (st) => st.isSymbolicLink() || !st.isDirectory(),
      () => false,
    );
    if (linked) return { ok: false, error: 'Nome de pasta inválido.' };
    let entries: string[] | null = null;
    try {
      entries = (await fs.readdir(dir, { withFileTypes: true })).filter((d) => d.isFile()).map((d) => d.name);
    } catch {
      entries = null;
    }
    const existed = entries !== null;
    if (existed && req.overwrite !== true) return { ok: false, exists: true, folder: name };
    const found = findBookFiles(entries ?? [], locale);
    const files: { name: string; data: string | Uint8Array }[] = [{ name: found.json ?? 'livro.json', data: json }];
    if (cover) files.push({ name: found.cover ?? 'capa.jpeg', data: cover });
    // The book file and the cover land together or not at all.
    await writeBookFiles(dir, files);
    return { ok: true, folder: name, dir, cover: !!cover, warning, replaced: existed };
  });
}
