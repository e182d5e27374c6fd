// The five steps on three pages and the rules for moving between them. The
// rules themselves are plain functions of the state (`alvoDe`, `stepperDe`);
// this module paints their answers.
import { Tour } from '../../ui/tour';
import { alvoDe, proximoPassoDe, stepperDe } from './book';
import { ops } from './ops';
import { $ } from './page';
import { PAGINA, S } from './state';

function wordsPending(): boolean {
  return ops.unidades().some((u) => typeof u?.words === 'number' && u.words > 0);
}

function auditValid(): boolean {
  try {
    return !!ops.audValida();
  } catch {
    return false;
  }
}

export function proximoPasso(): number {
  return proximoPassoDe({ epub: !!S.livro, book: !!S.fin, auditValid: !!S.fin && auditValid(), wordsPending: !!S.fin && wordsPending() });
}

export function refreshStepper(): void {
  const book = !!S.fin;
  const looks = stepperDe({
    passo: S.passo,
    rodando: S.rodando,
    epub: !!S.livro,
    book,
    auditValid: book && auditValid(),
    wordsPending: book && wordsPending(),
    publicado: S.publicado,
  });
  for (const look of looks) {
    const btn = document.querySelector<HTMLButtonElement>(`.stepper [data-go="${look.n}"]`);
    if (!btn) continue;
    btn.disabled = !look.enabled;
    btn.classList.toggle('current', look.current);
    btn.classList.toggle('done', look.done);
    if (look.current) btn.setAttribute('aria-current', 'step');
    else btn.removeAttribute('aria-current');
    if (look.tip) btn.title = look.tip;
    else btn.removeAttribute('title');
  }
  const volta = $('p2Volta');
  if (volta) volta.hidden = !book;
  const banner = $('p1Trad');
  if (banner) {
    banner.hidden = !book;
    banner.textContent = book ? 'Continuar o livro aberto: ' + (S.fin?.title || 'livro') + ' →' : '';
  }
}

export function irPara(target: number | string): void {
  const n = alvoDe(target, { passo: S.passo, rodando: S.rodando, epub: !!S.livro, book: !!S.fin });
  if (n === null) return;
  S.passo = n;
  // A tour belongs to its step: one left over from the step before would cover this page and take its clicks.
  if (Tour.active() && tourDoPasso !== n) Tour.end(true);
  const page = PAGINA[n];
  for (const id of ['p1', 'p2', 'p3']) {
    const node = $(id);
    if (node) node.hidden = id !== page;
  }
  for (const k of [3, 4, 5]) {
    const sub = $('s' + k);
    if (sub) sub.hidden = k !== n;
  }
  $(page)?.scrollTo?.({ top: 0 });
  document.scrollingElement?.scrollTo?.({ top: 0 });
  if (S.fin && n >= 3) ops.pintarTr();
  if (n === 1) void ops.listarRecentes();
  ops.refreshStepper();
  $('tit' + n)?.focus({ preventScroll: true });
  void ops.tourCreate(n);
}

/** Forgets the imported EPUB after a book file or a draft was opened. */
export function soJson(): void {
  S.livro = null;
  ops.refreshStepper();
}

/** The step whose tour was started last (the one shown while a tour is). */
let tourDoPasso: number | null = null;

export function tourCreate(n: number, forced?: boolean): Promise<boolean> | boolean {
  const guard = () => S.passo === n;
  // Built right before the tour starts, so the step noted is the shown tour's.
  const passos = () => {
    tourDoPasso = n;
    return ops.passosTour(n);
  };
  if (forced) return Tour.active() ? false : Tour.run(passos(), { guard });
  return Tour.maybe('create-' + n, passos, { guard, delay: 500 });
}

/** Clicks on anything carrying `data-go`, and the step-3 main button. */
export function ligarNavegacao(): void {
  document.addEventListener('click', (e) => {
    const target = e.target instanceof Element ? e.target.closest<HTMLElement>('[data-go]') : null;
    if (!target || (target as HTMLButtonElement).disabled) return;
    const go = target.dataset.go ?? '';
    ops.irPara(go === 'auto' ? ops.proximoPasso() : Number(go));
  });
  $('s3Next')?.addEventListener('click', () => {
    if (S.rodando || auditValid()) ops.irPara(4);
    else void ops.auditarOriginal();
  });
  $('bTutorial')?.addEventListener('click', () => void ops.tourCreate(S.passo, true));
}
