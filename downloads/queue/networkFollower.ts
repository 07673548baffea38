// The application's network watcher speaks to every live download: each change of the state's
// network flag is told to every download of both lists (networkDown, networkUp), whatever
// screen is shown, so that a download whose card is not on screen pauses and resumes too. A
// live download outside the lists (made for a card, not started) only takes the flag, so that
// it starts with the network's word of now.
import { getLogger } from '../../core/logging/logger';
import { liveDownloadsOf, storeKeyOf } from './liveDownloads';
import type { DownloadState } from './types';

const logger = getLogger('DownloadQueue');

interface FollowedState {
  app: DownloadState & { networkOnline?: boolean };
}

interface FollowedStore {
  getState(): FollowedState;
  subscribe(listener: () => void): () => void;
}

/** Followed stores, each once, however many ask (the store's owner and its download registry). */
const following = new WeakMap<object, { askers: number; stop: () => void }>();

/** Starts following (once per store); yields the function that stops it for this caller. */
export function followNetworkForDownloads(store: FollowedStore): () => void {
  const key = storeKeyOf(store);
  const followed = following.get(key) ?? { askers: 0, stop: tellDownloads(store) };
  following.set(key, followed);
  followed.askers += 1;
  let stopped = false;
  return () => {
    if (stopped) return;
    stopped = true;
    followed.askers -= 1;
    if (followed.askers > 0) return;
    followed.stop();
    following.delete(key);
  };
}

function tellDownloads(store: FollowedStore): () => void {
  let online = store.getState().app.networkOnline;
  return store.subscribe(() => {
    const { networkOnline, downloadQueue, pausedDownloads } = store.getState().app;
    if (networkOnline === undefined || networkOnline === online) return;
    online = networkOnline;
    const queued = new Set([...downloadQueue, ...pausedDownloads]);
    // A download that changes lists while it is told is told once: the set is taken first.
    for (const download of [...(liveDownloadsOf(storeKeyOf(store))?.values() ?? [])]) {
      try {
        const uid = download.program?.uid;
        if (uid === undefined || !queued.has(uid)) download.networkOnline = networkOnline;
        else if (networkOnline) download.networkUp?.();
        else download.networkDown?.();
      } catch (error) {
        logger.error('A download could not be told of the network', error);
      }
    }
  });
}
