// The library screen: one card per program that can be downloaded, the title search over the
// whole library, and the reload (button, start of the page, deep-link sign-in).
import { useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { useStore } from 'react-redux';

import { shellNotifications } from '../../bridge/remote';
import { assertIsDefined } from '../../core/assert';
import { reloadAction } from '../../core/library/libraryActions';
import { verifyOrDownloadTrailer } from '../../core/localStore/trailer';
import { getLogger } from '../../core/logging/logger';
import type { Program } from '../../core/program';
import {
  selectAppConfig,
  selectIsLoading,
  selectNetworkOnline,
  selectPrograms,
  selectRefreshPrograms,
  startLoading,
} from '../../core/store/appSlice';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';
import type { RootState } from '../../core/store/store';
import { t } from '../../i18n';
import { cardsDrawnAtTheTop, CardList } from '../cards/CardList';
import { EmptyLibraryText } from '../cards/EmptyLibraryText';
import { Header } from '../header/Header';
import { LoadingIndicator } from '../shared/LoadingIndicator';
import { Page, PageContent } from '../shared/Page';
import { PlayerUpdateBanner } from '../update/PlayerUpdateBanner';
import { lookAheadPosters } from '../cards/posterFiles';
import { buildSearchIndex, isListed, matchingPrograms } from './librarySearch';
import './HomePage.css';

const logger = getLogger('HomePage');

/** The reload waits this long after the page or a deep-link sign-in asks for it. */
export const RELOAD_DELAY_MS = 200;

/**
 * One shared array, so that a store without a library gives the same reference at each render and
 * the memos on programs do not recompute.
 */
const noPrograms: Program[] = [];

export function HomePage() {
  const dispatch = useAppDispatch();
  const store = useStore<RootState>();
  const appConfig = useAppSelector(selectAppConfig);
  const loading = useAppSelector(selectIsLoading);
  const programs = useAppSelector(selectPrograms) ?? noPrograms;
  const [searchText, setSearchText] = useState('');

  const reload = useCallback((): void => {
    const { app } = store.getState();
    if (app.loading) return;
    assertIsDefined(app.userConfig, 'A library reload needs a signed-in user');
    const { userConfig } = app;
    dispatch(startLoading());
    dispatch(reloadAction(app.appConfig, app.programs ?? [], userConfig)).catch((error: unknown) =>
      logger.error('The library reload failed:', error),
    );
    verifyOrDownloadTrailer(app.appConfig, userConfig).catch((error: unknown) =>
      logger.warn('The trailer check failed:', error),
    );
  }, [dispatch, store]);

  // At the start of the page, and at each deep-link sign-in while it is shown.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const reloadSoon = useCallback((): void => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      reload();
    }, RELOAD_DELAY_MS);
    timers.current.add(timer);
  }, [reload]);
  useEffect(() => {
    const { app } = store.getState();
    if (selectNetworkOnline(store.getState()) && selectRefreshPrograms(store.getState())) {
      assertIsDefined(app.userConfig, 'A library reload needs a signed-in user');
      reloadSoon();
    }
    const stop = shellNotifications.onDeepLink(() => reloadSoon());
    const pending = timers.current;
    return () => {
      stop();
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, [reloadSoon, store]);

  const listed = useMemo(() => programs.filter(isListed), [programs]);
  const index = useMemo(() => buildSearchIndex(listed, true), [listed]);
  const handleSearchInputChange = useCallback(
    (text: string): void => {
      setSearchText(text);
      // The posters of the first cards are fetched while the list is drawn, not after.
      lookAheadPosters(matchingPrograms(listed, index, text, cardsDrawnAtTheTop()), appConfig);
    },
    [listed, index, appConfig],
  );
  // The cards follow the text at a lower priority than the typing: the field takes each key
  // at once, and a list still being drawn for an older text is dropped for the newer one.
  const shownText = useDeferredValue(searchText);
  // Derived, so that the filter also follows a library replaced by a reload or a subtitle choice.
  const shown = useMemo(
    () => matchingPrograms(listed, index, shownText),
    [listed, index, shownText],
  );

  let content;
  if (loading) {
    content = <LoadingIndicator className="home-loading" />;
  } else if (listed.length === 0) {
    content = <EmptyLibraryText />;
  } else if (shown.length === 0) {
    content = (
      <p className="no-search-result" role="status">
        {t('video.no_search_result', { query: shownText })}
      </p>
    );
  } else {
    content = <CardList programs={shown} />;
  }

  return (
    <Page className="home-page" skin={appConfig.skin}>
      <Header
        doShowButtons
        doShowSearch
        doShowReload
        onSearchInputChange={handleSearchInputChange}
        onRefresh={reload}
      />
      <PageContent skin={appConfig.skin}>{content}</PageContent>
      <PlayerUpdateBanner />
    </Page>
  );
}
