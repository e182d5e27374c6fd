// The one contract of the `ondrel` bridge: every operation with the window that
// may call it, its arguments and its answer, and every event with the window it
// reaches and what it carries. The host's permission table, the page's bridge
// object and the pages' typings (`ondrel.d.ts`) are all made from `CONTRACT`;
// an operation is added, renamed or retyped here and nowhere else.
import type { BookMeta } from './book-text';
import type { ReaderState } from './backup-core';
import type { DictEntry } from './dict-core';
import type { FixRequest } from './fix-core';
import type { MarksPayload } from './marks';
import type { NoteRecord } from './notes';

/** The window a call is served to; any other sender gets the host's refusal. */
export type Caller = 'reader' | 'creator' | 'any';

/**
 * Another road than one request that the page takes for a call (the host
 * serves the request all the same): `draft`, read from the creator's draft route;
 * `upload`, the value sent in pieces to the uploads' route and the request given its handle.
 */
export type PageRoad = 'draft' | 'upload';

/** One request, one answer. `A` and `R` live in the type only. */
export interface Call<A extends unknown[] = never, R = unknown> {
  readonly kind: 'call';
  readonly who: Caller;
  readonly page?: PageRoad;
  /** `false`: answered by the page alone; the host has no such operation. */
  readonly host?: false;
  readonly types?: (...args: A) => R;
}

/** A subscription to one of the host's one-way events; it returns the function that ends it. */
export interface Event<P = void> {
  readonly kind: 'event';
  /** The event's name on the wire. */
  readonly name: string;
  readonly to: 'reader' | 'creator';
  /** Whether the callback is given the event's value. */
  readonly payload: boolean;
  readonly types?: (payload: P) => void;
}

const call = <A extends unknown[], R>(who: Caller, page?: PageRoad): Call<A, R> => (page ? { kind: 'call', who, page } : { kind: 'call', who });
/** A call the page answers alone. */
const pageCall = <A extends unknown[], R>(who: Caller, page: PageRoad): Call<A, R> & { host: false } => ({ kind: 'call', who, page, host: false });
const event = <P>(name: string, to: Event['to']): Event<P> => ({ kind: 'event', name, to, payload: true });
const signal = (name: string, to: Event['to']): Event => ({ kind: 'event', name, to, payload: false });

// ---------------------------------------------------------------- what crosses

/** An action's failure: a message for the user and, where the caller branches, a code. */
export interface Failure {
  ok: false;
  error: string;
  code?: string;
}

export type FixAnswer = { ok: true } | { ok: false; error: string };
export type ScannedBook = ({ folder: string; builtin?: true; cover: string | null; text: string } & BookMeta) | { folder: string; error: string; builtin?: true };
export interface ScanResult {
  root: string;
  books: ScannedBook[];
  error?: string;
}
/** A folder choice that did not happen for another reason than the user's cancel. */
export type ChooseFailure = Failure & { code: 'nochooser' | 'failed' | 'save' };

export interface LibrarySections {
  sections: { id: string; name: string }[];
  /** Book folder -> section id. */
  assign: Record<string, string>;
}

export type DictLookup =
  | { ok: true; source: 'offline' | 'google' | 'mymemory'; word: string; key: string; sl: string; entry: DictEntry; same?: boolean }
  | (Failure & { code: 'bad' | 'same' | 'offline' | 'busy' | 'timeout' | 'net' | 'notfound' });
export interface DictCount {
  sl: string;
  count: number;
  bytes: number;
}
export type DictStatus = DictCount & { have: number; missing: number; busy?: boolean };
export type DictDownload = { ok: boolean; code?: string; error?: string } & Partial<Record<'done' | 'total' | 'added' | 'already', number>>;
export type DictNotice = { kind: 'progress'; done: number; total: number; added: number } | { kind: 'wait'; seconds: number };

export interface GoogleStatus {
  configured: boolean;
  signedIn: boolean;
  email: string;
  name: string;
  busy: boolean;
  persisted: boolean;
}
export type GoogleAnswer = { ok: true; status: GoogleStatus } | (Failure & { code: string });
export interface BackupEntry {
  id: string;
  name: string;
  createdTime: string;
  size: number;
  app: string;
  device: string;
  counts: Record<'books' | 'notes' | 'marks' | 'drafts' | 'state', number>;
}
/** Backup and restore answer `ok` and, by outcome, counts, a summary or the reader's state. */
export type BackupAnswer = Record<string, unknown>;

export interface PublishRequest {
  title: string;
  folder: string;
  /** The book file's text. */
  json: string;
  /** The cover as base64 JPEG. */
  capa: string | null;
  overwrite: boolean;
}
export type PublishAnswer =
  | { ok: true; folder: string; dir: string; cover: boolean; warning: string | null; replaced: boolean }
  | { ok: false; exists: true; folder: string }
  | { ok: false; error: string };

export type KeyState = 'ok' | 'invalid' | 'cooling';
export interface KeyStatus {
  has: boolean;
  count: number;
  max: number;
  hint: string;
  keys: { hint: string; state: KeyState }[];
  persisted: boolean;
  secure: boolean;
  /** "absent": the system has no keyring (keys live in memory); "failing": it is there but did not answer now. */
  keyring: 'ok' | 'absent' | 'failing';
}
export type SetKeysAnswer = { ok: true; persisted: boolean; key: KeyStatus } | { ok: false; error: string; key?: KeyStatus };
export type ClearKeyAnswer = { ok: true; key: KeyStatus } | { ok: false; error: string; key: KeyStatus };
export interface TranslateRequest {
  sentences: string[];
  /** `retrad`: the stronger model. */
  model?: 'retrad';
}
/** `key` is absent when the host refused the request before any key was read. */
export type TranslateReply = { ok: boolean; code?: string; error?: string; status?: number; translations: string[] } & Partial<{
  key: KeyStatus;
  words: number;
  model: string;
  suspects: number[];
  reasons: string[];
  failed: number[];
  blocked: number[];
  requests: number;
}>;
export interface SummaryRequest {
  title: string;
  author: string;
  language: string;
  chapterTitles: string[];
  excerpt: string;
}
export type SummaryReply = { ok: true; original: string; pt: string } | { ok: false; code: string; error: string; status?: number };
export type WaitNotice =
  | { kind: 'switch'; why: string; from: number; to: number }
  | { kind: 'request'; seconds: number }
  | { kind: 'rate' | 'server' | 'network' | 'timeout'; seconds: number; attempt: number; of: number };

/** A stored draft, read as stored (the creator gives it its shape). */
export type DraftRecord = Record<string, unknown>;
export type DraftSummary = Record<'id' | 'title' | 'author' | 'atualizado' | 'feitas' | 'tot', unknown>;

type Answer<T> = ({ ok: true } & T) | Failure;

// ---------------------------------------------------------------- the contract

export const CONTRACT = {
  books: {
    scan: call<[], ScanResult>('any'),
    fix: call<[request: FixRequest], FixAnswer>('any'),
    getFolder: call<[], string>('any'),
    openFolder: call<[], string>('any'),
    chooseFolder: call<[], string | ChooseFailure | null>('any'),
  },
  notes: {
    get: call<[folder: string], NoteRecord[]>('reader'),
    set: call<[folder: string, notes: NoteRecord[]], Answer<{ notes: NoteRecord[] }>>('reader'),
  },
  marks: {
    get: call<[folder: string], MarksPayload>('reader'),
    set: call<[folder: string, marks: MarksPayload], Answer<{ marks: MarksPayload }>>('reader'),
  },
  library: {
    get: call<[], LibrarySections>('reader'),
    set: call<[record: LibrarySections], Answer<{ meta: LibrarySections }>>('reader'),
  },
  dict: {
    lookup: call<[request: { word: string; sl: string }], DictLookup>('reader'),
    status: call<[request: { sl: string; words: string[] }], DictStatus>('reader'),
    list: call<[], DictCount[]>('reader'),
    download: call<[request: { sl: string; words: string[] }], DictDownload>('reader'),
    cancel: call<[], boolean>('reader'),
    remove: call<[request: { sl: string }], { ok: boolean; code?: string; error?: string }>('reader'),
    onProgress: event<DictNotice>('dict.progress', 'reader'),
  },
  google: {
    status: call<[], GoogleStatus>('reader'),
    signIn: call<[], GoogleAnswer>('reader'),
    cancel: call<[], boolean>('reader'),
    signOut: call<[], { ok: true; status: GoogleStatus }>('reader'),
  },
  backup: {
    list: call<[], { ok: true; backups: BackupEntry[] } | (Failure & { code: string })>('reader'),
    run: call<[request: { state: ReaderState; force?: boolean }], BackupAnswer>('reader'),
    restore: call<[request: { id?: string }], BackupAnswer>('reader'),
  },
  create: {
    open: call<[], boolean>('reader'),
    publish: call<[request: PublishRequest], PublishAnswer>('creator', 'upload'),
    translate: {
      keys: call<[], KeyStatus>('creator'),
      setKeys: call<[slots: (string | null)[]], SetKeysAnswer>('creator'),
      clearKey: call<[], ClearKeyAnswer>('creator'),
      run: call<[request: TranslateRequest], TranslateReply>('creator'),
      summary: call<[request: SummaryRequest], SummaryReply>('creator'),
      cancel: call<[], boolean>('creator'),
      onWait: event<WaitNotice>('translate.wait', 'creator'),
    },
    drafts: {
      list: call<[], DraftSummary[]>('creator'),
      get: call<[id: string], DraftRecord | null>('creator', 'draft'),
      load: pageCall<[id: string], DraftRecord | null>('creator', 'draft'),
      put: call<[record: object], true>('creator', 'upload'),
      /** The change as JSON text (`draft-change.ts`). */
      patch: call<[change: string], { ok: true } | { ok: false; code: 'base' }>('creator'),
      del: call<[id: string], true>('creator'),
    },
  },
  on: {
    booksChanged: signal('books.changed', 'reader'),
    fullscreenLeft: signal('window.fullscreenLeft', 'reader'),
  },
  app: {
    focus: call<[on: boolean], boolean>('reader'),
    version: call<[], string>('any'),
    quit: call<[], null>('any'),
  },
} as const;

// ---------------------------------------------------------------- what is made from it

type Leaf = Call<never, unknown> | Event<never>;
type Tree = { readonly [name: string]: Leaf | Tree };

/** The bridge object over a contract tree, as the pages call it. */
export type BridgeOf<T> = {
  readonly [K in keyof T]: T[K] extends Call<infer A, infer R>
    ? (...args: A) => Promise<R>
    : T[K] extends Event<infer P>
      ? (cb: (payload: P) => void) => () => void
      : BridgeOf<T[K]>;
};
export type OndrelBridge = BridgeOf<typeof CONTRACT>;

/** The same object with every value allowed through, as a test sends what a broken page might. */
export type LooseBridgeOf<T> = {
  readonly [K in keyof T]: T[K] extends Call<never, unknown>
    ? (...args: any[]) => Promise<any>
    : T[K] extends Event<never>
      ? (cb: (payload?: any) => void) => () => void
      : LooseBridgeOf<T[K]>;
};

type Entries<T, P extends string = ''> = {
  [K in keyof T & string]: T[K] extends Leaf ? [`${P}${K}`, T[K]] : Entries<T[K], `${P}${K}.`>;
}[keyof T & string];
/** Every leaf of the contract by its dotted path (`create.drafts.patch`). */
type Flat = { [E in Entries<typeof CONTRACT> as E[0]]: E[1] };
export type LeafPath = keyof Flat;

/** The operations the host serves: the calls not answered by the page alone. */
export type OpName = { [N in keyof Flat]: Flat[N] extends { host: false } ? never : Flat[N] extends Call<never, unknown> ? N : never }[keyof Flat];
export type OpAnswer<N extends OpName> = Flat[N] extends Call<never, infer R> ? R : never;
/** The events the host sends, by their path in the contract. */
export type EventPath = { [N in keyof Flat]: Flat[N] extends Event<never> ? N : never }[keyof Flat];
export type EventPayload<N extends EventPath> = Flat[N] extends Event<infer P> ? P : never;

const isLeaf = (v: Leaf | Tree): v is Leaf => typeof v.kind === 'string';

/** Every leaf of a contract tree with its dotted path, in the tree's order. */
export function leaves(tree: Tree = CONTRACT, prefix = ''): [string, Leaf][] {
  return Object.entries(tree).flatMap(([k, v]): [string, Leaf][] => (isLeaf(v) ? [[prefix + k, v]] : leaves(v, `${prefix}${k}.`)));
}

/** The host's operations with their calling window. */
export function hostOperations(tree: Tree = CONTRACT): [string, Caller][] {
  return leaves(tree).flatMap(([name, leaf]): [string, Caller][] => (leaf.kind === 'call' && leaf.host !== false ? [[name, leaf.who]] : []));
}

/** The event of a contract path: its name on the wire and the window it goes to. */
export function eventOf<N extends EventPath>(path: N): Event<EventPayload<N>> {
  const leaf = Object.fromEntries(leaves())[path];
  if (leaf?.kind !== 'event') throw new Error(`not an event: ${path}`);
  return leaf as Event<EventPayload<N>>;
}

export interface PageMakers {
  /** The function that sends operation `name` to the host. */
  call(name: string): (...args: unknown[]) => Promise<unknown>;
  /** The subscription to one event. */
  subscribe(event: Event<never>): (cb: (payload?: unknown) => void) => () => void;
  /** The function that carries operation `name` by its road. */
  roads: Record<PageRoad, (name: string) => (...args: unknown[]) => Promise<unknown>>;
}

/** The bridge object a page is given: the contract's tree with one function a leaf. */
export function makeBridgeObject(make: PageMakers, tree: Tree = CONTRACT, prefix = ''): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(tree)) {
    const name = prefix + k;
    if (!isLeaf(v)) out[k] = makeBridgeObject(make, v, `${name}.`);
    else if (v.kind === 'event') out[k] = make.subscribe(v);
    else out[k] = v.page ? make.roads[v.page](name) : make.call(name);
  }
  return out;
}
