// The player screen fed from the application state: the play target, the signed-in user, the
// download of the target and the programs the playlist comes from.
import { push } from 'redux-first-history';
import { useCallback } from 'react';

import { playProgram as playProgramAction } from '../../core/store/playback';
import type { PlayTarget } from '../../core/store/appSlice';
import { selectAppConfig } from '../../core/store/appSlice';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';
import { selectLocale } from '../../core/store/i18nSlice';
import { useProgramDownload } from '../../downloads/registry/useProgramDownload';
import { t } from '../../i18n';
import { PlayerInner } from './PlayerInner';
import { Link } from '../shared/Link';

export function Player() {
  const dispatch = useAppDispatch();
  const appConfig = useAppSelector(selectAppConfig);
  // The texts are looked up while drawing: a new locale must reach the screen as a new prop.
  const locale = useAppSelector(selectLocale);
  const program = useAppSelector((state) => state.app.program);
  const contentId = useAppSelector((state) => state.app.contentId);
  const programFolderPath = useAppSelector((state) => state.app.programFolderPath);
  const userConfig = useAppSelector((state) => state.app.userConfig);
  // The player only watches: the queue's download of the program, when there is one.
  const download = useProgramDownload(program, { follow: false }).feed;
  const current = useAppSelector((state) => state.app.currentPlaylist?.programs);
  const library = useAppSelector((state) => state.app.programs);
  const programs = current !== undefined && current.length > 0 ? current : (library ?? []);
  const playProgram = useCallback(
    (target: PlayTarget) => playProgramAction(target)(dispatch),
    [dispatch],
  );
  const goHome = useCallback(() => dispatch(push('/home')), [dispatch]);

  if (program === undefined || userConfig === undefined) {
    return (
      <div className="lsPlayer empty" role="alert">
        <p>{t('player.no_program')}</p>
        <Link to="/home" className="playerHomeLink">
          {t('player.close')}
        </Link>
      </div>
    );
  }
  return (
    <PlayerInner
      appConfig={appConfig}
      program={program}
      contentId={contentId}
      programFolderPath={programFolderPath}
      userConfig={userConfig}
      download={download}
      programs={programs}
      playProgram={playProgram}
      goHome={goHome}
      locale={locale}
    />
  );
}
