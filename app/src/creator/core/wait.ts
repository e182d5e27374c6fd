// The translation service's wait notices, as the line under the running
// work reads them. The translation step may replace `ops.aoEsperar`.
import { isRecord } from '../../records';
import { $ } from './page';

/** The reason of a wait or switch notice, as the wait line says it. */
export function motivo(n: Record<string, unknown>): string {
  const { kind, why } = n;
  if (kind === 'rate' || why === 'rate') return 'limite de requisições por minuto da API';
  if (kind === 'network') return 'sem conexão com a API';
  if (kind === 'timeout' || why === 'timeout') return 'a API demorou a responder';
  if (why === 'quota-day') return 'cota diária do plano gratuito';
  if (why === 'auth') return 'chave recusada pela API';
  return 'API instável';
}

export function textoDeEspera(notice: unknown): string {
  if (!isRecord(notice) || notice.kind === 'request') return '';
  const reason = motivo(notice);
  if (notice.kind === 'switch') return 'A chave ' + String(notice.from) + ' falhou (' + reason + '). Usando a chave ' + String(notice.to) + '.';
  return (
    'Aguardando (' + reason + ' em todas as chaves): nova tentativa em ' + String(notice.seconds) + ' s (tentativa ' + String(notice.attempt) + ' de ' + String(notice.of) + ').'
  );
}

export function mostrarEspera(notice: unknown): void {
  const line = $('trWait');
  const text = textoDeEspera(notice);
  if (line && text) line.textContent = text;
}
