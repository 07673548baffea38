// The controls of one program (a film or an episode): download, pause, resume, play and delete,
// the progress of its download, and the subtitle selector where the platform shows it. The
// program's download is the registry's, so every screen shows the same one.
import { useState } from 'react';
import { useStore } from 'react-redux';
import { push } from 'redux-first-history';

import { getIo } from '../../core/io/io';
import { isIoError } from '../../core/io/types';
import type { UserConfiguration } from '../../core/localStore/userConfiguration';
import { selectAppConfig, selectNetworkOnline } from '../../core/store/appSlice';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';
import { playProgram } from '../../core/store/playback';
import type { RootState } from '../../core/store/store';
import type { Program } from '../../core/program';
import { getContentIdForProgram, getDownloadPathForProgram } from '../../core/programModel';
import { isDownloadError } from '../../downloads/downloadTypes';
import { useProgramDownload } from '../../downloads/registry/useProgramDownload';
import { t } from '../../i18n';
import { toast } from '../shared/Toasts';
import { progressValuesFor, videoButtonsFor, type ButtonKind } from './buttonRules';
import { ControlButtons } from './ControlButtons';
import { DownloadAnnouncement } from './DownloadAnnouncement';
import { ProgressBlock } from './ProgressBlock';
import { RemovalModal } from './RemovalModal';
import { SelectCaption } from './SelectCaption';

/**
 * Links one program's buttons to a ProgramDownloadControl, which reports status and progress back
 * into React state. Effects tell the control which program is current, when the card appears and
 * disappears, and when the network flag changes. The rules in buttonRules turn that state into
 * buttons and a progress block, and presses return through the actions table. Play bypasses the
 * control: it puts the program in the store and opens the player.
 */
export const DELETION_NOTICE_MS = 10_000;

export interface VideoButtonsProps {
  program: Program;
  onCaptionSelected: (url: string) => void;
  /** Called after a deletion that found no download object. */
  onDelete: () => void;
}

const fileErrorCodes = new Set(['ENOENT', 'EEXIST', 'EACCES', 'EIO']);

/** True when a failed start came from the disk rather than from the service. */
function isFolderProblem(error: unknown, userConfig: UserConfiguration | undefined): boolean {
  const cause = isDownloadError(error) ? error.error : error;
  if (isIoError(cause) && fileErrorCodes.has(cause.code)) return true;
  try {
    return !getIo().files.existsSync(userConfig?.downloadPath ?? '');
  } catch {
    return true;
  }
}

export function VideoButtons({ program, onCaptionSelected, onDelete }: VideoButtonsProps) {
  const store = useStore<RootState>();
  const dispatch = useAppDispatch();
  const appConfig = useAppSelector(selectAppConfig);
  const networkOnline = useAppSelector(selectNetworkOnline);
  const download = useProgramDownload(program);
  const { status: downloadStatus, progress: downloadProgress } = download;
  const [isDeletionModalOpen, setDeletionModalOpen] = useState(false);

  const start = (): void => {
    download.start().catch((error: unknown) => {
      const { userConfig } = store.getState().app;
      if (isFolderProblem(error, userConfig)) {
        const folder =
          userConfig === undefined ? '' : getDownloadPathForProgram(program, userConfig);
        toast.error(t('errors.download_folder_unavailable', { folder: `${folder}/` }));
      }
    });
  };

  const input = {
    status: downloadStatus,
    networkOnline,
    progress: downloadProgress,
    cantPlayWhileDownloading: appConfig.cantPlayWhileDownloading,
  };
  const values = progressValuesFor(input);

  const play = (): void => {
    const { userConfig } = store.getState().app;
    if (userConfig === undefined) return;
    playProgram({
      programFolderPath: getDownloadPathForProgram(program, userConfig),
      contentId: getContentIdForProgram(appConfig, program),
      program,
    })(dispatch);
    dispatch(push('/player'));
  };

  const actions: Record<ButtonKind, () => void> = {
    download: start,
    play,
    playDisabled: () => undefined,
    pause: () => download.pause(),
    resume: () => void download.resume(),
    delete: () => setDeletionModalOpen(true),
    episodes: () => undefined,
  };

  const confirmDeletion = (): void => {
    void download.remove(onDelete);
    toast.info(t('modals.remove_program.on_complete_toast'), { autoClose: DELETION_NOTICE_MS });
    setDeletionModalOpen(false);
  };

  return (
    <div className="video-buttons" data-status={downloadStatus}>
      <DownloadAnnouncement
        title={appConfig.programTitleFormatter(program)}
        status={downloadStatus}
        percentage={values?.percentage}
      />
      {values !== undefined && (
        <ProgressBlock
          values={values}
          status={downloadStatus}
          accentColor={appConfig.skin.accentColor}
          look={appConfig.skin.videoButtons?.progress}
        />
      )}
      {appConfig.doShowDefaultTextTrackSelector === true && (
        <SelectCaption program={program} onCaptionSelected={onCaptionSelected} />
      )}
      <ControlButtons
        buttons={videoButtonsFor(input)}
        onPress={(kind) => actions[kind]()}
        iconStyle={appConfig.skin.videoButtons?.buttonIcon}
      />
      <RemovalModal
        isOpen={isDeletionModalOpen}
        of="program"
        onCancel={() => setDeletionModalOpen(false)}
        onConfirm={confirmDeletion}
      />
    </div>
  );
}
