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

// Tab and Shift+Tab wrap around inside the dialog: the browser makes the rest
// of the page inert, but past the last control the focus would still leave
// for the document itself.
const FOCUSABLE = 'button, input, select, textarea, a[href], [tabindex]';

function focusables(dlg: HTMLElement): HTMLElement[] {
  return [...dlg.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (n) => n.tabIndex >= 0 && !(n as HTMLButtonElement).disabled && n.getClientRects().length > 0 && !n.closest('[hidden], [inert]'),
  );
}

const trapped = new WeakSet<HTMLElement>();

function trapFocus(dlg: HTMLElement): void {
  if (trapped.has(dlg)) return;
  trapped.add(dlg);
  dlg.addEventListener('keydown', (e) => {
    if (e.key !== 'Tab' || e.altKey || e.ctrlKey || e.metaKey) return;
    const list = focusables(dlg);
    if (!list.length) return;
    const first = list[0];
    const last = list[list.length - 1];
    const at = document.activeElement;
    if (e.shiftKey && (at === first || !dlg.contains(at))) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && (at === last || !dlg.contains(at))) {
      e.preventDefault();
      first.focus();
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
  trapFocus(dlg);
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
