// Where the queue finds the live download behind a uid of its lists. The objects are kept
// outside the state, by the registry of the same store (downloads/registry/), under the store's
// own `getState` function: the one handle that both a thunk and the store's owner hold.
import type { QueuedDownload } from './types';

export interface LiveDownloads {
  get(uid: string): QueuedDownload | undefined;
  values(): Iterable<QueuedDownload>;
}

const byStore = new WeakMap<object, LiveDownloads>();

/** The key of a store: its `getState`, only compared (a store's own never needs `this`). */
export type StoreKey = (this: void) => unknown;

/** The store's key, as the store's owner holds it. */
export function storeKeyOf(store: { getState(): unknown }): StoreKey {
  // eslint-disable-next-line @typescript-eslint/unbound-method -- compared, never called here
  return store.getState;
}

export function provideLiveDownloads(key: StoreKey, live: LiveDownloads): void {
  byStore.set(key, live);
}

export function liveDownloadsOf(key: StoreKey): LiveDownloads | undefined {
  return byStore.get(key);
}
