// What the application frame does while it lives: prepare the local store, load the device
// key pair, watch the network, and send the queued statistics whenever the network is there.
// Started once when the frame is created and stopped when it ends.

import type { Dispatch } from '@reduxjs/toolkit';

import { assertIsNull } from '../assert';
import { getOrCreateRSAKey } from '../localStore/deviceKey';
import { checkLocalStore } from '../localStore/localStorePaths';
import { getLogger } from '../logging/logger';
import { coreActions } from './appSlice';
import { createReachabilityProbe, NetworkWatcher, type ReachabilityProbe } from './networkWatcher';

const logger = getLogger('App');

export type NoticeKind = 'success' | 'warning';

export interface AppDuties {
  /** Creates the local store folders that are missing. */
  checkLocalStore(): unknown;
  /** Loads the device key pair, creating and storing it the first time. */
  getOrCreateRSAKey(): Promise<CryptoKeyPair>;
  probe: ReachabilityProbe;
  /**
   * Sends the statistics queued while offline. The statistics sender is not part of the
   * state code; until it is installed this hook does nothing.
   */
  sendLocalStatistics(): unknown;
  /** Shows a short notice; the text is the catalogue's. */
  notify(kind: NoticeKind, keyPath: 'network.now_online' | 'network.now_offline'): void;
  period?: number;
}

/**
 * The duties over the real local store and the configured reachability address. The
 * statistics sender is installed later; without one, nothing is sent.
 */
export function createAppDuties(
  notify: AppDuties['notify'],
  sendLocalStatistics: AppDuties['sendLocalStatistics'] = () => undefined,
): AppDuties {
  return {
    checkLocalStore,
    getOrCreateRSAKey,
    probe: createReachabilityProbe(),
    sendLocalStatistics,
    notify,
  };
}

type OnlineState = () => { app: { networkOnline: boolean } };

let watcher: NetworkWatcher | null = null;

function sendStatistics(duties: AppDuties): void {
  Promise.resolve()
    .then(() => duties.sendLocalStatistics())
    .catch((error: unknown) => {
      logger.error('Sending the queued statistics failed', error);
    });
}

/**
 * Runs the frame's start: folders, key pair, watcher, then one probe whose answer is taken
 * without a notice (the state starts as online, so starting offline is no news to announce).
 */
export const startAppDuties =
  (duties: AppDuties) =>
  async (dispatch: Dispatch, getState: OnlineState): Promise<void> => {
    assertIsNull(watcher);
    await duties.checkLocalStore();
    const key = await duties.getOrCreateRSAKey();
    dispatch(coreActions.setKey(key));
    const started = new NetworkWatcher({
      probe: duties.probe,
      isOnline: () => getState().app.networkOnline,
      onChange: (online) => {
        duties.notify(
          online ? 'success' : 'warning',
          online ? 'network.now_online' : 'network.now_offline',
        );
        dispatch(coreActions.setNetwork(online));
        if (online) sendStatistics(duties);
      },
      period: duties.period,
    });
    watcher = started;
    started.start();
    const online = await duties.probe().catch(() => false);
    if (watcher !== started) return;
    dispatch(coreActions.setNetwork(online));
    if (online) sendStatistics(duties);
  };

/** Ends the watcher; the frame can be started again afterwards. */
export function stopAppDuties(): void {
  watcher?.stop();
  watcher = null;
}

export function isNetworkWatcherRunning(): boolean {
  return watcher?.isRunning ?? false;
}
