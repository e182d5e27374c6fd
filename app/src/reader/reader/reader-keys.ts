// The reading view's keyboard shortcuts: one handler for the whole window,
// quiet off the reader screen, while the corrections dialog is open, in text
// fields, and (but for Escape) while the picture dialog is open.
import { Tour } from '../../ui/tour';
import { built } from '../core/features';
import { $, dlgOpen } from '../core/helpers';
import { ops } from '../core/ops';
import { state } from '../core/state';
import { quietly } from './hooks';

const isOpen = (id: string): boolean => !!($(id) as HTMLDialogElement | null)?.open;

const NOT_TYPING = new Set(['button', 'checkbox', 'radio', 'range', 'color', 'file', 'submit', 'reset', 'image']);

/** Whether a key was typed into a text field, a text area or a select. */
export function typedIntoField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) return true;
  if (target instanceof HTMLInputElement) return !NOT_TYPING.has(target.type);
  return target.isContentEditable;
}

/** The word card is on screen. */
function cardShown(): boolean {
  const card = $('dictPop');
  return !!card && !card.hidden && card.getClientRects().length > 0;
}

const enabled = (id: string): boolean => {
  const b = $<HTMLButtonElement>(id);
  return !!b && !b.disabled;
};

const plain = (e: KeyboardEvent): boolean => !e.ctrlKey && !e.metaKey && !e.altKey;

export function onReaderKey(e: KeyboardEvent): void {
  if (state.screen !== 'reader' || isOpen('fixDlg') || typedIntoField(e.target)) return;
  // The tour engine takes the keys while a tour is shown.
  if (Tour.active()) return;
  if (isOpen('imgDlg') && e.key !== 'Escape') return;

  if (e.key === 'Escape' && cardShown()) {
    quietly(() => ops.hideDictPop());
    return;
  }
  if (e.key === 'ArrowRight') {
    if (enabled('next')) {
      e.preventDefault();
      ops.go?.(1);
    }
    return;
  }
  if (e.key === 'ArrowLeft') {
    if (enabled('prev')) {
      e.preventDefault();
      ops.go?.(-1);
    }
    return;
  }
  if (e.key === 'Escape') {
    // An open dialog closes itself.
    if (dlgOpen()) return;
    if (state.focusOn) void ops.setFocus(false);
    else ops.stopRead();
    return;
  }
  if ((e.key === 'f' || e.key === 'F') && plain(e)) {
    if (dlgOpen() || e.repeat) return;
    e.preventDefault();
    void ops.setFocus(!state.focusOn);
    return;
  }
  // Not behind an open dialog: the sentence under it is not what the user is working on.
  if ((e.key === 's' || e.key === 'S') && plain(e) && built('study') && !dlgOpen()) {
    e.preventDefault();
    quietly(() => ops.toggleStudy?.());
  }
}

export function initReaderKeys(): void {
  window.addEventListener('keydown', onReaderKey);
}
