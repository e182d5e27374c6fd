/** The bridge object every window sees. */
type Op = (...args: any[]) => Promise<any>;
type Sub = (cb: (payload?: any) => void) => () => void;

interface OndrelBridge {
  books: { scan: Op; fix: Op; getFolder: Op; openFolder: Op; chooseFolder: Op };
  notes: { get: Op; set: Op };
  marks: { get: Op; set: Op };
  library: { get: Op; set: Op };
  dict: { lookup: Op; status: Op; list: Op; download: Op; cancel: Op; remove: Op; onProgress: Sub };
  google: { status: Op; signIn: Op; cancel: Op; signOut: Op };
  backup: { list: Op; run: Op; restore: Op };
  create: {
    open: Op;
    publish: Op;
    translate: { keys: Op; setKeys: Op; clearKey: Op; run: Op; summary: Op; cancel: Op; onWait: Sub };
    drafts: { list: Op; get: Op; load: Op; put: Op; patch: Op; del: Op };
  };
  on: { booksChanged: Sub; fullscreenLeft: Sub };
  app: { focus: (on: boolean) => Promise<boolean>; version: () => Promise<string>; quit: Op };
}

interface Window {
  ondrel: OndrelBridge;
}
declare const ondrel: OndrelBridge;
