/**
 * The host side of the `ondrel` bridge: for every operation of the contract
 * (`bridge-contract.ts`, which says which window may use it), what any other
 * sender gets instead, and how its arguments are normalised. The work itself
 * is given by the host (`BridgeWork`).
 */
import { eventOf, hostOperations, type Caller, type EventPath, type EventPayload, type OpAnswer, type OpName as ContractOp } from '../src/bridge-contract';
import { isRecord } from '../src/records';

import { isPlainData } from '../src/plain-data';

export { isPlainData };

export type Sender = 'reader' | 'creator' | 'other';

export const DENIED = Object.freeze({ ok: false, code: 'denied', error: 'Não autorizado.' });
export const TRANSLATE_REFUSED = Object.freeze({ ok: false, code: 'denied', error: 'Não autorizado: apenas a janela de criação pode traduzir.' });

const denied = () => ({ ...DENIED });

export type Work = (...args: unknown[]) => unknown;
export type BridgeWork = Partial<Record<OpName, Work>>;
/** The work of one operation as the host's services give it: any arguments in (they come from a page), the contract's answer out. */
export type ServedWork<N extends ContractOp> = (...args: unknown[]) => OpAnswer<N> | Promise<OpAnswer<N>>;
export type ServedWorks<N extends ContractOp> = { [K in N]: ServedWork<K> };

interface Emitter {
  emit(name: string, payload?: unknown): void;
}

/** Sends one of the contract's events to the window the contract names, when that window is there. */
export function sendEvent<N extends EventPath>(
  windows: { reader(): Emitter | null; creator(): Emitter | null },
  path: N,
  ...payload: EventPayload<N> extends void ? [] : [EventPayload<N>]
): void {
  const ev = eventOf(path);
  (ev.to === 'reader' ? windows.reader() : windows.creator())?.emit(ev.name, ...payload);
}

export interface BridgeContext {
  /** Whether the reader window exists and has not been destroyed. */
  readerExists(): boolean;
  /** Sends the reader the `booksChanged` event (dropped when it is gone). */
  booksChanged(): void;
  /** Restores and focuses the reader window. */
  bringReaderForward(): Promise<void> | void;
}

/** The answer to a sender that fails the window check. `throw` makes the request fail. */
type Refusal = (() => unknown) | 'throw';

interface OpDef {
  who: Caller;
  refuse: Refusal;
}

const errMsg = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** What a window other than the operation's own gets, for every operation of the contract. */
export const REFUSALS = {
  'books.scan': () => null,
  'books.fix': () => null,
  'books.getFolder': () => null,
  'books.openFolder': () => null,
  'books.chooseFolder': () => null,
  'notes.get': () => [],
  'notes.set': () => ({ ok: false }),
  'marks.get': () => ({ highlights: [], bookmarks: [] }),
  'marks.set': () => ({ ok: false }),
  'library.get': () => ({ sections: [], assign: {} }),
  'library.set': () => ({ ok: false }),
  'dict.lookup': denied,
  'dict.status': () => null,
  'dict.list': () => [],
  'dict.download': denied,
  'dict.cancel': () => false,
  'dict.remove': denied,
  'google.status': () => null,
  'google.signIn': denied,
  'google.cancel': () => false,
  'google.signOut': denied,
  'backup.list': denied,
  'backup.run': denied,
  'backup.restore': denied,
  'create.open': () => false,
  'create.publish': () => ({ ok: false, error: 'Origem não autorizada.' }),
  'create.translate.keys': () => null,
  'create.translate.setKeys': () => ({ ok: false, error: 'Não autorizado.' }),
  'create.translate.clearKey': () => ({ ok: false }),
  'create.translate.run': () => ({ ...TRANSLATE_REFUSED, translations: [] }),
  'create.translate.summary': () => ({ ...TRANSLATE_REFUSED }),
  'create.translate.cancel': () => false,
  'create.drafts.list': () => [],
  'create.drafts.get': () => null,
  'create.drafts.put': 'throw',
  'create.drafts.patch': 'throw',
  'create.drafts.del': () => false,
  'app.focus': () => false,
  'app.version': () => null,
  'app.quit': () => null,
} as const satisfies Record<ContractOp, Refusal>;

/** The permission table: every operation of the contract with its window and its refusal. */
export const OPS: Readonly<Record<ContractOp, OpDef>> = Object.freeze(
  Object.fromEntries(hostOperations().map(([name, who]) => [name, { who, refuse: (REFUSALS as Record<string, Refusal>)[name] }])) as Record<ContractOp, OpDef>,
);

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
    if (def.who === 'reader') return sender === 'reader' && (op !== 'app.focus' || ctx.readerExists());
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
