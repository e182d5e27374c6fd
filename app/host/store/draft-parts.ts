// A large draft opened in parts: first its text (every field but the cover
// and the picture map), so that the creator shows the book at once, then each
// picture by itself. Most of a large draft is its pictures, and a picture
// arrives as the text it is stored as, with no JSON to parse in the page.
//
// Each part is made from the stored file as it is when asked (a piece of a
// part names the file's stamp, like a piece of the file itself); the parts of
// one version are kept a while, so that the pictures asked after the text do
// not read and parse the file again.
import { promises as fs } from 'node:fs';
import { isRecord } from '../../src/records';
import { DRAFT_COVER_PART, DRAFT_IMAGE_PART, type DraftParts } from '../../src/draft-change';
import { notFound, serveBytesPiece, type AppResponse } from '../app-routes';
import { stampOf } from './book-scan';

/** A draft file smaller than this is opened whole: its pictures cost little. */
export const PARTS_FROM_BYTES = 8 * 1024 * 1024;
const KEEP_MS = 60_000;
const JSON_TYPE = 'application/json; charset=utf-8';
const TEXT_TYPE = 'text/plain; charset=utf-8';

interface Made {
  stamp: string;
  text: Buffer;
  pictures: Map<string, Buffer>;
  timer: ReturnType<typeof setTimeout>;
}
const made = new Map<string, Made>();

function keep(file: string, m: Omit<Made, 'timer'>): Made {
  const old = made.get(file);
  if (old) clearTimeout(old.timer);
  const timer = setTimeout(() => made.delete(file), KEEP_MS);
  timer.unref?.();
  const entry = { ...m, timer };
  made.set(file, entry);
  return entry;
}

/** The parts of the file's present version; null when it is missing or not a draft. */
async function partsOf(file: string): Promise<Made | null> {
  let st;
  try {
    st = await fs.stat(file);
  } catch {
    return null;
  }
  if (!st.isFile()) return null;
  const stamp = stampOf(st);
  const known = made.get(file);
  if (known?.stamp === stamp) return known;
  let rec: unknown;
  try {
    rec = JSON.parse(await fs.readFile(file, 'utf8'));
  } catch {
    return null;
  }
  if (!isRecord(rec)) return null;
  const pictures = new Map<string, Buffer>();
  if (st.size >= PARTS_FROM_BYTES) {
    if (typeof rec.capa === 'string') {
      pictures.set(DRAFT_COVER_PART, Buffer.from(rec.capa));
      delete rec.capa;
    }
    if (isRecord(rec.imagens)) {
      for (const [k, v] of Object.entries(rec.imagens)) if (typeof v === 'string') pictures.set(DRAFT_IMAGE_PART + k, Buffer.from(v));
      rec.imagens = Object.fromEntries(Object.entries(rec.imagens).filter(([, v]) => typeof v !== 'string'));
    }
  }
  const answer: DraftParts = { record: rec, pictures: [...pictures.keys()] };
  return keep(file, { stamp, text: Buffer.from(JSON.stringify(answer)), pictures });
}

/**
 * `?parts=1`: the draft's text part (`DraftParts`, whole when the file is
 * small); `?picture=<name>`: one picture that part lists, as its stored text.
 * Both in pieces, as a file is served.
 */
export async function serveDraftPart(file: string, url: URL): Promise<AppResponse> {
  const m = await partsOf(file);
  if (!m) return notFound();
  const picture = url.searchParams.get('picture');
  if (picture === null) return serveBytesPiece(m.text, m.stamp, url, JSON_TYPE);
  const bytes = m.pictures.get(picture);
  return bytes ? serveBytesPiece(bytes, m.stamp, url, TEXT_TYPE) : notFound();
}

/** Whether an address asks for a part of a draft rather than its whole file. */
export const asksDraftPart = (url: URL): boolean => url.searchParams.has('parts') || url.searchParams.has('picture');
