// The update check and its French dialogs, run after each completed load of the page: ask the
// platform's update client, leave the newest version in the page's local storage for the
// banner, offer to install, download on request and restart into the new version.
import { LATEST_VERSION_ITEM } from '../bridge/channel';
import { assert } from '../core/assert';
import { getLogger } from '../core/logging/logger';
import type { ShellHost, ShellWindow, UpdateInfo } from './ShellHost';

// Only the shell process may drive the updater; a page has a document, the shell has none.
assert(
  typeof document === 'undefined',
  "AutoUpdater is (not yet) meant to be called from another process from 'main'",
);

const logger = getLogger('autoUpdate');

export const updateTexts = {
  offerTitle: 'Nouvelle version',
  offerMessage: 'Une mise à jour de ce lecteur existe.',
  install: 'Installer',
  cancel: 'Annuler',
  installTitle: 'Installation de la mise à jour',
  downloadFailed: [
    'Échec du téléchargement de la mise à jour',
    '',
    'Vérifiez votre connexion internet.',
    "Si le problème persiste, procédez à la désinstallation du lecteur. Puis téléchargez de nouveau l'installeur depuis le site du service.",
  ].join('\n'),
  downloaded:
    'La mise à jour a été téléchargée, le lecteur doit être redémarré pour son installation',
} as const;

export function offerMessage(currentVersion: string, newVersion: string): string {
  if (newVersion === '') return updateTexts.offerMessage;
  return (
    `${updateTexts.offerMessage}\n` +
    `Version actuelle: ${currentVersion}. Nouvelle version disponible: ${newVersion}`
  );
}

export interface AutoUpdate {
  /** The newer version, or false when there is none; fails when the check fails. */
  checkForUpdate(): Promise<UpdateInfo | false>;
  downloadUpdate(): Promise<UpdateInfo>;
  /** Quits and installs on the next turn of the event loop. */
  quitAndInstallUpdate(): void;
  /** The whole flow; it never fails, whatever the update service does. */
  runUpdateFlow(window: ShellWindow): Promise<void>;
}

export interface AutoUpdateHooks {
  /**
   * Runs just before quit-and-install. The installer closes the windows before the app's
   * before-quit event, so the shell must know it is quitting first, or macOS would only hide
   * the window and the update would never install.
   */
  beforeInstall?: () => void;
}

export function createAutoUpdate(host: ShellHost, hooks: AutoUpdateHooks = {}): AutoUpdate {
  const client = host.updates;

  async function checkForUpdate(): Promise<UpdateInfo | false> {
    let info: UpdateInfo | null;
    try {
      info = await client.checkForUpdates();
    } catch (error) {
      logger.error('The check for the availability of an update failed!');
      throw error;
    }
    if (info === null) {
      logger.info('No update is available for the Offline Player.');
      return false;
    }
    logger.info('An update is available for the Offline Player.', 'New version is:', info.version);
    return info;
  }

  async function downloadUpdate(): Promise<UpdateInfo> {
    let info: UpdateInfo;
    try {
      info = await client.downloadUpdate();
    } catch (error) {
      logger.error('The download of the update failed!');
      throw error;
    }
    logger.info(`The update ${info.version} has been successfully downloaded`);
    return info;
  }

  function quitAndInstallUpdate(): void {
    setImmediate(() => {
      hooks.beforeInstall?.();
      client.quitAndInstall();
    });
  }

  async function flow(window: ShellWindow): Promise<void> {
    if (!(await host.app.isOnline())) return;
    const info = await checkForUpdate().catch(() => false as const);
    if (info === false) return;
    try {
      await window.setLocalStorageItem(LATEST_VERSION_ITEM, info.version);
    } catch (error) {
      // The banner is a hint; the offer to install matters more.
      logger.warn(`Could not store ${LATEST_VERSION_ITEM} in the page`, error);
    }
    const answer = await host.showMessageBox({
      type: 'info',
      title: updateTexts.offerTitle,
      message: offerMessage(host.app.version, info.version),
      buttons: [updateTexts.install, updateTexts.cancel],
      // Escape and the close button mean "Annuler", never "Installer".
      cancelIndex: 1,
    });
    if (answer !== 0) return;
    try {
      await downloadUpdate();
    } catch {
      await host.showMessageBox({
        type: 'error',
        title: updateTexts.installTitle,
        message: updateTexts.downloadFailed,
      });
      return;
    }
    await host.showMessageBox({
      type: 'info',
      title: updateTexts.installTitle,
      message: updateTexts.downloaded,
    });
    quitAndInstallUpdate();
  }

  return {
    checkForUpdate,
    downloadUpdate,
    quitAndInstallUpdate,
    runUpdateFlow: (window) =>
      flow(window).catch((error: unknown) => {
        logger.error('The update flow failed', error);
      }),
  };
}
