// Telling the user a download completed: the window's frame flashes until the window gains
// the focus, and a desktop notification (clicking it focuses the window) names the program.
import { remoteWindow } from '../bridge/remote';
import { getLogger } from '../core/logging/logger';
import type { AppConfiguration } from '../core/platforms/AppConfiguration';
import type { Program } from '../core/program';
import { t } from '../i18n/index';

const logger = getLogger('Download');

export function tellDownloadComplete(appConfig: AppConfiguration, program: Program): void {
  try {
    remoteWindow.onceFocused(() => remoteWindow.flashFrame(false));
    remoteWindow.flashFrame(true);
  } catch (error) {
    logger.debug('No window to flash', error);
  }
  if (typeof Notification === 'undefined') return;
  try {
    const notification = new Notification(appConfig.programTitleFormatter(program), {
      body: t('download_complete_notification'),
      icon: appConfig.skin.posterFallbackURL,
      silent: false,
    });
    notification.onclick = () => remoteWindow.focus();
  } catch (error) {
    logger.warn('The desktop notification could not be shown', error);
  }
}
