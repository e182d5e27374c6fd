// The book summary popover: shown 220 ms after the pointer enters a card, or at
// once when the user brings the keyboard focus to the card; it follows the
// pointer and never takes it. It never outlives its card's visibility: a card
// that leaves the screen (scrolled away, moved or removed by a redraw) takes
// its popover with it.
import { $ } from '../core/helpers';
import type { LibraryEntry } from '../core/types';
import { summaryPosition } from './plan';

export const SUMMARY_DELAY_MS = 220;

let shownFor: HTMLElement | null = null;
let watch: IntersectionObserver | null = null;

// A focus that a key press brings (Tab) is the user's; one that the page gives
// back after a redraw comes without a key press and opens nothing.
let keyMoved = false;
let keyTimer: ReturnType<typeof setTimeout> | undefined;
function noteKey(): void {
  keyMoved = true;
  clearTimeout(keyTimer);
  keyTimer = setTimeout(() => (keyMoved = false), 0);
}

/** Watches key presses in the capture phase, so a press is known before the focus it moves arrives. */
export function initSummary(): void {
  window.addEventListener('keydown', noteKey, true);
}

/** Whether any part of the card is inside the window. */
function onScreen(card: HTMLElement): boolean {
  if (!card.isConnected) return false;
  const r = card.getBoundingClientRect();
  return r.width > 0 && r.bottom > 0 && r.right > 0 && r.top < window.innerHeight && r.left < window.innerWidth;
}

/** Hides the popover as soon as its card stops being visible. */
function watchCard(card: HTMLElement): void {
  watch?.disconnect();
  watch = null;
  if (typeof IntersectionObserver !== 'function') return;
  watch = new IntersectionObserver((entries) => {
    for (const entry of entries) if (entry.target === shownFor && (!entry.isIntersecting || !card.isConnected)) hideSummary();
  });
  watch.observe(card);
}

function tip(): HTMLElement | null {
  return $('sumTip');
}

export function placeSummary(x: number, y: number): void {
  const box = tip();
  if (!box || box.hidden) return;
  const r = box.getBoundingClientRect();
  const { left, top } = summaryPosition(x, y, r.width, r.height, window.innerWidth, window.innerHeight);
  box.style.left = `${Math.round(left)}px`;
  box.style.top = `${Math.round(top)}px`;
}

function showSummary(card: HTMLElement, book: LibraryEntry, x: number, y: number): void {
  const box = tip();
  if (!box || !onScreen(card)) return;
  const set = (id: string, text: string) => {
    const node = $(id);
    if (node) node.textContent = text;
  };
  set('sumTitle', book.title);
  set('sumOrig', book.summary?.original ?? '');
  set('sumPt', book.summary?.pt ?? '');
  box.hidden = false;
  shownFor = card;
  placeSummary(x, y);
  watchCard(card);
}

export function hideSummary(): void {
  const box = tip();
  if (box) box.hidden = true;
  shownFor = null;
  watch?.disconnect();
  watch = null;
}

/** Wires one card's popover; the card keeps its own timer. */
export function attachSummary(card: HTMLElement, book: LibraryEntry): void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let px = 0;
  let py = 0;
  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  card.addEventListener('pointerenter', (e) => {
    px = e.clientX;
    py = e.clientY;
    cancel();
    timer = setTimeout(() => {
      timer = null;
      showSummary(card, book, px, py);
    }, SUMMARY_DELAY_MS);
  });
  card.addEventListener('pointermove', (e) => {
    px = e.clientX;
    py = e.clientY;
    if (shownFor === card) placeSummary(px, py);
  });
  card.addEventListener('pointerleave', () => {
    cancel();
    hideSummary();
  });
  card.addEventListener('focus', () => {
    // Only the focus that the user's keys bring: a click opens the book
    // anyway, and a focus given back after a redraw must not open it.
    if (!keyMoved || !card.matches(':focus-visible')) return;
    cancel();
    const r = card.getBoundingClientRect();
    showSummary(card, book, r.right - 30, r.top + 60);
  });
  card.addEventListener('blur', () => {
    cancel();
    hideSummary();
  });
}
