// The word card: a double click on a word, or a selection of up to eight
// words inside one sentence, asks the host's dictionary and shows the answer
// beside the pick. Only the newest lookup's answer reaches the card, and only
// while the card is still shown (`dpTok`).
import { DictCore as DC, type DictEntry, type DictTerm } from '../../dict-core';
import { langName } from '../core/langs-table';
import { Tour } from '../../ui/tour';
import { $, api, el, synth } from '../core/helpers';
import { ops } from '../core/ops';
import { state } from '../core/state';
import { signal } from '../../ui/signal';

export interface DictRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height?: number;
}

export interface ExcerptAnchor {
  s: number;
  a: number;
  b: number;
  q: string;
}

type Answer = {
  ok?: boolean;
  code?: string;
  error?: string;
  source?: string;
  sl?: string;
  entry?: DictEntry;
  same?: boolean;
};

declare module '../core/ops' {
  interface ReaderOps {
    /** The excerpt of the current selection inside one sentence (the notes' selection service). */
    selectionInfo?(): { s: number; a: number; b: number; q: string } | null | undefined;
    /** Repaints the card's save button from `dictState` (the save-word dialog). */
    paintSaveWord?(): void;
    openDictDlg?(): void;
  }
}

/** What the card last looked up; read by the save-word dialog until the next lookup. */
export const dictState = {
  dpTok: 0,
  dpRect: null as DictRect | null,
  dpCur: null as DictTerm | null,
  dpIdx: -1,
  dpAnchor: null as ExcerptAnchor | null,
  dpEntry: null as DictEntry | null,
  dpSl: '',
};

export const DP_SRC: Record<string, string> = {
  offline: 'Dicionário offline',
  google: 'Google Tradutor',
  mymemory: 'MyMemory',
};

export const DP_ERR: Record<string, string> = {
  offline: 'Sem internet agora, e esta palavra ainda não está no dicionário offline.',
  busy: 'O serviço de tradução está sobrecarregado. Tente de novo em instantes.',
  net: 'Não foi possível consultar. Confira a conexão com a internet.',
  notfound: 'Não encontrei tradução para esta palavra.',
  same: 'Este livro já está em português: não há o que traduzir.',
  bad: `Selecione uma palavra ou uma expressão de até ${DC.MAX_TERM_WORDS} palavras, dentro de uma só frase.`,
};

/** The dictionary is there when the logic is loaded and the bridge has its group. */
export const hasDict = (): boolean => !!DC && typeof api?.dict?.lookup === 'function';

const pairText = (sl: string | undefined): string =>
  !sl || sl === 'auto' ? 'Idioma do livro → Português' : `${langName(sl)} → Português`;

const card = () => $('dictPop');
const shown = (): boolean => !!card() && !card()!.hidden;

function paintSave(): void {
  const save = $('dpSave');
  if (ops.paintSaveWord) ops.paintSaveWord();
  else if (save) save.hidden = true;
}

/** The sentence element around a node, inside the stage. */
function spanOf(node: Node | null): HTMLElement | null {
  const elem = node instanceof Element ? node : node?.parentElement;
  const s = elem?.closest<HTMLElement>('.s') ?? null;
  return s && $('stage')?.contains(s) ? s : null;
}

/** The term of the current selection, when both its ends lie in one sentence. */
export function pickedWord(): DictTerm | null {
  const sel = typeof getSelection === 'function' ? getSelection() : null;
  if (!sel || sel.isCollapsed || !sel.rangeCount) return null;
  const t = DC.term(sel.toString());
  if (!t) return null;
  const a = spanOf(sel.anchorNode);
  if (!a || a !== spanOf(sel.focusNode)) return null;
  return t;
}

export function onWordPicked(): void {
  if (state.screen !== 'reader' || !hasDict() || Tour.active()) return;
  const t = pickedWord();
  if (!t) return;
  const sel = getSelection()!;
  let rect: DictRect = { left: 0, top: 0, right: 0, bottom: 0, width: 0, height: 0 };
  let idx = -1;
  let anchor: ExcerptAnchor | null = null;
  try {
    const r = sel.getRangeAt(0).getBoundingClientRect();
    rect = { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height };
  } catch {
    /* keeps the empty rectangle */
  }
  try {
    const i = Number(spanOf(sel.anchorNode)?.dataset.i);
    if (Number.isInteger(i)) idx = i;
  } catch {
    /* stays -1 */
  }
  try {
    const info = ops.selectionInfo?.();
    if (info) anchor = { s: info.s, a: info.a, b: info.b, q: info.q };
  } catch {
    /* no anchor */
  }
  if (!rect.width && !rect.height) return;
  // The release of a double click's first press can come after the second
  // press has already selected the word: the same pick is looked up once.
  let pick = '';
  try {
    const r = sel.getRangeAt(0);
    pick = `${idx}|${r.startOffset}|${r.endOffset}|${t.key}`;
  } catch {
    /* no range: nothing to compare */
  }
  if (pick && pick === lastPick && shown()) return;
  lastPick = pick;
  void lookupWord(t, rect, idx, anchor);
}

/** The selection of the pick the card stands for, until the card hides. */
let lastPick = '';

function waitLine(): HTMLElement {
  const line = el('div', 'dp-wait');
  line.append(el('span', 'ic', 'hourglass_top'), document.createTextNode('Consultando…'));
  line.firstElementChild!.setAttribute('aria-hidden', 'true');
  return line;
}

export async function lookupWord(term: DictTerm, rect: DictRect, idx?: number, anchor?: ExcerptAnchor | null): Promise<void> {
  if (!hasDict()) return;
  const sl = state.book?.langCode || 'auto';
  const tok = ++dictState.dpTok;
  dictState.dpRect = rect;
  dictState.dpCur = term;
  dictState.dpEntry = null;
  if (idx !== undefined) dictState.dpIdx = idx;
  if (anchor !== undefined) dictState.dpAnchor = anchor;
  paintSave();
  const box = card();
  if (!box) return;
  $('dpWord')!.textContent = term.shown;
  $('dpPair')!.textContent = pairText(sl);
  $('dpSrc')!.textContent = '';
  $('dpBody')!.replaceChildren(waitLine());
  $('dpOffline')!.hidden = true;
  box.hidden = false;
  placeDictPop();
  let answer: Answer;
  try {
    answer = ((await api.dict.lookup({ word: term.shown, sl })) as Answer) || { ok: false, code: 'net' };
  } catch {
    answer = { ok: false, code: 'net' };
  }
  if (tok !== dictState.dpTok) return;
  dpRender(answer, term, sl);
}

export function dpRender(answer: Answer, term: DictTerm, language: string): void {
  const body = $('dpBody');
  if (!body) return;
  body.replaceChildren();
  $('dpPair')!.textContent = pairText(answer.sl || language);
  const ok = answer.ok === true && !!answer.entry;
  $('dpSrc')!.textContent = ok ? (DP_SRC[answer.source ?? ''] ?? '') : '';
  $('dpOffline')!.hidden = (ok && answer.source === 'offline') || language === 'pt';
  dictState.dpEntry = ok && answer.entry!.t ? answer.entry! : null;
  dictState.dpSl = answer.sl || language;
  paintSave();
  if (ok) {
    const entry = answer.entry!;
    body.append(el('div', 'dp-main', entry.t));
    for (const g of entry.d ?? []) {
      if (g.p) body.append(el('div', 'dp-pos', g.p));
      body.append(el('div', 'dp-terms', g.w.join(', ')));
    }
    if (answer.same) body.append(el('div', 'dp-note', 'Mesma grafia em português (ou é um nome próprio).'));
  } else {
    const code = answer.code ?? '';
    body.append(el('div', 'dp-err', DP_ERR[code] ?? (answer.error || 'Não foi possível consultar o dicionário.')));
    if (!['same', 'bad', 'notfound'].includes(code)) {
      const retry = el('button', 'lbtn sm dp-retry');
      retry.type = 'button';
      const icon = el('span', 'ic', 'refresh');
      icon.setAttribute('aria-hidden', 'true');
      retry.append(icon, document.createTextNode(' Tentar de novo'));
      retry.addEventListener('click', () => {
        if (dictState.dpRect) void lookupWord(term, dictState.dpRect);
      });
      body.append(retry);
    }
  }
  placeDictPop();
}

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Where the card goes: beside the word, clear of the floating selection buttons. */
export function dictPlacement(
  r: DictRect,
  size: { w: number; h: number },
  win: { W: number; H: number },
  buttons: Box[],
): { left: number; top: number } {
  const { w, h } = size;
  const { W, H } = win;
  let left = r.right + 12;
  let top = r.top - 6;
  if (left + w > W - 8) left = r.left - w - 12;
  if (left < 8) {
    left = Math.max(8, Math.min(r.left + r.width / 2 - w / 2, W - w - 8));
    top = r.bottom + 10;
    if (top + h > H - 8) top = r.top - h - 10;
  }
  top = Math.max(8, Math.min(top, Math.max(8, H - h - 8)));
  if (buttons.length) {
    const U = {
      left: Math.min(...buttons.map((b) => b.left)) - 14,
      top: Math.min(...buttons.map((b) => b.top)) - 14,
      right: Math.max(...buttons.map((b) => b.right)) + 14,
      bottom: Math.max(...buttons.map((b) => b.bottom)) + 14,
    };
    const overlaps = left < U.right && left + w > U.left && top < U.bottom && top + h > U.top;
    if (overlaps) {
      const leftSide = r.left - w - 12;
      if (U.bottom + h <= H - 8) top = U.bottom;
      else if (U.top - h >= 8) top = U.top - h;
      else if (leftSide >= 8 && !(leftSide < U.right && leftSide + w > U.left)) left = leftSide;
    }
  }
  return { left, top };
}

function fabBox(id: string): Box | null {
  const b = $(id);
  if (!b || b.hidden || !b.getClientRects().length) return null;
  const left = parseFloat(b.style.left) || 0;
  const top = parseFloat(b.style.top) || 0;
  const w = b.offsetWidth || 160;
  const h = b.offsetHeight || 32;
  return { left, top, right: left + w, bottom: top + h };
}

export function placeDictPop(): void {
  const box = card();
  const r = dictState.dpRect;
  if (!box || box.hidden || !r) return;
  const pos = dictPlacement(
    r,
    { w: box.offsetWidth || 330, h: box.offsetHeight || 160 },
    { W: innerWidth || 1200, H: innerHeight || 800 },
    ['noteFab', 'hlFab'].map(fabBox).filter((b): b is Box => !!b),
  );
  box.style.left = `${pos.left}px`;
  box.style.top = `${pos.top}px`;
}

export function hideDictPop(): void {
  dictState.dpTok++;
  lastPick = '';
  const box = card();
  if (box) box.hidden = true;
}

export function initDictionaryPopup(): void {
  const lex = $('btnLex');
  if (!hasDict()) {
    if (lex) lex.hidden = true;
    return;
  }
  const stage = $('stage');
  stage?.addEventListener('mouseup', () =>
    setTimeout(() => {
      try {
        onWordPicked();
      } finally {
        signal('word-pick');
      }
    }, 0),
  );
  stage?.addEventListener('scroll', () => hideDictPop(), { passive: true });
  addEventListener('resize', () => hideDictPop());
  document.addEventListener('selectionchange', () => {
    // The save-word dialog's text field takes the selection; the card stays for the word being saved.
    if (!shown() || $<HTMLDialogElement>('wordDlg')?.open) return;
    const sel = getSelection();
    if (!sel || !sel.rangeCount || sel.isCollapsed) hideDictPop();
  });
  const box = card();
  // A press on the card keeps the page's selection.
  box?.addEventListener('mousedown', (e) => e.preventDefault());
  $('dpClose')?.addEventListener('click', () => hideDictPop());
  const speak = $('dpSpeak');
  if (speak) {
    if (!synth) speak.hidden = true;
    speak.addEventListener('click', () => {
      const t = dictState.dpCur;
      if (!t) return;
      ops.stopRead();
      ops.speakText(t.shown, { rate: 1 });
    });
  }
  $('dpOffline')?.addEventListener('click', () => ops.openDictDlg?.());
  lex?.addEventListener('click', () => ops.openDictDlg?.());
}
