// The live download behind a playlist entry: the queue's download of the same program when
// there is one that may go on, otherwise a new one prepared for the program. The entry
// follows its events under the same listener id as the download controls of the cards.
import { useEffect, useRef, useState } from 'react';
import { useStore } from 'react-redux';

import {
  isProgramDownloaded,
  recursivelyDeleteProgramDownloadFolder,
} from '../../core/localStore/programFolder';
import type { UserConfiguration } from '../../core/localStore/userConfiguration';
import { getLogger } from '../../core/logging/logger';
import type { Program } from '../../core/program';
import { selectAppConfig, selectUserConfig } from '../../core/store/appSlice';
import { useAppSelector } from '../../core/store/hooks';
import type { RootState } from '../../core/store/store';
import { Download } from '../../downloads/Download';
import { DownloadStatus } from '../../downloads/downloadTypes';
import { selectDownloadOfProgram } from '../../downloads/queue/downloadSlice';

const logger = getLogger('PlaylistEntry');

export interface EntryDownload {
  status: DownloadStatus;
  /** Known once some of the program is on disk. */
  percentage: number | undefined;
  start: () => void;
  pause: () => void;
  resume: () => void;
}

function isCompleteOnDisk(userConfig: UserConfiguration, program: Program): boolean {
  try {
    return isProgramDownloaded(userConfig, program);
  } catch {
    return false;
  }
}

export function listenerIdOf(program: Program): string {
  return `program${String(program.id)}${String(program.sheetId ?? '')}`;
}

export function useEntryDownload(program: Program): EntryDownload {
  const store = useStore<RootState>();
  const appConfig = useAppSelector(selectAppConfig);
  const userConfig = useAppSelector(selectUserConfig);
  const [status, setStatus] = useState<DownloadStatus>(() =>
    userConfig !== undefined && isCompleteOnDisk(userConfig, program)
      ? DownloadStatus.COMPLETED
      : DownloadStatus.NOT_STARTED,
  );
  const [percentage, setPercentage] = useState<number | undefined>(undefined);
  const [generation, setGeneration] = useState(0);
  const current = useRef<Download | undefined>(undefined);

  useEffect(() => {
    if (userConfig === undefined) return undefined;
    const queued = selectDownloadOfProgram(store.getState(), program);
    const download =
      queued instanceof Download && !queued.mustBeRestarted(userConfig)
        ? queued
        : new Download(appConfig, userConfig, program, store, store.getState().app.networkOnline);
    current.current = download;
    const id = listenerIdOf(program);
    let live = true;
    const set = (next: DownloadStatus): void => {
      if (live) setStatus(next);
    };
    const renew = (): void => {
      if (live) setGeneration((n) => n + 1);
    };
    download.addProgressListener(id, (progress) => {
      if (live) setPercentage(Math.floor(progress.progress));
    });
    download.addDownloadStartedListener(id, () => set(DownloadStatus.DOWNLOADING));
    download.addPauseListener(id, () => set(DownloadStatus.PAUSED));
    download.addResumeListener(id, () => set(DownloadStatus.DOWNLOADING));
    download.addCancelListener(id, () => set(DownloadStatus.CANCELED));
    // The folder's marker is what says complete, whatever a new download makes of it.
    const settle = (found: DownloadStatus): void =>
      set(isCompleteOnDisk(userConfig, program) ? DownloadStatus.COMPLETED : found);
    void download.initializationDonePromise.then(settle, () => settle(DownloadStatus.NOT_STARTED));
    download.getPromise().then(
      () => {
        set(DownloadStatus.COMPLETED);
        // A fresh download, which finds the complete folder, stands ready.
        renew();
      },
      (error: unknown) => {
        if (!live) return;
        logger.warn(`The download of program ${String(program.id)} failed:`, error);
        try {
          recursivelyDeleteProgramDownloadFolder(program, userConfig);
        } catch (deleteError) {
          logger.error('Its folder could not be deleted:', deleteError);
        }
        setPercentage(undefined);
        set(DownloadStatus.NOT_STARTED);
        renew();
      },
    );
    return () => {
      live = false;
      download.removeListeners(id);
    };
    // A new download is prepared per program, folder and completion, not per render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [program.uid, userConfig?.downloadPath, generation]);

  return {
    status,
    percentage,
    start: () => {
      const download = current.current;
      if (download === undefined) return;
      download.start().catch((error: unknown) => {
        logger.warn(`The download of program ${String(program.id)} could not start:`, error);
      });
    },
    pause: () => {
      const queued = selectDownloadOfProgram(store.getState(), program);
      (queued ?? current.current)?.pauseDownload();
    },
    resume: () => {
      current.current?.resume().catch((error: unknown) => {
        logger.warn(`The download of program ${String(program.id)} could not resume:`, error);
      });
    },
  };
}
