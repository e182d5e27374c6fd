// Drafts of the creator, one JSON file each: whole saves, and the changes of a
// run applied to the record held in memory and written about once a second.
// Apart from the book store because it keeps its own state (the held records
// and their pending writes) and its own rules of order.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { serialized, writeAtomic } from './atomic';
import { applyDraftChange } from '../../src/draft-change';
import { isRecord } from '../../src/records';

export const DRAFT_MSG = {
  badDraft: 'Rascunho inválido.',
  badDraftId: 'Identificador de rascunho inválido.',
} as const;
const MSG = DRAFT_MSG;

export interface DraftSummary {
  id: unknown;
  title: unknown;
  author: unknown;
  atualizado: unknown;
  feitas: unknown;
  tot: unknown;
}

const DRAFT_ID_RE = /^[a-z0-9_-]{1,160}$/;
const DRAFT_FILE_RE = /^[a-z0-9_-]+\.json$/;

export function isDraftId(id: unknown): id is string {
  return typeof id === 'string' && DRAFT_ID_RE.test(id);
}

// The record last written of each draft, kept a while so that a save that
// carries only what changed (`patch`) is applied without reading the file.
const HELD_MS = 60_000;
const held = new Map<string, { rec: Record<string, unknown>; timer: ReturnType<typeof setTimeout> }>();

function hold(file: string, rec: Record<string, unknown> | null): void {
  const old = held.get(file);
  if (old) clearTimeout(old.timer);
  if (!rec) {
    held.delete(file);
    return;
  }
  const timer = setTimeout(() => held.delete(file), HELD_MS);
  timer.unref?.();
  held.set(file, { rec, timer });
}

export type PatchAnswer = { ok: true } | { ok: false; code: 'base' };

/**
 * Least time between two writes of one draft through a run's changes. Changes
 * are applied to the held record as they come, in order; a run's are written
 * all together at most about once a second, any other at once, and each change
 * is answered once a write that holds it is on disk. So a fast run writes its draft
 * about once a second instead of once a chapter, and the page never waits
 * for one write before it sends the next change.
 */
export const PATCH_GAP_MS = 1000;
/** A run's change is written this long after it came at the soonest: the run's next request goes first. */
const PATCH_DELAY_MS = 200;

interface Writer {
  timer: ReturnType<typeof setTimeout> | null;
  waiting: { resolve: () => void; reject: (e: unknown) => void }[];
  last: number;
}
const writers = new Map<string, Writer>();

/** Writes the held record now, for every change waiting; nothing when none waits. */
export function writeHeld(file: string): Promise<void> {
  const w = writers.get(file);
  if (!w) return Promise.resolve();
  if (w.timer) clearTimeout(w.timer);
  w.timer = null;
  const batch = w.waiting.splice(0);
  if (!batch.length) return Promise.resolve();
  return serialized(file, async () => {
    const rec = held.get(file)?.rec;
    // Deleted meanwhile: there is nothing left to write.
    if (rec) await writeAtomic(file, JSON.stringify(rec));
  }).then(
    () => {
      w.last = Date.now();
      for (const b of batch) b.resolve();
    },
    (e) => {
      w.last = Date.now();
      for (const b of batch) b.reject(e);
    },
  );
}

/** `batch`: the change may wait for the next write (a run's); otherwise it is written at once. */
function writeSoon(file: string, batch: boolean): Promise<void> {
  let w = writers.get(file);
  if (!w) writers.set(file, (w = { timer: null, waiting: [], last: 0 }));
  const writer = w;
  const done = new Promise<void>((resolve, reject) => {
    writer.waiting.push({ resolve, reject });
  });
  if (!batch) void writeHeld(file);
  else if (!writer.timer) writer.timer = setTimeout(() => void writeHeld(file), Math.max(PATCH_DELAY_MS, writer.last + PATCH_GAP_MS - Date.now()));
  return done;
}

export function draftStore(dir: string) {
  const fileOf = (id: string) => path.join(dir, `${id}.json`);

  async function readDraft(file: string): Promise<Record<string, unknown> | null> {
    try {
      const v: unknown = JSON.parse(await fs.readFile(file, 'utf8'));
      return isRecord(v) ? v : null;
    } catch {
      return null;
    }
  }

  return {
    /** Fails with "Rascunho inválido." or "Identificador de rascunho inválido." or the write's error. */
    put(record: unknown): Promise<true> {
      if (!isRecord(record) || !isRecord(record.dados) || !Array.isArray(record.dados.chapters)) {
        return Promise.reject(new Error(MSG.badDraft));
      }
      if (!isDraftId(record.id)) return Promise.reject(new Error(MSG.badDraftId));
      let text: string;
      try {
        text = JSON.stringify(record);
      } catch (e) {
        return Promise.reject(e);
      }
      const file = fileOf(record.id);
      return serialized(file, async () => {
        await writeAtomic(file, text);
        hold(file, record);
        return true as const;
      });
    },

    /**
     * Writes the whole record that a change (`DraftChange`, as JSON text) makes
     * of the stored one. Answers `base` when the change was made against another version, or
     * the draft is gone: the page then sends the whole record.
     */
    patch(text: unknown): Promise<PatchAnswer> {
      // One text: the window driver carries it without looking at every value inside.
      let change: unknown;
      try {
        change = typeof text === 'string' ? JSON.parse(text) : null;
      } catch {
        change = null;
      }
      if (!isRecord(change)) return Promise.reject(new Error(MSG.badDraft));
      if (!isDraftId(change.id)) return Promise.reject(new Error(MSG.badDraftId));
      const file = fileOf(change.id);
      const applied = serialized(file, async (): Promise<boolean> => {
        const stored = held.get(file)?.rec ?? (await readDraft(file));
        const record = applyDraftChange(stored, change);
        if (!record || !isRecord(record.dados) || !Array.isArray(record.dados.chapters) || record.id !== change.id) return false;
        hold(file, record);
        return true;
      });
      const batch = change.batch === true;
      return applied.then((ok) => (ok ? writeSoon(file, batch).then(() => ({ ok: true }) as const) : ({ ok: false, code: 'base' } as const)));
    },

    async get(id: unknown): Promise<Record<string, unknown> | null> {
      if (!isDraftId(id)) return null;
      // Behind a pending save of the same draft, so the draft opened is the one just saved.
      const file = fileOf(id);
      void writeHeld(file);
      return serialized(file, () => readDraft(file));
    },

    async list(): Promise<DraftSummary[]> {
      let names: string[];
      try {
        names = await fs.readdir(dir);
      } catch {
        return [];
      }
      const drafts = await Promise.all(names.filter((n) => DRAFT_FILE_RE.test(n)).map((n) => readDraft(path.join(dir, n))));
      return drafts
        .filter((d): d is Record<string, unknown> => d !== null)
        .map((d) => ({ id: d.id, title: d.title, author: d.author, atualizado: d.atualizado, feitas: d.feitas, tot: d.tot }));
    },

    /** Always true; a missing file, a bad id or a failed delete are ignored. */
    del(id: unknown): Promise<true> {
      if (!isDraftId(id)) return Promise.resolve(true);
      const file = fileOf(id);
      // Queued behind a pending save of the same draft, which would otherwise bring it back.
      return serialized(file, () => {
        hold(file, null);
        return fs.rm(file, { force: true });
      }).then(
        () => true as const,
        () => true as const,
      );
    },
  };
}

export type DraftStore = ReturnType<typeof draftStore>;
