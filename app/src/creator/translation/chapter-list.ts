// The chapter list of step 3 and the chapter map of step 4: one row per
// translatable item (the preface when it has sentences, then each chapter),
// addressed everywhere by its position k. A row repaint touches only its own
// row and map square, so a block that lands in a long book costs one item.
import { itens, type Item } from '../core/items';
import { ops } from '../core/ops';
import { $, el } from '../core/page';
import { S } from '../core/state';
import { cortar, estadoDe, linhaDe, ROT_MAPA, VER_PASSO } from './rules';

/** Rows shown by each open sentence view, by item position. */
export const verLim = new Map<number, number>();

/**
 * A row button carries its action in `data-a` and its item's position in `data-k`; `travar` and
 * `verItem` find buttons by that action. In `extra`, `title` becomes the tooltip and any other
 * name a data attribute, such as `data-j` for a sentence's index.
 */
function botao(text: string, a: string, k: number, extra: Record<string, string | number> = {}): HTMLButtonElement {
  const b = el('button', 'btn small', text);
  b.type = 'button';
  b.dataset.a = a;
  b.dataset.k = String(k);
  for (const [name, v] of Object.entries(extra)) {
    if (name === 'title') b.title = String(v);
    else b.dataset[name] = String(v);
  }
  return b;
}

export function rotuloMapa(it: Item, k: number): string {
  return it.nome + ' · ' + ROT_MAPA[estadoDe(it.arr, S.estado.get(k))];
}

export function pintarMapa(): void {
  const box = $('mapa');
  if (!box || !S.fin) return;
  box.replaceChildren(
    ...itens().map((it, k) => {
      // A negative `ci` marks the preface, which has no chapter to take a number from. `k` counts
      // the preface too, so it must not be used as an index into `chapters`.
      const sq = el('span', 'sq', it.ci < 0 ? '¶' : String(S.fin!.chapters[it.ci].chapter));
      sq.id = 'mq' + k;
      sq.dataset.m = estadoDe(it.arr, S.estado.get(k));
      sq.title = rotuloMapa(it, k);
      return sq;
    }),
  );
}

/**
 * Repaints the row and the map square of item `k` in place. A position without an item or row is
 * ignored, and the square is looked up separately because the map may not be drawn.
 */
export function atualizarItem(k: number): void {
  const it = itens()[k];
  const row = $('it' + k);
  if (!it || !row) return;
  const look = linhaDe(it.arr, S.estado.get(k));
  const counts = row.querySelector('.cnt');
  if (counts) counts.textContent = look.texto;
  const fill = row.querySelector<HTMLElement>('.fill');
  if (fill) {
    fill.style.width = look.largura + '%';
    fill.classList.toggle('full', look.completo);
  }
  const badge = row.querySelector<HTMLElement>('.selo');
  if (badge) {
    badge.textContent = look.selo.text;
    badge.dataset.tom = look.selo.tom;
  }
  const sq = $('mq' + k);
  if (sq) {
    sq.dataset.m = estadoDe(it.arr, S.estado.get(k));
    sq.title = rotuloMapa(it, k);
  }
}

/**
 * Builds a row with its counts, bar and badge still empty; `atualizarItem` fills them once the row
 * is on the page. The ids ending in `k` are how the other functions find the row, its title field
 * and its sentence view.
 */
function linha(it: Item, k: number): HTMLElement {
  const row = el('div', 'cap');
  row.id = 'it' + k;
  const head = el('div', 'cap-head');
  const num = el('span', 'cap-num', it.ci < 0 ? '¶' : String(S.fin!.chapters[it.ci].chapter));
  let name: HTMLElement;
  if (it.ci < 0) name = el('b', 'cap-nome', 'Prefácio');
  else {
    const field = el('input', 'cap-nome');
    field.type = 'text';
    field.id = 'ti' + k;
    field.dataset.k = String(k);
    field.value = S.fin!.chapters[it.ci].title;
    field.setAttribute('aria-label', 'Título do capítulo ' + String(S.fin!.chapters[it.ci].chapter));
    name = field;
  }
  head.append(num, name, el('span', 'cnt'), el('span', 'selo'), botao('Ver', 'ver', k));
  if (it.ci >= 0) {
    const join = botao('Unir com o anterior', 'juntarcap', k);
    // The test is on `ci`, not `k`: with a preface the first chapter sits at `k` 1 but still has
    // no chapter before it. `travar` has to repeat this rule.
    join.disabled = it.ci === 0;
    head.append(join);
  }
  head.append(botao('Excluir', 'excluircap', k));
  const bar = el('div', 'bar');
  bar.append(el('div', 'fill'));
  const view = el('div', 'frases');
  view.id = 'fv' + k;
  view.hidden = true;
  row.append(head, bar, view);
  return row;
}

/**
 * Redraws the list after items may have changed position. The sentence limits are dropped first
 * because they are keyed by position, and every view comes back closed.
 */
export function renderItens(): void {
  verLim.clear();
  const box = $('caps');
  if (!box) return;
  const list = itens();
  box.replaceChildren(...list.map((it, k) => linha(it, k)));
  // The rows must already be in the page here, since `atualizarItem` looks them up by id. `travar`
  // comes last so that fresh rows also get the lock of a running translation.
  list.forEach((_, k) => ops.atualizarItem(k));
  ops.pintarMapa();
  ops.travar();
}

/**
 * Sets each control from the current state rather than only disabling it, so the same call locks
 * and unlocks. Buttons inside a sentence view are left to `pintarView`, which reads `S.rodando` as
 * it draws them.
 */
export function travar(): void {
  const locked = S.rodando;
  itens().forEach((it, k) => {
    const row = $('it' + k);
    if (!row) return;
    const field = $<HTMLInputElement>('ti' + k);
    if (field) field.disabled = locked;
    const join = row.querySelector<HTMLButtonElement>('[data-a="juntarcap"]');
    if (join) join.disabled = locked || it.ci < 1;
    const del = row.querySelector<HTMLButtonElement>('[data-a="excluircap"]');
    if (del) del.disabled = locked;
  });
  const undo = $<HTMLButtonElement>('desfazer');
  if (undo) undo.disabled = locked || !S.anterior;
}

/**
 * Opens or closes an item's sentences. Each opening goes back to the first step of rows, and they
 * are painted before the view is shown.
 */
export function verItem(k: number): void {
  const view = $('fv' + k);
  if (!itens()[k] || !view) return;
  const btn = $('it' + k)?.querySelector<HTMLButtonElement>('[data-a="ver"]');
  if (!view.hidden) {
    view.hidden = true;
    if (btn) btn.textContent = 'Ver';
    return;
  }
  verLim.set(k, VER_PASSO);
  ops.pintarView(k);
  view.hidden = false;
  if (btn) btn.textContent = 'Ocultar';
}

export function pintarView(k: number): void {
  const it = itens()[k];
  const view = $('fv' + k);
  if (!it || !view) return;
  const n = it.arr.length;
  // The limit may pass the number of sentences after "Mostrar mais", so it is cut to `n` here.
  const lim = Math.min(n, verLim.get(k) ?? VER_PASSO);
  const rows: HTMLElement[] = [];
  for (let j = 0; j < lim; j++) {
    const s = it.arr[j];
    const row = el('div', 'frase');
    const pt = s.pt && s.pt.trim() ? el('span', 'fpt', s.pt) : el('span', 'fpt muted', '—');
    const join = botao('Unir ↑', 'frasej', k, { j, title: 'Unir esta frase com a anterior' });
    join.disabled = j === 0 || S.rodando;
    const del = botao('Excluir', 'frasex', k, { j, title: 'Excluir esta frase' });
    // An item's last sentence cannot be deleted, which keeps an item from ending up empty through
    // this button.
    del.disabled = n < 2 || S.rodando;
    row.append(el('span', 'fn', String(j + 1)), el('span', 'forig', s.original), pt, join, del);
    rows.push(row);
  }
  if (n > lim) {
    const more = el('p', 'mais', 'Mostrando ' + lim + ' de ' + n + ' frases. ');
    // The label spells out its number while `mostrarMais` adds `VER_PASSO`, so the two have to
    // change together.
    more.append(botao('Mostrar mais 150', 'vermais', k));
    rows.push(more);
  }
  view.replaceChildren(...rows);
}

export function mostrarMais(k: number): void {
  verLim.set(k, (verLim.get(k) ?? VER_PASSO) + VER_PASSO);
  ops.pintarView(k);
}

/**
 * Follows an edit of item `k`'s sentences. The states of all items are cleared before the repaints
 * that read them, and `progresso` waits for the save, so it does not run if the save fails.
 */
export async function aposFrase(k: number, text: string): Promise<void> {
  S.estado.clear();
  ops.logAcao(text);
  ops.pintarView(k);
  ops.atualizarItem(k);
  await ops.salvar();
  ops.progresso();
}

/**
 * Waits ms, calling `aviso` at once and then every second with the time left;
 * a stop request ends it at the next tick.
 */
export function esperar(ms: number, aviso?: (left: number) => void): Promise<void> {
  // The time left is taken from the clock, so late ticks do not add up. The end is only seen on a
  // tick: a wait of 1500 ms tells 1500, then 500, and resolves at about 2000. A stop resolves just
  // like a full wait, so callers must look at `S.cancelar` themselves.
  const end = Date.now() + ms;
  aviso?.(ms);
  return new Promise((resolve) => {
    const timer = setInterval(() => {
      const left = end - Date.now();
      if (S.cancelar || left <= 0) {
        clearInterval(timer);
        resolve();
        return;
      }
      aviso?.(left);
    }, 1000);
  });
}

export { cortar };
