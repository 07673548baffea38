// Stand-ins for the pages still to come (home, player, series, teaching
// sequences): each has its real header, sub-header and banner, so that every route can be
// walked and looked at, and a plain list where the page lists programs.
import { faCirclePlay } from '@fortawesome/free-solid-svg-icons';
import { FontAwesomeIcon } from '@fortawesome/react-fontawesome';
import { useState } from 'react';
import { useStore } from 'react-redux';

import { reloadAction, reloadTeachingSequencesAction } from '../../core/library/libraryActions';
import type { Program } from '../../core/program';
import {
  coreActions,
  selectAppConfig,
  selectPrograms,
  selectSeries,
  selectTeachingSequences,
} from '../../core/store/appSlice';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';
import type { RootState } from '../../core/store/store';
import { ct, t } from '../../i18n';
import { Header } from '../header/Header';
import { BackToHomeSubHeader } from '../shared/BackToHomeSubHeader';
import { LoadingIndicator } from '../shared/LoadingIndicator';
import { Page, PageContent } from '../shared/Page';
import { PlayerUpdateBanner } from '../update/PlayerUpdateBanner';
import { ProgramList } from './ProgramList';

function matching(programs: Program[], search: string, title: (p: Program) => string): Program[] {
  const wanted = search.trim().toLocaleLowerCase();
  if (wanted === '') return programs;
  return programs.filter((program) => title(program).toLocaleLowerCase().includes(wanted));
}

export function HomePage() {
  const dispatch = useAppDispatch();
  const store = useStore<RootState>();
  const appConfig = useAppSelector(selectAppConfig);
  const programs = useAppSelector(selectPrograms) ?? [];
  const loading = useAppSelector((state) => state.app.loading);
  const [search, setSearch] = useState('');
  const refresh = (): void => {
    const { app } = store.getState();
    if (app.loading) return;
    dispatch(coreActions.loadStarted());
    void dispatch(reloadAction(appConfig, app.programs ?? [], app.userConfig));
  };
  return (
    <Page className="home-page" skin={appConfig.skin}>
      <Header
        doShowButtons
        doShowSearch
        doShowReload
        onSearchInputChange={setSearch}
        onRefresh={refresh}
      />
      <PageContent skin={appConfig.skin}>
        {loading ? (
          <LoadingIndicator />
        ) : (
          <ProgramList
            programs={matching(programs, search, appConfig.programTitleFormatter)}
            emptyText={ct('empty_library')}
          />
        )}
      </PageContent>
      <PlayerUpdateBanner />
    </Page>
  );
}

export function SequencesPage() {
  const dispatch = useAppDispatch();
  const store = useStore<RootState>();
  const appConfig = useAppSelector(selectAppConfig);
  const sequences = useAppSelector(selectTeachingSequences);
  const [search, setSearch] = useState('');
  const refresh = (): void => {
    dispatch(coreActions.loadStarted());
    void dispatch(reloadTeachingSequencesAction(appConfig, store.getState().app.teachingSequences));
  };
  return (
    <Page className="sequences-page" skin={appConfig.skin}>
      <Header
        doShowButtons
        doShowSearch
        doShowReload
        onSearchInputChange={setSearch}
        onRefresh={refresh}
      />
      <BackToHomeSubHeader
        title={t('tooltip.sequences')}
        skin={appConfig.skin.backToHomeSubHeader}
      />
      <PageContent hasSubHeader skin={appConfig.skin}>
        <ProgramList
          programs={matching(sequences, search, appConfig.programTitleFormatter)}
          emptyText={ct('empty_library')}
        />
      </PageContent>
      <PlayerUpdateBanner />
    </Page>
  );
}

export function SeriesPage() {
  const appConfig = useAppSelector(selectAppConfig);
  const series = useAppSelector(selectSeries);
  const [search, setSearch] = useState('');
  const episodes = Array.isArray(series?.videos) ? series.videos : [];
  return (
    <Page className="series-page" skin={appConfig.skin}>
      <Header doShowButtons doShowSearch onSearchInputChange={setSearch} />
      <BackToHomeSubHeader
        title={series ? appConfig.programTitleFormatter(series) : ''}
        skin={appConfig.skin.backToHomeSubHeader}
      />
      <PageContent hasSubHeader skin={appConfig.skin}>
        <ProgramList
          programs={matching(episodes, search, appConfig.programTitleFormatter)}
          emptyText={ct('empty_library')}
        />
      </PageContent>
    </Page>
  );
}

export function PlayerPage() {
  const appConfig = useAppSelector(selectAppConfig);
  const program = useAppSelector((state) => state.app.program);
  return (
    <Page className="player-page" skin={appConfig.skin}>
      <BackToHomeSubHeader
        title={program ? appConfig.programTitleFormatter(program) : t('tooltip.play')}
        skin={appConfig.skin.backToHomeSubHeader}
      />
      <PageContent hasSubHeader className="player-stage" skin={appConfig.skin}>
        <div className="player-surface" aria-hidden="true">
          <FontAwesomeIcon icon={faCirclePlay} size="5x" />
        </div>
      </PageContent>
    </Page>
  );
}
