// How long a download waits before it tries again, and how long failures must last before it
// gives up and tells the user. An outage of seconds (a train tunnel, a service restart,
// hotel Wi-Fi coming and going) is waited out; only a sustained failure pauses a download
// with a notice, and even then it goes on probing and resumes by itself.

export interface RetryTiming {
  /** The wait after the first failure; each further failure doubles it. */
  firstDelayMs: number;
  /** The longest wait between two tries (also the probe period of a paused download). */
  maxDelayMs: number;
  /**
   * Failures with no chunk fetched for this long pause the download with the notice (if the
   * failed-chunk count has also reached its bound).
   */
  failureWindowMs: number;
  /** No byte for this long fails an attempt. */
  silenceTimeoutMs: number;
}

export const DEFAULT_RETRY_TIMING: RetryTiming = {
  firstDelayMs: 500,
  maxDelayMs: 30_000,
  failureWindowMs: 5 * 60_000,
  silenceTimeoutMs: 30_000,
};

let timing: RetryTiming = DEFAULT_RETRY_TIMING;

/** Tests and tools shorten the waits; undefined restores the defaults. */
export function setRetryTiming(next: Partial<RetryTiming> | undefined): void {
  timing = next === undefined ? DEFAULT_RETRY_TIMING : { ...DEFAULT_RETRY_TIMING, ...next };
}

export function retryTiming(): RetryTiming {
  return timing;
}

/**
 * The wait before the try that follows `failures` failures in a row: doubling from the first
 * delay up to the cap, then jittered to between half and all of it, so that downloads which
 * failed together do not all come back in the same instant.
 */
export function backoffDelay(
  failures: number,
  t: RetryTiming = timing,
  random: () => number = Math.random,
): number {
  if (failures <= 0) return 0;
  const ceiling = Math.min(t.maxDelayMs, t.firstDelayMs * 2 ** Math.min(failures - 1, 30));
  return Math.round(ceiling / 2 + (random() * ceiling) / 2);
}

/** Resolves true after the time, or false as soon as the signal aborts. No busy waiting. */
export function wait(ms: number, signal?: AbortSignal): Promise<boolean> {
  if (signal?.aborted) return Promise.resolve(false);
  return new Promise((resolve) => {
    const onAbort = (): void => {
      clearTimeout(timer);
      resolve(false);
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve(true);
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

/**
 * Failures since the last success, counted over time: the bound is reached only when they
 * have gone on for the whole window and numbered at least the given count.
 */
export class FailureWindow {
  private firstAt: number | undefined;
  private failures = 0;
  private chunks = 0;

  constructor(private readonly now: () => number = Date.now) {}

  /** Failed attempts since the last success (the waits grow with it). */
  get count(): number {
    return this.failures;
  }

  /** Chunks that failed all their attempts since the last success. */
  get failedChunks(): number {
    return this.chunks;
  }

  fail(): void {
    this.firstAt ??= this.now();
    this.failures += 1;
  }

  chunkFailed(): void {
    this.firstAt ??= this.now();
    this.chunks += 1;
  }

  succeed(): void {
    this.firstAt = undefined;
    this.failures = 0;
    this.chunks = 0;
  }

  exhausted(minimumFailedChunks: number, t: RetryTiming = timing): boolean {
    return (
      this.firstAt !== undefined &&
      this.chunks >= minimumFailedChunks &&
      this.now() - this.firstAt >= t.failureWindowMs
    );
  }
}

/**
 * The one probe of a download paused by itself, planned later (spaced like the attempts) or
 * run at once; it runs only if the phase it was planned in still holds.
 */
export class ProbeTimer<P> {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly phase: () => P) {}

  later(run: () => Promise<void>, failures: number): void {
    this.clear();
    const planned = this.phase();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (this.phase() === planned) void run();
    }, backoffDelay(failures));
  }

  now(run: () => Promise<void>): void {
    this.clear();
    void run();
  }

  clear(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
