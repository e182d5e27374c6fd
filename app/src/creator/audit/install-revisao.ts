// Puts the later parts of steps 3 to 5 on the creator's `ops`: the JSON panel
// over the audit of the original, the audit of the translation, the
// retranslation card and the summary's "Gerar com IA".
import { ops } from '../core/ops';
import { mutExcluir } from '../core/mutations';
import { ligarResumoIa, pintarRetrad } from '../translation/retranslate';
import { abrirAvancada, trocarLivro, type AuditoriaSob } from './json-panel';
import { livroTrocado } from './original-actions';
import { audit, empurrarLivro, gravarAtual } from './original-state';
import { auditarTraducao } from './translation-audit';

const sobOriginal: AuditoriaSob = {
  aberta: () => audit.aberta === 'O',
  gravarAtual,
  teclado: (painel) => {
    audit.aberta = painel ? 'J' : 'O';
  },
  empurrarLivro,
  aplicado: livroTrocado,
  excluir: mutExcluir,
};

export function instalarRevisao(): void {
  Object.assign(ops, { pintarRetrad, auditarTraducao, trocarLivro, abrirPainelJson: () => abrirAvancada(sobOriginal) });
  ligarResumoIa();
}
