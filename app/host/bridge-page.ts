// Injected into every window's page before its own scripts. It builds the
// frozen `ondrel` object from the bridge's contract; every operation is one
// request to the host.
import { makeBridgeObject } from '../src/bridge-contract';
import { fetchText, uploadJson } from '../src/pieces';

interface Cfg {
  f11: boolean;
  dev: boolean;
}
type Raw = (msg: { op: string; args: unknown[]; nonData?: true }) => Promise<unknown>;

(() => {
  const w = window as unknown as Record<string, unknown>;
  const raw = w.__ondrelHost as Raw | undefined;
  const cfg = (w.__ondrelConfig ?? { f11: false, dev: false }) as Cfg;
  delete w.__ondrelHost;
  delete w.__ondrelConfig;
  if (typeof raw !== 'function' || window.top !== window) return;

  const unwrap = (e: unknown): Error => {
    // The driver prefixes the host's message; the page shows the message alone.
    const msg = e instanceof Error ? e.message : String(e);
    return new Error(msg.replace(/^Error: /, ''));
  };
  // The driver turns a function, a symbol or a page element into an empty value on
  // the way; the host is told, so that a store never takes one for data.
  const onlyData = (v: unknown, seen: Set<object>): boolean => {
    if (typeof v === 'function' || typeof v === 'symbol') return false;
    if (!v || typeof v !== 'object' || seen.has(v)) return true;
    seen.add(v);
    if (v instanceof Node || v instanceof Window) return false;
    for (const k of Object.keys(v)) {
      let item: unknown;
      try {
        item = (v as Record<string, unknown>)[k];
      } catch {
        return false;
      }
      if (!onlyData(item, seen)) return false;
    }
    return true;
  };
  const dataOnly = (args: unknown[]): boolean => {
    try {
      return onlyData(args, new Set());
    } catch {
      return false;
    }
  };
  // Answers come as one JSON text (see the window host).
  const call =
    (op: string) =>
    (...args: unknown[]): Promise<unknown> =>
      raw(dataOnly(args) ? { op, args } : { op, args, nonData: true }).then(
        (text) => (typeof text === 'string' ? JSON.parse(text) : text),
        (e) => {
          throw unwrap(e);
        },
      );

  // A draft can run to a hundred megabytes: it comes from the creator's own route, in pieces.
  const nativeFetch = window.fetch.bind(window);
  const loadDraft = async (id: unknown): Promise<unknown> => {
    if (typeof id !== 'string' || !/^[a-z0-9_-]{1,160}$/.test(id)) return null;
    let value: unknown;
    try {
      const text = await fetchText(nativeFetch, `/create/drafts/${id}`);
      if (text === null) return null;
      value = JSON.parse(text);
    } catch {
      // As the store's own read: a draft that cannot be read or parsed is none.
      return null;
    }
    return value && typeof value === 'object' && !Array.isArray(value) ? value : null;
  };

  // A whole draft or a book to publish goes the other way the same way: its
  // text is posted in pieces and the operation is given the upload's handle.
  // A value that is not plain data goes as it is, for the host to refuse.
  const sendLarge =
    (op: string) =>
    async (...args: unknown[]): Promise<unknown> => {
      const handle = args.length === 1 ? await uploadJson((url, init) => nativeFetch(url, init), args[0]) : null;
      return handle ? call(op)(handle) : call(op)(...args);
    };

  const subs = new Map<string, Set<(p?: unknown) => void>>();
  const subscribe =
    ({ name: event, payload: withPayload }: { name: string; payload: boolean }) =>
    (cb: (p?: unknown) => void): (() => void) => {
      if (typeof cb !== 'function') return () => {};
      // Each subscription is its own entry, so ending one leaves the others.
      const entry = (p?: unknown) => (withPayload ? cb(p) : cb());
      let set = subs.get(event);
      if (!set) subs.set(event, (set = new Set()));
      set.add(entry);
      return () => {
        subs.get(event)?.delete(entry);
      };
    };
  Object.defineProperty(window, '__ondrelEmit', {
    value: (event: string, payload: unknown) => {
      for (const cb of [...(subs.get(event) ?? [])]) {
        try {
          cb(payload);
        } catch (e) {
          setTimeout(() => {
            throw e;
          });
        }
      }
    },
    enumerable: false,
    configurable: false,
    writable: false,
  });

  // The page sends focus's flag as a flag, whatever it was given.
  const send = (op: string) => (op === 'app.focus' ? (on: unknown) => call(op)(!!on) : call(op));
  const ondrel = makeBridgeObject({ call: send, subscribe, roads: { draft: () => loadDraft, upload: sendLarge } });
  const deepFreeze = (o: Record<string, unknown>) => {
    for (const v of Object.values(o)) if (v && typeof v === 'object') deepFreeze(v as Record<string, unknown>);
    return Object.freeze(o);
  };
  Object.defineProperty(window, 'ondrel', { value: deepFreeze(ondrel), enumerable: true, configurable: false, writable: false });

  const notice = (...args: unknown[]) => {
    raw({ op: '__win', args }).catch(() => {});
  };

  // No page may open windows or leave for another address.
  window.open = () => null;
  // Links and scripts can load other documents that never reach the host's
  // routes (blob:, data:, about:); the page may only move within itself or reload.
  const nav = (window as unknown as { navigation?: EventTarget }).navigation;
  if (nav && location.protocol === 'https:') {
    const home = location.href.split('#')[0];
    nav.addEventListener('navigate', (e) => {
      const ev = e as Event & { navigationType?: string; destination?: { url?: string } };
      const dest = String(ev.destination?.url ?? '').split('#')[0];
      if (ev.navigationType === 'reload' || dest === home) return;
      e.preventDefault();
    });
  }
  document.addEventListener(
    'click',
    (e) => {
      const a = (e.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
      if (!a) return;
      const href = a.getAttribute('href') ?? '';
      if (href.startsWith('#')) return;
      e.preventDefault();
    },
    true,
  );
  document.addEventListener(
    'submit',
    (e) => {
      e.preventDefault();
    },
    true,
  );

  // The browser's own find bar, reload and zoom do not belong in an app
  // window: their keys keep only the meaning the page gives them. Chromium
  // acts on these shortcuts only when the page leaves their default alone;
  // the page's own handlers still see every key (no propagation is stopped).
  const mod = (e: KeyboardEvent | WheelEvent) => e.ctrlKey || e.metaKey;
  const BROWSER_KEYS = new Set(['KeyF', 'KeyG', 'KeyR', 'Equal', 'Minus', 'Digit0', 'NumpadAdd', 'NumpadSubtract', 'Numpad0']);
  const browserShortcut = (e: KeyboardEvent) =>
    e.key === 'F5' || e.key === 'F3' || e.key === 'BrowserRefresh' || (mod(e) && !e.altKey && (BROWSER_KEYS.has(e.code) || ['+', '-', '=', '_', '0'].includes(e.key)));
  window.addEventListener(
    'wheel',
    (e) => {
      if (mod(e)) e.preventDefault();
    },
    { capture: true, passive: false },
  );

  window.addEventListener(
    'keydown',
    (e) => {
      if (browserShortcut(e)) e.preventDefault();
      if (e.key === 'F11') {
        // The reader's F11 belongs to the host; the creator's reaches its page
        // but never the browser's own full screen.
        e.preventDefault();
        if (cfg.f11) {
          e.stopImmediatePropagation();
          if (!e.repeat) notice('f11');
        }
        return;
      }
      if (!cfg.dev) {
        const k = e.key.toLowerCase();
        const ctrlShift = (e.ctrlKey || e.metaKey) && e.shiftKey;
        if (e.key === 'F12' || (ctrlShift && (k === 'i' || k === 'j' || k === 'c')) || ((e.ctrlKey || e.metaKey) && k === 'u')) {
          e.preventDefault();
          e.stopImmediatePropagation();
        }
      }
    },
    true,
  );
  window.addEventListener(
    'keyup',
    (e) => {
      if (e.key === 'F11' && cfg.f11) {
        e.preventDefault();
        e.stopImmediatePropagation();
      }
    },
    true,
  );
  if (!cfg.dev) {
    // The browser's own context menu offers inspection and "open in browser".
    window.addEventListener('contextmenu', (e) => e.preventDefault());
  }

  let resizeQueued = false;
  window.addEventListener('resize', () => {
    if (resizeQueued) return;
    resizeQueued = true;
    requestAnimationFrame(() => {
      resizeQueued = false;
      notice('resize', window.innerWidth, window.innerHeight);
    });
  });
  const ready = () => {
    document.documentElement.spellcheck = false;
    requestAnimationFrame(() => notice('ready', window.innerWidth, window.innerHeight));
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', ready, { once: true });
  else ready();
})();
