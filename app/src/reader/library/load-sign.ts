// A sign of work while the library loads: the refresh button turns its arrow
// and is announced as busy from the start of a load to the end of the last
// one asked for (loads asked for during a load share its follow-up).
import { $ } from '../core/helpers';
import { ops } from '../core/ops';

export const LOADING_TITLE = 'Atualizando a lista de livros…';

let running = 0;
let idleTitle = '';

function showBusy(on: boolean): void {
  const button = $('btnRefresh');
  if (!button) return;
  if (on && !button.classList.contains('busy')) idleTitle = button.title;
  button.classList.toggle('busy', on);
  button.setAttribute('aria-busy', String(on));
  button.title = on ? LOADING_TITLE : idleTitle;
}

/** Wraps the library load installed now, so every caller's load shows the sign. */
export function showLoadsAtWork(): void {
  const load = ops.loadBooks;
  ops.loadBooks = async () => {
    running += 1;
    showBusy(true);
    try {
      await load();
    } finally {
      running -= 1;
      if (!running) showBusy(false);
    }
  };
}
