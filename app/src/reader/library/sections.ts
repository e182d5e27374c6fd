// Library sections: the sections dialog (create, rename, reorder, delete) and
// the move dialog of one book. Every change edits `libMeta`, then the whole
// record goes to the host and its cleaned answer replaces the copy.
import { closeDialog, openDialog } from '../../ui/dialog';
import { $, api, el, toast } from '../core/helpers';
import { ops } from '../core/ops';
import { state } from '../core/state';
import type { LibraryEntry, Section } from '../core/types';
import { icon } from './cards';
import { addSectionTo, cleanSectionName, metaSaver, NAME_TAKEN, nameTaken, SAVE_FAILED, SECTIONS_FULL } from './sections-model';

/**
 * An armed delete button waits this many milliseconds for its second click before `armDelete`
 * turns it back into the icon.
 */
export const DELETE_ARM_MS = 3000;
const DELETE_LABEL = 'Excluir a seção (os livros não são apagados)';

/**
 * The book the move dialog is open for. `openMove` sets it and the dialog's `close` event clears
 * it, so `renderMove` and the form do nothing while it is null.
 */
let moving: LibraryEntry | null = null;

function libraryScroller(): HTMLElement | null {
  return ($('library')?.querySelector('.lib-body') as HTMLElement | null) ?? null;
}

/** Sends the record; the answer replaces the copy; the library is redrawn where it was scrolled. */
const sendMeta = metaSaver({
  get: () => state.libMeta,
  set: (meta) => {
    state.libMeta = meta;
  },
  send: (meta) => api.library.set(meta),
  failed: () => toast(SAVE_FAILED),
  after: () => {
    // The position is read before the redraw and the scroller is looked up again after it, because
    // the redraw may put a new element in its place.
    const top = libraryScroller()?.scrollTop ?? 0;
    ops.renderLibrary();
    const sc = libraryScroller();
    if (sc) sc.scrollTop = top;
  },
});

export function saveMeta(): Promise<void> {
  // The revision goes up before the send starts, so it marks the local edit and not the host's
  // answer. Edits in this module therefore save through here, not by calling `sendMeta` directly.
  state.libMetaRev += 1;
  return sendMeta();
}

/** The message line of a sections dialog (empty: cleared and hidden). */
function dialogSay(id: 'orgMsg' | 'moveMsg', message: string): void {
  const line = $(id);
  if (!line) return;
  line.textContent = message;
  line.hidden = !message;
}

/**
 * A new section at the end, or null (empty name: silently; taken name: with
 * the toast; a full library: with the message in the dialog's line). Does not save.
 */
export function addSection(text: string, line: 'orgMsg' | 'moveMsg' = 'orgMsg'): Section | null {
  const r = addSectionTo(state.libMeta, text);
  // Clearing first removes a message left by an earlier attempt; only a full library writes one
  // again.
  dialogSay(line, '');
  if ('section' in r) return r.section;
  if (r.error === 'taken') toast(NAME_TAKEN);
  if (r.error === 'full') dialogSay(line, SECTIONS_FULL);
  return null;
}

const sectionIndex = (id: string) => state.libMeta.sections.findIndex((s) => s.id === id);

/**
 * Counts books in `state.books`, not entries in `assign`, so an assignment whose folder has no
 * listed book adds nothing. The own-property test keeps a folder named like an inherited member,
 * such as "constructor", from reading that member.
 */
function assignedCount(id: string): number {
  const assign = state.libMeta.assign;
  return state.books.filter((b) => Object.prototype.hasOwnProperty.call(assign, b.folder) && assign[b.folder] === id).length;
}

function smallButton(cls: string, label: string, name: string, fk: string): HTMLButtonElement {
  const b = el('button', 'org-btn ' + cls);
  b.type = 'button';
  b.title = label;
  b.setAttribute('aria-label', label);
  // This key is the control's identity across redraws: a kind, a bar and the section id.
  // `renderOrg` splits it at the bar to find where the focus belongs.
  b.dataset.fk = fk;
  b.append(icon(name));
  return b;
}

/**
 * Runs when a name field loses focus. The section is looked up by id at that moment, because a
 * host answer may have replaced the whole record since the row was drawn.
 */
async function commitRename(id: string, field: HTMLInputElement): Promise<void> {
  const at = sectionIndex(id);
  if (at < 0) return;
  const current = state.libMeta.sections[at];
  const name = cleanSectionName(field.value);
  // An empty or unchanged name restores the stored text and saves nothing, so merely passing
  // through the field sends no request.
  if (!name || name === current.name) {
    field.value = current.name;
    return;
  }
  // The section's own id goes along with the name, so that the check can tell it from the others.
  if (nameTaken(state.libMeta, name, id)) {
    toast(NAME_TAKEN);
    field.value = current.name;
    return;
  }
  current.name = name;
  await saveMeta();
  renderOrg();
}

async function swap(id: string, by: -1 | 1): Promise<void> {
  const list = state.libMeta.sections;
  const at = list.findIndex((s) => s.id === id);
  const to = at + by;
  // Covers a section that is gone and a move past either end. With three sections, moving index 2
  // down gives `to` = 3, which equals the length, and nothing changes.
  if (at < 0 || to < 0 || to >= list.length) return;
  [list[at], list[to]] = [list[to], list[at]];
  await saveMeta();
  renderOrg();
}

/**
 * Deletes in two clicks: the first adds the `ask` class and shows the question, the second finds
 * that class and removes the section. The state lives only on the button, so a redraw of the list
 * disarms it.
 */
function armDelete(b: HTMLButtonElement, id: string): void {
  if (b.classList.contains('ask')) {
    const at = sectionIndex(id);
    if (at < 0) return;
    // Only the section goes; entries in `assign` may still hold its id, and `currentSection`
    // treats such an id as no section.
    state.libMeta.sections.splice(at, 1);
    void saveMeta().then(renderOrg);
    return;
  }
  b.classList.add('ask');
  b.replaceChildren(el('span', 'org-ask', 'Excluir?'));
  // The visible question names the button while it waits for the second click.
  b.removeAttribute('aria-label');
  setTimeout(() => {
    // A redraw may have replaced the button during the wait; a detached one needs no reset.
    if (!b.isConnected || !b.classList.contains('ask')) return;
    b.classList.remove('ask');
    b.replaceChildren(icon('delete'));
    b.setAttribute('aria-label', DELETE_LABEL);
  }, DELETE_ARM_MS);
}

function orgRow(s: Section, i: number, n: number): HTMLElement {
  const row = el('div', 'org-row');
  row.dataset.id = s.id;
  const field = el('input', 'org-name');
  field.type = 'text';
  field.maxLength = 40;
  field.value = s.name;
  field.autocomplete = 'off';
  field.spellcheck = false;
  field.setAttribute('aria-label', 'Nome da seção');
  field.dataset.fk = 'org-name|' + s.id;
  field.addEventListener('keydown', (e) => {
    // Enter only leaves the field, so the `blur` listener is the single path to `commitRename` and
    // one press does not commit twice.
    if (e.key === 'Enter') {
      e.preventDefault();
      field.blur();
    }
  });
  field.addEventListener('blur', () => void commitRename(s.id, field));

  const count = assignedCount(s.id);
  const up = smallButton('org-up', 'Subir', 'arrow_upward', 'org-up|' + s.id);
  up.disabled = i === 0;
  up.addEventListener('click', () => void swap(s.id, -1));
  const down = smallButton('org-down', 'Descer', 'arrow_downward', 'org-down|' + s.id);
  down.disabled = i === n - 1;
  down.addEventListener('click', () => void swap(s.id, 1));
  const del = smallButton('org-del', DELETE_LABEL, 'delete', 'org-del|' + s.id);
  del.addEventListener('click', () => armDelete(del, s.id));

  row.append(field, el('span', 'org-count', `${count} ${count === 1 ? 'livro' : 'livros'}`), up, down, del);
  return row;
}

/** Fills the sections dialog's list; the focus and any typed name stay where they were. */
export function renderOrg(): void {
  const list = $('orgList');
  if (!list) return;
  const active = document.activeElement;
  // Focus and typed text are taken before `replaceChildren`, which destroys the focused element.
  // Focus outside the list gives no key and is left alone.
  const fk = active instanceof HTMLElement && list.contains(active) ? active.dataset.fk : undefined;
  const typed = active instanceof HTMLInputElement && fk?.startsWith('org-name|') ? active.value : null;

  const sections = state.libMeta.sections;
  if (!sections.length) {
    list.replaceChildren(el('p', 'org-empty', 'Nenhuma seção ainda. Crie a primeira abaixo.'));
    return;
  }
  list.replaceChildren(...sections.map((s, i) => orgRow(s, i, sections.length)));
  if (!fk) return;
  const find = (key: string) => list.querySelector<HTMLElement>(`[data-fk="${CSS.escape(key)}"]`);
  const [kind, id] = fk.split('|');
  // Tries the same control, then the opposite arrow, then the name field, skipping disabled ones.
  // A section moved up to index 0 has its up arrow disabled, so focus lands on its down arrow. A
  // deleted section matches none.
  const again = [find(fk), find((kind === 'org-up' ? 'org-down|' : 'org-up|') + id), find('org-name|' + id)].find(
    (n) => n && !(n as HTMLButtonElement).disabled,
  );
  if (!again) return;
  if (typed !== null && again instanceof HTMLInputElement) again.value = typed;
  again.focus();
}

// ---------------------------------------------------------------- move dialog

function currentSection(book: LibraryEntry): string | null {
  const assign = state.libMeta.assign;
  const id = Object.prototype.hasOwnProperty.call(assign, book.folder) ? assign[book.folder] : undefined;
  // An id without a matching section counts as null, which marks the "Sem seção" choice.
  return id && sectionIndex(id) >= 0 ? id : null;
}

export function renderMove(): void {
  const list = $('moveList');
  if (!list || !moving) return;
  const book = moving;
  const now = currentSection(book);
  const choice = (id: string | null, name: string, ic: string) => {
    const b = el('button', 'move-opt');
    b.type = 'button';
    b.setAttribute('aria-pressed', String(now === id));
    b.append(icon(ic), el('span', 'move-name', name));
    if (now === id) b.append(icon('check'));
    b.addEventListener('click', () => void assignBook(book, id));
    return b;
  };
  list.replaceChildren(
    choice(null, 'Sem seção', 'collections_bookmark'),
    ...state.libMeta.sections.map((s) => choice(s.id, s.name, 'folder')),
  );
}

export async function assignBook(book: LibraryEntry, sectionId: string | null): Promise<void> {
  // The book's old entry is dropped first, so it has at most one section; a null `sectionId` adds
  // nothing back.
  const rest = Object.entries(state.libMeta.assign).filter(([folder]) => folder !== book.folder);
  // fromEntries keeps any folder name, "__proto__" too, as an ordinary entry.
  state.libMeta.assign = Object.fromEntries(sectionId ? [...rest, [book.folder, sectionId]] : rest);
  const dlg = $<HTMLDialogElement>('moveDlg');
  if (dlg) closeDialog(dlg);
  await saveMeta();
}

export function openMove(book: LibraryEntry): void {
  const dlg = $<HTMLDialogElement>('moveDlg');
  if (!dlg) return;
  // Must come before `renderMove`, which draws nothing without a book.
  moving = book;
  const title = $('moveTitle');
  if (title) title.textContent = `Mover “${book.title}” para…`;
  renderMove();
  const field = $<HTMLInputElement>('moveNew');
  if (field) field.value = '';
  dialogSay('moveMsg', '');
  openDialog(dlg, { closeOnBackdrop: true });
  // The keyboard starts on the book's current choice.
  $('moveList')?.querySelector<HTMLElement>('[aria-pressed="true"]')?.focus();
}

// ---------------------------------------------------------------- wiring

export function initSections(): void {
  const org = $<HTMLDialogElement>('orgDlg');
  $('btnOrg')?.addEventListener('click', () => {
    if (!org) return;
    renderOrg();
    const field = $<HTMLInputElement>('orgNew');
    if (field) field.value = '';
    dialogSay('orgMsg', '');
    openDialog(org, { closeOnBackdrop: true });
  });
  $('orgClose')?.addEventListener('click', () => org && closeDialog(org));
  $('orgForm')?.addEventListener('submit', async (e) => {
    e.preventDefault();
    const field = $<HTMLInputElement>('orgNew');
    if (!field) return;
    const added = addSection(field.value);
    if (!added) return;
    field.value = '';
    // Drawn twice: now to show the new row without waiting for the host, and after the save to
    // show the record as it then stands.
    renderOrg();
    await saveMeta();
    renderOrg();
  });

  const move = $<HTMLDialogElement>('moveDlg');
  $('moveClose')?.addEventListener('click', () => move && closeDialog(move));
  move?.addEventListener('close', () => {
    moving = null;
  });
  $('moveForm')?.addEventListener('submit', (e) => {
    e.preventDefault();
    const book = moving;
    const field = $<HTMLInputElement>('moveNew');
    if (!book || !field) return;
    // The new section is not saved here: `assignBook` sends it together with the assignment in one
    // save. A refused name leaves the dialog open with the typed text.
    const added = addSection(field.value, 'moveMsg');
    if (added) void assignBook(book, added.id);
  });
}
