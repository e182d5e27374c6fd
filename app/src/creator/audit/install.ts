// Puts the audit on the creator's `ops`: its state, the cards and the
// checklist, the audit of the original with its JSON panel, and the audit of
// the translation.
import { ops, type CreatorOps } from '../core/ops';
import { mutExcluir } from '../core/mutations';
import { abrirAvancada, trocarLivro, type AuditoriaSob } from './json-panel';
import { abrirAuditoria, auditarOriginal } from './original';
import { livroTrocado } from './original-actions';
import { audit, empurrarLivro, gravarAtual } from './original-state';
import { audValida, pintarAud, pintarChecklist } from './state';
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

export function install(): void {
  Object.assign(ops, {
    audValida,
    pintarAud,
    pintarChecklist,
    auditarOriginal,
    abrirAuditoria,
    auditarTraducao,
    trocarLivro,
    abrirPainelJson: () => abrirAvancada(sobOriginal),
  } satisfies Partial<CreatorOps>);
}
