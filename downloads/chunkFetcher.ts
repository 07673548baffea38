// Fetching one chunk into the program folder: the attempts, the waits between them, the
// silence time-out and what counts as a chunk. One request at most is in flight; a network
// loss aborts it, a pause only ends a wait (the chunk in flight still completes).
import { getIo } from '../core/io/io';
import { isIoError, type DownloadResult } from '../core/io/types';
import { getLogger } from '../core/logging/logger';
import {
  causeOfAnswer,
  causeOfCodeName,
  causeOfError,
  LOCAL_CAUSES,
  type FailureCause,
} from './failureCauses';
import { backoffDelay, retryTiming, wait, type FailureWindow } from './retryTiming';

const logger = getLogger('Download');

/** MPEG-TS packets are 188 bytes: a chunk of another length was cut short, or is no chunk. */
const TS_PACKET_BYTES = 188;

/** A 2xx body that can be a chunk: not empty, and whole packets when it is a ".ts". */
export function isWholeChunkSize(path: string, size: number): boolean {
  return size > 0 && (!path.endsWith('.ts') || size % TS_PACKET_BYTES === 0);
}

/** Attempts of one chunk before it counts as a failed chunk (the next pass tries it again). */
export const CHUNK_ATTEMPTS = 4;

/**
 * Chunks asked of the Io in one call at most, and the time after which it starts no more: where
 * the Io cannot tell the chunks as they land, the count waits no longer than that and a chunk.
 */
export const RUN_CHUNKS = 64;
export const RUN_BUDGET_MS = 1000;

/**
 * How a run of chunks ended past those it fetched: 'more' (at its budget, a stop or its end,
 * nothing failed), 'failed' (one attempt of the next chunk failed; it is in the window) or
 * 'stopped' (aborted).
 */
export type RunEnd = 'more' | 'failed' | 'stopped';

export type ChunkOutcome =
  | { kind: 'fetched'; size: number }
  /** Every attempt failed (or two, for a cause trying again cannot cure); in the window. */
  | { kind: 'failed'; cause: FailureCause }
  /** Aborted by a network loss or a cancel, or a wait ended by a pause. */
  | { kind: 'stopped' };

/** Attempts of one chunk whose failure waiting cannot cure (404, a full disk) before it fails. */
const FINAL_CAUSE_ATTEMPTS = 2;

export class ChunkFetcher {
  /** Why the last attempt failed. */
  lastCause: FailureCause = 'network';
  /** The biggest chunk written, for the free space a full disk must find again. */
  biggestChunk = 0;
  private request: AbortController | undefined;
  private waiting: AbortController | undefined;
  private run: AbortController | undefined;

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

  /** Ends a wait between attempts, and a run starts no further chunk; a request in flight goes on. */
  endWait(): void {
    this.waiting?.abort();
    this.run?.abort();
  }

  /**
   * Chunks one after the other in one call to the Io, for as long as each comes whole: where
   * the files are far from the engine (the page of the browser host), the way there is paid
   * once per run instead of once per chunk. Still one request at a time, in the same order.
   * Each chunk written whole goes to `fetched` as soon as the Io tells it, in order.
   */
  async fetchRun(
    items: readonly { url: string; target: string }[],
    fetched: (index: number, size: number) => void,
  ): Promise<RunEnd> {
    const io = getIo();
    const controller = new AbortController();
    const stop = new AbortController();
    this.request = controller;
    this.run = stop;
    let told = 0;
    const tell = (index: number, size: number): void => {
      if (index !== told) return;
      told += 1;
      this.failures.succeed();
      fetched(index, size);
    };
    try {
      const { results, error } = await io.http.downloadFiles(
        items.map(({ url, target }) => ({ url, path: target })),
        {
          timeout: retryTiming().silenceTimeoutMs,
          signal: controller.signal,
          stopSignal: stop.signal,
          redirectHosts: this.redirectHosts,
          mpegTs: true,
          budgetMs: RUN_BUDGET_MS,
          onResult: (result, index) => {
            const ok = result.status >= 200 && result.status < 300;
            if (ok && isWholeChunkSize(items[index]?.target ?? '', result.size)) {
              tell(index, result.size);
            }
          },
        },
      );
      for (let index = told; index < results.length; index += 1) {
        const size = this.judge(items[index]!.url, items[index]!.target, results[index]!);
        if (size === undefined) break;
        tell(index, size);
      }
      if (told < results.length || error !== undefined || results.length === 0) {
        if (error !== undefined) {
          logger.warn(`Chunk ${items[told]?.url} failed`, error.message);
          this.lastCause = causeOfCodeName(error.code);
        }
        this.failures.fail();
        return 'failed';
      }
      return 'more';
    } catch (error) {
      if (controller.signal.aborted) return 'stopped';
      // The call itself failed (the Io's service out of reach): one failed attempt.
      this.lastCause = causeOfError(error);
      logger.warn(
        `Chunks from ${items[told]?.url} failed`,
        isIoError(error) ? error.message : error,
      );
      this.failures.fail();
      return 'failed';
    } finally {
      if (this.request === controller) this.request = undefined;
      if (this.run === stop) this.run = undefined;
    }
  }

  /**
   * Yields the size written, or a failure. The Io writes the body under a temporary name and
   * renames it once whole, so no partial file ever bears the chunk's name.
   */
  async fetch(
    url: string,
    target: string,
    keepGoing: () => boolean,
    /** Attempts already spent on this chunk (by a run that ended at it). */
    spent = 0,
  ): Promise<ChunkOutcome> {
    let finalInARow = spent > 0 && this.isFinalCause() ? 1 : 0;
    for (let attempt = spent + 1; attempt <= CHUNK_ATTEMPTS; attempt += 1) {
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
      // The same answer twice in a row (404, a full disk): waiting will not change it.
      finalInARow = this.isFinalCause() ? finalInARow + 1 : 0;
      if (finalInARow >= FINAL_CAUSE_ATTEMPTS) break;
    }
    this.failures.chunkFailed();
    return { kind: 'failed', cause: this.lastCause };
  }

  private isFinalCause(): boolean {
    return this.lastCause === 'gone' || LOCAL_CAUSES.includes(this.lastCause);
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
        mpegTs: true,
      });
      const size = this.judge(url, target, result);
      if (size !== undefined) return size;
    } catch (error) {
      this.lastCause = causeOfError(error);
      logger.warn(`Chunk ${url} failed`, isIoError(error) ? error.message : error);
    } finally {
      if (this.request === controller) this.request = undefined;
    }
    return controller.signal.aborted ? 'aborted' : undefined;
  }

  /** The chunk's size if the answer gave one; otherwise it is no chunk, and nothing is left. */
  private judge(url: string, target: string, result: DownloadResult): number | undefined {
    const success = result.status >= 200 && result.status < 300;
    if (success && isWholeChunkSize(target, result.size)) {
      this.biggestChunk = Math.max(this.biggestChunk, result.size);
      return result.size;
    }
    this.lastCause = causeOfAnswer(result);
    // An empty or short body was renamed into place like any other: it is no chunk.
    if (success) getIo().files.removeSync(target);
    logger.warn(
      `Chunk ${url} got ${result.status} ${result.statusText} with ${result.size} bytes` +
        (result.contentType === undefined ? '' : ` of ${result.contentType}`) +
        (success && result.size > 0 ? ': not whole MPEG-TS packets' : ''),
    );
    return undefined;
  }
}
