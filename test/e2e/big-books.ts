// Generated books and drafts of a given size, for tests and benchmarks (never
// committed). The bulk is one embedded picture, so a large book stays quick
// to lay out.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const booksRootOf = (home: string) => path.join(home, 'Documents', 'Ondrel Books', 'books');
export const draftsDirOf = (home: string) => path.join(home, 'Documents', 'Ondrel Books', 'drafts');

const SENTENCES = [
  'It was late in the evening when the old doctor came back to the house.',
  'He had said nothing to his wife, and she did not ask him where he had been.',
  'The children were asleep upstairs, and the fire in the kitchen was almost out.',
];

/** A valid book file of about `bytes` bytes (at least its sentences), with `chapters` chapters. */
export function bookText(title: string, bytes: number, chapters = 3): string {
  const file = {
    title,
    author: 'Autora Gerada',
    summary: { original: `About ${title}.`, pt: `Sobre ${title}.` },
    preface: [],
    chapters: Array.from({ length: chapters }, (_, c) => ({
      chapter: c + 1,
      title: `Parte ${c + 1}`,
      sentences: SENTENCES.map((original, i) => ({ original, pt: `tradução ${i}`, ...(i ? {} : { p: true }) })),
    })),
    images: {} as Record<string, string>,
    pmark: 'start',
  };
  const base = JSON.stringify(file).length;
  const prefix = 'data:image/jpeg;base64,';
  const fill = bytes - base - prefix.length - 12;
  if (fill > 0) file.images.grande = prefix + 'A'.repeat(fill);
  return JSON.stringify(file);
}

export function putBookFolder(home: string, folder: string, text: string): string {
  const dir = path.join(booksRootOf(home), folder);
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, 'livro.json'), text);
  return dir;
}

/** A draft record of about `bytes` bytes, as the creator stores it. */
export function draftText(id: string, bytes: number): string {
  const record = { id, title: 'Rascunho grande', author: 'Autora', atualizado: 1, feitas: 0, tot: 1, dados: { chapters: [{ sentences: [{ original: 'Oi.' }] }] }, capa: '' };
  const base = JSON.stringify(record).length;
  record.capa = 'data:image/jpeg;base64,' + 'B'.repeat(Math.max(0, bytes - base - 23));
  return JSON.stringify(record);
}

export function putDraft(home: string, id: string, bytes: number): void {
  mkdirSync(draftsDirOf(home), { recursive: true });
  writeFileSync(path.join(draftsDirOf(home), `${id}.json`), draftText(id, bytes));
}
