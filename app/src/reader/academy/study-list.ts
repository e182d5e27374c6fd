// The Academy screen: entering it from the library, the whole render of its
// lists (`renderStudy`: sentences by book, by folder or all together; words
// by book or all together), and the scope and filter selects of the Academy
// and both trainers, kept in step by `syncScope`. One render reads the
// progress and trophies once (`progView`), so all of it shows one instant.
import { StudyLib } from '../../study';
import type { SavedWord, StudyPhrase } from '../../study-records';
import { $, el, store } from '../core/helpers';
import { K } from '../core/keys';
import { ops } from '../core/ops';
import { AC, bookOf, neighbour, button, icon, renderStudy as callRenderStudy, scopeList, setScopeFor, studyFolders, trainerModes, saveFolders } from './academy-state';
import { openFolderName, renderSelBar } from './folder-dialogs';
import { clearSearch, emptyStudy, goLibrary, hitPhrase, hitWord, kindTabs, noResults, normQ, renderHub } from './hub';
import { feedStart, feedRun } from './list-feed';
import { bookIcon, feedCards, feedGroup } from './list-parts';
import { pruneTrophies, syncAchievements, trophyMap } from './rewards';
import { progressMap, pruneProgress, studyList, withStudyList, wordList } from '../core/study-data';
import { progView } from './study-store';

/**
 * How long, in milliseconds, a folder's delete button waits for the confirming click before it
 * goes back to its icon.
 */
export const DELETE_ARM_MS = 3500;

// ---------------------------------------------------------------- selects

function option(sel: HTMLSelectElement | HTMLOptGroupElement, text: string, value: string): void {
  const o = el('option', '', text);
  o.value = value;
  sel.append(o);
}

/**
 * Adds one group with an option per book, the book's folder being the value. The open library's
 * title wins over the one saved with the card. An empty list adds no group, so no bare heading
 * appears.
 */
function bookOptions(sel: HTMLSelectElement, list: { folder: string; bookTitle?: string; author?: string }[]): void {
  const groups = StudyLib.groupByBook(list);
  if (!groups.length) return;
  const og = el('optgroup');
  og.label = 'Por livro';
  for (const g of groups) option(og, `${bookOf(g.folder)?.title || g.title} (${g.items.length})`, g.folder);
  sel.append(og);
}

/**
 * Rebuilds one scope select. Words and sentences each have their own remembered scope, so changing
 * one leaves the other alone. A scope whose book or folder is gone is reset to '', meaning
 * everything, which makes this function write to AC as well as to the page.
 */
export function fillScopeSelect(sel: HTMLSelectElement | null, mode: string): void {
  if (!sel) return;
  sel.replaceChildren();
  if (mode === 'words') {
    const words = wordList();
    if (!StudyLib.wordScopeValid(words, AC.wordScope)) AC.wordScope = '';
    option(sel, `Todas as palavras (${words.length})`, '');
    bookOptions(sel, words);
    sel.value = AC.wordScope;
    return;
  }
  const list = studyList();
  const folders = studyFolders();
  if (!StudyLib.scopeValid(list, folders, AC.studyScope)) AC.studyScope = '';
  option(sel, `Tudo misturado (${list.length})`, '');
  bookOptions(sel, list);
  if (folders.length) {
    const og = el('optgroup');
    og.label = 'Minhas pastas';
    // A folder's value goes through scopeOfFolder, the same form scopeItems receives, whereas a
    // book's value is its plain folder name.
    for (const f of folders) option(og, `${f.name} (${f.items.length})`, StudyLib.scopeOfFolder(f.id));
    sel.append(og);
  }
  // Set only after the options exist, because a select ignores a value that matches none of them
  // and would show a blank choice.
  sel.value = AC.studyScope;
}

/**
 * Both counts are taken within the current scope of that mode, not over everything saved.
 */
export function fillFilterSelect(sel: HTMLSelectElement | null, mode: string): void {
  if (!sel) return;
  const items = scopeList(mode);
  const due = StudyLib.onlyDue(items, progressMap(), Date.now()).length;
  sel.replaceChildren();
  option(sel, `Todas as cartas (${items.length})`, '');
  option(sel, `Só para revisar (${due})`, 'due');
  sel.value = AC.dueOnly ? 'due' : '';
}

/**
 * Call it after any change to the scope, the filter or the saved lists. The scope selects come
 * first because filling them may reset a stale scope, and the filter counts depend on the result.
 */
export function syncScope(): void {
  fillScopeSelect($('studyScope'), AC.studyTab);
  fillScopeSelect($('flashDeck'), trainerModes.flash);
  fillScopeSelect($('dictDeck'), trainerModes.dict);
  const lab = $('dictDeckLab');
  if (lab) lab.textContent = trainerModes.dict === 'words' ? 'Palavras' : 'Frases';
  fillFilterSelect($('studyFilter'), AC.studyTab);
  fillFilterSelect($('flashFilter'), trainerModes.flash);
  fillFilterSelect($('dictFilter'), trainerModes.dict);
}

// ---------------------------------------------------------------- lists

function viewTabs(id: string, tabs: [string, string, string][], current: string, pick: (v: string) => void): HTMLElement {
  // The tabs only report the chosen view through pick. The selected look changes when the callback
  // renders the screen again and builds a new bar.
  const bar = el('div', 'st-tabs');
  bar.id = id;
  bar.setAttribute('role', 'tablist');
  for (const [view, ic, label] of tabs) {
    const on = view === current;
    const b = el('button', 'st-tab' + (on ? ' on' : ''));
    b.type = 'button';
    b.dataset.view = view;
    b.setAttribute('role', 'tab');
    b.setAttribute('aria-selected', String(on));
    b.append(icon(ic), document.createTextNode(label));
    b.addEventListener('click', () => pick(view));
    bar.append(b);
  }
  return bar;
}

function bookGroups<T extends StudyPhrase | SavedWord>(root: HTMLElement, list: T[], prefix: string, words: boolean, cardOpts: object): void {
  // The prefix keeps group keys apart, so the same book under sentences ('b:') and words ('wb:')
  // does not share one key.
  for (const g of StudyLib.groupByBook(list)) {
    const book = bookOf(g.folder);
    feedGroup(root, prefix + g.folder, {
      icon: bookIcon(g.folder),
      title: book?.title || g.title,
      sub: book?.author || g.author || undefined,
      scope: g.folder,
      items: g.items,
      words,
      cardOpts,
    });
  }
}

/**
 * words may be cut down by a search, while total is the number of all saved words, so the tab's
 * count stays put as the user types.
 */
export function renderWords(root: HTMLElement, words: SavedWord[], total: number): void {
  const top = el('div', 'st-top');
  top.append(
    viewTabs(
      'wordTabs',
      [
        ['book', 'menu_book', 'Por livro'],
        ['all', 'list', `Todas (${total})`],
      ],
      AC.wordsView,
      (v) => {
        // Any value but 'all' becomes 'book', so only these two are ever stored from here.
        AC.wordsView = v === 'all' ? 'all' : 'book';
        store.set(K.wordsView, AC.wordsView);
        callRenderStudy();
      },
    ),
  );
  root.append(top);
  root.append(
    el('p', 'st-help', AC.wordsView === 'all' ? 'Todas as palavras guardadas, da mais recente para a mais antiga.' : 'Palavras que você guardou no dicionário, separadas por livro.'),
  );
  if (AC.wordsView === 'all') feedCards(root, words, { showBook: true });
  else bookGroups(root, words, 'wb:', true, {});
}

/**
 * Deleting takes two clicks on the same button. The first shows the question and starts the timer;
 * a second before it runs out deletes the folder, and otherwise the icon returns. Each button has
 * its own timer, so folders arm independently.
 */
function deleteFolderButton(id: string): HTMLButtonElement {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const b = button('st-act st-fdel', 'delete', null, null, () => {
    if (!b.classList.contains('ask')) {
      b.classList.add('ask');
      b.replaceChildren(document.createTextNode('Excluir a pasta?'));
      timer = setTimeout(() => {
        b.classList.remove('ask');
        b.replaceChildren(icon('delete'));
      }, DELETE_ARM_MS);
      return;
    }
    clearTimeout(timer);
    saveFolders(StudyLib.remove(studyFolders(), id));
    // Forgets the folder's collapsed state under the same 'f:' key that renderFolders gives its
    // group.
    AC.collapsed.delete('f:' + id);
    // Resets the scope to everything if it pointed at the folder just deleted, before the lists
    // are drawn again.
    syncScope();
    callRenderStudy();
  });
  b.title = 'Excluir a pasta (as frases continuam guardadas)';
  b.setAttribute('aria-label', 'Excluir a pasta');
  return b;
}

/**
 * list is already filtered by the search, so each group holds only the hits. The folder count is
 * checked first, which is why the invitation to create a folder appears even during a search.
 */
function renderFolders(root: HTMLElement, list: StudyPhrase[], searching: boolean): void {
  const folders = studyFolders();
  if (!folders.length) {
    const box = el('div', 'empty small');
    box.append(
      icon('create_new_folder'),
      el('h2', '', 'Nenhuma pasta ainda'),
      el(
        'p',
        '',
        'Uma pasta é um grupo de frases à sua escolha, de qualquer livro. Crie a primeira e depois coloque nela as frases que quiser treinar.',
      ),
    );
    root.append(box);
    return;
  }
  for (const f of folders) {
    const items = StudyLib.scopeItems(list, folders, StudyLib.scopeOfFolder(f.id));
    // During a search a folder without hits is left out. Without one it stays, with a hint on how
    // to fill it.
    if (searching && !items.length) continue;
    feedGroup(root, 'f:' + f.id, {
      icon: icon('folder_open', 'ic st-gicon'),
      title: f.name,
      scope: StudyLib.scopeOfFolder(f.id),
      items,
      actions: [button('st-act', 'edit', null, 'Renomear a pasta', () => openFolderName(f)), deleteFolderButton(f.id)],
      emptyText: 'Pasta vazia. Marque a caixinha de algumas frases e use “Adicionar à pasta…”.',
      cardOpts: { showBook: true, folderId: f.id, folders },
    });
  }
  const loose = StudyLib.unfiled(list, folders);
  // This group has no folder behind it, so it gets no scope and no rename or delete buttons, and
  // it vanishes once each sentence is filed.
  if (loose.length) feedGroup(root, 'u', { icon: icon('inbox', 'ic st-gicon'), title: 'Sem pasta', items: loose, cardOpts: { showBook: true, folders } });
}

/**
 * The keys must match the values of AC.studyView, which is used directly as the index.
 */
const HELP: Record<string, string> = {
  book: 'Suas frases separadas por livro. Para treinar com tudo junto, escolha “Tudo misturado” em “Treinar do seu jeito”.',
  folders: 'Crie pastas e coloque nelas só as frases que quiser estudar agora: marque a caixinha das frases e use “Adicionar à pasta…”.',
  all: 'Todas as frases guardadas, da mais recente para a mais antiga.',
};

export function renderStudy(): void {
  withStudyList(drawStudy);
}

function drawStudy(): void {
  const root = $('studyInner');
  if (!root) return;
  root.replaceChildren();
  // The key is made of the tab, its view and the normalised search text, so it differs whenever
  // another list is shown. It is passed on before any group is fed.
  feedStart([AC.studyTab, AC.studyTab === 'words' ? AC.wordsView : AC.studyView, normQ(AC.studyQuery)].join('\n'));
  // Both prunings come before the snapshot below, so that the cards are drawn without progress or
  // trophies of cards no longer saved.
  pruneProgress();
  pruneTrophies();
  progView.map = progressMap();
  progView.now = Date.now();
  progView.trophies = trophyMap();
  try {
    const all = studyList();
    const allWords = wordList();
    const words = AC.studyTab === 'words';
    const q = normQ(AC.studyQuery);
    // An empty query skips the filter and shows the whole list.
    const phrases = q ? all.filter((p) => hitPhrase(p, q)) : all;
    const foundWords = q ? allWords.filter((w) => hitWord(w, q)) : allWords;
    // Tests the unfiltered list, so a search without hits reaches noResults further down and not
    // the screen for an empty collection.
    const has = words ? allWords.length > 0 : all.length > 0;
    for (const id of ['btnFlash', 'studyScope', 'studyScopeLab', 'studyFilter', 'btnDict']) {
      const node = $(id);
      if (node) node.hidden = !has;
    }
    renderHub(all, allWords, has);
    // Runs after the prunings and before the early returns, so the board and its badge are
    // refreshed even when the current tab has nothing to list.
    syncAchievements();
    root.append(kindTabs(all.length, allWords.length));
    if (!has) {
      root.append(emptyStudy(words));
      return;
    }
    syncScope();
    if (q && !(words ? foundWords.length : phrases.length)) {
      root.append(noResults(words));
      return;
    }
    if (words) {
      renderWords(root, foundWords, allWords.length);
      return;
    }
    const folders = studyFolders();
    const top = el('div', 'st-top');
    top.append(
      viewTabs(
        'studyTabs',
        [
          ['book', 'menu_book', 'Por livro'],
          ['folders', 'folder', `Pastas (${folders.length})`],
          ['all', 'list', `Todas (${all.length})`],
        ],
        AC.studyView,
        (v) => {
          AC.studyView = v as typeof AC.studyView;
          store.set(K.studyView, v);
          callRenderStudy();
        },
      ),
    );
    // The button for a new folder exists only in this view. Passing null to the name dialog, not a
    // folder, tells it that there is none to rename.
    if (AC.studyView === 'folders') {
      const nb = button('lbtn sm gold', 'create_new_folder', 'Nova pasta', null, () => openFolderName(null));
      nb.id = 'btnNewFolder';
      top.append(nb);
    }
    root.append(top, el('p', 'st-help', HELP[AC.studyView]));
    if (AC.studyView === 'all') feedCards(root, phrases, { showBook: true, folders });
    else if (AC.studyView === 'book') bookGroups(root, phrases, 'b:', false, { folders });
    else renderFolders(root, phrases, !!q);
  } finally {
    // In the finally block because the code above returns early in several places; the feed and
    // the selection bar must be brought up to date on each of those paths too.
    feedRun();
    renderSelBar();
  }
}

/** The library's Academy button. */
export function enterAcademy(): void {
  // The search is cleared before the render, so entering from the library lists everything and not
  // the hits of a past query.
  clearSearch();
  callRenderStudy();
  ops.showScreen('study');
  renderSelBar();
  const tour = neighbour<(force: boolean) => unknown>('studyTour');
  // The tour is offered only when a sentence is saved. Promise.resolve accepts a plain or a
  // promised result, and a rejected tour is ignored so that it cannot disturb the screen.
  if (studyList().length && tour) void Promise.resolve(tour(false)).catch(() => {});
}

export function initStudyList(): void {
  $('btnStudy')?.addEventListener('click', enterAcademy);
  $('studyBack')?.addEventListener('click', () => goLibrary());
  $<HTMLSelectElement>('studyScope')?.addEventListener('change', (e) => {
    // The new scope belongs to the kind of card on the current tab. syncScope then refreshes the
    // trainers' selects and the due counts, without drawing the lists again.
    setScopeFor(AC.studyTab, (e.target as HTMLSelectElement).value);
    syncScope();
  });
  $<HTMLSelectElement>('studyFilter')?.addEventListener('change', (e) => {
    // One flag serves the Academy and both trainers, so the choice made here shows in all three
    // filter selects.
    AC.dueOnly = (e.target as HTMLSelectElement).value === 'due';
    syncScope();
  });
  for (const [id, kind] of [
    ['btnFlash', 'flash'],
    ['btnDict', 'dict'],
  ] as const)
    $(id)?.addEventListener('click', () => {
      // The scope on screen is stored before the trainer opens, so training uses what the user
      // sees selected. A missing select counts as everything.
      setScopeFor(AC.studyTab, $<HTMLSelectElement>('studyScope')?.value ?? '');
      if (kind === 'flash') ops.enterFlash?.(AC.studyTab);
      else ops.enterDict?.(AC.studyTab);
    });
}
