// The progress record a download tells its listeners, from its counters and its list.
import type { DownloadCounters } from './downloadJob';
import type { DownloadProgress } from './downloadTypes';

export function percentage(chunks: number, total: number): number {
  if (total === 0) return 0;
  // Chunks fetched once more after a restart count again; a percentage stops at 100.
  return Math.min(100, Math.round((chunks / total) * 100));
}

/** Half of the chunks count as playable only once the total is known. */
export function isPlayable(chunks: number, total: number, minimumChunks: number): boolean {
  return chunks >= minimumChunks || (total > 0 && chunks / total > 0.5);
}

export function progressRecord(
  counters: DownloadCounters,
  total: number,
  minimumChunks: number,
): DownloadProgress {
  const { timer, bytesCount, downloadedChunksCount } = counters;
  const elapsed = timer.timeElapsed;
  return {
    bytesDownloaded: bytesCount,
    chunksDownloaded: downloadedChunksCount,
    totalChunks: total,
    playable: isPlayable(downloadedChunksCount, total, minimumChunks),
    speed: elapsed > 0 ? Math.floor((8 * bytesCount) / elapsed / 1000) : 0,
    timeElapsed: timer.getTimeString(),
    progress: percentage(downloadedChunksCount, total),
  };
}
