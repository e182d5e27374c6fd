// The dialog layer of both windows. A dialog is either a native <dialog>
// (the reader's: the browser puts it in the top layer, makes the rest of the
// page inert and closes it on Escape) or a page-drawn box of class `modal`,
// marked `show` while shown (the creator's: this layer keeps the open ones in
// a stack, makes all but the top one inert and waits for its fade).
// Either way, Tab wraps inside the dialog and, once it has closed (a native
// one by any way), the focus goes back to where it was. `openDialog` answers
// once the dialog is shown and `closeDialog` once it has disappeared, so a
// caller can open the next one at once without overlap.

const FOCUSABLE = 'button, input, select, textarea, a[href], [tabindex]';
const FADE_MS = 160;

const returnTo = new WeakMap<HTMLElement, Element | null>();
const wired = new WeakSet<HTMLElement>();
/** The page-drawn dialogs shown, the top one last. */
const stack: HTMLElement[] = [];
const closing = new WeakMap<HTMLElement, Promise<void>>();

export interface DialogOptions {
  /** What takes the focus once a page-drawn dialog is shown; else its first control. */
  focus?: HTMLElement | null;
  /** A press on the backdrop, outside a native dialog's box, closes it. */
  closeOnBackdrop?: boolean;
}

const isNative = (box: HTMLElement): box is HTMLDialogElement => box instanceof HTMLDialogElement;

/** The controls Tab reaches inside the box, in order. */
function focusables(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (n) => n.tabIndex >= 0 && !(n as HTMLButtonElement).disabled && n.getClientRects().length > 0 && !n.closest('[hidden], [inert]'),
  );
}

/** Puts the focus back where it was when the dialog opened. */
function giveFocusBack(box: HTMLElement): void {
  const back = returnTo.get(box);
  returnTo.delete(box);
  if (back instanceof HTMLElement && back.isConnected) {
    try {
      back.focus({ preventScroll: true });
    } catch {
      /* the element can no longer take the focus */
    }
  }
}

// Tab and Shift+Tab wrap around inside the dialog: the rest of the page is
// inert, but past the last control the focus would still leave for the
// document itself. In a page-drawn dialog with nothing to focus Tab does
// nothing; a native one leaves that case to the browser.
function wire(box: HTMLElement): void {
  if (wired.has(box)) return;
  wired.add(box);
  const native = isNative(box);
  if (native) box.addEventListener('close', () => giveFocusBack(box));
  box.addEventListener('keydown', (e) => {
    if (e.key !== 'Tab' || e.altKey || e.ctrlKey || e.metaKey) return;
    const list = focusables(box);
    if (!list.length) {
      if (!native) e.preventDefault();
      return;
    }
    const first = list[0];
    const last = list[list.length - 1];
    const at = document.activeElement;
    if (e.shiftKey && (at === first || !box.contains(at))) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && (at === last || !box.contains(at))) {
      e.preventDefault();
      first.focus();
    }
  });
}

/** Everything but the top page-drawn dialog is inert. */
function applyInert(): void {
  const top = stack[stack.length - 1] ?? null;
  for (const child of [...document.body.children]) {
    if (!(child instanceof HTMLElement) || child.tagName === 'SCRIPT') continue;
    if (top) child.inert = child !== top;
    else child.inert = false;
  }
}

function reducedMotion(): boolean {
  try {
    return matchMedia('(prefers-reduced-motion: reduce)').matches;
  } catch {
    return false;
  }
}

/** Waits for the fade to end; a box without a transition ends at the next frame. */
function afterFade(box: HTMLElement): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const end = () => {
      if (done) return;
      done = true;
      box.removeEventListener('transitionend', onEnd);
      resolve();
    };
    const onEnd = (e: TransitionEvent) => {
      if (e.target === box) end();
    };
    box.addEventListener('transitionend', onEnd);
    // Without a running transition (reduced motion, hidden window) no end event comes.
    setTimeout(end, reducedMotion() ? 0 : FADE_MS + 80);
  });
}

export function isDialogOpen(box: HTMLElement | null): boolean {
  if (!box) return false;
  return isNative(box) ? box.open : stack.includes(box);
}

/** Shows the dialog, unless it is shown already; answers once it is shown. */
export function openDialog(box: HTMLElement, opts: DialogOptions = {}): Promise<void> {
  if (!isNative(box)) return showDrawn(box, opts.focus);
  wire(box);
  if (opts.closeOnBackdrop) closeOnBackdrop(box);
  if (!box.open) {
    returnTo.set(box, document.activeElement);
    box.showModal();
  }
  return Promise.resolve();
}

async function showDrawn(box: HTMLElement, focus: HTMLElement | null | undefined): Promise<void> {
  const pending = closing.get(box);
  if (pending) await pending;
  if (stack.includes(box)) return;
  wire(box);
  returnTo.set(box, document.activeElement);
  stack.push(box);
  box.hidden = false;
  applyInert();
  // One frame so the fade starts from the hidden look.
  await new Promise<void>((r) => requestAnimationFrame(() => r()));
  // Answered and closed within that frame: it stays closed.
  if (!stack.includes(box) || closing.has(box)) return;
  box.classList.add('show');
  const target = focus ?? focusables(box)[0] ?? box;
  if (target === box && box.tabIndex < 0) box.tabIndex = -1;
  target.focus({ preventScroll: true });
  await afterFade(box);
  box.dispatchEvent(new CustomEvent('modal:shown'));
}

/**
 * Hides the dialog; answers once it has disappeared (at once when it is not
 * shown). A native dialog closes with `value` as its return value.
 */
export function closeDialog(box: HTMLElement | null, value?: string): Promise<void> {
  if (!box) return Promise.resolve();
  if (isNative(box)) {
    if (box.open) box.close(value);
    return Promise.resolve();
  }
  const pending = closing.get(box);
  if (pending) return pending;
  const at = stack.indexOf(box);
  if (at < 0) return Promise.resolve();
  const run = (async () => {
    box.classList.remove('show');
    await afterFade(box);
    stack.splice(stack.indexOf(box), 1);
    box.hidden = true;
    applyInert();
    giveFocusBack(box);
    box.dispatchEvent(new CustomEvent('modal:hidden'));
  })();
  closing.set(box, run);
  void run.finally(() => closing.delete(box));
  return run;
}

const backdropWired = new WeakSet<HTMLDialogElement>();

/**
 * Closes a native dialog on a press outside its box. Both the press and the
 * release must land on the backdrop, so a text selection dragged out of the
 * dialog does not close it.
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
    if (downOutside && outside(e)) void closeDialog(dlg);
    downOutside = false;
  });
}

/** A new hidden page-drawn dialog with its box and its heading, named for the screen reader by that heading. */
export function newDialogBox(id: string, cls: string, boxCls: string, title: string): { box: HTMLElement; inner: HTMLElement; tit: HTMLHeadingElement } {
  const box = document.createElement('div');
  box.className = cls;
  box.id = id;
  box.hidden = true;
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  const inner = document.createElement('div');
  inner.className = boxCls;
  const tit = document.createElement('h2');
  tit.textContent = title;
  tit.id = id + 'Tit';
  box.setAttribute('aria-labelledby', tit.id);
  box.append(inner);
  return { box, inner, tit };
}
