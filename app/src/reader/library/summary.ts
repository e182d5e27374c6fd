// The book summary popover: shown 220 ms after the pointer enters a card, or at
// once when the card gets the keyboard focus; it follows the pointer and never
// takes it.
import { $ } from '../core/helpers';
import { ops } from '../core/ops';
import type { LibraryEntry } from '../core/types';
import { summaryPosition } from './plan';

export const SUMMARY_DELAY_MS = 220;

let shownFor: HTMLElement | null = null;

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
  if (!box || !card.isConnected) return;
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
}

export function hideSummary(): void {
  const box = tip();
  if (box) box.hidden = true;
  shownFor = null;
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
    // Only the keyboard's focus: a click opens the book anyway.
    if (!card.matches(':focus-visible')) return;
    cancel();
    const r = card.getBoundingClientRect();
    showSummary(card, book, r.right - 30, r.top + 60);
  });
  card.addEventListener('blur', () => {
    cancel();
    hideSummary();
  });
}

ops.hideSummary = hideSummary;
