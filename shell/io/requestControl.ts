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
 * The time-out is for silence: it starts again with every byte received, so a slow but
 * steady body completes while a stalled one fails after the given time without a byte. With
 * a minimum pace, a body that brings fewer bytes than that pace over a span of the time-out
 * fails the same way.
 */
export function requestSignal(
  options: HttpOptions | undefined,
  minimumBytesPerSecond = 0,
): {
  signal: AbortSignal;
  reason: () => IoErrorCode;
  /** A sign of life (with the bytes that came): the silence time-out starts again. */
  touch: (bytes?: number) => void;
  done: () => void;
} {
  const controller = new AbortController();
  let code: IoErrorCode = 'NETWORK';
  let finished = false;
  const onAbort = (): void => {
    code = 'ABORTED';
    controller.abort();
  };
  const external = options?.signal;
  if (external?.aborted) onAbort();
  external?.addEventListener('abort', onAbort, { once: true });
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
    code = 'TIMEOUT';
    controller.abort();
  };
  if (silence > 0) timer = setTimeout(check, silence);
  // The pace is measured in spans of the time-out, from the first byte of the body on.
  const spanBytes = (minimumBytesPerSecond * silence) / 1000;
  let spanCount = 0;
  let paceTimer: NodeJS.Timeout | undefined;
  const checkPace = (): void => {
    if (finished) return;
    if (spanCount < spanBytes) {
      code = 'TIMEOUT';
      controller.abort();
      return;
    }
    spanCount = 0;
    paceTimer = setTimeout(checkPace, silence);
  };
  return {
    signal: controller.signal,
    reason: () => code,
    touch: (bytes = 0) => {
      lastSign = performance.now();
      if (spanBytes <= 0 || bytes <= 0) return;
      spanCount += bytes;
      paceTimer ??= setTimeout(checkPace, silence);
    },
    done: () => {
      finished = true;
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
