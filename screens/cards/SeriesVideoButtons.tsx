// The controls of a whole series: download, pause, resume and delete every episode at once
// through one series download, its combined progress, and the link to the episodes' page.
import { useEffect, useRef, useState } from 'react';
import { useStore } from 'react-redux';
import { push } from 'redux-first-history';

import { assertIsDefined } from '../../core/assert';
import {
  selectAppConfig,
  selectNetworkOnline,
  setRefreshPrograms,
  setSeries,
} from '../../core/store/appSlice';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';
import type { RootState } from '../../core/store/store';
import type { Program } from '../../core/program';
import { DownloadStatus, type DownloadProgress } from '../../downloads/downloadTypes';
import { SeriesDownload } from '../../downloads/SeriesDownload';
import { t } from '../../i18n';
import { toast } from '../shared/Toasts';
import { progressValuesFor, seriesButtonsFor, type ButtonKind } from './buttonRules';
import { ControlButtons } from './ControlButtons';
import { DownloadAnnouncement } from './DownloadAnnouncement';
import { ProgressBlock } from './ProgressBlock';
import { RemovalModal } from './RemovalModal';
import { DELETION_NOTICE_MS } from './VideoButtons';

export function SeriesVideoButtons({ program }: { program: Program }) {
  const store = useStore<RootState>();
  const dispatch = useAppDispatch();
  const appConfig = useAppSelector(selectAppConfig);
  const networkOnline = useAppSelector(selectNetworkOnline);
  const [downloadStatus, setDownloadStatus] = useState(DownloadStatus.COMPLETED);
  const [downloadProgress, setDownloadProgress] = useState<DownloadProgress | undefined>();
  const [isDeleteConfirmationModalOpen, setModalOpen] = useState(false);
  const seriesDownload = useRef<SeriesDownload | undefined>(undefined);

  useEffect(() => {
    let shown = true;
    if (seriesDownload.current === undefined) {
      const { app } = store.getState();
      assertIsDefined(app.userConfig, 'A series download needs a signed-in user');
      const created = new SeriesDownload(
        app.appConfig,
        app.userConfig,
        program,
        store,
        app.pausedDownloads,
        app.downloadQueue,
        app.networkOnline ?? false,
      );
      created.addProgressListener((progress) => {
        if (shown) setDownloadProgress(progress);
      });
      created.addStatusListener(() => {
        if (shown) setDownloadStatus(created.status);
      });
      seriesDownload.current = created;
    }
    const current = seriesDownload.current;
    setDownloadProgress(current.calculateDownloadProgress());
    setDownloadStatus(current.calculateDownloadStatus());
    return () => {
      shown = false;
      current.removeListeners();
      seriesDownload.current = undefined;
    };
    // One series download for the life of the control.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const input = { status: downloadStatus, networkOnline, progress: downloadProgress };
  const values = progressValuesFor(input);

  const actions: Record<ButtonKind, () => void> = {
    download: () => seriesDownload.current?.resumeOrStartDownloads(),
    resume: () => seriesDownload.current?.resumeOrStartDownloads(),
    pause: () => seriesDownload.current?.pauseDownloads(),
    delete: () => setModalOpen(true),
    episodes: () => {
      dispatch(setRefreshPrograms(false));
      dispatch(setSeries(program));
      dispatch(push('/series'));
    },
    play: () => undefined,
    playDisabled: () => undefined,
  };

  const confirmDeletion = (): void => {
    seriesDownload.current?.deleteDownloads();
    toast.info(t('modals.remove_series.on_complete_toast'), { autoClose: DELETION_NOTICE_MS });
    setModalOpen(false);
  };

  return (
    <div className="video-buttons series-video-buttons" data-status={downloadStatus}>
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
      <ControlButtons
        buttons={seriesButtonsFor(input)}
        onPress={(kind) => actions[kind]()}
        iconStyle={appConfig.skin.videoButtons?.buttonIcon}
      />
      <RemovalModal
        isOpen={isDeleteConfirmationModalOpen}
        of="series"
        onCancel={() => setModalOpen(false)}
        onConfirm={confirmDeletion}
      />
    </div>
  );
}
