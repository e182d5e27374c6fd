// The error log a user can attach to a report: a small text file in the
// application's folder with the pages' errors and the host's own failures of
// the last few runs. It never holds a key or a token (any long run of key
// characters is masked, as the translation service masks the keys it sent)
// nor a stretch of a book (a long quoted text is left out): what reaches it is
// error messages, never the arguments of a request.
import fs from 'node:fs';
import path from 'node:path';

export const LOG_FILE = 'erros.log';
/** Runs kept, this one included. */
export const RUNS_KEPT = 5;
/** What one run may write; past it a single line says that the rest was left out. */
export const RUN_BYTES = 64 * 1024;
const ENTRY_CHARS = 1500;
const RUN_MARK = '=== ';

export interface ErrorLog {
  /** One entry: `source` says who failed (`host`, `reader`, `creator`). */
  write(source: string, text: string): void;
}

const MASK = '[chave]';
// Gemini keys, OAuth tokens and codes are long runs of these (a token's dots and slashes split it into such runs).
const SECRET_RUN = /[A-Za-z0-9_-]{20,}/g;
const QUOTED = /"[^"\n]{40,}"|“[^”\n]{40,}”|'[^'\n]{40,}'/g;

/** The text as the log may keep it. */
export function maskSecrets(text: string): string {
  return text
    .replace(/\b(Bearer|Basic)\s+\S+/gi, `$1 ${MASK}`)
    .replace(SECRET_RUN, (run) => (/\d/.test(run) && /[A-Za-z]/.test(run) ? MASK : run))
    .replace(QUOTED, '"[texto]"');
}

/** An error's name, message and the first lines of its stack. */
export function describeError(e: unknown): string {
  if (!(e instanceof Error)) return String(e);
  const head = `${e.name}: ${e.message}`;
  const stack = (e.stack ?? '').split('\n').filter((l) => /^\s+at /.test(l)).slice(0, 8);
  return [head, ...stack].join('\n');
}

/**
 * Opens the log for a new run: the oldest runs beyond the last few are dropped,
 * and a line with the time and version starts this one. A log that cannot be
 * written is given up in silence: it must never stop the application.
 */
export function openErrorLog(file: string, version: string, now: () => Date = () => new Date()): ErrorLog {
  let ok = true;
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    let old = '';
    try {
      old = fs.readFileSync(file, 'utf8');
    } catch {
      /* a first run */
    }
    const runs = old.split(new RegExp(`^(?=${RUN_MARK})`, 'm')).filter((r) => r.startsWith(RUN_MARK));
    const kept = runs.slice(-(RUNS_KEPT - 1)).map((r) => (r.length > RUN_BYTES + 512 ? r.slice(0, RUN_BYTES) + '\n' : r));
    fs.writeFileSync(file, kept.join('') + `${RUN_MARK}${now().toISOString()} Ondrel Books ${version} (${process.platform})\n`, { mode: 0o600 });
  } catch {
    ok = false;
  }
  let used = 0;
  let full = false;
  return {
    write(source, text) {
      if (!ok || full) return;
      let body = maskSecrets(text);
      if (body.length > ENTRY_CHARS) body = body.slice(0, ENTRY_CHARS) + ' …';
      let line = `${now().toISOString()} [${source}] ${body.replace(/\n/g, '\n    ')}\n`;
      if (used + Buffer.byteLength(line) > RUN_BYTES) {
        full = true;
        line = `${now().toISOString()} [log] mais erros nesta execução foram deixados de fora.\n`;
      }
      used += Buffer.byteLength(line);
      try {
        fs.appendFileSync(file, line);
      } catch {
        ok = false;
      }
    },
  };
}
