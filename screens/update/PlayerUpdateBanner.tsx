// The notice at the foot of a page that a newer player exists, decided once per run from the
// version the shell left in local storage. Its live region is in the page before its text,
// so that screen readers announce the text when it arrives (once per run: later pages show
// it at once, without saying it again). The banner lends its height to the page, whose
// scroll padding keeps a focused element clear of it.
import { faCircleUp } from '@fortawesome/free-solid-svg-icons';
import { FontAwesomeIcon } from '@fortawesome/react-fontawesome';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';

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

let announced = false;

/** Tests only: the next banner is announced again, as in a new run. */
export function resetBannerAnnouncementForTests(): void {
  announced = false;
}

export function PlayerUpdateBanner() {
  const [newVersion] = useState(readDecision);
  const [textShown, setTextShown] = useState(announced);
  const region = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (newVersion === undefined || textShown) return;
    announced = true;
    // On purpose after the first drawing: the region must be in the page before its text.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setTextShown(true);
  }, [newVersion, textShown]);

  useLayoutEffect(() => {
    const element = region.current;
    const page = element?.closest<HTMLElement>('.route-page');
    if (element == null || page == null || typeof ResizeObserver === 'undefined') return undefined;
    const lend = (): void => {
      page.style.setProperty('--update-banner-height', `${element.offsetHeight}px`);
    };
    lend();
    const observer = new ResizeObserver(lend);
    observer.observe(element);
    return () => {
      observer.disconnect();
      page.style.removeProperty('--update-banner-height');
    };
  }, [textShown]);

  if (newVersion === undefined) return null;
  return (
    <div
      ref={region}
      className={textShown ? 'update-banner' : 'update-banner update-banner-pending'}
      role="status"
    >
      {textShown && (
        <>
          <FontAwesomeIcon icon={faCircleUp} className="update-banner-icon" aria-hidden="true" />
          <div>
            <h2 className="update-banner-title">
              {t('popups.update_required.title', { newVersion })}
            </h2>
            <small className="update-banner-message">{t('popups.update_required.message')}</small>
          </div>
        </>
      )}
    </div>
  );
}
