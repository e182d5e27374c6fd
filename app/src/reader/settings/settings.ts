// The settings dialog: the reading variant of each language with the voice it
// gets, the books folder (show, open, choose), the tutorial button, and the
// starting state of the account and backup block.
import { FLAGS } from '../../flags';
import { Tour } from '../../ui/tour';
import { closeDialog, openDialog } from '../../ui/dialog';
import { $, api, el, store, toast } from '../core/helpers';
import { K } from '../core/keys';
import { LANGS, updateVoiceInfo } from '../core/langs';
import { ops } from '../core/ops';
import { state } from '../core/state';
import type { ReadingVariant } from '../core/types';

declare module '../core/ops' {
  interface ReaderOps {
    /** The account and backup block's message line (empty: cleared and hidden). */
    bkSay?(message: string, kind?: '' | 'ok' | 'err'): void;
    openSettings?(): Promise<void>;
  }
}

export const FOLDER_UPDATED = 'Pasta de livros atualizada.';
export const CHOOSE_FAILED = 'Não foi possível trocar a pasta de livros.';

const dialog = () => $<HTMLDialogElement>('settings');

/** Until the backup block installs its own: the message line cleared or shown. */
function bkSayDefault(message: string, kind: '' | 'ok' | 'err' = ''): void {
  const line = $('bkMsg');
  if (!line) return;
  line.textContent = message;
  line.className = kind ? `key-msg ${kind}` : 'key-msg';
  line.hidden = !message;
}

/** The folder section's own message line: toasts sit under the dialog's backdrop. */
function folderSay(message: string, kind: 'ok' | 'err' = 'err'): void {
  const line = $('folderMsg');
  if (!line) return;
  line.textContent = message;
  line.className = `key-msg ${kind}`;
  line.hidden = !message;
}

export function renderLangGrid(): void {
  const grid = $('langGrid');
  if (!grid) return;
  grid.replaceChildren(
    ...LANGS.map((v) => {
      const b = el('button', 'lang-opt');
      b.type = 'button';
      b.dataset.id = v.id;
      b.setAttribute('aria-pressed', String(v.id === state.lang.id));
      const flag = el('span', 'lang-flag');
      flag.setAttribute('aria-hidden', 'true');
      // Our own static pictures.
      flag.innerHTML = FLAGS?.[v.flag] ?? '';
      b.append(flag, el('span', 'lang-label', v.label));
      b.addEventListener('click', () => setLang(v));
      return b;
    }),
  );
}

/** Makes a variant current and remembers it for its language. */
export function setLang(v: ReadingVariant): void {
  state.lang = v;
  store.set(K.lang, v.id);
  const saved = store.getJSON<unknown, null>(K.langv, null);
  const map: Record<string, string> = saved && typeof saved === 'object' && !Array.isArray(saved) ? { ...(saved as Record<string, string>) } : {};
  map[v.base] = v.id;
  store.setJSON(K.langv, map);
  for (const b of $('langGrid')?.querySelectorAll<HTMLElement>('.lang-opt') ?? []) {
    b.setAttribute('aria-pressed', String(b.dataset.id === v.id));
  }
  updateVoiceInfo();
}

function showPath(path: string): void {
  const box = $('folderPath');
  if (box) box.textContent = path;
}

export async function openSettings(): Promise<void> {
  const dlg = dialog();
  if (!dlg) return;
  renderLangGrid();
  updateVoiceInfo();
  let folder: unknown;
  try {
    folder = await api.books.getFolder();
  } catch {
    folder = null;
  }
  showPath(typeof folder === 'string' ? folder : state.booksRoot);
  folderSay('');

  (ops.bkSay ?? bkSayDefault)('', '');
  for (const id of ['bkAsk', 'bkList']) {
    const node = $(id);
    if (node) node.hidden = true;
  }
  try {
    ops.renderGoogle();
  } catch (e) {
    console.error(e);
  }
  void Promise.resolve()
    .then(() => ops.loadGoogle())
    .catch(() => {});
  openDialog(dlg, { closeOnBackdrop: true });
}

let choosing = false;

/** Lets the user pick the books folder; a chosen one reloads the library, a refused one is reported. */
export async function chooseFolder(): Promise<void> {
  if (choosing) return;
  choosing = true;
  const button = $<HTMLButtonElement>('btnChooseFolder');
  if (button) button.disabled = true;
  folderSay('');
  try {
    let answer: unknown;
    try {
      answer = await api.books.chooseFolder();
    } catch {
      answer = { ok: false, error: CHOOSE_FAILED };
    }
    if (answer === null || answer === undefined) return;
    if (typeof answer !== 'string' || !answer) {
      const error = (answer as { error?: unknown }).error;
      const message = typeof error === 'string' && error ? error : CHOOSE_FAILED;
      folderSay(message);
      return;
    }
    showPath(answer);
    await ops.loadBooks();
    ops.renderLibrary();
    toast(FOLDER_UPDATED);
    folderSay(FOLDER_UPDATED, 'ok');
  } finally {
    choosing = false;
    if (button) button.disabled = false;
  }
}

async function openFolder(): Promise<void> {
  try {
    const answer = await api.books.openFolder();
    if (typeof answer === 'string' && answer) folderSay(answer);
  } catch {
    /* nothing to show: the folder simply did not open */
  }
}

function replayTour(): void {
  Tour.reset(['library', 'reader', 'study']);
  const dlg = dialog();
  if (dlg) closeDialog(dlg);
  void Promise.resolve()
    .then(() => ops.libraryTour(true))
    .catch(() => {});
}

export function initSettings(): void {
  $('btnSettings')?.addEventListener('click', () => void openSettings());
  $('settingsClose')?.addEventListener('click', () => {
    const dlg = dialog();
    if (dlg) closeDialog(dlg);
  });
  $('btnOpenFolder')?.addEventListener('click', () => void openFolder());
  $('btnChooseFolder')?.addEventListener('click', () => void chooseFolder());
  $('btnTour')?.addEventListener('click', replayTour);
}
