// The page's small dialog layer over native <dialog> elements: a modal dialog
// keeps the focus inside it (the rest of the page is inert), and when it
// closes, by any way, the focus goes back to where it was.

const returnTo = new WeakMap<HTMLDialogElement, Element | null>();
const wired = new WeakSet<HTMLDialogElement>();

function wire(dlg: HTMLDialogElement): void {
  if (wired.has(dlg)) return;
  wired.add(dlg);
  dlg.addEventListener('close', () => {
    const back = returnTo.get(dlg);
    returnTo.delete(dlg);
    if (back instanceof HTMLElement && back.isConnected) {
      try {
        back.focus({ preventScroll: true });
      } catch {
        /* the element can no longer take the focus */
      }
    }
  });
}

export interface ModalOptions {
  /** A press on the backdrop, outside the dialog's box, closes it. */
  closeOnBackdrop?: boolean;
}

/** Opens a dialog as a modal one, unless it is open already. */
export function openModal(dlg: HTMLDialogElement, opts: ModalOptions = {}): void {
  wire(dlg);
  if (opts.closeOnBackdrop) closeOnBackdrop(dlg);
  if (dlg.open) return;
  returnTo.set(dlg, document.activeElement);
  dlg.showModal();
}

export function closeModal(dlg: HTMLDialogElement, value?: string): void {
  if (dlg.open) dlg.close(value);
}

const backdropWired = new WeakSet<HTMLDialogElement>();

/**
 * Closes the dialog on a press outside its box. Both the press and the release
 * must land on the backdrop, so a text selection dragged out of the dialog
 * does not close it.
 */
export function closeOnBackdrop(dlg: HTMLDialogElement): void {
  if (backdropWired.has(dlg)) return;
  backdropWired.add(dlg);
  let downOutside = false;
  const outside = (e: MouseEvent) => {
    if (e.target !== dlg) return false;
    const r = dlg.getBoundingClientRect();
    return e.clientX < r.left || e.clientX > r.right || e.clientY < r.top || e.clientY > r.bottom;
  };
  dlg.addEventListener('pointerdown', (e) => {
    downOutside = outside(e);
  });
  dlg.addEventListener('click', (e) => {
    if (downOutside && outside(e)) closeModal(dlg);
    downOutside = false;
  });
}
