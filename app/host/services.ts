import path from 'node:path';
import type { BridgeWork } from './bridge';
import type { Host } from './host';
import { fixBook } from './corrections';
import { createDictionary, systemOnline, type Dictionary, type DictionaryOptions } from './dictionary';
import { createBookStore } from './library';
import { createTranslator, type Translator, type TranslatorOptions } from './translate';

export interface ServiceOptions {
  /** The application's resources folder (`app/assets`). */
  assetsDir: string;
  /** Replacements for the translation service's defaults (tests point it at a fake server). */
  translator?: Pick<TranslatorOptions, 'baseUrl' | 'fetch' | 'sleep' | 'now' | 'timeout'>;
  /** Replacements for the dictionary service's defaults (tests point it at fake servers). */
  dictionary?: Partial<Omit<DictionaryOptions, 'dir' | 'send'>>;
}

/**
 * The work behind the bridge operations. The book store exists from the start;
 * each other service is made on the first request that needs it (after its
 * window check) and kept afterwards.
 */
export function hostWork(host: Host, opts: ServiceOptions): BridgeWork {
  const store = createBookStore({ paths: host.paths, assetsFree: path.join(opts.assetsDir, 'free') });
  let translator: Translator | null = null;
  const tr = (): Translator => {
    if (!translator) {
      translator = createTranslator({
        ...opts.translator,
        keyFile: host.paths.keyFile,
        cipher: host.cipher,
        send: (notice) => host.creator()?.emit('translate.wait', notice),
      });
      host.services.translation = translator;
    }
    return translator;
  };
  let dictionary: Dictionary | null = null;
  const dict = (): Dictionary => {
    if (!dictionary) {
      dictionary = createDictionary({
        online: systemOnline,
        ...opts.dictionary,
        dir: host.paths.dictionariesDir,
        send: (notice) => host.reader()?.emit('dict.progress', notice),
      });
      host.services.dictionary = dictionary;
    }
    return dictionary;
  };
  return {
    'books.scan': () => store.books.scan(),
    'books.fix': async (req) => fixBook(await store.booksRoot(), req),
    'books.getFolder': () => store.books.getFolder(),
    'books.openFolder': () => store.books.openFolder(),
    'books.chooseFolder': () => store.books.chooseFolder(),
    'library.get': () => store.library.get(),
    'library.set': (record) => store.library.set(record),
    'notes.get': (folder) => store.notes.get(folder),
    'notes.set': (folder, list) => store.notes.set(folder, list),
    'marks.get': (folder) => store.marks.get(folder),
    'marks.set': (folder, record) => store.marks.set(folder, record),
    'dict.lookup': (req) => dict().lookup(req),
    'dict.status': (req) => dict().status(req),
    'dict.list': () => dict().list(),
    'dict.download': (req) => dict().download(req),
    // A cancel before any download has nothing to stop, and makes no service.
    'dict.cancel': () => (dictionary ? dictionary.cancel() : false),
    'dict.remove': (req) => dict().remove(req),
    'create.drafts.list': () => store.drafts.list(),
    'create.drafts.get': (id) => store.drafts.get(id),
    'create.drafts.put': (record) => store.drafts.put(record),
    'create.drafts.del': (id) => store.drafts.del(id),
    'create.translate.keys': () => tr().keyInfo(),
    'create.translate.setKeys': (slots) => tr().setKeys(slots),
    'create.translate.clearKey': () => tr().clearKey(),
    'create.translate.run': (req) => tr().translateChunk(req),
    'create.translate.summary': (req) => tr().summarize(req),
    // A cancel before any translation has nothing to stop, and makes no service.
    'create.translate.cancel': () => (translator ? translator.cancel() : false),
  };
}
