// Which buttons a program's or a series' controls show, in which look, from the shown status,
// the network flag, the last progress record and the configuration. Kept apart from the
// components so that the whole table can be read (and tested) in one place.
import type { KeyPath } from '../../i18n';
import { DownloadStatus, type DownloadProgress } from '../../downloads/downloadTypes';

export type ButtonKind =
  'download' | 'play' | 'playDisabled' | 'pause' | 'resume' | 'delete' | 'episodes';

export type ButtonLook = 'normal' | 'warning' | 'error';

export interface ButtonSpec {
  kind: ButtonKind;
  tooltip: KeyPath;
  look: ButtonLook;
}

export interface ControlsInput {
  status: DownloadStatus;
  networkOnline: boolean;
  progress: DownloadProgress | undefined;
  cantPlayWhileDownloading?: boolean;
}

const isRunningOrPaused = (status: DownloadStatus): boolean =>
  status === DownloadStatus.DOWNLOADING || status === DownloadStatus.PAUSED;

const canStart = (status: DownloadStatus): boolean =>
  status === DownloadStatus.NOT_STARTED || status === DownloadStatus.CANCELED;

export function isPlayOffered({
  status,
  progress,
  cantPlayWhileDownloading,
}: ControlsInput): boolean {
  if (status === DownloadStatus.COMPLETED) return true;
  return (
    progress?.playable === true && cantPlayWhileDownloading !== true && isRunningOrPaused(status)
  );
}

const spec = (kind: ButtonKind, tooltip: KeyPath, look: ButtonLook = 'normal'): ButtonSpec => ({
  kind,
  tooltip,
  look,
});

/** The buttons of a single program's controls, in their order on screen. */
export function videoButtonsFor(input: ControlsInput): ButtonSpec[] {
  const { status, networkOnline } = input;
  const buttons: ButtonSpec[] = [];
  const pausedOffline = status === DownloadStatus.PAUSED && !networkOnline;
  if (networkOnline && canStart(status)) buttons.push(spec('download', 'tooltip.start_download'));
  if (isPlayOffered(input)) {
    buttons.push(
      pausedOffline
        ? spec('play', 'tooltip.incomplete_download_to_play', 'warning')
        : spec('play', 'tooltip.play'),
    );
  } else if (pausedOffline) {
    buttons.push(spec('playDisabled', 'tooltip.insufficient_downloaded_chunks', 'error'));
  }
  if (status === DownloadStatus.DOWNLOADING) buttons.push(spec('pause', 'tooltip.pauseDownload'));
  if (status === DownloadStatus.PAUSED && networkOnline)
    buttons.push(spec('resume', 'tooltip.start_download'));
  if (status === DownloadStatus.COMPLETED || status === DownloadStatus.PAUSED)
    buttons.push(spec('delete', 'tooltip.delete_download'));
  return buttons;
}

/** The buttons of a series' controls: no play, and the link to its episodes always. */
export function seriesButtonsFor({ status, networkOnline }: ControlsInput): ButtonSpec[] {
  const buttons: ButtonSpec[] = [];
  if (networkOnline && canStart(status)) buttons.push(spec('download', 'tooltip.start_download'));
  if (status === DownloadStatus.DOWNLOADING) buttons.push(spec('pause', 'tooltip.pauseDownload'));
  if (status === DownloadStatus.PAUSED && networkOnline)
    buttons.push(spec('resume', 'tooltip.start_download'));
  if (status === DownloadStatus.COMPLETED || status === DownloadStatus.PAUSED)
    buttons.push(spec('delete', 'tooltip.delete_download'));
  buttons.push(spec('episodes', 'tooltip.seeSeries'));
  return buttons;
}

export interface ProgressValues {
  size: number;
  time: string;
  percentage: number;
  speed: number;
  /** The bar's value, out of 100. */
  value: number;
}

function roundedMegabytes(bytes: number): number {
  const megabytes = bytes / 1024 / 1024;
  return megabytes < 10 ? Math.round(megabytes * 10) / 10 : Math.round(megabytes);
}

/** The progress block's values, or undefined when the block is not shown. */
export function progressValuesFor({
  status,
  networkOnline,
  progress,
}: ControlsInput): ProgressValues | undefined {
  if (!networkOnline || progress === undefined || !isRunningOrPaused(status)) return undefined;
  return {
    // Whole megabytes, as the line has always read them; below ten, a tenth more, so that a
    // small program's first megabyte does not read "0 MB downloaded".
    size: roundedMegabytes(progress.bytesDownloaded),
    time: progress.timeElapsed,
    percentage: Math.round(progress.progress),
    speed: Math.round(progress.speed),
    value: Math.min(100, Math.max(0, progress.progress)),
  };
}
