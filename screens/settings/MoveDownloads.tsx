// The download folder's move, with the downloads in it: when programs lie in the current
// folder, the user is asked whether to move them along; they are then moved one program at a
// time with the progress shown, and the folder changes only once all of them are in the new
// one. Declining leaves the folder as it was, so that no download ever looks lost.
import { useState } from 'react';
import { useStore } from 'react-redux';

import type { UserConfiguration } from '../../core/localStore/userConfiguration';
import type { RootState } from '../../core/store/store';
import { selectAppConfig } from '../../core/store/appSlice';
import { useAppSelector } from '../../core/store/hooks';
import { t } from '../../i18n';
import { Modal } from '../shared/Modal';
import { capitalizeFirst } from '../shared/text';
import { toast } from '../shared/Toasts';
import type { ProgramMove } from './downloadsMove';
import { moveDownloads, planMove } from './downloadsMove';

interface Pending {
  folder: string;
  moves: ProgramMove[];
}

/**
 * `moveTo(folder)` asks, moves and then calls `apply(folder)`; `view` is the question and the
 * progress line, to be drawn by the page; `moving` is set while files move.
 */
export function useMoveDownloads(
  config: UserConfiguration,
  apply: (folder: string) => void,
): { moveTo: (folder: string) => void; view: React.ReactNode; moving: boolean } {
  const store = useStore<RootState>();
  const appConfig = useAppSelector(selectAppConfig);
  const [pending, setPending] = useState<Pending | undefined>();
  const [progress, setProgress] = useState<{ done: number; total: number } | undefined>();

  const moveTo = (folder: string): void => {
    const { programs, teachingSequences } = store.getState().app;
    const moves = planMove(
      [...(programs ?? []), ...teachingSequences],
      config,
      folder,
      `${appConfig.applicationDomain}-TRAILER.mp4`,
    );
    if (moves.length === 0) apply(folder);
    else setPending({ folder, moves });
  };

  const confirm = async (): Promise<void> => {
    if (pending === undefined) return;
    setPending(undefined);
    try {
      await moveDownloads(pending.moves, (done, total) => setProgress({ done, total }));
      apply(pending.folder);
    } catch (error) {
      toast.error(
        capitalizeFirst(
          t('settings.move_downloads_failed', {
            reason: error instanceof Error ? error.message : String(error),
          }),
        ),
      );
    } finally {
      setProgress(undefined);
    }
  };

  const view = (
    <>
      <p className="settings-move-progress" role="status">
        {progress !== undefined
          ? t('settings.moving_downloads', { done: progress.done, total: progress.total })
          : ''}
      </p>
      {pending !== undefined && (
        <Modal
          isOpen
          type="info"
          title={t('settings.move_downloads_title')}
          text={t('settings.move_downloads_text', {
            count: pending.moves.filter((move) => move.program !== undefined).length,
            path: pending.folder,
          })}
          skin={appConfig.skin.modalSkin}
          onCancel={() => setPending(undefined)}
          onConfirm={() => void confirm()}
        />
      )}
    </>
  );
  return { moveTo, view, moving: progress !== undefined };
}
