// Library sections without the page: names, ids, and the chain of saves that
// keeps an older answer from replacing a newer edit.
import type { LibMeta, Section } from '../core/types';

export const SECTION_NAME_MAX = 40;
export const NAME_TAKEN = 'Já existe uma seção com esse nome.';
export const SAVE_FAILED = 'Não foi possível salvar as seções.';
/** The host keeps at most this many sections: one more would be dropped from the file. */
export const MAX_SECTIONS = 100;
export const SECTIONS_FULL = `A biblioteca já tem ${MAX_SECTIONS} seções, o máximo. Exclua uma para criar outra.`;

/** Blank runs made one blank, trimmed, cut to 40 characters (as the host cleans them). */
export function cleanSectionName(text: unknown): string {
  return String(text ?? '')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, SECTION_NAME_MAX);
}

/** "s", the time in base 36 and up to four random base-36 characters. */
export function newSectionId(now: number = Date.now(), random: () => number = Math.random): string {
  return 's' + now.toString(36) + Math.floor(random() * 36 ** 4).toString(36);
}

/** Whether another section (not `exceptId`) has this name, ignoring case. */
export function nameTaken(meta: LibMeta, name: string, exceptId?: string): boolean {
  const low = name.toLowerCase();
  return meta.sections.some((s) => s.id !== exceptId && s.name.toLowerCase() === low);
}

export type AddResult = { section: Section } | { error: 'empty' | 'taken' | 'full' };

/** Appends a section named by the text, unless the name is empty or taken or the library holds the most it can. Does not save. */
export function addSectionTo(meta: LibMeta, text: unknown, now?: number): AddResult {
  const name = cleanSectionName(text);
  if (!name) return { error: 'empty' };
  if (nameTaken(meta, name)) return { error: 'taken' };
  if (meta.sections.length >= MAX_SECTIONS) return { error: 'full' };
  const ids = new Set(meta.sections.map((s) => s.id));
  let id = newSectionId(now);
  while (ids.has(id)) id = newSectionId(now);
  const section = { id, name };
  meta.sections.push(section);
  return { section };
}

export interface SaverDeps {
  get(): LibMeta;
  set(meta: LibMeta): void;
  send(meta: LibMeta): Promise<unknown>;
  failed(): void;
  /** Runs after each answer, whatever it was. */
  after(): void;
}

const isMeta = (v: unknown): v is LibMeta =>
  !!v && typeof v === 'object' && Array.isArray((v as LibMeta).sections) && !!(v as LibMeta).assign && typeof (v as LibMeta).assign === 'object';

/**
 * Each call saves the record as it is when its turn comes, one save after the
 * other. An answer replaces the copy only when no edit was made since that
 * save took its snapshot; otherwise the newer edit's own save, queued behind,
 * brings the next answer.
 */
export function metaSaver(deps: SaverDeps): () => Promise<void> {
  let chain: Promise<void> = Promise.resolve();
  let edits = 0;
  return () => {
    edits += 1;
    const run = chain.then(async () => {
      const at = edits;
      const sent = JSON.parse(JSON.stringify(deps.get())) as LibMeta;
      let answer: unknown;
      try {
        answer = await deps.send(sent);
      } catch {
        answer = null;
      }
      const a = answer as { ok?: unknown; meta?: unknown } | null;
      if (a && a.ok === true && isMeta(a.meta)) {
        if (edits === at) deps.set(a.meta);
      } else {
        deps.failed();
      }
      deps.after();
    });
    chain = run.catch(() => {});
    return run;
  };
}
