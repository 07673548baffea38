// The episodes of the series opened from its card, each as a program card showing the series'
// poster; the search filters them by title (accents kept).
import { useMemo, useState } from 'react';

import { selectAppConfig, selectSeries } from '../../core/store/appSlice';
import { useAppSelector } from '../../core/store/hooks';
import { t } from '../../i18n';
import { CardList } from '../cards/CardList';
import { Header } from '../header/Header';
import { buildSearchIndex, listedEpisodes, searchUids } from '../home/librarySearch';
import { BackToHomeSubHeader } from '../shared/BackToHomeSubHeader';
import { LoadingIndicator } from '../shared/LoadingIndicator';
import { Page, PageContent } from '../shared/Page';

/**
 * Draws the episodes of the series held in the store and narrows them by the typed title. The
 * episode list feeds the index, the search returns uids, and only episodes whose uid is among them
 * stay, in their original order; a null result stands for no search and keeps them all. Until the
 * store has a series, the page is only a loading indicator.
 */
export function SeriesPage() {
  const appConfig = useAppSelector(selectAppConfig);
  const series = useAppSelector(selectSeries);
  const [searchText, setSearchText] = useState('');
  // Runs while the series is still undefined too, because the hooks come before the check for it.
  const episodes = useMemo(() => listedEpisodes(series), [series]);
  const index = useMemo(() => buildSearchIndex(episodes, false), [episodes]);

  const onSearch = (text: string): void => setSearchText(text);
  const result = useMemo(() => searchUids(index, searchText), [index, searchText]);
  const shown = useMemo(() => {
    if (result === null) return episodes;
    const matches = new Set(result);
    return episodes.filter((episode) => episode.uid !== undefined && matches.has(episode.uid));
  }, [episodes, result]);

  // This return must stay below the hooks: React needs the same hooks in the same order on each
  // render, and the series may arrive after the first one.
  if (series === undefined) {
    return (
      <Page className="series-page" skin={appConfig.skin}>
        <LoadingIndicator className="list-page-loading" />
      </Page>
    );
  }
  const title = appConfig.programTitleFormatter(series);
  return (
    <Page className="series-page" skin={appConfig.skin}>
      <Header doShowButtons doShowSearch onSearchInputChange={onSearch} />
      <BackToHomeSubHeader title={title} skin={appConfig.skin.backToHomeSubHeader} />
      <PageContent hasSubHeader skin={appConfig.skin}>
        {shown.length === 0 && result !== null ? (
          <p className="no-search-result" role="status">
            {t('video.no_search_result', { query: searchText })}
          </p>
        ) : (
          <CardList programs={shown} parentSeriesProgram={series} label={title} />
        )}
      </PageContent>
    </Page>
  );
}
