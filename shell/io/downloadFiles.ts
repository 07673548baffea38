// downloadFiles as every host carries it out where the files are written: downloadToFile after
// downloadToFile, never two at once, so a run of files asks the service exactly what the same
// calls one by one would, in the same order.
import type {
  DownloadFilesOptions,
  DownloadFilesResult,
  DownloadItem,
  DownloadResult,
  HttpOptions,
} from '../../core/io/types';
import { isIoError } from '../../core/io/types';

/** A 2xx answer whose body was written whole: the only result after which a run goes on. */
export const isWholeFile = (result: DownloadResult): boolean =>
  result.status >= 200 && result.status < 300 && result.size > 0;

export async function downloadFilesInTurn(
  downloadOne: (item: DownloadItem, options: HttpOptions) => Promise<DownloadResult>,
  items: readonly DownloadItem[],
  options: DownloadFilesOptions = {},
): Promise<DownloadFilesResult> {
  const { budgetMs, stopSignal, onResult, ...each } = options;
  const started = performance.now();
  const results: DownloadResult[] = [];
  for (const item of items) {
    if (results.length > 0) {
      if (stopSignal?.aborted) break;
      if (budgetMs !== undefined && performance.now() - started >= budgetMs) break;
    }
    let result: DownloadResult;
    try {
      result = await downloadOne(item, each);
    } catch (error) {
      // An abort ends the whole call, as it ends downloadToFile; anything else ends the run
      // with what was written before it, which the caller keeps.
      if (each.signal?.aborted || isIoError(error, 'ABORTED')) throw error;
      return {
        results,
        error: isIoError(error)
          ? { code: error.code, message: error.message }
          : { code: 'EIO', message: error instanceof Error ? error.message : String(error) },
      };
    }
    results.push(result);
    onResult?.(result, results.length - 1);
    if (!isWholeFile(result)) break;
  }
  return { results };
}

/** What a run of files that stand alone needs of the side that writes them. */
export interface MissingFileHooks {
  download(item: DownloadItem, options: HttpOptions): Promise<DownloadResult>;
  exists(path: string): Promise<boolean>;
  remove(path: string): Promise<void>;
}

/**
 * Files that stand alone fetched at once: a screen of posters (the page asks 32 at most per
 * call) all side by side, so that the answer waits for the slowest file, not for waves of them.
 */
export const MISSING_FILES_AT_ONCE = 32;

const noAnswer = (message: string): DownloadResult => ({
  status: 0,
  statusText: message,
  size: 0,
  expectedSize: undefined,
});

/**
 * downloadFiles with `missingOnly`: a file on disk already is answered present, one that fails
 * is answered as failed and the others go on; up to MISSING_FILES_AT_ONCE side by side, each
 * result at its file's place.
 */
export async function downloadMissingFiles(
  hooks: MissingFileHooks,
  items: readonly DownloadItem[],
  options: DownloadFilesOptions = {},
): Promise<DownloadFilesResult> {
  const { budgetMs, stopSignal, onResult, missingOnly: _, ...each } = options;
  const started = performance.now();
  const results: DownloadResult[] = items.map(() => noAnswer('Not started'));
  const one = async (item: DownloadItem): Promise<DownloadResult> => {
    try {
      if (await hooks.exists(item.path)) {
        return { status: 200, statusText: 'OK', size: 0, expectedSize: undefined, present: true };
      }
      const result = await hooks.download(item, each);
      // An empty body would stand for the file for good: it never stays.
      if (result.status >= 200 && result.status < 300 && result.size === 0) {
        await hooks.remove(item.path).catch(() => undefined);
      }
      return result;
    } catch (error) {
      if (each.signal?.aborted || isIoError(error, 'ABORTED')) throw error;
      return noAnswer(error instanceof Error ? error.message : String(error));
    }
  };
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < items.length) {
      if (stopSignal?.aborted) return;
      if (budgetMs !== undefined && next > 0 && performance.now() - started >= budgetMs) return;
      const index = next;
      next += 1;
      results[index] = await one(items[index]!);
      onResult?.(results[index], index);
    }
  };
  await Promise.all(Array.from({ length: Math.min(MISSING_FILES_AT_ONCE, items.length) }, worker));
  return { results };
}
