// The controls of a whole series: download, pause, resume and delete every episode at once
// through one series download, its combined progress, and the link to the episodes' page.
import { useState } from 'react';
import { push } from 'redux-first-history';

import {
  selectAppConfig,
  selectNetworkOnline,
  setRefreshPrograms,
  setSeries,
} from '../../core/store/appSlice';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';
import type { Program } from '../../core/program';
import { useProgramDownload } from '../../downloads/registry/useProgramDownload';
import { t } from '../../i18n';
import { toast } from '../shared/Toasts';
import { progressValuesFor, seriesButtonsFor, type ButtonKind } from './buttonRules';
import { ControlButtons } from './ControlButtons';
import { DownloadAnnouncement } from './DownloadAnnouncement';
import { ProgressBlock } from './ProgressBlock';
import { RemovalModal } from './RemovalModal';
import { DELETION_NOTICE_MS } from './VideoButtons';

export function SeriesVideoButtons({ program }: { program: Program }) {
  const dispatch = useAppDispatch();
  const appConfig = useAppSelector(selectAppConfig);
  const networkOnline = useAppSelector(selectNetworkOnline);
  const seriesDownload = useProgramDownload(program);
  const { status: downloadStatus, progress: downloadProgress } = seriesDownload;
  const [isDeleteConfirmationModalOpen, setModalOpen] = useState(false);

  const input = { status: downloadStatus, networkOnline, progress: downloadProgress };
  const values = progressValuesFor(input);

  const actions: Record<ButtonKind, () => void> = {
    download: () => void seriesDownload.start(),
    resume: () => void seriesDownload.resume(),
    pause: () => seriesDownload.pause(),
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
    void seriesDownload.remove();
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
