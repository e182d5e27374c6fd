// The picture dialog: a book's pictures stand in the pages as placeholders,
// and pressing one opens its picture here, fitted to the window or at its
// real size. The dialog holds the picture only while it is open.
import { closeDialog, openDialog } from '../../ui/dialog';
import { $ } from '../core/helpers';
import { ops } from '../core/ops';
import { state } from '../core/state';
import './hover';

declare module '../core/ops' {
  interface ReaderOps {
    /** Opens the picture dialog for an image of the open book. */
    openImage?(id: string): void;
  }
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

export function openImage(id: string): void {
  const book = state.book;
  const src = book && Object.prototype.hasOwnProperty.call(book.images, id) ? book.images[id] : undefined;
  if (!book || !src) return;
  const num = book.imgNum[id] ?? 0;
  ops.hideTip();
  ops.hideDictPop();

  const dlg = $<HTMLDialogElement>('imgDlg');
  const view = $<HTMLImageElement>('imgView');
  if (!dlg || !view) return;
  const title = $('imgTitle');
  if (title) title.textContent = `Imagem ${pad2(num)}`;
  view.classList.remove('zoom');
  view.alt = `Imagem ${num} de ${book.title}`;
  view.src = src;
  const body = $('imgBody');
  if (body) {
    body.scrollTop = 0;
    body.scrollLeft = 0;
  }
  openDialog(dlg, { closeOnBackdrop: true });
}

export function initImages(): void {
  const dlg = $<HTMLDialogElement>('imgDlg');
  const view = $<HTMLImageElement>('imgView');
  if (!dlg || !view) return;
  view.addEventListener('click', () => view.classList.toggle('zoom'));
  $('imgClose')?.addEventListener('click', () => closeDialog(dlg));
  dlg.addEventListener('close', () => {
    view.removeAttribute('src');
    view.classList.remove('zoom');
  });
}
