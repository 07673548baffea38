// The notice at the foot of a page that a newer player exists, decided once per run from the
// version the shell left in local storage.
import { faCircleUp } from '@fortawesome/free-solid-svg-icons';
import { FontAwesomeIcon } from '@fortawesome/react-fontawesome';
import { useState } from 'react';

import { getUpdateBannerVersion } from '../../core/update/updateBanner';
import { t } from '../../i18n';
import './PlayerUpdateBanner.css';

function readDecision(): string | undefined {
  try {
    return getUpdateBannerVersion();
  } catch {
    // No local storage (a page without an origin): nothing to announce.
    return undefined;
  }
}

export function PlayerUpdateBanner() {
  const [newVersion] = useState(readDecision);
  if (newVersion === undefined) return null;
  return (
    <aside className="update-banner" role="status">
      <FontAwesomeIcon icon={faCircleUp} className="update-banner-icon" aria-hidden="true" />
      <div>
        <h2 className="update-banner-title">{t('popups.update_required.title', { newVersion })}</h2>
        <small className="update-banner-message">{t('popups.update_required.message')}</small>
      </div>
    </aside>
  );
}
