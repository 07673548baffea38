// The one way a screen follows a program's download: the record the registry publishes in the
// state, and the registry's actions. Cards, series controls, playlist entries and the player
// all use it, so a download started on one screen shows its state on every other.
import { useEffect, useMemo } from 'react';
import { useStore } from 'react-redux';

import type { Program } from '../../core/program';
import { isSeries } from '../../core/programModel';
import { useAppSelector } from '../../core/store/hooks';
import type { RootState } from '../../core/store/store';
import { DownloadStatus, type DownloadProgress } from '../downloadTypes';
import { selectDownloadRecord, selectIsQueued } from '../queue/downloadSlice';
import { downloadRegistryOf, type DownloadRegistry, type ProgressFeed } from './downloadRegistry';

export interface ProgramDownload {
  status: DownloadStatus;
  /** The last progress record, while one is known. */
  progress: DownloadProgress | undefined;
  /** True while the download is in the queue, running or paused. */
  queued: boolean;
  /** A failed start rejects; what it means for the folder is already handled. */
  start(): Promise<void>;
  pause(): void;
  resume(): Promise<void>;
  /** Deletes the download and its folder; `onNone` runs when there was no download object. */
  remove(onNone?: () => void): Promise<void>;
  /** The share on disk as it grows, while the download is queued (for the player). */
  feed: ProgressFeed | undefined;
}

export interface ProgramDownloadOptions {
  /**
   * False for a screen that only watches (the player): it never makes a download for the
   * program, it follows the one the queue holds.
   */
  follow?: boolean;
}

function registryOf(store: ReturnType<typeof useStore<RootState>>): DownloadRegistry {
  const registry = downloadRegistryOf(store);
  if (registry === undefined) throw new Error('The store has no download registry');
  return registry;
}

export function useProgramDownload(
  program: Program | undefined,
  { follow = true }: ProgramDownloadOptions = {},
): ProgramDownload {
  const store = useStore<RootState>();
  const registry = registryOf(store);
  const series = program !== undefined && isSeries(program);
  const uid = program?.uid;
  const record = useAppSelector((state) => selectDownloadRecord(state, uid));
  const queued = useAppSelector((state) => selectIsQueued(state, uid));
  const downloadPath = useAppSelector((state) => state.app.userConfig?.downloadPath);

  useEffect(() => {
    if (!follow || program === undefined) return undefined;
    if (series) {
      registry.showSeries(program);
      return () => registry.hideSeries(program);
    }
    registry.show(program);
    return () => registry.hide(program);
    // Followed per program and download folder; a new record of the same program (a subtitle
    // choice) changes nothing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [registry, follow, uid, series, program?.url, downloadPath]);

  const fits = record !== undefined && (series || record.mediaUrl === (program?.url ?? ''));
  // Until its download speaks, a program (or a series) shows "not started".
  const status = fits ? record.status : DownloadStatus.NOT_STARTED;
  const feed = useMemo(
    () => (program !== undefined && queued ? registry.progressFeed(program) : undefined),
    // The feed is the program's, whatever record of it the caller holds.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [registry, uid, queued],
  );

  return useMemo((): ProgramDownload => {
    const none = (): Promise<void> => Promise.resolve();
    if (program === undefined) {
      return {
        status,
        progress: undefined,
        queued,
        start: none,
        pause: () => undefined,
        resume: none,
        remove: none,
        feed,
      };
    }
    if (series) {
      const seriesDownload = () => registry.seriesDownload(program);
      return {
        status,
        progress: fits ? record.progress : undefined,
        queued,
        start: () => {
          seriesDownload()?.resumeOrStartDownloads();
          return Promise.resolve();
        },
        pause: () => seriesDownload()?.pauseDownloads(),
        resume: () => {
          seriesDownload()?.resumeOrStartDownloads();
          return Promise.resolve();
        },
        remove: () => {
          seriesDownload()?.deleteDownloads();
          return Promise.resolve();
        },
        feed,
      };
    }
    return {
      status,
      progress: fits ? record.progress : undefined,
      queued,
      start: () => registry.start(program),
      pause: () => registry.pause(program),
      resume: () => registry.resume(program),
      remove: (onNone) => registry.remove(program, onNone),
      feed,
    };
  }, [program, series, registry, status, fits, record, queued, feed]);
}
