// The share of the program on disk while its download runs or is paused: playback stops there.
// A program without a running download is whole (100 %).
import { getLogger } from '../../core/logging/logger';
import type { Program } from '../../core/program';

const logger = getLogger('Player');

/** What the player needs of a running or paused download. */
export interface PlayerDownload {
  readonly program?: Program | null;
  getProgress(): number;
  addProgressListener(id: string, listener: (progress: { progress: number }) => void): void;
}

/** The download is the one of the program played. */
export function isDownloadOf(download: PlayerDownload | undefined, program: Program): boolean {
  return download !== undefined && download.program?.uid === program.uid;
}

export class DownloadShare {
  percentage = 0;

  /**
   * Follows the download of the program when it is the one played. The listener stays with the
   * download after the screen closes; registering again under the same id replaces it.
   */
  follow(
    download: PlayerDownload | undefined,
    program: Program,
    onProgress: (percentage: number) => void,
  ): void {
    if (download !== undefined && isDownloadOf(download, program)) {
      this.percentage = download.getProgress();
      download.addProgressListener(`player${program.uid ?? ''}`, ({ progress }) => {
        this.percentage = progress;
        onProgress(progress);
      });
    } else {
      this.percentage = 100;
    }
    logger.info(`Share of ${program.uid ?? ''} on disk: ${this.percentage}%`);
  }
}
