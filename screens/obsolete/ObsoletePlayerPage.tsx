// The page retired platforms show at "/home": this player is no longer supported, and the four
// steps to install the new one, with the service's address opened in the user's browser.
import { faArrowUpRightFromSquare, faTriangleExclamation } from '@fortawesome/free-solid-svg-icons';
import { FontAwesomeIcon } from '@fortawesome/react-fontawesome';
import { useState } from 'react';

import { remoteShell } from '../../bridge/remote';
import { selectAppConfig } from '../../core/store/appSlice';
import { useAppSelector } from '../../core/store/hooks';
import { t } from '../../i18n';
import { Header } from '../header/Header';
import { Page, PageContent } from '../shared/Page';
import { PlayerUpdateBanner } from '../update/PlayerUpdateBanner';
import './ObsoletePlayerPage.css';

/**
 * Draws a fixed notice from the application configuration in the store and dispatches nothing. Its
 * one action is the address button, which hands the URL to the shell instead of navigating this
 * page away. The warning paragraph names the section through its id, so that id and
 * aria-labelledby must change together. The update banner sits beside the content, not inside it.
 */
export function ObsoletePlayerPage() {
  const appConfig = useAppSelector(selectAppConfig);
  // The initialiser runs only on the first drawing, so the address shown and the one opened stay
  // the same for as long as the page is mounted, even if the configuration changes. The skin, read
  // from appConfig at each drawing, does follow such a change.
  const [serviceURL] = useState(() => appConfig.serviceURL);
  return (
    <Page className="obsolete-page" skin={appConfig.skin}>
      <Header />
      <PageContent className="obsolete-content" skin={appConfig.skin}>
        <section className="obsolete-warning" aria-labelledby="obsolete-warning-text">
          <FontAwesomeIcon
            icon={faTriangleExclamation}
            className="obsolete-warning-icon"
            size="2x"
            aria-hidden="true"
          />
          <div>
            <p id="obsolete-warning-text" className="obsolete-warning-text">
              {t('obsolete_player.warning_message')}
            </p>
            <ol className="obsolete-steps">
              <li>{t('obsolete_player.updateStep1')}</li>
              <li>{t('obsolete_player.updateStep2')}</li>
              <li>
                {t('obsolete_player.updateStep3')}{' '}
                <button
                  type="button"
                  className="service-link"
                  onClick={() => remoteShell.openExternal(serviceURL)}
                >
                  {serviceURL}
                  <FontAwesomeIcon icon={faArrowUpRightFromSquare} aria-hidden="true" />
                </button>
              </li>
              <li>{t('obsolete_player.updateStep4')}</li>
            </ol>
          </div>
        </section>
      </PageContent>
      <PlayerUpdateBanner />
    </Page>
  );
}
