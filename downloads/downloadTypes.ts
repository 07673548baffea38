// The vocabulary every download shares: its status numbers, its progress record and the
// record a failed download is rejected with.

export enum DownloadStatus {
  NOT_STARTED = 0,
  PAUSED = 1,
  DOWNLOADING = 2,
  COMPLETED = 3,
  CANCELED = 4,
}

export interface DownloadProgress {
  /** Bytes fetched by this object since it was created. */
  bytesDownloaded: number;
  chunksDownloaded: number;
  /** Video plus audio; 0 while unknown (-1 for a series that has not counted yet). */
  totalChunks: number;
  playable: boolean;
  /** Kilobits per second. */
  speed: number;
  timeElapsed: string;
  /** Whole percentage for one program; the series' average is not rounded. */
  progress: number;
}

export const DOWNLOAD_ERROR = 'DOWNLOAD_ERROR';

/**
 * What a completion promise is rejected with. It is an Error (so that it carries a stack and
 * satisfies promise rejection rules) and also the record `error` + `type` callers look at.
 */
export class DownloadError extends Error {
  readonly type = DOWNLOAD_ERROR;
  constructor(
    message: string,
    readonly error: unknown,
  ) {
    super(message);
    this.name = 'DownloadError';
  }
}

export function isDownloadError(value: unknown): value is DownloadError {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as { type?: unknown }).type === DOWNLOAD_ERROR &&
    'error' in value
  );
}
