// The reader's own records: the library's sections file and each book's notes
// and marks files. Every value the page sends is cleaned before it is written,
// and a read waits behind the file's pending writes.
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { queuedWrite, serialized } from './atomic';
import { NotesLib, type NoteRecord } from '../../src/notes';
import { MarksLib, type MarksPayload } from '../../src/marks';
import { isRecord } from '../../src/records';

export const RECORD_MSG = {
  badBook: 'Livro inválido.',
} as const;
const MSG = RECORD_MSG;

export interface Section {
  id: string;
  name: string;
}

export interface SectionsRecord {
  sections: Section[];
  assign: Record<string, string>;
}

export type Failure = { ok: false; error: string };
export type MetaAnswer = { ok: true; meta: SectionsRecord } | Failure;
export type NotesAnswer = { ok: true; notes: NoteRecord[] } | Failure;
export type MarksAnswer = { ok: true; marks: MarksPayload } | Failure;

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

const SECTION_ID_RE = /^[a-z0-9_-]{1,40}$/;

/** The sections record of any value: valid sections (first 100 looked at), assignments to kept sections. */
export function cleanMeta(value: unknown): SectionsRecord {
  const v = isRecord(value) ? value : {};
  const sections: Section[] = [];
  const ids = new Set<string>();
  const list = Array.isArray(v.sections) ? v.sections.slice(0, 100) : [];
  for (const s of list) {
    if (!isRecord(s)) continue;
    const { id, name } = s;
    if (typeof id !== 'string' || !SECTION_ID_RE.test(id) || ids.has(id) || typeof name !== 'string') continue;
    const clean = name.replace(/\s+/g, ' ').trim().slice(0, 40);
    if (!clean) continue;
    ids.add(id);
    sections.push({ id, name: clean });
  }
  const entries: [string, string][] = [];
  if (isRecord(v.assign)) {
    for (const key of Object.keys(v.assign).slice(0, 5000)) {
      const sec = v.assign[key];
      if (key.length <= 200 && typeof sec === 'string' && ids.has(sec)) entries.push([key, sec]);
    }
  }
  // fromEntries keeps a key such as "__proto__" as an ordinary entry.
  return { sections, assign: Object.fromEntries(entries) };
}

export function readMeta(file: string): Promise<SectionsRecord> {
  // Behind the file's queue: a read asked after a save sees that save.
  return serialized(file, async () => {
    try {
      return cleanMeta(JSON.parse(await fs.readFile(file, 'utf8')));
    } catch {
      return { sections: [], assign: {} };
    }
  });
}

export async function writeMeta(file: string, record: unknown): Promise<MetaAnswer> {
  try {
    const meta = cleanMeta(record);
    await queuedWrite(file, JSON.stringify(meta, null, 2));
    return { ok: true, meta };
  } catch (e) {
    return { ok: false, error: messageOf(e) };
  }
}

// ---- notes and marks

/** File-name key of a book's notes and marks files. */
export function bookKey(folder: string): string {
  const readable =
    folder
      .normalize('NFKD')
      .replace(/[^A-Za-z0-9_-]+/g, '_')
      .replace(/^_+|_+$/g, '')
      .slice(0, 48) || 'livro';
  const digest = createHash('sha1').update(Buffer.from(folder, 'utf8')).digest('hex').slice(0, 10);
  return `${readable}-${digest}`;
}

function checkFolder(folder: unknown): string {
  if (typeof folder !== 'string' || folder.length < 1 || folder.length > 200) throw new Error(MSG.badBook);
  return folder;
}

async function readJson(file: string): Promise<unknown> {
  try {
    return JSON.parse(await fs.readFile(file, 'utf8'));
  } catch {
    return null;
  }
}

// Reads wait behind the file's pending writes: a book reopened while its last
// save is still on the way must not load, and later save back, the older list.
function readQueued(file: string): Promise<unknown> {
  return serialized(file, () => readJson(file));
}

export async function readNotes(dir: string, folder: unknown): Promise<NoteRecord[]> {
  if (typeof folder !== 'string') return [];
  const file = await readQueued(path.join(dir, `${bookKey(folder)}.json`));
  return NotesLib.clean(isRecord(file) ? file.notes : null);
}

export async function writeNotes(dir: string, folder: unknown, list: unknown): Promise<NotesAnswer> {
  try {
    const name = checkFolder(folder);
    const notes = NotesLib.clean(list);
    await queuedWrite(path.join(dir, `${bookKey(name)}.json`), JSON.stringify({ v: 1, folder: name, notes }, null, 1));
    return { ok: true, notes };
  } catch (e) {
    return { ok: false, error: messageOf(e) };
  }
}

export async function readMarks(dir: string, folder: unknown): Promise<MarksPayload> {
  if (typeof folder !== 'string') return { highlights: [], bookmarks: [] };
  return MarksLib.clean(await readQueued(path.join(dir, `${bookKey(folder)}.json`)));
}

export async function writeMarks(dir: string, folder: unknown, record: unknown): Promise<MarksAnswer> {
  try {
    const name = checkFolder(folder);
    const marks = MarksLib.clean(record);
    const file = { v: 1, folder: name, highlights: marks.highlights, bookmarks: marks.bookmarks };
    await queuedWrite(path.join(dir, `${bookKey(name)}.json`), JSON.stringify(file, null, 1));
    return { ok: true, marks };
  } catch (e) {
    return { ok: false, error: messageOf(e) };
  }
}
