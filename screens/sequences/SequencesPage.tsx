// The user's teaching sequences as program cards, with the accent-folding title search and the
// reload that fetches new sequences (pausing every running download first).
import { useMemo, useState } from 'react';
import { useStore } from 'react-redux';

import { assertIsDefined } from '../../core/assert';
import { reloadTeachingSequencesAction } from '../../core/library/libraryActions';
import { getLogger } from '../../core/logging/logger';
import {
  selectAppConfig,
  selectIsLoading,
  selectTeachingSequences,
  selectUserConfig,
  startLoading,
} from '../../core/store/appSlice';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';
import type { RootState } from '../../core/store/store';
import { t } from '../../i18n';
import { CardList } from '../cards/CardList';
import { EmptyLibraryText } from '../cards/EmptyLibraryText';
import { Header } from '../header/Header';
import { buildSearchIndex, isListed, searchUids } from '../home/librarySearch';
import { BackToHomeSubHeader } from '../shared/BackToHomeSubHeader';
import { LoadingIndicator } from '../shared/LoadingIndicator';
import { Page, PageContent } from '../shared/Page';
import { PlayerUpdateBanner } from '../update/PlayerUpdateBanner';

/**
 * Shows the signed-in user's teaching sequences; the only state of its own is the search text. The
 * store's list is narrowed to listed items that all carry a uid, the search index is built from
 * that same list, the search gives back uids, and these pick the cards to draw. Each step is
 * memoised on the one before it. The reload stands beside this chain: it only dispatches, and a
 * new list reaches the page through the store.
 */
const logger = getLogger('SequencesPage');

export function SequencesPage() {
  const dispatch = useAppDispatch();
  const store = useStore<RootState>();
  const appConfig = useAppSelector(selectAppConfig);
  const userConfig = useAppSelector(selectUserConfig);
  const loading = useAppSelector(selectIsLoading);
  const sequences = useAppSelector(selectTeachingSequences);
  const [searchText, setSearchText] = useState('');
  // A missing configuration has to throw here: more hooks follow, and an early return would change
  // their number between two renders.
  assertIsDefined(userConfig, 'The teaching sequences need a signed-in user');

  // Sequences kept from a sign-in come without a uid, and an item without one could never be
  // found by the search: those get one made from their id, for this page only.
  const listed = useMemo(
    () =>
      (sequences ?? [])
        .filter(isListed)
        .map((item) =>
          item.uid !== undefined && item.uid !== ''
            ? item
            : { ...item, uid: `sequence-${String(item.id)}` },
        ),
    [sequences],
  );
  const index = useMemo(() => buildSearchIndex(listed, true), [listed]);
  const onSearch = (text: string): void => setSearchText(text);
  const result = useMemo(() => searchUids(index, searchText), [index, searchText]);
  // A null result means that no search is in force, so the whole list shows; an empty array is a
  // search without a match. The filter keeps the list's own order, not the order of the result.
  const shown = useMemo(() => {
    if (result === null) return listed;
    const matches = new Set(result);
    return listed.filter((item) => item.uid !== undefined && matches.has(item.uid));
  }, [listed, result]);

  const reload = (): void => {
    const { app } = store.getState();
    // Read from the store at the moment of the click, not from the last render, so that a second
    // click in quick succession does not start a second reload.
    if (app.loading) return;
    dispatch(startLoading());
    dispatch(reloadTeachingSequencesAction(app.appConfig, app.teachingSequences)).catch(
      (error: unknown) => logger.error('The teaching-sequence reload failed:', error),
    );
  };

  let content;
  // The order of the cases matters: while loading the list may still be empty, and an empty
  // library must not be reported as a search without a match.
  if (loading) content = <LoadingIndicator className="list-page-loading" />;
  else if ((sequences ?? []).length === 0) content = <EmptyLibraryText />;
  else if (shown.length === 0 && result !== null)
    content = (
      <p className="no-search-result" role="status">
        {t('video.no_search_result', { query: searchText })}
      </p>
    );
  else content = <CardList programs={shown} label={t('tooltip.sequences')} />;

  return (
    <Page className="sequences-page" skin={appConfig.skin}>
      <Header
        doShowButtons
        doShowSearch
        doShowReload
        onSearchInputChange={onSearch}
        onRefresh={reload}
      />
      <BackToHomeSubHeader
        title={t('tooltip.sequences')}
        skin={appConfig.skin.backToHomeSubHeader}
      />
      <PageContent hasSubHeader skin={appConfig.skin}>
        {content}
      </PageContent>
      <PlayerUpdateBanner />
    </Page>
  );
}
