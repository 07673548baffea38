// The controls of one program (a film or an episode): download, pause, resume, play and delete,
// the progress of its download, and the subtitle selector where the platform shows it. The
// program's live download is shared through the queue, so every screen shows the same one.
import { useEffect, useRef, useState } from 'react';
import { useStore } from 'react-redux';
import { push } from 'redux-first-history';

import { selectAppConfig, selectNetworkOnline } from '../../core/store/appSlice';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';
import { playProgram } from '../../core/store/playback';
import type { RootState } from '../../core/store/store';
import type { Program } from '../../core/program';
import { getContentIdForProgram, getDownloadPathForProgram } from '../../core/programModel';
import { DownloadStatus, type DownloadProgress } from '../../downloads/downloadTypes';
import { t } from '../../i18n';
import { toast } from '../shared/Toasts';
import { progressValuesFor, videoButtonsFor, type ButtonKind } from './buttonRules';
import { ControlButtons } from './ControlButtons';
import { DownloadAnnouncement } from './DownloadAnnouncement';
import { ProgramDownloadControl } from './programDownloadControl';
import { ProgressBlock } from './ProgressBlock';
import { RemovalModal } from './RemovalModal';
import { SelectCaption } from './SelectCaption';

export const DELETION_NOTICE_MS = 10_000;

export interface VideoButtonsProps {
  program: Program;
  onCaptionSelected: (url: string) => void;
  /** Called after a deletion that found no download object. */
  onDelete: () => void;
}

export function VideoButtons({ program, onCaptionSelected, onDelete }: VideoButtonsProps) {
  const store = useStore<RootState>();
  const dispatch = useAppDispatch();
  const appConfig = useAppSelector(selectAppConfig);
  const networkOnline = useAppSelector(selectNetworkOnline);
  const [downloadStatus, setDownloadStatus] = useState(DownloadStatus.NOT_STARTED);
  const [downloadProgress, setDownloadProgress] = useState<DownloadProgress | undefined>();
  const [isDeletionModalOpen, setDeletionModalOpen] = useState(false);
  const [control] = useState(
    () =>
      new ProgramDownloadControl(program, store, {
        setStatus: setDownloadStatus,
        setProgress: setDownloadProgress,
        folderUnavailable: (folder) =>
          toast.error(t('errors.download_folder_unavailable', { folder })),
      }),
  );
  // The card's program is replaced (not changed) when its subtitle choice changes.
  useEffect(() => {
    control.setProgram(program);
  }, [control, program]);

  useEffect(() => {
    control.show();
    return () => control.hide();
  }, [control]);

  const seenNetwork = useRef(networkOnline);
  useEffect(() => {
    if (seenNetwork.current === networkOnline) return;
    seenNetwork.current = networkOnline;
    control.networkChanged(networkOnline);
  }, [control, networkOnline]);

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
    download: () => control.start(),
    play,
    playDisabled: () => undefined,
    pause: () => control.pause(),
    resume: () => control.resume(),
    delete: () => setDeletionModalOpen(true),
    episodes: () => undefined,
  };

  const confirmDeletion = (): void => {
    control.delete(onDelete);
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
