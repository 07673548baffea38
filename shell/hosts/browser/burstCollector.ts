// The IO service answers in bursts: a sign-in of a large library guesses subtitles with tens of
// thousands of small calls in a few seconds, then the service rests. What the burst left in
// the heap is garbage, but V8 gives it back only at its next full collection, which an idle
// process may not reach for many seconds. Once a burst has gone quiet, one full collection
// (a few milliseconds for a heap of this size) gives the memory back at once.

/** Calls that make a burst worth a collection. */
export const BURST_CALLS = 2000;
/** How long the calls must have stopped before the collection runs. */
export const QUIET_MS = 1000;

export interface BurstCollector {
  /** Tells of one call. */
  note(): void;
  stop(): void;
}

/**
 * Runs `collect` once a burst of `calls` or more has been followed by `quietMs` without a
 * call; nothing without a collector (Node gives one only when started with --expose-gc).
 */
export function createBurstCollector(
  collect: (() => void) | undefined,
  { calls = BURST_CALLS, quietMs = QUIET_MS }: { calls?: number; quietMs?: number } = {},
): BurstCollector {
  let since = 0;
  let lastCall = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const check = (): void => {
    const quiet = performance.now() - lastCall;
    if (quiet < quietMs) {
      timer = setTimeout(check, quietMs - quiet);
      timer.unref?.();
      return;
    }
    timer = undefined;
    since = 0;
    collect?.();
  };
  return {
    note() {
      if (collect === undefined) return;
      since += 1;
      lastCall = performance.now();
      if (since < calls || timer !== undefined) return;
      timer = setTimeout(check, quietMs);
      timer.unref?.();
    },
    stop() {
      clearTimeout(timer);
      timer = undefined;
    },
  };
}
