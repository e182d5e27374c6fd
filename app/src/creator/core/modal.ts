// The creator's modal kit. A modal is an element of class `modal`, marked
// `show` while shown; the rest of the page is inert behind it and Tab wraps
// inside it. `abrirModal` answers once it is shown and `fecharModal` once it
// has disappeared, so a caller can open the next one at once without overlap.

const FOCUSABLE = 'button, input, select, textarea, a[href], [tabindex]';
const FADE_MS = 160;

const stack: HTMLElement[] = [];
const returnTo = new WeakMap<HTMLElement, Element | null>();
const wired = new WeakSet<HTMLElement>();
const closing = new WeakMap<HTMLElement, Promise<void>>();

export function focaveis(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (n) => n.tabIndex >= 0 && !(n as HTMLButtonElement).disabled && n.getClientRects().length > 0 && !n.closest('[hidden], [inert]'),
  );
}

function wire(box: HTMLElement): void {
  if (wired.has(box)) return;
  wired.add(box);
  box.addEventListener('keydown', (e) => {
    if (e.key !== 'Tab' || e.altKey || e.ctrlKey || e.metaKey) return;
    const list = focaveis(box);
    if (!list.length) {
      e.preventDefault();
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

/** Everything but the top modal is inert. */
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

export function modalAberto(box: HTMLElement | null): boolean {
  return !!box && stack.includes(box);
}

/** Shows the modal; answers once it is shown. `foco` takes the focus, else its first control. */
export async function abrirModal(box: HTMLElement, foco?: HTMLElement | null): Promise<void> {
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
  const target = foco ?? focaveis(box)[0] ?? box;
  if (target === box && box.tabIndex < 0) box.tabIndex = -1;
  target.focus({ preventScroll: true });
  await afterFade(box);
  box.dispatchEvent(new CustomEvent('modal:shown'));
}

/** Hides the modal; answers once it has disappeared (at once when it is not shown). */
export function fecharModal(box: HTMLElement | null): Promise<void> {
  if (!box) return Promise.resolve();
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
    const back = returnTo.get(box);
    returnTo.delete(box);
    if (back instanceof HTMLElement && back.isConnected) {
      try {
        back.focus({ preventScroll: true });
      } catch {
        /* the element can no longer take the focus */
      }
    }
    box.dispatchEvent(new CustomEvent('modal:hidden'));
  })();
  closing.set(box, run);
  void run.finally(() => closing.delete(box));
  return run;
}

/** A new hidden modal with its box and its heading, named for the screen reader by that heading. */
export function novoModal(id: string, cls: string, boxCls: string, titulo: string): { box: HTMLElement; inner: HTMLElement; tit: HTMLHeadingElement } {
  const box = document.createElement('div');
  box.className = cls;
  box.id = id;
  box.hidden = true;
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  const inner = document.createElement('div');
  inner.className = boxCls;
  const tit = document.createElement('h2');
  tit.textContent = titulo;
  tit.id = id + 'Tit';
  box.setAttribute('aria-labelledby', tit.id);
  box.append(inner);
  return { box, inner, tit };
}
