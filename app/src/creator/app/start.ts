// The creator page's start, once every area is installed: wires the page's
// controls, then paints step 1.
import { ligarRascunhos, mudarTitulo } from '../core/drafts';
import { ligarAbertura } from '../core/open';
import { ops } from '../core/ops';
import { $, msg } from '../core/page';
import { api } from '../core/state';
import { ligarNavegacao } from '../core/steps';

/**
 * The arrows read `ops` at click time, so an operation replaced after this wiring is still the one
 * that runs.
 */
function ligar(): void {
  ligarNavegacao();
  ligarRascunhos();
  ligarAbertura();
  $('desfazer')?.addEventListener('click', () => void ops.desfazer());
  $('tituloFinal')?.addEventListener('change', () => void mudarTitulo());
  $('publicar')?.addEventListener('click', () => void ops.publicar());
}

async function versao(): Promise<void> {
  const line = $('crVersion');
  try {
    const w = globalThis as unknown as { ondrel?: OndrelBridge };
    if (line && w.ondrel) line.textContent = 'Versão ' + (await w.ondrel.app.version());
  } catch {
    /* the version is only informative */
  }
}

/**
 * Outside the app there is no service group, so it stops after the error message, with the
 * controls already wired.
 */
export function iniciar(): void {
  ligar();
  const group = api();
  if (!group) {
    msg('Esta ferramenta só funciona dentro do Ondrel Books.');
    $('msg')?.classList.add('err');
    return;
  }
  void versao();
  // The arrow looks up `aoEsperar` on each notice. Passing the function itself would freeze
  // whichever handler was there at start.
  group.translate.onWait((notice) => ops.aoEsperar(notice));
  ops.refreshStepper();
  void ops.listarRecentes();
  void ops.tourCreate(1);
}
