// The one place where the routes of every external interface are registered, in match order.
import type { Route } from '../http';
import type { ServiceState } from '../state';
import { annotationRoutes } from './annotations';
import { downloadPlaylistRoutes } from './downloadPlaylist';
import { libraryRoutes } from './library';
import { oauthRoutes } from './oauth';
import { posterRoutes } from './posters';
import { segmentRoutes } from './segments';
import { serviceApiRoutes } from './serviceApi';
import { siteRoutes } from './site';
import { statisticsRoutes } from './statistics';
import { subtitleRoutes } from './subtitles';
import { teachingSequenceRoutes } from './teachingSequences';
import { trailerRoutes } from './trailer';

/**
 * Spreads the groups into one flat array, so where two patterns accept the same path the earlier
 * entry comes first in the order. Groups called with `state` share that one object, while the
 * others are built without it. A new group belongs above any entry whose pattern would also accept
 * its paths.
 */
export function createRoutes(state: ServiceState): Route[] {
  return [
    ...libraryRoutes(),
    ...teachingSequenceRoutes(),
    ...posterRoutes(),
    ...downloadPlaylistRoutes(state),
    ...segmentRoutes(),
    ...subtitleRoutes(),
    ...annotationRoutes(),
    ...trailerRoutes(state),
    ...oauthRoutes(state),
    ...serviceApiRoutes(state),
    ...statisticsRoutes(state),
    ...siteRoutes(state),
  ];
}
