// The motion layer: animates screen changes, page turns and the Academy's
// cards and trainers on top of the replaceable operations. Decoration only:
// each wrapper runs the operation first, returns its result unchanged, and
// only then starts animations; under the system's reduced-motion preference
// every wrapper passes straight through.
import { ops, type ReaderOps } from '../core/ops';
import { state } from '../core/state';
import type { ScreenName } from '../core/types';
import { installDictMotion } from './dict-motion';
import { installFlashMotion } from './flash-motion';
import { from, motionAllowed, query } from './kit';
import { installStudyMotion, studyIn } from './study-motion';

const DEPTH: Partial<Record<string, number>> = { library: 0, study: 1, flash: 2, dictation: 2, reader: 3 };

/** Puts a wrapper in place of an operation: the wrapper gets the original, which it must call. */
export function wrap<K extends keyof ReaderOps>(name: K, make: (original: NonNullable<ReaderOps[K]>) => NonNullable<ReaderOps[K]>): void {
  const original = ops[name];
  if (typeof original !== 'function') return;
  ops[name] = make(original as NonNullable<ReaderOps[K]>);
}

function screenIn(previous: string, name: ScreenName): void {
  const host = document.getElementById(name);
  if (!host) return;
  if (name === 'reader') {
    from(host, { opacity: 0 }, { duration: 320 });
    return;
  }
  const dir = (DEPTH[name] ?? 0) > (DEPTH[previous] ?? 0) ? 1 : -1;
  from(host.querySelector('.lib-body'), { opacity: 0, transform: `translateX(${dir * 42}px)` }, { duration: 440 });
  from(host.querySelector('.page-title'), { opacity: 0, transform: `translateX(${dir * 18}px)` }, { delay: 60 });
  if (name === 'study') studyIn();
}

let lastPos: number | null = null;
let lastBook: unknown = null;

function pageTurn(): void {
  if (!motionAllowed() || state.screen !== 'reader' || state.pages.length === 0) return;
  if (state.book === lastBook && lastPos !== null && state.pos !== lastPos) {
    const cls = state.pos > lastPos ? 'mo-next' : 'mo-prev';
    const pages = [...document.querySelectorAll('#stage .page')];
    // A page drawn anew starts the sweep with its class; only a page that kept an
    // earlier sweep's class needs its style read back to start again, and all of
    // them are read at once, never one forced layout per page and its notes.
    const kept = pages.filter((page) => page.classList.contains('mo-next') || page.classList.contains('mo-prev'));
    for (const page of kept) page.classList.remove('mo-next', 'mo-prev');
    if (kept.length) void (kept[0] as HTMLElement).offsetWidth;
    for (const page of pages) page.classList.add(cls);
  }
  lastPos = state.pos;
  lastBook = state.book;
}

export function installMotion(): void {
  if (typeof Element === 'undefined' || typeof Element.prototype.animate !== 'function') return;
  const root = document.documentElement;
  const follow = () => root.classList.toggle('mo', motionAllowed());
  follow();
  query?.addEventListener?.('change', follow);

  wrap('showScreen', (original) => (name) => {
    const previous = state.screen;
    const result = original(name);
    if (previous !== name && previous !== 'boot' && motionAllowed() && name in DEPTH) screenIn(previous, name);
    return result;
  });
  wrap('render', (original) => () => {
    const result = original();
    pageTurn();
    return result;
  });
  installStudyMotion();
  installFlashMotion();
  installDictMotion();
}

