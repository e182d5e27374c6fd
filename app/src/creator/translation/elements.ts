// Element makers of step 4's box and its dialogs: buttons and spans with ids,
// and the question dialogs that close only through their buttons. Apart so
// that the box, the key dialog and the plan dialog share them.
import { el } from '../core/page';

export function b(id: string, cls: string, text: string): HTMLButtonElement {
  const node = el('button', cls, text);
  node.type = 'button';
  node.id = id;
  return node;
}

export function span(id: string, cls = ''): HTMLElement {
  const node = el('span', cls);
  node.id = id;
  return node;
}

export function dialogo(id: string, title: string): { box: HTMLElement; inner: HTMLElement } {
  const box = el('div', 'modal');
  box.id = id;
  box.hidden = true;
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  const inner = el('div', 'modal-box');
  const h = el('h2', undefined, title);
  h.id = id + 'Tit';
  box.setAttribute('aria-labelledby', h.id);
  inner.append(h);
  box.append(inner);
  document.body.append(box);
  // Questions close only through their buttons.
  box.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') e.preventDefault();
  });
  return { box, inner };
}
