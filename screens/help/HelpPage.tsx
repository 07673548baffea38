// The help pages: the platform's pictures one after the other, full window; a click shows the
// next one, and a click on the last one goes home.
import { useEffect, useRef } from 'react';

import {
  initializeHelpPage,
  selectHelpImageIndex,
  selectHelpImageURL,
  setNextHelpPath,
} from '../../core/store/helpSlice';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';
import { t } from '../../i18n';
import { PlayerUpdateBanner } from '../update/PlayerUpdateBanner';
import './HelpPage.css';

export function HelpPage() {
  const dispatch = useAppDispatch();
  const imageURL = useAppSelector(selectHelpImageURL);
  const index = useAppSelector(selectHelpImageIndex);

  const picture = useRef<HTMLButtonElement>(null);
  const hasPicture = imageURL !== undefined;

  useEffect(() => {
    dispatch(initializeHelpPage());
  }, [dispatch]);

  // The page has nothing else to reach: the keyboard walks the pictures at once (Enter, Space).
  useEffect(() => {
    if (hasPicture) picture.current?.focus();
  }, [hasPicture]);

  return (
    <div className="help-page">
      {imageURL !== undefined && (
        <button
          ref={picture}
          type="button"
          className="help-picture"
          aria-label={`${t('tooltip.help')} ${index}`}
          onClick={() => dispatch(setNextHelpPath())}
        >
          <img src={imageURL} alt="" data-help-index={index} />
        </button>
      )}
      <div className="help-banner">
        <PlayerUpdateBanner />
      </div>
    </div>
  );
}
