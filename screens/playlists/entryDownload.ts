// A playlist entry's download, as its control shows it: the program's download of the
// registry (the same one its card shows), with the share on disk as a whole percentage.
import { useMemo } from 'react';

import { isProgramDownloaded } from '../../core/localStore/programFolder';
import { getLogger } from '../../core/logging/logger';
import type { Program } from '../../core/program';
import { selectUserConfig } from '../../core/store/appSlice';
import { useAppSelector } from '../../core/store/hooks';
import { DownloadStatus } from '../../downloads/downloadTypes';
import { useProgramDownload } from '../../downloads/registry/useProgramDownload';

const logger = getLogger('PlaylistEntry');

export interface EntryDownload {
  status: DownloadStatus;
  /** Known once some of the program is on disk. */
  percentage: number | undefined;
  start: () => void;
  pause: () => void;
  resume: () => void;
}

export function useEntryDownload(program: Program): EntryDownload {
  const download = useProgramDownload(program);
  const userConfig = useAppSelector(selectUserConfig);
  // The folder's marker is what says complete to an entry, whatever a download makes of it.
  const marked = useMemo(() => {
    try {
      return userConfig !== undefined && isProgramDownloaded(userConfig, program);
    } catch {
      return false;
    }
    // Looked at once per program and folder, not per drawing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [program.uid, userConfig?.downloadPath]);
  const progress = download.progress?.progress;
  return {
    status:
      marked && download.status === DownloadStatus.NOT_STARTED
        ? DownloadStatus.COMPLETED
        : download.status,
    percentage: progress === undefined ? undefined : Math.floor(progress),
    start: () => {
      download.start().catch((error: unknown) => {
        logger.warn(`The download of program ${String(program.id)} could not start:`, error);
      });
    },
    pause: () => download.pause(),
    resume: () => {
      download.resume().catch((error: unknown) => {
        logger.warn(`The download of program ${String(program.id)} could not resume:`, error);
      });
    },
  };
}
