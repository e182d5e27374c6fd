/**
 * The host side of the `ondrel` bridge: for every operation, which window may
 * use it, what any other sender gets instead, and how its arguments are
 * normalised. The work itself is given by the host (`BridgeWork`).
 */

import { isPlainData } from '../src/plain-data';

export { isPlainData };

export type Sender = 'reader' | 'creator' | 'other';
type Who = 'R' | 'C' | 'any';

export const DENIED = Object.freeze({ ok: false, code: 'denied', error: 'Não autorizado.' });
export const TRANSLATE_REFUSED = Object.freeze({ ok: false, code: 'denied', error: 'Não autorizado: apenas a janela de criação pode traduzir.' });

const denied = () => ({ ...DENIED });

export type Work = (...args: unknown[]) => unknown;
export type BridgeWork = Partial<Record<OpName, Work>>;

export interface BridgeContext {
  /** Whether the reader window exists and has not been destroyed. */
  readerExists(): boolean;
  /** Sends the reader the `booksChanged` event (dropped when it is gone). */
  booksChanged(): void;
  /** Restores and focuses the reader window. */
  bringReaderForward(): Promise<void> | void;
}

interface OpDef {
  who: Who;
  /** The answer to a sender that fails the window check. `throw` makes the request fail. */
  refuse: (() => unknown) | 'throw';
  /** Text shown when the work of this operation does not exist in this build. */
  missing?: string;
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const errMsg = (e: unknown) => (e instanceof Error ? e.message : String(e));

export const OPS = {
  'books.scan': { who: 'any', refuse: () => null },
  'books.fix': { who: 'any', refuse: () => null },
  'books.getFolder': { who: 'any', refuse: () => null },
  'books.openFolder': { who: 'any', refuse: () => null },
  'books.chooseFolder': { who: 'any', refuse: () => null },
  'notes.get': { who: 'R', refuse: () => [] },
  'notes.set': { who: 'R', refuse: () => ({ ok: false }) },
  'marks.get': { who: 'R', refuse: () => ({ highlights: [], bookmarks: [] }) },
  'marks.set': { who: 'R', refuse: () => ({ ok: false }) },
  'library.get': { who: 'R', refuse: () => ({ sections: [], assign: {} }) },
  'library.set': { who: 'R', refuse: () => ({ ok: false }) },
  'dict.lookup': { who: 'R', refuse: denied },
  'dict.status': { who: 'R', refuse: () => null },
  'dict.list': { who: 'R', refuse: () => [] },
  'dict.download': { who: 'R', refuse: denied },
  'dict.cancel': { who: 'R', refuse: () => false },
  'dict.remove': { who: 'R', refuse: denied },
  'google.status': { who: 'R', refuse: () => null },
  'google.signIn': { who: 'R', refuse: denied },
  'google.cancel': { who: 'R', refuse: () => false },
  'google.signOut': { who: 'R', refuse: denied },
  'backup.list': { who: 'R', refuse: denied },
  'backup.run': { who: 'R', refuse: denied },
  'backup.restore': { who: 'R', refuse: denied },
  'create.open': { who: 'R', refuse: () => false },
  'create.publish': { who: 'C', refuse: () => ({ ok: false, error: 'Origem não autorizada.' }) },
  'create.translate.keys': { who: 'C', refuse: () => null },
  'create.translate.setKeys': { who: 'C', refuse: () => ({ ok: false, error: 'Não autorizado.' }) },
  'create.translate.clearKey': { who: 'C', refuse: () => ({ ok: false }) },
  'create.translate.run': { who: 'C', refuse: () => ({ ...TRANSLATE_REFUSED, translations: [] }) },
  'create.translate.summary': { who: 'C', refuse: () => ({ ...TRANSLATE_REFUSED }) },
  'create.translate.cancel': { who: 'C', refuse: () => false },
  'create.drafts.list': { who: 'C', refuse: () => [] },
  'create.drafts.get': { who: 'C', refuse: () => null },
  'create.drafts.put': { who: 'C', refuse: 'throw' },
  'create.drafts.patch': { who: 'C', refuse: 'throw' },
  'create.drafts.del': { who: 'C', refuse: () => false },
  'app.focus': { who: 'R', refuse: () => false },
  'app.version': { who: 'any', refuse: () => null },
  'app.quit': { who: 'any', refuse: () => null },
} as const satisfies Record<string, OpDef>;

export type OpName = keyof typeof OPS;

export const WRITE_REFUSED = {
  notes: 'As notas enviadas não formam uma lista válida; nada foi gravado.',
  marks: 'Os grifos e marcadores enviados não têm a forma esperada; nada foi gravado.',
  library: 'As seções enviadas não têm a forma esperada; nada foi gravado.',
  draft: 'Rascunho inválido.',
  other: 'Os dados enviados não têm a forma esperada; nada foi gravado.',
};

/**
 * The shape a storing write must have before its work runs: a value of the wrong
 * type would be cleaned into an empty record and wipe what is stored. Entries
 * inside a right-shaped value are left to the work's own cleaning.
 */
function writeProblem(op: OpName, args: unknown[], sentAsData: boolean): string | null {
  const [a, b] = args;
  const data = (): boolean => sentAsData && isPlainData(args);
  switch (op) {
    case 'notes.set':
      return Array.isArray(b) && data() ? null : WRITE_REFUSED.notes;
    case 'marks.set':
      return isRecord(b) && Array.isArray(b.highlights) && Array.isArray(b.bookmarks) && data() ? null : WRITE_REFUSED.marks;
    case 'library.set':
      return isRecord(a) && Array.isArray(a.sections) && isRecord(a.assign) && data() ? null : WRITE_REFUSED.library;
    case 'create.drafts.put':
      return isRecord(a) && data() ? null : WRITE_REFUSED.draft;
    case 'create.drafts.patch':
      return typeof a === 'string' ? null : WRITE_REFUSED.draft;
    case 'books.fix':
    case 'create.publish':
      return data() ? null : WRITE_REFUSED.other;
    default:
      return null;
  }
}

/** What the groups whose services come later answer meanwhile. */
const MISSING_TEXT: Partial<Record<string, string>> = {
  books: 'A biblioteca ainda não está disponível nesta versão.',
  notes: 'As notas ainda não estão disponíveis nesta versão.',
  marks: 'Os grifos e marcadores ainda não estão disponíveis nesta versão.',
  library: 'As seções da biblioteca ainda não estão disponíveis nesta versão.',
  dict: 'O dicionário ainda não está disponível nesta versão.',
  google: 'O login com o Google ainda não está disponível nesta versão.',
  backup: 'O backup ainda não está disponível nesta versão.',
  create: 'Este recurso da criação de livros ainda não está disponível nesta versão.',
};

function missingAnswer(op: string): { ok: false; code: 'unavailable'; error: string } {
  const groupName = op.split('.')[0];
  return { ok: false, code: 'unavailable', error: MISSING_TEXT[groupName] ?? 'Recurso indisponível nesta versão.' };
}

export interface Bridge {
  /** `plain` false: the page's arguments held values that are not data (they arrive emptied). */
  handle(sender: Sender, op: string, args: unknown[], plain?: boolean): Promise<unknown>;
}

export function createBridge(work: BridgeWork, ctx: BridgeContext): Bridge {
  function allowed(def: OpDef, sender: Sender, op: string): boolean {
    if (def.who === 'any') return true;
    if (def.who === 'R') return sender === 'reader' && (op !== 'app.focus' || ctx.readerExists());
    return sender === 'creator';
  }

  async function run(op: OpName, args: unknown[]): Promise<unknown> {
    const fn = work[op];
    if (!fn) {
      if (op === 'create.drafts.put' || op === 'create.drafts.patch') throw new Error(missingAnswer(op).error);
      return missingAnswer(op);
    }
    return fn(...args);
  }

  return {
    async handle(sender, op, args, plain = true) {
      if (!Object.prototype.hasOwnProperty.call(OPS, op)) throw new Error('Operação desconhecida.');
      const name = op as OpName;
      const def: OpDef = OPS[name];
      if (!allowed(def, sender, op)) {
        if (def.refuse === 'throw') throw new Error('Não autorizado: apenas a janela de criação guarda rascunhos.');
        return def.refuse();
      }
      const problem = writeProblem(name, args, plain);
      if (problem) {
        if (name === 'create.drafts.put' || name === 'create.drafts.patch') throw new Error(problem);
        return { ok: false, error: problem };
      }
      switch (name) {
        case 'notes.get':
          if (typeof args[0] !== 'string') return [];
          return run(name, [args[0]]);
        case 'marks.get':
          if (typeof args[0] !== 'string') return { highlights: [], bookmarks: [] };
          return run(name, [args[0]]);
        case 'notes.set':
        case 'marks.set':
        case 'library.set':
          try {
            return await run(name, args);
          } catch (e) {
            return { ok: false, error: errMsg(e) };
          }
        case 'create.translate.setKeys': {
          // A slot sent as undefined is an empty slot, like null: it must not become the key "undefined".
          const list = Array.isArray(args[0]) ? Array.from(args[0], (k) => (k == null ? null : String(k))) : [];
          return run(name, [list]);
        }
        case 'backup.run': {
          const r = args[0];
          return run(name, [isRecord(r) ? { state: r.state, force: !!r.force } : {}]);
        }
        case 'backup.restore': {
          const r = args[0];
          return run(name, [{ id: isRecord(r) && typeof r.id === 'string' ? r.id : '' }]);
        }
        case 'app.focus':
          return run(name, [!!args[0]]);
        case 'create.publish': {
          let answer: unknown;
          try {
            answer = await run(name, args);
          } catch (e) {
            return { ok: false, error: 'Não foi possível gravar na biblioteca: ' + errMsg(e) };
          }
          if (isRecord(answer) && answer.ok === true && ctx.readerExists()) ctx.booksChanged();
          return answer;
        }
        case 'google.signIn': {
          try {
            return await run(name, args);
          } finally {
            // The sign-in happened in the browser; the reader comes back to the front.
            await Promise.resolve(ctx.bringReaderForward()).catch(() => {});
          }
        }
        default:
          return run(name, args);
      }
    },
  };
}
