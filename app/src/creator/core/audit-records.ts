// The audit records as the creator keeps them in its drafts, read through
// their stored shape, and the open book's audit of the original, which the
// translation step and both audits read. No page here.
import { isRecord } from '../../records';
import { S } from './state';

/** The audit of the original. */
export interface AudRec {
  sig: string;
  concluida: boolean;
  em: number;
  ign: string[];
  pend: number;
  mant: number;
}

/** The audit of the translation (its marks are kept by the next step's audit). */
export interface AudTRec {
  em: number;
  ign: string[];
  pend: number;
}

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** A stored record as the page uses it; anything else counts as none. */
export function audDe(v: unknown): AudRec | null {
  if (!isRecord(v)) return null;
  return {
    sig: typeof v.sig === 'string' ? v.sig : '',
    concluida: v.concluida === true,
    em: num(v.em),
    ign: Array.isArray(v.ign) ? v.ign.filter((x): x is string => typeof x === 'string') : [],
    pend: num(v.pend),
    mant: num(v.mant),
  };
}

export function audTDe(v: unknown): AudTRec | null {
  if (!isRecord(v)) return null;
  return { em: num(v.em), ign: Array.isArray(v.ign) ? v.ign.filter((x): x is string => typeof x === 'string') : [], pend: num(v.pend) };
}

/** The record of the open book's audit of the original, read through its stored shape. */
const lidos = new WeakSet<object>();

export function aud(): AudRec | null {
  if (S.aud && typeof S.aud === 'object' && lidos.has(S.aud)) return S.aud as AudRec;
  const rec = audDe(S.aud);
  S.aud = rec;
  if (rec) lidos.add(rec);
  return rec;
}

/** Replaces the record (a new audit). */
export function novoAud(rec: AudRec): AudRec {
  lidos.add(rec);
  S.aud = rec;
  return rec;
}
