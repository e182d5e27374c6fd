// Puts the audit state, the cards, the checklist and the audit of the original on `ops`.
import { ops } from '../core/ops';
import { abrirAuditoria, auditarOriginal } from './original';
import { audValida, pintarAud, pintarChecklist } from './state';

export function instalarAuditoria(): void {
  Object.assign(ops, { audValida, pintarAud, pintarChecklist, auditarOriginal, abrirAuditoria });
}
