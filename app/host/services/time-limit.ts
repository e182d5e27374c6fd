// One request's time limit joined with a caller's cancellation: the signal
// aborts at the limit or when the caller cancels, and tells which came first.
export interface TimeLimit {
  signal: AbortSignal;
  /** Whether the limit ran out (rather than a cancel). */
  timedOut(): boolean;
  /** Stops the timer and lets go of the caller's signal; call in every case. */
  done(): void;
}

export function timeLimit(ms: number, outer?: AbortSignal): TimeLimit {
  const ctl = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    ctl.abort();
  }, ms);
  const onAbort = () => ctl.abort();
  outer?.addEventListener('abort', onAbort, { once: true });
  return {
    signal: ctl.signal,
    timedOut: () => timedOut,
    done: () => {
      clearTimeout(timer);
      outer?.removeEventListener('abort', onAbort);
    },
  };
}
