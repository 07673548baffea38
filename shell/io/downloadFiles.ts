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
