// The page helpers every reader-window module uses.

export function $<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return (typeof document === 'undefined' ? null : document.getElementById(id)) as T | null;
}

/** A new element; a given class text (even empty) becomes its class list, a given text its content. */
export function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (cls !== undefined) node.className = cls;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** "1 livro", "2 livros": the count with the word that agrees with it. */
export const plural = (n: number, one: string, many: string): string => `${n} ${n === 1 ? one : many}`;

// ---------------------------------------------------------------- toast

const TOAST_MS = 2800;
let toastTimer: ReturnType<typeof setTimeout> | undefined;

/** A one-line passing message; a newer one replaces the one shown. */
export function toast(message: string): void {
  const box = $('toast');
  if (!box) return;
  box.textContent = message;
  // In the top layer, shown anew each time, so it stands above an open modal dialog.
  if (typeof box.showPopover === 'function') {
    try {
      if (box.matches(':popover-open')) box.hidePopover();
      box.showPopover();
    } catch {
      /* not a popover in this page */
    }
  }
  box.classList.add('show');
  clearTimeout(toastTimer);
  toastTimer = setTimeout(() => box.classList.remove('show'), TOAST_MS);
}

// ---------------------------------------------------------------- stored state

export const STORE_WRITE_FAILED = 'Não foi possível salvar neste computador: o armazenamento da janela está cheio ou bloqueado.';

function storage(): Storage | null {
  try {
    return (globalThis as { localStorage?: Storage }).localStorage ?? null;
  } catch {
    // Access itself can be refused.
    return null;
  }
}

function get(key: string): string | undefined;
function get<D>(key: string, def: D): string | D;
function get(key: string, def?: unknown): unknown {
  try {
    const v = storage()?.getItem(key);
    return v === null || v === undefined ? def : v;
  } catch {
    return def;
  }
}

/**
 * Stores a text. A refused write (quota, storage turned off) never reaches the
 * caller: it shows a toast and answers false, and the caller's work goes on.
 */
function set(key: string, text: string): boolean {
  try {
    const s = storage();
    if (!s) throw new Error('no storage');
    s.setItem(key, String(text));
    return true;
  } catch {
    toast(STORE_WRITE_FAILED);
    return false;
  }
}

function getJSON<T = unknown>(key: string): T | undefined;
function getJSON<T, D>(key: string, def: D): T | D;
function getJSON(key: string, def?: unknown): unknown {
  const text = get(key, null);
  if (text === null) return def;
  try {
    return JSON.parse(text);
  } catch {
    return def;
  }
}

function setJSON(key: string, value: unknown): boolean {
  let text: string;
  try {
    text = JSON.stringify(value);
  } catch {
    toast(STORE_WRITE_FAILED);
    return false;
  }
  return set(key, text);
}

export const store = { get, set, getJSON, setJSON };

// ---------------------------------------------------------------- frames, bridge, speech

/** Completes after the next display frame. */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 16);
  });
}

/** The bridge object of the window (absent when the page runs outside the application). */
export const api: OndrelBridge = (globalThis as { ondrel?: OndrelBridge }).ondrel as OndrelBridge;

/** The speech engine, or null on a computer without one. */
export const synth: SpeechSynthesis | null =
  typeof window !== 'undefined' && 'speechSynthesis' in window && window.speechSynthesis ? window.speechSynthesis : null;

// ---------------------------------------------------------------- dialogs

/** The reader window's modal dialogs, in the order they are tested. */
export const DIALOG_IDS: readonly string[] = [
  'orgDlg',
  'moveDlg',
  'noteDlg',
  'voiceDlg',
  'settings',
  'foldDlg',
  'achDlg',
  'foldNameDlg',
  'wordDlg',
  'fixDlg',
  'dictDlg',
  'imgDlg',
];

/** Whether one of the reader window's modal dialogs is open. */
export function dlgOpen(): boolean {
  for (const id of DIALOG_IDS) {
    const d = $(id);
    if (d && (d as HTMLDialogElement).open) return true;
  }
  return false;
}

/**
 * Gives a note box a fixed width in px, or with none holds it at the width it
 * takes by itself, so that it does not narrow near the page's edge.
 */
export function lockNoteWidth(box: HTMLElement, width?: number | null): void {
  if (typeof width === 'number' && Number.isFinite(width)) {
    box.style.maxWidth = 'none';
    box.style.width = `${width}px`;
    return;
  }
  box.style.maxWidth = '';
  box.style.width = '';
  const natural = box.getBoundingClientRect().width;
  if (natural > 0) box.style.width = `${Math.ceil(natural)}px`;
}
