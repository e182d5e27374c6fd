// The creator page's small helpers: elements, the save indicator, the
// floating notice and the error report of an opening. Outside text always
// goes into the page as text, never as markup.
import { S } from './state';

export function $<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return (typeof document === 'undefined' ? null : document.getElementById(id)) as T | null;
}

/** A value as text made safe inside markup and attribute values. */
export function esc(value: unknown): string {
  return String(value ?? '')
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/</g, '&lt;');
}

/** A new element; a given class text becomes its class list, a given text its content. */
export function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (cls !== undefined) node.className = cls;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** `el` with an id. */
export function elId<K extends keyof HTMLElementTagNameMap>(tag: K, id: string, cls?: string, text?: string): HTMLElementTagNameMap[K] {
  const node = el(tag, cls, text);
  node.id = id;
  return node;
}

/** A card's state row: its label, a chip and the line beside it. */
export function situacao(label: string, chipId: string, lineId: string, chip?: string): HTMLElement {
  const row = el('div', 'aud-sit');
  row.append(el('span', 'lbl', label), elId('span', chipId, 'chip', chip), elId('span', lineId, 'note'));
  return row;
}

/** The save indicator: "ok" in the success style with a check mark, anything else as an error. */
export function status(kind: string, text: string): void {
  const box = $('status');
  if (!box) return;
  box.textContent = (kind === 'ok' ? '✓ ' : '') + text;
  box.classList.toggle('ok', kind === 'ok');
  box.classList.toggle('err', kind !== 'ok');
}

let avisoTimer: ReturnType<typeof setTimeout> | undefined;

/** The floating notice; a new one replaces the shown one and restarts its timer. */
export function avisar(kind: 'erro' | 'ok' | 'info', text: string, ms?: number): void {
  const box = $('aviso');
  if (!box) return;
  box.textContent = text;
  box.className = 'aviso show ' + kind;
  box.hidden = false;
  clearTimeout(avisoTimer);
  const wait = ms && ms > 0 ? ms : kind === 'erro' ? 9000 : 5000;
  avisoTimer = setTimeout(() => {
    box.classList.remove('show');
    box.hidden = true;
  }, wait);
}

/** The step-1 status line, normal style. */
export function msg(text: string): void {
  const line = $('msg');
  if (!line) return;
  line.textContent = text;
  line.classList.remove('err');
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error ?? '');
}

/** Reports a failed opening or build: the status line, and away from step 1 also a notice. */
export function erro(error: unknown, text: string): void {
  const full = text + ' (' + messageOf(error) + ')';
  const line = $('msg');
  if (line) {
    line.textContent = full;
    line.classList.add('err');
  }
  if (S.passo !== 1) avisar('erro', full);
}

/** A tour target: the first match of the selector with a box, else null. */
export function prim(selector: string): () => HTMLElement | null {
  return () => {
    for (const node of document.querySelectorAll<HTMLElement>(selector)) {
      const r = node.getBoundingClientRect();
      if (r.width > 0 || r.height > 0) return node;
    }
    return null;
  };
}

/** An unnumbered entry of the history list. */
export function historico(text: string): void {
  const list = $('log');
  if (list) list.append(el('li', undefined, text));
}

/** Date and time in the pt-BR form (day/month/year, hh:mm:ss). */
export function dataHora(ms: unknown): string {
  const d = new Date(typeof ms === 'number' ? ms : Number(ms) || 0);
  return d.toLocaleString('pt-BR');
}
