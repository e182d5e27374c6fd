// Moments a page decided something that leaves no other trace on screen: a
// tour shown or not, the wait for voices over, a pagination settled, an
// utterance handed to the engine or dropped. Each is an `ondrel:<name>`
// event on the window, and a count with the last detail per name on
// `window.ondrelSignals`, so that whoever drives the window can wait for
// the moment instead of for time. Nothing in the pages listens to them.

export interface SignalRecord {
  n: number;
  detail: unknown;
}

type SignalWindow = { ondrelSignals?: Record<string, SignalRecord> };

/** Tells that the moment `name` has come. */
export function signal(name: string, detail: unknown = null): void {
  if (typeof window === 'undefined') return;
  const w = window as unknown as SignalWindow;
  const all = (w.ondrelSignals ??= {});
  const rec = (all[name] ??= { n: 0, detail: null });
  rec.n += 1;
  rec.detail = detail;
  window.dispatchEvent(new CustomEvent(`ondrel:${name}`, { detail }));
}
