// The pieces every Academy list is made of: the saved-sentence card, the
// saved-word card, the collapsible group, speaking a card from the list, and
// starting a trainer on one group. A card's buttons change stored state and
// redraw the whole Academy; a tick only updates its card and the bar.
import { langName } from '../core/langs-table';
import { StudyLib, type StudyFolder } from '../../study';
import type { SavedWord, StudyCard, StudyPhrase } from '../../study-records';
import { el, plural } from '../core/helpers';
import { ops } from '../core/ops';
import { AC, bookOf, button, icon, renderStudy, saveFolders, saveStudy, studyFolders, studyLang } from './academy-state';
import { openFolderPicker, renderSelBar } from './folder-dialogs';
import { later } from './list-feed';
import { stateCls } from './hub';
import { studyFoot } from './rewards';
import { progressMap, saveWords, studyList, updateStudyCount, wordList } from '../core/study-data';
import { progView } from './study-store';

/**
 * A preface has no number and returns early. Otherwise the title is added only when there is one:
 * "Capítulo 3 — O baile", or just "Capítulo 3".
 */
export function chapterText(p: Pick<StudyPhrase, 'secKind' | 'chapter' | 'chapterTitle'>): string {
  if (p.secKind === 'preface') return 'Prefácio';
  return `Capítulo ${p.chapter ?? ''}` + (p.chapterTitle ? ` — ${p.chapterTitle}` : '');
}

/** Opens a card's book at the first sentence with that text, else where the reader last was. */
export async function openInBook(folder: string, text: string): Promise<void> {
  const entry = bookOf(folder);
  if (!entry) return;
  // Stays -1 when the text is empty, not found, or the book fails to load; openBook then gets
  // undefined instead of a position. A sentence that occurs twice opens at its first place, since
  // only the text is compared.
  let at = -1;
  try {
    // The text comes with the book (kept after this, so the opening reads it once).
    if (text) at = (await ops.fullBook(entry)).flat.findIndex((s) => s.original === text);
  } catch {
    /* the opening reports the failure */
  }
  await ops.openBook(entry, at >= 0 ? at : undefined);
}

/**
 * Repaints the speaker icons in place from AC.studyPlaying, so starting or ending speech needs no
 * redraw and leaves the scroll position alone. Cards without that button are skipped.
 */
export function setStudyIcons(): void {
  for (const card of document.querySelectorAll<HTMLElement>('#studyInner .study-card')) {
    const i = card.querySelector('.play-study .ic');
    if (i) i.textContent = card.dataset.id === AC.studyPlaying ? 'stop_circle' : 'volume_up';
  }
}

/**
 * Acts as a toggle: a second press on the speaking card stops it, while a press on another card
 * starts that one. AC.studyPlaying holds one id, so at most one card shows the stop icon.
 */
export function playStudy(card: StudyCard): void {
  if (AC.studyPlaying === card.id) {
    ops.cancelSpeech();
    AC.studyPlaying = null;
    setStudyIcons();
    return;
  }
  // Serves both a normal end and a speech error, so a failed voice does not leave the stop icon on
  // the card.
  const done = () => {
    AC.studyPlaying = null;
    setStudyIcons();
  };
  const spoke = ops.speakText(card.original, { onend: done, onerror: done }, studyLang(card));
  // When speakText reports that nothing was started, no card is marked as playing.
  AC.studyPlaying = spoke ? card.id : null;
  setStudyIcons();
}

/**
 * Called before a card is removed. Its stop button disappears with it, so speech left running
 * could no longer be stopped from the list.
 */
function stopIfPlaying(id: string): void {
  if (AC.studyPlaying !== id) return;
  ops.cancelSpeech();
  AC.studyPlaying = null;
}

/**
 * The scope is written before the trainer is entered, and only for the chosen mode; the other mode
 * keeps its own. The trainers are optional operations, so nothing opens if they are not installed.
 */
export function startTraining(kind: 'flash' | 'dict', scope: string, mode: 'phrases' | 'words'): void {
  if (mode === 'words') AC.wordScope = scope;
  else AC.studyScope = scope;
  if (kind === 'flash') ops.enterFlash?.(mode);
  else ops.enterDict?.(mode);
}

/**
 * folders supplies the names for the folder chips. folderId says the card is drawn inside that
 * folder, which drops the chips and adds the button that takes it out.
 */
export interface CardOptions {
  showBook?: boolean;
  folders?: StudyFolder[];
  folderId?: string;
}

function actions(...buttons: HTMLElement[]): HTMLElement {
  const col = el('div', 'study-actions');
  col.append(...buttons);
  return col;
}

export function studyCard(p: StudyPhrase, opts: CardOptions = {}): HTMLElement {
  const card = el('div', 'study-card' + stateCls(p.id) + (AC.selected.has(p.id) ? ' picked' : ''));
  card.dataset.id = p.id;
  const chk = el('input', 'study-chk');
  chk.type = 'checkbox';
  chk.checked = AC.selected.has(p.id);
  chk.title = 'Selecionar para adicionar a uma pasta';
  chk.setAttribute('aria-label', 'Selecionar esta frase');
  // A tick changes only AC.selected, this card's class and the bar. The set holds ids rather than
  // elements, so a card drawn again later comes back ticked.
  chk.addEventListener('change', () => {
    if (chk.checked) AC.selected.add(p.id);
    else AC.selected.delete(p.id);
    card.classList.toggle('picked', chk.checked);
    renderSelBar();
  });
  const main = el('div', 'study-main');
  main.append(el('div', 'study-orig', p.original), el('div', 'study-pt', p.pt || '(sem tradução)'));
  const meta = el('div', 'study-meta');
  if (opts.showBook) {
    // The library's current title wins; the title saved with the sentence is used when the book is
    // no longer there.
    meta.append(el('b', '', bookOf(p.folder)?.title || p.bookTitle));
    if (p.author) meta.append(document.createTextNode(' · ' + p.author));
    meta.append(document.createTextNode(' · ' + chapterText(p)));
  } else meta.textContent = chapterText(p);
  main.append(meta);
  if (!opts.folderId) {
    for (const f of StudyLib.foldersOf(opts.folders ?? [], p.id)) {
      const chip = el('span', 'st-chip');
      chip.append(icon('folder'), document.createTextNode(' ' + f.name));
      main.append(chip);
    }
  }
  main.append(studyFoot(p));
  const btns: HTMLElement[] = [
    button('st-act play-study', 'volume_up', null, 'Ouvir a frase original', () => playStudy(p)),
    button('st-act', 'create_new_folder', null, 'Adicionar a uma pasta', () => openFolderPicker([p.id])),
  ];
  // Held in a constant so the click handler below keeps it as a definite string; a check on
  // opts.folderId would not carry into the callback.
  const inFolder = opts.folderId;
  if (inFolder)
    btns.push(
      button('st-act', 'folder_off', null, 'Tirar desta pasta (a frase continua guardada)', () => {
        // Reads the stored folders at the click rather than using those the card was drawn with,
        // so changes made since then are not overwritten. The sentence itself stays saved.
        saveFolders(StudyLib.drop(studyFolders(), inFolder, [p.id]));
        ops.syncScope?.();
        renderStudy();
      }),
    );
  if (bookOf(p.folder)) btns.push(button('st-act', 'menu_book', null, 'Abrir no livro', () => void openInBook(p.folder, p.original)));
  btns.push(
    button('st-act', 'delete', null, 'Remover do estudo', () => {
      stopIfPlaying(p.id);
      // Filters the list as it is stored now, by id, so two sentences with the same text are not
      // removed together. The save comes before syncScope, the redraw and the count, which should
      // work from the shortened list.
      saveStudy(studyList().filter((x) => x.id !== p.id));
      ops.syncScope?.();
      renderStudy();
      updateStudyCount();
    }),
  );
  card.append(chk, main, actions(...btns));
  return card;
}

export function wordRow(w: SavedWord, opts: { showBook?: boolean } = {}): HTMLElement {
  // The word in the shape of a study card, which the speech button and the footer need; its saved
  // fields are still read from w.
  const wc = StudyLib.wordCard(w);
  const card = el('div', 'study-card word-card' + stateCls(w.id));
  card.dataset.id = w.id;
  const main = el('div', 'study-main');
  main.append(el('div', 'study-orig', w.word), el('div', 'study-pt', w.t));
  const more = StudyLib.meaningsText(w.d);
  if (more) main.append(el('div', 'word-more', more));
  if (w.ctx) {
    const ctx = el('p', 'word-ctx');
    // The parts are the text before the word, the word as it stands in the sentence, and the text
    // after it, so the mark keeps the original spelling. When no split comes back, the sentence is
    // shown plain.
    const cut = StudyLib.splitAround(w.ctx, w.word);
    if (cut) ctx.append(document.createTextNode(cut[0]), el('mark', '', cut[1]), document.createTextNode(cut[2]));
    else ctx.textContent = w.ctx;
    main.append(ctx);
  }
  const title = bookOf(w.folder)?.title || w.bookTitle;
  const meta = el('div', 'study-meta');
  if (opts.showBook && title) {
    meta.append(el('b', '', title));
    // Also reached when the book was asked for but has no title; the language pair then fills the
    // line. An unset or 'auto' language has no name to show, so the line is left out.
    if (w.author) meta.append(document.createTextNode(' · ' + w.author));
  } else if (w.sl && w.sl !== 'auto') meta.textContent = `${langName(w.sl)} → Português`;
  if (meta.childNodes.length) main.append(meta);
  main.append(studyFoot(wc));
  const btns: HTMLElement[] = [button('st-act play-study', 'volume_up', null, 'Ouvir a palavra', () => playStudy(wc))];
  // The word's context sentence is what openInBook searches for; a word saved without one opens
  // the book with no position given.
  if (bookOf(w.folder)) btns.push(button('st-act', 'menu_book', null, 'Abrir no livro', () => void openInBook(w.folder, w.ctx)));
  btns.push(
    button('st-act', 'delete', null, 'Remover das palavras guardadas', () => {
      stopIfPlaying(w.id);
      saveWords(wordList().filter((x) => x.id !== w.id));
      ops.syncScope?.();
      renderStudy();
      updateStudyCount();
    }),
  );
  card.append(main, actions(...btns));
  return card;
}

/**
 * scope is what the group's trainer buttons are limited to, and leaving it out removes them. words
 * picks the wording and the trainer mode, so it must match the kind of items given.
 */
export interface GroupOptions {
  icon: HTMLElement;
  title: string;
  sub?: string;
  scope?: string;
  items: (StudyPhrase | SavedWord)[];
  words?: boolean;
  actions?: HTMLElement[];
  emptyText?: string;
  cardOpts?: CardOptions;
  /** The cards are left out of the body: the caller draws them in. */
  lazy?: boolean;
}

/**
 * Open or closed is remembered by key in AC.collapsed, so a key has to be unique and stay the same
 * between redraws. A closed group is built without any body; its header still shows the count and
 * what is due.
 */
export function studyGroup(key: string, o: GroupOptions): HTMLElement {
  const open = !AC.collapsed.has(key);
  const group = el('section', 'st-group' + (open ? '' : ' closed'));
  group.dataset.key = key;
  const head = el('div', 'st-ghead');
  const tog = el('button', 'st-gtog');
  tog.type = 'button';
  tog.setAttribute('aria-expanded', String(open));
  const titles = el('span', 'st-gtitles');
  titles.append(el('b', 'st-gtitle', o.title));
  if (o.sub) titles.append(el('small', 'st-gsub', o.sub));
  tog.append(icon(open ? 'expand_more' : 'chevron_right', 'ic st-chev'), o.icon, titles);
  if (o.items.length) {
    // Uses the same snapshot pair as the hub, so a group's due number agrees with the totals above
    // it.
    const map = progView.map ?? progressMap();
    const now = progView.map ? progView.now : Date.now();
    const n = StudyLib.onlyDue(o.items, map, now).length;
    tog.append(el('span', 'st-gdue' + (n ? '' : ' ok'), n ? `${n} para revisar` : 'Em dia'));
  }
  tog.append(el('span', 'st-gcount', o.words ? plural(o.items.length, 'palavra', 'palavras') : plural(o.items.length, 'frase', 'frases')));
  tog.addEventListener('click', () => {
    if (AC.collapsed.has(key)) AC.collapsed.delete(key);
    else AC.collapsed.add(key);
    renderStudy();
  });
  head.append(tog);
  const scope = o.scope;
  // Compared with undefined because an empty string is a valid scope, meaning no limit. An empty
  // group gets no trainer buttons either way.
  if (scope !== undefined && o.items.length) {
    const what = o.words ? 'estas palavras' : 'estas frases';
    const mode = o.words ? 'words' : 'phrases';
    head.append(
      button('lbtn sm', 'style', 'Flashcards', `Flashcards só com ${what}`, () => startTraining('flash', scope, mode)),
      button('lbtn sm', 'headphones', 'Ditado', `Ditado só com ${what}`, () => startTraining('dict', scope, mode)),
    );
  }
  head.append(...(o.actions ?? []));
  group.append(head);
  if (open) {
    const body = el('div', 'st-gbody');
    if (!o.items.length) body.append(el('p', 'st-gempty', o.emptyText ?? ''));
    else if (!o.lazy) for (const it of o.items) body.append(itemCard(it, o.cardOpts));
    group.append(body);
  }
  return group;
}

/**
 * Tells the two kinds apart by the 'word' field, which saved words have and sentences do not, so
 * mixed lists need no separate flag.
 */
const itemCard = (it: StudyPhrase | SavedWord, opts?: CardOptions): HTMLElement => ('word' in it ? wordRow(it, opts) : studyCard(it, opts));

/** A group queued on the list's feed: its head and body, then each of its cards in turn. */
export function feedGroup(root: HTMLElement, key: string, o: GroupOptions): void {
  // Filled by the first queued step and used by the card steps after it. This relies on the feed
  // running steps strictly in the order they were queued.
  let body: HTMLElement | null = null;
  later(() => {
    const group = studyGroup(key, { ...o, lazy: true });
    root.append(group);
    body = group.querySelector<HTMLElement>(':scope > .st-gbody');
    return group;
  });
  // A closed group queues its header alone. Opening it redraws the list, and the cards are queued
  // then.
  if (AC.collapsed.has(key)) return;
  for (const it of o.items)
    later(() => {
      const card = itemCard(it, o.cardOpts);
      body?.append(card);
      return card;
    });
}

/** Cards of a flat list per block: a card added lays out the cards of its block, not every card above it. */
const CARDS_PER_BLOCK = 100;

/** Cards queued on the list's feed into `root`, in blocks that add nothing to how they look. */
export function feedCards(root: HTMLElement, items: (StudyPhrase | SavedWord)[], opts: CardOptions): void {
  // Shared by all the steps below: the step for every hundredth card replaces it and the next ones
  // append to it. With 250 cards, steps 0, 100 and 200 open blocks, the last holding 50.
  let block = root;
  items.forEach((it, k) =>
    later(() => {
      if (k % CARDS_PER_BLOCK === 0) root.append((block = el('div', 'st-block')));
      const card = itemCard(it, opts);
      block.append(card);
      return card;
    }),
  );
}

/** The icon of a book group: the library cover when there is one. */
export function bookIcon(folder: string): HTMLElement {
  const cover = bookOf(folder)?.cover;
  if (cover) {
    const img = el('img', 'st-cover');
    // Empty on purpose: the group's title stands beside the cover, so a screen reader need not
    // announce the picture.
    img.alt = '';
    img.src = cover;
    return img;
  }
  return icon('menu_book', 'ic st-gicon');
}
