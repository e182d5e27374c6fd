// Filing saved sentences into study folders: the selection bar over the
// ticked sentences, the folder picker (every change is stored at once, so
// closing it can lose nothing) and the folder-name dialog (stores only on
// "Salvar").
import { StudyLib, type StudyFolder } from '../../study';
import { closeDialog, openDialog } from '../../ui/dialog';
import { $, el, plural } from '../core/helpers';
import { ops } from '../core/ops';
import { state } from '../core/state';
import { AC, newFolderId, renderStudy, saveFolders, studyFolders } from './academy-state';

/**
 * Merged into the shared ReaderOps interface. The method is optional, so it is called as
 * ops.syncScope?.(), which does nothing until install() has put it on ops.
 */
declare module '../core/ops' {
  interface ReaderOps {
    syncScope?(): void;
  }
}

/**
 * Sentence ids the open picker works on: openFolderPicker fills it, toggleFolder and createAndAdd
 * read it, and the dialog's close event empties it.
 */
let pickIds: string[] = [];
/**
 * Id of the folder being renamed, or null while the name dialog creates a new one; saveFolderName
 * branches on it.
 */
let nameMode: string | null = null;

export function showErr(box: HTMLElement | null, text: string): void {
  if (!box) return;
  box.textContent = text;
  box.hidden = false;
}

export function renderSelBar(): void {
  const bar = $('selBar');
  if (!bar) return;
  const n = AC.selected.size;
  // Ticks stay in AC.selected when the user changes tab or screen; only the bar hides, because its
  // actions apply to sentences alone.
  bar.hidden = !(n > 0 && state.screen === 'study' && AC.studyTab === 'phrases');
  const count = $('selCount');
  if (count) count.textContent = plural(n, 'selecionada', 'selecionadas');
}

export function openFolderPicker(ids: string[]): void {
  if (!ids.length) return;
  // A copy, so later ticks or a caller reusing its array cannot change what the open picker files.
  pickIds = [...ids];
  const title = $('foldTitle');
  if (title) title.textContent = 'Adicionar à pasta';
  const hint = $('foldHint');
  if (hint)
    hint.textContent = ids.length === 1 ? 'Marque as pastas em que esta frase deve entrar.' : `Marque as pastas em que as ${ids.length} frases selecionadas devem entrar.`;
  const input = $<HTMLInputElement>('foldNew');
  if (input) input.value = '';
  renderFoldPicker();
  const dlg = $<HTMLDialogElement>('foldDlg');
  if (dlg) openDialog(dlg, { closeOnBackdrop: true });
}

export function renderFoldPicker(): void {
  const folders = studyFolders();
  // Membership is judged over all picked sentences together. With three picked and two of them in
  // a folder the answer is 'some', drawn as an indeterminate box; with all three it is 'all',
  // drawn as checked.
  const member = StudyLib.membership(folders, pickIds);
  const list = $('foldList');
  const err = $('foldErr');
  if (err) err.hidden = true;
  if (!list) return;
  list.replaceChildren();
  if (!folders.length) list.append(el('p', 'dlg-hint', 'Você ainda não tem pastas. Crie a primeira abaixo.'));
  for (const f of folders) {
    const row = el('label', 'org-row fold-row');
    const box = el('input');
    box.type = 'checkbox';
    box.dataset.folder = f.id;
    box.checked = member[f.id] === 'all';
    box.indeterminate = member[f.id] === 'some';
    box.addEventListener('change', () => toggleFolder(f.id));
    row.append(box, el('span', 'fold-name', f.name), el('span', 'cnt', plural(f.items.length, 'frase', 'frases')));
    list.append(row);
  }
}

/**
 * Decides from the stored folders, not from the checkbox: 'all' takes the picked sentences out,
 * while 'some' and no membership both put every one in. A half-filled box therefore becomes full
 * on the first click and empty on the second.
 */
function toggleFolder(id: string): void {
  const folders = studyFolders();
  const all = StudyLib.membership(folders, pickIds)[id] === 'all';
  saveFolders(all ? StudyLib.drop(folders, id, pickIds) : StudyLib.add(folders, id, pickIds));
  renderFoldPicker();
}

function createAndAdd(e: Event): void {
  e.preventDefault();
  const input = $<HTMLInputElement>('foldNew');
  const r = StudyLib.create(studyFolders(), input?.value ?? '', newFolderId(), Date.now());
  if (r.error !== undefined) {
    showErr($('foldErr'), r.error);
    return;
  }
  // The add works on r.folders, which already holds the new folder; the stored list does not have
  // it yet. One save then covers both the creation and the filing.
  saveFolders(StudyLib.add(r.folders, r.folder.id, pickIds));
  if (input) input.value = '';
  renderFoldPicker();
}

export function openFolderName(folder: StudyFolder | null): void {
  nameMode = folder ? folder.id : null;
  const title = $('foldNameTitle');
  if (title) title.textContent = folder ? 'Renomear pasta' : 'Nova pasta';
  const input = $<HTMLInputElement>('foldNameInput');
  if (input) input.value = folder ? folder.name : '';
  const err = $('foldNameErr');
  if (err) err.hidden = true;
  const dlg = $<HTMLDialogElement>('foldNameDlg');
  if (dlg) openDialog(dlg);
  // Comes after openDialog because an input inside a closed dialog cannot take focus. Selecting
  // the text lets a rename be typed straight over the old name.
  input?.focus();
  input?.select();
}

function saveFolderName(e: Event): void {
  e.preventDefault();
  const input = $<HTMLInputElement>('foldNameInput');
  const name = input?.value ?? '';
  const folders = studyFolders();
  const r = nameMode ? StudyLib.rename(folders, nameMode, name) : StudyLib.create(folders, name, newFolderId(), Date.now());
  // On an error nothing is stored and the dialog stays open with the typed name, so the user can
  // correct it.
  if (r.error !== undefined) {
    showErr($('foldNameErr'), r.error);
    return;
  }
  saveFolders(r.folders);
  const dlg = $<HTMLDialogElement>('foldNameDlg');
  if (dlg) closeDialog(dlg);
  ops.syncScope?.();
  renderStudy();
}

export function initFolderDialogs(): void {
  $('selFolder')?.addEventListener('click', () => openFolderPicker([...AC.selected]));
  $('selClear')?.addEventListener('click', () => {
    AC.selected.clear();
    renderStudy();
  });
  const fold = $<HTMLDialogElement>('foldDlg');
  $('foldClose')?.addEventListener('click', () => fold && closeDialog(fold));
  $('foldForm')?.addEventListener('submit', createAndAdd);
  // Listens to the dialog's own close event, so the button and a backdrop click both end here. The
  // list behind is redrawn once at this point, not after each tick in the picker.
  fold?.addEventListener('close', () => {
    pickIds = [];
    if (state.screen === 'study') renderStudy();
  });
  const nameDlg = $<HTMLDialogElement>('foldNameDlg');
  $('foldNameForm')?.addEventListener('submit', saveFolderName);
  for (const id of ['foldNameClose', 'foldNameCancel']) $(id)?.addEventListener('click', () => nameDlg && closeDialog(nameDlg));
}
