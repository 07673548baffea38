// The application's network watcher speaks to every live download: each change of the state's
// network flag is told to every download of both lists (networkDown, networkUp), whatever
// screen is shown, so that a download whose card is not on screen pauses and resumes too.
import { getLogger } from '../../core/logging/logger';
import type { QueuedDownload } from './types';

const logger = getLogger('DownloadQueue');

interface FollowedState {
  app: {
    networkOnline?: boolean;
    downloadQueue: QueuedDownload[];
    pausedDownloads: QueuedDownload[];
  };
}

interface FollowedStore {
  getState(): FollowedState;
  subscribe(listener: () => void): () => void;
}

/** Starts following; yields the function that stops it. */
export function followNetworkForDownloads(store: FollowedStore): () => void {
  let online = store.getState().app.networkOnline;
  return store.subscribe(() => {
    const { networkOnline, downloadQueue, pausedDownloads } = store.getState().app;
    if (networkOnline === undefined || networkOnline === online) return;
    online = networkOnline;
    // A download that changes lists while it is told is told once.
    for (const download of new Set([...downloadQueue, ...pausedDownloads])) {
      try {
        if (networkOnline) download.networkUp?.();
        else download.networkDown?.();
      } catch (error) {
        logger.error('A download could not be told of the network', error);
      }
    }
  });
}
