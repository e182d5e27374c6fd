// Covers are pictures at addresses of the app's own origin, carrying the
// file's stamp: the page never holds their bytes. On the shelves a card shows
// a small copy made when it comes near the screen: the browser keeps every
// picture it has shown decoded, and a shelf of full-size covers weighs tens of
// megabytes.

import { el } from '../core/helpers';
import type { LibraryEntry } from '../core/types';

/** Copies are made in widths of this step, so cards of close widths share one. */
const STEP = 80;
/** A picture at most this much wider than the card is shown as it is. */
const SLACK = 1.25;
/** Full-size decodes running at once while copies are made. */
const AT_ONCE = 3;

/** Cover address → width → the copy's blob address. */
const copies = new Map<string, Map<number, Promise<string | null>>>();
let running = 0;
const waiting: (() => void)[] = [];

function inTurn<T>(job: () => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const go = () => {
      running += 1;
      job()
        .then(resolve, reject)
        .finally(() => {
          running -= 1;
          waiting.shift()?.();
        });
    };
    if (running < AT_ONCE) go();
    else waiting.push(go);
  });
}

/** A blob address of the cover scaled to `width` pixels, or null where the picture is best shown as it is. */
async function makeCopy(src: string, width: number): Promise<string | null> {
  const res = await fetch(src);
  if (!res.ok) return null;
  const bitmap = await createImageBitmap(await res.blob());
  try {
    if (bitmap.width <= width * SLACK) return null;
    const height = Math.max(1, Math.round((bitmap.height * width) / bitmap.width));
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, 0, 0, width, height);
    return URL.createObjectURL(await canvas.convertToBlob({ type: 'image/webp', quality: 0.86 }));
  } finally {
    bitmap.close();
  }
}

function copyOf(src: string, width: number): Promise<string | null> {
  let widths = copies.get(src);
  if (!widths) copies.set(src, (widths = new Map()));
  let made = widths.get(width);
  if (!made) {
    made = inTurn(() => makeCopy(src, width)).catch(() => null);
    widths.set(width, made);
  }
  return made;
}

/** Drops the copies of covers that are no longer in the library (a changed cover has a new address). */
export function keepCopiesOf(books: readonly { cover?: string | null }[]): void {
  // The watcher holds every card it still waits for: a new library load lets the old cards go.
  watcher?.disconnect();
  watcher = null;
  const live = new Set(books.map((b) => b.cover).filter(Boolean));
  for (const [src, widths] of copies) {
    if (live.has(src)) continue;
    copies.delete(src);
    for (const made of widths.values()) void made.then((url) => url && URL.revokeObjectURL(url));
  }
}

/** The width of copy the card's cover box needs, in device pixels. */
function wanted(img: HTMLImageElement): number {
  const box = img.parentElement?.getBoundingClientRect().width || img.getBoundingClientRect().width;
  return Math.max(STEP, Math.ceil((box * (devicePixelRatio || 1)) / STEP) * STEP);
}

function show(img: HTMLImageElement): void {
  const src = img.dataset.cover;
  if (!src) return;
  void copyOf(src, wanted(img)).then((url) => {
    if (img.dataset.cover === src) img.src = url ?? src;
  });
}

let watcher: IntersectionObserver | null = null;

// A wider window can widen the cards past their copies: those shown are made again at the new width.
let widened: ReturnType<typeof setTimeout> | undefined;
export function initCovers(): void {
  window.addEventListener('resize', () => {
    clearTimeout(widened);
    widened = setTimeout(() => {
      for (const img of document.querySelectorAll<HTMLImageElement>('img[data-cover]')) {
        if (img.src.startsWith('blob:') && img.naturalWidth && wanted(img) > img.naturalWidth) show(img);
      }
    }, 250);
  });
}

function watch(img: HTMLImageElement): void {
  if (typeof IntersectionObserver !== 'function' || typeof OffscreenCanvas !== 'function') {
    img.loading = 'lazy';
    img.src = img.dataset.cover ?? '';
    return;
  }
  watcher ??= new IntersectionObserver(
    (seen) => {
      for (const s of seen) {
        if (!s.isIntersecting) continue;
        watcher?.unobserve(s.target);
        show(s.target as HTMLImageElement);
      }
    },
    { rootMargin: '600px 0px' },
  );
  watcher.observe(img);
}

/** The cover picture of a book, or a typographic stand-in when it has none. */
export function coverArt(book: LibraryEntry, withAuthor: boolean, small: boolean): HTMLElement {
  const src = book.cover;
  if (src) {
    const img = el('img');
    img.alt = '';
    img.draggable = false;
    img.decoding = 'async';
    if (small) {
      img.dataset.cover = src;
      watch(img);
    } else img.src = src;
    return img;
  }
  const ph = el('span', 'bc-ph');
  ph.setAttribute('aria-hidden', 'true');
  ph.append(el('span', 'bc-ph-title', book.title));
  if (withAuthor && book.author) ph.append(el('span', 'bc-ph-author', book.author));
  return ph;
}
