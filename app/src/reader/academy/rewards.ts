// The study's rewards on screen: the dictation trophy of each card (badges,
// the hub's counters, storing a first trophy), the celebration of a perfect
// dictation, the achievement board with its "new" badge, and the two short
// overlays (stars gained or lost, a newly unlocked achievement). Every overlay
// is fixed above all screens, takes no pointer input and goes by itself; a
// newer overlay of a kind replaces the older, so a late timer never removes
// a newer one.
import { StudyLib } from '../../study';
import type { StudyCard } from '../../study-records';
import type { Achievement, CardTrophy } from '../../study-schedule';
import { closeDialog, openDialog } from '../../ui/dialog';
import { $, el, store } from '../core/helpers';
import { K } from '../core/keys';
import { studyList, wordList } from '../core/study-data';
import { progBar, progView, type StarChange } from './study-store';

/**
 * Doubles as the key into TROPHY_WORD, CONFETTI and the counts given to renderAchievements, so a
 * further kind needs an entry in each of them.
 */
type Kind = 'gold' | 'silver';
/**
 * The least a card must have to be shown here. kind may be absent, and any value other than 'word'
 * is worded as a sentence.
 */
type CardLike = Pick<StudyCard, 'id'> & { kind?: string };

/**
 * These words are shown to the user and also form part of the image file names in achImage, so
 * rewording one changes the path of its pictures.
 */
export const TROPHY_WORD: Record<Kind, string> = { gold: 'ouro', silver: 'prata' };
/**
 * Each list must keep five colours, because celebrateTrophy picks one with i % 5 and a shorter
 * list would yield undefined.
 */
export const CONFETTI: Record<Kind, string[]> = {
  gold: ['#ffd76a', '#f3b42b', '#fff1b8', '#e58f1b', '#ffffff'],
  silver: ['#f4f7fb', '#c5ced9', '#9fb0c4', '#e1e7ef', '#ffffff'],
};
/**
 * These three are lifetimes in milliseconds, each counted from the moment its overlay is put in
 * the page until its timer removes it.
 */
const CELEBRATION_MS = 2800;
const STAR_MS = 1500;
const BANNER_MS = 4600;

const trophyThing = (card: CardLike): string => (card.kind === 'word' ? 'esta palavra ou expressão' : 'esta frase');
/**
 * The number is grouped the Brazilian way, so 1000 reads "1.000 troféus de ouro". achImage uses
 * the bare number instead, giving "1000-ouro.webp".
 */
export const achName = (a: Achievement): string => `${a.n.toLocaleString('pt-BR')} troféus de ${TROPHY_WORD[a.k]}`;
export const achImage = (a: Achievement): string => `assets/conquistas/${a.n}-${TROPHY_WORD[a.k]}.webp`;

/**
 * Reads and cleans the stored map anew on each call. During a render, progView.trophies holds one
 * such result so that the cards need not repeat the work.
 */
export const trophyMap = (): Record<string, CardTrophy> => StudyLib.cleanTrophies(store.getJSON(K.trophies, {}));
/**
 * Prefers the map held in progView and falls back to the store when there is none. The
 * own-property test keeps an id such as "constructor" from matching something inherited from
 * Object.
 */
export function trophyOf(id: string): CardTrophy | null {
  const map = progView.trophies ?? trophyMap();
  return Object.prototype.hasOwnProperty.call(map, id) ? map[id] : null;
}

/**
 * The two lists stay apart because sentences count towards gold and words towards silver.
 */
const savedIds = () => ({ phrases: studyList().map((p) => p.id), words: wordList().map((w) => w.id) });

/**
 * Drops the trophies of cards that are no longer saved. Both id lists go in together since gold
 * and silver share one stored map; with only one list, the other kind's trophies would count as
 * orphans.
 */
export function pruneTrophies(): void {
  const map = trophyMap();
  const { phrases, words } = savedIds();
  const kept = StudyLib.pruneProgress(map, [...phrases, ...words]);
  // Comparing the number of keys is enough to spot a removal, and it spares a write on each render
  // where nothing was dropped.
  if (Object.keys(kept).length !== Object.keys(map).length) store.setJSON(K.trophies, kept);
}

/**
 * The icon's name is the element's text, which an icon font draws as a picture. It is hidden from
 * screen readers, which would otherwise read out the raw name.
 */
function icon(name: string, cls = 'ic'): HTMLElement {
  const i = el('span', cls, name);
  i.setAttribute('aria-hidden', 'true');
  return i;
}

/**
 * Works on a new node or on a badge already on screen, because class, label and content are all
 * replaced. Classes the node had before are lost. The same node is returned, with its own type
 * kept for the caller.
 */
export function fillTrophyBadge<E extends HTMLElement>(node: E, card: CardLike, earned: boolean): E {
  const kind = StudyLib.trophyKind(card);
  node.className = `st-trophy ${kind}` + (earned ? ' on' : '');
  node.setAttribute('role', 'img');
  const label = earned
    ? `Troféu de ${TROPHY_WORD[kind]}: você acertou ${trophyThing(card)} 100% no ditado`
    : `Troféu de ${TROPHY_WORD[kind]} ainda não conquistado: acerte ${trophyThing(card)} 100% no ditado`;
  // The label is set twice: title gives the mouse tooltip, while aria-label names the element for
  // screen readers, as its only child is hidden from them.
  node.title = label;
  node.setAttribute('aria-label', label);
  node.replaceChildren(icon('trophy', 'ic fill'));
  return node;
}

export const trophyBadge = (card: CardLike): HTMLElement => fillTrophyBadge(el('span'), card, !!trophyOf(card.id));

export function studyFoot(card: CardLike): HTMLElement {
  const foot = el('div', 'st-foot');
  foot.append(progBar(card.id), trophyBadge(card));
  return foot;
}

/** Stores the card's trophy; true when it is its first. */
export function earnTrophy(card: CardLike | null | undefined): boolean {
  if (!card || !card.id) return false;
  const r = StudyLib.earnTrophy(store.getJSON(K.trophies, {}), card, Date.now());
  // A repeated perfect dictation leaves the store untouched. This write must come before
  // syncAchievements, which reads the trophies back from the store and would otherwise miss the
  // new one.
  if (r.first) store.setJSON(K.trophies, r.map);
  // A set progView.map means a progress snapshot is in use. Its trophies are replaced too, or
  // trophyOf and renderTrophyMarker would go on showing the state from before this dictation.
  if (progView.map) progView.trophies = r.map;
  if (r.first) {
    const fresh = syncAchievements();
    // Several achievements unlocked by the same trophy share one banner, since a second banner
    // would remove the first.
    if (fresh.length) achievementEffect(fresh.map(achName));
  }
  return r.first;
}

/**
 * Fills the hub's two counters: sentences with gold, words with silver. Only ids in the given
 * lists are counted, so a trophy whose card is not among them adds nothing.
 */
export function renderTrophyMarker(all: { id: string }[], allWords: { id: string }[]): void {
  const map = progView.trophies ?? trophyMap();
  const counters: [string, string, number, Kind, string][] = [
    ['htGold', 'htGoldN', StudyLib.countTrophies(map, all.map((p) => p.id)), 'gold', 'frases'],
    ['htSilver', 'htSilverN', StudyLib.countTrophies(map, allWords.map((w) => w.id)), 'silver', 'palavras e expressões'],
  ];
  for (const [box, num, n, kind, what] of counters) {
    const b = $(box);
    const v = $(num);
    if (v) v.textContent = String(n);
    // The number has already been written at this point, so a missing box skips only the dimming
    // and the tooltip.
    if (!b) continue;
    b.classList.toggle('off', n === 0);
    b.title =
      n > 0
        ? `${n} ${n === 1 ? 'troféu' : 'troféus'} de ${TROPHY_WORD[kind]} (${what} com 100% no ditado)`
        : `Nenhum troféu de ${TROPHY_WORD[kind]} ainda: acerte ${what} 100% no ditado`;
  }
}

/**
 * Builds an overlay as a polite live region, so a screen reader announces its text without
 * interrupting what it is saying. The caller fills it, puts it in the page and starts its timer.
 */
function overlay(cls: string): HTMLElement {
  const box = el('div', cls);
  box.setAttribute('role', 'status');
  box.setAttribute('aria-live', 'polite');
  return box;
}

/**
 * Spreads n decorative bits around a circle, passing angle, distance and delay to the stylesheet
 * as custom properties. The unevenness comes from remainders, not chance, so each run looks the
 * same. With n = 8 and distance 34, bit 1 gets 45 + 9 = 54deg, 34 + 11 = 45px and a delay of 9 /
 * 100 = 0.09s.
 */
function sparkles(parent: HTMLElement, cls: string, n: number, distance: number): void {
  for (let i = 0; i < n; i++) {
    const s = el('span', cls);
    s.setAttribute('aria-hidden', 'true');
    s.style.setProperty('--a', `${Math.round((360 / n) * i + (i % 2 ? 9 : -9))}deg`);
    s.style.setProperty('--d', `${distance + ((11 * i) % 14)}px`);
    s.style.setProperty('--dl', `${((23 * i) % 14) / 100}s`);
    parent.append(s);
  }
}

/**
 * Belongs to the celebration now on screen. It is kept at module level so that the next
 * celebration can cancel it.
 */
let celeTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * Cancels the timer and removes the overlay at once. It does nothing when no celebration is
 * showing, so it can be called at any moment.
 */
export function removeTrophyCelebration(): void {
  clearTimeout(celeTimer);
  for (const node of document.querySelectorAll('.trophy-cele')) node.remove();
}

/**
 * Shows the trophy with confetti over the page. The first flag changes only the message; nothing
 * is stored here, as that is earnTrophy's work.
 */
export function celebrateTrophy(card: CardLike, first: boolean): void {
  removeTrophyCelebration();
  const kind = StudyLib.trophyKind(card);
  const box = overlay(`trophy-cele ${kind}`);
  const stage = el('div', 'tc-stage');
  const cup = el('div', 'tc-cupbox');
  const burst = el('div', 'tc-burst');
  // Each bit's shape, angle, distance, turn, delay and colour follow from its index. Bit 3 is
  // round, flies at 49deg (41.5 + 7, rounded) for 150 + 111 = 261px, turns by 159 - 270 = -111deg,
  // waits 0.12s and takes the fourth colour.
  for (let i = 0; i < 26; i++) {
    const bit = el('span', 'tc-bit' + (i % 3 === 0 ? ' round' : i % 3 === 1 ? ' bar' : ''));
    bit.style.setProperty('--a', `${Math.round((360 / 26) * i + (i % 2 ? 7 : -7))}deg`);
    bit.style.setProperty('--d', `${150 + ((37 * i) % 120)}px`);
    bit.style.setProperty('--r', `${((53 * i) % 540) - 270}deg`);
    bit.style.setProperty('--dl', `${((29 * i) % 25) / 100}s`);
    bit.style.setProperty('--c', CONFETTI[kind][i % 5]);
    burst.append(bit);
  }
  cup.append(el('div', 'tc-glow'), burst, icon('trophy', 'ic fill tc-cup'));
  const msg = el('div', 'tc-msg');
  if (first) {
    msg.append(el('b', '', `Troféu de ${TROPHY_WORD[kind]} conquistado!`), el('span', '', `${card.kind === 'word' ? 'Palavra' : 'Frase'} certinha no ditado: mais um troféu na sua coleção.`));
  } else {
    msg.append(el('b', '', '100% de acerto!'), el('span', '', `Você acertou de novo e o troféu de ${TROPHY_WORD[kind]} desta carta continua seu.`));
  }
  stage.append(cup, msg);
  box.append(stage);
  document.body.append(box);
  // The timer removes the box it closed over, not whatever matches the class by then.
  celeTimer = setTimeout(() => box.remove(), CELEBRATION_MS);
}

/**
 * Brings the "new" mark and the board button's label in line with the stored flag. Call it after
 * each change to K.achNew, since nothing else here redraws them.
 */
export function updateAchBadge(): void {
  const badge = $('achNew');
  const on = store.get(K.achNew, '') === '1';
  if (badge) {
    const was = !badge.hidden;
    badge.hidden = !on;
    // The pop plays only when the badge goes from hidden to shown, so repeated renders with the
    // flag still set do not replay it.
    if (on && !was) {
      badge.classList.remove('pop');
      // Reading offsetWidth makes the browser apply the class removal now. Without it, removing
      // and adding the class would merge into no change and the animation would not restart.
      void badge.offsetWidth;
      badge.classList.add('pop');
    }
  }
  const btn = $('btnAch');
  if (btn) {
    btn.title = on ? 'Conquista nova!' : '';
    btn.setAttribute('aria-label', on ? 'Conquistas (você tem uma conquista nova)' : 'Conquistas');
  }
}

/**
 * Rebuilds the board from the values passed in and reads nothing from the store, so the caller
 * must hand over a map and counts that belong together.
 */
export function renderAchievements(map: Record<string, number>, count: { gold: number; silver: number }): void {
  const list = $('achList');
  if (list) {
    list.replaceChildren();
    for (const a of StudyLib.ACHIEVEMENTS) {
      const on = Object.prototype.hasOwnProperty.call(map, a.id);
      const item = el('li', `ach ${a.k}` + (on ? ' on' : ''));
      if (on) {
        item.classList.add('has-img');
        const img = el('img', 'ach-img');
        img.alt = `${achName(a)} (desbloqueada)`;
        img.decoding = 'async';
        img.draggable = false;
        // If the picture cannot load, the item falls back to an icon with text, so the achievement
        // still shows its name. The handler is attached before src is set, so it is in place when
        // loading starts.
        img.addEventListener('error', () => {
          item.classList.remove('has-img');
          img.remove();
          item.append(icon('trophy', 'ic fill'), el('b', '', achName(a)), el('span', '', 'Desbloqueada'));
        });
        img.src = achImage(a);
        item.append(img);
      } else {
        // Sentence trophies fill the gold bars and word trophies the silver ones. With 30 trophies
        // towards a goal of 50, the bar is 60% wide and the text says "Faltam 20".
        const have = count[a.k];
        const bar = el('div', 'ach-bar');
        const fill = el('i');
        fill.style.width = `${Math.min(100, (have / a.n) * 100)}%`;
        bar.append(fill);
        item.append(icon('lock', 'ic fill'), el('b', '', achName(a)), el('span', '', `Faltam ${(a.n - have).toLocaleString('pt-BR')}`), bar);
      }
      list.append(item);
    }
  }
  const c = $('achCount');
  if (c) c.textContent = `${Object.keys(map).length} de ${StudyLib.ACHIEVEMENTS.length} desbloqueadas`;
}

/** Unlocks what the trophy counts reach; stores and lights the badge only when something is new. */
export function syncAchievements(): Achievement[] {
  // Reads the store and not progView, so a trophy that earnTrophy has just written is included.
  const map = trophyMap();
  const { phrases, words } = savedIds();
  const count = { gold: StudyLib.countTrophies(map, phrases), silver: StudyLib.countTrophies(map, words) };
  const r = StudyLib.unlockAchievements(store.getJSON(K.achievements, {}), count, Date.now());
  // With nothing new the flag is left as it is, so a badge the user has not yet looked at stays
  // lit.
  if (r.fresh.length) {
    store.setJSON(K.achievements, r.map);
    store.set(K.achNew, '1');
  }
  // Drawn even when nothing was unlocked, because the bars of locked achievements move with each
  // trophy gained or dropped.
  renderAchievements(r.map, count);
  updateAchBadge();
  // Only the caller decides on a banner. earnTrophy shows one, while a render of the Academy
  // ignores this result, so an unlock found there lights the badge alone.
  return r.fresh;
}

let starTimer: ReturnType<typeof setTimeout> | undefined;
export function removeStarEffect(): void {
  clearTimeout(starTimer);
  for (const node of document.querySelectorAll('.star-fx')) node.remove();
}

/** How far the star effect rises or falls while it fades, px (the stylesheet's margin). */
const STAR_RISE = 40;

/**
 * Shows a change of stars next to the anchor, or in the upper middle of the window when there is
 * no anchor or it has no size. An unchanged count shows nothing and leaves a running effect alone.
 */
export function starEffect(anchor: HTMLElement | null | undefined, change: StarChange | null | undefined, pop = false): void {
  if (!change || change.from === change.to) return;
  const gain = change.to > change.from;
  const n = Math.abs(change.to - change.from);
  removeStarEffect();
  if (pop && anchor) {
    const stars = anchor.querySelectorAll('.st-star');
    // Marks just the stars that changed. From 2 to 4 this touches indexes 2 and 3, the third and
    // fourth stars; from 4 to 3 only index 3. Missing stars are skipped.
    for (let k = Math.min(change.from, change.to); k < Math.max(change.from, change.to); k++) stars[k]?.classList.add(gain ? 'fx-gain' : 'fx-lose');
  }
  const r = anchor?.getBoundingClientRect();
  // A hidden anchor has a rectangle of zero width and height at the corner, so its position is
  // used only when it has a size.
  const x = r && (r.width || r.height) ? r.left + r.width / 2 : innerWidth / 2;
  const y = r && (r.width || r.height) ? r.top : innerHeight / 3;
  const box = overlay(`star-fx ${gain ? 'gain' : 'lose'}`);
  box.append(icon('star', 'ic fill sf-star'), el('span', 'sf-txt', `${gain ? '+' : '\u2212'}${n} ${n === 1 ? 'estrela' : 'estrelas'}`));
  if (gain) sparkles(box, 'sf-bit', 8, 34);
  // Keeps the effect at least 70px from both sides and 50px from the top, so that it is not cut
  // off near an edge.
  box.style.left = `${Math.max(70, Math.min(x, innerWidth - 70))}px`;
  box.style.top = `${Math.max(50, y)}px`;
  document.body.append(box);
  // Rising from the stars it would cross the trainer's count row above them ("Frase 1 de 2"):
  // then it goes beside the stars, low enough that its rise ends under that row.
  const row = anchor?.closest('.screen')?.querySelector('.tr-top')?.getBoundingClientRect();
  // Must follow the append above, because a box outside the page has no measurable height or
  // width. The fallbacks of 40 and 120 apply when it still measures zero.
  if (r && row && (r.width || r.height)) {
    const h = box.offsetHeight || 40;
    // Adds a 4px gap, the box's height and its rise. With the row ending at 60 and a box 40 high,
    // the floor is 60 + 4 + 40 + 40 = 144, so stars at 100 send the effect to their side, while
    // stars at 150 leave it above them.
    const floor = row.bottom + 4 + h + STAR_RISE;
    if (Math.max(50, y) < floor) {
      const w = box.offsetWidth || 120;
      box.style.left = `${Math.max(70, Math.min(r.right + 12 + w / 2, innerWidth - 70))}px`;
      box.style.top = `${Math.max(floor, r.bottom)}px`;
    }
  }
  starTimer = setTimeout(() => box.remove(), STAR_MS);
}

let bannerTimer: ReturnType<typeof setTimeout> | undefined;
export function removeAchievementEffect(): void {
  clearTimeout(bannerTimer);
  for (const node of document.querySelectorAll('.ach-fx')) node.remove();
}

/**
 * An empty list returns before the removal, so it does not cut short a banner already showing.
 * More than one name switches the heading to the plural and joins the names with " e ".
 */
export function achievementEffect(names: string[]): void {
  if (!names.length) return;
  removeAchievementEffect();
  const box = overlay('ach-fx');
  const card = el('div', 'af-card');
  const medal = el('div', 'af-medal');
  medal.append(icon('workspace_premium'));
  sparkles(medal, 'af-bit', 10, 38);
  const text = el('div', 'af-txt');
  text.append(el('small', '', names.length > 1 ? 'Conquistas desbloqueadas!' : 'Conquista desbloqueada!'), el('b', '', names.join(' e ')));
  card.append(medal, text);
  box.append(card);
  document.body.append(box);
  bannerTimer = setTimeout(() => box.remove(), BANNER_MS);
}

/** Opens the achievement board: the user has now seen what is new. */
export function openAchievements(): void {
  // The sync must come before the flag is cleared, because it may itself find something new and
  // set the flag. In the other order the badge would stay lit after the user has opened the board.
  syncAchievements();
  store.set(K.achNew, '');
  updateAchBadge();
  const dlg = $<HTMLDialogElement>('achDlg');
  if (dlg) openDialog(dlg, { closeOnBackdrop: true });
}

/**
 * Meant to run once: each call adds fresh listeners to the same buttons. The last step shows a
 * "new" badge left in the store by an earlier session.
 */
export function initRewards(): void {
  $('btnAch')?.addEventListener('click', () => openAchievements());
  $('achClose')?.addEventListener('click', () => {
    const dlg = $<HTMLDialogElement>('achDlg');
    if (dlg) closeDialog(dlg);
  });
  updateAchBadge();
}
