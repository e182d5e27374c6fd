// The three sentence mutations of a sentence list (the preface or one
// chapter), used by the chapter list and by the audits. They keep the working
// book's rules: a paragraph mark sits on the last sentence of its paragraph
// and never on the list's last sentence, and images stay with a neighbour when
// their sentence leaves. No save, no snapshot, no repaint here.
import { AuditCore } from '../../audit-core';
import { temPt, type WorkingSentence } from './book';

const limpa = (t: unknown) => String(t ?? '').replace(/\s+/g, ' ').trim();

/** Passes the images of sentence j to its neighbours. */
export function herdarImgs(list: WorkingSentence[], j: number): void {
  const s = list[j];
  if (!s || (!s.img?.length && !s.imgFim?.length)) return;
  const prev = list[j - 1];
  const next = list[j + 1];
  const toNext = (ids: string[]) => {
    next!.img = [...ids, ...(next!.img ?? [])];
  };
  const toPrev = (ids: string[]) => {
    prev!.imgFim = [...(prev!.imgFim ?? []), ...ids];
  };
  if (s.img?.length) {
    if (next) toNext(s.img);
    else if (prev) toPrev(s.img);
  }
  if (s.imgFim?.length) {
    if (prev) toPrev(s.imgFim);
    else if (next) toNext(s.imgFim);
  }
}

function semMarcaNoFim(list: WorkingSentence[]): void {
  const last = list[list.length - 1];
  if (last) delete last.p;
}

/** Removes sentence j; the list must hold two sentences or more. */
export function mutExcluir(list: WorkingSentence[], j: number): void {
  if (list.length < 2 || !list[j]) return;
  herdarImgs(list, j);
  const s = list[j];
  if (s.p && j > 0 && !list[j - 1].p) list[j - 1].p = true;
  list.splice(j, 1);
  semMarcaNoFim(list);
}

/** Joins sentence j into sentence j-1; the two become one. */
export function mutJuntar(list: WorkingSentence[], j: number): void {
  const a = list[j - 1];
  const b = list[j];
  if (j < 1 || !a || !b) return;
  const joined: WorkingSentence = { ...b };
  joined.original = limpa(a.original + ' ' + b.original);
  joined.pt = temPt(a) && temPt(b) ? a.pt.trim() + ' ' + b.pt.trim() : '';
  const img = [...(a.img ?? []), ...(a.imgFim ?? []), ...(b.img ?? [])];
  if (img.length) joined.img = img;
  else delete joined.img;
  list.splice(j - 1, 2, joined);
}

/** Replaces sentence j by one sentence per part (two parts or more). */
export function mutSeparar(list: WorkingSentence[], j: number, parts: readonly string[]): void {
  const s = list[j];
  if (!s || parts.length < 2) return;
  const split = temPt(s) ? AuditCore.separar(s.pt) : [];
  const same = split.length === parts.length;
  const out = parts.map((part, i) => {
    const copy: WorkingSentence = { ...s, original: part, pt: same ? split[i] : '' };
    delete copy.img;
    delete copy.imgFim;
    delete copy.p;
    if (i === 0 && s.img) copy.img = [...s.img];
    if (i === parts.length - 1) {
      if (s.p) copy.p = true;
      if (s.imgFim) copy.imgFim = [...s.imgFim];
    }
    return copy;
  });
  list.splice(j, 1, ...out);
}
