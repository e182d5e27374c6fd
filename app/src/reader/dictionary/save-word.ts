// The word card's save button and the save-word dialog: the looked-up word
// or expression becomes a saved word for study, with the dictionary's
// definition (which the user may replace) and the sentence it was picked
// from; optionally a note with the same text goes on the picked excerpt. For
// a word already saved the same dialog edits the definition or removes it.
import { NotesLib } from '../../notes';
import { StudyLib } from '../../study';
import type { SavedWord } from '../../study-records';
import { closeDialog, openDialog } from '../../ui/dialog';
import { $, toast } from '../core/helpers';
import { ops } from '../core/ops';
import { state } from '../core/state';
import { pruneProgress, saveWords, updateStudyCount, wordHas, wordList } from '../core/study-data';
import { dictState, type ExcerptAnchor } from './dictionary-popup';

interface WordDraft {
  id: string;
  old: SavedWord | null;
  multi: boolean;
  word: string;
  key: string;
  sl: string;
  d: SavedWord['d'];
  folder: string;
  bookTitle: string;
  author: string;
  ctx: string;
  ctxPt: string;
  anchor: ExcerptAnchor | null;
}

let wordDraft: WordDraft | null = null;
/** The page's selection of the picked word, given back when the dialog closes so the card stays. */
let pickRange: Range | null = null;

export function dpWordId(): string {
  const t = dictState.dpCur;
  return t && dictState.dpEntry ? StudyLib.wordId(dictState.dpSl, t.key) : '';
}

const isMulti = (): boolean => (dictState.dpCur?.n ?? 1) > 1;

export function paintWordSave(): void {
  const b = $('dpSave');
  if (!b) return;
  const id = dpWordId();
  b.hidden = !id;
  if (!id) return;
  const on = wordHas(id);
  const multi = isMulti();
  b.classList.toggle('on', on);
  b.setAttribute('aria-pressed', String(on));
  const i = b.querySelector('.ic');
  if (i) {
    i.textContent = on ? 'bookmark_added' : 'bookmark_add';
    i.classList.toggle('fill', on);
  }
  const title = on
    ? `${multi ? 'Expressão guardada' : 'Palavra guardada'}: clique para editar a definição ou remover`
    : `Guardar a ${multi ? 'expressão' : 'palavra'} para estudo`;
  b.title = title;
  b.setAttribute('aria-label', title);
}

const dlg = () => $<HTMLDialogElement>('wordDlg');

function setText(id: string, text: string): void {
  const n = $(id);
  if (n) n.textContent = text;
}

export function openWordDlg(): void {
  const t = dictState.dpCur;
  const entry = dictState.dpEntry;
  const book = state.book;
  if (state.screen !== 'reader' || !book || !t || !entry) return;
  const id = dpWordId();
  const s = state.flat[dictState.dpIdx];
  const a = dictState.dpAnchor;
  wordDraft = {
    id,
    old: wordList().find((w) => w.id === id) ?? null,
    multi: t.n > 1,
    word: t.shown,
    key: t.key,
    sl: dictState.dpSl,
    d: Array.isArray(entry.d) ? entry.d.map((g) => ({ p: g.p, w: [...g.w] })) : [],
    folder: book.folder,
    bookTitle: book.title,
    author: book.author,
    ctx: s?.original ?? '',
    ctxPt: s?.pt ?? '',
    anchor: a && state.flat[a.s] ? { ...a } : null,
  };
  const d = wordDraft;
  const what = d.multi ? 'Expressão' : 'Palavra';
  setText('wordDlgTitle', d.old ? `${what} guardada` : `Guardar ${what.toLowerCase()}`);
  setText('wordDlgTerm', d.word);
  const noteBox = $('wordDlgNoteBox');
  // Without the notes' own operations no note could be made: the offer stays away.
  if (noteBox) noteBox.hidden = !d.anchor || !ops.addNoteAt;
  const chk = $<HTMLInputElement>('wordDlgNoteChk');
  if (chk) chk.checked = false;
  const text = $<HTMLTextAreaElement>('wordDlgText');
  if (text) text.value = d.old ? d.old.t : entry.t;
  const more = StudyLib.meaningsText(d.d);
  const moreLine = $('wordDlgMore');
  if (moreLine) {
    moreLine.hidden = !more;
    moreLine.textContent = more ? `Outras traduções no dicionário: ${more}` : '';
  }
  const remove = $('wordDlgRemove');
  if (remove) remove.hidden = !d.old;
  setText('wordDlgOk', d.old ? 'Salvar' : 'Guardar');
  const err = $('wordDlgErr');
  if (err) err.hidden = true;
  const sel = getSelection();
  pickRange = sel && sel.rangeCount && !sel.isCollapsed ? sel.getRangeAt(0).cloneRange() : null;
  const box = dlg();
  if (box) openDialog(box);
  text?.focus();
  text?.select();
}

function close(): void {
  wordDraft = null;
  const box = dlg();
  if (box) closeDialog(box);
  // At once, before the page reports the selection that the closing dialog collapsed.
  const range = pickRange;
  pickRange = null;
  const sel = getSelection();
  const card = $('dictPop');
  if (!range || !sel || !range.startContainer.isConnected || !card || card.hidden) return;
  sel.removeAllRanges();
  sel.addRange(range);
}

/** Makes the note through the notes' own operations; false when they cannot. */
function makeNote(anchor: ExcerptAnchor, text: string): boolean {
  if (!ops.addNoteAt) return false;
  try {
    const note = ops.addNoteAt(anchor, text);
    if (!note) return false;
    ops.saveNotesSoon?.();
    ops.renderNotes?.();
    return true;
  } catch {
    return false;
  }
}

function submitWord(e: Event): void {
  e.preventDefault();
  const d = wordDraft;
  if (!d) return;
  const t = ($<HTMLTextAreaElement>('wordDlgText')?.value ?? '').replace(/\s+/g, ' ').trim().slice(0, StudyLib.MAX_DEF);
  if (!t) {
    const err = $('wordDlgErr');
    if (err) {
      err.textContent = d.multi ? 'Escreva a definição da expressão.' : 'Escreva a definição da palavra.';
      err.hidden = false;
    }
    return;
  }
  const noteText = d.anchor && $<HTMLInputElement>('wordDlgNoteChk')?.checked ? t.slice(0, NotesLib.MAX_TEXT) : '';
  const list = wordList();
  const at = list.findIndex((w) => w.id === d.id);
  if (at >= 0) list[at] = { ...list[at], t };
  else
    list.unshift({
      id: d.id,
      word: d.word,
      key: d.key,
      sl: d.sl,
      t,
      d: d.d,
      folder: d.folder,
      bookTitle: d.bookTitle,
      author: d.author,
      ctx: d.ctx,
      ctxPt: d.ctxPt,
      at: Date.now(),
    });
  saveWords(list);
  const noted = !!noteText && !!d.anchor && makeNote(d.anchor, noteText);
  // The new note is to be seen without the selection over it.
  if (noted) pickRange = null;
  close();
  paintWordSave();
  updateStudyCount();
  const what = d.multi ? 'Expressão' : 'Palavra';
  if (at >= 0) toast(noted ? 'Definição atualizada e nota criada.' : 'Definição atualizada.');
  else toast(noted ? `${what} guardada e nota criada.` : `${what} guardada para estudo.`);
  if (noted) {
    ops.hideNoteFab();
    try {
      getSelection()?.removeAllRanges();
    } catch {
      /* nothing selected */
    }
  }
}

function removeWord(): void {
  const d = wordDraft;
  if (!d) return;
  saveWords(wordList().filter((w) => w.id !== d.id));
  pruneProgress();
  close();
  paintWordSave();
  updateStudyCount();
  toast(d.multi ? 'Expressão removida do estudo.' : 'Palavra removida do estudo.');
}

export function initSaveWord(): void {
  $('dpSave')?.addEventListener('click', openWordDlg);
  $('wordForm')?.addEventListener('submit', submitWord);
  $('wordDlgRemove')?.addEventListener('click', removeWord);
  for (const id of ['wordDlgClose', 'wordDlgCancel']) $(id)?.addEventListener('click', close);
  dlg()?.addEventListener('close', () => {
    wordDraft = null;
    pickRange = null;
  });
}
