// UpdateClient over electron-updater. Automatic download is off: the shell downloads only
// when the user chose "Installer". The updater logs through the shell's "autoUpdate" logger.
import type { AppUpdater } from 'electron-updater';

import { getLogger } from '../../../core/logging/logger';
import { Emitter } from '../../emitter';
import type { UpdateClient, UpdateClientEvents, UpdateInfo } from '../../ShellHost';

export type UpdaterLike = Pick<
  AppUpdater,
  | 'autoDownload'
  | 'allowPrerelease'
  | 'allowDowngrade'
  | 'logger'
  | 'checkForUpdates'
  | 'downloadUpdate'
  | 'quitAndInstall'
  | 'on'
>;

export function createElectronUpdateClient(updater: UpdaterLike): UpdateClient {
  updater.autoDownload = false;
  // Only a release newer than ours is ever offered, whatever the feed says.
  updater.allowPrerelease = false;
  updater.allowDowngrade = false;
  updater.logger = getLogger('autoUpdate');
  const events = new Emitter<UpdateClientEvents>();
  updater.on('error', (error) => events.emit('error', error));
  updater.on('checking-for-update', () => events.emit('checking-for-update'));
  updater.on('update-available', (info) =>
    events.emit('update-available', { version: info.version }),
  );
  updater.on('update-not-available', () => events.emit('update-not-available'));
  updater.on('download-progress', (progress) => events.emit('download-progress', progress.percent));
  updater.on('update-downloaded', (info) =>
    events.emit('update-downloaded', { version: info.version }),
  );

  let found: UpdateInfo | undefined;
  return {
    async checkForUpdates() {
      // null: the updater is inactive (an unpacked development run), so nothing is offered.
      const result = await updater.checkForUpdates();
      found = result?.isUpdateAvailable ? { version: result.updateInfo.version } : undefined;
      return found ?? null;
    },
    async downloadUpdate() {
      if (found === undefined) throw new Error('No update was found to download');
      await updater.downloadUpdate();
      return found;
    },
    quitAndInstall: () => updater.quitAndInstall(),
    on: (event, listener) => events.on(event, listener),
  };
}
