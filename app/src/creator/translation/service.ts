// The page's side of the host's translation service. The page never holds an
// API key: it sends what the user types to the host and sees only the key
// status kept here. Requests to the service (runs and summaries) take turns as
// one job at a time, so a summary never meets a running translation with
// "busy"; while one waits, the wait line counts down. Apart from the step
// because the key dialog, the run, the summary and the retranslation on step 5
// share the key status and the turn.
import { isRecord } from '../../records';
import { fila } from '../core/dialogs';
import { ops } from '../core/ops';
import { $ } from '../core/page';
import { api, S } from '../core/state';
import { motivo, textoDeEspera } from '../core/wait';
import { mmss } from './rules';

export const NK = 3;

export interface KeyStatus {
  has: boolean;
  count: number;
  max: number;
  hint: string;
  keys: { hint: string; state: string }[];
  persisted: boolean;
  keyring: string;
}

/** The last key status the host gave. */
export let kst: KeyStatus | null = null;

const emVez = fila();

/** Runs one request to the translation service after the ones asked before it. */
export function naVez<T>(job: () => Promise<T>): Promise<T> {
  return emVez(job).finally(() => pararContagem(true));
}

// ---------------------------------------------------------------- countdowns on the wait line

/** How long a request goes without an answer before the line says so. */
const SILENCIO_MS = 3000;

interface Contagem {
  line: HTMLElement;
  /** When the wait ends (a retry, or the host giving the request up). */
  fim: number;
  /** The line's text with ms left; empty leaves the line as it is. */
  texto: (left: number) => string;
  pedido: boolean;
  escrito: string;
}

let contagem: Contagem | null = null;
let relogio: ReturnType<typeof setInterval> | null = null;

function pintarContagem(): void {
  const c = contagem;
  if (!c) return;
  const left = c.fim - Date.now();
  if (left <= 0 || !S.rodando) {
    pararContagem(false);
    return;
  }
  const t = c.texto(left);
  if (t && t !== c.escrito) c.line.textContent = c.escrito = t;
}

function contarAte(c: Omit<Contagem, 'escrito'>): void {
  pararContagem(false);
  contagem = { ...c, escrito: '' };
  pintarContagem();
  relogio = setInterval(pintarContagem, 1000);
}

/** Ends the countdown; when a request answered, its line is cleared too. */
export function pararContagem(respondeu: boolean): void {
  if (relogio) clearInterval(relogio);
  relogio = null;
  const c = contagem;
  contagem = null;
  if (respondeu && c?.pedido && c.escrito && c.line.textContent === c.escrito) c.line.textContent = '';
}

export function tr(): OndrelBridge['create']['translate'] | null {
  return api()?.translate ?? null;
}

function comoStatus(v: unknown): KeyStatus | null {
  if (!isRecord(v) || typeof v.has !== 'boolean') return null;
  return {
    has: v.has,
    count: typeof v.count === 'number' ? v.count : 0,
    max: typeof v.max === 'number' ? v.max : NK,
    hint: typeof v.hint === 'string' ? v.hint : '',
    keys: Array.isArray(v.keys) ? v.keys.filter(isRecord).map((k) => ({ hint: String(k.hint ?? ''), state: String(k.state ?? 'ok') })) : [],
    persisted: v.persisted === true,
    keyring: typeof v.keyring === 'string' ? v.keyring : 'ok',
  };
}

export function tomarChave(v: unknown): void {
  const st = comoStatus(v);
  if (st) kst = st;
}

export function temChave(): boolean {
  return !!kst && kst.has;
}

export async function atualizarChaves(): Promise<KeyStatus | null> {
  const group = tr();
  let st: KeyStatus | null = null;
  try {
    st = group ? comoStatus(await group.keys()) : null;
  } catch {
    st = null;
  }
  kst = st;
  ops.pintarTr();
  return st;
}

// ---------------------------------------------------------------- the host's wait notices

/** The host's wait notices, on the line of the work that is running; every wait counts down. */
export function aoEsperar(notice: unknown): void {
  if (!isRecord(notice)) return;
  const line = S.retradAtiva ? ($('rtWait') ?? $('trWait')) : $('trWait');
  const seconds = typeof notice.seconds === 'number' && notice.seconds > 0 ? notice.seconds : 0;
  if (notice.kind === 'request') {
    if (!line || !seconds) return;
    const desde = Date.now();
    contarAte({
      line,
      fim: desde + seconds * 1000,
      pedido: true,
      texto: (left) =>
        Date.now() - desde < SILENCIO_MS
          ? ''
          : 'Aguardando a resposta da API há ' + mmss(Date.now() - desde) + '. Se não vier em ' + mmss(left) + ', o pedido é feito de novo.',
    });
    return;
  }
  const text = textoDeEspera(notice);
  if (!text) return;
  pararContagem(false);
  if (line) line.textContent = text;
  if (line && notice.kind !== 'switch' && seconds) {
    contarAte({
      line,
      fim: Date.now() + seconds * 1000,
      pedido: false,
      texto: (left) => textoDeEspera({ ...notice, seconds: Math.ceil(left / 1000) }),
    });
  }
  if (notice.kind === 'switch') {
    ops.logAcao('chave ' + String(notice.from) + ' falhou (' + motivo(notice) + '): a tradução continua com a chave ' + String(notice.to) + '.');
  }
}
