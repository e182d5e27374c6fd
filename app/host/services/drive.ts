// The Drive client: lists, uploads (resumable, in two requests), downloads and
// deletes files in the application's hidden data folder, through the account
// service's authenticated request, and turns Drive's refusals into
// Portuguese messages.
import { GoogleError, type ApiInit } from './google';

export const DRIVE_ORIGIN = 'https://www.googleapis.com';
export const FILES = '/drive/v3/files';
export const UPLOAD = '/upload/drive/v3/files';
/**
 * Both limits are in milliseconds: 30,000 is 30 seconds, for requests that carry only metadata or
 * a deletion, and 15 * 60 * 1000 is 15 minutes, for the two that move whole file contents.
 */
const T_SHORT = 30_000;
const T_BIG = 15 * 60 * 1000;

export interface DriveFile {
  id: string;
  name: string;
  /**
   * Drive sends 64-bit integers as JSON strings, so convert this before doing arithmetic or
   * comparing sizes.
   */
  size?: string;
  createdTime?: string;
  appProperties?: Record<string, string>;
}

/**
 * A refused status reaches the caller as a rejection built by `fail`, so a resolved promise means
 * Drive accepted the request.
 */
export interface Drive {
  list(): Promise<DriveFile[]>;
  upload(name: string, bytes: Uint8Array, labels?: Record<string, string>): Promise<DriveFile>;
  download(id: string): Promise<Buffer>;
  remove(id: string): Promise<true>;
}

export type Api = (url: string, init?: ApiInit) => Promise<Response>;

/** Drive's refusal as a GoogleError, `what` naming the operation. */
export async function fail(res: Response, what: string): Promise<GoogleError> {
  // Both stay empty when the body is not JSON or lacks these fields, and the choice below then
  // rests on the status alone.
  let message = '';
  let reason = '';
  try {
    const j = (await res.json()) as { error?: { message?: unknown; status?: unknown; errors?: { reason?: unknown }[] } };
    const e = j?.error ?? {};
    message = typeof e.message === 'string' ? e.message : '';
    const first = Array.isArray(e.errors) ? e.errors[0] : undefined;
    // The first listed error's reason wins; the textual status is only the fallback when that
    // reason is missing.
    reason = typeof first?.reason === 'string' ? first.reason : typeof e.status === 'string' ? e.status : '';
  } catch {
    // not JSON
  }
  const both = `${reason} ${message}`.toLowerCase();
  const s = res.status;
  if (s === 401) return new GoogleError('reauth', 'O acesso à sua Conta Google expirou. Entre de novo.');
  if (s === 403 && (both.includes('accessnotconfigured') || both.includes('service_disabled'))) {
    return new GoogleError('api-disabled', 'A API do Google Drive não está ativada no projeto do aplicativo no Google Cloud. Veja o README, seção “Google sign-in and backup”.');
  }
  // This has to come before the rate check, because "storagequotaexceeded" also contains "quota"
  // and a full Drive would otherwise be reported as too many requests.
  if (s === 403 && reason.toLowerCase().includes('storagequotaexceeded')) return new GoogleError('quota', 'Seu Google Drive está sem espaço. Libere espaço e tente de novo.');
  // Reason and message are searched together: a 403 with reason "forbidden" and message "Daily
  // quota exceeded" lands here, not in the denial below. A 429 with neither word falls through to
  // the last line.
  if ((s === 403 || s === 429) && (both.includes('ratelimit') || both.includes('quota'))) {
    return new GoogleError('rate', 'O Google pediu uma pausa por excesso de pedidos. Tente de novo em alguns minutos.');
  }
  if (s === 403) return new GoogleError('denied', 'O Google recusou o acesso à pasta de backup. Saia da conta e entre de novo, deixando todas as permissões marcadas.');
  if (s === 404) return new GoogleError('notfound', 'O backup não foi encontrado no Google Drive (pode ter sido apagado).');
  if (s >= 500) return new GoogleError('server', 'O Google Drive está instável agora. Tente de novo em alguns minutos.');
  return new GoogleError('drive', `O Google Drive recusou o pedido (${what}, erro ${s})${message ? ': ' + message : ''}.`);
}

const ok = (r: Response) => r.status >= 200 && r.status < 300;

export interface DriveOptions {
  /** The account service's authenticated request. */
  api: Api;
  /** Drive's origin (tests point it at a fake). */
  origin?: string;
}

export function createDrive({ api, origin = DRIVE_ORIGIN }: DriveOptions): Drive {
  const base = origin.replace(/\/+$/, '');
  // Encoding keeps an id holding "/" or "?" within a single path segment.
  const fileUrl = (id: string) => `${base}${FILES}/${encodeURIComponent(id)}`;
  return {
    async list() {
      const q = new URLSearchParams([
        ['spaces', 'appDataFolder'],
        ['orderBy', 'createdTime desc'],
        ['pageSize', '100'],
        ['fields', 'files(id,name,size,createdTime,appProperties)'],
      ]);
      const res = await api(`${base}${FILES}?${q}`, { method: 'GET', timeout: T_SHORT });
      if (!ok(res)) throw await fail(res, 'listar');
      const j = (await res.json()) as { files?: DriveFile[] };
      // A successful answer without a files array counts as an empty folder.
      return Array.isArray(j?.files) ? j.files : [];
    },
    // The first request sends the metadata and announces the byte count; the second sends the
    // bytes to the address Drive returned. The result carries no appProperties, since `fields`
    // does not ask for them; `list` returns them.
    async upload(name, bytes, labels) {
      const meta = { name, parents: ['appDataFolder'], mimeType: 'application/octet-stream', appProperties: labels ?? {} };
      const q = new URLSearchParams([
        ['uploadType', 'resumable'],
        ['fields', 'id,name,size,createdTime'],
      ]);
      const open = await api(`${base}${UPLOAD}?${q}`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json; charset=UTF-8',
          'X-Upload-Content-Type': 'application/octet-stream',
          'X-Upload-Content-Length': String(bytes.length),
        },
        body: JSON.stringify(meta),
        timeout: T_SHORT,
      });
      if (!ok(open)) throw await fail(open, 'enviar');
      // The upload session exists only as this header, so without it there is nowhere to send the
      // bytes.
      const at = open.headers.get('location');
      if (!at) throw new GoogleError('drive', 'O Google Drive não abriu a sessão de envio.');
      const sent = await api(at, { method: 'PUT', headers: { 'Content-Type': 'application/octet-stream' }, body: bytes as BodyInit, timeout: T_BIG });
      if (!ok(sent)) throw await fail(sent, 'enviar');
      return (await sent.json()) as DriveFile;
    },
    async download(id) {
      // `alt=media` asks for the file's content; without it Drive would answer with metadata.
      const res = await api(`${fileUrl(id)}?alt=media`, { method: 'GET', timeout: T_BIG });
      if (!ok(res)) throw await fail(res, 'baixar');
      return Buffer.from(await res.arrayBuffer());
    },
    async remove(id) {
      const res = await api(fileUrl(id), { method: 'DELETE', timeout: T_SHORT });
      // A file already gone is the outcome the caller wanted, so repeating a deletion succeeds.
      if (res.status === 404 || ok(res)) return true;
      throw await fail(res, 'apagar');
    },
  };
}
