// The help pages: the platform's pictures one after the other, full window; a click shows the
// next one, and a click on the last one goes home.
import { useEffect, useRef } from 'react';
import { replace } from 'redux-first-history';

import { getLogger } from '../../core/logging/logger';
import { selectAppConfig } from '../../core/store/appSlice';

import {
  initializeHelpPage,
  selectHelpImageIndex,
  selectHelpImageURL,
  setNextHelpPath,
} from '../../core/store/helpSlice';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';
import { t } from '../../i18n';
import { PlayerUpdateBanner } from '../update/PlayerUpdateBanner';

const logger = getLogger('HelpPage');
import './HelpPage.css';

export function HelpPage() {
  const dispatch = useAppDispatch();
  const imageURL = useAppSelector(selectHelpImageURL);
  const index = useAppSelector(selectHelpImageIndex);
  const { skin } = useAppSelector(selectAppConfig);

  const picture = useRef<HTMLButtonElement>(null);
  const hasPicture = imageURL !== undefined;

  // A platform without help pages has no help route to speak of: its link is never shown, and
  // a path that names it anyway leads home rather than to a failure.
  const hasHelpPages = skin.getHelpImageURL(1) != null;
  useEffect(() => {
    if (!hasHelpPages) {
      logger.warn('This platform has no help pages: going home');
      dispatch(replace('/home'));
      return;
    }
    dispatch(initializeHelpPage());
  }, [dispatch, hasHelpPages]);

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
