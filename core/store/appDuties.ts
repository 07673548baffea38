// What the application frame does while it lives: prepare the local store, load the device
// key pair, watch the network, and send the queued statistics whenever the network is there.
// Started once when the frame is created and stopped when it ends.

import type { Dispatch } from '@reduxjs/toolkit';

import { t } from '../../i18n';
import { assertIsNull } from '../assert';
import { getOrCreateRSAKey } from '../localStore/deviceKey';
import { checkLocalStore } from '../localStore/localStorePaths';
import { getLogger } from '../logging/logger';
import { coreActions } from './appSlice';
import {
  askProbe,
  getConnectivityProbe,
  NetworkWatcher,
  type ReachabilityProbe,
} from './networkWatcher';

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
  /**
   * Shows a short notice (a toast) with the text, already in the current locale. A notice of
   * the network's state is shown as such, so that the offline one can stay until the
   * network is back rather than vanish while the user still needs to know.
   */
  notify(kind: NoticeKind, text: string, topic?: 'network'): void;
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
    // Asked afresh at each probe: a probe installed later is the one the watcher uses.
    probe: () => getConnectivityProbe()(),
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
 * The watcher's place is taken at once, so that a second start made while the first one waits
 * is refused; a stop made meanwhile ends the first one quietly.
 */
export const startAppDuties =
  (duties: AppDuties) =>
  async (dispatch: Dispatch, getState: OnlineState): Promise<void> => {
    assertIsNull(watcher);
    // Until the first probe has answered, what the watcher finds is taken without a notice:
    // a slow first probe must not turn starting offline into an announcement.
    let firstAnswerTaken = false;
    const created = new NetworkWatcher({
      probe: duties.probe,
      isOnline: () => getState().app.networkOnline,
      onChange: (online) => {
        if (firstAnswerTaken) {
          if (online) duties.notify('success', t('network.now_online'), 'network');
          else duties.notify('warning', t('network.now_offline'), 'network');
        }
        dispatch(coreActions.setNetwork(online));
        if (online) sendStatistics(duties);
      },
      period: duties.period,
    });
    watcher = created;
    const isCurrent = (): boolean => watcher === created;
    try {
      await duties.checkLocalStore();
      const key = await duties.getOrCreateRSAKey();
      if (!isCurrent()) return;
      dispatch(coreActions.setKey(key));
    } catch (error) {
      if (isCurrent()) watcher = null;
      throw error;
    }
    created.start();
    const online = await askProbe(duties.probe);
    if (!isCurrent()) return;
    firstAnswerTaken = true;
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
