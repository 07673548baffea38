// What every http call of the Node Io holds to: the silence time-out and the caller's abort,
// the failure record that names the URL, the redirect rule and the bounds on bodies that
// announce no length.
import type { HttpOptions, IoErrorCode } from '../../core/io/types';
import { IoError } from '../../core/io/types';

const MAX_REDIRECTS = 10;
export const isRedirect = (status: number): boolean => [301, 302, 303, 307, 308].includes(status);

/**
 * Bodies that announce no length stop here: a body that never ends must fail its attempt, not
 * fill the disk (segments are a few MiB; the trailer tens of MiB).
 */
export const MAX_UNANNOUNCED_DOWNLOAD_BYTES = 512 * 1024 * 1024;
/** Text and JSON answers (playlists of 100,000 segments are about 3 MiB). */
export const MAX_TEXT_BODY_BYTES = 64 * 1024 * 1024;

/** The bounds on bodies that announce no length (tests lower them). */
export interface BodyLimits {
  unannouncedDownloadBytes: number;
  textBodyBytes: number;
}

export const defaultLimits: BodyLimits = {
  unannouncedDownloadBytes: MAX_UNANNOUNCED_DOWNLOAD_BYTES,
  textBodyBytes: MAX_TEXT_BODY_BYTES,
};

/**
 * The slowest body a file download accepts: under this, over each span of the silence
 * time-out from the first byte, the body is cut as if it had fallen silent. A trickle (a
 * link all but gone, a server stuck on one connection) must fail its attempt, not hold a
 * download for half an hour.
 */
export const MINIMUM_FILE_BYTES_PER_SECOND = 1024;

/**
 * Options of the Node http calls beyond the Io's: a caller that aborts calls itself (the IO
 * service, by request id) is handed the call's abort instead of giving it a signal. Measured
 * in the IO service, the AbortControllers of a burst of thousands of small requests (one
 * per request here, one per request in the caller) outlived the young-generation collections
 * and were left as garbage in the old generation; a request over Node's own client now makes
 * none at all, and fetch gets one only when it asks for the signal.
 */
export interface AbortHookOptions {
  abortHook?: (abort: () => void) => void;
}

/**
 * The time-out is for silence: it starts again with every byte received, so a slow but
 * steady body completes while a stalled one fails after the given time without a byte. With
 * a minimum pace, a body that brings fewer bytes than that pace over a span of the time-out
 * fails the same way.
 */
export function requestSignal(
  options: (HttpOptions & AbortHookOptions) | undefined,
  minimumBytesPerSecond = 0,
): {
  /** For fetch: made on first use. */
  readonly signal: AbortSignal;
  /** Told once, when the request is aborted or times out (at once if it already was). */
  whenAborted: (listener: () => void) => void;
  reason: () => IoErrorCode;
  /** A sign of life (with the bytes that came): the silence time-out starts again. */
  touch: (bytes?: number) => void;
  done: () => void;
} {
  let controller: AbortController | undefined;
  let aborted = false;
  const listeners: (() => void)[] = [];
  let code: IoErrorCode = 'NETWORK';
  let finished = false;
  const abortWith = (reason: IoErrorCode): void => {
    if (aborted) return;
    aborted = true;
    code = reason;
    controller?.abort();
    for (const listener of listeners.splice(0)) listener();
  };
  const onAbort = (): void => abortWith('ABORTED');
  const external = options?.signal;
  if (external?.aborted) onAbort();
  external?.addEventListener('abort', onAbort, { once: true });
  options?.abortHook?.(onAbort);
  const silence = options?.timeout !== undefined && options.timeout > 0 ? options.timeout : 0;
  // A sign of life only notes the time (it comes with every piece of a body); the one timer
  // looks at it when it fires and waits again for the rest of the silence.
  let lastSign = performance.now();
  let timer: NodeJS.Timeout | undefined;
  const check = (): void => {
    if (finished) return;
    const quiet = performance.now() - lastSign;
    if (quiet < silence) {
      timer = setTimeout(check, silence - quiet);
      return;
    }
    abortWith('TIMEOUT');
  };
  if (silence > 0) timer = setTimeout(check, silence);
  // The pace is measured in spans of the time-out, from the first byte of the body on.
  const spanBytes = (minimumBytesPerSecond * silence) / 1000;
  let spanCount = 0;
  let paceTimer: NodeJS.Timeout | undefined;
  const checkPace = (): void => {
    if (finished) return;
    if (spanCount < spanBytes) {
      abortWith('TIMEOUT');
      return;
    }
    spanCount = 0;
    paceTimer = setTimeout(checkPace, silence);
  };
  return {
    get signal() {
      if (controller === undefined) {
        controller = new AbortController();
        if (aborted) controller.abort();
      }
      return controller.signal;
    },
    whenAborted: (listener) => {
      if (aborted) listener();
      else listeners.push(listener);
    },
    reason: () => code,
    touch: (bytes = 0) => {
      lastSign = performance.now();
      if (spanBytes <= 0 || bytes <= 0) return;
      spanCount += bytes;
      paceTimer ??= setTimeout(checkPace, silence);
    },
    done: () => {
      finished = true;
      listeners.length = 0;
      if (timer) clearTimeout(timer);
      if (paceTimer) clearTimeout(paceTimer);
      external?.removeEventListener('abort', onAbort);
    },
  };
}

export function failureFrom(error: unknown, code: IoErrorCode, url: string): IoError {
  if (error instanceof IoError) return error;
  const cause = (error as { cause?: { code?: string; message?: string } }).cause;
  const detail = cause?.code ?? cause?.message ?? (error as Error).message;
  const what = code === 'TIMEOUT' ? 'timed out' : code === 'ABORTED' ? 'aborted' : 'failed';
  return new IoError(code, `Request to ${url} ${what}: ${detail}`);
}

/** A redirect leads nowhere, too far, or off the given hosts or addresses: the request fails. */
export function checkRedirect(
  url: string,
  next: URL | undefined,
  hop: number,
  hosts: readonly string[] | undefined,
  mayReach: ((url: string) => boolean) | undefined,
): void {
  const offHosts = hosts !== undefined && (next === undefined || !hosts.includes(next.host));
  const offService = mayReach !== undefined && (next === undefined || !mayReach(next.href));
  if (next === undefined || offHosts || offService) {
    throw new IoError(
      'NETWORK',
      `Redirect of ${url} to ${next?.href ?? 'nowhere'} refused: not a host of the service`,
    );
  }
  if (hop >= MAX_REDIRECTS) throw new IoError('NETWORK', `Too many redirects from ${url}`);
}
