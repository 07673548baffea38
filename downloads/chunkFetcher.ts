// Fetching one chunk into the program folder: the attempts, the waits between them, the
// silence time-out and what counts as a chunk. One request at most is in flight; a network
// loss aborts it, a pause only ends a wait (the chunk in flight still completes).
import { getIo } from '../core/io/io';
import { isIoError } from '../core/io/types';
import { getLogger } from '../core/logging/logger';
import { backoffDelay, retryTiming, wait, type FailureWindow } from './retryTiming';

const logger = getLogger('Download');

/** Attempts of one chunk before it counts as a failed chunk (the next pass tries it again). */
export const CHUNK_ATTEMPTS = 4;

export type ChunkOutcome =
  | { kind: 'fetched'; size: number }
  /** Every attempt failed; the failures are in the window. */
  | { kind: 'failed' }
  /** Aborted by a network loss or a cancel, or a wait ended by a pause. */
  | { kind: 'stopped' };

export class ChunkFetcher {
  private request: AbortController | undefined;
  private waiting: AbortController | undefined;

  constructor(
    private readonly failures: FailureWindow,
    private readonly isOnline: () => boolean,
    /** The service's hosts: a redirect elsewhere fails the attempt. */
    private readonly redirectHosts?: readonly string[],
  ) {}

  /** Aborts the request in flight (network loss, cancel) and any wait. */
  abort(): void {
    this.request?.abort();
    this.endWait();
  }

  /** Ends a wait between attempts; a request in flight goes on. */
  endWait(): void {
    this.waiting?.abort();
  }

  /**
   * Yields the size written, or a failure. The Io writes the body under a temporary name and
   * renames it once whole, so no partial file ever bears the chunk's name.
   */
  async fetch(url: string, target: string, keepGoing: () => boolean): Promise<ChunkOutcome> {
    for (let attempt = 1; attempt <= CHUNK_ATTEMPTS; attempt += 1) {
      // Spaced from the last failure, whichever chunk it was: an outage is waited out, not
      // hammered.
      if (this.failures.count > 0) {
        const waiter = new AbortController();
        this.waiting = waiter;
        const waited = await wait(backoffDelay(this.failures.count), waiter.signal);
        if (this.waiting === waiter) this.waiting = undefined;
        if (!waited || !keepGoing()) return { kind: 'stopped' };
      }
      const outcome = await this.attempt(url, target);
      if (outcome === 'aborted') return { kind: 'stopped' };
      if (outcome !== undefined) {
        this.failures.succeed();
        return { kind: 'fetched', size: outcome };
      }
      this.failures.fail();
      if (!this.isOnline() || !keepGoing()) break;
    }
    this.failures.chunkFailed();
    return { kind: 'failed' };
  }

  /** One request: the size written, undefined for a failure, or 'aborted'. */
  async attempt(url: string, target: string): Promise<number | undefined | 'aborted'> {
    const io = getIo();
    const controller = new AbortController();
    this.request = controller;
    try {
      const result = await io.http.downloadToFile(url, target, {
        timeout: retryTiming().silenceTimeoutMs,
        signal: controller.signal,
        redirectHosts: this.redirectHosts,
      });
      const success = result.status >= 200 && result.status < 300;
      if (success && result.size > 0) return result.size;
      // An empty body was renamed into place like any other: it is no chunk.
      if (success) io.files.removeSync(target);
      logger.warn(
        `Chunk ${url} got ${result.status} ${result.statusText} with ${result.size} bytes` +
          (result.contentType === undefined ? '' : ` of ${result.contentType}`),
      );
    } catch (error) {
      logger.warn(`Chunk ${url} failed`, isIoError(error) ? error.message : error);
    } finally {
      if (this.request === controller) this.request = undefined;
    }
    return controller.signal.aborted ? 'aborted' : undefined;
  }
}
